/**
 * The Content-Security-Policy of every page the service serves (the host, the screens with and
 * without the host's bridge, the instructions page): scripts from our own origin only, no inline
 * script or eval, no plugins, frames only of our own pages; and the production build working under
 * it, with no violation reported in any frame, the instructions framed in a sandbox.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { historyUrl } from '../contract/history.ts';
import { buildWorld, installHook, type Recorder, type ScreenName, screenPath, watchPage } from './hostile.ts';
import { addMember, onHome } from './road.ts';
import { expect, test } from './stack.ts';

const SCREENS: ScreenName[] = [
  'alarm',
  'addlist',
  'systime',
  'edittime',
  'guideinfo',
  'schedule',
  'schedulebyedit',
  'addtimePoint',
  'manual',
];

/** The sources of a directive, falling back to default-src as a browser does. */
function sources(policy: string, name: string): string[] {
  const all = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [directive, ...values] = part.trim().split(/\s+/);
    if (directive && !all.has(directive)) all.set(directive.toLowerCase(), values);
  }
  const fallback = name.startsWith('script-src-')
    ? (all.get('script-src') ?? all.get('default-src'))
    : all.get('default-src');
  return all.get(name) ?? fallback ?? ['*'];
}

async function policyOf(request: APIRequestContext, path: string): Promise<string> {
  const res = await request.get(path);
  expect(res.status(), path).toBeLessThan(400);
  expect(res.headers()['content-type'], path).toMatch(/^text\/html/);
  const policy = res.headers()['content-security-policy'];
  expect(policy, `${path} has a policy`).toBeTruthy();
  return policy ?? '';
}

/** Violations the hook and the console reported since the last look. */
function violations(hook: Recorder, seen: { policy: string[] }): string[] {
  const out = hook
    .take()
    .filter((r) => r.kind === 'violation')
    .map((r) => `${r.path}: ${r.text}`);
  out.push(...seen.policy.splice(0));
  return out;
}

test('every page the service serves allows scripts from its own origin only, no plugins and no foreign frames', async ({
  phone,
  page,
}) => {
  const w = await buildWorld(phone);
  const pages = ['/', '/host/index.html'];
  for (const s of SCREENS) pages.push(`/app/${screenPath(w, s)}`, `/${screenPath(w, s)}`);
  for (const path of pages) {
    const policy = await policyOf(page.request, path);
    for (const directive of ['script-src', 'script-src-elem', 'script-src-attr']) {
      expect(sources(policy, directive), `${path} ${directive}`).toEqual(["'self'"]);
    }
    expect(sources(policy, 'object-src'), `${path} object-src`).toEqual(["'none'"]);
    expect(sources(policy, 'frame-src'), `${path} frame-src`).toEqual(["'self'"]);
    expect(sources(policy, 'base-uri'), `${path} base-uri`).not.toContain('*');
    expect(policy, path).not.toMatch(/unsafe-eval|wasm-unsafe-eval|strict-dynamic/);
  }

  // the instructions page runs nothing at all and may be framed only by our own pages
  const instructions = await policyOf(
    page.request,
    `/tisaro/getDurgInstructions?id=${w.drugs[0].productDrugID}&sname=${encodeURIComponent(w.drugs[0].drugName)}`,
  );
  expect(sources(instructions, 'default-src')).toEqual(["'none'"]);
  for (const directive of ['script-src', 'object-src', 'frame-src', 'connect-src']) {
    expect(sources(instructions, directive), directive).toEqual(["'none'"]);
  }
  expect(sources(instructions, 'frame-ancestors')).toEqual(["'self'"]);

  // so does the doctor's report, which the host frames to print it
  const report = await policyOf(page.request, historyUrl(w.memberID, 'report', { from: w.today, to: w.end }));
  expect(sources(report, 'default-src')).toEqual(["'none'"]);
  for (const directive of [
    'script-src',
    'script-src-attr',
    'object-src',
    'frame-src',
    'connect-src',
    'img-src',
  ]) {
    expect(sources(report, directive), `report ${directive}`).toEqual(["'none'"]);
  }
  expect(sources(report, 'frame-ancestors')).toEqual(["'self'"]);
});

/**
 * The browser holds the page to its policy: inline script, eval (tried by a script of our own
 * origin, served for the test), a plugin and a foreign frame are all refused.
 */
async function refusesForeignCode(page: Page) {
  await page.route('**/__policy-probe.js', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: "try { eval('1'); window.__eval = 'ran'; } catch (e) { window.__eval = 'refused'; }",
    }),
  );
  const outcome = await page.evaluate(async () => {
    const w = window as unknown as { __inline?: number; __eval?: string };
    const inline = document.createElement('script');
    inline.textContent = 'window.__inline = 1';
    const own = document.createElement('script');
    own.src = '/__policy-probe.js';
    const loaded = new Promise((r) => {
      own.onload = r;
      own.onerror = r;
    });
    const frame = document.createElement('iframe');
    frame.src = 'https://example.invalid/';
    const plugin = document.createElement('object');
    plugin.data = '/app/alarm.html';
    document.head.append(inline, own);
    document.body.append(frame, plugin);
    await loaded;
    await new Promise((r) => setTimeout(r, 200));
    for (const el of [inline, own, frame, plugin]) el.remove();
    return { inline: w.__inline ?? 0, evaluated: w.__eval ?? 'not loaded' };
  });
  await page.unroute('**/__policy-probe.js');
  expect(outcome).toEqual({ inline: 0, evaluated: 'refused' });
}

