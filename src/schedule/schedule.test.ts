/*
 * Drives ScheduleController through fake ports and checks the state it publishes together with
 * what reached the host, the session store and the remote. open() builds a prepared host, a frame
 * and a remote, starts the controller and returns all of them. Requests stay pending until a test
 * calls `done`, which lets the taking-state tests change the day or the view before the answer
 * arrives. Each open() call makes its own ports, so tests share only constants.
 */
import { describe, expect, it } from 'vitest';
import type { MyObj } from '../services/bridge.ts';
import { fakeFrame, fakeHost, fakeRemote } from '../services/ports.fakes.ts';
import type { DirectOutcome } from '../services/ports.ts';
import { ScheduleController } from './schedule.ts';

const TODAY = '2026-03-09';
/**
 * Months count from 0 in Date, so 2 is March; the local time 09:30 on the 9th gives TODAY.
 */
const clock = { now: () => new Date(2026, 2, 9, 9, 30) };

const members = [
  { memberID: 'm1', nick: '自己', photo: 'remind_user1.png' },
  { memberID: 'm2', nick: '妈妈', photo: 'remind_user4.png' },
];

/** A host with two members: m1 takes two drugs on 2026-03-09 and 2026-03-12, m2 one on 2026-03-15. */
function host(stored: Record<string, string> = {}, more: HostAnswers = {}) {
  // Holds what saveEscape writes, so a later getEscape on the same host reads it back; `stored`
  // seeds it, for example with a memberID.
  const escapeStore = new Map(Object.entries(stored));
  // `more` is spread last, so a test's own answer replaces the default for the same operation.
  return fakeHost<MyObj>({
    getSPUserID: () => 'u1',
    getEscape: (k) => escapeStore.get(k ?? '') ?? '',
    saveEscape: (k, v) => void escapeStore.set(k ?? '', v ?? ''),
    GetmemberBaseInfo: () => JSON.stringify(members),
    // An unknown member gets an empty date list, as with the stored id 'gone'.
    GetMemCurrentMonth: (m) =>
      JSON.stringify(m === 'm1' ? [TODAY, '2026-03-12'] : m === 'm2' ? ['2026-03-15'] : []),
    // Only m1 on TODAY gets plans here. 2026-03-12 is marked in the calendar yet answers '[]',
    // which brings up the empty panel when it is picked.
    GetMemPillInfoByDate: (m, date) =>
      m === 'm1' && date === TODAY
        ? JSON.stringify([
            {
              guideDrugID: 'g1',
              productDrugID: 'p1',
              drugName: '阿莫西林胶囊',
              usage: '一日2次，每次1',
              Unit: 'u-pian',
              takeTimes: '08:00|20:00',
            },
            {
              guideDrugID: 'g2',
              productDrugID: '',
              drugName: '自配药',
              usage: '一日1次',
              Unit: '',
              takeTimes: '08:00',
            },
          ])
        : '[]',
    // takeState comes once as the number 1 and once as the text '0', so both forms have to be
    // read. Other days answer an empty text, which must also end in the empty panel.
    GetMemPillInfoByCurrentDate: (m, date) =>
      m === 'm1' && date === TODAY
        ? JSON.stringify([
            {
              timePoint: '08:00',
              drugInfo: [{ guideDrugID: 'g1', productDrugID: 'p1', drugName: '阿莫西林胶囊', takeState: 1 }],
            },
            {
              timePoint: '20:00',
              drugInfo: [
                { guideDrugID: 'g1', productDrugID: 'p1', drugName: '阿莫西林胶囊', takeState: '0' },
              ],
            },
          ])
        : '',
    // The dose '1.50' is expected to lose its trailing zero and show as 每次1.5片.
    GetOneDrugInfo: () => JSON.stringify({ dose: '1.50', doseUnitID: 'u-pian' }),
    getDrugName: (p) => (p === 'p1' ? '阿莫西林胶囊' : ''),
    GetUnite: (u) => (u === 'u-pian' ? '片' : ''),
    ...more,
  });
}

type HostAnswers = Partial<Record<keyof MyObj, (...args: string[]) => unknown>>;

