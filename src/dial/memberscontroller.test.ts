/*
 * Drives the members controller through its public methods against a fake host, page frame and
 * remote, and checks the store state, the alerts and the records sent. Requests are held instead
 * of answered, so a test can look at the state while a save is running and then deliver the reply
 * it wants. The cases cover choosing the current member, adding a member and saving the current
 * member's routine.
 */
import { describe, expect, it, vi } from 'vitest';
import { bridgeReader, type DrugRemaind } from '../services/bridge.ts';
import { endpoints } from '../services/endpoints.ts';
import type { InterpostDone, PageFrame } from '../services/ports.ts';
import { membersController } from './memberscontroller.ts';

/**
 * An answer of judgeResttime as text, with the member fields under result, which the controller
 * carries into the modifyMember record.
 */
const JUDGE = JSON.stringify({
  result: { nickName: '自己', sex: '1', photo: 'remind_user1', birthDay: '', mobileNumber: '' },
});

/**
 * By default there are two members, m1 and m2, no stored member id, and a host that answers "1" to
 * addRestTime, meaning the routine was stored.
 */
function fixture(opts: { members?: number; stored?: string; addRestTime?: string } = {}) {
  const escapes = new Map<string, string>();
  if (opts.stored !== undefined) escapes.set('memberID', opts.stored);
  // Reassigned by addDrugPeople below, so that the list reload after a successful save finds the
  // new member.
  let members = Array.from({ length: opts.members ?? 2 }, (_, i) => ({
    memberID: `m${i + 1}`,
    nick: i === 0 ? '自己' : `成员${i + 1}`,
    photo: `remind_user${i + 1}`,
  }));
  const host = {
    getUserId: () => 'u1',
    getEscape: (k: string) => escapes.get(k) ?? '',
    saveEscape: vi.fn((k: string, v: string) => void escapes.set(k, v)),
    GetmemberBaseInfo: () => JSON.stringify(members),
    addDrugPeople: vi.fn((text: string) => {
      const m = JSON.parse(text);
      members = [...members, { memberID: m.memberID, nick: m.nick, photo: m.photo }];
    }),
    addRestTime: vi.fn((_routine: string) => opts.addRestTime ?? '1'),
  } satisfies Partial<DrugRemaind>;
  // Each request keeps its done callback. Nothing is answered until a test calls it, which is how
  // the saving state can be observed.
  const sent: { path: string; record: Record<string, unknown>; done: InterpostDone }[] = [];
  const remote = {
    interpost: (path: string, record: unknown, done: InterpostDone) =>
      void sent.push({ path, record: record as Record<string, unknown>, done }),
    direct: vi.fn(),
  };
  const alerts: string[] = [];
  // Counts shows minus hides, so 0 means they are balanced and 1 means the indicator is up.
  let loading = 0;
  const frame = {
    alert: (m: string) => void alerts.push(m),
    showloading: () => void loading++,
    hideloading: () => void loading--,
  } as unknown as PageFrame;
  const onCurrentChanged = vi.fn();
  const ctl = membersController(
    { bridge: bridgeReader<DrugRemaind>(() => host), frame, remote },
    { onCurrentChanged },
  );
  // Builds a service reply. Code 100 is the done case; other codes carry a reason, which the
  // controller shows in the alert box.
  const answer = (stateCode: string, extra: Record<string, string> = {}) =>
    JSON.stringify({
      stateCode,
      errorReason: stateCode === '100' ? '' : '昵称重复',
      updateTime: '2026-03-09 08:00:00',
      ...extra,
    });
  return { ctl, host, escapes, sent, alerts, loading: () => loading, onCurrentChanged, answer };
}