test('the built host and screens run under the policy without a single violation', async ({
  phone,
  page,
}) => {
  const hook = await installHook(page);
  const seen = watchPage(page);
  const w = await buildWorld(phone);

  // through the host: both entries, the schedule's instructions in their sandboxed frame
  await page.goto('/');
  await onHome(page);
  await phone.openEntry('alarm');
  await expect(phone.screen.getByRole('slider', { name: '服药时间点' })).toBeVisible();
  await phone.screen.getByRole('button', { name: '返回' }).click();
  await onHome(page);
  await phone.openEntry('schedule');
  await phone.screen.getByRole('tabpanel').getByRole('button', { name: '说明书' }).click();
  const name = w.drugs[0].drugName;
  const frame = phone.screen.locator(`iframe[title="${name}说明书"]`);
  await expect(
    phone.screen.frameLocator(`iframe[title="${name}说明书"]`).getByRole('heading', { name }),
  ).toBeVisible();
  await expect(frame).toHaveAttribute('sandbox', '');
  const sandboxed = page.frames().find((f) => f.url().includes('/tisaro/getDurgInstructions'));
  expect(sandboxed, 'the instructions frame').toBeTruthy();
  // an opaque origin: the page can reach neither the screen nor the service's cookies
  expect(await sandboxed!.evaluate(() => window.origin)).toBe('null');
  expect(violations(hook, seen)).toEqual([]);

  // every screen on its own, with and without the host's bridge
  for (const s of SCREENS) {
    for (const path of [`/app/${screenPath(w, s)}`, `/${screenPath(w, s)}`]) {
      await page.goto(path);
      await expect(page.getByRole('button', { name: '返回' }).first(), path).toBeVisible();
      await page.waitForTimeout(150);
      expect(violations(hook, seen), path).toEqual([]);
    }
  }
  expect(seen.errors).toEqual([]);

  // a member's history in the host, its report printed from a frame and opened on its own
  await page.goto('/');
  await page
    .getByRole('button', { name: /的用药记录$/ })
    .first()
    .click();
  await page.getByText('近30天').click();
  // the world's doses start today: figures or the empty state, by the time of day
  await expect(page.locator('.drug-rates, .history-empty')).toBeVisible();
  await page.getByRole('button', { name: '打印报告' }).click();
  await expect(
    page.frameLocator('iframe[title="打印报告"]').getByRole('heading', { name: '用药情况报告' }),
  ).toHaveCount(1);
  await page.waitForTimeout(150);
  expect(violations(hook, seen), 'the history page').toEqual([]);
  await page.goto(historyUrl(w.memberID, 'report', { from: w.today, to: w.end }));
  await expect(page.getByRole('heading', { name: '用药情况报告' })).toBeVisible();
  await page.waitForTimeout(150);
  expect(violations(hook, seen), 'the report').toEqual([]);

  // a member's page: a change saved, and the removal's confirmation
  await addMember(page, w.userID, '外婆');
  await page.goto('/');
  await page.getByRole('button', { name: /^外婆，/ }).click();
  await page.getByRole('radio', { name: '头像 妈妈' }).check();
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('status').filter({ hasText: '已保存' })).toBeVisible();
  await page.getByRole('button', { name: '删除「外婆」' }).click();
  await expect(page.getByRole('dialog', { name: '删除成员' })).toBeVisible();
  await page.waitForTimeout(150);
  expect(violations(hook, seen), 'the member page').toEqual([]);
  expect(seen.errors).toEqual([]);

  // and the browser does hold the pages to it
  for (const path of ['/', `/app/${screenPath(w, 'schedule')}`]) {
    await page.goto(path);
    await refusesForeignCode(page);
    const refused = violations(hook, seen).join('\n');
    for (const directive of ['script-src', 'frame-src', 'object-src']) {
      expect(refused, `${path}: ${directive} refusal reported`).toContain(directive);
    }
  }
});

test.describe('at a desktop', () => {
  test.use({
    viewport: { width: 1280, height: 900 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test('the host’s reminder sheet, its settings and subscriptions run under the policy without a violation', async ({
    phone,
    page,
  }) => {
    const hook = await installHook(page);
    const seen = watchPage(page);
    const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
    await page.clock.install({ time: new Date(`${today}T08:05:00+08:00`) });
    await buildWorld(phone);
    await page.goto('/');
    const sheet = page.getByRole('complementary', { name: '到点提醒' });
    await expect(sheet.getByRole('article').first()).toBeVisible();
    await sheet.getByText('提醒设置').click();
    await sheet.getByText('日历订阅').click();
    await sheet.getByRole('button', { name: '生成订阅地址' }).click();
    await expect(sheet.getByRole('textbox', { name: '订阅地址' })).toBeVisible();
    await sheet.getByRole('article').first().getByRole('button', { name: '已服用' }).click();
    await expect(sheet.getByRole('article')).toHaveCount(0);
    await page.waitForTimeout(150);
    expect(violations(hook, seen)).toEqual([]);
    expect(seen.errors).toEqual([]);
  });
});
