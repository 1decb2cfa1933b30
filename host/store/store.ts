/**
 * The host's store: the signed-in user, the dose-unit table, the drug data the host has seen, and
 * per user the escape store, the members and the plans. Every operation reads the key-value store
 * afresh and writes back at once, so the host page and the screen in its frame share one state.
 */
import type { Routine } from '../../contract/routine.ts';
import { isDateText, isTimeText } from '../../src/services/dates.ts';
import { asArray, asRecord, field, str } from '../../src/services/json.ts';
import type { DoseUnit } from '../../src/services/units.ts';
import { type KeyValue, readJson, writeJson } from './kv.ts';
import {
  type DayPlan,
  deleteDay,
  deleteFrom,
  doseDates,
  editDay,
  editFrom,
  normalTimes,
  type Plan,
  planOn,
  replacePlan,
  runsOn,
  setTaking,
  splitList,
  takingState,
  versionAt,
} from './plan.ts';
import { planFromRecord, readSavedPlan } from './saved.ts';

export type { Routine };

export interface Member {
  memberID: string;
  nick: string;
  photo: string;
  sex: string;
  routine: Routine | null;
  updateTime: string;
}

/** A drug of the service's catalogue, as far as the host keeps it. */
export interface CatalogueDrug {
  productDrugID: string;
  basicDrugID: string;
  drugName: string;
  units: string[];
  usage: string;
  precautions: string[];
  note: string;
}

export interface Session {
  userID: string;
  userName: string;
}

export const MAX_MEMBERS = 5;

const K = {
  session: 'fmr.session',
  units: 'fmr.units',
  drugs: 'fmr.drugs',
  escape: (u: string) => `fmr.u.${u}.escape`,
  members: (u: string) => `fmr.u.${u}.members`,
  plans: (u: string) => `fmr.u.${u}.plans`,
};

export function readSession(kv: KeyValue): Session | undefined {
  const s = asRecord(readJson<unknown>(kv, K.session, null));
  const userID = field(s, 'userID');
  return userID === '' ? undefined : { userID, userName: field(s, 'userName') };
}

export function clearSession(kv: KeyValue): void {
  kv.removeItem(K.session);
}

export function readRoutine(value: unknown): Routine | null {
  const r = asRecord(value);
  const routine = {
    getup: field(r, 'getup'),
    breakfast: field(r, 'breakfast'),
    lunch: field(r, 'lunch'),
    dinner: field(r, 'dinner'),
    sleep: field(r, 'sleep'),
  };
  return Object.values(routine).every(isTimeText) ? routine : null;
}

export function readMember(value: unknown): Member | undefined {
  const m = asRecord(value);
  const memberID = field(m, 'memberID');
  if (memberID === '') return undefined;
  return {
    memberID,
    nick: field(m, 'nick'),
    photo: field(m, 'photo') || 'remind_user1',
    sex: field(m, 'sex'),
    routine: readRoutine(m.routine ?? m),
    updateTime: field(m, 'updateTime'),
  };
}

/** Takes over an account the service answered at sign-in: the session and its members. */
export function adoptAccount(kv: KeyValue, account: unknown): Session | undefined {
  const a = asRecord(account);
  const userID = field(a, 'userID');
  if (userID === '') return undefined;
  const session = { userID, userName: field(a, 'userName') };
  writeJson(kv, K.session, session);
  const members = asArray(a.members)
    .map(readMember)
    .filter((m): m is Member => m !== undefined);
  writeJson(kv, K.members(userID), members);
  return session;
}

export function writeUnits(kv: KeyValue, units: unknown): void {
  const table = asArray(units)
    .map((u) => ({ doseUnitID: field(u, 'doseUnitID'), doseUnit: field(u, 'doseUnit') }))
    .filter((u) => u.doseUnitID !== '' && u.doseUnit !== '');
  writeJson(kv, K.units, table);
}

export function readUnits(kv: KeyValue): DoseUnit[] {
  return asArray(readJson<unknown>(kv, K.units, [])).map((u) => ({
    doseUnitID: field(u, 'doseUnitID'),
    doseUnit: field(u, 'doseUnit'),
  }));
}

export function readCatalogueDrug(value: unknown): CatalogueDrug | undefined {
  const p = asRecord(value);
  const productDrugID = field(p, 'productDrugID');
  if (productDrugID === '') return undefined;
  return {
    productDrugID,
    basicDrugID: field(p, 'basicDrugID'),
    drugName: field(p, 'drugName'),
    units: asArray(p.units)
      .map(str)
      .filter((u) => u !== ''),
    usage: field(p, 'usage'),
    precautions: asArray(p.precautions)
      .map(str)
      .filter((n) => n !== ''),
    note: field(p, 'note'),
  };
}

