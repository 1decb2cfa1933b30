/** Turns the records of a saved plan (the wizard's save) into plans of the host's model. */
import { daysBetween, isDateText } from '../../src/services/dates.ts';
import { asArray, asRecord, field, str } from '../../src/services/json.ts';
import { MAX_PLAN_DAYS, normalTimes, type Plan, splitList, versionsFromDays } from './plan.ts';

export interface SavedPlan {
  updateTime: string;
  /** Host extension: the member the plan belongs to; the current member when absent. */
  memberID: string;
  records: unknown[];
}

export function readSavedPlan(json: unknown): SavedPlan | undefined {
  const rec = asRecord(json);
  if (!Array.isArray(rec.drugList)) return undefined;
  return { updateTime: str(rec.updateTime), memberID: str(rec.memberID), records: rec.drugList };
}

/** Minutes between intakes as hours text; empty when there is no interval. */
export function intervalHours(minutes: unknown): string {
  const n = Number(str(minutes));
  if (!Number.isFinite(n) || n <= 0) return '';
  return String(Math.round((n / 60) * 100) / 100);
}

/** One record of the saved drug list as a plan, or the reason it cannot be kept. */
export function planFromRecord(record: unknown, memberID: string, updateTime: string): Plan | string {
  const r = asRecord(record);
  const guideDrugID = field(r, 'guideDrugID');
  const begin = field(r, 'beginDate');
  const end = field(r, 'endDate');
  if (guideDrugID === '') return 'record without guideDrugID';
  if (!isDateText(begin) || !isDateText(end) || end < begin) return `bad period of ${guideDrugID}`;
  if (daysBetween(begin, end) >= MAX_PLAN_DAYS) return `period of ${guideDrugID} too long`;
  const byDate = new Map<string, string[]>();
  for (const entry of asArray(r.takeTimeList)) {
    const date = field(entry, 'takeDate');
    if (!isDateText(date)) return `bad takeDate in ${guideDrugID}`;
    const times = normalTimes(splitList(field(entry, 'takeTimes')));
    if (!times) return `bad takeTimes in ${guideDrugID}`;
    byDate.set(date, [...new Set([...(byDate.get(date) ?? []), ...times])].sort());
  }
  if (![...byDate.values()].some((t) => t.length > 0)) return `no time points in ${guideDrugID}`;
  const versions = versionsFromDays(begin, end, (d) => byDate.get(d) ?? [], {
    dose: field(r, 'takeDose'),
    doseUnitID: field(r, 'takeDoseUnit'),
    interval: intervalHours(r.takeCycle),
    remark: field(r, 'takeNote'),
  });
  return {
    guideDrugID,
    memberID,
    productDrugID: field(r, 'productDrugID'),
    basicDrugID: field(r, 'basicDrugID'),
    drugName: field(r, 'drugName'),
    begin,
    end,
    versions,
    taken: {},
    updateTime,
    guide: { usage: '', precautions: [], note: '', advice: field(r, 'remark'), filled: false },
  };
}
