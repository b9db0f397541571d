import type { Database } from 'better-sqlite3';
import { dateTimeText } from '../lib/dates.js';
import { reviewExchange } from '../lib/exchange.js';
import { adjust, AGENT_POINTS, agentOrderShare, balances, MEMBER_POINTS, pointRates, type PointBook } from '../lib/ledger.js';
import { ReplyError } from '../lib/reply.js';
import { firstId, type OperatorAction } from './action.js';

const STATES = ['待审核', '审核通过', '驳回'];
const PAY_NAMES: Record<number, string> = { 0: '微信', 1: '支付宝' };

/** `--agent` works on the agents' points and applications instead of the members'. */
const bookOf = (args: Record<string, unknown>): PointBook => (args.agent === undefined ? MEMBER_POINTS : AGENT_POINTS);

const OWNERS = {
  member_id: { sql: 'SELECT id FROM member WHERE member_phone = ?', phone: 'm.member_phone', table: 'member', missing: '会员不存在' },
  agent_id: { sql: 'SELECT id FROM agent WHERE phone_number = ?', phone: 'm.phone_number', table: 'agent', missing: '代理商不存在' },
} as const;

function ownerOf(db: Database, phone: string | undefined, book: PointBook): number {
  const owner = OWNERS[book.owner];
  const row = db.prepare(owner.sql).get(phone ?? '') as { id: number } | undefined;
  if (!row) throw new ReplyError(owner.missing);
  return row.id;
}

const exchangeId = (args: { _: string[] }) => firstId(args, '请给出兑换申请编号');

/** A percentage argument, 0 to 100; an empty one is refused rather than read as 0. */
function percentArg(text: string): number {
  const percent = text.trim() === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(percent) || percent < 0 || percent > 100) throw new ReplyError('请给出0到100之间的百分比');
  return percent;
}

