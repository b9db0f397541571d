/*
 * Serves the flash-sale, group-buy and coupon listings and lets a member claim a coupon. Each
 * paged listing shares its SQL fragment with its count, so the rows and the total come from the
 * same filter. Paged listings run through `timedPage`, which binds the parameters and turns times
 * into text. Until that last step times are millisecond numbers, and the SQL filters, period
 * labels and period states all depend on that. The only write is the claim, which runs as one
 * transaction in `couponRoutes`.
 */
import type { Statement } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUser, optionalMember, requireMember } from '../lib/auth.js';
import { dateTimeText, pad2 as pad } from '../lib/dates.js';
import { idField } from '../lib/ids.js';
import { pageQuery, type PageQuery as PageParams, pageWindow } from '../lib/paging.js';
import { periodStateAt } from '../lib/pricing.js';
import { ok, page, ReplyError } from '../lib/reply.js';
import { textField } from '../lib/input.js';

/**
 * Midnight in the server's local time zone. It is rebuilt from the calendar date rather than
 * rounded down by 24 hours, so days with a clock change still work.
 */
function startOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Period label: its start time, with the date in front when it is not today. */
function periodLabel(start: number, now: number): string {
  // A 9 o'clock start on 5 March reads "09:00" on that day and "03-05 09:00" on any other.
  // `getMonth()` counts from 0, hence the added 1.
  const d = new Date(start);
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return startOfDay(start) === startOfDay(now) ? time : `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${time}`;
}

interface TimedRow {
  startTime: number;
  endTime: number;
}

/**
 * Replaces the two numbers with text and keeps every other field. Anything that compares or
 * calculates with the times has to use the row before this step.
 */
const withTimes = <T extends TimedRow>(row: T) => ({
  ...row,
  startTime: dateTimeText(row.startTime),
  endTime: dateTimeText(row.endTime),
});

/** A page of timed rows: `rows` reads `params` and the page window, `count` the same `params`. */
function timedPage(rows: Statement, count: Statement, params: object, query: PageParams) {
  // The window goes to `rows` only, since the count statement has no limit or offset to bind.
  const found = (rows.all({ ...params, ...pageWindow(query) }) as TimedRow[]).map(withTimes);
  return page(found, (count.get(params) as { total: number }).total);
}

/**
 * Relies on the aliases `c`, `g` and `gc`, so a query using these columns also needs
 * `COUPON_GOODS_JOINS`. A coupon without goods or class gives empty strings instead of nulls.
 */
const COUPON_FIELDS = `c.coupon_name AS couponName, c.coupon_type AS couponType, c.reduce, c.full_money AS fullMoney,
  c.coupon_goods AS couponGoods, COALESCE(gc.class_name, '') AS goodsClassOneName,
  COALESCE(c.goods_id, '') AS goodsId, COALESCE(g.goods_img, '') AS goodsImg`;

// A goods coupon belongs to the class of its goods, so the centre files it under that class.
const COUPON_GOODS_JOINS = `LEFT JOIN goods g ON g.id = c.goods_id
  LEFT JOIN goods_class gc ON gc.id = CASE c.coupon_goods WHEN 1 THEN c.goods_class_one_id WHEN 2 THEN g.goods_class_one_id END`;

/**
 * The start counts and the end does not: a coupon running from 1000 to 2000 is on offer at 1000
 * and at 1999, but not at 2000. `receive` draws the same borders.
 */
const ON_OFFER = 'c.receive_way = 0 AND c.enabled = 1 AND c.start_time <= @now AND c.end_time > @now';

interface CouponRow extends TimedRow {
  id: number;
}

/**
 * Coupon listings, the claim, and the member's own coupons. Rows in `member_coupon` with source 0
 * are the ones claimed here; the "already taken" tests look at those alone, so a coupon held from
 * another source does not block a claim. The join to `member_coupon` gives one row per coupon as
 * long as a member has at most one source-0 row for it, which `receive` keeps by checking before
 * it inserts.
 */
