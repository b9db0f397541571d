/*
 * Checks that an order placed and paid on a test server whose clock was moved three days ahead
 * takes its payment time from that clock and is not dated before its own creation.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MEMBER_2 } from './seed/account.js';
import { payOrder, placeOrder } from './testOrders.js';
import { buildTestServer, sessionBearer } from './testServer.js';

const DAY = 86_400_000;

describe('the shop clock', () => {
  it('dates an order paid after the clock was moved on by the shop’s time, as every figure of it counts', async () => {
    const app = await buildTestServer();
    try {
      app.shop.clock.advance(3 * DAY);
      const member = sessionBearer(app, DEMO_MEMBER_2.phone);
      const memberId = (app.shop.db.prepare('SELECT id FROM member WHERE member_phone = ?').get(DEMO_MEMBER_2.phone) as { id: number }).id;
      const { orderId } = await placeOrder(app, member, memberId, { coupon: false, points: false });
      await payOrder(app, member, orderId);
      const { created, paid } = app.shop.db.prepare('SELECT created_at AS created, pay_time AS paid FROM shop_order WHERE id = ?').get(orderId) as { created: number; paid: number };
      expect(paid).toBeGreaterThanOrEqual(created);
      // Date.now() is read after the payment, so a minute of slack covers the time in between; a
      // payment dated by the system clock would fall about three days short.
      expect(paid).toBeGreaterThan(Date.now() + 3 * DAY - 60_000);
    } finally {
      await app.close();
    }
  });
});
