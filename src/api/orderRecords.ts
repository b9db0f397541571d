/**
 * The order and after-sale records as the order services return them, with their code tables.
 * Every order, logistics, after-sale and evaluation screen reads codes through this module only.
 */
import type { Id } from './types';

/** One goods line of an order. */
export interface OrderLine {
  id: Id;
  orderId: Id;
  goodsId: Id;
  goodsName: string;
  skuImg: string;
  attrOne?: string | null;
  attrTwo?: string | null;
  attrThree?: string | null;
  unitCost?: number | string;
  /** The line's amount after its deductions (what a refund of the line pays back). */
  finalCost?: number | string;
  goodsAmount: number | string;
  /** 20 received and not evaluated, 21 evaluated. */
  deliverState?: number | string;
  /** 2 picked up at the store; any other value shipped by courier. */
  shippingMethods?: number | string;
  /** The line's money went back: it is neither shipped, evaluated nor claimed again. */
  refunded?: boolean;
  /** The line's application still open (waiting, agreed or on its way back), or empty. */
  afterSaleId?: Id | '' | null;
  [field: string]: unknown;
}

/** One order. */
export interface OrderRecord {
  id: Id;
  orderType?: number | string;
  state: number | string;
  goodsList: OrderLine[];
  orderCost?: number | string;
  couponOffset?: number | string;
  pointOffset?: number | string;
  transportCost?: number | string;
  /** What the earlier order given in took off a trade-in order. */
  tradeInOffset?: number | string;
  realCost?: number | string;
  consigneeName?: string;
  consigneePhone?: string;
  localArea?: string;
  createTime?: string;
  payType?: number | string;
  payTime?: string | null;
  /** 1 once at least one line ships by courier (set by the screens). */
  shippingMethods?: number | string;
  /** A paid group order whose team is not complete: the places it still needs. */
  teamMissing?: number;
  [field: string]: unknown;
}

/** One parcel of an order. `data` is a JSON array of `TraceEntry`, newest first. */
export interface ExpressRecord {
  com?: string | null;
  nu: string;
  state: number | string;
  status?: number | string;
  data: string;
}

export interface TraceEntry {
  context: string;
  time: string;
  status: string;
}

/** One after-sale application. */
export interface AfterSaleRecord {
  id: Id;
  orderType?: number | string;
  skuImg?: string;
  goodsName?: string;
  attrOne?: string | null;
  attrTwo?: string | null;
  attrThree?: string | null;
  goodsAmount?: number | string | null;
  refundCost?: number | string | null;
  afterType: number | string;
  afterState: number | string;
  afterReason?: string;
  afterDesc?: string;
  afterFile?: string | null;
  createTime?: string;
  updateTime?: string;
  closeType?: number | string | null;
  closeReason?: number | string | null;
  remark?: string | null;
  logisticsCompany?: string | null;
  buyerExpress?: string | null;
  returnRemark?: string | null;
  returnFile?: string | null;
  expressName?: string | null;
  sellerExpress?: string | null;
  shippingMethods?: number | string | null;
  /** Where the goods of a return or an exchange are sent. */
  returnAddress?: ReturnAddress | null;
  [field: string]: unknown;
}

/** The shop's address for returned goods. */
export interface ReturnAddress {
  consigneeName: string;
  consigneePhone: string;
  address: string;
}

/** The counts of the mine tab's order shortcuts. */
export interface OrderStatistic {
  waitPay: number;
  waitSend: number;
  waitReceive: number;
  waitRemark: number;
  waitAfter: number;
}

/** A choice of a fixed list: the id is what pickers keep, the text is what the server receives. */
export interface Reason {
  id: string;
  text: string;
}

const same = (a: unknown, b: number) => Number(a) === b && a !== null && a !== '' && a !== undefined;

// ---- orders ----

export const ORDER_UNPAID = 0;
export const ORDER_PAID = 1;
export const ORDER_SHIPPED = 2;
export const ORDER_TO_RECEIVE = 3;
export const ORDER_COMPLETED = 4;
export const ORDER_CLOSED = 5;

interface OrderStatus {
  label: string;
  description: string;
}

const ORDER_STATUSES: Record<number, OrderStatus> = {
  [ORDER_UNPAID]: { label: '待付款', description: '您的订单还未付款,请及时付款哦' },
  [ORDER_PAID]: { label: '待发货', description: '卖家会在24小时内发货，请耐心等待' },
  [ORDER_SHIPPED]: { label: '已发货', description: '已发货,请耐心等待' },
  [ORDER_TO_RECEIVE]: { label: '待收货', description: '待收货,请确认收货' },
  [ORDER_COMPLETED]: { label: '交易完成', description: '交易已完成' },
};
const CLOSED_STATUS: OrderStatus = { label: '交易关闭', description: '交易已关闭' };

