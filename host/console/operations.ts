/** Every operation of both bridge objects with the names of its arguments, for the console. */
import type { DrugRemaind, MyObj } from '../../src/services/bridge.ts';

/**
 * Demands an entry for every member of the bridge type, so an operation added there without one
 * here fails to compile.
 */
type Table<T> = { [K in keyof T]: readonly string[] };

/**
 * The order within each list is the order of the call's arguments; the names are only labels and
 * keys for defaults, which is why the second argument of saveEscape can be called text here and
 * value in scheduleOps.
 */
export const reminderOps = {
  getUserId: [],
  getEscape: ['key'],
  saveEscape: ['key', 'text'],
  deleteEscape: ['key'],
  GetmemberBaseInfo: [],
  GetmemberDrugInfoByDateAndMemID: ['memberID', 'date'],
  judgeResttime: ['memberID'],
  addRestTime: ['routine'],
  addDrugPeople: ['member'],
  getMemberInfo: ['memberID'],
  startCodeAct: [],
  getOnTakeDrug: ['memberID', 'productDrugIDs'],
  startResearchAct: ['memberID', 'index', 'productDrugIDs'],
  getDrugUnit: ['productDrugID'],
  getServingMedici: ['memberID'],
  saveDate: ['plan'],
  getMemBerInfoGuide: ['memberID', 'date', 'time'],
  GetUnite: ['doseUnitID'],
  finishForHtml: [],
} as const satisfies Table<DrugRemaind>;

/**
 * The eleven names of saveDrugInfo must follow the parameter order in createMyObj; a swap would
 * compile and send values to the wrong fields.
 */
export const scheduleOps = {
  getSPUserID: [],
  getEscape: ['key'],
  saveEscape: ['key', 'value'],
  GetmemberBaseInfo: [],
  GetMemCurrentMonth: ['memberID'],
  GetMemPillInfoByDate: ['memberID', 'date'],
  GetMemPillInfoByCurrentDate: ['memberID', 'date'],
  GetOneDrugInfo: ['guideDrugID', 'date'],
  getDrugName: ['productDrugID'],
  GetUnite: ['doseUnitID'],
  GetUniteID: ['unitName'],
  GetDrugUnit: ['productDrugID'],
  setDrugState: ['guideDrugID', 'date', 'time', 'state'],
  saveDrugInfo: [
    'guideDrugID',
    'doseUnitID',
    'beginDate',
    'endDate',
    'changeDate',
    'interval',
    'note',
    'times',
    'states',
    'type',
    'dose',
  ],
  delateDrugInfo: ['guideDrugID', 'changeDate'],
  delateDayDrugInfo: ['guideDrugID', 'changeDate'],
  finishForHtml: [],
  showAlert: ['text'],
  showToast: ['text'],
  showList: [],
  tel: [],
} as const satisfies Table<MyObj>;

export type BridgeName = 'drugRemaind' | 'myObj';

/**
 * Widened to plain string keys so that the console can index it with the selected name. Key order
 * matters too: it is the order of the menu, and the first key is what a tab opens with.
 */
export const operations: Record<BridgeName, Record<string, readonly string[]>> = {
  drugRemaind: reminderOps,
  myObj: scheduleOps,
};

/** Calls one operation with text arguments; the answer as text, a throw as its message. */
export function callOperation(
  target: unknown,
  op: string,
  args: readonly string[],
): { ok: boolean; text: string } {
  // The optional access lets a missing target end in the answer below instead of a throw.
  const fn = (target as Record<string, unknown> | undefined)?.[op];
  if (typeof fn !== 'function') return { ok: false, text: `没有这个操作：${op}` };
  try {
    // Applied with the bridge object as this, so an operation that relies on it works as in a
    // normal method call.
    const out: unknown = fn.apply(target, args);
    // Undefined becomes empty text, which the console shows as a note of its own; other values are
    // converted, so null reads "null".
    return { ok: true, text: out === undefined ? '' : String(out) };
  } catch (e) {
    return { ok: false, text: e instanceof Error ? e.message : String(e) };
  }
}

/** A JSON answer pretty-printed for reading; any other text as it is. */
export function readable(text: string): string {
  const t = text.trim();
  // Only objects and arrays are reformatted, so answers such as "1" or a user id skip the parser.
  if (!t.startsWith('{') && !t.startsWith('[')) return text;
  try {
    return JSON.stringify(JSON.parse(t), null, 2);
  } catch {
    // Text that merely starts with a bracket comes back untouched, surrounding spaces included.
    return text;
  }
}
