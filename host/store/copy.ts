/**
 * The store as a copy of the service's family state: the whole state taken in at sign-in, the
 * changes since the copy's cursor taken in later. The service is the record: what it answers
 * replaces what the copy held, except the drug data the host keeps for the guide; an answer older
 * than the copy is dropped, and so is a plan in it no newer than the version a write here (the
 * screens' own saves and edits) was based on.
 */
import { isDateText, isTimeText } from '../../contract/dates.ts';
import { asArray, asRecord, field, str } from '../../src/services/json.ts';
import { catalogueDrug } from './drugs.ts';
import { userKeys } from './keys.ts';
import { type KeyValue, readJson, writeJson } from './kv.ts';
import { type Member, type MemberStore, readMember, readMembers } from './members.ts';
import { type DayRun, normalTimes, type Plan, versionsFromRuns } from './plan.ts';
import { type PlanStore, withGuide } from './plans.ts';
import { intervalHours } from './saved.ts';

export interface FamilyCopy {
  /** The service's cursor the copy is up to; undefined for a copy never filled. */
  cursor(): number | undefined;
  /** Takes in the whole state; false when it is older than the copy. */
  load(answer: unknown): boolean;
  /** Takes in the changes since the cursor: "reset" when the service asks for a whole load. */
  apply(answer: unknown): 'applied' | 'stale' | 'reset';
}

type Take = { guideDrugID: string; date: string; time: string; state: string };

const cursorOf = (answer: Record<string, unknown>): number | undefined => {
  const n = answer.cursor;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined;
};

function readTakes(value: unknown): Take[] {
  return asArray(value)
    .map((t) => ({
      guideDrugID: field(t, 'guideDrugID'),
      date: field(t, 'date'),
      time: field(t, 'time'),
      state: field(t, 'state'),
    }))
    .filter((t) => t.guideDrugID !== '' && isDateText(t.date) && isTimeText(t.time));
}

function readRun(value: unknown): DayRun | undefined {
  const r = asRecord(value);
  const first = field(r, 'first');
  const last = field(r, 'last');
  const times = normalTimes(asArray(r.times).map(str));
  if (!isDateText(first) || !isDateText(last) || last < first || !times) return undefined;
  return {
    first,
    last,
    times,
    dose: field(r, 'takeDose'),
    doseUnitID: field(r, 'takeDoseUnit'),
    interval: intervalHours(r.takeCycle),
    remark: field(r, 'takeNote'),
  };
}

/** A plan of the service's answer in the host's model; undefined when it applies on no date. */
export function readFamilyPlan(value: unknown, taken: Record<string, string[]>): Plan | undefined {
  const p = asRecord(value);
  const guideDrugID = field(p, 'guideDrugID');
  const memberID = field(p, 'memberID');
  const runs = asArray(p.days)
    .map(readRun)
    .filter((r): r is DayRun => r !== undefined)
    .sort((a, b) => (a.first < b.first ? -1 : 1));
  const begin = isDateText(p.beginDate) ? p.beginDate : runs[0]?.first;
  const end = field(p, 'endDate');
  if (guideDrugID === '' || memberID === '' || !begin || !isDateText(end) || end < begin || runs.length === 0)
    return undefined;
  return {
    guideDrugID,
    memberID,
    productDrugID: field(p, 'productDrugID'),
    basicDrugID: field(p, 'basicDrugID'),
    drugName: field(p, 'drugName'),
    begin,
    end,
    versions: versionsFromRuns(begin, end, runs),
    taken,
    updateTime: field(p, 'updateTime'),
    guide: { usage: '', precautions: [], note: '', advice: '', filled: false },
  };
}

/** The service's plan at `updateTime` is no newer than the one a write here was based on. */
const madeBefore = (updateTime: string, based: string): boolean => updateTime !== '' && updateTime <= based;

function withTake(taken: Record<string, string[]>, take: Take): Record<string, string[]> {
  const day = new Set(taken[take.date] ?? []);
  if (take.state === '1') day.add(take.time);
  else day.delete(take.time);
  const next = { ...taken };
  if (day.size > 0) next[take.date] = [...day].sort();
  else delete next[take.date];
  return next;
}

