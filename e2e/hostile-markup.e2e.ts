/**
 * Markup and script where the screens show stored or received text: a drug name, a nickname and
 * a photo name, a remark, a usage text, a note, a refusal's reason, a search result, and screen
 * parameters built by hand. All of it must show as text, and no script may run. The page's
 * Content-Security-Policy is bypassed here, so that the policy cannot hide an injection; a
 * payload that runs calls `__xss`, which reports to the test from any frame.
 */
import type { Frame, Page } from '@playwright/test';
import { historyUrl } from '../contract/history.ts';
import { buildHistory } from './history.ts';
import { buildWorld, restore, type ScreenName, screenPath, type World } from './hostile.ts';
import { addMember, openAddlist, openSearch } from './road.ts';
import { expect, test } from './stack.ts';

/**
 * Five ways out of plain text: an element with a handler, a script element, a script URL, and a
 * break out of a double-quoted and of a single-quoted attribute. Each passes its own word to
 * `__xss`, so a report tells which one ran. The `data-xss-b` and `data-xss-q` attributes exist for
 * the selector in `injected`, and the first ten characters, such as `<img src=x`, are what `safe`
 * looks for on the screen.
 */
const PAYLOADS = [
  `<img src=x onerror="__xss('img')">`,
  `<script>__xss('script')</script>`,
  `javascript:__xss('url')`,
  `"><svg onload="__xss('svg')"><b data-xss-b="`,
  `' autofocus onfocus='__xss("focus")' data-xss-q='`,
];

/** Reports from payloads that ran; defined in every frame before its scripts. */
async function listen(page: Page): Promise<string[]> {
  // Returned while still empty and filled later by the binding, so the caller holds a live list.
  // It is not emptied between screens: once a payload has run, the later checks of the same test
  // fail too, and the frame address in the first entry tells where it began.
  const ran: string[] = [];
  await page.exposeBinding('__xssRan', (source, what: string) => {
    ran.push(`${what} in ${source.frame.url()}`);
  });
  // Init scripts take effect for documents loaded after this call, so the tests call `listen`
  // before their first navigation. A payload that runs without `__xss` defined would only throw,
  // and `ran` would stay empty.
  await page.addInitScript(() => {
    const w = window as unknown as { __xss: (what: string) => void; __xssRan: (what: string) => void };
    w.__xss = (what) => void w.__xssRan(what);
  });
  return ran;
}

/** Elements a payload would have made, had it been parsed as markup, in any frame. */
async function injected(page: Page): Promise<string[]> {
  const found: string[] = [];
  const look = (f: Frame) =>
    f.evaluate(() => {
      // This function is sent to the browser as source text, so the selector has to be built
      // inside it; a constant from the test file would not be in reach there.
      const out: string[] = [];
      const selector =
        'img[src="x"], svg[onload], [onerror], [onload], [onfocus], [data-xss-b], [data-xss-q], a[href^="javascript"], ' +
        'img[src^="javascript"], iframe[src^="javascript"]';
      for (const el of document.querySelectorAll(selector)) out.push(el.outerHTML.slice(0, 120));
      // A script element put in through `innerHTML` is parsed but does not execute, so `ran` alone
      // would miss it. Looking for `__xss` in the element's text finds it all the same.
      for (const s of document.querySelectorAll('script'))
        if (s.textContent?.includes('__xss')) out.push('script');
      return out;
    });
  // A frame that goes away or navigates during the look counts as having nothing, instead of
  // failing the whole check.
  for (const f of page.frames()) found.push(...(await look(f).catch(() => [])));
  return found;
}

/** Text as shown in the page and its frames: rendered text, and the values of fields. */
async function shown(page: Page): Promise<string> {
  const parts: string[] = [];
  for (const f of page.frames()) {
    parts.push(
      await f
        .evaluate(() => {
          // biome-ignore lint/performance/useDomNodeTextContent: the text as rendered is what a person reads
          const out = [document.body?.innerText ?? ''];
          // `innerText` does not include what stands in a field, and a screen may show the text in
          // an input, so the values are added by hand.
          for (const el of document.querySelectorAll('input, textarea')) {
            out.push((el as HTMLInputElement).value);
          }
          return out.join('\n');
        })
        .catch(() => ''),
    );
  }
  return parts.join('\n');
}

