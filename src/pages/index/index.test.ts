/*
 * Drives the home page object and its prefetch through scripted server answers, checking state,
 * sent requests, messages and navigation without a rendered view. A test usually calls setup,
 * which puts the fakes in place and then creates the page; page methods send requests, homeScript
 * answers them by path, and the replies end up in page.state. Assertions then read the page state
 * or the fakes' own records. The order matters: answers and any initial token have to be in place
 * before the page is created, and a login is simulated by writing the token to storage before
 * calling the page again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import type { HttpReply, HttpRequest } from '@/platform';
import { json, scriptedHttp, setupFakes, type Answer } from '@/testing/fakes';
import { createIndex, PREFETCH_FRESH_MS, prefetchHome } from './index';

type Query = Record<string, unknown>;
/**
 * A request without data reads as an empty object, so looking up a parameter gives undefined
 * instead of throwing.
 */
const query = (req: HttpRequest) => (req.data ?? {}) as Query;
/**
 * Reduces a URL to its script key: '/api/app/goods/goodsPage?x=1' becomes '/app/goods/goodsPage'.
 */
const pathOf = (req: HttpRequest) => req.url.replace(/^\/api/, '').split('?')[0];

/** 25 goods per category: pages of 10, 10 and 5. Ids tell the category and position apart. */
function feed(req: HttpRequest): HttpReply {
  const { pageNum, pageSize, goodsCategory } = query(req) as { pageNum: number; pageSize: number; goodsCategory?: number };
  const from = (pageNum - 1) * pageSize;
  // The length is clamped at both ends: page 3 starts at 20 and gets min(10, 5) = 5 rows, while
  // page 4 starts at 30 and gets max(0, -5) = 0 instead of a negative length.
  const rows = Array.from({ length: Math.max(0, Math.min(pageSize, 25 - from)) }, (_, i) => ({
    id: `${goodsCategory ?? 'all'}-${from + i + 1}`,
    goodsImg: '/g.png',
    goodsName: 'g',
    goodsPrice: 10,
  }));
  // The total stays 25 on every page, from which the page object derives ceil(25 / 10) = 3 pages.
  return json({ code: 200, rows, total: 25 });
}

/**
 * Has no start or end time, so each use has to add the period it needs.
 */
const flashRow = { goodsId: 7, saleId: 3, salePeriodId: 9, goodsImg: '/f.png', goodsName: '艾灸仪', finalPrice: 99, goodsPrice: 199 };

/**
 * Entries in extra are spread last, so an override replaces the whole answer for its path.
 * Overriding the advert path therefore changes the strip, the carousel and the banner together.
 */
function homeScript(extra: Record<string, Answer> = {}): Record<string, Answer> {
  return {
    '/app/goods/getOneLevelGoodsClass': json({ code: 200, data: [{ id: 1, className: '理疗', classImg: '/c1.png' }] }),
    '/app/advert/getList': (req) => {
      // Three loads share this path and differ only in advertSite, so the answer has to be chosen
      // from the request data.
      const site = query(req).advertSite;
      if (site === 0) return json({ code: 200, data: [{ advertPicture: '/strip.png', remark: '新人领券' }] });
      if (site === 5) return json({ code: 200, data: [{ advertPicture: '/a.png' }, { advertPicture: '/b.png' }] });
      if (site === 3) return json({ code: 200, data: [{ advertPicture: '/banner.png' }] });
      return json({ code: 200, data: [] });
    },
    '/app/market/couponPage': json({ code: 200, rows: [{ id: 5, couponType: 1, reduce: 10, fullMoney: 100, couponGoods: 0, isReceive: 0 }], total: 1 }),
    '/app/market/groupPage': json({ code: 200, rows: [{ id: 11, goodsImg: '/p.png' }], total: 1 }),
    '/app/market/flashGoodsPage': json({
      code: 200,
      rows: [{ ...flashRow, startTime: '2026-05-01 10:00:00', endTime: '2026-05-01 12:00:00' }],
      total: 1,
    }),
    '/app/goods/goodsPage': feed,
    ...extra,
  };
}

/**
 * createIndex takes no arguments and reaches the platform through its imports, so the fakes must
 * be set up before the page is built.
 */
