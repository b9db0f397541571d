/*
 * Defines the operator commands on points: reviewing cash-out applications, adjusting and showing
 * balances, checking the kept figures, setting the earning rates and freezing agents. Members and
 * agents have separate point books, and the book chosen by bookOf travels with the owner's id
 * through the ledger calls. A phone number is turned into that id by ownerOf before a balance is
 * read or changed, while phoneOf goes the other way for the consistency report. Changes are handed
 * to library functions together with the operator's identity; the report collects one line per
 * difference.
 */
import type { Database } from 'better-sqlite3';
import { OPERATOR } from '../lib/audit.js';
import { setAgentFrozen } from '../lib/agentStanding.js';
import { dateTimeText } from '../lib/dates.js';
import { checkExchangeCounts, EXCHANGE_STATE_NAMES, exchangeRows, reviewExchangeBy } from '../lib/exchange.js';
import {
  adjustBy,
  AGENT_POINTS,
  agentOrderShare,
  balances,
  checkLedger,
  checkRecordCounts,
  MEMBER_POINTS,
  POINT_KIND_NAMES,
  POINT_STATE_NAMES,
  pointRates,
  type Balances,
  type PointBook,
} from '../lib/ledger.js';
import { checkOrderCounts } from '../lib/orderCounts.js';
import { ReplyError } from '../lib/reply.js';
import { changeAgentShare, changePointRates } from '../lib/settingChanges.js';
import { arg, defineAction, listed, type OperatorAction } from './action.js';
import { PAY_TYPES } from '../routes/payment.js';
import { ORDER_STATE_NAMES } from './orders.js';

/**
 * Maps the numeric pay type of an application to its printed name; the list command falls back to
 * 其他方式 for a type that is not in PAY_TYPES.
 */
const PAY_NAMES: Record<number, string> = Object.fromEntries(PAY_TYPES.map((t) => [t.payType, t.payName]));

/** `--agent` works on the agents' points and applications instead of the members'. */
const bookOf = (args: { agent?: boolean }): PointBook => (args.agent ? AGENT_POINTS : MEMBER_POINTS);
const agent = arg.flag();
const owner = arg.required(arg.phone('请给出会员（--agent：代理商）的11位手机号'));
const application = arg.required(arg.id('请给出兑换申请编号'));
const note = arg.text(200, '--note 是说明（不含控制字符，至多 200 字）');

/**
 * Keyed by the owner column of a point book. The SQL fragments are constants from this table, so
 * phoneOf can build its query from them and bind just the id; for agents it reads m.phone_number
 * from the agent table.
 */
const OWNERS = {
  member_id: { sql: 'SELECT id FROM member WHERE member_phone = ?', phone: 'm.member_phone', table: 'member', missing: '会员不存在' },
  agent_id: { sql: 'SELECT id FROM agent WHERE phone_number = ?', phone: 'm.phone_number', table: 'agent', missing: '代理商不存在' },
} as const;

/**
 * Looks the phone up in the book's own table, since members and agents are different rows. No
 * match throws a ReplyError, which runOperator prints as a refusal with exit code 2, before any
 * points are changed.
 */
function ownerOf(db: Database, phone: string, book: PointBook): number {
  const owner = OWNERS[book.owner];
  const row = db.prepare(owner.sql).get(phone) as { id: number } | undefined;
  if (!row) throw new ReplyError(owner.missing);
  return row.id;
}

/**
 * The Record type over keyof Balances makes the compiler demand a name here for each balance the
 * ledger knows.
 */
const BALANCE_NAMES: Record<keyof Balances, string> = {
  total: '总积分',
  already: '已兑换',
  unsettled: '未结算',
  used: '已抵扣',
  available: '可兑换',
  held: '审核中',
};

/**
 * An owner row that cannot be found gives a label such as #17 instead of an error, so a ledger
 * difference without its owner is still reported.
 */
function phoneOf(db: Database, ownerId: number, book: PointBook): string {
  const table = OWNERS[book.owner];
  const row = db.prepare(`SELECT ${table.phone} AS phone FROM ${table.table} m WHERE m.id = ?`).get(ownerId) as { phone: string } | undefined;
  return row?.phone ?? `#${ownerId}`;
}