/** The start of the payload (the dial cuts names at ten characters) appears as text, and nothing ran. */
async function safe(page: Page, payload: string, ran: string[], where: string) {
  // Handlers such as `onerror` fire only after the failed load, and their report crosses from the
  // browser to the test. The three checks below read once and do not retry, so this pause also has
  // to cover the last of the rendering.
  await page.waitForTimeout(150);
  expect(await injected(page), `${where}: elements made from the text`).toEqual([]);
  expect(ran, `${where}: script ran`).toEqual([]);
  // Without this check a screen that dropped the text altogether would pass the two above.
  expect(await shown(page), `${where}: the text is shown`).toContain(payload.slice(0, 10));
}

/** Every text of the world's first drug, its member and the wizard's lists becomes the payload. */
async function markStore(page: Page, w: World, p: string) {
  await page.evaluate(
    ([uid, guide, pid, payload]) => {
      // Reads one store entry, changes it and writes it back. A key that is absent reaches `fn` as
      // null, on which the members and escape edits below throw, so the world must be in the store
      // before `markStore` runs.
      const edit = (key: string, fn: (v: unknown) => unknown) =>
        localStorage.setItem(key, JSON.stringify(fn(JSON.parse(localStorage.getItem(key) ?? 'null'))));
      type O = Record<string, unknown>;
      // Walks from the inside out: an object's children are rebuilt first, then `fn` sees the
      // object itself. The drug's record is thus found at whatever depth it lies, and the fields
      // `fn` sets on it win over the rebuilt ones.
      const deep = (v: unknown, fn: (o: O) => O): unknown => {
        if (Array.isArray(v)) return v.map((x) => deep(x, fn));
        if (v === null || typeof v !== 'object') return v;
        return fn(Object.fromEntries(Object.entries(v).map(([k, x]) => [k, deep(x, fn)])));
      };
      edit(`fmr.u.${uid}.members`, (ms) =>
        (ms as O[]).map((m, i) => (i === 0 ? { ...m, nick: payload, photo: payload } : m)),
      );
      // Only records with the first guide's id change, and the others pass through as they are. A
      // record without `versions` gets an empty list, and one without `guide` gets a guide holding
      // just the payload texts.
      edit(`fmr.u.${uid}.plans`, (plans) =>
        deep(plans, (o) =>
          o.guideDrugID === guide
            ? {
                ...o,
                drugName: payload,
                versions: ((o.versions as O[]) ?? []).map((v) => ({ ...v, remark: payload })),
                guide: {
                  ...(o.guide as O),
                  usage: payload,
                  note: payload,
                  advice: payload,
                  precautions: [payload],
                },
              }
            : o,
        ),
      );
      edit('fmr.drugs', (d) =>
        deep(d, (o) =>
          o.productDrugID === pid
            ? { ...o, drugName: payload, usage: payload, note: payload, precautions: [payload] }
            : o,
        ),
      );
      // The values in this store are themselves JSON text, so each list is parsed, changed and
      // turned back into text before `edit` encodes the store around it. A missing list becomes
      // `[]`; other entries stay untouched.
      edit(`fmr.u.${uid}.escape`, (e) => {
        const store = e as Record<string, string>;
        const each = (text: string, fn: (o: O) => O) => JSON.stringify((JSON.parse(text) as O[]).map(fn));
        return {
          ...store,
          addlist: each(store.addlist ?? '[]', (x) => ({ ...x, drugName: payload, remark: payload })),
          systime: each(store.systime ?? '[]', (r) => ({
            ...r,
            drugName: payload,
            usage: payload,
            takeNote: payload,
          })),
        };
      });
    },
    [w.userID, w.guides[0], w.drugs[0].productDrugID, p] as const,
  );
}

