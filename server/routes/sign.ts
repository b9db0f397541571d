import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../lib/auth.js';
import { dateText } from '../lib/dates.js';
import { ok } from '../lib/reply.js';
import { saleSettings } from '../lib/saleSettings.js';

const DAY = 86_400_000;

/**
 * The sign-in state as the ledger knows it: a day is signed when it holds a sign-in record, the streak counts
 * the days in a row up to today (or up to yesterday, while today is still open). The settings ride along.
 */
export default async function signRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.shop;
  const signedAt = db.prepare(`SELECT created_at AS at FROM point_record WHERE member_id = ? AND kind = 'sign' AND state = 'settled' ORDER BY created_at DESC`);

  app.get('/client/memberSign/signQuery', { onRequest: requireUser }, async (request) => {
    const user = currentUser(request);
    const days = new Set(
      user.kind === 'member' ? (signedAt.all(user.id) as { at: number }[]).map((r) => dateText(new Date(r.at))) : [],
    );
    const now = app.shop.clock.now();
    let cursor = days.has(dateText(new Date(now))) ? now : now - DAY;
    let signInDay = 0;
    while (days.has(dateText(new Date(cursor)))) {
      signInDay += 1;
      cursor -= DAY;
    }
    return ok({ signInDay, signInList: [...days].sort().map((signTime) => ({ signTime, noSign: 0 })), saleInfo: saleSettings(db) });
  });
}