describe('member list', () => {
  it.each([
    ['keeps a stored member that is listed', 'm2', 'm2'],
    ['falls back to the first member for a stale id and stores it', 'gone', 'm1'],
    ['takes the first member when none is stored', undefined, 'm1'],
  ])('%s', (_, stored, current) => {
    const f = fixture({ stored });
    expect(f.ctl.getmemberlist()).toBe(current);
    // The id settled on is written back to the host, so a stale "gone" is replaced by m1 there
    // too.
    expect(f.escapes.get('memberID')).toBe(current);
    expect(f.ctl.shown().memberID).toBe(current);
    // The entry call stays silent even when it had to pick another member, since the screen runs
    // its own day load afterwards.
    expect(f.onCurrentChanged).not.toHaveBeenCalled();
  });

  it('with no member changes nothing and the header keeps its defaults', () => {
    const f = fixture({ members: 0, stored: 'x' });
    expect(f.ctl.getmemberlist()).toBe('');
    // An empty list returns before the write, so the stored id "x" is left as it was.
    expect(f.host.saveEscape).not.toHaveBeenCalled();
    expect(f.ctl.shown()).toMatchObject({ nick: '自己', photo: 'remind_user1' });
  });

  it('choosing a member stores it, runs the day load and closes the chooser', () => {
    const f = fixture();
    f.ctl.getmemberlist();
    const follower = vi.fn();
    const off = f.ctl.onCurrentChanged(follower);
    f.ctl.changemember();
    f.ctl.sltmember(1);
    expect(f.escapes.get('memberID')).toBe('m2');
    expect(f.onCurrentChanged).toHaveBeenCalledWith('m2');
    expect(follower).toHaveBeenCalledWith('m2');
    expect(f.ctl.store.state).toMatchObject({ currentID: 'm2', chooserOpen: false });
    off();
    // Selecting after unsubscribing still changes the member, but the follower's count stays at 1.
    f.ctl.sltmember(0);
    expect(follower).toHaveBeenCalledTimes(1);
  });

  // The limit is tested before the dialog opens: 4 members leave room for one more, 5 do not.
  it.each([
    [4, null, true],
    [5, '最多添加5个家庭成员', false],
  ])('with %i members the add control shows %s', (count, message, opens) => {
    const f = fixture({ members: count });
    f.ctl.getmemberlist();
    f.ctl.addmember();
    expect(f.alerts).toEqual(message ? [message] : []);
    expect(f.ctl.store.state.addOpen).toBe(opens);
  });
});

/** A new member "小明" with photo 6 up to the routine dialog. */
function addingXiaoming(f: ReturnType<typeof fixture>) {
  f.ctl.getmemberlist();
  // Opened first because a later test expects the chooser to be still open after the save.
  f.ctl.changemember();
  f.ctl.addmember();
  f.ctl.usephoto(6);
  f.ctl.setnick('小明');
  f.ctl.savemember();
}