/** Screens with stored text, and a gesture that brings more of it into view. */
const STORED: Array<[ScreenName, ((page: Page) => Promise<void>)?]> = [
  ['alarm', (page) => page.getByRole('button', { name: '选择服药人' }).click()],
  ['addlist', (page) => page.getByRole('button', { name: '下一步' }).click()],
  ['systime'],
  ['edittime'],
  ['guideinfo'],
  ['schedule', (page) => page.getByRole('button', { name: '选择成员' }).click()],
  ['schedulebyedit'],
];

test.describe.configure({ mode: 'parallel' });
test.use({ bypassCSP: true, actionTimeout: 10_000 });

// Each payload makes two tests, one for stored texts and one for screen parameters, ten in all.
// The titles carry its position, 1 to 5, and not the payload.
for (const [i, payload] of PAYLOADS.entries()) {
  test(`stored texts holding markup ${i + 1} show as text on every screen`, async ({ phone, page }) => {
    const ran = await listen(page);
    const w = await buildWorld(phone);
    for (const [screen, gesture] of STORED) {
      await restore(page, w);
      // Has to come after `restore`, which would put the world's own texts back, and before the
      // `goto`, so that the screen finds the payload in the store as it opens.
      await markStore(page, w, payload);
      const path = screenPath(w, screen);
      // by drug on the schedule, where the usage text shows
      await page.goto(`/app/${screen === 'schedule' ? path.replace('type=1', 'type=2') : path}`);
      await expect(page.getByRole('button', { name: '返回' }).first()).toBeVisible();
      await safe(page, payload, ran, screen);
      if (gesture) {
        await gesture(page);
        await safe(page, payload, ran, `${screen}, after a gesture`);
      }
      if (screen === 'schedule') {
        // The gesture left the member chooser open; it is closed first so that the view button can
        // be reached. That button reads 按药品 while the page lists by drug, and pressing it turns to
        // the view by time.
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: '按药品' }).click();
        await safe(page, payload, ran, 'schedule by time');
      }
    }
  });

  test(`screen parameters holding markup ${i + 1} show as text`, async ({ phone, page }) => {
    const ran = await listen(page);
    const w = await buildWorld(phone);
    const e = encodeURIComponent;
    const p = e(payload);
    // The `t` parameter is a JSON array, so the payload is quoted as JSON before it is encoded for
    // the address; otherwise its double quotes would end the string early. `schedulebyedit` keeps
    // a real guide and date, while its other parameters are the payload.
    const addresses: Array<[ScreenName, string]> = [
      [
        'guideinfo',
        `guideinfo.html?memberID=${p}&date=${p}&t=${e(JSON.stringify([payload, '08:00']))}&time=${p}`,
      ],
      ['manual', `manual.html?id=${p}&sname=${p}&type=${p}&date=${p}`],
      [
        'addtimePoint',
        `addtimePoint.html?productDrugid=${p}&guide=${p}&type=${p}&date=${p}&timePointStr=${p}&oldtimePointString=${p}`,
      ],
      [
        'schedulebyedit',
        `schedulebyedit.html?productDrugid=${p}&guide=${w.guides[0]}&date=${w.today}&type=${p}&timePointStr=${p}`,
      ],
    ];
    for (const [screen, address] of addresses) {
      await page.goto(`/app/${address}`);
      await expect(page.getByRole('button', { name: '返回' }).first()).toBeVisible();
      await safe(page, payload, ran, screen);
    }
    // parameters that are never shown still must not run: the screens open, and nothing ran
    for (const [screen, address] of [
      ['schedule', `schedule.html?date=${p}&type=${p}`],
      ['edittime', `edittime.html?gid=${p}`],
      ['addlist', `addlist.html?ind=${p}`],
    ] as const) {
      await page.goto(`/app/${address}`);
      await expect(page.getByRole('button', { name: '返回' }).first(), screen).toBeVisible();
      await page.waitForTimeout(150);
      expect(await injected(page), screen).toEqual([]);
      expect(ran, screen).toEqual([]);
    }
  });
}

