import type { Database } from 'better-sqlite3';
import { audited, type Staff } from './audit.js';
import { AGENT_POINTS, balances, hold, MEMBER_POINTS, POINTS_FROZEN, release, settleHeld, type PointBook } from './ledger.js';
import { ReplyError } from './reply.js';
import { exchangeMinimum, saleSettings } from './saleSettings.js';

/** Cash-out applications: the points are held while the shop reviews, paid out on approval, given back on refusal. */

export const EXCHANGE_WAITING = 0;
export const EXCHANGE_APPROVED = 1;
export const EXCHANGE_REFUSED = 2;

export const EXCHANGE_MESSAGES = {
  empty: '请输入兑换积分',
  overAvailable: '积分兑换数值必须小于可兑换积分数，重新输入',
  noAccount: '请输入兑换账号',
  noName: '请输入账户名称',
  notFound: '兑换申请不存在',
  reviewed: '该申请已审核',
} as const;

/** Below the minimum: the message names the minimum and the step, as the app's form does. */
export const belowMinimum = (min: number) => `每次至少兑换${min}积分，以1积分为单位，请重新输入`;

export interface ExchangeInput {
  exchangeIntegral: number;
  accountId: string;
  accountName: string;
  payType: number;
}

/** The money paid out: the points less the shop's fee in percent, to the cent. */
export function exchangeMoney(points: number, feeRatio: number): number {
  // One point is worth one unit of money before the fee: 255 points at 3 percent lose 7.65 and pay
  // 247.35.
  return Math.round((points - (points / 100) * feeRatio) * 100) / 100;
}