/** The status of an order state: its card label and the mine tab's description; unknown states read as closed. */
export function orderStatus(state: unknown): OrderStatus {
  const key = Number(state);
  return (state !== '' && state !== null && ORDER_STATUSES[key]) || CLOSED_STATUS;
}

/** The card label of an order: a paid group order whose team is still short waits for its team, not for shipping. */
export function orderCardLabel(order: Pick<OrderRecord, 'state' | 'teamMissing'>): string {
  if (same(order.state, ORDER_PAID) && Number(order.teamMissing) > 0) return '待成团';
  return orderStatus(order.state).label;
}

/** The order list's tabs and the `state` filter each sends (empty for all). */
export const ORDER_TABS: { name: string; state: string | number }[] = [
  { name: '全部', state: '' },
  { name: '待付款', state: ORDER_UNPAID },
  { name: '待发货', state: ORDER_PAID },
  { name: '待收货', state: `${ORDER_SHIPPED},${ORDER_TO_RECEIVE}` },
  { name: '已完成', state: ORDER_COMPLETED },
  { name: '已关闭', state: ORDER_CLOSED },
];

export const ORDER_TYPE_GROUP = 1;
export const ORDER_TYPE_FLASH = 2;
export const ORDER_TYPE_TRADE_IN = 3;
export const ORDER_TYPE_EQUITY = 4;

const ORDER_KINDS: Record<number, { long: string; short: string }> = {
  [ORDER_TYPE_GROUP]: { long: '拼团订单', short: '拼团订单' },
  [ORDER_TYPE_FLASH]: { long: '秒杀订单', short: '秒杀订单' },
  [ORDER_TYPE_TRADE_IN]: { long: '以旧换新订单', short: '以旧换新' },
  [ORDER_TYPE_EQUITY]: { long: '权益卡购买订单', short: '权益卡订单' },
};
const ORDINARY_KIND = { long: '普通订单', short: '普通订单' };

export const orderKindLabel = (orderType: unknown) => (ORDER_KINDS[Number(orderType)] ?? ORDINARY_KIND).long;
export const orderKindShortLabel = (orderType: unknown) => (ORDER_KINDS[Number(orderType)] ?? ORDINARY_KIND).short;

export const CANCEL_REASONS: Reason[] = [
  { id: '0', text: '不想买了' },
  { id: '1', text: '信息填错,重新拍' },
  { id: '2', text: '卖家缺货' },
  { id: '3', text: '同城见面交易' },
  { id: '4', text: '其他原因' },
];

/** 0 WeChat Pay, 1 Alipay, any other value bank card. */
export function payTypeLabel(payType: unknown): string {
  if (same(payType, 0)) return '微信';
  if (same(payType, 1)) return '支付宝';
  return '银行卡';
}

export const DELIVER_WAIT_EVALUATE = 20;
export const DELIVER_EVALUATED = 21;
export const SHIPPING_PICKUP = 2;

const filled = (v: unknown): v is string => typeof v === 'string' ? v !== '' : v !== null && v !== undefined;

/** The variant text of a line, from its attribute values: all three, else the first two, else the first alone. */
export function variantText(line: Pick<OrderLine, 'attrOne' | 'attrTwo' | 'attrThree'>): string {
  const { attrOne, attrTwo, attrThree } = line;
  if (filled(attrOne) && filled(attrTwo) && filled(attrThree)) return `${attrOne}${attrTwo}${attrThree}`;
  if (filled(attrOne) && filled(attrTwo)) return `${attrOne}${attrTwo}`;
  return filled(attrOne) ? String(attrOne) : '';
}

/** True when at least one line goes by courier (a line picked up at the store has no parcel). */
export const shipsByCourier = (order: Pick<OrderRecord, 'goodsList'>) =>
  (order.goodsList ?? []).some((line) => !same(line.shippingMethods, SHIPPING_PICKUP));

// ---- logistics ----

const EXPRESS_STATES: Record<number, string> = { 1: '揽收', 2: '疑难', 3: '签收', 4: '退签', 5: '派件', 8: '清关', 14: '拒签' };

export const expressStateLabel = (state: unknown) => EXPRESS_STATES[Number(state)] ?? '在途';

/** The trace of a parcel; a text that is not a JSON array of steps reads as no steps. */
export function parseTrace(data: unknown): TraceEntry[] {
  if (typeof data !== 'string') return Array.isArray(data) ? (data as TraceEntry[]) : [];
  try {
    const parsed: unknown = JSON.parse(data);
    return Array.isArray(parsed) ? (parsed.filter((e) => e && typeof e === 'object') as TraceEntry[]) : [];
  } catch {
    return [];
  }
}

// ---- after-sales ----

export const AFTER_REFUND = 1;
export const AFTER_RETURN = 2;
export const AFTER_EXCHANGE = 3;

export interface AfterSaleKind {
  afterType: number;
  title: string;
  hint: string;
  icon: string;
  /** The label of the form and of the records. */
  label: string;
}

