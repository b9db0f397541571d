/*
 * Walks the demo agent from login through the figures, a points exchange, the team, the profile
 * and logging out, using taps and the browser's back instead of setting routes. The account is
 * shared with other tests, so the run undoes its changes: a direct API call restores the name, and
 * refusing the exchange returns the points. The balance read into before is compared with the
 * tile, with the tile after the exchange and with the ledger at the end, so the steps depend on
 * their order.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, operator, popupLogin, query, test } from './fixtures';

const AGENT = '13900139000';
const SEEDED_NAME = '陈启明';
const screen = (page: Page) => page.getByRole('main');
/**
 * Matches on contained text, because a tile's text also holds its changing figure.
 */
const tile = (page: Page, label: string) => screen(page).getByRole('button').filter({ hasText: label });
/**
 * Held records count beside settled ones, so 500 settled points and a held record of -100 give
 * 400. An agent without records gives 0 through COALESCE.
 */
const available = () =>
  query<{ n: number }>(
    `SELECT COALESCE(SUM(r.points), 0) AS n FROM agent_point_record r JOIN agent a ON a.id = r.agent_id
     WHERE a.phone_number = ? AND r.state IN ('settled', 'held')`,
    AGENT,
  ).n;

test('the demo agent works through the agent shell by taps alone, from the figures to logging out', async ({ page }) => {
  // This one test runs the whole journey, so it gets 90 seconds in place of the configured limit.
  test.setTimeout(90_000);
  // The remainder is a number from 0 to 999, so a clock value ending in 123 appends 123. The saved
  // name therefore differs from the seeded one, yet still contains it.
  const renamed = `${SEEDED_NAME}${Date.now() % 1000}`;
  await openApp(page, '#/pages/index/index');
  await page.getByText('立即登录').click();
  await page.getByRole('dialog').getByRole('radio', { name: '代理商登录' }).click();
  await popupLogin(page, AGENT, 'Agent@2026');

  await test.step('the region’s figures and chart, and another period', async () => {
    await expect(page.getByText('浙江省杭州市', { exact: true })).toBeVisible();
    await expect(page.getByRole('img', { name: '区域订单走势图' })).toBeVisible();
    // Listening starts before the tap, so a quick answer is not missed. The period in the URL
    // tells this answer from that of the period shown first.
    const month = page.waitForResponse((r) => r.url().includes('getAgentOrderStatistic') && r.url().includes('period=month'));
    await page.getByRole('tab', { name: '近30天' }).click();
    expect((await month).ok()).toBe(true);
    await expect(page.getByRole('tab', { name: '近30天' })).toHaveAttribute('aria-selected', 'true');
  });

  // Read outside the steps because the last line of the test needs it too.
  const before = available();
  await test.step('the points view, an exchange, and the balance lower on return', async () => {
    await page.getByRole('tab', { name: '积分详情' }).click();
    await expect(tile(page, '可兑换积分')).toContainText(String(before));
    await tile(page, '可兑换积分').click();
    await screen(page).getByRole('button', { name: '支付宝' }).click();
    await screen(page).getByPlaceholder('请输入积分').fill('100');
    await screen(page).getByPlaceholder('请输入支付宝账号', { exact: true }).fill('journey@alipay.com');
    await screen(page).getByPlaceholder('请输入支付宝账号真实姓名').fill(SEEDED_NAME);
    await screen(page).getByRole('button', { name: '立即兑换' }).click();
    await expect(page.getByText('兑换成功,请耐心等待后台审核')).toBeVisible();
    // The app returns to the points view by itself, and the tile must have been fetched again to
    // show the lower figure.
    await expect(tile(page, '可兑换积分')).toContainText(String(before - 100));
  });

  await test.step('the sub-agents from 我的团队', async () => {
    await screen(page).getByRole('button', { name: /^我的团队：/ }).click();
    await expect(page).toHaveTitle('团队详情');
    await screen(page).getByRole('tab', { name: /^区域代\(\d+\)$/ }).click();
    await expect(screen(page).getByText(/^区域：浙江省/).first()).toBeVisible();
    await page.goBack();
    // Going back must find the shell still on its points view, not on the figures it opened with.
    await expect(tile(page, '可兑换积分')).toBeVisible();
  });

  await test.step('the profile from the settings header, saved and shown in the header', async () => {
    await page.getByRole('tab', { name: '我的' }).click();
    await screen(page).getByText(SEEDED_NAME).click();
    await expect(page).toHaveTitle('个人信息');
    await screen(page).getByRole('textbox', { name: '昵称' }).fill(renamed);
    await screen(page).getByRole('button', { name: '确认修改' }).click();
    await expect(page.getByText('修改成功')).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/agent\/index$/);
    await expect(screen(page).getByText(renamed)).toBeVisible();
    // Other tests meet the demo agent under its seeded name.
    const restored = await page.evaluate(async (name) => {
      // The token is stored as JSON, so it is parsed first; otherwise its quotation marks would
      // end up in the header.
      const headers = { Authorization: `Bearer ${JSON.parse(localStorage.getItem('App-Token')!)}`, 'content-type': 'application/json' };
      // The agent's current data is fetched and sent back with just agentName replaced, so the
      // edit does not drop the other fields.
      const { data } = await (await fetch('/api/agent/agentManage/getAgentInfo', { headers })).json();
      return (await (await fetch('/api/agent/agentManage/edit', { method: 'POST', headers, body: JSON.stringify({ ...data, agentName: name }) })).json()).code;
    }, SEEDED_NAME);
    expect(restored).toBe(200);
  });

  await test.step('logging out lands on the home tab', async () => {
    await screen(page).getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/#\/pages\/index\/index$/);
    await expect(page.getByText('立即登录')).toBeVisible();
  });

  // The clerk refuses the application, so other tests meet the seeded balance.
  const application = query<{ id: number }>(
    "SELECT e.id FROM agent_point_exchange e JOIN agent a ON a.id = e.agent_id WHERE a.phone_number = ? AND e.account_id = 'journey@alipay.com'",
    AGENT,
  );
  expect(operator('exchange-refuse', String(application.id), '--agent').code).toBe(0);
  // Equality holds provided nothing else moves this agent's points during the run.
  expect(available()).toBe(before);
});
