/**
 * The whole road in WebKit: the journeys of the Chromium road suite, screen after screen
 * through the reference host and the real service, in Debian's WebKitGTK over WebDriver, with the
 * gestures taken by the pointer (the dial turned, a wheel flicked, the drug strip dragged).
 */
import { datesFrom, dayName, plusDays, shownName } from '../dates.ts';
import type { Phone } from './phone.ts';
import { test } from './stack.ts';
import {
  addMenu,
  addSearched,
  byDrug,
  byTime,
  chosen,
  confirmList,
  dialDay,
  dragStrip,
  escapeOf,
  flick,
  formRow,
  guidesOn,
  hostDay,
  hostPlan,
  openSearch,
  pickDay,
  pickTime,
  product,
  ring,
  saveOnSystime,
  scheduleView,
  searchDrug,
  systimeCard,
  systimeRows,
  tabNames,
  turnByHand,
  turnTo,
} from './steps.ts';

/** A Tuesday in the middle of a month, as in the Chromium journeys. */
const TODAY = '2026-03-10';

/** Whether the service holds the dose of `time` on `date` for the plan (see e2e/road.ts). */
async function serviceHas(
  phone: Phone,
  plan: { memberID: string; guideDrugID: string },
  date: string,
  time: string,
  state: '0' | '1' = '0',
): Promise<boolean> {
  // The plan argument carries no user id, so it is read from the browser's session on each call; a
  // signed-up account must therefore be in the browser first.
  const { userID } = await phone.account();
  // `post` hands back the body as text without looking at the HTTP status, so the answer is judged
  // from its `result` alone. The plan is spread in before `date`, `time` and `state`, so these
  // three win over fields of the same name in a larger plan object.
  const answer = await phone.post('/tisaro/api/drug/drugTakeStatus', { userID, ...plan, date, time, state });
  // The number 500 in `result` is read as "no such dose"; another value, or none, counts as held.
  // The comparison is strict, so the type matters as well as the value.
  return (JSON.parse(answer) as { result?: unknown }).result !== 500;
}