async function couponRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.shop;

  // Coupons run out for visitors, but one already taken stays in its holder's list with "去使用".
  const offerFrom = `FROM coupon c ${COUPON_GOODS_JOINS}
    LEFT JOIN member_coupon mc ON mc.coupon_id = c.id AND mc.member_id = @member AND mc.source = 0
    WHERE ${ON_OFFER} AND (c.stock > 0 OR mc.id IS NOT NULL)`;
  // Ends inside the WHERE clause, so a statement built on it can append further AND conditions, as
  // `centre` does.
  const offerSelect = `SELECT c.id, ${COUPON_FIELDS}, CASE WHEN mc.id IS NULL THEN 0 ELSE 1 END AS isReceive,
    c.start_time AS startTime, c.end_time AS endTime ${offerFrom}`;
  // The id breaks ties in `sort`, so coupons with equal `sort` keep one order from page to page.
  const offerPage = db.prepare(`${offerSelect} ORDER BY c.sort, c.id LIMIT @limit OFFSET @offset`);
  const offerCount = db.prepare(`SELECT COUNT(*) AS total ${offerFrom}`);
  // An empty class name matches every coupon, those without a class included. A given name drops
  // the classless ones, because comparing null with it is not true. `coupon_goods <> 0` is 0 or 1,
  // so coupons with 0 come first.
  const centre = db.prepare(
    `${offerSelect} AND (@className = '' OR gc.class_name = @className) ORDER BY c.coupon_goods <> 0, c.sort, c.id`,
  );
  // Uses the stock test alone, with no member involved, so the classes are the same for every
  // caller.
  const couponClasses = db.prepare(
    `SELECT id, class_name AS className FROM goods_class WHERE id IN (
       SELECT gc.id FROM coupon c ${COUPON_GOODS_JOINS} WHERE ${ON_OFFER} AND c.stock > 0
     ) ORDER BY sort, id`,
  );

  // Leaves the time window out on purpose of the messages: `receive` checks the times itself and
  // can tell an ended coupon from one not yet started.
  const findOffer = db.prepare(
    'SELECT id, start_time AS startTime, end_time AS endTime FROM coupon WHERE id = ? AND receive_way = 0 AND enabled = 1',
  );
  const hasTaken = db.prepare('SELECT 1 FROM member_coupon WHERE member_id = ? AND coupon_id = ? AND source = 0');
  // The stock condition sits in the update itself, so stock cannot drop below 0; zero changed rows
  // means none was left.
  const takeOne = db.prepare('UPDATE coupon SET stock = stock - 1 WHERE id = ? AND stock > 0');
  const hold = db.prepare(
    `INSERT INTO member_coupon (member_id, coupon_id, source, start_time, end_time, received_at)
     VALUES (?, ?, 0, ?, ?, ?)`,
  );
  // Immediate, so two servers on one database file cannot both take the last coupon.
  const receive = db.transaction((memberId: number, couponId: number, now: number) => {
    const coupon = findOffer.get(couponId) as CouponRow | undefined;
    if (!coupon) throw new ReplyError('优惠券不存在');
    if (coupon.endTime <= now) throw new ReplyError('优惠券已过期');
    if (coupon.startTime > now) throw new ReplyError('优惠券尚未开始领取');
    // Tested before the stock, so a member who took the last coupon hears that they have it, not
    // that it has run out.
    if (hasTaken.get(memberId, couponId)) throw new ReplyError('您已领取过该优惠券');
    if (takeOne.run(couponId).changes === 0) throw new ReplyError('优惠券已领完');
    // The validity times are copied onto the member's row, and the member's own list filters on
    // that copy. If this insert fails, the transaction also gives back the stock taken above.
    hold.run(memberId, couponId, coupon.startTime, coupon.endTime, now);
  });

  const USABLE = 'mc.used_at IS NULL AND mc.end_time > @now';
  // Flag 1 is the exact negation of flag 0, so a used coupon or one past its end moves from the
  // first list to the second.
  const mineFrom = (validFlag: number) => `FROM member_coupon mc JOIN coupon c ON c.id = mc.coupon_id ${COUPON_GOODS_JOINS}
    WHERE mc.member_id = @member AND ${validFlag === 0 ? USABLE : `NOT (${USABLE})`}`;
  // The array index is the `validFlag`, so the order [0, 1] matters. In `useState`, used is tested
  // before expired: a coupon used yesterday whose end has since passed gives 1, not 2. Usable
  // coupons are sorted by the nearest end, finished ones by the latest use or end.
  const mine = [0, 1].map((validFlag) => ({
    rows: db.prepare(
      `SELECT mc.id, mc.coupon_id AS couponId, ${COUPON_FIELDS}, 1 AS isReceive,
         CASE WHEN mc.used_at IS NOT NULL THEN 1 WHEN mc.end_time <= @now THEN 2 ELSE 0 END AS useState,
         mc.start_time AS startTime, mc.end_time AS endTime
       ${mineFrom(validFlag)}
       ORDER BY ${validFlag === 0 ? 'mc.end_time, mc.id' : 'COALESCE(mc.used_at, mc.end_time) DESC, mc.id DESC'}
       LIMIT @limit OFFSET @offset`,
    ),
    count: db.prepare(`SELECT COUNT(*) AS total ${mineFrom(validFlag)}`),
  }));

  const memberOf = (request: FastifyRequest) => request.user?.id ?? null;

  app.get<{ Querystring: PageParams }>(
    '/app/market/couponPage',
    {
      // A member's token only adds `isReceive`.
      onRequest: optionalMember,
      schema: { querystring: { type: 'object', properties: { ...pageQuery, state: { type: 'integer', enum: [0], default: 0 } } } },
    },
    async (request) => {
      return timedPage(offerPage, offerCount, { now: app.shop.clock.now(), member: memberOf(request) }, request.query);
    },
  );

  app.get<{ Querystring: { goodsClassOneName: string } }>(
    '/app/coupon/center',
    {
      onRequest: optionalMember,
      schema: {
        querystring: { type: 'object', properties: { goodsClassOneName: { ...textField(50), default: '' } } },
      },
    },
    async (request) => {
      // A name of nothing but spaces is trimmed to empty and so lists all classes.
      const params = { now: app.shop.clock.now(), member: memberOf(request), className: request.query.goodsClassOneName.trim() };
      return ok((centre.all(params) as CouponRow[]).map(withTimes));
    },
  );

  app.get('/app/coupon/getGoodsClass', async () => ok(couponClasses.all({ now: app.shop.clock.now() })));

  app.get<{ Querystring: { id: number } }>(
    '/market/couponManage/getCoupon',
    {
      onRequest: requireMember,
      schema: { querystring: { type: 'object', required: ['id'], properties: { id: idField } } },
    },
    async (request) => {
      receive.immediate(currentUser(request).id, request.query.id, app.shop.clock.now());
      return ok(undefined, '领取成功');
    },
  );

  app.get<{ Querystring: PageParams & { validFlag: number } }>(
    '/client/memberCouponRecord/appPage',
    {
      onRequest: requireMember,
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pageQuery, validFlag: { type: 'integer', enum: [0, 1], default: 0 } },
        },
      },
    },
    async (request) => {
      // The schema's enum admits 0 and 1 only, so the index hits one of the two entries.
      const { rows, count } = mine[request.query.validFlag];
      return timedPage(rows, count, { now: app.shop.clock.now(), member: currentUser(request).id }, request.query);
    },
  );
}

