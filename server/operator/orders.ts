/*
 * Defines the operator commands for orders and parcels, the order timers, the autopilot and the
 * shop clock. Listing reads the database directly, while changes go to library functions that get
 * the open database or shop and, for work on a single order, also the operator's identity and the
 * shop clock's time. The usual path of an order is ship, deliver, complete, with trace adding
 * lines to a parcel; complete also accepts an order that is shipped but not yet delivered.
 */
import { OPERATOR } from '../lib/audit.js';
import { autopilotRound } from '../lib/autopilot.js';
import { dateTimeText } from '../lib/dates.js';
import {
  CARRIERS,
  completeByShop,
  deliverByShop,
  PARCEL_CODES,
  PARCEL_STATE_NAMES,
  shipByShop,
  traceByShop,
  TRACKING_NUMBER,
} from '../lib/orderLife.js';
import { runTimers } from '../lib/timers.js';
import { moveClock } from '../lib/settingChanges.js';
import { arg, defineAction, listed, type OperatorAction } from './action.js';

const order = arg.required(arg.id('请给出订单编号'));
const phone = arg.phone('--phone 是11位手机号');
const DURATION = '时长的写法是 90m、25h 或 8d（至多 3650d）';

/**
 * The index is the stored state number, so the order matters: state 1 reads 待发货 and state 4 reads
 * 交易完成. The ledger check in points.ts uses the same names.
 */
export const ORDER_STATE_NAMES = ['待付款', '待发货', '已发货', '待收货', '交易完成', '交易关闭'];
/** The delivery states a trace line may leave its parcel in: in transit and the carriers' codes the app names. */
const PARCEL_STATES = PARCEL_CODES.map((code) => `${code} ${PARCEL_STATE_NAMES[code]}`).join('，');

/** The carrier and tracking number of a parcel the clerk sends. */
export const parcelArgs = {
  com: arg.text(20, '--com 是快递公司的名称'),
  nu: arg.pattern(TRACKING_NUMBER, '--nu 是运单号：字母、数字或 -，至多 40 个'),
};