// The account is driven through the screens and then checked from three sides: what the dial
// shows, what the host page's bridge answers for a day, and what the service says of a single
// dose. Each later stage relies on the times left by the one before.
test('a new account: the routine first, a scanned and a searched drug, one time moved, saved onto the dial and its guide', async ({
  phone,
  expect,
}) => {
  // The clock is set before signing up because the shift kept in the harness applies to pages
  // loaded afterwards, and `signUp` loads the host. At 08:20 the first computed dose, 08:30, is
  // still ahead, which the dial's checks further down depend on.
  await phone.setClock(TODAY, '08:20');
  await phone.signUp();
  const metformin = await product(phone, '盐酸二甲双胍片');
  const simvastatin = await product(phone, '辛伐他汀片');
  await phone.openEntry('alarm');
  // This locator holds no element, just an empty list of steps looked up afresh at each read. It
  // therefore stays usable while the frame moves from one screen to the next, and so do the
  // locators built from it.
  const s = phone.screen;
  await s.text(TODAY, true).visible();
  await s.text('暂无数据,请添加').visible();

  await s.role('button', '添加', { exact: true }).click();
  const routine = s.role('dialog', '请先确认[自己]的作息时间');
  await routine.role('button', '睡觉时间 22:00').visible();
  await routine.role('button', '保存').click();
  // Saving the routine leads straight to the menu; 添加 is not tapped a second time.
  await s.role('menuitem', '扫一扫').visible();
  // The routine was saved untouched, so these are the times a new member starts with.
  // `toMatchObject` leaves the other meal times unchecked.
  expect((await phone.account()).members[0]?.routine).toMatchObject({ getup: '07:00', sleep: '22:00' });

  // the scanner, the package code typed
  await s.role('menuitem', '扫一扫').click();
  // The scanner dialog belongs to the host page, not to the screen in the frame, so it is looked
  // up from `phone.host`; `inScope` switches the driver's frame on the way there and back.
  const scanner = phone.host.role('dialog', '扫一扫');
  await scanner.label('商品条码').fill(metformin.codes[0]!);
  await scanner.role('button', '查询').click();
  // Waiting for the loaded address matters before the next lookup: until then `s` could still be
  // reading the screen that is being left.
  await phone.onScreen('addlist', '?ind=-1');
  await s.role('tab', metformin.drugName).hasAttr('aria-selected', 'true');
  await s.role('button', /^用药频率/).hasText(`${metformin.freq}次`);
  await s.role('button', /^开始日期/).hasText(TODAY);

  await addSearched(phone, 'xftt', simvastatin.drugName);
  await s.role('tab').hasCount(2);
  const end = /\d{4}-\d\d-\d\d/.exec(await s.role('button', /^结束日期/).textContent())?.[0];
  // Dates written year first with padded digits sort as text in calendar order, so a plain string
  // comparison will do: '2026-04-01' is after '2026-03-10' because '4' beats '3' in the month.
  expect(end! >= TODAY).toBe(true);

  // An empty answer means the check raised no message about these two drugs; the later journeys
  // get their warnings from the same call.
  expect(await confirmList(phone, [metformin.drugName, simvastatin.drugName])).toBe('');
  await phone.onScreen('systime');
  const names = [metformin.drugName, simvastatin.drugName];
  // Both drugs share 18:30 here, so moving one of them must split that row and leave the other
  // drug in place.
  expect(await systimeRows(s, names)).toEqual({
    '08:30': [metformin.drugName],
    '18:30': [metformin.drugName, simvastatin.drugName],
  });

  // The evening metformin moves to 19:00: the wheel of the hours flicked on, then both set by taps.
  await systimeCard(s, '18:30', metformin.drugName).click();
  const box = s.role('dialog', '编辑药品信息');
  await box.role('textbox', '服药时间').click();
  // Reading 18 first shows that the wheel stands on the dose's present hour, which gives the flick
  // a known starting point.
  await chosen(s, '时').hasText('18');
  // The flick has to carry the hour past 18, but where it stops is left open; `pickTime` then sets
  // 19:00 exactly, so the journey does not hang on how far a flick runs.
  await flick(s, '时', -90);
  await expect
    .poll(async () => Number(await chosen(s, '时').textContent()), { timeout: 5_000 })
    .toBeGreaterThan(18);
  await pickTime(s, '19:00');
  await box.role('button', '确认').click();
  await box.hasCount(0);
  await expect
    .poll(() => systimeRows(s, names))
    .toEqual({
      '08:30': [metformin.drugName],
      '18:30': [simvastatin.drugName],
      '19:00': [metformin.drugName],
    });
  await phone.screenShot('wizard-review');

  await saveOnSystime(phone);
  // After the save, neither wizard screen may leave a kept list behind in the host.
  expect([await escapeOf(phone, 'addlist'), await escapeOf(phone, 'systime')]).toEqual(['', '']);
  const me = (await phone.account()).members[0]!;
  // The same day is expected on the first date and on the end date read from the form, so both
  // drugs, and the moved time, must hold through to that date.
  for (const date of [TODAY, end!]) {
    expect(await hostDay(phone, me.memberID, date), date).toEqual({
      '08:30': [metformin.drugName],
      '18:30': [simvastatin.drugName],
      '19:00': [metformin.drugName],
    });
  }
  const guides = await guidesOn(phone, me.memberID, TODAY);
  const planA = { memberID: me.memberID, guideDrugID: guides[metformin.drugName]! };
  // The question is asked for the metformin's plan alone: 19:00 exists and 18:30 does not, even
  // though the simvastatin still has a dose at 18:30.
  expect([
    await serviceHas(phone, planA, TODAY, '19:00'),
    await serviceHas(phone, planA, TODAY, '18:30'),
  ]).toEqual([true, false]);

  // The dial: the pointer on the next dose; a finger's turn by the pointer moves it on.
  await ring(s).hasAttr('aria-valuetext', '08:30，待服用，1种药');
  await phone.screenShot('dial');
  expect(await dialDay(s)).toEqual([
    { time: '08:30', status: '待服用', drugs: [shownName(metformin.drugName)] },
    { time: '18:30', status: '待服用', drugs: [shownName(simvastatin.drugName)] },
    { time: '19:00', status: '待服用', drugs: [shownName(metformin.drugName)] },
  ]);
  // Setting the dial to 08:30 first makes the turn by hand measurable: the next check just needs
  // the pointer to have left that time.
  await turnTo(s, '08:30');
  await turnByHand(s, 60);
  await expect.poll(() => ring(s).attr('aria-valuetext')).not.toMatch(/^08:30，/);
  // five seconds after the last touch it turns back to the next dose
  await ring(s).hasAttr('aria-valuetext', '08:30，待服用，1种药', 12_000);

  // Once 08:30 has passed, the dial turns on to 18:30 by itself.
  await phone.setClock(TODAY, '08:31');
  // `setClock` also moves the clock of the pages on display, and nothing is reloaded or tapped
  // here, so the dial has to notice the passed minute itself; hence more than the default ten
  // seconds. One drug is counted because the metformin now sits at 19:00.
  await ring(s).hasAttr('aria-valuetext', '18:30，待服用，1种药', 20_000);

  // The guide of 08:30.
  await turnTo(s, '08:30');
  await s.role('button', '查看08:30服药指导').click();
  await phone.onScreen('guideinfo');
  await s.role('tab', /08:30/).hasAttr('aria-selected', 'true');
  const panel = s.role('tabpanel', metformin.drugName);
  await panel.role('heading', '用法用量').visible();
  // Closing punctuation and spaces are cut from the catalogue's usage before the comparison, so
  // '口服。' is looked for as '口服' and the panel may end the sentence its own way.
  await panel.hasText(metformin.usage.replace(/[。；;.\s]+$/u, ''));
  await panel.role('heading', '注意事项').visible();
  const lines = await panel.role('listitem').texts();
  // The last four lines are fixed advice; counting from the end lets any number of other lines
  // stand before them.
  expect(lines.slice(-4).map((l) => l.trim())).toEqual([
    '1.中西药间隔半小时。',
    '2.请将本品放在儿童不能触及之处。',
    '3.当药品性质发生改变时禁止使用。',
    '4.用药期间如出现任何问题，请及时咨询医师或药师。',
  ]);
  await phone.screenShot('guideinfo');
  await s.role('button', '返回').click();
  await phone.onScreen('alarm');
});