/** Interpost answers that refuse with the payload as reason, in the envelope and in the record. */
function refusals(payload: string) {
  // In the first answer the envelope reports success and the record inside refuses with 300; in
  // the other two the envelope itself carries the reason. All three arrive with HTTP status 200,
  // since `fulfill` is given no other, so `result: 500` is only a field of the body.
  return [
    { result: 200, error: '', data: JSON.stringify({ stateCode: '300', errorReason: payload }) },
    { result: 200, error: payload },
    { result: 500, error: payload },
  ];
}

test('a refusal’s reason and a drug the service names hold markup: shown as text', async ({
  phone,
  page,
}) => {
  const ran = await listen(page);
  const w = await buildWorld(phone);
  // All five payloads in one text, so one pass over the screens tries them together. The ten
  // characters looked for are those of the first, `<img src=x`.
  const payload = PAYLOADS.join(' ');
  const message = () => page.getByRole('dialog', { name: '提示' });
  for (const answer of refusals(payload)) {
    // Goes up only after `buildWorld`, so the world is built against the real service. From here
    // until `unroute`, each call under this path gets the refusal.
    await page.route('**/tisaro/api/**', (route) => route.fulfill({ json: answer }));
    // the suggested-time request
    await restore(page, w);
    await page.goto(`/app/${screenPath(w, 'addlist')}`);
    await page.getByRole('button', { name: '下一步' }).click();
    await message().getByRole('button', { name: '确定' }).click();
    await page
      .getByRole('dialog')
      .filter({ hasText: '为了用药安全' })
      .getByRole('button', { name: '确定' })
      .click();
    // The notice confirmed earlier has the same dialog name, 提示, so seeing a dialog proves nothing
    // yet. This waits for the reason itself, which `safe` would otherwise look for too soon.
    await expect(message()).toContainText(payload.slice(0, 10));
    await safe(page, payload, ran, 'addlist refused');
    // the save
    await restore(page, w, { systime: w.completeList });
    await page.goto(`/app/${screenPath(w, 'systime')}`);
    await page.getByRole('button', { name: '下一步' }).click();
    await page
      .getByRole('dialog')
      .filter({ hasText: '确认保存用药信息' })
      .getByRole('button', { name: '确认' })
      .click();
    await expect(message()).toContainText(payload.slice(0, 10));
    await safe(page, payload, ran, 'systime refused');
    // a new member
    await page.goto('/app/alarm.html');
    await page.getByRole('button', { name: '选择服药人' }).click();
    await page.getByRole('button', { name: '添加成员' }).click();
    await page.getByPlaceholder('请输入昵称').fill('Amy');
    await page.getByRole('dialog', { name: '新增用药人' }).getByRole('button', { name: '保存' }).click();
    await page
      .getByRole('dialog', { name: /作息时间/ })
      .getByRole('button', { name: '保存' })
      .click();
    await expect(message()).toContainText(payload.slice(0, 10));
    await safe(page, payload, ran, 'alarm refused');
    // The part after the loop needs the real service again: it replaces only the answer of
    // `systemGuideTime`, and other calls would still be refused if this route stayed.
    await page.unroute('**/tisaro/api/**');
  }

  // suggested times for a drug whose name, as the service sends it back, is markup
  await page.route('**/tisaro/api/drug/systemGuideTime', async (route) => {
    // The real answer is fetched and only the name and result code of its drugs are changed.
    // `data` is JSON text inside the JSON envelope, hence the second parse here and the
    // `stringify` on the way out.
    const real = await route.fetch();
    const envelope = await real.json();
    const data = JSON.parse(envelope.data);
    data.drugList = data.drugList.map((r: Record<string, unknown>) => ({
      ...r,
      drugName: payload,
      resultCode: '300',
    }));
    await route.fulfill({ json: { ...envelope, data: JSON.stringify(data) } });
  });
  await restore(page, w);
  await page.goto(`/app/${screenPath(w, 'addlist')}`);
  await page.getByRole('button', { name: '下一步' }).click();
  await message().getByRole('button', { name: '确定' }).click();
  await page
    .getByRole('dialog')
    .filter({ hasText: '为了用药安全' })
    .getByRole('button', { name: '确定' })
    .click();
  const told = page.getByRole('dialog').filter({ hasText: '存在相互作用' });
  await expect(told).toContainText(payload.slice(0, 10));
  await safe(page, payload, ran, 'result-code message');
  // Confirming the warning still leads on to `systime`, where the names sent by the service are
  // checked once more.
  await told.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/systime\.html$/);
  await safe(page, payload, ran, 'systime with the named drugs');
});

