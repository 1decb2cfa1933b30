/*
 * Checks the small pure helpers for query strings, text width, dates and the dose-unit table. Each
 * group feeds literal values and compares results, with no shared state except a unit table that
 * its two tests only read. The rows concentrate on edges: malformed escapes, month and year ends,
 * and duplicate or misshapen rows.
 */
import { describe, expect, it } from 'vitest';
import { getByteLen } from '../../contract/members.ts';
import { addDays, DateDiff, dateRange, formatdate, isDateText, sixDaysOn, timeText } from './dates.ts';
import { GetQueryString, screenUrl } from './query.ts';
import { readUnitTable, unitIdOf, unitNameOf, unitNames } from './units.ts';

describe('GetQueryString', () => {
  const t = encodeURIComponent(JSON.stringify(['08:00']));
  // Names match whole, so "ab" does not answer for "a". A name without "=" gives an empty text,
  // not null. The cut-off escape %E8%8 makes decodeURIComponent throw, and the raw text is
  // returned.
  it.each([
    ['?ind=-1', 'ind', '-1'],
    [`?memberID=m1&date=2026-03-09&t=${t}&time=08%3A00`, 't', '["08:00"]'],
    ['?a=1&a=2', 'a', '1'],
    ['?a=&b=2', 'a', ''],
    ['?a', 'a', ''],
    ['?x=1+2', 'x', '1+2'],
    ['?name=%E8%8D%AF', 'name', '药'],
    ['?bad=%E8%8', 'bad', '%E8%8'],
    ['?ab=1', 'a', null],
    ['', 'a', null],
  ])('%s → %s = %s', (search, name, want) => {
    expect(GetQueryString(search, name)).toBe(want);
  });

  it('round-trips a value sent encoded', () => {
    // Only `sname` asks for encoding; left raw, its "&" would end the value and start another
    // pair.
    const url = screenUrl('manual', [
      ['id', 'p1'],
      ['sname', '布洛芬&<b>', 'encode'],
    ]);
    expect(url).toBe('manual.html?id=p1&sname=%E5%B8%83%E6%B4%9B%E8%8A%AC%26%3Cb%3E');
    expect(GetQueryString(url.slice(url.indexOf('?')), 'sname')).toBe('布洛芬&<b>');
  });
});

describe('getByteLen', () => {
  // A Chinese character counts two and the others here one, so "a药1" is 1 + 2 + 1 = 4. This is not
  // the UTF-8 length, where "é" alone would take two bytes.
  it.each([
    ['一二三四五六七八', 16],
    ['abcdefghijklmnop', 16],
    ['一二三四五六七八九', 18],
    ['', 0],
    ['é', 1],
    ['a药1', 4],
  ])('%s → %i', (text, n) => expect(getByteLen(text)).toBe(n));
});

describe('date texts', () => {
  // The first two rows fix the boundary: 89 days apart is false, 90 is true. Swapping the dates 90
  // days apart still gives true.
  it.each([
    ['2015-06-01', '2015-08-29', false],
    ['2015-06-01', '2015-08-30', true],
    ['2015-08-30', '2015-06-01', true],
    ['2026-01-01', '2026-01-01', false],
  ])('DateDiff(%s, %s) is %s', (a, b, want) => expect(DateDiff(a, b)).toBe(want));

  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-02-29', 1, '2024-03-01'],
    ['2026-02-28', 1, '2026-03-01'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-01-01', -1, '2026-12-31'],
    ['2026-03-01', -1, '2026-02-28'],
  ])('%s %+i day → %s', (d, n, want) => expect(addDays(d, n)).toBe(want));

  it('formats local dates and times zero-padded', () => {
    // Single-digit month, day, hour and minute make missing padding show. Six days on from the 9th
    // is the 15th, seven days counting both ends.
    const m = new Date(2026, 2, 9, 7, 5);
    expect(formatdate(m)).toBe('2026-03-09');
    expect(timeText(m)).toBe('07:05');
    expect(sixDaysOn(m)).toBe('2026-03-15');
  });

  it('knows real dates and ranges over month ends', () => {
    expect(['2024-02-29', '2026-02-29', '2026-13-01', '2026-1-01'].map(isDateText)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // Both ends are included, and a range whose end lies before its start is empty.
    expect(dateRange('2026-01-30', '2026-02-02')).toEqual([
      '2026-01-30',
      '2026-01-31',
      '2026-02-01',
      '2026-02-02',
    ]);
    expect(dateRange('2026-02-02', '2026-02-01')).toEqual([]);
  });
});

describe('dose-unit table', () => {
  // "片" appears under a1 and a3 to test duplicates; the last two rows are a bare string and a
  // numeric identifier without a name.
  const table = readUnitTable([
    { doseUnitID: 'a1', doseUnit: '片' },
    { doseUnitID: 'a2', doseUnit: 'mg/喷' },
    { doseUnitID: 'a3', doseUnit: '片' },
    'junk',
    { doseUnitID: 7 },
  ]);
  it('looks up both ways, first match wins', () => {
    expect(unitIdOf(table, '片')).toBe('a1');
    expect(unitNameOf(table, 'a2')).toBe('mg/喷');
    expect(unitIdOf(table, '粒')).toBeUndefined();
    expect(unitNameOf(table, 'zz')).toBeUndefined();
    expect(unitNames(table)).toEqual(['片', 'mg/喷']);
  });
  it('reads rows of the wrong shape as empty and drops them', () => {
    // Only the bare string is dropped. The numeric identifier stays as the text "7", though its
    // missing name keeps it out of unitNames.
    expect(table.map((u) => u.doseUnitID)).toEqual(['a1', 'a2', 'a3', '7']);
    expect(readUnitTable({ not: 'an array' })).toEqual([]);
  });
});
