/**
 * The wizard's later steps in the reference host with the real service: the suggested rows,
 * moving a drug, the save that lands on the dial, the guide of a time point, and setting the
 * times of a drug the service left without.
 */
import type { FrameLocator } from '@playwright/test';
import {
  addSearched,
  finger,
  onScreen,
  openAddlist,
  phoneToday,
  planDrug,
  product,
  reloadScreen,
  searchDrug,
  shot,
  systimeCard,
  threeDrugs,
  turnTo,
} from './road.ts';
import { expect, test } from './stack.ts';

/** Sets the open time wheel to HH:mm by keyboard and confirms it. */
async function pickTime(screen: FrameLocator, time: string) {
  const [h, m] = time.split(':').map(Number) as [number, number];
  const wheel = screen.getByRole('dialog').filter({ has: screen.getByRole('listbox', { name: '时' }) });
  for (const [name, steps] of [
    ['时', h],
    ['分', m],
  ] as const) {
    const list = wheel.getByRole('listbox', { name });
    await list.focus();
    await list.press('Home');
    for (let i = 0; i < steps; i++) await list.press('ArrowDown');
    await expect(list.getByRole('option', { selected: true })).toHaveText(String(steps).padStart(2, '0'));
  }
  await wheel.getByRole('button', { name: '确定' }).click();
}

/** "下一步" on addlist, its confirmation, and any result-code message, until systime shows. */
async function confirmList(screen: FrameLocator) {
  await screen.getByRole('button', { name: '下一步' }).click();
  await screen.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
  await expect(screen.getByRole('list', { name: '添加步骤' })).toBeVisible();
  const message = screen.getByRole('dialog', { name: '提示' });
  await expect
    .poll(
      async () =>
        (await screen.getByText('请设置').count()) +
        (await screen.getByRole('list', { name: '用药时间列表' }).count()) +
        (await message.count()),
    )
    .toBeGreaterThan(0);
  if (await message.count()) await message.getByRole('button', { name: '确定' }).click();
}

const rowsOf = (screen: FrameLocator) =>
  screen.getByRole('list', { name: '用药时间列表' }).getByRole('listitem');

/** The time texts of the rows holding the drug, in row order. */
async function timesOf(screen: FrameLocator, drugName: string): Promise<string[]> {
  const rows = rowsOf(screen).filter({
    has: screen.getByRole('button', { name: new RegExp(`^${drugName}`) }),
  });
  const out: string[] = [];
  for (const row of await rows.all()) {
    const text = (await row.getByRole('button').first().textContent()) ?? '';
    out.push(/\d\d:\d\d/.exec(text)?.[0] ?? '');
  }
  return out;
}

