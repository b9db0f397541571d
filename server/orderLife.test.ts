/*
 * Each case gets a fresh server from beforeEach, which also signs in one member; the helpers read
 * that shared server, member headers and id whenever they are called. Orders are placed, paid,
 * confirmed and cancelled over the HTTP routes, while shipping, delivery, sweeping and settling go
 * straight to the library functions on the same database. Time is the shop clock, which tests move
 * by hand; cases that need exact milliseconds freeze Date too, and those about background rounds
 * fake the interval timers. After each case the kept figures are checked and the server is closed.
 * The operator case also builds a second server on a database file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { autopilotRound, startAutopilot } from './lib/autopilot.js';
import { settleDue } from './lib/ledger.js';
import { startTimers } from './lib/timers.js';
import { deliverOrder, shipParcel, sweepOrders } from './lib/orderLife.js';
import { runOperator } from './operator/index.js';
import { DEMO_MEMBER, DEMO_MEMBER_2 } from './seed/account.js';
import { availablePoints, expectKeptFigures, passTime, payOrder, type Placed, placeOrder, setPoints } from './testOrders.js';
import { buildTestServer, callJson, sessionBearer } from './testServer.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Reassigned before each test. The helpers below look these up when called, so they must not run
 * before beforeEach has finished.
 */
let app: FastifyInstance;
let member: Record<string, string>;
let memberId: number;

/**
 * The default for headers is evaluated at each call, so it follows the member of the current test;
 * pass other headers to act as someone else.
 */
const get = (url: string, headers = member) => callJson(app, 'GET', url, headers);
const post = (url: string, payload: unknown, headers = member) => callJson(app, 'POST', url, headers, payload);
/**
 * The cast to T is not checked at run time, so the SQL must select columns, or aliases, with the
 * names T declares.
 */
const one = <T>(sql: string, ...params: unknown[]) => app.shop.db.prepare(sql).get(...params) as T;
const sql = (statement: string, ...params: unknown[]) => app.shop.db.prepare(statement).run(...params);

const stateOf = (id: number) => one<{ state: number }>('SELECT state FROM shop_order WHERE id = ?', id).state;
const place = (options = {}) => placeOrder(app, member, memberId, options);
/**
 * Runs in-process and throws on refusal, unlike the route helpers, which return a body with a
 * code. Without lineIds it ships what is still unshipped, which the parcels test uses for its
 * second parcel.
 */
const ship = (id: number, lineIds?: number[]) => shipParcel(app.shop.db, id, { com: '顺丰速运', lineIds, now: app.shop.clock.now(), actor: 'operator' });
const cancel = (id: number, headers = member) => post('/order/orderManage/cancel', { id, cancelReason: '不想买了' }, headers);

/** Holds wall time still for the rest of the test, so the shop clock moves only when the test moves it. */
function holdWallTime() {
  // Only Date is faked. Real timers and the event loop keep running, so requests to the server
  // still complete while the wall clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Registered at once, so real time comes back even when an assertion later in the test fails.
  onTestFinished(() => {
    vi.useRealTimers();
  });
}

/** What an order holds of the shop: stock per SKU, flash-sale items sold, the coupon's use, the member's points. */
function holdings(placed: Placed) {
  // A part the order doesn't use is null instead of zero or false. The coupon's time of use is
  // reduced to a boolean, so two snapshots can be compared without knowing when it was spent.
  return {
    stock: placed.skuIds.map((id) => one<{ stock: number }>('SELECT stock FROM goods_sku WHERE id = ?', id).stock),
    flashSold: placed.flashGoodsId === null ? null : one<{ sold: number }>('SELECT sold FROM flash_goods WHERE id = ?', placed.flashGoodsId).sold,
    couponUsed:
      placed.memberCouponId === null ? null : one<{ used: number | null }>('SELECT used_at AS used FROM member_coupon WHERE id = ?', placed.memberCouponId).used !== null,
    points: availablePoints(app, memberId),
  };
}

