/*
 * Drives AddlistController against an in-memory host, page frame, clock and remote, with no page
 * rendered. Each test builds its fakes through setup and calls open(), which loads the list that
 * later calls work on; it then reads the controller's state, the stored JSON or the call log. A
 * confirmation box stays pending until the test answers it, so such a test starts the action
 * without awaiting it, answers the last box and only then awaits. Request answers come from a
 * queue and arrive in a microtask; the controller's timers run only when advance moves the time.
 */
import { describe, expect, it } from 'vitest';
import { bridgeReader, type DrugRemaind } from '../services/bridge.ts';
import type { Clock, ConfirmOptions, InterpostDone, PageFrame, Remote } from '../services/ports.ts';
import { AddlistController } from './addlist.ts';
import type { PendingEntry } from './pending.ts';

/**
 * Months count from zero, so 2 is March. LAST is six days after TODAY, which makes seven days when
 * both ends are counted.
 */
const NOW = new Date(2026, 2, 9, 9, 0);
const TODAY = '2026-03-09';
const LAST = '2026-03-15';

const PIAN = '11111111-0000-0000-0000-000000000001';
const LI = '11111111-0000-0000-0000-000000000002';
/**
 * 片 is listed twice under different identifiers, so a test can show that the unit wheel offers the
 * name once.
 */
const ALL_UNITS = [
  { doseUnitID: PIAN, doseUnit: '片' },
  { doseUnitID: LI, doseUnit: '粒' },
  { doseUnitID: '11111111-0000-0000-0000-000000000003', doseUnit: '片' },
];
/**
 * Only p1 has units of its own. The products that complete() makes up, such as p-甲, are not listed
 * here and so get an empty unit wheel.
 */
const PRODUCT_UNITS: Record<string, unknown[]> = { p1: [{ doseUnitID: LI, doseUnit: '粒' }] };

/**
 * An entry that passes the drug check both for adding and for confirming; a test overrides just
 * the field it is about. At 3次 the interval wheel ends at 8小时, so 4小时 lies within it.
 */
const complete = (name: string, change: PendingEntry = {}): PendingEntry => ({
  productDrugID: `p-${name}`,
  basicDrugID: `b-${name}`,
  drugName: name,
  freq: '3次',
  dose: '2 片',
  cycle: '4小时',
  begin: TODAY,
  end: LAST,
  remark: '',
  ...change,
});

interface Setup {
  /**
   * Left out, the key is absent and open() creates an entry; an empty array is stored as "[]" and
   * stays empty. A string is stored as it is, without being serialised again.
   */
  stored?: unknown[] | string;
  /**
   * null plays a page address without the parameter.
   */
  ind?: string | null;
  /**
   * '1' makes confirmsave show its warning box before the request; other values let the request go
   * at once.
   */
  serving?: string;
  /** Answers of the suggested-time request, in turn. */
  answers?: Array<[boolean, string]>;
}

