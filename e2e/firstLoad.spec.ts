/*
 * Records script bodies as the browser fetches them and searches them for a text of the chart
 * library, first after the home page loads and again once an agent has signed in.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, popupLogin } from './fixtures';

// A text of the chart library's own code that minifying keeps.
const CHART_CODE = "Canvas is already in use. Chart with ID '";

/** The bodies of every script the page has fetched so far. */
function scriptsOf(page: Page): () => Promise<string[]> {
  const bodies: Promise<string>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') bodies.push(response.text());
  });
  return () => Promise.all(bodies);
}

test('the member’s first load leaves the chart code out, which the agent home fetches', async ({ page }) => {
  // Must be attached before the page opens, since earlier responses are not reported.
  const scripts = scriptsOf(page);
  await openApp(page, '');
  await expect(page.getByText('立即登录')).toBeVisible();
  await expect(page.getByText('立即领取').first()).toBeVisible();
  const memberLoad = await scripts();
  // Without this, an empty list would pass the next check.
  expect(memberLoad.length).toBeGreaterThan(0);
  expect(memberLoad.filter((code) => code.includes(CHART_CODE))).toEqual([]);

  await page.getByText('立即登录').click();
  await page.getByRole('dialog').getByRole('radio', { name: '代理商登录' }).click();
  await popupLogin(page, '13900139000', 'Agent@2026');
  await expect(page.getByRole('img', { name: '区域订单走势图' })).toBeVisible();
  // The list keeps growing, so this second call also covers scripts fetched since login.
  expect((await scripts()).some((code) => code.includes(CHART_CODE))).toBe(true);
});
