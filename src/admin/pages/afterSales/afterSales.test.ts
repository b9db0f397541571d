/*
 * Drives the after-sale section against an in-process server, so that its clerk steps and the
 * member's own requests meet in one database. A buyer pays and applies through the app's routes;
 * the section then lists, opens and moves that application with a clerk's token. The checks
 * compare what the section holds, what it told or asked, and which posts it sent. The tests share
 * one server, so each makes its own buyer and tab counts are compared only with an earlier
 * reading.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agree } from '../../../../server/lib/afterSale';
import { clerkBearer } from '../../../../server/testConsole';
import { payOrder, placeOrder } from '../../../../server/testOrders';
import { buildTestServer, callJson, newMemberBearer, uploadPicture } from '../../../../server/testServer';
import { memoryStorage, serverHttp, setupFakes } from '@/testing/fakes';
import { createAfterSales } from './afterSales';

let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  app = await buildTestServer();
  // The console client puts "Bearer " before the stored token itself, so the bare token is kept
  // here.
  token = (await clerkBearer(app, 'service')).authorization.replace('Bearer ', '');
});
// Closing also runs the hook that deletes the server's temporary data folder.
afterAll(() => app.close());

/** A member who has paid an order of one line; answers how to apply for it as the app does. */
async function paidBuyer() {
  const headers = newMemberBearer(app);
  // The helper answers only a header, so the member is found as the newest row; no other member
  // may be added in between.
  const { id: memberId, phone } = app.shop.db.prepare('SELECT id, member_phone AS phone FROM member ORDER BY id DESC LIMIT 1').get() as { id: number; phone: string };
  // `placeOrder` reads the member's first address and would fail on a member without one.
  await callJson(app, 'POST', '/client/receiveAddressManage/save', headers, { consigneeName: '周南', consigneePhone: phone, localArea: '浙江省杭州市西湖区', detailAddress: '文三路8号' });
  // Points stay on by default, so the pricing may spend some and the refund may give points back
  // as well as money.
  const { orderId } = await placeOrder(app, headers, memberId, { coupon: false });
  await payOrder(app, headers, orderId);
  const line = app.shop.db.prepare('SELECT id FROM shop_order_goods WHERE order_id = ?').get(orderId) as { id: number };
  // Can be called again for the same order line, which the first test does once its first
  // application is refused.
  const apply = async (afterFile = '') =>
    (await callJson(app, 'POST', '/order/afterSaleManage/save', headers, { orderId, orderGoodsId: line.id, afterType: 1, afterReason: '质量问题', afterDesc: '外盒破损', afterFile })).data as number;
  return { headers, phone, orderId, apply };
}

/** The section as the console draws it: the address it is sent to, the clerk's answers to its questions, what it told. */
function section(answers: boolean[] = []) {
  // Each section gets its own fakes, so the posts counted below are its own and not an earlier
  // test's.
  const fakes = setupFakes({ http: serverHttp(app), storage: memoryStorage({ 'Clerk-Token': token }) });
  const told: string[] = [];
  const asked: string[] = [];
  const places: Record<string, string>[] = [];
  let arrived: Promise<void> = Promise.resolve();
  const vm = createAfterSales({
    notice: { success: (text) => told.push(`✓ ${text}`), error: (text) => told.push(`✗ ${text}`) },
    confirm: async (title) => {
      asked.push(title);
      // Answers are used up in order and then default to yes: with `[false]` the first question is
      // declined and the second accepted.
      return answers.shift() ?? true;
    },
    // The shell moves the address and hands the section its new query.
    go: (_section, query) => {
      places.push(query);
      // `go` hands no promise back, so the load is kept here for tests to await after `search`,
      // `open` or `back`.
      arrived = vm.arrive(query);
    },
  });
  const posts = () => fakes.http.sent.filter((r) => r.method === 'post');
  const posted = () => posts().map((r) => r.url.replace(/^.*\/admin/, ''));
  // `arrived` is a function because the promise is replaced on every move; a plain property would
  // keep the first, already resolved one.
  return { vm, told, asked, places, posted, bodies: () => posts().map((r) => r.data), arrived: () => arrived };
}

