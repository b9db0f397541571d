/*
 * Plays after-sales and reviews from both sides: the member taps through the phone screens,
 * `operator` gives the shop's commands, and the database is read for expected amounts and for the
 * outcome. Each test registers a new member and pays for an order of its own, so its order and
 * refund lists start empty. A refund goes from application to agreement to payment; for goods
 * already delivered, the tracking number and the receipt of the parcel come in between. The
 * commands do not go through the page, so the tests reload or change screens before they look for
 * the result.
 */
import type { Page } from '@playwright/test';
import { addPicture, buyAndPay, expect, newPhone, operator, query, queryAll, registerAndLogin, skuOf, test } from './fixtures';

/**
 * Moves by changing the hash, which keeps the document loaded, unlike `page.reload()`. Setting the
 * hash the page already has fires no change, so a screen that is open and has to show new data is
 * reloaded instead.
 */
const go = (page: Page, hash: string) => page.evaluate((h) => (window.location.hash = h), hash);

/**
 * Without a refund SUM yields NULL, which COALESCE turns into 0, so such an order gives n 0 and
 * sum 0. A refund paid twice would show in `n` as well as in the sum.
 */
const refundsOf = (orderId: number) =>
  query<{ n: number; sum: number }>('SELECT COUNT(*) AS n, COALESCE(SUM(amount), 0) AS sum FROM payment_refund WHERE order_id = ?', orderId);

/** The member applies for an after-sale of line `index` by taps; answers the new application's id. */
async function applyByTaps(page: Page, orderId: number, kind: '仅退款' | '退货退款', index = 0): Promise<number> {
  const screen = page.getByRole('main');
  await go(page, `#/pages/mine/order/orderDetail?id=${orderId}`);
  // `index` counts the 申请售后 buttons now on the screen, not the order's lines. A refunded line no
  // longer has that button, so of two lines the second is at index 1 at first and at index 0 once
  // the first is refunded.
  await screen.getByRole('button', { name: '申请售后' }).nth(index).click();
  // The type screen offers one of these two kinds: 仅退款 for an order not shipped yet, 退货退款 for one
  // that was delivered. The kind that does not fit must be missing.
  await expect(screen.getByText(kind === '仅退款' ? '退货退款' : '仅退款')).toHaveCount(0);
  await screen.getByText(kind).click();
  await screen.getByRole('button', { name: '提交' }).click();
  await expect(screen.getByText('退款申请待商家处理')).toBeVisible();
  // Read after the progress text has shown, so that the application is there to be found. An order
  // can have several, as when its lines are refunded one by one, and the highest id is the newest.
  return query<{ id: number }>('SELECT MAX(id) AS id FROM after_sale WHERE order_id = ?', orderId).id;
}

