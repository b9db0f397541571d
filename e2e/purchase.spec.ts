/*
 * Takes a new member through coupon, cart, checkout and sandbox payment, and checks that a goods
 * description cannot run code. The purchase steps share one page and build on each other: the
 * coupon and address made early are used later, and each step starts on the screen where the last
 * one ended. After paying or cancelling, the newest order is read straight from the database,
 * since the screens do not show every stored field. The description test stands apart and needs no
 * login.
 */
import { test, expect, newPhone, registerAndLogin, shopDb } from './fixtures';

/**
 * Property names are the column names as selected. In the checks below, state is 1 for a paid
 * order and 0 for an unpaid one, and pay_type is 1 for Alipay and 0 for WeChat Pay. As 0 is a real
 * payment type, test for null and not for a falsy value.
 */
interface OrderRow {
  id: number;
  state: number;
  real_cost: number;
  coupon_offset: number;
  pay_type: number | null;
}

/**
 * Counts a member's orders through the phone number, as orders carry only the member's id. COUNT
 * returns a row even without orders, so the result is then 0. The connection is opened for this
 * one read and closed even if the query throws.
 */
function orderCount(phone: string): number {
  const db = shopDb();
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM shop_order o JOIN member m ON m.id = o.member_id WHERE m.member_phone = ?').get(phone) as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * The highest id is the newest order. The cast presumes that there is one, so call this only after
 * an order has been submitted, as the steps below do.
 */
function latestOrder(phone: string): OrderRow {
  const db = shopDb();
  try {
    return db
      .prepare('SELECT o.id, o.state, o.real_cost, o.coupon_offset, o.pay_type FROM shop_order o JOIN member m ON m.id = o.member_id WHERE m.member_phone = ? ORDER BY o.id DESC LIMIT 1')
      .get(phone) as OrderRow;
  } finally {
    db.close();
  }
}

test('a member buys from the cart with a chosen coupon and a new address, pays with Alipay, then buys at once with WeChat Pay', async ({ page }) => {
  const phone = newPhone('137');
  await registerAndLogin(page, phone, 'Buyer#2026');
  const screen = page.getByRole('main');

  await test.step('receive a coupon and put a SKU in the cart', async () => {
    // Claimed before shopping because both the cart price and the checkout below count on this
    // coupon.
    await screen.getByText('立即领取').first().click();
    await expect(page.getByText('领取成功')).toBeVisible();
    await page.evaluate(() => (window.location.hash = '#/pages/goods/goodsDetail?id=8'));
    await expect(screen.getByText('全自动足底按摩器').first()).toBeVisible();
    await screen.getByText('加入购物车').click();
    await page.getByRole('radio', { name: '胡桃棕' }).click();
    // The confirm control may be a button or plain text, so either is accepted; first() keeps
    // Playwright from failing when both match.
    await page.getByRole('button', { name: '确定' }).or(page.getByText('确定', { exact: true })).first().click();
    await expect(page.getByText('加入成功')).toBeVisible();
  });

  await test.step('price the selection in the cart and check out', async () => {
    // The goods page was opened on top of the tab page, so going back is what brings the cart tab
    // within reach.
    await page.goBack();
    await page.getByText('购物车', { exact: true }).last().click();
    await screen.getByRole('checkbox', { name: '全自动足底按摩器' }).click();
    // The coupon is already taken into account here: the order is later stored with a real_cost of
    // 669 next to a coupon_offset of 10.
    await expect(screen.getByText('合计：')).toContainText('¥669');
    await screen.getByText('去结算').click();
    await expect(page).toHaveURL(/pages\/goods\/submitOrder/);
  });

  await test.step('add an address on the way', async () => {
    await screen.getByText('选择地址').click();
    await expect(page).toHaveURL(/pages\/mine\/address/);
    await screen.getByText('新建地址').click();
    await page.getByPlaceholder('请输入收货人').fill('周南');
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await page.getByPlaceholder('请选择地区').click();
    // Confirms the region the picker opens on; the test needs a complete address, not a particular
    // one.
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByPlaceholder('请输入详细地址').fill('长安街1号');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('新建成功')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/pages\/goods\/submitOrder/);
    // The new address must show up in the checkout without being picked from the list.
    await expect(screen.getByText('长安街1号')).toBeVisible();
  });

  await test.step('choose the coupon and pay with Alipay in the sandbox', async () => {
    await screen.getByText('满99减10').click();
    await expect(page.getByText('可用优惠券')).toBeVisible();
    // Each coupon in the list is recognised by its validity text, and the first one is taken.
    await page.getByText('有效期至', { exact: false }).first().click();
    // The price stays at ¥669 after the choice, so the coupon is not deducted a second time.
    await expect(screen.getByText('¥669').first()).toBeVisible();
    await screen.getByText('支付方式').click();
    await page.getByText('支付宝', { exact: true }).click();
    await screen.getByText('提交订单').click();
    await expect(page.getByText('¥669.00')).toBeVisible();
    await page.getByRole('button', { name: '确认支付' }).click();
    await expect(page).toHaveURL(/pages\/goods\/payResults/);
    // Accepts the amount with or without decimals. The $ ends the match there, so ¥6690 would not
    // pass.
    await expect(screen.getByText(/¥669(\.00)?$/).first()).toBeVisible();
    const order = latestOrder(phone);
    // The stored order must agree with the screens: paid, ¥669 after a deduction of 10, by Alipay.
    expect(order).toMatchObject({ state: 1, real_cost: 669, coupon_offset: 10, pay_type: 1 });
  });

  await test.step('buy at once with WeChat Pay and return to the goods detail', async () => {
    await page.evaluate(() => (window.location.hash = '#/pages/goods/goodsDetail?id=2'));
    await expect(screen.getByText('远红外理疗灯').first()).toBeVisible();
    await screen.getByText('立即购买').click();
    await page.getByText('确定', { exact: true }).click();
    await expect(page).toHaveURL(/pages\/goods\/submitOrder/);
    // The address from the first purchase is filled in by itself, so this step does not enter one.
    await expect(screen.getByText('长安街1号')).toBeVisible();
    await screen.getByText('支付方式').click();
    await page.getByText('微信', { exact: true }).click();
    await screen.getByText('提交订单').click();
    await page.getByRole('button', { name: '确认支付' }).click();
    await expect(page.getByText('支付成功').last()).toBeVisible();
    // A purchase made with 立即购买 ends on the goods page it began from, where the next step carries
    // on.
    await expect(page).toHaveURL(/pages\/goods\/goodsDetail\?id=2/);
    expect(latestOrder(phone)).toMatchObject({ state: 1, pay_type: 0, real_cost: 639 });
  });

  await test.step('two quick taps create one order; a cancelled payment leaves it unpaid', async () => {
    // Counted before the taps, so that the check at the end measures only what they add.
    const before = orderCount(phone);
    await screen.getByText('立即购买').click();
    await page.getByText('确定', { exact: true }).click();
    await screen.getByText('支付方式').click();
    await page.getByText('支付宝', { exact: true }).click();
    await screen.getByText('提交订单').click();
    // The second tap follows without waiting for the first one's result, which is when a second
    // order could arise.
    await screen.getByText('提交订单').click({ delay: 0 });
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('取消支付')).toBeVisible();
    // Cancelling keeps the order: it exists with its chosen payment type but stays in state 0.
    expect(latestOrder(phone)).toMatchObject({ state: 0, pay_type: 1 });
    // Exactly one more than before: none would mean the order was lost, two that both taps
    // counted.
    expect(orderCount(phone)).toBe(before + 1);
  });
});

