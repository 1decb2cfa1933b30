/*
 * Drives the plan editor's controller against a fake host, page frame and remote service, with the
 * clock standing still. setup opens the controller on one stored plan; a test then calls its
 * methods and reads what the fakes recorded. A request stays pending in remote.sent until the test
 * calls its done with an outcome, so the time before and after the answer can be checked apart.
 * Page parameters are read while opening and must therefore be given to setup, whereas form
 * changes come afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { MyObj } from '../services/bridge.ts';
import { fakeFrame, fakeHost, fakeRemote } from '../services/ports.fakes.ts';
import { GetQueryString } from '../services/query.ts';
import { DELETE_FAILED, SAVE_FAILED, SchedulebyeditController } from './schedulebyedit.ts';

const TODAY = '2026-03-09';
/**
 * Months count from 0, so 2 is March and the clock agrees with TODAY. Change both together, since
 * read-only is decided by comparing the edited date with the clock's day.
 */
const clock = { now: () => new Date(2026, 2, 9, 10, 0) };

/**
 * 片 stands here under two ids on purpose: the picker must list the name once, and the fake lookup
 * by name returns the first id, u-pian.
 */
const units = [
  { doseUnitID: 'u-pian', doseUnit: '片' },
  { doseUnitID: 'u-li', doseUnit: '粒' },
  { doseUnitID: 'u-pian2', doseUnit: '片' },
];

/**
 * The two times are separated by a bar and the two states by a comma. They belong together by
 * position: 08:00 has state 1 and 12:00 has state 0.
 */
const plan = {
  productDrugID: 'p1',
  doseUnitID: 'u-pian',
  dose: '1',
  time: '08:00|12:00',
  begin: '2026-03-01',
  end: '2026-03-20',
  interval: '8',
  remark: '饭后',
  takeState: '1,0',
};

/**
 * Entries in params override the default page parameters one by one, and options.units replaces
 * the unit table, with an empty array for a drug without units.
 */
function setup(params: Record<string, string> = {}, options: { units?: unknown[] } = {}) {
  const host = fakeHost<MyObj>({
    getSPUserID: () => 'user-1',
    getEscape: (k) => (k === 'memberID' ? 'mem-1' : ''),
    GetOneDrugInfo: () => JSON.stringify(plan),
    getDrugName: (id) => (id === 'p1' ? '阿莫西林胶囊' : ''),
    GetUnite: (id) => (id === 'u-pian' ? '片' : ''),
    GetUniteID: (name) => units.find((u) => u.doseUnit === name)?.doseUnitID ?? '',
    GetDrugUnit: () => JSON.stringify(options.units ?? units),
  });
  // The second argument fills the session store beforehand, so that the saving test can see
  // tsDateClick disappear.
  const frame = fakeFrame(
    { productDrugid: 'p1', guide: 'g-1', date: TODAY, type: '1', ...params },
    { tsDateClick: TODAY },
  );
  const remote = fakeRemote('direct');
  const screen = new SchedulebyeditController({ frame, clock, remote, bridge: host.bridge });
  screen.open();
  return { screen, host, frame, remote };
}

/** The page a navigation opened and its decoded parameters, in order. */
function visit(url: string | undefined) {
  // A missing navigation gives an empty page name, so the test fails on its expectation rather
  // than on an exception here.
  const [page = '', query = ''] = (url ?? '').split('?');
  const names = query.split('&').map((p) => p.split('=')[0]);
  return { page, names, get: (name: string) => GetQueryString(query, name) };
}

