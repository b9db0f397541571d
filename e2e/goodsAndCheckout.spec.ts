/*
 * Checks the goods detail, the SKU sheet, the cart's checkboxes and the choice of address at
 * checkout in a browser. `seeded` looks up goods whose first SKU is sold out, so that preselecting
 * a SKU in stock is really put to the test. `takesTapAt` measures tap areas by asking the browser
 * which element lies at a given offset, since these areas reach past what is drawn. The last test
 * also reads the stored order, to prove that the address shown is the one the order was placed
 * with.
 */
import type { Locator } from '@playwright/test';
import { test, expect, newPhone, openApp, popupLogin, registerAndLogin, shopDb } from './fixtures';

/**
 * A condition to splice into a query that names the goods table `g`. `ORDER BY sort, id` defines
 * which SKU is first. For goods without SKUs the subquery gives NULL, which does not equal 0, so
 * they are left out.
 */
const FIRST_SKU_SOLD_OUT = '(SELECT stock FROM goods_sku WHERE goods_id = g.id ORDER BY sort, id LIMIT 1) = 0';

/** The first answer of a query on the seed, which has such goods. */
function seeded<T>(what: string, query: string, ...params: unknown[]): T {
  const db = shopDb();
  try {
    // `get` gives undefined when no row matches. Throwing with `what` names the missing data right
    // away, instead of failing later on a property of undefined.
    const found = db.prepare(query).get(...params) as T | undefined;
    if (!found) throw new Error(`the seed has no ${what}`);
    return found;
  } finally {
    // Runs on the error path too, so a failed lookup leaves no connection open.
    db.close();
  }
}

/** A running flash-sale goods item whose first SKU has no stock. */
const flashWithEmptyFirstSku = (now = Date.now()) =>
  seeded<{ goodsId: number; saleId: number; periodId: number }>(
    'running flash-sale goods whose first SKU is sold out',
    `SELECT g.id AS goodsId, p.sale_id AS saleId, p.id AS periodId FROM flash_goods fg
     JOIN flash_period p ON p.id = fg.period_id JOIN goods g ON g.id = fg.goods_id
     WHERE p.start_time <= ? AND p.end_time > ? AND fg.flash_stock > fg.sold AND ${FIRST_SKU_SOLD_OUT} LIMIT 1`,
    now,
    now,
  );

/** A goods item on sale whose first SKU has no stock. */
const goodsWithEmptyFirstSku = () =>
  seeded<{ goodsId: number }>('goods whose first SKU is sold out', `SELECT g.id AS goodsId FROM goods g WHERE g.state = 1 AND ${FIRST_SKU_SOLD_OUT} LIMIT 1`);

/** Whether a tap `dx`, `dy` px from the middle of `target` lands on it, once it has come to rest. */
async function takesTapAt(target: Locator, dx: number, dy: number): Promise<boolean> {
  // A trial click waits until the element is visible, has stopped moving and can receive events,
  // but does not press it. Measuring during a sheet's slide would give a box that is already out
  // of date.
  await target.click({ trial: true });
  return target.evaluate(
    (el, [x, y]) => {
      const box = el.getBoundingClientRect();
      // For a button 28 px wide at x = 100 the middle is 114, so an offset of 21 probes x = 135,
      // which is 7 px past its right edge at 128.
      const hit = document.elementFromPoint(box.x + box.width / 2 + x, box.y + box.height / 2 + y);
      // `contains` is also true for the element itself, so a hit on it or on a child counts. A
      // point outside the viewport gives null and so false.
      return !!hit && el.contains(hit);
    },
    [dx, dy],
  );
}

