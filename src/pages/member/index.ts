/*
 * Holds the state and actions of the member centre: a row of levels, with the coupons and the
 * paged goods of the chosen one. Showing the page or logging in loads the levels and selects the
 * first; choosing another level sets page.clientLevelId and reloads both sections from page 1. The
 * goods and coupon requests read their level from state.page, so the id has to be set before
 * either load starts. A visitor without a token gets the login popup and nothing is loaded.
 */
import { reactive } from 'vue';
import { goodsPage, levelCouponList, levelList } from '@/api/level';
import type { ApiReply, PageReply } from '@/api/request';
import type { CouponRecord, GoodsSummary } from '@/api/types';
import { listFooter } from '@/components/listFooter';
import { barIsSolid } from '@/components/topBar';
import { couponCondition, couponValue } from '@/pages/index/couponCenter';
import { navigator } from '@/platform';
import { getToken } from '@/store/token';
import { equityList, levelCard, levelTab, type LevelRecord } from './levels';

const PAGE_SIZE = 10;

/**
 * Number turns '0' and null into 0, so both read as all goods; an undefined value becomes NaN and
 * reads as selected goods.
 */
export const couponScope = (coupon: CouponRecord) => (Number(coupon.couponGoods) === 0 ? '全部商品可用' : '指定商品可用');

export function createMemberCentre() {
  const state = reactive({
    flag: false,
    showLogin: false,
    list: [] as LevelRecord[],
    current: 0,
    equityList,
    couponList: [] as CouponRecord[],
    goodsList: [] as GoodsSummary[],
    page: { pageNum: 1, pageSize: PAGE_SIZE, clientLevelId: '' as LevelRecord['id'] | '' },
    totalPage: 0,
    goodsLoading: false,
    showNav: false,
  });

  async function loadCoupons() {
    const reply = (await levelCouponList({ clientLevelId: state.page.clientLevelId })) as ApiReply<CouponRecord[]>;
    state.couponList = reply.data ?? [];
  }

  // Numbers the goods loads. When a newer load has begun, an older one that ends must not switch
  // off the spinner the newer one still needs.
  let goodsTicket = 0;
  async function loadGoods() {
    const { pageNum, pageSize, clientLevelId } = state.page;
    const mine = ++goodsTicket;
    state.goodsLoading = true;
    try {
      const reply = (await goodsPage({ pageNum, pageSize, clientLevelId })) as PageReply<GoodsSummary>;
      // A reply for a level no longer chosen is dropped.
      if (clientLevelId !== state.page.clientLevelId) return;
      const rows = reply.rows ?? [];
      // Page 1 replaces the list, which clears the goods of the previous level; later pages are
      // appended.
      state.goodsList = pageNum === 1 ? rows : [...state.goodsList, ...rows];
      // Rounded up so a partial page counts: 13 goods at 10 a page give 2. A reply without a total
      // gives 0, which stops further paging.
      state.totalPage = Math.ceil(Number(reply.total ?? 0) / pageSize);
    } finally {
      if (mine === goodsTicket) state.goodsLoading = false;
    }
  }

  function loadLevelContent() {
    state.page.pageNum = 1;
    // Each section keeps what it showed when its own load fails; the request layer has said why.
    return Promise.all([loadCoupons().catch(() => undefined), loadGoods().catch(() => undefined)]);
  }

  async function loadLevels() {
    let reply: ApiReply<LevelRecord[]>;
    try {
      reply = (await levelList()) as ApiReply<LevelRecord[]>;
    } catch {
      return;
    }
    state.list = reply.data ?? [];
    const first = state.list[0];
    if (!first) return;
    state.page.clientLevelId = first.id;
    await loadLevelContent();
  }

  return {
    state,
    levelTab,
    // Before the levels arrive the entry is undefined, and levelCard then answers with its
    // not-joined card.
    levelCard: () => levelCard(state.list[state.current]),
    couponValue,
    couponCondition,
    couponScope,

    onShow() {
      const loggedOut = !getToken();
      state.flag = loggedOut;
      state.showLogin = loggedOut;
      if (loggedOut) return Promise.resolve();
      // loadLevels selects the first level's id, so the index goes back to 0 to match it.
      state.current = 0;
      return loadLevels();
    },

    onPageScroll(scrollTop: number) {
      state.showNav = barIsSolid(scrollTop);
    },

    onReachBottom() {
      // One page at a time, and none past the last: a second reach during a load would otherwise
      // skip ahead a page.
      if (state.goodsLoading || state.totalPage <= state.page.pageNum) return;
      state.page.pageNum += 1;
      return loadGoods().catch(() => {
        state.page.pageNum -= 1;
      });
    },

    footer: () => listFooter(state.goodsLoading, state.goodsList.length, state.page.pageNum < state.totalPage),

    chooseLevel(index: number) {
      const level = state.list[index];
      if (!level) return;
      state.current = index;
      state.page.clientLevelId = level.id;
      return loadLevelContent();
    },

    openCard() {
      // Passes the position in the level list, not the level's id.
      navigator().openPage(`/pages/member/equityDetail?index=${state.current}`);
    },

    onLoginSuccess() {
      state.showLogin = false;
      state.flag = false;
      state.current = 0;
      return loadLevels();
    },

    /** The member centre is not for visitors: closing the popup leaves the tab. */
    onLoginClose() {
      // flag stays set, since closing the popup logs nobody in.
      state.showLogin = false;
      navigator().switchToTab('/pages/index/index');
    },
  };
}
