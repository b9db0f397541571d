/*
 * Reports the caller's points, accepts cash-out applications and shows a referrer how the people
 * they introduced are doing. At registration a loop turns each entry of LISTS into a route with
 * its own count and page statements, and recordOf shapes the rows they return. The exchange routes
 * admit any signed-in user and choose tables through bookOf, so the same handlers serve agents and
 * members. Points, applications and team figures are selected by the id in the token, not by an id
 * in the request.
 */
import { maskPhone, maskPhonesIn } from '../lib/sms.js';
import type { FastifyInstance } from 'fastify';
import type { FastifyRequest } from 'fastify';
import { currentUser, requireMember, requireUser } from '../lib/auth.js';
import { dateText, dateTimeText } from '../lib/dates.js';
import { applyExchange } from '../lib/exchange.js';
import { AGENT_POINTS, balances, MEMBER_POINTS, type PointBook } from '../lib/ledger.js';
import { pageQuery, pageWindow, type PageQuery } from '../lib/paging.js';
import { ok, page } from '../lib/reply.js';
import { saleSettings } from '../lib/saleSettings.js';
import { textField } from '../lib/input.js';
import { fullAddresses } from '../lib/uploads.js';

/** The member's points: balances, the record lists, cash-out applications, the team and the marketing settings. */

/** Which records each list shows. */
const LISTS: Record<string, string> = {
  pointPersonalList: `r.kind = 'order' AND r.state = 'settled'`,
  pointGroupList: `r.kind = 'team' AND r.state = 'settled'`,
  pointLevelList: `r.kind = 'level' AND r.state = 'settled'`,
  pointTradeInList: `r.kind = 'tradeIn' AND r.state = 'settled'`,
  pointSignList: `r.kind = 'sign' AND r.state = 'settled'`,
  // As the condition of the index point_record_other, which serves this list.
  pointOtherList: `((r.kind IN ('other', 'deduct') AND r.state = 'settled') OR (r.kind = 'exchange' AND r.state IN ('held', 'settled')))`,
  pointExchangeList: `r.kind = 'exchange' AND r.state = 'settled'`,
  pointUnsettledList: `r.state = 'unsettled'`,
  pointDeductList: `r.kind = 'deduct' AND r.state = 'settled'`,
};

/** `tradeType` of the other records: 0 an adjustment by the shop, 5 an exchange, 1 a deduction on an order. */
const TRADE_TYPE = `CASE r.kind WHEN 'other' THEN 0 WHEN 'exchange' THEN 5 ELSE 1 END`;

/**
 * Names the fields recordOf rewrites or drops; the index signature lets the other selected columns
 * pass through under their aliases.
 */
interface RecordRow {
  createdAt: number;
  points: number;
  kind: string;
  extra: string;
  orderId: number | null;
  [field: string]: unknown;
}

/**
 * Shapes one ledger row for the app. kind is used to decide the sign and isn't passed on itself.
 */
export function recordOf({ createdAt, points, kind, extra, orderId, ...row }: RecordRow) {
  // An adjustment of -30 stays -30, while a deduction of -30 is sent as 30. extra is spread last,
  // so a key in it replaces a column of the same name, and text in it that isn't valid JSON would
  // fail the whole page.
  return {
    createTime: dateTimeText(createdAt),
    // An adjustment carries its own sign; the app shows other spending with a "-" of its own.
    gainIntegral: kind === 'other' ? points : Math.abs(points),
    ...row,
    orderId: orderId === null ? '' : String(orderId),
    ...(JSON.parse(extra) as Record<string, unknown>),
  };
}

/** The book of the caller: an agent's token reads and applies in the agents' ledger, a member's in the members'. */
const bookOf = (request: FastifyRequest): PointBook => (currentUser(request).kind === 'agent' ? AGENT_POINTS : MEMBER_POINTS);

/**
 * Needs the exchange table aliased as e, and each of these columns has to exist in the tables of
 * both books.
 */
const EXCHANGE_COLUMNS = `e.id, e.created_at AS createdAt, e.exchange_state AS exchangeState, e.pay_type AS payType,
  e.exchange_integral AS exchangeIntegral, e.exchange_money AS exchangeMoney, e.fee_ratio AS pointExchangeFeeRatio,
  e.account_id AS accountId, e.account_name AS accountName, e.review_note AS reviewNote`;

/**
 * Points may arrive as an integer or as text of up to nine digits; the handler turns both into a
 * number, so "500" and 500 are the same application. exchangeMoney is accepted in the body but not
 * handed to applyExchange.
 */
const saveSchema = {
  body: {
    type: 'object',
    required: ['exchangeIntegral', 'accountId', 'accountName', 'payType'],
    properties: {
      exchangeIntegral: { anyOf: [{ type: 'integer', minimum: 0 }, { type: 'string', pattern: '^\\d{1,9}$' }] },
      // Empty ones are refused by the application with their own messages.
      accountId: textField(64),
      accountName: textField(32),
      payType: { type: 'integer', minimum: 0, maximum: 9 },
      exchangeMoney: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 20 }, { type: 'null' }] },
      personType: { type: 'integer', minimum: 0, maximum: 1 },
    },
  },
} as const;

