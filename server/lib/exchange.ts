import type { Database } from 'better-sqlite3';
import { balances, hold, MEMBER_POINTS, POINTS_FROZEN, release, settleHeld, type PointBook } from './ledger.js';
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
