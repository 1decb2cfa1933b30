/**
 * The user's plans as the store keeps them (`plan.ts` is their model): saving the wizard's plans,
 * the schedule editor's changes, taking states, and the drug data kept for the time-point guide.
 */
import { isDateText } from '../../src/services/dates.ts';
import { asArray } from '../../src/services/json.ts';
import { type Change, done, refused } from './change.ts';
import { type CatalogueDrug, catalogueDrug, readCatalogueDrug, rememberDrugs } from './drugs.ts';
import type { EscapeStore } from './escape.ts';
import { userKeys } from './keys.ts';
import { type KeyValue, readJson, writeJson } from './kv.ts';
import type { MemberStore } from './members.ts';
import {
  deleteDay,
  deleteFrom,
  editDay,
  editFrom,
  normalTimes,
  type Plan,
  replacePlan,
  setTaking,
  splitList,
} from './plan.ts';
import { planFromRecord, readSavedPlan } from './saved.ts';

/** The arguments of the schedule editor's `saveDrugInfo`, as texts. */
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

export interface PlanStore {
  list(): Plan[];
  get(guideDrugID: string): Plan | undefined;
  /** The wizard's save (`saveDate`): every record of the list, or none. */
  save(text: string): Change;
  setTaking(guideDrugID: string, date: string, time: string, state: string): Change;
  /** The editor's change of one date (type "0") or of that date and every later one ("1"). */
  edit(args: DrugInfoArgs): Change;
  deleteFrom(guideDrugID: string, date: string): Change;
  deleteDay(guideDrugID: string, date: string): Change;
  /** Keeps a product's drug data with the plans of that product that lack it. */
  fillGuide(product: unknown): void;
  /** Products of plans still waiting for their drug data. */
  withoutGuide(): string[];
  /** Replaces the whole list (a copy of the service's). */
  replace(plans: readonly Plan[]): void;
  /**
   * Plans saved, edited or removed here, each with the service's `updateTime` the write was based
   * on: a service answer for the plan at that time or earlier was made before this write.
   */
  writtenHere(): Map<string, string>;
  /** The service answered these plans anew (every plan without a list): their marks go. */
  answered(guideDrugIDs?: readonly string[]): void;
}

/**
 * Whether a plan holds its drug data; plans kept before the form and the strength were taken in
 * fetch it once more.
 */
const complete = (p: Plan): boolean =>
  p.guide.filled &&
  (p.productDrugID === '' || (p.guide.form !== undefined && p.guide.strength !== undefined));

/** A plan with the drug data of its product taken into its guide. */
export function withGuide(plan: Plan, drug: CatalogueDrug): Plan {
  return {
    ...plan,
    drugName: plan.drugName || drug.drugName,
    guide: {
      ...plan.guide,
      usage: drug.usage,
      precautions: drug.precautions,
      note: drug.note,
      form: drug.form,
      strength: drug.strength,
      filled: true,
    },
  };
}

