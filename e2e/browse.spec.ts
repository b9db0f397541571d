/*
 * Runs journeys that start from the home tab, as a visitor, a new member or an agent: browsing,
 * searching, registering, signing in and resetting a password. Many checks pair the screen with
 * the requests the page sends or with a database count, so a filter that only looks applied is
 * noticed. Listeners and response waits are set up before the click that triggers the request.
 * Tests that change an account register a fresh phone number, while the agent tests sign in to the
 * demo account.
 */
import type { Page } from '@playwright/test';
import { test, expect, newPhone, openApp, popupLogin, query, registerAndLogin } from './fixtures';

const HOME = '#/pages/index/index';
/**
 * Yields the price texts of the last list on the screen, not whole cards: only text starting with
 * ¥ and a digit matches.
 */
const goodsCards = (page: Page) => page.getByRole('main').getByRole('list').last().getByText(/^¥\d/);

test('a visitor browses the home tab, its feed and its sections', async ({ page }) => {
  await openApp(page, HOME);
  for (const text of ['今日', '限时', '特惠', '立即登录', '理疗仪器']) await expect(page.getByText(text).first()).toBeVisible();
  await expect(page.getByText('立即领取').first()).toBeVisible();
  const feed = page.getByRole('main').getByRole('list').last().getByRole('listitem');
  // The first entries arrive after the page has opened, so the count is polled before it is noted
  // down as the figure that scrolling must exceed.
  await expect.poll(() => feed.count()).toBeGreaterThanOrEqual(10);
  const first = await feed.count();
  await page.getByRole('main').hover();
  // Up to 18000 pixels in all, enough to make the feed load further entries.
  for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 1500);
  await expect.poll(() => feed.count()).toBeGreaterThan(first);

  const requests: string[] = [];
  page.on('request', (r) => {
    // Pages of the previous section may still be on their way; the section's own requests count.
    if (r.url().includes('/api/app/goods/goodsPage') && new URL(r.url()).searchParams.get('goodsCategory') === '0') requests.push(r.url());
  });
  await page.getByText('普通商品').first().click();
  await expect.poll(() => requests.length).toBeGreaterThan(0);
  // The first request shows how the section starts: from page 1 and not from the page number that
  // scrolling had reached.
  const url = new URL(requests[0]);
  expect(url.searchParams.get('pageNum')).toBe('1');
  expect(url.searchParams.get('goodsCategory')).toBe('0');
  // Scrolling had raised the count above its first value of ten or more, so falling to ten or
  // fewer shows that the section replaced the feed.
  await expect.poll(() => feed.count()).toBeLessThanOrEqual(10);
});

test('a visitor browses categories, a filtered goods list and a search with special characters', async ({ page }) => {
  await openApp(page, HOME);
  await page.getByText('分类', { exact: true }).last().click();
  await expect(page).toHaveURL(/pages\/classify\/index/);
  const screen = page.getByRole('main');
  await screen.getByText('按摩器材').click();
  await screen.getByText('理疗仪器').click();
  await screen.getByText('红外理疗灯').click();
  await expect(page).toHaveURL(/pages\/index\/goodsList\?goodsClassTwoId=\d+/);
  await expect(goodsCards(page).first()).toBeVisible();

  // Started before the click and awaited after it; a wait begun after the click could miss a quick
  // response.
  const cheapestFirst = page.waitForResponse((r) => {
    const u = new URL(r.url());
    return u.pathname === '/api/app/goods/goodsPage' && u.searchParams.get('sortFlag') === '2';
  });
  await screen.getByRole('tab', { name: '价格' }).click();
  const { rows } = (await (await cheapestFirst).json()) as { rows: { goodsPrice: number }[] };
  const numbers = rows.map((row) => Number(row.goodsPrice));
  // A single price would count as sorted in whatever order the server answered.
  expect(numbers.length).toBeGreaterThan(1);
  // The copy matters: sort works in place, and sorting the array itself would compare it with
  // itself. The comparison function matters too, since the default order is by text and puts 100
  // before 20.
  expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
  // The cards of the earlier order stay until the sorted page has replaced them; the prices are read as text,
  // since a card that skips layout off the screen has an empty innerText.
  await expect(goodsCards(page)).toHaveText(numbers.map((n) => `¥${n}`));

  // Collects only requests that carry a label, so those of the unfiltered list are not mistaken
  // for the filter's.
  const filtered: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/api/app/goods/goodsPage' && u.searchParams.get('goodsLabel')) filtered.push(u.search);
  });
  await screen.getByRole('tab', { name: '筛选' }).click();
  await page.getByRole('dialog').getByText('热销', { exact: true }).click();
  await page.getByRole('dialog').getByText('确定', { exact: true }).click();
  await expect.poll(() => filtered.length).toBeGreaterThan(0);
  expect(new URLSearchParams(filtered[0]).get('goodsLabel')).toBe('2');


  // A single step back must reach the categories, so neither sorting nor filtering may leave a
  // history entry of its own.
  await page.goBack();
  await expect(page).toHaveURL(/pages\/classify\/index/);
  await page.getByText('首页', { exact: true }).last().click();
  await expect(page).toHaveURL(/pages\/index\/index/);

  // These characters have a meaning of their own in a URL. Left unencoded in the value parameter,
  // the text would end at the ampersand and only 艾灸 would be searched for.
  const text = '艾灸&盒?#1 100%';
  // Holds the names already decoded by searchParams, so they compare directly with the typed text.
  const searched: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/api/app/goods/goodsPage' && u.searchParams.get('searchName')) searched.push(u.searchParams.get('searchName')!);
  });
  await page.evaluate(() => (window.location.hash = '#/pages/goods/historiySearch'));
  const box = page.getByRole('main').getByPlaceholder('请输入搜索内容');
  await box.fill(text);
  await page.getByRole('main').getByText('搜索', { exact: true }).click();
  await expect(page).toHaveURL(/pages\/index\/goodsList\?value=/);
  await expect.poll(() => searched).toContain(text);
  // The results page must also show the text unchanged in its own box, not just send it correctly.
  await expect(page.getByRole('main').locator('input').first()).toHaveValue(text);
});

