/*
 * Runs the built app in Chromium with its service worker allowed, checking that the browser finds
 * nothing against installing it and that the app keeps working once the worker has taken over. The
 * installability test launches a browser on a temporary profile, while the other two work in the
 * fixtures' page and context. They all wait in shellInstalled for a controlling worker before they
 * judge anything. The offline tests cut the network only after a visit online, because what they
 * expect to see afterwards has to be kept by then.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, openApp } from './fixtures';
import { tabBar } from '../src/app/tabBar';

test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker has installed the shell and controls the page. */
async function shellInstalled(page: import('@playwright/test').Page): Promise<void> {
  await page.evaluate(async () => {
    // An active worker does not yet control a page that was loaded before it, so `ready` alone is
    // not enough.
    await navigator.serviceWorker.ready;
    // The event may already have fired, and waiting for it then would hang. No await separates
    // this check from adding the listener, so the change cannot slip in between.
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
    // A persistent context normally starts with a page open; another is made only if there is
    // none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/#/pages/index/index');
    await shellInstalled(page);
    // Playwright has no call of its own for installability, so the DevTools protocol is asked
    // directly. Comparing with an empty list prints the browser's reasons when the check fails.
    const cdp = await context.newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    const { url, data } = (await cdp.send('Page.getAppManifest')) as { url: string; data: string };
    expect(new URL(url).pathname).toBe('/manifest.webmanifest');
    expect(JSON.parse(data)).toMatchObject({ name: '禾岚科技', theme_color: '#018884', display: 'standalone' });
  } finally {
    // The browser goes first, since it still uses the profile directory while it runs. In
    // `finally`, a failed expectation leaves neither behind.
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

    const fromNetwork: string[] = [];
    // Listening starts after the first visit, so only responses from the reload onwards are
    // counted. Pictures and API calls are not among the four types and may still use the network.
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (['document', 'script', 'stylesheet', 'font'].includes(type) && !response.fromServiceWorker()) fromNetwork.push(response.url());
    });
    await page.reload();
    await expect(page.getByText('今日')).toBeVisible();
    expect(fromNetwork).toEqual([]);

    // Service replies never come from the worker's caches.
    const reply = page.waitForResponse((r) => r.url().includes('/api/app/'));
    // The wait for the reply is already set up without an await, so a fast answer to this change
    // of screen cannot be missed.
    await page.evaluate(() => (window.location.hash = '#/pages/index/goodsList'));
    expect((await reply).fromServiceWorker()).toBe(false);

    // Must be read before the next full load, which starts an empty list. Changing the hash above
    // kept the document, so pictures from both screens are included.
    const shown = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.startsWith('/static/')));
    await context.setOffline(true);
    await page.goto('/');
    await expect(page.getByText('后端接口连接异常').first()).toBeVisible();
    await expect(page.getByText('首页', { exact: true }).last()).toBeVisible();
    await expect(page.getByText('限时')).toBeVisible();
    // The app's own pictures shown while online (the tab bar's at least) were kept as they were used.
    await expect
      .poll(() =>
        page.evaluate((paths) => {
          // Only pictures already loaded online are judged. One that failed to load counts as
          // `complete` but has a natural width of 0, hence both tests; the minimum of 5 stops an
          // empty list from passing.
          const kept = [...document.images].filter((i) => paths.includes(new URL(i.src).pathname));
          return { shown: kept.length >= 5, broken: kept.filter((i) => !i.complete || i.naturalWidth === 0).length };
        }, shown),
      )
      .toEqual({ shown: true, broken: 0 });
  });

  test('the worker downloads the shell and the tabs only; a screen opened once and a second visit open without network', async ({ page, context }) => {
    await openApp(page, '#/pages/index/index');
    await expect(page.getByText('今日')).toBeVisible();
    await shellInstalled(page);
    // Opened while the worker is in control, so that the code of this screen passes through it and
    // can be found again offline.
    await page.evaluate(() => (window.location.hash = '#/pages/index/couponCenter'));
    await expect(page.getByText('领券中心')).toBeVisible();

    const precached = await page.evaluate(async () => {
      // Without a matching cache the list stays empty and the check for the shell below fails.
      const name = (await caches.keys()).find((key) => key.includes('precache'));
      return name ? (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname) : [];
    });
    // Which file holds which screen, from the build's own manifest.
    const built = JSON.parse(readFileSync(join(process.env.E2E_DATA_DIR!, 'app/.vite/manifest.json'), 'utf8')) as Record<string, { file: string; name?: string }>;
    // The home tab shares its chunk with the launch page's prefetch and has no entry of its own.
    const tabFiles = tabBar.map((tab) => `/${(built[`src/${tab.route}.vue`] ?? Object.values(built).find((entry) => entry.name === 'home'))!.file}`);
    const otherScreens = Object.entries(built)
      .filter(([source]) => source.startsWith('src/pages/') && source.endsWith('.vue'))
      .map(([, entry]) => `/${entry.file}`)
      .filter((file) => !tabFiles.includes(file));
    // If the filter matched nothing, the check that no other screen was precached would pass
    // without proving anything.
    expect(otherScreens.length).toBeGreaterThan(20);
    expect(precached).toEqual(expect.arrayContaining(['/index.html', ...tabFiles]));
    expect(precached.filter((path) => otherScreens.includes(path) || /\.(png|jpe?g|webp|gif|svg)$/.test(path))).toEqual([]);

    await context.setOffline(true);
    // A new page shares the context's worker and caches but none of the first page's memory.
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByText('后端接口连接异常').first()).toBeVisible();
    await expect(second.getByText('首页', { exact: true }).last()).toBeVisible();
    await second.goto('/#/pages/index/couponCenter');
    await expect(second.getByText('领券中心')).toBeVisible();
    await expect(second.getByText('后端接口连接异常').first()).toBeVisible();
    // The tab bar's pictures of the first visit, shown before the worker was there, were kept for it.
    await second.goto('/#/pages/index/index');
    // The exact list demands five tab bar pictures, each decoded: one more, one fewer or a broken
    // one fails.
    await expect
      .poll(() => second.evaluate(() => [...document.images].filter((i) => i.src.includes('/static/tabbar/')).map((i) => i.complete && i.naturalWidth > 0)))
      .toEqual([true, true, true, true, true]);
  });
});