test('a refund-only application goes from 申请售后 to refunded through the operator without a return parcel, once, and while it is open the line opens its progress', async ({ page }) => {
  const phone = newPhone('135');
  await registerAndLogin(page, phone, 'Refund#2026');
  const sku = skuOf(0);
  const orderId = await buyAndPay(page, sku.skuId, phone);
  const lineCost = query<{ finalCost: number }>('SELECT final_cost AS finalCost FROM shop_order_goods WHERE order_id = ?', orderId).finalCost;
  const screen = page.getByRole('main');

  await test.step('apply for a refund of the paid line with a picture', async () => {
    await go(page, `#/pages/mine/order/orderDetail?id=${orderId}`);
    await screen.getByRole('button', { name: '申请售后' }).click();
    await expect(page).toHaveURL(/refundType/);
    await expect(screen.getByText('我要换货')).toHaveCount(0);
    await screen.getByText('仅退款').click();
    await expect(screen.getByText('退款商品')).toBeVisible();
    await expect(screen.getByText(`¥${lineCost}`).last()).toBeVisible();
    // The reason row is found by the reason it shows before a choice is made. After 保存 the new
    // reason is read from the row's accessible name, where `\s*` allows for space between label
    // and value.
    await screen.getByText('商品信息描述不符').click();
    await page.getByText('质量问题', { exact: true }).click();
    await page.getByRole('button', { name: '保存' }).click();
    await expect(screen.getByRole('button', { name: /退款原因\s*质量问题/ })).toBeVisible();
    await screen.getByPlaceholder('补充描述，有助于商家更好的处理售后问题').fill('下错了规格');
    await addPicture(page, screen.getByText('添加图片'), 'proof.png');
    await expect(screen.getByRole('button', { name: '删除图片1' })).toBeVisible();
    await screen.getByRole('button', { name: '提交' }).click();
    await expect(screen.getByText('退款申请待商家处理')).toBeVisible();
    await expect(screen.getByText('你已发起退款申请，请耐心等待商家处理')).toBeVisible();
    await expect(screen.getByRole('button', { name: '查看凭证1' })).toBeVisible();
  });

  await test.step('back from the progress is the order, whose line now opens that progress instead of a new form', async () => {
    // Submitting must leave no form in the history: one step back from the progress is the order.
    // After the second visit to the progress, a further step back goes past the order, and that
    // place must not be the type screen or the form either.
    await page.goBack();
    await expect(page).toHaveURL(/orderDetail/);
    await expect(screen.getByRole('button', { name: '申请售后' })).toHaveCount(0);
    await screen.getByRole('button', { name: '查看售后' }).click();
    await expect(page).toHaveURL(/refundDetail/);
    await expect(screen.getByText('退款申请待商家处理')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/orderDetail/);
    await page.goBack();
    await expect(page).not.toHaveURL(/refundType|applyRefund/);
  });

  const afterId = query<{ id: number }>('SELECT id FROM after_sale WHERE order_id = ?', orderId).id;
  await test.step('the clerk agrees and refunds; the member follows it to the end', async () => {
    // A command answers with code 0 when it is done and with code 2 when it is refused, the text
    // giving the reason.
    expect(operator('agree', String(afterId))).toEqual({ code: 0, text: `售后 ${afterId} 已同意` });
    await go(page, '#/pages/mine/afterSale/refundList');
    await expect(screen.getByText('等待退款，无需寄回商品')).toBeVisible();
    await screen.getByRole('button', { name: '查看详情' }).first().click();
    await expect(screen.getByText('商家已同意退款')).toBeVisible();
    await expect(screen.getByText('无需寄回商品，退款将原路退回')).toBeVisible();
    await expect(screen.getByText('商家已同意,请退货并填写物流单号')).toHaveCount(0);
    await expect(screen.getByRole('button', { name: '填写快递单号' })).toHaveCount(0);
    expect(operator('refund', String(afterId)).code).toBe(0);
    // The same refund a second time is refused, and the count of 1 read from `payment_refund`
    // below confirms that no second payment was written.
    expect(operator('refund', String(afterId))).toEqual({ code: 2, text: '拒绝：已退款，不能重复退款' });
    await go(page, '#/pages/mine/afterSale/refundList');
    await expect(screen.getByText(`退款成功  ¥${lineCost}元`)).toBeVisible();
    await screen.getByRole('button', { name: '查看详情' }).first().click();
    await expect(screen.getByText('售后成功').first()).toBeVisible();
    await expect(screen.getByRole('button', { name: '撤销申请' })).toHaveCount(0);
    expect(refundsOf(orderId)).toEqual({ n: 1, sum: lineCost });
    expect(query<{ state: number }>('SELECT state FROM shop_order WHERE id = ?', orderId).state).toBe(5);
  });
});

