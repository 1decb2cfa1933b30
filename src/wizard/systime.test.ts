/*
 * Drives the controller against fake host, frame and remote ports, from opening through time edits
 * to saving and going back. `setup` seeds the host's store, opens the screen and hands out the
 * fakes, so each test starts from its own state. The `addlist` and `systime` keys run through the
 * cases: an edit rewrites `systime`, a successful save removes both, and giving up the times
 * removes `systime` alone.
 */
import { describe, expect, it } from 'vitest';
import { fakeFrame, fakeHost, fakeRemote } from '../services/ports.fakes.ts';
import { SystimeController } from './systime.ts';

/**
 * The identifier that `UNITS` maps to the name "片". Seeded records carry the identifier, the list
 * written back after an edit carries the name, and the save request carries the identifier again.
 */
const PIAN = '11111111-1111-1111-1111-111111111111';
const UNITS = JSON.stringify([{ doseUnitID: PIAN, doseUnit: '片' }]);
const PENDING = '[{"drugName":"甲"}]';

/**
 * Each text in `times` is the joined times of one day, and its index sets the date: index 0 is
 * 2026-03-01. The fixed "0" in the date limits this to nine days. `extra` is spread last, so it
 * can replace any default.
 */
const record = (id: string, times: string[], extra: object = {}) => ({
  guideDrugID: id,
  drugName: `药${id}`,
  resultCode: '100',
  beginDate: '2026-03-01',
  endDate: '2026-03-02',
  takeDose: '1',
  takeDoseUnit: PIAN,
  takeTimeList: times.map((takeTimes, k) => ({ takeDate: `2026-03-0${k + 1}`, takeTimes })),
  ...extra,
});

/**
 * A list given as text is stored unchanged, which lets a test seed empty or broken JSON; an array
 * is serialised first.
 */
function setup(list: unknown[] | string, saveDate = '1') {
  const host = fakeHost(
    {
      getUserId: () => 'u1',
      getDrugUnit: () => UNITS,
      getMemberInfo: (id) => (id === 'm1' ? '{"nick":"妈妈","photo":"remind_user2"}' : ''),
      saveDate: () => saveDate,
    },
    {
      memberID: 'm1',
      addlist: PENDING,
      systime: typeof list === 'string' ? list : JSON.stringify(list),
    },
  );
  const frame = fakeFrame();
  const remote = fakeRemote('interpost');
  const screen = new SystimeController({ frame, remote, bridge: host.bridge });
  screen.open();
  return { screen, host, frame, answer: frame.answerConfirms, sent: remote.sent };
}

const stored = (host: ReturnType<typeof fakeHost>) => JSON.parse(host.store.get('systime')!);
/**
 * Filters a fixed pair of names, so the result comes in this order however the store holds them.
 */
