/*
 * Takes an agent through the account view, the team page and logging out, all in one signed-in
 * session. The team page is entered by changing the hash, and the last step goes back from it to
 * the shell, where the logout button is. The expected names and counts are written out here and
 * not queried, so a change to the demo data has to be repeated in this test.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, popupLogin, test } from './fixtures';

const screen = (page: Page) => page.getByRole('main');

test('the demo agent opens 我的, sees the header, opens the team and switches its tabs, and logs out to the home tab', async ({ page }) => {
  await openApp(page, '#/pages/index/index');
  await page.getByText('立即登录').click();
  await page.getByRole('dialog').getByRole('radio', { name: '代理商登录' }).click();
  await popupLogin(page, '13900139000', 'Agent@2026');
  await expect(page).toHaveURL(/#\/pages\/agent\/index$/);

  await test.step('the settings view shows the agent and its rows', async () => {
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(screen(page).getByText('陈启明')).toBeVisible();
    await expect(screen(page).getByText('市级代理')).toBeVisible();
    await expect(screen(page).getByRole('button', { name: '账号与安全 13900139000' })).toBeVisible();
    await screen(page).getByText('清除缓存').click();
    await expect(page.getByText('模块建设中~')).toBeVisible();
    // The running version, which the shop also offers.
    await expect(screen(page).getByRole('button', { name: '关于APP V1.2.0' })).toBeVisible();
    await screen(page).getByText('关于APP').click();
    await expect(page.getByText('当前是最新版本')).toBeVisible();
  });

  await test.step('the team shows its figures and its sub-agents by level', async () => {
    // Changes the route without reloading the document and leaves a history entry, which the step
    // back before logging out uses up.
    await page.evaluate(() => (window.location.hash = '#/pages/mine/agentTeam'));
    await expect(screen(page).getByRole('tab', { name: '区域代(4)' })).toBeVisible();
    await expect(screen(page).getByRole('tab', { name: '市代(1)' })).toBeVisible();
    // Neither of the two tabs has been clicked yet, so the page opens on a level without
    // sub-agents.
    await expect(screen(page).getByText('暂无数据')).toBeVisible();
    // Steps up to the parent element, which holds the label and its figure. The 5 is the sum of
    // the two tabs, 4 and 1.
    const size = screen(page).getByText('团队人数').locator('..');
    await expect(size).toContainText('5');
    await screen(page).getByRole('tab', { name: '区域代(4)' }).click();
    await expect(screen(page).getByText('林晓雯')).toBeVisible();
    await expect(screen(page).getByText('区域：浙江省杭州市西湖区')).toBeVisible();
    await screen(page).getByRole('tab', { name: '市代(1)' }).click();
    await expect(screen(page).getByText('孙嘉怡')).toBeVisible();
    // Switching tabs must replace the list, not add to it.
    await expect(screen(page).getByText('林晓雯')).toBeHidden();
  });

  await test.step('back in the shell, logging out lands on the home tab', async () => {
    await page.goBack();
    await expect(screen(page).getByText('陈启明')).toBeVisible();
    await screen(page).getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/#\/pages\/index\/index$/);
    await expect(page.getByText('立即登录')).toBeVisible();
    // Reaching the home tab shows only the navigation; the stored token must be gone as well. A
    // missing key reads as null, so a token merely emptied would fail.
    expect(await page.evaluate(() => localStorage.getItem('App-Token'))).toBeNull();
  });
});