export const AFTER_SALE_KINDS: AfterSaleKind[] = [
  { afterType: AFTER_REFUND, title: '仅退款', hint: '未收到货或者与商家沟通后无需退款', icon: '/static/icon/jtk.png', label: '仅退款' },
  { afterType: AFTER_RETURN, title: '退货退款', hint: '已收到货,需要退还已收到的货物', icon: '/static/icon/thtk.png', label: '退货退款' },
  { afterType: AFTER_EXCHANGE, title: '我要换货', hint: '对收到的商品不满,可与商家协商退货', icon: '/static/icon/wyhh.png', label: '换货' },
];

/** Refund only while the order waits for shipping; return or exchange once it has shipped. */
export const afterSaleKindsFor = (orderState: unknown) =>
  same(orderState, ORDER_PAID)
    ? AFTER_SALE_KINDS.filter((k) => k.afterType === AFTER_REFUND)
    : AFTER_SALE_KINDS.filter((k) => k.afterType !== AFTER_REFUND);

/** A kind that is neither 1 nor 2 reads as an exchange. */
export function afterSaleLabel(afterType: unknown): string {
  if (same(afterType, AFTER_REFUND)) return '仅退款';
  if (same(afterType, AFTER_RETURN)) return '退货退款';
  return '换货';
}

export const AFTER_WAITING = 0;
export const AFTER_AGREED = 1;
export const AFTER_RETURNING = 2;
export const AFTER_DONE = 3;
export const AFTER_CLOSED = 4;

/** The list's heading and hint of an application. */
export function afterSaleListTexts(record: Pick<AfterSaleRecord, 'afterState' | 'afterType' | 'refundCost'>): { heading: string; hint: string } {
  switch (Number(record.afterState)) {
    case AFTER_WAITING:
      return { heading: '待商家处理', hint: '请耐心等待商家处理' };
    case AFTER_AGREED:
      // Refund only sends nothing back: the money follows without a parcel.
      return { heading: '商家同意', hint: same(record.afterType, AFTER_REFUND) ? '等待退款，无需寄回商品' : '请寄回商品并填写物流单号' };
    case AFTER_RETURNING:
      return { heading: '卖家退货', hint: '请耐心等待商家收货' };
    case AFTER_DONE:
      return {
        heading: '售后成功',
        hint: same(record.afterType, AFTER_EXCHANGE) ? '请进详情查看相关物流信息' : `退款成功  ¥${record.refundCost ?? 0}元`,
      };
    default:
      return { heading: '售后关闭', hint: '' };
  }
}

/** The progress screen's heading and its second line. */
export function afterSaleProgressTexts(afterState: unknown, afterType?: unknown): { heading: string; hint: string } {
  switch (Number(afterState)) {
    case AFTER_WAITING:
      return { heading: '退款申请待商家处理', hint: '你已发起退款申请，请耐心等待商家处理' };
    case AFTER_AGREED:
      if (same(afterType, AFTER_REFUND)) return { heading: '商家已同意退款', hint: '无需寄回商品，退款将原路退回' };
      return { heading: '商家已同意,请退货并填写物流单号', hint: '' };
    case AFTER_RETURNING:
      return { heading: '等待商家收货', hint: '' };
    case AFTER_DONE:
      return { heading: '售后成功', hint: '' };
    default:
      return { heading: '售后关闭', hint: '' };
  }
}

/** The steps of the progress screen and the current one; steps before it count as done. */
export function afterSaleSteps(afterType: unknown, afterState: unknown): { steps: string[]; active: number } {
  const state = Number(afterState);
  if (same(afterType, AFTER_REFUND)) {
    return { steps: ['提交申请', '商家处理', '售后成功'], active: state === 0 ? 0 : state === 1 ? 1 : 3 };
  }
  return { steps: ['提交申请', '商家处理', '买家寄回', '售后成功'], active: state };
}

/** 1 the buyer withdrew, 2 the shop refused, any other the shop closed it. */
export function closeTypeText(closeType: unknown): string {
  if (same(closeType, 1)) return '买家撤销了申请';
  if (same(closeType, 2)) return '商家拒绝了申请';
  return '商家关闭了申请';
}

export function closeReasonText(closeReason: unknown): string {
  if (same(closeReason, 0)) return '与买家达成一致';
  if (same(closeReason, 1)) return '退款金额不对';
  return '其他';
}

export const AFTER_SALE_REASONS: Reason[] = [
  { id: '1', text: '商品信息描述不符' },
  { id: '2', text: '质量问题' },
  { id: '3', text: '假冒品牌' },
  { id: '4', text: '包装/商品破损/污渍' },
  { id: '5', text: '发票问题' },
];

/** The dictionary type of the return parcel's carriers. */
export const LOGISTICS_DICT = 'logistics_company';

/** The key under which the order detail hands the claimed line to the after-sale screens. */
export const REFUND_LINE_KEY = 'refounData';