/**
 * Inner joins, so goods that are not in state 1 and periods of a disabled sale drop out of the
 * lists and the count alike.
 */
const FLASH_GOODS_FROM = `FROM flash_goods fg
  JOIN flash_period p ON p.id = fg.period_id
  JOIN flash_sale s ON s.id = p.sale_id AND s.enabled = 1
  JOIN goods g ON g.id = fg.goods_id AND g.state = 1`;

/**
 * `saleRate` is a whole percentage: 2 sold of 3 gives 66.67 and so 67. The 100.0 forces a real
 * division; with integers it would be cut to 66.
 */
const FLASH_GOODS = `SELECT fg.id AS flashSaleGoodsId, fg.goods_id AS goodsId, p.sale_id AS saleId, p.id AS salePeriodId,
    g.goods_img AS goodsImg, g.goods_name AS goodsName, fg.flash_price AS finalPrice, g.goods_price AS goodsPrice,
    CAST(ROUND(fg.sold * 100.0 / fg.flash_stock) AS INTEGER) AS saleRate,
    p.start_time AS startTime, p.end_time AS endTime
  ${FLASH_GOODS_FROM}`;

/**
 * With the end excluded, two periods that meet at 10:00 do not both run at that moment; only the
 * later one does.
 */
const RUNNING = 'p.start_time <= @now AND p.end_time > @now';

