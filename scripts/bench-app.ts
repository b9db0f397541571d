/**
 * Measures the built app in Chromium against a demo back-end: what the first visit downloads, the
 * home tab's pictures and layout shift, how fast the home tab paints under a phone network (the
 * platform's own network and CPU throttling), how screens look while their code loads, and the
 * headers the server sends with the app's files.
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

/** 1.6 Mbps down, 750 kbps up, 150 ms round trip, a CPU four times slower. */
const PHONE = { latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9, cpu: 4 };
const HOME = '#/pages/index/index';
/** What the home tab's pictures weighed before they were sent as WebP at the size shown. */
const BEFORE_PICTURES = 333 * 1024;
/**
 * Set beside the gzip total, not the raw one. Budgets here are printed next to the figures;
 * exceeding one does not stop the run.
 */
const PRECACHE_BUDGET = 250 * 1024;

/** The files the built service worker downloads when it installs: the entries of its precache list. */
export function precacheSize(dist: string): { files: number; raw: number; gzip: number; pictures: number } {
  const worker = readFileSync(`${dist}/sw.js`, 'utf8');
  // Takes the text from the opening bracket to the first closing one, so an entry containing `]`
  // would cut the list short. Without a match the list is empty and the sizes are 0.
  const list = /precacheAndRoute\((\[[^\]]*\])/.exec(worker)?.[1] ?? '[]';
  // Expects the key unquoted and the value in double quotes: `{url:"a.js",revision:null}` gives
  // a.js.
  const urls = [...list.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  // Files are compressed one by one, as they would be sent. A listed file that is not in `dist`
  // makes the read throw.
  for (const url of urls) {
    const file = readFileSync(`${dist}/${url}`);
    raw += file.length;
    gzip += gzipSync(file, { level: 9 }).length;
  }
  return { files: urls.length, raw, gzip, pictures: urls.filter((url) => /\.(png|webp|jpe?g|gif|svg)$/.test(url)).length };
}

/** Installed in every page: records the marks the figures are read from, in the page's own clock. */
function pageProbe() {
  // Runs inside the page, where nothing of this module exists: it may use only its own variables
  // and browser globals, and hands its results over through `window`.
  const marks: Record<string, number> = {};
  const w = window as unknown as { __marks: typeof marks; __cls: number; __lcp: { at: number; url: string; size: number }[]; __frames: { blankFrom?: number; blankMs: number } };
  w.__marks = marks;
  w.__cls = 0;
  w.__lcp = [];
  w.__frames = { blankMs: 0 };
  // Adds up each shift since the page began, leaving out those soon after user input, which count
  // as expected.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.__cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { url: string; size: number })[]) w.__lcp.push({ at: e.startTime, url: e.url, size: e.size });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // offsetParent is null inside anything with display: none, which rules out pages kept hidden. It
  // is also null for a position: fixed element, so the elements tested must not be fixed
  // themselves.
  const visible = (el: Element | null) => !!el && (el as HTMLElement).offsetParent !== null;
  const mark = (name: string) => {
    // The first time wins; later frames leave the mark as it is.
    if (marks[name] === undefined) marks[name] = performance.now();
  };
  const check = () => {
    const launch = document.querySelector('.launch');
    if (launch && visible(launch)) mark('launchShown');
    // Needs the launch page to have been seen first, so this mark stays unset when the home route
    // is opened directly. A launch element removed from the document counts as ended too.
    if (marks.launchShown !== undefined && !visible(launch)) mark('advertEnded');
    const home = [...document.querySelectorAll('.home')].find(visible);
    if (home) {
      mark('homeShown');
      const picture = home.querySelector<HTMLImageElement>('.carousel img');
      const classes = home.querySelectorAll('.class-name').length > 0;
      // One text for each way the coupon area can settle: none on offer, one to claim, one to use.
      const coupons = /无优惠券|立即领取|去使用/.test(home.textContent ?? '');
      // `complete` is also true for a picture that failed to load, hence the check of its width.
      // Picture, class names and coupons must all be there in the same frame.
      if (picture?.complete && picture.naturalWidth > 0 && classes && coupons) mark('homeContent');
      if (home.querySelector('.goods-grid img')) mark('homeFeed');
    }
    // A shown page frame with neither its screen nor a loading state in it is a blank page.
    const frame = [...document.querySelectorAll('main.page')].find(visible);
    if (frame) {
      const content = frame.querySelector('.content');
      // `&&` binds first: the frame is drawn if `.content` has text, or if a loader, skeleton or
      // picture stands anywhere in it.
      const drawn = !!content && (content.textContent ?? '').trim() !== '' || !!frame.querySelector('.van-loading, .van-skeleton, img');
      const f = w.__frames;
      // Opens a blank spell that the next drawn frame closes: blank from 1200 ms and drawn at 1350
      // ms adds 150 to blankMs. A spell not yet closed is missing from blankMs, and whoever reads
      // it must add it.
      if (!drawn && f.blankFrom === undefined) f.blankFrom = performance.now();
      if (drawn && f.blankFrom !== undefined) {
        f.blankMs += performance.now() - f.blankFrom;
        f.blankFrom = undefined;
      }
    }
  };
  // Checks once per animation frame, so marks are no finer than a frame, and coarser when the
  // processor is slowed.
  const loop = () => {
    check();
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // The protocol takes bytes per second: 1.6 Mbps becomes 1.6e6 / 8 * 0.9 = 180,000 down, and 750
  // kbps becomes 84,375 up. To cover the first request, this must be in place before the page
  // navigates.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: PHONE.latency, downloadThroughput: PHONE.downloadThroughput, uploadThroughput: PHONE.uploadThroughput });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu });
}

async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  // A new context starts with empty cache and storage, which makes each measured page a first
  // visit.
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  // Init scripts run in each new document before its own scripts, so the probe sees the page from
  // its start.
  await page.addInitScript(pageProbe);
  return { context, page };
}

/**
 * Asking every 100 ms does not blur the figures: the probe stamps the time inside the page, and
 * this only waits until the stamp exists.
 */
const waitMark = (page: Page, name: string, timeout = 30000) =>
  page.waitForFunction((n) => (window as unknown as { __marks: Record<string, number> }).__marks[n] !== undefined, name, { timeout, polling: 100 });
const marks = (page: Page) => page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

interface Fetched {
  path: string;
  type: string;
  mime: string;
  encoded: number;
}

function recordFetches(page: Page, origin: string): Fetched[] {
  const fetched: Fetched[] = [];
  // Listens from the call onwards, so it must be attached before navigating. `encoded` is the size
  // of the body as transferred, or 0 when the sizes could not be read.
  page.on('requestfinished', async (request) => {
    const url = new URL(request.url());
    if (url.origin !== origin) return;
    // A request that finishes as its page closes has no sizes or response left to read.
    const sizes = await request.sizes().catch(() => undefined);
    const mime = (await request.response().catch(() => null))?.headers()['content-type'] ?? '';
    fetched.push({ path: url.pathname + url.search, type: request.resourceType(), mime, encoded: sizes?.responseBodySize ?? 0 });
  });
  return fetched;
}

/**
 * Each browser section below uses a page of its own, so no cached file carries over into the next
 * figure. `dist` must be the build that `origin` serves, because requested paths are looked up
 * there to be compressed and searched.
 */
export async function benchApp(browserPath: string, origin: string, dist: string, basePath: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: browserPath });
  try {
    // Paths under `profile/` share the service's prefix but are counted as files, not as service
    // calls.
    const isService = (path: string) => path.startsWith(`${basePath}/`) && !path.startsWith(`${basePath}/profile/`);
    const isPicture = (f: Fetched) => f.type === 'image' || /\.(png|webp|jpe?g|gif|svg|ico)$/.test(f.path.split('?')[0]);

    // First visit from the launch page until the home tab has shown its content.
    {
      const { context, page } = await newPage(browser);
      const fetched = recordFetches(page, origin);
      await page.goto(`${origin}/`);
      await waitMark(page, 'homeContent');
      // The content mark can come while other files are still loading; waiting for a quiet network
      // lets those count as well.
      await page.waitForLoadState('networkidle');
      // A file asked for twice (a preload, then its use) counts once.
      const byPath = new Map<string, Fetched>();
      for (const f of fetched.filter((f) => !isService(f.path) && !isPicture(f) && f.path !== '/')) {
        // Keeps the largest transfer of a path: a preload of 12,000 bytes followed by a use of 0
        // stays 12,000. Starting from -Infinity lets a file whose only size is 0 in.
        if ((byPath.get(f.path)?.encoded ?? -Infinity) < f.encoded) byPath.set(f.path, f);
      }
      const code = [...byPath.values()];
      let gzipTotal = 0;
      let sent = 0;
      console.log('first visit, launch page and home tab: files other than pictures and service replies');
      for (const f of code.sort((a, b) => a.path.localeCompare(b.path))) {
        const path = f.path.split('?')[0];
        // Compressed here from the built file, so this figure does not depend on the encoding the
        // server chose; what really travelled is summed in `sent`.
        const gz = gzipSync(readFileSync(`${dist}${path}`), { level: 9 }).length;
        gzipTotal += gz;
        sent += f.encoded;
        console.log(`${kb(gz).padStart(10)}  ${f.type.padEnd(10)} ${path}  (${kb(f.encoded)} sent)`);
      }
      console.log(`first load (gzip): ${kb(gzipTotal)} in ${code.length} files (budget 75 KB in 12 files); sent ${kb(sent)}`);
      const js = code.filter((f) => f.type === 'script').map((f) => readFileSync(`${dist}${f.path.split('?')[0]}`, 'utf8')).join('\n');
      const css = code.filter((f) => f.type === 'stylesheet').map((f) => readFileSync(`${dist}${f.path.split('?')[0]}`, 'utf8')).join('\n');
      const iconRules = css.match(/\.van-icon-[a-z0-9-]+:before/g)?.length ?? 0;
      console.log(`  in it: toast or dialog code ${/van-toast|van-dialog/.test(js + css) ? 'yes' : 'no'}; Options API ${/beforeCreate/.test(js) ? 'yes' : 'no'}; icon rules ${iconRules}`);
      await context.close();
    }

    // The home route opened directly: its pictures, requests and layout shift, without throttling.
    {
      const { context, page } = await newPage(browser);
      const fetched = recordFetches(page, origin);
      const started: { path: string; at: number }[] = [];
      let firstAnswer = Infinity;
      const t0 = Date.now();
      // The version query is left out, so its answer cannot pass for the first answer of the home
      // tab.
      const homeCall = (url: string) => isService(new URL(url).pathname) && !url.includes('/app/version/');
      page.on('request', (r) => {
        if (homeCall(r.url())) started.push({ path: new URL(r.url()).pathname, at: Date.now() - t0 });
      });
      page.on('requestfinished', (r) => {
        if (homeCall(r.url())) firstAnswer = Math.min(firstAnswer, Date.now() - t0);
      });
      await page.goto(`${origin}/${HOME}`);
      await waitMark(page, 'homeContent');
      await page.waitForLoadState('networkidle');
      const pictures = fetched.filter(isPicture);
      const bytes = pictures.reduce((sum, f) => sum + f.encoded, 0);
      const byType = new Map<string, number>();
      for (const f of pictures) {
        // Turns a type such as `image/webp` into `webp`, without any parameters after a semicolon.
        const type = f.mime.replace(/^image\//, '').split(';')[0];
        byType.set(type, (byType.get(type) ?? 0) + 1);
      }
      console.log(`home tab pictures: ${kb(bytes)} in ${pictures.length} files, budget ${kb(BEFORE_PICTURES / 2)} (${[...byType].map(([t, n]) => `${n} ${t}`).join(', ')}); placeholder downloaded: ${pictures.some((f) => f.path.includes('/static/img/swiper')) ? 'yes' : 'no'}`);
      for (const f of pictures.sort((a, b) => b.encoded - a.encoded).slice(0, 5)) console.log(`  ${kb(f.encoded).padStart(9)}  ${f.mime.padEnd(10)} ${f.path}`);
      // Requests that cannot have waited for another's answer: with starts at 40, 42 and 95 ms and
      // the first answer at 80 ms, two count. Both times come from the same clock in Node, so they
      // compare directly.
      const parallel = started.filter((s) => s.at <= firstAnswer);
      console.log(`home tab: ${started.length} service requests, ${parallel.length} of them started before the first answer arrived`);
      await context.close();
    }

    // Phone network: the home route opened directly (largest picture, layout shift), then the launch page.
    {
      const { context, page } = await newPage(browser);
      await throttle(page);
      await page.goto(`${origin}/${HOME}`);
      await waitMark(page, 'homeContent');
      await page.waitForLoadState('networkidle');
      const { lcp, cls } = await page.evaluate(() => {
        const w = window as unknown as { __cls: number; __lcp: { at: number; url: string }[] };
        // Candidates are reported in growing size and text has no url, so the last one with a url
        // is the largest picture painted.
        return { lcp: w.__lcp.filter((e) => e.url).pop(), cls: w.__cls };
      });
      console.log(`phone network, home route opened directly: largest picture painted at ${lcp ? `${Math.round(lcp.at)} ms (${new URL(lcp.url).pathname})` : 'never'} (budget 2000 ms)`);
      console.log(`home tab layout shift at 375x667: ${cls.toFixed(3)} (budget 0.02)`);
      await context.close();
    }
    {
      const { context, page } = await newPage(browser);
      await throttle(page);
      await page.goto(`${origin}/`);
      // Allowed longer than the other waits: the advert has to run out first, on a slowed network
      // and processor.
      await waitMark(page, 'homeContent', 60000);
      const m = await marks(page);
      const after = m.homeContent - m.advertEnded;
      // Content already in place when the advert ended gives a negative difference, printed as 0.
      console.log(`phone network, from the launch page: advert shown at ${Math.round(m.launchShown)} ms, ended at ${Math.round(m.advertEnded)} ms; home content ${Math.round(Math.max(0, after))} ms after the advert ended (budget 1000 ms)`);

      // Screens opened for the first time from the home tab: how long each frame stays blank.
      await page.waitForLoadState('networkidle');
      for (const route of ['pages/classify/index', 'pages/index/goodsList', 'pages/index/couponCenter', 'pages/goods/goodsDetail?id=1']) {
        await page.evaluate(() => {
          // Reset before the hash changes, so a route is not charged for blank time of the one
          // before it.
          (window as unknown as { __frames: { blankMs: number } }).__frames.blankMs = 0;
        });
        await page.evaluate((r) => (window.location.hash = `#/${r}`), route);
        await page.waitForLoadState('networkidle');
        const blank = await page.evaluate(() => {
          const f = (window as unknown as { __frames: { blankMs: number; blankFrom?: number } }).__frames;
          // Adds the spell still open, so a screen that never drew anything is not reported as 0.
          return f.blankMs + (f.blankFrom !== undefined ? performance.now() - f.blankFrom : 0);
        });
        console.log(`  first visit of ${route}: blank for ${Math.round(blank)} ms`);
      }
      await context.close();
    }

    // Headers of the app's files.
    {
      const html = readFileSync(`${dist}/index.html`, 'utf8');
      // The script's name is read from the built index.html, since a build may rename it.
      const script = /<script[^>]+src="([^"]+)"/.exec(html)?.[1] ?? '';
      const get = (path: string, encoding: string) => fetch(`${origin}${path}`, { headers: { 'accept-encoding': encoding } });
      // Asks for the same script twice with different accepted encodings, to see which one the
      // server picks for each.
      const [br, gz, index] = await Promise.all([get(script, 'br, gzip'), get(script, 'gzip'), get('/', 'br, gzip')]);
      const h = (r: Response, name: string) => r.headers.get(name) ?? 'none';
      console.log(`headers: ${script}: ${h(br, 'content-encoding')} (asked br), ${h(gz, 'content-encoding')} (asked gzip), cache ${h(br, 'cache-control')}; index.html: cache ${h(index, 'cache-control')}`);
    }

    {
      const { files, raw, gzip, pictures } = precacheSize(dist);
      console.log(`service worker precache: ${kb(gzip)} gzip (${kb(raw)} raw) in ${files} files, ${pictures} of them pictures (budget ${kb(PRECACHE_BUDGET)} gzip)`);
    }
  } finally {
    // Also reached when a wait above times out, so a failed run leaves no browser behind.
    await browser.close();
  }
}