describe('adding a member', () => {
  it('refuses a nickname in the alert box and keeps the dialog', () => {
    const f = fixture();
    f.ctl.getmemberlist();
    f.ctl.addmember();
    // The fixture's second member already has this nickname.
    f.ctl.setnick('成员2');
    f.ctl.savemember();
    expect(f.alerts).toEqual(['昵称已存在']);
    expect(f.ctl.store.state).toMatchObject({ addOpen: true, routine: null });
  });

  it('opens the routine dialog named for the new member over the add-member dialog', () => {
    const f = fixture();
    addingXiaoming(f);
    expect(f.ctl.store.state).toMatchObject({ addOpen: true, routine: { kind: 'new', nickname: '小明' } });
  });

  it('a regular routine sends addMember at once, then stores the member and lists again', () => {
    const f = fixture({ stored: 'm2' });
    addingXiaoming(f);
    f.ctl.setTime('sleep', '22:30');
    // These times pass as regular, so the check goes straight on to the save with no prompt.
    f.ctl.chkrest();
    expect(f.sent).toHaveLength(1);
    expect(f.sent[0]!.path).toBe(endpoints.configurlsavemember);
    expect(f.sent[0]!.record).toMatchObject({
      userID: 'u1',
      nickName: '小明',
      sex: '0',
      photo: 'remind_user6',
      sleepTime: '22:30',
    });
    // Saving a new member does not raise the loading indicator; only the save of the current
    // member's routine does.
    expect(f.loading()).toBe(0);

    f.sent[0]!.done(true, f.answer('100', { memberID: 'm9' }));
    // The host record names the times getup, breakfast and so on, unlike the getupTime style sent
    // to the service, and takes its updateTime from the reply.
    expect(JSON.parse(f.host.addDrugPeople.mock.calls[0]![0])).toEqual({
      memberID: 'm9',
      nick: '小明',
      sex: '0',
      photo: 'remind_user6',
      getup: '07:00',
      breakfast: '08:00',
      lunch: '12:00',
      dinner: '18:00',
      sleep: '22:30',
      updateTime: '2026-03-09 08:00:00',
    });
    const s = f.ctl.store.state;
    expect(s.members.map((m) => m.nick)).toEqual(['自己', '成员2', '小明']);
    // The reload finds the stored m2 still listed, so adding a member does not switch to it and no
    // change hook fires.
    expect(s.currentID).toBe('m2');
    expect(f.onCurrentChanged).not.toHaveBeenCalled();
  });

  type Answer = ReturnType<typeof fixture>['answer'];
  // The columns are the case name, the arguments given to done, the alerts expected and how many
  // members the host is asked to store. A done reply without a member id counts as a failure,
  // because there is no id to store the member under.
  it.each<[string, (a: Answer) => [boolean, string], string[], number]>([
    ['done', (a) => [true, a('100', { memberID: 'm9' })], [], 1],
    ['refused by the service', (a) => [true, a('300')], ['昵称重复'], 0],
    ['failed', () => [false, '应用异常'], ['应用异常'], 0],
    ['done without a member id', (a) => [true, a('100')], ['应用异常'], 0],
  ])('%s: every outcome resets and closes the dialogs, the chooser stays', (_, reply, alerts, stored) => {
    const f = fixture();
    addingXiaoming(f);
    // Ten minutes after the 07:00 getup counts as irregular, which brings up the prompt and makes
    // continuesave necessary.
    f.ctl.setTime('breakfast', '07:10');
    f.ctl.chkrest();
    expect(f.ctl.store.state.promptOpen).toBe(true);
    f.ctl.continuesave();
    f.sent[0]!.done(...reply(f.answer));
    expect(f.alerts).toEqual(alerts);
    expect(f.host.addDrugPeople).toHaveBeenCalledTimes(stored);
    expect(f.ctl.store.state).toMatchObject({
      addOpen: false,
      routine: null,
      promptOpen: false,
      chooserOpen: true,
      photo: 1,
      nick: '',
      times: { getup: '07:00', breakfast: '08:00', lunch: '12:00', dinner: '18:00', sleep: '22:00' },
      saving: false,
    });
  });

  it('the first member added to an empty list becomes current and the day is loaded', () => {
    const f = fixture({ members: 0 });
    addingXiaoming(f);
    f.ctl.chkrest();
    // The current id goes from '' to m9 in the reload, and that difference is what fires the hook.
    f.sent[0]!.done(true, f.answer('100', { memberID: 'm9' }));
    expect(f.ctl.current()).toBe('m9');
    expect(f.escapes.get('memberID')).toBe('m9');
    expect(f.onCurrentChanged).toHaveBeenCalledWith('m9');
  });
});

