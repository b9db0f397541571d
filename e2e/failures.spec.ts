import { test, expect, openApp } from './fixtures';

test.use({ allowResourceErrors: true });

test('401 to every call at once: one logout call, the user logged out on the home tab', async ({ page }) => {
  let logouts = 0;
  let inFlight = 0;
  const isApi = (url: string) => new URL(url).pathname.startsWith('/api/');
  page.on('request', (r) => void (isApi(r.url()) && inFlight++));
  page.on('requestfinished', (r) => void (isApi(r.url()) && inFlight--));
  page.on('requestfailed', (r) => void (isApi(r.url()) && inFlight--));
  // The session has expired: every call with its token is refused, calls without one are answered as usual.
  await page.route('**/api/**', (route) => {
    if (new URL(route.request().url()).pathname === '/api/logout') logouts++;
    if (route.request().headers().authorization !== 'Bearer stale-token') return route.continue();
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 401, msg: 'expired' }) });
  });
  await openApp(page, '#/pages/index/index', { 'App-Token': 'stale-token', carList: [{ skuId: 1 }] });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('App-Token'))).toBeNull();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  // Every call the app made has been answered: no logout call can still be on its way.
  await expect.poll(() => inFlight).toBe(0);
  expect(logouts).toBe(1);
  // Nothing of the user is left; the update check may store the server's version at any time, signed in or not.
  expect((await page.evaluate(() => Object.keys(localStorage))).filter((key) => key !== 'version')).toEqual([]);
});

test.describe('a broken server never breaks the app', () => {
  // Each row holds the test's name, the kind of answer and the expected message; as const keeps
  // the kinds as literal types.
  for (const [name, answer, message] of [
    ['an HTML page', 'html', '系统未知错误，请反馈给管理员'],
    ['no answer at all', 'abort', '后端接口连接异常'],
  ] as const) {
    test(name, async ({ page }) => {
      await page.route('**/api/app/**', (route) =>
        answer === 'abort' ? route.abort('connectionrefused') : route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }),
      );
      await openApp(page);
      await expect(page.getByText(message).first()).toBeVisible();
      await expect(page).toHaveURL(/#\/pages\/index\/index$/, { timeout: 5000 });
    });
  }
});
