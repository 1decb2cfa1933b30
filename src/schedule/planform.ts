/** Texts of the plan editor's form rows and the unsaved-changes check. */

/** The interval row: "{hours}小时", empty when the plan has none. */
export function intervalRow(interval: string): string {
  return interval === '' || interval === '0' ? '' : `${interval}小时`;
}

/** The interval in hours as sent: the row without its unit. */
export function intervalHours(row: string): string {
  return row.endsWith('小时') ? row.slice(0, -2) : row;
}

/** The two-digit day of the month of a date text. */
export function dayOfMonth(date: string): string {
  return date.slice(8, 10);
}

export interface FormSnapshot {
  dose: string;
  end: string;
  remark: string;
}

/** True when nothing is to be saved: the time points are unchanged and the fields as opened. */
export function isUnchanged(
  timePointIsBool: string | null,
  opened: FormSnapshot,
  now: FormSnapshot,
): boolean {
  return (
    timePointIsBool !== 'false' &&
    now.dose === opened.dose &&
    now.end === opened.end &&
    now.remark === opened.remark
  );
}