/** Moves an order to a state the way the shop does. */
async function orderIn(state: number): Promise<number> {
  // Coupon and points are left out so that the order takes only stock, and a test's own point
  // figures stay undisturbed.
  const { orderId } = await place({ coupon: false, points: false });
  // State 5 branches off an unpaid order. The others share one path through the lower states: 4,
  // for example, is paid, shipped, delivered and then confirmed.
  if (state === 5) await cancel(orderId);
  if (state === 0 || state === 5) return orderId;
  await payOrder(app, member, orderId);
  if (state >= 2) ship(orderId);
  if (state >= 3) deliverOrder(app.shop.db, orderId, app.shop.clock.now(), 'operator');
  if (state === 4) await get(`/order/orderManage/confirm?id=${orderId}`);
  // The confirm route reports a refusal in its body, which is ignored above, so this check is what
  // stops a test from starting in the wrong state.
  expect(stateOf(orderId)).toBe(state);
  return orderId;
}

beforeEach(async () => {
  app = await buildTestServer();
  member = sessionBearer(app, DEMO_MEMBER_2.phone);
  memberId = one<{ id: number }>('SELECT id FROM member WHERE member_phone = ?', DEMO_MEMBER_2.phone).id;
});
afterEach(async () => {
  // The finally block closes the server even when the figures check throws; the check has to come
  // first because it reads the open database.
  try {
    expectKeptFigures(app);
  } finally {
    await app.close();
  }
});

describe('the order state machine', () => {
  type Step = (id: number) => Promise<{ code: number; msg?: string }>;
  // Gives every step the same reply shape so that one table can drive them all. The member's steps
  // already answer with a code and message; ship and deliver throw, so their errors are turned
  // into that shape.
  const steps: Record<string, Step> = {
    cancel: (id) => cancel(id),
    confirm: (id) => get(`/order/orderManage/confirm?id=${id}`),
    delete: (id) => get(`/order/orderManage/del?id=${id}`),
    ship: async (id) => {
      try {
        ship(id);
        return { code: 200 };
      } catch (e) {
        return { code: 500, msg: (e as Error).message };
      }
    },
    deliver: async (id) => {
      try {
        deliverOrder(app.shop.db, id, app.shop.clock.now(), 'operator');
        return { code: 200 };
      } catch (e) {
        return { code: 500, msg: (e as Error).message };
      }
    },
  };

  // [from, step, state after it or the refusal]
  it.each<[number, string, number | string]>([
    [0, 'cancel', 5],
    [1, 'cancel', '订单已付款，无法取消'],
    [5, 'cancel', '订单已关闭，请勿重复取消'],
    [0, 'ship', '只有待发货的订单可以发货'],
    [1, 'ship', 2],
    [2, 'ship', '只有待发货的订单可以发货'],
    [1, 'deliver', '只有已发货的订单可以送达'],
    [2, 'deliver', 3],
    [1, 'confirm', '订单还未发货，无法确认收货'],
    [2, 'confirm', 4],
    [3, 'confirm', 4],
    [4, 'confirm', '订单已确认收货'],
    [0, 'delete', '只有已完成或已关闭的订单可以删除'],
    [3, 'delete', '只有已完成或已关闭的订单可以删除'],
  ])('from state %i, %s gives %s', async (from, step, expected) => {
    // Walks a new order to the starting state for each row, so no row depends on what another did.
    const id = await orderIn(from);
    const reply = await steps[step](id);
    // A string in the table is the expected refusal, and a refused step must also leave the state
    // alone. A number is the state after success: from 1, ship must answer 200 and leave 2.
    if (typeof expected === 'string') {
      expect(reply).toEqual({ code: 500, msg: expected });
      expect(stateOf(id)).toBe(from);
    } else {
      expect(reply.code).toBe(200);
      expect(stateOf(id)).toBe(expected);
    }
  });

  it.each([4, 5])('deletes an order in state %i from the member’s view only', async (state) => {
    const id = await orderIn(state);
    expect((await get(`/order/orderManage/del?id=${id}`)).code).toBe(200);
    // To its owner a deleted order reads just like one that doesn't exist, both here and in the
    // list, while its row stays in the table with its state unchanged.
    expect(await get(`/order/orderManage/info?id=${id}`)).toEqual({ code: 500, msg: '订单不存在' });
    const { rows } = await get('/order/orderManage/appPage?pageNum=1&pageSize=50&state=');
    expect(rows.map((r: { id: number }) => r.id)).not.toContain(id);
    expect(stateOf(id)).toBe(state);
  });

  it('completes receipt with the lines waiting for an evaluation, counted on the mine tab', async () => {
    const id = await orderIn(3);
    // Counted after the order has reached state 3, so the difference to the second reading comes
    // from the confirmation alone.
    const before = (await get('/order/orderManage/orderStatistic')).data;
    await get(`/order/orderManage/confirm?id=${id}`);
    const after = (await get('/order/orderManage/orderStatistic')).data;
    expect(after.waitReceive).toBe(before.waitReceive - 1);
    expect(after.waitRemark).toBe(before.waitRemark + 1);
    const { data } = await get(`/order/orderManage/info?id=${id}`);
    expect(data.goodsList.map((l: { deliverState: number }) => l.deliverState)).toEqual([20]);
  });
});

