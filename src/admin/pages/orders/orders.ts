import { reactive } from 'vue';
import { ConsoleError, consoleGet, consolePost } from '../../api/client';
import type { Notice } from '../../changes';
import { pagedList } from '../../pagedList';

/** The order states as the app's order cards name them, by code. */
export const ORDER_STATE_NAMES = ['待付款', '待发货', '已发货', '待收货', '交易完成', '交易关闭'];
export const ORDER_TABS = [{ state: '', title: '全部' }, ...ORDER_STATE_NAMES.map((title, state) => ({ state: String(state), title }))];

const ORDER_KINDS: Record<number, string> = { 1: '拼团订单', 2: '秒杀订单', 3: '以旧换新订单', 4: '权益卡购买订单' };
export const orderKindName = (orderType: number) => ORDER_KINDS[orderType] ?? '普通订单';
export const orderStateName = (state: number) => ORDER_STATE_NAMES[state] ?? '交易关闭';
export const payTypeName = (payType: number | null) => (payType === 0 ? '微信' : payType === 1 ? '支付宝' : '银行卡');

export interface OrderRow {
  id: number;
  orderType: number;
  state: number;
  realCost: number;
  consigneeName: string;
  consigneePhone: string;
  memberPhone: string;
  memberName: string;
  createdAt: number;
  payTime: number | null;
  parcels: number;
  lines: number;
  firstGoods: string;
}

export interface OrderLine {
  id: number;
  goodsName: string;
  spec: string;
  skuImg: string;
  unitCost: number;
  goodsAmount: number;
  finalCost: number;
  shippingMethods: number;
  refunded: boolean;
  parcelId: number | null;
}

export interface Parcel {
  id: number;
  com: string;
  nu: string;
  state: number;
  stateName: string;
  createdAt: number;
  deliveredAt: number | null;
  lineIds: number[];
  traces: { id: number; status: string; context: string; at: number }[];
}

export interface OrderDetail {
  id: number;
  orderType: number;
  state: number;
  memberId: number;
  memberPhone: string;
  memberName: string;
  consigneeName: string;
  consigneePhone: string;
  address: string;
  orderCost: number;
  transportCost: number;
  pointOffset: number;
  pointAmount: number;
  couponOffset: number;
  tradeInOffset: number;
  realCost: number;
  refundTotal: number;
  payType: number | null;
  payTime: number | null;
  createdAt: number;
  sendTime: number | null;
  finishTime: number | null;
  cancelReason: string;
  cancelTime: number | null;
  deleted: boolean;
  /** Why a paid order may not ship now (a team not complete, an open refund-only application...), or null. */
  shipHold: string | null;
  /** The lines still owed by courier, the only ones a parcel may carry. */
  owedLineIds: number[];
  lines: OrderLine[];
  parcels: Parcel[];
  events: { id: number; actionName: string; actorName: string; fromState: number; toState: number; note: string; at: number }[];
  afterSales: { id: number; orderGoodsId: number; goodsName: string; typeName: string; stateName: string; afterReason: string; refundCost: number; open: boolean; createdAt: number }[];
  audit: { id: number; actorName: string; action: string; summary: string; reason: string; createdAt: number }[];
  carriers: string[];
  parcelStates: { code: number; name: string }[];
}

/** What an order costs, in the order the app's detail adds it up: goods, freight, then each deduction. */
export function orderFigures(order: OrderDetail): { label: string; text: string }[] {
  const money = (n: number) => `¥${n}`;
  const rows = [
    { label: '商品金额', text: money(order.orderCost), shown: true },
    { label: '运费', text: money(order.transportCost), shown: true },
    { label: '积分抵扣', text: `-${money(order.pointOffset)}${order.pointAmount ? `（${order.pointAmount} 积分）` : ''}`, shown: true },
    { label: '优惠券', text: `-${money(order.couponOffset)}`, shown: true },
    { label: '以旧换新抵扣', text: `-${money(order.tradeInOffset)}`, shown: order.tradeInOffset !== 0 },
    { label: '实付金额', text: money(order.realCost), shown: true },
    { label: '已退款', text: money(order.refundTotal), shown: order.refundTotal !== 0 },
  ];
  return rows.filter((row) => row.shown).map(({ label, text }) => ({ label, text }));
}