// Of five drugs, four end up in a warning and lose their computed times. The journey sets those by
// hand one after another and expects the result to be the computed rows plus the hand-set ones, on
// the review, the dial and the service.
test('an interaction and a duplicate in one request: one message names them, their times are set by hand, the save succeeds', async ({
  phone,
  expect,
}) => {
  await phone.setClock(TODAY, '07:00');
  await phone.signUp();
  // `Promise.all` answers in the order of the list, not of arrival, so each variable gets the
  // product named at its place.
  const [acarbose, warfarin, irbesartan, aspirin, combined] = await Promise.all(
    ['阿卡波糖片', '华法林钠片', '厄贝沙坦片', '阿司匹林肠溶片', '厄贝沙坦氢氯噻嗪片'].map((n) =>
      product(phone, n),
    ),
  );
  const names = [acarbose!, warfarin!, irbesartan!, aspirin!, combined!].map((d) => d.drugName);
  await phone.openEntry('alarm');
  const s = phone.screen;
  await addMenu(s);
  await s.role('menuitem', '手工添加').click();
  await phone.onScreen('addlist', '?ind=-1');
  // The wizard opens with one unnamed tab. `searchDrug` fills that one, and `addSearched` is used
  // for each further drug.
  await searchDrug(phone, 'akbt', acarbose!.drugName);
  await addSearched(phone, '华法林', warfarin!.drugName);
  await addSearched(phone, 'ebstp', irbesartan!.drugName);
  await addSearched(phone, 'asplcrp', aspirin!.drugName);
  await addSearched(phone, '厄贝沙坦氢氯', combined!.drugName);
  await phone.screenShot('addlist');

  // Within each sentence the names stand in the order the drugs were added, and each sentence ends
  // with ';', the last one too. The acarbose is in neither.
  expect(await confirmList(phone, names)).toBe(
    `${warfarin!.drugName},${aspirin!.drugName}存在相互作用，具体用法请咨询药师，您可以手动设置服药时间;` +
      `${irbesartan!.drugName},${combined!.drugName}存在重复用药，具体用法请咨询药师，您可以手动设置服药时间;`,
  );
  await phone.onScreen('systime');
  const waiting = s.role('region', '请设置');
  // Five drugs were added and the acarbose alone has computed times, so four wait.
  await waiting.role('button').hasCount(4);
  await phone.screenShot('systime');
  // This must be read before any time is set by hand: it is the base to which the hand-set times
  // are added below, and reading it later would count them twice.
  const computed = await systimeRows(s, names);

  // Two drugs are given 07:30 on purpose, so that one row has to hold both.
  const byHand: Array<[string, string[]]> = [
    [warfarin!.drugName, ['17:00']],
    [irbesartan!.drugName, ['07:30']],
    [aspirin!.drugName, ['17:30']],
    [combined!.drugName, ['07:30']],
  ];
  for (const [name, times] of byHand) {
    await waiting.role('button', new RegExp(`^${name}`)).click();
    await phone.onScreen('edittime');
    const fields = s.role('textbox', /^第\d+次$/);
    // The number of fields is checked first, since the loop below fills just as many as there are
    // times and would leave a further one empty.
    await fields.hasCount(times.length);
    for (const [i, time] of times.entries()) {
      await fields.nth(i).click();
      await pickTime(s, time);
      await fields.nth(i).hasValue(time);
    }
    await s.role('button', '返回').click();
    await phone.onScreen('systime');
    // The button must leave the waiting region before the next drug is opened, which shows that
    // the time was carried back from edittime to systime.
    await waiting.role('button', new RegExp(`^${name}`)).hasCount(0);
  }
  // With the last drug set, the region itself goes, not just its buttons.
  await waiting.hasCount(0);
  const expected: Record<string, string[]> = { ...computed };
  // Each step builds a new list, leaving `computed` as it was read. If 07:30 has no computed drug,
  // it goes from nothing to the irbesartan, then to the irbesartan and the combined drug.
  for (const [name, times] of byHand) for (const t of times) expected[t] = [...(expected[t] ?? []), name];
  const rows = await systimeRows(s, names);
  // The keys of `rows` are left unsorted on purpose: they keep the order in which the rows were
  // read, so this also checks that the times come in ascending order. Padded times sort correctly
  // as text.
  expect(Object.keys(rows)).toEqual(Object.keys(expected).sort());
  // The order of drugs within one time is not fixed, so both lists are sorted. This sorts the
  // lists in `rows` in place; the steps that follow use its keys alone.
  for (const [time, drugs] of Object.entries(expected))
    expect(rows[time]?.sort(), time).toEqual(drugs.sort());

  await saveOnSystime(phone);
  const me = (await phone.account()).members[0]!;
  const day = await dialDay(s);
  expect(day.map((p) => p.time)).toEqual(Object.keys(rows));
  // The second date is 2026-03-16, so the times must still hold on the seventh day.
  for (const date of [TODAY, plusDays(TODAY, 6)]) {
    expect(Object.keys(await hostDay(phone, me.memberID, date)), date).toEqual(Object.keys(rows));
  }
  const guides = await guidesOn(phone, me.memberID, TODAY);
  for (const [name, times] of byHand) {
    const plan = { memberID: me.memberID, guideDrugID: guides[name]! };
    for (const t of times) expect(await serviceHas(phone, plan, TODAY, t), `${name} ${t}`).toBe(true);
  }
});