export function planStore(
  kv: KeyValue,
  userID: string,
  members: MemberStore,
  escapes: EscapeStore,
): PlanStore {
  const key = userKeys(userID).plans;
  const list = () => readJson<Plan[]>(kv, key, []);
  const write = (plans: readonly Plan[]) => writeJson(kv, key, plans);

  const hereKey = userKeys(userID).writtenHere;
  const writtenHere = (): Map<string, string> =>
    new Map(
      asArray(readJson<unknown>(kv, hereKey, [])).filter(
        (e): e is [string, string] =>
          Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'string',
      ),
    );
  const keepHere = (marks: Map<string, string>) =>
    marks.size === 0 ? kv.removeItem(hereKey) : writeJson(kv, hereKey, [...marks]);
  const markHere = (plans: ReadonlyArray<Pick<Plan, 'guideDrugID' | 'updateTime'>>) => {
    const marks = writtenHere();
    for (const p of plans) marks.set(p.guideDrugID, p.updateTime);
    keepHere(marks);
  };

  /**
   * Applies a change to one plan and stores it; `undefined` from the change removes the plan. A
   * change of what the plan is (not only of its taking states) is marked as written here.
   */
  const change = (
    guideDrugID: string,
    apply: (p: Plan) => { ok: true; plan: Plan | undefined } | { ok: false; reason: string },
    mark = true,
  ): Change => {
    const all = list();
    const i = all.findIndex((p) => p.guideDrugID === guideDrugID);
    const cur = all[i];
    if (!cur) return refused(`no plan ${guideDrugID}`);
    const out = apply(cur);
    if (!out.ok) return refused(out.reason);
    if (out.plan) all[i] = out.plan;
    else all.splice(i, 1);
    write(all);
    if (mark) markHere([cur]);
    return done;
  };

  const guided = (p: Plan): Plan => {
    const drug = catalogueDrug(kv, p.productDrugID);
    if (drug) return withGuide(p, drug);
    return p.productDrugID === '' ? { ...p, guide: { ...p.guide, filled: true } } : p;
  };

  return {
    list,
    get: (guideDrugID) => list().find((p) => p.guideDrugID === guideDrugID),
    save: (text) => {
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        return refused('saved plan is not JSON');
      }
      const saved = readSavedPlan(json);
      if (!saved) return refused('saved plan without drugList');
      const known = members.list();
      const memberID = saved.memberID || escapes.get('memberID') || known[0]?.memberID || '';
      if (!known.some((m) => m.memberID === memberID)) return refused(`no member ${memberID}`);
      const made: Plan[] = [];
      for (const record of saved.records) {
        const p = planFromRecord(record, memberID, saved.updateTime);
        if (typeof p === 'string') return refused(p);
        made.push(guided(p));
      }
      const all = list();
      // A plan new to the copy is in no answer made before its save; one saved over is.
      const replaced: Plan[] = [];
      for (const p of made) {
        const i = all.findIndex((x) => x.guideDrugID === p.guideDrugID);
        const old = all[i];
        if (!old) all.push(p);
        else if (old.memberID !== memberID) return refused(`plan ${p.guideDrugID} belongs to another member`);
        else {
          all[i] = replacePlan(old, p);
          replaced.push(old);
        }
      }
      write(all);
      if (replaced.length > 0) markHere(replaced);
      return done;
    },
    setTaking: (guideDrugID, date, time, state) =>
      change(guideDrugID, (p) => setTaking(p, date, time, state), false),
    edit: (a) => {
      const times = normalTimes(splitList(a.times));
      if (!times || times.length === 0) return refused('bad time points');
      if (!isDateText(a.changeDate)) return refused('bad changeDate');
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
      if (a.type === '0') return change(a.guideDrugID, (p) => editDay(p, a.changeDate, edit));
      if (a.type === '1') return change(a.guideDrugID, (p) => editFrom(p, a.changeDate, a.endDate, edit));
      return refused(`bad type ${a.type}`);
    },
    deleteFrom: (guideDrugID, date) => change(guideDrugID, (p) => deleteFrom(p, date)),
    deleteDay: (guideDrugID, date) => change(guideDrugID, (p) => deleteDay(p, date)),
    fillGuide: (product) => {
      const drug = readCatalogueDrug(product);
      if (!drug) return;
      rememberDrugs(kv, [product]);
      let changed = false;
      const next = list().map((p) => {
        if (p.productDrugID !== drug.productDrugID || complete(p)) return p;
        changed = true;
        return withGuide(p, drug);
      });
      if (changed) write(next);
    },
    withoutGuide: () => [
      ...new Set(
        list()
          .filter((p) => !complete(p) && p.productDrugID !== '')
          .map((p) => p.productDrugID),
      ),
    ],
    replace: write,
    writtenHere,
    answered: (guideDrugIDs) => {
      const marks = writtenHere();
      if (marks.size === 0) return;
      if (!guideDrugIDs) return kv.removeItem(hereKey);
      const before = marks.size;
      for (const id of guideDrugIDs) marks.delete(id);
      if (marks.size < before) keepHere(marks);
    },
  };
}
