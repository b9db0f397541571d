/*
 * Plays a refund from both sides, with the member in the app on one page and the clerk in the
 * console on another. The member buys and applies, the clerk refuses with a note, and a second
 * application for the same order is agreed to and refunded. The steps share the order, the note
 * and the ids of the two applications, so each builds on the one before. Amounts and points are
 * read from the database, and some of the clerk's views are also analysed for accessibility.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { loginClerk, newClerk } from './console';
import { addPicture, buyAndPay, expect, newMember, query, test } from './fixtures';

/**
 * Changes the route inside the running app without loading the document again. The hash is passed
 * as an argument because the function runs in the browser and cannot see this file's variables.
 */
const go = (page: Page, hash: string) => page.evaluate((h) => (window.location.hash = h), hash);

/** axe-core on what the page shows once still: no critical and no serious finding. */
async function expectAccessible(page: Page, what: string): Promise<void> {
  // A dialog fading in is read at its end.
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
  // Analyses the whole page, notices included, unlike the helper in ./console, which leaves them
  // out.
  const results = await new AxeBuilder({ page }).analyze();
  // Turns each finding into one line with its impact, rule, elements and the second line of the
  // failure summary. Comparing these with an empty list prints them when the check fails.
  const findings = results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim() ?? ''})`).join('; ')}`);
  // The second argument names the view, which tells apart the several calls within one test.
  expect(findings, what).toEqual([]);
}

/** A SKU in stock of more than ¥100, so its order earns points. */
const pointEarningSku = () =>
  query<{ skuId: number }>(
    `SELECT s.id AS skuId FROM goods g JOIN goods_sku s ON s.goods_id = g.id
     WHERE g.state = 1 AND s.stock > 20 AND s.price BETWEEN 150 AND 1000 ORDER BY g.id, s.id LIMIT 1`,
  );

/** The member applies for a refund of the order's line in the app; answers the application's id. */
async function applyForRefund(page: Page, orderId: number, withPicture: boolean): Promise<number> {
  const screen = page.getByRole('main');
  await go(page, `#/pages/mine/order/orderDetail?id=${orderId}`);
  await screen.getByRole('button', { name: '申请售后' }).click();
  await screen.getByText('仅退款').click();
  await expect(screen.getByText('退款商品')).toBeVisible();
  if (withPicture) {
    await screen.getByPlaceholder('补充描述，有助于商家更好的处理售后问题').fill('外盒压坏了，见图');
    await addPicture(page, screen.getByText('添加图片'), 'broken.png');
    // The delete button shows that the picture is attached. Submitting before that could send the
    // application without it.
    await expect(screen.getByRole('button', { name: '删除图片1' })).toBeVisible();
  }
  await screen.getByRole('button', { name: '提交' }).click();
  await expect(screen.getByText('退款申请待商家处理')).toBeVisible();
  // The order gets two applications in this test, so the highest id is the one just made. The
  // waiting text checked above ensures that the row exists by now.
  return query<{ id: number }>('SELECT MAX(id) AS id FROM after_sale WHERE order_id = ?', orderId).id;
}