export interface OrderFilters extends Record<string, unknown> {
  state: string;
  keyword: string;
  from: string;
  to: string;
  by: 'created' | 'paid';
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const STATE = /^[0-5]$/;
const KEYWORD_LIMIT = 40;
const TRACE_LIMIT = 200;
const REASON_LIMIT = 100;

/** The filters an address names (`#/orders?state=1&keyword=...`); what it names wrongly is left out. */
function filtersOf(query: Record<string, string>): OrderFilters {
  return {
    state: STATE.test(query.state ?? '') ? query.state : '',
    keyword: (query.keyword ?? '').slice(0, KEYWORD_LIMIT),
    from: DAY.test(query.from ?? '') ? query.from : '',
    to: DAY.test(query.to ?? '') ? query.to : '',
    by: query.by === 'paid' ? 'paid' : 'created',
  };
}

const failure = (error: unknown, fallback: string) => (error instanceof ConsoleError ? error.message : fallback);

/**
 * The orders section: the list with its state tabs, search and period (set from the address on arrival), one
 * order in full, and the shop's changes of it. Every change tells the clerk how it went and shows the order again.
 */
export function createOrders(query: Record<string, string>, notice: Notice) {
  const list = pagedList<OrderRow, OrderFilters>('/orders', filtersOf(query));

  const detail = reactive({ open: false, id: 0, loading: false, error: '', order: null as OrderDetail | null });
  const ship = reactive({ open: false, com: '', nu: '', lineIds: [] as number[], sending: false, error: '' });
  const trace = reactive({ open: false, parcelId: 0, context: '', status: '运输中', state: 0, sending: false, error: '' });
  const closing = reactive({ open: false, reason: '', sending: false, error: '' });
  const busy = reactive({ deliver: false, pickup: false });

  function search(): Promise<void> {
    const { filters } = list.state;
    filters.keyword = filters.keyword.trim();
    if (filters.keyword.length > KEYWORD_LIMIT) {
      list.state.error = `搜索内容不能超过${KEYWORD_LIMIT}个字`;
      return Promise.resolve();
    }
    if (filters.from && filters.to && filters.from > filters.to) [filters.from, filters.to] = [filters.to, filters.from];
    return list.search();
  }

  function selectTab(state: string): Promise<void> {
    list.state.filters.state = state;
    return list.search();
  }

  /** The period picked, or none. */
  function setPeriod(period: [string, string] | null): void {
    list.state.filters.from = period?.[0] ?? '';
    list.state.filters.to = period?.[1] ?? '';
  }

  async function loadDetail(): Promise<void> {
    const id = detail.id;
    detail.loading = true;
    detail.error = '';
    try {
      const order = await consoleGet<OrderDetail>(`/orders/${id}`);
      if (id === detail.id) detail.order = order;
    } catch (error) {
      if (id === detail.id) detail.error = failure(error, '订单加载失败，请稍后重试');
    } finally {
      if (id === detail.id) detail.loading = false;
    }
  }

  function openDetail(id: number): Promise<void> {
    Object.assign(detail, { open: true, id, order: detail.id === id ? detail.order : null });
    return loadDetail();
  }

  function closeDetail(): void {
    detail.open = false;
  }

  /** After a change: the order again, and the list row with its new state and parcels. */
  const reload = () => Promise.all([loadDetail(), list.load()]);

  /**
   * Sends a change of the open order's and, once it went through, says so and shows the order again; a refusal is
   * the server's sentence, on the form that sent it.
   */
  async function change(path: string, body: Record<string, unknown>, form: { sending: boolean; error: string; open?: boolean }, done: string): Promise<boolean> {
    form.sending = true;
    form.error = '';
    try {
      await consolePost(`/orders/${detail.id}/${path}`, body);
    } catch (error) {
      form.error = failure(error, '操作失败，请稍后重试');
      return false;
    } finally {
      form.sending = false;
    }
    if (form.open !== undefined) form.open = false;
    notice.success(done);
    await reload();
    return true;
  }

  /** A change of one button, without a form: a refusal is told as a notice. */
  async function press(path: string, key: keyof typeof busy, done: string): Promise<boolean> {
    const form = { sending: false, error: '' };
    busy[key] = true;
    const sent = await change(path, {}, form, done);
    busy[key] = false;
    if (!sent) notice.error(form.error);
    return sent;
  }

  /** The lines a new parcel may carry: only those still owed (not refunded, not picked up, in no parcel). */
  const owedLines = (): OrderLine[] => {
    const order = detail.order;
    return order ? order.lines.filter((line) => order.owedLineIds.includes(line.id)) : [];
  };

  function openShip(): void {
    Object.assign(ship, { open: true, com: detail.order?.carriers[0] ?? '', nu: '', lineIds: owedLines().map((line) => line.id), error: '' });
  }

  async function sendShip(): Promise<boolean> {
    ship.nu = ship.nu.trim();
    if (!ship.com) ship.error = '请选择快递公司';
    else if (!ship.lineIds.length) ship.error = '请选择这个包裹里的商品';
    else return change('ship', { com: ship.com, nu: ship.nu, lineIds: ship.lineIds }, ship, '已发货');
    return false;
  }

  /** An order of store pickups only ships without a parcel. */
  const shipPickup = () => press('ship', 'pickup', '已发货（到店自提）');

  function openTrace(parcelId: number): void {
    const parcel = detail.order?.parcels.find((p) => p.id === parcelId);
    Object.assign(trace, { open: true, parcelId, context: '', status: '运输中', state: parcel && parcel.state !== 1 ? parcel.state : 0, error: '' });
  }

  async function sendTrace(): Promise<boolean> {
    trace.context = trace.context.trim();
    trace.status = trace.status.trim();
    if (!trace.context) trace.error = '请填写物流轨迹的内容';
    else if (trace.context.length > TRACE_LIMIT) trace.error = `物流轨迹不能超过${TRACE_LIMIT}个字`;
    else return change('trace', { parcelId: trace.parcelId, context: trace.context, status: trace.status || '运输中', state: trace.state }, trace, '已添加物流轨迹');
    return false;
  }

  /** Every parcel signed for: the order then waits for the member's receipt. */
  const deliver = () => press('deliver', 'deliver', '已确认送达');

  function openClose(): void {
    Object.assign(closing, { open: true, reason: '', error: '' });
  }

  async function sendClose(): Promise<boolean> {
    closing.reason = closing.reason.trim();
    if (!closing.reason) closing.error = '请填写关闭原因，买家会在订单上看到它';
    else if (closing.reason.length > REASON_LIMIT) closing.error = `关闭原因不能超过${REASON_LIMIT}个字`;
    else return change('close', { reason: closing.reason }, closing, '订单已关闭');
    return false;
  }

  /** What the open order allows now. */
  function actions() {
    const order = detail.order;
    const paid = order?.state === 1;
    return {
      ship: paid && !order.shipHold && order.owedLineIds.length > 0,
      pickup: paid && !order.shipHold && order.owedLineIds.length === 0,
      hold: paid ? order.shipHold : null,
      deliver: order?.state === 2 && order.parcels.length > 0,
      close: order?.state === 0,
      trace: !!order && (order.state === 2 || order.state === 3) && order.parcels.length > 0,
    };
  }

  /** On arrival at an address: its list, and the order it names (`#/orders?id=12`). */
  async function arrive(place: Record<string, string>): Promise<void> {
    Object.assign(list.state.filters, filtersOf(place));
    list.state.pageNum = 1;
    const id = Number(place.id);
    await Promise.all([list.load(), Number.isSafeInteger(id) && id > 0 ? openDetail(id) : undefined]);
  }

  return {
    ...list,
    detail,
    ship,
    trace,
    closing,
    busy,
    start: () => arrive(query),
    arrive,
    search,
    selectTab,
    setPeriod,
    openDetail,
    closeDetail,
    owedLines,
    openShip,
    sendShip,
    shipPickup,
    openTrace,
    sendTrace,
    deliver,
    openClose,
    sendClose,
    actions,
  };
}

export type OrdersSection = ReturnType<typeof createOrders>;
