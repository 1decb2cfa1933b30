/**
 * The whole road, screen after screen, through the reference host and the real service on a
 * fresh database, with the phone's clock set: what the user sees, and what the host's store and
 * the service hold afterwards.
 */
import type { FrameLocator } from '@playwright/test';
import {
  addMenu,
  addSearched,
  byDrug,
  byTime,
  datesFrom,
  dayName,
  dialDay,
  escapeOf,
  formRow,
  frameUrl,
  guidesOn,
  hostCall,
  hostDay,
  hostPlan,
  moment,
  onHome,
  onScreen,
  openAddlist,
  openSearch,
  pickDay,
  pickTime,
  picture,
  plusDays,
  product,
  ring,
  scheduleView,
  searchCatalogue,
  searchDrug,
  serviceHas,
  setClock,
  shownName,
  systimeCard,
  systimeRows,
  turnTo,
} from './road.ts';
import { expect, type Phone, test } from './stack.ts';

/** A Tuesday in the middle of a month: every period of the journeys stays inside it. */
const TODAY = '2026-03-10';

/**
 * "下一步" on addlist and "确定" on its confirmation list, through the warning about drugs being
 * taken when it comes, until systime opens; the result-code message on the way ('' when none).
 */
async function confirmList(phone: Phone, names: string[], warned = false): Promise<string> {
  // Each locator here is looked up afresh when used, so the dialogs that share the name "提示" are
  // told apart by their text, not by when the variable was made.
  const s = phone.screen;
  await s.getByRole('button', { name: '下一步' }).click();
  const box = s.getByRole('dialog', { name: '提示' });
  await expect(box).toContainText('请确认以下药品信息，并生成提醒');
  // Given an array, toHaveText demands the same number of items in the same order, so the
  // confirmation must list the drugs exactly as they were added.
  await expect(box.getByRole('listitem')).toHaveText(names);
  await box.getByRole('button', { name: '确定' }).click();
  const warning = box.filter({ hasText: '为了用药安全，以往在服的药品将会重新生成用药时间' });
  // The caller has to know in advance whether the warning comes. With warned true a missing
  // warning fails here; with warned false a warning that does come fails at the count further
  // down.
  if (warned) {
    // the blocking warning has one way out
    await expect(warning.getByRole('button')).toHaveText(['确定']);
    await warning.getByRole('button', { name: '确定' }).click();
  }
  // This sentence occurs in both kinds of notice the journeys provoke, the one for interactions
  // and duplicates and the one for a drug that has no computed times, so one filter catches
  // either.
  const message = box.filter({ hasText: '您可以手动设置服药时间' });
  // count() answers at once without waiting, which is why it is read inside the poll below. A
  // single early reading of 0 would look the same as no dialog at all.
  const shown = async () => (await message.count()) + (await warning.count());
  // The step ends in one of two ways, with a dialog or with systime itself. Waiting for either one
  // makes the plain counts that follow meaningful.
  await expect
    .poll(async () => (await shown()) > 0 || frameUrl(phone.page).includes('/systime.html'))
    .toBe(true);
  expect(await warning.count(), 'the warning about drugs being taken').toBe(0);
  if ((await message.count()) === 0) return '';
  // The paragraphs are joined with nothing between them, because the text already ends each notice
  // with a semicolon. Callers compare the joined string exactly.
  const text = (await message.getByRole('paragraph').allTextContents()).join('');
  await message.getByRole('button', { name: '确定' }).click();
  return text;
}

/** The names of addlist's drug tabs, in order. */
const tabNames = (s: FrameLocator) =>
  s.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label') ?? ''));

/** "下一步" on systime, its confirmation, and the arrival on the dial. */
async function saveOnSystime(phone: Phone) {
  // The save counts as finished only when alarm is open and its ring is visible. Callers read the
  // host's store and the dial straight afterwards, so they depend on this wait.
  const s = phone.screen;
  await s.getByRole('button', { name: '下一步' }).click();
  const ask = s.getByRole('dialog', { name: '提示' });
  await expect(ask).toContainText('确认保存用药信息？');
  await ask.getByRole('button', { name: '确认' }).click();
  await onScreen(phone.page, 'alarm');
  await expect(ring(s)).toBeVisible();
}

