/**
 * Broken host answers on every screen. A first visit with the real host records which bridge
 * operations the screen calls (at opening and under the gestures below); then each of them in
 * turn answers badly (nothing, "", null, a number, cut JSON, the wrong shape, missing fields,
 * wrong field types, a very long text, or a throw). The screen must keep running: no uncaught
 * error or rejection, no loading overlay left, no "undefined"/"NaN"/"null"/"[object Object]"
 * shown, and its controls still answer.
 */
import type { Cookie, Page } from '@playwright/test';
import {
  ANSWERS,
  type Answer,
  buildWorld,
  installHook,
  missingValueAt,
  type Recorder,
  type Replacement,
  replaceAnswer,
  restore,
  type ScreenName,
  screenPath,
  shownText,
  type World,
  watchPage,
} from './hostile.ts';
import { plusDays } from './road.ts';
import { expect, type Phone, test } from './stack.ts';

interface Visit {
  screen: ScreenName;
  /** The screen calls no bridge operation at all. */
  quiet?: true;
  /** Runs once the world is back, before the screen opens. */
  prepare?: (page: Page, w: World) => Promise<void>;
  /** Escape store entries the screen needs besides the world's. */
  escapes?: (w: World) => Record<string, string>;
  /** Shown once the screen stands. */
  ready: (page: Page) => ReturnType<Page['getByRole']>;
  /** Gestures that reach more of the screen's operations; they assert nothing. */
  poke?: (page: Page, w: World) => Promise<void>;
  /** A control still answers: fails when nothing follows a tap. */
  probe: (page: Page, w: World) => Promise<void>;
}

const SHORT = { timeout: 1500 };

/** Taps `name` when it is there; true when it was. */
async function tapIf(page: Page, role: 'button' | 'menuitem' | 'checkbox' | 'tab', name: string | RegExp) {
  const target = page.getByRole(role, { name, exact: typeof name === 'string' }).first();
  if (!(await target.isVisible())) return false;
  await target.click(SHORT).catch(() => undefined);
  return true;
}

/** The dialog on top, when one is open. */
const dialog = (page: Page) => page.getByRole('dialog').last();

/** Closes what the gestures left open (messages, menus, choosers, the routine dialog by its save). */
async function closeAll(page: Page) {
  for (let i = 0; i < 4 && (await page.getByRole('dialog').count()) > 0; i++) {
    const box = dialog(page);
    const close = box.getByRole('button', { name: /^(确定|取消|保存)$/ }).first();
    if (await close.isVisible()) await close.click(SHORT).catch(() => undefined);
    else await page.keyboard.press('Escape');
  }
  if (await page.getByRole('menu').isVisible()) await page.keyboard.press('Escape');
}

/** A dialog to pass on the way: its text, and the button that goes on. */
type Step = [text: string, button: string];

/**
 * Taps the control and expects the screen to follow: it leaves for another page, or a dialog
 * opens. A dialog named in `through` is passed by its button; any other that stays is a message,
 * and shows that the control answered.
 */
async function leadsOn(page: Page, name: string, through: Step[] = []) {
  const from = page.url();
  await page.getByRole('button', { name, exact: true }).first().click();
  const left = () => page.url() !== from;
  const boxes = page.getByRole('dialog');
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (left()) return;
    const text =
      (await boxes.count()) > 0
        ? await boxes
            .last()
            .textContent({ timeout: 500 })
            .catch(() => null)
        : null;
    if (text !== null) {
      const pass = through.find(([t]) => text.includes(t));
      if (pass) {
        await boxes
          .last()
          .getByRole('button', { name: pass[1], exact: true })
          .click({ timeout: 1000 })
          .catch(() => undefined);
      } else {
        // A message; some are shown on the way out, so give the page a moment to leave.
        await page.waitForTimeout(300);
        if (left() || (await boxes.count()) > 0) return;
      }
    }
    await page.waitForTimeout(50);
  }
  throw new Error(`“${name}” led nowhere`);
}

