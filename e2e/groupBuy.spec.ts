/*
 * Plays group buys through in a browser with two members, one after the other in the same page,
 * and checks the result both on screen and in the database. The first test fills a team of two and
 * ships an order; the second leaves a team of three short and lets it run out of time. `operator`
 * calls the server's operator commands inside the test process on the same data directory, which
 * is how orders are shipped, the clock is moved and expired teams are swept. In the checks a team
 * is in state 1 while it waits, 2 when complete and 3 when it has failed.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { runOperator } from '../server/operator/index.js';
import { expect, newPhone, openApp, popupLogin, registerAndLogin, shopDb, test } from './fixtures';

const FIRST = '13800138000';
const SECOND = '13800138001';
const DEMO_PASSWORD = 'Helan@2026';

function operator(...argv: string[]): { code: number; text: string } {
  const lines: string[] = [];
  const dataDir = process.env.E2E_DATA_DIR!;
  // The database must be `shop.db` inside the data directory. The collected lines are joined to
  // one text, so callers can search everything a command printed.
  const code = runOperator(argv, (line) => lines.push(line), { SHOP_DB: join(dataDir, 'shop.db'), SHOP_DATA_DIR: dataDir });
  return { code, text: lines.join('\n') };
}

/**
 * Opens and closes a connection for each call, so each read sees what the server has stored by
 * then. Without a match it returns an empty array, which makes `latestGroupOrder` undefined.
 */