function setup({ stored, ind = '-1', serving = '0', answers = [] }: Setup = {}) {
  // open() reads the member from the escape store, so it has to be there before the controller
  // starts.
  const hostStore = new Map<string, string>([['memberID', 'm1']]);
  if (stored !== undefined)
    hostStore.set('addlist', typeof stored === 'string' ? stored : JSON.stringify(stored));
  // Host writes, host screens and session writes share one log, so tests can check their order as
  // well as their presence. Reads are not logged.
  const calls: string[] = [];
  const host: Partial<DrugRemaind> = {
    getUserId: () => 'u1',
    getEscape: (k) => hostStore.get(k) ?? '',
    saveEscape: (k, v) => {
      calls.push(`saveEscape ${k}`);
      hostStore.set(k, v);
    },
    deleteEscape: (k) => {
      calls.push(`deleteEscape ${k}`);
      hostStore.delete(k);
    },
    getMemberInfo: (id) => JSON.stringify({ memberID: id, nick: '妈妈', photo: 'remind_user2' }),
    // An empty product asks for the whole table, as hand-added entries and confirmsave do; an
    // unknown product yields an empty list.
    getDrugUnit: (id) => JSON.stringify(id === '' ? ALL_UNITS : (PRODUCT_UNITS[id] ?? [])),
    getServingMedici: () => serving,
    startResearchAct: (...args) => calls.push(`startResearchAct ${args.join(' ')}`),
    startCodeAct: () => calls.push('startCodeAct'),
    getOnTakeDrug: () => '',
  };

  const session = new Map<string, string>();
  const alerts: string[] = [];
  const boxes: Array<{ options: ConfirmOptions; answer: (ok: boolean) => void }> = [];
  let loading = 0;
  const navigated: string[] = [];
  const frame: PageFrame = {
    param: (name) => (name === 'ind' ? ind : null),
    session: {
      getItem: (k) => session.get(k) ?? null,
      setItem: (k, v) => {
        calls.push(`session ${k}=${v}`);
        session.set(k, v);
      },
      removeItem: (k) => session.delete(k),
    },
    navigate: (url) => navigated.push(url),
    alert: (m) => alerts.push(m),
    hidealert: () => {},
    showloading: () => loading++,
    // The counter stops at zero, so a surplus hide goes unnoticed, while a show without its hide
    // leaves it above zero and fails the tests that expect 0.
    hideloading: () => {
      loading = Math.max(0, loading - 1);
    },
    confirm: (options) =>
      new Promise<boolean>((resolve) => {
        // The resolver is kept rather than called, which leaves the controller suspended at its
        // await. A promise settles once, so answering the same box again has no effect.
        boxes.push({ options, answer: resolve });
      }),
  };

  // A timer's identifier is its index in this array. Slots are therefore emptied and not removed,
  // or the identifiers of later timers would shift.
  const timers: Array<{ at: number; fn: () => void } | undefined> = [];
  let time = 0;
  const clock: Clock = {
    now: () => NOW,
    // push returns the new length, so subtracting one gives the index of the timer just added.
    setTimeout: (fn, ms) =>
      (timers.push({ at: time + ms, fn }) - 1) as unknown as ReturnType<typeof setTimeout>,
    clearTimeout: (id) => {
      // The controller clears its remark timer before the first one was ever set, so undefined has
      // to be accepted.
      if (id !== undefined) timers[id as unknown as number] = undefined;
    },
    setInterval: () => 0 as unknown as ReturnType<typeof setTimeout>,
    clearInterval: () => {},
  };
  // Runs what is due in order of registration, not of due time. A timer set by a callback during
  // the pass is not visited until the next advance, because forEach fixes its range at the start.
  const advance = (ms: number) => {
    time += ms;
    timers.forEach((t, i) => {
      if (t && t.at <= time) {
        // The slot is emptied before the callback runs, so a timer fires once even if the callback
        // moves the time again.
        timers[i] = undefined;
        t.fn();
      }
    });
  };

  const requests: Array<{ path: string; record: unknown }> = [];
  const remote: Remote = {
    interpost: (path, record, done: InterpostDone) => {
      requests.push({ path, record });
      // Answers are used up in order; a request beyond the queue fails with 应用异常.
      const [ok, text] = answers.shift() ?? [false, '应用异常'];
      // The answer never arrives inside the interpost call itself, so the overlay is already up
      // and the promise is pending when done runs.
      queueMicrotask(() => done(ok, text));
    },
    direct: () => {},
  };

  const bridge = bridgeReader<DrugRemaind>(() => host);
  const c = new AddlistController({ bridge, frame, clock, remote });
  // Parses the stored text anew on each call, so assertions see what was saved and not the
  // controller's own objects. null means nothing is stored.
  const storedList = () => JSON.parse(hostStore.get('addlist') ?? 'null') as PendingEntry[] | null;
  const lastBox = () => boxes.at(-1)!;
  // Uses the real setTimeout, not the fake clock: by the time it fires, the queued microtasks have
  // run, including the request's answer and the promise steps that follow from it.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    c,
    hostStore,
    session,
    calls,
    alerts,
    boxes,
    lastBox,
    navigated,
    requests,
    storedList,
    advance,
    settle,
    // A function, because a plain property would keep the number it had when setup returned.
    loading: () => loading,
  };
}

