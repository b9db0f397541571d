/*
 * Serves one group-buy activity: its detail record, the open teams a viewer could join, and the
 * price quote for buying in. The two reads also answer visitors, while the quote needs a member
 * because it is stored under that member's id. A group order starts from such a stored quote: the
 * create route in order.ts finds it by id and prices it again. The statements are prepared once at
 * registration, and each request binds its own time from the shop clock.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, optionalMember, requireMember } from '../lib/auth.js';
import { dateTimeText } from '../lib/dates.js';
import { GROUP_MESSAGES, HELD, quoteGroup, runningActivity } from '../lib/groupBuy.js';
import { idField, optionalIdField } from '../lib/ids.js';
import { type LineInput, storeQuote } from '../lib/pricing.js';
import { ok, page, ReplyError } from '../lib/reply.js';
import { TEAM_OPEN } from '../lib/teamHold.js';
import { goodsRecord } from './goodsDetail.js';

/**
 * One row of the `teams` query. `personNumber` stays below `groupNum`, because the query filters
 * on the same count it selects.
 */
interface TeamRow {
  teamId: number;
  groupNum: number;
  personNumber: number;
}

/** The group-buy detail's record, its open teams, and the group quote. */
export default async function groupBuyRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.shop;

  const byId = { querystring: { type: 'object', required: ['id'], properties: { id: idField } } } as const;

  app.get<{ Querystring: { id: number } }>('/app/market/groupGoodsInfo', { onRequest: optionalMember, schema: byId }, async (request) => {
    const activity = runningActivity(db, request.query.id, clock.now());
    const record = goodsRecord(db, request, activity.goodsId);
    if (!record) throw new ReplyError(GROUP_MESSAGES.activity);
    // A SKU with finalPrice 100 and a group price of 80 goes out as finalPrice 80 and retailPrice
    // 100.
    const { groupNum, groupPrice } = activity;
    // Every SKU sells at the group price, struck against its own price.
    const skuList = record.skuList.map((sku) => ({ ...sku, finalPrice: groupPrice, retailPrice: sku.finalPrice }));
    // The spread comes first, so the group's price, times and SKU list replace fields of the same
    // name in the detail record.
    return ok({
      ...record.detail,
      groupId: activity.id,
      discountPrice: groupPrice,
      finalPrice: groupPrice,
      groupNum,
      startTime: dateTimeText(activity.startTime),
      endTime: dateTimeText(activity.endTime),
      skuList,
    });
  });

  // Teams with a place left, the ones closest to complete first. Members are those holding a place. A team the
  // viewer opened or holds a place in is not one to join, so it is left out.
  const teams = db.prepare(
    `SELECT t.id AS teamId, a.group_num AS groupNum, ${HELD('t.id')} AS personNumber
     FROM group_team t JOIN group_activity a ON a.id = t.activity_id
     WHERE t.activity_id = @activity AND t.state = ${TEAM_OPEN} AND t.expires_at > @now AND ${HELD('t.id')} < a.group_num
       AND t.leader_id IS NOT @viewer
       AND NOT EXISTS (SELECT 1 FROM group_team_member m JOIN shop_order o ON o.id = m.order_id
         WHERE m.team_id = t.id AND m.member_id = @viewer AND o.state <> 5)
     ORDER BY personNumber DESC, t.expires_at, t.id LIMIT 20`,
  );
  // State 5 is excluded just as in the viewer test above, so an order in that state neither shows
  // its member nor hides the team.
  const members = db.prepare(
    `SELECT mb.member_img AS memberImg, mb.nick_name AS nickName
     FROM group_team_member m JOIN member mb ON mb.id = m.member_id JOIN shop_order o ON o.id = m.order_id
     WHERE m.team_id = ? AND o.state <> 5 ORDER BY m.joined_at, m.id`,
  );

  app.get<{ Querystring: { id: number } }>('/app/market/groupTeamList', { onRequest: optionalMember, schema: byId }, async (request) => {
    // For a visitor this is null. `leader_id IS NOT NULL` then keeps every team with a leader, and
    // `member_id = NULL` matches nothing, so no team is left out on the viewer's account. With
    // `<>` instead of `IS NOT`, a null viewer would empty the list.
    const viewer = request.user?.id ?? null;
    const rows = (teams.all({ activity: request.query.id, now: clock.now(), viewer }) as TeamRow[]).map((team) => ({
      ...team,
      memberList: members.all(team.teamId),
    }));
    // The total is the number of teams returned, so it stops at the query's limit of 20.
    return page(rows, rows.length);
  });

  app.post<{ Body: LineInput }>(
    '/client/memberShopCart/computeGroup',
    {
      onRequest: requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['skuId', 'groupId'],
          properties: {
            skuId: optionalIdField,
            goodsAmount: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 10 }] },
            groupId: optionalIdField,
            teamId: optionalIdField,
          },
        },
      },
    },
    async (request) => {
      const memberId = currentUser(request).id;
      const now = clock.now();
      // Pricing runs first and its result is what gets stored, both at the same `now`.
      return ok(storeQuote(db, memberId, 'group', quoteGroup(db, memberId, request.body, now), now));
    },
  );
}
