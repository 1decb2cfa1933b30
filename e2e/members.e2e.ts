/**
 * Members and daily routine through the reference host and the real service: a new account is
 * asked for its routine at the first add, then adds a second member and switches to it.
 */
import { chosen } from './road.ts';
import { expect, test } from './stack.ts';

test('a new user sets the routine at the first add, then adds a member and switches to it', async ({
  phone,
}) => {
  await phone.signUp();
  await phone.openEntry('alarm');
  const s = phone.screen;
  await expect(s.getByRole('button', { name: '选择服药人' })).toContainText('自己');

  // The first add asks for the routine of "自己"; the dialog has no way out but "保存".
  await s.getByRole('button', { name: '添加', exact: true }).click();
  const routine = s.getByRole('dialog', { name: '请先确认[自己]的作息时间' });
  await expect(routine).toBeVisible();
  await expect(routine).toContainText('（为了生成更合理的作息时间）');
  await expect(routine.getByRole('button', { name: '早餐时间 08:00' })).toBeVisible();
  await phone.page.keyboard.press('Escape');
  await expect(routine).toBeVisible();

  // Getting up one hour earlier, by keyboard on the wheel.
  await routine.getByRole('button', { name: '起床时间 07:00' }).click();
  const wheel = s.getByRole('dialog', { name: '起床时间' });
  await expect(s.getByRole('listbox', { name: '时' })).toBeFocused();
  await phone.page.keyboard.press('ArrowUp');
  await expect(chosen(s, '时')).toHaveText('06');
  await wheel.getByRole('button', { name: '确定' }).click();
  await expect(routine.getByRole('button', { name: '起床时间 06:00' })).toBeVisible();

  await routine.getByRole('button', { name: '保存' }).click();
  await expect(routine).toBeHidden();
  await expect(s.getByRole('menuitem', { name: '手工添加' })).toBeVisible();
  await expect.poll(async () => (await phone.account()).members[0]?.routine?.getup).toBe('06:00');
  await phone.page.keyboard.press('Escape');
  await expect(s.getByRole('menuitem', { name: '手工添加' })).toBeHidden();

  // A second member: the nickname checks, then a photo and a routine set by touch.
  await s.getByRole('button', { name: '选择服药人' }).tap();
  const chooser = s.getByRole('dialog', { name: '请选择服药人' });
  await expect(chooser.getByRole('button', { name: '自己' })).toHaveAttribute('aria-current', 'true');
  await chooser.getByRole('button', { name: '添加成员' }).tap();
  const adding = s.getByRole('dialog', { name: '新增用药人' });
  const save = adding.getByRole('button', { name: '保存' });
  const alertBox = s.getByRole('dialog', { name: '提示' });
  for (const [nick, message] of [
    ['', '请输入昵称'],
    ['自己', '昵称已存在'],
    ['奶 奶', '请输入中文或英文字符'],
    ['一二三四五六七八九', '名字太长了'],
  ] as const) {
    await adding.getByPlaceholder('请输入昵称').fill(nick);
    await save.tap();
    await expect(alertBox).toContainText(message);
    await alertBox.getByRole('button', { name: '确定' }).tap();
    await expect(alertBox).toBeHidden();
  }
  await adding.getByRole('button', { name: '头像 奶奶' }).tap();
  await expect(adding.getByRole('button', { name: '头像 奶奶' })).toHaveAttribute('aria-pressed', 'true');
  await adding.getByPlaceholder('请输入昵称').fill('奶奶');
  await save.tap();

  // The routine fields keep their values while the screen stays open (getting up at 06:00).
  const second = s.getByRole('dialog', { name: '请先确认[奶奶]的作息时间' });
  await expect(second.getByRole('button', { name: '起床时间 06:00' })).toBeVisible();
  await second.getByRole('button', { name: '早餐时间 08:00' }).tap();
  await s.getByRole('listbox', { name: '时' }).getByRole('option', { name: '06' }).tap();
  await s.getByRole('listbox', { name: '分' }).getByRole('option', { name: '02' }).tap();
  await expect(chosen(s, '时')).toHaveText('06');
  await expect(chosen(s, '分')).toHaveText('02');
  await s.getByRole('dialog', { name: '早餐时间' }).getByRole('button', { name: '确定' }).tap();
  await second.getByRole('button', { name: '保存' }).tap();

  const prompt = s.getByRole('dialog', { name: '提示' });
  await expect(prompt).toContainText('作息时间不合理，建议使用默认设置');
  await prompt.getByRole('button', { name: '继续保存' }).tap();
  await expect(second).toBeHidden();
  await expect(adding).toBeHidden();
  await expect(chooser.getByRole('button', { name: '奶奶' })).toBeVisible();

  const grandma = (await phone.account()).members.find((m) => m.nick === '奶奶');
  expect(grandma).toMatchObject({ photo: 'remind_user4', sex: '0' });
  expect(grandma?.routine).toMatchObject({ getup: '06:00', breakfast: '06:02', sleep: '22:00' });

  // Switching to her: the header follows, and her routine is known to the host.
  await chooser.getByRole('button', { name: '奶奶' }).tap();
  await expect(chooser).toBeHidden();
  await expect(s.getByRole('button', { name: '选择服药人' })).toContainText('奶奶');
  await s.getByRole('button', { name: '添加', exact: true }).tap();
  await expect(s.getByRole('menuitem', { name: '手工添加' })).toBeVisible();
  await expect(s.getByRole('dialog', { name: /作息时间/ })).toHaveCount(0);

  // The choice outlives the screen: a fresh arrival shows the same member.
  await phone.reopen();
  await phone.openEntry('alarm');
  await expect(phone.screen.getByRole('button', { name: '选择服药人' })).toContainText('奶奶');
});
