/** The save of a reviewed plan: the request to the service, its answer, and the host's record. */
import { asArray, field, type Json } from '../services/json.ts';
import { readAnswerRecord } from '../services/remote.ts';
import type { SuggestRecord } from './timerows.ts';

/** The saveGuide request: the whole list, then member and user, in this key order. */
export function saveRequest(list: readonly SuggestRecord[], memberID: string, userID: string) {
  return { drugList: list, memberID, userID };
}

export type SaveAnswer =
  | { kind: 'unreadable' }
  | { kind: 'refused'; reason: string }
  | { kind: 'saved'; updateTime: unknown; notes: readonly unknown[] };

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** `drugLists` as entries: an array, or the JSON text of one; anything else holds no notes. */
function readNotes(value: unknown): readonly unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value === 'string' && value !== '') return asArray(parse(value));
  return [];
}

/** Reads the data text of a handled save; an answer that is not a JSON object is unreadable. */
export function readSaveAnswer(text: string): SaveAnswer {
  const answer = readAnswerRecord(text);
  if (answer.kind !== 'done') return answer;
  const { record } = answer;
  return { kind: 'saved', updateTime: record.updateTime ?? '', notes: readNotes(record.drugLists) };
}

/** With notes, every record's `remark` becomes the note of its first entry, else empty; without, no change. */
export function withRemarks(list: readonly SuggestRecord[], notes: readonly unknown[]): SuggestRecord[] {
  if (notes.length === 0) return list.slice();
  return list.map((record) => {
    const id = field(record, 'guideDrugID');
    const entry = notes.find((n) => field(n, 'guideDrugID') === id);
    return { ...record, remark: entry === undefined ? '' : field(entry, 'note') };
  });
}

/** The host's record of the saved plan: the service's update time first, then the list. */
export function localPlan(updateTime: unknown, list: readonly SuggestRecord[]): Json {
  return { updateTime, drugList: list };
}