const OPEN_GROUPS = `FROM group_activity a JOIN goods g ON g.id = a.goods_id AND g.state = 1
  WHERE a.enabled = 1 AND a.start_time <= @now AND a.end_time > @now`;

/**
 * Prepares the flash-sale and group-buy statements once, registers their routes, which ask for no
 * sign-in, and adds the coupon routes last.
 */
export default async function marketRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.shop;

  const runningGoods = db.prepare(
    `${FLASH_GOODS} WHERE ${RUNNING}
     ORDER BY p.end_time, p.id, fg.sort, fg.id LIMIT @limit OFFSET @offset`,
  );
  const runningGoodsCount = db.prepare(`SELECT COUNT(*) AS total ${FLASH_GOODS_FROM} WHERE ${RUNNING}`);
  // Has no test on the period's time, so coming and ended periods show their goods too. The ids
  // come from the periods listed by `flashInfo`.
  const periodGoods = db.prepare(`${FLASH_GOODS} WHERE p.id = ? ORDER BY fg.sort, fg.id`);
  // Periods of the last day, ended ones included, and every one still to come.
  const periods = db.prepare(
    `SELECT p.id, p.start_time AS startTime, p.end_time AS endTime
     FROM flash_period p JOIN flash_sale s ON s.id = p.sale_id AND s.enabled = 1
     WHERE p.end_time > @since
     ORDER BY p.start_time, p.id LIMIT @limit OFFSET @offset`,
  );
  const groups = db.prepare(
    `SELECT a.id, a.group_name AS groupName, a.goods_id AS goodsId, g.goods_name AS goodsName, g.goods_img AS goodsImg,
       a.group_num AS groupNum, a.goods_amount AS goodsAmount, a.group_price AS discountPrice, g.goods_price AS goodsPrice,
       a.start_time AS startTime, a.end_time AS endTime
     ${OPEN_GROUPS} ORDER BY a.sort, a.id LIMIT @limit OFFSET @offset`,
  );
  const groupCount = db.prepare(`SELECT COUNT(*) AS total ${OPEN_GROUPS}`);

  // `state` 1 is the only listing the app asks for: what runs (flash sales) or is open (group buys) now.
  const stateOne = { type: 'integer', enum: [1], default: 1 } as const;

  app.get<{ Querystring: PageParams }>(
    '/app/market/flashGoodsPage',
    { schema: { querystring: { type: 'object', properties: { ...pageQuery, state: stateOne } } } },
    async (request) => timedPage(runningGoods, runningGoodsCount, { now: app.shop.clock.now() }, request.query),
  );

  app.get<{ Querystring: PageParams }>(
    '/app/market/flashInfo',
    { schema: { querystring: { type: 'object', properties: { ...pageQuery, pageSize: { ...pageQuery.pageSize, default: 30 }, state: stateOne } } } },
    async (request) => {
      // One reading of the clock serves the query, the labels and the states, so a period cannot
      // change state halfway through the reply.
      const now = app.shop.clock.now();
      // The last day means exactly 24 hours in milliseconds, not since midnight: a period that
      // ended 23 hours ago is listed, one that ended 25 hours ago is not.
      const rows = periods.all({ since: now - 86_400_000, ...pageWindow(request.query) }) as (TimedRow & { id: number })[];
      // The label and the state are worked out from `p`, whose times are still numbers, not from
      // the converted copy.
      const periodList = rows.map((p) => ({
        ...withTimes(p),
        timePeriod: periodLabel(p.startTime, now),
        periodState: periodStateAt(p, now),
      }));
      return ok({ periodList });
    },
  );

  app.get<{ Querystring: { periodId: number } }>(
    '/app/market/getFlashGoods',
    {
      schema: {
        querystring: { type: 'object', required: ['periodId'], properties: { periodId: idField } },
      },
    },
    async (request) => ok((periodGoods.all(request.query.periodId) as TimedRow[]).map(withTimes)),
  );

  app.get<{ Querystring: PageParams }>(
    '/app/market/groupPage',
    { schema: { querystring: { type: 'object', properties: { ...pageQuery, state: stateOne } } } },
    async (request) => timedPage(groups, groupCount, { now: app.shop.clock.now() }, request.query),
  );

  // Registered as a child plugin, which inherits the parent's decorators and so finds `app.shop`
  // as well.
  await app.register(couponRoutes);
}
