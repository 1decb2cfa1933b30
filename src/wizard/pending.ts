/**
 * The pending drug list of `addlist`: an ordered list of entries whose members are texts.
 * Entries chosen through the host's search keep every member the host gave them, so an
 * entry is kept as an open record and read through `field`.
 */
import { asArray, field, isRecord, type Json, str } from '../services/json.ts';

export type PendingEntry = Json;

/** A hand-added entry: nothing chosen yet, the default seven-day period. */
export function handEntry(today: string, lastDay: string): PendingEntry {
  return { drugName: '', freq: '', dose: '', cycle: '', begin: today, end: lastDay, remark: '' };
}

/** The stored list text: `null` when nothing is stored; what is not a list of records reads as empty. */
export function readPendingList(text: string): PendingEntry[] | null {
  if (text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return asArray(parsed).filter(isRecord);
}

/** `freq` without its last character: "3" of "3次". */
export function freqCount(freq: string): string {
  return freq.slice(0, -1);
}

/** The product list text for the host's search: every non-empty `productDrugID`, joined by "|". */
export function productListText(list: readonly PendingEntry[]): string {
  return list
    .map((e) => field(e, 'productDrugID'))
    .filter((id) => id !== '')
    .join('|');
}

/** Position shown after removing the one at `position`: the drug before it, or 0 stays 0. */
export function positionAfterRemoval(position: number): number {
  return position > 0 ? position - 1 : 0;
}

/** The position named by the `ind` parameter; "-1", missing or outside the list gives 0. */
export function startPosition(ind: string | null, length: number): number {
  if (ind === null || !/^\d+$/.test(ind)) return 0;
  const n = Number(ind);
  return n < length ? n : 0;
}

/**
 * The host's search answer as an entry, or `null` when it carries no choice. `data` may come as
 * the object itself or as its JSON text.
 */
export function searchChoice(answer: string, today: string, lastDay: string): PendingEntry | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || str(parsed.result) !== '1') return null;
  let data = parsed.data;
  if (typeof data === 'string') {
    if (data === '') return null;
    try {
      data = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (!isRecord(data)) return null;
  const entry: PendingEntry = { ...data };
  delete entry.remark;
  const freq = field(data, 'freq');
  const dose = field(data, 'dose');
  if (freq !== '') entry.freq = `${freq}次`;
  if (dose !== '') entry.dose = `${dose} ${field(data, 'unit')}`;
  entry.cycle = '';
  entry.begin = today;
  entry.end = lastDay;
  return entry;
}
