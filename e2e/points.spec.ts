/*
 * Follows a member's points from earning to exchange in a real browser, then checks the
 * invitation's QR picture. Pages are reached by setting the hash and read through the main region,
 * while operator plays the shop's part and reports success with code 0. The first test registers a
 * new member, so its counts start from nothing; the other two sign in as seeded members, and the
 * exchange test therefore brings its balance to a known figure first. Screen figures are compared
 * with values obtained outside the page, so a wrong display and a wrong booking both show up.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { availablePoints, buyAndPay, expect, newPhone, openApp, operator, popupLogin, query, registerAndLogin, skuOf, test } from './fixtures';

/** The address the app is built with for the invitation's QR picture. */
const DOWNLOAD_URL = process.env.VITE_DOWNLOAD_URL ?? 'https://shop.helan.example/download';

/**
 * Changing only the hash moves within the running app, with no reload, so the login and the state
 * in memory are kept.
 */
const go = (page: Page, hash: string) => page.evaluate((h) => (window.location.hash = h), hash);
/** The screen on top: the pages below it stay alive, hidden. */
const screen = (page: Page) => page.getByRole('main');
/**
 * Matches a button by part of its text, so a tile is found by its label whatever figure stands
 * beside it.
 */
const tile = (page: Page, label: string) => screen(page).getByRole('button').filter({ hasText: label });
/** Members of the demo member's seeded team, used by these tests only (registrations per address are limited). */
const TEAM_PHONES = { exchange: '13800138003', invite: '13800138004' };

/**
 * Signs in a seeded member, whose password is fixed, through the popup on the mine tab. The forced
 * click skips Playwright's checks that the label is ready to receive it. Waiting for 未登录 to go
 * away keeps callers from navigating before the login has taken effect.
 */
async function login(page: Page, phone: string) {
  await openApp(page, '#/pages/mine/index');
  await screen(page).getByText('未登录').click({ force: true });
  await popupLogin(page, phone, 'Helan@2026');
  await expect(screen(page).getByText('未登录')).toBeHidden();
}

/**
 * The alias turns the column name into the property the type declares. Orders here are bought as a
 * single SKU, so one row stands for the whole order.
 */
const lineOf = (orderId: number) => query<{ id: number; finalCost: number }>('SELECT id, final_cost AS finalCost FROM shop_order_goods WHERE order_id = ?', orderId);

test('a completed order’s points stay unsettled until its after-sale window has passed, then settle; a refunded order’s points go back', async ({ page }) => {
  // A new number gives a member without earlier points or records, which the 0 balance and the
  // record count of 1 below depend on.
  const phone = newPhone('136');
  await registerAndLogin(page, phone, 'Points#2026');
  // A line earns 1 % of its amount in whole points, so the kept one costs more than ¥100.
  const kept = await buyAndPay(page, skuOf(5).skuId, phone);
  const refunded = await buyAndPay(page, skuOf(7).skuId, phone);
  // Rounded down to whole points: a final cost of 669 gives 6, and anything under 100 would give
  // 0.
  const points = Math.floor(lineOf(kept).finalCost / 100);

  await test.step('the clerk refunds one order and completes the other', async () => {
    // Sent from inside the page so that it carries the member's own login. The returned data is
    // the after-sale id that the operator commands need.
    const afterSaleId = await page.evaluate(
      async ({ orderId, orderGoodsId }) => {
        // The app stores the token as JSON, so it has to be parsed before it goes into the header;
        // the raw text would carry its quotes along.
        const token = JSON.parse(localStorage.getItem('App-Token')!);
        const res = await fetch('/api/order/afterSaleManage/save', {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ orderId, orderGoodsId, afterType: 1, afterReason: '质量问题', afterDesc: '', afterFile: '' }),
        });
        return (await res.json()).data as number;
      },
      { orderId: refunded, orderGoodsId: lineOf(refunded).id },
    );
    // The two commands run in order on the same application: it is agreed first, then refunded.
    expect(operator('agree', String(afterSaleId)).code).toBe(0);
    expect(operator('refund', String(afterSaleId)).code).toBe(0);
    // The kept order passes through each state in turn, and a step that fails stops the test here
    // rather than at a puzzling figure later.
    for (const step of ['ship', 'deliver', 'complete']) expect(operator(step, String(kept)).code).toBe(0);
  });

  await test.step('the completed order’s points show as unsettled, the refunded one’s nowhere', async () => {
    await go(page, '#/pages/mine/integral');
    await expect(tile(page, '未结算积分')).toContainText(String(points));
    await expect(tile(page, '可兑换积分')).toContainText('0');
    await tile(page, '未结算积分').click();
    // The count of 1 covers both orders at once: the kept one is listed and the refunded one adds
    // no record.
    await expect(screen(page).getByText('未结算记录(1)')).toBeVisible();
    await expect(screen(page).getByText(`订单号：${kept}`)).toBeVisible();
    await expect(screen(page).getByText('订单状态：交易成功')).toBeVisible();
    await expect(screen(page).getByText(`+${points}`)).toBeVisible();
    // A count of 0 also holds on a list that has not loaded yet, so this comes after the kept
    // order's record has been seen.
    await expect(screen(page).getByText(`订单号：${refunded}`)).toHaveCount(0);
  });

  await test.step('after the after-sale window they are settled in the balances and the records', async () => {
    // Eight days put the completed order past its after-sale window without waiting. The moved
    // clock outlives this step, so the finally block puts it back even when an expectation fails.
    operator('clock', '--advance', '8d');
    try {
      // What the timer's next round (within a minute) does.
      expect(operator('sweep').code).toBe(0);
      await go(page, '#/pages/mine/integral');
      await expect(tile(page, '可兑换积分')).toContainText(String(points));
      await expect(tile(page, '未结算积分')).toContainText('0');
      // The button's name includes the settled sum, so finding it checks the total as well as
      // opening the records.
      await screen(page).getByRole('button', { name: `积分明细：${points}` }).click();
      await expect(screen(page).getByRole('tab', { name: '个人' })).toBeVisible();
      await expect(screen(page).getByText(`订单号：${kept}`)).toBeVisible();
      await expect(screen(page).getByText(`订单号：${refunded}`)).toHaveCount(0);
      // Confirms the balance apart from the page, so the settlement is not judged by the display
      // alone.
      expect(availablePoints(phone)).toBe(points);
    } finally {
      operator('clock', '--reset');
    }
  });
});

