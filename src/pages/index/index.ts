import { reactive } from 'vue';
import { navigator, notifier } from '@/platform';
import { buildRoute } from '@/platform/route';
import { advert, type AdvertRecord } from '@/api/advert';
import { couponManage, flashSale, getOneLevelGoodsClass, goodsMange, groupManage } from '@/api/home';
import { getCoupon } from '@/api/coupon';
import type { ApiReply, PageReply } from '@/api/request';
import { getToken } from '@/store/token';
import { createLoginGate } from '@/components/loginGate';
import { imageUrl } from '@/utils/image';
import { getTime, getTimeDate, type TimeData } from '@/utils/date';
import type { CouponRecord, GoodsSummary } from '@/api/types';
import { barIsSolid } from '@/components/topBar';
import { takeLoginRedirect } from '@/store/session';
import { listFooter } from '@/components/listFooter';

export interface GoodsClass {
  id: number | string;
  className: string;
  classImg: string;
}

export interface FlashGoods {
  goodsId: number | string;
  saleId: number | string;
  salePeriodId: number | string;
  goodsImg: string;
  goodsName: string;
  finalPrice: number | string;
  goodsPrice: number | string;
  startTime: string;
  endTime: string;
}

export interface GroupBuy {
  id: number | string;
  goodsImg: string;
  discountPrice?: number | string | null;
  goodsAmount?: number | string | null;
  groupNum?: number | string | null;
}

/** The `goodsCategory` of each feed section; the first section shows all goods. */
export const sectionCategories: (number | undefined)[] = [undefined, 1, 0, 2];

/** The page operations are declared with the plain reply; their bodies are paged replies. */
const rowsOf = <T>(reply: Promise<unknown>) => reply as Promise<PageReply<T>>;

const SWIPER_PLACEHOLDER = '/static/img/swiper.png';

/** The home tab's first requests, each sent the same way whether prefetched or not. */
const firstLoads = {
  classes: () => getOneLevelGoodsClass() as Promise<ApiReply<GoodsClass[]>>,
  strip: () => advert({ advertSite: 0 }),
  carousel: () => advert({ advertSite: 5 }),
  banner: () => advert({ advertSite: 3 }),
  coupons: () => rowsOf<CouponRecord>(couponManage({ pageNum: 1, pageSize: 10, state: 0 })),
  groups: () => rowsOf<GroupBuy>(groupManage({ pageNum: 1, pageSize: 10, state: 1 })),
  flash: () => rowsOf<FlashGoods>(flashSale({ pageNum: 1, pageSize: 10, state: 1 })),
  feed: () => rowsOf<GoodsSummary>(goodsMange({ pageNum: 1, pageSize: 10 })),
};
type FirstLoad = keyof typeof firstLoads;

/** A prefetch older than this is not taken: the home tab it was made for did not open in time. */
export const PREFETCH_FRESH_MS = 15000;

let prefetched: { token: string | undefined; at: number; replies: Partial<{ [K in FirstLoad]: ReturnType<(typeof firstLoads)[K]> }> } | undefined;

/**
 * Sends the home tab's first requests ahead of it (the launch page does, while its advert counts down);
 * the next home tab takes each reply once instead of asking again, as long as the login is the same.
 */
export function prefetchHome(): void {
  const replies: NonNullable<typeof prefetched>['replies'] = {};
  for (const key of Object.keys(firstLoads) as FirstLoad[]) {
    const reply = firstLoads[key]();
    // Its failure has been shown by the request layer; the home tab that takes it sees it then.
    reply.catch(() => undefined);
    (replies as Record<FirstLoad, Promise<unknown>>)[key] = reply;
  }
  prefetched = { token: getToken(), at: Date.now(), replies };
}

function firstLoad<K extends FirstLoad>(key: K): ReturnType<(typeof firstLoads)[K]> {
  const usable = prefetched?.token === getToken() && Date.now() - prefetched.at < PREFETCH_FRESH_MS;
  const early = usable ? prefetched?.replies[key] : undefined;
  if (prefetched) delete prefetched.replies[key];
  return early ?? (firstLoads[key]() as ReturnType<(typeof firstLoads)[K]>);
}

