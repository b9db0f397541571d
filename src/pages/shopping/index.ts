import { reactive } from 'vue';
import { navigator, notifier, storage } from '@/platform';
import { buildRoute } from '@/platform/route';
import { advert } from '@/api/advert';
import { changeShopCartNum, computeShopCart, delShopCart, memberShopCart } from '@/api/cart';
import type { ApiReply, PageReply } from '@/api/request';
import { getToken } from '@/store/token';
import { setCartCount } from '@/store/cartCount';
import { createLoginGate } from '@/components/loginGate';
import { getTime, getTimeDate, type TimeData } from '@/utils/date';
import type { CartLine, CheckoutLine, GoodsSummary, PriceQuote } from '@/api/types';
import { shareShop } from '@/utils/shareShop';
import { listFooter } from '@/components/listFooter';
import { createRecommendations } from '@/components/recommendations';

const PAGE_SIZE = 10;

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';

export const isNormal = (line: CartLine) => Number(line.state) === 0;
export const isUnavailable = (line: CartLine) => Number(line.state) === 2;
export const isFlash = (line: CartLine) => isSet(line.flashSaleGoodsId);

/**
 * The countdown text: days with "天" when not 0, then hours:minutes:seconds without padding.
 * Before the first tick `hours` is the whole difference in hours, so the days are taken out here;
 * an ended sale reads 0:0:0.
 */
export function countdownText(time: Partial<TimeData> | undefined): string {
  const days = Math.max(0, time?.days ?? 0);
  const hours = Math.max(0, time?.hours ?? 0) % 24;
  const minutes = Math.max(0, time?.minutes ?? 0);
  const seconds = Math.max(0, time?.seconds ?? 0);
  return `${days ? `${days}天` : ''}${hours}:${minutes}:${seconds}`;
}

/** Largest quantity the stepper offers: the stock, but never below the quantity already in the cart. */
export function stepperMax(line: CartLine): number {
  return Math.max(Number(line.stashNum) || 0, Number(line.goodsAmount) || 0, 1);
}

function prepareLine(line: CartLine): CartLine {
  const prepared: CartLine = { ...line, checked: false };
  if (isFlash(line) && isSet(line.endTime)) {
    prepared.timeData = getTimeDate(line.endTime as string);
    prepared.timeNumber = getTime(line.endTime as string);
  }
  return prepared;
}

