/**
 * The suggested-time list and the time rows built from it: usage texts, grouping by the
 * first day's times, ordering, and the two kinds of time edit applied to both views.
 * Pure: every function returns new values and leaves its arguments alone.
 */
import { asArray, field, type Json, str } from '../services/json.ts';
import { type DoseUnit, unitIdOf, unitNameOf } from '../services/units.ts';

/** One drug as a time row shows it. */
export interface RowDrug {
  guideDrugID: string;
  drugName: string;
  usage: string;
  begin: string;
  end: string;
}

/** One time of day and the drugs taken then, in the order they joined. */
export interface TimeRow {
  time: string;
  drugarr: RowDrug[];
}

/** A suggested-time record as stored: every field kept, whatever it holds. */
export type SuggestRecord = Json;

function hasDose(record: SuggestRecord): boolean {
  return record.takeDose !== undefined && record.takeDose !== null;
}

/** At entry: a record with a dose shows its unit by name (identifier replaced, first match). */
export function withUnitName(record: SuggestRecord, units: readonly DoseUnit[]): SuggestRecord {
  if (!hasDose(record)) return record;
  const name = unitNameOf(units, field(record, 'takeDoseUnit'));
  return name === undefined ? record : { ...record, takeDoseUnit: name };
}

/** `getusage` on a record whose unit is already a name: "每次 {dose} {unit}", or empty without a dose. */
export function usageText(record: SuggestRecord): string {
  if (!hasDose(record)) return '';
  const dose = str(record.takeDose);
  if (dose === '') return '';
  return `每次 ${dose} ${field(record, 'takeDoseUnit')}`;
}

/** The first day's time points of a record, in their order. */
export function firstDayTimes(record: SuggestRecord): string[] {
  const first = asArray(record.takeTimeList)[0];
  return field(first, 'takeTimes')
    .split('|')
    .filter((t) => t !== '');
}

/** Computed times that give at least one row; anything else waits under "请设置". */
export function hasTimes(record: SuggestRecord): boolean {
  return field(record, 'resultCode') === '100' && firstDayTimes(record).length > 0;
}

/** `systimeorder`: exchange sort, ascending by time. */
export function systimeorder(rows: readonly TimeRow[]): TimeRow[] {
  const out = rows.slice();
  for (let i = 0; i < out.length; i++) {
    for (let j = i + 1; j < out.length; j++) {
      if (out[i]!.time > out[j]!.time) {
        const swap = out[i]!;
        out[i] = out[j]!;
        out[j] = swap;
      }
    }
  }
  return out;
}

export interface Grouped {
  /** The list with unit names and, on records without times, their `usage`. */
  list: SuggestRecord[];
  rows: TimeRow[];
  /** Records that wait for times, in list order. */
  noTime: SuggestRecord[];
}

/** `group`: unit names, usage texts, time rows from each record's first day, and the no-time list. */
export function group(records: readonly SuggestRecord[], units: readonly DoseUnit[]): Grouped {
  const list: SuggestRecord[] = [];
  const rows: TimeRow[] = [];
  const noTime: SuggestRecord[] = [];
  for (const original of records) {
    const record = withUnitName(original, units);
    const usage = usageText(record);
    if (!hasTimes(record)) {
      const waiting = { ...record, usage };
      list.push(waiting);
      noTime.push(waiting);
      continue;
    }
    list.push(record);
    const drug: RowDrug = {
      guideDrugID: field(record, 'guideDrugID'),
      drugName: field(record, 'drugName'),
      usage,
      begin: field(record, 'beginDate'),
      end: field(record, 'endDate'),
    };
    for (const time of firstDayTimes(record)) {
      let row = rows.find((r) => r.time === time);
      if (!row) {
        row = { time, drugarr: [] };
        rows.push(row);
      }
      // a time repeated within one day still puts the drug in its row once
      if (!row.drugarr.some((d) => d.guideDrugID === drug.guideDrugID)) row.drugarr.push({ ...drug });
    }
  }
  return { list, rows: systimeorder(rows), noTime };
}