test('the goods detail’s “…” menu closes when a sheet or the login popup opens', async ({ page }) => {
  await openApp(page, '#/pages/goods/goodsDetail?id=1');
  const screen = page.getByRole('main');
  await expect(screen.getByText('低频脉冲理疗仪').first()).toBeVisible();
  const menu = page.getByRole('menu');

  await page.getByRole('button', { name: '更多' }).click();
  await expect(menu.getByRole('menuitem', { name: '我的收藏' })).toBeVisible();
  await screen.getByRole('button', { name: /^服务/ }).click();
  await expect(page.getByText('保障服务')).toBeVisible();
  // Nothing has tapped the menu since it was opened, so it must have closed because the sheet came
  // up.
  await expect(menu).toBeHidden();
  // The row names the promises its sheet explains.
  await expect(screen.getByRole('button', { name: /^服务/ })).toContainText('假一赔十 · 退货运费险 · 极速退款 · 七天无理由退换');
  await page.getByText('我知道了').first().click();
  await expect(page.getByText('保障服务')).toBeHidden();

  await page.getByRole('button', { name: '更多' }).click();
  await expect(menu).toBeVisible();
  await screen.getByText('加入购物车').click();
  // The visitor is not logged in, so adding to the cart brings up the login popup, which is the
  // second way to close the menu.
  await expect(page.getByRole('dialog').getByText('账号密码登录')).toBeVisible();
  await expect(menu).toBeHidden();
  const tick = page.getByRole('dialog').getByRole('checkbox');
  // The offsets are part of the compared value, so a failure shows which side missed. Reaching 21
  // px each way fits a target of 44 px, whose edges lie 22 px from its middle.
  for (const [dx, dy] of [[0, -21], [0, 21], [21, 0], [-21, 0]]) expect([dx, dy, await takesTapAt(tick, dx, dy)]).toEqual([dx, dy, true]);
});

test('the SKU sheet preselects a SKU in stock, also in a flash sale, with one struck price and 44 px tap targets', async ({ page }) => {
  await openApp(page, '#/pages/index/index');
  await page.getByText('立即登录').first().click();
  await popupLogin(page, '13800138000', 'Helan@2026');
  // Waits for the login to take effect before the hash changes, so the goods detail opens for a
  // logged-in member.
  await expect(page.getByText('立即登录')).toBeHidden();

  const { goodsId, saleId, periodId } = flashWithEmptyFirstSku();
  await page.evaluate((hash) => (window.location.hash = hash), `#/pages/goods/goodsDetail?id=${goodsId}&saleId=${saleId}&salePeriodId=${periodId}`);
  const screen = page.getByRole('main');
  await expect(screen.locator('s').first()).toHaveText(/^¥\d/);
  // Remembers the struck price of the detail so that the sheet can be held to the same amount.
  const struck = await screen.locator('s').first().innerText();
  await screen.getByText('立即秒杀').click();
  const sheet = page.locator('.van-popup').filter({ hasText: '数量' });
  await expect(sheet).toBeVisible();
  // `[1-9]` rules out 0, so the preselected SKU must have something to sell.
  await expect(sheet.getByText(/最多可购买[1-9]\d*件/)).toBeVisible();
  // The first value is the sold-out SKU's, so another one is chosen.
  await expect(sheet.getByRole('radio').first()).toHaveAttribute('aria-checked', 'false');
  await expect(sheet.locator('s')).toHaveCount(1);
  // The sheet sets a space after the sign, so ¥199 on the detail has to read ¥ 199 here.
  await expect(sheet.locator('s')).toHaveText(struck.replace('¥', '¥ '));

  const plus = sheet.getByRole('group').getByRole('button').last();
  // Drawn 28 px wide as before, it takes taps 21 px from its middle.
  expect(await plus.evaluate((el) => [el.clientWidth, el.clientHeight])).toEqual([28, 28]);
  for (const [dx, dy] of [[0, -21], [0, 21], [21, 0]]) expect([dx, dy, await takesTapAt(plus, dx, dy)]).toEqual([dx, dy, true]);
  // Accepts either form of the close control; `first` picks one when both match.
  await sheet.getByRole('button', { name: 'Close' }).or(sheet.locator('.van-popup__close-icon')).first().click();

  await page.evaluate((hash) => (window.location.hash = hash), `#/pages/goods/goodsDetail?id=${goodsWithEmptyFirstSku().goodsId}`);
  await screen.getByText('加入购物车').click();
  // The flash-sale sheet closed above may still be in the page, so only a visible popup may match.
  const cartSheet = page.locator('.van-popup').filter({ hasText: '数量' }).filter({ visible: true });
  await expect(cartSheet.getByText(/最多可购买[1-9]\d*件/)).toBeVisible();
  await expect(cartSheet.getByRole('radio').first()).toHaveAttribute('aria-checked', 'false');
  // Confirms without touching the SKU choice, so the success message proves that the preselected
  // SKU can be bought.
  await cartSheet.getByText('确定', { exact: true }).click();
  await expect(page.getByText('加入成功')).toBeVisible();

  await page.getByText('购物车', { exact: true }).last().click();
  await expect(page).toHaveURL(/pages\/shopping\/index/);
  for (const box of [page.getByRole('main').getByRole('checkbox').first(), page.getByRole('checkbox', { name: '全选' })]) {
    for (const [dx, dy] of [[0, -21], [0, 21], [21, 0], [-21, 0]]) expect([dx, dy, await takesTapAt(box, dx, dy)]).toEqual([dx, dy, true]);
  }
});