// The typed name has no catalogue entry behind it, so frequency, dose and time all have to come
// from the user; the journey checks that such a drug still reaches the dial and the service as a
// normal plan.
test('a name the catalogue lacks, added as typed: no suggested times, set by hand, saved onto the dial', async ({
  phone,
  expect,
}) => {
  const name = '自配山楂麦芽茶';
  await phone.setClock(TODAY, '07:00');
  await phone.signUp();
  await phone.openEntry('alarm');
  const s = phone.screen;
  await addMenu(s);
  await s.role('menuitem', '手工添加').click();
  await phone.onScreen('addlist', '?ind=-1');

  const sheet = await openSearch(phone);
  // The spaces around the name are deliberate. `fill` waits until the field holds them exactly,
  // while the button below must offer the name without them.
  await sheet.label('药品名称或拼音首字母').fill(` ${name} `);
  await sheet.role('status').hasText('未找到相关药品');
  await sheet.role('button', `添加“${name}”`).click();
  await sheet.hidden();
  await s.role('tab', name).hasAttr('aria-selected', 'true');
  await formRow(s, '用药频率').hasText('请选择');
  await formRow(s, '用药频率').click();
  // The frequency is confirmed as the picker offers it; the time screen later shows the matching
  // 第1次 field.
  await s.role('dialog', '用药频率').role('button', '确定').click();
  await formRow(s, '用药剂量').click();
  const dose = s.role('dialog', '用药剂量');
  await dose.label('每次用量').fill('1');
  await dose.role('button', '确定').click();
  // A regular expression is tested against the raw text, without the collapsing of spaces that a
  // plain string gets, so `\s*` allows for whatever stands between label and amount. The space
  // after 1 keeps 10 from passing.
  await formRow(s, '用药剂量').hasText(/^用药剂量\s*1 /);

  expect(await confirmList(phone, [name])).toBe(
    `系统暂不支持 ${name} 药品的服药时间计算，具体用法请咨询药师，您可以手动设置服药时间;`,
  );
  await phone.onScreen('systime');
  const waiting = s.role('region', '请设置');
  await waiting.role('button', new RegExp(`^${name}`)).click();
  await phone.onScreen('edittime');
  await s.role('textbox', '第1次').click();
  await pickTime(s, '09:00');
  await s.role('button', '返回').click();
  await phone.onScreen('systime');
  await waiting.hasCount(0);
  await saveOnSystime(phone);
  // The status is left out of the comparison; time and drug are what this journey is about.
  expect((await dialDay(s)).map((p) => [p.time, p.drugs])).toEqual([['09:00', [shownName(name)]]]);
  const me = (await phone.account()).members[0]!;
  const guides = await guidesOn(phone, me.memberID, TODAY);
  expect(await serviceHas(phone, { memberID: me.memberID, guideDrugID: guides[name]! }, TODAY, '09:00')).toBe(
    true,
  );
});

