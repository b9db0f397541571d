import type { Database } from 'better-sqlite3';
import { dateTimeText } from '../lib/dates.js';
import { reviewExchange } from '../lib/exchange.js';
import { adjust, balances } from '../lib/ledger.js';
import { ReplyError } from '../lib/reply.js';
import { firstId, type OperatorAction } from './action.js';

const STATES = ['待审核', '审核通过', '驳回'];
const PAY_NAMES: Record<number, string> = { 0: '微信', 1: '支付宝' };

function memberOf(db: Database, phone: string | undefined): number {
  const member = db.prepare('SELECT id FROM member WHERE member_phone = ?').get(phone ?? '') as { id: number } | undefined;
  if (!member) throw new ReplyError('会员不存在');
  return member.id;
}

const exchangeId = (args: { _: string[] }) => firstId(args, '请给出兑换申请编号');

/** The clerk's review of points cash-out applications, and a look at a member's points. */
export const pointActions: OperatorAction[] = [
  {
    name: 'exchanges',
    usage: 'exchanges [--state N] [--phone PHONE]',
    help: 'lists the latest points cash-out applications (50): 0 waiting for review, 1 approved, 2 refused',
    run({ db }, args) {
      const rows = db
        .prepare(
          `SELECT e.id, e.exchange_state AS state, e.exchange_integral AS points, e.fee_ratio AS fee, e.exchange_money AS money,
             e.pay_type AS payType, e.account_id AS accountId, e.account_name AS accountName, e.created_at AS createdAt, m.member_phone AS phone
           FROM point_exchange e JOIN member m ON m.id = e.member_id
           WHERE (@state IS NULL OR e.exchange_state = @state) AND (@phone IS NULL OR m.member_phone = @phone)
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
    usage: 'exchange-approve ID',
    help: 'approves a waiting cash-out application: its held points count as exchanged',
    run({ db, clock }, args) {
      const id = exchangeId(args);
      reviewExchange(db, id, true, clock.now());
      return `兑换申请 ${id} 已审核通过`;
    },
  },
  {
    name: 'exchange-refuse',
    usage: 'exchange-refuse ID [--note TEXT]',
    help: 'refuses a waiting cash-out application: its held points are available again',
    run({ db, clock }, args) {
      const id = exchangeId(args);
      reviewExchange(db, id, false, clock.now(), args.note ?? '');
      return `兑换申请 ${id} 已驳回，积分已退回`;
    },
  },
  {
    name: 'adjust-points',
    usage: 'adjust-points PHONE POINTS [--note TEXT]',
    help: "adds (or, negative, takes) points to a member's available points as an adjustment by the shop",
    run({ db, clock }, args) {
      const member = memberOf(db, args._[0]);
      const points = Number(args._[1]);
      if (!Number.isSafeInteger(points) || points === 0) throw new ReplyError('请给出调整的积分数');
      adjust(db, member, points, clock.now(), args.note ?? '积分调整');
      return `已为 ${args._[0]} 调整 ${points} 积分，可兑换 ${balances(db, member).available}`;
    },
  },
  {
    name: 'points',
    usage: 'points PHONE',
    help: "a member's points: total, exchanged, unsettled, used, available and held by applications, all from the ledger",
    run({ db }, args) {
      const b = balances(db, memberOf(db, args._[0]));
      return `总积分 ${b.total}  已兑换 ${b.already}  未结算 ${b.unsettled}  已抵扣 ${b.used}  可兑换 ${b.available}  审核中 ${b.held}`;
    },
  },
];