describe('entry and loading', () => {
  it('nothing stored: one empty entry of seven days, stored at once, the number emptied', () => {
    const t = setup();
    t.c.open();
    const blank = { drugName: '', freq: '', dose: '', cycle: '', begin: TODAY, end: LAST, remark: '' };
    expect(t.c.state.list).toEqual([blank]);
    expect(t.storedList()).toEqual([blank]);
    expect(t.session.get('numverstrValue')).toBe('');
    expect(t.c.state).toMatchObject({ nick: '妈妈', photo: 'remind_user2', position: 0 });
    expect(t.c.userID).toBe('u1');
    // A hand-added entry offers every unit, each name once.
    expect(t.c.state.units).toEqual(['片', '粒']);
    // Without a frequency the wheel is not narrowed: 25 items, against the 9 that 3次 gives.
    expect(t.c.state.intervals).toHaveLength(25);
  });

  // A missing parameter and -1 both lead to the first drug, whose dose 2 片 gives the number 2; ind
  // 1 leads to 乙, where 0.5 粒 gives 0.5.
  it.each([
    ['-1', 0, '2'],
    [null, 0, '2'],
    ['1', 1, '0.5'],
  ])('ind %j shows position %i and its number', (ind, position, number) => {
    const t = setup({ stored: [complete('甲'), complete('乙', { dose: '0.5 粒', freq: '10次' })], ind });
    t.c.open();
    expect(t.c.state.position).toBe(position);
    expect(t.session.get('numverstrValue')).toBe(number);
    // Opening on a stored list reads it without writing it back.
    expect(t.calls.filter((c) => c.startsWith('saveEscape'))).toEqual([]);
  });

  it('a stored empty list stays empty and leaves the session store alone', () => {
    const t = setup({ stored: [] });
    t.c.open();
    expect(t.c.state.list).toEqual([]);
    // The log covers session writes too, so this also shows that changeTab was not run for a list
    // without entries.
    expect(t.calls).toEqual([]);
  });
});

describe('store moments of "addlist"', () => {
  type Step = (t: ReturnType<typeof setup>) => unknown;
  // Each row holds a title, the action, and whether that action must write the list to the escape
  // store.
  const ops: Array<[string, Step, boolean]> = [
    ['switching tabs', (t) => t.c.changeTab(1), false],
    ['a frequency change', (t) => t.c.freqChangeFunction(0, '2次'), false],
    ['a dose change', (t) => t.c.changedose(0, '1 片'), false],
    ['an interval change', (t) => t.c.changecycle(0, '2小时'), false],
    ['date changes', (t) => [t.c.changebegin(0, '2026-03-10'), t.c.changeend(0, '2026-03-20')], false],
    ['the remark', (t) => t.c.remarkBlur(0, '饭后'), false],
    ['the add menu', (t) => t.c.showAddMenu(), false],
    ['adding by hand', (t) => t.c.addByHand(), true],
    ['opening the search', (t) => t.c.openSearch(), true],
    [
      'a search choice',
      (t) => t.c.getsearchdrug('0', JSON.stringify({ result: '1', data: { drugName: 'x' } })),
      true,
    ],
    [
      'a search without choice',
      (t) => t.c.getsearchdrug('0', JSON.stringify({ result: '0', data: '' })),
      false,
    ],
    ['opening the scanner', (t) => t.c.scanCode(), true],
  ];

  it.each(ops)('%s', (_, op, writes) => {
    // Starting from a stored list keeps open() from saving, so a write found afterwards can only
    // come from the action under test.
    const t = setup({ stored: [complete('甲'), complete('乙')] });
    t.c.open();
    op(t);
    expect(t.calls.some((c) => c === 'saveEscape addlist')).toBe(writes);
  });

  it('form changes live in memory and reach the store with the next storing moment', () => {
    const t = setup({ stored: [complete('甲')] });
    t.c.open();
    t.c.remarkBlur(0, '饭后');
    t.c.changecycle(0, '');
    // The store still holds the values from loading, although both edits are already in the
    // controller's state.
    expect(t.storedList()![0]).toMatchObject({ remark: '', cycle: '4小时' });
    t.c.openSearch();
    expect(t.storedList()![0]).toMatchObject({ remark: '饭后', cycle: '' });
  });

  it('the list is stored before the host screens open', () => {
    const t = setup({
      stored: [complete('甲', { productDrugID: 'p1' }), complete('乙', { productDrugID: '' })],
    });
    t.c.open();
    t.c.changeTab(1);
    t.c.openSearch();
    t.c.scanCode();
    // changeTab logs a session write, which is filtered out here. The search receives the member,
    // the position 1 and the product text, where the empty product of 乙 adds nothing to p1. Each
    // save has to stand before the screen it belongs to.
    expect(t.calls.filter((c) => !c.startsWith('session'))).toEqual([
      'saveEscape addlist',
      'startResearchAct m1 1 p1',
      'saveEscape addlist',
      'startCodeAct',
    ]);
  });
});

