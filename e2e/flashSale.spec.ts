/*
 * Drives the shop's pages in a browser through flash sales, from the list of periods to the paid
 * order, and then through the favourites list and the coupon tabs. The flash-sale tests read
 * goods, limits and prices from the shop database with `query` and `queryAll` just before using
 * them, so the assertions follow the data and not fixed ids. The buying, cart and favourites tests
 * start from `newMember`, while the coupon test logs in to a demo account. Steps within one test
 * build on each other: each order uses up part of the member's limit, and later steps rely on the
 * page the earlier ones left open.
 */
import type { Page } from '@playwright/test';
import { test, expect, newMember, openApp, popupLogin, query, queryAll } from './fixtures';

/**
 * The app keeps its token in localStorage as JSON text, so it is parsed before use. The fallback
 * is itself JSON text, so a missing entry gives a string and not null.
 */
const tokenOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('App-Token') ?? '""') as string);

/** The running period's first goods item as the flash-sale list shows it first. */
const firstRunningGoods = () =>
  query<{ flashId: number; goodsId: number; name: string; limit: number }>(
    `SELECT fg.id AS flashId, g.id AS goodsId, g.goods_name AS name, fg.limit_num AS "limit"
     FROM flash_goods fg JOIN flash_period p ON p.id = fg.period_id JOIN goods g ON g.id = fg.goods_id
     WHERE p.start_time <= ? AND p.end_time > ? ORDER BY fg.sort, fg.id LIMIT 1`,
    Date.now(),
    Date.now(),
  );

/** From the goods detail in flash-sale mode to the flash order of one item. */
async function openFlashOrder(page: Page) {
  const screen = page.getByRole('main');
  await screen.getByText('立即秒杀').click();
  // `exact` keeps out longer texts that merely contain 确定. The button is looked up on the whole
  // page and not inside `screen`.
  await page.getByText('确定', { exact: true }).click();
  await expect(page).toHaveURL(/pages\/goods\/flashOrder/);
  // Waiting for the delivery address means the callers go on only once the order screen has filled
  // in, not merely once the URL has changed.
  await expect(screen.getByText('文三路8号')).toBeVisible();
  return screen;
}