test('an exchange beyond the available points is refused; a valid one is listed with its fee, holds the points, and a refusal gives them back', async ({ page }) => {
  const phone = TEAM_PHONES.exchange;
  await login(page, phone);
  // Whatever an earlier run on this server left, the member starts with 5000 points.
  const change = 5000 - availablePoints(phone);
  // With 4000 points available the change is 1000, with 5200 it is -200; at exactly 5000 there is
  // nothing to adjust and the command is skipped.
  if (change) expect(operator('adjust-points', phone, String(change)).code).toBe(0);

  await go(page, '#/pages/mine/integral');
  await expect(tile(page, '可兑换积分')).toContainText('5000');
  await tile(page, '可兑换积分').click();
  await expect(screen(page).getByText('可兑换积分：5000')).toBeVisible();

  // The account and name are filled in as well, so the amount is the one thing left to refuse:
  // 6000 is more than the 5000 available.
  await screen(page).getByPlaceholder('请输入积分').fill('6000');
  await screen(page).getByPlaceholder('请输入微信账号').fill('wx_points');
  await screen(page).getByPlaceholder('请输入微信真实姓名').fill('王积分');
  await screen(page).getByRole('button', { name: '立即兑换' }).click();
  await expect(page.getByText('积分兑换数值必须小于可兑换积分数，重新输入')).toBeVisible();
  // Tests the other end of the range: 50 is covered by the balance but lies under the minimum of
  // 100.
  await screen(page).getByPlaceholder('请输入积分').fill('50');
  await screen(page).getByRole('button', { name: '立即兑换' }).click();
  await expect(page.getByText('每次至少兑换100积分，以1积分为单位，请重新输入')).toBeVisible();

  // A bank card asks for its own account and holder, never for a WeChat account.
  await screen(page).getByRole('button', { name: '银行卡' }).click();
  await expect(screen(page).getByPlaceholder('请输入银行卡号')).toBeVisible();
  await expect(screen(page).getByPlaceholder('请输入持卡人姓名')).toBeVisible();
  await expect(screen(page).getByPlaceholder('请输入微信账号')).toHaveCount(0);

  // The amount is entered before the method changes and has to survive the switch, as the record
  // further down shows 1000.
  await screen(page).getByPlaceholder('请输入积分').fill('1000');
  await screen(page).getByRole('button', { name: '支付宝' }).click();
  // The account typed for WeChat must not carry over to Alipay. The exact match is needed because
  // this placeholder is also the beginning of the one for the real name.
  await expect(screen(page).getByPlaceholder('请输入支付宝账号', { exact: true })).toHaveValue('');
  await screen(page).getByPlaceholder('请输入支付宝账号', { exact: true }).fill('points@alipay.com');
  await screen(page).getByPlaceholder('请输入支付宝账号真实姓名').fill('王积分');
  await screen(page).getByRole('button', { name: '立即兑换' }).click();
  await expect(page.getByText('兑换成功,请耐心等待后台审核')).toBeVisible();
  await expect(page).toHaveURL(/pages\/mine\/integral$/);
  // 5000 less the 1000 applied for: the points leave the available balance on application, not on
  // approval.
  await expect(tile(page, '可兑换积分')).toContainText('4000');
  expect(availablePoints(phone)).toBe(4000);
  // The applied points are frozen while the shop reviews them, so the tiles add up to the total.
  await expect(tile(page, '已冻结积分')).toContainText('1000');
  // Reads each tile's number by dropping everything but its digits. innerText does not wait for a
  // value to change, so the retrying expectations above must first have seen the new figures.
  const figures = await Promise.all(['已兑换积分', '未结算积分', '已抵扣积分', '已冻结积分', '可兑换积分'].map(async (label) => Number((await tile(page, label).innerText()).replace(/\D/g, ''))));
  const total = Number(await screen(page).getByText('总积分').locator('..').locator('strong').innerText());
  expect(figures.reduce((a, b) => a + b, 0)).toBe(total);

  await go(page, '#/pages/mine/changeRecord');
  // Earlier runs may have left exchanges of the same amount, so the first matching card is taken
  // as the latest.
  const card = screen(page).getByRole('article').filter({ hasText: '兑换积分: 1000' }).first();
  await expect(card).toContainText('待审核');
  await expect(card).toContainText('兑换方式: 支付宝');
  await expect(card).toContainText('手续费: 5%');
  // 5% of 1000 is a fee of 50, which leaves 950 to be paid out.
  await expect(card).toContainText('到账金额: 950');

  // Sorted by descending id, so the row read is the application just made and not one from an
  // earlier run.
  const { id } = query<{ id: number }>('SELECT e.id FROM point_exchange e JOIN member m ON m.id = e.member_id WHERE m.member_phone = ? ORDER BY e.id DESC', phone);
  expect(operator('exchange-refuse', String(id), '--note', '账户有误')).toEqual({ code: 0, text: `兑换申请 ${id} 已驳回，积分已退回` });
  await go(page, '#/pages/mine/integral');
  await expect(tile(page, '可兑换积分')).toContainText('5000');
  await go(page, '#/pages/mine/changeRecord');
  await expect(screen(page).getByRole('article').filter({ hasText: '兑换积分: 1000' }).first()).toContainText('驳回');
  await expect(screen(page).getByRole('article').filter({ hasText: '兑换积分: 1000' }).first()).toContainText('驳回原因: 账户有误');
  // The full 1000 comes back, with no fee kept: 4000 + 1000 = 5000.
  expect(availablePoints(phone)).toBe(5000);
});