describe('opening', () => {
  it('fills the form from the plan on the edited date', () => {
    const { screen, frame } = setup();
    expect(screen.state).toMatchObject({
      title: '阿莫西林胶囊',
      readOnly: false,
      times: ['08:00', '12:00'],
      dose: '1 片',
      begin: '2026-03-01',
      end: '2026-03-20',
      interval: '8小时',
      remark: '饭后',
      scope: '0',
      day: '09',
      units: ['片', '粒'],
    });
    // Opening also stores the plan's bare amount, without the unit, for the dose picker.
    expect(frame.store.get('numverstrValue')).toBe('1');
  });

  it('is read-only before today, editable today', () => {
    // The dates are compared as yyyy-MM-dd text: 2026-03-08 sorts before 2026-03-09, while an
    // equal date is not before today.
    expect(setup({ date: '2026-03-08' }).screen.state.readOnly).toBe(true);
    expect(setup({ date: TODAY }).screen.state.readOnly).toBe(false);
  });

  it('takes only the time points from the time-point editor', () => {
    // The time points come back through the address; dose and remark are still read from the
    // stored plan.
    const { screen } = setup({ timePointStr: '07:00,18:00,21:00', timePointIsBool: 'false' });
    expect(screen.state.times).toEqual(['07:00', '18:00', '21:00']);
    expect(screen.state.dose).toBe('1 片');
    expect(screen.state.remark).toBe('饭后');
  });
});

describe('saving', () => {
  it('sends the update, then tells the host with the new taking states and returns', () => {
    const { screen, host, frame, remote } = setup({ timePointStr: '08:00,18:00', timePointIsBool: 'false' });
    screen.changeRemark('睡前');
    screen.toggleScope();
    screen.saveDrug();
    expect(frame.loading).toBe(1);
    expect(remote.sent).toHaveLength(1);
    const sent = remote.sent[0]!;
    expect(sent.path).toBe('/tisaro/api/drug/guideDrugUpdate');
    // Comparing entries instead of the object also fixes the order of the fields. The count 2
    // comes from the two time points, the cycle 8 from "8小时" without its unit, and the last type 1
    // from the switched scope.
    expect(Object.entries(sent.record as object)).toEqual([
      ['userID', 'user-1'],
      ['memberID', 'mem-1'],
      ['guideDrugID', 'g-1'],
      ['takeMethod', ''],
      ['takeFreqDays', '1'],
      ['takeFreqCount', '2'],
      ['takeCycle', '8'],
      ['takeCycleUnit', '小时'],
      ['takeDose', '1'],
      ['takeDoseUnit', 'u-pian'],
      ['takeNote', '睡前'],
      ['beginDate', '2026-03-01'],
      ['endDate', '2026-03-20'],
      ['changeDate', TODAY],
      ['takeTimes', '08:00,18:00'],
      ['type', '1'],
    ]);
    // The host must hear nothing until the service has accepted the change.
    expect(host.called('saveDrugInfo')).toEqual([]);
    sent.done({ kind: 'success', answer: { result: 200 } });
    // In the states "1,0", 08:00 keeps the 1 it was stored with and the new 18:00 starts at 0. The
    // two closing values are the scope and the dose amount, which both happen to be 1.
    expect(host.called('saveDrugInfo')).toEqual([
      ['g-1', 'u-pian', '2026-03-01', '2026-03-20', TODAY, '8', '睡前', '08:00,18:00', '1,0', '1', '1'],
    ]);
    expect(frame.store.has('tsDateClick')).toBe(false);
    expect(frame.loading).toBe(0);
    expect(frame.navigations).toEqual(['schedule.html?date=2026-03-09&type=1']);
  });

  it('sends an empty interval as empty text', () => {
    const { screen, remote } = setup();
    // Written straight into the store because the controller has no method for changing the
    // interval.
    screen.store.update({ interval: '' });
    screen.saveDrug();
    expect((remote.sent[0]!.record as Record<string, string>).takeCycle).toBe('');
  });

  // The last case counts both ends: 31 days of March, 30 of April and 30 of May make 91. The
  // second ends one day before the edited date, and the first has a unit but no amount.
  it.each([
    ['a unit alone', { dose: '片' }, '请选择剂量'],
    ['an end before the edited date', { end: '2026-03-08' }, '结束日期不能早于所选日期'],
    ['91 days', { end: '2026-05-30' }, '服药时间不能超过三个月'],
  ])('refuses %s and stays', (_, change, message) => {
    const { screen, frame, remote } = setup();
    screen.store.update(change);
    screen.saveDrug();
    expect(frame.alerts).toEqual([message]);
    expect(remote.sent).toEqual([]);
    // The overlay is shown before the plan is checked, so a refusal has to take it down again.
    expect(frame.loading).toBe(0);
    expect(frame.navigations).toEqual([]);
  });

  it.each([
    ['a refusal', { kind: 'failure', answer: { result: 500 } }],
    ['no answer', { kind: 'noanswer' }],
  ] as const)('after %s says so, keeps the input and can try again', (_, outcome) => {
    const { screen, host, frame, remote } = setup();
    screen.changeRemark('睡前');
    screen.saveDrug();
    remote.sent[0]!.done(outcome);
    expect(frame.alerts).toEqual([SAVE_FAILED]);
    expect(frame.loading).toBe(0);
    expect(frame.navigations).toEqual([]);
    expect(host.called('saveDrugInfo')).toEqual([]);
    expect(screen.state.remark).toBe('睡前');
    // Works only if the failed answer has released the busy flag; otherwise no second request
    // would appear.
    screen.saveDrug();
    expect(remote.sent).toHaveLength(2);
    remote.sent[1]!.done({ kind: 'success', answer: {} });
    expect(host.called('saveDrugInfo')).toHaveLength(1);
    expect(frame.navigations).toHaveLength(1);
  });

  it('sends one request while one is on its way', () => {
    const { screen, remote } = setup();
    screen.saveDrug();
    screen.saveDrug();
    // Saving and deleting share one busy flag, so a delete is held back by a pending save as well.
    screen.deleteDrug();
    expect(remote.sent).toHaveLength(1);
  });
});