test('from the home tab a member buys in the running flash sale, pays in the sandbox and finds a 秒杀订单; the next order stops at what the limit leaves', async ({ page }) => {
  await newMember(page, '135');
  const screen = page.getByRole('main');
  // Read once, before anything is bought. The steps below count on a limit of 2: the first order
  // takes 1 and leaves 2 - 1 = 1, the second takes that last one, and then the limit is reached.
  const goods = firstRunningGoods();

  await test.step('the flash-sale list opens on the running period', async () => {
    // More than one section of the home tab has a 查看全部 button. The first is tapped, and the URL
    // check below confirms that it led to the flash-sale list.
    await page.getByRole('button', { name: '查看全部' }).first().click();
    await expect(page).toHaveURL(/pages\/index\/seckillActivity/);
    const periods = page.getByRole('navigation', { name: '秒杀时段' });
    // The selected period is found by its pressed state and not by its label, so this proves which
    // period the list opened on.
    await expect(periods.getByRole('button', { pressed: true })).toContainText('进行中');
    await expect(periods.getByText('已结束')).toBeVisible();
    await expect(periods.getByText('即将开始')).toBeVisible();
    await expect(screen.getByText(goods.name)).toBeVisible();
    await expect(screen.getByText(/^已抢\d+%$/).first()).toBeVisible();
  });

  await test.step('buy one item and pay with WeChat Pay in the sandbox', async () => {
    await screen.getByRole('article').filter({ hasText: goods.name }).getByRole('button', { name: '抢购' }).click();
    // The doubled backslashes leave `\?` and `\d+` in the pattern, so for goods 7 it reads
    // `goodsDetail\?id=7&saleId=\d+&salePeriodId=\d+`. The query does not return the sale and
    // period ids, so any digits pass, but both parameters must be there.
    await expect(page).toHaveURL(new RegExp(`goodsDetail\\?id=${goods.goodsId}&saleId=\\d+&salePeriodId=\\d+`));
    await expect(screen.getByText('限时秒杀')).toBeVisible();
    await openFlashOrder(page);
    // Steps up from the label to its parent, whose whole text must be the label and a negative
    // amount. 优惠-¥20.5 passes; a row without the minus sign does not.
    await expect(screen.getByText('优惠', { exact: true }).locator('..')).toHaveText(/^优惠-¥\d+(\.\d+)?$/);
    await screen.getByText('支付方式').click();
    await page.getByText('微信', { exact: true }).click();
    await screen.getByRole('button', { name: '提交订单' }).click();
    await page.getByRole('button', { name: '确认支付' }).click();
    // `last` settles on one element, since an assertion on a locator that matches several would
    // fail in strict mode.
    await expect(page.getByText('支付成功').last()).toBeVisible();
    // Paying leads back to the goods detail. The fourth step relies on this when it goes back in
    // the history.
    await expect(page).toHaveURL(/goodsDetail/);
  });

  await test.step('the order list shows it as a paid flash-sale order', async () => {
    // Setting the hash moves to the order list without reloading the app and adds a history entry,
    // which `goBack` in the next step undoes.
    await page.evaluate(() => (window.location.hash = '#/pages/mine/order/myOrder'));
    const card = screen.getByRole('listitem').filter({ hasText: goods.name }).first();
    await expect(card.getByText('秒杀订单')).toBeVisible();
    await expect(card.getByText('待发货')).toBeVisible();
  });

  await test.step('the next order\'s stepper stops at what the limit leaves, says so, and the order still goes through', async () => {
    await page.goBack();
    await expect(page).toHaveURL(/goodsDetail/);
    await screen.getByText('立即秒杀').click();
    // With a limit of 2 and one item already bought, the sheet must offer 2 - 1 = 1 and not the
    // full limit.
    await expect(page.getByText(`(最多可购买${goods.limit - 1}件)`)).toBeVisible();
    await page.getByText('确定', { exact: true }).click();
    await expect(page).toHaveURL(/pages\/goods\/flashOrder/);
    const stepper = screen.getByRole('group');
    const footerTotal = screen.locator('footer').getByText(/^¥/);
    // `textContent` below reads once and does not retry. Without this wait it could record ¥0
    // before the amount is worked out, and the later comparison would then check against the wrong
    // total.
    await expect(footerTotal).not.toHaveText('¥0');
    const total = await footerTotal.textContent();
    // The plus button is drawn as disabled; a member's tap on it still tells why.
    await stepper.getByRole('button').last().click({ force: true });
    await expect(page.getByText(`每人限购${goods.limit}件`, { exact: true })).toBeVisible();
    // The stepper already stands at the one item that is left, so the tap must change neither the
    // quantity nor the total recorded above.
    await expect(stepper.getByRole('spinbutton')).toHaveValue('1');
    await expect(screen.locator('footer').getByText(/^¥/)).toHaveText(total!);
    await screen.getByText('支付方式').click();
    await page.getByText('微信', { exact: true }).click();
    await screen.getByRole('button', { name: '提交订单' }).click();
    await page.getByRole('button', { name: '确认支付' }).click();
    await expect(page.getByText('支付成功').last()).toBeVisible();
    // An absence check passes at once when the text is not there, so it comes after the payment,
    // when the order has gone through.
    await expect(page.getByText('订单信息已变更，请返回重新确认')).toHaveCount(0);
  });

  await test.step('with the limit reached the SKU sheet says so', async () => {
    await expect(page).toHaveURL(/goodsDetail/);
    await screen.getByText('立即秒杀').click();
    // The two orders of one item each have now used up a limit of 2, so the sheet no longer offers
    // a remaining number.
    await expect(page.getByText(`(每人限购${goods.limit}件，您已达上限)`)).toBeVisible();
    // The confirm button still takes the tap, but it answers with the reason and the member stays
    // on the goods detail instead of reaching the order screen.
    await page.getByText('确定', { exact: true }).click();
    await expect(page.getByText(`您已达到每人限购${goods.limit}件的上限`)).toBeVisible();
    await expect(page).toHaveURL(/goodsDetail/);
  });
  await expect(page.getByText('页面不存在')).toBeHidden();
});