test('two catalogue drugs: suggested rows, one drug moved, saved onto the dial, the guide of a time point', async ({
  phone,
  page,
}) => {
  const acarbose = '阿卡波糖片';
  const ibuprofen = '布洛芬缓释胶囊';
  await phone.signUp();
  await openAddlist(phone);
  const s = phone.screen;
  await searchDrug(phone, '阿卡波糖', acarbose);
  await addSearched(phone, '布洛芬', ibuprofen);
  await confirmList(s);
  await onScreen(page, 'systime');

  const aTimes = await timesOf(s, acarbose);
  const bTimes = await timesOf(s, ibuprofen);
  expect(aTimes.length).toBeGreaterThan(0);
  expect(bTimes.length).toBeGreaterThan(0);
  await expect(s.getByText('请设置')).toHaveCount(0);

  // One drug to a time where it already is: refused, the box stays open.
  if (aTimes.length > 1) {
    await systimeCard(s, aTimes[0]!, acarbose).click();
    const box = s.getByRole('dialog', { name: '编辑药品信息' });
    await box.getByRole('textbox', { name: '服药时间' }).click();
    await pickTime(s, aTimes[1]!);
    await box.getByRole('button', { name: '确认' }).click();
    await expect(s.getByRole('dialog', { name: '提示' })).toContainText(`${aTimes[1]}已有该药品`);
    await s.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
    await box.getByRole('button', { name: '取消' }).click();
    await expect(box).toHaveCount(0);
  }

  // Move the second drug's first time to 09:45.
  const moved = '09:45';
  await systimeCard(s, bTimes[0]!, ibuprofen).click();
  const box = s.getByRole('dialog', { name: '编辑药品信息' });
  await expect(box.getByRole('textbox', { name: '服药时间' })).toHaveValue(bTimes[0]!);
  await box.getByRole('textbox', { name: '服药时间' }).click();
  await pickTime(s, moved);
  await expect(box.getByRole('textbox', { name: '服药时间' })).toHaveValue(moved);
  await box.getByRole('button', { name: '确认' }).click();
  await expect(box).toHaveCount(0);
  const bNow = [moved, ...bTimes.slice(1)].sort();
  await expect.poll(() => timesOf(s, ibuprofen)).toEqual(bNow);
  // every row in time order, each with its period icon
  const shown = await rowsOf(s).evaluateAll((rows) =>
    rows.map((r) => /\d\d:\d\d/.exec(r.textContent ?? '')?.[0]),
  );
  expect(shown).toEqual([...shown].sort());
  await expect(rowsOf(s).filter({ hasText: moved }).getByRole('img', { name: '早上' })).toBeVisible();

  // The edit was written back: a reload shows it again.
  await reloadScreen(page);
  await expect.poll(() => timesOf(s, ibuprofen)).toEqual(bNow);

  await s.getByRole('button', { name: '下一步' }).click();
  const ask = s.getByRole('dialog', { name: '提示' });
  await expect(ask).toContainText('确认保存用药信息？');
  await ask.getByRole('button', { name: '确认' }).click();
  await onScreen(page, 'alarm');

  // Today's dial holds both drugs at their times.
  for (const [time, name] of [
    ...aTimes.map((t) => [t, acarbose] as const),
    ...bNow.map((t) => [t, ibuprofen] as const),
  ]) {
    await turnTo(s, time);
    await expect(s.getByRole('listitem').filter({ hasText: name })).toBeVisible();
  }

  // The centre opens the guide of the time point under the pointer.
  const info = await product(page, ibuprofen);
  await turnTo(s, moved);
  await s.getByRole('button', { name: `查看${moved}服药指导` }).click();
  await onScreen(page, 'guideinfo');
  await expect(s.getByRole('tab', { name: new RegExp(moved) })).toHaveAttribute('aria-selected', 'true');
  await expect(s.getByRole('tab', { name: ibuprofen })).toHaveAttribute('aria-selected', 'true');
  const panel = s.getByRole('tabpanel', { name: ibuprofen });
  await expect(panel.getByRole('heading', { name: '用法用量' })).toBeVisible();
  await expect(panel).toContainText(info.usage.replace(/[。；;.\s]+$/u, ''));
  if (info.precautions.length > 0) {
    await expect(panel.getByRole('heading', { name: '注意事项' })).toBeVisible();
    await expect(panel.getByRole('listitem').filter({ hasText: info.precautions[0]! }).first()).toHaveText(
      /^\d+\./,
    );
  }
  await expect(panel.getByRole('heading', { name: '温馨提示（通用性提示）' })).toBeVisible();
  await expect(panel.getByRole('listitem').last()).toHaveText(
    '4.用药期间如出现任何问题，请及时咨询医师或药师。',
  );
  await shot(page, 'guideinfo');

  await s.getByRole('button', { name: '返回' }).click();
  await onScreen(page, 'alarm');
});

test('drugs to be kept apart: times 4 h apart, and the reason in the guide of the later time point', async ({
  phone,
  page,
}) => {
  const levothyroxine = '左甲状腺素钠片';
  const calcium = '碳酸钙D3片';
  await phone.signUp();
  await openAddlist(phone);
  const s = phone.screen;
  await searchDrug(phone, '左甲状腺素', levothyroxine);
  await addSearched(phone, '碳酸钙', calcium);
  await confirmList(s);
  await onScreen(page, 'systime');
  await expect(s.getByText('请设置')).toHaveCount(0);
  const [early] = await timesOf(s, levothyroxine);
  const [later] = await timesOf(s, calcium);
  const minutes = (t = '') => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
  expect(minutes(later) - minutes(early)).toBeGreaterThanOrEqual(240);

  await s.getByRole('button', { name: '下一步' }).click();
  await s.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确认' }).click();
  await onScreen(page, 'alarm');
  await turnTo(s, later!);
  await s.getByRole('button', { name: `查看${later}服药指导` }).click();
  await onScreen(page, 'guideinfo');
  const panel = s.getByRole('tabpanel', { name: calcium });
  await expect(
    panel.getByRole('listitem').filter({ hasText: `与${levothyroxine}至少间隔4小时服用：` }),
  ).toHaveCount(1);
  // the drug's own note once, not again inside the service's note
  await expect(panel.getByRole('listitem').filter({ hasText: '饭后服用' })).toHaveCount(1);
});