describe('deleting', () => {
  it.each([
    ['the edited date only', false, 'delateDayDrugInfo', '0'],
    ['from the edited date on', true, 'delateDrugInfo', '1'],
  ])('%s', (_, later, op, scope) => {
    const { screen, host, frame, remote } = setup();
    if (later) screen.toggleScope();
    screen.deleteDrug();
    expect(frame.loading).toBe(1);
    const sent = remote.sent[0]!;
    expect(sent.path).toBe('/tisaro/api/drug/deleteGuideDrug');
    expect(Object.entries(sent.record as object)).toEqual([
      ['userID', 'user-1'],
      ['memberID', 'mem-1'],
      ['guideDrugID', 'g-1'],
      ['changeDate', TODAY],
      ['type', scope],
    ]);
    sent.done({ kind: 'success', answer: {} });
    // Opening the screen calls the host too, so only the delete operations are picked out before
    // comparing.
    expect(host.calls.filter((c) => c[0].startsWith('delate'))).toEqual([[op, 'g-1', TODAY]]);
    expect(frame.navigations).toEqual(['schedule.html?date=2026-03-09&type=1']);
    expect(frame.loading).toBe(0);
  });

  it('stays after a refusal and does not tell the host', () => {
    const { screen, host, frame, remote } = setup();
    screen.deleteDrug();
    remote.sent[0]!.done({ kind: 'failure', answer: { result: 500 } });
    expect(frame.alerts).toEqual([DELETE_FAILED]);
    expect(host.calls.filter((c) => c[0].startsWith('delate'))).toEqual([]);
    expect(frame.navigations).toEqual([]);
    expect(frame.loading).toBe(0);
  });
});

