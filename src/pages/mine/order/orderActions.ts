import { reactive } from 'vue';
import { navigator, notifier, storage } from '@/platform';
import { buildRoute } from '@/platform/route';
import { confirmOrder, goodsPayType, orderManageCancel, orderManageDel, orderManagePay } from '@/api/goods';
import type { ApiReply } from '@/api/request';
import {
  CANCEL_REASONS,
  DELIVER_EVALUATED,
  DELIVER_WAIT_EVALUATE,
  ORDER_CLOSED,
  ORDER_COMPLETED,
  ORDER_TYPE_EQUITY,
  ORDER_SHIPPED,
  ORDER_TO_RECEIVE,
  ORDER_UNPAID,
  shipsByCourier,
  type OrderRecord,
} from '@/api/orderRecords';
import { payExistingOrder } from '@/utils/useMethod';
import { orderPayMethods, type PayTypeOption } from '@/utils/payTypes';

/** What the order list and the order detail both offer on an order, by its status. */

export type OrderButton = 'cancel' | 'pay' | 'logistics' | 'confirm' | 'evaluate' | 'addEvaluate' | 'delete' | 'buyAgain';

/**
 * The Record type makes a button without a text a compile error.
 */
export const BUTTON_TEXT: Record<OrderButton, string> = {
  cancel: '取消订单',
  pay: '去支付',
  logistics: '查看物流',
  confirm: '确认收货',
  evaluate: '评价',
  addEvaluate: '追评',
  delete: '删除订单',
  buyAgain: '再次购买',
};

/** An order that never ships (an equity card, goods all picked up at the store) has no parcel to follow. */
const hasParcels = (order: Pick<OrderRecord, 'orderType' | 'goodsList'>) => Number(order.orderType) !== ORDER_TYPE_EQUITY && shipsByCourier(order);

/** The buttons of an order, left to right. */
export function orderButtons(order: Pick<OrderRecord, 'state' | 'goodsList' | 'shippingMethods' | 'orderType'>): OrderButton[] {
  const state = order.state === '' || order.state === null ? NaN : Number(order.state);
  switch (state) {
    case ORDER_UNPAID:
      return ['cancel', 'pay'];
    case ORDER_SHIPPED:
    case ORDER_TO_RECEIVE:
      return Number(order.shippingMethods) === 1 ? ['logistics', 'confirm'] : ['confirm'];
    case ORDER_COMPLETED: {
      // A refunded line is not evaluated, so the first line kept decides.
      const first = order.goodsList?.find((line) => !line.refunded);
      const deliver = first ? Number(first.deliverState) : NaN;
      const logistics: OrderButton[] = hasParcels(order) ? ['logistics'] : [];
      if (deliver === DELIVER_WAIT_EVALUATE) return [...logistics, 'evaluate'];
      if (deliver === DELIVER_EVALUATED) return [...logistics, 'addEvaluate'];
      return logistics;
    }
    case ORDER_CLOSED:
      return ['delete', 'buyAgain'];
    default:
      return [];
  }
}

export interface OrderFigure {
  label: string;
  text: string;
}

const money = (value: number | string | undefined) => value ?? 0;
const nonZero = (value: number | string | undefined) => (Number(value) || 0) !== 0;

/**
 * The figures that make up what an order costs, in the order they add up: the goods, the freight, then every
 * deduction with its minus sign. The card leaves out what is zero; the detail always shows the freight, the
 * points and the coupon. The total (实际付款, 合计) follows them on each screen.
 */
export function orderFigures(order: Pick<OrderRecord, 'orderCost' | 'transportCost' | 'couponOffset' | 'pointOffset' | 'tradeInOffset'>, full = false): OrderFigure[] {
  const rows: (OrderFigure & { shown: boolean })[] = [
    { label: full ? '商品金额' : '总价', text: `¥${money(order.orderCost)}`, shown: true },
    { label: '运费', text: `¥${money(order.transportCost)}`, shown: full || nonZero(order.transportCost) },
    { label: '积分抵扣', text: `-¥${money(order.pointOffset)}`, shown: full || nonZero(order.pointOffset) },
    { label: '优惠券', text: `-¥${money(order.couponOffset)}`, shown: full || nonZero(order.couponOffset) },
    { label: '以旧换新抵扣', text: `-¥${money(order.tradeInOffset)}`, shown: nonZero(order.tradeInOffset) },
  ];
  return rows.filter((row) => row.shown).map(({ label, text }) => ({ label, text }));
}

const PUBLISH = '/pages/mine/publish';
const EQUITY_CARD_ORDER = 4;