test('a search result holding markup shows as text in the host’s sheet and on addlist', async ({
  phone,
  page,
}) => {
  const ran = await listen(page);
  await phone.signUp();
  const payload = PAYLOADS.join(' ');
  await page.route('**/host-api/drugs?q=*', async (route) => {
    const real = await (await route.fetch()).json();
    // Two real results keep their ids and remaining fields, so choosing one works as usual; just
    // the texts listed here are replaced.
    const drugs = (real.drugs as Array<Record<string, unknown>>).slice(0, 2).map((d) => ({
      ...d,
      drugName: payload,
      form: payload,
      strength: payload,
      note: payload,
      usage: payload,
    }));
    await route.fulfill({ json: { drugs } });
  });
  await openAddlist(phone);
  const sheet = await openSearch(phone);
  await sheet.getByLabel('药品名称或拼音首字母').fill('阿莫西林');
  // The button's name begins with the drug name and may go on with other texts, so only its start
  // is matched. Characters with a meaning in a pattern are escaped, because the payload has to
  // match literally.
  const result = sheet.getByRole('button', {
    name: new RegExp(`^${payload.slice(0, 10).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
  });
  await expect(result.first()).toBeVisible();
  await safe(page, payload, ran, 'the host’s search sheet');
  await result.first().click();
  await expect(sheet).toBeHidden();
  await expect(phone.screen.getByRole('tabpanel').getByText(payload, { exact: true })).toBeVisible();
  await safe(page, payload, ran, 'addlist with the chosen drug');
});

test('a hand-entered name holding markup shows as text in the host’s sheet and on addlist', async ({
  phone,
  page,
}) => {
  const ran = await listen(page);
  await phone.signUp();
  await openAddlist(phone);
  const sheet = page.getByRole('dialog', { name: '搜索药品' });
  for (const payload of PAYLOADS) {
    // the name row: its placeholder at first, then the name entered before
    await phone.screen.getByRole('tabpanel').getByRole('button').first().click();
    await sheet.getByLabel('药品名称或拼音首字母').fill(payload);
    const add = sheet.getByRole('button', { name: `添加“${payload.trim()}”` });
    // `shown` also counts the value of the search field, where the payload was just typed, so it
    // is this wait that proves the offer itself names the drug.
    await expect(add).toBeVisible();
    await safe(page, payload, ran, 'the no-result offer');
    await add.click();
    await expect(sheet).toBeHidden();
    await expect(phone.screen.getByRole('tabpanel').getByText(payload.trim(), { exact: true })).toBeVisible();
    await safe(page, payload, ran, 'addlist with the hand-entered name');
  }
});

test.describe('the host’s reminders, at a desktop', () => {
  test.use({
    viewport: { width: 1280, height: 900 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test('a nickname and a drug name holding markup show as text in the reminder sheet', async ({
    phone,
    page,
  }) => {
    const ran = await listen(page);
    // Shortly after the world's 08:00 doses of today, which the sheet then shows.
    const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
    // The date is taken from the clock moved eight hours ahead, which gives the day in UTC+8: at
    // 17:00 UTC on the 1st it is already the 2nd. The page clock is then set to 08:05 of that day,
    // before any page opens.
    await page.clock.install({ time: new Date(`${today}T08:05:00+08:00`) });
    const w = await buildWorld(phone);
    const sheet = page.getByRole('complementary', { name: '到点提醒' });
    for (const payload of PAYLOADS) {
      await restore(page, w);
      await markStore(page, w, payload);
      await page.goto('/');
      await expect(sheet.getByRole('article').first()).toBeVisible();
      await safe(page, payload, ran, 'the reminder sheet');
      await sheet.getByText('日历订阅').click();
      await expect(sheet.getByRole('region', { name: /的日历订阅$/ })).toBeVisible();
      await safe(page, payload, ran, 'the calendar subscriptions');
    }
  });
});

test('a member’s history and the doctor’s report show a nickname, drug names and remarks holding markup as text', async ({
  phone,
  page,
}) => {
  const ran = await listen(page);
  // Each of the five payloads is used at least once. The first serves both as a name and as a
  // remark, to fill the third pair.
  const pairs: Array<[string, string]> = [
    [PAYLOADS[0]!, PAYLOADS[1]!],
    [PAYLOADS[2]!, PAYLOADS[3]!],
    [PAYLOADS[4]!, PAYLOADS[0]!],
  ];
  for (const [name, remark] of pairs) {
    await phone.signUp();
    const h = await buildHistory(phone, { handName: name, remark });
    // The service refuses markup in a nickname; the host's copy is where one could still come from.
    const { userID } = await phone.account();
    await page.evaluate(
      ([key, payload]) => {
        const members = JSON.parse(localStorage.getItem(key)!) as Array<Record<string, unknown>>;
        localStorage.setItem(
          key,
          JSON.stringify(members.map((m, i) => (i === 0 ? { ...m, nick: payload } : m))),
        );
        // The browser sends `storage` events only to other documents, not to the one that wrote.
        // The page is told by hand, so that it takes up the new nickname without a reload, which
        // would also be a chance to replace it.
        window.dispatchEvent(new StorageEvent('storage', { key }));
      },
      [`fmr.u.${userID}.members`, name] as const,
    );
    const row = page.locator('.member-rows li').first();
    await expect(row).toContainText(name.trim());
    await row.getByRole('button', { name: /的用药记录$/ }).click();
    await page.getByText('近30天').click();
    // Both drugs must be listed before `safe` takes its single look at the page.
    await expect(page.locator('.drug-rates li')).toHaveCount(2);
    await safe(page, name, ran, 'the history page');
    await page.goto(historyUrl(h.memberID, 'report', { from: h.from, to: h.to, tz: 'Asia/Shanghai' }));
    await expect(page.getByRole('heading', { name: '用药情况报告' })).toBeVisible();
    await safe(page, name, ran, 'the report, the drug name');
    await safe(page, remark, ran, 'the report, the remark');
    await page.goto('/');
    // The next pair signs up a new account, which starts from the signed-out page.
    await page.getByRole('button', { name: '退出登录' }).click();
  }
});

test('a member’s and a drug’s texts holding markup show as text on the host’s member pages', async ({
  phone,
  page,
}) => {
  const ran = await listen(page);
  const w = await buildWorld(phone);
  // a second member, so that the first can be removed (the copy hears of it from the service)
  await addMember(page, w.userID, '外婆');
  for (const payload of PAYLOADS) {
    await restore(page, w);
    await page.goto('/');
    // `w` was taken before 外婆 was added, so her row appears only once the host's copy has been
    // refreshed after `restore`. Marking the store waits for that; done earlier, the payload could
    // be overwritten by the refresh.
    await expect(page.getByRole('button', { name: /^外婆，/ })).toBeVisible();
    // the copy as the host holds it, its texts made the payload
    await markStore(page, w, payload);
    await page.locator('.member-rows li').first().getByRole('button').first().click();
    await safe(page, payload, ran, 'the member page');
    await page.getByRole('button', { name: /^删除「/ }).click();
    await expect(page.getByRole('dialog', { name: '删除成员' })).toBeVisible();
    await safe(page, payload, ran, 'the removal confirmation');
    // Cancelled, so the first member is still there for the next payload.
    await page.getByRole('dialog', { name: '删除成员' }).getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await safe(page, payload, ran, 'the member list');
  }
});