test('a return and refund goes to refunded with the return parcel’s tracking number sent from the app', async ({ page }) => {
  const phone = newPhone('134');
  await registerAndLogin(page, phone, 'Return#2026');
  const orderId = await buyAndPay(page, skuOf(1).skuId, phone);
  expect(operator('ship', String(orderId), '--com', '顺丰速运').code).toBe(0);
  expect(operator('deliver', String(orderId)).code).toBe(0);
  const screen = page.getByRole('main');

  const afterId = await applyByTaps(page, orderId, '退货退款');

  expect(operator('agree', String(afterId)).code).toBe(0);
  // The command changed the shop's data, not the open page, so the screen is loaded again before
  // the new status is expected.
  await page.reload();
  await expect(screen.getByText('商家已同意,请退货并填写物流单号')).toBeVisible();
  const returnAddress = screen.getByRole('region', { name: '退货地址' });
  await expect(returnAddress.getByText('禾岚科技售后部')).toBeVisible();
  await expect(returnAddress.getByText('浙江省杭州市余杭区文一西路998号禾岚科技园3号楼售后仓')).toBeVisible();
  await screen.getByRole('button', { name: '填写快递单号' }).click();
  await expect(page).toHaveURL(/expressNumber/);
  await expect(screen.getByRole('region', { name: '退货地址' }).getByText('禾岚科技售后部')).toBeVisible();
  await screen.getByRole('button', { name: '提交' }).click();
  // Sending the form empty brings a dialog with the same words the carrier field shows, 请选择物流公司.
  // The check is therefore tied to the dialog, and the tap after it to the main area.
  await expect(page.getByRole('dialog').getByText('请选择物流公司')).toBeVisible();
  await screen.getByText('请选择物流公司').click();
  await page.getByRole('button', { name: '确认' }).click();
  await screen.getByPlaceholder('请输入物流单号').fill('SF2026122300001');
  await screen.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('填写成功')).toBeVisible();
  await expect(page).toHaveURL(/refundDetail/);
  await expect(screen.getByText('等待商家收货')).toBeVisible();
  await expect(screen.getByText('SF2026122300001')).toBeVisible();

  // The parcel is on its way but not received, so the refund is refused until `receive` has run.
  // This fixes the order: agree, tracking number, receive, refund.
  expect(operator('refund', String(afterId))).toEqual({ code: 2, text: '拒绝：请先确认收到退货' });
  expect(operator('receive', String(afterId)).code).toBe(0);
  expect(operator('refund', String(afterId)).code).toBe(0);
  await page.reload();
  await expect(screen.getByText('售后成功').first()).toBeVisible();
  await expect(screen.getByText('退货信息')).toBeVisible();
  const lineCost = query<{ finalCost: number }>('SELECT final_cost AS finalCost FROM shop_order_goods WHERE order_id = ?', orderId).finalCost;
  expect(refundsOf(orderId)).toEqual({ n: 1, sum: lineCost });
});