export function createIndex() {
  const gate = createLoginGate();
  const state = reactive({
    token: getToken(),
    showNav: false,
    list: [SWIPER_PLACEHOLDER] as string[],
    /**
     * The sections whose first request has answered or failed. Until then the view keeps their space,
     * so nothing moves when they arrive, and draws no placeholder picture beside the real ones.
     */
    settled: { classes: false, carousel: false, banner: false, coupons: false, flash: false, groups: false },
    tabList: [] as GoodsClass[],
    couponList: [] as CouponRecord[],
    flashList: [] as FlashGoods[],
    groupList: [] as GroupBuy[],
    timeNumber: undefined as number | undefined,
    timeData: {} as Partial<TimeData>,
    /** Changes with every flash-sale load, so the countdown restarts even from the same length. */
    timeKey: 0,
    tab1: ['为您推荐', '自营商品', '普通商品', '促销商品'],
    tab2: ['猜你喜欢', '天天不断', '精品优选', '特价严选'],
    tabIndex1: 0,
    goodsCategory: undefined as number | undefined,
    goodsList: [] as GoodsSummary[],
    pageNum: 1,
    pageSize: 10,
    totalPage: 0,
    /** The feed has answered at least once (the empty state waits for it). */
    feedLoaded: false,
    feedLoading: false,
    banner: '',
    remark: '',
    remarkImg: '',
    messageCount: 0,
  });

  /** Ids of coupons whose receipt is on its way: a second tap must not send it again. */
  const receiving = new Set<number | string>();

  // Each feed load gets a number; a reply of a superseded load (older section or page 1 restart) is dropped.
  let feedRequest = 0;

  async function loadFeed() {
    const ticket = ++feedRequest;
    const pageNum = state.pageNum;
    state.feedLoading = true;
    try {
      const query: Record<string, unknown> = { pageNum, pageSize: state.pageSize };
      if (state.goodsCategory !== undefined) query.goodsCategory = state.goodsCategory;
      const first = pageNum === 1 && state.goodsCategory === undefined && state.pageSize === 10;
      const reply = await (first ? firstLoad('feed') : rowsOf<GoodsSummary>(goodsMange(query)));
      if (ticket !== feedRequest) return;
      const rows = reply.rows ?? [];
      state.goodsList = pageNum === 1 ? rows : [...state.goodsList, ...rows];
      state.totalPage = Math.ceil((Number(reply.total) || 0) / state.pageSize);
      state.feedLoaded = true;
    } catch (reason) {
      // A failed later page is asked for again at the next bottom.
      if (ticket === feedRequest && pageNum > 1) state.pageNum = pageNum - 1;
      throw reason;
    } finally {
      if (ticket === feedRequest) state.feedLoading = false;
    }
  }

  /** A section's load that marks it settled once its reply is in the state (or has failed). */
  function settling(section: keyof typeof state.settled, load: () => Promise<void>) {
    return () =>
      load().finally(() => {
        state.settled[section] = true;
      });
  }

  const loadClasses = settling('classes', async () => {
    const reply = await firstLoad('classes');
    state.tabList = reply.data ?? [];
  });

  async function loadAdverts(site: 'strip' | 'carousel' | 'banner'): Promise<AdvertRecord[]> {
    return (await firstLoad(site)).data ?? [];
  }

  async function loadLoginStrip() {
    const first = (await loadAdverts('strip'))[0];
    if (!first) return;
    state.remark = first.remark ?? '';
    state.remarkImg = first.advertPicture ?? '';
  }

  const loadCarousel = settling('carousel', async () => {
    state.list = (await loadAdverts('carousel')).map((a) => imageUrl(a.advertPicture));
  });

  const loadBanner = settling('banner', async () => {
    const first = (await loadAdverts('banner'))[0];
    if (first) state.banner = first.advertPicture;
  });

  const loadCoupons = settling('coupons', async () => {
    const reply = await firstLoad('coupons');
    state.couponList = reply.rows ?? [];
  });

  const loadGroups = settling('groups', async () => {
    const reply = await firstLoad('groups');
    state.groupList = reply.rows ?? [];
  });

  const loadFlash = settling('flash', async () => {
    const reply = await firstLoad('flash');
    state.flashList = reply.rows ?? [];
    const first = state.flashList[0];
    if (!first) {
      state.timeNumber = undefined;
      state.timeData = {};
      return;
    }
    // The time left until the period ends: its whole length would run on past the end of a sale under way.
    const left = getTime(first.endTime);
    state.timeNumber = Math.max(0, left);
    state.timeData = left > 0 ? getTimeDate(first.endTime) : { days: 0, hours: 0, minutes: 0, seconds: 0 };
    state.timeKey += 1;
  });

  function restartFeed() {
    state.pageNum = 1;
    return loadFeed();
  }

  return {
    state,
    gate,
    sectionCategories,

    /** The independent loads start together; the returned promise settles when all have. */
    onLoad() {
      return Promise.all([loadClasses(), loadLoginStrip(), loadCarousel(), loadBanner()]);
    },

    onShow() {
      gate.refresh();
      state.token = getToken();
      // A visitor sent here by a member's page signs in first and then goes on to it.
      const asked = takeLoginRedirect();
      if (asked !== undefined && !state.token) gate.open(asked ? () => navigator().openPage(asked) : undefined);
      return Promise.all([loadCoupons(), loadGroups(), loadFlash(), restartFeed()]);
    },

    onPageScroll(scrollTop: number) {
      state.showNav = barIsSolid(scrollTop);
    },

    footer: () => listFooter(state.feedLoading, state.goodsList.length, state.pageNum < state.totalPage),

    onReachBottom() {
      if (state.feedLoading || state.totalPage <= state.pageNum) return;
      state.pageNum += 1;
      return loadFeed();
    },

    chooseSection(index: number) {
      state.tabIndex1 = index;
      state.goodsCategory = sectionCategories[index];
      return restartFeed();
    },

    /** The countdown's own values replace the first split on every change. */
    onTimeChange(current: TimeData) {
      state.timeData = { days: current.days, hours: current.hours, minutes: current.minutes, seconds: current.seconds };
    },

    async receiveCoupon(coupon: CouponRecord) {
      if (!getToken()) {
        notifier().showMessage('请先登录');
        return;
      }
      if (Number(coupon.isReceive) === 1) return;
      if (receiving.has(coupon.id)) return;
      receiving.add(coupon.id);
      try {
        await getCoupon({ id: coupon.id });
        notifier().showMessage('领取成功');
        await loadCoupons();
      } finally {
        receiving.delete(coupon.id);
      }
    },

    useCoupon(coupon: CouponRecord) {
      const hasGoods = coupon.goodsId !== undefined && coupon.goodsId !== null && coupon.goodsId !== '';
      if (coupon.goodsClassOneName || !hasGoods) navigator().openPage('/pages/index/goodsList');
      else navigator().openPage(buildRoute('/pages/goods/goodsDetail', { id: coupon.goodsId }));
    },

    openLogin() {
      gate.open();
    },

    onLoginSuccess() {
      gate.loggedIn();
      state.token = getToken();
      return loadCoupons();
    },

    openSearch() {
      navigator().openPage('/pages/goods/historiySearch');
    },
    openMessages() {
      navigator().openPage('/pages/index/message');
    },
    /** The sign-in is a member's: a visitor signs in first and then lands on it. */
    openSignIn() {
      gate.whenSignedIn(() => navigator().openPage('/pages/index/signIn'));
    },
    openClass(item: GoodsClass) {
      navigator().openPage(buildRoute('/pages/index/goodsList', { goodsClassOneId: item.id }));
    },
    openCouponCenter() {
      navigator().openPage('/pages/index/couponCenter');
    },
    openFlashSales() {
      navigator().openPage('/pages/index/seckillActivity');
    },
    openFlashItem(item: FlashGoods) {
      navigator().openPage(
        buildRoute('/pages/goods/goodsDetail', { id: item.goodsId, saleId: item.saleId, salePeriodId: item.salePeriodId }),
      );
    },
    openGroupBuys() {
      navigator().openPage('/pages/index/groupActivity');
    },
    openGroupItem(item: GroupBuy) {
      navigator().openPage(buildRoute('/pages/goods/groupDetail', { groupId: item.id }));
    },
  };
}

export type IndexPage = ReturnType<typeof createIndex>;