// The expected values come from two sources: names, frequency, usage and precautions are read from
// the catalogue, while the times are written out because they follow from the default routine. The
// end date is read from the form and then reused as the last day for the host and the service.
test('a new account: the routine first, a scanned and a searched drug, one time moved, saved onto the dial and its guide', async ({
  phone,
  page,
}) => {
  const metformin = await product(page, '盐酸二甲双胍片');
  const simvastatin = await product(page, '辛伐他汀片');
  const code = metformin.codes[0]!;
  // The clock is set before the account exists and before a screen opens. At 08:20 the first dose,
  // 08:30, is still ahead, which the dial's pointer and the passing of that minute rely on later.
  await setClock(page, TODAY, '08:20');
  await phone.signUp();
  await phone.openEntry('alarm');
  const s = phone.screen;
  await expect(s.getByText(TODAY, { exact: true })).toBeVisible();
  await expect(s.getByText('暂无数据,请添加')).toBeVisible();

  // The first add asks for the routine of "自己"; saved as it stands, it reaches the service.
  await s.getByRole('button', { name: '添加', exact: true }).click();
  const routine = s.getByRole('dialog', { name: '请先确认[自己]的作息时间' });
  await expect(routine.getByRole('button', { name: '睡觉时间 22:00' })).toBeVisible();
  await routine.getByRole('button', { name: '保存' }).click();
  await expect(s.getByRole('menuitem', { name: '扫一扫' })).toBeVisible();
  // toMatchObject compares only the fields named here, so the getup and sleep defaults are pinned
  // and the meal times may be anything.
  expect((await phone.account()).members[0]?.routine).toMatchObject({ getup: '07:00', sleep: '22:00' });

  // One drug by its package code through the host's scanner...
  await s.getByRole('menuitem', { name: '扫一扫' }).click();
  // The scanner is a dialog of the host page, so it is found through page, whereas the app's own
  // screens are found through the frame in s.
  const scanner = page.getByRole('dialog', { name: '扫一扫' });
  await scanner.getByLabel('商品条码').fill(code);
  await scanner.getByRole('button', { name: '查询' }).click();
  await onScreen(page, 'addlist', '?ind=-1');
  await expect(s.getByRole('tab', { name: metformin.drugName })).toHaveAttribute('aria-selected', 'true');
  // The frequency was not typed by the user. It has to arrive from the catalogue entry together
  // with the scanned code.
  await expect(s.getByRole('button', { name: /^用药频率/ })).toContainText(`${metformin.freq}次`);
  await expect(s.getByRole('button', { name: /^开始日期/ })).toContainText(TODAY);

  // ...one by the pinyin initials of its name through the host's search.
  await addSearched(phone, 'xftt', simvastatin.drugName);
  await expect(s.getByRole('tab')).toHaveCount(2);
  // The end date is cut out of the button's text. When no date is found the result is undefined,
  // and the comparison below is then false and fails, so the later uses of end! never run without
  // a value.
  const end = /\d{4}-\d\d-\d\d/.exec(
    (await s.getByRole('button', { name: /^结束日期/ }).textContent()) ?? '',
  )?.[0];
  // Dates in the form YYYY-MM-DD sort as text in calendar order, so a plain string comparison is
  // enough.
  expect(end! >= TODAY).toBe(true);

  // An empty string means that neither a notice nor the warning came: the two drugs do not clash
  // and the account had no earlier drugs in use.
  expect(await confirmList(phone, [metformin.drugName, simvastatin.drugName])).toBe('');
  await onScreen(page, 'systime');
  // The region "请设置" holds drugs still waiting for times. Its absence shows that both drugs got
  // computed ones.
  await expect(s.getByRole('region', { name: '请设置' })).toHaveCount(0);
  const names = [metformin.drugName, simvastatin.drugName];
  expect(await systimeRows(s, names)).toEqual({
    '08:30': [metformin.drugName],
    '18:30': [metformin.drugName, simvastatin.drugName],
  });

  // The evening metformin moves to 19:00; the evening statin stays.
  await systimeCard(s, '18:30', metformin.drugName).click();
  const box = s.getByRole('dialog', { name: '编辑药品信息' });
  await box.getByRole('textbox', { name: '服药时间' }).click();
  await pickTime(s, '19:00');
  await box.getByRole('button', { name: '确认' }).click();
  // The edit dialog must be gone before the rows are read again, or the reading could catch the
  // list before the change is applied.
  await expect(box).toHaveCount(0);
  // Only one of metformin's two times moves. 18:30 stays as a row because the statin is still
  // there, and 19:00 appears as a new row after it.
  await expect
    .poll(() => systimeRows(s, names))
    .toEqual({
      '08:30': [metformin.drugName],
      '18:30': [simvastatin.drugName],
      '19:00': [metformin.drugName],
    });
  await picture(page, 'wizard-review');

  await saveOnSystime(phone);
  // A finished save empties both entries in the host's store, so a later visit to addlist has
  // nothing left over to pick up.
  expect([await escapeOf(page, 'addlist'), await escapeOf(page, 'systime')]).toEqual(['', '']);

  // The host holds both plans on every day of their period, the service the same time points.
  const me = (await phone.account()).members[0]!;
  // The first, the second and the last day stand for the whole period. The date passed as a second
  // argument to expect names the failing day.
  for (const date of [TODAY, plusDays(TODAY, 1), end!]) {
    expect(await hostDay(page, me.memberID, date), date).toEqual({
      '08:30': [metformin.drugName],
      '18:30': [simvastatin.drugName],
      '19:00': [metformin.drugName],
    });
  }
  // The end date is inclusive: the last day still holds its doses and the day after it holds none.
  expect(await hostDay(page, me.memberID, plusDays(end!, 1))).toEqual({});
  // The ids are looked up by drug name because the wizard, unlike addPlan in the other tests,
  // hands no plan back to the test.
  const guides = await guidesOn(page, me.memberID, TODAY);
  const planA = { memberID: me.memberID, guideDrugID: guides[metformin.drugName]! };
  const planB = { memberID: me.memberID, guideDrugID: guides[simvastatin.drugName]! };
  // In order, the probes ask for the moved time today, the morning time on the last day, the time
  // metformin left, the statin's time on the last day, and the statin one day too late. The two
  // false answers show that the move left no copy behind and that the period is closed.
  expect([
    await serviceHas(phone, planA, TODAY, '19:00'),
    await serviceHas(phone, planA, end!, '08:30'),
    await serviceHas(phone, planA, TODAY, '18:30'),
    await serviceHas(phone, planB, end!, '18:30'),
    await serviceHas(phone, planB, plusDays(end!, 1), '18:30'),
  ]).toEqual([true, true, false, true, false]);

  // Today on the dial: both drugs at their times, the pointer on the next one to take.
  await expect(ring(s)).toHaveAttribute('aria-valuetext', '08:30，待服用，1种药');
  // The names are passed through shownName because the dial's wording of a drug name is compared,
  // not the catalogue's.
  expect(await dialDay(s)).toEqual([
    { time: '08:30', status: '待服用', drugs: [shownName(metformin.drugName)] },
    { time: '18:30', status: '待服用', drugs: [shownName(simvastatin.drugName)] },
    { time: '19:00', status: '待服用', drugs: [shownName(metformin.drugName)] },
  ]);
  // Once 08:30 has passed, the dial turns on to 18:30 by itself within ten seconds.
  await page.clock.pauseAt(moment(TODAY, '08:30'));
  // With the clock held at 08:30, six seconds stay inside the dose's own minute and the pointer
  // must not move. Another sixty bring it 66 seconds on, into 08:31, when the dose counts as
  // passed and 18:30 is next.
  await page.clock.runFor(6_000);
  await expect(ring(s)).toHaveAttribute('aria-valuetext', '08:30，待服用，1种药');
  await page.clock.runFor(60_000);
  await expect(ring(s)).toHaveAttribute('aria-valuetext', '18:30，待服用，1种药');
  // The clock was paused for exact steps. It has to run again, or timers on the screens opened
  // next would stand still.
  await page.clock.resume();
  expect((await dialDay(s))[0]).toMatchObject({ time: '08:30', status: '已过' });

  // The guide of 08:30: the drug's usage and precautions from the catalogue.
  await turnTo(s, '08:30');
  await s.getByRole('button', { name: '查看08:30服药指导' }).click();
  await onScreen(page, 'guideinfo');
  await expect(s.getByRole('tab', { name: /08:30/ })).toHaveAttribute('aria-selected', 'true');
  const panel = s.getByRole('tabpanel', { name: metformin.drugName });
  await expect(panel.getByRole('heading', { name: '用法用量' })).toBeVisible();
  // Closing punctuation and spaces are cut from the catalogue's text before comparing, so "口服。" is
  // looked for as "口服" and the panel may end the sentence in its own way.
  await expect(panel).toContainText(metformin.usage.replace(/[。；;.\s]+$/u, ''));
  await expect(panel.getByRole('heading', { name: '注意事项' })).toBeVisible();
  // the notes count from 1, the catalogue's precautions among them in their order; then the tips
  const lines = await panel.getByRole('listitem').allTextContents();
  // The last four list items are the fixed tips, which start counting from 1 again. They are split
  // off so that the numbering check sees the notes alone.
  const notes = lines.slice(0, -4);
  // Dropping everything from the first dot on leaves just the number, "2.xxx" becoming "2". The s
  // flag lets the match run over line breaks inside a note.
  expect(notes.map((l) => l.replace(/\..*$/su, ''))).toEqual(notes.map((_, i) => String(i + 1)));
  const said = notes.map((l) => l.replace(/^\d+\./u, ''));
  // Notes from other sources may stand between the precautions. Filtering keeps only the
  // catalogue's lines, and the comparison then demands that none is missing, repeated or out of
  // order.
  expect(said.filter((l) => metformin.precautions.includes(l))).toEqual(metformin.precautions);
  expect(lines.slice(-4)).toEqual([
    '1.中西药间隔半小时。',
    '2.请将本品放在儿童不能触及之处。',
    '3.当药品性质发生改变时禁止使用。',
    '4.用药期间如出现任何问题，请及时咨询医师或药师。',
  ]);
  await s.getByRole('button', { name: '返回' }).click();
  await onScreen(page, 'alarm');
});