function setup(extra: Record<string, Answer> = {}, token?: string) {
  const fakes = setupFakes({ http: scriptedHttp(homeScript(extra)) });
  // The page copies the token into its state on creation, so a member's token has to be stored
  // before createIndex runs.
  if (token) fakes.storage.set('App-Token', token);
  return { fakes, page: createIndex() };
}

/**
 * Keeps the sending order, so a result such as [1, 2, 3] for pageNum also proves the sequence of
 * the calls.
 */
const sentTo = (sent: HttpRequest[], path: string) => sent.filter((r) => pathOf(r) === path).map(query);

describe('home screen: loading', () => {
  it('starts every independent request before any of them has answered', async () => {
    let release!: () => void;
    // The promise executor runs synchronously, so release is assigned before anything can call it;
    // the exclamation mark on its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    const script = homeScript();
    const holding = Object.fromEntries(
      Object.entries(script).map(([path, answer]) => [
        path,
        async (req: HttpRequest) => {
          // Each request is already recorded as sent when it waits here, but none gets a reply
          // until release is called.
          await held;
          return typeof answer === 'function' ? answer(req) : (answer as HttpReply);
        },
      ]),
    );
    const fakes = setupFakes({ http: scriptedHttp(holding) });
    const page = createIndex();
    // Both calls are made without awaiting the first, otherwise onShow would wait for replies that
    // are still held.
    const loading = Promise.all([page.onLoad(), page.onShow()]);
    // Gives pending promise callbacks one turn. A load chained behind another's reply would still
    // be missing from the list afterwards, because no reply has been released.
    await Promise.resolve();
    // Both sides are sorted because only the set of requests matters, not their order. The advert
    // path appears three times, once for each site.
    expect(fakes.http.sent.map(pathOf).sort()).toEqual(
      [
        '/app/goods/getOneLevelGoodsClass',
        '/app/advert/getList',
        '/app/advert/getList',
        '/app/advert/getList',
        '/app/market/couponPage',
        '/app/market/groupPage',
        '/app/market/flashGoodsPage',
        '/app/goods/goodsPage',
      ].sort(),
    );
    release();
    await loading;
    expect(page.state.goodsList).toHaveLength(10);
  });

  it('fills classes, strip, carousel and banner once, and the sections on every show', async () => {
    const { fakes, page } = setup({}, 'tok');
    await page.onLoad();
    await page.onShow();
    expect(page.state.tabList).toEqual([{ id: 1, className: '理疗', classImg: '/c1.png' }]);
    expect([page.state.remark, page.state.remarkImg, page.state.banner]).toEqual(['新人领券', '/strip.png', '/banner.png']);
    // Carousel pictures pass through imageUrl and gain the '/api' prefix, whereas the strip and
    // banner pictures above are kept as the server sent them.
    expect(page.state.list).toEqual(['/api/a.png', '/api/b.png']);
    // Comparing the whole array checks the parameters and also that exactly one request went out.
    expect(sentTo(fakes.http.sent, '/app/market/couponPage')).toEqual([{ pageNum: 1, pageSize: 10, state: 0 }]);
    expect(sentTo(fakes.http.sent, '/app/market/groupPage')).toEqual([{ pageNum: 1, pageSize: 10, state: 1 }]);
    expect(sentTo(fakes.http.sent, '/app/market/flashGoodsPage')).toEqual([{ pageNum: 1, pageSize: 10, state: 1 }]);
    expect(page.state.couponList).toHaveLength(1);
    expect(page.state.groupList).toHaveLength(1);
    expect(page.state.flashList).toHaveLength(1);
    // Public operations go without the token even when one is stored.
    expect(fakes.http.sent.find((r) => pathOf(r) === '/app/market/flashGoodsPage')?.headers).toEqual({});
    expect(fakes.http.sent.find((r) => pathOf(r) === '/app/market/couponPage')?.headers).toEqual({ Authorization: 'Bearer tok' });
  });

  it('keeps the default strip and no banner when those sites are empty, and empties the carousel', async () => {
    // One fixed reply serves all three advert sites. The strip and banner loads leave their
    // defaults when there is no first row, but the carousel load assigns the mapped empty array,
    // which removes its placeholder.
    const { page } = setup({ '/app/advert/getList': json({ code: 200, data: [] }) });
    await page.onLoad();
    expect(page.state.list).toEqual([]);
    expect([page.state.remark, page.state.remarkImg, page.state.banner]).toEqual(['', '', '']);
  });

  it('marks the carousel settled only once its pictures are in place, so the placeholder is never drawn beside them', async () => {
    const { page } = setup();
    const seen: string[][] = [];
    // The sync flush runs the callback at the very assignment of settled.carousel. A batched
    // watcher would run later and could see pictures that arrived after the flag. The spread
    // stores a copy of the list as it was at that moment.
    watch(() => page.state.settled.carousel, () => seen.push([...page.state.list]), { flush: 'sync' });
    await page.onLoad();
    expect(seen).toEqual([['/api/a.png', '/api/b.png']]);
  });

  it('keeps the placeholder picture when the carousel request fails', async () => {
    const { fakes, page } = setup({ '/app/advert/getList': { transportError: 'Network Error' } });
    expect(page.state.settled.carousel).toBe(false);
    await expect(page.onLoad()).rejects.toBeDefined();
    expect(page.state.list).toEqual(['/static/img/swiper.png']);
    // The flag is set in a finally step, so a failed carousel or banner counts as settled too.
    // Coupons stay false because onShow, which loads them, has not been called.
    expect(page.state.settled).toMatchObject({ carousel: true, classes: true, banner: true, coupons: false });
    expect(fakes.notifier.messages.length).toBeGreaterThan(0);
  });

  it('reads the login state anew on every show', async () => {
    const { fakes, page } = setup();
    await page.onShow();
    // The flag is true for a visitor and turns false once gate.refresh finds a token on the next
    // show.
    expect(page.gate.state.flag).toBe(true);
    fakes.storage.set('App-Token', 'tok');
    await page.onShow();
    expect([page.gate.state.flag, page.state.token]).toEqual([false, 'tok']);
  });

  // The two middle values pin the boundary: 20 px still leaves the bar see-through, 21 px makes it
  // solid.
  it.each([
    [0, false],
    [20, false],
    [21, true],
  ])('a scroll offset of %i px makes the bar solid: %s', (offset, solid) => {
    const { page } = setup();
    page.onPageScroll(offset);
    expect(page.state.showNav).toBe(solid);
  });
});

