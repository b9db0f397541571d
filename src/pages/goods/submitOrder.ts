import { reactive } from 'vue';
import { navigator, notifier, storage } from '@/platform';
import { buildRoute, type Query } from '@/platform/route';
import { computeShopCart } from '@/api/cart';
import { computeTradeIn, generalCreate, goodsPayType, tradeInCreate, tradeInRelatedList } from '@/api/goods';
import { getUseCoupon } from '@/api/coupon';
import { addressManage, findAddress } from '@/api/address';
import { getConfig } from '@/app/config';
import { debounce } from '@/utils/debounce';
import { aliPay, wxPay } from '@/utils/useMethod';
import { attrText } from '@/utils/skuLookup';
import { payIcon, type PayTypeOption } from '@/utils/payTypes';
import { CHOOSE_QUERY, takePickedAddress } from '@/utils/addressPick';
import type { AddressRecord, CouponRecord, Id, PriceQuote, QuoteLine } from '@/api/types';

export { payIcon, type PayTypeOption };

export interface TradeInCandidate {
  orderId: Id;
  goodsName: string;
}

const CREATE_DELAY = 800;

export const same = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b);
const isGeneral = (coupon: CouponRecord | null | undefined) => !!coupon && Number(coupon.couponGoods) === 0;

/** "满100减10" for an amount-off coupon, "满100打9折" for the other kinds. */
export function couponRule(coupon: CouponRecord): string {
  return Number(coupon.couponType) === 1
    ? `满${coupon.fullMoney}减${coupon.reduce}`
    : `满${coupon.fullMoney}打${coupon.reduce}折`;
}

export function couponLabel(line: QuoteLine): string {
  return line.memberCouponRecord ? couponRule(line.memberCouponRecord) : '优惠券 无可用';
}