describe('adding and choosing', () => {
  // Three separate setups, since each case needs its own list: one at the limit, one whose only
  // entry has no name, and one that passes.
  it('the add button refuses at five drugs and for an incomplete drug, else opens the menu', () => {
    const five = setup({ stored: ['甲', '乙', '丙', '丁', '戊'].map((n) => complete(n)) });
    five.c.open();
    five.c.showAddMenu();
    expect(five.alerts).toEqual(['最多添加5个药品']);
    expect(five.c.state.menuOpen).toBe(false);

    const blank = setup();
    blank.c.open();
    blank.c.showAddMenu();
    expect(blank.alerts).toEqual(['未输入药品名称']);
    expect(blank.c.state.menuOpen).toBe(false);

    const ok = setup({ stored: [complete('甲')] });
    ok.c.open();
    ok.c.showAddMenu();
    expect(ok.c.state.menuOpen).toBe(true);
    ok.c.closeMenu();
    expect(ok.c.state.menuOpen).toBe(false);
  });

  it('adding by hand appends an empty entry and shows it', () => {
    const t = setup({ stored: [complete('甲')] });
    t.c.open();
    t.c.showAddMenu();
    // open() has already bumped this counter, so the test compares with the value just before the
    // action instead of a fixed number.
    const strip = t.c.state.stripToEnd;
    t.c.addByHand();
    expect(t.c.state).toMatchObject({ position: 1, menuOpen: false, stripToEnd: strip + 1 });
    expect(t.storedList()).toHaveLength(2);
    expect(t.session.get('numverstrValue')).toBe('');
  });

  it('a search choice replaces the entry at its position, remark gone, units of its product', () => {
    const t = setup({ stored: [complete('甲'), complete('乙', { remark: '旧' }), complete('丙')] });
    t.c.open();
    t.c.changeTab(1);
    // The number written by changeTab(1), taken from the old dose of 乙.
    const before = t.session.get('numverstrValue');
    const drug = {
      drugName: '阿莫西林',
      basicDrugID: 'b1',
      productDrugID: 'p1',
      freq: '2',
      dose: '1',
      unit: '粒',
    };
    t.c.getsearchdrug('1', JSON.stringify({ result: '1', data: drug }));
    // The host's bare values gain their suffixes: 2 becomes 2次, and 1 with 粒 becomes 1 粒. The
    // interval starts empty, the dates are the default seven days, and the old remark is not
    // carried over.
    const chosen = { ...drug, freq: '2次', dose: '1 粒', cycle: '', begin: TODAY, end: LAST };
    expect(t.c.state.list[1]).toEqual(chosen);
    expect(t.storedList()![1]).toEqual(chosen);
    expect(t.c.state).toMatchObject({ position: 1, units: ['粒'] });
    // Two doses a day bound the interval at 24 / 2 = 12 hours.
    expect(t.c.state.intervals.at(-1)?.value).toBe('12小时');
    // getsearchdrug sets the wheels itself without going through changeTab, so the session number
    // is not rewritten.
    expect(t.session.get('numverstrValue')).toBe(before);
  });

  // Each row stops at a different condition: a result other than 1 even though data is present, a
  // result of 1 with nothing in it, and index 5 in a list of two.
  it.each([
    ['no choice', '1', JSON.stringify({ result: '0', data: { drugName: 'x' } })],
    ['empty data', '1', JSON.stringify({ result: '1', data: '' })],
    ['a position outside the list', '5', JSON.stringify({ result: '1', data: { drugName: 'x' } })],
  ])('a search answer with %s changes nothing', (_, index, answer) => {
    const t = setup({ stored: [complete('甲'), complete('乙')] });
    t.c.open();
    const before = t.c.state;
    t.c.getsearchdrug(index, answer);
    // toBe compares identity, so this passes only if the state object was not replaced at all.
    expect(t.c.state).toBe(before);
  });
});

