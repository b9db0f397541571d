import { test, expect, holdClock, openApp } from './fixtures';

test('the launch advert counts 3, 2, 1 and the home tab follows', async ({ page }) => {
  // Each second of the count passes when the test says so, however busy the machine is.
  await holdClock(page);
  await openApp(page);
  const count = page.getByText(/^[123]$/);
  await expect(count).toHaveText('3');
  await page.clock.runFor(1000);
  await expect(count).toHaveText('2');
  await page.clock.runFor(1000);
  await expect(count).toHaveText('1');
  await expect(page).toHaveURL(/#\/pages\/launchPage$/);
  await page.clock.runFor(1000);
  await page.clock.resume();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await expect(page.getByRole('button', { name: '首页' }).or(page.getByText('首页', { exact: true })).first()).toBeVisible();
  for (const tab of ['首页', '分类', '会员', '购物车', '我的']) await expect(page.getByText(tab, { exact: true }).last()).toBeVisible();
});

test('a stored agent type leads to the agent shell', async ({ page }) => {
  await holdClock(page);
  await openApp(page, '', { type: '1' });
  await expect(page.getByText('3', { exact: true })).toBeVisible();
  await page.clock.runFor(3000);
  await page.clock.resume();
  await expect(page).toHaveURL(/#\/pages\/agent\/index$/);
});

test("the browser's back button goes back one page", async ({ page }) => {
  await openApp(page, '#/pages/index/index');
  await expect(page.getByText('购物车', { exact: true }).last()).toBeVisible();
  await page.evaluate(() => (window.location.hash = '#/pages/index/notice'));
  await expect(page).toHaveTitle('系统通知');
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await expect(page).toHaveTitle('禾岚科技');
  await expect(page.getByText('购物车', { exact: true }).last()).toBeVisible();
});

test('a reload keeps the page stack: the browser\'s back and the back arrow go on where they left off', async ({ page }) => {
  await openApp(page, '#/pages/index/index');
  const screen = page.getByRole('main');
  await page.getByText('分类', { exact: true }).last().click();
  await screen.getByText('按摩器材').click();
  await screen.getByText('理疗仪器').click();
  await screen.getByText('红外理疗灯').click();
  await expect(page).toHaveURL(/pages\/index\/goodsList\?goodsClassTwoId=\d+/);
  const listUrl = page.url();
  await screen.getByRole('list').last().getByText(/^¥\d/).first().click();
  await expect(page).toHaveURL(/pages\/goods\/goodsDetail\?id=\d+/);
  const detailUrl = page.url();

  await page.reload();
  await expect(page).toHaveURL(detailUrl);
  await expect(screen.getByText('立即购买')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(listUrl);
  await expect(screen.getByRole('tab', { name: '价格' })).toBeVisible();

  await screen.getByRole('list').last().getByText(/^¥\d/).first().click();
  await expect(page).toHaveURL(detailUrl);
  await page.reload();
  await expect(screen.getByText('立即购买')).toBeVisible();
  await screen.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(listUrl);
  await page.goBack();
  await expect(page).toHaveURL(/pages\/classify\/index/);
});