export function createShopping() {
  const gate = createLoginGate();
  const state = reactive({
    carList: [] as CartLine[],
    pageNum: 1,
    pageSize: PAGE_SIZE,
    totalPage: 1,
    checkedAll: false,
    showEdit: false,
    totalPrice: 0 as number | string,
    orderCost: 0 as number | string,
    couponOffset: 0 as number | string,
    showPop: false,
    list: [] as GoodsSummary[],
    remark: '',
    remarkImg: '',
    token: getToken(),
    /** A cart page is on its way. */
    loading: false,
    /** The cart has answered since the last showing (the empty display waits for it). */
    loaded: false,
    /** Bumped on every load of page 1, so the flash countdowns restart. */
    loadKey: 0,
  });

  // Replies of superseded requests are dropped: a quote for an older selection, or a cart page of an older load.
  let quoteTicket = 0;
  let cartTicket = 0;
  // Lines whose quantity change is on its way, and the quantity last asked for while it was.
  const changing = new Set<string>();
  const wanted = new Map<string, number>();
  // "全选" in edit mode does not price; leaving edit mode then prices, so the figures match the selection.
  let unpricedSelection = false;

  function resetFigures() {
    quoteTicket += 1;
    state.totalPrice = 0;
    state.orderCost = 0;
    state.couponOffset = 0;
  }

  async function getCart() {
    const ticket = ++cartTicket;
    const pageNum = state.pageNum;
    state.loading = true;
    try {
      const reply = (await memberShopCart({ pageNum, pageSize: PAGE_SIZE, goodsName: '' })) as PageReply<CartLine>;
      if (ticket !== cartTicket) return;
      const rows = (reply.rows ?? []).map(prepareLine);
      setCartCount(reply.total);
      state.totalPage = Math.ceil((Number(reply.total) || 0) / PAGE_SIZE);
      if (pageNum === 1) {
        state.carList = rows;
        state.checkedAll = false;
        state.loadKey += 1;
        if (!rows.length) state.showEdit = false;
      } else {
        // A later page keeps what the member has selected on the earlier ones; its own lines come unselected.
        state.carList = [...state.carList, ...rows];
        if (rows.length) state.checkedAll = false;
      }
      state.loaded = true;
    } catch (reason) {
      if (ticket === cartTicket && pageNum > 1) state.pageNum = pageNum - 1;
      throw reason;
    } finally {
      if (ticket === cartTicket) state.loading = false;
    }
  }

  function reloadCart() {
    state.pageNum = 1;
    resetFigures();
    state.checkedAll = false;
    return getCart();
  }

  async function calculateTotalPrice() {
    const ticket = ++quoteTicket;
    unpricedSelection = false;
    const lines = state.carList.filter((line) => line.checked && isNormal(line)).map((line) => ({ ...line }));
    const reply = (await computeShopCart(lines, 'cart')) as ApiReply<PriceQuote>;
    if (ticket !== quoteTicket) return;
    const quote = reply.data;
    state.totalPrice = quote?.realCost ?? 0;
    state.orderCost = quote?.orderCost ?? 0;
    state.couponOffset = quote?.couponOffset ?? 0;
  }

  const recommendations = createRecommendations((rows) => {
    state.list = rows;
  });
  // "猜你喜欢" follows the cart's first page: related to its first line, none of its goods again.
  const recommend = () => recommendations.around(state.carList.map((line) => line.goodsId));

  async function loadLoginStrip() {
    const first = (await advert({ advertSite: 0 })).data?.[0];
    if (!first) return;
    state.remark = first.remark ?? '';
    state.remarkImg = first.advertPicture ?? '';
  }

  return {
    state,
    gate,

    onLoad() {
      return loadLoginStrip();
    },

    onShow() {
      gate.refresh();
      state.token = getToken();
      resetFigures();
      state.checkedAll = false;
      state.pageNum = 1;
      if (!state.token) {
        // Nothing of a previous member's cart stays behind after a logout.
        cartTicket += 1;
        state.carList = [];
        state.loaded = false;
        state.loading = false;
        state.showEdit = false;
        return recommend();
      }
      return getCart().finally(recommend);
    },

    footer: () => listFooter(state.loading, state.carList.length, state.pageNum < state.totalPage),

    onReachBottom() {
      if (!state.token || state.loading || state.pageNum >= state.totalPage) return;
      state.pageNum += 1;
      return getCart();
    },

    toggleLine(line: CartLine, checked: boolean) {
      line.checked = checked;
      state.checkedAll = state.carList.every((l) => l.checked);
      return calculateTotalPrice();
    },

    toggleAll(checked: boolean) {
      state.checkedAll = checked;
      for (const line of state.carList) line.checked = checked;
      if (state.showEdit) {
        unpricedSelection = true;
        return Promise.resolve();
      }
      return calculateTotalPrice();
    },

    /** The bar's "⋯": shares the shop (or copies its link). */
    share: () => shareShop(),

    toggleEdit() {
      state.showEdit = !state.showEdit;
      if (!state.showEdit && unpricedSelection) return calculateTotalPrice();
      return Promise.resolve();
    },

    /**
     * A quantity from the stepper. Changes of one line go to the server one after another, and taps
     * made while one is on its way fold into the latest value. Resolves false when the server refused,
     * so the stepper shows the line's quantity again.
     */
    async changeNum(line: CartLine, value: number | string): Promise<boolean> {
      const goodsAmount = Number(value);
      const key = String(line.id);
      if (isUnavailable(line) || !Number.isInteger(goodsAmount) || goodsAmount < 1) return false;
      wanted.set(key, goodsAmount);
      if (changing.has(key)) return true;
      changing.add(key);
      try {
        while (wanted.has(key)) {
          const next = wanted.get(key) as number;
          wanted.delete(key);
          if (next === Number(line.goodsAmount)) continue;
          try {
            await changeShopCartNum({ id: line.id, goodsAmount: next });
          } catch {
            wanted.delete(key);
            return false;
          }
          line.goodsAmount = next;
          void calculateTotalPrice().catch(() => undefined);
        }
        return true;
      } finally {
        changing.delete(key);
      }
    },

    isChanging(line: CartLine) {
      return changing.has(String(line.id));
    },

    onOverlimit(line: CartLine, action: 'plus' | 'minus') {
      if (isUnavailable(line)) return;
      notifier().showMessage(action === 'plus' ? '库存不足' : '至少选择一个');
    },

    /** Each report of a line's countdown replaces its time. */
    onLineTime(line: CartLine, current: TimeData) {
      line.timeData = { days: current.days, hours: current.hours, minutes: current.minutes, seconds: current.seconds };
    },

    openLine(line: CartLine) {
      if (!isNormal(line)) return;
      navigator().openPage(buildRoute('/pages/goods/goodsDetail', { id: line.goodsId }));
    },

    async deleteLines() {
      if (!state.carList.length) {
        notifier().showMessage('没有选择宝贝可删除哦');
        return;
      }
      const ids = state.carList.filter((line) => line.checked).map((line) => line.id);
      if (!ids.length) {
        notifier().showMessage('您还没有选择宝贝哦');
        return;
      }
      if (!(await notifier().askConfirm('确定删除吗？'))) return;
      await delShopCart({ ids: ids.join(',') });
      await reloadCart();
    },

    settle() {
      const selected = state.carList.filter((line) => line.checked);
      if (!selected.length) {
        notifier().showMessage('您还没有选择宝贝哦');
        return;
      }
      for (const line of selected) line.cartId = line.id;
      const handOver: CheckoutLine[] = selected.map((line) => ({ ...line, cartId: line.id }));
      storage().set('carList', handOver);
      navigator().openPage('/pages/goods/submitOrder');
    },

    openPop() {
      state.showPop = true;
    },
    closePop() {
      state.showPop = false;
    },

    openActivity() {
      navigator().openPage('/pages/index/activity');
    },

    openLogin() {
      gate.open();
    },

    onLoginSuccess() {
      gate.loggedIn();
      state.token = getToken();
      return reloadCart();
    },
  };
}

export type ShoppingPage = ReturnType<typeof createShopping>;