describe('giving back what an unpaid order took', () => {
  it('gives back stock, flash-sale stock, the coupon and the points on cancel, exactly once', async () => {
    // The snapshot is taken after placing, so its points are already reduced by what the order
    // spent. That is why the figure after cancelling is start plus spentPoints.
    const before = await (async () => {
      const p = await place({ flash: true });
      return { placed: p, start: holdings(p) };
    })();
    const { placed } = before;
    // The test's own goods begin with 10 in stock and 3 on flash sale; points were topped up by 1000.
    expect(holdings(placed)).toEqual({ stock: [8, 9], flashSold: 1, couponUsed: true, points: before.start.points });
    const spentPoints = placed.pointAmount;
    // Guards the later sum: had the order spent no points, getting them back would prove nothing.
    expect(spentPoints).toBeGreaterThan(0);

    // Two cancels are sent together. Either may win, so the replies are matched without regard to
    // order: one success and one refusal.
    const [first, second] = await Promise.all([cancel(placed.orderId), cancel(placed.orderId)]);
    expect([first, second]).toContainEqual({ code: 200, msg: '操作成功' });
    expect([first, second]).toContainEqual({ code: 500, msg: '订单已关闭，请勿重复取消' });
    expect(await cancel(placed.orderId)).toEqual({ code: 500, msg: '订单已关闭，请勿重复取消' });
    // Stock of 8 and 9 returns to 10 and 10 and the flash-sale count goes from 1 to 0. A second
    // giving back would overshoot, for example to 12 and 11.
    expect(holdings(placed)).toEqual({ stock: [10, 10], flashSold: 0, couponUsed: false, points: before.start.points + spentPoints });
    expect(one('SELECT cancel_reason AS reason FROM shop_order WHERE id = ?', placed.orderId)).toEqual({ reason: '不想买了' });
  });

  it('keeps an expired coupon spent', async () => {
    const placed = await place({ points: false });
    // Ends the coupon one millisecond ago, after it was spent on the order. Cancelling must then
    // return the stock but leave the coupon marked as used.
    sql('UPDATE member_coupon SET end_time = ? WHERE id = ?', Date.now() - 1, placed.memberCouponId);
    await cancel(placed.orderId);
    expect(holdings(placed)).toMatchObject({ stock: [10], couponUsed: true });
  });

  it('closes an order unpaid for 24 hours by itself, giving back once, and refuses to pay it', async () => {
    // Without this, real milliseconds passing between the calls would blur the check one
    // millisecond before the deadline.
    holdWallTime();
    const placed = await place({ flash: true });
    const start = holdings(placed);
    const { placedAt } = one<{ placedAt: number }>('SELECT created_at AS placedAt FROM shop_order WHERE id = ?', placed.orderId);
    // Takes the elapsed time off the target, so the clock lands exactly one millisecond short of
    // 24 hours. If no time has passed since placing, the step is 86,399,999 ms.
    passTime(app, placedAt + 24 * HOUR - 1 - app.shop.clock.now());
    expect((await get(`/order/orderManage/info?id=${placed.orderId}`)).data.state).toBe(0);

    // Closed at 24 hours to the millisecond.
    passTime(app, 1);
    const [list, info] = await Promise.all([
      get('/order/orderManage/appPage?pageNum=1&pageSize=10&state=5'),
      get(`/order/orderManage/info?id=${placed.orderId}`),
    ]);
    expect(info.data.state).toBe(5);
    expect(list.rows.map((r: { id: number }) => r.id)).toContain(placed.orderId);
    const closed = holdings(placed);
    expect(closed).toEqual({ stock: [10, 10], flashSold: 0, couponUsed: false, points: start.points + placed.pointAmount });

    // The order is closed already, so a further sweep must not report it again. Together with the
    // late cancel and payment below, this shows that nothing is given back twice.
    expect(runOperatorOn(app, ['sweep'])).not.toContain(String(placed.orderId));
    expect(await cancel(placed.orderId)).toEqual({ code: 500, msg: '订单已关闭，请勿重复取消' });
    expect(await post('/order/orderManage/pay', { id: placed.orderId, payType: 0 })).toEqual({ code: 500, msg: '订单不是待付款状态' });
    expect(holdings(placed)).toEqual(closed);
  });

  it('counts no order past its payment time towards the cap of unpaid orders', async () => {
    // Clears the unpaid orders the member starts with, so that the five placed below are exactly
    // those that fill the cap.
    sql('UPDATE shop_order SET state = 5 WHERE member_id = ? AND state = 0', memberId);
    // Without points, closing the five gives back nothing that would change the next quote.
    setPoints(app, memberId, 0);
    for (let i = 0; i < 5; i += 1) await place({ coupon: false, points: false });
    await expect(place({ coupon: false, points: false })).rejects.toThrow(/待付款订单/);
    // Moves all five past their 24 hours. The sixth order, refused a moment ago, must now go
    // through.
    app.shop.clock.advance(25 * HOUR);
    const sixth = await place({ coupon: false, points: false });
    expect(stateOf(sixth.orderId)).toBe(0);
  });

  it('refuses to settle a payment made before the deadline once the order has closed', async () => {
    const { orderId } = await place({ coupon: false, points: false });
    // Prepares the payment while the order is still open; its data is what the settle call
    // presents later, after the clock has passed the deadline.
    const { data } = await post('/order/orderManage/pay', { id: orderId, payType: 0 });
    app.shop.clock.advance(25 * HOUR);
    expect(await post('/sandbox/pay/settle', { provider: 'wxpay', orderInfo: data })).toEqual({ code: 500, msg: '订单已关闭，无法支付' });
  });
});