/** The current member loses its routine in the host, so the add control asks for one first. */
async function withoutRoutine(page: Page, w: World) {
  await page.evaluate((key) => {
    const members = JSON.parse(localStorage.getItem(key) ?? '[]') as Array<{ routine: unknown }>;
    localStorage.setItem(key, JSON.stringify(members.map((m) => ({ ...m, routine: null }))));
  }, `fmr.u.${w.userID}.members`);
}

/** The service accepts any new member (it keeps at most five, and every visit adds one). */
async function acceptMembers(page: Page) {
  let n = 0;
  await page.route('**/tisaro/api/user/addMember', (route) => {
    n += 1;
    const data = {
      stateCode: '100',
      errorReason: '',
      memberID: `m-hostile-${n}`,
      updateTime: '2026-01-01 08:00:00',
    };
    return route.fulfill({ json: { result: 200, error: '', data: JSON.stringify(data) } });
  });
}

const visits: Record<string, Visit> = {
  alarm: {
    screen: 'alarm',
    ready: (page) => page.getByRole('button', { name: '后一天' }),
    async poke(page) {
      if (await tapIf(page, 'button', '添加')) {
        await tapIf(page, 'menuitem', '扫一扫');
      }
      if (await tapIf(page, 'button', '选择服药人')) {
        await tapIf(page, 'button', '取消');
      }
    },
    async probe(page, w) {
      await page.getByRole('button', { name: '后一天' }).click();
      await expect(page.getByText(plusDays(w.today, 1), { exact: true })).toBeVisible();
    },
  },
  'alarm, member without routine': {
    screen: 'alarm',
    prepare: withoutRoutine,
    ready: (page) => page.getByRole('button', { name: '后一天' }),
    async poke(page) {
      if (await tapIf(page, 'button', '添加')) {
        await dialog(page)
          .getByRole('button', { name: '保存' })
          .click(SHORT)
          .catch(() => undefined);
        await page.waitForTimeout(200);
        await closeAll(page);
      }
      if (await tapIf(page, 'button', '选择服药人')) {
        await tapIf(page, 'button', '添加成员');
        const nick = page.getByPlaceholder('请输入昵称');
        if (await nick.isVisible()) {
          await nick.fill('Ann', SHORT).catch(() => undefined);
          await dialog(page)
            .getByRole('button', { name: '保存' })
            .click(SHORT)
            .catch(() => undefined);
          await dialog(page)
            .getByRole('button', { name: '保存' })
            .click(SHORT)
            .catch(() => undefined);
          await page.waitForTimeout(200);
        }
      }
    },
    async probe(page, w) {
      await page.getByRole('button', { name: '后一天' }).click();
      await expect(page.getByText(plusDays(w.today, 1), { exact: true })).toBeVisible();
    },
  },
  addlist: {
    screen: 'addlist',
    ready: (page) => page.getByRole('button', { name: '下一步' }),
    async poke(page) {
      await page
        .getByRole('tabpanel')
        .getByRole('button')
        .first()
        .click(SHORT)
        .catch(() => undefined);
      if (await tapIf(page, 'button', '添加药品')) await tapIf(page, 'menuitem', '扫一扫');
    },
    probe: (page) =>
      leadsOn(page, '下一步', [
        ['请确认以下药品信息', '确定'],
        ['为了用药安全', '确定'],
        ['系统暂不支持', '确定'],
      ]),
  },
  systime: {
    screen: 'systime',
    escapes: (w) => ({ systime: w.completeList }),
    ready: (page) => page.getByRole('button', { name: '返回' }),
    async probe(page) {
      if (await page.getByRole('button', { name: '下一步' }).isVisible()) {
        await leadsOn(page, '下一步', [['确认保存用药信息', '确认']]);
      } else {
        await leadsOn(page, '返回');
      }
    },
  },
  edittime: {
    screen: 'edittime',
    ready: (page) => page.getByRole('heading', { name: '设置服药时间点' }),
    async poke(page) {
      const field = page.getByRole('textbox', { name: '第1次' }).or(page.getByLabel('第1次')).first();
      if (await field.isVisible()) {
        await field.click(SHORT).catch(() => undefined);
        await tapIf(page, 'button', '确定');
      }
    },
    probe: (page) => leadsOn(page, '返回', [['尚未设置服药时间', '放弃']]),
  },
  guideinfo: {
    screen: 'guideinfo',
    ready: (page) => page.getByRole('button', { name: '返回' }),
    async poke(page) {
      await tapIf(page, 'tab', '20:00');
    },
    probe: (page) => leadsOn(page, '返回'),
  },
  schedule: {
    screen: 'schedule',
    ready: (page) => page.getByRole('button', { name: '按时间' }),
    async poke(page) {
      await tapIf(page, 'checkbox', /^已服用 /);
      if (await tapIf(page, 'button', '选择成员')) await tapIf(page, 'button', '自己');
    },
    async probe(page) {
      await page.getByRole('button', { name: '按时间' }).click();
      await expect(page.getByRole('button', { name: '按药品' })).toBeVisible();
    },
  },
  schedulebyedit: {
    screen: 'schedulebyedit',
    ready: (page) => page.getByRole('button', { name: '返回' }),
    async probe(page) {
      await leadsOn(page, '保存');
      if (page.url().includes('/schedulebyedit.html')) {
        await dialog(page).getByRole('button', { name: '确定' }).click();
        await leadsOn(page, '返回', [['药品信息已修改', '取消']]);
      }
    },
  },
  'schedulebyedit, deleting': {
    screen: 'schedulebyedit',
    ready: (page) => page.getByRole('button', { name: '返回' }),
    probe: (page) => leadsOn(page, '删除'),
  },
  addtimePoint: {
    screen: 'addtimePoint',
    quiet: true,
    ready: (page) => page.getByRole('button', { name: '添加' }),
    probe: (page) => leadsOn(page, '返回'),
  },
  manual: {
    screen: 'manual',
    quiet: true,
    ready: (page) => page.getByRole('button', { name: '返回' }),
    probe: (page) => leadsOn(page, '返回'),
  },
};