/** "再次购买": the order's own lines handed to the order screen, which prices them as they sell today. */
export function buyAgainLines(order: Partial<Pick<OrderRecord, 'goodsList'>>) {
  return (order.goodsList ?? []).map((line) => ({
    goodsId: line.goodsId,
    goodsName: line.goodsName,
    skuId: line.skuId,
    goodsAmount: Number(line.goodsAmount) || 1,
    skuImg: line.skuImg,
    attrOne: line.attrOne ?? '',
    attrTwo: line.attrTwo ?? '',
    attrThree: line.attrThree ?? '',
  }));
}

export type ActedOrder = Pick<OrderRecord, 'id'> & Partial<Pick<OrderRecord, 'goodsList' | 'realCost' | 'orderType'>>;

/**
 * The sheets and the effects of the buttons. `reload` runs after a successful cancel, delete or
 * receipt confirmation (the list reloads from page 1, the detail reloads its order); `afterDelete`,
 * when given, runs instead of it after a deletion.
 */
export function createOrderActions(reload: () => Promise<unknown>, afterDelete: () => Promise<unknown> = reload) {
  const state = reactive({
    orderId: '' as string | number,
    /** What the order paid from the sheet costs, shown on the pay result. */
    orderMoney: undefined as number | string | undefined,
    /** Its first goods, whose related goods the pay result recommends. */
    goodsId: undefined as number | string | undefined,
    showReason: false,
    showPay: false,
    reason: '',
    reasonName: '',
    payList: [] as PayTypeOption[],
    payName: '',
    payType: undefined as number | string | undefined,
  });

  async function pay(order: ActedOrder) {
    state.orderId = order.id;
    state.orderMoney = order.realCost;
    state.goodsId = order.goodsList?.[0]?.goodsId;
    const reply = (await goodsPayType()) as ApiReply<PayTypeOption[]>;
    state.payList = orderPayMethods(Array.isArray(reply.data) ? reply.data : []);
    state.showPay = true;
  }

  async function confirmReceipt(orderId: string | number) {
    const ok = await notifier().askConfirm('确认收货', '请确保已收到商品并检查无误', '确定收货');
    if (!ok) return;
    await confirmOrder({ id: orderId });
    await reload();
    navigator().openPage(buildRoute(PUBLISH, { id: orderId }));
  }

  async function remove(orderId: string | number) {
    const ok = await notifier().askConfirm('确认删除订单？', '删除后订单无法恢复，请慎重考虑', '确定', '我再想想');
    if (!ok) return;
    await orderManageDel({ id: orderId });
    notifier().showMessage('删除成功');
    await afterDelete();
  }

  return {
    state,
    reasons: CANCEL_REASONS,

    /** A tap on one of the order's buttons. */
    run(button: OrderButton, order: ActedOrder): Promise<void> {
      const id = order.id;
      switch (button) {
        case 'cancel':
          state.orderId = id;
          state.reason = CANCEL_REASONS[0].id;
          state.showReason = true;
          return Promise.resolve();
        case 'pay':
          return pay(order);
        case 'logistics':
          navigator().openPage(buildRoute('/pages/mine/order/logistics', { id }));
          return Promise.resolve();
        case 'confirm':
          return confirmReceipt(id);
        case 'evaluate':
          navigator().openPage(buildRoute(PUBLISH, { id }));
          return Promise.resolve();
        case 'addEvaluate':
          navigator().openPage(buildRoute(PUBLISH, { id, type: 1 }));
          return Promise.resolve();
        case 'delete':
          return remove(id);
        case 'buyAgain':
          // An equity card is bought again where cards are sold; goods go through the order screen.
          if (Number(order.orderType) === EQUITY_CARD_ORDER) navigator().switchToTab('/pages/member/index');
          else {
            storage().set('carList', buyAgainLines(order));
            navigator().openPage('/pages/goods/submitOrder');
          }
          return Promise.resolve();
      }
    },

    chooseReason(id: string) {
      state.reason = id;
    },

    closeReason() {
      state.showReason = false;
    },

    /** "确定取消". */
    async confirmCancel() {
      state.reasonName = CANCEL_REASONS.find((r) => r.id === state.reason)?.text ?? '';
      state.showReason = false;
      state.reason = '';
      await orderManageCancel({ id: state.orderId, cancelReason: state.reasonName });
      notifier().showMessage('取消成功');
      await reload();
    },

    closePay() {
      state.showPay = false;
    },

    /** A row of the pay sheet: pays the order again with that method. */
    async choosePay(option: PayTypeOption) {
      state.payName = option.payName;
      state.payType = option.payType;
      state.showPay = false;
      const reply = await orderManagePay({ id: state.orderId, payType: option.payType });
      if (await payExistingOrder(option, reply.data, state.orderMoney, state.goodsId)) await reload();
    },
  };
}

export type OrderActions = ReturnType<typeof createOrderActions>;
