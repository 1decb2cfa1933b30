/** Dates and names as the phone shows them, for the journeys of every browser (Shanghai time). */

/** The instant of a Shanghai date and time of day. */
export const moment = (date: string, time: string) => new Date(`${date}T${time}:00+08:00`);

export function plusDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** Every date from `from` to `to`, both included. */
export function datesFrom(from: string, to: string): string[] {
  const out: string[] = [];
  for (let d = from; d <= to; d = plusDays(d, 1)) out.push(d);
  return out;
}

/** A calendar day's accessible name: 2026年3月9日. */
export function dayName(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return `${y}年${m}月${d}日`;
}

/** The name as the dial's centre list shows it (cut at 10 characters). */
export const shownName = (name: string) =>
  Array.from(name).length > 10 ? `${Array.from(name).slice(0, 10).join('')}...` : name;
