/**
 * Every remote call of every screen under a failing network: no answer (the transport's limit
 * runs out on the page's clock), a network failure, HTTP 500 and 502 with an HTML body, a body
 * that is not JSON, JSON of the wrong shape, and a very slow answer. Each time the loading
 * overlay goes away, the user gets the screen's message, the host keeps nothing the service did
 * not accept, and a second try goes through once the service is back.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { buildWorld, restore, type ScreenName, screenPath, type World } from './hostile.ts';
import { expect, test } from './stack.ts';

type Form = 'interpost' | 'direct' | 'page';

interface Call {
  form: Form;
  /** The request's path under the service. */
  path: string;
  screen: ScreenName;
  /** Puts the host in the state the call starts from, before the screen opens. */
  prepare?: (page: Page, w: World) => Promise<void>;
  /** Gestures up to the request (the request itself is the last of them). */
  act: (page: Page, w: World) => Promise<void>;
  /** The control a user taps again while the answer is awaited. */
  again?: (page: Page, w: World) => Locator;
  /** What the host holds that the call would change; compared before and after a failure. */
  hostState: (page: Page, w: World) => Promise<unknown>;
  /** The message of a failure; none for the calls that show none. */
  message?: string;
  /** How the screen shows a failure beyond the message. */
  failed?: (page: Page, w: World) => Promise<void>;
  /** How the screen and the host show success. */
  accepted: (page: Page, w: World) => Promise<void>;
}

const FAILURE = '应用异常';

const bridge = (page: Page, object: 'drugRemaind' | 'myObj', op: string, ...args: string[]) =>
  page.evaluate(
    ([o, name, a]) =>
      String(
        (window as unknown as Record<string, Record<string, (...x: string[]) => unknown>>)[o]![name]!(...a),
      ),
    [object, op, args] as const,
  );

const drugPlan = async (page: Page, w: World) => {
  const text = await bridge(page, 'myObj', 'GetOneDrugInfo', w.guides[0], w.today);
  return text === '' ? null : (JSON.parse(text) as Record<string, string>);
};

const alertBox = (page: Page) => page.getByRole('dialog', { name: '提示' });

/** The routine dialog of the current member, or of a new one, saved with the default times. */
async function saveRoutine(page: Page) {
  const routine = page.getByRole('dialog', { name: /作息时间/ });
  await routine.getByRole('button', { name: '保存' }).click();
}

