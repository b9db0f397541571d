import { reactive } from 'vue';
import { navigator, notifier, storage } from '@/platform';
import { buildRoute, type Query } from '@/platform/route';
import { collectGoods, evaluateList, goodsDetail, memberCollectDel, statisticData } from '@/api/goods';
import { goodsMange } from '@/api/home';
import { addressManage, findAddress } from '@/api/address';
import { joinShopCart } from '@/api/cart';
import { computeFlash } from '@/api/goods';
import type { ApiReply, PageReply } from '@/api/request';
import { AGENT_CANNOT_BUY, getToken, signedInAsAgent } from '@/store/token';
import { cartCount, refreshCartCount } from '@/store/cartCount';
import { createLoginGate } from '@/components/loginGate';
import { imageUrl } from '@/utils/image';
import { getTime, getTimeDate, type TimeData } from '@/utils/date';
import { chooseSku, chooseValue, chosenNames, chosenSummary, findSku, inStock, workingTypes, type SkuRecord, type SpecType, type WorkingSpecType } from '@/utils/skuLookup';
import { withMedia, type ReviewRecord, type ReviewStatistics, type ShownReview } from './goodsReviews';
import type { AddressRecord, GoodsSummary } from '@/api/types';
import { barIsSolid } from '@/components/topBar';
import { amountNote, limitMessage, overlimitMessage, type FlashLimit } from '@/utils/flashLimit';

export interface GoodsDetail {
  id?: number | string;
  goodsId?: number | string;
  goodsName?: string;
  goodsPrice?: number | string;
  finalPrice?: number | string;
  goodsImg?: string;
  goodsUrl?: string;
  goodsDesc?: string;
  typeList?: SpecType[];
  skuList?: SkuRecord[];
  collectId?: number | string | null;
  flashSaleGoodsId?: number | string | null;
  endTime?: string;
  startTime?: string;
  /** Flash-sale mode: 1 the sale sells now, 2 it is still to come, 0 it is over. */
  periodState?: number | string;
  limitNum?: number | string;
  limitLeft?: number | string;
  skuId?: number | string;
  goodsAmount?: number;
  [field: string]: unknown;
}

export const SECTION_TABS = ['商品', '评论', '推荐', '详情'];

export const SERVICES = [
  { title: '假一赔十', text: '正品保证,假一赔十' },
  { title: '退货运费险', text: '卖家投保运费险,退货运费由卖家承担' },
  { title: '极速退款', text: '在商品售后中,享受极速退款到账' },
  { title: '七天无理由退换', text: '消费者可申请七天无理由退换货' },
];

/** The "服务" row names the promises its sheet explains, so the two always agree. */
export const SERVICE_SUMMARY = SERVICES.map((service) => service.title).join(' · ');

/** The notes under the description, as heading and text. */
export const PRICE_NOTES = [
  { title: '*划线价格', text: '商品的专柜价、吊牌价、正品零售价、厂商指导价或该商品的曾经展示过的销售价等，并非原价，仅供参考。' },
  {
    title: '*未划线价格',
    text: '商品的实时标价，不因表述的差异改变性质。具体成交价格根据商品参加活动，或会员使用优惠券、积分等发生变化，最终以订单结算页价格为准。',
  },
  {
    title: '',
    text: '*商家详情页(含主图)以图片或文字形式标注的一口价、促销价、优惠价等价格可能是在使用优惠券、满减或特定优惠活动和时段等情形下的价格，具体请以结算页面的标价、优惠条件或活动规则为准。',
  },
];

/** How many goods "为你推荐" shows, and "看了又看" after them. */
const RECOMMENDED = 4;

/** `member`: a member's own page, which a visitor signs in for first and an agent is not offered. */
export const MORE_MENU = [
  { label: '消息', route: '/pages/index/message', tab: false, member: false },
  { label: '首页', route: '/pages/index/index', tab: true, member: true },
  { label: '搜索', route: '/pages/index/goodsList', tab: false, member: false },
  { label: '我的', route: '/pages/mine/index', tab: true, member: true },
  { label: '我的收藏', route: '/pages/mine/collect', tab: false, member: true },
];

export type MenuItem = (typeof MORE_MENU)[number];

/** The offset the section tabs leave for the navigation bar when scrolling to a section. */
const BAR_OFFSET = 80;

const IMG_STYLE = 'max-width:100%;height:auto;display:block;margin:0 auto;';