// The prefetched replies live in a module variable that outlasts a page. Each test here runs both
// onLoad and onShow, which between them take or discard all eight entries, so nothing is left over
// for a later test.
describe('home screen: prefetched while the launch advert counts down', () => {
  it('takes each prefetched reply once: the first load and show send nothing more, the next show asks again', async () => {
    const { fakes } = setup();
    prefetchHome();
    // The count is checked without awaiting because prefetchHome sends everything synchronously:
    // classes, three adverts, coupons, groups, flash sales and the first feed page.
    expect(fakes.http.sent).toHaveLength(8);
    const page = createIndex();
    await page.onLoad();
    await page.onShow();
    // Still eight: each load received the promise stored by the prefetch instead of sending its
    // own request.
    expect(fakes.http.sent).toHaveLength(8);
    expect([page.state.tabList.length, page.state.list, page.state.banner]).toEqual([1, ['/api/a.png', '/api/b.png'], '/banner.png']);
    expect([page.state.couponList.length, page.state.flashList.length, page.state.goodsList.length]).toEqual([1, 1, 10]);
    expect(Object.values(page.state.settled)).toEqual([true, true, true, true, true, true]);
    await page.onShow();
    // Skipping the first eight leaves the second show's requests. Each entry was deleted when
    // taken, so the four onShow loads go to the server again; the classes and adverts belong to
    // onLoad and are not repeated.
    expect(fakes.http.sent.slice(8).map(pathOf).sort()).toEqual(
      ['/app/goods/goodsPage', '/app/market/couponPage', '/app/market/flashGoodsPage', '/app/market/groupPage'],
    );
  });

  it('asks again when the login changed after the prefetch', async () => {
    const { fakes } = setup();
    prefetchHome();
    // The prefetch noted that there was no token. Storing one now makes the comparison in
    // firstLoad fail for every key, so all eight requests are sent again, 16 in total.
    fakes.storage.set('App-Token', 'tok-new');
    const page = createIndex();
    await page.onLoad();
    await page.onShow();
    expect(fakes.http.sent).toHaveLength(16);
    // The index condition passes over the prefetched coupon request, which was sent without this
    // token.
    expect(fakes.http.sent.find((r, i) => i >= 8 && pathOf(r) === '/app/market/couponPage')?.headers).toMatchObject({ Authorization: 'Bearer tok-new' });
  });

  it('a prefetch the home tab did not take in time is not used', async () => {
    // The fake clock must be running before prefetchHome, since the age is the difference between
    // two Date.now() readings.
    vi.useFakeTimers();
    try {
      const { fakes } = setup();
      prefetchHome();
      // Lands exactly on the limit. The age must be strictly less than PREFETCH_FRESH_MS, so at
      // 15000 ms the replies are already too old.
      await vi.advanceTimersByTimeAsync(PREFETCH_FRESH_MS);
      const page = createIndex();
      await page.onLoad();
      await page.onShow();
      expect(fakes.http.sent).toHaveLength(16);
    } finally {
      // Restores the real clock even when an expectation throws, so later tests do not inherit the
      // fake one.
      vi.useRealTimers();
    }
  });

  it('a failed prefetch is shown once and reaches the home tab as its failure', async () => {
    const { fakes } = setup({ '/app/goods/getOneLevelGoodsClass': { transportError: 'Network Error' } });
    prefetchHome();
    const page = createIndex();
    // onLoad takes the very promise that failed during the prefetch. The empty catch attached
    // there only prevents an unhandled rejection; whoever awaits the stored promise still gets the
    // error.
    await expect(page.onLoad()).rejects.toBeDefined();
    expect(fakes.notifier.messages).toHaveLength(1);
    expect(page.state.tabList).toEqual([]);
    await page.onShow();
    // The other prefetched replies stay usable after one failure: the coupons arrive and the count
    // remains at eight.
    expect([page.state.couponList.length, fakes.http.sent.length]).toEqual([1, 8]);
  });
});