const calls: Record<string, Call> = {
  addMember: {
    form: 'interpost',
    path: '/tisaro/api/user/addMember',
    screen: 'alarm',
    async act(page) {
      const chooser = page.getByRole('dialog', { name: '请选择服药人' });
      if (!(await chooser.isVisible())) await page.getByRole('button', { name: '选择服药人' }).click();
      await chooser.getByRole('button', { name: '添加成员' }).click();
      await page.getByPlaceholder('请输入昵称').fill('Bob');
      await page.getByRole('dialog', { name: '新增用药人' }).getByRole('button', { name: '保存' }).click();
      await saveRoutine(page);
    },
    again: (page) => page.getByRole('dialog', { name: /作息时间/ }).getByRole('button', { name: '保存' }),
    hostState: (page) => bridge(page, 'drugRemaind', 'GetmemberBaseInfo'),
    message: FAILURE,
    async accepted(page) {
      await expect(
        page.getByRole('dialog', { name: '请选择服药人' }).getByRole('button', { name: 'Bob' }),
      ).toBeVisible();
      expect(await bridge(page, 'drugRemaind', 'GetmemberBaseInfo')).toContain('"Bob"');
    },
  },
  modifyMember: {
    form: 'interpost',
    path: '/tisaro/api/user/modifyMember',
    screen: 'alarm',
    async prepare(page, w) {
      await page.evaluate((key) => {
        const members = JSON.parse(localStorage.getItem(key) ?? '[]') as Array<{ routine: unknown }>;
        localStorage.setItem(key, JSON.stringify(members.map((m) => ({ ...m, routine: null }))));
      }, `fmr.u.${w.userID}.members`);
    },
    async act(page) {
      await page.getByRole('button', { name: '添加', exact: true }).click();
      await saveRoutine(page);
    },
    again: (page) => page.getByRole('dialog', { name: /作息时间/ }).getByRole('button', { name: '保存' }),
    hostState: (page, w) => bridge(page, 'drugRemaind', 'judgeResttime', w.memberID),
    message: FAILURE,
    async accepted(page, w) {
      await expect(page.getByRole('menuitem', { name: '手工添加' })).toBeVisible();
      expect(await bridge(page, 'drugRemaind', 'judgeResttime', w.memberID)).toBe('1');
    },
  },
  systemGuideTime: {
    form: 'interpost',
    path: '/tisaro/api/drug/systemGuideTime',
    screen: 'addlist',
    prepare: (page, w) => restore(page, w, { systime: '' }),
    async act(page) {
      await page.getByRole('button', { name: '下一步' }).click();
      await alertBox(page).getByRole('button', { name: '确定' }).click();
      // the member already takes drugs: the warning comes first
      await page
        .getByRole('dialog')
        .filter({ hasText: '为了用药安全' })
        .getByRole('button', { name: '确定' })
        .click();
    },
    again: (page) => page.getByRole('button', { name: '下一步' }),
    hostState: (page) => bridge(page, 'drugRemaind', 'getEscape', 'systime'),
    message: FAILURE,
    async accepted(page) {
      const told = page.getByRole('dialog').filter({ hasText: '系统暂不支持' });
      await told.getByRole('button', { name: '确定' }).click();
      await expect(page).toHaveURL(/\/systime\.html$/);
      await page.waitForLoadState('load');
      expect(await bridge(page, 'drugRemaind', 'getEscape', 'systime')).toContain('二甲双胍');
    },
  },
  saveGuide: {
    form: 'interpost',
    path: '/tisaro/api/drug/saveGuide',
    screen: 'systime',
    prepare: (page, w) => restore(page, w, { systime: w.completeList }),
    async act(page) {
      await page.getByRole('button', { name: '下一步' }).click();
      await page
        .getByRole('dialog')
        .filter({ hasText: '确认保存用药信息' })
        .getByRole('button', { name: '确认' })
        .click();
    },
    again: (page) => page.getByRole('button', { name: '下一步' }),
    hostState: async (page, w) => [
      await bridge(page, 'drugRemaind', 'GetmemberDrugInfoByDateAndMemID', w.memberID, w.today),
      await bridge(page, 'drugRemaind', 'getEscape', 'systime'),
    ],
    message: FAILURE,
    async accepted(page, w) {
      await expect(page).toHaveURL(/\/alarm\.html$/);
      await page.waitForLoadState('load');
      expect(
        await bridge(page, 'drugRemaind', 'GetmemberDrugInfoByDateAndMemID', w.memberID, w.today),
      ).toContain('二甲双胍');
      expect(await bridge(page, 'drugRemaind', 'getEscape', 'systime')).toBe('');
    },
  },
  drugTakeStatus: {
    form: 'direct',
    path: '/tisaro/api/drug/drugTakeStatus',
    screen: 'schedule',
    async act(page, w) {
      await page
        .getByRole('list', { name: '20:00' })
        .getByRole('listitem')
        .filter({ hasText: w.drugs[0].drugName })
        .getByRole('checkbox', { name: '已服用' })
        .click();
    },
    again: (page) => page.getByRole('checkbox', { name: '已服用' }).first(),
    hostState: async (page, w) => (await drugPlan(page, w))?.takeState,
    async failed(page, w) {
      const box = page
        .getByRole('list', { name: '20:00' })
        .getByRole('listitem')
        .filter({ hasText: w.drugs[0].drugName })
        .getByRole('checkbox', { name: '已服用' });
      await expect(box).not.toBeChecked();
    },
    async accepted(page, w) {
      const box = page
        .getByRole('list', { name: '20:00' })
        .getByRole('listitem')
        .filter({ hasText: w.drugs[0].drugName })
        .getByRole('checkbox', { name: '已服用' });
      await expect(box).toBeChecked();
      expect((await drugPlan(page, w))?.takeState).toBe('0,1');
    },
  },
  guideDrugUpdate: {
    form: 'direct',
    path: '/tisaro/api/drug/guideDrugUpdate',
    screen: 'schedulebyedit',
    async act(page) {
      await page.getByRole('textbox', { name: '备注' }).fill('睡前温水送服');
      await page.getByRole('button', { name: '保存', exact: true }).click();
    },
    again: (page) => page.getByRole('button', { name: '保存', exact: true }),
    hostState: async (page, w) => (await drugPlan(page, w))?.remark,
    message: '保存失败，请稍后重试',
    async failed(page) {
      await expect(page.getByRole('textbox', { name: '备注' })).toHaveValue('睡前温水送服');
    },
    async accepted(page, w) {
      await expect(page).toHaveURL(/\/schedule\.html\?/);
      await page.waitForLoadState('load');
      expect((await drugPlan(page, w))?.remark).toBe('睡前温水送服');
    },
  },
  deleteGuideDrug: {
    form: 'direct',
    path: '/tisaro/api/drug/deleteGuideDrug',
    screen: 'schedulebyedit',
    async act(page) {
      await page.getByRole('button', { name: '删除', exact: true }).click();
    },
    again: (page) => page.getByRole('button', { name: '删除', exact: true }),
    hostState: (page, w) => bridge(page, 'myObj', 'GetMemPillInfoByDate', w.memberID, w.today),
    message: '删除失败，请稍后重试',
    async accepted(page, w) {
      await expect(page).toHaveURL(/\/schedule\.html\?/);
      await page.waitForLoadState('load');
      expect(await bridge(page, 'myObj', 'GetMemPillInfoByDate', w.memberID, w.today)).not.toContain(
        w.guides[0],
      );
    },
  },
  instructions: {
    form: 'page',
    path: '/tisaro/getDurgInstructions',
    screen: 'manual',
    async act() {
      // the screen asks for the page as it opens
    },
    hostState: async () => null,
    async failed(page) {
      await expect(page.getByText('说明书暂时无法打开')).toBeVisible();
      await expect(page.locator('iframe')).toHaveCount(0);
    },
    async accepted(page, w) {
      await expect(page.getByText('说明书暂时无法打开')).toBeHidden();
      const name = w.drugs[0].drugName;
      await expect(
        page.frameLocator(`iframe[title="${name}说明书"]`).getByRole('heading', { name }),
      ).toBeVisible();
    },
  },
};