/** Every picture of the description fits the container width and is centred. */
export function fitDescriptionImages(html: string | null | undefined): string {
  return String(html ?? '').replace(/<img/gi, `<img style="${IMG_STYLE}"`);
}

/** Pictures of the description given as server paths ("/profile/...") are shown from the server, as all its pictures are. */
export function resolveServerPictures(html: string): string {
  return html.replace(/(<img\b[^>]*?\ssrc\s*=\s*["'])\/(?!\/)/gi, (_, head: string) => `${head}${imageUrl('/')}`);
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The countdown text: days + "天" when there are days, hours as two digits, then minutes and seconds. */
export function countdownText(time: Partial<TimeData>): string {
  const days = Number(time.days) || 0;
  // Until the first tick the split holds all hours of the span, days included.
  const hours = (Number(time.hours) || 0) % 24;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${days ? `${days}天` : ''}${two(hours)}:${two(Number(time.minutes) || 0)}:${two(Number(time.seconds) || 0)}`;
}

/** Where a flash sale stands: selling, still to come, or over. */
export type FlashPhase = 'selling' | 'upcoming' | 'ended';

export function flashPhase(info: Pick<GoodsDetail, 'periodState'>): FlashPhase {
  if (!present(info.periodState)) return 'selling';
  const code = Number(info.periodState);
  return code === 1 ? 'selling' : code === 0 ? 'ended' : 'upcoming';
}

/** "MM-DD HH:mm" of a date-time text, for the start of a sale still to come. */
export const startText = (time: string | undefined) => (time ?? '').slice(5, 16);

/**
 * How a screen built on the goods detail differs from it (the group-buy detail): where its record comes from,
 * which timing and review rules hold, and where buying leads.
 */
export interface DetailVariant {
  /** Requests the record instead of `goodsDetail`. */
  record(): Promise<ApiReply<GoodsDetail>>;
  /** The countdown runs to the record's `endTime` in every case. */
  alwaysTimed?: boolean;
  /** The record is keyed by another id: the goods id, and with it the reviews, come with the record. */
  goodsFromRecord?: boolean;
  /** A showing does not request the record again. */
  keepRecordOnShow?: boolean;
  /**
   * Where "确定" leads, the fields it adds to the hand-over, and the quote that must accept the line first: an
   * order screen is opened only for a line the server will price.
   */
  buy: { route: string; fields(): Record<string, unknown>; quote?(line: Record<string, unknown>): Promise<unknown> };
}

export function createGoodsDetail(variant?: DetailVariant) {
  const gate = createLoginGate();
  const state = reactive({
    goodsId: '',
    saleId: undefined as string | undefined,
    salePeriodId: undefined as string | undefined,
    goodsInfo: {} as GoodsDetail,
    /** The goods record has arrived at least once. */
    loaded: false,
    imgList: [] as string[],
    videoUrl: '',
    goodsDesc: '',
    typeList: [] as WorkingSpecType[],
    typeList1: [] as SpecType[],
    paramName: '',
    skuList: [] as SkuRecord[],
    skuItem: {} as SkuRecord,
    value: 1,
    sureType: 1 as 1 | 2,
    flashSaleGoodsId: '' as string | number,
    collectId: undefined as number | string | undefined,
    localAddress: undefined as AddressRecord | undefined,
    addrList: [] as AddressRecord[],
    timeData: {} as Partial<TimeData>,
    timeNumber: 0,
    /** Changes with every load, so the countdown restarts from the new length. */
    timeKey: 0,
    evalateList: [] as ShownReview[],
    allNum: 0,
    rate: 100,
    recommendList: [] as GoodsSummary[],
    /** "看了又看": the related goods after those of "为你推荐". */
    moreList: [] as GoodsSummary[],
    heightTop: 0,
    height: [0, 0, 0, 0] as number[],
    navCur: 0,
    showNav: false,
    placeholder: false,
    currentNum: 0,
    token: getToken(),
    showDetail: false,
    showAddr: false,
    showServe: false,
    showParameter: false,
    show: false,
  });

  const flashMode = () => present(state.saleId);
  const phase = (): FlashPhase | undefined => (flashMode() ? flashPhase(state.goodsInfo) : undefined);
  /** The member's flash-sale limit (nothing outside flash-sale mode). */
  const flashLimit = (): FlashLimit => (flashMode() ? state.goodsInfo : {});

  /** A rejected call of this screen because the session has gone counts the user as logged out. */
  const noting = async <T>(call: Promise<T>): Promise<T> => {
    try {
      return await call;
    } catch (reason) {
      gate.noteRejection(reason);
      throw reason;
    }
  };

  // Replies of an older goods request (load and show overlap) are dropped.
  let goodsTicket = 0;
  // A default-address reply that arrives after the member picked an address is dropped.
  let addressTicket = 0;
  /** An add to the cart is on its way: a second "确定" would add the quantity again. */
  let adding = false;

  async function init() {
    const mine = ++goodsTicket;
    const query: Record<string, unknown> = { id: state.goodsId };
    if (flashMode()) Object.assign(query, { saleId: state.saleId, salePeriodId: state.salePeriodId });
    const reply = (await noting(variant ? variant.record() : goodsDetail(query))) as ApiReply<GoodsDetail>;
    if (mine !== goodsTicket) return;
    const info = reply.data ?? {};
    state.goodsInfo = info;
    if (variant?.goodsFromRecord) state.goodsId = present(info.goodsId) ? String(info.goodsId) : '';
    state.collectId = present(info.collectId) ? (info.collectId as number | string) : undefined;
    state.imgList = info.goodsImg ? info.goodsImg.split(',').filter(Boolean).map(imageUrl) : [];
    state.videoUrl = info.goodsUrl || '';
    state.goodsDesc = resolveServerPictures(fitDescriptionImages(info.goodsDesc));
    state.typeList1 = (info.typeList ?? []).map((t) => ({ typeName: t.typeName, dataList: [...(t.dataList ?? [])] }));
    state.typeList = workingTypes(info.typeList);
    state.skuList = info.skuList ?? [];
    state.flashSaleGoodsId = present(info.flashSaleGoodsId) ? (info.flashSaleGoodsId as string | number) : '';
    state.paramName = state.typeList1.map((t) => `${t.typeName} `).join('');
    // The first SKU that may be bought is chosen, with its values; when none may, the first as it is.
    const buyable = state.skuList.find(inStock);
    state.skuItem = buyable ?? state.skuList[0] ?? {};
    if (buyable) chooseSku(state.typeList, buyable);
    clampValue();
    // A sale still to come counts down to its start.
    const until = flashMode() && flashPhase(info) === 'upcoming' ? info.startTime : info.endTime;
    if ((flashMode() || variant?.alwaysTimed) && until) {
      state.timeData = getTimeDate(until);
      state.timeNumber = getTime(until);
      state.timeKey += 1;
    }
    state.loaded = true;
  }

  /** Goods related to this one (its class first); the server leaves the goods itself out, and so does the screen. */
  async function loadRecommend() {
    const reply = (await goodsMange({ pageNum: 1, pageSize: RECOMMENDED * 2, goodsName: '', relatedTo: state.goodsId })) as PageReply<GoodsSummary>;
    const list = (reply.rows ?? []).filter((goods) => String(goods.id) !== String(state.goodsId));
    state.recommendList = list.slice(0, RECOMMENDED);
    state.moreList = list.slice(RECOMMENDED, RECOMMENDED * 2);
  }

  async function loadReviews() {
    const reply = (await evaluateList({ pageSize: 5, pageNum: 1, goodsId: state.goodsId })) as ApiReply<ReviewRecord[]>;
    state.evalateList = (Array.isArray(reply.data) ? reply.data : []).map(withMedia);
  }

  async function loadStatistics() {
    const reply = (await statisticData({ goodsId: state.goodsId })) as ApiReply<ReviewStatistics>;
    const allNum = Number(reply.data?.allNum) || 0;
    state.allNum = allNum;
    if (allNum > 0) state.rate = ((Number(reply.data?.goodNum) || 0) / allNum) * 100;
  }

  async function loadAddress() {
    const mine = ++addressTicket;
    const reply = (await noting(findAddress({}))) as ApiReply<AddressRecord | null>;
    if (mine !== addressTicket) return;
    state.localAddress = reply.data || undefined;
  }

  /** The most one may buy of the chosen SKU; without a known stock there is no upper bound. */
  function stockOf(sku: SkuRecord): number {
    return present(sku.stashNum) ? Number(sku.stashNum) : Infinity;
  }

  /** A SKU with less stock brings the quantity down to what may be bought (never below 1). */
  function clampValue() {
    const most = stockOf(state.skuItem);
    if (state.value > most) state.value = Math.max(1, most);
  }

  const settled = (tasks: Promise<unknown>[]) => Promise.allSettled(tasks).then(() => undefined);

  return {
    state,
    gate,
    flashMode,
    phase,

    /** The note beside "数量" in the SKU sheet. */
    amountNote: () => amountNote(flashLimit(), state.skuItem.stashNum),

    onLoad(query: Query) {
      state.navCur = 0;
      state.goodsId = query.id ?? '';
      state.saleId = present(query.saleId) ? query.saleId : undefined;
      state.salePeriodId = present(query.salePeriodId) ? query.salePeriodId : undefined;
      if (variant?.goodsFromRecord) {
        // The goods item is known once its record is in.
        return init().then(() => (state.loaded && state.goodsId ? settled([loadReviews(), loadStatistics(), loadRecommend()]) : undefined));
      }
      return settled([init(), loadRecommend(), loadReviews(), loadStatistics()]);
    },

    onShow() {
      gate.refresh();
      state.token = getToken();
      state.showAddr = false;
      state.showDetail = false;
      state.show = false;
      const tasks: Promise<unknown>[] = variant?.keepRecordOnShow ? [] : [init()];
      if (!variant && state.token && !signedInAsAgent()) void refreshCartCount();
      // An agent has no delivery addresses: the shop keeps them for members.
      if (gate.state.flag || signedInAsAgent()) {
        addressTicket += 1;
        state.localAddress = undefined;
      } else tasks.push(loadAddress());
      return settled(tasks);
    },

    onPageScroll(y: number) {
      state.heightTop = y;
      state.showNav = barIsSolid(y);
      state.placeholder = barIsSolid(y);
      const [h1, h2, h3] = state.height;
      if (y > 0 && y < h1 - BAR_OFFSET) state.navCur = 0;
      else if (y > h1 - BAR_OFFSET && y < h2 - BAR_OFFSET) state.navCur = 1;
      else if (y > h2 - BAR_OFFSET && y < h3 - BAR_OFFSET) state.navCur = 2;
      else if (y > h3 - BAR_OFFSET) state.navCur = 3;
    },

    /** The four measured section heights, turned into cumulative offsets. */
    setSectionHeights(heights: number[]) {
      let sum = 0;
      state.height = heights.slice(0, 4).map((h) => (sum += h));
    },

    /** Tab k: `top` is the section's top relative to the viewport, measured by the view. */
    chooseNav(k: number, top: number) {
      state.navCur = k;
      navigator().pageScrollTo(state.heightTop === 0 ? top : state.heightTop + top - BAR_OFFSET);
    },

    onSwipeChange(index: number) {
      state.currentNum = index;
    },

    onTimeChange(current: TimeData) {
      state.timeData = { days: current.days, hours: current.hours, minutes: current.minutes, seconds: current.seconds };
    },

    /** The SKU sheet's line of what is chosen, with the quantity. */
    chosenText: () => chosenSummary(state.typeList, state.value),

    chooseValue(typeIndex: number, valueIndex: number) {
      chooseValue(state.typeList, typeIndex, valueIndex);
      const found = findSku(state.skuList, chosenNames(state.typeList));
      if (found) state.skuItem = found;
      clampValue();
    },

    /** The stepper's attempts beyond its limits. */
    onOverlimit(action: string) {
      notifier().showMessage(overlimitMessage(action, flashLimit(), stockOf(state.skuItem)));
    },

    async toggleCollect() {
      if (!getToken()) {
        notifier().showMessage('请先登录');
        return;
      }
      if (signedInAsAgent()) {
        notifier().showMessage(AGENT_CANNOT_BUY);
        return;
      }
      if (present(state.collectId)) {
        const reply = (await noting(memberCollectDel({ id: state.collectId }))) as ApiReply;
        if ((Number(reply.code) || 200) !== 200) return;
        notifier().showMessage('取消收藏');
        state.collectId = undefined;
      } else {
        const reply = (await noting(collectGoods({ goodsId: state.goodsId }))) as ApiReply<{ id: number | string }>;
        if ((Number(reply.code) || 200) !== 200) return;
        notifier().showMessage('收藏成功');
        state.collectId = reply.data?.id;
      }
    },

    /** "加入购物车" (1), "立即购买" and "立即秒杀" (2). */
    openSku(sureType: 1 | 2) {
      const now = phase();
      if (now && now !== 'selling') {
        notifier().showMessage(now === 'upcoming' ? '秒杀活动尚未开始' : '秒杀活动已结束');
        return;
      }
      state.sureType = sureType;
      state.show = false;
      if (signedInAsAgent()) notifier().showMessage(AGENT_CANNOT_BUY);
      else if (gate.state.flag) gate.open();
      else state.showDetail = true;
    },

    openServe() {
      state.show = false;
      state.showServe = true;
    },

    openParameter() {
      state.show = false;
      state.showParameter = true;
    },

    closeSku() {
      state.showDetail = false;
    },

    async confirm() {
      if (Number(state.skuItem.stashNum) === 0 && present(state.skuItem.stashNum)) {
        notifier().showMessage(limitMessage(flashLimit(), 0) ?? '库存不足');
        return;
      }
      if (state.sureType === 2) {
        if (adding) return;
        const target = variant?.buy.route ?? (flashMode() ? '/pages/goods/flashOrder' : '/pages/goods/submitOrder');
        const address = state.localAddress;
        state.goodsInfo.skuId = state.skuItem.id;
        state.goodsInfo.goodsAmount = state.value;
        if (variant) Object.assign(state.goodsInfo, variant.buy.fields());
        const line = { ...state.goodsInfo, ...state.skuItem };
        const quote = variant?.buy.quote ?? (flashMode() ? computeFlash : undefined);
        if (quote) {
          // A refusal (the sale, the team, the limit) has been shown in the quote's own words: the sheet stays.
          adding = true;
          try {
            await noting(quote(line));
          } finally {
            adding = false;
          }
        }
        storage().set('carList', [line]);
        navigator().openPage(buildRoute(target, address ? { addrId: address.id } : {}));
        return;
      }
      if (adding) return;
      adding = true;
      try {
        const line: Record<string, unknown> = { skuId: state.skuItem.id, goodsAmount: state.value };
        if (present(state.flashSaleGoodsId)) line.flashSaleGoodsId = state.flashSaleGoodsId;
        await noting(joinShopCart(line));
        notifier().showMessage('加入成功');
        void refreshCartCount();
        state.showDetail = false;
      } finally {
        adding = false;
      }
    },

    async openAddress() {
      state.show = false;
      if (!getToken()) {
        gate.state.flag = true;
        gate.open();
        return;
      }
      if (signedInAsAgent()) {
        notifier().showMessage(AGENT_CANNOT_BUY);
        return;
      }
      const reply = (await noting(addressManage({ pageNum: 1, pageSize: 100 }))) as PageReply<AddressRecord>;
      state.addrList = reply.rows ?? [];
      state.showAddr = true;
    },

    pickAddress(address: AddressRecord) {
      addressTicket += 1;
      state.localAddress = address;
      state.showAddr = false;
    },

    openAddressBook() {
      navigator().openPage('/pages/mine/address');
    },

    onLoginSuccess() {
      gate.loggedIn();
      state.token = getToken();
      // The favourite mark belongs to the member, so the record is asked for again with the token.
      return settled(variant?.keepRecordOnShow ? [loadAddress()] : [loadAddress(), init()]);
    },

    /** A flash sale that does not sell now: the goods at its normal price, from the ordinary detail. */
    buyAtNormalPrice() {
      navigator().openPage(buildRoute('/pages/goods/goodsDetail', { id: state.goodsId }));
    },

    openReviews() {
      navigator().openPage(buildRoute('/pages/goods/goodsReviews', { id: state.goodsId }));
    },

    openGoodsList() {
      navigator().openPage('/pages/index/goodsList');
    },

    toggleMore() {
      state.show = !state.show;
    },

    /** The member's tabs and pages lead an agent nowhere it can go on, so they are not offered to one. */
    menu: (): MenuItem[] => (signedInAsAgent() ? MORE_MENU.filter((item) => !item.member) : MORE_MENU),

    openMenu(item: MenuItem) {
      state.show = false;
      const go = () => (item.tab ? navigator().switchToTab(item.route) : navigator().openPage(item.route));
      // The member tabs show a visitor's state themselves; a member's own page needs the login first.
      if (item.member && !item.tab) gate.whenSignedIn(go);
      else go();
    },

    goHome() {
      if (signedInAsAgent()) navigator().relaunchTo('/pages/agent/index');
      else navigator().switchToTab('/pages/index/index');
    },

    /** The number on the cart icon: the lines in the member's cart. */
    cartBadge: () => cartCount.count,

    goCart() {
      if (signedInAsAgent()) notifier().showMessage(AGENT_CANNOT_BUY);
      else navigator().switchToTab('/pages/shopping/index');
    },

    back() {
      navigator().goBack();
    },

    /** The rate as shown: a fraction is kept to one decimal. */
    rateText() {
      return `${Math.round(state.rate * 10) / 10}`;
    },
  };
}

export type GoodsDetailPage = ReturnType<typeof createGoodsDetail>;
