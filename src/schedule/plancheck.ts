/** The editor's save checks, in their order; dates compare as yyyy-MM-dd texts. */
import { daysBetween } from '../services/dates.ts';

export const MAX_PLAN_DAYS = 90;

export interface PlanDraft {
  /** The dose field: amount, one blank, unit name. */
  dose: string;
  begin: string;
  end: string;
  /** The edited date. */
  date: string;
}

/** Amount and unit name of a dose field, or undefined when it is not "amount unit". */
export function splitDose(dose: string): { amount: string; unit: string } | undefined {
  const parts = dose.split(' ');
  if (parts.length !== 2 || parts[0] === '') return undefined;
  return { amount: parts[0]!, unit: parts[1]! };
}

/** The first failing check's message, or undefined when the draft may be saved. */
export function planCheck({ dose, begin, end, date }: PlanDraft): string | undefined {
  if (!splitDose(dose)) return '请选择剂量';
  if (begin > end) return '开始日期不能晚于结束日期';
  if (begin > date) return '开始日期不能晚于所选日期';
  if (end < date) return '结束日期不能早于所选日期';
  if (daysBetween(begin, end) + 1 > MAX_PLAN_DAYS) return '服药时间不能超过三个月';
  return undefined;
}
