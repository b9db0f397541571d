import { reactive } from 'vue';
import { myCoupon } from '@/api/coupon';
import type { CouponRecord } from '@/api/types';
import { listFooter } from '@/components/listFooter';

const PAGE_SIZE = 10;

interface CouponPage {
  pageNum: number;
  pageSize: number;
  /** 0 usable, 1 not usable. */
  validFlag: 0 | 1;
}

const isAmountOff = (coupon: CouponRecord) => Number(coupon.couponType) === 1;

/** The big figure of a coupon: "¥" before an amount off; a usable discount reads its figure and "折". */
export function couponFace(coupon: CouponRecord, usable: boolean): { prefix: string; figure: string; suffix: string } {
  const figure = String(coupon.reduce ?? '');
  if (usable && !isAmountOff(coupon)) return { prefix: '', figure, suffix: '折' };
  return { prefix: '¥', figure, suffix: '' };
}

/** The line below the figure: "满100可用" on a usable coupon, the whole rule on an unusable one. */
export function couponCondition(coupon: CouponRecord, usable: boolean): string {
  if (usable) return `满${coupon.fullMoney ?? 0}可用`;
  return isAmountOff(coupon) ? `满${coupon.fullMoney ?? 0}减${coupon.reduce ?? ''}` : `打${coupon.reduce ?? ''}折`;
}

export const couponScope = (coupon: CouponRecord) =>
  Number(coupon.couponGoods) === 0 && coupon.couponGoods !== '' && coupon.couponGoods !== null ? '全场通用' : '部分商品可用';

export function createMyCoupon() {
  const state = reactive({
    tabList: [] as string[],
    active: 0,
    couponList: [] as CouponRecord[],
    couponList1: [] as CouponRecord[],
    page: { pageNum: 1, pageSize: PAGE_SIZE, validFlag: 0 } as CouponPage,
    page1: { pageNum: 1, pageSize: PAGE_SIZE, validFlag: 1 } as CouponPage,
    totalPage: 0,
    totalPage1: 0,
    /** True until both tabs have answered once, so the empty display does not flash. */
    loading: true,
    /** Per tab, a later page on its way. */
    more: [false, false],
    names: ['', ''],
  });
  // Per tab, only the latest load may fill its list.
  const seqs = [0, 0];

  const TABS = [
    { page: () => state.page, list: 'couponList', total: 'totalPage', name: '可用优惠券' },
    { page: () => state.page1, list: 'couponList1', total: 'totalPage1', name: '不可用优惠券' },
  ] as const;

  async function load(tab: 0 | 1) {
    const { page, list, total, name } = TABS[tab];
    const query = { ...page() };
    const seq = ++seqs[tab];
    const reply = await myCoupon(query);
    if (seq !== seqs[tab]) return;
    const rows = (reply.rows ?? []) as CouponRecord[];
    state[total] = Math.ceil(Number(reply.total ?? 0) / PAGE_SIZE);
    state.names[tab] = `${name}(${reply.total ?? 0})`;
    state[list] = query.pageNum === 1 ? rows : [...state[list], ...rows];
    // The tab row appears once both names are known.
    if (state.names.every(Boolean)) state.tabList = [...state.names];
  }

  return {
    state,
    couponFace,
    couponCondition,
    couponScope,

    async onShow() {
      state.page.pageNum = 1;
      state.page1.pageNum = 1;
      try {
        await Promise.all([load(0), load(1)]);
      } finally {
        state.loading = false;
      }
    },

    chooseTab(index: number) {
      state.active = index;
    },

    onReachBottom() {
      const tab = state.active === 1 ? 1 : 0;
      const page = TABS[tab].page();
      if (state.more[tab] || page.pageNum >= state[TABS[tab].total]) return;
      page.pageNum += 1;
      state.more[tab] = true;
      return load(tab)
        .catch(() => {
          page.pageNum -= 1;
        })
        .finally(() => {
          state.more[tab] = false;
        });
    },

    /** The first pages show their own loading display; the foot shows a later page's spinner and the end. */
    footer() {
      const tab = state.active === 1 ? 1 : 0;
      return listFooter(state.more[tab], this.shown().list.length, TABS[tab].page().pageNum < state[TABS[tab].total]);
    },

    /** The active tab's coupons and whether they are usable. */
    shown(): { list: CouponRecord[]; usable: boolean } {
      return state.active === 1 ? { list: state.couponList1, usable: false } : { list: state.couponList, usable: true };
    },

    /** The active tab's coupons as their cards show them. */
    cards() {
      const { list, usable } = this.shown();
      return list.map((coupon) => ({ coupon, usable, face: couponFace(coupon, usable), condition: couponCondition(coupon, usable), scope: couponScope(coupon) }));
    },
  };
}