function open(
  params: Record<string, string> = {},
  session: Record<string, string> = {},
  stored = {},
  more: HostAnswers = {},
) {
  const frame = fakeFrame(params, session);
  const remote = fakeRemote('direct');
  const h = host(stored, more);
  // 640 has to be within COLLAPSE_MAX_WINDOW: listScrolled does nothing unless the screen is
  // collapsible, and one test relies on it hiding the calendar.
  const screen = new ScheduleController({ frame, remote, clock, bridge: h.bridge, windowHeight: 640 });
  screen.open();
  return { screen, frame, remote, h };
}

describe('start-up', () => {
  it('opens without parameters on today, by drug, with the first member made current', () => {
    const { screen, frame, h } = open();
    const s = screen.state;
    expect([s.picked, s.view, s.panel, s.current]).toEqual([TODAY, '2', 'drug', 'm1']);
    // No member was stored, so getmemberlist falls back to the first one and saves its id.
    expect(h.called('saveEscape')).toEqual([['memberID', 'm1']]);
    expect(s.header).toEqual({ photo: 'remind_user1.png', nick: '自己' });
    // The unit name is appended to the usage: 每次1 becomes 每次1片, while the second drug has no unit
    // and keeps its text.
    expect(s.drugs.map((d) => [d.drugName, d.usage, d.times])).toEqual([
      ['阿莫西林胶囊', '一日2次，每次1片', ['08:00', '20:00']],
      ['自配药', '一日1次', ['08:00']],
    ]);
    // No day was tapped; the key is written by bindCalendar during open().
    expect(frame.store.get('tsDateClick')).toBe(TODAY);
  });

  it('opens by time with type 1 and reads doses, names and usage from the plans', () => {
    const { screen } = open({ type: '1' });
    expect(screen.state.panel).toBe('time');
    expect(screen.state.times).toEqual([
      {
        timePoint: '08:00',
        doses: [expect.objectContaining({ name: '阿莫西林胶囊', usage: '每次1.5片', taken: true })],
      },
      { timePoint: '20:00', doses: [expect.objectContaining({ taken: false })] },
    ]);
  });

  it('shows a date of another month in the lists while the calendar stays on this month', () => {
    const { screen } = open({ date: '2026-05-02', type: '1' }, {}, { memberID: 'm2' });
    // The shown month comes from today and only `picked` from the parameter.
    expect(screen.state.shown).toEqual({ year: 2026, month: 3 });
    expect(screen.state.picked).toBe('2026-05-02');
    expect(screen.state.panel).toBe('empty');
    expect(screen.state.header.nick).toBe('妈妈');
  });

  it('keeps a stored member that matches nobody, with the default header', () => {
    const { screen, h } = open({}, {}, { memberID: 'gone' });
    expect(screen.state.current).toBe('gone');
    // With no matching member the header keeps its constructor values, and the stored id is not
    // overwritten.
    expect(screen.state.header).toEqual({ photo: 'remind_user1.png', nick: '' });
    expect(h.called('GetMemCurrentMonth')).toEqual([['gone']]);
    expect(h.called('saveEscape')).toEqual([]);
  });
});

describe('member switch', () => {
  it('keeps the date and the view, drops "tsDateClick" and marks the new member', () => {
    const { screen, frame, h } = open({ type: '1' });
    screen.pickDay('2026-03-12');
    expect(frame.store.get('tsDateClick')).toBe('2026-03-12');
    screen.openChooser();
    screen.changemember('m2');
    const s = screen.state;
    expect([s.picked, s.view, s.current, s.chooserOpen]).toEqual(['2026-03-12', '1', 'm2', false]);
    expect(frame.store.has('tsDateClick')).toBe(false);
    // changemember removes the session key before bindCalendar reads it, so the marks start again
    // from TODAY although the state still holds the 12th as picked.
    expect(s.marks).toMatchObject({ marked: ['2026-03-15'], active: null, picked: TODAY });
    expect(h.called('saveEscape').at(-1)).toEqual(['memberID', 'm2']);
    // The list is read for the new member on the kept date.
    expect(h.called('GetMemPillInfoByCurrentDate').at(-1)).toEqual(['m2', '2026-03-12']);
  });
});

