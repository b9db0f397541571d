/*
 * Serves the manager's pages on members and agents: phone search, profile, referral team, points
 * ledger and the freezing of an agent's points. The statements written here are prepared once,
 * when the plugin registers, and the handlers fill them with an id or phone that the schema has
 * checked. Names and notes pass through `shown` on their way out. Members and agents share the
 * ledger routes, which a point book steers to the right tables. Changes go to library functions
 * together with the acting clerk, the shop clock's time and a reason.
 */
import type { FastifyInstance } from 'fastify';
import { setAgentFrozen } from '../../lib/agentStanding.js';
import { REGION_LEVELS, teamAgents, teamFigures } from '../../lib/agentTeam.js';
import { staffOf } from '../../lib/audit.js';
import { currentClerk, requireManager } from '../../lib/clerk.js';
import { shown, textField } from '../../lib/input.js';
import { adjustBy, AGENT_POINTS, balances, MEMBER_POINTS, POINT_KIND_NAMES, POINT_STATE_NAMES, type PointBook, type PointKind, type PointState } from '../../lib/ledger.js';
import { orderCounts } from '../../lib/orderCounts.js';
import { type PageQuery, pageWindow } from '../../lib/paging.js';
import { ok, page, ReplyError } from '../../lib/reply.js';
import { listQuery } from './query.js';

/** A search shows this many matches; more digits narrow it. */
const SEARCH_LIMIT = 20;
/**
 * Indexed by an agent's region level: 0 reads 省级, 1 reads 市级 and 2 reads 区级.
 */
const REGION_LEVEL_NAMES = ['省级', '市级', '区级'];
export const NO_POINTS = '请填写调整的积分数：不为 0 的整数';

const idQuery = { querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } } as const;
/**
 * Only digits pass, so the text can go into a GLOB pattern without bringing wildcards of its own,
 * and at least one is needed, so a search cannot ask for everybody.
 */