/** Unit price times quantity, in whole cents, so 0.1 × 3 reads 0.3. */
export function lineMoney(line: QuoteLine): number {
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
    baseUrl: getConfig().baseUrl,
    goodsList: [] as QuoteLine[],
    orderId: '' as Id,
    goodsTotal: 0,
    orderCost: 0,
    transportCost: 0,
    couponMoney: 0,
    pointOffset: 0,
    /** `tradeInOffset` of the last trade-in quote. */
    tradeInOffset: 0,
    /** Which quote the figures come from. */
    quoteKind: 'general' as 'general' | 'tradeIn',
    addressId: '' as Id,
    addressInfo: {} as Partial<AddressRecord>,
    payList: [] as PayTypeOption[],
    payName: '',
    payType: undefined as number | string | undefined,
    show: false,
    showCoupon: false,
    couponList: [] as CouponRecord[],
    goodsIndex: 0,
    couponArr: [] as Id[],
    checked: false,
    oldList: [] as TradeInCandidate[],
    oldOrderId: '' as Id,
    showOldorder: false,
    /** A quote is on its way. */
    quoting: false,
    loadingCoupons: false,
    /** An order is being created and paid. */
    submitting: false,
  });

  let addrId: string | undefined;
  let shownOnce = false;
  /** The address chosen in the address book: later showings keep it rather than the default. */
  let chosenId: Id | undefined;
  // A reply for an address that another one has replaced since is dropped.
  let addressSeq = 0;
  // Only the reply to the latest quote request may change the figures.
  let quoteSeq = 0;
  let couponSeq = 0;

  async function priceWith(request: () => Promise<{ data?: PriceQuote }>, apply: (quote: PriceQuote) => void) {
    const seq = ++quoteSeq;
    state.quoting = true;
    try {
      const reply = await request();
      if (seq !== quoteSeq || !reply.data) return;
      apply(reply.data);
    } finally {
      if (seq === quoteSeq) state.quoting = false;
    }
  }

  /** The figures every quote carries; a trade-in quote carries no others. */
  function takeTotals(quote: PriceQuote) {
    state.orderId = quote.id;
    state.goodsTotal = quote.realCost;
    state.orderCost = quote.orderCost;
    state.transportCost = quote.transportCost;
  }

  function generalQuote() {
    const lines = state.goodsList.map((line) => ({ ...line }));
    return priceWith(
      () => computeShopCart(lines),
      (quote) => {
        takeTotals(quote);
        state.quoteKind = 'general';
        state.tradeInOffset = 0;
        state.couponMoney = quote.couponOffset ?? 0;
        state.pointOffset = quote.pointOffset ?? 0;
        state.goodsList = quote.goodsList ?? [];
        if (state.goodsList.length > 1) state.couponArr = gatherCouponArr(state.goodsList);
      },
    );
  }

  function tradeInQuote() {
    const first = state.goodsList[0];
    if (!first) return Promise.resolve();
    const line = { ...first, oldOrderId: state.oldOrderId };
    return priceWith(
      () => computeTradeIn(line),
      (quote) => {
        takeTotals(quote);
        state.quoteKind = 'tradeIn';
        state.tradeInOffset = quote.tradeInOffset ?? 0;
      },
    );
  }

  function showAddress(address: AddressRecord | null | undefined) {
    state.addressInfo = address ?? {};
    state.addressId = address?.id ?? '';
  }

  async function lookUpAddress(id: Id, query?: Record<string, number>) {
    const seq = ++addressSeq;
    const reply = await addressManage(query);
    if (seq !== addressSeq) return undefined;
    const found = ((reply.rows ?? []) as AddressRecord[]).find((address) => same(address.id, id));
    showAddress(found);
    return found;
  }

  async function loadDefaultAddress() {
    const seq = ++addressSeq;
    const reply = await findAddress();
    if (seq !== addressSeq) return;
    showAddress(reply.data as AddressRecord | undefined);
  }

  /** The chosen address as it now stands; when it has been deleted meanwhile, the default. */
  async function refreshChosen(id: Id) {
    const seq = addressSeq + 1;
    const found = await lookUpAddress(id, { pageNum: 1, pageSize: 100 });
    if (found || seq !== addressSeq) return;
    chosenId = undefined;
    await loadDefaultAddress();
  }

  async function loadTradeIn(goodsId: Id) {
    const reply = await tradeInRelatedList({ goodsId });
    state.oldList = Array.isArray(reply.data) ? (reply.data as TradeInCandidate[]) : [];
  }

  function pay(reply: { data?: unknown; msg?: string }) {
    if (same(state.payType, 1)) return aliPay(reply.data, 1);
    if (same(state.payType, 0)) return wxPay(reply.data as Record<string, unknown>, 1);
    // No app payment for this method: the server's words say how the order is paid.
    if (reply.msg) notifier().showMessage(reply.msg);
    return undefined;
  }

  async function create() {
    if (state.submitting) return;
    state.submitting = true;
    try {
      const common = { payType: state.payType, addressId: state.addressId, id: state.orderId };
      const lines = state.goodsList.map((line) => ({
        goodsId: line.goodsId,
        goodsName: line.goodsName,
        skuId: line.skuId,
        goodsAmount: line.goodsAmount,
        cartId: line.cartId ?? undefined,
      }));
      const reply = state.oldOrderId
        ? await tradeInCreate({ ...common, pointOffset: 0, oldOrderId: state.oldOrderId, goodsList: lines })
        : await generalCreate({
            ...common,
            pointOffset: state.pointOffset,
            goodsList: state.goodsList.map((line, i) => ({ ...lines[i], couponId: line.couponId, pointAmount: line.pointAmount })),
          });
      if ((reply.code ?? 200) === 200) await pay(reply);
    } finally {
      state.submitting = false;
    }
  }

  // A failed creation has been shown by the request layer; the screen stays as it was for another try.
  const debouncedCreate = debounce(() => void create().catch(() => undefined), CREATE_DELAY);

  return {
    state,
    payIcon,
    deductions: () => deductions(state),
    couponRule,
    couponLabel,
    attrText,

    async onLoad(query: Query = {}) {
      addrId = query.addrId || undefined;
      if (addrId) void lookUpAddress(addrId);
      const stored = storage().get<QuoteLine[]>('carList');
      state.goodsList = Array.isArray(stored) ? stored : [];
      const first = state.goodsList.length === 1 ? state.goodsList[0] : undefined;
      await Promise.all([generalQuote(), first ? loadTradeIn(first.goodsId) : undefined]);
    },

    onShow() {
      // An address chosen in the address book wins and stays; otherwise the address handed over by the goods
      // detail is the one to show first, and later showings follow the default.
      const first = !shownOnce;
      shownOnce = true;
      const picked = takePickedAddress();
      if (picked) {
        addressSeq += 1;
        chosenId = picked.id;
        showAddress(picked);
        return;
      }
      if (chosenId !== undefined) {
        void refreshChosen(chosenId);
        return;
      }
      if (first && addrId) return;
      void loadDefaultAddress();
    },

    onUnload() {
      debouncedCreate.cancel();
    },

    openAddress() {
      navigator().openPage(buildRoute('/pages/mine/address', CHOOSE_QUERY));
    },

    async openCoupons(index: number) {
      const line = state.goodsList[index];
      if (!line || state.oldOrderId) return;
      state.goodsIndex = index;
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

    chooseCoupon(coupon: CouponRecord) {
      const line = state.goodsList[state.goodsIndex];
      if (!line) return;
      line.couponId = coupon.id;
      line.memberCouponRecord = coupon;
      state.couponArr = gatherCouponArr(state.goodsList);
      state.showCoupon = false;
      return generalQuote();
    },

    changeAmount(index: number, value: number | string) {
      const line = state.goodsList[index];
      if (!line || Number(value) === Number(line.goodsAmount)) return;
      line.goodsAmount = Number(value);
      // Without a chosen earlier order there is nothing to trade in yet, so the general price applies.
      return state.checked && state.oldOrderId ? tradeInQuote() : generalQuote();
    },

    overlimit(action: 'plus' | 'minus') {
      notifier().showMessage(action === 'plus' ? '库存不足' : '至少选择一个');
    },

    toggleTradeIn(on?: boolean) {
      state.checked = on ?? !state.checked;
      if (state.checked) return;
      state.oldOrderId = '';
      return generalQuote();
    },

    openOldOrders() {
      state.showOldorder = true;
    },

    chooseOldOrder(candidate: TradeInCandidate) {
      state.oldOrderId = candidate.orderId;
      state.showOldorder = false;
      return tradeInQuote();
    },

    async openPayTypes() {
      const reply = await goodsPayType();
      if ((reply.code ?? 200) !== 200) return;
      state.payList = Array.isArray(reply.data) ? (reply.data as PayTypeOption[]) : [];
      state.show = true;
    },

    choosePayType(option: PayTypeOption) {
      state.payName = option.payName;
      state.payType = option.payType;
      state.show = false;
    },

    submit() {
      if (state.addressId === '' || state.addressId === undefined || state.addressId === null) {
        return notifier().showMessage('请先选择收货地址');
      }
      if (!state.payName) return notifier().showMessage('请选择支付方式');
      if (state.checked && !state.oldOrderId) return notifier().showMessage('请选择旧订单号');
      debouncedCreate();
    },
  };
}