const keys = (host: ReturnType<typeof fakeHost>) => ['addlist', 'systime'].filter((k) => host.store.has(k));
/**
 * A zero timeout fires after promise callbacks that are already queued, so work started late by an
 * answered confirmation has had its turn.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('entry', () => {
  it('reads member, user, units and list in order, then the member record', () => {
    const { host, screen } = setup([record('A', ['08:00'])]);
    // Name and arguments are joined by a space, so the trailing one in "getDrugUnit " shows a call
    // with empty text, unlike `getUserId`, which got no argument.
    expect(host.calls.map((c) => c.join(' '))).toEqual([
      'getEscape memberID',
      'getUserId',
      'getDrugUnit ',
      'getEscape systime',
      'getMemberInfo m1',
    ]);
    expect(screen.store.state).toMatchObject({
      phase: 'ready',
      member: { nick: '妈妈', photo: 'remind_user2' },
    });
  });

  it.each([[''], ['not json'], ['[]'], ['{"a":1}']])(
    'stored %j: the empty state, back goes to addlist at once',
    async (text) => {
      const { screen, frame, host } = setup(text);
      expect(screen.store.state.phase).toBe('empty');
      await screen.back();
      // With no times to lose there is nothing to confirm, yet the unusable `systime` text is
      // still removed on the way out.
      expect(frame.confirms).toEqual([]);
      expect(frame.navigations).toEqual(['addlist.html?ind=-1']);
      expect(keys(host)).toEqual(['addlist']);
    },
  );

  it('lists drugs without times and sends a card to edittime', () => {
    const { screen, frame } = setup([
      record('A', ['08:00']),
      { guideDrugID: 'B 1', drugName: '乙', resultCode: '320' },
    ]);
    expect(screen.store.state.noTime).toEqual([
      { guideDrugID: 'B 1', drugName: '乙', usage: '', beginDate: '', endDate: '' },
    ]);
    screen.setTimes('B 1');
    // The space in the identifier must be percent-encoded to travel in the query.
    expect(frame.navigations).toEqual(['edittime.html?gid=B%201']);
  });
});

describe('time edits', () => {
  it('writes the whole list back after an edit, with unit names and the entry changes', () => {
    const { screen, host } = setup([
      record('A', ['08:00|12:00', '08:00']),
      { guideDrugID: 'B', resultCode: '320' },
    ]);
    // Drug A has 08:00 on both days, so a single edit has to change both day entries, while 12:00
    // on the first day stays.
    screen.editDrug('08:00', 'A');
    screen.pickEditTime('09:00');
    screen.confirmedits();
    expect(screen.store.state.editor).toBeNull();
    expect(screen.store.state.rows.map((r) => r.time)).toEqual(['09:00', '12:00']);
    const list = stored(host);
    expect(list[0].takeDoseUnit).toBe('片');
    expect(list[0].takeTimeList.map((d: { takeTimes: string }) => d.takeTimes)).toEqual([
      '09:00|12:00',
      '09:00',
    ]);
    // B was not edited and has no times, but it must still be in the written list; the empty
    // `usage` is the change made on entry.
    expect(list[1]).toEqual({ guideDrugID: 'B', resultCode: '320', usage: '' });
  });

  it('refuses a conflict with its message and keeps the box open; the same time stores nothing', () => {
    const { screen, host, frame } = setup([record('A', ['08:00|12:00'])]);
    const before = host.store.get('systime');
    screen.editRow('08:00');
    screen.pickEditTime('12:00');
    screen.confirmedits();
    // Drug A is already due at 12:00, so moving its 08:00 row there would give it the same time
    // twice.
    expect(frame.alerts).toEqual(['12:00 包含相同药品,不能直接合并']);
    expect(screen.store.state.editor).toMatchObject({ mode: 'row', from: '08:00', value: '12:00' });
    screen.pickEditTime('08:00');
    screen.confirmedits();
    expect(screen.store.state.editor).toBeNull();
    // The seeded text holds the unit's identifier and a write would put the name there, so equal
    // text shows that neither the refused edit nor the unchanged one was stored.
    expect(host.store.get('systime')).toBe(before);
  });
});

describe('save', () => {
  const answer = (data: object) => JSON.stringify({ stateCode: '100', errorReason: '', ...data });

  // The reply to the confirmation is set first, because awaiting `confirmsave` includes that
  // question. It returns with the request sent but unanswered, and each test finishes it through
  // `done`.
  async function saving(list: unknown[], saveDate = '1') {
    const s = setup(list, saveDate);
    s.answer(true);
    await s.screen.confirmsave();
    return s;
  }

  it('asks first, then sends identifiers; on success the host gets the update time and remarks, both keys go', async () => {
    const { sent, host, frame } = await saving([
      record('A', ['08:00']),
      record('B', ['20:00'], { takeDoseUnit: '粒' }),
    ]);
    expect(frame.confirms.map((c) => [c.message, c.cancelText, c.okText])).toEqual([
      ['确认保存用药信息？', '取消', '确认'],
    ]);
    expect(frame.loading).toBe(1);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.path).toBe('/tisaro/api/drug/saveGuide');
    const request = sent[0]!.record as { drugList: { takeDoseUnit: string }[] };
    expect(Object.keys(request)).toEqual(['drugList', 'memberID', 'userID']);
    expect(request).toMatchObject({ memberID: 'm1', userID: 'u1' });
    // "片" is turned back into its identifier, while "粒" is not in `UNITS` and goes out as it is.
    expect(request.drugList.map((r) => r.takeDoseUnit)).toEqual([PIAN, '粒']);

    sent[0]!.done(
      true,
      answer({ updateTime: '2026-03-01 09:30:00', drugLists: [{ guideDrugID: 'A', note: '饭后服用' }] }),
    );
    const saveDate = host.calls.find((c) => c[0] === 'saveDate')!;
    const plan = JSON.parse(saveDate[1]!);
    expect(Object.keys(plan)).toEqual(['updateTime', 'drugList']);
    expect(plan.updateTime).toBe('2026-03-01 09:30:00');
    // The answer has a note for A alone, so B gets an empty remark. The plan handed to the host
    // keeps the identifiers, as the request did.
    expect(
      plan.drugList.map((r: { remark: string; takeDoseUnit: string }) => [r.remark, r.takeDoseUnit]),
    ).toEqual([
      ['饭后服用', PIAN],
      ['', '粒'],
    ]);
    expect(frame.alerts).toEqual(['保存成功']);
    expect(keys(host)).toEqual([]);
    expect(host.calls.filter((c) => c[0] === 'deleteEscape').map((c) => c[1])).toEqual([
      'addlist',
      'systime',
    ]);
    expect(frame.navigations).toEqual(['alarm.html']);
    expect(frame.loading).toBe(0);
  });

  it.each([
    ['a failed request', false, '应用异常', '应用异常'],
    ['a refusal', true, '{"stateCode":"200","errorReason":"计划不存在"}', '计划不存在'],
    ['an unreadable answer', true, '<html>', '应用异常'],
    ['an empty answer', true, '', '应用异常'],
  ])('%s: its message, the host untouched, both lists kept', async (_, ok, text, message) => {
    const { sent, host, frame } = await saving([record('A', ['08:00'])]);
    sent[0]!.done(ok, text);
    expect(frame.alerts).toEqual([message]);
    // The plan reaches the host after a successful answer and not before, so a failure leaves both
    // keys in place for another try.
    expect(host.calls.some((c) => c[0] === 'saveDate' || c[0] === 'deleteEscape')).toBe(false);
    expect(keys(host)).toEqual(['addlist', 'systime']);
    expect(frame.navigations).toEqual([]);
    expect(frame.loading).toBe(0);
  });

  // Here the service accepts the plan but the host does not store it. The second request must
  // carry the identifier again, which shows that the first attempt left the screen's list usable.
  it('saveDate "0": "本地保存失败", both lists kept, and a new save sends the request again', async () => {
    const s = await saving([record('A', ['08:00'])], '0');
    s.sent[0]!.done(true, answer({ updateTime: 't' }));
    expect(s.frame.alerts).toEqual(['本地保存失败']);
    expect(keys(s.host)).toEqual(['addlist', 'systime']);
    expect(s.frame.navigations).toEqual([]);
    expect(s.frame.loading).toBe(0);
    s.answer(true);
    await s.screen.confirmsave();
    expect(s.sent).toHaveLength(2);
    expect((s.sent[1]!.record as { drugList: { takeDoseUnit: string }[] }).drugList[0]!.takeDoseUnit).toBe(
      PIAN,
    );
  });

  it('a drug without times stops "下一步" before the confirmation; "取消" sends nothing', async () => {
    // B has result code "100" but an empty time list, so it is the missing times that stop the
    // save, not the code.
    const waiting = setup([record('A', ['08:00']), record('B', [], { resultCode: '100' })]);
    await waiting.screen.confirmsave();
    expect(waiting.frame.alerts).toEqual(['请先设置时间点']);
    expect(waiting.frame.confirms).toEqual([]);

    const cancelled = setup([record('A', ['08:00'])]);
    cancelled.answer(false);
    await cancelled.screen.confirmsave();
    await flush();
    expect(cancelled.sent).toEqual([]);
    expect(cancelled.frame.loading).toBe(0);
  });
});

describe('back', () => {
  // The columns after the title are the reply to the question, the keys left in the store and the
  // navigations expected.
  it.each([
    ['确认 removes the suggested times only and opens addlist', true, ['addlist'], ['addlist.html?ind=-1']],
    ['取消 changes nothing', false, ['addlist', 'systime'], []],
  ])('%s', async (_, ok, left, navigations) => {
    const { screen, host, frame, answer } = setup([record('A', ['08:00'])]);
    answer(ok);
    await screen.back();
    expect(frame.confirms.map((c) => c.message)).toEqual(['是否放弃本次时间点？']);
    expect(keys(host)).toEqual(left);
    expect(frame.navigations).toEqual(navigations);
  });
});