export default async function pointsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.shop;
  // Shared by the routes that take nothing but paging.
  const pageSchema = { querystring: { type: 'object', properties: pageQuery } } as const;

  app.get('/client/memberIntegralRecord/pointDetail', { onRequest: requireMember }, async (request) => {
    const memberId = currentUser(request).id;
    // Counts the people this member introduced directly, not those whom they introduced in turn.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM member WHERE introducer_id = ?').get(memberId) as { n: number };
    // The app reads these beside code and msg, not inside data.
    return { ...ok(), groupNum: n, unsettledPoint: balances(db, memberId).unsettled };
  });

  // Each condition is used in two statements, over the ledger and over its kept counts. It may
  // therefore use only r.kind and r.state, and both tables must be aliased as r. The conditions
  // are constants of this module, so they can be placed in the SQL text.
  for (const [name, where] of Object.entries(LISTS)) {
    // The total from the kept counts per kind and state: a few rows, however long the ledger.
    const count = db.prepare(`SELECT COALESCE(SUM(r.n), 0) AS n FROM point_record_count r WHERE r.member_id = ? AND ${where}`);
    // The joins are LEFT JOINs so that a record without an order line, order or exchange still
    // appears, with an empty picture and goods name. nickName is the account name of an exchange,
    // otherwise the member the points came from, and otherwise the record's owner.
    const rows = db.prepare(
      `SELECT r.created_at AS createdAt, r.points, r.kind, r.extra, r.order_id AS orderId, ${TRADE_TYPE} AS tradeType,
         COALESCE(l.sku_img, '') AS goodsImg, COALESCE(l.goods_name, '') AS goodsName, l.final_cost AS finalCost,
         l.goods_amount AS goodsAmount, o.order_type AS orderType, o.state,
         COALESCE(e.account_name, (SELECT buyer.nick_name FROM member buyer WHERE buyer.id = COALESCE(r.source_member_id, r.member_id))) AS nickName,
         e.pay_type AS payType, e.account_id AS accountId
       FROM point_record r
         LEFT JOIN shop_order_goods l ON l.id = r.order_goods_id
         LEFT JOIN shop_order o ON o.id = r.order_id
         LEFT JOIN point_exchange e ON e.id = r.exchange_id
       WHERE r.member_id = @memberId AND ${where}
       ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`,
    );
    // The handler closes over the two statements of its own pass through the loop, which were
    // prepared once at registration.
    app.get<{ Querystring: PageQuery }>(`/client/memberIntegralRecord/${name}`, { onRequest: requireMember, schema: pageSchema }, async (request) => {
      const memberId = currentUser(request).id;
      // Both statements carry the same condition and member, so the total belongs to the list
      // being paged; a member without kept counts gets 0.
      const { n } = count.get(memberId) as { n: number };
      return page((rows.all({ memberId, ...pageWindow(request.query) }) as RecordRow[]).map(recordOf), n);
    });
  }

  app.get<{ Querystring: PageQuery }>('/client/memberIntegralExchange/appPage', { onRequest: requireUser, schema: pageSchema }, async (request) => {
    const ownerId = currentUser(request).id;
    // Table and column names can't be bound as parameters, so they come from the book's constants
    // and are written into the SQL. The owner's id and the page window are bound.
    const { exchanges, owner } = bookOf(request);
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${exchanges} WHERE ${owner} = ?`).get(ownerId) as { n: number };
    const rows = db
      .prepare(`SELECT ${EXCHANGE_COLUMNS} FROM ${exchanges} e WHERE e.${owner} = @ownerId ORDER BY e.created_at DESC, e.id DESC LIMIT @limit OFFSET @offset`)
      .all({ ownerId, ...pageWindow(request.query) }) as { createdAt: number }[];
    return page(
      rows.map(({ createdAt, ...row }) => ({ ...row, createTime: dateTimeText(createdAt) })),
      n,
    );
  });

  app.post<{ Body: { exchangeIntegral: number | string; accountId: string; accountName: string; payType: number } }>(
    '/client/memberIntegralExchange/save',
    { onRequest: requireUser, schema: saveSchema },
    async (request) => {
      // Only these four fields are read from the body; the owner and the book come from the token.
      const { exchangeIntegral, accountId, accountName, payType } = request.body;
      // The token decides whose application it is, whatever the body's personType says.
      const id = applyExchange(
        db,
        currentUser(request).id,
        { exchangeIntegral: Number(exchangeIntegral), accountId, accountName, payType },
        app.shop.clock.now(),
        bookOf(request),
      );
      // The data of the reply is the id returned by applyExchange.
      return ok(id, '申请成功');
    },
  );

  // Counts people and their spending for today, yesterday and in total. In SQLite a comparison is
  // 1 or 0, so SUM over one counts the rows where it holds, and COALESCE turns the null of an
  // empty team into 0. The query names the index member_introducer, and preparing it fails if that
  // index is dropped or renamed.
  app.get('/client/memberManage/getGroupStatisticData', { onRequest: requireMember }, async (request) => {
    const memberId = currentUser(request).id;
    const now = app.shop.clock.now();
    // A date and time without a zone is read as local time, so the day starts at midnight in the
    // server's time zone.
    const today = new Date(`${dateText(new Date(now))}T00:00:00`).getTime();
    // Yesterday's range includes its start and excludes today's, so someone who joined exactly at
    // midnight is counted for today only.
    const yesterday = today - 86_400_000;
    // The statistics of the seeded shop make the planner walk every member; the team is the referrer's own.
    const people = db
      .prepare(
        `SELECT COUNT(*) AS totalPerson,
           COALESCE(SUM(created_at >= @today), 0) AS todayPerson,
           COALESCE(SUM(created_at >= @yesterday AND created_at < @today), 0) AS yesterdayPerson,
           COALESCE(SUM(level_sort <= 0), 0) AS vipZero, COALESCE(SUM(level_sort = 1), 0) AS vipOne, COALESCE(SUM(level_sort >= 2), 0) AS sVip
         FROM member INDEXED BY member_introducer WHERE introducer_id = @memberId`,
      )
      .get({ memberId, today, yesterday }) as Record<string, number>;
    // Adds up the orders of the introduced members, not the referrer's own, in states 1 to 4. The
    // day is decided by pay_time, and a CASE without ELSE gives null, which SUM skips.
    const sales = db
      .prepare(
        `SELECT COALESCE(SUM(o.real_cost), 0) AS totalCost,
           COALESCE(SUM(CASE WHEN o.pay_time >= @today THEN o.real_cost END), 0) AS todayCost,
           COALESCE(SUM(CASE WHEN o.pay_time >= @yesterday AND o.pay_time < @today THEN o.real_cost END), 0) AS yesterdayCost
         FROM shop_order o JOIN member m ON m.id = o.member_id
         WHERE m.introducer_id = @memberId AND o.state BETWEEN 1 AND 4`,
      )
      .get({ memberId, today, yesterday }) as Record<string, number>;
    // Sums of fractional amounts carry floating-point noise: 0.1 + 0.2 gives 0.30000000000000004
    // and is sent as 0.3.
    const round = (v: number) => Math.round(v * 100) / 100;
    return ok({ ...people, totalCost: round(sales.totalCost), todayCost: round(sales.todayCost), yesterdayCost: round(sales.yesterdayCost) });
  });

  app.get<{ Querystring: PageQuery & { type: number } }>(
    '/client/memberManage/getGroupLevelList',
    {
      onRequest: requireMember,
      schema: { querystring: { type: 'object', properties: { ...pageQuery, type: { type: 'integer', minimum: 0, maximum: 2, default: 0 } } } },
    },
    async (request) => {
      const memberId = currentUser(request).id;
      // type picks a condition by position. The schema limits it to 0 to 2 with 0 as default, so
      // the lookup always finds one; a further group needs a change in both places. The thresholds
      // are those of vipZero, vipOne and sVip in the statistics, and the text carries no table
      // alias because the count query has none.
      const level = ['level_sort <= 0', 'level_sort = 1', 'level_sort >= 2'][request.query.type];
      const { n } = db.prepare(`SELECT COUNT(*) AS n FROM member WHERE introducer_id = ? AND ${level}`).get(memberId) as { n: number };
      // For each person this adds the number they introduced themselves and their spending over
      // the same order states as the statistics. The phone of a cancelled account is blank, and
      // level 2 reads "V2".
      const rows = db
        .prepare(
          `SELECT m.member_img AS memberImg, m.nick_name AS memberName, 'V' || m.level_sort AS memberGrade,
             CASE WHEN EXISTS (SELECT 1 FROM cancelled_account c WHERE c.user_kind = 'member' AND c.user_id = m.id) THEN '' ELSE m.member_phone END AS memberPhone,
             (SELECT COUNT(*) FROM member t WHERE t.introducer_id = m.id) AS totalPerson,
             (SELECT ROUND(COALESCE(SUM(o.real_cost), 0), 2) FROM shop_order o WHERE o.member_id = m.id AND o.state BETWEEN 1 AND 4) AS totalCost
           FROM member m WHERE m.introducer_id = @memberId AND ${level}
           ORDER BY m.created_at DESC, m.id DESC LIMIT @limit OFFSET @offset`,
        )
        .all({ memberId, ...pageWindow(request.query) }) as { memberImg: string; memberName: string; memberPhone: string }[];
      // A referrer sees who its team are, never their numbers: masked as reviews mask them.
      return page(
        rows.map((row) => ({
          ...row,
          memberName: maskPhonesIn(row.memberName ?? ''),
          memberPhone: maskPhone(row.memberPhone ?? ''),
          memberImg: fullAddresses(request, row.memberImg),
        })),
        n,
      );
    },
  );

  // Open to any signed-in user, and read from the database on each request, so the reply isn't
  // tied to values from start-up.
  app.get('/platform/saleManage/info', { onRequest: requireUser }, async () => ok(saleSettings(db)));
}
