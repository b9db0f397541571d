/*
 * Drives the console's after-sale section, with the address deciding what is shown. Tabs,
 * searches, opening and going back hand a new query to `deps.go`, and `arrive` turns a query into
 * either the filtered list with its tabs or one application's detail. Steps run through `send`,
 * which posts for the open application and then reads the detail and the tab counts again, so the
 * offered steps follow the server. Agree, receive and refund ask `deps.confirm` first, while
 * refuse, close and replacement fill in a form that is submitted separately.
 */
import { reactive } from 'vue';
import { ConsoleError, consoleGet, consolePost } from '../../api/client';
import type { Notice } from '../../changes';
import { pagedList } from '../../pagedList';

export interface AfterSaleRow {
  id: number;
  orderId: number;
  phone: string;
  goodsName: string;
  skuImg: string;
  spec: string;
  goodsAmount: number;
  afterType: number;
  kindName: string;
  afterState: number;
  stateName: string;
  refundCost: number;
  received: boolean;
  createdAt: number;
}

/** A step the shop may take, as the server offers it for the application's state. */
export type Step = 'agree' | 'refuse' | 'close' | 'receive' | 'refund' | 'send';

export interface AuditLine {
  id: number;
  actorName: string;
  action: string;
  summary: string;
  reason: string;
  createdAt: number;
}

export interface AfterSaleDetail {
  id: number;
  afterType: number;
  kindName: string;
  afterState: number;
  stateName: string;
  afterReason: string;
  afterDesc: string;
  pictures: string[];
  refundCost: number;
  goodsAmount: number;
  createdAt: number;
  updatedAt: number;
  closing: { closeType: number; closeTypeName: string; reasonName: string; remark: string } | null;
  member: { phone: string; nickName: string };
  order: { id: number; stateName: string; realCost: number; transportCost: number; payName: string; payTime: number | null };
  line: { goodsName: string; skuImg: string; spec: string; unitCost: number; goodsAmount: number; finalCost: number; pointAmount: number };
  returnParcel: { logisticsCompany: string; buyerExpress: string; returnRemark: string; pictures: string[]; receivedAt: number | null } | null;
  replacement: { pickup: boolean; expressName: string; sellerExpress: string } | null;
  returnAddress: { consigneeName: string; consigneePhone: string; address: string } | null;
  refund: { id: string; amount: number; points: number; createdAt: number } | null;
  steps: Step[];
  warning: string;
  audit: AuditLine[];
  choices: { carriers: string[]; closeReasons: { code: number; name: string }[] };
}

export interface StateTab {
  /** The address's `state`: empty for all of them. */
  key: string;
  name: string;
  count: number;
}

/** Asks the clerk before a step that moves money or goods; answers whether to go on. */
export type Confirm = (title: string, text: string, confirmText: string) => Promise<boolean>;

export const STEP_LABELS: Record<Step, string> = {
  agree: '同意申请',
  refuse: '拒绝申请',
  close: '关闭售后',
  receive: '确认收到退货',
  refund: '退款',
  send: '发出换货',
};

const REMARK_NEEDED = '请填写拒绝说明，买家会在售后详情中看到';
/**
 * Up to 15 digits, which keeps the number below `Number.MAX_SAFE_INTEGER` (16 digits).
 */
const ORDER_NUMBER = /^\d{1,15}$/;
const PHONE = /^\d{11}$/;
/**
 * A `ConsoleError` carries a sentence to show the clerk; anything else, such as a programming
 * error, gives the fallback instead of its raw text.
 */
const failure = (error: unknown, fallback = '操作失败，请稍后重试') => (error instanceof ConsoleError ? error.message : fallback);

type Filters = { state: string; orderId: string; phone: string };
/**
 * Absent keys become empty strings rather than staying undefined, so `Object.assign` in `arrive`
 * also clears filters the address no longer names. An `id` in the query is ignored here.
 */
const filtersOf = (query: Record<string, string>): Filters => ({ state: query.state ?? '', orderId: query.orderId ?? '', phone: query.phone ?? '' });

/**
 * The after-sale section: the applications by state (the address holds the tab, the search and the application
 * open), one application in full, and the shop's steps on it. Every step is the server's to allow: the clerk is
 * offered the ones it names and told its sentence when it refuses.
 */