test('a sale still to come shows when it starts, sells nothing, and its goods are bought at the normal price', async ({ page }) => {
  await newMember(page, '133');
  const screen = page.getByRole('main');
  // Takes the first goods of the nearest period to come. A running period has `start_time <= now`,
  // so the strict `>` here keeps the two queries from ever choosing the same period.
  const upcoming = query<{ goodsId: number; name: string; price: number }>(
    `SELECT g.id AS goodsId, g.goods_name AS name, g.goods_price AS price FROM flash_goods fg
     JOIN flash_period p ON p.id = fg.period_id JOIN goods g ON g.id = fg.goods_id
     WHERE p.start_time > ? ORDER BY p.start_time, fg.sort, fg.id LIMIT 1`,
    Date.now(),
  );
  await page.getByRole('button', { name: '查看全部' }).first().click();
  await expect(page).toHaveURL(/pages\/index\/seckillActivity/);
  await page.getByRole('navigation', { name: '秒杀时段' }).getByText('即将开始').click();
  await screen.getByRole('article').filter({ hasText: upcoming.name }).getByRole('button', { name: '抢购' }).click();
  await expect(page).toHaveURL(/goodsDetail\?id=\d+&saleId=/);
  await expect(screen.getByText('距离活动开始')).toBeVisible();
  // The start is shown as month, day, hour and minute, for example 05-20 10:00开抢.
  await expect(screen.getByText(/^\d{2}-\d{2} \d{2}:\d{2}开抢$/)).toBeVisible();
  await expect(screen.getByText('距离活动结束')).toHaveCount(0);
  // Before the start the buy button is replaced, not just disabled: 即将开始 is there but cannot be
  // pressed, and 立即秒杀 is absent.
  await expect(screen.getByRole('button', { name: '即将开始' })).toBeDisabled();
  await expect(screen.getByRole('button', { name: '立即秒杀' })).toHaveCount(0);

  await screen.getByRole('button', { name: '原价购买' }).click();
  // The `$` proves that the sale parameters are gone. For goods 7, `goodsDetail?id=7` passes,
  // while `goodsDetail?id=7&saleId=1` and `goodsDetail?id=70` fail.
  await expect(page).toHaveURL(new RegExp(`goodsDetail\\?id=${upcoming.goodsId}$`));
  await expect(screen.getByText('限时秒杀')).toHaveCount(0);
  await screen.getByRole('button', { name: '立即购买' }).click();
  await page.getByText('确定', { exact: true }).click();
  await expect(page).toHaveURL(/pages\/goods\/submitOrder/);
  await expect(screen.getByText(`¥${upcoming.price}`).first()).toBeVisible();
  await expect(page.getByText('秒杀活动尚未开始')).toHaveCount(0);
});

test('two cart lines of one flash-sale goods item that hold the limit together rise no further at checkout', async ({ page }) => {
  await newMember(page, '136');
  // Chooses goods with more than 5 left in the sale and at least two SKUs with more than 5 in
  // stock, so that stock cannot be what stops the stepper. The two lines of one item each fill the
  // limit when it is 2.
  const flash = query<{ flashId: number; name: string; limit: number }>(
    `SELECT fg.id AS flashId, g.goods_name AS name, fg.limit_num AS "limit" FROM flash_goods fg
     JOIN flash_period p ON p.id = fg.period_id JOIN goods g ON g.id = fg.goods_id
     WHERE p.start_time <= ? AND p.end_time > ? AND fg.flash_stock - fg.sold > 5
       AND (SELECT COUNT(*) FROM goods_sku s WHERE s.goods_id = g.id AND s.stock > 5) >= 2
     ORDER BY fg.sort, fg.id LIMIT 1`,
    Date.now(),
    Date.now(),
  );
  // Uses the same stock condition as the count above, so two rows are there to find. Different
  // SKUs give the cart two lines of the same goods.
  const skus = queryAll<{ id: number }>(
    'SELECT s.id FROM goods_sku s JOIN flash_goods fg ON fg.goods_id = s.goods_id WHERE fg.id = ? AND s.stock > 5 ORDER BY s.id LIMIT 2',
    flash.flashId,
  );
  const token = await tokenOf(page);
  for (const sku of skus) {
    // The cart is filled through the API. `page.request` shares the page's cookies but not its
    // localStorage, so the token has to be sent by hand.
    const reply = await page.request.post('/api/client/memberShopCart/save', {
      headers: { Authorization: `Bearer ${token}` },
      data: { skuId: sku.id, goodsAmount: 1, flashSaleGoodsId: flash.flashId },
    });
    // The result is read from the `code` in the body, so a refusal stops the test here and not
    // later at a missing cart line.
    expect((await reply.json()).code).toBe(200);
  }
  const screen = page.getByRole('main');
  await page.getByText('购物车', { exact: true }).last().click();
  await expect(screen.getByText('秒杀 距离结束还剩').first()).toBeVisible();
  await screen.getByText('全选').click();
  await screen.getByText('去结算').click();
  await expect(page).toHaveURL(/pages\/goods\/submitOrder/);
  await expect(screen.getByRole('listitem').filter({ hasText: flash.name })).toHaveCount(2);
  // Together the two lines hold the limit: neither rises, and the stepper says why.
  await screen.getByRole('group').first().getByRole('button').last().click({ force: true });
  // The message names the whole limit, although this line holds only 1, because the limit counts
  // both lines together: 1 + 1 = 2.
  await expect(page.getByText(`每人限购${flash.limit}件`, { exact: true })).toBeVisible();
  await expect(screen.getByRole('group').first().getByRole('spinbutton')).toHaveValue('1');
});