test('an evaluation with a picture, and its addition, show in the goods reviews', async ({ page }) => {
  const phone = newPhone('133');
  await registerAndLogin(page, phone, 'Review#2026');
  const sku = skuOf(2);
  const orderId = await buyAndPay(page, sku.skuId, phone);
  for (const step of ['ship', 'deliver', 'complete']) expect(operator(step, String(orderId)).code).toBe(0);
  const screen = page.getByRole('main');
  // The reviews of a goods item can come from many members, so the text ends in the last four
  // digits of this member's phone, and the article is later picked out by it.
  const words = `颈肩放松很明显 ${phone.slice(-4)}`;

  await go(page, '#/pages/mine/evaluate');
  await screen.getByRole('button', { name: '评价' }).first().click();
  await expect(page).toHaveURL(new RegExp(`publish\\?id=${orderId}&type=0`));
  await screen.getByRole('button', { name: '发布' }).click();
  await expect(page.getByText('请填写评价内容')).toBeVisible();
  // Counting starts at 0, so this taps the fifth radio button.
  await screen.getByRole('radio').nth(4).click();
  await screen.getByText('添加图视频').click();
  await addPicture(page, page.getByText('添加图片', { exact: true }), 'knee.png');
  await expect(screen.getByText('可上传4张')).toBeVisible();
  await screen.getByPlaceholder('展开说说对商品的想法吧...').fill(words);
  await screen.getByRole('button', { name: '发布' }).click();
  await expect(page.getByText('评价成功')).toBeVisible();
  await expect(page).toHaveURL(/pages\/mine\/evaluate/);

  await screen.getByRole('tab', { name: '已评价/追评' }).click();
  await screen.getByRole('button', { name: '追评' }).first().click();
  await expect(screen.getByText('商品评价')).toHaveCount(0);
  await screen.getByPlaceholder('展开说说对商品的想法吧...').fill('用了两周，腰不酸了');
  await screen.getByRole('button', { name: '发布' }).click();
  await expect(page.getByText('评价成功')).toBeVisible();

  await go(page, `#/pages/goods/goodsReviews?id=${sku.goodsId}`);
  const review = screen.getByRole('article').filter({ hasText: words });
  await expect(review).toBeVisible();
  await expect(review.getByText('用了两周，腰不酸了')).toBeVisible();
  const picture = review.getByRole('button', { name: '查看图片1' }).locator('img');
  await expect(picture).toHaveAttribute('src', /\/api\/profile\/upload\/.+\.png$/);
  // A broken image also reports `complete`, but with a natural width of 0, so both are needed to
  // show that the file was served and decoded. Polling allows for the loading time.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
});

/** Two SKUs of different goods cheap enough that an order of one of each pays freight. */
const cheapSkus = (offset: number) =>
  [0, 1].map((n) =>
    query<{ skuId: number }>(
      `SELECT MIN(s.id) AS skuId FROM goods g JOIN goods_sku s ON s.goods_id = g.id
       WHERE g.state = 1 AND s.stock > 20 AND s.price < 45 GROUP BY g.id ORDER BY g.id LIMIT 1 OFFSET ?`,
      offset + n,
    ).skuId,
  );

/**
 * The order of the rows matters: the tests take the first row for the line behind the first 申请售后
 * button, which `applyByTaps` reaches with index 0.
 */
const linesOf = (orderId: number) =>
  queryAll<{ id: number; goodsName: string; finalCost: number }>(
    'SELECT id, goods_name AS goodsName, final_cost AS finalCost FROM shop_order_goods WHERE order_id = ? ORDER BY sort, id',
    orderId,
  );
const orderOf = (orderId: number) =>
  query<{ realCost: number; transportCost: number; state: number }>(
    'SELECT real_cost AS realCost, transport_cost AS transportCost, state FROM shop_order WHERE id = ?',
    orderId,
  );

/** The member asks for a refund of line `index` by taps; the clerk agrees and refunds it through the command. */
async function refundByTaps(page: Page, orderId: number, index: number): Promise<void> {
  const afterId = await applyByTaps(page, orderId, '仅退款', index);
  expect(operator('agree', String(afterId)).code).toBe(0);
  expect(operator('refund', String(afterId)).code).toBe(0);
  await page.reload();
  await expect(page.getByRole('main').getByText('售后成功').first()).toBeVisible();
}