test.describe(() => {
  // Set inside its own describe block so that the option holds for this test only, which provokes
  // blocked handlers on purpose.
  test.use({ allowBlockedHandlers: true });

  test('a goods description with a script, an event handler and a javascript: link runs none of them', async ({ page }) => {
    // Init scripts run before the page's own, so the listener is in place for the first violation.
    // The list hangs on window because a later evaluate can reach nothing else from this function.
    await page.addInitScript(() => {
      const blocked: string[] = [];
      (window as unknown as { blocked: string[] }).blocked = blocked;
      document.addEventListener('securitypolicyviolation', (e) => blocked.push(e.violatedDirective));
    });
    let dialogs = 0;
    // Once a dialog listener exists, Playwright leaves closing to it, and an open dialog would
    // hold up the page. So each one is counted and then dismissed.
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    const db = shopDb();
    // The goods are found by what their description contains and not by a fixed id, so the test
    // does not depend on the order of the seed data.
    const hostile = db.prepare("SELECT id, goods_name AS name FROM goods WHERE instr(goods_desc, 'javascript:') > 0").get() as { id: number; name: string };
    db.close();
    await page.goto(`/#/pages/goods/goodsDetail?id=${hostile.id}`);
    const screen = page.getByRole('main');
    await expect(screen.getByText(hostile.name).first()).toBeVisible();
    await screen.getByText('详情').first().click();
    // A picture is complete once its load or error event has been handled, when an injected handler would have run.
    const pictures = screen.locator('img[src*="/profile/review/photo-1.png"]');
    // At least one picture must be there first, because an empty list contains no false and would
    // pass the next check at once.
    await expect(pictures).not.toHaveCount(0);
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).complete))).not.toContain(false);
    // Counted once the description is on the screen: before it arrives there is nothing to find.
    expect(await screen.locator('a[href^="javascript:"]').count()).toBe(0);
    // Covers inline handlers as well as script elements, within the main region where the
    // description is shown.
    expect(await screen.locator('script, [onerror], [onclick]').count()).toBe(0);
    expect(dialogs).toBe(0);
    // The property must never have been set, so undefined is the only value accepted.
    expect(await page.evaluate(() => (window as unknown as { pwned?: boolean }).pwned)).toBeUndefined();
    // The page's own policy blocks the handler too, before the sanitiser drops it.
    expect(new Set(await page.evaluate(() => (window as unknown as { blocked: string[] }).blocked))).toEqual(new Set(['script-src-attr']));
  });
});