describe('the after-sale section', () => {
  it('opens the waiting tab from the address, finds the member’s application, refuses it with a note the member reads, then agrees to the next one and refunds it', async () => {
    const buyer = await paidBuyer();
    const picture = await uploadPicture(app, buyer.headers);
    const first = await buyer.apply(picture);
    const { vm, told, asked, places, posted, bodies, arrived } = section();

    await vm.arrive({ state: '0' });
    expect(vm.list.state.filters.state).toBe('0');
    expect(vm.list.state.rows[0]).toMatchObject({ id: first, phone: buyer.phone, kindName: '仅退款', stateName: '待商家处理' });
    expect(vm.state.tabs.map((t) => t.name)).toEqual(['全部', '待商家处理', '商家同意', '买家寄回', '售后成功', '售后关闭']);
    // Read before the refusal, which must lower it by exactly one.
    const waiting = vm.state.tabs[1].count;

    // The spaces around the number must be gone from the address and the search.
    vm.list.state.filters.phone = ` ${buyer.phone} `;
    vm.search();
    await arrived();
    expect(places.at(-1)).toEqual({ state: '0', phone: buyer.phone });
    expect(vm.list.state.rows.map((r) => r.id)).toEqual([first]);

    vm.open(first);
    await arrived();
    expect(places.at(-1)).toEqual({ state: '0', phone: buyer.phone, id: String(first) });
    expect(vm.state.detail).toMatchObject({ id: first, pictures: [picture], afterDesc: '外盒破损', steps: ['agree', 'refuse', 'close'] });

    await vm.stepActions.refuse();
    expect(vm.state.closing).toMatchObject({ open: true, step: 'refuse', closeReason: 2 });
    // A note of spaces alone counts as empty: the form shows its error and nothing is posted.
    vm.state.closing.remark = '   ';
    await vm.submitClosing();
    expect(vm.state.closing.error).toBe('请填写拒绝说明，买家会在售后详情中看到');
    expect(posted()).toEqual([]);
    vm.state.closing.remark = '请拍下外盒破损处再申请';
    // Reason 0 is a real choice, so a check for a missing reason must not treat it as absent.
    vm.state.closing.closeReason = 0;
    await vm.submitClosing();
    expect(vm.state.closing.open).toBe(false);
    expect(told).toEqual(['✓ 已拒绝该售后申请']);
    expect(vm.state.detail).toMatchObject({ stateName: '售后关闭', steps: [], closing: { closeTypeName: '商家拒绝了申请', reasonName: '与买家达成一致', remark: '请拍下外盒破损处再申请' } });
    expect(vm.state.detail?.audit.map((row) => row.action)).toEqual(['拒绝售后']);
    expect(vm.state.tabs[1].count).toBe(waiting - 1);
    const read = await callJson(app, 'GET', `/order/afterSaleManage/info?id=${first}`, buyer.headers);
    expect(read.data).toMatchObject({ afterState: 4, closeType: 2, remark: '请拍下外盒破损处再申请' });

    vm.back();
    await arrived();
    expect(vm.state.openId).toBeNull();
    // The buyer's only application is now closed, so the waiting tab searched by their phone has
    // no rows.
    expect(vm.list.state.rows).toEqual([]);

    const second = await buyer.apply();
    vm.open(second);
    await arrived();
    await vm.stepActions.agree();
    // The refusal went through its own form, so agreeing is the first step to ask for
    // confirmation.
    expect(asked).toEqual(['同意售后申请']);
    expect(vm.state.detail?.steps).toEqual(['refund', 'refuse', 'close']);
    await vm.stepActions.refund();
    // The order has a single line, so the refund is expected to equal the whole amount paid.
    const realCost = (app.shop.db.prepare('SELECT real_cost AS cost FROM shop_order WHERE id = ?').get(buyer.orderId) as { cost: number }).cost;
    expect(vm.state.refunded).toEqual({ amount: realCost, points: expect.any(Number) });
    expect(told.slice(1)).toEqual(['✓ 已同意该售后申请', `✓ ${vm.state.refunded!.points ? `已退款 ¥${realCost}，退回 ${vm.state.refunded!.points} 积分` : `已退款 ¥${realCost}`}`]);
    expect(vm.state.detail).toMatchObject({ stateName: '售后成功', steps: [], refund: { amount: realCost } });
    expect(posted()).toEqual([`/afterSales/${first}/refuse`, `/afterSales/${second}/agree`, `/afterSales/${second}/refund`]);
    // The console sends no amount: the server decides it.
    expect(bodies().at(-1)).toEqual({});
  });

  it('sends nothing when the clerk says no, and tells the server’s sentence when another hand moved the application first', async () => {
    const buyer = await paidBuyer();
    const id = await buyer.apply();
    const { vm, told, posted } = section([false]);
    await vm.arrive({ id: String(id) });
    await vm.stepActions.agree();
    expect(posted()).toEqual([]);

    // Agrees directly in the database, so the open detail still offers a step that the server will
    // refuse.
    agree(app.shop.db, id, app.shop.clock.now());
    await vm.stepActions.agree();
    expect(told).toEqual(['✗ 只能同意待处理的售后申请']);
    // A refused change does not reload the detail, so it keeps the state it was opened with.
    expect(vm.state.detail?.afterState).toBe(0);
  });

  it('asks for the carrier and number of a replacement before sending it', async () => {
    const buyer = await paidBuyer();
    const id = await buyer.apply();
    const { vm, posted } = section();
    await vm.arrive({ id: String(id) });
    // Opens the form only; the first two submits stop at the missing carrier and then the missing
    // number, without a post.
    await vm.stepActions.send();
    await vm.submitReplacement();
    expect(vm.state.replacement.error).toBe('请选择快递公司');
    vm.state.replacement.expressName = '顺丰速运';
    await vm.submitReplacement();
    expect(vm.state.replacement.error).toBe('请填写运单号');
    vm.state.replacement.sellerExpress = 'SF1';
    await vm.submitReplacement();
    // A refund only has no replacement: the server says so, and the form stays open with its words.
    expect(vm.state.replacement).toMatchObject({ open: true, error: '只有换货需要发货' });
    // One post in all, from the third submit, the only one with both fields filled.
    expect(posted()).toEqual([`/afterSales/${id}/sendReplacement`]);
  });
});
