/*
 * Follows one agent's points through a single browser journey: signing in, comparing the balance
 * tiles with the ledger, applying for an exchange, having it refused, and reading the settled
 * records. The expected figures come from SQL, in a snapshot taken before the exchange, and later
 * steps compare the screen with that snapshot. The steps share one page, the snapshot and the
 * application's id, so they depend on running in the written order. The refusal gives back the
 * points the exchange took, which returns the available balance to its starting figure.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, operator, popupLogin, query, test } from './fixtures';

/**
 * Used both to sign in and to select rows in the queries, so the screen and the SQL speak of the
 * same agent.
 */
const AGENT = '13900139000';
/** The screen on top: the pages below it stay alive, hidden. */
const screen = (page: Page) => page.getByRole('main');
/**
 * Finds a button by part of its text. The label and the figure sit in the same button, so a caller
 * can check the figure on the result.
 */
const tile = (page: Page, label: string) => screen(page).getByRole('button').filter({ hasText: label });

/** The demo agent's balances as the shop sums its ledger. */
const balances = () =>
  query<{ total: number; already: number; unsettled: number; available: number }>(
    `SELECT
       COALESCE(SUM(CASE WHEN r.points > 0 AND r.state IN ('settled', 'unsettled') THEN r.points END), 0)
         + COALESCE(SUM(CASE WHEN r.points < 0 AND r.kind = 'other' AND r.state = 'settled' THEN r.points END), 0) AS total,
       -COALESCE(SUM(CASE WHEN r.kind = 'exchange' AND r.state = 'settled' THEN r.points END), 0) AS already,
       COALESCE(SUM(CASE WHEN r.state = 'unsettled' THEN r.points END), 0) AS unsettled,
       COALESCE(SUM(CASE WHEN r.state IN ('settled', 'held') THEN r.points END), 0) AS available
     FROM agent_point_record r JOIN agent a ON a.id = r.agent_id WHERE a.phone_number = ?`,
    AGENT,
  );

