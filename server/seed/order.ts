/*
 * Seeds the delivery rule and the demo member's first orders, and provides the helpers with which
 * other seeds build orders: pickSkus finds what to sell, insertOrders writes orders with their
 * lines. The delivery rule goes in first, so that it is in place when insertOrders asks
 * freightCents for the delivery cost. Sums are made in whole cents and stored in yuan. Without the
 * demo member, or with fewer than four suitable SKUs, only the delivery rule is written.
 */
import type { Database } from 'better-sqlite3';
import { freightCents, SKU_LINE_COLUMNS, type SkuLine, toCents, toYuan } from '../lib/pricing.js';
import { CONSIGNEE_COLUMNS, type Consignee } from '../routes/address.js';
import { ORDER_NUMBER_BASE } from '../routes/order.js';
import { DEMO_MEMBER } from './account.js';
import { SEED_TIME, type SeedModule } from './seedModule.js';

const DAY = 86_400_000;

/** Delivery costs ¥10 below a goods amount of ¥99 and nothing from there on. */
export const SEED_FREIGHT = { freight: 10, freeAbove: 99 };

/** The cheapest SKU in stock of the first goods on sale, in the shop's default order. */
export function pickSkus(db: Database, count: number): SkuLine[] {
  // Each goods contributes one SKU at most, so the results never share a goods. Goods without a
  // SKU above 5 in stock drop out, so the list can be shorter than count and callers have to check
  // its length.
  return db
    .prepare(
      `SELECT ${SKU_LINE_COLUMNS}
       FROM goods g JOIN goods_sku s ON s.id = (
         SELECT id FROM goods_sku WHERE goods_id = g.id AND stock > 5 ORDER BY price, id LIMIT 1)
       WHERE g.state = 1 ORDER BY g.sort, g.id LIMIT ?`,
    )
    .all(count) as SkuLine[];
}

function seedFreight(db: Database): void {
  // The rule's name is built from the same threshold that is stored, so the label follows a change
  // of SEED_FREIGHT.
  db.prepare('INSERT INTO freight_rule (rule_name, freight, free_above, sort) VALUES (?, ?, ?, 0)').run(
    `满${SEED_FREIGHT.freeAbove}元包邮`,
    SEED_FREIGHT.freight,
    SEED_FREIGHT.freeAbove,
  );
}

/**
 * One order to insert. State 0 means unpaid and 4 finished, and the timestamps follow from that;
 * daysAgo counts back from SEED_TIME and is ignored for an unpaid order or when createdAt is
 * given.
 */
export interface SeedOrder {
  lines: { sku: SkuLine; amount: number; deliverState: number; shippingMethods?: number }[];
  state: number;
  payType: number;
  daysAgo: number;
  /** When given, the order was placed then (orders still on their way are recent whenever the shop is seeded). */
  createdAt?: number;
}