/** The kept balances and order counts against fresh sums of the ledgers and the orders: one line per difference. */
function ledgerDifferences(db: Database): string[] {
  const lines: string[] = [];
  // Each book is checked three ways: balances per owner, record counts per owner, kind and state,
  // and application counts per state of the whole book, which is why the last lines carry no
  // phone.
  for (const [book, whose] of [[MEMBER_POINTS, '会员'], [AGENT_POINTS, '代理商']] as const) {
    for (const d of checkLedger(db, book)) {
      lines.push(listed`${whose} ${phoneOf(db, d.ownerId, book)} ${BALANCE_NAMES[d.balance]}：账户 ${d.kept}，明细合计 ${d.summed}`);
    }
    for (const d of checkRecordCounts(db, book)) {
      // An unknown kind or state code is printed as it stands, so a stray record shows up in the
      // report with its code rather than as undefined.
      const kind = `${POINT_KIND_NAMES[d.kind as keyof typeof POINT_KIND_NAMES] ?? d.kind}${POINT_STATE_NAMES[d.state as keyof typeof POINT_STATE_NAMES] ?? d.state}`;
      lines.push(listed`${whose} ${phoneOf(db, d.ownerId, book)} ${kind}明细：计数 ${d.kept}，实际 ${d.counted}`);
    }
    for (const d of checkExchangeCounts(db, book)) {
      lines.push(listed`${whose}${EXCHANGE_STATE_NAMES[d.state] ?? `状态 ${d.state}`}的兑换申请：计数 ${d.kept}，实际 ${d.counted}`);
    }
  }
  // Order counts belong to members, so this check runs once, outside the loop over the books.
  for (const d of checkOrderCounts(db)) {
    const state = ORDER_STATE_NAMES[d.state] ?? `状态 ${d.state}`;
    lines.push(listed`会员 ${phoneOf(db, d.memberId, MEMBER_POINTS)} ${state}订单：计数 ${d.orders}（待评价 ${d.toEvaluate}），实际 ${d.counted.orders}（待评价 ${d.counted.toEvaluate}）`);
  }
  return lines;
}