describe('leaving', () => {
  it('goes straight back when nothing changed', () => {
    const { screen, frame } = setup({ type: '2' });
    screen.goBack();
    expect(screen.state.asking).toBe(false);
    expect(frame.navigations).toEqual(['schedule.html?date=2026-03-09&type=2']);
  });

  // The middle case has an empty change function because its change arrives through the page
  // parameters when the screen opens.
  it.each([
    ['a new remark', {}, (s: SchedulebyeditController) => s.changeRemark('睡前')],
    ['changed time points', { timePointStr: '09:00', timePointIsBool: 'false' }, () => {}],
    ['a new end date', {}, (s: SchedulebyeditController) => s.changeend('2026-03-25')],
  ])('asks after %s; "取消" leaves without saving', (_, params, change) => {
    const { screen, frame, remote } = setup(params);
    change(screen);
    screen.goBack();
    expect(screen.state.asking).toBe(true);
    expect(frame.navigations).toEqual([]);
    screen.answerUnsaved(false);
    expect(remote.sent).toEqual([]);
    expect(frame.navigations).toEqual(['schedule.html?date=2026-03-09&type=1']);
  });

  it('saves after "确认", also on a read-only date', () => {
    // The changed time points are what makes leaving ask here. saveDrug doesn't look at readOnly,
    // so they can be saved for a past date, with scope 0 because it can't be switched there.
    const { screen, remote } = setup({ date: '2026-03-05', timePointStr: '09:00', timePointIsBool: 'false' });
    screen.goBack();
    screen.answerUnsaved(true);
    expect(screen.state.asking).toBe(false);
    expect(remote.sent[0]!.record).toMatchObject({ takeTimes: '09:00', type: '0', changeDate: '2026-03-05' });
  });

  it('opens the time-point editor with the current and stored lists, in order and encoded', () => {
    const { screen, frame } = setup({ timePointStr: '07:00,18:00', timePointIsBool: 'false' });
    screen.toTimePoints();
    const v = visit(frame.navigations[0]);
    expect(v.page).toBe('addtimePoint.html');
    expect(v.names).toEqual(['productDrugid', 'guide', 'type', 'date', 'timePointStr', 'oldtimePointString']);
    // Checked on the raw address, since visit decodes the values: the colon becomes %3A and the
    // comma %2C.
    expect(frame.navigations[0]).toContain('timePointStr=07%3A00%2C18%3A00');
    expect([v.get('productDrugid'), v.get('guide'), v.get('type'), v.get('date')]).toEqual([
      'p1',
      'g-1',
      '1',
      TODAY,
    ]);
    // The old list comes from the stored plan, not from the times this screen was opened with.
    expect(v.get('oldtimePointString')).toBe('08:00,12:00');
  });

  it('sends 08:00 for a plan without time points, also from a read-only date', () => {
    // An empty parameter differs from an absent one: it replaces the stored times with an empty
    // list, and the editor is then given 08:00 to start from.
    const { screen, frame } = setup({ date: '2026-03-01', timePointStr: '' });
    screen.toTimePoints();
    expect(visit(frame.navigations[0]).get('timePointStr')).toBe('08:00');
  });
});

describe('the read-only date', () => {
  it('changes nothing but the time points', () => {
    const { screen, frame, remote } = setup({ date: '2026-03-08' });
    screen.changeRemark('x');
    screen.changeend('2026-03-25');
    screen.changedose('3 片');
    screen.toggleScope();
    screen.openPicker('end');
    screen.deleteDrug();
    expect(screen.state).toMatchObject({ remark: '饭后', end: '2026-03-20', dose: '1 片', scope: '0' });
    expect(screen.state.picker).toBeNull();
    expect(remote.sent).toEqual([]);
    // Leaving without a question confirms that none of the calls above altered the form.
    screen.goBack();
    expect(frame.navigations).toHaveLength(1);
  });
});

describe('the dose', () => {
  it('takes the picker amount and unit and keeps the amount for the next opening', () => {
    const { screen, frame } = setup();
    screen.openPicker('dose');
    expect(screen.state.picker).toBe('dose');
    screen.changedose('0.5 粒');
    // The amount goes to three places that must agree: the dose text, doseNumber and the session
    // entry.
    expect(screen.state).toMatchObject({ dose: '0.5 粒', picker: null, doseNumber: '0.5' });
    expect(frame.store.get('numverstrValue')).toBe('0.5');
  });

  it('refuses an empty or zero amount and keeps the dose', () => {
    const { screen, frame } = setup();
    screen.changedose('0 片');
    screen.changedose(' 片');
    expect(frame.alerts).toEqual(['请输入数字格式并且不为0的剂量', '请输入数字格式并且不为0的剂量']);
    expect(screen.state.dose).toBe('1 片');
  });

  it('is typed when the drug offers no units', () => {
    const { screen } = setup({}, { units: [] });
    screen.openPicker('dose');
    expect(screen.state.picker).toBeNull();
    // Without units the text is stored as typed and skips the picker's amount check.
    screen.changedose('2');
    expect(screen.state.dose).toBe('2');
  });
});
