import type { Database } from 'better-sqlite3';
import { AFTER_EXCHANGE, AFTER_REFUND, AFTER_RETURN, agree, apply, setReturnAddress } from '../lib/afterSale.js';
import { deliverOrder, ORDER_PAID, shipParcel } from '../lib/orderLife.js';
import { DEMO_MEMBER } from './account.js';
import { insertOrders, pickSkus } from './order.js';
import type { SeedModule } from './seedModule.js';

const HOUR = 3_600_000;

/**
 * An open after-sale of each kind for the demo member, made by the after-sale state machine on orders of their own:
 * a refund waiting for the shop on a paid order, and on a delivered order a return the shop has agreed to (waiting
 * for the member's parcel) beside an exchange waiting for the shop.
 */
function seedAfterSales(db: Database): void {
  const member = db.prepare('SELECT id FROM member WHERE member_phone = ?').get(DEMO_MEMBER.phone) as { id: number } | undefined;
  const skus = pickSkus(db, 12);
  if (!member || skus.length < 12) return;
  const now = Date.now();
  const at = (hoursAgo: number) => now - hoursAgo * HOUR;
  const line = (i: number) => ({ sku: skus[i], amount: 1, deliverState: 0 });
  const [paid, delivered] = insertOrders(db, member.id, [
    { lines: [line(9)], state: ORDER_PAID, payType: 1, daysAgo: 0, createdAt: at(6) },
    { lines: [line(10), line(11)], state: ORDER_PAID, payType: 0, daysAgo: 0, createdAt: at(96) },
  ]);
  db.prepare('UPDATE shop_order SET send_time = NULL, pay_time = created_at + 120000 WHERE id IN (?, ?)').run(paid, delivered);
  shipParcel(db, delivered, { com: '顺丰速运', now: at(90), actor: 'operator' });
  deliverOrder(db, delivered, at(40), 'operator');
  const lineOf = (orderId: number, sort: number) =>
    (db.prepare('SELECT id FROM shop_order_goods WHERE order_id = ? AND sort = ?').get(orderId, sort) as { id: number }).id;
  const claim = (orderId: number, sort: number, afterType: number, afterReason: string, afterDesc: string, hoursAgo: number) =>
    apply(db, member.id, { orderId, orderGoodsId: lineOf(orderId, sort), afterType, afterReason, afterDesc, afterFile: '' }, at(hoursAgo));
  claim(paid, 0, AFTER_REFUND, '商品信息描述不符', '拍错了规格，想重新下单', 1);
  const returned = claim(delivered, 0, AFTER_RETURN, '质量问题', '收到后无法开机', 20);
  agree(db, returned, at(18));
  claim(delivered, 1, AFTER_EXCHANGE, '包装/商品破损/污渍', '外盒压坏，想换一个', 2);
}

export const afterSaleSeed: SeedModule = { name: 'afterSale', run: seedAfterSales };

/** Where returned goods go: the shop's after-sale desk. */
export const returnAddressSeed: SeedModule = {
  name: 'returnAddress',
  run: (db) => setReturnAddress(db, { consigneeName: '禾岚科技售后部', consigneePhone: '400-800-2026', address: '浙江省杭州市余杭区文一西路998号禾岚科技园3号楼售后仓' }),
};

/**
 * The demo member's evaluated lines carry their evaluations, as an evaluation made in the app does, so an additional
 * evaluation can follow; an order is evaluated as a whole, so its other lines are evaluated with it.
 */
function seedEvaluations(db: Database): void {
  const member = db.prepare('SELECT id, nick_name AS name, member_img AS img FROM member WHERE member_phone = ?').get(DEMO_MEMBER.phone) as
    | { id: number; name: string; img: string }
    | undefined;
  if (!member) return;
  const lines = db
    .prepare(
      `SELECT l.id, l.goods_id AS goodsId, o.finish_time AS finishedAt FROM shop_order_goods l JOIN shop_order o ON o.id = l.order_id
       WHERE o.member_id = ? AND o.state = 4 AND l.deliver_state IN (20, 21)
         AND EXISTS (SELECT 1 FROM shop_order_goods e WHERE e.order_id = o.id AND e.deliver_state = 21)
         AND NOT EXISTS (SELECT 1 FROM goods_evaluate v WHERE v.order_goods_id = l.id)`,
    )
    .all(member.id) as { id: number; goodsId: number; finishedAt: number | null }[];
  const insert = db.prepare(
    `INSERT INTO goods_evaluate (goods_id, member_id, order_goods_id, member_name, member_img, goods_level, evaluate_content, created_at)
     VALUES (?, ?, ?, ?, ?, 5, '包装很用心，用了几天效果不错，会回购。', ?)`,
  );
  for (const line of lines) {
    insert.run(line.goodsId, member.id, line.id, member.name, member.img, line.finishedAt ?? Date.now());
    db.prepare('UPDATE shop_order_goods SET deliver_state = 21 WHERE id = ?').run(line.id);
  }
}

export const evaluationSeed: SeedModule = { name: 'evaluation', run: seedEvaluations };