/** Keeps catalogue drugs (from a scan, a search or a plan's drug data) for units and guides. */
export function rememberDrugs(kv: KeyValue, products: readonly unknown[]): void {
  const all = readJson<Record<string, CatalogueDrug>>(kv, K.drugs, {});
  for (const p of products) {
    const drug = readCatalogueDrug(p);
    if (drug) all[drug.productDrugID] = drug;
  }
  writeJson(kv, K.drugs, all);
}

export function catalogueDrug(kv: KeyValue, productDrugID: string): CatalogueDrug | undefined {
  return readJson<Record<string, CatalogueDrug>>(kv, K.drugs, {})[productDrugID];
}

/** One day's reminders for the dial. */
export interface DayRecord {
  timearr: string[];
  drugarr: Array<Array<Record<string, string>>>;
}

export interface TimeGroup {
  timePoint: string;
  drugInfo: Array<Record<string, string>>;
}

/** Results of the storing operations: "1" stored, "0" refused. */
export type Stored = '1' | '0';

/** The usage line of a plan on a date; the screens append the unit name of `Unit`. */
function usageOf(day: DayPlan): { usage: string; Unit: string } {
  const freq = `一日${day.times.length}次`;
  if (day.dose === '') return { usage: freq, Unit: '' };
  return { usage: `${freq}，每次${day.dose}`, Unit: day.doseUnitID };
}

export interface HostStore {
  readonly userID: string;
  // escape store
  getEscape(key: string): string;
  saveEscape(key: string, text: string): Stored;
  deleteEscape(key: string): Stored;
  // members
  members(): Member[];
  member(memberID: string): Member | undefined;
  addMember(record: unknown): Stored;
  setRoutine(record: unknown): Stored;
  // units and drugs
  units(): DoseUnit[];
  productUnits(productDrugID: string): DoseUnit[];
  drugName(productDrugID: string): string;
  // plans
  plans(): Plan[];
  plan(guideDrugID: string): Plan | undefined;
  saveDate(text: string): Stored;
  setDrugState(guideDrugID: string, date: string, time: string, state: string): Stored;
  saveDrugInfo(args: DrugInfoArgs): Stored;
  deleteFrom(guideDrugID: string, date: string): Stored;
  deleteDay(guideDrugID: string, date: string): Stored;
  fillGuide(product: unknown): void;
  productsWithoutGuide(): string[];
  // queries
  dayRecord(memberID: string, date: string): DayRecord;
  doseDates(memberID: string): string[];
  dayEntries(memberID: string, date: string): Array<Record<string, string>>;
  timeGroups(memberID: string, date: string): TimeGroup[];
  drugPlanRecord(guideDrugID: string, date: string): Record<string, string> | undefined;
  guides(memberID: string, date: string, time: string): Array<Record<string, unknown>>;
  takingNow(memberID: string, productDrugIDs: readonly string[], today: string): string[];
  serving(memberID: string, today: string): boolean;
}

export interface DrugInfoArgs {
  guideDrugID: string;
  doseUnitID: string;
  beginDate: string;
  endDate: string;
  changeDate: string;
  interval: string;
  note: string;
  times: string;
  states: string;
  type: string;
  dose: string;
}