test('an address tapped in the address book opened from checkout is the one checkout shows and orders to', async ({ page }) => {
  const phone = newPhone('135');
  await registerAndLogin(page, phone, 'Addr#2026x');
  const screen = page.getByRole('main');

  await page.evaluate(() => (window.location.hash = '#/pages/mine/address'));
  // The loop's order matters: checkout is expected to start with the first address, so choosing
  // the second later is a real change.
  for (const street of ['长安街1号', '人民路8号']) {
    await screen.getByText('新建地址').click();
    await page.getByPlaceholder('请输入收货人').fill('周南');
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await page.getByPlaceholder('请选择地区').click();
    // Confirms the region picker with whatever it has selected on opening.
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByPlaceholder('请输入详细地址').fill(street);
    await page.getByRole('button', { name: '保存' }).click();
    // Waits for the saved address to be listed before the next round opens the form again.
    await expect(screen.getByText(street)).toBeVisible();
  }

  await page.evaluate(() => (window.location.hash = '#/pages/goods/goodsDetail?id=2'));
  await screen.getByText('立即购买').click();
  await page.getByText('确定', { exact: true }).click();
  await expect(page).toHaveURL(/pages\/goods\/submitOrder/);
  await expect(screen.getByText('长安街1号')).toBeVisible();

  await screen.getByText('长安街1号').click();
  // `choose=1` marks that the address book was opened from checkout. With it, a tap on an address
  // returns there.
  await expect(page).toHaveURL(/pages\/mine\/address\?choose=1/);
  await screen.getByText('人民路8号').click();
  await expect(page).toHaveURL(/pages\/goods\/submitOrder/);
  await expect(screen.getByText('人民路8号')).toBeVisible();
  await expect(screen.getByText('长安街1号')).toBeHidden();

  await screen.getByText('支付方式').click();
  // Checkout offers only the methods that pay; the order is placed and its payment left for later.
  await expect(page.getByText('银行卡', { exact: true })).toHaveCount(0);
  await page.getByText('支付宝', { exact: true }).click();
  await screen.getByText('提交订单').click();
  // Cancelling the payment leaves the order in place, unpaid, so its address can still be read
  // below.
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('取消支付')).toBeVisible();
  const db = shopDb();
  try {
    // The phone number is new for this test, so the member's latest order is the one just placed.
    const order = db
      .prepare('SELECT o.detail_address AS street FROM shop_order o JOIN member m ON m.id = o.member_id WHERE m.member_phone = ? ORDER BY o.id DESC LIMIT 1')
      .get(phone) as { street: string };
    expect(order.street).toBe('人民路8号');
  } finally {
    db.close();
  }
});
