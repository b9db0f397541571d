/*
 * Checks the frame around the screens: the launch advert, moving back through pages, signing in on
 * the way to a member's page, the page stack after a reload, and the loading of stylesheets. Each
 * test opens the app itself and mostly moves by tapping or by setting the hash, which changes the
 * page without reloading the document. The two launch tests hold the page's clock before opening
 * the app, run it forward by hand and then let it go. Addresses are checked together with
 * something drawn on the screen in several places, since a right address alone does not show that
 * its page was built.
 */
import { test, expect, holdClock, openApp, popupLogin, query } from './fixtures';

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
  // With the count at 1 the advert must still be there; the home tab may come only after one more
  // second.
  await expect(page).toHaveURL(/#\/pages\/launchPage$/);
  await page.clock.runFor(1000);
  // Released before the waits below, as timers of the home tab would stand still under a held
  // clock.
  await page.clock.resume();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await expect(page.getByRole('button', { name: '首页' }).or(page.getByText('首页', { exact: true })).first()).toBeVisible();
  for (const tab of ['首页', '分类', '会员', '购物车', '我的']) await expect(page.getByText(tab, { exact: true }).last()).toBeVisible();
});

test('a stored agent type leads to the agent shell', async ({ page }) => {
  await holdClock(page);
  await openApp(page, '', { type: '1' });
  await expect(page.getByText('3', { exact: true })).toBeVisible();
  // Without a session the agent home's first request then asks for a login on the home tab: the test
  // waits for the moment the launch page hands over, not for where the app is afterwards.
  const handedOver = page.waitForURL(/#\/pages\/agent\/index$/);
  // Runs the three one-second counts in one go. The wait for the agent address is already set up
  // by now, so even a short stay there is noticed.
  await page.clock.runFor(3000);
  await page.clock.resume();
  await handedOver;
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

test('a visitor tapping a member’s entry or opening a member’s page signs in first and then lands on it', async ({ page }) => {
  // The newest order of the member who signs in below, read straight from the database, so the
  // address opened later belongs to that account.
  const { id } = query<{ id: number }>(
    "SELECT o.id FROM shop_order o JOIN member m ON m.id = o.member_id WHERE m.member_phone = '13800138000' ORDER BY o.id DESC LIMIT 1",
  );
  await openApp(page, '#/pages/index/index');
  await page.getByRole('button', { name: '签到' }).click();
  await popupLogin(page, '13800138000', 'Helan@2026');
  await expect(page.getByText('已连续签到')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/index\/signIn$/);

  // Signed out again, the visitor opens the address of an order.
  await page.evaluate(() => localStorage.clear());
  await page.goto(`/#/pages/mine/order/orderDetail?id=${id}`);
  await expect(page.getByRole('dialog').getByPlaceholder('请输入手机号')).toBeVisible();
  await popupLogin(page, '13800138000', 'Helan@2026');
  // The query must survive the login as well: landing on the order page without its id would not
  // match.
  await expect(page).toHaveURL(new RegExp(`#/pages/mine/order/orderDetail\\?id=${id}$`));
  await expect(page.getByText(`订单编号`).first()).toBeVisible();
});

test('controls do what they show: 我的订单 opens every order, favourites leave 管理 by 完成, the cart’s ⋯ shares the shop', async ({ page, context }) => {
  // The last check reads the clipboard, which the browser refuses to a page without this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const go = (hash: string) => page.evaluate((h) => (window.location.hash = h), hash);
  await openApp(page, '#/pages/index/index');
  await page.getByText('立即登录').click();
  await popupLogin(page, '13800138001', 'Helan@2026');
  await expect(page.getByText('立即登录')).toBeHidden();

  await go('#/pages/mine/index');
  await page.getByRole('button', { name: /^我的订单/ }).click();
  await expect(page).toHaveTitle('我的订单');
  await expect(page.getByRole('tab', { name: '全部', selected: true })).toBeVisible();

  await go('#/pages/goods/goodsDetail?id=3');
  const favourite = page.getByRole('main').getByRole('button', { name: '收藏' });
  await favourite.click();
  await expect(page.getByText(/收藏成功|取消收藏/)).toBeVisible();
  // The button toggles. If goods 3 was already a favourite, the first tap removed it and a second
  // puts it back, so the list has an entry to manage. `count()` does not wait, but the line above
  // has already waited for one of the two messages.
  if (await page.getByText('取消收藏').count()) await favourite.click();
  await go('#/pages/mine/collect');
  await page.getByRole('button', { name: '管理' }).click();
  await expect(page.getByRole('button', { name: '删除' })).toBeVisible();
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByRole('button', { name: '管理' })).toBeVisible();
  await expect(page.getByRole('button', { name: '删除' })).toHaveCount(0);

  await go('#/pages/shopping/index');
  await page.getByRole('button', { name: '分享' }).click();
  await expect(page.getByText('链接已复制，快去分享给好友吧')).toBeVisible();
  // The copied link must lead to the home tab, although it was shared from the cart.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('#/pages/index/index');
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

  // A reload throws away what the page held in memory, so the step back below works only if the
  // app finds its place in the history again.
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
  // The second round leaves by the app's own arrow where the first used the browser's back.
  await screen.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(listUrl);
  // Shows that the arrow went back rather than forward: had it added the list as a new entry, this
  // would return to the goods page.
  await page.goBack();
  await expect(page).toHaveURL(/pages\/classify\/index/);
});

test('the first visit fetches each stylesheet once; an unknown page opened by its address says "页面不存在"', async ({ page }) => {
  const styles: string[] = [];
  page.on('request', (request) => {
    // The path is tested too, so a stylesheet the browser reports under another resource type
    // still counts. Queries are dropped, so one file under two queries counts as fetched twice.
    if (request.resourceType() === 'stylesheet' || /\.css$/.test(new URL(request.url()).pathname)) styles.push(new URL(request.url()).pathname);
  });
  await openApp(page, '#/pages/index/index');
  await expect(page.getByText('立即登录')).toBeVisible();
  // Without this the next check would pass on an empty list.
  expect(styles.length).toBeGreaterThan(0);
  // Keeps paths that appeared earlier: for a, b, a the third has first index 0, not 2, and is
  // reported.
  expect(styles.filter((path, i) => styles.indexOf(path) !== i)).toEqual([]);

  await page.evaluate(() => (window.location.hash = '#/pages/nowhere/page'));
  await expect(page.getByText('页面不存在')).toBeVisible();
});
