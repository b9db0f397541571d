/*
 * Lets a manager list cash-out applications and approve or refuse them. Members' and agents'
 * applications live in separate point books but share the same routes: the request names a book,
 * and that name picks the ledger handed to the library calls. The list reads a page of rows and
 * the matching count, then adds readable names for codes. Both reviews go through one library call
 * that differs only in its verdict, with the refusal first insisting on a note.
 */
import type { FastifyInstance } from 'fastify';
import { staffOf } from '../../lib/audit.js';
import { currentClerk, requireManager } from '../../lib/clerk.js';
import { EXCHANGE_STATE_NAMES, exchangeCount, exchangeRows, reviewExchangeBy } from '../../lib/exchange.js';
import { shown, textField } from '../../lib/input.js';
import { AGENT_POINTS, MEMBER_POINTS, type PointBook } from '../../lib/ledger.js';
import { type PageQuery, pageWindow } from '../../lib/paging.js';
import { ok, page, ReplyError } from '../../lib/reply.js';
import { PAY_TYPES } from '../payment.js';
import { listQuery } from './query.js';

export type BookName = 'member' | 'agent';
/**
 * The keys must match the enum in bookField: a name that passes the schema is used to index this
 * record without a further check.
 */
export const BOOKS: Record<BookName, PointBook> = { member: MEMBER_POINTS, agent: AGENT_POINTS };
/**
 * A list request that names no book gets the members' one.
 */
export const bookField = { type: 'string', enum: ['member', 'agent'], default: 'member' } as const;

const PAY_NAMES = new Map(PAY_TYPES.map((t) => [t.payType, t.payName]));
export const REFUSAL_NEEDS_NOTE = '请填写驳回原因，申请人会看到它';

/**
 * The note is optional here because approving works without one; the refuse handler demands it on
 * its own.
 */
const reviewBody = {
  body: {
    type: 'object',
    required: ['book', 'id'],
    properties: { book: bookField, id: { type: 'integer', minimum: 1 }, note: textField(200) },
  },
} as const;

/** The members' and agents' cash-out applications, and the 店长's review of them. */
export default async function exchangeRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.shop;

  app.get<{ Querystring: PageQuery & { book: BookName; state?: number; phone?: string } }>(
    '/exchanges',
    {
      onRequest: requireManager,
      schema: listQuery({ book: bookField, state: { type: 'integer', enum: [0, 1, 2] }, phone: { type: 'string', pattern: '^\\d{11}$' } }),
    },
    async (request) => {
      const { book, state, phone } = request.query;
      // One filter object feeds both the rows and the count, so the total describes the same set
      // that is being paged through.
      const filter = { state, phone };
      const rows = exchangeRows(db, BOOKS[book], filter, pageWindow(request.query));
      // The stored row is spread first so that the cleaned text fields after it replace the raw
      // ones; spreading it last would put the raw text back. A payment type or state without a
      // name gets a fallback label.
      return page(
        // Stored as the applicant typed them: a control character shows as \x1B, never acts.
        rows.map((row) => ({
          ...row,
          book,
          ownerName: shown(row.ownerName),
          accountId: shown(row.accountId),
          accountName: shown(row.accountName),
          reviewNote: shown(row.reviewNote),
          payName: PAY_NAMES.get(row.payType) ?? '其他方式',
          stateName: EXCHANGE_STATE_NAMES[row.state] ?? '驳回',
        })),
        exchangeCount(db, BOOKS[book], filter),
      );
    },
  );

  app.post<{ Body: { book: BookName; id: number; note?: string } }>('/exchanges/approve', { onRequest: requireManager, schema: reviewBody }, async (request) => {
    const { book, id, note = '' } = request.body;
    // The fourth argument is the verdict: true approves, and the refuse route passes false. The
    // book goes last and has to match the id, since the id alone does not say which book it
    // belongs to.
    reviewExchangeBy(db, staffOf(currentClerk(request)), id, true, clock.now(), note, BOOKS[book]);
    return ok(undefined, '已审核通过');
  });

  app.post<{ Body: { book: BookName; id: number; note?: string } }>('/exchanges/refuse', { onRequest: requireManager, schema: reviewBody }, async (request) => {
    const { book, id, note = '' } = request.body;
    // Checked before the review call, so a refusal without a note leaves the application
    // untouched.
    if (!note) throw new ReplyError(REFUSAL_NEEDS_NOTE);
    reviewExchangeBy(db, staffOf(currentClerk(request)), id, false, clock.now(), note, BOOKS[book]);
    return ok(undefined, '已驳回，积分已退回');
  });
}
