/**
 * The native host's two bridge objects, declared with exactly the operations the screens call,
 * and the reader every screen goes through. Bridge calls are synchronous and answer text.
 *
 * A bridge object or operation that is missing, throws, or answers something other than text
 * counts as the empty text, so a screen always goes on.
 */
import { textOf } from '../../contract/text.ts';

/** `window.drugRemaind`: the reminder screens' host object. */
export interface DrugRemaind {
  getUserId(): string;
  getEscape(key: string): string;
  saveEscape(key: string, text: string): unknown;
  deleteEscape(key: string): unknown;
  GetmemberBaseInfo(): string;
  GetmemberDrugInfoByDateAndMemID(memberID: string, date: string): string;
  judgeResttime(memberID: string): string;
  addRestTime(routine: string): string;
  addDrugPeople(member: string): unknown;
  getMemberInfo(memberID: string): string;
  startCodeAct(): unknown;
  getOnTakeDrug(memberID: string, productDrugIDs: string): string;
  startResearchAct(memberID: string, index: string, productDrugIDs: string): unknown;
  getDrugUnit(productDrugID: string): string;
  getServingMedici(memberID: string): string;
  saveDate(plan: string): string;
  getMemBerInfoGuide(memberID: string, date: string, time: string): string;
  GetUnite(doseUnitID: string): string;
  finishForHtml(): unknown;
}

/** `window.myObj`: the schedule screens' host object. */
export interface MyObj {
  getSPUserID(): string;
  getEscape(key: string): string;
  saveEscape(key: string, value: string): unknown;
  GetmemberBaseInfo(): string;
  GetMemCurrentMonth(memberID: string): string;
  GetMemPillInfoByDate(memberID: string, date: string): string;
  GetMemPillInfoByCurrentDate(memberID: string, date: string): string;
  GetOneDrugInfo(guideDrugID: string, date: string): string;
  getDrugName(productDrugID: string): string;
  GetUnite(doseUnitID: string): string;
  GetUniteID(unitName: string): string;
  GetDrugUnit(productDrugID: string): string;
  setDrugState(guideDrugID: string, date: string, time: string, state: string): unknown;
  saveDrugInfo(
    guideDrugID: string,
    doseUnitID: string,
    beginDate: string,
    endDate: string,
    changeDate: string,
    interval: string,
    note: string,
    times: string,
    states: string,
    type: string,
    dose: string,
  ): unknown;
  delateDrugInfo(guideDrugID: string, changeDate: string): unknown;
  delateDayDrugInfo(guideDrugID: string, changeDate: string): unknown;
  finishForHtml(): unknown;
  /** Development pages only. */
  showAlert(text: string): unknown;
  showToast(text: string): unknown;
  showList(): unknown;
  tel(): string;
}

/** Functions the host calls on the screen on display. */
export interface HostCallbacks {
  scanfinish?: (answer: string) => void;
  getsearchdrug?: (index: string, answer: string) => void;
}

type Ops<T> = { [K in keyof T]: T[K] extends (...args: infer A) => unknown ? A : never };

/** A safe view of one bridge object: every call answers text, never throws. */
export interface BridgeReader<T> {
  text<K extends keyof T & string>(op: K, ...args: Ops<T>[K]): string;
  /** The answer read as JSON; `undefined` when it is empty or not JSON. */
  json<K extends keyof T & string>(op: K, ...args: Ops<T>[K]): unknown;
}

/** Answers of a host may be text or, from a lax host, a number; everything else is empty. */
export { textOf as answerText };

export function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Reads the bridge object when each call is made, as a WebView may attach it late. */
export function bridgeReader<T>(lookup: () => unknown): BridgeReader<T> {
  const text = (op: string, ...args: unknown[]): string => {
    try {
      const target = lookup() as Record<string, unknown> | null | undefined;
      const fn = target?.[op];
      if (typeof fn !== 'function') return '';
      return textOf((fn as (...a: unknown[]) => unknown).apply(target, args));
    } catch {
      return '';
    }
  };
  return {
    text: text as BridgeReader<T>['text'],
    json: ((op: string, ...args: unknown[]) => parseJson(text(op, ...args))) as BridgeReader<T>['json'],
  };
}

export const reminderBridge = (): BridgeReader<DrugRemaind> =>
  bridgeReader<DrugRemaind>(() => (globalThis as { drugRemaind?: unknown }).drugRemaind);

export const scheduleBridge = (): BridgeReader<MyObj> =>
  bridgeReader<MyObj>(() => (globalThis as { myObj?: unknown }).myObj);