function all<T>(sql: string, ...params: unknown[]): T[] {
  const db = shopDb();
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** The member's latest group order, with its team. */
const latestGroupOrder = (phone: string) =>
  all<{ id: number; state: number; realCost: number; teamId: number; teamState: number; cancelReason: string }>(
    `SELECT o.id, o.state, o.real_cost AS realCost, t.id AS teamId, t.state AS teamState, o.cancel_reason AS cancelReason
     FROM shop_order o JOIN member m ON m.id = o.member_id JOIN group_team_member gm ON gm.order_id = o.id JOIN group_team t ON t.id = gm.team_id
     WHERE m.member_phone = ? AND o.order_type = 1 ORDER BY o.id DESC LIMIT 1`,
    phone,
  )[0];

/** The row of the team whose members the nickname names, in the detail's team block. */
const teamRowOf = (page: Page, nickName: string) =>
  page
    .getByRole('main')
    .locator('div', { has: page.getByRole('heading', { name: '这些人正在拼单，可直接参与拼单' }) })
    .last()
    .getByText(nickName, { exact: true })
    .locator('..');

/**
 * Moves within the running app without a reload and does not wait for the new screen, so callers
 * follow it with an assertion that does.
 */
const go = (page: Page, hash: string) => page.evaluate((h) => (window.location.hash = h), hash);

async function logOut(page: Page) {
  await page.evaluate(() => { localStorage.clear(); sessionStorage.clear(); });
  // Emptying the storage does not touch what the running app holds in memory. The reload makes it
  // start again without the login.
  await page.reload();
}

/** From the group order screen: WeChat Pay is refused, Alipay pays in the sandbox. */
async function payGroupOrder(page: Page) {
  const screen = page.getByRole('main');
  await expect(page).toHaveURL(/groupOrder/);
  const eta = new Date();
  // `setDate` carries over into the next month. On 30 April it gets 32 and gives 2 May. If that is
  // a Friday, `getDay` is 5 and picks 五 from the string, which starts with Sunday; `getMonth`
  // counts from 0, hence the + 1.
  eta.setDate(eta.getDate() + 2);
  await expect(screen.getByText(`预计${eta.getMonth() + 1}月${eta.getDate()}日周${'日一二三四五六'[eta.getDay()]}送达`)).toBeVisible();
  await screen.getByText('支付方式', { exact: true }).click();
  await page.getByText('微信', { exact: true }).click();
  await screen.getByRole('button', { name: '提交订单' }).click();
  await expect(page.getByText('暂不支持微信方式付款')).toBeVisible();
  // The refusal leaves the member on the order screen, so the payment method can be changed and
  // the same order screen submitted again.
  await screen.getByText('支付方式', { exact: true }).click();
  await page.getByText('支付宝', { exact: true }).click();
  await screen.getByRole('button', { name: '提交订单' }).click();
  await page.getByRole('button', { name: '确认支付' }).click();
  await expect(page.getByText('支付成功').last()).toBeVisible();
}

/** On the group-buy detail: the SKU sheet's "确定" after "立即拼团" or "去拼团". */
async function confirmSku(page: Page) {
  await page.getByText('确定', { exact: true }).click();
}

test('the first demo member opens a group, the second joins that team from the group-buy detail and pays, and both orders wait for shipping', async ({ page }) => {
  const screen = page.getByRole('main');

  await test.step('the first member goes from the home tab to a group buy and opens a new group', async () => {
    await openApp(page, '#/pages/index/index');
    // Narrows to the section with this heading, because 查看全部 also appears in other parts of the
    // home tab.
    const groupSection = screen.locator('section', { has: page.getByRole('heading', { name: '特惠拼团' }) });
    await groupSection.getByRole('button', { name: '查看全部' }).click();
    await expect(page).toHaveURL(/groupActivity/);
    await screen.getByText('落地式TDP神灯 Pro 2人团').click();
    await expect(page).toHaveURL(/groupDetail\?groupId=1/);
    await expect(screen.getByText('2人成团')).toBeVisible();
    await expect(screen.getByText('距离活动结束')).toBeVisible();
    await screen.getByRole('button', { name: '立即拼团' }).click();
    await popupLogin(page, FIRST, DEMO_PASSWORD);
    // The login does not carry on with the first tap. The dialog must be gone before the second
    // tap, or it could still cover the button.
    await expect(page.getByRole('dialog', { name: '账号密码登录' })).toBeHidden();
    await screen.getByRole('button', { name: '立即拼团' }).click();
    await confirmSku(page);
    await payGroupOrder(page);
  });
  // Kept for the later steps: its team id shows that the second member joined this team, and its
  // id that no other order took its place.
  const opened = latestGroupOrder(FIRST);
  expect(opened).toMatchObject({ state: 1, teamState: 1 });

  await test.step('the opener waits for the team and is not offered a team of their own', async () => {
    await go(page, '#/pages/mine/order/myOrder?index=1');
    const card = screen.getByRole('listitem').filter({ hasText: '落地式TDP神灯 Pro' }).first();
    await expect(card.getByText('待成团')).toBeVisible();
    await go(page, `#/pages/mine/order/orderDetail?id=${opened.id}`);
    await expect(screen.getByText('拼团中，等待成团')).toBeVisible();
    await expect(screen.getByText('还差1人成团，成团后商家发货')).toBeVisible();
    await go(page, '#/pages/goods/groupDetail?groupId=1');
    await expect(screen.getByText('这些人正在拼单，可直接参与拼单')).toBeVisible();
    // An absence check would also pass on a screen that has not loaded, so the block of open teams
    // is awaited first. The opener's nickname must not be in it.
    await expect(screen.getByText('禾岚会员', { exact: true })).toHaveCount(0);
  });

  await test.step('the second member finds that team and joins it with "去拼团"', async () => {
    await logOut(page);
    await go(page, '#/pages/goods/groupDetail?groupId=1');
    await expect(screen.getByText('这些人正在拼单，可直接参与拼单')).toBeVisible();
    // A locator is looked up again at each use, so `row` still works after the login has redrawn
    // the screen.
    const row = teamRowOf(page, '禾岚会员');
    // A team of 2 with one member paid lacks 2 - 1 = 1.
    await expect(row.getByText('还差1人')).toBeVisible();
    await row.getByRole('button', { name: '去拼团' }).click();
    await popupLogin(page, SECOND, DEMO_PASSWORD);
    await expect(page.getByRole('dialog', { name: '账号密码登录' })).toBeHidden();
    await row.getByRole('button', { name: '去拼团' }).click();
    await confirmSku(page);
    await payGroupOrder(page);
  });
  const joined = latestGroupOrder(SECOND);
  expect(joined).toMatchObject({ state: 1, teamId: opened.teamId, teamState: 2 });
  // The second payment completes the team for both members: the opener's order keeps its id and
  // state 1, and only the team moves from 1 to 2.
  expect(latestGroupOrder(FIRST)).toMatchObject({ id: opened.id, state: 1, teamState: 2 });

  await test.step('the complete team\'s orders are "待发货"', async () => {
    await go(page, '#/pages/mine/order/myOrder?index=1');
    // Confirms that `index=1` in the address selects the 待发货 tab.
    await expect(screen.getByRole('tab', { name: '待发货', selected: true })).toBeVisible();
    await expect(screen.getByText('拼团订单').first()).toBeVisible();
    await expect(screen.getByText('落地式TDP神灯 Pro').first()).toBeVisible();
    await go(page, `#/pages/mine/order/orderDetail?id=${joined.id}`);
    await expect(screen.getByText('买家已付款')).toBeVisible();
    await expect(screen.getByRole('region', { name: '拼团信息' }).getByText('拼团成功')).toBeVisible();
    // Complete, the team's orders ship as any paid order does.
    expect(operator('ship', String(joined.id), '--com', '顺丰速运').code).toBe(0);
  });
  await expect(page.getByText('页面不存在')).toBeHidden();
});

test('a team that runs out of time refunds every paid member once and closes their orders', async ({ page }) => {
  const screen = page.getByRole('main');
  const password = 'Buyer#2026';
  const address = { consigneeName: '周南', localArea: '浙江省杭州市西湖区', detailAddress: '文三路8号' };
  // Registers a member and saves a delivery address through the API, which spares the test the
  // address form. The returned phone number is the key for `latestGroupOrder`.
  const newMember = async (prefix: string) => {
    const phone = newPhone(prefix);
    await registerAndLogin(page, phone, password);
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('App-Token') ?? '""') as string);
    await page.request.post('/api/client/receiveAddressManage/save', { headers: { Authorization: `Bearer ${token}` }, data: { ...address, consigneePhone: phone } });
    return phone;
  };

  // A three-member group buy: two members pay, the third place stays empty.
  const opener = await newMember('136');
  await go(page, '#/pages/goods/groupDetail?groupId=2');
  await screen.getByRole('button', { name: '立即拼团' }).click();
  await confirmSku(page);
  await payGroupOrder(page);
  const first = latestGroupOrder(opener);

  await logOut(page);
  const joiner = await newMember('137');
  await go(page, '#/pages/goods/groupDetail?groupId=2');
  // The test does not choose a nickname when registering, so it reads the opener's from the
  // database to find the team's row.
  const mine = all<{ nickName: string }>('SELECT nick_name AS nickName FROM member WHERE member_phone = ?', opener)[0];
  const teamRow = teamRowOf(page, mine.nickName);
  await expect(teamRow.getByText('还差2人')).toBeVisible();
  await teamRow.getByRole('button', { name: '去拼团' }).click();
  await confirmSku(page);
  await payGroupOrder(page);
  const second = latestGroupOrder(joiner);
  // Two of three places are paid, so the team is still in state 1 and can run out of time.
  expect(second).toMatchObject({ teamId: first.teamId, teamState: 1 });

  // The clock's shift outlasts a single command, as the sweeps below depend on it. The `finally`
  // takes it back even when a check fails, so later tests do not run 25 hours ahead.
  try {
    operator('clock', '--advance', '25h');
    expect(operator('sweep').text).toContain(`${first.teamId}`);
    // The second sweep must no longer report the team, which shows that the first one dealt with
    // it for good.
    expect(operator('sweep').text).not.toContain(`${first.teamId}`);
    await go(page, `#/pages/mine/order/orderDetail?id=${second.id}`);
    // The orders were closed outside the browser, so the reload makes the page fetch the current
    // state.
    await page.reload();
    await expect(screen.getByText('交易关闭')).toBeVisible();
  } finally {
    operator('clock', '--reset');
  }
  // Both orders are read again, because `first` and `second` still hold the values from before the
  // sweep.
  for (const order of [latestGroupOrder(opener), latestGroupOrder(joiner)]) expect(order).toMatchObject({ state: 5, teamState: 3, cancelReason: '拼团失败，已全额退款' });
  const refunds = all<{ orderId: number; amount: number }>(
    'SELECT order_id AS orderId, amount FROM payment_refund WHERE order_id IN (?, ?) ORDER BY order_id',
    first.id,
    second.id,
  );
  // Comparing the whole array also proves that nothing was paid back twice, since a repeated
  // refund would add a third row. The opener's order was placed first and has the lower id, which
  // matches `ORDER BY order_id`.
  expect(refunds).toEqual([
    { orderId: first.id, amount: first.realCost },
    { orderId: second.id, amount: second.realCost },
  ]);
});