test('the clerk sees a refund application with its picture, refuses it with a note the member reads, then agrees to the next one and refunds it: the member’s order and points show it', async ({
  page,
  desktopPage: clerk,
}) => {
  // A new member has no points from other orders, so the tile can be compared with this order's
  // points alone.
  const phone = await newMember(page, '158');
  const orderId = await buyAndPay(page, pointEarningSku().skuId, phone);
  const { realCost } = query<{ realCost: number }>('SELECT real_cost AS realCost FROM shop_order WHERE id = ?', orderId);
  // Noted before the refund, which has to take exactly these points away.
  const earned = query<{ points: number }>("SELECT SUM(points) AS points FROM point_record WHERE order_id = ? AND state = 'unsettled'", orderId).points;
  expect(earned).toBeGreaterThan(0);
  const screen = page.getByRole('main');
  const desk = clerk.getByRole('main');
  const pointsTile = () => screen.getByRole('button').filter({ hasText: '未结算积分' });
  // Anchored at both ends, so that 15 does not match a tile showing 150.
  const unsettled = (points: number) => new RegExp(`^\\s*未结算积分\\s*${points}\\s*$`);

  await go(page, '#/pages/mine/integral');
  await expect(pointsTile()).toHaveText(unsettled(earned));
  const first = await applyForRefund(page, orderId, true);
  // The end of the phone number ties the note to this member, so the text found later is not that
  // of another run.
  const note = `外盒破损处看不清，请补拍后再申请（${phone.slice(-4)}）`;

  await test.step('the clerk finds the application from the waiting tab and sees the member’s picture and words', async () => {
    await loginClerk(clerk, newClerk('客服'));
    await clerk.goto('/admin/#/afterSales?state=0');
    await expect(desk.getByRole('tab', { name: /^待商家处理/ })).toHaveAttribute('aria-selected', 'true');
    // Other members may have applications waiting too; the phone number narrows the list so that
    // exactly one row can be expected.
    await desk.getByLabel('会员手机号').fill(phone);
    await desk.getByRole('button', { name: '查询' }).click();
    await expect(desk.getByRole('row').filter({ hasText: '仅退款' })).toHaveCount(1);
    await expect(desk.getByRole('row').filter({ hasText: String(orderId) })).toContainText('待商家处理');
    await expectAccessible(clerk, 'the list');
    await desk.getByRole('button', { name: `查看售后 ${first}` }).click();
    await expect(desk.getByRole('heading', { name: `售后 ${first}` })).toBeVisible();
    await expect(desk.getByText('外盒压坏了，见图')).toBeVisible();
    const picture = desk.getByRole('img', { name: `售后 ${first} 的凭证 第1张` });
    await expect(picture).toHaveAttribute('src', /\/api\/profile\/upload\/.+\.png$/);
    // A src alone does not show that the file can be loaded. A broken image also counts as
    // complete, but its natural width is 0, so both conditions are needed.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expectAccessible(clerk, 'the detail');
  });

  await test.step('the clerk refuses with a note, which the refusal needs', async () => {
    await desk.getByRole('button', { name: '拒绝申请' }).click();
    const dialog = clerk.getByRole('dialog', { name: '拒绝售后申请' });
    await expect(dialog).toBeVisible();
    await expectAccessible(clerk, 'the refuse dialog');
    // Confirmed with the note still empty: the dialog has to stay open and say what is missing.
    await dialog.getByRole('button', { name: '确定拒绝' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('请填写拒绝说明，买家会在售后详情中看到');
    await dialog.getByLabel('给买家的说明（必填）').fill(note);
    await dialog.getByRole('button', { name: '确定拒绝' }).click();
    await expect(dialog).toBeHidden();
    await expect(clerk.getByText('已拒绝该售后申请')).toBeVisible();
    await expect(desk.getByText('商家拒绝了申请')).toBeVisible();
    // The note must be kept in the application's history, not just sent to the member.
    await expect(desk.getByRole('row').filter({ hasText: '拒绝售后' })).toContainText(note);
    // A refused application is decided, so agreeing to it must no longer be offered.
    await expect(desk.getByRole('button', { name: '同意申请' })).toHaveCount(0);
  });

  await test.step('the member reads the note in the app', async () => {
    await go(page, '#/pages/mine/afterSale/refundList');
    await expect(screen.getByText('售后关闭')).toBeVisible();
    await screen.getByRole('button', { name: '查看详情' }).click();
    await expect(screen.getByText('商家拒绝了申请')).toBeVisible();
    await expect(screen.getByText('拒绝原因:其他')).toBeVisible();
    // The same text the clerk typed, which carries the refusal from one page to the other.
    await expect(screen.getByText(`备注:${note}`)).toBeVisible();
  });

  // The refusal must leave the order open to a new application. This one goes without picture and
  // description, which are optional.
  const second = await applyForRefund(page, orderId, false);

  await test.step('the clerk agrees to the second application and refunds the amount the server decides', async () => {
    // The clerk's page still shows the first application. The list behind it has to include the
    // second, made after it was last opened.
    await desk.getByRole('button', { name: '返回列表' }).click();
    await desk.getByRole('button', { name: `查看售后 ${second}` }).click();
    await expect(desk.getByRole('heading', { name: `售后 ${second}` })).toBeVisible();
    await desk.getByRole('button', { name: '同意申请' }).click();
    await clerk.getByRole('dialog', { name: '同意售后申请' }).getByRole('button', { name: '同意' }).click();
    await expect(desk.getByText('商家同意', { exact: true })).toBeVisible();
    // Without the exact match, longer button names containing this word would be found as well.
    await desk.getByRole('button', { name: '退款', exact: true }).click();
    await clerk.getByRole('dialog', { name: '确认退款' }).getByRole('button', { name: '确认退款' }).click();
    // The clerk typed no amount, so the notice must show the order's real cost as the database
    // holds it.
    await expect(desk.getByRole('status').filter({ hasText: `已退款 ¥${realCost}` })).toBeVisible();
    await expect(desk.getByText('售后成功', { exact: true })).toBeVisible();
    await expect(desk.getByRole('row').filter({ hasText: '售后退款' })).toContainText(`已退款 ¥${realCost}`);
  });

  await test.step('the member’s order shows the refund and its points are gone', async () => {
    await go(page, `#/pages/mine/order/orderDetail?id=${orderId}`);
    await expect(screen.getByText('交易关闭')).toBeVisible();
    await expect(screen.getByText('已退款')).toBeVisible();
    await go(page, '#/pages/mine/integral');
    // The refunded order was the member's only source of unsettled points, so the tile has to read
    // exactly 0.
    await expect(pointsTile()).toHaveText(unsettled(0));
    await pointsTile().click();
    await expect(screen.getByText('未结算记录(0)')).toBeVisible();
    // The order must be gone from the list too, not merely left out of the sum.
    await expect(screen.getByText(`订单号：${orderId}`)).toHaveCount(0);
  });
});