/** The clerk's work on orders and parcels. */
export const orderActions: OperatorAction[] = [
  defineAction({
    name: 'orders',
    usage: 'orders [--state N] [--phone PHONE]',
    help: 'lists the latest orders (50), optionally of one state or one member',
    args: { state: arg.code([0, 1, 2, 3, 4, 5], '--state 是 0 到 5 的订单状态'), phone },
    run({ db }, args) {
      // Both filters are optional and combine with AND. The nullish fallback keeps state 0 as a
      // real filter, where a plain truth test would list every state. The parcel count is a
      // subquery, so orders without parcels still appear, with 0.
      const rows = db
        .prepare(
          `SELECT o.id, o.state, o.real_cost AS realCost, m.member_phone AS phone, o.created_at AS createdAt,
             (SELECT COUNT(*) FROM order_parcel p WHERE p.order_id = o.id) AS parcels
           FROM shop_order o JOIN member m ON m.id = o.member_id
           WHERE (@state IS NULL OR o.state = @state) AND (@phone IS NULL OR m.member_phone = @phone)
           ORDER BY o.id DESC LIMIT 50`,
        )
        .all({ state: args.state ?? null, phone: args.phone ?? null }) as {
        id: number;
        state: number;
        realCost: number;
        phone: string;
        createdAt: number;
        parcels: number;
      }[];
      return rows.map((r) => listed`${r.id}  ${ORDER_STATE_NAMES[r.state] ?? r.state}  ¥${r.realCost}  ${r.phone}  ${dateTimeText(r.createdAt)}  ${r.parcels} 个包裹`).join('\n');
    },
  }),
  defineAction({
    name: 'ship',
    usage: `ship ORDER [--com CARRIER] [--nu NUMBER] [--lines LINE,LINE]`,
    help: `ships lines of a paid order in one parcel (all lines still owed by default, refunded ones never; carrier ${CARRIERS[0]} by default); the order is shipped once every line is`,
    positional: ['order'],
    args: { order, ...parcelArgs, lines: arg.ids('--lines 是逗号分隔的商品行编号，如 12,13') },
    run({ db, clock }, args) {
      const id = args.order;
      // Lines left out stay undefined, and choosing what to ship is then up to shipByShop; only
      // the carrier gets its default here.
      const parcelId = shipByShop(db, OPERATOR, id, { com: args.com ?? CARRIERS[0], nu: args.nu, lineIds: args.lines, now: clock.now() });
      // A null parcel id means the order shipped without a parcel, as for pickup in the shop.
      // Otherwise the row is read back, so the reply shows the carrier and number that were
      // stored, even when --nu was left out.
      const parcel = parcelId === null ? undefined : (db.prepare('SELECT com, nu FROM order_parcel WHERE id = ?').get(parcelId) as { com: string; nu: string });
      return parcel ? listed`订单 ${id} 已发货：${parcel.com} ${parcel.nu}` : `订单 ${id} 已发货（到店自提，无包裹）`;
    },
  }),
  defineAction({
    name: 'trace',
    usage: 'trace ORDER --context TEXT [--status TEXT] [--state CODE] [--parcel INDEX]',
    help: `adds a trace line to a parcel of an order (the first parcel by default; index from 0); the parcel's state after it: ${PARCEL_STATES} (0 by default)`,
    positional: ['order'],
    args: {
      order,
      context: arg.required(arg.text(200, '请给出 --context：物流轨迹的内容')),
      status: arg.text(20, '--status 是这一步的简短名称，如 运输中'),
      state: arg.code(PARCEL_CODES, `--state 是物流状态：${PARCEL_STATES}`),
      parcel: arg.integer(0, 999, '--parcel 是包裹的序号，从 0 起'),
    },
    run({ db, clock }, args) {
      const { context } = args;
      // With none of the options given, the line goes to parcel index 0 with status 运输中 and state
      // 0.
      traceByShop(db, OPERATOR, args.order, { index: args.parcel ?? 0 }, { context, status: args.status ?? '运输中', state: args.state ?? 0 }, clock.now());
      return `已添加物流轨迹：${context}`;
    },
  }),
  defineAction({
    name: 'deliver',
    usage: 'deliver ORDER',
    help: 'every parcel of a shipped order is signed for; the order waits for the member to confirm receipt',
    positional: ['order'],
    args: { order },
    run({ db, clock }, args) {
      deliverByShop(db, OPERATOR, args.order, clock.now());
      return `订单 ${args.order} 已送达`;
    },
  }),
  defineAction({
    name: 'complete',
    usage: 'complete ORDER',
    help: 'completes a shipped or delivered order as if the member had confirmed receipt',
    positional: ['order'],
    args: { order },
    run({ db, clock }, args) {
      completeByShop(db, OPERATOR, args.order, clock.now());
      return `订单 ${args.order} 已完成`;
    },
  }),
  defineAction({
    name: 'sweep',
    usage: 'sweep',
    help: 'runs the order timers now: closes orders unpaid for 24 hours, completes delivered orders after the set days, settles the points of orders past their after-sale window, fails group-buy teams past their time',
    run(shop) {
      const { closed, completed, settled, failed } = runTimers(shop);
      // Closed, completed and failed are id lists, printed as （3, 5） or as nothing when empty;
      // settled is already a number of records.
      const list = (ids: number[]) => (ids.length ? `（${ids.join(', ')}）` : '');
      return `关闭 ${closed.length} 个订单${list(closed)}，完成 ${completed.length} 个订单${list(completed)}，结算 ${settled} 条积分记录，拼团失败 ${failed.length} 个团${list(failed)}`;
    },
  }),
  defineAction({
    name: 'autopilot',
    usage: 'autopilot [--round 2m]',
    help: 'does one round of the autopilot now (things unchanged for one round move on)',
    args: { round: arg.duration(DURATION) },
    run(shop, args) {
      autopilotRound(shop, args.round);
      return '自动处理完成一轮';
    },
  }),
  defineAction({
    name: 'clock',
    usage: 'clock [--advance 25h] [--reset]',
    help: 'shows the shop clock, moves it on (90m, 25h, 8d; at most 3650d at a time) or back to wall time; the running server follows at once',
    args: { advance: arg.duration(DURATION), reset: arg.flag() },
    run(shop, args) {
      const { clock } = shop;
      // The clock moves only when an option was given, so the bare command just shows it. The
      // reply below reads the clock after the move.
      if (args.reset || args.advance) moveClock(shop, OPERATOR, { reset: args.reset, advance: args.advance });
      // The offset is in milliseconds: 25 hours ahead is 90,000,000, which prints as 1500 minutes.
      return `商城时间 ${dateTimeText(clock.now())}（比实际时间快 ${Math.round(clock.offset() / 60_000)} 分钟）`;
    },
  }),
];