describe('home screen: goods feed', () => {
  it('replaces with page 1, appends later pages and stops at the last page', async () => {
    const { fakes, page } = setup();
    await page.onShow();
    expect(page.state.goodsList.map((g) => g.id).slice(0, 2)).toEqual(['all-1', 'all-2']);
    expect(page.state.totalPage).toBe(3);
    await page.onReachBottom();
    await page.onReachBottom();
    expect(page.state.goodsList).toHaveLength(25);
    expect(page.state.goodsList[24].id).toBe('all-25');
    // Not awaited, since with pageNum 3 and totalPage 3 the method returns before starting a load.
    page.onReachBottom();
    expect(sentTo(fakes.http.sent, '/app/goods/goodsPage').map((q) => q.pageNum)).toEqual([1, 2, 3]);
    // Showing the tab again starts over from page 1.
    await page.onShow();
    expect(page.state.pageNum).toBe(1);
    expect(page.state.goodsList).toHaveLength(10);
  });

  // Each row pairs a section index with its category. Section 2 maps to category 0, which is a
  // real filter, so the code has to test for undefined and not for a falsy value.
  it.each([
    [0, undefined],
    [1, 1],
    [2, 0],
    [3, 2],
  ])('section %i restarts at page 1 with goodsCategory %s only', async (index, category) => {
    const { fakes, page } = setup();
    await page.onShow();
    // Moving on to page 3 first makes the restart visible; from page 1 a missing reset would go
    // unnoticed.
    await page.onReachBottom();
    await page.onReachBottom();
    await page.chooseSection(index);
    const last = sentTo(fakes.http.sent, '/app/goods/goodsPage').at(-1)!;
    expect(last).toEqual(category === undefined ? { pageNum: 1, pageSize: 10 } : { pageNum: 1, pageSize: 10, goodsCategory: category });
    expect(page.state.tabIndex1).toBe(index);
    // The nullish fallback keeps category 0, giving ids '0-1' to '0-10'; only the unfiltered
    // section yields 'all-1' onwards.
    expect(page.state.goodsList.map((g) => g.id)).toEqual(Array.from({ length: 10 }, (_, i) => `${category ?? 'all'}-${i + 1}`));
  });

  it('drops a late page of the old section after a section change', async () => {
    let releaseOld!: () => void;
    const oldHeld = new Promise<void>((resolve) => (releaseOld = resolve));
    const { page } = setup({
      '/app/goods/goodsPage': async (req) => {
        // Holds back only page 2 of the unfiltered feed, so the new section's page 1 can overtake
        // it.
        if (query(req).pageNum === 2 && query(req).goodsCategory === undefined) await oldHeld;
        return feed(req);
      },
    });
    await page.onShow();
    const late = page.onReachBottom();
    // The feed loads are numbered 1 for the show, 2 for the held page and 3 for this one. When the
    // held reply finally arrives, 2 no longer matches the latest number and its rows are dropped.
    await page.chooseSection(2);
    releaseOld();
    await late;
    expect(page.state.goodsList.every((g) => String(g.id).startsWith('0-'))).toBe(true);
    expect(page.state.goodsList).toHaveLength(10);
    // The superseded load leaves feedLoading alone; the newest load has already cleared it.
    expect(page.state.feedLoading).toBe(false);
  });

  it('asks for a page once while it is on its way, and again after it failed', async () => {
    let failNext = false;
    const { fakes, page } = setup({
      '/app/goods/goodsPage': (req) => {
        if (failNext) {
          failNext = false;
          // An HTTP reply whose body carries code 500 also makes the load reject, as the
          // expectation below shows.
          return json({ code: 500, msg: '服务繁忙' });
        }
        return feed(req);
      },
    });
    await page.onShow();
    failNext = true;
    const first = page.onReachBottom();
    // The first call sets feedLoading before its first await, so this one returns at once without
    // raising pageNum or sending anything.
    page.onReachBottom();
    await expect(first).rejects.toBeDefined();
    expect(page.state.goodsList).toHaveLength(10);
    // The page number had already gone up to 2 when the request was sent; the failure puts it back
    // to 1 so the next bottom asks for page 2 again instead of skipping to 3.
    expect(page.state.pageNum).toBe(1);
    await page.onReachBottom();
    expect(sentTo(fakes.http.sent, '/app/goods/goodsPage').map((q) => q.pageNum)).toEqual([1, 2, 2]);
    expect(page.state.goodsList).toHaveLength(20);
  });
});