describe('removal', () => {
  // The columns are the position removed, the length before, the position shown afterwards and the
  // names left. Removing the last of three steps back from 2 to 1; removing the first stays at 0.
  it.each([
    [2, 3, 1, ['甲', '乙']],
    [0, 3, 0, ['乙', '丙']],
    [0, 1, 0, []],
  ])('removing position %i of %i shows position %i', async (at, length, shown, names) => {
    const t = setup({ stored: ['甲', '乙', '丙'].slice(0, length).map((n) => complete(n)) });
    t.c.open();
    t.c.changeTab(at);
    // The method runs up to its first await at once, so the box exists by the next line. Awaiting
    // here would hang, because nothing would have answered the box yet.
    const done = t.c.deleteDrug();
    expect(t.lastBox().options).toMatchObject({
      message: '删除该药品？',
      okText: '确认',
      cancelText: '取消',
    });
    t.lastBox().answer(true);
    await done;
    expect(t.c.state.list.map((e) => e.drugName)).toEqual(names);
    expect(t.c.state.position).toBe(shown);
    // deleteDrug saves the shortened list and loads it again from the store. Removing the only
    // drug stores an empty array, which loadList keeps empty instead of creating a new entry.
    expect(t.storedList()!.map((e) => e.drugName)).toEqual(names);
  });

  it('"取消" keeps the drug', async () => {
    const t = setup({ stored: [complete('甲')] });
    t.c.open();
    const done = t.c.deleteDrug();
    t.lastBox().answer(false);
    await done;
    expect(t.c.state.list).toHaveLength(1);
    expect(t.calls).not.toContain('saveEscape addlist');
  });
});

describe('leaving', () => {
  // Confirming drops the stored list and opens alarm.html; cancelling does neither.
  it.each([
    [true, ['deleteEscape addlist'], ['alarm.html']],
    [false, [], []],
  ])('"确认" %j', async (ok, calls, navigated) => {
    const t = setup({ stored: [complete('甲')] });
    t.c.open();
    const done = t.c.goBack();
    expect(t.lastBox().options.message).toBe('放弃添加药品？');
    t.lastBox().answer(ok);
    await done;
    expect(t.calls.filter((c) => c.startsWith('deleteEscape'))).toEqual(calls);
    expect(t.navigated).toEqual(navigated);
  });
});

