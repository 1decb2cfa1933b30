/**
 * A member's history in the host and the doctor's report: the report printed to PDF by Chromium
 * and read back; the history page from the member list, its ranges, chart, table and exports.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { historyUrl } from '../contract/history.ts';
import { buildHistory, pdfPages } from './history.ts';
import { plusDays, product } from './road.ts';
import { expect, test } from './stack.ts';

const shots = resolve(import.meta.dirname, '..', 'test-results', 'screens');
/**
 * An ES module has no `require` of its own, so one is made to find the package's file. The script
 * is kept as text because it has to run inside the page, not in the test process.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

test('the doctor’s report prints as one A4 page with the member, the medicines, the figures and the missed doses', async ({
  phone,
  page,
}) => {
  await phone.signUp();
  // The tags must come out of the PDF as literal characters. If the report rendered the remark as
  // markup, `<b>` would be missing from the extracted text and the check below would fail.
  const h = await buildHistory(phone, { remark: '<b>早饭后</b>服用' });
  const amlodipine = await product(page, h.drugs[0]);
  const url = historyUrl(h.memberID, 'report', { from: h.from, to: h.to, tz: 'Asia/Shanghai' });
  const res = await page.goto(url);
  expect(res?.headers()['cache-control']).toBe('no-store');
  await expect(page).toHaveTitle(`用药报告 ${h.from} 至 ${h.to}`);
  // On a phone the sheet fits the screen.
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, 'history-report-phone.png'), fullPage: true });
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await page.emulateMedia({ media: 'print' });
  // `preferCSSPageSize` lets a page size set in the report's own styles win over `format`.
  const pdf = await page.pdf({ format: 'A4', preferCSSPageSize: true, printBackground: true });
  writeFileSync(join(shots, 'history-report.pdf'), pdf);

  const { texts, sizes } = await pdfPages(pdf);
  // A4 is 210 by 297 mm, which at 72 points to the inch rounds to 595 by 842. The single entry is
  // also the proof that the report takes one page.
  expect(sizes).toEqual([[595, 842]]);
  const text = texts[0]!.replace(/\s+/g, ' ');
  // Extracted PDF text may break between cells and inside long names, so the parts are compared
  // with all whitespace removed. Labels and figures then run together, as in `18应服次数`.
  const squeezed = texts[0]!.replace(/\s+/g, '');
  for (const part of [
    '用药情况报告',
    `成员${h.nick}`,
    `统计期间${h.from}至${h.to}`,
    '制作时间',
    '56%服药率',
    '18应服次数',
    '10已服次数',
    '8未标记次数',
    h.drugs[0],
    h.drugs[1],
    amlodipine.strength.replace(/\s+/g, ''),
    '1片',
    '08:00',
    '20:00',
    '<b>早饭后</b>服用',
    (amlodipine.precautions[0] ?? '').replace(/\s+/g, ''),
    `${h.to}20:00${h.drugs[1]}`,
  ]) {
    expect(squeezed, `the report shows ${part}`).toContain(part);
  }
  // The per-drug figures: due, taken, not marked, rate.
  expect(squeezed).toContain(`${h.drugs[0]}97278%`);
  // With whitespace gone the columns join up: 9 due, 3 taken, 6 not marked and 33% read as
  // `93633%`. The first drug's 9, 7, 2 and 78% read as `97278%`.
  expect(squeezed).toContain(`${h.drugs[1]}93633%`);
  // Catches a missing value that was turned into text on its way into the report.
  expect(text).not.toMatch(/undefined|NaN|null/);
});

test.describe('at a desktop', () => {
  // Replaces the phone-sized settings for this group; the report test above keeps them and relies
  // on a narrow screen.
  test.use({
    viewport: { width: 1280, height: 900 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test('a member’s history from the member list: ranges, figures, chart with its table, missed doses, exports', async ({
    phone,
    page,
  }) => {
    await phone.signUp();
    const h = await buildHistory(phone);
    // The history was posted straight to the service, not entered through this page, so the page
    // is loaded again before the member is used.
    await page.reload();
    await page.getByRole('button', { name: `${h.nick}的用药记录` }).click();
    await expect(page.getByRole('heading', { name: `${h.nick}的用药记录` })).toBeVisible();
    // The range counts both ends: six days back plus today makes the seven days of 近7天.
    await expect(page.getByText(`${plusDays(h.today, -6)} 至 ${h.today}`)).toBeVisible();
    await expect(page.getByRole('radio', { name: '近7天' })).toBeChecked();
    // The range's radios and legend are read, not drawn.
    for (const hidden of [page.getByRole('radio', { name: '近7天' }), page.getByText('查看范围')])
      expect((await hidden.boundingBox())?.width).toBeLessThanOrEqual(1);

    // Past days only, so the figures do not hang on the time of day.
    await page.getByText('自定义').click();
    await page.getByLabel('开始').fill(h.from);
    await page.getByLabel('结束').fill(h.to);
    await page.getByRole('button', { name: '查看' }).click();
    await expect(page.getByText(`${h.from} 至 ${h.to}`)).toBeVisible();
    // 10 taken of 18 due is 55.6%, rounded to 56%.
    await expect(page.locator('.ring-text')).toHaveText('56%服药率');
    await expect(page.locator('.counts')).toHaveText('应服18已服10未标记8');
    const drugs = page.locator('.drug-rates li');
    await expect(drugs).toHaveCount(2);
    await expect(drugs.filter({ hasText: h.drugs[0] })).toContainText('7/9 · 78%');
    await expect(drugs.filter({ hasText: h.drugs[1] })).toContainText('3/9 · 33%');
    await expect(page.getByRole('img', { name: '每日应服与已服：共应服18次，已服10次' })).toBeVisible();
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'history-top.png') });
    // Running the source text in the page defines `window.axe`, which the next step needs. A
    // reload in between would lose it.
    await page.evaluate(axeSource);
    const serious = await page.evaluate(async () => {
      const axe = (
        window as unknown as {
          axe: {
            run(c: unknown): Promise<{ violations: Array<{ id: string; impact: string; nodes: unknown[] }> }>;
          };
        }
      ).axe;
      // The check is limited to the history part of the page; whatever stands outside
      // `main.history` is not judged here.
      const result = await axe.run(document.querySelector('main.history'));
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${JSON.stringify(v.nodes.map((n) => (n as { target: unknown }).target))}`);
    });
    // Rule names and element targets are collected instead of a count, so a failure says what to
    // look at.
    expect(serious, 'axe: serious or critical violations').toEqual([]);
    await page.getByText('以表格查看').click();
    const rows = page.locator('.chart-table tbody tr');
    await expect(rows).toHaveCount(9);
    // Cells join without spaces: yesterday has 2 due, 0 taken, 0%, hence `200%` after the month
    // and day. The first day has both doses marked, hence `22100%`.
    await expect(rows.last()).toHaveText(`${h.to.slice(5)}200%`);
    await expect(rows.first()).toHaveText(`${h.from.slice(5)}22100%`);
    await expect(page.getByRole('heading', { name: '未标记的剂次（8）' })).toBeVisible();
    const missed = page.locator('.missed-days > li');
    // Yesterday has both doses missed. With the oldest day on top, the entry from six days ago
    // would come first, and it has just the 20:00 dose missed, so the 08:00 check also guards the
    // order.
    await expect(missed.first()).toContainText(`08:00${h.drugs[0]}`);
    await expect(missed.first()).toContainText(`20:00${h.drugs[1]}`);
    await page.screenshot({ path: join(shots, 'history-page.png') });

    // The exports: files named by the range, the CSV with its byte-order mark.
    const [csv] = await Promise.all([page.waitForEvent('download'), page.getByText('导出 CSV').click()]);
    expect(csv.suggestedFilename()).toBe(`medication-history_${h.from}_${h.to}.csv`);
    const bytes = readFileSync((await csv.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // A header, 18 doses and the empty piece after the final line break make 20.
    expect(bytes.toString('utf8').split('\r\n')).toHaveLength(20);
    // Waiting for the download starts together with the click; started afterwards, it could miss
    // the event.
    const [fhir] = await Promise.all([page.waitForEvent('download'), page.getByText('导出 FHIR').click()]);
    expect(fhir.suggestedFilename()).toBe(`medication-history_${h.from}_${h.to}.fhir.json`);
    expect(JSON.parse(readFileSync((await fhir.path())!, 'utf8'))).toMatchObject({ resourceType: 'Bundle' });

    // The report prints from a frame of its own; it may open in a tab as well.
    await page.getByRole('button', { name: '打印报告' }).click();
    const frame = page.frameLocator('iframe[title="打印报告"]');
    // Counts the heading instead of asking for it to be visible, since a frame used for printing
    // need not be on display.
    await expect(frame.getByRole('heading', { name: '用药情况报告' })).toHaveCount(1);
    await expect(page.getByRole('link', { name: '查看报告' })).toHaveAttribute(
      'href',
      historyUrl(h.memberID, 'report', { from: h.from, to: h.to, tz: 'Asia/Shanghai' }),
    );

    // A range the page refuses says why; a range without doses says so.
    await page.getByLabel('结束').fill(plusDays(h.from, -1));
    await page.getByRole('button', { name: '查看' }).click();
    await expect(page.getByRole('alert')).toHaveText('结束日期不能早于开始日期');
    // These ten days end well before the plan begins at `h.from`, so the range is valid but has no
    // doses due.
    await page.getByLabel('开始').fill(plusDays(h.from, -40));
    await page.getByLabel('结束').fill(plusDays(h.from, -31));
    await page.getByRole('button', { name: '查看' }).click();
    await expect(page.getByRole('heading', { name: '这段时间没有到时的剂次' })).toBeVisible();
    await page.screenshot({ path: join(shots, 'history-empty.png') });

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button', { name: '服药提醒' })).toBeVisible();
    await page.goto(historyUrl(h.memberID, 'report', { from: h.from, to: h.to, tz: 'Asia/Shanghai' }));
    await page.screenshot({ path: join(shots, 'history-report-desk.png') });
  });
});
