/** The reminder dial in the reference host: a day from the host's store, the date bar, the finger turn. */
import {
  ring as dialRing,
  frameUrl,
  moment,
  onHome,
  phoneToday,
  planDrug,
  plusDays,
  setClock,
  shot,
  shownName,
  threeDrugs,
} from './road.ts';
import { expect, test } from './stack.ts';

test('the dial shows the day the host holds, steps through days by the date bar and leaves to the host', async ({
  phone,
  page,
}) => {
  await phone.signUp();
  const [a, b] = await threeDrugs(page);
  const today = await phoneToday(page);
  const tomorrow = plusDays(today, 1);
  const yesterday = plusDays(today, -1);
  // The two times sit at the very ends of the day, so at practically any hour of the run one has
  // passed and the other is still to come. The test therefore needs no fixed clock.
  await planDrug(phone, a, ['00:00', '23:59'], today);
  await planDrug(phone, b, ['09:30'], tomorrow);
  // Each day gets times of its own, so the ring's text alone shows which day is on display.
  await planDrug(phone, b, ['07:30', '21:00'], yesterday);

  await phone.openEntry('alarm');
  const s = phone.screen;
  const ring = dialRing(s);
  await expect(s.getByText(today, { exact: true })).toBeVisible();
  await expect(ring).toHaveAttribute('aria-valuetext', /^(00:00|23:59)，/);
  await expect(s.getByRole('listitem').filter({ hasText: shownName(a.drugName) })).toBeVisible();

  // The ring turns from the keyboard too, one time point per arrow.
  await ring.focus();
  // Which of the two points the ring opens on depends on the hour, so `Home` first brings it to a
  // known one, the earliest.
  await ring.press('Home');
  await expect(ring).toHaveAttribute('aria-valuetext', /^00:00，已过，1种药$/);
  await ring.press('ArrowRight');
  await expect(ring).toHaveAttribute('aria-valuetext', /^23:59，待服用，1种药$/);
  await expect(s.getByText('当前第1/1种')).toBeVisible();

  await s.getByRole('button', { name: '后一天' }).click();
  await expect(s.getByText(tomorrow, { exact: true })).toBeVisible();
  await expect(ring).toHaveAttribute('aria-valuetext', /^09:30，待服用，1种药$/);
  await expect(s.getByRole('listitem').filter({ hasText: shownName(b.drugName) })).toBeVisible();

  // Two steps back, because the dial stands on tomorrow: over today to yesterday.
  await s.getByRole('button', { name: '前一天' }).click();
  await s.getByRole('button', { name: '前一天' }).click();
  await expect(s.getByText(yesterday, { exact: true })).toBeVisible();
  // A past day turns to its last time point; every label has passed.
  await expect(ring).toHaveAttribute('aria-valuetext', '21:00，已过，1种药');
  await page.waitForTimeout(600);
  await shot(page, 'alarm-past');

  await s.getByRole('button', { name: '前一天' }).click();
  // No plan covers this day, the earliest one beginning yesterday, so it shows the empty state.
  await expect(s.getByText(plusDays(today, -2), { exact: true })).toBeVisible();
  await expect(s.getByText('暂无数据,请添加')).toBeVisible();
  await expect(ring).toHaveAttribute('aria-valuetext', '暂无服药时间点');
  await shot(page, 'alarm-empty');

  await s.getByRole('button', { name: '后一天' }).click();
  await s.getByRole('button', { name: '后一天' }).click();
  await expect(s.getByText(today, { exact: true })).toBeVisible();
  await expect(s.getByRole('listitem').filter({ hasText: shownName(a.drugName) })).toBeVisible();

  await s.getByRole('button', { name: '返回' }).click();
  await onHome(page);
});

