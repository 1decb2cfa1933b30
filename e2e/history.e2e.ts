/**
 * A member's history in the host and the doctor's report: the report printed to PDF by Chromium
 * and read back; the history page from the member list, its ranges, chart, table and exports.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { historyUrl } from '../contract/history.ts';
import { buildHistory, pdfPages } from './history.ts';
import { product } from './road.ts';
import { expect, test } from './stack.ts';

const shots = resolve(import.meta.dirname, '..', 'test-results', 'screens');

test('the doctor’s report prints as one A4 page with the member, the medicines, the figures and the missed doses', async ({
  phone,
  page,
}) => {
  await phone.signUp();
  const h = await buildHistory(phone, { remark: '<b>早饭后</b>服用' });
  const amlodipine = await product(page, h.drugs[0]);
  const url = historyUrl(h.memberID, 'report', { from: h.from, to: h.to, tz: 'Asia/Shanghai' });
  const res = await page.goto(url);
  expect(res?.headers()['cache-control']).toBe('no-store');
  await expect(page).toHaveTitle(`用药报告 ${h.from} 至 ${h.to}`);
  await page.emulateMedia({ media: 'print' });
  const pdf = await page.pdf({ format: 'A4', preferCSSPageSize: true, printBackground: true });
  mkdirSync(shots, { recursive: true });
  writeFileSync(join(shots, 'history-report.pdf'), pdf);

  const { texts, sizes } = await pdfPages(pdf);
  expect(sizes).toEqual([[595, 842]]);
  const text = texts[0]!.replace(/\s+/g, ' ');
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
  expect(squeezed).toContain(`${h.drugs[1]}93633%`);
  expect(text).not.toMatch(/undefined|NaN|null/);
});