/** One day's time points with O replaced by N in place; the order is kept. */
export function replaceTime(takeTimes: string, from: string, to: string): string {
  return takeTimes
    .split('|')
    .map((t) => (t === from ? to : t))
    .join('|');
}

/** Replaces O by N in every day of the records with the given plan identifiers. */
function moveInRecords(
  list: readonly SuggestRecord[],
  ids: ReadonlySet<string>,
  from: string,
  to: string,
): SuggestRecord[] {
  const done = new Set<string>();
  return list.map((record) => {
    const id = field(record, 'guideDrugID');
    // identifiers are unique; should one repeat, only its first record is the drug's
    if (!ids.has(id) || done.has(id)) return record;
    done.add(id);
    if (!Array.isArray(record.takeTimeList)) return record;
    return {
      ...record,
      takeTimeList: record.takeTimeList.map((day) => {
        const times = field(day, 'takeTimes');
        if (!times.split('|').includes(from)) return day;
        return { ...(day as Json), takeTimes: replaceTime(times, from, to) };
      }),
    };
  });
}

export type EditOutcome =
  | { kind: 'same' }
  | { kind: 'conflict'; message: string }
  | { kind: 'done'; rows: TimeRow[]; list: SuggestRecord[] };

/** Moves the whole row at O to N: merged into an existing row at N unless they share a drug. */
export function editRow(
  rows: readonly TimeRow[],
  list: readonly SuggestRecord[],
  from: string,
  to: string,
): EditOutcome {
  if (from === to) return { kind: 'same' };
  const moved = rows.find((r) => r.time === from);
  if (!moved) return { kind: 'same' };
  const target = rows.find((r) => r.time === to);
  let next: TimeRow[];
  if (target) {
    const shared = moved.drugarr.some((d) => target.drugarr.some((t) => t.guideDrugID === d.guideDrugID));
    if (shared) return { kind: 'conflict', message: `${to} 包含相同药品,不能直接合并` };
    next = rows
      .filter((r) => r !== moved)
      .map((r) => (r === target ? { time: r.time, drugarr: [...r.drugarr, ...moved.drugarr] } : r));
  } else {
    next = rows.map((r) => (r === moved ? { time: to, drugarr: r.drugarr } : r));
  }
  const ids = new Set(moved.drugarr.map((d) => d.guideDrugID));
  return { kind: 'done', rows: systimeorder(next), list: moveInRecords(list, ids, from, to) };
}

/** Moves one drug of the row at O to N, unless the row at N already holds it. */
export function editDrug(
  rows: readonly TimeRow[],
  list: readonly SuggestRecord[],
  from: string,
  guideDrugID: string,
  to: string,
): EditOutcome {
  if (from === to) return { kind: 'same' };
  const source = rows.find((r) => r.time === from);
  const drug = source?.drugarr.find((d) => d.guideDrugID === guideDrugID);
  if (!source || !drug) return { kind: 'same' };
  const target = rows.find((r) => r.time === to);
  if (target?.drugarr.some((d) => d.guideDrugID === guideDrugID)) {
    return { kind: 'conflict', message: `${to}已有该药品` };
  }
  const next: TimeRow[] = [];
  for (const row of rows) {
    if (row === source) {
      const left = row.drugarr.filter((d) => d !== drug);
      if (left.length > 0) next.push({ time: row.time, drugarr: left });
    } else if (row === target) {
      next.push({ time: row.time, drugarr: [...row.drugarr, drug] });
    } else {
      next.push(row);
    }
  }
  if (!target) next.push({ time: to, drugarr: [drug] });
  return {
    kind: 'done',
    rows: systimeorder(next),
    list: moveInRecords(list, new Set([guideDrugID]), from, to),
  };
}

/** Before the save: every record's unit name back to its identifier (left alone when unknown). */
export function withUnitIds(list: readonly SuggestRecord[], units: readonly DoseUnit[]): SuggestRecord[] {
  return list.map((record) => {
    const id = unitIdOf(units, field(record, 'takeDoseUnit'));
    return id === undefined ? record : { ...record, takeDoseUnit: id };
  });
}
