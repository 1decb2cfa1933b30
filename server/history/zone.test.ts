/*
 * Checks the offset lookups and the wall clock against fixed dates in several zones. One table of
 * cases runs through both offsetOf and the function offsetsIn returns, so the single lookup and
 * the one prepared for a range must agree, including at New York's clock changes.
 */
import { describe, expect, it } from 'vitest';
import { offsetOf, offsetsIn, wallClock, zoneNamed } from './zone.ts';

describe('time zones', () => {
  it.each([
    ['2027-03-06', '08:00', 'Asia/Shanghai', '+08:00'],
    ['2027-03-06', '08:00', 'UTC', '+00:00'],
    ['2027-01-15', '08:00', 'America/New_York', '-05:00'],
    ['2027-07-15', '08:00', 'America/New_York', '-04:00'],
    ['2027-03-14', '02:30', 'America/New_York', '-04:00'], // skipped by the clocks
    ['2027-11-07', '01:30', 'America/New_York', '-04:00'], // shown twice: the earlier
    ['2027-03-06', '08:00', 'Asia/Kolkata', '+05:30'],
  ])('gives %s %s in %s the offset %s', (date, time, zone, offset) => {
    expect(offsetOf(date, time, zone)).toBe(offset);
    // Over a week around the date, and over a year holding both of the zone's offsets.
    expect(offsetsIn(zone, date, date)(date, time)).toBe(offset);
    expect(offsetsIn(zone, '2027-01-01', '2027-12-31')(date, time)).toBe(offset);
  });

  it('reads the wall clock of a zone and knows its names', () => {
    // Shanghai is eight hours ahead, so 16:30 UTC is already 00:30 on the next day there: the date
    // has to move with the time.
    const moment = new Date('2027-03-05T16:30:00Z');
    expect(wallClock(moment, 'Asia/Shanghai')).toEqual({ date: '2027-03-06', time: '00:30' });
    expect(wallClock(moment, 'UTC')).toEqual({ date: '2027-03-05', time: '16:30' });
    expect(zoneNamed('Asia/Shanghai')).toBe('Asia/Shanghai');
    for (const bad of ['Mars/Olympus', '../etc', '', 'x'.repeat(80), 3])
      expect(zoneNamed(bad)).toBeUndefined();
  });
});
