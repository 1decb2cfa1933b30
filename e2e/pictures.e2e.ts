/**
 * A drug's picture follows its dosage form in the catalogue, the same in the host's search, on
 * addlist, on the schedule's strip and on the guide; a hand-entered drug has the neutral one.
 */
import type { FrameLocator, Locator } from '@playwright/test';
import { dosageForm } from '../contract/forms.ts';
import {
  hostEntries,
  openAddlist,
  openSearch,
  type Product,
  phoneToday,
  product,
  searchDrug,
} from './road.ts';
import { expect, test } from './stack.ts';

// A tablet, a capsule, granules, drops and a liquid.
const NAMES = ['阿托伐他汀钙片', '阿莫西林胶囊', '蒙脱石散', '玻璃酸钠滴眼液', '布洛芬混悬液'];

const kind = (p: Product) => dosageForm(p.form) ?? 'other';
const pictureOf = (scope: Locator) => scope.locator('svg[data-form]');

test('each drug has its form’s picture on every screen; a hand-entered one the neutral picture', async ({
  phone,
  page,
}) => {
  const drugs = await Promise.all(NAMES.map((n) => product(page, n)));
  expect(new Set(drugs.map(kind)).size, 'five kinds of form').toBe(5);
  await phone.signUp();

  // The host's search and addlist.
  await openAddlist(phone);
  const s: FrameLocator = phone.screen;
  const [tablet, capsule] = drugs as [Product, Product];
  let sheet = await openSearch(phone);
  await sheet.getByLabel('药品名称或拼音首字母').fill('阿莫西林');
  const row = sheet.getByRole('button', { name: new RegExp(`^${capsule.drugName}`) }).first();
  await expect(pictureOf(row)).toHaveAttribute('data-form', kind(capsule));
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(pictureOf(s.getByRole('tab', { name: '未命名药品' }))).toHaveAttribute('data-form', 'other');
  await searchDrug(phone, '阿托伐他汀', tablet.drugName);
  await expect(pictureOf(s.getByRole('tab', { name: tablet.drugName }))).toHaveAttribute(
    'data-form',
    kind(tablet),
  );
  await expect(pictureOf(s.getByRole('tabpanel').getByRole('button').first())).toHaveAttribute(
    'data-form',
    kind(tablet),
  );
  // A name the catalogue lacks.
  await s.getByRole('button', { name: '添加药品' }).click();
  await s.getByRole('menuitem', { name: '手工添加' }).click();
  sheet = await openSearch(phone);
  await sheet.getByLabel('药品名称或拼音首字母').fill('自配山楂茶');
  await sheet.getByRole('button', { name: '添加“自配山楂茶”' }).click();
  await expect(pictureOf(s.getByRole('tab', { name: '自配山楂茶' }))).toHaveAttribute('data-form', 'other');

  // The schedule's strip and the guide, for plans of all five.
  await page.goto('/');
  const day = await phoneToday(page);
  for (const d of drugs) {
    await phone.addPlan({
      productDrugID: d.productDrugID,
      times: ['08:00'],
      begin: day,
      end: day,
      dose: '1',
      unit: d.unit,
    });
  }
  const me = (await phone.account()).members[0]!;
  await expect
    .poll(async () => (await hostEntries(page, me.memberID, day)).map((e) => (e as { form?: string }).form))
    .toEqual(drugs.map((d) => d.form));
  await phone.openEntry('schedule');
  for (const d of drugs) {
    await expect(pictureOf(s.getByRole('tab', { name: d.drugName }))).toHaveAttribute('data-form', kind(d));
  }
  await page.goto('/');
  await phone.openEntry('alarm');
  await s
    .getByRole('button', { name: /服药指导/ })
    .first()
    .click();
  for (const d of drugs) {
    await expect(pictureOf(s.getByRole('tab', { name: d.drugName }))).toHaveAttribute('data-form', kind(d));
  }
});
