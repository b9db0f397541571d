/*
 * Registers new members through the public route with a referrer's phone, then reads the ledger
 * and the coupon tables directly to see who was rewarded. Each test has its own seeded server, and
 * points are compared with a balance read before the registrations, so the referrer's seeded
 * points do not matter.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { balances } from './lib/ledger.js';
import { buildTestServer, callJson, encryptOaep } from './testServer.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await buildTestServer();
});
afterEach(() => app.close());

const idOf = (phone: string) =>
  (app.shop.db.prepare('SELECT id FROM member WHERE member_phone = ?').get(phone) as { id: number } | undefined)?.id;

/**
 * Validity is the span in milliseconds divided by 86,400,000 and rounded to whole days. Sorting by
 * reduction puts the 20 coupon before the 9.5 one, an order the expected lists depend on.
 */
const heldInviteCoupons = (memberId: number) =>
  app.shop.db
    .prepare(
      `SELECT c.coupon_type AS couponType, c.reduce, c.full_money AS fullMoney, ROUND((mc.end_time - mc.start_time) / 86400000.0) AS days
       FROM member_coupon mc JOIN coupon c ON c.id = mc.coupon_id WHERE mc.member_id = ? AND c.coupon_name LIKE '邀请好友%' ORDER BY c.reduce DESC`,
    )
    .all(memberId);

/**
 * Phone and password travel encrypted with the server's key, while the referrer's phone goes as
 * plain text; an empty one means no referrer.
 */
async function register(phone: string, introducePhone: string) {
  const encrypt = (text: string) => encryptOaep(app.shop.publicKey, text);
  return callJson(app, 'POST', '/app/appLogin/register', {}, { phone: encrypt(phone), password: encrypt('Spring#2026'), introducePhone });
}

describe('invitation rewards', () => {
  it('gives the referrer the invitation points and both members each invitation coupon, once per friend', async () => {
    const referrerId = idOf('13800138000')!;
    const before = balances(app.shop.db, referrerId).available;

    expect(await register('13600136101', '13800138000')).toEqual({ code: 200, msg: '注册成功' });
    expect(await register('13600136102', '13800138000')).toEqual({ code: 200, msg: '注册成功' });

    // Two friends at 2 points each make 4.
    expect(balances(app.shop.db, referrerId).available - before).toBe(4);
    const coupons = [
      { couponType: 1, reduce: 20, fullMoney: 199, days: 30 },
      { couponType: 2, reduce: 9.5, fullMoney: 99, days: 15 },
    ];
    expect(heldInviteCoupons(idOf('13600136101')!)).toEqual(coupons);
    // The referrer holds one of each coupon per friend, so the sorted list pairs them: 20, 20,
    // 9.5, 9.5.
    expect(heldInviteCoupons(referrerId)).toEqual([coupons[0], coupons[0], coupons[1], coupons[1]]);
    // Granted coupons are never offered to everyone in the coupon centre.
    expect(app.shop.db.prepare("SELECT COUNT(*) AS n FROM coupon WHERE coupon_name LIKE '邀请好友%' AND receive_way = 0").get()).toEqual({ n: 0 });
  });

  it('grants nothing where the shop switched a reward off, or without a referrer', async () => {
    // In this setting 1 means off. Only the points stop here: the friend still gets both coupons,
    // so the two rewards are switched separately.
    app.shop.db.prepare('UPDATE sale_setting SET invite_award_integral = 1').run();
    const referrerId = idOf('13800138000')!;
    const before = balances(app.shop.db, referrerId).available;
    await register('13600136103', '13800138000');
    expect(balances(app.shop.db, referrerId).available).toBe(before);
    expect(heldInviteCoupons(idOf('13600136103')!)).toHaveLength(2);

    // The points switch stays off from above, so from here neither reward is granted and the
    // balance must still equal the first reading.
    app.shop.db.prepare('UPDATE sale_setting SET invite_award_coupon = 1').run();
    await register('13600136104', '13800138000');
    await register('13600136105', '');
    expect(heldInviteCoupons(idOf('13600136104')!)).toEqual([]);
    expect(heldInviteCoupons(idOf('13600136105')!)).toEqual([]);
    expect(balances(app.shop.db, referrerId).available).toBe(before);
  });
});
