/*
 * Answers the enabled adverts of one site, ordered by sort and then id. The statement is prepared
 * once at registration; a site outside 0 to 5 fails validation, and one without adverts gives an
 * empty list.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/reply.js';

export default async function advertRoutes(app: FastifyInstance): Promise<void> {
  const list = app.shop.db.prepare(
    `SELECT advert_picture AS advertPicture, remark FROM advert
     WHERE advert_site = ? AND enabled = 1 ORDER BY sort, id`,
  );

  app.get<{ Querystring: { advertSite: number } }>(
    '/app/advert/getList',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['advertSite'],
          properties: { advertSite: { type: 'integer', minimum: 0, maximum: 5 } },
        },
      },
    },
    async (request) => ok(list.all(request.query.advertSite)),
  );
}