// Two members with different plans share one account. The journey switches between them on the
// dial and on the schedule and checks each time that the other's doses stay away, in the screens
// and in the host's answers.
test('a family: a second member who sleeps after midnight; the dial and the schedule show each member’s own plans', async ({
  phone,
  expect,
}) => {
  // Ten o'clock splits the second member's day: 00:30 and 09:00 have passed, 13:00 and 19:00 are
  // to come.
  await phone.setClock(TODAY, '10:00');
  await phone.signUp();
  const amlodipine = await product(phone, '苯磺酸氨氯地平片');
  const acarbose = await product(phone, '阿卡波糖片');
  const cetirizine = await product(phone, '盐酸西替利嗪片');
  const end = plusDays(TODAY, 6);
  // The account's own plan is made through the service, not the wizard, so that the dial already
  // has something to show; the member id in the answer is needed for the host's day further down.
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
  const header = s.role('button', '选择服药人');
  await header.hasText('自己');

  await header.click();
  const chooser = s.role('dialog', '请选择服药人');
  await chooser.role('button', '添加成员').click();
  const adding = s.role('dialog', '新增用药人');
  await adding.role('button', '头像 爷爷').click();
  await adding.placeholder('请输入昵称').fill('爷爷');
  await phone.screenShot('members-add');
  await adding.role('button', '保存').click();
  const routine = s.role('dialog', '请先确认[爷爷]的作息时间');
  // The keys are the button labels and are worked through in this order. Sleep at 01:00 falls on
  // the far side of midnight, which is what brings up the question after saving.
  const late = {
    起床时间: '08:00',
    早餐时间: '09:00',
    午餐时间: '13:00',
    晚餐时间: '19:00',
    睡觉时间: '01:00',
  };
  for (const [label, time] of Object.entries(late)) {
    // The pattern stops after the label and a space, so the button is found whatever time it
    // shows; afterwards it is looked up again with the new time.
    await routine.role('button', new RegExp(`^${label} `)).click();
    await pickTime(s, time, label);
    await routine.role('button', `${label} ${time}`).visible();
  }
  await routine.role('button', '保存').click();
  const prompt = s.role('dialog', '提示');
  await prompt.hasText('作息时间不合理，建议使用默认设置');
  // The question about an unreasonable routine can be overruled; the late hours must then be
  // stored as entered, not replaced by the defaults.
  await prompt.role('button', '继续保存').click();
  await routine.hidden();
  await chooser.role('button', '爷爷').visible();
  const grandpa = (await phone.account()).members.find((m) => m.nick === '爷爷')!;
  expect(grandpa).toMatchObject({
    photo: 'remind_user3',
    routine: { getup: '08:00', breakfast: '09:00', lunch: '13:00', dinner: '19:00', sleep: '01:00' },
  });

  // Adding a member does not switch to him: the chooser is still open, and the header changes
  // after this tap.
  await chooser.role('button', '爷爷').click();
  await header.hasText('爷爷');
  await s.text('暂无数据,请添加').visible();

  await addMenu(s);
  await s.role('menuitem', '手工添加').click();
  await phone.onScreen('addlist', '?ind=-1');
  await s.role('banner').hasText('爷爷');
  await searchDrug(phone, 'akbt', acarbose.drugName);
  await addSearched(phone, 'ysxtl', cetirizine.drugName);
  expect(await confirmList(phone, [acarbose.drugName, cetirizine.drugName])).toBe('');
  await phone.onScreen('systime');
  // The times follow his own routine: the acarbose at his meals, 09:00, 13:00 and 19:00, and the
  // cetirizine at 00:30, half an hour before sleep at 01:00.
  const his = {
    '00:30': [cetirizine.drugName],
    '09:00': [acarbose.drugName],
    '13:00': [acarbose.drugName],
    '19:00': [acarbose.drugName],
  };
  expect(await systimeRows(s, [acarbose.drugName, cetirizine.drugName])).toEqual(his);
  await saveOnSystime(phone);
  await header.hasText('爷爷');

  const point = (time: string, status: string, name: string) => ({ time, status, drugs: [shownName(name)] });
  expect(await dialDay(s)).toEqual([
    point('00:30', '已过', cetirizine.drugName),
    point('09:00', '已过', acarbose.drugName),
    point('13:00', '待服用', acarbose.drugName),
    point('19:00', '待服用', acarbose.drugName),
  ]);
  await header.click();
  await chooser.role('button', '自己').click();
  await header.hasText('自己');
  expect(await dialDay(s)).toEqual([point('08:00', '已过', amlodipine.drugName)]);
  await s.role('button', '后一天').click();
  // The same 08:00 dose that had passed today is still to come on the next day, so the status
  // depends on the date shown as well as on the clock.
  expect(await dialDay(s)).toEqual([point('08:00', '待服用', amlodipine.drugName)]);
  // Both ends of the week are checked for both members, each against a complete day, so a dose
  // that strayed to the other member would show up.
  for (const date of [TODAY, end]) {
    expect(await hostDay(phone, grandpa.memberID, date)).toEqual(his);
    expect(await hostDay(phone, mine.memberID, date)).toEqual({ '08:00': [amlodipine.drugName] });
  }

  // The schedule opens on the member chosen last, and switches like the dial.
  await s.role('button', '返回').click();
  // `onHome` also waits for the screen's frame to be gone, so the next entry is opened from the
  // host's own page.
  await phone.onHome();
  await phone.openEntry('schedule');
  const member = s.role('button', '选择成员');
  await member.hasText('自己');
  expect(await byDrug(s)).toEqual([
    { name: amlodipine.drugName, usage: expect.any(String), times: ['08:00'] },
  ]);
  await member.click();
  await s.role('dialog', '请选择成员').role('button', '爷爷').click();
  await member.hasText('爷爷');
  // The pattern is loose because the selected day's description has 已选 in front of the mark; the
  // day after the end must have no description at all.
  for (const date of [TODAY, end]) {
    await s.role('button', dayName(date), { exact: true }).hasDescription(/有用药/);
  }
  await s.role('button', dayName(plusDays(end, 1)), { exact: true }).hasDescription('');
  // The list is compared in order: the acarbose, added first, stands before the cetirizine
  // although that one's 00:30 is the earlier time.
  expect((await byDrug(s)).map((c) => [c.name, c.times])).toEqual([
    [acarbose.drugName, ['09:00', '13:00', '19:00']],
    [cetirizine.drugName, ['00:30']],
  ]);
  const times = await byTime(s);
  expect(Object.fromEntries(Object.entries(times).map(([t, d]) => [t, d.map((x) => x.name)]))).toEqual(his);
  await phone.screenShot('schedule-family');

  await s.role('button', '返回').click();
  await phone.onHome();
  await phone.openEntry('alarm');
  // The choice carries over the other way too: he was picked on the schedule, and the dial opens
  // on him.
  await header.hasText('爷爷');
});

