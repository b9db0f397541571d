/*
 * Checks in Chromium that the app can be installed and that its service worker, after one visit,
 * supplies the code for the next. Both tests pass through shellInstalled first, because a page
 * judged before the worker controls it would still load from the network. The first test launches
 * its own browser on a temporary profile and asks Chromium over the DevTools protocol; the second
 * keeps one page through a reload, a service call and finally an offline load, in that order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, openApp } from './fixtures';

test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker has installed the shell and controls the page. */
async function shellInstalled(page: import('@playwright/test').Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // On a first visit the worker can be ready before it controls the page. A page already under
    // control would get no controllerchange event, so waiting for one would hang until the test
    // times out.
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

// Chromium offers no installation in a private window, which every test context is: this one has a profile.
test('the manifest passes Chromium\'s installability check', async ({ playwright, baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'shop-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROME_PATH,
    baseURL,
    viewport: { width: 375, height: 667 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/#/pages/index/index');
    await shellInstalled(page);
    const cdp = await context.newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    const { url, data } = (await cdp.send('Page.getAppManifest')) as { url: string; data: string };
    expect(new URL(url).pathname).toBe('/manifest.webmanifest');
    expect(JSON.parse(data)).toMatchObject({ name: '禾岚科技', theme_color: '#018884', display: 'standalone' });
  } finally {
    // The browser uses its profile folder while it runs, so it is closed before the folder goes.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe('after one visit', () => {
  test.use({ allowResourceErrors: true });

  test('a second visit takes its code from the service worker, and without any network the app shows its own screen', async ({ page, context }) => {
    await openApp(page, '#/pages/index/index');
    await expect(page.getByText('今日')).toBeVisible();
    await shellInstalled(page);

    // Collection starts after the first visit, whose own network loads would otherwise count.
    const fromNetwork: string[] = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (['document', 'script', 'stylesheet', 'font'].includes(type) && !response.fromServiceWorker()) fromNetwork.push(response.url());
    });
    await page.reload();
    await expect(page.getByText('今日')).toBeVisible();
    expect(fromNetwork).toEqual([]);

    // Service replies never come from the worker's caches.
    const reply = page.waitForResponse((r) => r.url().includes('/api/app/'));
    await page.evaluate(() => (window.location.hash = '#/pages/index/goodsList'));
    expect((await reply).fromServiceWorker()).toBe(false);

    await context.setOffline(true);
    // Dropping the hash makes this a full load, not a move inside the running app, so offline the
    // worker has to supply the document itself.
    await page.goto('/');
    await expect(page.getByText('后端接口连接异常').first()).toBeVisible();
    await expect(page.getByText('首页', { exact: true }).last()).toBeVisible();
    await expect(page.getByText('限时')).toBeVisible();
    // The app's own pictures (tab bar, placeholders) come from the precache as well.
    await expect
      .poll(() => page.evaluate(() => [...document.images].filter((i) => i.src.includes('/static/')).map((i) => i.complete && i.naturalWidth > 0)))
      .toEqual([true, true, true, true, true, true, true]);
  });
});