describe('home screen: coupons', () => {
  const coupon = { id: 5, couponType: 1, reduce: 10, fullMoney: 100, couponGoods: 0, isReceive: 0 };

  it('without a login says "请先登录" and stops, without the popup or the server', async () => {
    const { fakes, page } = setup();
    await page.receiveCoupon(coupon);
    expect(fakes.notifier.messages).toEqual(['请先登录']);
    expect(page.gate.state.showLogin).toBe(false);
    expect(fakes.http.sent).toEqual([]);
  });

  it('sends one receipt for a second tap while the first is on its way', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { fakes, page } = setup({ '/market/couponManage/getCoupon': () => held.then(() => json({ code: 200, msg: '操作成功' })) }, 'tok');
    // Both taps happen before any reply. The first adds the coupon id to the receiving set before
    // it awaits, and the second finds it there and returns.
    const taps = [page.receiveCoupon(coupon), page.receiveCoupon(coupon)];
    release();
    await Promise.all(taps);
    expect(sentTo(fakes.http.sent, '/market/couponManage/getCoupon')).toEqual([{ id: 5 }]);
    expect(fakes.notifier.messages).toEqual(['领取成功']);
    // The id leaves the set once the first tap has finished, so a later tap is sent again. This
    // coupon object still says isReceive 0, which lets it past the check for received coupons.
    await page.receiveCoupon(coupon);
    expect(sentTo(fakes.http.sent, '/market/couponManage/getCoupon')).toHaveLength(2);
  });

  it('with a login receives the coupon and reloads the list', async () => {
    // Shared by two answers, so the coupon list changes only after the receipt request has reached
    // the script.
    let received = false;
    const { fakes, page } = setup(
      {
        '/market/couponManage/getCoupon': () => {
          received = true;
          return json({ code: 200, msg: '操作成功' });
        },
        '/app/market/couponPage': () => json({ code: 200, rows: [{ ...coupon, isReceive: received ? 1 : 0 }], total: 1 }),
      },
      'tok',
    );
    await page.onShow();
    await page.receiveCoupon(page.state.couponList[0]);
    const getCoupon = fakes.http.sent.find((r) => pathOf(r) === '/market/couponManage/getCoupon')!;
    expect(getCoupon.data).toEqual({ id: 5 });
    expect(getCoupon.headers.Authorization).toBe('Bearer tok');
    expect(fakes.notifier.messages).toEqual(['领取成功']);
    expect(page.state.couponList[0].isReceive).toBe(1);
  });

  // Both forms are covered because the page converts isReceive with Number before comparing it to
  // 1.
  it.each([1, '1'])('does nothing for a coupon already received (isReceive %j)', async (isReceive) => {
    const { fakes, page } = setup({}, 'tok');
    await page.receiveCoupon({ ...coupon, isReceive: isReceive as number });
    expect(fakes.http.sent).toEqual([]);
    expect(fakes.notifier.messages).toEqual([]);
  });

  it('a failed receipt shows only the server message and keeps the list', async () => {
    const { fakes, page } = setup({ '/market/couponManage/getCoupon': json({ code: 500, msg: '优惠券已领完' }) }, 'tok');
    await page.onShow();
    const sentBefore = fakes.http.sent.length;
    await expect(page.receiveCoupon(coupon)).rejects.toBeDefined();
    expect(fakes.notifier.messages).toEqual(['优惠券已领完']);
    // Only the receipt was added. Its rejection skips both the success message and the list reload
    // that follow it.
    expect(fakes.http.sent.length).toBe(sentBefore + 1);
  });

  it('a login through the popup hides the strip and reloads the coupons', async () => {
    const { fakes, page } = setup();
    await page.onShow();
    page.openLogin();
    expect([page.gate.state.flag, page.gate.state.showLogin]).toEqual([true, true]);
    // The token has to be stored first, because onLoginSuccess reads it again and reloads the
    // coupons with it.
    fakes.storage.set('App-Token', 'tok');
    await page.onLoginSuccess();
    expect([page.gate.state.flag, page.gate.state.showLogin]).toEqual([false, false]);
    const couponCalls = fakes.http.sent.filter((r) => pathOf(r) === '/app/market/couponPage');
    // One request comes from the show as a visitor, the other from the login; the second carries
    // the new token.
    expect(couponCalls).toHaveLength(2);
    expect(couponCalls[1].headers.Authorization).toBe('Bearer tok');
  });
});

