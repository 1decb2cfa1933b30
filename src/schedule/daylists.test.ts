/*
 * Checks the functions that turn the host's lists into times, doses, strengths and taking states,
 * together with the scroll, swipe and strip arithmetic of the schedule. The functions are pure, so
 * each case passes plain values and compares the result, with no page, no set-up and no dependence
 * on the order of the cases. Most cases are table rows that hold the inputs first and the expected
 * result last.
 */
import { describe, expect, it } from 'vitest';
import { afterListScroll, afterSwipe, spacerHeight, stripOffset } from './collapse.ts';
import { doseText, readDrugDays, readTimeGroups, splitTimes, strengthsApart, usageText } from './daylists.ts';

// Both separators may occur in one text, as in "1,0|1". Empty text has its own case because a
// plain split would give one empty piece instead of no pieces.
describe('splitTimes', () => {
  it.each([
    ['08:00|12:00|18:00', ['08:00', '12:00', '18:00']],
    ['08:00,12:00', ['08:00', '12:00']],
    ['08:00|12:00,20:00', ['08:00', '12:00', '20:00']],
    ['1,0|1', ['1', '0', '1']],
    ['', []],
  ])('%s', (text, pieces) => {
    expect(splitTimes(text)).toEqual(pieces);
  });
});

// In "007.250" the whole part loses its leading zeros and becomes 7, and the fraction 250 becomes
// 25. ".5" has no whole part and gets a 0. Empty text matches the decimal pattern but has no
// digits, so it comes back unchanged.
describe('doseText', () => {
  it.each([
    ['1.0', '1'],
    ['0.50', '0.5'],
    ['1.50', '1.5'],
    ['2', '2'],
    ['10', '10'],
    ['007.250', '7.25'],
    ['.5', '0.5'],
    ['半片', '半片'], // not numeric: as the host stored it
    ['1/2', '1/2'],
    ['', ''],
  ])('%s → %s', (dose, text) => {
    expect(doseText(dose)).toBe(text);
  });

  it('writes the usage with the unit', () => {
    expect(usageText('1.50', '片')).toBe('每次1.5片');
  });
});

// Plans are counted by distinct `guideDrugID` under a name, so one plan listed twice counts once
// and shows no strength. A plan without a strength still counts: "b" makes "a" show 0.5g but gets
// no entry itself.
describe('strengthsApart', () => {
  const d = (guideDrugID: string, name: string, strength: string) => ({ guideDrugID, name, strength });
  it.each([
    [
      'two products of one name',
      [d('a', '盐酸二甲双胍片', '0.5g'), d('b', '盐酸二甲双胍片', '0.25g')],
      { a: '0.5g', b: '0.25g' },
    ],
    ['names that differ', [d('a', '盐酸二甲双胍片', '0.5g'), d('b', '盐酸二甲双胍缓释片', '0.5g')], {}],
    ['one plan at two time points', [d('a', '盐酸二甲双胍片', '0.5g'), d('a', '盐酸二甲双胍片', '0.5g')], {}],
    [
      'one of them without a strength',
      [d('a', '盐酸二甲双胍片', '0.5g'), d('b', '盐酸二甲双胍片', '')],
      { a: '0.5g' },
    ],
  ])('%s', (_, drugs, shown) => {
    expect(Object.fromEntries(strengthsApart(drugs))).toEqual(shown);
  });
});

describe('reading the host lists', () => {
  // The second entry has only an id and a name: its missing fields become empty text, and missing
  // `takeTimes` becomes an empty list by way of `splitTimes`. The host's `Unit` is read into
  // `unitID`.
  it('reads drug day entries with their times', () => {
    const days = readDrugDays([
      {
        guideDrugID: 'g1',
        productDrugID: 'p1',
        drugName: '阿莫西林胶囊',
        form: '胶囊',
        strength: '0.25g',
        usage: '口服，一次2',
        Unit: 'u1',
        takeTimes: '08:00|20:00',
      },
      { guideDrugID: 'g2', drugName: '自配药' },
    ]);
    expect(days).toEqual([
      {
        guideDrugID: 'g1',
        productDrugID: 'p1',
        drugName: '阿莫西林胶囊',
        form: '胶囊',
        strength: '0.25g',
        usage: '口服，一次2',
        unitID: 'u1',
        times: ['08:00', '20:00'],
      },
      {
        guideDrugID: 'g2',
        productDrugID: '',
        drugName: '自配药',
        form: '',
        strength: '',
        usage: '',
        unitID: '',
        times: [],
      },
    ]);
  });

  // The state is read as text before it is compared with "1", which is why the number 1 and the
  // text "1" agree.
  it('reads taking states given as text or number; anything but 1 is not taken', () => {
    const groups = readTimeGroups([
      {
        timePoint: '08:00',
        drugInfo: [
          { guideDrugID: 'a', takeState: 1 },
          { guideDrugID: 'b', takeState: '1' },
          { guideDrugID: 'c', takeState: '0' },
          { guideDrugID: 'd', takeState: 'yes' },
          { guideDrugID: 'e' },
        ],
      },
    ]);
    expect(groups[0]!.doses.map((d) => d.taken)).toEqual([true, true, false, false, false]);
  });

  // Each inner array is one argument list, so the last row passes an empty array, not a call
  // without arguments.
  it.each([[undefined], [null], [''], [{}], [[]]])('an answer of %j has no entries', (json) => {
    expect(readDrugDays(json)).toEqual([]);
    expect(readTimeGroups(json)).toEqual([]);
  });
});

describe('calendar collapse and the tab strip', () => {
  it.each([
    [9, false, false],
    [10, false, true],
    [5, true, true], // between the two thresholds nothing changes
    [1, true, false],
  ])('a list scrolled to %i with the calendar hidden=%s → hidden=%s', (top, hidden, after) => {
    expect(afterListScroll(top, hidden)).toBe(after);
  });

  it.each([
    [0, -30, false, true],
    [5, 40, true, false],
    [-40, -20, false, false], // mainly horizontal: unchanged
    [30, 30, true, true], // as much across as down: unchanged
  ])('a swipe of (%i, %i) with hidden=%s → hidden=%s', (dx, dy, hidden, after) => {
    expect(afterSwipe(dx, dy, hidden)).toBe(after);
  });

  // Moving from 200 to 150 adds 50 to the saved 120, and the way back takes 50 off. A list of 300
  // in a window of 640 gets 640 / 2 + 200 = 520; one of 900 is not shorter than the window and
  // gets the plain 16.
  it('drags the strip from the saved offset and sizes the list end', () => {
    expect(stripOffset(120, 200, 150)).toBe(170);
    expect(stripOffset(120, 150, 200)).toBe(70);
    expect(spacerHeight(300, 640)).toBe(520);
    expect(spacerHeight(900, 640)).toBe(16);
  });
});
