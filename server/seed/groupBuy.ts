/*
 * Gives the shop's running group buys their open teams. It first inserts the shoppers as members,
 * then reads the enabled activities whose period covers now, and for each one with a well-stocked
 * SKU it opens a team and fills it with paid orders up to the last place. Each place is a chain of
 * rows: the order comes first because its id goes into both the order line and the team place.
 * Activities, goods and SKUs must exist beforehand; when no activity is running, only the shoppers
 * are added.
 */
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { hashPasswordSync } from '../lib/password.js';
import { freightCents, ORDER_TYPE_GROUP, STATE_PAID, toCents, toYuan } from '../lib/pricing.js';
import { TEAM_OPEN } from '../lib/teamHold.js';
import { ORDER_NUMBER_BASE } from '../routes/order.js';
import { REVIEW_AVATARS } from './review.js';
import { SEED_TIME, type SeedModule } from './seedModule.js';

const HOUR = 3_600_000;

/** Shoppers who opened the seeded teams; nobody logs in as them (their password is unknown). */
export const SHOPPERS = [
  { phone: '13700137001', nickName: '禾岚阿杰', img: REVIEW_AVATARS[0], area: '浙江省杭州市拱墅区', address: '湖墅南路99号' },
  { phone: '13700137002', nickName: '禾岚小雨', img: REVIEW_AVATARS[1], area: '上海市上海市浦东新区', address: '张杨路500号' },
  { phone: '13700137003', nickName: '禾岚老周', img: REVIEW_AVATARS[2], area: '江苏省苏州市姑苏区', address: '人民路1200号' },
  { phone: '13700137004', nickName: '禾岚米粒', img: '', area: '浙江省宁波市鄞州区', address: '天童南路588号' },
];

/**
 * Shape of the activity query's rows. The cast checks nothing, so these names must match the SQL
 * aliases.
 */
interface OpenActivity {
  id: number;
  goodsId: number;
  goodsName: string;
  groupPrice: number;
  groupNum: number;
  teamHours: number;
  endTime: number;
}

/**
 * The field names double as named parameters of the order line insert, where the whole row is
 * spread.
 */
interface Sku {
  skuId: number;
  skuImg: string;
  attrOne: string;
  attrTwo: string;
  attrThree: string;
}

/**
 * Every open group buy has a team one member short, opened and paid by the shoppers, so that either demo member
 * completes it by joining; the teams run out a day after the shop is seeded.
 */
function seedTeams(db: Database): void {
  const now = Date.now();
  // One hash serves all the shoppers, so the password is hashed once; the random text behind it is
  // not kept.
  const hash = hashPasswordSync(randomBytes(12).toString('hex'));
  const addMember = db.prepare(
    'INSERT INTO member (member_phone, password_hash, member_name, nick_name, member_img, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const shoppers = SHOPPERS.map((s) => ({ ...s, id: Number(addMember.run(s.phone, hash, s.phone, s.nickName, s.img, SEED_TIME).lastInsertRowid) }));
  const activities = db
    .prepare(
      `SELECT a.id, a.goods_id AS goodsId, g.goods_name AS goodsName, a.group_price AS groupPrice, a.group_num AS groupNum, a.team_hours AS teamHours, a.end_time AS endTime
       FROM group_activity a JOIN goods g ON g.id = a.goods_id WHERE a.enabled = 1 AND a.start_time <= ? AND a.end_time > ? ORDER BY a.sort, a.id`,
    )
    .all(now, now) as OpenActivity[];
  // Each place takes one piece of the same SKU, so a team of 5 takes 4 and leaves at least 7.
  const skuOf = db.prepare(
    `SELECT id AS skuId, sku_img AS skuImg, attr_one AS attrOne, attr_two AS attrTwo, attr_three AS attrThree
     FROM goods_sku WHERE goods_id = ? AND stock > 10 ORDER BY sort, id LIMIT 1`,
  );
  // An empty table makes MAX(id) null, so the first order gets ORDER_NUMBER_BASE + 1 and later
  // ones the highest id plus one.
  const order = db.prepare(
    `INSERT INTO shop_order (id, member_id, order_type, state, order_cost, transport_cost, real_cost, consignee_name, consignee_phone,
       local_area, detail_address, pay_type, pay_time, created_at)
     VALUES ((SELECT COALESCE(MAX(id), ${ORDER_NUMBER_BASE}) + 1 FROM shop_order), @memberId, ${ORDER_TYPE_GROUP}, ${STATE_PAID}, @cost,
       @freight, @realCost, @name, @phone, @area, @address, 1, @paidAt, @paidAt)`,
  );
  const line = db.prepare(
    `INSERT INTO shop_order_goods (order_id, goods_id, sku_id, goods_name, sku_img, attr_one, attr_two, attr_three, unit_cost, goods_amount, final_cost)
     VALUES (@orderId, @goodsId, @skuId, @goodsName, @skuImg, @attrOne, @attrTwo, @attrThree, @cost, 1, @cost)`,
  );
  const team = db.prepare('INSERT INTO group_team (activity_id, leader_id, state, created_at, expires_at) VALUES (?, ?, ?, ?, ?)');
  const place = db.prepare('INSERT INTO group_team_member (team_id, member_id, order_id, joined_at) VALUES (?, ?, ?, ?)');
  const takeStock = db.prepare('UPDATE goods_sku SET stock = stock - 1 WHERE id = ?');
  // Goods carry their own stock count beside that of their SKUs, so both are lowered for a sale;
  // this one stops at 0.
  const takeGoodsStock = db.prepare('UPDATE goods SET stock = MAX(0, stock - 1), sales = sales + 1 WHERE id = ?');

  activities.forEach((activity, a) => {
    const sku = skuOf.get(activity.goodsId) as Sku | undefined;
    // Skips only this activity; the index still moves on, so the next one starts with the next
    // shopper.
    if (!sku) return;
    const openedAt = now - 2 * HOUR;
    // The team opened two hours ago, so 24 team hours leave 22 from now, unless the activity
    // itself ends sooner. The leader is the shopper who also takes the first place below.
    const teamId = Number(team.run(activity.id, shoppers[a % shoppers.length].id, TEAM_OPEN, openedAt, Math.min(openedAt + activity.teamHours * HOUR, activity.endTime)).lastInsertRowid);
    for (let k = 0; k < activity.groupNum - 1; k += 1) {
      // Starts at the leader and wraps round: for activity 3 the places go to shoppers 3, 0, 1.
      // Nobody appears twice in a team as long as at most four places are filled.
      const shopper = shoppers[(a + k) % shoppers.length];
      const cents = toCents(activity.groupPrice);
      const freight = freightCents(db, cents);
      // Places are paid 20 minutes apart, so the fourth of a team of 5 is paid one hour after
      // opening, still an hour before now.
      const paidAt = openedAt + k * 20 * 60_000;
      const orderId = Number(
        order.run({
          memberId: shopper.id,
          cost: toYuan(cents),
          freight: toYuan(freight),
          realCost: toYuan(cents + freight),
          name: shopper.nickName,
          phone: shopper.phone,
          area: shopper.area,
          address: shopper.address,
          paidAt,
        }).lastInsertRowid,
      );
      line.run({ orderId, goodsId: activity.goodsId, goodsName: activity.goodsName, cost: activity.groupPrice, ...sku });
      takeStock.run(sku.skuId);
      takeGoodsStock.run(activity.goodsId);
      place.run(teamId, shopper.id, orderId, paidAt);
    }
  });
}

export const groupBuySeed: SeedModule = { name: 'groupBuy', run: seedTeams };