describe('home screen: flash-sale countdown', () => {
  const withPeriod = (startTime: string, endTime: string) => ({
    '/app/market/flashGoodsPage': json({ code: 200, rows: [{ ...flashRow, startTime, endTime }], total: 1 }),
  });

  beforeEach(() => {
    // Only Date is replaced, so real timers keep working for anything awaited in these tests.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 4 is May: the clock stands at 11:30 local time on 1 May 2026.
    vi.setSystemTime(new Date(2026, 4, 1, 11, 30, 0));
  });
  afterEach(() => vi.useRealTimers());

  // Only the end time affects the result. In the second row the 178445 s left split into 2 days
  // and 49 hours, because hours hold the full count (2 × 24 + 1) and not the remainder after days.
  // In the third row the end has passed, so the negative difference is clamped to 0.
  it.each([
    ['10:00 to 12:00, half an hour before its end', '2026-05-01 10:00:00', '2026-05-01 12:00:00', 1800000, { days: 0, hours: 0, minutes: 30, seconds: 0 }],
    ['of 2 days, 2 days 1 h 34 min 5 s before its end', '2026-05-01 10:00:00', '2026-05-03 13:04:05', 178445000, { days: 2, hours: 49, minutes: 34, seconds: 5 }],
    ['already over', '2026-05-01 10:00:00', '2026-05-01 11:00:00', 0, { days: 0, hours: 0, minutes: 0, seconds: 0 }],
  ])('a period %s counts down the time left', async (_name, start, end, ms, split) => {
    const { page } = setup(withPeriod(start, end));
    await page.onShow();
    expect(page.state.timeNumber).toBe(ms);
    expect(page.state.timeData).toEqual(split);
  });

  it('takes the countdown display values on every change and restarts from the time left on every show', async () => {
    const { page } = setup();
    await page.onShow();
    const key = page.state.timeKey;
    page.onTimeChange({ days: 0, hours: 1, minutes: 59, seconds: 58 });
    expect(page.state.timeData).toEqual({ days: 0, hours: 1, minutes: 59, seconds: 58 });
    await page.onShow();
    // Both shows have 1800000 ms left, so timeNumber alone would not change; the raised key is
    // what signals a restart.
    expect(page.state.timeKey).not.toBe(key);
    expect(page.state.timeData).toEqual({ days: 0, hours: 0, minutes: 30, seconds: 0 });
  });

  it('has no countdown without flash-sale rows', async () => {
    const { page } = setup({ '/app/market/flashGoodsPage': json({ code: 200, rows: [], total: 0 }) });
    await page.onShow();
    // Undefined means there is no sale to count, as distinct from 0 for one whose period has
    // ended.
    expect(page.state.timeNumber).toBeUndefined();
    expect(page.state.flashList).toEqual([]);
  });
});