const HTML_500 = '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>';
const HTML_502 = '<!doctype html><html><body><h1>502 Bad Gateway</h1><hr>nginx</body></html>';

/** Bodies that are JSON but not the answer the form expects. */
const WRONG_SHAPES: Record<Form, Array<{ type: string; body: string }>> = {
  interpost: [
    { type: 'application/json', body: '[{"result":200}]' },
    { type: 'application/json', body: JSON.stringify({ result: 200, error: '', data: '[]' }) },
    {
      type: 'application/json',
      body: JSON.stringify({ result: 200, error: '', data: '{"stateCode":"500"}' }),
    },
  ],
  direct: [
    { type: 'application/json', body: '[500]' },
    { type: 'application/json', body: '"ok"' },
  ],
  page: [
    { type: 'application/json', body: '{"error":"not found"}' },
    { type: 'text/plain', body: 'instructions' },
  ],
};

interface Fault {
  name: string;
  /** Answers the held request; `release` lets a held one go on to the service. */
  answer: (route: Route, form: Form) => Promise<void>;
  /** The request is held while the page's clock passes this many milliseconds. */
  holdMs?: number;
  /** The answer arrives in the end (slow but within the limit): the call succeeds. */
  arrives?: boolean;
}

const faults: Fault[] = [
  { name: 'no answer within the limit', holdMs: 20_000, answer: (r) => r.abort('timedout') },
  { name: 'a network failure', answer: (r) => r.abort('internetdisconnected') },
  {
    name: 'HTTP 500 with an HTML body',
    answer: (r) => r.fulfill({ status: 500, contentType: 'text/html', body: HTML_500 }),
  },
  {
    name: 'HTTP 502 with an HTML body',
    answer: (r) => r.fulfill({ status: 502, contentType: 'text/html', body: HTML_502 }),
  },
  {
    name: 'an answer that is not JSON',
    answer: (r, form) =>
      r.fulfill({
        status: 200,
        contentType: form === 'page' ? 'image/png' : 'application/json',
        body: 'OK<br>',
      }),
  },
  { name: 'a very slow answer', holdMs: 19_000, arrives: true, answer: (r) => r.continue() },
];