describe('parcels and the automatic completion', () => {
  it('ships lines in parcels, reads their traces newest first, and delivers them', async () => {
    // The flash option gives the order a second line, which is needed to split it into two
    // parcels.
    const placed = await place({ flash: true, coupon: false, points: false });
    await payOrder(app, member, placed.orderId);
    const lines = (await get(`/order/orderManage/info?id=${placed.orderId}`)).data.goodsList.map((l: { id: number }) => l.id);
    // With one line still unshipped the order stays in state 1; only the parcel with the rest
    // moves it to 2.
    ship(placed.orderId, [lines[0]]);
    expect(stateOf(placed.orderId)).toBe(1);
    // A lower bound, since the member may have other paid orders waiting as well.
    expect((await get(`/order/orderManage/orderStatistic`)).data.waitSend).toBeGreaterThanOrEqual(1);
    app.shop.clock.advance(HOUR);
    ship(placed.orderId);
    expect(stateOf(placed.orderId)).toBe(2);

    app.shop.clock.advance(HOUR);
    deliverOrder(app.shop.db, placed.orderId, app.shop.clock.now(), 'operator');
    const { data } = await get(`/order/orderExpressInfo/query?id=${placed.orderId}`);
    expect(data).toHaveLength(2);
    expect(data.map((p: { com: string; state: number; status: number }) => [p.com, p.state, p.status])).toEqual([
      ['顺丰速运', 3, 1],
      ['顺丰速运', 3, 1],
    ]);
    // No parcel number is passed when shipping, yet each parcel must carry its own.
    expect(data[0].nu).not.toBe(data[1].nu);
    // The trace is a JSON string inside the JSON reply, so it needs a second parse.
    const trace = JSON.parse(data[0].data);
    expect(trace.map((t: { status: string }) => t.status)).toEqual(['已签收', '已揽收']);
    expect(trace[0]).toEqual({ status: '已签收', context: expect.stringContaining('已签收'), time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
  });

  // The days count from delivery, however long the parcel was on its way.
  it.each([0, 3])('completes a delivered order not confirmed within the set days, shipped %i days before delivery', async (daysOnTheWay) => {
    holdWallTime();
    const id = await orderIn(2);
    // In the three-day case, counting from shipping would complete the order three days early and
    // fail the state 3 check below.
    app.shop.clock.advance(daysOnTheWay * DAY);
    deliverOrder(app.shop.db, id, app.shop.clock.now(), 'operator');
    // Stops one millisecond short of the set days, so the next step of 1 ms shows the exact limit.
    passTime(app, app.shop.settings.autoCompleteDays * DAY - 1);
    expect((await get(`/order/orderManage/info?id=${id}`)).data.state).toBe(3);
    passTime(app, 1);
    expect((await get(`/order/orderManage/info?id=${id}`)).data).toMatchObject({ state: 4, goodsList: [{ deliverState: 20 }] });
  });

  it('lets the autopilot ship, carry and deliver a paid order round by round', async () => {
    const { orderId } = await place({ coupon: false, points: false });
    await payOrder(app, member, orderId);
    const round = 2 * 60_000;
    const states: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      // The clock moves before each round by the same length the round is told, so the work done
      // matches the time that has passed.
      app.shop.clock.advance(round);
      autopilotRound(app.shop, round);
      const parcels = (await get(`/order/orderExpressInfo/query?id=${orderId}`)).data as { data: string }[];
      // Records state and newest trace entry as one string, such as "2:运输中". The first entry is
      // the latest because traces are read newest first.
      states.push(`${stateOf(orderId)}:${parcels.map((p) => JSON.parse(p.data)[0].status).join()}`);
    }
    // The fourth round delivers the order; the fifth shows that a delivered one is left alone.
    expect(states).toEqual(['2:已揽收', '2:运输中', '2:派送中', '3:已签收', '3:已签收']);
  });
});

describe('the shop clock’s timers', () => {
  afterEach(() => vi.useRealTimers());

  it('run every minute in batches, one after the other until nothing is due, and never on a read', async () => {
    setPoints(app, memberId, 0);
    const ids = [await orderIn(0), await orderIn(0), await orderIn(0), await orderIn(0)];
    app.shop.clock.advance(25 * HOUR);
    // Counts across all members, since sweeps aren't limited to one. Orders from the seed may be
    // included, so the checks below compare with due and not with four.
    const overdue = () => one<{ n: number }>('SELECT COUNT(*) AS n FROM shop_order WHERE state = 0 AND created_at <= ?', app.shop.clock.now() - 24 * HOUR).n;
    const due = overdue();
    // Advancing the clock alone closes nothing: both reads still show the overdue orders as unpaid
    // and leave the count as it was.
    expect((await get(`/order/orderManage/info?id=${ids[0]}`)).data.state).toBe(0);
    expect((await get('/order/orderManage/appPage?pageNum=1&pageSize=10&state=0')).rows.map((r: { id: number }) => r.id)).toEqual(expect.arrayContaining(ids));
    expect(overdue()).toBe(due);

    // A batch is bounded and says when more is due.
    expect(sweepOrders(app.shop.db, app.shop.clock.now(), app.shop.settings, 2)).toMatchObject({ closed: [expect.any(Number), expect.any(Number)], more: true });
    expect(overdue()).toBe(due - 2);

    // Must come before startTimers so that it picks up the faked interval. setImmediate stays real
    // because the loop below uses it to let the following batches run.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const errors: unknown[] = [];
    const stop = startTimers(app.shop, (e) => errors.push(e), { batch: 1 });
    vi.advanceTimersByTime(60_000 - 1);
    expect(overdue()).toBe(due - 2);
    // The last millisecond of the minute fires the interval, and its first batch of one runs at
    // once: two closed by the sweep and one here make due - 3.
    vi.advanceTimersByTime(1);
    expect(overdue()).toBe(due - 3);
    // The round's next batches follow as soon as the event loop is free again, not a minute later.
    const left: number[] = [];
    // Limited to due turns, so batches that stop coming fail the check below instead of hanging
    // the test. At least four orders were due, so at least one is left when the loop starts.
    for (let turn = 0; turn < due && overdue() > 0; turn += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      left.push(overdue());
    }
    stop();
    expect(left.at(-1)).toBe(0);
    expect(ids.map(stateOf)).toEqual([5, 5, 5, 5]);
    // Errors in a round go to the callback and would otherwise pass unnoticed.
    expect(errors).toEqual([]);
  });

  it('settle points by a walk over the unsettled records that each batch takes on from where the last stopped', () => {
    const { db } = app.shop;
    // The walk starts after the highest existing order id, so only the three orders inserted below
    // are visited and the counts stay exact.
    const after = one<{ id: number }>('SELECT MAX(id) AS id FROM shop_order').id;
    const order = db.prepare(
      `INSERT INTO shop_order (member_id, state, order_cost, real_cost, consignee_name, consignee_phone, local_area, detail_address, pay_time, finish_time, created_at)
       VALUES (?, ?, 10, 10, '收货人', '13000000000', '上海市上海市浦东新区', '某路1号', 0, ?, 0)`,
    );
    const record = db.prepare(`INSERT INTO point_record (member_id, kind, points, state, order_id, created_at) VALUES (?, 'order', 1, 'unsettled', ?, 0)`);
    // An order still being shipped, then two completed long ago.
    const orders = [[2, null], [4, 0], [4, 0]].map(([state, finished]) => {
      const id = Number(order.run(memberId, state, finished).lastInsertRowid);
      record.run(memberId, id);
      return id;
    });
    const unsettled = () => orders.map((id) => one<{ state: string }>('SELECT state FROM point_record WHERE order_id = ?', id).state);
    // settleDue moves this object forward itself, so the same one must be passed to each call.
    // Member and agent records have separate positions, and only the member one advances here.
    const cursor = { member: after, agent: after };
    const now = app.shop.clock.now();
    // One order a batch: the first looks at the order not due and settles nothing, yet the walk goes on past it.
    expect(settleDue(db, now, app.shop.settings.afterSaleDays, 1, cursor)).toEqual({ records: 0, more: true });
    // The second and third calls settle one record each. More stays true even after the last
    // record; only the fourth call, which finds nothing, reports the end.
    expect(settleDue(db, now, app.shop.settings.afterSaleDays, 1, cursor)).toEqual({ records: 1, more: true });
    expect(unsettled()).toEqual(['unsettled', 'settled', 'unsettled']);
    expect(settleDue(db, now, app.shop.settings.afterSaleDays, 1, cursor)).toEqual({ records: 1, more: true });
    expect(settleDue(db, now, app.shop.settings.afterSaleDays, 1, cursor)).toEqual({ records: 0, more: false });
    expect(cursor).toEqual({ member: orders[2], agent: after });
    expect(unsettled()).toEqual(['unsettled', 'settled', 'settled']);
  });
});

describe('the autopilot setting', () => {
  afterEach(() => vi.useRealTimers());

  it('runs a round every set number of minutes until stopped', async () => {
    const { orderId } = await place({ coupon: false, points: false });
    await payOrder(app, member, orderId);
    // Faked before the autopilot starts, so that its interval obeys advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The copy changes the setting for this autopilot alone, while the database and the clock are
    // the ones the test uses.
    const stop = startAutopilot({ ...app.shop, settings: { ...app.shop.settings, autopilotMinutes: 3 } });
    // The shop clock and the faked interval are independent, so each is moved by hand; the clock
    // goes first so that the round finds the time already passed.
    app.shop.clock.advance(3 * 60_000);
    vi.advanceTimersByTime(3 * 60_000 - 1);
    expect(stateOf(orderId)).toBe(1);
    vi.advanceTimersByTime(1);
    expect(stateOf(orderId)).toBe(2);
    stop();
    // An hour would hold twenty more rounds, enough to deliver the order, so state 2 shows that
    // stopping worked.
    app.shop.clock.advance(60 * 60_000);
    vi.advanceTimersByTime(60 * 60_000);
    expect(stateOf(orderId)).toBe(2);
  });
});

describe('lists and counts', () => {
  it('filters by the tabs’ states, pages, and counts by status', async () => {
    // The orders are created in the order written, so the delivered one is the newest and must
    // head the list checked below.
    const ids = { unpaid: await orderIn(0), paid: await orderIn(1), shipped: await orderIn(2), delivered: await orderIn(3) };
    const page = (query: string) => get(`/order/orderManage/appPage?pageNum=1&pageSize=50&${query}`);
    const idsOf = (reply: { rows: { id: number }[] }) => reply.rows.map((r) => r.id);
    expect(idsOf(await page('state=2,3'))).toEqual(expect.arrayContaining([ids.shipped, ids.delivered]));
    expect(idsOf(await page('state=2,3'))).not.toContain(ids.paid);
    expect(idsOf(await page('state=0'))).toContain(ids.unpaid);
    const all = await page('state=');
    const second = await get('/order/orderManage/appPage?pageNum=2&pageSize=2&state=');
    expect(second.total).toBe(all.total);
    // Page two of size two holds the third and fourth orders, hence slice(2, 4) of the full list.
    expect(idsOf(second)).toEqual(idsOf(all).slice(2, 4));
    expect(idsOf(all)[0]).toBe(ids.delivered);

    const counted = (await get('/order/orderManage/orderStatistic')).data;
    // The expected counts come from the member's own list, so orders from the seed are covered
    // too. This needs the whole list to fit on the page of 50.
    const byState = (s: number) => all.rows.filter((r: { state: number }) => r.state === s).length;
    expect(counted).toMatchObject({ waitPay: byState(0), waitSend: byState(1), waitReceive: byState(2) + byState(3), waitAfter: 0 });
  });

  it('answers an order with its amounts, address, times and lines as the app reads them', async () => {
    const placed = await place();
    const { data } = await get(`/order/orderManage/info?id=${placed.orderId}`);
    // The default order is one line of 2 at 100, which gives the cost of 200. An unpaid order
    // answers with an empty payment time, not null.
    expect(data).toMatchObject({
      id: placed.orderId,
      orderType: 0,
      state: 0,
      orderCost: 200,
      couponOffset: 10,
      transportCost: 0,
      payTime: '',
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      goodsList: [{ goodsAmount: 2, unitCost: 100, attrOne: '标准款', shippingMethods: 1, deliverState: 0 }],
    });
    expect(data.localArea.length).toBeGreaterThan(3);
  });
});

describe('one member and another', () => {
  it('neither shows nor changes another member’s order or parcels', async () => {
    const id = await orderIn(2);
    const other = sessionBearer(app, DEMO_MEMBER.phone);
    // The same answer as for an order that doesn't exist. Delete and cancel would be refused in
    // state 2 anyway, but with other messages, so this one shows that ownership is checked before
    // state.
    const refused = { code: 500, msg: '订单不存在' };
    expect(await get(`/order/orderManage/info?id=${id}`, other)).toEqual(refused);
    expect(await get(`/order/orderExpressInfo/query?id=${id}`, other)).toEqual(refused);
    expect(await get(`/order/orderManage/confirm?id=${id}`, other)).toEqual(refused);
    expect(await get(`/order/orderManage/del?id=${id}`, other)).toEqual(refused);
    expect(await cancel(id, other)).toEqual(refused);
    const { rows } = await get('/order/orderManage/appPage?pageNum=1&pageSize=100&state=', other);
    expect(rows.map((r: { id: number }) => r.id)).not.toContain(id);
    expect(stateOf(id)).toBe(2);
  });

  it('asks for a login', async () => {
    // Called without headers; the refusal is read from the code in the body.
    expect(await callJson(app, 'GET', '/order/orderManage/orderStatistic')).toEqual({ code: 401, msg: '登录状态已过期，请重新登录' });
  });
});

/** Runs the operator command on the test server's database (an in-memory one is reached through the same handle). */
function runOperatorOn(server: FastifyInstance, argv: string[]): string {
  const lines: string[] = [];
  const code = runOperator(argv, (line) => lines.push(line), {}, server.shop);
  // A command that fails ends the test here, so callers can rely on the text being that of a
  // successful run.
  expect(code).toBe(0);
  return lines.join('\n');
}

describe('the operator command', () => {
  it('lists its actions', () => {
    const lines: string[] = [];
    // Neither environment nor shop is passed, so help has to work without a database.
    expect(runOperator(['--help'], (l) => lines.push(l))).toBe(0);
    for (const action of ['ship ORDER', 'trace ORDER', 'deliver ORDER', 'complete ORDER', 'sweep', 'autopilot', 'clock']) {
      expect(lines.join('\n')).toContain(action);
    }
  });

  it('works on the database of a running server: ships, delivers and moves its clock', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'helan-operator-'));
    const dbPath = join(dataDir, 'shop.db');
    const server = await buildTestServer({ dbPath, dataDir });
    try {
      const headers = sessionBearer(server, DEMO_MEMBER_2.phone);
      // The query helper at the top reads the shared server's database, so this server's own
      // handle is used here.
      const ownerId = (server.shop.db.prepare('SELECT id FROM member WHERE member_phone = ?').get(DEMO_MEMBER_2.phone) as { id: number }).id;
      const { orderId } = await placeOrder(server, headers, ownerId, { coupon: false, points: false });
      await payOrder(server, headers, orderId);
      const operator = (...argv: string[]) => {
        const lines: string[] = [];
        // No shop is handed over, unlike in runOperatorOn, so the command has to find the running
        // server's database through these paths.
        const code = runOperator(argv, (l) => lines.push(l), { SHOP_DB: dbPath, SHOP_DATA_DIR: dataDir });
        return { code, text: lines.join('\n') };
      };
      expect(operator('ship', String(orderId), '--com', '中通快递', '--nu', 'ZT2026000001')).toEqual({ code: 0, text: `订单 ${orderId} 已发货：中通快递 ZT2026000001` });
      expect(operator('trace', String(orderId), '--context', '【上海市】到达上海转运中心')).toMatchObject({ code: 0 });
      expect(operator('ship', String(orderId))).toEqual({ code: 2, text: '拒绝：只有待发货的订单可以发货' });
      expect(operator('deliver', String(orderId)).code).toBe(0);
      const { data } = await callJson(server, 'GET', `/order/orderExpressInfo/query?id=${orderId}`, headers);
      // Newest first, the delivery is at index 0, which puts the entry added by the trace action
      // at index 1.
      expect(JSON.parse(data[0].data).map((t: { context: string }) => t.context)[1]).toBe('【上海市】到达上海转运中心');

      // Eight days are 8 × 24 × 60 = 11520 minutes. The offset outlives the command that sets it:
      // the separate sweep below already works with the later time.
      expect(operator('clock', '--advance', '8d').text).toMatch(/比实际时间快 11520 分钟/);
      // The pattern [^）]* keeps the match inside the brackets that list the completed orders, so
      // the id can't be found elsewhere in the output.
      expect(operator('sweep').text).toMatch(new RegExp(`完成 \\d+ 个订单（[^）]*${orderId}`));
      expect((await callJson(server, 'GET', `/order/orderManage/info?id=${orderId}`, headers)).data.state).toBe(4);
      expect(operator('clock', '--reset').text).toMatch(/快 0 分钟/);
    } finally {
      // The server is closed before its directory is removed, so the database file is no longer in
      // use when it is deleted.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('seed', () => {
  it('gives the demo member orders in every state, a shipped one in two parcels, and a store pickup', async () => {
    const demo = sessionBearer(app, DEMO_MEMBER.phone);
    const { rows } = await get('/order/orderManage/appPage?pageNum=1&pageSize=50&state=', demo);
    // Compared as sets, so several orders in one state do no harm, but a missing state does.
    expect(new Set(rows.map((r: { state: number }) => r.state))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    const shipped = rows.find((r: { state: number }) => r.state === 2);
    const parcels = (await get(`/order/orderExpressInfo/query?id=${shipped.id}`, demo)).data;
    expect(parcels.map((p: { com: string; data: string }) => [p.com, JSON.parse(p.data)[0].status])).toEqual([
      ['顺丰速运', '派送中'],
      ['中通快递', '运输中'],
    ]);
    const pickup = rows.find((r: { goodsList: { shippingMethods: number }[] }) => r.goodsList.every((l) => l.shippingMethods === 2));
    expect(pickup.state).toBe(3);
    // A pickup order reaches state 3 without any parcel, so the query answers with an empty list
    // and not a refusal.
    expect((await get(`/order/orderExpressInfo/query?id=${pickup.id}`, demo)).data).toEqual([]);
  });
});
