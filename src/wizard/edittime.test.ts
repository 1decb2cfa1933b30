/*
 * Drives the `edittime` controller without a view, on a fake frame and a fake host whose store
 * holds the suggested-time list. Each test opens the screen for one drug id, acts through the
 * controller's methods, then checks its state, the stored JSON, the alerts and the navigations.
 * Saving shows up as `saveEscape` calls, so a refused or abandoned input can be told from a stored
 * one.
 */
import { describe, expect, it } from 'vitest';
import { fakeFrame, fakeHost } from '../services/ports.fakes.ts';
import { EdittimeController } from './edittime.ts';

/**
 * One record for each case: A already has its times, B has a count of 3, and C has `0`, which is
 * no usable count and leaves the number of fields to the user.
 */
const list = [
  { guideDrugID: 'A', resultCode: '100', takeTimeList: [{ takeDate: '2015-06-29', takeTimes: '09:00' }] },
  {
    guideDrugID: 'B',
    drugName: '乙',
    resultCode: '320',
    takeFreqCount: 3,
    beginDate: '2015-06-29',
    endDate: '2015-07-02',
  },
  {
    guideDrugID: 'C',
    drugName: '丙',
    resultCode: '340',
    takeFreqCount: '0',
    beginDate: '2015-06-08',
    endDate: '2015-06-08',
  },
];

/**
 * A null `gid` builds the frame without that parameter.
 */
function setup(gid: string | null) {
  const host = fakeHost({}, { systime: JSON.stringify(list) });
  const frame = fakeFrame(gid === null ? {} : { gid });
  const screen = new EdittimeController({ frame, bridge: host.bridge });
  screen.open();
  // A function, because the calls are recorded while the test runs; it filters them afresh each
  // time.
  const saved = () => host.calls.filter((c) => c[0] === 'saveEscape');
  return { screen, host, frame, saved };
}

describe('edittime', () => {
  it('one empty field per intake; times stored in field order for every day, across the month end', () => {
    // B runs from June 29 to July 2: four days, two on each side of the month end. The times are
    // entered out of order to show that they aren't sorted.
    const { screen, host, frame } = setup('B');
    expect(screen.store.state).toMatchObject({ drugName: '乙', times: ['', '', ''], free: false });
    screen.setTime(0, '18:00');
    screen.setTime(1, '08:00');
    screen.setTime(2, '12:00');
    screen.back();
    const stored = JSON.parse(host.store.get('systime')!);
    // The whole list is written back, so the other records have to come through unchanged.
    expect(stored[0]).toEqual(list[0]);
    expect(stored[2]).toEqual(list[2]);
    expect(stored[1]).toEqual({
      ...list[1],
      resultCode: '100',
      takeTimeList: ['2015-06-29', '2015-06-30', '2015-07-01', '2015-07-02'].map((takeDate) => ({
        takeDate,
        takeTimes: '18:00|08:00|12:00',
      })),
    });
    expect(frame.navigations).toEqual(['systime.html']);
  });

  it('an empty field opens the missing-time box: "修改" keeps the times, "放弃" leaves without storing', () => {
    const { screen, frame, saved } = setup('B');
    screen.setTime(0, '08:00');
    screen.back();
    expect(screen.store.state.missing).toBe(true);
    expect(frame.navigations).toEqual([]);
    screen.keepEditing();
    expect(screen.store.state).toMatchObject({ missing: false, times: ['08:00', '', ''] });
    screen.back();
    screen.giveUp();
    expect(frame.navigations).toEqual(['systime.html']);
    expect(saved()).toEqual([]);
  });

  it('equal times: the message, nothing stored; after a change back stores', () => {
    const { screen, frame, saved } = setup('B');
    // The equal times sit in fields 0 and 2, so comparing neighbours alone would miss them.
    for (const [i, t] of ['08:00', '12:00', '08:00'].entries()) screen.setTime(i, t);
    screen.back();
    expect(frame.alerts).toEqual(['存在相同的时间点，请修改']);
    expect(saved()).toEqual([]);
    expect(screen.store.state.times).toEqual(['08:00', '12:00', '08:00']);
    screen.setTime(2, '20:00');
    screen.back();
    // One save in all: the refused attempt before it added none.
    expect(saved()).toHaveLength(1);
    expect(frame.navigations).toEqual(['systime.html']);
  });

  it('without an intake count: one field to start, fields added by the user, the count stored with the times', () => {
    const { screen, host } = setup('C');
    expect(screen.store.state).toMatchObject({ times: [''], free: true });
    // The only field can't be removed. Two additions then make three, and removing the middle one
    // leaves the two that are stored as count `2`.
    screen.removeTime(0);
    expect(screen.store.state.times).toEqual(['']);
    screen.addTime();
    screen.addTime();
    screen.removeTime(1);
    screen.setTime(0, '07:00');
    screen.setTime(1, '21:00');
    screen.back();
    expect(JSON.parse(host.store.get('systime')!)[2]).toMatchObject({
      resultCode: '100',
      takeFreqCount: '2',
      takeTimeList: [{ takeDate: '2015-06-08', takeTimes: '07:00|21:00' }],
    });
  });

  it('a counted drug offers no extra fields', () => {
    const { screen } = setup('B');
    // B isn't free, so both calls return without touching its three fields.
    screen.addTime();
    screen.removeTime(0);
    expect(screen.store.state.times).toHaveLength(3);
  });

  it.each([['Z'], [null]])('gid %j matches nothing: no fields, back returns without storing', (gid) => {
    // No record was found, so `back` leaves before it checks any times.
    const { screen, frame, saved } = setup(gid);
    expect(screen.store.state.times).toEqual([]);
    screen.back();
    expect(saved()).toEqual([]);
    expect(frame.navigations).toEqual(['systime.html']);
  });
});