// Each way back is followed by a check of where it lands and what is still held. Leaving is tried
// both ways, first with the question cancelled and then confirmed, so that a cancelled one is seen
// to change nothing.
test('leaving: back from every screen lands where it should; the wizard left on systime keeps its list until the dial opens afresh', async ({
  phone,
  expect,
}) => {
  await phone.setClock(TODAY, '09:00');
  await phone.signUp();
  const metformin = await product(phone, '盐酸二甲双胍片');
  const warfarin = await product(phone, '华法林钠片');
  const ibuprofen = await product(phone, '布洛芬缓释胶囊');
  const acarbose = await product(phone, '阿卡波糖片');
  const tomorrow = plusDays(TODAY, 1);
  const plan = await phone.addPlan({
    productDrugID: metformin.productDrugID,
    times: ['08:00', '20:00'],
    begin: TODAY,
    end: plusDays(TODAY, 3),
    dose: '1',
    unit: '片',
  });
  // This drug is on tomorrow alone. Its 12:00 list and its tab later show that the schedule came
  // back on tomorrow and not on today.
  await phone.addPlan({
    productDrugID: acarbose.productDrugID,
    times: ['12:00'],
    begin: tomorrow,
    end: tomorrow,
    dose: '1',
    unit: '片',
  });
  const s = phone.screen;
  // One dialog name serves for several questions, so a new question's text is checked before it is
  // answered.
  const ask = s.role('dialog', '提示');

  await phone.openEntry('alarm');
  await s.role('button', '返回').click();
  await phone.onHome();

  await phone.openEntry('alarm');
  await turnTo(s, '20:00');
  await s.role('button', '查看20:00服药指导').click();
  await phone.onScreen('guideinfo');
  await s.role('button', '返回').click();
  await phone.onScreen('alarm');

  await addMenu(s);
  await s.role('menuitem', '手工添加').click();
  await phone.onScreen('addlist', '?ind=-1');
  await searchDrug(phone, '华法林', warfarin.drugName);
  await s.role('button', '返回').click();
  await ask.hasText('放弃添加药品？');
  await ask.role('button', '取消').click();
  await ask.hidden();
  await s.role('tab', warfarin.drugName).visible();
  await s.role('button', '返回').click();
  await ask.role('button', '确认').click();
  await phone.onScreen('alarm');
  expect(await escapeOf(phone, 'addlist')).toBe('');

  await addMenu(s);
  await s.role('menuitem', '手工添加').click();
  // A single unnamed tab means that nothing of the list given up before has come back.
  await expect.poll(() => tabNames(s)).toEqual(['未命名药品']);
  await searchDrug(phone, '华法林', warfarin.drugName);
  await addSearched(phone, '布洛芬缓释', ibuprofen.drugName);
  expect(await confirmList(phone, [warfarin.drugName, ibuprofen.drugName], true)).toContain('存在相互作用');
  await phone.onScreen('systime');
  const waiting = s.role('region', '请设置');

  await waiting.role('button', new RegExp(`^${ibuprofen.drugName}`)).click();
  await phone.onScreen('edittime');
  await s.role('button', '返回').click();
  await ask.hasText('有药品尚未设置服药时间，请设置后继续');
  // Giving up on edittime drops just that visit: both drugs are still waiting on systime
  // afterwards.
  await ask.role('button', '放弃').click();
  await phone.onScreen('systime');
  await waiting.role('button').hasCount(2);

  await s.role('button', '返回').click();
  await ask.hasText('是否放弃本次时间点？');
  await ask.role('button', '取消').click();
  await ask.hidden();
  await s.role('button', '返回').click();
  await ask.role('button', '确认').click();
  await phone.onScreen('addlist', '?ind=-1');
  await expect.poll(() => tabNames(s)).toEqual([warfarin.drugName, ibuprofen.drugName]);
  // Stepping back from systime drops its times but keeps the drugs: one kept value is empty, while
  // the other must parse as the list of both names.
  expect(await escapeOf(phone, 'systime')).toBe('');
  const pending = JSON.parse(await escapeOf(phone, 'addlist')) as Array<{ drugName: string }>;
  expect(pending.map((d) => d.drugName)).toEqual([warfarin.drugName, ibuprofen.drugName]);

  // The app closed and opened again: the host still holds the list; the dial discards it.
  await phone.goto();
  await phone.onHome();
  expect(JSON.parse(await escapeOf(phone, 'addlist'))).toEqual(pending);
  await phone.openEntry('alarm');
  // The dial has to be on display before the kept values are read, since its opening is what
  // clears them.
  await ring(s).visible();
  expect([await escapeOf(phone, 'addlist'), await escapeOf(phone, 'systime')]).toEqual(['', '']);
  await s.role('button', '返回').click();
  await phone.onHome();

  // The schedule's screens: addtimePoint → schedulebyedit → schedule, on the date and view left
  await phone.openEntry('schedule');
  await scheduleView(s, '按时间');
  await pickDay(s, tomorrow);
  await s.role('list', '20:00').role('button', '编辑').click();
  await phone.onScreen('schedulebyedit');
  expect(await phone.frameUrl()).toContain(`guide=${plan.guideDrugID}`);
  await s.role('button', /^用药频率/).click();
  await phone.onScreen('addtimePoint');
  await s.role('button', '返回').click();
  await phone.onScreen('schedulebyedit');
  await s.role('heading', metformin.drugName, { level: 1 }).visible();
  await s.role('button', '返回').click();
  // The address carries the view as well as the date: type=1 goes with 按时间, and type=2 below with
  // 按药品.
  await phone.onScreen('schedule', `?date=${tomorrow}&type=1`);
  await s.role('list', '12:00').visible();

  await scheduleView(s, '按药品');
  await s.role('tabpanel').role('button', '说明书').click();
  await phone.onScreen('manual');
  await s.role('heading', metformin.drugName, { level: 1 }).visible();
  await phone.screenShot('manual');
  await s.role('button', '返回').click();
  await phone.onScreen('schedule', `?date=${tomorrow}&type=2`);
  await s.role('tab', acarbose.drugName).visible();

  await s.role('button', '返回').click();
  await phone.onHome();
});