describe('pickers', () => {
  // The interval is emptied on a frequency change even when, as here, 4小时 would still fit. The
  // wheel shrinks from 24小时 to 24 / 3 = 8 hours.
  it('a frequency change empties the interval and rebuilds its wheel', () => {
    const t = setup({ stored: [complete('甲', { freq: '1次', cycle: '4小时' })] });
    t.c.open();
    expect(t.c.state.intervals.at(-1)?.value).toBe('24小时');
    t.c.freqChangeFunction(0, '3次');
    expect(t.c.state.list[0]).toMatchObject({ freq: '3次', cycle: '' });
    expect(t.c.state.intervals.map((i) => i.value)).toEqual([
      '',
      '1小时',
      '2小时',
      '3小时',
      '4小时',
      '5小时',
      '6小时',
      '7小时',
      '8小时',
    ]);
  });

  it('a frequency from the host beyond the wheel still bounds the interval', () => {
    const t = setup({ stored: [complete('甲', { freq: '12次' })] });
    t.c.open();
    // 24 / 12 leaves two hours as the longest interval.
    expect(t.c.state.intervals.map((i) => i.value)).toEqual(['', '1小时', '2小时']);
  });

  // A zero in any spelling, or no number at all, is refused. The refusal also empties the dose, so
  // the earlier 2 片 does not survive it.
  it.each([
    ['0 片', ''],
    [' 片', ''],
    ['00 片', ''],
    ['0.0 片', ''],
    ['0.5 片', '0.5 片'],
  ])('dose %j leaves the dose %j', (value, dose) => {
    const t = setup({ stored: [complete('甲')] });
    t.c.open();
    t.c.changedose(0, value);
    expect(t.c.state.list[0]?.dose).toBe(dose);
    expect(t.alerts).toEqual(dose === '' ? ['请输入数字格式并且不为0的剂量'] : []);
  });

  it('"--" empties the interval; dates are taken as picked', () => {
    const t = setup({ stored: [complete('甲')] });
    t.c.open();
    t.c.changecycle(0, '');
    // This date lies before TODAY and still raises no message: picking only stores the value.
    t.c.changebegin(0, '2026-03-01');
    expect(t.c.state.list[0]).toMatchObject({ cycle: '', begin: '2026-03-01' });
    expect(t.alerts).toEqual([]);
  });

  it('the dose picker opens only with units, from the number on display', () => {
    // The product named none has no units, so its dose picker stays shut. The empty product of 乙
    // gets the whole table, and the picker starts from the 2 of 2 片.
    const t = setup({
      stored: [complete('甲', { productDrugID: 'none' }), complete('乙', { productDrugID: '' })],
    });
    t.c.open();
    t.c.openPicker('dose');
    expect(t.c.state.picker).toBeNull();
    t.c.changeTab(1);
    t.c.openPicker('dose');
    expect(t.c.state).toMatchObject({ picker: 'dose', doseNumber: '2' });
  });

  it('the form scrolls 800 ms after the remark box takes focus', () => {
    const t = setup({ stored: [complete('甲')] });
    t.c.open();
    t.c.remarkFocus();
    // One millisecond short of REMARK_SCROLL_MS, then the last one, which pins the exact delay.
    // formScroll counts requests to scroll; it is not a distance.
    t.advance(799);
    expect(t.c.state.formScroll).toBe(0);
    t.advance(1);
    expect(t.c.state.formScroll).toBe(1);
  });
});