/** The wrong shapes count as one fault each. */
for (const form of ['interpost', 'direct', 'page'] as const) {
  WRONG_SHAPES[form].forEach((shape, i) => {
    faults.push({
      name: `a JSON of the wrong shape (${form} ${i + 1})`,
      answer: (r, f) =>
        f === form ? r.fulfill({ status: 200, contentType: shape.type, body: shape.body }) : r.continue(),
    });
  });
}

test.describe.configure({ mode: 'parallel' });
test.use({ actionTimeout: 10_000 });

for (const [callName, call] of Object.entries(calls)) {
  for (const fault of faults) {
    if (fault.name.startsWith('a JSON of the wrong shape') && !fault.name.includes(`(${call.form} `))
      continue;
    test(`${callName}: ${fault.name}`, async ({ phone, page }) => {
      const w = await buildWorld(phone);
      await call.prepare?.(page, w);
      await page.clock.install();
      const pattern = `**${call.path}*`;
      let held: Route | undefined;
      let requests = 0;
      await page.route(pattern, async (route) => {
        requests += 1;
        if (!fault.holdMs) return fault.answer(route, call.form);
        // the first request is held; what follows it (the frame's own load) goes through
        if (held) return route.continue();
        held = route;
      });
      await page.goto(`/app/${screenPath(w, call.screen)}`);
      const before = await call.hostState(page, w);
      await call.act(page, w);
      await expect.poll(() => requests, { message: `${call.path} was requested` }).toBeGreaterThan(0);

      const overlay = page.getByRole('progressbar');
      if (fault.holdMs) {
        // the page's clock stands still but for the test's steps: no answer yet, the overlay stays
        await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
        await page.clock.fastForward(fault.holdMs - 1000);
        if (call.form !== 'page' && callName !== 'addMember') await expect(overlay).toBeVisible();
        // a second tap on the control meanwhile starts nothing
        const box = await call.again?.(page, w).boundingBox();
        if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await page.clock.fastForward(1000);
        // the instructions' frame loads the page alongside its check, hidden until the check passes
        expect(requests, 'one request at a time').toBe(call.form === 'page' ? 2 : 1);
        await fault.answer(held!, call.form).catch(() => undefined);
        await page.clock.resume();
      }

      if (fault.arrives) {
        await expect(overlay).toHaveCount(0);
        await call.accepted(page, w);
        return;
      }
      await expect(overlay).toHaveCount(0);
      if (call.message) {
        await expect(alertBox(page).getByText(call.message, { exact: true })).toBeVisible();
        await alertBox(page).getByRole('button', { name: '确定' }).click();
      } else if (call.form === 'direct') {
        await expect(page.getByRole('dialog')).toHaveCount(0);
      }
      await call.failed?.(page, w);
      expect(await call.hostState(page, w), 'the host keeps what it held').toEqual(before);

      // the service is back: the same gesture goes through
      await page.unroute(pattern);
      if (call.form === 'page') await page.getByRole('button', { name: '重试' }).click();
      else await call.act(page, w);
      await call.accepted(page, w);
    });
  }
}
