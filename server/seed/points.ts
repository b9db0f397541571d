import type { Database } from 'better-sqlite3';
import { applyExchange, reviewExchange } from '../lib/exchange.js';
import { adjust, debit, orderPaid, settleDue } from '../lib/ledger.js';
import { joinLevel } from '../lib/memberLevel.js';
import { hashPasswordSync } from '../lib/password.js';
import { POINT_SHARE_CAP } from '../lib/pricing.js';
import { DEMO_MEMBER, DEMO_MEMBER_2 } from './account.js';
import { insertOrders, pickSkus } from './order.js';
import { SEED_TIME, type SeedModule } from './seedModule.js';

const DAY = 86_400_000;
/** The window the seed settles with; completed seeded orders are older than any usual setting. */
const SEED_AFTER_SALE_DAYS = 7;

const PAYOUTS_RULES =
  '<p>1. 1积分价值1元：下单时1积分抵扣1元（每件商品最多抵扣其金额的20%），兑换时1积分兑换1元，每次兑换收取5%的手续费；可兑换积分满100积分即可申请兑换。</p><p>2. 兑换申请提交后积分将被冻结，后台审核通过后1-3个工作日内打款至您填写的账户。</p><p>3. 审核未通过的申请，冻结的积分将退回可兑换积分。</p>';
const INVITE_RULES =
  '<p>1. 好友注册时填写您的手机号作为推荐人手机号，即成为您的团队成员。</p><p>2. 好友注册成功后，您和好友各得一张优惠券，您另得2积分。</p><p>3. 团队成员的订单完成且售后期结束后，您可获得其订单积分的50%作为团队积分（订单实付金额的1%为订单积分）。</p><p>4. 以不正当手段获取奖励的，平台有权收回奖励。</p>';

const idOf = (db: Database, phone: string) => (db.prepare('SELECT id FROM member WHERE member_phone = ?').get(phone) as { id: number } | undefined)?.id;

/** The referred members of the demo member's team, with their levels (0 游客, 1 普通会员, 2 SVIP). */
const TEAM = [
  { phone: '13800138002', nickName: '禾岚小林', levelSort: 0, levelName: '游客', daysAgo: 0 },
  { phone: '13800138003', nickName: '禾岚阿福', levelSort: 2, levelName: 'SVIP', daysAgo: 1 },
  { phone: '13800138004', nickName: '禾岚小雨', levelSort: 1, levelName: '普通会员', daysAgo: 12 },
];

