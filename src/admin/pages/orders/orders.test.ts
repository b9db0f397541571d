/*
 * Tests the orders view model through the platform layer, whose HTTP goes to a server built once
 * for all the tests. Setup creates a buyer with an address and signs in the clerks; each test then
 * places its own orders and works on them as the service clerk. Results are checked in the view
 * model, in the recorded notices and, for delivery and closing, through the buyer's own API.
 * Orders stay in the shared database, so list checks must allow for those of other tests.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '@/platform';
import { memoryStorage, serverHttp } from '@/testing/fakes';
import { TRACKING_NUMBER_RULE } from '../../../../server/lib/orderLife';
import { clerkBearer } from '../../../../server/testConsole';
import { payOrder, placeOrder } from '../../../../server/testOrders';
import { buildTestServer, callJson, sessionBearer } from '../../../../server/testServer';
import type { Notice } from '../../changes';
import { createOrders } from './orders';

let app: FastifyInstance;
let buyer: Record<string, string>;
let memberId: number;
let tokens: { service: string; manager: string };
/**
 * Serves as the member's phone, the session's identity and a search keyword.
 */
const BUYER = '16600009001';

/**
 * Keeps successes and errors in one array in the order they were said, told apart by their mark.
 */
function recordingNotice(): Notice & { said: string[] } {
  const said: string[] = [];
  return { said, success: (text) => void said.push(`✓ ${text}`), error: (text) => void said.push(`✗ ${text}`) };
}

/**
 * Replaces the whole platform, so nothing stored by an earlier test remains and requests carry the
 * given clerk's token. The server must be built first.
 */
const asClerk = (token: string) => {
  resetPlatform();
  installPlatform({ http: serverHttp(app), storage: memoryStorage({ 'Clerk-Token': token }) });
};

/** A paid two-line order of the test's buyer, its line ids in the order's order. */
async function paidOrder(paid = true): Promise<{ orderId: number; lineIds: number[] }> {
  const { orderId } = await placeOrder(app, buyer, memberId, { flash: true, coupon: false, points: false });
  if (paid) await payOrder(app, buyer, orderId);
  // Sorted explicitly because the tests rely on the positions: the first id goes into the first
  // parcel, the second stays owed.
  const lineIds = app.shop.db.prepare('SELECT id FROM shop_order_goods WHERE order_id = ? ORDER BY sort, id').all(orderId).map((r) => (r as { id: number }).id);
  return { orderId, lineIds };
}

beforeAll(async () => {
  app = await buildTestServer();
  const db = app.shop.db;
  // SQLite drivers may type the new row id as number or bigint, hence the conversion.
  memberId = Number(db.prepare("INSERT INTO member (member_phone, password_hash, member_name, nick_name, created_at) VALUES (?, '', '控台买家', '控台买家', 0)").run(BUYER).lastInsertRowid);
  // The consignee's name differs from the member's, so the search test can look for the name on
  // the address.
  db.prepare(
    "INSERT INTO receive_address (member_id, consignee_name, consignee_phone, local_area, detail_address, acquiesce, created_at, updated_at) VALUES (?, '韩控台', ?, '浙江省杭州市西湖区', '文三路9号', 1, 0, 0)",
  ).run(memberId, BUYER);
  buyer = sessionBearer(app, BUYER);
  // The helper gives a whole header, while the stored token has no "Bearer " prefix.
  const token = (header: { authorization: string }) => header.authorization.replace('Bearer ', '');
  tokens = { service: token(await clerkBearer(app, 'service', '陈客服')), manager: token(await clerkBearer(app, 'manager', '周店长')) };
});
afterAll(() => app.close());
beforeEach(() => asClerk(tokens.service));