interface Outcome {
  calls: string[];
  faults: string[];
}

/** One visit of the screen with the world put back, and what went wrong in it. */
async function visit(
  page: Page,
  hook: Recorder,
  w: World,
  v: Visit,
  replacement: Replacement | null,
): Promise<Outcome> {
  const { screen } = v;
  await restore(page, w, v.escapes?.(w) ?? {});
  await v.prepare?.(page, w);
  await replaceAnswer(page, replacement);
  hook.take();
  const seen = watchPage(page);
  const faults: string[] = [];
  const inspect = async (when: string) => {
    if ((await page.getByRole('progressbar').count()) > 0) faults.push(`${when}: loading overlay left up`);
    const missing = missingValueAt(await shownText(page.mainFrame()));
    if (missing !== null) faults.push(`${when}: shows “${missing}”`);
  };
  try {
    await page.goto(`/app/${screenPath(w, screen)}`);
    await expect(v.ready(page).first()).toBeVisible();
    await page.waitForTimeout(150);
    await inspect('opened');
    if (v.poke) {
      await v.poke(page, w);
      await page.waitForTimeout(100);
      await inspect('after gestures');
    }
    await closeAll(page);
    await v.probe(page, w);
  } catch (e) {
    faults.push(`controls: ${(e as Error).message.split('\n')[0]}`);
  }
  await page.waitForLoadState('load');
  await page.evaluate(() => 0);
  for (const e of seen.errors) faults.push(`uncaught: ${e.split('\n').slice(0, 3).join(' | ')}`);
  page.removeAllListeners('pageerror');
  page.removeAllListeners('console');
  const own = `/app/${screen}.html`;
  const calls = new Set<string>();
  for (const r of hook.take()) {
    if (r.kind === 'call' && r.path === own) calls.add(r.text);
    if (r.kind === 'rejection') faults.push(`unhandled rejection on ${r.path}: ${r.text.split('\n')[0]}`);
  }
  return { calls: [...calls], faults };
}