describe('picking days and switching views', () => {
  it('rebuilds the shown view for the picked day', () => {
    const { screen } = open();
    screen.pickDay('2026-03-12');
    expect(screen.state.panel).toBe('empty');
    screen.pickDay(TODAY);
    expect(screen.state.panel).toBe('drug');
    screen.switchView();
    expect([screen.state.view, screen.state.panel]).toEqual(['1', 'time']);
    screen.switchView();
    expect([screen.state.view, screen.state.panel]).toEqual(['2', 'drug']);
  });

  it('shows the calendar again at every rebuild', () => {
    const { screen } = open({ type: '1' });
    // The scroll counts only in the time panel, hence type 1.
    screen.listScrolled(40);
    expect(screen.state.calendarHidden).toBe(true);
    screen.pickDay(TODAY);
    expect(screen.state.calendarHidden).toBe(false);
  });
});

describe('taking state', () => {
  // The last column tells whether the flipped box stays and the host is told.
  const outcomes: Array<[string, DirectOutcome, boolean]> = [
    ['an accepted answer', { kind: 'success', answer: { result: 200 } }, true],
    ['a refusal (500)', { kind: 'failure', answer: { result: 500 } }, false],
    ['no answer', { kind: 'noanswer' }, false],
  ];

  it.each(outcomes)('after %s', (_, outcome, stored) => {
    const { screen, frame, remote, h } = open({ type: '1' });
    // g1 at 20:00 starts untaken, so this tap asks for state '1'.
    screen.updateDrugStart('g1', '20:00');
    // the box flips at once, under the loading overlay
    expect(screen.state.times[1]!.doses[0]!.taken).toBe(true);
    expect(frame.loading).toBe(1);
    expect(remote.sent).toHaveLength(1);
    const sent = remote.sent[0]!;
    expect(sent.path).toBe('/tisaro/api/drug/drugTakeStatus');
    // Comparing the JSON text fixes the order of the fields as well as their values.
    expect(JSON.stringify(sent.record)).toBe(
      '{"userID":"u1","memberID":"m1","guideDrugID":"g1","date":"2026-03-09","time":"20:00","state":"1"}',
    );
    sent.done(outcome);
    expect(frame.loading).toBe(0);
    expect(screen.state.times[1]!.doses[0]!.taken).toBe(stored);
    // The host is written only after acceptance; both failure kinds leave it untouched and put the
    // box back.
    expect(h.called('setDrugState')).toEqual(stored ? [['g1', TODAY, '20:00', '1']] : []);
    expect(frame.alerts).toEqual([]);
  });

  it.each(outcomes)('after %s that comes once another day is shown', (_, outcome, stored) => {
    // g1 at 20:00: not taken today, taken on the 12th
    const at20 = (takeState: string) =>
      JSON.stringify([
        {
          timePoint: '20:00',
          drugInfo: [{ guideDrugID: 'g1', productDrugID: 'p1', drugName: '甲', takeState }],
        },
      ]);
    const { screen, remote, h } = open(
      { type: '1' },
      {},
      {},
      {
        GetMemPillInfoByCurrentDate: (_m, date) => at20(date === TODAY ? '0' : '1'),
      },
    );
    screen.updateDrugStart('g1', '20:00');
    // Picking a day raises listVersion, so a late failure skips the rollback. Without that check
    // it would set the 12th's box to false, the state the dose had on the 9th.
    screen.pickDay('2026-03-12');
    expect(screen.state.times[0]!.doses[0]!.taken).toBe(true);
    remote.sent[0]!.done(outcome);
    // the answer is about today's dose: the 12th's list keeps what the host has for it
    expect(screen.state.times[0]!.doses[0]!.taken).toBe(true);
    // The date was captured at the tap, so the host write names TODAY while another day is shown.
    expect(h.called('setDrugState')).toEqual(stored ? [['g1', TODAY, '20:00', '1']] : []);
  });

  it("an accepted answer that comes once the day's list was rebuilt ticks the rebuilt box", () => {
    const { screen, remote } = open({ type: '1' });
    screen.updateDrugStart('g1', '20:00');
    // Two switches return to the time view with a list read afresh; the host still has '0' there,
    // so the early flip is gone until the answer comes.
    screen.switchView();
    screen.switchView();
    expect(screen.state.times[1]!.doses[0]!.taken).toBe(false);
    remote.sent[0]!.done({ kind: 'success', answer: { result: 200 } });
    expect(screen.state.times[1]!.doses[0]!.taken).toBe(true);
  });

  it('sends no mark for a dose of a later day; a mark already stored there can be cleared', () => {
    const later = '2026-03-12';
    // The argument sets the 08:00 dose only; 20:00 is untaken on every day.
    const day = (takeState: string) =>
      JSON.stringify([
        {
          timePoint: '08:00',
          drugInfo: [{ guideDrugID: 'g1', productDrugID: 'p1', drugName: '甲', takeState }],
        },
        {
          timePoint: '20:00',
          drugInfo: [{ guideDrugID: 'g1', productDrugID: 'p1', drugName: '甲', takeState: '0' }],
        },
      ]);
    const { screen, remote, frame } = open(
      { type: '1' },
      {},
      {},
      { GetMemPillInfoByCurrentDate: (_m, date) => day(date === later ? '1' : '0') },
    );
    screen.pickDay(later);
    screen.updateDrugStart('g1', '20:00');
    expect(remote.sent).toEqual([]);
    // The tap is turned down before the loading overlay is raised, so there is nothing to hide
    // later.
    expect(frame.loading).toBe(0);
    expect(screen.state.times[1]!.doses[0]!.taken).toBe(false);
    screen.updateDrugStart('g1', '08:00');
    // The 08:00 dose is already taken, so the later-day check lets the tap through and state '0'
    // is sent.
    expect(remote.sent.map((r) => r.record)).toMatchObject([{ date: later, time: '08:00', state: '0' }]);
  });

  it('unticks a taken dose and ignores taps while a request is out', () => {
    const { screen, remote, h } = open({ type: '1' });
    screen.updateDrugStart('g1', '08:00');
    // Dropped, because the first tap holds the toggling flag until its answer arrives.
    screen.updateDrugStart('g1', '20:00');
    expect(remote.sent).toHaveLength(1);
    expect(remote.sent[0]!.record).toMatchObject({ time: '08:00', state: '0' });
    // An empty answer is accepted too: the controller looks at the outcome's kind and not at the
    // result code.
    remote.sent[0]!.done({ kind: 'success', answer: {} });
    expect(h.called('setDrugState')).toEqual([['g1', TODAY, '08:00', '0']]);
    expect(screen.state.times[0]!.doses[0]!.taken).toBe(false);
  });
});

