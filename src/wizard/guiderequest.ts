/**
 * The suggested-time request: the request object built from the pending drug list, the reading
 * of the service's answer, and the one message made of the per-drug result codes.
 */
import type { GuideRequest, RequestDrugItem } from '../../contract/guides.ts';
import { asArray, field, isRecord, type Json } from '../services/json.ts';
import { readAnswerRecord } from '../services/remote.ts';
import { type DoseUnit, unitIdOf } from '../services/units.ts';
import { freqCount, type PendingEntry } from './pending.ts';

/** Identifier of minutes, the unit of `takeCycle`. */
export const CYCLE_UNIT_MINUTES = 'BB2EBBFF-470A-4E4D-AB2D-680B3EFC7F10';

export type { GuideRequest };

/** Minutes of an interval "{h}小时"; 0 when there is none. */
export function cycleMinutes(cycle: string): number {
  if (cycle === '') return 0;
  const hours = Number(cycle.slice(0, -2));
  return Number.isFinite(hours) ? hours * 60 : 0;
}

/** One request item; members in the order the service reads them. */
export function requestItem(entry: PendingEntry, units: readonly DoseUnit[]): RequestDrugItem {
  const parts = field(entry, 'dose').split(' ');
  const [amount = '', unit = ''] = parts;
  const dose = parts.length === 2 ? { takeDose: amount, takeDoseUnit: unitIdOf(units, unit) ?? unit } : {};
  return {
    basicDrugID: field(entry, 'basicDrugID'),
    productDrugID: field(entry, 'productDrugID'),
    drugName: field(entry, 'drugName'),
    takeMethod: '',
    takeFreqDays: '1',
    takeFreqCount: freqCount(field(entry, 'freq')),
    takeCycle: cycleMinutes(field(entry, 'cycle')),
    takeCycleUnit: CYCLE_UNIT_MINUTES,
    beginDate: field(entry, 'begin'),
    endDate: field(entry, 'end'),
    ...dose,
    takeNote: field(entry, 'remark'),
  };
}

export function guideRequest(
  list: readonly PendingEntry[],
  memberID: string,
  userID: string,
  units: readonly DoseUnit[],
): GuideRequest {
  return { drugList: list.map((e) => requestItem(e, units)), memberID, userID, diningTime: '30' };
}

export type GuideAnswer =
  | { kind: 'done'; drugList: Json[]; stored: string }
  | { kind: 'refused'; reason: string }
  | { kind: 'unreadable' };

export const APP_FAILURE = '应用异常';

/**
 * The data text of a successful request. A missing or broken text, or a "100" answer without a
 * list of records, is unreadable.
 */
export function readGuideAnswer(data: string): GuideAnswer {
  const answer = readAnswerRecord(data);
  if (answer.kind !== 'done') return answer;
  const list = answer.record.drugList;
  if (!Array.isArray(list)) return { kind: 'unreadable' };
  return { kind: 'done', drugList: asArray(list).filter(isRecord), stored: JSON.stringify(list) };
}

const notSupported = (names: string) =>
  `系统暂不支持 ${names} 药品的服药时间计算，具体用法请咨询药师，您可以手动设置服药时间;`;

/** Message parts by result code, in the order they are told. */
const PARTS: ReadonlyArray<readonly [string, (names: string) => string]> = [
  ['300', (n) => `${n}存在相互作用，具体用法请咨询药师，您可以手动设置服药时间;`],
  ['310', (n) => `${n}存在重复用药，具体用法请咨询药师，您可以手动设置服药时间;`],
  ['320', notSupported],
  ['330', notSupported],
  ['340', notSupported],
  ['350', (n) => `${n} 服药时间间隔过短/过长，具体用法请咨询药师，您可以手动设置服药时间;`],
];

const other = (names: string) => `系统暂不支持自动计算 ${names} 药品的服药时间;`;

/** The one message for the records' result codes; empty when every drug got its times. */
export function resultCodeMessage(records: readonly unknown[]): string {
  const groups = new Map<string, string[]>();
  const others: string[] = [];
  for (const record of records) {
    const code = field(record, 'resultCode');
    if (code === '100') continue;
    const name = field(record, 'drugName');
    if (PARTS.some(([c]) => c === code)) {
      const names = groups.get(code) ?? [];
      names.push(name);
      groups.set(code, names);
    } else {
      others.push(name);
    }
  }
  let message = '';
  for (const [code, part] of PARTS) {
    const names = groups.get(code);
    if (names) message += part(names.join(','));
  }
  if (others.length > 0) message += other(others.join(','));
  return message;
}
