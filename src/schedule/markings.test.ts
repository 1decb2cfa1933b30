/*
 * Checks the calendar rules by playing a binding and then a series of picks and month changes.
 * Each case compares how three watched days look and what the session keys hold at the end. The
 * looks come from the calendar's own `dayMarking`, so the cases cover how the marks combine and
 * not just their fields.
 */
import { describe, expect, it } from 'vitest';
import { type CalendarMarks, dayMarking } from '../controls/calendarmonth.ts';
import { bind, type CalendarKeys, type CalendarRules, monthChange, pick } from './markings.ts';

const T = '2026-03-09'; // today
const D1 = '2026-03-12'; // a day with doses
const D2 = '2026-03-20'; // a day without
const watched = [T, D1, D2];

type Step = { pick: string } | 'month';

/**
 * Every step takes the rules returned by the one before, so the order of steps matters; without
 * steps the result is the bare binding.
 */
function run(dates: string[], keys: CalendarKeys, steps: Step[] = []): CalendarRules {
  let rules = bind(T, dates, keys);
  for (const step of steps) rules = step === 'month' ? monthChange(T, rules) : pick(T, rules, step.pick);
  return rules;
}

/**
 * The looks come in the order of `watched`: today, the day with doses, the day without.
 */
const look = (marks: CalendarMarks) => watched.map((d) => dayMarking(d, marks));
const none: CalendarKeys = { tsDateClick: null, leftrightBtn: null };

describe('calendar markings and session keys', () => {
  // A pick of a day without doses clears the key unless that day is today, so picking D1 and then
  // T keeps D1 stored. A month change clears the key and draws from the binding: today without
  // doses is picked again through `todayDefault`, while today with doses has no such default and
  // is merely marked.
  it.each<[string, string[], CalendarKeys, Step[], string[], string | null]>([
    // [case, drug dates, keys before, steps, looks of T/D1/D2, tsDateClick after]
    ['today with doses', [T, D1], none, [], ['pickedMarked', 'marked', 'plain'], T],
    [
      'today with doses after the month buttons were used',
      [T, D1],
      { tsDateClick: null, leftrightBtn: '11' },
      [],
      ['marked', 'marked', 'plain'],
      T,
    ],
    ['today without doses', [D1], none, [], ['picked', 'marked', 'plain'], null],
    [
      'a stale key from another day is dropped',
      [D1],
      { tsDateClick: D1, leftrightBtn: null },
      [],
      ['picked', 'marked', 'plain'],
      null,
    ],
    [
      'no dates at all drop even a key of today',
      [],
      { tsDateClick: T, leftrightBtn: null },
      [],
      ['picked', 'plain', 'plain'],
      null,
    ],
    ['a day with doses picked', [T, D1], none, [{ pick: D1 }], ['marked', 'pickedMarked', 'plain'], D1],
    [
      'a day with doses, then one without',
      [T, D1],
      none,
      [{ pick: D1 }, { pick: D2 }],
      ['marked', 'marked', 'picked'],
      null,
    ],
    [
      'today without doses picked keeps the key',
      [D1],
      none,
      [{ pick: D1 }, { pick: T }],
      ['picked', 'marked', 'plain'],
      D1,
    ],
    [
      'a month change and back, today without doses',
      [D1],
      none,
      [{ pick: D2 }, 'month', 'month'],
      ['picked', 'marked', 'plain'],
      null,
    ],
    [
      'a month change and back, today with doses',
      [T, D1],
      none,
      [{ pick: D1 }, 'month', 'month'],
      ['marked', 'marked', 'plain'],
      null,
    ],
  ])('%s', (_, dates, keys, steps, looks, stored) => {
    const rules = run(dates, keys, steps);
    expect(look(rules.marks)).toEqual(looks);
    expect(rules.keys.tsDateClick).toBe(stored);
  });

  it('marks "leftrightBtn" at a month change and keeps it through later bindings', () => {
    const changed = run([T], none, ['month']);
    expect(changed.keys).toEqual({ tsDateClick: null, leftrightBtn: '11' });
    // `bind` stores today because it has doses, and copies `leftrightBtn` unchanged; that "11"
    // keeps the active day from being drawn.
    const again = bind(T, [T], changed.keys);
    expect(again.keys).toEqual({ tsDateClick: T, leftrightBtn: '11' });
    // today with doses shows as with drugs until the user picks it
    expect(dayMarking(T, again.marks)).toBe('marked');
    // `pick` sets its marks directly, without looking at `leftrightBtn`, so the tap shows at once.
    expect(dayMarking(T, pick(T, again, T).marks)).toBe('pickedMarked');
  });
});