test('the invitation shows a QR picture of the download address and the member’s phone, and a long press saves it to the album', async ({ page }) => {
  // Installed before the app loads, so the timers the page sets are under the test's control and
  // the long press below can be fast-forwarded.
  await page.clock.install();
  const phone = TEAM_PHONES.invite;
  await login(page, phone);
  await go(page, '#/pages/mine/inviteFriend');
  await expect(screen(page).getByText('邀请送积分：邀请一人送2积分')).toBeVisible();
  await expect(screen(page).getByText('你和好友各得20元优惠券')).toBeVisible();
  await screen(page).getByRole('button', { name: '面对面邀请' }).click();
  const popup = page.getByRole('dialog').filter({ hasText: '商城下载' });
  await expect(popup.getByText(`推荐人手机号:${phone}`)).toBeVisible();

  const qr = popup.getByRole('img', { name: '商城下载二维码' });
  // Read once the popup has faded in fully.
  const decoded = async () => {
    // The screenshot is unpacked into raw pixels because jsQR takes RGBA bytes with a width and
    // height, not a PNG. It finds nothing in a half-faded picture, and the optional chaining then
    // gives undefined, which lets the poll try again.
    const picture = PNG.sync.read(await qr.screenshot());
    return jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height)?.data;
  };
  await expect.poll(decoded).toBe(DOWNLOAD_URL);

  // The mouse is driven by hand because the press has to stay down while the clock moves; the
  // centre of the box is a sure hit.
  const box = (await qr.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Moves the page's clock 1.5 seconds on while the button is held, so the press counts as long
  // without a real wait.
  await page.clock.fastForward(1500);
  // Listening starts before the release; a download that begins at once would otherwise be missed.
  const saved = page.waitForEvent('download');
  await page.mouse.up();
  const download = await saved;
  expect(download.suggestedFilename()).toMatch(/^helan-\d+\.svg$/);
  // The content is checked too, since the suggested name alone does not prove that an SVG was
  // written.
  expect(readFileSync(await download.path(), 'utf8')).toContain('<svg');
  await expect(page.getByText('已保存到相册')).toBeVisible();
});