// Five drugs go in: two pairs that clash and acarbose, which clashes with none of them. The test
// keeps the computed times of the one apart from the times set by hand for the other four, merges
// both into one expectation, and holds the rows, the dial, the host and the service against it.
test('an interaction and a duplicate in one request: one message names them, their times are set by hand, the save succeeds', async ({
  phone,
  page,
}) => {
  const acarbose = await product(page, '阿卡波糖片');
  const warfarin = await product(page, '华法林钠片');
  const irbesartan = await product(page, '厄贝沙坦片');
  const aspirin = await product(page, '阿司匹林肠溶片');
  const combined = await product(page, '厄贝沙坦氢氯噻嗪片');
  // This is the order in which the drugs are added below, and confirmList compares it as it
  // stands.
  const names = [acarbose, warfarin, irbesartan, aspirin, combined].map((d) => d.drugName);
  await setClock(page, TODAY, '07:00');
  await phone.signUp();
  await phone.openEntry('alarm');
  const s = phone.screen;
  await addMenu(s);
  await s.getByRole('menuitem', { name: '手工添加' }).click();
  await onScreen(page, 'addlist', '?ind=-1');
  // The first drug fills the blank entry that addlist opens with, so it is only searched. The
  // later ones each need a new entry first, which is why they go through addSearched.
  await searchDrug(phone, 'akbt', acarbose.drugName);
  await addSearched(phone, '华法林', warfarin.drugName);
  await addSearched(phone, 'ebstp', irbesartan.drugName);
  await addSearched(phone, 'asplcrp', aspirin.drugName);
  await addSearched(phone, '厄贝沙坦氢氯', combined.drugName);

  // One message for the whole request: the interacting pair, then the pair sharing an ingredient.
  expect(await confirmList(phone, names)).toBe(
    `${warfarin.drugName},${aspirin.drugName}存在相互作用，具体用法请咨询药师，您可以手动设置服药时间;` +
      `${irbesartan.drugName},${combined.drugName}存在重复用药，具体用法请咨询药师，您可以手动设置服药时间;`,
  );
  await onScreen(page, 'systime');
  const waiting = s.getByRole('region', { name: '请设置' });
  // Four drugs wait, the two of each pair. Acarbose is not among them, since a clash elsewhere in
  // the request does not cost it its computed times.
  await expect(waiting.getByRole('button')).toHaveCount(4);
  const computed = await systimeRows(s, names);
  // Flattening the rows must give acarbose exactly once per time. A second drug in a row, or a row
  // without acarbose, would make the two lists differ.
  expect(Object.values(computed).flat()).toEqual(Object.keys(computed).map(() => acarbose.drugName));

  // Each waiting drug gets its times on edittime, as many fields as intakes a day.
  const byHand: Array<[string, string[]]> = [
    [warfarin.drugName, ['17:00']],
    [irbesartan.drugName, ['07:30']],
    [aspirin.drugName, ['17:30']],
    [combined.drugName, ['07:30']],
  ];
  for (const [name, times] of byHand) {
    // The button's name goes on after the drug's name, so the pattern is tied to the start only.
    // That also keeps a drug whose name merely contains another's from matching.
    await waiting.getByRole('button', { name: new RegExp(`^${name}`) }).click();
    await onScreen(page, 'edittime');
    const fields = s.getByRole('textbox', { name: /^第\d+次$/ });
    // The number of fields must equal the number of intakes a day. It is checked before filling,
    // so that nth(i) cannot leave a field unfilled unnoticed.
    await expect(fields).toHaveCount(times.length);
    for (const [i, time] of times.entries()) {
      await fields.nth(i).click();
      await pickTime(s, time);
      // The value is confirmed before moving on, because leaving the screen too early would carry
      // back an incomplete set of times.
      await expect(fields.nth(i)).toHaveValue(time);
    }
    await s.getByRole('button', { name: '返回' }).click();
    await onScreen(page, 'systime');
    // With its times set, the drug leaves the waiting region, so the region shrinks by one on each
    // pass and is gone after the loop.
    await expect(waiting.getByRole('button', { name: new RegExp(`^${name}`) })).toHaveCount(0);
  }
  await expect(waiting).toHaveCount(0);
  // The copy is shallow, yet computed keeps its lists here because the next line builds a new
  // array for each time it adds to.
  const expected: Record<string, string[]> = { ...computed };
  // Two drugs may share a time: 07:30 is met twice, so its list ends with irbesartan and the
  // combined tablet, after acarbose if that was placed there too.
  for (const [name, times] of byHand) for (const t of times) expected[t] = [...(expected[t] ?? []), name];
  const rows = await systimeRows(s, names);
  // The rows must also come in time order. "HH:MM" with leading zeros sorts as text in that order,
  // and these keys keep the order in which they were inserted.
  expect(Object.keys(rows)).toEqual(Object.keys(expected).sort());
  // The order of drugs within one time is not part of the promise, so both lists are sorted before
  // they are compared.
  for (const [time, drugs] of Object.entries(expected))
    expect(rows[time]?.sort(), time).toEqual(drugs.sort());

  await saveOnSystime(phone);

  // The dial, the host on every day of the period, and the service agree on the times.
  const me = (await phone.account()).members[0]!;
  const day = await dialDay(s);
  expect(day.map((p) => p.time)).toEqual(Object.keys(rows));
  for (const p of day) expect(p.drugs.sort(), p.time).toEqual(rows[p.time]!.map(shownName).sort());
  // Six days after the first day gives 2026-03-16, a period of seven days with both ends counted.
  // The check on the 17th confirms that it stops there.
  const end = plusDays(TODAY, 6);
  for (const date of datesFrom(TODAY, end)) {
    const held = await hostDay(page, me.memberID, date);
    expect(Object.keys(held), date).toEqual(Object.keys(rows));
  }
  expect(await hostDay(page, me.memberID, plusDays(end, 1))).toEqual({});
  const guides = await guidesOn(page, me.memberID, TODAY);
  for (const [name, times] of byHand) {
    const plan = { memberID: me.memberID, guideDrugID: guides[name]! };
    for (const date of [TODAY, end]) {
      for (const t of times)
        expect(await serviceHas(phone, plan, date, t), `${name} ${date} ${t}`).toBe(true);
    }
    // None of the times set by hand is 12:00, so this probe must fail. Without it, a service that
    // answered yes to everything would pass the loop above.
    expect(await serviceHas(phone, plan, TODAY, '12:00'), `${name} at noon`).toBe(false);
  }
});