test('the favourites list removes the chosen goods', async ({ page }) => {
  await newMember(page, '134');
  const screen = page.getByRole('main');
  // Filled in the order of the ids, so `names[0]` belongs to goods 2, which is deleted below, and
  // `names[1]` to goods 8, which must stay.
  const names: string[] = [];
  for (const id of [2, 8]) {
    await page.evaluate((hash) => (window.location.hash = hash), `#/pages/goods/goodsDetail?id=${id}`);
    await screen.getByRole('button', { name: '收藏' }).click();
    await expect(page.getByText('收藏成功')).toBeVisible();
    names.push(query<{ name: string }>('SELECT goods_name AS name FROM goods WHERE id = ?', id).name);
  }

  await page.evaluate(() => (window.location.hash = '#/pages/mine/index'));
  await screen.getByText('我的收藏').click();
  await expect(page).toHaveURL(/pages\/mine\/collect/);
  for (const name of names) await expect(screen.getByText(name)).toBeVisible();
  await page.getByRole('button', { name: '管理' }).click();
  // Nothing is ticked yet, so 删除 asks for a choice first. Only the second tap, after ticking,
  // opens the confirmation.
  await page.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('请选择商品')).toBeVisible();
  await screen.getByRole('checkbox', { name: names[0] }).click();
  await page.getByRole('button', { name: '删除' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('确定删除？')).toBeVisible();
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('删除成功')).toBeVisible();
  // Waits until the deleted goods item has left the list, so the check that the other one is still
  // there runs on the updated list.
  await expect(screen.getByText(names[0])).toBeHidden();
  await expect(screen.getByText(names[1])).toBeVisible();
});

test("my coupons shows the demo member's held coupons in their tabs", async ({ page }) => {
  await openApp(page, '#/pages/mine/index');
  const screen = page.getByRole('main');
  // `force` skips Playwright's actionability checks, so the tap goes out even if another element
  // covers the text.
  await screen.getByText('未登录').click({ force: true });
  await popupLogin(page, '13800138000', 'Helan@2026');
  await expect(screen.getByText('禾岚会员')).toBeVisible();
  // A coupon is usable while it is unused and ends later than now. `false` negates the whole
  // bracket, so it finds coupons that are used or expired, including one that ends at this very
  // moment.
  const held = (usable: boolean) =>
    queryAll<{ name: string }>(
      `SELECT c.coupon_name AS name FROM member_coupon mc JOIN coupon c ON c.id = mc.coupon_id JOIN member m ON m.id = mc.member_id
       WHERE m.member_phone = '13800138000' AND ${usable ? '' : 'NOT'} (mc.used_at IS NULL AND mc.end_time > ?)`,
      Date.now(),
    ).map((row) => row.name);
  const usable = held(true);
  const unusable = held(false);
  // Checks one known coupon on each side, so neither list is empty and the loops below really
  // compare something.
  expect(usable).toContain('新人专享券');
  expect(unusable).toContain('冬季暖心券');

  await screen.getByText('红包卡券').click();
  await expect(page).toHaveURL(/pages\/mine\/coupon/);
  // The number in the tab label must equal the count of database rows, repeated names included.
  await expect(page.getByRole('tab', { name: `可用优惠券(${usable.length})` })).toBeVisible();
  // Friends who registered with this member as referrer during the run add coupons of one name each.
  for (const name of usable) await expect(screen.getByText(name).first()).toBeVisible();
  await expect(screen.getByText('满99可用').first()).toBeVisible();
  // Checked before the tabs are switched: an unusable coupon must not appear among the usable
  // ones.
  await expect(screen.getByText('冬季暖心券')).toBeHidden();
  await page.getByRole('tab', { name: `不可用优惠券(${unusable.length})` }).click();
  for (const name of unusable) await expect(screen.getByText(name).first()).toBeVisible();
  await expect(screen.getByText('满150减15')).toBeVisible();
});