function seedPoints(db: Database): void {
  db.prepare(
    `INSERT INTO sale_setting (id, point_exchange_fee_ratio, point_exchange_min_num, payouts_rules, invite_rules, invite_award_coupon,
       invite_award_integral, invite_award_integral_set, invite_coupons, order_points_percent, team_share_percent)
     VALUES (1, 5, 100, ?, ?, 0, 0, 2, ?, 1, 50)`,
  ).run(
    PAYOUTS_RULES,
    INVITE_RULES,
    JSON.stringify([
      { couponType: 1, reduce: 20, timeLimit: 30, fullMoney: 199 },
      { couponType: 2, reduce: 9.5, timeLimit: 15, fullMoney: 99 },
    ]),
  );

  const memberId = idOf(db, DEMO_MEMBER.phone);
  const friendId = idOf(db, DEMO_MEMBER_2.phone);
  if (memberId === undefined || friendId === undefined) return;
  const now = Date.now();

  const hash = hashPasswordSync(DEMO_MEMBER.password);
  const addMember = db.prepare(
    `INSERT INTO member (member_phone, password_hash, member_name, nick_name, level_sort, level_name, introducer_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const levelOfRank = db.prepare('SELECT id FROM member_level_setting WHERE level_sort = ?');
  for (const m of TEAM) {
    const id = Number(addMember.run(m.phone, hash, m.phone, m.nickName, m.levelSort, m.levelName, memberId, now - m.daysAgo * DAY).lastInsertRowid);
    // A member of a level holds its card (bought on the day of joining the team).
    const level = m.levelSort > 0 ? (levelOfRank.get(m.levelSort) as { id: number } | undefined) : undefined;
    if (level) joinLevel(db, id, level.id, { now: now - m.daysAgo * DAY, coupons: false });
  }
  // The friend has a team of her own: one member, so a team row shows a team size.
  addMember.run('13800138005', hash, '13800138005', '禾岚阿明', 0, '游客', friendId, now - 3 * DAY);

  // The shop's adjustments (equity cards and sign-ins come with the member levels and the sign-in).
  adjust(db, memberId, 400, SEED_TIME - 30 * DAY, '活动奖励');
  adjust(db, memberId, -5, SEED_TIME - 25 * DAY, '积分调整');

  // Every paid order earns; the old completed ones settle, the ones on their way stay unsettled.
  const paid = db.prepare('SELECT id, pay_time AS payTime FROM shop_order WHERE member_id = ? AND state BETWEEN 1 AND 4 ORDER BY id').all(memberId) as {
    id: number;
    payTime: number;
  }[];
  for (const o of paid) orderPaid(db, o.id, o.payTime);
  const skus = pickSkus(db, 3);
  if (skus.length === 3) {
    // A trade-in order, and an order of the friend whose points reach the demo member as a team share.
    const [tradeIn] = insertOrders(db, memberId, [{ lines: [{ sku: skus[0], amount: 1, deliverState: 20 }], state: 4, payType: 1, daysAgo: 15 }]);
    db.prepare('UPDATE shop_order SET order_type = 3 WHERE id = ?').run(tradeIn);
    orderPaid(db, tradeIn, SEED_TIME - 15 * DAY);
    const [friendOrder] = insertOrders(db, friendId, [{ lines: [{ sku: skus[1], amount: 2, deliverState: 20 }], state: 4, payType: 0, daysAgo: 30 }]);
    orderPaid(db, friendOrder, SEED_TIME - 30 * DAY);
    // Points that paid part of an order.
    const [deducted] = insertOrders(db, memberId, [{ lines: [{ sku: skus[2], amount: 1, deliverState: 20 }], state: 4, payType: 0, daysAgo: 10 }]);
    const line = db.prepare('SELECT id, final_cost AS cost FROM shop_order_goods WHERE order_id = ?').get(deducted) as { id: number; cost: number };
    // One point takes ¥1 off, at most the pricing engine's share of the line.
    const offset = Math.min(5, Math.floor(line.cost * POINT_SHARE_CAP));
    if (offset > 0) {
      db.prepare('UPDATE shop_order_goods SET point_offset = ?, point_amount = ?, final_cost = final_cost - ? WHERE id = ?').run(offset, offset, offset, line.id);
      db.prepare('UPDATE shop_order SET point_offset = ?, point_amount = ?, real_cost = real_cost - ? WHERE id = ?').run(offset, offset, offset, deducted);
      debit(db, { memberId, points: offset, now: SEED_TIME - 10 * DAY, orderId: deducted, orderGoodsId: line.id });
    }
    orderPaid(db, deducted, SEED_TIME - 10 * DAY);
  }
  settleDue(db, now, SEED_AFTER_SALE_DAYS);

  // An application in each review state.
  const apply = (points: number, payType: number, daysAgo: number) =>
    applyExchange(
      db,
      memberId,
      { exchangeIntegral: points, accountId: payType === 1 ? 'helan_member@alipay.com' : 'helan_wx_8000', accountName: '王禾岚', payType },
      now - daysAgo * DAY,
    );
  reviewExchange(db, apply(150, 1, 40), true, now - 38 * DAY);
  reviewExchange(db, apply(120, 0, 20), false, now - 19 * DAY, '账户信息有误');
  apply(100, 0, 2);
}

export const pointsSeed: SeedModule = { name: 'points', run: seedPoints };