/**
 * One world per worker (each worker has its own service): later tests of the worker sign in with
 * its cookie and put its host store back before every visit.
 */
let shared: { baseURL: string; world: World; cookies: Cookie[] } | undefined;

async function worldOf(phone: Phone, page: Page, baseURL: string): Promise<World> {
  if (shared?.baseURL === baseURL) {
    await page.context().addCookies(shared.cookies);
    await page.goto('/no-such-page');
    return shared.world;
  }
  const world = await buildWorld(phone);
  shared = { baseURL, world, cookies: await page.context().cookies() };
  return world;
}

test.describe.configure({ mode: 'parallel' });
test.use({ actionTimeout: 5000 });

for (const [label, v] of Object.entries(visits)) {
  for (const answer of ANSWERS) {
    test(`${label}: every bridge operation answering ${answer}`, async ({ phone, page, baseURL }) => {
      test.setTimeout(240_000);
      const hook = await installHook(page);
      await acceptMembers(page);
      const w = await worldOf(phone, page, baseURL ?? '');
      const clean = await visit(page, hook, w, v, null);
      expect(clean.faults, 'with the real host').toEqual([]);
      // the hook must see the screen's operations, or every replaced run below proves nothing
      if (v.quiet) expect(clean.calls).toEqual([]);
      else expect(clean.calls.length).toBeGreaterThan(0);
      test.info().annotations.push({ type: 'operations', description: clean.calls.join(', ') });
      const faults: string[] = [];
      for (const call of clean.calls) {
        const [bridge, op] = call.split('.') as [Replacement['bridge'], string];
        const run = await visit(page, hook, w, v, { bridge, op, answer: answer as Answer });
        for (const f of run.faults) faults.push(`${call} → ${answer}: ${f}`);
      }
      expect(faults).toEqual([]);
    });
  }
}

// ---- The host's answers to the scanner and the search ----

/** Values a field of a scanned or searched drug may come in. */
const FIELD_VALUES: Array<[string, unknown]> = [
  ['absent', undefined],
  ['empty', ''],
  ['null', null],
  ['a number', 7],
  ['an object', { a: 1 }],
  ['an array', ['1', '2']],
  ['a long text', '长'.repeat(3000)],
];

/** A whole answer that is not the record it should be; `drug` is a good record. */
const wholeAnswers = (key: 'drugList' | 'data', drug: Record<string, unknown>): Array<[string, string]> => [
  ['empty text', ''],
  ['not JSON', 'OK'],
  ['cut JSON', JSON.stringify({ result: '1', [key]: [drug] }).slice(0, 30)],
  ['null', 'null'],
  ['an array', JSON.stringify([{ result: '1', [key]: [drug] }])],
  ['result as a number', JSON.stringify({ result: 1, [key]: key === 'data' ? drug : [drug] })],
  [`${key} as text`, JSON.stringify({ result: '1', [key]: 'x' })],
  [`${key} as an object`, JSON.stringify({ result: '1', [key]: { 0: drug } })],
  [`${key} of odd items`, JSON.stringify({ result: '1', [key]: [1, null, 'a', [], drug] })],
  [
    `${key} as JSON text`,
    JSON.stringify({ result: '1', [key]: JSON.stringify(key === 'data' ? drug : [drug]) }),
  ],
];

type HostCall = 'scanfinish on alarm' | 'scanfinish on addlist' | 'getsearchdrug on addlist';

