/*
 * Keeps the state and actions of an order screen that prices goods lines either with coupons and
 * points or as a trade-in against an earlier order. Loading takes the lines from storage and asks
 * for a general quote; later actions edit the reactive state first and then request the quote that
 * fits it. Both quotes run through the shared core's `priceWith`, whose callback writes the
 * figures back into that state. A non-empty `oldOrderId` also decides which creation request is
 * sent, so it has to be cleared when trade-in is switched off.
 */
import { reactive } from 'vue';
import { storage } from '@/platform';
import type { Query } from '@/platform/route';
import { computeShopCart } from '@/api/cart';
import { computeTradeIn, generalCreate, tradeInCreate, tradeInRelatedList } from '@/api/goods';
import { getUseCoupon } from '@/api/coupon';
import { attrText } from '@/utils/skuLookup';
import { payIcon, type PayTypeOption } from '@/utils/payTypes';
import type { CouponRecord, Id, QuoteLine } from '@/api/types';
import { orderFields, same, useOrderCore } from './submitOrder/orderCore';

export { payIcon, type PayTypeOption };

export interface TradeInCandidate {
  orderId: Id;
  goodsName: string;
}

export { same };
/**
 * `Number` lets "0" and 0 both count as general. An undefined `couponGoods` becomes NaN and does
 * not, while null becomes 0 and does.
 */
const isGeneral = (coupon: CouponRecord | null | undefined) => !!coupon && Number(coupon.couponGoods) === 0;

/** "满100减10" for an amount-off coupon, "满100打9折" for the other kinds. */
export function couponRule(coupon: CouponRecord): string {
  return Number(coupon.couponType) === 1
    ? `满${coupon.fullMoney}减${coupon.reduce}`
    : `满${coupon.fullMoney}打${coupon.reduce}折`;
}

export const NO_COUPON = '不使用优惠券';

export function couponLabel(line: QuoteLine): string {
  // An attached coupon wins over the `noCoupon` flag, so the flag only matters on a line without a
  // record.
  if (line.memberCouponRecord) return couponRule(line.memberCouponRecord);
  return line.noCoupon ? NO_COUPON : '优惠券 无可用';
}

/** Unit price times quantity, in whole cents, so 0.1 × 3 reads 0.3. */
export function lineMoney(line: QuoteLine): number {
  // Rounding comes after the multiplication: 0.125 × 4 gives 50 cents and so 0.5, whereas rounding
  // the unit price first would give 0.52. A missing unit cost counts as 0.
  return Math.round(Number(line.unitCost ?? 0) * 100 * Number(line.goodsAmount)) / 100;
}

/** Ids of the general coupons on the lines. */
export function gatherCouponArr(lines: QuoteLine[]): Id[] {
  return lines.filter((line) => line.couponId !== undefined && line.couponId !== null && isGeneral(line.memberCouponRecord)).map((line) => line.couponId as Id);
}

/** The coupons line `index` may take: a general coupon already on another line is left out. */
export function offeredCoupons(coupons: CouponRecord[], lines: QuoteLine[], index: number): CouponRecord[] {
  const elsewhere = lines.filter((line, i) => i !== index && isGeneral(line.memberCouponRecord)).map((line) => line.couponId);
  return coupons.filter((coupon) => !elsewhere.some((id) => same(id, coupon.id)));
}

export interface Deduction {
  label: string;
  amount: number;
}

/**
 * The deductions the figures box shows between the goods amount and the total, each as "-¥" and the amount.
 * A trade-in quote takes off the trade-in only; a general quote its points and coupons. A zero is not shown.
 */
export function deductions(state: { quoteKind: 'general' | 'tradeIn'; pointOffset: number; couponMoney: number; tradeInOffset: number }): Deduction[] {
  const rows =
    state.quoteKind === 'tradeIn'
      ? [{ label: '以旧换新抵扣', amount: state.tradeInOffset }]
      : [
          { label: '积分抵扣', amount: state.pointOffset },
          { label: '优惠', amount: state.couponMoney },
        ];
  return rows.filter((row) => Number(row.amount) > 0);
}

