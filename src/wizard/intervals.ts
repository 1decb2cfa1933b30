/** Items of the frequency and interval wheels: display text and the value the field receives. */

export interface PickItem {
  text: string;
  value: string;
}

/** One item per count from 1 to 10, shown with its unit as the row shows it: "3次". */
export function frequencyItems(): PickItem[] {
  const items: PickItem[] = [];
  for (let i = 1; i < 11; i++) items.push({ text: `${i}次`, value: `${i}次` });
  return items;
}

/**
 * The interval wheel for a frequency count (`freq` without its last character; empty counts as
 * 1): "--" for no interval, then every whole hour h with count × h not above 24, shown with its
 * unit ("6小时"). A count that is
 * not a whole number of at least 1 offers only "--".
 */
export function intervalItems(count: string): PickItem[] {
  const items: PickItem[] = [{ text: '--', value: '' }];
  const text = count === '' ? '1' : count;
  if (!/^\d+$/.test(text)) return items;
  const n = Number(text);
  if (n < 1) return items;
  const most = Math.floor(24 / n);
  for (let h = 1; h <= most; h++) items.push({ text: `${h}小时`, value: `${h}小时` });
  return items;
}