/** The clerk's review of points cash-out applications, and a look at a member's points. */
export const pointActions: OperatorAction[] = [
  defineAction({
    name: 'exchanges',
    usage: 'exchanges [--state N] [--phone PHONE] [--agent]',
    help: "lists the latest points cash-out applications (50): 0 waiting for review, 1 approved, 2 refused; --agent the agents'",
    args: { state: arg.code([0, 1, 2], '--state 是 0 待审核、1 审核通过或 2 驳回'), phone: arg.phone('--phone 是11位手机号'), agent },
    run({ db }, args) {
      const rows = exchangeRows(db, bookOf(args), { state: args.state, phone: args.phone }, { limit: 50, offset: 0 });
      if (!rows.length) return '没有兑换申请';
      return rows
        .map(
          (r) =>
            listed`${r.id}  ${EXCHANGE_STATE_NAMES[r.state] ?? r.state}  ${r.phone}  ${r.points} 积分  手续费 ${r.feeRatio}%  到账 ${r.money}  ${PAY_NAMES[r.payType] ?? '其他方式'} ${r.accountId} ${r.accountName}  ${dateTimeText(r.createdAt)}`,
        )
        .join('\n');
    },
  }),
  defineAction({
    name: 'exchange-approve',
    usage: 'exchange-approve ID [--note TEXT] [--agent]',
    help: "approves a waiting cash-out application (--agent: an agent's): its held points count as exchanged",
    positional: ['application'],
    args: { application, note, agent },
    run({ db, clock }, args) {
      const id = args.application;
      // Approving and refusing share reviewExchangeBy; the boolean after the id decides, true here
      // and false in exchange-refuse.
      reviewExchangeBy(db, OPERATOR, id, true, clock.now(), args.note ?? '', bookOf(args));
      return `兑换申请 ${id} 已审核通过`;
    },
  }),
  defineAction({
    name: 'exchange-refuse',
    usage: 'exchange-refuse ID [--note TEXT] [--agent]',
    help: "refuses a waiting cash-out application (--agent: an agent's): its held points are available again",
    positional: ['application'],
    args: { application, note, agent },
    run({ db, clock }, args) {
      const id = args.application;
      reviewExchangeBy(db, OPERATOR, id, false, clock.now(), args.note ?? '', bookOf(args));
      return `兑换申请 ${id} 已驳回，积分已退回`;
    },
  }),
  defineAction({
    name: 'adjust-points',
    usage: 'adjust-points PHONE POINTS [--note TEXT] [--agent]',
    help: "adds (or, negative, takes) points to a member's (--agent: an agent's) available points as an adjustment by the shop",
    positional: ['owner', 'points'],
    args: {
      owner,
      points: arg.required(arg.integer(-1e9, 1e9, '请给出调整的积分数：不为 0 的整数', { zero: false })),
      note,
      agent,
    },
    run({ db, clock }, args) {
      const book = bookOf(args);
      // Member and agent ids come from different tables, so the same book must find the owner and
      // receive the adjustment; mixing them could hit an unrelated account with the same number.
      const id = ownerOf(db, args.owner, book);
      const available = adjustBy(db, OPERATOR, id, args.points, clock.now(), args.note ?? '积分调整', book);
      return `已为 ${args.owner} 调整 ${args.points} 积分，可兑换 ${available}`;
    },
  }),
  defineAction({
    name: 'points',
    usage: 'points PHONE [--agent]',
    help: "a member's (--agent: an agent's) points: total, exchanged, unsettled, used, available and held by applications, all from the ledger",
    positional: ['owner'],
    args: { owner, agent },
    run({ db }, args) {
      const book = bookOf(args);
      const b = balances(db, ownerOf(db, args.owner, book), book);
      return `总积分 ${b.total}  已兑换 ${b.already}  未结算 ${b.unsettled}  已抵扣 ${b.used}  可兑换 ${b.available}  审核中 ${b.held}`;
    },
  }),
  defineAction({
    name: 'check-ledger',
    usage: 'check-ledger',
    help: "compares every kept balance (members' and agents') with the sum of its points ledger, the kept counts of its records with the records, and each member's order counts with the orders; prints any difference",
    run({ db }) {
      const differences = ledgerDifferences(db);
      return differences.length ? [`发现 ${differences.length} 处不一致：`, ...differences].join('\n') : '积分账户与明细一致，订单计数与订单一致';
    },
  }),
  defineAction({
    name: 'agent-share',
    usage: 'agent-share [PERCENT]',
    help: "shows or sets the points every agent of an order's delivery region earns, in percent of each line paid (from the next paid order)",
    positional: ['percent'],
    args: { percent: arg.amount(0, 100, '请给出0到100之间的百分比（至多两位小数）') },
    run(shop, args) {
      const { db } = shop;
      // Compared with undefined because 0 is a valid share: a plain truth test would turn
      // agent-share 0 into a mere display. The reply reads the share after the change.
      if (args.percent !== undefined) changeAgentShare(shop, OPERATOR, args.percent);
      return `代理商区域订单积分：实付金额的 ${agentOrderShare(db)}%`;
    },
  }),
  defineAction({
    name: 'point-rates',
    usage: 'point-rates [--order PERCENT] [--team PERCENT]',
    help: "shows or sets what members' orders earn, a point being worth ¥1: --order in percent of each line paid, --team the referrer's percent of the buyer's points",
    args: {
      order: arg.amount(0, 100, '请给出0到100之间的百分比'),
      team: arg.amount(0, 100, '请给出0到100之间的百分比'),
    },
    run(shop, args) {
      // With neither option the rates are only read. With one, the other is passed on as
      // undefined; an explicit 0 counts as given.
      const rates =
        args.order === undefined && args.team === undefined
          ? pointRates(shop.db)
          : changePointRates(shop, OPERATOR, { orderPercent: args.order, teamSharePercent: args.team });
      return `订单积分：实付金额的 ${rates.orderPercent}%  团队积分：团队成员订单积分的 ${rates.teamSharePercent}%  (1 积分 = ¥1)`;
    },
  }),
  defineAction({
    name: 'agent-state',
    usage: 'agent-state PHONE 0|1 [--reason TEXT]',
    help: "an agent's standing: 0 normal, 1 frozen (its available points cannot be cashed out)",
    positional: ['owner', 'state'],
    args: {
      owner: arg.required(arg.phone('请给出代理商的11位手机号')),
      state: arg.required(arg.code([0, 1], '请给出状态：0 正常，1 冻结')),
      reason: arg.text(200, '--reason 是原因（不含控制字符，至多 200 字）'),
    },
    run({ db, clock }, args) {
      // This command has no --agent flag and looks in the agent book alone, so the phone of a
      // member who is no agent is refused.
      const id = ownerOf(db, args.owner, AGENT_POINTS);
      setAgentFrozen(db, OPERATOR, id, args.state === 1, clock.now(), args.reason ?? '');
      return `代理商 ${args.owner} ${args.state === 0 ? '已恢复正常' : '积分已冻结'}`;
    },
  }),
];
