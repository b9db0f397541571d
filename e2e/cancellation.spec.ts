/*
 * Registers a member, cancels the account through the settings screens and checks that neither the
 * old token nor the old password works afterwards. The account is created for this test because
 * cancelling cannot be repeated on a shared one.
 */
import type { Page } from '@playwright/test';
import { expect, newPhone, popupLogin, registerAndLogin, test } from './fixtures';

const screen = (page: Page) => page.getByRole('main');

test('a member cancels the account: it lands on the home tab and the account no longer logs in', async ({ page }) => {
  const phone = newPhone('136');
  await registerAndLogin(page, phone, 'Leave#2026');
  // Kept before cancelling, since the check below needs the token after the app has logged out. A
  // missing entry is read as an empty string, so the parse does not throw.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('App-Token') ?? '""') as string);

  await page.evaluate(() => (window.location.hash = '#/pages/mine/index'));
  await screen(page).getByRole('button', { name: '设置' }).click();
  await screen(page).getByText('账号与安全').click();
  await screen(page).getByText('账户注销').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('注销当前登录用户后,平台将删除一切相关数据,是否确认？')).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('账户已注销')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await expect(page.getByText('立即登录')).toBeVisible();

  // Sent outside the app's own code, so it tests the server's refusal and not just the cleared
  // screen.
  const reply = await page.request.get('/api/client/memberManage/getMemberInfo', { headers: { Authorization: `Bearer ${token}` } });
  expect((await reply.json()).code).toBe(401);
  await page.getByText('立即登录').click();
  await popupLogin(page, phone, 'Leave#2026');
  await expect(page.getByText('账号或密码错误')).toBeVisible();
});