/** The clerk's review of points cash-out applications, and a look at a member's points. */
export const pointActions: OperatorAction[] = [
  {
    name: 'exchanges',
    usage: 'exchanges [--state N] [--phone PHONE] [--agent]',
    help: "lists the latest points cash-out applications (50): 0 waiting for review, 1 approved, 2 refused; --agent the agents'",
    run({ db }, args) {
      const book = bookOf(args);
      const owner = OWNERS[book.owner];
      const rows = db
        .prepare(
          `SELECT e.id, e.exchange_state AS state, e.exchange_integral AS points, e.fee_ratio AS fee, e.exchange_money AS money,
             e.pay_type AS payType, e.account_id AS accountId, e.account_name AS accountName, e.created_at AS createdAt, ${owner.phone} AS phone
           FROM ${book.exchanges} e JOIN ${owner.table} m ON m.id = e.${book.owner}
           WHERE (@state IS NULL OR e.exchange_state = @state) AND (@phone IS NULL OR ${owner.phone} = @phone)
           ORDER BY e.id DESC LIMIT 50`,
        )
        .all({ state: args.state === undefined ? null : Number(args.state), phone: args.phone ?? null }) as {
        id: number;
        state: number;
        points: number;
        fee: number;
        money: number;
        payType: number;
        accountId: string;
        accountName: string;
        createdAt: number;
        phone: string;
      }[];
      if (!rows.length) return '没有兑换申请';
      return rows
        .map(
          (r) =>
            `${r.id}  ${STATES[r.state] ?? r.state}  ${r.phone}  ${r.points} 积分  手续费 ${r.fee}%  到账 ${r.money}  ${PAY_NAMES[r.payType] ?? '银联'} ${r.accountId} ${r.accountName}  ${dateTimeText(r.createdAt)}`,
        )
        .join('\n');
    },
  },
  {
    name: 'exchange-approve',
    usage: 'exchange-approve ID [--agent]',
    help: "approves a waiting cash-out application (--agent: an agent's): its held points count as exchanged",
    run({ db, clock }, args) {
      const id = exchangeId(args);
      reviewExchange(db, id, true, clock.now(), '', bookOf(args));
      return `兑换申请 ${id} 已审核通过`;
    },
  },
  {
    name: 'exchange-refuse',
    usage: 'exchange-refuse ID [--note TEXT] [--agent]',
    help: "refuses a waiting cash-out application (--agent: an agent's): its held points are available again",
    run({ db, clock }, args) {
      const id = exchangeId(args);
      reviewExchange(db, id, false, clock.now(), args.note ?? '', bookOf(args));
      return `兑换申请 ${id} 已驳回，积分已退回`;
    },
  },
  {
    name: 'adjust-points',
    usage: 'adjust-points PHONE POINTS [--note TEXT] [--agent]',
    help: "adds (or, negative, takes) points to a member's (--agent: an agent's) available points as an adjustment by the shop",
    run({ db, clock }, args) {
      const book = bookOf(args);
      const owner = ownerOf(db, args._[0], book);
      const points = Number(args._[1]);
      if (!Number.isSafeInteger(points) || points === 0) throw new ReplyError('请给出调整的积分数');
      adjust(db, owner, points, clock.now(), args.note ?? '积分调整', book);
      return `已为 ${args._[0]} 调整 ${points} 积分，可兑换 ${balances(db, owner, book).available}`;
    },
  },
  {
    name: 'points',
    usage: 'points PHONE [--agent]',
    help: "a member's (--agent: an agent's) points: total, exchanged, unsettled, used, available and held by applications, all from the ledger",
    run({ db }, args) {
      const book = bookOf(args);
      const b = balances(db, ownerOf(db, args._[0], book), book);
      return `总积分 ${b.total}  已兑换 ${b.already}  未结算 ${b.unsettled}  已抵扣 ${b.used}  可兑换 ${b.available}  审核中 ${b.held}`;
    },
  },
  {
    name: 'agent-share',
    usage: 'agent-share [PERCENT]',
    help: "shows or sets the points every agent of an order's delivery region earns, in percent of each line paid (from the next paid order)",
    run({ db }, args) {
      if (args._[0] !== undefined) {
        const percent = Number(args._[0]);
        if (!Number.isFinite(percent) || percent < 0 || percent > 100) throw new ReplyError('请给出0到100之间的百分比');
        db.prepare('UPDATE agent_point_setting SET order_share_percent = ? WHERE id = 1').run(percent);
      }
      return `代理商区域订单积分：实付金额的 ${agentOrderShare(db)}%`;
    },
  },
  {
    name: 'point-rates',
    usage: 'point-rates [--order PERCENT] [--team PERCENT]',
    help: "shows or sets what members' orders earn, a point being worth ¥1: --order in percent of each line paid, --team the referrer's percent of the buyer's points",
    run({ db }, args) {
      // Both are checked before either is written.
      const order = args.order === undefined ? undefined : percentArg(args.order);
      const team = args.team === undefined ? undefined : percentArg(args.team);
      if (order !== undefined) db.prepare('UPDATE sale_setting SET order_points_percent = ? WHERE id = 1').run(order);
      if (team !== undefined) db.prepare('UPDATE sale_setting SET team_share_percent = ? WHERE id = 1').run(team);
      const rates = pointRates(db);
      return `订单积分：实付金额的 ${rates.orderPercent}%  团队积分：团队成员订单积分的 ${rates.teamSharePercent}%  (1 积分 = ¥1)`;
    },
  },
  {
    name: 'agent-state',
    usage: 'agent-state PHONE 0|1',
    help: "an agent's standing: 0 normal, 1 frozen (its available points cannot be cashed out)",
    run({ db }, args) {
      const agent = ownerOf(db, args._[0], AGENT_POINTS);
      const state = args._[1];
      if (state !== '0' && state !== '1') throw new ReplyError('请给出状态：0 正常，1 冻结');
      db.prepare('UPDATE agent SET agent_state = ? WHERE id = ?').run(state, agent);
      return `代理商 ${args._[0]} ${state === '0' ? '已恢复正常' : '积分已冻结'}`;
    },
  },
];
