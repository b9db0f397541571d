import { reactive } from 'vue';
import { afterSaleManageApply, orderManageInfo } from '@/api/goods';
import type { ApiReply } from '@/api/request';
import {
  ORDER_CLOSED,
  ORDER_COMPLETED,
  ORDER_PAID,
  ORDER_SHIPPED,
  ORDER_TO_RECEIVE,
  ORDER_UNPAID,
  REFUND_LINE_KEY,
  payTypeLabel,
  shipsByCourier,
  type OrderLine,
  type OrderRecord,
} from '@/api/orderRecords';
import { clipboard, navigator, notifier, storage } from '@/platform';
import { buildRoute, type Query } from '@/platform/route';
import { barIsSolid } from '@/components/topBar';
import { getDay, getTime, getTimeDate, toDate, type TimeData } from '@/utils/date';
import { createOrderActions, orderButtons, orderFigures } from './orderActions';

const PAY_WINDOW_MS = 86_400_000;
export const NOT_FOUND = '订单不存在或已删除';

/** The payment deadline: 24 hours after the order was placed, cut to whole minutes. */
export function paymentDeadline(createTime: string): string {
  return getDay(toDate(createTime).getTime() + PAY_WINDOW_MS);
}

/**
 * The countdown's text: days "天", hours "小时", minutes "分", seconds "秒", each only when not 0.
 * Before the countdown's first report `hours` is the whole difference, so the days are taken out here.
 */
export function countdownText(time: Partial<TimeData> | undefined): string {
  const days = Math.max(0, time?.days ?? 0);
  const hours = Math.max(0, time?.hours ?? 0) % 24;
  const minutes = Math.max(0, time?.minutes ?? 0);
  const seconds = Math.max(0, time?.seconds ?? 0);
  return [days && `${days}天`, hours && `${hours}小时`, minutes && `${minutes}分`, seconds && `${seconds}秒`].filter(Boolean).join('');
}

/** The status header's two lines; a paid group order whose team is short waits for the team, not for shipping. */
export function statusHeader(state: unknown, teamMissing?: unknown): { title: string; note: string } | null {
  if (state === '' || state === null || state === undefined) return null;
  switch (Number(state)) {
    case ORDER_UNPAID:
      return { title: '等待买家付款', note: '' };
    case ORDER_PAID:
      if (Number(teamMissing) > 0) return { title: '拼团中，等待成团', note: `还差${Number(teamMissing)}人成团，成团后商家发货` };
      return { title: '买家已付款', note: '等待商家发货' };
    case ORDER_SHIPPED:
    case ORDER_TO_RECEIVE:
      return { title: '商家已发货', note: '请等待收货' };
    case ORDER_COMPLETED:
      return { title: '交易完成', note: '' };
    case ORDER_CLOSED:
      return { title: '交易关闭', note: '再逛逛看，一定可以找到有缘分的宝贝。' };
    default:
      return null;
  }
}

/** Lines of a paid order not yet completed may be claimed. */
export const offersAfterSale = (state: unknown) => [ORDER_PAID, ORDER_SHIPPED, ORDER_TO_RECEIVE].includes(Number(state)) && state !== '';

export function createOrderDetail() {
  const state = reactive({
    orderId: '' as string | number,
    orderInfo: {} as OrderRecord,
    timeNumber: 0,
    timeData: { days: 0, hours: 0, minutes: 0, seconds: 0 } as TimeData,
    showNav: false,
    /** The order has been answered (its kind and payment labels wait for it). */
    loaded: false,
    loading: false,
    /** The order could not be read (another member's, deleted, or gone): the screen says so and offers the way back. */
    failed: false,
    failure: '',
  });

  async function getInfo() {
    state.loading = true;
    let reply: ApiReply<OrderRecord>;
    try {
      reply = (await orderManageInfo({ id: state.orderId })) as ApiReply<OrderRecord>;
    } catch (reason) {
      if (!state.loaded) {
        state.failed = true;
        state.failure = reason === '500' ? NOT_FOUND : '订单加载失败，请返回重试';
      }
      throw reason;
    } finally {
      state.loading = false;
    }
    const order = reply.data ?? ({} as OrderRecord);
    if (Number(order.state) === ORDER_UNPAID && order.createTime) {
      const deadline = paymentDeadline(order.createTime);
      state.timeData = getTimeDate(deadline);
      state.timeNumber = getTime(deadline);
    }
    const onTheWay = [ORDER_SHIPPED, ORDER_TO_RECEIVE].includes(Number(order.state));
    state.orderInfo = onTheWay && shipsByCourier(order) ? { ...order, shippingMethods: 1 } : order;
    state.loaded = true;
  }

  let shownOnce = false;

  // A deleted order is gone for its member: the detail returns to the list instead of asking for it again.
  const actions = createOrderActions(getInfo, async () => navigator().goBack(1));

  return {
    state,
    actions,
    buttons: orderButtons,
    figures: orderFigures,
    payTypeLabel,
    offersAfterSale,

    onLoad(query: Query = {}) {
      state.orderId = query.id ?? '';
      return getInfo();
    },

    /** Back from the after-sale screens, a claimed line shows its progress: the order is read again. */
    onShow() {
      if (!shownOnce) {
        shownOnce = true;
        return;
      }
      if (state.loaded) return getInfo();
    },

    header: () => statusHeader(state.orderInfo.state, state.orderInfo.teamMissing),

    onPageScroll(scrollTop: number) {
      state.showNav = barIsSolid(scrollTop);
    },

    /** Each report of the countdown replaces the parts shown. */
    onTime(current: TimeData) {
      state.timeData = { days: current.days, hours: current.hours, minutes: current.minutes, seconds: current.seconds };
    },

    back() {
      navigator().goBack(1);
    },

    async copy() {
      try {
        await clipboard().copy(String(state.orderId));
      } catch (reason) {
        notifier().showMessage(reason instanceof Error && reason.message ? reason.message : '复制失败');
        return;
      }
      notifier().showMessage('复制成功');
    },

    /** A line with an application still open shows its progress instead of another form. */
    hasOpenAfterSale: (line: OrderLine) => line.afterSaleId !== undefined && line.afterSaleId !== null && line.afterSaleId !== '',

    openAfterSale(line: OrderLine) {
      navigator().openPage(buildRoute('/pages/mine/afterSale/refundDetail', { id: line.afterSaleId as string | number }));
    },

    /** "申请售后" on a line: the server says whether it may be claimed, then the line goes to the after-sale screens. */
    async applyAfterSale(line: OrderLine) {
      try {
        await afterSaleManageApply({ orderGoodsId: line.id });
      } catch (reason) {
        if (reason === '500') notifier().showMessage('不能重复提交售后申请');
        throw reason;
      }
      storage().set(REFUND_LINE_KEY, line);
      navigator().openPage(buildRoute('/pages/mine/afterSale/refundType', { id: line.id, state: state.orderInfo.state }));
    },
  };
}