/** The host's answer texts for a call, in groups: the good drug with one field in each form, then whole answers. */
function hostAnswers(call: HostCall, w: World): Record<string, Array<[string, string[]]>> {
  const p = w.drugs[1];
  const drug: Record<string, unknown> = {
    productDrugID: 'P-HOSTILE',
    basicDrugID: 'B-HOSTILE',
    drugName: '维生素C片',
    freq: 3,
    dose: '1',
    unit: p.unit,
  };
  const search = call.startsWith('getsearchdrug');
  const key = search ? 'data' : 'drugList';
  const wrap = (d: unknown) => JSON.stringify({ result: '1', [key]: search ? d : [d] });
  const args = (answer: string) => (search ? ['0', answer] : [answer]);
  const groups: Record<string, Array<[string, string[]]>> = {};
  // the scanner gives a missing frequency or dose as the text "undefined" too
  const missing: Array<[string, unknown]> = search ? [] : [['"undefined"', 'undefined']];
  for (const name of Object.keys(drug)) {
    const forms = name === 'freq' || name === 'dose' ? [...FIELD_VALUES, ...missing] : FIELD_VALUES;
    groups[name] = forms.map(([form, value]) => {
      const d = { ...drug };
      if (value === undefined) delete d[name];
      else d[name] = value;
      return [`${name} ${form}`, args(wrap(d))];
    });
  }
  groups.answer = wholeAnswers(key, drug).map(([form, text]) => [form, args(text)]);
  if (search) {
    for (const index of ['-1', '9', 'x', '', ' 0', '0.5'])
      groups.answer.push([`entry index "${index}"`, [index, wrap(drug)]]);
  }
  return groups;
}

const HOST_CALLS: Array<[HostCall, ScreenName, 'scanfinish' | 'getsearchdrug']> = [
  ['scanfinish on alarm', 'alarm', 'scanfinish'],
  ['scanfinish on addlist', 'addlist', 'scanfinish'],
  ['getsearchdrug on addlist', 'addlist', 'getsearchdrug'],
];

const GROUPS = ['productDrugID', 'basicDrugID', 'drugName', 'freq', 'dose', 'unit', 'answer'];

for (const [call, screen, fn] of HOST_CALLS) {
  for (const group of GROUPS) {
    test(`${call}: the host answering with broken drugs (${group})`, async ({ phone, page, baseURL }) => {
      test.setTimeout(240_000);
      const hook = await installHook(page);
      const w = await worldOf(phone, page, baseURL ?? '');
      const faults: string[] = [];
      for (const [label, args] of hostAnswers(call, w)[group] ?? []) {
        await restore(page, w);
        await replaceAnswer(page, null);
        hook.take();
        const seen = watchPage(page);
        const fail = (what: string) => faults.push(`${label}: ${what}`);
        try {
          await page.goto(`/app/${screenPath(w, screen)}`);
          await expect(page.getByRole('button', { name: '返回' }).first()).toBeVisible();
          const from = page.url();
          await page.evaluate(
            ([name, a]) => (window as unknown as Record<string, (...x: string[]) => void>)[name]!(...a),
            [fn, args] as const,
          );
          // a scan ends on addlist; give the page the moment it takes to get there
          await page.waitForTimeout(300);
          await page.waitForLoadState('load');
          if (page.url() !== from) await expect(page.getByRole('button', { name: '下一步' })).toBeVisible();
          await closeAll(page);
          if ((await page.getByRole('progressbar').count()) > 0) fail('loading overlay left up');
          const missing = missingValueAt(await shownText(page.mainFrame()));
          if (missing !== null) fail(`shows “${missing}”`);
          if (page.url().includes('/alarm.html')) {
            // nothing was recognised: the dial stays and its add control still opens the menu
            await page.getByRole('button', { name: '添加', exact: true }).click();
            await expect(page.getByRole('menuitem', { name: '手工添加' })).toBeVisible();
          } else {
            await leadsOn(page, '下一步', [
              ['请确认以下药品信息', '确定'],
              ['为了用药安全', '确定'],
            ]);
          }
        } catch (e) {
          fail(`controls: ${(e as Error).message.split('\n')[0]}`);
        }
        await page.evaluate(() => 0).catch(() => undefined);
        for (const e of seen.errors) fail(`uncaught: ${e.split('\n')[0]}`);
        for (const r of hook.take())
          if (r.kind === 'rejection') fail(`unhandled rejection: ${r.text.split('\n')[0]}`);
        page.removeAllListeners('pageerror');
        page.removeAllListeners('console');
      }
      expect(faults).toEqual([]);
    });
  }
}
