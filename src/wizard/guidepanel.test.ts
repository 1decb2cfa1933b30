/*
 * Checks the pure helpers behind the guide screen without host or controller: building a panel
 * from a loose record, reading the time parameter, choosing the first tab and the strip
 * arithmetic. Malformed input is expected to give empty values or null, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { chosenIndex, dragOffset, guidePanel, readTimePoints, stripLimit } from './guidepanel.ts';

/**
 * Stands in for the host's lookup; an unknown identifier gives an empty name.
 */
const unitName = (id: string) => ({ U1: '片', U2: 'mg/喷' })[id] ?? '';

describe('guidePanel', () => {
  it.each([
    ['unit name follows without a blank', { drugName: '甲', usage: '每次2', Unit: 'U1' }, '每次2片'],
    ['empty unit: usage alone', { drugName: '甲', usage: '每次2', Unit: '' }, '每次2'],
    ['no unit field', { drugName: '甲', usage: '每日一次' }, '每日一次'],
    ['no usage', { drugName: '甲', Unit: 'U2' }, 'mg/喷'],
  ])('%s', (_, record, usage) => {
    expect(guidePanel(record, unitName).usage).toBe(usage);
  });

  it('numbers notes from 1 without a blank, in order', () => {
    const panel = guidePanel(
      { drugName: '乙', form: '肠溶片', notelist: [{ note: '饭后服用' }, { note: '忌酒' }] },
      unitName,
    );
    expect(panel).toEqual({ drugName: '乙', form: '肠溶片', usage: '', notes: ['1.饭后服用', '2.忌酒'] });
  });

  it.each([[[]], [undefined], ['text'], [null]])('no notes from %j', (notelist) => {
    expect(guidePanel({ drugName: '丙', notelist }, unitName).notes).toEqual([]);
  });

  it('reads a record that is not an object as empty', () => {
    expect(guidePanel(null, unitName)).toEqual({ drugName: '', form: '', usage: '', notes: [] });
  });
});

describe('time points and the chosen tab', () => {
  const five = ['07:00', '08:00', '12:00', '18:00', '21:00'];
  it.each([
    [null, null],
    ['', null],
    ['{"a":1}', null],
    ['["08:00","12:00"]', ['08:00', '12:00']],
  ])('t=%j', (t, points) => {
    // The empty text fails to parse, while the object parses but is no array; both end as null.
    expect(readTimePoints(t)).toEqual(points);
  });

  it.each([
    ['12:00', 2],
    ['13:00', 0],
    [null, 0],
  ])('time %j chooses tab %i', (time, index) => {
    // 13:00 is not found, and its -1 is raised to 0.
    expect(chosenIndex(five, time)).toBe(index);
  });
});

describe('strips', () => {
  it('limits: the last tab at the strip start', () => {
    // (5 − 1) × 60 = 240 and (3 − 1) × 55 = 110; zero tabs would give -1 and are held at 0.
    expect([stripLimit(5, 60), stripLimit(3, 55), stripLimit(1, 55), stripLimit(0, 55)]).toEqual([
      240, 110, 0, 0,
    ]);
  });

  it.each([
    ['follows the finger leftwards', 0, 200, 150, 240, 50],
    ['continues from the offset', 50, 200, 180, 240, 70],
    ['stops at the limit', 200, 300, 100, 240, 240],
    ['never before the start', 30, 100, 200, 240, 0],
  ])('%s', (_, start, startX, x, limit, offset) => {
    // Start offset plus distance moved left, then clamped: 200 + (300 − 100) = 400 stops at 240,
    // and 30 + (100 − 200) = -70 stops at 0.
    expect(dragOffset(start, startX, x, limit)).toBe(offset);
  });
});