/** An application of the book's owner (a member, or an agent in the agents' book); the fee and minimum are the shop's. */
export function applyExchange(db: Database, ownerId: number, input: ExchangeInput, now: number, book: PointBook = MEMBER_POINTS): number {
  return db.transaction(() => {
    if (book.frozen(db, ownerId)) throw new ReplyError(POINTS_FROZEN);
    const settings = saleSettings(db);
    const points = input.exchangeIntegral;
    if (!Number.isSafeInteger(points) || points <= 0) {
      throw new ReplyError(points === 0 ? belowMinimum(exchangeMinimum(settings)) : EXCHANGE_MESSAGES.empty);
    }
    if (points > balances(db, ownerId, book).available) throw new ReplyError(EXCHANGE_MESSAGES.overAvailable);
    if (points < exchangeMinimum(settings)) throw new ReplyError(belowMinimum(exchangeMinimum(settings)));
    const accountId = input.accountId.trim();
    const accountName = input.accountName.trim();
    if (!accountId) throw new ReplyError(EXCHANGE_MESSAGES.noAccount);
    if (!accountName) throw new ReplyError(EXCHANGE_MESSAGES.noName);
    const id = Number(
      db
        .prepare(
          `INSERT INTO ${book.exchanges} (${book.owner}, person_type, exchange_integral, fee_ratio, exchange_money, pay_type, account_id, account_name, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(ownerId, book.personType, points, settings.pointExchangeFeeRatio, exchangeMoney(points, settings.pointExchangeFeeRatio), input.payType, accountId, accountName, now)
        .lastInsertRowid,
    );
    hold(db, ownerId, points, now, id, book);
    return id;
  }).immediate();
}

/** The shop's review of a waiting application, once. */
export function reviewExchange(db: Database, id: number, approve: boolean, now: number, note = '', book: PointBook = MEMBER_POINTS): void {
  db.transaction(() => {
    const row = db.prepare(`SELECT exchange_state AS state FROM ${book.exchanges} WHERE id = ?`).get(id) as { state: number } | undefined;
    if (!row) throw new ReplyError(EXCHANGE_MESSAGES.notFound);
    // Approved and refused are both final: a second review throws here, before the held points
    // could be settled or released twice.
    if (row.state !== EXCHANGE_WAITING) throw new ReplyError(EXCHANGE_MESSAGES.reviewed);
    db.prepare(`UPDATE ${book.exchanges} SET exchange_state = ?, review_note = ?, reviewed_at = ? WHERE id = ? AND exchange_state = ?`).run(
      approve ? EXCHANGE_APPROVED : EXCHANGE_REFUSED,
      note,
      now,
      id,
      EXCHANGE_WAITING,
    );
    if (approve) settleHeld(db, id, now, book);
    else release(db, id, now, book);
  }).immediate();
}

export const EXCHANGE_STATE_NAMES: Record<number, string> = { [EXCHANGE_WAITING]: '待审核', [EXCHANGE_APPROVED]: '审核通过', [EXCHANGE_REFUSED]: '驳回' };

const bookName = (book: PointBook) => (book === AGENT_POINTS ? 'agent' : 'member');
/** The audit target of an application: `exchange:3` of a member, `agentExchange:3` of an agent. */
export const exchangeTarget = (book: PointBook, id: number) => `${book === AGENT_POINTS ? 'agentExchange' : 'exchange'}:${id}`;

/** The owner's phone and name beside each application: members and agents keep them in their own tables. */
const OWNER_COLUMNS: Record<PointBook['owner'], { table: string; phone: string; name: string }> = {
  member_id: { table: 'member', phone: 'o.member_phone', name: 'o.nick_name' },
  agent_id: { table: 'agent', phone: 'o.phone_number', name: 'o.agent_name' },
};

export interface ExchangeRow {
  id: number;
  ownerId: number;
  phone: string;
  ownerName: string;
  points: number;
  feeRatio: number;
  money: number;
  payType: number;
  accountId: string;
  accountName: string;
  state: number;
  reviewNote: string;
  createdAt: number;
  reviewedAt: number | null;
}

export interface ExchangeFilter {
  state?: number;
  /** The applicant's whole phone number. */
  phone?: string;
}

/**
 * The applications of a book, newest first, of one review state and one applicant when given. Each filter walks
 * an index in the list's order (by state, by applicant, or by time), so a page costs the same however many there are.
 */
export function exchangeRows(db: Database, book: PointBook, filter: ExchangeFilter, window: { limit: number; offset: number }): ExchangeRow[] {
  const owner = OWNER_COLUMNS[book.owner];
  // Only the conditions given, so that the planner takes the index of the one that narrows the list.
  const where = [
    filter.state === undefined ? '' : 'e.exchange_state = @state',
    filter.phone === undefined ? '' : `e.${book.owner} = (SELECT o.id FROM ${owner.table} o WHERE ${owner.phone} = @phone)`,
  ].filter(Boolean);
  return db
    .prepare(
      `SELECT e.id, e.${book.owner} AS ownerId, ${owner.phone} AS phone, ${owner.name} AS ownerName, e.exchange_integral AS points,
         e.fee_ratio AS feeRatio, e.exchange_money AS money, e.pay_type AS payType, e.account_id AS accountId, e.account_name AS accountName,
         e.exchange_state AS state, e.review_note AS reviewNote, e.created_at AS createdAt, e.reviewed_at AS reviewedAt
       FROM ${book.exchanges} e JOIN ${owner.table} o ON o.id = e.${book.owner}
       ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY e.created_at DESC, e.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...(filter.state === undefined ? {} : { state: filter.state }), ...(filter.phone === undefined ? {} : { phone: filter.phone }), ...window }) as ExchangeRow[];
}

/** How many applications the filter finds: the kept counts per state, or the one applicant's own applications. */
export function exchangeCount(db: Database, book: PointBook, filter: ExchangeFilter): number {
  if (filter.phone !== undefined) {
    const owner = OWNER_COLUMNS[book.owner];
    const row = db
      .prepare(
        `SELECT COUNT(*) AS n FROM ${book.exchanges} e WHERE e.${book.owner} = (SELECT o.id FROM ${owner.table} o WHERE ${owner.phone} = @phone)
           AND (@state IS NULL OR e.exchange_state = @state)`,
      )
      .get({ phone: filter.phone, state: filter.state ?? null }) as { n: number };
    return row.n;
  }
  const row = db
    .prepare('SELECT COALESCE(SUM(n), 0) AS n FROM point_exchange_count WHERE book = @book AND (@state IS NULL OR exchange_state = @state)')
    .get({ book: bookName(book), state: filter.state ?? null }) as { n: number };
  return row.n;
}

export interface ExchangeCountDifference {
  state: number;
  kept: number;
  counted: number;
}

/** Every kept count of a book's applications per state that differs from a fresh count. */
export function checkExchangeCounts(db: Database, book: PointBook): ExchangeCountDifference[] {
  return db
    .prepare(
      `WITH counted AS (SELECT exchange_state AS state, COUNT(*) AS n FROM ${book.exchanges} GROUP BY exchange_state),
         kept AS (SELECT exchange_state AS state, n FROM point_exchange_count WHERE book = @book AND n <> 0)
       SELECT s.state, COALESCE(k.n, 0) AS kept, COALESCE(c.n, 0) AS counted
       FROM (SELECT state FROM counted UNION SELECT state FROM kept) s LEFT JOIN counted c USING (state) LEFT JOIN kept k USING (state)
       WHERE kept <> counted ORDER BY s.state`,
    )
    .all({ book: bookName(book) }) as ExchangeCountDifference[];
}

/**
 * A clerk's review (console or operator command), written to the audit log with the change: the note is the
 * applicant's to read, and the log's reason.
 */
export function reviewExchangeBy(db: Database, staff: Staff, id: number, approve: boolean, now: number, note = '', book: PointBook = MEMBER_POINTS): void {
  const owner = OWNER_COLUMNS[book.owner];
  audited(
    db,
    staff,
    () => {
      const row = db
        .prepare(
          `SELECT ${owner.phone} AS phone, e.exchange_integral AS points, e.exchange_money AS money FROM ${book.exchanges} e
           JOIN ${owner.table} o ON o.id = e.${book.owner} WHERE e.id = ?`,
        )
        .get(id) as { phone: string; points: number; money: number };
      return {
        action: approve ? '兑换审核通过' : '兑换驳回',
        target: exchangeTarget(book, id),
        summary: `${row.phone} ${row.points} 积分，到账 ¥${row.money}${approve ? '' : '，积分已退回'}`,
        reason: note,
      };
    },
    now,
    () => reviewExchange(db, id, approve, now, note, book),
  );
}
