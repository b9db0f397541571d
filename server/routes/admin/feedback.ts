/*
 * Gives clerks a paged list of member feedback, optionally narrowed by the start of a phone
 * number. Two statements prepared at registration share one condition, one reading the page and
 * the other the total. Each row then gains its picture addresses for the request at hand.
 */
import type { FastifyInstance } from 'fastify';
import { requireClerk } from '../../lib/clerk.js';
import { type PageQuery, pageWindow } from '../../lib/paging.js';
import { page } from '../../lib/reply.js';
import { fullAddresses } from '../../lib/uploads.js';
import { listQuery, phoneFilter } from './query.js';

interface FeedbackRow {
  id: number;
  phone: string;
  feedbackDesc: string;
  feedbackFile: string;
  contactWay: string;
  createdAt: number;
}

/** What members wrote through the feedback form, newest first, with their pictures. */
export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.shop;
  // A null phone makes the first half true and lets each row through, so one prepared statement
  // serves both the filtered and the full list.
  const where = 'WHERE @phone IS NULL OR m.member_phone LIKE @phone';
  const rows = db.prepare(
    `SELECT f.id, m.member_phone AS phone, f.feedback_desc AS feedbackDesc, f.feedback_file AS feedbackFile, f.contact_way AS contactWay,
       f.created_at AS createdAt
     FROM feedback f JOIN member m ON m.id = f.member_id ${where} ORDER BY f.id DESC LIMIT @limit OFFSET @offset`,
  );
  const count = db.prepare(`SELECT COUNT(*) AS total FROM feedback f JOIN member m ON m.id = f.member_id ${where}`);

  app.get<{ Querystring: PageQuery & { phone?: string } }>('/feedback', { onRequest: requireClerk, schema: listQuery({ phone: phoneFilter }) }, async (request) => {
    // The filter matches from the start of the number: "138" becomes "138%". An absent or empty
    // phone becomes null, which switches the filter off.
    const phone = request.query.phone ? `${request.query.phone}%` : null;
    const found = rows.all({ phone, ...pageWindow(request.query) }) as FeedbackRow[];
    const { total } = count.get({ phone }) as { total: number };
    // The stored columns go out as they are, with the picture list added beside them; feedback
    // without pictures gets an empty list, since the filter drops the blank entry.
    return page(
      found.map((row) => ({ ...row, pictures: fullAddresses(request, row.feedbackFile).split(',').filter(Boolean) })),
      total,
    );
  });
}
