/** What the screens read of the plans: a member's day by time point and by drug, the guide, the editor's record. */
import type { Member } from './members.ts';
import {
  type DayPlan,
  doseDates,
  doseRuns,
  type Plan,
  planOn,
  runsOn,
  takingState,
  versionAt,
} from './plan.ts';

type TakeState = '1' | '0';

/** One drug at one time point of the dial. */
export interface DialDose {
  name: string;
  guideDrugID: string;
  productDrugID: string;
  dose: string;
  doseUnitID: string;
  takeState: TakeState;
}

/** One day's reminders for the dial: the time points and, for each, its drugs. */
export interface DayRecord {
  timearr: string[];
  drugarr: DialDose[][];
}

/** One drug of the schedule's day by drug. */
export interface DayEntry {
  guideDrugID: string;
  productDrugID: string;
  drugName: string;
  /** The catalogue's dosage form text; empty when unknown (a hand-entered drug). */
  form: string;
  /** The catalogue's strength; empty when unknown. */
  strength: string;
  usage: string;
  Unit: string;
  /** The day's time points joined with ","; `takeState` holds one state per time point. */
  takeTimes: string;
  takeState: string;
}

export interface TimeGroup {
  timePoint: string;
  drugInfo: Array<{
    guideDrugID: string;
    productDrugID: string;
    drugName: string;
    /** The catalogue's strength; empty when unknown. */
    strength: string;
    takeState: TakeState;
  }>;
}

/** The plan editor's record of one plan on one date. */
export interface DrugPlanRecord {
  guideDrugID: string;
  productDrugID: string;
  drugName: string;
  doseUnitID: string;
  dose: string;
  time: string;
  begin: string;
  end: string;
  interval: string;
  remark: string;
  takeState: string;
}

/** One drug of the time-point guide. */
export interface GuideEntry {
  guideDrugID: string;
  productDrugID: string;
  drugName: string;
  /** The catalogue's dosage form text; empty when unknown. */
  form: string;
  usage: string;
  Unit: string;
  notelist: Array<{ note: string }>;
}

/** The usage line of a plan on a date; the screens append the unit name of `Unit`. */
function usageOf(day: DayPlan): { usage: string; Unit: string } {
  const freq = `一日${day.times.length}次`;
  if (day.dose === '') return { usage: freq, Unit: '' };
  return { usage: `${freq}，每次${day.dose}`, Unit: day.doseUnitID };
}

const dosesOn = (plans: readonly Plan[], date: string) =>
  plans.flatMap((plan) => {
    const day = planOn(plan, date);
    return day ? [{ plan, day }] : [];
  });

const timesOf = (doses: ReadonlyArray<{ day: DayPlan }>) =>
  [...new Set(doses.flatMap((d) => d.day.times))].sort();

/** The day views over one member's plans. */
export function dayRecord(plans: readonly Plan[], date: string): DayRecord {
  const doses = dosesOn(plans, date);
  const timearr = timesOf(doses);
  const drugarr = timearr.map((t) =>
    doses
      .filter((d) => d.day.times.includes(t))
      .map(({ plan, day }) => ({
        name: plan.drugName,
        guideDrugID: plan.guideDrugID,
        productDrugID: plan.productDrugID,
        dose: day.dose,
        doseUnitID: day.doseUnitID,
        takeState: takingState(plan, date, t),
      })),
  );
  return { timearr, drugarr };
}

export function allDoseDates(plans: readonly Plan[]): string[] {
  return [...new Set(plans.flatMap(doseDates))].sort();
}

export function dayEntries(plans: readonly Plan[], date: string): DayEntry[] {
  return dosesOn(plans, date).map(({ plan, day }) => ({
    guideDrugID: plan.guideDrugID,
    productDrugID: plan.productDrugID,
    drugName: plan.drugName,
    form: plan.guide.form ?? '',
    strength: plan.guide.strength ?? '',
    ...usageOf(day),
    takeTimes: day.times.join(','),
    takeState: day.times.map((t) => takingState(plan, date, t)).join(','),
  }));
}