test('interacting drugs wait under 请设置; their times are set on edittime and they join the rows', async ({
  phone,
  page,
}) => {
  // warfarin with an anti-inflammatory pain killer: an interaction, so neither gets times
  const warfarin = '华法林钠片';
  const ibuprofen = '布洛芬缓释胶囊';
  await phone.signUp();
  await openAddlist(phone);
  const s = phone.screen;
  await searchDrug(phone, '华法林', warfarin);
  await addSearched(phone, '布洛芬', ibuprofen);
  await s.getByRole('button', { name: '下一步' }).click();
  await s.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
  const message = s.getByRole('dialog', { name: '提示' });
  await expect(message).toContainText('存在相互作用');
  await message.getByRole('button', { name: '确定' }).click();
  await onScreen(page, 'systime');

  const waiting = s.getByRole('region', { name: '请设置' });
  await expect(waiting.getByRole('button')).toHaveCount(2);
  await expect(s.getByRole('list', { name: '用药时间列表' })).toHaveCount(0);
  await s.getByRole('button', { name: '下一步' }).click();
  await expect(s.getByRole('dialog', { name: '提示' })).toContainText('请先设置时间点');
  await s.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
  await shot(page, 'systime-notime');

  // The first drug: a field left empty asks first; "修改" keeps what was set.
  await waiting.getByRole('button', { name: new RegExp(`^${ibuprofen}`) }).click();
  await onScreen(page, 'edittime');
  await expect(s.getByRole('heading', { name: '设置服药时间点' })).toBeVisible();
  const fields = s.getByRole('textbox', { name: /^第\d+次$/ });
  const count = await fields.count();
  expect(count).toBe(2);
  await expect(fields.first()).toHaveAttribute('placeholder', '请设置服药时间点');
  await s.getByRole('button', { name: '返回' }).click();
  const missing = s.getByRole('dialog', { name: '提示' });
  await expect(missing).toContainText('有药品尚未设置服药时间，请设置后继续');
  await missing.getByRole('button', { name: '修改' }).click();
  const times = ['19:00', '07:15', '13:00', '21:30'].slice(0, count);
  for (const [i, time] of times.entries()) {
    await fields.nth(i).click();
    await pickTime(s, time);
    await expect(fields.nth(i)).toHaveValue(time);
  }
  if (count > 1) {
    // equal times are refused until one changes
    await fields.nth(1).click();
    await pickTime(s, times[0]!);
    await s.getByRole('button', { name: '返回' }).click();
    await expect(s.getByRole('dialog', { name: '提示' })).toContainText('存在相同的时间点，请修改');
    await s.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
    await fields.nth(1).click();
    await pickTime(s, times[1]!);
  }
  await shot(page, 'edittime');
  await s.getByRole('button', { name: '返回' }).click();
  await onScreen(page, 'systime');
  await expect.poll(() => timesOf(s, ibuprofen)).toEqual([...times].sort());
  await expect(waiting.getByRole('button')).toHaveCount(1);

  // The second drug: "放弃" returns with the drug still waiting.
  await waiting.getByRole('button', { name: new RegExp(`^${warfarin}`) }).click();
  await onScreen(page, 'edittime');
  await s.getByRole('button', { name: '返回' }).click();
  await s.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '放弃' }).click();
  await onScreen(page, 'systime');
  await expect(waiting.getByRole('button', { name: new RegExp(`^${warfarin}`) })).toBeVisible();

  // Back from systime: the discard confirmation, then addlist with the pending list kept.
  await s.getByRole('button', { name: '返回' }).click();
  const discard = s.getByRole('dialog', { name: '提示' });
  await expect(discard).toContainText('是否放弃本次时间点？');
  await discard.getByRole('button', { name: '确认' }).click();
  await onScreen(page, 'addlist');
  await expect(s.getByRole('tab', { name: warfarin })).toBeVisible();
  await expect(s.getByRole('tab', { name: ibuprofen })).toBeVisible();
});