export function openStore(kv: KeyValue, userID: string): HostStore {
  const escapes = () => readJson<Record<string, string>>(kv, K.escape(userID), {});
  const members = () =>
    asArray(readJson<unknown>(kv, K.members(userID), []))
      .map(readMember)
      .filter((m): m is Member => m !== undefined);
  const plans = () => readJson<Plan[]>(kv, K.plans(userID), []);
  const writePlans = (list: Plan[]) => writeJson(kv, K.plans(userID), list);
  const units = () => readUnits(kv);

  /** Applies a change to one plan and stores it; `undefined` from the change removes the plan. */
  const changePlan = (
    guideDrugID: string,
    change: (p: Plan) => { ok: true; plan: Plan | undefined } | { ok: false; reason: string },
  ): Stored => {
    const list = plans();
    const i = list.findIndex((p) => p.guideDrugID === guideDrugID);
    const cur = list[i];
    if (!cur) return '0';
    const out = change(cur);
    if (!out.ok) return '0';
    if (out.plan) list[i] = out.plan;
    else list.splice(i, 1);
    writePlans(list);
    return '1';
  };

  const memberPlans = (memberID: string) => plans().filter((p) => p.memberID === memberID);

  const dosesOn = (memberID: string, date: string) =>
    memberPlans(memberID).flatMap((p) => {
      const day = planOn(p, date);
      return day ? [{ plan: p, day }] : [];
    });

  const guideFrom = (plan: Plan, drug: CatalogueDrug): Plan => ({
    ...plan,
    drugName: plan.drugName || drug.drugName,
    guide: { ...plan.guide, usage: drug.usage, precautions: drug.precautions, note: drug.note, filled: true },
  });

  const store: HostStore = {
    userID,
    getEscape: (key) => escapes()[key] ?? '',
    saveEscape: (key, text) => {
      writeJson(kv, K.escape(userID), { ...escapes(), [key]: text });
      return '1';
    },
    deleteEscape: (key) => {
      const e = escapes();
      delete e[key];
      writeJson(kv, K.escape(userID), e);
      return '1';
    },

    members,
    member: (memberID) => members().find((m) => m.memberID === memberID),
    addMember: (record) => {
      const m = readMember(record);
      if (!m) return '0';
      const list = members();
      const i = list.findIndex((x) => x.memberID === m.memberID);
      if (i >= 0) list[i] = m;
      else if (list.length >= MAX_MEMBERS) return '0';
      else list.push(m);
      writeJson(kv, K.members(userID), list);
      return '1';
    },
    setRoutine: (record) => {
      const r = asRecord(record);
      const routine = readRoutine(r);
      const list = members();
      const m = list.find((x) => x.memberID === field(r, 'memberID'));
      if (!m || !routine) return '0';
      m.routine = routine;
      if (field(r, 'updateTime') !== '') m.updateTime = field(r, 'updateTime');
      writeJson(kv, K.members(userID), list);
      return '1';
    },

    units,
    productUnits: (productDrugID) => {
      const all = units();
      const drug = productDrugID === '' ? undefined : catalogueDrug(kv, productDrugID);
      if (!drug) return all;
      const own = drug.units.flatMap((name) => all.filter((u) => u.doseUnit === name).slice(0, 1));
      return own.length > 0 ? own : all;
    },
    drugName: (productDrugID) => {
      if (productDrugID === '') return '';
      return (
        catalogueDrug(kv, productDrugID)?.drugName ||
        plans().find((p) => p.productDrugID === productDrugID)?.drugName ||
        ''
      );
    },

    plans,
    plan: (guideDrugID) => plans().find((p) => p.guideDrugID === guideDrugID),
    saveDate: (text) => {
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        return '0';
      }
      const saved = readSavedPlan(json);
      if (!saved) return '0';
      const list = members();
      const memberID = saved.memberID || escapes().memberID || list[0]?.memberID || '';
      if (!list.some((m) => m.memberID === memberID)) return '0';
      const made: Plan[] = [];
      for (const record of saved.records) {
        const p = planFromRecord(record, memberID, saved.updateTime);
        if (typeof p === 'string') return '0';
        made.push(p);
      }
      const all = plans();
      for (let p of made) {
        const drug = p.productDrugID === '' ? undefined : catalogueDrug(kv, p.productDrugID);
        if (drug) p = guideFrom(p, drug);
        else if (p.productDrugID === '') p = { ...p, guide: { ...p.guide, filled: true } };
        const i = all.findIndex((x) => x.guideDrugID === p.guideDrugID);
        const old = all[i];
        if (!old) all.push(p);
        else if (old.memberID !== memberID) return '0';
        else all[i] = replacePlan(old, p);
      }
      writePlans(all);
      return '1';
    },
    setDrugState: (guideDrugID, date, time, state) =>
      changePlan(guideDrugID, (p) => setTaking(p, date, time, state)),
    saveDrugInfo: (a) => {
      const times = normalTimes(splitList(a.times));
      if (!times || times.length === 0 || !isDateText(a.changeDate)) return '0';
      const interval = a.interval.trim() === '0' ? '' : a.interval.trim();
      const edit = {
        times,
        dose: a.dose.trim(),
        doseUnitID: a.doseUnitID,
        interval,
        remark: a.note,
        statesFor: splitList(a.times),
        states: splitList(a.states),
      };
      if (a.type === '0') return changePlan(a.guideDrugID, (p) => editDay(p, a.changeDate, edit));
      if (a.type === '1') return changePlan(a.guideDrugID, (p) => editFrom(p, a.changeDate, a.endDate, edit));
      return '0';
    },
    deleteFrom: (guideDrugID, date) => changePlan(guideDrugID, (p) => deleteFrom(p, date)),
    deleteDay: (guideDrugID, date) => changePlan(guideDrugID, (p) => deleteDay(p, date)),
    fillGuide: (product) => {
      const drug = readCatalogueDrug(product);
      if (!drug) return;
      rememberDrugs(kv, [product]);
      const all = plans();
      let changed = false;
      const next = all.map((p) => {
        if (p.productDrugID !== drug.productDrugID || p.guide.filled) return p;
        changed = true;
        return guideFrom(p, drug);
      });
      if (changed) writePlans(next);
    },
    productsWithoutGuide: () => [
      ...new Set(
        plans()
          .filter((p) => !p.guide.filled && p.productDrugID !== '')
          .map((p) => p.productDrugID),
      ),
    ],

    dayRecord: (memberID, date) => {
      const doses = dosesOn(memberID, date);
      const timearr = [...new Set(doses.flatMap((d) => d.day.times))].sort();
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
    },
    doseDates: (memberID) => [...new Set(memberPlans(memberID).flatMap(doseDates))].sort(),
    dayEntries: (memberID, date) =>
      dosesOn(memberID, date).map(({ plan, day }) => ({
        guideDrugID: plan.guideDrugID,
        productDrugID: plan.productDrugID,
        drugName: plan.drugName,
        ...usageOf(day),
        takeTimes: day.times.join(','),
        takeState: day.times.map((t) => takingState(plan, date, t)).join(','),
      })),
    timeGroups: (memberID, date) => {
      const doses = dosesOn(memberID, date);
      const times = [...new Set(doses.flatMap((d) => d.day.times))].sort();
      return times.map((timePoint) => ({
        timePoint,
        drugInfo: doses
          .filter((d) => d.day.times.includes(timePoint))
          .map(({ plan }) => ({
            guideDrugID: plan.guideDrugID,
            productDrugID: plan.productDrugID,
            drugName: plan.drugName,
            takeState: takingState(plan, date, timePoint),
          })),
      }));
    },
    drugPlanRecord: (guideDrugID, date) => {
      const p = store.plan(guideDrugID);
      if (!p) return undefined;
      // the version of the nearest date of the period
      const at = [p.begin, date, p.end].sort()[1] ?? date;
      const v = versionAt(p, at);
      const day = planOn(p, date);
      const times = day?.times ?? [];
      return {
        guideDrugID: p.guideDrugID,
        productDrugID: p.productDrugID,
        drugName: p.drugName,
        doseUnitID: v?.doseUnitID ?? '',
        dose: v?.dose ?? '',
        time: times.join(','),
        begin: p.begin,
        end: p.end,
        interval: v?.interval ?? '',
        remark: v?.remark ?? '',
        takeState: times.map((t) => takingState(p, date, t)).join(','),
      };
    },
    guides: (memberID, date, time) =>
      dosesOn(memberID, date)
        .filter((d) => d.day.times.includes(time))
        .map(({ plan, day }) => {
          const own = usageOf(day);
          const label = day.dose === '' ? own.usage : `提醒用量：${own.usage}`;
          const notes = [
            plan.guide.note,
            plan.guide.advice !== plan.guide.note ? plan.guide.advice : '',
            ...plan.guide.precautions,
            day.remark !== '' ? `备注：${day.remark}` : '',
          ].filter((n) => n !== '');
          return {
            guideDrugID: plan.guideDrugID,
            productDrugID: plan.productDrugID,
            drugName: plan.drugName,
            usage:
              plan.guide.usage !== ''
                ? `${plan.guide.usage.replace(/[。；;.\s]+$/u, '')}；${label}`
                : own.usage,
            Unit: own.Unit,
            notelist: notes.map((note) => ({ note })),
          };
        }),
    takingNow: (memberID, productDrugIDs, today) => {
      const running = new Set(
        memberPlans(memberID)
          .filter((p) => p.productDrugID !== '' && runsOn(p, today))
          .map((p) => p.productDrugID),
      );
      return productDrugIDs.filter((id) => running.has(id));
    },
    serving: (memberID, today) => memberPlans(memberID).some((p) => runsOn(p, today)),
  };
  return store;
}