describe("the console's orders section", () => {
  it('arrives with the filters of its address, finds the order, ships it in two parcels, traces and delivers it', async () => {
    const { orderId, lineIds } = await paidOrder();
    const [first, second] = lineIds;
    const notice = recordingNotice();
    // The id in the address makes start open that order's detail as well as load the list.
    const vm = createOrders({ state: '1', keyword: BUYER, id: String(orderId) }, notice);
    await vm.start();
    expect(vm.state.filters).toMatchObject({ state: '1', keyword: BUYER, by: 'created' });
    // The buyer's other orders waiting to ship (of the other tests, in any order) come after the newest.
    expect(vm.state.rows[0].id).toBe(orderId);
    expect(vm.detail).toMatchObject({ open: true, id: orderId, error: '' });
    expect(vm.actions()).toMatchObject({ ship: true, deliver: false, close: false, hold: null });

    vm.openShip();
    // The form begins with every owed line chosen; leaving one out is what makes a partial
    // shipment.
    expect(vm.ship.lineIds).toEqual([first, second]);
    expect(vm.ship.com).toBe('顺丰速运');
    vm.ship.lineIds = [first];
    // The inner space gets the number refused, with the server's own sentence shown in the form.
    // The next one has spaces only at its ends, and they are trimmed before it is stored.
    vm.ship.nu = 'SF 99';
    expect(await vm.sendShip()).toBe(false);
    expect(vm.ship).toMatchObject({ open: true, error: TRACKING_NUMBER_RULE });
    vm.ship.nu = ' SF990001 ';
    expect(await vm.sendShip()).toBe(true);
    expect(vm.ship.open).toBe(false);
    expect(vm.detail.order?.parcels.map((p) => [p.nu, p.lineIds])).toEqual([['SF990001', [first]]]);
    // The next parcel offers only what is still owed; the order waits for it.
    expect(vm.owedLines().map((line) => line.id)).toEqual([second]);
    // One line is still owed, so the order remains in state 1 and in this tab with one parcel
    // counted.
    expect(vm.state.rows[0]).toMatchObject({ id: orderId, state: 1, parcels: 1 });

    vm.openShip();
    expect(vm.ship.lineIds).toEqual([second]);
    vm.ship.com = '中通快递';
    expect(await vm.sendShip()).toBe(true);
    // Shipping the last owed line moves the order on to state 2.
    expect(vm.detail.order).toMatchObject({ state: 2, owedLineIds: [] });
    // The 待发货 tab, loaded again, no longer lists it.
    expect(vm.state.rows.map((row) => row.id)).not.toContain(orderId);
    expect(vm.actions()).toMatchObject({ ship: false, trace: true, deliver: true });

    // Parcels are listed in shipping order, so index 1 is the one just sent.
    const parcel = vm.detail.order!.parcels[1];
    vm.openTrace(parcel.id);
    expect(await vm.sendTrace()).toBe(false);
    expect(vm.trace.error).toBe('请填写物流轨迹的内容');
    vm.trace.context = '【上海市】快件已到达上海转运中心';
    vm.trace.state = 5;
    expect(await vm.sendTrace()).toBe(true);
    // The new trace stands before the older one. The parcel's state name and the trace's status
    // are separate values, and they differ here.
    expect(vm.detail.order!.parcels[1]).toMatchObject({ stateName: '派件', traces: [{ status: '运输中', context: '【上海市】快件已到达上海转运中心' }, { status: '已揽收' }] });

    expect(await vm.deliver()).toBe(true);
    expect(vm.detail.order).toMatchObject({ state: 3 });
    // Newest action first. Digits at the end of a clerk's name are cut off before comparing, and
    // the refused attempts left no entries.
    expect(vm.detail.order!.audit.map((row) => `${row.actorName.replace(/\d+$/, '')} ${row.action}`)).toEqual([
      '陈客服 确认送达',
      '陈客服 添加物流轨迹',
      '陈客服 发货',
      '陈客服 发货',
    ]);
    // Refusals appear in the forms' error fields, so only the four successes are announced.
    expect(notice.said).toEqual(['✓ 已发货', '✓ 已发货', '✓ 已添加物流轨迹', '✓ 已确认送达']);
    // The member's app reads the same tables.
    const { data } = await callJson(app, 'GET', `/order/orderManage/info?id=${orderId}`, buyer);
    expect(data.state).toBe(3);
  });

  it("says the server's sentence when an order may not ship, and closes an unpaid one with the reason the member reads", async () => {
    const held = await paidOrder();
    // The request concerns one of the two lines, yet it holds back the whole order, for shipping
    // and pickup alike.
    const { data: afterSaleId } = await callJson(app, 'POST', '/order/afterSaleManage/save', buyer, { orderGoodsId: held.lineIds[0], afterType: 1, afterReason: '质量问题' });
    const notice = recordingNotice();
    const vm = createOrders({}, notice);
    // The detail opens without start, so it doesn't depend on a loaded list.
    await vm.openDetail(held.orderId);
    expect(vm.actions()).toMatchObject({ ship: false, pickup: false, hold: `该订单有仅退款申请（售后 ${afterSaleId}）在处理中，暂不能发货` });
    expect(vm.detail.order?.afterSales).toEqual([expect.objectContaining({ id: afterSaleId, typeName: '仅退款', stateName: '待商家处理' })]);

    const unpaid = await paidOrder(false);
    await vm.openDetail(unpaid.orderId);
    expect(vm.actions()).toMatchObject({ close: true, ship: false });
    vm.openClose();
    // The reason is required because the buyer reads it: the last call of this part finds the same
    // text through the buyer's API.
    expect(await vm.sendClose()).toBe(false);
    expect(vm.closing.error).toBe('请填写关闭原因，买家会在订单上看到它');
    vm.closing.reason = '买家电话要求取消';
    expect(await vm.sendClose()).toBe(true);
    expect(vm.detail.order).toMatchObject({ state: 5, cancelReason: '买家电话要求取消' });
    expect(notice.said).toEqual(['✓ 订单已关闭']);
    const { data } = await callJson(app, 'GET', `/order/orderManage/info?id=${unpaid.orderId}`, buyer);
    expect(data).toMatchObject({ state: 5, cancelReason: '买家电话要求取消' });

    // A second tab that still shows it open is told why nothing happened.
    vm.openClose();
    vm.closing.reason = '再关一次';
    // The reason is filled in this time, so the refusal comes from the order's state, and the form
    // stays open with the explanation.
    expect(await vm.sendClose()).toBe(false);
    expect(vm.closing).toMatchObject({ open: true, error: '只有待付款的订单可以关闭' });
  });

  it('searches by tab, keyword and period, and says what it cannot search', async () => {
    const { orderId } = await paidOrder();
    // Values the filters can't use, an unknown state and a date that isn't one, become empty
    // instead of reaching the search.
    const vm = createOrders({ state: '9', from: 'yesterday' }, recordingNotice());
    expect(vm.state.filters).toMatchObject({ state: '', from: '', to: '' });
    vm.state.filters.keyword = '韩控台';
    await vm.search();
    expect(vm.state.rows.map((r) => r.id)).toContain(orderId);
    await vm.selectTab('0');
    // Other tests may have left unpaid orders or none, so the check is only that no row of another
    // state is listed.
    expect(vm.state.rows.every((r) => r.state === 0)).toBe(true);
    await vm.selectTab('1');
    expect(vm.state.rows.map((r) => r.id)).toContain(orderId);
    vm.setPeriod(['2020-01-01', '2020-01-31']);
    await vm.search();
    // A period without matching orders gives an empty list and a total of 0, not an error.
    expect(vm.state).toMatchObject({ rows: [], total: 0, error: '' });
    // One character over the limit of 40 named in the message.
    vm.state.filters.keyword = 'x'.repeat(41);
    await vm.search();
    expect(vm.state.error).toBe('搜索内容不能超过40个字');
  });
});