export function createSubmitOrder() {
  const state = reactive({
    ...orderFields(),
    /** `tradeInOffset` of the last trade-in quote. */
    tradeInOffset: 0,
    /** Which quote the figures come from. */
    quoteKind: 'general' as 'general' | 'tradeIn',
    showCoupon: false,
    couponList: [] as CouponRecord[],
    goodsIndex: 0,
    couponArr: [] as Id[],
    checked: false,
    oldList: [] as TradeInCandidate[],
    oldOrderId: '' as Id,
    showOldorder: false,
    loadingCoupons: false,
  });

  // Number of the latest coupon request; a reply carrying an older number is ignored.
  let couponSeq = 0;

  function send() {
    const common = { payType: state.payType, addressId: state.addressId, id: state.orderId };
    const lines = state.goodsList.map((line) => ({
      goodsId: line.goodsId,
      goodsName: line.goodsName,
      skuId: line.skuId,
      goodsAmount: line.goodsAmount,
      cartId: line.cartId ?? undefined,
    }));
    // The trade-in request carries zero points and lines without coupon fields. The general one
    // adds each line's coupon and points by index, which works because `lines` was mapped from the
    // same list.
    return state.oldOrderId
      ? tradeInCreate({ ...common, pointOffset: 0, oldOrderId: state.oldOrderId, goodsList: lines })
      : generalCreate({
          ...common,
          pointOffset: state.pointOffset,
          goodsList: state.goodsList.map((line, i) => ({ ...lines[i], couponId: line.couponId, pointAmount: line.pointAmount })),
        });
  }

  const core = useOrderCore(state, {
    send,
    check: () => (state.checked && !state.oldOrderId ? '请选择旧订单号' : undefined),
    requote: () => (state.checked && state.oldOrderId ? tradeInQuote() : generalQuote()),
  });

  function generalQuote() {
    // Shallow copies fix the line fields at the time of the call, so later edits to the state's
    // lines don't reach this request.
    const lines = state.goodsList.map((line) => ({ ...line }));
    return core.priceWith(
      () => computeShopCart(lines),
      (quote) => {
        core.takeTotals(quote);
        state.quoteKind = 'general';
        state.tradeInOffset = 0;
        state.couponMoney = quote.couponOffset ?? 0;
        state.pointOffset = quote.pointOffset ?? 0;
        // The quote replaces the whole list, so a line object held from before may no longer be
        // the one in the state. A quote without lines empties the list.
        state.goodsList = quote.goodsList ?? [];
        if (state.goodsList.length > 1) state.couponArr = gatherCouponArr(state.goodsList);
      },
    );
  }

  function tradeInQuote() {
    const first = state.goodsList[0];
    if (!first) return Promise.resolve();
    // Only the first line is priced. This callback leaves coupon money and points as the last
    // general quote set them, which is why `quoteKind` must tell `deductions` which figures to
    // show.
    const line = { ...first, oldOrderId: state.oldOrderId };
    return core.priceWith(
      () => computeTradeIn(line),
      (quote) => {
        core.takeTotals(quote);
        state.quoteKind = 'tradeIn';
        state.tradeInOffset = quote.tradeInOffset ?? 0;
      },
    );
  }

  async function loadTradeIn(goodsId: Id) {
    const reply = await tradeInRelatedList({ goodsId });
    state.oldList = Array.isArray(reply.data) ? (reply.data as TradeInCandidate[]) : [];
  }

  return {
    state,
    payIcon,
    deductions: () => deductions(state),
    couponRule,
    couponLabel,
    attrText,
    ...core.handlers,

    async onLoad(query: Query = {}) {
      core.loadAddress(query);
      const stored = storage().get<QuoteLine[]>('carList');
      state.goodsList = Array.isArray(stored) ? stored : [];
      // Earlier orders are looked up only for a single-line order. The line is taken before the
      // quote starts, since that may replace the list.
      const first = state.goodsList.length === 1 ? state.goodsList[0] : undefined;
      await Promise.all([generalQuote(), first ? loadTradeIn(first.goodsId) : undefined]);
    },

    async openCoupons(index: number) {
      const line = state.goodsList[index];
      // Coupons can't be opened once an earlier order is chosen.
      if (!line || state.oldOrderId) return;
      state.goodsIndex = index;
      // Emptied first so the sheet doesn't show the previous line's coupons while loading.
      state.couponList = [];
      state.showCoupon = true;
      state.loadingCoupons = true;
      const seq = ++couponSeq;
      try {
        const reply = await getUseCoupon({ goodsId: line.goodsId, fullMoney: lineMoney(line) });
        if (seq !== couponSeq) return;
        if ((reply.code ?? 200) === 200) state.couponList = offeredCoupons((reply.data ?? []) as CouponRecord[], state.goodsList, index);
      } finally {
        if (seq === couponSeq) state.loadingCoupons = false;
      }
    },

    isChosenCoupon(coupon: CouponRecord): boolean {
      return same(state.goodsList[state.goodsIndex]?.couponId, coupon.id);
    },

    /** Whether the line of the open sheet goes without a coupon. */
    declinedCoupon: () => state.goodsList[state.goodsIndex]?.noCoupon === true,

    /** "不使用优惠券": the line is priced without a coupon until one is chosen again. */
    declineCoupon() {
      const line = state.goodsList[state.goodsIndex];
      if (!line) return;
      line.couponId = null;
      line.memberCouponRecord = null;
      line.noCoupon = true;
      state.couponArr = gatherCouponArr(state.goodsList);
      state.showCoupon = false;
      return generalQuote();
    },

    chooseCoupon(coupon: CouponRecord) {
      const line = state.goodsList[state.goodsIndex];
      if (!line) return;
      line.couponId = coupon.id;
      line.memberCouponRecord = coupon;
      // The flag must go, or `declinedCoupon` would still report the line as declined.
      delete line.noCoupon;
      state.couponArr = gatherCouponArr(state.goodsList);
      state.showCoupon = false;
      return generalQuote();
    },

    changeAmount(index: number, value: number | string) {
      const line = state.goodsList[index];
      if (!line || Number(value) === Number(line.goodsAmount)) return;
      // Without a chosen earlier order there is nothing to trade in yet, so the general price applies.
      return core.changeLine(line, Number(value), () => (state.checked && state.oldOrderId ? tradeInQuote() : generalQuote()));
    },

    toggleTradeIn(on?: boolean) {
      state.checked = on ?? !state.checked;
      // Switching on requests no quote: the general figures stay until `chooseOldOrder` supplies
      // an order. Switching off clears the order before requoting.
      if (state.checked) return;
      state.oldOrderId = '';
      return generalQuote();
    },

    openOldOrders() {
      state.showOldorder = true;
    },

    chooseOldOrder(candidate: TradeInCandidate) {
      // Set before quoting, because `tradeInQuote` copies the id into the line it sends.
      state.oldOrderId = candidate.orderId;
      state.showOldorder = false;
      return tradeInQuote();
    },
  };
}
