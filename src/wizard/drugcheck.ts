/** The check of the pending drug list before the add menu opens and before confirming. */
import { MAX_GUIDE_DRUGS } from '../../contract/limits.ts';
import { DateDiff } from '../services/dates.ts';
import { numberPart } from '../services/dose.ts';
import { field } from '../services/json.ts';
import type { PendingEntry } from './pending.ts';

export type CheckMoment = 'adding' | 'confirming';

/** `chkdruginfo`: the first message the list earns, or the empty text when it passes. */
export function chkdruginfo(list: readonly PendingEntry[], moment: CheckMoment, today: string): string {
  const tooMany = moment === 'adding' ? list.length >= MAX_GUIDE_DRUGS : list.length > MAX_GUIDE_DRUGS;
  if (tooMany) return `最多添加${MAX_GUIDE_DRUGS}个药品`;
  for (const entry of list) {
    const message = entryMessage(entry, today);
    if (message !== '') return message;
  }
  return '';
}

function entryMessage(entry: PendingEntry, today: string): string {
  const name = field(entry, 'drugName');
  if (name === '') return '未输入药品名称';
  const dose = field(entry, 'dose');
  const begin = field(entry, 'begin');
  const end = field(entry, 'end');
  if (field(entry, 'freq') === '') return `${name} 用药频率输入不正确`;
  if (dose === '' || numberPart(dose) === '') return `${name} 用药剂量输入不正确`;
  if (begin < today) return `${name} 开始日期不能早于今天`;
  if (begin > end) return `${name} 结束日期不能早于开始日期`;
  if (DateDiff(begin, end)) return `${name} 服药时间不能超过三个月`;
  return '';
}