/** Answers the new orders' ids. */
export function insertOrders(db: Database, memberId: number, orders: SeedOrder[]): number[] {
  // Takes one address, preferring a row with the higher acquiesce and then the oldest id.
  const address = db
    .prepare(
      `SELECT ${CONSIGNEE_COLUMNS} FROM receive_address WHERE member_id = ? ORDER BY acquiesce DESC, id LIMIT 1`,
    )
    .get(memberId) as Consignee | undefined;
  // Used for all the orders of the call. Its keys are spread into the order insert, so they must
  // match the named parameters there.
  const to: Consignee = address ?? { consigneeName: '禾岚会员', consigneePhone: DEMO_MEMBER.phone, localArea: '浙江省杭州市西湖区', detailAddress: '文二西路188号' };
  // The id is worked out inside the insert, so each order sees the one before it and the ids of a
  // call run upwards in steps of one.
  const order = db.prepare(
    `INSERT INTO shop_order (id, member_id, order_type, state, order_cost, transport_cost, real_cost, consignee_name,
       consignee_phone, local_area, detail_address, pay_type, pay_time, send_time, finish_time, created_at)
     VALUES ((SELECT COALESCE(MAX(id), ${ORDER_NUMBER_BASE}) + 1 FROM shop_order), @memberId, 0, @state, @orderCost,
       @transportCost, @realCost, @consigneeName, @consigneePhone, @localArea, @detailAddress, @payType, @payTime,
       @sendTime, @finishTime, @createdAt)`,
  );
  const line = db.prepare(
    `INSERT INTO shop_order_goods (order_id, goods_id, sku_id, goods_name, sku_img, attr_one, attr_two, attr_three,
       unit_cost, goods_amount, final_cost, deliver_state, shipping_methods, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const reserve = db.prepare('UPDATE goods_sku SET stock = stock - ? WHERE id = ?');
  const reserveGoods = db.prepare('UPDATE goods SET stock = stock - ? WHERE id = ?');
  const ids: number[] = [];
  for (const seed of orders) {
    // Adding in cents avoids rounding errors of decimal prices: two at 39.9 and one at 20 give
    // 7980 + 2000 = 9980, stored as 99.8.
    const cents = seed.lines.reduce((sum, l) => sum + toCents(l.sku.price) * l.amount, 0);
    const freight = freightCents(db, cents);
    const paid = seed.state !== 0;
    // An unpaid order is recent, so its payment time has not run out whenever the shop is seeded.
    const createdAt = seed.createdAt ?? (paid ? SEED_TIME - seed.daysAgo * DAY : Date.now() - 10 * 60_000);
    // Times follow from creation: paid after a minute, sent after a day, finished after four days
    // in state 4 only, and none of them when unpaid. A paid order is thus marked as sent;
    // seedOrderLife clears that time before it ships its orders itself.
    const orderId = Number(
      order.run({
        memberId,
        state: seed.state,
        orderCost: toYuan(cents),
        transportCost: toYuan(freight),
        realCost: toYuan(cents + freight),
        ...to,
        payType: seed.payType,
        payTime: paid ? createdAt + 60_000 : null,
        sendTime: paid ? createdAt + DAY : null,
        finishTime: seed.state === 4 ? createdAt + 4 * DAY : null,
        createdAt,
      }).lastInsertRowid,
    );
    // Ids keep the order of the input, because seedOrderLife unpacks them by position.
    ids.push(orderId);
    seed.lines.forEach(({ sku, amount, deliverState, shippingMethods = 1 }, sort) => {
      line.run(orderId, sku.goodsId, sku.skuId, sku.goodsName, sku.skuImg, sku.attrOne, sku.attrTwo, sku.attrThree, sku.price, amount, toYuan(toCents(sku.price) * amount), deliverState, shippingMethods, sort);
      // Only an unpaid order takes its pieces out of stock here, from the SKU and the goods alike.
      // Paid orders leave the seeded stock as it is.
      if (!paid) {
        reserve.run(amount, sku.skuId);
        reserveGoods.run(amount, sku.goodsId);
      }
    });
  }
  return ids;
}

// The demo member's coupons (a general and a class one) come from the market seed.
function seedOrders(db: Database): void {
  seedFreight(db);
  const member = db.prepare('SELECT id FROM member WHERE member_phone = ?').get(DEMO_MEMBER.phone) as { id: number } | undefined;
  if (!member) return;
  const skus = pickSkus(db, 4);
  // The orders below need four different SKUs, so a smaller catalogue gets no orders at all rather
  // than some with a missing SKU.
  if (skus.length < 4) return;
  const [a, b, c, d] = skus;
  // Three finished orders dated back from SEED_TIME and one unpaid. The unpaid one is created ten
  // minutes before seeding, so its daysAgo of 0 has no effect.
  insertOrders(db, member.id, [
    { lines: [{ sku: a, amount: 1, deliverState: 20 }], state: 4, payType: 1, daysAgo: 60 },
    { lines: [{ sku: b, amount: 2, deliverState: 21 }, { sku: c, amount: 1, deliverState: 20 }], state: 4, payType: 0, daysAgo: 45 },
    { lines: [{ sku: a, amount: 1, deliverState: 20 }], state: 4, payType: 0, daysAgo: 20 },
    { lines: [{ sku: d, amount: 1, deliverState: 0 }], state: 0, payType: 1, daysAgo: 0 },
  ]);
}

export const orderSeed: SeedModule = { name: 'order', run: seedOrders };