test('a finger circling on the ring turns the dial on by time points, and 5 s after the last touch it returns', async ({
  phone,
  page,
}) => {
  await phone.signUp();
  const [a, b, c] = await threeDrugs(page);
  const today = await phoneToday(page);
  await planDrug(phone, a, ['08:00', '12:00', '18:00'], today);
  await planDrug(phone, b, ['12:00', '21:30'], today);
  await planDrug(phone, c, ['07:30', '12:00', '15:00'], today);
  await setClock(page, today, '06:59');
  // `pauseAt` only moves the clock forward, hence the start at 06:59. From here on the page's
  // timers advance only through `runFor`, which makes the waits below exact to the millisecond.
  await page.clock.pauseAt(moment(today, '07:00'));

  await phone.openEntry('alarm');
  const s = phone.screen;
  const ring = dialRing(s);
  await page.clock.runFor(200);
  // At 07:00 the next time point of the three plans together is 07:30, from the third drug.
  await expect(ring).toHaveAttribute('aria-valuetext', /^07:30，/);

  // A finger on the band, turning clockwise by about 40 degrees in small movements.
  const box = await ring.boundingBox();
  if (!box) throw new Error('the ring is not on screen');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const r = box.width / 2 - 12;
  // Zero degrees points right, and since y grows downwards, growing angles run clockwise on
  // screen.
  const at = (deg: number) => ({
    x: cx + r * Math.cos((deg * Math.PI) / 180),
    y: cy + r * Math.sin((deg * Math.PI) / 180),
  });
  const cdp = await page.context().newCDPSession(page);
  // The events go through the browser's protocol because `touchscreen` offers a tap but no drag.
  // The constant `id` makes them one finger, and the end of a touch carries no points.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', deg?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: deg === undefined ? [] : [{ ...at(deg), id: 1, radiusX: 6, radiusY: 6, force: 1 }],
    });
  await touch('touchStart', 60);
  for (let deg = 62; deg <= 102; deg += 2) await touch('touchMove', deg);
  await touch('touchEnd');

  // The dial settles 500 ms after the finger lifts: at 499 ms the text still names the old time
  // point, one millisecond later the new one.
  await page.clock.runFor(499);
  await expect(ring).toHaveAttribute('aria-valuetext', /^07:30，/);
  await page.clock.runFor(1);
  await expect(ring).toHaveAttribute('aria-valuetext', '08:00，待服用，1种药');
  await expect(s.getByText('当前第1/1种')).toBeVisible();
  await expect(s.getByRole('listitem').filter({ hasText: shownName(a.drugName) })).toBeVisible();

  // A second turn reaches the busiest time point.
  await touch('touchStart', 60);
  for (let deg = 62; deg <= 100; deg += 2) await touch('touchMove', deg);
  await touch('touchEnd');
  await page.clock.runFor(500);
  // 12:00 is the one time that stands in all three plans, hence three drugs.
  await expect(ring).toHaveAttribute('aria-valuetext', '12:00，待服用，3种药');
  await expect(s.getByText('当前第1/3种')).toBeVisible();
  for (const drug of [a, b, c]) {
    await expect(s.getByRole('listitem').filter({ hasText: shownName(drug.drugName) })).toBeVisible();
  }
  // This waits in real time while the page's clock stands still, so it does not use up any of the
  // 5 s measured next.
  await page.waitForTimeout(400);
  await shot(page, 'alarm-busy');

  // The 500 ms already run since the touch ended count too: 500 + 4400 = 4900 ms, still on 12:00,
  // and the last 100 ms complete the 5 s. The dial returns to 07:30 because its clock is only
  // seconds past 07:00.
  await page.clock.runFor(4400);
  await expect(ring).toHaveAttribute('aria-valuetext', /^12:00，/);
  await page.clock.runFor(100);
  await expect(ring).toHaveAttribute('aria-valuetext', /^07:30，/);

  // A tap on the centre list opens the guide of the time point under the pointer.
  await s.getByRole('button', { name: '查看07:30服药指导' }).tap();
  // Decoded, `t` is a JSON array whose first entry is "07:30", and `time` repeats the time point
  // that was tapped. The address is polled because the frame needs a moment to navigate.
  await expect
    .poll(() => frameUrl(page))
    .toMatch(/\/guideinfo\.html\?memberID=[^&]+&date=\d{4}-\d{2}-\d{2}&t=%5B%2207%3A30%22.*&time=07%3A30$/);
});
