/*
 * Takes orders through what follows checkout: paying, shipping, receipt, cancelling, deleting,
 * ordering again and closing unpaid. The member acts in the browser, while the shop's side is
 * played by operator, a separate process working on the server's database; results are then
 * compared with rows read straight from it. Tests that need an order place it with buy and pick it
 * up with latestOrder, which holds only while nothing else orders for the same member. Two tests
 * share the demo member and first top up its points. Where the shop's clock is moved forward, it
 * is put back in `finally`, since the other tests rely on it too.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { availablePoints, test, expect, newMember, openApp, popupLogin, query } from './fixtures';

/** The shop clerk's command, on the database of the server under test. */
function operator(...args: string[]): string {
  const dataDir = process.env.E2E_DATA_DIR!;
  // Arguments go to the command without a shell, so spaces and brackets in them need no quoting.
  // The call blocks until the command ends and throws if it fails, so a test never goes on after a
  // refused command. The two variables come after the spread so that they win over inherited
  // values.
  return execFileSync('npx', ['tsx', 'server/operator/cli.ts', ...args], {
    encoding: 'utf8',
    env: { ...process.env, SHOP_DB: join(dataDir, 'shop.db'), SHOP_DATA_DIR: dataDir },
  });
}

/**
 * The highest id is the newest order. The join gives a row for each order line and LIMIT keeps
 * one, which is enough because buy orders a single SKU.
 */
const latestOrder = (phone: string) =>
  query<{ id: number; state: number; cancelReason: string; skuId: number; amount: number }>(
    `SELECT o.id, o.state, o.cancel_reason AS cancelReason, l.sku_id AS skuId, l.goods_amount AS amount
     FROM shop_order o JOIN member m ON m.id = o.member_id JOIN shop_order_goods l ON l.order_id = o.id
     WHERE m.member_phone = ? ORDER BY o.id DESC LIMIT 1`,
    phone,
  );
const stockOf = (skuId: number) => query<{ stock: number }>('SELECT stock FROM goods_sku WHERE id = ?', skuId).stock;

/** Buys goods 2 at once; "确认支付" pays in the sandbox, "取消" leaves the order unpaid. */
async function buy(page: Page, payment: '确认支付' | '取消', street = '文三路8号') {
  const screen = page.getByRole('main');
  // Only the hash changes, so the running app and its login are kept.
  await page.evaluate(() => (window.location.hash = '#/pages/goods/goodsDetail?id=2'));
  await expect(screen.getByText('远红外理疗灯').first()).toBeVisible();
  await screen.getByText('立即购买').click();
  await page.getByText('确定', { exact: true }).click();
  // Waits for the member's address to be filled in before going on; it differs between new members
  // and the demo member, hence the parameter.
  await expect(screen.getByText(street)).toBeVisible();
  await screen.getByText('支付方式').click();
  await page.getByText('微信', { exact: true }).click();
  await screen.getByText('提交订单').click();
  await page.getByRole('button', { name: payment }).click();
  // Both outcomes wait for their message, so the order is in the database when buy returns and
  // latestOrder can read it.
  await expect(page.getByText(payment === '确认支付' ? '支付成功' : '取消支付').last()).toBeVisible();
}

/**
 * The hash is passed as an argument because the function runs in the browser, where the test's
 * variables do not exist.
 */
const open = (page: Page, route: string) => page.evaluate((hash) => (window.location.hash = hash), `#/pages/${route}`);