// A drug typed by hand has no catalogue entry to supply its use. The journey therefore fills
// frequency and dose itself and expects the service to return a notice in place of times.
test('a name the catalogue lacks, added as typed: no suggested times, set by hand, saved onto the dial', async ({
  phone,
  page,
}) => {
  const name = '自配山楂麦芽茶';
  // This is a precondition of the whole test: if the catalogue knew the name, the search would
  // offer it and the path for unknown names would not be taken.
  expect(await searchCatalogue(page, name)).toEqual([]);
  await setClock(page, TODAY, '07:00');
  await phone.signUp();
  await openAddlist(phone);
  const s = phone.screen;

  const sheet = await openSearch(phone);
  // The name is typed with a space on either side, while the button and the tab are expected to
  // carry it without them, so the surrounding spaces must be trimmed.
  await sheet.getByLabel('药品名称或拼音首字母').fill(` ${name} `);
  await expect(sheet.getByRole('status')).toHaveText('未找到相关药品');
  await sheet.getByRole('button', { name: `添加“${name}”` }).click();
  await expect(sheet).toBeHidden();
  await expect(s.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
  await expect(formRow(s, '用药频率')).toContainText('请选择');

  // The user gives frequency and dose, as for any drug without a usual use.
  await formRow(s, '用药频率').click();
  // The picker is confirmed on the value it opens with. That is one intake a day, since the single
  // time entered later is enough to take the drug off the waiting list.
  await s.getByRole('dialog', { name: '用药频率' }).getByRole('button', { name: '确定' }).click();
  await formRow(s, '用药剂量').click();
  const dose = s.getByRole('dialog', { name: '用药剂量' });
  await dose.getByLabel('每次用量').fill('1');
  await dose.getByRole('button', { name: '确定' }).click();
  // The pattern wants a space right after the 1, so a dose such as 10 or 1.5 would not pass.
  await expect(formRow(s, '用药剂量')).toContainText(/^用药剂量\s*1 /);

  expect(await confirmList(phone, [name])).toBe(
    `系统暂不支持 ${name} 药品的服药时间计算，具体用法请咨询药师，您可以手动设置服药时间;`,
  );
  await onScreen(page, 'systime');
  const waiting = s.getByRole('region', { name: '请设置' });
  await waiting.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await onScreen(page, 'edittime');
  await s.getByRole('textbox', { name: '第1次' }).click();
  await pickTime(s, '09:00');
  await s.getByRole('button', { name: '返回' }).click();
  await onScreen(page, 'systime');
  await expect(waiting).toHaveCount(0);
  await saveOnSystime(phone);

  const day = await dialDay(s);
  // The whole day is compared, so this also rules out any other dose on the dial.
  expect(day.map((p) => [p.time, p.drugs])).toEqual([['09:00', [shownName(name)]]]);
  const me = (await phone.account()).members[0]!;
  const guides = await guidesOn(page, me.memberID, TODAY);
  expect(await serviceHas(phone, { memberID: me.memberID, guideDrugID: guides[name]! }, TODAY, '09:00')).toBe(
    true,
  );
});

// One member has a plan placed directly and the other gets his through the wizard. Their times
// differ, so a screen that showed the wrong member would be caught by its contents and not only by
// its header.
test('a family: a second member who sleeps after midnight; the dial and the schedule show each member’s own plans', async ({
  phone,
  page,
}) => {
  const amlodipine = await product(page, '苯磺酸氨氯地平片');
  const acarbose = await product(page, '阿卡波糖片');
  const cetirizine = await product(page, '盐酸西替利嗪片');
  const end = plusDays(TODAY, 6);
  await setClock(page, TODAY, '10:00');
  await phone.signUp();
  // The plan is added without the wizard, and the result also carries the memberID of "自己", which
  // the later checks use to tell the two members apart.
  const mine = await phone.addPlan({
    productDrugID: amlodipine.productDrugID,
    times: ['08:00'],
    begin: TODAY,
    end,
    dose: '1',
    unit: '片',
  });
  await phone.openEntry('alarm');
  const s = phone.screen;
  const header = s.getByRole('button', { name: '选择服药人' });
  await expect(header).toContainText('自己');

  // Grandpa, photo 3, gets up at 08:00 and goes to sleep at 01:00: the check asks, he keeps it.
  await header.click();
  const chooser = s.getByRole('dialog', { name: '请选择服药人' });
  await chooser.getByRole('button', { name: '添加成员' }).click();
  const adding = s.getByRole('dialog', { name: '新增用药人' });
  await adding.getByRole('button', { name: '头像 爷爷' }).click();
  await adding.getByPlaceholder('请输入昵称').fill('爷爷');
  await adding.getByRole('button', { name: '保存' }).click();
  const routine = s.getByRole('dialog', { name: '请先确认[爷爷]的作息时间' });
  const late = {
    起床时间: '08:00',
    早餐时间: '09:00',
    午餐时间: '13:00',
    晚餐时间: '19:00',
    睡觉时间: '01:00',
  };
  // The entries are filled in the order written. Each button is found by its label and a space,
  // whatever time it shows at that moment, and then checked under its new time.
  for (const [label, time] of Object.entries(late)) {
    await routine.getByRole('button', { name: new RegExp(`^${label} `) }).click();
    await pickTime(s, time, label);
    await expect(routine.getByRole('button', { name: `${label} ${time}` })).toBeVisible();
  }
  await routine.getByRole('button', { name: '保存' }).click();
  const prompt = s.getByRole('dialog', { name: '提示' });
  await expect(prompt).toContainText('作息时间不合理，建议使用默认设置');
  // Choosing to go on must store the late times unchanged rather than the suggested defaults, as
  // the routine read from the account below confirms.
  await prompt.getByRole('button', { name: '继续保存' }).click();
  await expect(routine).toBeHidden();
  await expect(chooser.getByRole('button', { name: '爷爷' })).toBeVisible();
  const grandpa = (await phone.account()).members.find((m) => m.nick === '爷爷')!;
  // No step above asks for the sex, so the value checked here is filled in by the app along with
  // the picture and the name.
  expect(grandpa).toMatchObject({
    photo: 'remind_user3',
    sex: '1',
    routine: { getup: '08:00', breakfast: '09:00', lunch: '13:00', dinner: '19:00', sleep: '01:00' },
  });

  // His day is empty: my plan is not his.
  await chooser.getByRole('button', { name: '爷爷' }).click();
  await expect(header).toContainText('爷爷');
  await expect(s.getByText('暂无数据,请添加')).toBeVisible();
  // The chosen member is kept in the host's store, which is how the choice survives the change of
  // screens later in this test.
  expect(await escapeOf(page, 'memberID')).toBe(grandpa.memberID);

  // His drugs through the wizard: the service places them by his routine, the bedtime one after midnight.
  await addMenu(s);
  await s.getByRole('menuitem', { name: '手工添加' }).click();
  await onScreen(page, 'addlist', '?ind=-1');
  await expect(s.getByRole('banner')).toContainText('爷爷');
  await searchDrug(phone, 'akbt', acarbose.drugName);
  await addSearched(phone, 'ysxtl', cetirizine.drugName);
  // No warning is expected, although "自己" has a drug in use: the plans of one member do not count
  // for another.
  expect(await confirmList(phone, [acarbose.drugName, cetirizine.drugName])).toBe('');
  await onScreen(page, 'systime');
  await expect(s.getByRole('banner')).toContainText('爷爷');
  // The bedtime dose lies half an hour before his sleep at 01:00, which gives 00:30 and makes it
  // the first of the calendar day. The keys are written in time order on purpose, as later checks
  // compare Object.keys(his) with the order on screen.
  const his = {
    '00:30': [cetirizine.drugName],
    '09:00': [acarbose.drugName],
    '13:00': [acarbose.drugName],
    '19:00': [acarbose.drugName],
  };
  expect(await systimeRows(s, [acarbose.drugName, cetirizine.drugName])).toEqual(his);
  await saveOnSystime(phone);
  await expect(header).toContainText('爷爷');

  // The dial, member by member: at 10:00 his night and breakfast doses have passed.
  const point = (time: string, status: string, name: string) => ({ time, status, drugs: [shownName(name)] });
  expect(await dialDay(s)).toEqual([
    point('00:30', '已过', cetirizine.drugName),
    point('09:00', '已过', acarbose.drugName),
    point('13:00', '待服用', acarbose.drugName),
    point('19:00', '待服用', acarbose.drugName),
  ]);
  await header.click();
  await chooser.getByRole('button', { name: '自己' }).click();
  await expect(header).toContainText('自己');
  // The same plan shows both states: at 10:00 today's 08:00 has passed, while tomorrow's is still
  // to come.
  expect(await dialDay(s)).toEqual([point('08:00', '已过', amlodipine.drugName)]);
  await s.getByRole('button', { name: '后一天' }).click();
  expect(await dialDay(s)).toEqual([point('08:00', '待服用', amlodipine.drugName)]);

  // The host keeps them apart; the service refuses his plan under my name.
  for (const date of [TODAY, end]) {
    expect(await hostDay(page, grandpa.memberID, date)).toEqual(his);
    expect(await hostDay(page, mine.memberID, date)).toEqual({ '08:00': [amlodipine.drugName] });
  }
  const guides = await guidesOn(page, grandpa.memberID, TODAY);
  const hisPlan = { memberID: grandpa.memberID, guideDrugID: guides[cetirizine.drugName]! };
  expect(await serviceHas(phone, hisPlan, end, '00:30')).toBe(true);
  // Only the memberID changes from the probe before it, so the false answer comes from the owner
  // and not from a wrong date, time or plan id.
  expect(await serviceHas(phone, { ...hisPlan, memberID: mine.memberID }, end, '00:30')).toBe(false);
  expect(await serviceHas(phone, mine, end, '08:00')).toBe(true);

  // The schedule opens on the member chosen last, and switches like the dial.
  await s.getByRole('button', { name: '返回' }).click();
  await onHome(page);
  await phone.openEntry('schedule');
  const member = s.getByRole('button', { name: '选择成员' });
  // "自己" was chosen last on the dial, so the schedule must open on that member without being told.
  await expect(member).toContainText('自己');
  expect(await byDrug(s)).toEqual([
    { name: amlodipine.drugName, usage: expect.any(String), times: ['08:00'] },
  ]);
  await member.click();
  await s.getByRole('dialog', { name: '请选择成员' }).getByRole('button', { name: '爷爷' }).click();
  await expect(member).toContainText('爷爷');
  // The description is matched by a pattern because the selected day carries an extra word beside
  // "有用药", while the day after the end must have an empty one.
  for (const date of [TODAY, end]) {
    await expect(s.getByRole('button', { name: dayName(date), exact: true })).toHaveAccessibleDescription(
      /有用药/,
    );
  }
  await expect(
    s.getByRole('button', { name: dayName(plusDays(end, 1)), exact: true }),
  ).toHaveAccessibleDescription('');
  // Here the cards are in the order the drugs were added, not in order of time: cetirizine comes
  // second although its 00:30 is the earliest dose.
  expect((await byDrug(s)).map((c) => [c.name, c.times])).toEqual([
    [acarbose.drugName, ['09:00', '13:00', '19:00']],
    [cetirizine.drugName, ['00:30']],
  ]);
  const times = await byTime(s);
  expect(Object.keys(times)).toEqual(Object.keys(his));
  for (const [time, names] of Object.entries(his)) {
    expect(times[time]!.map((d) => d.name)).toEqual(names);
  }

  // The dial follows the schedule's choice at its next opening.
  await s.getByRole('button', { name: '返回' }).click();
  await onHome(page);
  await phone.openEntry('alarm');
  await expect(header).toContainText('爷爷');
  expect((await dialDay(s)).map((p) => p.time)).toEqual(Object.keys(his));
});

// Each way back is tried for two things, the screen it lands on and what it leaves in the host's
// store. Screens that would lose input ask first, and the cancel answer is tried before the
// confirming one on addlist and systime.
test('leaving: back from every screen lands where it should; the wizard left on systime keeps its list until the dial opens afresh', async ({
  phone,
  page,
}) => {
  const metformin = await product(page, '盐酸二甲双胍片');
  const warfarin = await product(page, '华法林钠片');
  const ibuprofen = await product(page, '布洛芬缓释胶囊');
  await setClock(page, TODAY, '09:00');
  await phone.signUp();
  // The drug is in force on the day the wizard is used. It gives the dial something to show and is
  // also the reason confirmList expects the warning later in this test.
  const plan = await phone.addPlan({
    productDrugID: metformin.productDrugID,
    times: ['08:00', '20:00'],
    begin: TODAY,
    end: plusDays(TODAY, 3),
    dose: '1',
    unit: '片',
  });
  // a drug of tomorrow only, so that tomorrow's lists tell themselves from today's
  const acarbose = await product(page, '阿卡波糖片');
  // Acarbose runs for this one day and metformin for four, so a list at 12:00 can only belong to
  // tomorrow.
  const tomorrow = plusDays(TODAY, 1);
  await phone.addPlan({
    productDrugID: acarbose.productDrugID,
    times: ['12:00'],
    begin: tomorrow,
    end: tomorrow,
    dose: '1',
    unit: '片',
  });
  const s = phone.screen;
  // This one locator serves for each question asked under that title. The text is checked first
  // where the answer depends on which question it is.
  const ask = s.getByRole('dialog', { name: '提示' });

  // alarm → the host
  await phone.openEntry('alarm');
  await s.getByRole('button', { name: '返回' }).click();
  await onHome(page);

  // guideinfo → alarm
  await phone.openEntry('alarm');
  await turnTo(s, '20:00');
  await s.getByRole('button', { name: '查看20:00服药指导' }).click();
  await onScreen(page, 'guideinfo');
  await s.getByRole('button', { name: '返回' }).click();
  await onScreen(page, 'alarm');

  // addlist → asks first; "确认" drops the pending list and opens the dial
  await addMenu(s);
  await s.getByRole('menuitem', { name: '手工添加' }).click();
  await onScreen(page, 'addlist', '?ind=-1');
  await searchDrug(phone, '华法林', warfarin.drugName);
  await s.getByRole('button', { name: '返回' }).click();
  await expect(ask).toContainText('放弃添加药品？');
  // After a cancel the drug must still be on its tab. Only then is the way back tried again with
  // the confirming answer.
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(ask).toBeHidden();
  await expect(s.getByRole('tab', { name: warfarin.drugName })).toBeVisible();
  await s.getByRole('button', { name: '返回' }).click();
  await ask.getByRole('button', { name: '确认' }).click();
  await onScreen(page, 'alarm');
  expect(await escapeOf(page, 'addlist')).toBe('');

  // Two interacting drugs reach systime, both waiting for their times.
  await addMenu(s);
  await s.getByRole('menuitem', { name: '手工添加' }).click();
  // A single unnamed tab shows that the dropped list did not come back. The names are polled
  // because evaluateAll reads the page at once, without waiting for the tabs.
  await expect.poll(() => tabNames(s)).toEqual(['未命名药品']);
  await searchDrug(phone, '华法林', warfarin.drugName);
  await addSearched(phone, '布洛芬缓释', ibuprofen.drugName);
  // The account already has metformin in use, so true is passed here. The two drugs interact, so
  // the notice follows the warning.
  expect(await confirmList(phone, [warfarin.drugName, ibuprofen.drugName], true)).toContain('存在相互作用');
  await onScreen(page, 'systime');
  const waiting = s.getByRole('region', { name: '请设置' });

  // edittime → systime: with no time set it asks; "放弃" returns with the drug still waiting
  await waiting.getByRole('button', { name: new RegExp(`^${ibuprofen.drugName}`) }).click();
  await onScreen(page, 'edittime');
  await s.getByRole('button', { name: '返回' }).click();
  await expect(ask).toContainText('有药品尚未设置服药时间，请设置后继续');
  await ask.getByRole('button', { name: '放弃' }).click();
  await onScreen(page, 'systime');
  // Giving up on edittime changes nothing, so the count is still two, the visited drug included.
  await expect(waiting.getByRole('button')).toHaveCount(2);

  // systime → asks first; "确认" drops the suggested times and reopens addlist on the pending list
  await s.getByRole('button', { name: '返回' }).click();
  await expect(ask).toContainText('是否放弃本次时间点？');
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(ask).toBeHidden();
  // A cancel must leave the screen in place, so the address is read before the second attempt.
  expect(frameUrl(page)).toContain('/systime.html');
  await s.getByRole('button', { name: '返回' }).click();
  await ask.getByRole('button', { name: '确认' }).click();
  await onScreen(page, 'addlist', '?ind=-1');
  await expect.poll(() => tabNames(s)).toEqual([warfarin.drugName, ibuprofen.drugName]);
  // The two entries part ways here: the suggested times are dropped while the pending list stays,
  // so the user can change the drugs and ask again.
  expect(await escapeOf(page, 'systime')).toBe('');
  // The parsed list is kept to be compared as a whole after the restart, not just by its names.
  const pending = JSON.parse(await escapeOf(page, 'addlist')) as Array<{ drugName: string }>;
  expect(pending.map((d) => d.drugName)).toEqual([warfarin.drugName, ibuprofen.drugName]);

  // The app closed and opened again: the host still holds the list; the dial discards it.
  await phone.reopen();
  await onHome(page);
  // The store is read on the host's page before alarm opens. The order matters, since opening the
  // dial is what clears the list.
  expect(JSON.parse(await escapeOf(page, 'addlist'))).toEqual(pending);
  await phone.openEntry('alarm');
  await expect(ring(s)).toBeVisible();
  // Both entries must be empty now, and the unnamed tab further down shows the same from the
  // user's side.
  expect([await escapeOf(page, 'addlist'), await escapeOf(page, 'systime')]).toEqual(['', '']);
  await addMenu(s);
  await s.getByRole('menuitem', { name: '手工添加' }).click();
  await onScreen(page, 'addlist', '?ind=-1');
  await expect.poll(() => tabNames(s)).toEqual(['未命名药品']);
  await s.getByRole('button', { name: '返回' }).click();
  await ask.getByRole('button', { name: '确认' }).click();
  await onScreen(page, 'alarm');
  await s.getByRole('button', { name: '返回' }).click();
  await onHome(page);

  // The schedule's screens: addtimePoint → schedulebyedit → schedule, on the date and view left
  await phone.openEntry('schedule');
  // View and date are both moved away from where the schedule opens, so that coming back to them
  // proves they were carried along.
  await scheduleView(s, '按时间');
  await pickDay(s, tomorrow);
  // At 20:00 tomorrow only metformin is due, so the list holds a single edit button and the click
  // is unambiguous.
  await s.getByRole('list', { name: '20:00' }).getByRole('button', { name: '编辑' }).click();
  await onScreen(page, 'schedulebyedit');
  expect(frameUrl(page)).toContain(`guide=${plan.guideDrugID}`);
  await s.getByRole('button', { name: /^用药频率/ }).click();
  await onScreen(page, 'addtimePoint');
  await s.getByRole('button', { name: '返回' }).click();
  await onScreen(page, 'schedulebyedit');
  await expect(s.getByRole('heading', { name: metformin.drugName, level: 1 })).toBeVisible();
  // The address carries the date and the view through the editor. Type 1 is the view by time and
  // type 2 the view by drug, as the returns below show.
  expect(frameUrl(page)).toMatch(new RegExp(`date=${tomorrow}.*&type=1`));
  await s.getByRole('button', { name: '返回' }).click();
  await onScreen(page, 'schedule', `?date=${tomorrow}&type=1`);
  await expect(s.getByRole('button', { name: '按时间', exact: true })).toBeVisible();
  // The 12:00 list exists tomorrow only, so its presence shows that the date was really applied
  // and not merely written in the address.
  await expect(s.getByRole('list', { name: '12:00' })).toBeVisible();

  // manual → schedule, by drug on the date left
  await scheduleView(s, '按药品');
  await s.getByRole('tabpanel').getByRole('button', { name: '说明书' }).click();
  await onScreen(page, 'manual');
  await expect(s.getByRole('heading', { name: metformin.drugName, level: 1 })).toBeVisible();
  await s.getByRole('button', { name: '返回' }).click();
  await onScreen(page, 'schedule', `?date=${tomorrow}&type=2`);
  await expect(s.getByRole('button', { name: '按药品', exact: true })).toBeVisible();
  await expect(s.getByRole('tab', { name: acarbose.drugName })).toBeVisible();

  // schedule → the host
  await s.getByRole('button', { name: '返回' }).click();
  await onHome(page);
});

// After a round of changes through the screens, planned and byTimeOf state what each date should
// hold. The schedule's two views, the dial and the service are then compared with that one model,
// so they must agree with each other as well.
test('the schedule: a month marked, doses taken on two days, one day’s times, a dose from a day on, a plan ended; every view agrees on every date', async ({
  phone,
  page,
}) => {
  // The closing checks are long: nine dates in two views, the same nine on the dial, and 3 plans ×
  // 9 dates × 6 times = 162 probes of the service.
  test.setTimeout(180_000);
  const [first, last] = ['2026-03-08', '2026-03-14'];
  const yesterday = plusDays(TODAY, -1);
  const [d11, d12] = ['2026-03-11', '2026-03-12'];
  const A = await product(page, '盐酸二甲双胍片');
  const B = await product(page, '阿托伐他汀钙片');
  const C = await product(page, '阿莫西林胶囊');
  // Before breakfast: the morning doses are the next ones on the dial.
  await setClock(page, TODAY, '07:50');
  await phone.signUp();
  // The plans are keyed by drug name so that the closing loop can match each one with the model,
  // which knows drugs by name only. The periods start before today, so the past, the present and
  // the future are all covered.
  const plans = {
    [A.drugName]: await phone.addPlan({
      productDrugID: A.productDrugID,
      times: ['08:00', '18:00'],
      begin: first,
      end: last,
      dose: '1',
      unit: '片',
    }),
    [B.drugName]: await phone.addPlan({
      productDrugID: B.productDrugID,
      times: ['08:00'],
      begin: first,
      end: last,
      dose: '1',
      unit: '片',
    }),
    [C.drugName]: await phone.addPlan({
      productDrugID: C.productDrugID,
      times: ['08:00', '12:00', '20:00'],
      begin: yesterday,
      end: plusDays(TODAY, 3),
      dose: '2',
      unit: '粒',
    }),
  };
  const memberID = plans[A.drugName]!.memberID;
  await phone.openEntry('schedule');
  const s = phone.screen;
  const day = (date: string) => s.getByRole('button', { name: dayName(date), exact: true });

  // The month: the days with doses marked, today picked among them.
  for (const date of datesFrom('2026-03-01', '2026-03-31')) {
    // Both ends count, so the 8th to the 14th are marked, and today among them also carries the
    // word for the selected day.
    const marked = date >= first && date <= last;
    await expect(day(date), date).toHaveAccessibleDescription(
      date === TODAY ? '已选，有用药' : marked ? '有用药' : '',
    );
  }

  // Doses taken today and yesterday, by time.
  const take = async (time: string, name: string) => {
    // Several drugs share 08:00, so the dose is narrowed by time first and then by name.
    const dose = s.getByRole('list', { name: time }).getByRole('listitem').filter({ hasText: name });
    await dose.getByRole('checkbox', { name: '已服用' }).check();
    // The progress bar must be gone before the box is checked again, so that the state read is the
    // one left after saving and the reload that follows does not cut a save short.
    await expect(s.getByRole('progressbar')).toHaveCount(0);
    await expect(dose.getByRole('checkbox', { name: '已服用' })).toBeChecked();
  };
  await scheduleView(s, '按时间');
  await take('08:00', A.drugName);
  await take('08:00', B.drugName);
  await pickDay(s, yesterday);
  await take('12:00', C.drugName);
  await take('18:00', A.drugName);
  // A taken dose is known by one string, "date time name". The same form is built wherever the set
  // is consulted, so a change to it has to be made in all those places.
  const taken = new Set([`${TODAY} 08:00 ${A.drugName}`, `${TODAY} 08:00 ${B.drugName}`]);
  taken.add(`${yesterday} 12:00 ${C.drugName}`).add(`${yesterday} 18:00 ${A.drugName}`);

  // A reload keeps them.
  await phone.reopen();
  await phone.openEntry('schedule');
  // The doses are read back from the screen as the same strings, so the result can be compared
  // with the set directly. Both sides are sorted because the days were recorded in a different
  // order than they are read.
  const takenOn = async (date: string) => {
    await pickDay(s, date);
    const groups = await byTime(s);
    return Object.entries(groups).flatMap(([t, doses]) =>
      doses.filter((d) => d.taken).map((d) => `${date} ${t} ${d.name}`),
    );
  };
  await scheduleView(s, '按时间');
  expect([...(await takenOn(TODAY)), ...(await takenOn(yesterday))].sort()).toEqual([...taken].sort());
  await pickDay(s, TODAY);
  await picture(page, 'schedule-by-time');

  // One day's times: on the 11th the metformin at 07:30, 18:00 and 21:00.
  await pickDay(s, d11);
  await s
    .getByRole('list', { name: '08:00' })
    .getByRole('listitem')
    .filter({ hasText: A.drugName })
    .getByRole('button', { name: '编辑' })
    .click();
  await onScreen(page, 'schedulebyedit');
  await expect(s.getByRole('heading', { name: A.drugName, level: 1 })).toBeVisible();
  // The match is exact because "11号" is also the start of "11号及以后", the choice that would change
  // the later days too. The editor opens on the single day.
  await expect(s.getByRole('radio', { name: '11号', exact: true })).toBeChecked();
  await s.getByRole('button', { name: /^用药频率/ }).click();
  await onScreen(page, 'addtimePoint');
  const timeRow = (n: number) => s.getByRole('button', { name: new RegExp(`^第${n}次`) });
  await timeRow(1).click();
  await pickTime(s, '07:30');
  await s.getByRole('button', { name: '添加' }).click();
  // The third row exists only once "添加" has been pressed. Metformin has two times before that.
  await timeRow(3).click();
  await pickTime(s, '21:00');
  await s.getByRole('button', { name: '返回' }).click();
  await onScreen(page, 'schedulebyedit');
  // Nothing is stored yet. The editor shows the three times brought back from addtimePoint, and
  // saving them is a separate step.
  await expect(s.getByRole('button', { name: /^用药频率/ })).toContainText('07:30 18:00 21:00');
  await s.getByRole('button', { name: '保存' }).click();
  await onScreen(page, 'schedule', `?date=${d11}&type=1`);
  // On the 11th no other drug is due at 21:00, so this list can only come from the change just
  // saved.
  await expect(s.getByRole('list', { name: '21:00' })).toBeVisible();

  // The statin's dose from the 12th on: two tablets.
  await scheduleView(s, '按药品');
  await pickDay(s, d12);
  await s.getByRole('tab', { name: B.drugName }).click();
  await s.getByRole('tabpanel', { name: B.drugName }).getByRole('button', { name: '编辑' }).click();
  await onScreen(page, 'schedulebyedit');
  await s.getByRole('button', { name: /^用药剂量/ }).click();
  const picker = s.getByRole('dialog', { name: '用药剂量' });
  await picker.getByLabel('每次用量').fill('2');
  await picker.getByRole('button', { name: '确定' }).click();
  await s.getByRole('radio', { name: '12号及以后' }).click();
  // The dose was entered before the range of days was switched, so this checks that the switch did
  // not reset it.
  await expect(s.getByRole('button', { name: /^用药剂量/ })).toContainText('2 片');
  await picture(page, 'plan-editor');
  await s.getByRole('button', { name: '保存' }).click();
  await onScreen(page, 'schedule', `?date=${d12}&type=2`);

  // The antibiotic ends: deleted from the 12th on.
  await s.getByRole('tab', { name: C.drugName }).click();
  await s.getByRole('tabpanel', { name: C.drugName }).getByRole('button', { name: '编辑' }).click();
  await onScreen(page, 'schedulebyedit');
  // The plan ran from the 9th to the 13th. Deleting from the 12th on leaves the 9th, 10th and
  // 11th, with the dose taken on the 9th still in place.
  await s.getByRole('radio', { name: '12号及以后' }).click();
  await s.getByRole('button', { name: '删除' }).click();
  await onScreen(page, 'schedule', `?date=${d12}&type=2`);
  await expect(s.getByRole('tab', { name: C.drugName })).toHaveCount(0);

  // What every date should now hold, in the order of the plans.
  const planned = (date: string) =>
    [
      date >= first && date <= last
        ? {
            name: A.drugName,
            times: date === d11 ? ['07:30', '18:00', '21:00'] : ['08:00', '18:00'],
            use: '每次1片',
          }
        : null,
      date >= first && date <= last
        ? { name: B.drugName, times: ['08:00'], use: date >= d12 ? '每次2片' : '每次1片' }
        : null,
      date >= yesterday && date < d12
        ? { name: C.drugName, times: ['08:00', '12:00', '20:00'], use: '每次2粒' }
        : null,
    ].filter((p) => p !== null);
  // Turns the plans of a date into groups by time. On the 11th that gives metformin at 07:30,
  // 18:00 and 21:00, the statin and the antibiotic together at 08:00, and the antibiotic at 12:00
  // and 20:00. Within a time the drugs keep the order of the plans, and the times are sorted at
  // the end.
  const byTimeOf = (date: string) => {
    const out: Record<string, Array<{ name: string; usage: string; taken: boolean }>> = {};
    for (const p of planned(date)) {
      for (const t of p.times) {
        out[t] = [
          ...(out[t] ?? []),
          { name: p.name, usage: p.use, taken: taken.has(`${date} ${t} ${p.name}`) },
        ];
      }
    }
    return Object.fromEntries(Object.entries(out).sort(([a], [b]) => a.localeCompare(b)));
  };
  // One day is added at either end, giving the 7th to the 15th, so that the empty days around the
  // period are checked too.
  const span = datesFrom(plusDays(first, -1), plusDays(last, 1));

  // Both day lists of the schedule, date by date.
  await expect(day(first)).toHaveAccessibleDescription('有用药');
  await expect(day(last)).toHaveAccessibleDescription('有用药');
  await expect(day(plusDays(last, 1))).toHaveAccessibleDescription('');
  for (const date of span) {
    await pickDay(s, date);
    // On the 11th, for example, metformin's card must read "一日3次，每次1片", and on the 12th the
    // statin's "一日1次，每次2片".
    const cards = await byDrug(s);
    // each card: its times, and its usage with the day's count and dose
    expect(
      cards.map((c) => [c.name, c.times, c.usage]),
      `by drug on ${date}`,
    ).toEqual(planned(date).map((p) => [p.name, p.times, `一日${p.times.length}次，${p.use}`]));
    // This comparison includes the taken marks, so it also shows that the later edits did not
    // disturb the four doses ticked before them.
    expect(await byTime(s), `by time on ${date}`).toEqual(byTimeOf(date));
  }
  // The host's list of days with doses is still the full week: the antibiotic's early end removes
  // no day, because the other two drugs cover them all.
  expect(((await hostCall(page, 'myObj', 'GetMemCurrentMonth', memberID)) as string[]).sort()).toEqual(
    datesFrom(first, last),
  );

  // The dial, date by date from the day before the first to the day after the last.
  await s.getByRole('button', { name: '返回' }).click();
  await onHome(page);
  await phone.openEntry('alarm');
  // Two of the three doses at 08:00 are already ticked as taken, yet the dial counts all three and
  // still says "待服用": its status follows the clock and not the tick.
  await expect(ring(s)).toHaveAttribute('aria-valuetext', '08:00，待服用，3种药');
  await picture(page, 'dial-busy-day');
  // Three steps back from the 10th lead to the 7th, the first date of the span. The loop below
  // then moves on by one day per pass and has to start there.
  for (let i = 0; i < 3; i++) await s.getByRole('button', { name: '前一天' }).click();
  for (const date of span) {
    // Waiting for the date on screen makes sure the dial has moved before its doses are read.
    await expect(s.getByText(date, { exact: true })).toBeVisible();
    // The date alone decides the status because the clock stands before 08:00, today's earliest
    // dose. At a later hour today would hold both states.
    const status = date < TODAY ? '已过' : '待服用';
    expect(await dialDay(s), `the dial on ${date}`).toEqual(
      Object.entries(byTimeOf(date)).map(([time, doses]) => ({
        time,
        status,
        drugs: doses.map((d) => shownName(d.name)),
      })),
    );
    await s.getByRole('button', { name: '后一天' }).click();
  }

  // The service: a dose exists exactly where the host has one (probed with the host's state).
  const candidates = ['07:30', '08:00', '12:00', '18:00', '20:00', '21:00'];
  // The candidates are all the times that occur in the plans at some point, so a dose that should
  // be gone is asked for as well, such as metformin's 08:00 on the 11th.
  for (const [name, plan] of Object.entries(plans)) {
    const found: string[] = [];
    for (const date of span) {
      for (const t of candidates) {
        const state = taken.has(`${date} ${t} ${name}`) ? '1' : '0';
        if (await serviceHas(phone, plan, date, t, state)) found.push(`${date} ${t}`);
      }
    }
    // Built date by date and then by time, the same order in which the loops above collect what
    // they find, so the two lists can be compared without sorting. A date outside the plan adds
    // nothing.
    const want = span.flatMap((date) =>
      (planned(date).find((p) => p.name === name)?.times ?? []).map((t) => `${date} ${t}`),
    );
    expect(found, `the service's doses of ${name}`).toEqual(want);
  }
  // the host's plan records agree on the dose and the taking states
  expect((await hostPlan(page, plans[B.drugName]!.guideDrugID, d11)).dose).toBe('1');
  // Together with the line before, this shows where the change took hold: the 11th keeps one
  // tablet and the 14th, after the change from the 12th on, has two.
  expect((await hostPlan(page, plans[B.drugName]!.guideDrugID, last)).dose).toBe('2');
  // The states stand in the same order as the times, so the 1 in the middle is the 12:00 dose
  // ticked yesterday.
  expect(await hostPlan(page, plans[C.drugName]!.guideDrugID, yesterday)).toMatchObject({
    time: '08:00,12:00,20:00',
    takeState: '0,1,0',
  });
});
