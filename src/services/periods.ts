/** Part of the day a time point (HH:mm) belongs to, compared as text. */
export type Period = 'morning' | 'midday' | 'evening';

/** Morning before 12:00, midday from 12:00 to 18:00 inclusive, evening after 18:00. */
export function periodOf(time: string): Period {
  if (time < '12:00') return 'morning';
  if (time <= '18:00') return 'midday';
  return 'evening';
}

/** Accessible names of the period icons. */
export const periodNames: Record<Period, string> = {
  morning: '早上',
  midday: '中午',
  evening: '晚上',
};