export function timeGroups(plans: readonly Plan[], date: string): TimeGroup[] {
  const doses = dosesOn(plans, date);
  return timesOf(doses).map((timePoint) => ({
    timePoint,
    drugInfo: doses
      .filter((d) => d.day.times.includes(timePoint))
      .map(({ plan }) => ({
        guideDrugID: plan.guideDrugID,
        productDrugID: plan.productDrugID,
        drugName: plan.drugName,
        strength: plan.guide.strength ?? '',
        takeState: takingState(plan, date, timePoint),
      })),
  }));
}

/** The editor's record; a date outside the period takes the version of the period's nearest date. */
export function drugPlanRecord(plan: Plan, date: string): DrugPlanRecord {
  const at = [plan.begin, date, plan.end].sort()[1] ?? date;
  const v = versionAt(plan, at);
  const times = planOn(plan, date)?.times ?? [];
  return {
    guideDrugID: plan.guideDrugID,
    productDrugID: plan.productDrugID,
    drugName: plan.drugName,
    doseUnitID: v?.doseUnitID ?? '',
    dose: v?.dose ?? '',
    time: times.join(','),
    begin: plan.begin,
    end: plan.end,
    interval: v?.interval ?? '',
    remark: v?.remark ?? '',
    takeState: times.map((t) => takingState(plan, date, t)).join(','),
  };
}

export function guides(plans: readonly Plan[], date: string, time: string): GuideEntry[] {
  return dosesOn(plans, date)
    .filter((d) => d.day.times.includes(time))
    .map(({ plan, day }) => {
      const own = usageOf(day);
      const label = day.dose === '' ? own.usage : `提醒用量：${own.usage}`;
      // The service's note joins the user's remark, the drug's note and its interactions with
      // "；": each part once, and neither the drug's note nor the remark twice.
      const advice = plan.guide.advice
        .split('；')
        .map((part) => part.trim())
        .filter((part) => part !== plan.guide.note && part !== day.remark.trim());
      const notes = [
        ...new Set([
          plan.guide.note,
          ...advice,
          ...plan.guide.precautions,
          day.remark !== '' ? `备注：${day.remark}` : '',
        ]),
      ].filter((n) => n !== '');
      return {
        guideDrugID: plan.guideDrugID,
        productDrugID: plan.productDrugID,
        drugName: plan.drugName,
        form: plan.guide.form ?? '',
        usage:
          plan.guide.usage !== '' ? `${plan.guide.usage.replace(/[。；;.\s]+$/u, '')}；${label}` : own.usage,
        Unit: own.Unit,
        notelist: notes.map((note) => ({ note })),
      };
    });
}

/** Of the given products, those the member takes on `today` or later. */
export function takingNow(
  plans: readonly Plan[],
  productDrugIDs: readonly string[],
  today: string,
): string[] {
  const running = new Set(
    plans.filter((p) => p.productDrugID !== '' && runsOn(p, today)).map((p) => p.productDrugID),
  );
  return productDrugIDs.filter((id) => running.has(id));
}

export function serving(plans: readonly Plan[], today: string): boolean {
  return plans.some((p) => runsOn(p, today));
}

/**
 * Everything the screens can show of the members and plans, as one text: two stores that give
 * the same text look the same on every screen, whatever their plans' inner versions.
 */
export function screenView(members: readonly Member[], plans: readonly Plan[]): string {
  return JSON.stringify({
    members: members.map((m) => [m.memberID, m.nick, m.photo, m.sex, m.routine]),
    plans: [...plans]
      .sort((a, b) => (a.guideDrugID < b.guideDrugID ? -1 : 1))
      .map((p) => [
        p.guideDrugID,
        p.memberID,
        p.productDrugID,
        p.drugName,
        p.begin,
        doseRuns(p),
        Object.entries(p.taken)
          .filter(([, times]) => times.length > 0)
          .sort(([a], [b]) => (a < b ? -1 : 1))
          .map(([date, times]) => [date, [...times].sort()]),
      ]),
  });
}
