/*
 * Lists the member levels with their coupons, sells a level as an equity card, and handles the
 * daily sign-in. A purchase is an ordinary row in `shop_order` with one line, tied to its level
 * through `level_order`, which is also how an unpaid purchase is found again. Its numbers continue
 * the same sequence as the orders in order.ts. The order and its payment request are made in one
 * transaction, so a failure leaves neither behind in the database. `member_level` is only read
 * here, to show what a member holds and to refuse a second purchase.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, requireMember, requireUser } from '../lib/auth.js';
import { idField } from '../lib/ids.js';
import { findLevel, joinDays, LEVEL_COLUMNS, ORDER_TYPE_EQUITY_CARD } from '../lib/memberLevel.js';
import { closeOverdue } from '../lib/orderLife.js';
import { STATE_UNPAID } from '../lib/pricing.js';
import { ok, ReplyError } from '../lib/reply.js';
import { saleInfo } from '../lib/saleSettings.js';
import { currentStreak, signedDays, signIn } from '../lib/signIn.js';
import { ORDER_NUMBER_BASE } from './order.js';
import { createPayment, paySettings } from './payment.js';

const COUPON_FIELDS = `c.id, c.coupon_name AS couponName, c.coupon_type AS couponType, c.reduce, c.full_money AS fullMoney,
  c.coupon_goods AS couponGoods, c.start_time AS startTime, c.end_time AS endTime`;

/** Member levels (equity cards) and their purchase, and the daily sign-in. */
export default async function memberRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.shop;

  // The member condition belongs in the ON clause: levels the member does not hold stay in the
  // list with nulls, where a WHERE condition would drop them.
  const levels = db.prepare(
    `SELECT ${LEVEL_COLUMNS}, m.level_number AS levelNumber, m.joined_at AS joinedAt
     FROM member_level_setting s LEFT JOIN member_level m ON m.level_id = s.id AND m.member_id = ?
     ORDER BY s.level_sort, s.id`,
  );

  app.get('/client/memberLevelSetting/levelList', { onRequest: requireMember }, async (request) => {
    const now = clock.now();
    const rows = levels.all(currentUser(request).id) as (Record<string, unknown> & { levelNumber: string | null; joinedAt: number | null })[];
    // A level not held goes out without `levelNumber` and `joinDay`. For a held one without a join
    // time, the days are counted from now.
    return ok(
      rows.map(({ joinedAt, levelNumber, ...level }) =>
        levelNumber === null ? level : { ...level, levelNumber, joinDay: joinDays(joinedAt ?? now, now) },
      ),
    );
  });

  // Only the end is tested, so a coupon that has yet to start is listed too.
  const levelCoupons = db.prepare(
    `SELECT ${COUPON_FIELDS} FROM level_coupon lc JOIN coupon c ON c.id = lc.coupon_id
     WHERE lc.level_id = ? AND c.end_time > ? ORDER BY lc.sort, c.id`,
  );
  app.get<{ Querystring: { clientLevelId: number } }>(
    '/market/couponManage/levelCouponList',
    {
      onRequest: requireMember,
      schema: { querystring: { type: 'object', required: ['clientLevelId'], properties: { clientLevelId: idField } } },
    },
    async (request) => ok(levelCoupons.all(request.query.clientLevelId, clock.now())),
  );

  // If there are several, the newest one is taken.
  const unpaidLevelOrder = db.prepare(
    `SELECT o.id, o.member_id AS memberId, o.real_cost AS realCost FROM shop_order o JOIN level_order l ON l.order_id = o.id
     WHERE o.member_id = ? AND l.level_id = ? AND o.order_type = ${ORDER_TYPE_EQUITY_CARD} AND o.state = ${STATE_UNPAID}
       AND o.deleted_at IS NULL ORDER BY o.id DESC LIMIT 1`,
  );
  // The number is one above the highest in the table, deleted orders included, so their numbers
  // are not given out again; an empty table starts at 2601050001. Name and phone are copied from
  // the member's row, and without such a row nothing is inserted.
  const insertOrder = db.prepare(
    `INSERT INTO shop_order (id, member_id, order_type, state, order_cost, real_cost, consignee_name, consignee_phone,
       local_area, detail_address, pay_type, created_at)
     SELECT (SELECT COALESCE(MAX(id), ${ORDER_NUMBER_BASE}) + 1 FROM shop_order), m.id, ${ORDER_TYPE_EQUITY_CARD}, ${STATE_UNPAID},
       @price, @price, m.nick_name, m.member_phone, '', '', @payType, @now FROM member m WHERE m.id = @memberId`,
  );
  // A card is not stock goods, so goods and SKU ids are 0 and the amount is 1.
  const insertCardLine = db.prepare(
    `INSERT INTO shop_order_goods (order_id, goods_id, sku_id, goods_name, sku_img, unit_cost, goods_amount, final_cost)
     VALUES (?, 0, 0, ?, ?, ?, 1, ?)`,
  );
  const holds = db.prepare('SELECT 1 FROM member_level WHERE member_id = ? AND level_id = ?');

  // One unpaid order per level and member: buying again pays that order.
  const buy = db.transaction((memberId: number, levelId: number, payType: number, now: number) => {
    // Comes before the lookup below, so that an order past its payment time is closed and not
    // picked up for payment.
    closeOverdue(db, clock.now(), memberId);
    const level = findLevel(db, levelId);
    if (!level) throw new ReplyError('会员等级不存在');
    if (holds.get(memberId, levelId)) throw new ReplyError('您已拥有该权益卡');
    if (level.paidPurchase !== 1) throw new ReplyError('该权益卡暂不支持购买');
    let order = unpaidLevelOrder.get(memberId, levelId) as { id: number; memberId: number; realCost: number } | undefined;
    // A reused order keeps its stored `realCost`: if the level went from 100 to 120 since, the
    // member still pays 100 on it. Only a new order takes the current price.
    if (!order) {
      const orderId = Number(insertOrder.run({ memberId, price: level.paidPrice, payType, now }).lastInsertRowid);
      db.prepare('INSERT INTO level_order (order_id, level_id) VALUES (?, ?)').run(orderId, levelId);
      insertCardLine.run(orderId, `${level.levelName}权益卡`, level.levelImg, level.paidPrice, level.paidPrice);
      order = { id: orderId, memberId, realCost: level.paidPrice };
    }
    // A reused order may carry the pay type of the earlier attempt, so it is set to the one chosen
    // now.
    db.prepare('UPDATE shop_order SET pay_type = ? WHERE id = ?').run(payType, order.id);
    return createPayment(db, paySettings(app.shop), { ...order, subject: `${level.levelName}权益卡` }, payType, now);
  });

  app.get<{ Querystring: { levelId: number; payType: number } }>(
    '/client/memberLevelRecord/buy',
    {
      onRequest: requireMember,
      schema: {
        querystring: {
          type: 'object',
          required: ['levelId', 'payType'],
          properties: { levelId: idField, payType: { type: 'integer', minimum: 0 } },
        },
      },
    },
    async (request) => ok(buy.immediate(currentUser(request).id, request.query.levelId, request.query.payType, app.shop.clock.now()), '下单成功'),
  );

  // Agents read the cash-out settings here too; only a member has sign-in days.
  app.get('/client/memberSign/signQuery', { onRequest: requireUser }, async (request) => {
    const user = currentUser(request);
    if (user.kind !== 'member') return ok({ signInDay: 0, signInList: [], saleInfo: saleInfo(db) });
    const memberId = user.id;
    const now = clock.now();
    const today = new Date(now);
    // This month and the last, so the calendar shows marks when the member looks back a month.
    const before = new Date(today.getFullYear(), today.getMonth() - 1, 1);
    // `signedDays` takes months from 1 to 12. In January the month index above is -1, which Date
    // turns into December of the year before. Starting from day 1 matters as well: on 31 March,
    // "31 February" would roll over into March and list that month twice.
    const days = [
      ...signedDays(db, memberId, before.getFullYear(), before.getMonth() + 1),
      ...signedDays(db, memberId, today.getFullYear(), today.getMonth() + 1),
    ];
    // The streak is asked for separately and not counted from `days`, which reaches back no
    // further than last month.
    return ok({
      signInDay: currentStreak(db, memberId, now),
      signInList: days.map((signTime) => ({ signTime, noSign: 0 })),
      saleInfo: saleInfo(db),
    });
  });

  app.get('/client/memberSign/sign', { onRequest: requireMember }, async (request) => {
    const signInDay = signIn(db, currentUser(request).id, clock.now());
    return ok({ signInDay }, '签到成功');
  });
}
