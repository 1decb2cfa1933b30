/**
 * The pure side of the wheel picker: what each wheel offers and how wheel positions map to a
 * value and back. No DOM here; the picker control (wheel.tsx) renders a `WheelModel`.
 *
 * Three forms:
 * - `itemWheel(name, items)`: one wheel of items; value = the chosen item's `value`.
 * - `itemWheels([{ name, items }, …])`: several wheels side by side; value = one `value` per wheel.
 * - `timeWheels()`: wheels "时" (00–23) and "分" (00–59); value "HH:mm".
 * - `dateWheels(fromYear, toYear)`: wheels "年", "月", "日"; the day wheel has the month's real
 *   length (leap years included); value "yyyy-MM-dd".
 *
 * A value the wheels cannot show opens at the nearest thing they can: an unknown item at the
 * first item, a malformed time at 00:00, a year outside the range at the nearer end of the range.
 */

/** One entry of a wheel: `text` is shown (and names the option), `value` is what the field gets. */
export interface WheelItem {
  text: string;
  value: string;
}

/** One wheel: `name` labels its listbox. */
export interface Wheel {
  name: string;
  items: readonly WheelItem[];
}

/** A picker's wheels as a function of the current positions (the date form's days depend on them). */
export interface WheelModel<V> {
  /** The wheels to show for these positions (one position per wheel). */
  wheels(positions: readonly number[]): readonly Wheel[];
  /** Positions that show `value` (see the module comment for values the wheels cannot show). */
  positionsOf(value: V): number[];
  /** The value at these positions (positions are clamped first). */
  valueAt(positions: readonly number[]): V;
  /** Positions made valid after one wheel moved: each within its wheel (the day within its month). */
  clamp(positions: readonly number[]): number[];
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

function clampIndex(i: number | undefined, length: number): number {
  if (length <= 0) return 0;
  if (i === undefined || !Number.isFinite(i)) return 0;
  return Math.min(Math.max(Math.trunc(i), 0), length - 1);
}

function clampAll(wheels: readonly Wheel[], positions: readonly number[]): number[] {
  return wheels.map((w, k) => clampIndex(positions[k], w.items.length));
}

/** Items `from`…`to` with two-digit texts and values ("00", "01", …). */
function numberItems(from: number, to: number, text: (n: number) => string = pad2): WheelItem[] {
  const out: WheelItem[] = [];
  for (let n = from; n <= to; n++) out.push({ text: text(n), value: pad2(n) });
  return out;
}

/** Several wheels of fixed items; the value holds one item value per wheel. */
export function itemWheels(wheels: readonly Wheel[]): WheelModel<string[]> {
  return {
    wheels: () => wheels,
    positionsOf: (value) =>
      wheels.map((w, k) =>
        Math.max(
          w.items.findIndex((it) => it.value === value[k]),
          0,
        ),
      ),
    valueAt: (positions) => clampAll(wheels, positions).map((p, k) => wheels[k]?.items[p]?.value ?? ''),
    clamp: (positions) => clampAll(wheels, positions),
  };
}

/** One wheel of fixed items, named by the field's label. */
export function itemWheel(name: string, items: readonly WheelItem[]): WheelModel<string> {
  const inner = itemWheels([{ name, items }]);
  return {
    wheels: inner.wheels,
    positionsOf: (value) => inner.positionsOf([value]),
    valueAt: (positions) => inner.valueAt(positions)[0] ?? '',
    clamp: inner.clamp,
  };
}

const HOURS: Wheel = { name: '时', items: numberItems(0, 23) };
const MINUTES: Wheel = { name: '分', items: numberItems(0, 59) };

/** Hours and minutes; value "HH:mm". */
export function timeWheels(): WheelModel<string> {
  const wheels = [HOURS, MINUTES];
  return {
    wheels: () => wheels,
    positionsOf: (value) => {
      const m = /^(\d{1,2}):(\d{2})$/.exec(value);
      if (!m) return [0, 0];
      const h = Number(m[1]);
      const min = Number(m[2]);
      if (h > 23 || min > 59) return [0, 0];
      return [h, min];
    },
    valueAt: (positions) => {
      const [h, m] = clampAll(wheels, positions);
      return `${pad2(h ?? 0)}:${pad2(m ?? 0)}`;
    },
    clamp: (positions) => clampAll(wheels, positions),
  };
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Number of days of `month` (1–12) in `year`. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Years `fromYear`…`toYear` (either order), months and the days of the month at the positions. */
export function dateWheels(fromYear: number, toYear: number): WheelModel<string> {
  const first = Math.min(fromYear, toYear);
  const last = Math.max(fromYear, toYear);
  const years: Wheel = {
    name: '年',
    items: numberItems(first, last, String).map((it) => ({ ...it, value: it.text })),
  };
  const months: Wheel = { name: '月', items: numberItems(1, 12) };
  const dayWheels = new Map<number, Wheel>();
  const daysWheel = (count: number): Wheel => {
    let w = dayWheels.get(count);
    if (!w) {
      w = { name: '日', items: numberItems(1, count) };
      dayWheels.set(count, w);
    }
    return w;
  };
  const yearAt = (p: number | undefined) => first + clampIndex(p, years.items.length);
  const monthAt = (p: number | undefined) => 1 + clampIndex(p, 12);
  const wheels = (positions: readonly number[]): Wheel[] => [
    years,
    months,
    daysWheel(daysInMonth(yearAt(positions[0]), monthAt(positions[1]))),
  ];
  const clamp = (positions: readonly number[]): number[] => clampAll(wheels(positions), positions);
  return {
    wheels,
    clamp,
    positionsOf: (value) => {
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
      if (!m) return clamp([0, 0, 0]);
      const y = Math.min(Math.max(Number(m[1]), first), last);
      const month = Number(m[2]);
      if (month < 1 || month > 12) return clamp([y - first, 0, 0]);
      return clamp([y - first, month - 1, Number(m[3]) - 1]);
    },
    valueAt: (positions) => {
      const [y, mo, d] = clamp(positions);
      return `${yearAt(y)}-${pad2(monthAt(mo))}-${pad2((d ?? 0) + 1)}`;
    },
  };
}