describe('下一步', () => {
  // Six drugs can only come from the store here, since the add menu refuses at five; the check
  // before confirming applies the limit again.
  it.each<[string, PendingEntry[], string]>([
    ['an empty list', [], '请添加药品'],
    ['a drug without frequency', [complete('甲'), complete('乙', { freq: '' })], '乙 用药频率输入不正确'],
    ['six drugs', ['1', '2', '3', '4', '5', '6'].map((n) => complete(n)), '最多添加5个药品'],
  ])('%s: the message, no confirmation', async (_, stored, message) => {
    const t = setup({ stored });
    t.c.open();
    // Can be awaited directly, because a failed check returns before any box opens.
    await t.c.gonext();
    expect(t.alerts).toEqual([message]);
    expect(t.boxes).toEqual([]);
    // The overlay goes up before the check, so it has to come down on the refusing path as well.
    expect(t.loading()).toBe(0);
  });

  it('the confirmation lists the names in order; "取消" changes nothing', async () => {
    const t = setup({ stored: [complete('甲'), complete('乙'), complete('丙')] });
    t.c.open();
    const list = t.c.state.list;
    const done = t.c.gonext();
    expect(t.lastBox().options).toMatchObject({
      message: '请确认以下药品信息，并生成提醒',
      lines: ['甲', '乙', '丙'],
      okText: '确定',
      cancelText: '取消',
    });
    t.lastBox().answer(false);
    await done;
    // The same array as before, not merely an equal one.
    expect(t.c.state.list).toBe(list);
    expect(t.calls).not.toContain('saveEscape addlist');
    expect(t.requests).toEqual([]);
  });

  it('"确定" stores the list, then sends the request built with the whole unit table', async () => {
    const ok: [boolean, string] = [true, JSON.stringify({ stateCode: '100', drugList: [] })];
    // Product p-甲 has no units of its own, so the identifier LI in the request can only come from
    // the whole table.
    const t = setup({ stored: [complete('甲', { dose: '2 粒', remark: '饭后' })], answers: [ok] });
    t.c.open();
    // Edited after loading and not yet saved, so the new remark must reach both the store and the
    // request from memory.
    t.c.remarkBlur(0, '睡前');
    const done = t.c.gonext();
    t.lastBox().answer(true);
    await done;
    expect(t.storedList()![0]).toMatchObject({ remark: '睡前' });
    expect(t.requests).toHaveLength(1);
    expect(t.requests[0]!.path).toBe('/tisaro/api/drug/systemGuideTime');
    // The display texts are taken apart: 3次 becomes the text 3, 2 粒 becomes the dose 2 with the
    // identifier LI, and 4小时 becomes the number 240.
    expect(t.requests[0]!.record).toEqual({
      drugList: [
        {
          basicDrugID: 'b-甲',
          productDrugID: 'p-甲',
          drugName: '甲',
          takeMethod: '',
          takeFreqDays: '1',
          takeFreqCount: '3',
          takeCycle: 240,
          takeCycleUnit: 'BB2EBBFF-470A-4E4D-AB2D-680B3EFC7F10',
          beginDate: TODAY,
          endDate: LAST,
          takeDose: '2',
          takeDoseUnit: LI,
          takeNote: '睡前',
        },
      ],
      memberID: 'm1',
      userID: 'u1',
      diningTime: '30',
    });
  });
});

