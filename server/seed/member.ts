import type { Database } from 'better-sqlite3';
import { joinLevel } from '../lib/memberLevel.js';
import { signIn } from '../lib/signIn.js';
import { LEVEL_IDS } from './catalogue.js';
import { DEMO_MEMBER, DEMO_MEMBER_2 } from './account.js';
import { SEED_TIME, type SeedModule } from './seedModule.js';

const DAY = 86_400_000;

/**
 * The lines go into the list as they are, so a text passed in must already be valid HTML.
 */
const rules = (lines: string[]) => `<ol>${lines.map((line) => `<li>${line}</li>`).join('')}</ol>`;

/** [id, name, rank, price, points of a purchase (a tenth of the price, at ¥1 a point), coupons: [name, type, reduce, full money]] */
const LEVELS: [number, string, number, number, number, [string, number, number, number][]][] = [
  [LEVEL_IDS[0], '普通会员', 1, 19.9, 2, [['普通会员专享券', 1, 5, 59]]],
  [LEVEL_IDS[1], 'SVIP', 2, 199, 20, [['SVIP专享满减券', 1, 20, 199], ['SVIP专享折扣券', 2, 9.5, 99]]],
  [3, '黄金VIP', 3, 399, 40, [['黄金VIP专享满减券', 1, 50, 399], ['黄金VIP专享折扣券', 2, 8.8, 199], ['黄金VIP无门槛券', 1, 10, 0]]],
];

/**
 * The points come from the same LEVELS entry as the stored give_integral, so the text and the
 * setting agree.
 */
const levelRules = (name: string, points: number) =>
  rules([
    `${name}可享会员专享价，专享商品以会员价结算。`,
    '开通后专属优惠券即时发放至“我的优惠券”，有效期以券面为准。',
    '持卡会员可享指定商品5折换新服务，每单限一件。',
    `开通即送${points}积分，积分可在积分账户中查看与兑换。`,
  ]);

function seedMember(db: Database): void {
  const now = Date.now();
  const today = new Date(now);
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  const level = db.prepare(
    `INSERT INTO member_level_setting (id, level_name, level_sort, level_img, paid_price, paid_purchase, give_integral, benefits_use_rule)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
  );
  const coupon = db.prepare(
    `INSERT INTO coupon (coupon_name, coupon_type, reduce, full_money, coupon_goods, total_count, stock, start_time, end_time,
       receive_way, sort, created_at) VALUES (?, ?, ?, ?, 0, 10000, 10000, ?, ?, 1, ?, ?)`,
  );
  const levelCoupon = db.prepare('INSERT INTO level_coupon (level_id, coupon_id, sort) VALUES (?, ?, ?)');
  for (const [id, name, sort, price, points, coupons] of LEVELS) {
    level.run(id, name, sort, `/profile/level/level${sort}.png`, price, points, levelRules(name, points));
    coupons.forEach(([couponName, type, reduce, fullMoney], i) => {
      const couponId = coupon.run(couponName, type, reduce, fullMoney, midnight - 3 * DAY, midnight + 90 * DAY - 1000, 100 + i, SEED_TIME).lastInsertRowid;
      levelCoupon.run(id, couponId, i);
    });
  }

  const memberId = (phone: string) => (db.prepare('SELECT id FROM member WHERE member_phone = ?').get(phone) as { id: number } | undefined)?.id;
  const first = memberId(DEMO_MEMBER.phone);
  const second = memberId(DEMO_MEMBER_2.phone);
  // Joined as a member joins, with the card's points in the ledger; the level coupons of today were not issued then.
  if (first) {
    joinLevel(db, first, LEVEL_IDS[0], { now: midnight - 120 * DAY, coupons: false });
    joinLevel(db, first, LEVEL_IDS[1], { now: midnight - 45 * DAY, bought: true, paidPrice: 199, coupons: false });
  }
  if (second) joinLevel(db, second, LEVEL_IDS[0], { now: midnight - 20 * DAY, coupons: false });

  // A point is worth ¥1, so the days of a streak earn nothing by themselves; its steps bring the rewards.
  db.prepare('INSERT INTO sign_in_setting (id, daily_integral, sign_in_rules) VALUES (1, 0, ?)').run(
    rules([
      '每日可签到一次，在日历上点击当天日期即可签到。',
      '连续签到满3天得1积分，满7天得10元优惠券，满15天得2积分，满30天得8.5折优惠券和3积分（1积分价值1元），奖励自动发放至积分账户或“我的优惠券”。',
      '中断一天后连续签到天数从1重新计算。',
      '签到以本店服务器日期为准，过期日期不可补签。',
    ]),
  );
  const rewardCoupon = (name: string, type: number, reduce: number, fullMoney: number) =>
    Number(coupon.run(name, type, reduce, fullMoney, midnight - 3 * DAY, midnight + 60 * DAY - 1000, 200, SEED_TIME).lastInsertRowid);
  const reward = db.prepare('INSERT INTO sign_in_reward (sign_in_days, sign_in_desc, coupon_id, integral_send_num) VALUES (?, ?, ?, ?)');
  reward.run(3, '连续签到3天', null, 1);
  reward.run(7, '连续签到7天', rewardCoupon('签到7天奖励券', 1, 10, 99), 0);
  reward.run(15, '连续签到15天', null, 2);
  reward.run(30, '连续签到30天', rewardCoupon('签到30天奖励券', 2, 8.5, 199), 0);
  reward.run(30, '连续签到30天', null, 3);

  // The demo member signed the last two days (today makes three) and a few days before a break, each
  // signed in as the app does, so the ledger holds its points and the reward steps it reached.
  if (first) {
    for (const back of [12, 11, 10, 9, 6, 2, 1]) signIn(db, first, midnight - back * DAY + 9 * 3_600_000);
  }
}

export const memberSeed: SeedModule = { name: 'member', run: seedMember };