export function familyCopy(kv: KeyValue, userID: string, members: MemberStore, plans: PlanStore): FamilyCopy {
  const key = userKeys(userID).cursor;
  const cursor = () => {
    const n = readJson<unknown>(kv, key, null);
    return typeof n === 'number' ? n : undefined;
  };
  /** The service's plan, keeping the guide data the host already has for it. */
  const kept = (plan: Plan, local: Plan | undefined): Plan => {
    let p = plan;
    if (local && local.productDrugID === p.productDrugID) {
      if (local.guide.filled) return { ...p, drugName: p.drugName || local.drugName, guide: local.guide };
      p = { ...p, guide: { ...p.guide, advice: local.guide.advice } };
    }
    const drug = catalogueDrug(kv, p.productDrugID);
    if (drug) return withGuide(p, drug);
    return p.productDrugID === '' ? { ...p, guide: { ...p.guide, filled: true } } : p;
  };
  const newer = (answer: Record<string, unknown>) => {
    const next = cursorOf(answer);
    const now = cursor();
    return next !== undefined && (now === undefined || next >= now) ? next : undefined;
  };

  return {
    cursor,
    load(value) {
      const answer = asRecord(value);
      const next = newer(answer);
      if (next === undefined) return false;
      const taken = new Map<string, Record<string, string[]>>();
      for (const t of readTakes(answer.takeStates)) {
        taken.set(t.guideDrugID, withTake(taken.get(t.guideDrugID) ?? {}, t));
      }
      const local = new Map(plans.list().map((p) => [p.guideDrugID, p]));
      const list = asArray(answer.plans).flatMap((v) => {
        const p = readFamilyPlan(v, taken.get(field(v, 'guideDrugID')) ?? {});
        return p ? [kept(p, local.get(p.guideDrugID))] : [];
      });
      members.replace(readMembers(answer.members));
      plans.replace(list);
      plans.answered();
      writeJson(kv, key, next);
      return true;
    },
    apply(value) {
      const answer = asRecord(value);
      if (answer.reset === true || cursor() === undefined) return 'reset';
      const next = newer(answer);
      if (next === undefined || next === cursor()) return next === undefined ? 'stale' : 'applied';
      const gone = new Set(asArray(answer.removedMembers).map(str));
      const changed = asArray(answer.members)
        .map(readMember)
        .filter((m): m is Member => m !== undefined);
      const list = members.list().filter((m) => !gone.has(m.memberID));
      for (const m of changed) {
        const i = list.findIndex((x) => x.memberID === m.memberID);
        if (i >= 0) list[i] = m;
        else list.push(m);
      }
      const dropped = new Set(asArray(answer.removedPlans).map(str));
      // a removed member's plans go with it, and are answered so
      for (const p of plans.list()) if (gone.has(p.memberID)) dropped.add(p.guideDrugID);
      let all = plans.list().filter((p) => !dropped.has(p.guideDrugID));
      const here = plans.writtenHere();
      const taken: string[] = [];
      for (const v of asArray(answer.plans)) {
        const id = field(v, 'guideDrugID');
        // An answer made before this host's own write of the plan would undo that write.
        const based = here.get(id);
        if (based !== undefined && madeBefore(field(v, 'updateTime'), based)) continue;
        taken.push(id);
        const local = all.find((p) => p.guideDrugID === id);
        const p = readFamilyPlan(v, local?.taken ?? {});
        const at = all.findIndex((x) => x.guideDrugID === id);
        if (!p || gone.has(p.memberID)) all = all.filter((x) => x.guideDrugID !== id);
        else if (at >= 0) all[at] = kept(p, local);
        else all.push(kept(p, local));
      }
      for (const t of readTakes(answer.takeStates)) {
        all = all.map((p) => (p.guideDrugID === t.guideDrugID ? { ...p, taken: withTake(p.taken, t) } : p));
      }
      members.replace(list);
      plans.replace(all);
      plans.answered([...taken, ...dropped]);
      writeJson(kv, key, next);
      return 'applied';
    },
  };
}