test('the guide: the chosen time from the dial, three drug tabs, and both strips dragged by a finger to their limits', async ({
  phone,
  page,
}) => {
  await phone.signUp();
  const drugs = await threeDrugs(page);
  const today = await phoneToday(page);
  const points = ['06:30', '08:00', '12:00', '18:00', '21:00'];
  await planDrug(phone, drugs[0], points, today);
  await planDrug(phone, drugs[1], ['12:00'], today);
  await planDrug(phone, drugs[2], ['12:00'], today);

  await phone.openEntry('alarm');
  const s = phone.screen;
  await turnTo(s, '12:00');
  await s.getByRole('button', { name: '查看12:00服药指导' }).click();
  await onScreen(page, 'guideinfo');

  const timeTabs = s.getByRole('tablist', { name: '服药时间点' }).getByRole('tab');
  await expect(timeTabs).toHaveText(points);
  await expect(timeTabs.nth(2)).toHaveAttribute('aria-selected', 'true');
  const drugTabs = s.getByRole('tablist', { name: '药品' }).getByRole('tab');
  await expect(drugTabs).toHaveCount(3);
  await expect(drugTabs.first()).toHaveAttribute('aria-selected', 'true');
  await drugTabs.nth(2).tap();
  await expect(drugTabs.nth(2)).toHaveAttribute('aria-selected', 'true');
  await expect(s.getByRole('tabpanel')).toHaveCount(1);
  await expect(s.getByRole('tabpanel')).toContainText('温馨提示（通用性提示）');

  // A finger drag moves a strip with it, but never past the point where its last tab stands at the start.
  const touch = await finger(page);
  // A pause before lifting: no fling to swallow the next tap.
  const drag = async (strip: string, dx: number) => {
    const box = (await s.getByRole('tablist', { name: strip }).boundingBox())!;
    const y = box.y + box.height / 2;
    // the finger stays on the screen: from the strip's right end leftwards, or from its left end rightwards
    const x0 = dx < 0 ? box.x + box.width - 10 : box.x + 10;
    await touch('touchStart', { x: x0, y });
    for (let i = 1; i <= 12; i++) await touch('touchMove', { x: x0 + (dx * i) / 12, y });
    await page.waitForTimeout(150);
    await touch('touchEnd');
  };
  const left = async (strip: string, i: number) => {
    const list = (await s.getByRole('tablist', { name: strip }).boundingBox())!;
    const tab = (await s.getByRole('tablist', { name: strip }).getByRole('tab').nth(i).boundingBox())!;
    return Math.round(tab.x - list.x);
  };
  const start = await left('服药时间点', 0);
  await drag('服药时间点', -90);
  expect(await left('服药时间点', 0)).toBe(start - 90);
  await drag('服药时间点', -300);
  expect(await left('服药时间点', 4)).toBe(start);
  await drag('服药时间点', 300);
  expect(await left('服药时间点', 0)).toBe(start);
  // a drag is not a tap: the chosen time stays
  await expect(timeTabs.nth(2)).toHaveAttribute('aria-selected', 'true');

  const drugStart = await left('药品', 0);
  await drag('药品', -300);
  expect(await left('药品', 2)).toBe(drugStart);

  // Another time point: its own drugs; the drug strip keeps within its new limit.
  await timeTabs.nth(0).tap();
  await expect(timeTabs.nth(0)).toHaveAttribute('aria-selected', 'true');
  await expect(drugTabs).toHaveCount(1);
  await expect(drugTabs.first()).toHaveAccessibleName(drugs[0].drugName);
  expect(await left('药品', 0)).toBe(drugStart);
});
