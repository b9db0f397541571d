import type { Database } from 'better-sqlite3';
import {
  addTrace,
  closeUnpaid,
  completeOrder,
  deliverOrder,
  inTransitStep,
  ORDER_PAID,
  ORDER_UNPAID,
  outForDeliveryStep,
  SHIPPING_PICKUP,
  shipParcel,
} from '../lib/orderLife.js';
import { DEMO_MEMBER } from './account.js';
import { insertOrders, pickSkus } from './order.js';
import type { SeedModule } from './seedModule.js';

const HOUR = 3_600_000;

/**
 * Orders of the demo member on their way, one in every state, moved there by the order state machine itself
 * so their parcels, traces and history are the ones a real order gets. They are recent whenever the shop is
 * seeded, so none has run out its timers at the first start.
 */
function seedOrderLife(db: Database): void {
  const member = db.prepare('SELECT id FROM member WHERE member_phone = ?').get(DEMO_MEMBER.phone) as { id: number } | undefined;
  const skus = pickSkus(db, 9);
  if (!member || skus.length < 9) return;
  const now = Date.now();
  const at = (hoursAgo: number) => now - hoursAgo * HOUR;
  const line = (i: number, amount = 1, shippingMethods = 1) => ({ sku: skus[i], amount, deliverState: 0, shippingMethods });
  const [paid, shipped, delivered, pickup, awaitingReview, closed] = insertOrders(db, member.id, [
    { lines: [line(4)], state: ORDER_PAID, payType: 0, daysAgo: 0, createdAt: at(3) },
    { lines: [line(5), line(6, 2)], state: ORDER_PAID, payType: 1, daysAgo: 0, createdAt: at(30) },
    { lines: [line(7)], state: ORDER_PAID, payType: 0, daysAgo: 0, createdAt: at(72) },
    { lines: [line(8, 1, SHIPPING_PICKUP)], state: ORDER_PAID, payType: 1, daysAgo: 0, createdAt: at(50) },
    { lines: [line(6), line(8)], state: ORDER_PAID, payType: 0, daysAgo: 0, createdAt: at(120) },
    { lines: [line(5)], state: ORDER_UNPAID, payType: 1, daysAgo: 0, createdAt: at(28) },
  ]);
  db.prepare('UPDATE shop_order SET send_time = NULL, pay_time = created_at + 120000 WHERE id IN (?, ?, ?, ?, ?)').run(paid, shipped, delivered, pickup, awaitingReview);

  // Two parcels, one further on its way than the other.
  const goods = db.prepare('SELECT id FROM shop_order_goods WHERE order_id = ? ORDER BY sort').all(shipped) as { id: number }[];
  const first = shipParcel(db, shipped, { com: '顺丰速运', lineIds: [goods[0].id], now: at(26), actor: 'operator' })!;
  const second = shipParcel(db, shipped, { com: '中通快递', now: at(25), actor: 'operator' })!;
  const area = '浙江省杭州市';
  addTrace(db, first, inTransitStep(area), at(14));
  addTrace(db, first, outForDeliveryStep(area), at(2));
  addTrace(db, second, inTransitStep(area), at(10));

  shipParcel(db, delivered, { com: '圆通速递', now: at(60), actor: 'operator' });
  deliverOrder(db, delivered, at(20), 'operator');

  shipParcel(db, pickup, { com: '', now: at(48), actor: 'operator' });
  deliverOrder(db, pickup, at(47), 'operator');

  shipParcel(db, awaitingReview, { com: '京东物流', now: at(110), actor: 'operator' });
  deliverOrder(db, awaitingReview, at(90), 'operator');
  completeOrder(db, awaitingReview, at(80), 'member');

  closeUnpaid(db, closed, { now: at(27), actor: 'member', reason: '不想买了', action: 'cancel' });
}

export const orderLifeSeed: SeedModule = { name: 'orderLife', run: seedOrderLife };
