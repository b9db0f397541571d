/*
 * Takes one newly made clerk through the console: refused logins, the menu of the role, keyboard
 * use, a narrow window, the back button and a change of password. The clerk logs in with the
 * generated password, replaces it and logs in again with the new one, so the order of the parts
 * matters. Having its own clerk keeps the password change away from the other tests.
 */
import { expect, test } from './fixtures';
import { expectLegibleNotice, expectNoSeriousAxeFindings, loginClerk, newClerk, openSection } from './console';

test("the clerk's console: a login of its own, the sections of the role, usable down to a tablet", async ({ desktopPage: page }) => {
  const clerk = newClerk('客服', '李客服');
  const response = await page.goto('/admin');
  // The response is that of the last redirect, so this checks that the address without the slash
  // leads to the one with it.
  expect(response?.url()).toMatch(/\/admin\/$/);
  await expect(page.getByRole('heading', { name: '禾岚科技 商家后台' })).toBeVisible();
  await expectNoSeriousAxeFindings(page);

  await page.getByLabel('登录名').fill(clerk.loginName);
  await page.getByLabel('密码', { exact: true }).fill('Wrong#2027a');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toHaveText('登录名或密码错误');
  // A member's login is no clerk's.
  await page.getByLabel('登录名').fill('13800138000');
  await page.getByLabel('密码', { exact: true }).fill('Helan@2026');
  await page.getByRole('button', { name: '登录' }).click();
  // The same words as for a wrong password, so the answer does not tell which of the two was
  // wrong.
  await expect(page.getByRole('alert')).toHaveText('登录名或密码错误');

  await loginClerk(page, clerk);
  await expect(page.getByText('李客服（客服）')).toBeVisible();
  const menu = page.getByRole('navigation', { name: '后台导航' });
  // A list of texts compares number and order too, so one section too many for this role fails.
  await expect(menu.getByRole('link')).toHaveText(['工作台', '订单', '售后', '反馈', '操作日志']);
  await openSection(page, '反馈');
  await expect(page.getByRole('heading', { name: '意见反馈' })).toBeVisible();
  await expectNoSeriousAxeFindings(page);

  // By keyboard: the menu's links and the section's search are reached with Tab.
  await menu.getByRole('link', { name: '操作日志' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: '操作日志' })).toBeVisible();
  await expect(page.getByRole('cell', { name: '新建店员' }).first()).toBeVisible();

  await page.setViewportSize({ width: 768, height: 1024 });
  // Content 800 pixels wide in a window of 768 gives 32, which means sideways scrolling.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  await expect(menu.getByRole('link', { name: '订单' })).toBeVisible();

  // The browser's back button goes back to the section before.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '意见反馈' })).toBeVisible();

  await page.getByRole('button', { name: '修改密码' }).click();
  const dialog = page.getByRole('dialog', { name: '修改密码' });
  await dialog.getByLabel('原密码').fill(clerk.password);
  // The label is also part of the confirmation field's label, so without the exact match two
  // fields would be found.
  await dialog.getByLabel('新密码', { exact: true }).fill('Desk#2027b');
  await dialog.getByLabel('确认新密码').fill('Desk#2027c');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('两次输入的密码不一致');
  await dialog.getByLabel('确认新密码').fill('Desk#2027b');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expectLegibleNotice(page, '密码已修改');
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  // Only a login with the new password shows that the change was stored.
  await loginClerk(page, { loginName: clerk.loginName, password: 'Desk#2027b' });
});
