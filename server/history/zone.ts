/**
 * The wall clock of a time zone: which date and time it is there, and the offset a local date
 * and time has there (for date-times that must carry one).
 */
import { addDays } from '../../contract/dates.ts';

const ZONE = /^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/;

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    if (formats.size > 200) formats.clear();
    formats.set(zone, format);
  }
  return format;
}

/** The zone's canonical name when `text` names one the runtime knows, else undefined. */
export function zoneNamed(text: unknown): string | undefined {
  if (typeof text !== 'string' || !ZONE.test(text)) return undefined;
  try {
    return formatOf(text).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

let own: string | undefined;

/** The service's own zone. */
export function ownZone(): string {
  own ??= Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  return own;
}

export interface WallClock {
  /** yyyy-MM-dd */
  date: string;
  /** HH:mm */
  time: string;
}

function partsOf(moment: Date, zone: string): Record<string, string> {
  const parts: Record<string, string> = {};
  for (const p of formatOf(zone).formatToParts(moment)) parts[p.type] = p.value;
  return parts;
}

/** The date and time the zone's clocks show at `moment`. */
export function wallClock(moment: Date, zone: string): WallClock {
  const p = partsOf(moment, zone);
  return { date: `${p.year}-${p.month}-${p.day}`, time: `${p.hour}:${p.minute}` };
}

/** Minutes the zone is ahead of UTC at `moment`. */
function offsetAt(moment: number, zone: string): number {
  const p = partsOf(new Date(moment), zone);
  const shown = Date.UTC(+p.year!, +p.month! - 1, +p.day!, +p.hour!, +p.minute!, +p.second!);
  return Math.round((shown - Math.floor(moment / 1000) * 1000) / 60_000);
}

/**
 * The offset (±HH:MM) of a local date and time in the zone; of the two offsets of a time the
 * clocks show twice (or skip), the larger.
 */
export function offsetOf(date: string, time: string, zone: string): string {
  const wall = Date.parse(`${date}T${time}:00Z`);
  const first = offsetAt(wall, zone);
  const second = offsetAt(wall - first * 60_000, zone);
  const minutes = Math.max(first, second);
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

/**
 * `offsetOf` for many times of one zone from `from` to `to`. A zone whose offset is the same at
 * the first moment, at noon of every seventh date and at the last moment keeps that offset
 * throughout (clocks change for months at a time); otherwise a date whose clocks do not change
 * keeps one offset, worked out once.
 */
export function offsetsIn(zone: string, from: string, to: string): (date: string, time: string) => string {
  const samples = new Set([offsetOf(from, '00:00', zone), offsetOf(to, '23:59', zone)]);
  for (let date = from; date <= to && samples.size === 1; date = addDays(date, 7)) {
    samples.add(offsetOf(date, '12:00', zone));
  }
  if (samples.size === 1) {
    const [offset] = samples as unknown as [string];
    return () => offset;
  }
  const steady = new Map<string, string | null>();
  return (date, time) => {
    let offset = steady.get(date);
    if (offset === undefined) {
      const start = offsetOf(date, '00:00', zone);
      offset = start === offsetOf(date, '23:59', zone) ? start : null;
      steady.set(date, offset);
    }
    return offset ?? offsetOf(date, time, zone);
  };
}