const searchQuery = { querystring: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', pattern: '^\\d{1,11}$' } } } } as const;
/**
 * Adds the owner's id to the paging fields and makes it required, which `listQuery` alone does not
 * do; the statements below need it to pick whose rows to read.
 */
const listOf = (properties: Record<string, object> = {}) => {
  const schema = listQuery({ id: { type: 'integer', minimum: 1 }, ...properties });
  return { querystring: { ...schema.querystring, required: ['id'] } };
};
/**
 * The range is inclusive and contains 0, which the schema lets through and the handler refuses
 * with a sentence of its own.
 */
const adjustBody = {
  body: {
    type: 'object',
    required: ['id', 'points'],
    properties: {
      id: { type: 'integer', minimum: 1 },
      points: { type: 'integer', minimum: -1e9, maximum: 1e9 },
      reason: textField(200),
    },
  },
} as const;

/**
 * The property names must match the aliases of the SELECT in `ledgerRoutes`: the result is cast to
 * this type, so a renamed column would not be noticed by the compiler.
 */
interface LedgerRow {
  id: number;
  kind: PointKind;
  state: PointState;
  points: number;
  orderId: number | null;
  note: string;
  createdAt: number;
  settledAt: number | null;
}

/**
 * Builds a column that is 1 when the account has a row in `cancelled_account` and 0 when it has
 * none, which the detail handlers turn into a boolean. Both arguments become part of the SQL text,
 * so they must stay constants of the code, as in `cancelledOf('agent', 'a.id')`.
 */
const cancelledOf = (kind: 'member' | 'agent', column: string) =>
  `EXISTS (SELECT 1 FROM cancelled_account c WHERE c.user_kind = '${kind}' AND c.user_id = ${column}) AS cancelled`;

/** One owner's ledger, newest first, one page through the (owner, time) index; the total from the kept counts. */
function ledgerRoutes(app: FastifyInstance, path: string, book: PointBook): void {
  const { db } = app.shop;
  // The table and the owner column come from the book, because SQL parameters can stand for values
  // but not for names. The id breaks ties between rows of the same moment, so pages neither repeat
  // nor skip them.
  const rows = db.prepare(
    `SELECT r.id, r.kind, r.state, r.points, r.order_id AS orderId, r.note, r.created_at AS createdAt, r.settled_at AS settledAt
     FROM ${book.records} r WHERE r.${book.owner} = @id ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`,
  );
  // Adds up the owner's rows in the book's `_count` table rather than counting the ledger itself.
  // SUM over no rows is null, so COALESCE gives an owner without entries a total of 0.
  const count = db.prepare(`SELECT COALESCE(SUM(n), 0) AS n FROM ${book.records}_count WHERE ${book.owner} = ?`);
  app.get<{ Querystring: PageQuery & { id: number } }>(`${path}/records`, { onRequest: requireManager, schema: listOf() }, async (request) => {
    const found = rows.all({ id: request.query.id, ...pageWindow(request.query) }) as LedgerRow[];
    return page(
      found.map((row) => ({ ...row, note: shown(row.note), kindName: POINT_KIND_NAMES[row.kind], stateName: POINT_STATE_NAMES[row.state] })),
      (count.get(request.query.id) as { n: number }).n,
    );
  });

  app.post<{ Body: { id: number; points: number; reason?: string } }>(`${path}/adjust`, { onRequest: requireManager, schema: adjustBody }, async (request) => {
    const { id, points, reason = '' } = request.body;
    // Refused before `adjustBy` is called, so an adjustment of nothing leaves no trace in the
    // ledger.
    if (points === 0) throw new ReplyError(NO_POINTS);
    // The points keep their sign, and a missing reason arrives as an empty text. The figure that
    // comes back goes to the page as `available`, so it need not load the balance again.
    const available = adjustBy(db, staffOf(currentClerk(request)), id, points, app.shop.clock.now(), reason, book);
    return ok({ available }, '积分已调整');
  });
}

/** The 店长's look at a member or an agent: profile, points ledger with adjustments, referral team; an agent's standing. */
export default async function memberRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.shop;

  // GLOB keeps the phone's unique index: a prefix of digits is a range of it, walked in phone order.
  const memberSearch = db.prepare(
    `SELECT m.id, m.member_phone AS phone, m.nick_name AS nickName, m.level_name AS levelName, m.created_at AS createdAt
     FROM member m WHERE m.member_phone GLOB @prefix ORDER BY m.member_phone LIMIT ${SEARCH_LIMIT + 1}`,
  );
  // Like the member search it asks for one row more than is shown, which is how `searched` learns
  // that there are further matches.
  const agentSearch = db.prepare(
    `SELECT a.id, a.phone_number AS phone, a.agent_name AS agentName, a.agent_level_name AS levelName, a.province_name AS region,
       a.agent_state AS agentState, a.created_at AS createdAt
     FROM agent a WHERE a.phone_number GLOB @prefix ORDER BY a.phone_number LIMIT ${SEARCH_LIMIT + 1}`,
  );
  // Of at most 21 rows fetched, 20 are returned and the 21st only sets `more`. Exactly 20 matches
  // therefore give `more: false`, and no separate COUNT is needed.
  const searched = <T extends Record<string, unknown>>(found: T[]) => ({ rows: found.slice(0, SEARCH_LIMIT), more: found.length > SEARCH_LIMIT });

  app.get<{ Querystring: { phone: string } }>('/members/search', { onRequest: requireManager, schema: searchQuery }, async (request) => {
    // The digits 138 become the pattern `138*`, which matches the phones that begin with them.
    const found = memberSearch.all({ prefix: `${request.query.phone}*` }) as { nickName: string }[];
    return ok(searched(found.map((row) => ({ ...row, nickName: shown(row.nickName) }))));
  });

  app.get<{ Querystring: { phone: string } }>('/agents/search', { onRequest: requireManager, schema: searchQuery }, async (request) => {
    const found = agentSearch.all({ prefix: `${request.query.phone}*` }) as { agentName: string; agentState: string }[];
    // Any state other than '0', after trimming, counts as frozen here. The agent's detail asks
    // `AGENT_POINTS.frozen` instead, so a new state value has to be thought through in both
    // places.
    return ok(searched(found.map((row) => ({ ...row, agentName: shown(row.agentName), frozen: String(row.agentState).trim() !== '0' }))));
  });

  // The LEFT JOIN keeps a member without an introducer, whose referrer columns then come back
  // null; an inner join would make such a member look as if they did not exist. `teamSize` counts
  // direct referrals only, not the referrals of those referrals.
  const member = db.prepare(
    `SELECT m.id, m.member_phone AS phone, m.nick_name AS nickName, m.member_name AS memberName, m.level_name AS levelName,
       m.province_name AS region, m.last_sign_date AS lastSignDate, m.created_at AS createdAt, ${cancelledOf('member', 'm.id')},
       r.id AS referrerId, r.member_phone AS referrerPhone, r.nick_name AS referrerName,
       (SELECT COUNT(*) FROM member t WHERE t.introducer_id = m.id) AS teamSize
     FROM member m LEFT JOIN member r ON r.id = m.introducer_id WHERE m.id = ?`,
  );
  app.get<{ Querystring: { id: number } }>('/members/detail', { onRequest: requireManager, schema: idQuery }, async (request) => {
    const row = member.get(request.query.id) as
      | { id: number; nickName: string; memberName: string; referrerId: number | null; referrerPhone: string; referrerName: string; cancelled: number }
      | undefined;
    if (!row) throw new ReplyError('会员不存在');
    // The referrer's columns are taken out of the flat row so that they are sent only once, nested
    // under `referrer`.
    const { referrerId, referrerPhone, referrerName, ...profile } = row;
    // The spread comes first so that the fields after it replace the raw names and the 0 or 1 of
    // `cancelled`. The order counts are added up into one figure, which starts at 0 and so holds
    // for a member without orders.
    return ok({
      ...profile,
      nickName: shown(profile.nickName),
      memberName: shown(profile.memberName),
      cancelled: row.cancelled === 1,
      referrer: referrerId === null ? null : { id: referrerId, phone: referrerPhone, nickName: shown(referrerName) },
      orders: orderCounts(db, row.id).reduce((sum, c) => sum + c.orders, 0),
      balances: balances(db, row.id, MEMBER_POINTS),
    });
  });

  const memberTeam = db.prepare(
    `SELECT m.id, m.member_phone AS phone, m.nick_name AS nickName, m.level_name AS levelName, m.created_at AS createdAt
     FROM member m WHERE m.introducer_id = @id ORDER BY m.created_at DESC, m.id DESC LIMIT @limit OFFSET @offset`,
  );
  // Uses the same condition as the page query above, so the total agrees with the rows there are
  // to page through; change the two together.
  const memberTeamSize = db.prepare('SELECT COUNT(*) AS n FROM member WHERE introducer_id = ?');
  app.get<{ Querystring: PageQuery & { id: number } }>('/members/team', { onRequest: requireManager, schema: listOf() }, async (request) => {
    const found = memberTeam.all({ id: request.query.id, ...pageWindow(request.query) }) as { nickName: string }[];
    return page(
      found.map((row) => ({ ...row, nickName: shown(row.nickName) })),
      (memberTeamSize.get(request.query.id) as { n: number }).n,
    );
  });

  // Both joins are LEFT because an agent may lack a region level row or a parent and must still be
  // found. The parent is read from the same table under the alias `p`.
  const agent = db.prepare(
    `SELECT a.id, a.phone_number AS phone, a.agent_name AS agentName, a.agent_level_name AS levelName, a.province_name AS region,
       l.region_level AS regionLevel, a.agent_state AS agentState, a.created_at AS createdAt, ${cancelledOf('agent', 'a.id')},
       p.id AS parentId, p.phone_number AS parentPhone, p.agent_name AS parentName
     FROM agent a LEFT JOIN agent_region_level l ON l.agent_id = a.id LEFT JOIN agent p ON p.id = a.parent_id WHERE a.id = ?`,
  );
  app.get<{ Querystring: { id: number } }>('/agents/detail', { onRequest: requireManager, schema: idQuery }, async (request) => {
    const row = agent.get(request.query.id) as
      | { id: number; agentName: string; regionLevel: number | null; agentState: string; parentId: number | null; parentPhone: string; parentName: string; cancelled: number }
      | undefined;
    if (!row) throw new ReplyError('代理商不存在');
    const { parentId, parentPhone, parentName, ...profile } = row;
    // Reckoned at the shop clock's time, the same clock that stamps the changes made in these
    // routes.
    const team = teamFigures(db, row.id, clock.now());
    // A null region level gives an empty name, and so does a number outside the list. The team
    // figures are copied one by one, so a figure added to `teamFigures` does not reach the page
    // until it is named here.
    return ok({
      ...profile,
      agentName: shown(profile.agentName),
      regionLevelName: row.regionLevel === null ? '' : (REGION_LEVEL_NAMES[row.regionLevel] ?? ''),
      frozen: AGENT_POINTS.frozen(db, row.id),
      cancelled: row.cancelled === 1,
      parent: parentId === null ? null : { id: parentId, phone: parentPhone, agentName: shown(parentName) },
      team: { totalPerson: team.totalPerson, provinceAgent: team.provinceAgent, cityAgent: team.cityAgent, townAgent: team.townAgent, totalCost: team.totalCost },
      balances: balances(db, row.id, AGENT_POINTS),
    });
  });

  app.get<{ Querystring: PageQuery & { id: number; level: number } }>(
    '/agents/team',
    { onRequest: requireManager, schema: listOf({ level: { type: 'integer', enum: [...REGION_LEVELS], default: 0 } }) },
    async (request) => {
      // Rows and total come from one call, which also gets the whole query for its paging fields;
      // only the names are treated here.
      const { rows, total } = teamAgents(db, request.query.id, request.query.level, request.query);
      return page(
        rows.map((row) => ({ ...row, agentName: shown(row.agentName) })),
        total,
      );
    },
  );

  app.post<{ Body: { id: number; frozen: boolean; reason?: string } }>(
    '/agents/standing',
    {
      onRequest: requireManager,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'frozen'],
          properties: { id: { type: 'integer', minimum: 1 }, frozen: { type: 'boolean' }, reason: textField(200) },
        },
      },
    },
    async (request) => {
      const { id, frozen, reason = '' } = request.body;
      // The schema leaves the reason optional, so a missing one is answered here, in words that
      // fit the direction of the change, and not with a schema error.
      if (!reason) throw new ReplyError(frozen ? '请填写冻结原因' : '请填写解冻原因');
      // The request names the standing wanted and does not toggle it, so sending it twice asks for
      // the same result.
      setAgentFrozen(db, staffOf(currentClerk(request)), id, frozen, clock.now(), reason);
      return ok(undefined, frozen ? '代理商积分已冻结' : '代理商积分已解冻');
    },
  );

  // Adds `/members/records` and `/members/adjust`; the next call adds the same pair under
  // `/agents` with the agents' book.
  ledgerRoutes(app, '/members', MEMBER_POINTS);
  ledgerRoutes(app, '/agents', AGENT_POINTS);
}
