/*
 * Creates a handful of members in and around the demo agent's city, each with one default address
 * and a list of finished orders. Members go in first because addresses and orders need their row
 * id; the order type is set by an update after insertOrders has returned the ids. Nothing is
 * inserted when the catalogue yields fewer than three SKUs.
 */
import type { Database } from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { hashPasswordSync } from '../lib/password.js';
import { insertOrders, pickSkus } from './order.js';
import type { SeedModule } from './seedModule.js';

const DAY = 86_400_000;

/** [phone, nickname, region, orders as [days ago, order type]]; the last member lives outside the demo agent's city. */
export const REGION_MEMBERS: [string, string, string, [number, number][]][] = [
  ['13688136001', '杭城小雨', '浙江省杭州市西湖区', [[1, 0], [2, 2], [5, 0], [12, 1], [40, 0], [95, 3], [150, 0], [280, 0]]],
  ['13688136002', '钱塘听风', '浙江省杭州市上城区', [[0, 0], [3, 1], [6, 0], [18, 2], [66, 0], [210, 0], [320, 1]]],
  ['13688136003', '西溪晨跑', '浙江省杭州市余杭区', [[4, 0], [25, 0], [120, 2]]],
  ['13688136004', '湖畔书生', '浙江省杭州市滨江区', []],
  ['13688136005', '甬江渔火', '浙江省宁波市鄞州区', [[1, 0], [30, 0]]],
];

// Orders relative to the seeding day, so the home's week, month and year all show the region's business.
function seedRegion(db: Database): void {
  const skus = pickSkus(db, 3);
  if (skus.length < 3) return;
  // The hash of a random value that is kept nowhere, computed once and shared, so these members
  // have no known password.
  const hash = hashPasswordSync(randomUUID());
  const member = db.prepare(
    `INSERT INTO member (member_phone, password_hash, member_name, nick_name, province_name, level_sort, level_name, created_at)
     VALUES (?, ?, ?, ?, ?, 1, '普通会员', ?)`,
  );
  const address = db.prepare(
    `INSERT INTO receive_address (member_id, consignee_name, consignee_phone, local_area, detail_address, acquiesce, created_at, updated_at)
     VALUES (?, ?, ?, ?, '幸福路8号', 1, ?, ?)`,
  );
  const setType = db.prepare('UPDATE shop_order SET order_type = ? WHERE id = ?');
  const now = Date.now();
  for (const [phone, nickName, region, orders] of REGION_MEMBERS) {
    // Joining 365 days ago puts each account before its oldest order, which is at most 320 days
    // old.
    const id = Number(member.run(phone, hash, phone, nickName, region, now - 365 * DAY).lastInsertRowid);
    address.run(id, nickName, phone, region, now, now);
    // SKU and amount cycle with the position: the fourth order (i = 3) takes SKU 0, amount 1 and
    // pay type 1. The extra hour keeps an order of 0 days ago in the past.
    const ids = insertOrders(
      db,
      id,
      orders.map(([daysAgo], i) => ({
        lines: [{ sku: skus[i % skus.length], amount: 1 + (i % 3), deliverState: 20 }],
        state: 4,
        payType: i % 2,
        daysAgo,
        createdAt: now - daysAgo * DAY - 3_600_000,
      })),
    );
    // Pairs ids with orders by position, so insertOrders must answer in input order; a member
    // without orders gives no ids and no updates.
    ids.forEach((orderId, i) => setType.run(orders[i][1], orderId));
  }
}

export const agentRegionSeed: SeedModule = { name: 'agentRegion', run: seedRegion };