describe('home screen: navigation', () => {
  // The two coupon rows both carry goodsId 4: a non-empty class name takes precedence and leads to
  // the goods list, and only with an empty one does the goods id reach the route.
  it.each([
    ['search', (p: ReturnType<typeof createIndex>) => p.openSearch(), '/pages/goods/historiySearch'],
    ['messages', (p: ReturnType<typeof createIndex>) => p.openMessages(), '/pages/index/message'],
    ['a class', (p: ReturnType<typeof createIndex>) => p.openClass({ id: 12, className: 'x', classImg: '' }), '/pages/index/goodsList?goodsClassOneId=12'],
    ['coupon centre', (p: ReturnType<typeof createIndex>) => p.openCouponCenter(), '/pages/index/couponCenter'],
    ['all flash sales', (p: ReturnType<typeof createIndex>) => p.openFlashSales(), '/pages/index/seckillActivity'],
    [
      'a flash item',
      (p: ReturnType<typeof createIndex>) => p.openFlashItem({ ...flashRow, startTime: '', endTime: '' }),
      '/pages/goods/goodsDetail?id=7&saleId=3&salePeriodId=9',
    ],
    ['all group buys', (p: ReturnType<typeof createIndex>) => p.openGroupBuys(), '/pages/index/groupActivity'],
    ['a group buy', (p: ReturnType<typeof createIndex>) => p.openGroupItem({ id: 11, goodsImg: '' }), '/pages/goods/groupDetail?groupId=11'],
    [
      'a class coupon',
      (p: ReturnType<typeof createIndex>) => p.useCoupon({ id: 1, couponType: 1, reduce: 5, fullMoney: 50, couponGoods: 1, goodsClassOneName: '理疗', goodsId: 4 }),
      '/pages/index/goodsList',
    ],
    [
      'a goods coupon',
      (p: ReturnType<typeof createIndex>) => p.useCoupon({ id: 1, couponType: 1, reduce: 5, fullMoney: 50, couponGoods: 1, goodsClassOneName: '', goodsId: 4 }),
      '/pages/goods/goodsDetail?id=4',
    ],
  ])('%s opens its page', (_name, act, route) => {
    const { fakes, page } = setup();
    act(page);
    // Comparing the complete record also proves that nothing else was opened.
    expect(fakes.navigator.calls).toEqual([['openPage', route]]);
  });

  it('opens the sign-in for a member; a visitor gets the login popup first and the sign-in once signed in', () => {
    const member = setup({}, 'tok');
    member.page.openSignIn();
    expect(member.fakes.navigator.calls).toEqual([['openPage', '/pages/index/signIn']]);

    const { fakes, page } = setup();
    page.openSignIn();
    expect(fakes.navigator.calls).toEqual([]);
    expect(page.gate.state.showLogin).toBe(true);
    fakes.storage.set('App-Token', 'tok');
    // The promise is left unawaited on purpose: the page must open during the call itself, before
    // the coupon reload has answered.
    void page.onLoginSuccess();
    expect(fakes.navigator.calls).toEqual([['openPage', '/pages/index/signIn']]);
  });

  it('asks a visitor sent back by a member’s page to sign in, then opens that page; closing the popup drops it', async () => {
    const { fakes, page } = setup();
    fakes.storage.set('loginRedirect', '/pages/mine/order/orderDetail?id=9');
    await page.onShow();
    expect(page.gate.state.showLogin).toBe(true);
    // The redirect is removed as it is read, so a later show does not ask for the same sign-in
    // again.
    expect(fakes.storage.get('loginRedirect')).toBeUndefined();
    fakes.storage.set('App-Token', 'tok');
    void page.onLoginSuccess();
    expect(fakes.navigator.calls).toEqual([['openPage', '/pages/mine/order/orderDetail?id=9']]);

    const again = setup();
    again.fakes.storage.set('loginRedirect', '/pages/mine/collect');
    await again.page.onShow();
    // Closing the popup discards the waiting action, so the login that follows opens no page even
    // though the token is now present.
    again.page.gate.closed();
    again.fakes.storage.set('App-Token', 'tok');
    void again.page.onLoginSuccess();
    expect(again.fakes.navigator.calls).toEqual([]);
  });
});