describe('the request and its answer', () => {
  // Two drugs share code 300 and are joined in one sentence of the message; codes 320 and 200 each
  // give a sentence of their own.
  const records = [
    { guideDrugID: 'g1', resultCode: '300', drugName: 'A' },
    { guideDrugID: 'g2', resultCode: '300', drugName: 'B' },
    { guideDrugID: 'g3', resultCode: '320', drugName: 'C' },
    { guideDrugID: 'g4', resultCode: '200', drugName: 'D' },
  ];
  const data = (record: unknown) => JSON.stringify(record);

  // Takes a one-drug list past the confirmation and lets the request settle. The pending promise
  // is returned inside an object because an async function that returned it directly would wait
  // for it, and a later box could then never be answered.
  async function confirmed(s: Setup) {
    const t = setup({ stored: [complete('甲')], ...s });
    t.c.open();
    const done = t.c.gonext();
    t.lastBox().answer(true);
    // Settling instead of awaiting done matters when a warning or result message is open, since
    // done stays pending until that box is answered.
    await t.settle();
    return { t, done };
  }

  // A failed request shows its own text and a refusal shows its errorReason; the three answers
  // that cannot be read share 应用异常.
  it.each<[string, [boolean, string], string]>([
    ['a failed request', [false, '服务器异常：'], '服务器异常：'],
    ['a refusal', [true, data({ stateCode: '300', errorReason: '该成员不存在' })], '该成员不存在'],
    ['no data', [true, ''], '应用异常'],
    ['data that is not JSON', [true, '<html>'], '应用异常'],
    ['"100" without drugList', [true, data({ stateCode: '100' })], '应用异常'],
  ])('%s: the message, nothing stored, the overlay gone', async (_, answer, message) => {
    const { t, done } = await confirmed({ answers: [answer] });
    await done;
    expect(t.alerts).toEqual([message]);
    expect(t.hostStore.has('systime')).toBe(false);
    expect(t.navigated).toEqual([]);
    expect(t.loading()).toBe(0);
    // The list stays in memory after a failure, so the user can try again.
    expect(t.c.state.list).toHaveLength(1);
  });

  it('every drug computed: "systime" stored as received and systime opens', async () => {
    const list = [{ guideDrugID: 'g1', resultCode: '100', drugName: '甲', takeTimeList: [] }];
    const { t, done } = await confirmed({ answers: [[true, data({ stateCode: '100', drugList: list })]] });
    await done;
    // The one box is the confirmation list: code 100 yields no message, so the controller stores
    // and leaves without asking.
    expect(t.boxes).toHaveLength(1);
    expect(t.hostStore.get('systime')).toBe(JSON.stringify(list));
    expect(t.navigated).toEqual(['systime.html']);
    expect(t.loading()).toBe(0);
  });

  it('the warning, then the result-code message: each "确定" does its own action once', async () => {
    const { t, done } = await confirmed({
      serving: '1',
      answers: [[true, data({ stateCode: '100', drugList: records })]],
    });
    const warning = t.lastBox();
    expect(warning.options).toMatchObject({
      message: '为了用药安全，以往在服的药品将会重新生成用药时间',
      blocking: true,
    });
    // The request is held back until the warning is answered, and the overlay is taken down while
    // the box waits.
    expect(t.requests).toHaveLength(0);
    expect(t.loading()).toBe(0);

    warning.answer(true);
    await t.settle();
    expect(t.requests).toHaveLength(1);
    const message = t.lastBox();
    // Shows that lastBox now gives a new box and not the warning again.
    expect(message).not.toBe(warning);
    expect(message.options).toMatchObject({
      blocking: true,
      message:
        'A,B存在相互作用，具体用法请咨询药师，您可以手动设置服药时间;' +
        '系统暂不支持 C 药品的服药时间计算，具体用法请咨询药师，您可以手动设置服药时间;' +
        '系统暂不支持自动计算 D 药品的服药时间;',
    });
    // With a message to show, storing waits for its 确定 too.
    expect(t.hostStore.has('systime')).toBe(false);
    expect(t.loading()).toBe(0);

    warning.answer(true); // a late second press of the first box does nothing more
    message.answer(true);
    await done;
    expect(t.requests).toHaveLength(1);
    expect(JSON.parse(t.hostStore.get('systime')!)).toEqual(records);
    expect(t.navigated).toEqual(['systime.html']);
  });

  it('no warning when nothing is being taken: the request goes at once', async () => {
    const { t, done } = await confirmed({ serving: '0', answers: [[false, '应用异常']] });
    await done;
    expect(t.requests).toHaveLength(1);
    expect(t.boxes).toHaveLength(1);
  });

  // The queue fails first and succeeds second. No new open() is needed, because gonext works on
  // the list still in memory and opens a fresh confirmation box.
  it('after a failure "下一步" starts over and sends again', async () => {
    const ok = data({ stateCode: '100', drugList: [{ resultCode: '100', drugName: '甲' }] });
    const { t, done } = await confirmed({
      answers: [
        [false, '应用异常'],
        [true, ok],
      ],
    });
    await done;
    const again = t.c.gonext();
    t.lastBox().answer(true);
    await again;
    expect(t.requests).toHaveLength(2);
    expect(t.navigated).toEqual(['systime.html']);
  });
});