describe('leaving the screen', () => {
  it('opens the instructions of a catalogue drug, and explains a drug without them', () => {
    const { screen, frame } = open({ date: '2026-03-12' });
    // An empty product id ends in the alert, before any navigation.
    screen.toManual('', '自配药', '2');
    expect(frame.alerts).toEqual(['自定义药品，没有说明书']);
    expect(frame.navigations).toEqual([]);
    screen.toManual('p1', '阿莫西林 胶囊&片', '1');
    // Encoding turns the blank into %20 and & into %26; a bare & would end the name and begin
    // another parameter.
    expect(frame.navigations).toEqual([
      `manual.html?id=p1&sname=${encodeURIComponent('阿莫西林 胶囊&片')}&type=1&date=2026-03-12`,
    ]);
  });

  it('opens the plan editor on the picked date with the view it came from', () => {
    const { screen, frame } = open();
    screen.pickDay('2026-03-12');
    screen.toEdit('p1', 'g1', '2');
    // The type in the address is the argument and not the current view, which is '2' throughout.
    // An empty product id still leaves its parameter in place.
    screen.toEdit('', 'g2', '1');
    expect(frame.navigations).toEqual([
      'schedulebyedit.html?productDrugid=p1&guide=g1&date=2026-03-12&type=2',
      'schedulebyedit.html?productDrugid=&guide=g2&date=2026-03-12&type=1',
    ]);
  });
});