test('a visitor registers, signs in through the home strip and receives a coupon', async ({ page }) => {
  await openApp(page, HOME);
  await page.getByText('立即登录').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('账号密码登录')).toBeVisible();
  await dialog.getByRole('button', { name: '免费注册' }).click();
  const phone = newPhone('134');
  await dialog.getByPlaceholder('请输入手机号').fill(phone);
  // Too short and lacking the required kinds of characters, so the form must refuse it and stay
  // open.
  await dialog.getByPlaceholder('密码包含大小写字母、数字和特殊字符').fill('weak');
  await dialog.getByPlaceholder('请输入推荐人手机号').fill('13800138000');
  await dialog.getByRole('checkbox').click();
  await dialog.getByRole('button', { name: '免费注册' }).click();
  await expect(page.getByText(/密码须为8-32位/)).toBeVisible();
  // Only the password is typed again: the phone number, the referrer and the ticked box have to
  // survive the refusal.
  await dialog.getByPlaceholder('密码包含大小写字母、数字和特殊字符').fill('Spring#2026');
  await dialog.getByRole('button', { name: '免费注册' }).click();
  await expect(page.getByText('注册成功，请先登录')).toBeVisible();

  // Registering does not sign the visitor in. The popup is still open, and the login uses the new
  // account's credentials.
  await popupLogin(page, phone, 'Spring#2026');
  await expect(page.getByText('登录成功')).toBeVisible();
  // The success toast is a dialog too, so name the popup.
  await expect(page.getByRole('dialog', { name: '账号密码登录' })).toBeHidden();
  await expect(page.getByText('立即登录')).toBeHidden();
  // Receiving needs a signed-in member, so this comes after the sign-in strip has gone.
  const receive = page.getByText('立即领取').first();
  await expect(receive).toBeVisible();
  await receive.click();
  await expect(page.getByText('领取成功')).toBeVisible();
  await expect(page.getByText('去使用').first()).toBeVisible();
});