export function createAfterSales(deps: { notice: Notice; confirm: Confirm; go: (section: string, query: Record<string, string>) => void }) {
  const list = pagedList<AfterSaleRow, Filters>('/afterSales', filtersOf({}));
  const state = reactive({
    tabs: [] as StateTab[],
    /** The application shown, or null for the list. */
    openId: null as number | null,
    detail: null as AfterSaleDetail | null,
    detailLoading: false,
    detailError: '',
    /** The step being sent, so a second press waits. */
    sending: '' as Step | '',
    /** The refund just paid, as the server answered it. */
    refunded: null as { amount: number; points: number } | null,
    closing: { open: false, step: 'refuse' as 'refuse' | 'close', closeReason: 2, remark: '', error: '' },
    replacement: { open: false, pickup: false, expressName: '', sellerExpress: '', error: '' },
  });
  let latestDetail = 0;

  async function loadTabs(): Promise<void> {
    try {
      const { all, states } = await consoleGet<{ all: number; states: { state: number; name: string; count: number }[] }>('/afterSales/states');
      // States become string keys because the filter and the address hold strings: a total of 5
      // with 3 in state 0 gives the keys '' (5) and '0' (3).
      state.tabs = [{ key: '', name: '全部', count: all }, ...states.map((s) => ({ key: String(s.state), name: s.name, count: s.count }))];
    } catch {
      // The tabs keep their last counts; the list says what went wrong.
    }
  }

  async function loadDetail(id: number): Promise<void> {
    // If application 7 is requested and then 8, 7 holds ticket 1 and 8 holds ticket 2. An answer
    // for 7 arriving last fails the comparison and touches neither the detail, the error nor the
    // loading flag.
    const ticket = ++latestDetail;
    state.detailLoading = true;
    state.detailError = '';
    try {
      const detail = await consoleGet<AfterSaleDetail>(`/afterSales/${id}`);
      if (ticket === latestDetail) state.detail = detail;
    } catch (error) {
      if (ticket === latestDetail) state.detailError = failure(error, '加载失败，请稍后重试');
    } finally {
      if (ticket === latestDetail) state.detailLoading = false;
    }
  }

  /** The address changed (a tab, a search, an application opened or left, the browser's back): show that place. */
  function arrive(query: Record<string, string>): Promise<void> {
    // Filters are set before the branch, so an open application still remembers the list it came
    // from and `back` can rebuild that place.
    Object.assign(list.state.filters, filtersOf(query));
    // A missing id gives NaN and an empty one 0; both fail the test below and lead to the list, as
    // do fractions and negatives.
    const id = Number(query.id);
    if (Number.isSafeInteger(id) && id > 0) {
      // Going to another application clears the old one at once. Arriving again at the same id
      // keeps the detail and the paid refund on screen while it reloads.
      if (state.openId !== id) {
        state.detail = null;
        state.refunded = null;
      }
      state.openId = id;
      return loadDetail(id);
    }
    state.openId = null;
    state.detail = null;
    return Promise.all([list.search(), loadTabs()]).then(() => undefined);
  }

  // Empty values are left out of the address: state '1' with no search and id '12' gives `{ state:
  // '1', id: '12' }`. Values in `extra` win over filters of the same name.
  const placeOf = (filters: Filters, extra: Record<string, string> = {}) =>
    Object.fromEntries(Object.entries({ ...filters, ...extra }).filter(([, v]) => v !== ''));

  function chooseTab(key: string): void {
    deps.go('afterSales', placeOf({ ...list.state.filters, state: key }));
  }

  // Checks the typed values before the address changes; a bad one leaves the address alone and
  // puts the message in the list's error. The trimmed values go into the query, and the request
  // itself follows when `arrive` runs.
  function search(): void {
    const orderId = list.state.filters.orderId.trim();
    const phone = list.state.filters.phone.trim();
    if (orderId && !ORDER_NUMBER.test(orderId)) {
      list.state.error = '订单号只能包含数字';
      return;
    }
    if (phone && !PHONE.test(phone)) {
      list.state.error = '请输入完整的11位手机号';
      return;
    }
    deps.go('afterSales', placeOf({ ...list.state.filters, orderId, phone }));
  }

  function resetSearch(): void {
    deps.go('afterSales', placeOf({ state: list.state.filters.state, orderId: '', phone: '' }));
  }

  const open = (id: number) => deps.go('afterSales', placeOf(list.state.filters, { id: String(id) }));
  const back = () => deps.go('afterSales', placeOf(list.state.filters));

  /** Sends a step of the open application; on success the application and the tabs are read again. */
  async function send<T>(step: Step, body: Record<string, unknown> = {}, done?: string): Promise<{ ok: true; data: T } | { ok: false; message: string }> {
    // Held in a constant because `openId` may change during the awaits; the post and the re-read
    // must concern the same application.
    const id = state.openId;
    // The empty message means nothing was sent, and callers stay silent on it.
    if (id === null || state.sending) return { ok: false, message: '' };
    state.sending = step;
    try {
      const data = await consolePost<T>(`/afterSales/${id}/${step === 'send' ? 'sendReplacement' : step}`, body);
      if (done) deps.notice.success(done);
      // Both loaders catch their own request errors, so a failed re-read isn't reported as a
      // failed step. `sending` stays set until they finish, which blocks a second step while the
      // old offers are still shown.
      await Promise.all([loadDetail(id), loadTabs()]);
      return { ok: true, data };
    } catch (error) {
      return { ok: false, message: failure(error) };
    } finally {
      state.sending = '';
    }
  }

  async function stepWithNotice(step: Step, done: string): Promise<void> {
    const sent = await send(step, {}, done);
    if (!sent.ok && sent.message) deps.notice.error(sent.message);
  }

  async function agree(): Promise<void> {
    const detail = state.detail;
    if (!detail) return;
    // Type 1 is paid back without a return; other types wait for the goods first.
    const next =
      detail.afterType === 1 ? '同意后请为买家退款，无需寄回商品。' : '同意后买家将按退货地址寄回商品，收到后再退款或发出换货。';
    if (!(await deps.confirm('同意售后申请', `同意售后 ${detail.id}（${detail.kindName}）？${next}`, '同意'))) return;
    await stepWithNotice('agree', '已同意该售后申请');
  }

  async function receive(): Promise<void> {
    const parcel = state.detail?.returnParcel;
    if (!parcel) return;
    const text = `确认已收到买家寄回的商品（${parcel.logisticsCompany} ${parcel.buyerExpress}）？退货的商品将放回库存。`;
    if (!(await deps.confirm('确认收到退货', text, '确认收到'))) return;
    await stepWithNotice('receive', '已确认收到退货');
  }

  /** The amount is the server's: it pays the line back as the order was paid, with the points spent on it. */
  async function refund(): Promise<void> {
    const detail = state.detail;
    if (!detail) return;
    const text = `为售后 ${detail.id} 退款？金额由系统按订单实付计算，原路退回，并退回该商品使用的积分。`;
    if (!(await deps.confirm('确认退款', text, '确认退款'))) return;
    // No success text is passed, since it depends on the amounts in the answer; the notice follows
    // once they are known.
    const sent = await send<{ amount: number; points: number }>('refund');
    if (!sent.ok) {
      if (sent.message) deps.notice.error(sent.message);
      return;
    }
    // Set after `send` has reloaded the detail; `loadDetail` leaves it alone, so it stays until
    // `arrive` switches to another application.
    state.refunded = { amount: sent.data.amount, points: sent.data.points };
    deps.notice.success(refundedText(state.refunded));
  }

  function openClosing(step: 'refuse' | 'close'): void {
    Object.assign(state.closing, { open: true, step, closeReason: 2, remark: '', error: '' });
  }

  async function submitClosing(): Promise<void> {
    const closing = state.closing;
    closing.error = '';
    const remark = closing.remark.trim();
    // Only a refusal demands a remark; a close may go out with an empty one.
    if (closing.step === 'refuse' && !remark) {
      closing.error = REMARK_NEEDED;
      return;
    }
    const sent = await send(closing.step, { closeReason: closing.closeReason, remark }, closing.step === 'refuse' ? '已拒绝该售后申请' : '已关闭该售后申请');
    if (sent.ok) closing.open = false;
    else closing.error = sent.message;
  }

  function openReplacement(): void {
    Object.assign(state.replacement, { open: true, pickup: false, expressName: '', sellerExpress: '', error: '' });
  }

  // A pickup skips both checks and sends only `{ pickup: true }`, so a carrier or number typed
  // before choosing it isn't sent.
  async function submitReplacement(): Promise<void> {
    const form = state.replacement;
    form.error = '';
    if (!form.pickup && !form.expressName) {
      form.error = '请选择快递公司';
      return;
    }
    if (!form.pickup && !form.sellerExpress.trim()) {
      form.error = '请填写运单号';
      return;
    }
    const body = form.pickup ? { pickup: true } : { expressName: form.expressName, sellerExpress: form.sellerExpress.trim() };
    const sent = await send('send', body, form.pickup ? '已记录买家到店自提' : '换货已发出');
    if (sent.ok) form.open = false;
    else form.error = sent.message;
  }

  /** What each offered step does when pressed. */
  const stepActions: Record<Step, () => unknown> = {
    agree,
    refuse: () => openClosing('refuse'),
    close: () => openClosing('close'),
    receive,
    refund,
    send: openReplacement,
  };

  return { list, state, arrive, chooseTab, search, resetSearch, open, back, stepActions, submitClosing, submitReplacement };
}

/**
 * Points are mentioned only when nonzero: `{ amount: 59, points: 20 }` reads 已退款 ¥59，退回 20 积分, and
 * with 0 points it ends after ¥59.
 */
export const refundedText = (paid: { amount: number; points: number }) => `已退款 ¥${paid.amount}${paid.points ? `，退回 ${paid.points} 积分` : ''}`;

export type AfterSales = ReturnType<typeof createAfterSales>;
