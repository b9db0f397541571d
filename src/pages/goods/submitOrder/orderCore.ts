import { navigator, notifier } from '@/platform';
import { buildRoute, type Query } from '@/platform/route';
import { goodsPayType } from '@/api/goods';
import { addressManage, findAddress } from '@/api/address';
import { getConfig } from '@/app/config';
import { debounce } from '@/utils/debounce';
import { aliPay, wxPay } from '@/utils/useMethod';
import { orderPayMethods, type PayTypeOption } from '@/utils/payTypes';
import { CHOOSE_QUERY, takePickedAddress } from '@/utils/addressPick';
import type { AddressRecord, Id, PriceQuote, QuoteLine } from '@/api/types';
import { overlimitMessage } from '@/utils/flashLimit';

/**
 * What every order screen (general, flash-sale, group) shares: the delivery address, the payment method,
 * the quote's figures, the checks before creating, the debounced creation and the payment that follows.
 * Each screen adds only how it prices and how it creates.
 */

const CREATE_DELAY = 800;
const UNPAID_ORDERS = '/pages/mine/order/myOrder?index=0';

export const same = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b);

/** The delivery row names the freight the quote charges; only a quote without freight ships free. */
export function deliveryText(transportCost: number | string | undefined): string {
  const freight = Number(transportCost) || 0;
  return freight > 0 ? `快递运输  运费¥${transportCost}` : '快递运输  免运费';
}

/** The fields of the shared layout; a screen spreads them into its own state. */
export function orderFields() {
  return {
    baseUrl: getConfig().baseUrl,
    goodsList: [] as QuoteLine[],
    orderId: '' as Id,
    goodsTotal: 0,
    orderCost: 0,
    transportCost: 0,
    couponMoney: 0,
    pointOffset: 0,
    addressId: '' as Id,
    addressInfo: {} as Partial<AddressRecord>,
    payList: [] as PayTypeOption[],
    payName: '',
    payType: undefined as number | string | undefined,
    show: false,
    /** A quote is on its way. */
    quoting: false,
    /** An order is being created and paid. */
    submitting: false,
  };
}

export type OrderFields = ReturnType<typeof orderFields>;

export interface OrderCoreOptions {
  /** Sends the creation request of the screen's kind. */
  send(): Promise<{ code?: number; data?: unknown; msg?: string }>;
  /** A screen's own check before creating: the message to show, or nothing. */
  check?(): string | undefined;
  /** The checks run with the debounced creation, so their messages too come 800 ms after the last tap. */
  debounceChecks?: boolean;
  /**
   * Prices the lines again. Without a quote there is nothing to order: "提交订单" asks again, so the member reads
   * the quote's own refusal instead of a refused creation.
   */
  requote(): Promise<unknown>;
}

export function useOrderCore(state: OrderFields, options: OrderCoreOptions) {
  let addrId: string | undefined;
  let shownOnce = false;
  /** The address chosen in the address book: later showings keep it rather than the default. */
  let chosenId: Id | undefined;
  // A reply for an address that another one has replaced since is dropped.
  let addressSeq = 0;
  // Only the reply to the latest quote request may change the figures.
  let quoteSeq = 0;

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

  /** The figures every quote carries. */
  function takeTotals(quote: PriceQuote) {
    state.orderId = quote.id;
    state.goodsTotal = quote.realCost;
    state.orderCost = quote.orderCost;
    state.transportCost = quote.transportCost;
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

  function pay(reply: { data?: unknown; msg?: string }) {
    if (same(state.payType, 1)) return aliPay(reply.data, 1, state.goodsList[0]?.goodsId);
    if (same(state.payType, 0)) return wxPay(reply.data as Record<string, unknown>, 1);
    // No app payment for this method: the server's words say how the order is paid, and the member goes on to the
    // unpaid orders, where it is paid; staying here would let another tap place a second order.
    if (reply.msg) notifier().showMessage(reply.msg);
    navigator().replacePage(UNPAID_ORDERS);
    return undefined;
  }

  async function create() {
    if (state.submitting) return;
    state.submitting = true;
    try {
      const reply = await options.send();
      if ((reply.code ?? 200) === 200) await pay(reply);
    } finally {
      state.submitting = false;
    }
  }

  /** The first reason not to create yet, or nothing. */
  function refusal(): string | undefined {
    if (state.addressId === '' || state.addressId === undefined || state.addressId === null) return '请先选择收货地址';
    if (!state.payName) return '请选择支付方式';
    return options.check?.();
  }

  // A failed creation has been shown by the request layer; the screen stays as it was for another try.
  const debouncedCreate = debounce(() => void create().catch(() => undefined), CREATE_DELAY);
  const debouncedHandling = debounce(() => {
    const refused = refusal();
    if (refused) notifier().showMessage(refused);
    else void create().catch(() => undefined);
  }, CREATE_DELAY);

  /** The handlers every order screen offers as they are; the shared layout calls them. */
  const handlers = {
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
      debouncedHandling.cancel();
    },

    openAddress() {
      navigator().openPage(buildRoute('/pages/mine/address', CHOOSE_QUERY));
    },

    /** A stepper's attempt beyond its limits: a flash-sale line says when it is the member's limit that stops it. */
    overlimit(action: 'plus' | 'minus', index = 0) {
      const line = state.goodsList[index] ?? {};
      notifier().showMessage(overlimitMessage(action, line, Number(line.stashNum ?? Infinity)));
    },

    async openPayTypes() {
      const reply = await goodsPayType();
      if ((reply.code ?? 200) !== 200) return;
      state.payList = orderPayMethods(Array.isArray(reply.data) ? (reply.data as PayTypeOption[]) : []);
      state.show = true;
    },

    choosePayType(option: PayTypeOption) {
      state.payName = option.payName;
      state.payType = option.payType;
      state.show = false;
    },

    closePayTypes() {
      state.show = false;
    },

    submit() {
      if (state.orderId === '' || state.orderId === undefined || state.orderId === null) {
        if (!state.quoting) void options.requote().catch(() => undefined);
        return;
      }
      if (options.debounceChecks) return debouncedHandling();
      const refused = refusal();
      if (refused) return notifier().showMessage(refused);
      debouncedCreate();
    },
  };

  /** Sets a line's quantity and prices it; a quantity the server refuses goes back to the one last priced. */
  async function changeLine(line: QuoteLine, value: number, quote: () => Promise<unknown>) {
    const before = line.goodsAmount;
    line.goodsAmount = value;
    try {
      await quote();
    } catch (reason) {
      line.goodsAmount = before;
      throw reason;
    }
  }

  return {
    priceWith,
    takeTotals,
    changeLine,
    handlers,

    /** The address handed over by the goods detail (`addrId`), looked up in the address book. */
    loadAddress(query: Query) {
      addrId = query.addrId || undefined;
      if (addrId) void lookUpAddress(addrId);
    },
  };
}

/** What the shared layout needs of an order screen. */
export interface OrderScreen {
  state: OrderFields;
  openAddress(): void;
  changeAmount(index: number, value: number | string): unknown;
  overlimit(action: 'plus' | 'minus', index?: number): void;
  openPayTypes(): unknown;
  choosePayType(option: PayTypeOption): void;
  closePayTypes(): void;
  submit(): void;
}
