/*
 * Seeds the shop's promotions: coupons, a flash sale in three periods and group-buy activities.
 * seedMarket reads the clock once and derives local midnight from it, so the periods all relate to
 * the same moment. The first goods of each class feed the coupons, while the best sellers are
 * split between the flash sale and the group buys, so no goods is in both. Goods and classes must
 * be there first; without the demo member the coupons are still created, but none is handed out.
 */
import type { Database } from 'better-sqlite3';
import { DEMO_MEMBER } from './account.js';
import { SEED_TIME, type SeedModule } from './seedModule.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

interface GoodsPick {
  id: number;
  name: string;
  price: number;
  classOneId: number;
  className: string;
}

/** A sale price a little under `ratio` of the price, ending in .9 as shop prices do. */
const salePrice = (price: number, ratio: number) => Math.max(0.9, Math.floor(price * ratio) - 0.1);

/** Local midnight of the day of `now`; every seeded date hangs off it so the data look current whenever seeded. */
function startOfDay(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

function pickGoods(db: Database) {
  // Both queries below extend this text with a further condition or an ORDER BY, so it has to end
  // inside its WHERE clause.
  const select = `SELECT g.id, g.goods_name AS name, g.goods_price AS price, c.id AS classOneId, c.class_name AS className
    FROM goods g JOIN goods_class c ON c.id = g.goods_class_one_id WHERE g.state = 1`;
  // The subquery keeps one goods per class, the first on sale by sort and id. A class with nothing
  // on sale drops out, so positions in this list count only classes that have goods.
  const firstOfEachClass = db
    .prepare(
      `${select} AND g.id = (SELECT id FROM goods WHERE goods_class_one_id = c.id AND state = 1 ORDER BY sort, id LIMIT 1)
       ORDER BY c.sort, c.id`,
    )
    .all() as GoodsPick[];
  // Nineteen are needed: twelve for the flash sale, six for running group buys and one for the
  // ended one. The id settles ties in sales.
  const bestSellers = db.prepare(`${select} ORDER BY g.sales DESC, g.id LIMIT 19`).all() as GoodsPick[];
  return { firstOfEachClass, bestSellers };
}

function seedCoupons(db: Database, classes: GoodsPick[], today: number): void {
  const insert = db.prepare(
    `INSERT INTO coupon (coupon_name, coupon_type, reduce, full_money, coupon_goods, goods_class_one_id, goods_id,
       total_count, stock, start_time, end_time, sort, created_at)
     VALUES (@name, @type, @reduce, @fullMoney, @scope, @classId, @goodsId, @total, @total, @start, @end, @sort, ?)`,
  );
  // Defaults that each coupon spreads first and then overrides. Taking a second off midnight makes
  // the offer end at 23:59:59 of the day before, here 29 days from today.
  const offer = { start: today - 3 * DAY, end: today + 30 * DAY - 1000, classId: null, goodsId: null, scope: 0 };
  const coupons: Record<string, unknown>[] = [
    { ...offer, name: '新人专享券', type: 1, reduce: 10, fullMoney: 99, total: 1000 },
    { ...offer, name: '全场满减券', type: 1, reduce: 30, fullMoney: 299, total: 500 },
    { ...offer, name: '全场九折券', type: 2, reduce: 9, fullMoney: 199, total: 300 },
  ];
  // Up to five class coupons, alternating the two kinds: positions 0, 2 and 4 get type 1,
  // positions 1 and 3 get type 2.
  classes.slice(0, 5).forEach((goods, i) =>
    coupons.push({
      ...offer,
      name: `${goods.className}专享券`,
      scope: 1,
      classId: goods.classOneId,
      goodsId: goods.id,
      ...(i % 2 === 0 ? { type: 1, reduce: 20, fullMoney: 199, total: 300 } : { type: 2, reduce: 8.5, fullMoney: 99, total: 200 }),
    }),
  );
  // The sixth class gives the single-goods coupon, so its goods has no class coupon; with fewer
  // classes the coupon is left out.
  const single = classes[5];
  if (single) {
    // At a price of 128 this takes 13 off from 128; at 39.9 the minimum of 5 applies, from 39.
    // Rounding the threshold down lets one piece at that price reach it.
    coupons.push({
      ...offer,
      name: '单品立减券',
      scope: 2,
      goodsId: single.id,
      type: 1,
      reduce: Math.max(5, Math.round(single.price / 10)),
      fullMoney: Math.floor(single.price),
      total: 100,
    });
  }
  // Ended ten days ago: shows in a member's unusable coupons and refuses receipt.
  coupons.push({ ...offer, name: '冬季暖心券', type: 1, reduce: 15, fullMoney: 150, total: 200, start: today - 40 * DAY, end: today - 10 * DAY });
  // The array position becomes the sort value, so the order of the pushes above is stored with the
  // coupons.
  coupons.forEach((coupon, sort) => insert.run({ ...coupon, sort }, SEED_TIME));

  const member = db.prepare('SELECT id FROM member WHERE member_phone = ?').get(DEMO_MEMBER.phone) as { id: number } | undefined;
  if (!member) return;
  // Picks the two coupons by name plus the class coupon with the lowest sort, so renaming either
  // one above means changing it here too.
  const held = db.prepare(
    `SELECT id, start_time AS start, end_time AS end FROM coupon WHERE coupon_name IN ('新人专享券', '冬季暖心券')
     OR (coupon_goods = 1 AND sort = (SELECT MIN(sort) FROM coupon WHERE coupon_goods = 1))`,
  );
  const hold = db.prepare(
    'INSERT INTO member_coupon (member_id, coupon_id, source, start_time, end_time, received_at) VALUES (?, ?, 0, ?, ?, ?)',
  );
  const take = db.prepare('UPDATE coupon SET stock = stock - 1 WHERE id = ?');
  // All rows are read before the loop starts updating the same table. Each coupon counts as
  // received a day after it began, which falls inside its period even for the ended one.
  for (const coupon of held.all() as { id: number; start: number; end: number }[]) {
    hold.run(member.id, coupon.id, coupon.start, coupon.end, coupon.start + DAY);
    take.run(coupon.id);
  }
}

function seedFlashSale(db: Database, goods: GoodsPick[], now: number): void {
  const saleId = db.prepare("INSERT INTO flash_sale (sale_name, created_at) VALUES ('禾岚限时秒杀', ?)").run(SEED_TIME).lastInsertRowid;
  const period = db.prepare('INSERT INTO flash_period (sale_id, start_time, end_time) VALUES (?, ?, ?)');
  const item = db.prepare(
    `INSERT INTO flash_goods (period_id, goods_id, flash_price, flash_stock, sold, limit_num, sort)
     VALUES (?, ?, ?, ?, ?, 2, ?)`,
  );
  // Seeded at 14:35 this is 14:00, and the periods run 9 to 13, 13 to 17 and 17 to 21, without gap
  // or overlap.
  const hour = new Date(now).setMinutes(0, 0, 0);
  // The one running now ends two to three hours after seeding; one has ended, one is still to come.
  const slots: { start: number; sold: (stock: number, i: number) => number }[] = [
    { start: hour - 5 * HOUR, sold: (stock, i) => (i % 2 === 0 ? stock : Math.round(stock * 0.9)) },
    { start: hour - HOUR, sold: (stock, i) => Math.round(stock * [0.62, 0.35, 0.88, 0.17][i % 4]) },
    { start: hour + 3 * HOUR, sold: () => 0 },
  ];
  const stocks = [100, 200, 50, 80];
  slots.forEach((slot, s) => {
    const periodId = period.run(saleId, slot.start, slot.start + 4 * HOUR).lastInsertRowid;
    // Each period takes its own four goods: 0 to 3, 4 to 7, then 8 to 11. With fewer best sellers
    // the later periods get fewer or none.
    goods.slice(s * 4, s * 4 + 4).forEach((g, i) => {
      const stock = stocks[i % stocks.length];
      // A price of 129 becomes 89.9: 90.3 is rounded down to 90, less 0.1. In the running period
      // the third goods has sold 44 of 50.
      item.run(periodId, g.id, salePrice(g.price, 0.7), stock, slot.sold(stock, i), i);
    });
  });
}

function seedGroupBuys(db: Database, goods: GoodsPick[], today: number): void {
  const insert = db.prepare(
    `INSERT INTO group_activity (group_name, goods_id, group_price, group_num, goods_amount, start_time, end_time, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // These two lists are read by position and have one entry for each of the six goods taken below,
  // so all three must grow together.
  const sizes = [2, 3, 5, 2, 3, 2];
  const bought = [328, 156, 89, 1204, 47, 612];
  goods.slice(0, 6).forEach((g, i) => {
    const size = sizes[i];
    // End dates are staggered by three days, from 10 days after today for the first to 25 for the
    // sixth, each less one second.
    insert.run(`${g.name} ${size}人团`, g.id, salePrice(g.price, 0.8), size, bought[i], today - 7 * DAY, today + (10 + 3 * i) * DAY - 1000, i, SEED_TIME);
  });
  // An ended group buy, so lists can be seen to leave it out.
  const last = goods[6];
  if (last) insert.run(`${last.name} 2人团`, last.id, salePrice(last.price, 0.8), 2, 73, today - 30 * DAY, today - 2 * DAY, 6, SEED_TIME);
}

function seedMarket(db: Database): void {
  const now = Date.now();
  const today = startOfDay(now);
  const { firstOfEachClass, bestSellers } = pickGoods(db);
  seedCoupons(db, firstOfEachClass, today);
  seedFlashSale(db, bestSellers.slice(0, 12), now);
  seedGroupBuys(db, bestSellers.slice(12), today);
}

export const marketSeed: SeedModule = { name: 'market', run: seedMarket };