test('an agent signs in and lands on the agent shell', async ({ page }) => {
  await openApp(page, HOME);
  await page.getByText('立即登录').click();
  await page.getByRole('dialog').getByRole('radio', { name: '代理商登录' }).click();
  await popupLogin(page, '13900139000', 'Agent@2026');
  await expect(page).toHaveURL(/#\/pages\/agent\/index$/);
  // localStorage keeps strings, hence the quoted value.
  expect(await page.evaluate(() => localStorage.getItem('type'))).toBe('1');

  await expect(page.getByText('地域收货订单统计')).toBeVisible();
  await expect(page.getByText('浙江省杭州市', { exact: true })).toBeVisible();
  await expect(page.getByRole('img', { name: '区域订单走势图' })).toBeVisible();
  // The figure box holds the region's running totals; the period switch changes the chart only.
  const orders = page.getByText('累计订单数').locator('..');
  // The figure stands on the first line of the box and the label below it, so a text of 42, a line
  // break and the label gives 42.
  const count = async () => Number((await orders.innerText()).split('\n')[0]);
  // Counts paid orders whose area begins with the agent's province name: a name of three
  // characters is compared with the first three characters of local_area.
  const allTime = query<{ n: number }>(
    `SELECT COUNT(*) AS n FROM shop_order o, agent a WHERE a.phone_number = '13900139000' AND substr(o.local_area, 1, length(a.province_name)) = a.province_name
       AND o.pay_time IS NOT NULL AND o.state NOT IN (0, 5) AND o.order_type <> 4`,
  ).n;
  // The figure is filled in after loading, so it is polled until it equals the database count.
  await expect.poll(count).toBe(allTime);
  // Set up before the tab is clicked, so that the chart's data has arrived when the unchanged
  // total is read again below.
  const year = page.waitForResponse((r) => r.url().includes('getAgentOrderStatistic') && r.url().includes('period=year'));
  await page.getByRole('tab', { name: '近12个月' }).click();
  await year;
  await expect(page.getByRole('tab', { name: '近12个月' })).toHaveAttribute('aria-selected', 'true');
  expect(await count()).toBe(allTime);
  for (const item of ['首页', '积分详情', '我的']) await expect(page.getByRole('tab', { name: item })).toBeVisible();
});

test('an agent is offered no sign-in and is told in a sentence that it cannot buy; failed figures show placeholders and a retry', async ({ page }) => {
  // The first profile load fails, as on a bad connection; the retry gets the real one.
  let failures = 1;
  // The comparison uses the counter before lowering it: 1 > 0 answers the first call with the
  // error, 0 > 0 lets the second go to the server. The mocked answer keeps HTTP status 200 and
  // carries the 500 in its body, so the app has to read the failure from there.
  await page.route('**/api/agent/agentManage/getAgentInfo', (route) =>
    failures-- > 0 ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务繁忙，请稍后再试' }) }) : route.continue(),
  );
  await openApp(page, HOME);
  await page.getByText('立即登录').click();
  await page.getByRole('dialog').getByRole('radio', { name: '代理商登录' }).click();
  await popupLogin(page, '13900139000', 'Agent@2026');
  await expect(page).toHaveURL(/#\/pages\/agent\/index$/);

  const orders = page.getByText('累计订单数').locator('..');
  // Figures that failed to load must show as dashes, since a zero would read as a real count.
  await expect(orders).toContainText('--');
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(page.getByText('浙江省杭州市', { exact: true })).toBeVisible();
  await expect(orders).not.toContainText('--');
  // Checked once the profile has loaded, when the button is not missing merely because of the
  // failure.
  await expect(page.getByRole('button', { name: '签到' })).toHaveCount(0);

  await page.getByRole('button', { name: '搜索' }).click();
  await page.getByRole('main').getByText(/^¥\d/).first().click();
  await expect(page.getByRole('button', { name: '加入购物车' })).toBeVisible();
  await page.getByRole('button', { name: '加入购物车' }).click();
  await expect(page.getByText('代理商账号不能购物，请退出后以会员身份登录')).toBeVisible();
  // The explaining sentence must stand alone, without the general message about missing
  // permission.
  await expect(page.getByText('当前操作没有权限')).toHaveCount(0);
});

test('a member resets a forgotten password with an SMS code, after the wrong input is refused', async ({ page }) => {
  // A member of its own: the demo members keep their passwords for the other journeys.
  const phone = newPhone('134');
  await registerAndLogin(page, phone, 'Start#2026');
  // Ends the session made by registering. The reload is needed as well, because the running app
  // may still hold the login in memory.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.getByText('立即登录').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('忘记密码?').click();
  await expect(dialog.getByText('忘记密码', { exact: true })).toBeVisible();
  // Pressed with the phone field still empty, so the form must complain instead of sending a code.
  await dialog.getByText('发送验证码').click();
  await expect(page.getByText('手机号格式错误')).toBeVisible();
  await dialog.getByPlaceholder('请输入手机号').fill(phone);
  await dialog.getByText('发送验证码').click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  // Accepts any remaining time, such as 59s, since the countdown moves on while the check waits.
  await expect(dialog.getByText(/^\d+s$/)).toBeVisible();
  // A fixed code, so the shop under test has to accept it.
  await dialog.getByPlaceholder('请输入验证码').fill('123456');
  await dialog.getByPlaceholder('密码8-32位包含大小写字母、数字和特殊字符').fill('Reset#2026');
  await dialog.getByPlaceholder('请输入确认密码').fill('Other#2026');
  await dialog.getByRole('checkbox').click();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('两次输入的密码不一致')).toBeVisible();
  // Correcting the confirmation alone must be enough; the code, the new password and the ticked
  // box stay filled in.
  await dialog.getByPlaceholder('请输入确认密码').fill('Reset#2026');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('成功，请登录')).toBeVisible();
  await expect(dialog.getByText('账号密码登录')).toBeVisible();
  // Signing in with the new password proves the change itself, beyond the success message.
  await popupLogin(page, phone, 'Reset#2026');
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(page.getByText('立即登录')).toBeHidden();
});