// The plans are made through the service, then changed on the schedule for one day, from a day on,
// and by ending one. The later checks compare neighbouring days, so a change that reached too far
// or not far enough would be seen.
test('the schedule: a month marked, doses taken on two days, one day’s times, a dose from a day on, a plan ended; the strip dragged', async ({
  phone,
  expect,
}) => {
  // The Sunday and Saturday of the week around TODAY.
  const [first, last] = ['2026-03-08', '2026-03-14'];
  const yesterday = plusDays(TODAY, -1);
  const [d11, d12] = ['2026-03-11', '2026-03-12'];
  await phone.setClock(TODAY, '07:50');
  await phone.signUp();
  const A = await product(phone, '盐酸二甲双胍片');
  const B = await product(phone, '阿托伐他汀钙片');
  const C = await product(phone, '阿莫西林胶囊');
  const others = await Promise.all(
    ['布洛芬缓释胶囊', '辛伐他汀片', '阿卡波糖片', '华法林钠片', '盐酸西替利嗪片'].map((n) =>
      product(phone, n),
    ),
  );
  // A and B run through the week, 8 to 14 March; C runs from the 9th to the 13th, so all three
  // meet on the 10th and 11th and C is absent on the 14th.
  const plans = {
    A: await phone.addPlan({
      productDrugID: A.productDrugID,
      times: ['08:00', '18:00'],
      begin: first,
      end: last,
      dose: '1',
      unit: '片',
    }),
    B: await phone.addPlan({
      productDrugID: B.productDrugID,
      times: ['08:00'],
      begin: first,
      end: last,
      dose: '1',
      unit: '片',
    }),
    C: await phone.addPlan({
      productDrugID: C.productDrugID,
      times: ['08:00', '12:00', '20:00'],
      begin: yesterday,
      end: plusDays(TODAY, 3),
      dose: '2',
      unit: '粒',
    }),
  };
  // more drugs on the 14th only, so that its strip is wider than the screen
  for (const d of others) {
    await phone.addPlan({
      productDrugID: d.productDrugID,
      times: ['09:00'],
      begin: last,
      end: last,
      dose: '1',
      unit: d.unit,
    });
  }
  await phone.openEntry('schedule');
  const s = phone.screen;
  const day = (date: string) => s.role('button', dayName(date), { exact: true });
  for (const date of datesFrom('2026-03-01', '2026-03-31')) {
    // The dates compare as text. Of the month's 31 days, the 8th to the 14th are marked, seven in
    // all, and the other 24 must have an empty description.
    const marked = date >= first && date <= last;
    await day(date).hasDescription(date === TODAY ? '已选，有用药' : marked ? '有用药' : '');
  }

  const take = async (time: string, name: string) => {
    const dose = s.role('list', time).role('listitem').filter({ hasText: name });
    await dose.role('checkbox', '已服用').check();
    // The progress bar must be gone before the next tap or page change, so that no step runs while
    // the screen still shows work under way.
    await s.role('progressbar').hasCount(0);
  };
  await scheduleView(s, '按时间');
  await take('08:00', A.drugName);
  await take('08:00', B.drugName);
  await pickDay(s, yesterday);
  await take('12:00', C.drugName);
  // Loading the host afresh makes the ticks read below come from what was stored, not from the
  // state of the page they were tapped on.
  await phone.goto();
  await phone.openEntry('schedule');
  await scheduleView(s, '按时间');
  // Flattens a day into one line per taken dose, such as '2026-03-09 12:00' followed by the drug's
  // name, so that two days can be compared as a single list.
  const takenOn = async (date: string) => {
    await pickDay(s, date);
    return Object.entries(await byTime(s)).flatMap(([t, doses]) =>
      doses.filter((d) => d.taken).map((d) => `${date} ${t} ${d.name}`),
    );
  };
  expect([...(await takenOn(TODAY)), ...(await takenOn(yesterday))].sort()).toEqual(
    [
      `${TODAY} 08:00 ${A.drugName}`,
      `${TODAY} 08:00 ${B.drugName}`,
      `${yesterday} 12:00 ${C.drugName}`,
    ].sort(),
  );
  await pickDay(s, TODAY);
  await phone.screenShot('schedule-by-time');

  // One day's times: on the 11th the metformin at 07:30, 18:00 and 21:00.
  await pickDay(s, d11);
  // Three drugs have a dose at 08:00 on this day, so the row is narrowed to the metformin before
  // its edit button is looked up.
  await s
    .role('list', '08:00')
    .role('listitem')
    .filter({ hasText: A.drugName })
    .role('button', '编辑')
    .click();
  await phone.onScreen('schedulebyedit');
  // The edit is set to this one day from the start. That is why the 12th must still show 08:00 and
  // 18:00 further down.
  await s.role('radio', '11号', { exact: true }).isChecked();
  await s.role('button', /^用药频率/).click();
  await phone.onScreen('addtimePoint');
  const timeRow = (n: number) => s.role('button', new RegExp(`^第${n}次`));
  await timeRow(1).click();
  await pickTime(s, '07:30');
  // A third row is added to the two there were. The first goes from 08:00 to 07:30, the new one to
  // 21:00, and the 18:00 in between is not touched.
  await s.role('button', '添加').click();
  await timeRow(3).click();
  await pickTime(s, '21:00');
  await s.role('button', '返回').click();
  await phone.onScreen('schedulebyedit');
  await s.role('button', /^用药频率/).hasText('07:30 18:00 21:00');
  await s.role('button', '保存').click();
  await phone.onScreen('schedule', `?date=${d11}&type=1`);
  await s.role('list', '21:00').visible();

  // The statin's dose from the 12th on: two tablets.
  await scheduleView(s, '按药品');
  await pickDay(s, d12);
  await s.role('tab', B.drugName).click();
  await s.role('tabpanel', B.drugName).role('button', '编辑').click();
  await phone.onScreen('schedulebyedit');
  await s.role('button', /^用药剂量/).click();
  const picker = s.role('dialog', '用药剂量');
  await picker.label('每次用量').fill('2');
  await picker.role('button', '确定').click();
  await s.role('radio', '12号及以后').click();
  // The dose was entered before the range of days was changed, so this checks that switching the
  // range does not reset it.
  await s.role('button', /^用药剂量/).hasText('2 片');
  await phone.screenShot('plan-editor');
  await s.role('button', '保存').click();
  await phone.onScreen('schedule', `?date=${d12}&type=2`);

  // The antibiotic ends: deleted from the 12th on.
  await s.role('tab', C.drugName).click();
  await s.role('tabpanel', C.drugName).role('button', '编辑').click();
  await phone.onScreen('schedulebyedit');
  // Without this choice of range the deletion would not be tied to the 12th and later; the 11th
  // and the dose ticked on the 9th have to survive it.
  await s.role('radio', '12号及以后').click();
  await s.role('button', '删除').click();
  await phone.onScreen('schedule', `?date=${d12}&type=2`);
  await s.role('tab', C.drugName).hasCount(0);

  // The two days lie on either side of the change. On the 11th the metformin has three times and
  // the antibiotic is still there; on the 12th the metformin is back to two, the statin's dose is
  // 2 and the antibiotic is gone.
  for (const [date, want] of [
    [
      d11,
      [
        [A.drugName, ['07:30', '18:00', '21:00'], '一日3次，每次1片'],
        [B.drugName, ['08:00'], '一日1次，每次1片'],
        [C.drugName, ['08:00', '12:00', '20:00'], '一日3次，每次2粒'],
      ],
    ],
    [
      d12,
      [
        [A.drugName, ['08:00', '18:00'], '一日2次，每次1片'],
        [B.drugName, ['08:00'], '一日1次，每次2片'],
      ],
    ],
  ] as const) {
    await pickDay(s, date);
    expect(
      (await byDrug(s)).map((c) => [c.name, c.times, c.usage]),
      date,
    ).toEqual(want);
  }
  // The last day of the plan has the new dose too, so the change runs to the end and not just over
  // the 12th.
  expect((await hostPlan(phone, plans.B.guideDrugID, last)).dose).toBe('2');
  // The three places stand for 08:00, 12:00 and 20:00. The tick at 12:00 on the 9th is still there
  // after the plan was ended from the 12th.
  expect(await hostPlan(phone, plans.C.guideDrugID, yesterday)).toMatchObject({ takeState: '0,1,0' });
  expect(await serviceHas(phone, plans.C, d12, '08:00')).toBe(false);
  expect(await serviceHas(phone, plans.A, d11, '21:00')).toBe(true);

  // The 14th's seven drugs: the strip follows a drag to its later drugs and back, and a drag is no tap.
  await pickDay(s, last);
  await scheduleView(s, '按药品');
  const strip = s.role('tablist', '药品');
  // Seven is A and B plus the five drugs added for this day.
  await strip.role('tab').hasCount(7);
  // The read gives one value per element found; the strip is a single element, so the first is its
  // offset.
  const offset = async () => ((await strip.read({ op: 'scrollLeft' })) as number[])[0];
  // The bound of 60 is half the drag, which leaves room for a strip that does not follow the
  // pointer one to one.
  await dragStrip(s, -120);
  await expect.poll(offset).toBeGreaterThan(60);
  await s.role('tab', A.drugName).hasAttr('aria-selected', 'true');
  // The way back is longer than the way out, 200 against 120, so the strip reaches its start and
  // must stop at 0.
  await dragStrip(s, 200);
  await expect.poll(offset).toBe(0);
  // After the drags a plain tap still has to select a drug and open its panel.
  await s.role('tab', others[4]!.drugName).click();
  await s.role('tabpanel', others[4]!.drugName).role('heading', others[4]!.drugName, { level: 2 }).visible();

  // The dial on the 10th: the morning doses are the next ones.
  await s.role('button', '返回').click();
  await phone.onHome();
  await phone.openEntry('alarm');
  // A, B and C all have an 08:00 dose on the 10th. Two of them were ticked earlier, yet the
  // expected text still counts three and reads 待服用.
  await ring(s).hasAttr('aria-valuetext', '08:00，待服用，3种药');
  await phone.screenShot('dial-busy-day');
});