describe('routine of the current member', () => {
  // The columns after the name are the transport result, the state code, the host's answer to
  // addRestTime, the alerts, and whether onSaved runs. When the host answers "0" the dialog closes
  // without an alert and onSaved is skipped.
  it.each([
    ['done and stored', true, '100', '1', [], true],
    ['done, the host did not store it', true, '100', '0', [], false],
    ['refused by the service', true, '300', '1', ['昵称重复'], false],
    ['failed', false, '', '1', ['服务器异常：'], false],
  ])('%s', (_, ok, code, hostAnswer, alerts, menu) => {
    const f = fixture({ addRestTime: hostAnswer });
    f.ctl.getmemberlist();
    const onSaved = vi.fn();
    f.ctl.openRoutine(JUDGE, onSaved);
    expect(f.ctl.store.state.routine).toMatchObject({ kind: 'current', nickname: '自己' });
    f.ctl.chkrest();
    expect(f.loading()).toBe(1);
    expect(f.sent[0]!.path).toBe(endpoints.configurlupdatemember);
    expect(f.sent[0]!.record).toMatchObject({
      nickName: '自己',
      sex: '1',
      userID: 'u1',
      memberID: 'm1',
      getupTime: '07:00',
    });

    f.sent[0]!.done(ok, ok ? f.answer(code) : '服务器异常：');
    expect(f.loading()).toBe(0);
    expect(f.alerts).toEqual(alerts);
    expect(f.host.addRestTime).toHaveBeenCalledTimes(code === '100' ? 1 : 0);
    if (code === '100') {
      expect(JSON.parse(f.host.addRestTime.mock.calls[0]![0])).toEqual({
        memberID: 'm1',
        getup: '07:00',
        breakfast: '08:00',
        lunch: '12:00',
        dinner: '18:00',
        sleep: '22:00',
        updateTime: '2026-03-09 08:00:00',
      });
    }
    expect(onSaved).toHaveBeenCalledTimes(menu ? 1 : 0);
    expect(f.ctl.store.state).toMatchObject({ routine: null, promptOpen: false, saving: false });
  });

  it('"继续保存" after the prompt sends modifyMember and never addMember', () => {
    const f = fixture();
    f.ctl.getmemberlist();
    f.ctl.openRoutine(JUDGE, vi.fn());
    // Past midnight is irregular but not refused, so the prompt opens and nothing is sent yet.
    f.ctl.setTime('sleep', '00:30');
    f.ctl.chkrest();
    expect(f.ctl.store.state.promptOpen).toBe(true);
    expect(f.sent).toHaveLength(0);
    f.ctl.continuesave();
    expect(f.sent.map((s) => s.path)).toEqual([endpoints.configurlupdatemember]);
    expect(f.sent[0]!.record.sleepTime).toBe('00:30');
  });

  it('"使用默认" restores the defaults and sends nothing; the dialog stays', () => {
    const f = fixture();
    f.ctl.getmemberlist();
    f.ctl.openRoutine(JUDGE, vi.fn());
    f.ctl.setTime('breakfast', '07:10');
    f.ctl.chkrest();
    f.ctl.confirmrest();
    expect(f.sent).toHaveLength(0);
    expect(f.ctl.store.state).toMatchObject({ promptOpen: false, times: { breakfast: '08:00' } });
    expect(f.ctl.store.state.routine).not.toBeNull();
  });

  it('a refused routine goes to the alert box and leaves the dialog open', () => {
    const f = fixture();
    f.ctl.getmemberlist();
    f.ctl.openRoutine(JUDGE, vi.fn());
    // Dinner before the 12:00 lunch is refused outright, so there is no prompt to continue from.
    f.ctl.setTime('dinner', '11:00');
    f.ctl.chkrest();
    expect(f.alerts).toEqual(['晚餐时间不能早于午餐时间']);
    expect(f.sent).toHaveLength(0);
    expect(f.ctl.store.state.routine).not.toBeNull();
  });

  it('opened twice and saved with two taps sends one request', () => {
    const f = fixture();
    f.ctl.getmemberlist();
    const first = vi.fn();
    const second = vi.fn();
    f.ctl.openRoutine(JUDGE, first);
    // The second opening replaces the first along with its callback, so only the later onSaved may
    // run.
    f.ctl.openRoutine(JUDGE, second);
    f.ctl.chkrest();
    // The first tap has set saving, so this one and continuesave both return early.
    f.ctl.chkrest();
    f.ctl.continuesave();
    expect(f.sent).toHaveLength(1);
    f.sent[0]!.done(true, f.answer('100'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('a second tap while a new member is being saved sends nothing', () => {
    const f = fixture();
    addingXiaoming(f);
    f.ctl.chkrest();
    f.ctl.chkrest();
    expect(f.sent).toHaveLength(1);
  });
});
