import { reactive } from 'vue';
import { navigator, notifier } from '@/platform';
import { buildRoute } from '@/platform/route';
import { couponCenter, getCoupon, getGoodsClass } from '@/api/coupon';
import { getToken } from '@/store/token';
import { getFirstImg } from '@/utils/image';
import type { CouponRecord } from '@/api/types';

export interface CouponClassTab {
  className: string;
}

const ALL = '全部';

export function isReceived(coupon: CouponRecord): boolean {
  return Number(coupon.isReceive) === 1;
}

/** The value as a card shows it: "¥" before an amount off, "折" after a discount. */
export function couponValue(coupon: CouponRecord): { prefix: string; figure: string; suffix: string } {
  const figure = String(coupon.reduce ?? '');
  const type = Number(coupon.couponType);
  if (type === 1) return { prefix: '¥', figure, suffix: '' };
  if (type === 2) return { prefix: '', figure, suffix: '折' };
  return { prefix: '', figure, suffix: '' };
}

export function couponCondition(coupon: CouponRecord): string {
  return `满${coupon.fullMoney ?? 0}可用`;
}

export function createCouponCenter() {
  const state = reactive({
    tabList: [{ className: ALL }] as CouponClassTab[],
    active: 0,
    className: '',
    couponList1: [] as CouponRecord[],
    couponList2: [] as CouponRecord[],
    /** True until the first coupon reply (or failure), so the empty picture does not flash. */
    loading: true,
    /** Ids of coupons whose receipt is on its way: a second tap must not send it again. */
    receiving: [] as (number | string)[],
  });
  let loadSeq = 0;

  async function loadCoupons() {
    const seq = ++loadSeq;
    state.loading = true;
    try {
      const reply = await couponCenter({ goodsClassOneName: state.className });
      // A slower reply of an earlier tab must not overwrite the chosen tab's coupons.
      if (seq !== loadSeq) return;
      const list = Array.isArray(reply.data) ? (reply.data as CouponRecord[]) : [];
      state.couponList1 = list.filter((c) => !c.goodsClassOneName);
      state.couponList2 = list.filter((c) => !!c.goodsClassOneName);
    } finally {
      if (seq === loadSeq) state.loading = false;
    }
  }

  async function loadClasses() {
    try {
      const reply = await getGoodsClass();
      const classes = Array.isArray(reply.data) ? (reply.data as CouponClassTab[]) : [];
      state.tabList = [{ className: ALL }, ...classes];
    } catch {
      // The request layer has shown why; "全部" alone still lets the coupons be browsed.
    }
  }

  async function receive(coupon: CouponRecord) {
    if (!getToken()) {
      notifier().showMessage('请先登录');
      return;
    }
    if (isReceived(coupon)) return;
    if (state.receiving.includes(coupon.id)) return;
    state.receiving.push(coupon.id);
    try {
      await getCoupon({ id: coupon.id });
      notifier().showMessage('领取成功');
      await loadCoupons();
    } finally {
      state.receiving = state.receiving.filter((id) => id !== coupon.id);
    }
  }

  function openGoodsDetail(coupon: CouponRecord) {
    navigator().openPage(buildRoute('/pages/goods/goodsDetail', { id: coupon.goodsId }));
  }

  return {
    state,
    loadCoupons,
    goodsPicture: (coupon: CouponRecord) => getFirstImg(coupon.goodsImg),
    async onLoad() {
      await loadClasses();
      await loadCoupons();
    },
    async chooseTab(index: number) {
      if (!state.tabList[index]) return;
      state.active = index;
      state.className = index === 0 ? '' : state.tabList[index].className;
      await loadCoupons();
    },
    /** "立即领取" of a store-wide card, and the value part of a class card. */
    receive,
    /** "去使用" and the logo of a store-wide card. */
    openGoodsList() {
      navigator().openPage('/pages/index/goodsList');
    },
    /** The goods picture of a class card, and its "去使用". */
    openGoodsDetail,
  };
}

export type CouponCenterPage = ReturnType<typeof createCouponCenter>;
