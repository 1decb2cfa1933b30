/*
 * Drives the time-point editor through a fake page frame and a fixed clock, without rendering
 * anything. Each test opens the controller with page parameters, changes rows through its methods,
 * then reads the state, the recorded alerts or the address that going back navigates to. Together
 * they cover the list's limits, the sorted result with its unchanged flag, and what a past day
 * still allows.
 */
import { describe, expect, it } from 'vitest';
import { fakeFrame } from '../services/ports.fakes.ts';
import { GetQueryString } from '../services/query.ts';
import { AddtimepointController, EQUAL_TIMES, TOO_MANY } from './addtimepoint.ts';

const TODAY = '2026-03-09';
/**
 * Months count from 0, so 2 is March. The date is in local time and must stay the same day as
 * `TODAY`, which the tests use as the current day.
 */
const clock = { now: () => new Date(2026, 2, 9, 10, 0) };

/**
 * The given and the stored list start out equal, so the flag is "true" unless a test overrides one
 * of them or changes a row.
 */
function setup(params: Record<string, string> = {}) {
  const frame = fakeFrame({
    productDrugid: 'p1',
    guide: 'g-1',
    type: '2',
    date: TODAY,
    timePointStr: '08:00,12:00',
    oldtimePointString: '08:00,12:00',
    ...params,
  });
  const screen = new AddtimepointController({ frame, clock });
  // Rows exist only after `open`; until then the state is an empty, uneditable list.
  screen.open();
  const times = () => screen.state.rows.map((r) => r.time);
  // Goes back and takes the latest navigation apart. When the controller refuses and nothing was
  // navigated before, `url` is an empty string.
  const back = () => {
    screen.goBack();
    const url = frame.navigations.at(-1) ?? '';
    const query = url.split('?')[1] ?? '';
    return {
      url,
      names: query.split('&').map((p) => p.split('=')[0]),
      get: (name: string) => GetQueryString(query, name),
    };
  };
  return { screen, frame, times, back };
}

describe('the list', () => {
  it('returns sorted with the unchanged flag, parameters in order and encoded', () => {
    // The list arrives unsorted but matches the stored one once sorted, so the flag is still
    // "true".
    const { back } = setup({ timePointStr: '12:00,08:00' });
    const v = back();
    expect(v.url).toBe(
      'schedulebyedit.html?productDrugid=p1&date=2026-03-09&type=2&timePointStr=08%3A00%2C12%3A00&guide=g-1&timePointIsBool=true',
    );
  });

  it('splits at "|" too', () => {
    expect(setup({ timePointStr: '08:00|12:00|18:00' }).times()).toEqual(['08:00', '12:00', '18:00']);
  });

  it('shows delete controls only while more than one row is left', () => {
    const { screen } = setup({ timePointStr: '08:00' });
    expect(screen.state.deletable).toBe(false);
    screen.addTime();
    expect(screen.state.deletable).toBe(true);
    screen.deleteTime(screen.state.rows[0]!.id);
    expect(screen.state.deletable).toBe(false);
    // Ignored, because with a single row left `deletable` is false; the list can't become empty
    // this way.
    screen.deleteTime(screen.state.rows[0]!.id);
    expect(screen.state.rows).toHaveLength(1);
  });

  it('adds up to ten rows at 08:00', () => {
    // Nine rows, none at 08:00, so the added row can be recognised by its time. It fills the tenth
    // place, and the next attempt raises the alert without adding a row.
    const { screen, frame, times } = setup({
      timePointStr: '01:00,02:00,03:00,04:00,05:00,06:00,07:00,09:00,10:00',
    });
    screen.addTime();
    expect(times()).toHaveLength(10);
    expect(times().at(-1)).toBe('08:00');
    screen.addTime();
    expect(times()).toHaveLength(10);
    expect(frame.alerts).toEqual([TOO_MANY]);
  });

  it('refuses equal time points until one is changed', () => {
    const { screen, frame, back } = setup();
    // The new row gets the default 08:00, which the first row already has, so going back is
    // refused until one of them changes.
    screen.addTime();
    expect(back().url).toBe('');
    expect(frame.alerts).toEqual([EQUAL_TIMES]);
    const added = screen.state.rows[2]!;
    screen.openTime(added.id);
    expect(screen.state.picking).toBe(added.id);
    // Setting the time also closes the wheel, so no separate `closePicker` call is needed.
    screen.changeTime(added.id, '20:00');
    expect(screen.state.picking).toBeNull();
    const v = back();
    expect(v.get('timePointStr')).toBe('08:00,12:00,20:00');
    expect(v.get('timePointIsBool')).toBe('false');
  });

  it('changing 08:00 to 09:00 gives "false"', () => {
    const { screen, back } = setup();
    screen.changeTime(screen.state.rows[0]!.id, '09:00');
    expect(back().get('timePointIsBool')).toBe('false');
  });
});

describe('the day', () => {
  it('before today: no adding or deleting, times still change', () => {
    // Dates are compared as text, which works for the YYYY-MM-DD form: "2026-03-08" sorts before
    // "2026-03-09", so the day counts as past.
    const { screen, times, back } = setup({ date: '2026-03-08' });
    expect(screen.state).toMatchObject({ editable: false, deletable: false });
    screen.addTime();
    screen.deleteTime(screen.state.rows[0]!.id);
    expect(times()).toEqual(['08:00', '12:00']);
    // `changeTime` doesn't look at `editable`; only the number of rows is fixed on a past day.
    screen.changeTime(screen.state.rows[1]!.id, '13:00');
    const v = back();
    expect(v.get('timePointStr')).toBe('08:00,13:00');
    expect(v.get('timePointIsBool')).toBe('false');
  });

  it('today: adding and deleting are offered', () => {
    // The current day itself counts as editable, and the two default rows are enough for the
    // delete controls.
    expect(setup({ date: TODAY }).screen.state).toMatchObject({ editable: true, deletable: true });
  });
});
