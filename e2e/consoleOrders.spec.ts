/*
 * Follows one paid order from the console's dashboard to delivery, with the clerk's desktop page
 * and the member's phone page open side by side. Each clerk action is followed by a look at the
 * member's screens, which have to show the same state. The pages belong to separate contexts, so
 * both stay signed in throughout. The steps depend on their order: they share the order id, the
 * first tracking number and the remaining line's text, and the order drawer stays open until the
 * last step closes it.
 */
import type { Page } from '@playwright/test';
import { buyAndPay, expect, newMember, query, skuOf, test } from './fixtures';
import { expectNoSeriousAxeFindings, loginClerk, newClerk } from './console';

/** Opens a screen of the member's app by its route, as an address would. */
const open = (page: Page, route: string) => page.evaluate((hash) => (window.location.hash = hash), `#/pages/${route}`);

test("the clerk finds a paid order from the dashboard, ships it in two parcels, traces and delivers it; the member's app shows each step", async ({
  page,
  desktopPage: desk,
}) => {
  // The steps draw on the time limit of the test around them, so this one limit has to cover the
  // purchase, both pages and the accessibility scans.
  test.setTimeout(90_000);
  const screen = page.getByRole('main');
  const phone = await newMember(page, '156');
  // The arguments are offsets into the stocked SKUs, counted from 0, so 20 is the twenty-first
  // row. Two different SKUs give the order two lines, which the split into parcels needs.
  const [first, second] = [skuOf(20), skuOf(21)];
  // Needs the member signed in on this page, because the purchase calls send the token kept in its
  // localStorage.
  const orderId = await buyAndPay(page, [first.skuId, second.skuId], phone);
  // Built from the order id so that no two orders share a number: order 57 gives SF5701.
  const nu = `SF${orderId}01`;
  // Declared out here because the first step reads the text and the second step looks for it.
  let secondLine = '';

  const clerk = newClerk('客服', '孙客服');
  await loginClerk(desk, clerk);
  await expect(desk.getByRole('heading', { name: '工作台' })).toBeVisible();
  // Read after the purchase, so this order is counted, and taken from the database because other
  // tests may have left paid orders waiting.
  const waiting = query<{ n: number }>('SELECT COUNT(*) AS n FROM shop_order WHERE state = 1').n;
  await expect(desk.getByRole('button', { name: /待发货订单/ })).toContainText(`${waiting} 笔`);
  // A 客服 reviews no cash-outs: the dashboard leads only where the role may go.
  await expect(desk.getByRole('button', { name: /兑换待审核/ })).toHaveCount(0);
  await desk.getByRole('button', { name: /待发货订单/ }).click();
  await expect(desk).toHaveURL(/#\/orders\?state=1$/);
  await expect(desk.getByRole('tab', { name: '待发货', selected: true })).toBeVisible();
  await desk.getByLabel('订单编号、手机号或收货人姓名').fill(phone);
  await desk.getByRole('button', { name: '查询' }).click();
  // A locator is looked up anew at each use, so this one still works after the list is filtered
  // differently in the last step.
  const row = desk.getByRole('row').filter({ hasText: String(orderId) });
  await expect(row).toContainText(phone);
  await expect(row).toContainText('待发货');
  await expectNoSeriousAxeFindings(desk);

  await row.getByRole('button', { name: `查看订单 ${orderId}` }).click();
  const drawer = desk.getByRole('dialog', { name: `订单 ${orderId}` });
  await expect(drawer.getByRole('heading', { name: '包裹（0）' })).toBeVisible();
  await expectNoSeriousAxeFindings(desk);

  await test.step('the first parcel carries the first line only', async () => {
    // Without exact the name matches as a substring and would take in any button whose label
    // merely contains 发货.
    await drawer.getByRole('button', { name: '发货', exact: true }).click();
    const ship = desk.getByRole('dialog', { name: '发货' });
    await expect(ship.getByRole('checkbox')).toHaveCount(2);
    await expectNoSeriousAxeFindings(desk);
    // Element's checkbox draws its own box over the native one: the clerk clicks the line's label.
    const secondBox = ship.getByRole('checkbox').nth(1);
    const label = secondBox.locator('xpath=ancestor::label');
    // Has to be read while the dialog is open. The click that follows is a toggle, so the line
    // must start out ticked for it to be left out.
    secondLine = await label.innerText();
    await label.click();
    await expect(secondBox).not.toBeChecked();
    // The courier is left as the dialog offers it, which the parcel heading below expects to be
    // 顺丰速运.
    await ship.getByLabel('运单号').fill(nu);
    await ship.getByRole('button', { name: '确认发货' }).click();
    await expect(ship).toBeHidden();
    await expect(drawer.getByRole('heading', { name: `包裹 1：顺丰速运 ${nu}` })).toBeVisible();

    // With one line still owed, the member's order page keeps the paid state, while the logistics
    // page already counts one parcel.
    await open(page, `mine/order/orderDetail?id=${orderId}`);
    await expect(screen.getByText('买家已付款')).toBeVisible();
    await open(page, `mine/order/logistics?id=${orderId}`);
    await expect(screen.getByText('1个包裹已发出')).toBeVisible();
    await expect(screen.getByText(`运单编号：${nu}`)).toBeVisible();
  });

  await test.step('the second parcel offers only the line still owed, and the order is shipped', async () => {
    await drawer.getByRole('button', { name: '发货', exact: true }).click();
    const ship = desk.getByRole('dialog', { name: '发货' });
    await expect(ship.getByRole('checkbox')).toHaveCount(1);
    await expect(ship.getByRole('checkbox', { name: secondLine })).toBeChecked();
    await expect(ship.getByRole('combobox', { name: '快递公司' })).toBeVisible();
    // Clicking the shown courier opens the select. Its options are looked up on the whole page
    // because Element places the list outside the dialog by default.
    await ship.getByText('顺丰速运', { exact: true }).click();
    await desk.getByRole('option', { name: '中通快递' }).click();
    await ship.getByRole('button', { name: '确认发货' }).click();
    await expect(ship).toBeHidden();
    await expect(drawer.getByText('已发货', { exact: true }).first()).toBeVisible();
    // No tracking number was typed for this parcel, so any run of digits is accepted.
    await expect(drawer.getByRole('heading', { name: /^包裹 2：中通快递 \d+$/ })).toBeVisible();

    await open(page, 'mine/order/myOrder?index=2');
    const card = screen.getByRole('listitem').filter({ hasText: first.goodsName }).first();
    await expect(card.getByText('已发货', { exact: true })).toBeVisible();
    await open(page, `mine/order/logistics?id=${orderId}`);
    await expect(screen.getByText('2个包裹已发出')).toBeVisible();
  });

  const traced = `【上海市】快件已到达上海转运中心（${orderId}）`;
  await test.step('a trace line on the second parcel reaches the member', async () => {
    await drawer.getByRole('article', { name: '包裹 2' }).getByRole('button', { name: '添加物流轨迹' }).click();
    const dialog = desk.getByRole('dialog', { name: '添加物流轨迹' });
    await dialog.getByLabel('轨迹内容').fill(traced);
    await expectNoSeriousAxeFindings(desk);
    await dialog.getByRole('button', { name: '添加' }).click();
    await expect(dialog).toBeHidden();
    await expect(drawer.getByRole('article', { name: '包裹 2' })).toContainText(traced);

    // The index counts from 0, so 1 is the second parcel.
    await open(page, `mine/order/logisticsDetail?id=${orderId}&index=1`);
    await expect(screen.getByText('服务商：中通快递')).toBeVisible();
    await expect(screen.getByText(traced)).toBeVisible();
  });

  await test.step('delivered: every parcel signed for, the order waits for the receipt', async () => {
    await drawer.getByRole('button', { name: '确认送达' }).click();
    // The drawer's button and the dialog's carry the same label, so the confirming click is scoped
    // to the dialog.
    await desk.getByRole('dialog', { name: '确认送达' }).getByRole('button', { name: '确认送达' }).click();
    await expect(drawer.getByText('待收货', { exact: true }).first()).toBeVisible();
    await expect(drawer.getByText(/孙客服 确认送达/)).toBeVisible();

    await open(page, 'mine/order/myOrder?index=2');
    const card = screen.getByRole('listitem').filter({ hasText: first.goodsName }).first();
    await expect(card.getByText('待收货', { exact: true })).toBeVisible();
    await expect(card.getByRole('button', { name: '确认收货' })).toBeVisible();
    await open(page, `mine/order/logistics?id=${orderId}`);
    // One confirmation signs for both parcels, hence two marks.
    await expect(screen.getByText('签收', { exact: true })).toHaveCount(2);
  });

  await test.step('the list stays usable on a tablet', async () => {
    await desk.keyboard.press('Escape');
    await expect(drawer).toBeHidden();
    await desk.setViewportSize({ width: 768, height: 1024 });
    await desk.getByRole('tab', { name: '全部' }).click();
    await expect(row.getByRole('button', { name: `查看订单 ${orderId}` })).toBeVisible();
    // The width by which the page sticks out sideways: content of 800 pixels in a 768 pixel window
    // gives 32 and fails, while 0 means it fits.
    const overflow = await desk.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
  });
});
