import { autopilotRound } from '../lib/autopilot.js';
import { sweepTeams } from '../lib/groupBuy.js';
import { parseDuration } from '../lib/clock.js';
import { dateTimeText } from '../lib/dates.js';
import { addTrace, CARRIERS, completeOrder, deliverOrder, shipParcel, sweepOrders } from '../lib/orderLife.js';
import { ReplyError } from '../lib/reply.js';
import { firstId, type OperatorAction } from './action.js';

const orderId = (args: { _: string[] }) => firstId(args, '请给出订单编号');

const STATE_NAMES = ['待付款', '待发货', '已发货', '待收货', '交易完成', '交易关闭'];

/** The clerk's work on orders and parcels. */
export const orderActions: OperatorAction[] = [
  {
    name: 'orders',
    usage: 'orders [--state N] [--phone PHONE]',
    help: 'lists the latest orders (50), optionally of one state or one member',
    run({ db }, args) {
      if (args.state !== undefined && !/^\d$/.test(args.state)) throw new ReplyError('--state 是 0 到 5 的订单状态');
      const rows = db
        .prepare(
          `SELECT o.id, o.state, o.real_cost AS realCost, m.member_phone AS phone, o.created_at AS createdAt,
             (SELECT COUNT(*) FROM order_parcel p WHERE p.order_id = o.id) AS parcels
           FROM shop_order o JOIN member m ON m.id = o.member_id
           WHERE (@state IS NULL OR o.state = @state) AND (@phone IS NULL OR m.member_phone = @phone)
           ORDER BY o.id DESC LIMIT 50`,
        )
        .all({ state: args.state === undefined ? null : Number(args.state), phone: args.phone ?? null }) as {
        id: number;
        state: number;
        realCost: number;
        phone: string;
        createdAt: number;
        parcels: number;
      }[];
      return rows.map((r) => `${r.id}  ${STATE_NAMES[r.state] ?? r.state}  ¥${r.realCost}  ${r.phone}  ${dateTimeText(r.createdAt)}  ${r.parcels} 个包裹`).join('\n');
    },
  },
  {
    name: 'ship',
    usage: `ship ORDER [--com CARRIER] [--nu NUMBER] [--lines LINE,LINE]`,
    help: `ships lines of a paid order in one parcel (all lines still owed by default, refunded ones never; carrier ${CARRIERS[0]} by default); the order is shipped once every line is`,
    run({ db, clock }, args) {
      const id = orderId(args);
      const lineIds = args.lines ? args.lines.split(',').map(Number) : undefined;
      const parcelId = shipParcel(db, id, { com: args.com ?? CARRIERS[0], nu: args.nu, lineIds, now: clock.now(), actor: 'operator' });
      const parcel = parcelId === null ? undefined : (db.prepare('SELECT com, nu FROM order_parcel WHERE id = ?').get(parcelId) as { com: string; nu: string });
      return parcel ? `订单 ${id} 已发货：${parcel.com} ${parcel.nu}` : `订单 ${id} 已发货（到店自提，无包裹）`;
    },
  },
  {
    name: 'trace',
    usage: 'trace ORDER --context TEXT [--status TEXT] [--state CODE] [--parcel INDEX]',
    help: 'adds a trace line to a parcel of an order (the first parcel by default; index from 0)',
    run({ db, clock }, args) {
      const id = orderId(args);
      if (!args.context) throw new ReplyError('请给出 --context');
      const parcels = db.prepare('SELECT id FROM order_parcel WHERE order_id = ? ORDER BY id').all(id) as { id: number }[];
      const parcel = parcels[Number(args.parcel ?? 0)];
      if (!parcel) throw new ReplyError('该订单没有这个包裹');
      addTrace(db, parcel.id, { context: args.context, status: args.status ?? '运输中', state: Number(args.state ?? 0) }, clock.now());
      return `已添加物流轨迹：${args.context}`;
    },
  },
  {
    name: 'deliver',
    usage: 'deliver ORDER',
    help: 'every parcel of a shipped order is signed for; the order waits for the member to confirm receipt',
    run({ db, clock }, args) {
      const id = orderId(args);
      deliverOrder(db, id, clock.now(), 'operator');
      return `订单 ${id} 已送达`;
    },
  },
  {
    name: 'complete',
    usage: 'complete ORDER',
    help: 'completes a shipped or delivered order as if the member had confirmed receipt',
    run({ db, clock }, args) {
      const id = orderId(args);
      if (!completeOrder(db, id, clock.now(), 'operator', 'complete')) throw new ReplyError('只有已发货或待收货的订单可以完成');
      return `订单 ${id} 已完成`;
    },
  },
  {
    name: 'sweep',
    usage: 'sweep',
    help: 'runs the order timers now: closes orders unpaid for 24 hours, completes delivered orders after the set days, settles the points of orders past their after-sale window, fails group-buy teams past their time',
    run({ db, clock, settings }) {
      const { closed, completed, settled } = sweepOrders(db, clock.now(), settings);
      const failed = sweepTeams(db, clock.now());
      const list = (ids: number[]) => (ids.length ? `（${ids.join(', ')}）` : '');
      return `关闭 ${closed.length} 个订单${list(closed)}，完成 ${completed.length} 个订单${list(completed)}，结算 ${settled} 条积分记录，拼团失败 ${failed.length} 个团${list(failed)}`;
    },
  },
  {
    name: 'autopilot',
    usage: 'autopilot [--round 2m]',
    help: 'does one round of the autopilot now (things unchanged for one round move on)',
    run(shop, args) {
      const round = args.round ? parseDuration(args.round) : shop.settings.autopilotMinutes * 60_000;
      if (round === undefined) throw new ReplyError('时长的写法是 90m、25h 或 8d');
      autopilotRound(shop, round);
      return '自动处理完成一轮';
    },
  },
  {
    name: 'clock',
    usage: 'clock [--advance 25h] [--reset]',
    help: 'shows the shop clock, moves it on (90m, 25h, 8d) or back to wall time; the running server follows at once',
    run({ clock }, args) {
      if (args.reset !== undefined) clock.reset();
      if (args.advance) {
        const ms = parseDuration(args.advance);
        if (ms === undefined) throw new ReplyError('时长的写法是 90m、25h 或 8d');
        clock.advance(ms);
      }
      return `商城时间 ${dateTimeText(clock.now())}（比实际时间快 ${Math.round(clock.offset() / 60_000)} 分钟）`;
    },
  },
];
