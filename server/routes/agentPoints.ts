/*
 * Registers one paged GET route for each entry of LISTS, the routes differing only in their path
 * and SQL filter. Both statements of a route are prepared once, at registration; a request
 * supplies just the agent id and the page window.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, requireAgent } from '../lib/auth.js';
import { pageQuery, pageWindow, type PageQuery } from '../lib/paging.js';
import { page } from '../lib/reply.js';
import { recordOf } from './points.js';

/** The agent's points records: its share of the region's orders and its cash-outs, each agent its own only. */

const LISTS: Record<string, string> = {
  unsettledIntegralList: `r.kind = 'order' AND r.state = 'unsettled'`,
  haveSettledIntegralList: `r.kind = 'order' AND r.state = 'settled'`,
  alreadyIntegralPage: `r.kind = 'exchange' AND r.state = 'settled'`,
};

export default async function agentPointsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.shop;
  const schema = { querystring: { type: 'object', properties: pageQuery } } as const;

  // The filter is pasted into the SQL as text, so it must remain a constant and never carry
  // request input.
  for (const [name, where] of Object.entries(LISTS)) {
    // Sums stored counts instead of counting records, so this source needs the kind and state
    // columns the filter names. SUM over no rows is NULL, which COALESCE turns into a total of 0.
    const count = db.prepare(`SELECT COALESCE(SUM(r.n), 0) AS n FROM agent_point_record_count r WHERE r.agent_id = ? AND ${where}`);
    // An order record names the order's receiver; an exchange record the account holder.
    const rows = db.prepare(
      `SELECT r.created_at AS createdAt, r.points, r.kind, r.extra, r.order_id AS orderId,
         COALESCE(l.sku_img, '') AS goodsImg, COALESCE(l.goods_name, '') AS goodsName, l.final_cost AS finalCost,
         l.goods_amount AS goodsAmount, o.order_type AS orderType, o.state,
         COALESCE(e.account_name, o.consignee_name, '') AS nickName, e.pay_type AS payType, e.account_id AS accountId
       FROM agent_point_record r
         LEFT JOIN shop_order_goods l ON l.id = r.order_goods_id
         LEFT JOIN shop_order o ON o.id = r.order_id
         LEFT JOIN agent_point_exchange e ON e.id = r.exchange_id
       WHERE r.agent_id = @agentId AND ${where}
       ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`,
    );
    app.get<{ Querystring: PageQuery }>(`/agent/agentIntegralRecord/${name}`, { onRequest: requireAgent, schema }, async (request) => {
      const agentId = currentUser(request).id;
      const { n } = count.get(agentId) as { n: number };
      // Rows take their final shape in recordOf, so the column aliases above must match what it
      // reads.
      return page((rows.all({ agentId, ...pageWindow(request.query) }) as Parameters<typeof recordOf>[0][]).map(recordOf), n);
    });
  }
}
