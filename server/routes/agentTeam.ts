/*
 * Gives an agent the summary figures of its team and a paged list of the agents in it, filtered by
 * region level. Both come from the team library, called with the signed-in agent's id; only
 * picture addresses are completed here.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, requireAgent } from '../lib/auth.js';
import { REGION_LEVELS, teamAgents, teamFigures } from '../lib/agentTeam.js';
import { pageQuery, type PageQuery } from '../lib/paging.js';
import { fullAddresses } from '../lib/uploads.js';
import { ok, page } from '../lib/reply.js';

/** The agent's team: the agents under it at every depth, by the level of their region. */
export default async function agentTeamRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.shop;

  app.get('/agent/agentManage/getAgentGroupStatisticData', { onRequest: requireAgent }, async (request) =>
    ok(teamFigures(db, currentUser(request).id, app.shop.clock.now())),
  );

  app.get<{ Querystring: PageQuery & { type: number } }>(
    '/agent/agentManage/getAgentGroupPersonList',
    {
      onRequest: requireAgent,
      schema: { querystring: { type: 'object', properties: { ...pageQuery, type: { type: 'integer', enum: [...REGION_LEVELS], default: 0 } } } },
    },
    async (request) => {
      // The level is split off because teamAgents takes it apart from the paging fields. When the
      // query omits it, validation has already filled in 0.
      const { type, ...paging } = request.query;
      const { rows, total } = teamAgents(db, currentUser(request).id, type, paging);
      return page(rows.map((row) => ({ ...row, agentImg: fullAddresses(request, row.agentImg) })), total);
    },
  );
}