test('a line refunded before shipping stays out of the parcel; the clerk cannot ship while the refund is open', async ({ page }) => {
  const phone = newPhone('132');
  await registerAndLogin(page, phone, 'Parcel#2026');
  // The offset counts goods, not SKUs: 0 takes the first and second goods that qualify, each with
  // its lowest SKU id among those priced below 45 with more than 20 in stock. The test that passes
  // 2 gets the third and fourth. Two lines are needed, one to refund and one to ship.
  const orderId = await buyAndPay(page, cheapSkus(0), phone);
  const [refunded, kept] = linesOf(orderId);
  const screen = page.getByRole('main');

  await test.step('while the refund-only application is open the clerk’s ship says why', async () => {
    const afterId = await applyByTaps(page, orderId, '仅退款');
    // Shipping is refused while the application is open, with its number in the reason. Once the
    // refund below is paid nothing is pending, and the ship command in the next step goes through.
    expect(operator('ship', String(orderId))).toEqual({ code: 2, text: `拒绝：该订单有仅退款申请（售后 ${afterId}）在处理中，暂不能发货` });
    expect(operator('agree', String(afterId)).code).toBe(0);
    expect(operator('refund', String(afterId))).toMatchObject({ code: 0, text: expect.stringContaining(`已退款 ¥${refunded.finalCost}`) });
  });

  await test.step('the member sees the refunded line on the order, then the clerk ships the other one', async () => {
    await go(page, `#/pages/mine/order/orderDetail?id=${orderId}`);
    await expect(screen.getByText('已退款')).toBeVisible();
    await expect(screen.getByRole('button', { name: '申请售后' })).toHaveCount(1);
    expect(operator('ship', String(orderId), '--nu', `SF${orderId}`)).toEqual({ code: 0, text: `订单 ${orderId} 已发货：顺丰速运 SF${orderId}` });
    // The parcel's rows show what was packed: the kept line and nothing else, although the ship
    // command named no lines.
    expect(queryAll<{ id: number }>('SELECT order_goods_id AS id FROM order_parcel_line pl JOIN order_parcel p ON p.id = pl.parcel_id WHERE p.order_id = ?', orderId)).toEqual([
      { id: kept.id },
    ]);
    await page.reload();
    await expect(screen.getByText('商家已发货')).toBeVisible();
    await expect(screen.getByText('已退款')).toBeVisible();
    await expect(screen.getByText(`¥${orderOf(orderId).realCost}`, { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: '查看物流' }).click();
    await expect(screen.getByText('1个包裹已发出')).toBeVisible();
    await expect(screen.getByText(`运单编号：SF${orderId}`)).toBeVisible();
  });

  await go(page, '#/pages/mine/afterSale/refundList');
  await expect(screen.getByText(`退款成功  ¥${refunded.finalCost}元`)).toBeVisible();
  expect(refundsOf(orderId)).toEqual({ n: 1, sum: refunded.finalCost });
});

test('refunding every line of an unshipped order gives the freight back with the last one and closes the order', async ({ page }) => {
  const phone = newPhone('131');
  await registerAndLogin(page, phone, 'Freight#2026');
  const orderId = await buyAndPay(page, cheapSkus(2), phone);
  const [first, last] = linesOf(orderId);
  const { realCost, transportCost } = orderOf(orderId);
  // A precondition of the test: with a freight of 0 the last refund would equal the line's cost,
  // and nothing would show that freight is given back.
  expect(transportCost).toBeGreaterThan(0);
  const screen = page.getByRole('main');

  await refundByTaps(page, orderId, 0);
  // Index 0 again, because the line refunded first has lost its button and the remaining line now
  // comes first.
  await refundByTaps(page, orderId, 0);
  // Adding decimals can leave a tail in binary floating point, so the sum is rounded to cents
  // before it is compared with the screen. For example, 0.1 + 0.2 gives 0.30000000000000004; times
  // 100 and rounded that is 30, and divided by 100 it is 0.3.
  const lastRefund = Math.round((last.finalCost + transportCost) * 100) / 100;
  await go(page, '#/pages/mine/afterSale/refundList');
  await expect(screen.getByText(`退款成功  ¥${lastRefund}元`)).toBeVisible();
  await expect(screen.getByText(`退款成功  ¥${first.finalCost}元`)).toBeVisible();
  // Two refunds that together come to exactly what was paid: both lines plus the freight, counted
  // once.
  expect(refundsOf(orderId)).toEqual({ n: 2, sum: realCost });

  await go(page, `#/pages/mine/order/orderDetail?id=${orderId}`);
  await expect(screen.getByText('交易关闭')).toBeVisible();
  await expect(screen.getByText('已退款')).toHaveCount(2);
  await expect(screen.getByText(`¥${transportCost}`, { exact: true })).toBeVisible();
  await expect(screen.getByText(`¥${realCost}`, { exact: true })).toBeVisible();
  await expect(screen.getByRole('button', { name: '删除订单' })).toBeVisible();
  expect(operator('ship', String(orderId))).toEqual({ code: 2, text: '拒绝：只有待发货的订单可以发货' });
});

test('a shipped order returned in full is closed: no 确认收货, no evaluation and no trade-in of goods that went back', async ({ page }) => {
  const phone = newPhone('130');
  await registerAndLogin(page, phone, 'Closed#2026');
  const sku = skuOf(3);
  const orderId = await buyAndPay(page, sku.skuId, phone);
  for (const step of ['ship', 'deliver']) expect(operator(step, String(orderId)).code).toBe(0);
  const screen = page.getByRole('main');

  const afterId = await applyByTaps(page, orderId, '退货退款');
  expect(operator('agree', String(afterId)).code).toBe(0);
  await page.reload();
  await screen.getByRole('button', { name: '填写快递单号' }).click();
  await screen.getByText('请选择物流公司').click();
  await page.getByRole('button', { name: '确认' }).click();
  await screen.getByPlaceholder('请输入物流单号').fill(`SF${orderId}9`);
  await screen.getByRole('button', { name: '提交' }).click();
  await expect(screen.getByText('等待商家收货')).toBeVisible();
  expect(operator('receive', String(afterId)).code).toBe(0);
  expect(operator('refund', String(afterId)).code).toBe(0);

  // The wait is set up before the navigation that causes the request, or a quick answer could be
  // missed. The comma between 2 and 3 may be sent as it is or as %2C, so the pattern takes both.
  const toReceive = page.waitForResponse(/orderManage\/appPage.*state=2%2C3|orderManage\/appPage.*state=2,3/);
  await go(page, '#/pages/mine/order/myOrder?index=2');
  // The service's answer is checked as well as the screen, because a list that is still loading
  // would show no 确认收货 button either.
  expect((await (await toReceive).json()).rows.map((o: { id: number }) => o.id)).not.toContain(orderId);
  await expect(screen.getByRole('tab', { name: '待收货', selected: true })).toBeVisible();
  await expect(screen.getByRole('button', { name: '确认收货' })).toHaveCount(0);
  await screen.getByRole('tab', { name: '已关闭' }).click();
  await expect(screen.getByText(sku.goodsName)).toBeVisible();
  await screen.getByText(sku.goodsName).click();
  await expect(screen.getByText('交易关闭')).toBeVisible();
  await expect(screen.getByText('已退款')).toBeVisible();
  await expect(screen.getByRole('button', { name: '确认收货' })).toHaveCount(0);

  const toEvaluate = page.waitForResponse(/orderManage\/appPage.*deliverState=20/);
  await go(page, '#/pages/mine/evaluate');
  expect((await (await toEvaluate).json()).rows.map((o: { id: number }) => o.id)).not.toContain(orderId);
  await expect(screen.getByRole('tab', { name: '待评价', selected: true })).toBeVisible();
  await expect(screen.getByText(sku.goodsName)).toHaveCount(0);

  await go(page, `#/pages/goods/goodsDetail?id=${sku.goodsId}`);
  await screen.getByText('立即购买').click();
  // The checkout that follows 确定 asks for trade-in candidates, so the wait starts before that tap.
  // An empty list is expected, since the one order this member placed went back in full.
  const candidates = page.waitForResponse(/tradeInRelatedList/);
  await page.getByText('确定', { exact: true }).click();
  expect((await (await candidates).json()).data).toEqual([]);
  await expect(screen.getByText('提交订单')).toBeVisible();
  await expect(screen.getByText('以旧换新')).toHaveCount(0);
});