test('the demo agent sees its points, applies for an exchange and sees the reduced balance on return, and opens its records', async ({ page }) => {
  await openApp(page, '#/pages/index/index');
  await page.getByText('立即登录').click();
  await page.getByRole('dialog').getByRole('radio', { name: '代理商登录' }).click();
  await popupLogin(page, AGENT, 'Agent@2026');
  await expect(page).toHaveURL(/#\/pages\/agent\/index$/);

  // Ledger rows of +500 settled, +80 unsettled and a settled exchange of -100 give total 580,
  // already 100, unsettled 80 and available 400. A further exchange of -100 in state held would
  // lower available to 300 and leave already at 100.
  const start = balances();
  // The exchange below needs 100 points, so a poorer agent stops the test here and not halfway
  // through the form.
  expect(start.available).toBeGreaterThanOrEqual(100);
  await page.getByRole('tab', { name: '积分详情' }).click();
  await expect(screen(page).getByText('总积分')).toBeVisible();
  await expect(tile(page, '可兑换积分')).toContainText(String(start.available));
  await expect(tile(page, '已兑换积分')).toContainText(String(start.already));
  await expect(tile(page, '未结算积分')).toContainText(String(start.unsettled));
  await expect(tile(page, '已冻结积分')).toContainText('0');
  await expect(screen(page).getByRole('button', { name: `积分明细：${start.total}` })).toBeVisible();

  await test.step('the frozen tile leads nowhere; the exchanged tile lists the seeded cash-out', async () => {
    await tile(page, '已冻结积分').click();
    await expect(page).toHaveURL(/#\/pages\/agent\/index$/);
    await tile(page, '已兑换积分').click();
    await expect(page).toHaveTitle('已兑换积分明细');
    // The count is matched as any digits, so the check does not depend on how many exchanges the
    // ledger holds.
    await expect(screen(page).getByText(/^已兑换记录\(\d+\)$/)).toBeVisible();
    await expect(screen(page).getByText('支付宝账号：chenqm@alipay.com')).toBeVisible();
    await page.goBack();
  });

  // Declared outside the step that fills it, because the refusal in the next step needs it.
  let applicationId = 0;
  await test.step('the exchange form applies for 100 points and the view shows them gone on return', async () => {
    await tile(page, '可兑换积分').click();
    await expect(page).toHaveTitle('积分兑换');
    await expect(screen(page).getByText(`可兑换积分：${start.available}`)).toBeVisible();
    await screen(page).getByRole('button', { name: '支付宝' }).click();
    await screen(page).getByPlaceholder('请输入积分').fill('100');
    // This placeholder is also the beginning of the real-name field's placeholder. Without the
    // exact match both inputs would be found and the fill would fail.
    await screen(page).getByPlaceholder('请输入支付宝账号', { exact: true }).fill('agent-e2e@alipay.com');
    await screen(page).getByPlaceholder('请输入支付宝账号真实姓名').fill('陈启明');
    await screen(page).getByRole('button', { name: '立即兑换' }).click();
    await expect(page.getByText('兑换成功,请耐心等待后台审核')).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/agent\/index$/);
    // With 400 points at the start the tile must come to show 300. The check retries, which leaves
    // the view time to load the new balance.
    await expect(tile(page, '可兑换积分')).toContainText(String(start.available - 100));
    // Looks the application up by the account typed above, since the operator command takes an id.
    applicationId = query<{ id: number }>(
      `SELECT e.id FROM agent_point_exchange e JOIN agent a ON a.id = e.agent_id WHERE a.phone_number = ? AND e.account_id = 'agent-e2e@alipay.com' AND e.exchange_state = 0`,
      AGENT,
    ).id;
    // An application still waiting for a decision is not yet an exchange: already sums settled
    // exchange rows only.
    await expect(tile(page, '已兑换积分')).toContainText(String(start.already));
  });

  await test.step('the application is listed, and the clerk’s refusal gives the points back', async () => {
    await tile(page, '可兑换积分').click();
    await screen(page).getByText('申请记录').click();
    // The list may hold applications of earlier runs too, so the first match is taken; several
    // matches would make the check fail.
    await expect(screen(page).getByText('待审核').first()).toBeVisible();
    await expect(screen(page).getByText('兑换积分: 100').first()).toBeVisible();
    // The refusal happens outside the browser while the agent's page stays on the list of
    // applications.
    expect(operator('exchange-refuse', String(applicationId), '--agent').code).toBe(0);
    // Two steps back: from the list to the exchange form, then from the form to the view with the
    // tiles.
    await page.goBack();
    await page.goBack();
    await expect(tile(page, '可兑换积分')).toContainText(String(start.available));
  });

  await test.step('积分明细 lists the settled points of the region’s orders', async () => {
    await screen(page).getByRole('button', { name: /^积分明细：/ }).click();
    await expect(page).toHaveTitle('积分明细');
    await expect(screen(page).getByRole('tab', { name: '区域订单积分列表' })).toBeVisible();
    // The newest settled order record, with the id deciding between equal times. Its card is
    // looked for without scrolling, so an old record would not do.
    const latest = query<{ orderId: number; points: number; receiver: string }>(
      `SELECT r.order_id AS orderId, r.points, o.consignee_name AS receiver FROM agent_point_record r JOIN agent a ON a.id = r.agent_id
         JOIN shop_order o ON o.id = r.order_id
       WHERE a.phone_number = ? AND r.kind = 'order' AND r.state = 'settled' ORDER BY r.created_at DESC, r.id DESC LIMIT 1`,
      AGENT,
    );
    // Text is matched in part, so order 12 would also find the card of order 123, and one order
    // may have several cards; the first is taken.
    const card = screen(page).locator('article').filter({ hasText: `订单号：${latest.orderId}` }).first();
    await expect(card).toContainText(`+${latest.points}`);
    await expect(card).toContainText(`收货人：${latest.receiver}`);
  });

  await test.step('scrolled to its end, the list has every page and says "没有更多了"', async () => {
    const { settled } = query<{ settled: number }>(
      `SELECT COUNT(*) AS settled FROM agent_point_record r JOIN agent a ON a.id = r.agent_id WHERE a.phone_number = ? AND r.kind = 'order' AND r.state = 'settled'`,
      AGENT,
    );
    // More than ten records keep the end of the list from being reached on opening, which the
    // hidden end note below relies on.
    expect(settled).toBeGreaterThan(10);
    const end = screen(page).getByText('没有更多了');
    await expect(end).toBeHidden();
    // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
    await screen(page).hover();
    // Each round scrolls and then looks for the end note, so the number of pages need not be
    // known.
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 3000);
        return end.isVisible();
      })
      .toBe(true);
    // Visible here means rendered, even below the fold, so being in the viewport is brought about
    // and checked separately.
    await end.scrollIntoViewIfNeeded();
    await expect(end).toBeInViewport();
    // Other runs may settle more of the region's orders meanwhile, never fewer.
    expect(await screen(page).locator('article').count()).toBeGreaterThanOrEqual(settled);
  });
});