test('a member pays, finds the order on the mine tab, follows the parcel the clerk ships and confirms receipt', async ({ page }) => {
  const phone = await newMember(page, '135');
  const screen = page.getByRole('main');
  await buy(page, '确认支付');
  const { id } = latestOrder(phone);

  await test.step('the mine tab counts it under "待发货" and the list shows it', async () => {
    await open(page, 'mine/index');
    const waitSend = screen.getByRole('button', { name: /待发货/ });
    // The member is new and has bought once, so the count is exactly 1.
    await expect(waitSend).toContainText('1');
    await expect(screen.getByText('卖家会在24小时内发货，请耐心等待')).toBeVisible();
    await waitSend.click();
    await expect(page).toHaveURL(/myOrder\?index=1/);
    await expect(screen.getByRole('tab', { name: '待发货', selected: true })).toBeVisible();
    await expect(screen.getByText('远红外理疗灯')).toBeVisible();
    await expect(screen.getByText('待发货', { exact: true }).last()).toBeVisible();
  });

  await test.step('the clerk ships it; the member follows the parcel', async () => {
    // The parcel number is built from the order id, which keeps it different for each order and
    // lets the screen be checked against it.
    expect(operator('ship', String(id), '--com', '顺丰速运', '--nu', `SF${id}`)).toContain(`订单 ${id} 已发货`);
    operator('trace', String(id), '--context', '【上海市】快件已到达上海转运中心', '--status', '运输中');
    await screen.getByRole('tab', { name: '待收货' }).click();
    await expect(screen.getByText('已发货', { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: '查看物流' }).click();
    await expect(screen.getByText('1个包裹已发出')).toBeVisible();
    await expect(screen.getByText(`运单编号：SF${id}`)).toBeVisible();
    await expect(screen.getByText('【上海市】快件已到达上海转运中心')).toBeVisible();
    await screen.getByText('【上海市】快件已到达上海转运中心').click();
    await expect(page).toHaveURL(/logisticsDetail\?id=\d+&index=0/);
    await expect(screen.getByText('服务商：顺丰速运')).toBeVisible();
    await expect(screen.getByText('运输中', { exact: true })).toBeVisible();
    await expect(screen.getByText('已揽收', { exact: true })).toBeVisible();
  });

  await test.step('the order detail, then receipt confirmed', async () => {
    // Two steps: from the parcel's detail to the list of parcels, then to the order list.
    await page.goBack();
    await page.goBack();
    await screen.getByText('远红外理疗灯').click();
    await expect(page).toHaveURL(/orderDetail\?id=/);
    await expect(screen.getByText('商家已发货')).toBeVisible();
    await expect(screen.getByRole('paragraph').filter({ hasText: '订单编号' })).toContainText(String(id));
    await expect(screen.getByRole('paragraph').filter({ hasText: '支付方式' })).toContainText('微信');
    await screen.getByRole('button', { name: '确认收货' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定收货' }).click();
    await expect(page).toHaveURL(new RegExp(`pages/mine/publish\\?id=${id}`));
    // Read after the move to the review page, which follows the confirmation; 4 is the state of an
    // order whose receipt is confirmed.
    expect(latestOrder(phone).state).toBe(4);
  });
});

const DEMO = '13800138000';

/** What the demo member's unpaid order holds: its SKU's stock, the member's points, the coupons it spends. */
function holdings(orderId: number, skuId: number) {
  // Each call reads the current figures, so a snapshot taken before a step can be compared with
  // one taken after it.
  return {
    stock: stockOf(skuId),
    points: availablePoints(DEMO),
    couponsHeld: query<{ n: number }>('SELECT COUNT(*) AS n FROM member_coupon WHERE order_id = ?', orderId).n,
  };
}

test('an unpaid order cancelled with a reason gives back its stock, coupon and points, once, and can then be deleted', async ({ page }) => {
  await openApp(page, '#/pages/mine/index');
  const screen = page.getByRole('main');
  // Earlier tests may have spent the demo member's points at checkout: this order must have points to take.
  const shortOf = 5000 - availablePoints(DEMO);
  // Tops up only the difference: with 4200 points it adds 800, and with 5000 or more it does
  // nothing.
  if (shortOf > 0) operator('adjust-points', DEMO, String(shortOf));
  // Read again after the top-up, as this is the balance the cancelled order has to restore.
  const pointsBefore = availablePoints(DEMO);
  expect(pointsBefore).toBeGreaterThanOrEqual(5000);
  await screen.getByText('未登录').click({ force: true });
  await popupLogin(page, DEMO, 'Helan@2026');
  await expect(screen.getByText('禾岚会员')).toBeVisible();
  await buy(page, '取消', '文二西路188号');
  const order = latestOrder(DEMO);
  // Taken while the order is unpaid but already holds its share: the stock is reduced, the points
  // are spent and the coupon is tied to it.
  const held = holdings(order.id, order.skuId);
  expect(held.couponsHeld).toBeGreaterThan(0);
  expect(held.points).toBeLessThan(pointsBefore);

  await open(page, 'mine/order/myOrder?index=0');
  const card = screen.getByRole('listitem').filter({ hasText: '远红外理疗灯' }).first();
  await card.getByRole('button', { name: '取消订单' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('取消后无法恢复，红包、优惠券可退回，有效期内可用')).toBeVisible();
  await sheet.getByRole('radio', { name: '其他原因' }).click();
  await sheet.getByRole('button', { name: '确定取消' }).click();
  await expect(page.getByText('取消成功')).toBeVisible();
  expect(latestOrder(DEMO)).toMatchObject({ state: 5, cancelReason: '其他原因' });
  // The snapshot was taken after the order took its goods, so the amount is added: a stock of 9
  // with 1 ordered must return to 10. Points go back to the balance before the order, and no
  // coupon may stay tied to it.
  const back = { stock: held.stock + order.amount, points: pointsBefore, couponsHeld: 0 };
  expect(holdings(order.id, order.skuId)).toEqual(back);

  // A second tab still showing the order cancels nothing more.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('App-Token') ?? '""') as string);
  // Sent straight to the API with the page's own token, because the refreshed list no longer
  // offers the button. The different reason would show up if a second cancellation were accepted.
  const again = await page.request.post('/api/order/orderManage/cancel', { headers: { Authorization: `Bearer ${token}` }, data: { id: order.id, cancelReason: '不想买了' } });
  expect(await again.json()).toEqual({ code: 500, msg: '订单已关闭，请勿重复取消' });
  // The same figures as after the first cancellation: a second refund would raise the stock or the
  // points.
  expect(holdings(order.id, order.skuId)).toEqual(back);

  await screen.getByRole('tab', { name: '已关闭' }).click();
  const closed = screen.getByRole('listitem').filter({ hasText: '远红外理疗灯' }).first();
  await expect(closed.getByText('交易关闭')).toBeVisible();
  await closed.getByRole('button', { name: '删除订单' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('删除成功')).toBeVisible();
  // Looks at every closed order of these goods, so it needs the demo member to have no other one
  // left in this list.
  await expect(screen.getByRole('listitem').filter({ hasText: '远红外理疗灯' })).toHaveCount(0);
});

test('an order card adds up its figures with their signs, and WeChat Pay from the list shows the result, then the list again, refreshed', async ({ page }) => {
  await openApp(page, '#/pages/mine/index');
  const screen = page.getByRole('main');
  const shortOf = 5000 - availablePoints(DEMO);
  if (shortOf > 0) operator('adjust-points', DEMO, String(shortOf));
  await screen.getByText('未登录').click({ force: true });
  await popupLogin(page, DEMO, 'Helan@2026');
  await expect(screen.getByText('禾岚会员')).toBeVisible();
  await buy(page, '取消', '文二西路188号');
  const { id } = latestOrder(DEMO);
  const figures = query<{ orderCost: number; transportCost: number; couponOffset: number; pointOffset: number; realCost: number }>(
    `SELECT order_cost AS orderCost, transport_cost AS transportCost, coupon_offset AS couponOffset, point_offset AS pointOffset,
     real_cost AS realCost FROM shop_order WHERE id = ?`,
    id,
  );
  // Without a points and a coupon deduction the checks of the minus signs would prove nothing.
  expect(figures.pointOffset).toBeGreaterThan(0);
  expect(figures.couponOffset).toBeGreaterThan(0);

  await open(page, 'mine/index');
  await screen.getByRole('button', { name: /待付款/ }).click();
  await expect(screen.getByRole('tab', { name: '待付款', selected: true })).toBeVisible();
  const card = screen.getByRole('listitem').filter({ hasText: '远红外理疗灯' }).first();
  const shown = await card.getByText(/^(总价|运费|积分抵扣|优惠券|实际付款)/).allInnerTexts();
  // Finds the line by its label, then drops the label and all blanks: "积分抵扣 -¥5" becomes "-¥5". A
  // line that is not shown gives undefined, which the freight check relies on.
  const value = (label: string) => shown.find((text) => text.startsWith(label))?.slice(label.length).replace(/\s/g, '');
  // The number is printed without trailing zeros, 12.5 as "¥12.5", so the card has to write it the
  // same way.
  expect(value('总价')).toBe(`¥${figures.orderCost}`);
  expect(value('积分抵扣')).toBe(`-¥${figures.pointOffset}`);
  expect(value('优惠券')).toBe(`-¥${figures.couponOffset}`);
  // Free delivery shows no freight line at all, rather than a zero.
  expect(value('运费')).toBe(figures.transportCost > 0 ? `¥${figures.transportCost}` : undefined);
  expect(value('实际付款')).toBe(`¥${figures.realCost}`);
  const sum = figures.orderCost + figures.transportCost - figures.pointOffset - figures.couponOffset;
  // Rounded to whole cents, because sums of decimals drift: 0.1 + 0.2 gives 0.30000000000000004,
  // which times 100, rounded and divided by 100 is 0.3 again.
  expect(Math.round(sum * 100) / 100).toBe(figures.realCost);

  await card.getByRole('button', { name: '去支付' }).click();
  await page.getByText('微信', { exact: true }).click();
  await page.getByRole('button', { name: '确认支付' }).click();
  await expect(page).toHaveURL(/payResults/);
  await expect(screen.getByText('微信支付')).toBeVisible();
  await expect(screen.getByText(`实付 ¥${figures.realCost}`)).toBeVisible();
  // The page's own 返回, beside the top bar's arrow of the same name.
  await screen.getByText('返回', { exact: true }).click();
  await expect(page).toHaveURL(/myOrder\?index=0/);
  await expect(screen.getByRole('tab', { name: '待付款', selected: true })).toBeVisible();
  await expect(screen.getByRole('listitem').filter({ hasText: String(id) })).toHaveCount(0);
  // The locator is looked up anew and would find any unpaid order of these goods, so the demo
  // member must have no other one waiting for payment.
  await expect(card).toBeHidden();
  expect(latestOrder(DEMO).state).toBe(1);
});

test('"再次购买" on a closed order orders its own lines again at today\'s price', async ({ page }) => {
  const phone = await newMember(page, '132');
  const screen = page.getByRole('main');
  await buy(page, '取消');
  const order = latestOrder(phone);
  // 25 hours is past the 24-hour limit for paying, so the sweep that follows closes the order.
  operator('clock', '--advance', '25h');
  operator('sweep');
  try {
    await open(page, 'mine/index');
    await screen.getByRole('button', { name: /待付款/ }).click();
    await screen.getByRole('tab', { name: '已关闭' }).click();
    await expect(screen.getByText('交易关闭')).toBeVisible();
  } finally {
    // The moved clock applies to the whole shop, so it is put back even when a check fails, and
    // before the new order is begun.
    operator('clock', '--reset');
  }
  // Something else went into the hand-over since: 再次购买 must not order that.
  await page.evaluate(() => localStorage.setItem('carList', JSON.stringify([{ goodsId: 1, skuId: 1, goodsAmount: 3, goodsName: '别的商品' }])));
  // Read from the SKU at this moment, not from the old order, since the new order is charged at
  // the current price.
  const price = query<{ price: number }>('SELECT price FROM goods_sku WHERE id = ?', order.skuId).price;
  await screen.getByRole('button', { name: '再次购买' }).click();
  await expect(page).toHaveURL(/submitOrder/);
  await expect(screen.getByText('远红外理疗灯')).toBeVisible();
  // Checked once the right goods are visible; on a page still loading, a count of zero would pass
  // too early.
  await expect(screen.getByText('别的商品')).toHaveCount(0);
  await expect(screen.getByRole('spinbutton')).toHaveValue(String(order.amount));
  await expect(screen.getByText(`¥${price}`, { exact: true }).first()).toBeVisible();
});

test('an order left unpaid for 24 hours closes by itself and gives its stock back', async ({ page }) => {
  const phone = await newMember(page, '133');
  const screen = page.getByRole('main');
  await buy(page, '取消');
  const order = latestOrder(phone);
  // The stock after this order has taken its goods; closing must add the ordered amount to it.
  const held = stockOf(order.skuId);
  await open(page, `mine/order/orderDetail?id=${order.id}`);
  await expect(screen.getByText('等待买家付款')).toBeVisible();
  // Placed moments ago: the deadline cut to whole minutes leaves 23 hours and some minutes.
  await expect(screen.getByRole('timer')).toHaveText(/^23小时\d+分(\d+秒)?$/);
  await expect(screen.getByText('自动关闭')).toBeVisible();
  try {
    operator('clock', '--advance', '25h');
    // What the timer's next round (within a minute) does.
    expect(operator('sweep')).toContain(String(order.id));
    // The page fetched the order before it was closed, so it is loaded again to show the new
    // state.
    await page.reload();
    await expect(screen.getByText('交易关闭')).toBeVisible();
    await expect(screen.getByText('再逛逛看，一定可以找到有缘分的宝贝。')).toBeVisible();
  } finally {
    operator('clock', '--reset');
  }
  // State 5 is also what a member's own cancellation leaves; the reason tells the two apart.
  expect(latestOrder(phone)).toMatchObject({ state: 5, cancelReason: '超时未付款，订单自动关闭' });
  expect(stockOf(order.skuId)).toBe(held + order.amount);
  await expect(page.getByText('页面不存在')).toBeHidden();
});

test('the mine tab asks a visitor to log in from its upper block, while its goods grid still opens goods', async ({ page }) => {
  await page.goto('/#/pages/mine/index');
  const screen = page.getByRole('main');
  await expect(screen.getByText('未登录')).toBeVisible();
  // The tap lands on the layer over the upper block, not on the shortcut below it.
  await screen.getByText('待收货').click({ force: true });
  await expect(page.getByRole('dialog').getByPlaceholder('请输入手机号')).toBeVisible();
  // The address has not changed, so the tap did not reach the shortcut to the orders.
  await expect(page).toHaveURL(/pages\/mine\/index/);

  // Starts the tab afresh, so that the login popup no longer covers the goods.
  await page.reload();
  await expect(screen.getByText('你可能还喜欢')).toBeVisible();
  const goods = screen.getByRole('link').first();
  // A card off the screen skips layout, and its innerText is empty then: the name is read as text content, its first text.
  await expect(goods).toHaveAccessibleName(/\S/);
  // Read before the click, because the card is gone once the detail page opens and its name is
  // needed there for comparison.
  const name = (await goods.locator('span').filter({ hasText: /\S/ }).first().textContent())!.trim();
  // A blank name would make the final comparison with the detail page meaningless.
  expect(name).not.toBe('');
  await goods.click();
  await expect(page).toHaveURL(/pages\/goods\/goodsDetail\?id=/);
  await expect(screen.getByText(name).first()).toBeVisible();
});
