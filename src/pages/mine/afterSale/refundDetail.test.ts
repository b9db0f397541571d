/*
 * Checks what the after-sale detail screen derives from one record and how it loads, reloads and
 * withdraws an application. The first tests pass a record straight to progressView and compare
 * parts of the result. The later ones build the screen with createRefundDetail over scripted HTTP,
 * then read the requests, messages and page moves that the fakes recorded. setupFakes has to run
 * before the screen's methods are called, because they look up the notifier and navigator at that
 * moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AfterSaleRecord } from '@/api/orderRecords';
import { json, scriptedHttp, setupFakes } from '@/testing/fakes';
import { createRefundDetail, progressView } from './refundDetail';

/**
 * An application of type 1 in state 0 unless a test overrides it. Its numeric id 31 is what the
 * cancel request and the parcel page link are expected to carry.
 */
const record = (over: Partial<AfterSaleRecord>): AfterSaleRecord => ({ id: 31, afterType: 1, afterState: 0, ...over });
const INFO = '/order/afterSaleManage/info';
const CANCEL = '/order/afterSaleManage/cancel';

// Restoring here, even after a failed expectation, keeps the frozen clock of the withdrawal test
// out of the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('after-sale progress', () => {
  // The active step equals afterState in every row. The type decides the list of steps: types 2
  // and 3 gain 买家寄回 between the shop's decision and the end.
  it.each([
    ['refund only, waiting', { afterType: 1, afterState: 0 }, ['提交申请', '商家处理', '售后成功'], 0, '退款申请待商家处理'],
    ['refund only, agreed', { afterType: 1, afterState: 1 }, ['提交申请', '商家处理', '售后成功'], 1, '商家已同意退款'],
    ['return, agreed', { afterType: 2, afterState: 1 }, ['提交申请', '商家处理', '买家寄回', '售后成功'], 1, '商家已同意,请退货并填写物流单号'],
    ['refund only, done', { afterType: 1, afterState: 3 }, ['提交申请', '商家处理', '售后成功'], 3, '售后成功'],
    ['return, sent back', { afterType: 2, afterState: 2 }, ['提交申请', '商家处理', '买家寄回', '售后成功'], 2, '等待商家收货'],
    ['exchange, done', { afterType: 3, afterState: 3 }, ['提交申请', '商家处理', '买家寄回', '售后成功'], 3, '售后成功'],
  ])('%s: steps and heading', (_, over, steps, active, heading) => {
    // toMatchObject passes over further fields of progress, such as hint, which a later test
    // checks.
    expect(progressView(record(over)).progress).toMatchObject({ steps, active, heading });
  });

  it.each([
    ['withdrawn', { closeType: 1 }, '买家撤销了申请', null],
    ['refused', { closeType: 2, closeReason: 1, remark: '金额不符' }, '商家拒绝了申请', { label: '拒绝原因', text: '退款金额不对', remark: '金额不符' }],
    ['closed by the shop', { closeType: 3, closeReason: 0 }, '商家关闭了申请', { label: '关闭原因', text: '与买家达成一致', remark: '' }],
  ])('a closed application %s shows who closed it and why', (_, over, text, reason) => {
    // updateTime serves as the closing time. State 4 fills closed, while closeType decides the
    // reason: 2 and 3 give one, 1 gives null, and a missing remark comes back as an empty string.
    const view = progressView(record({ afterState: 4, updateTime: '2026-12-23 10:00:00', ...over }));
    expect(view.progress).toBeNull();
    expect(view.closed).toEqual({ text, time: '2026-12-23 10:00:00' });
    expect(view.reason).toEqual(reason);
    expect(view.withdrawable).toBe(false);
  });

  it.each([
    [{ afterType: 2, afterState: 1 }, { sendBack: true, buyerParcel: null, sellerParcel: null, withdrawable: true }],
    // Refund only never asks for goods that never shipped: agreed, it waits for the refund, with no parcel to send.
    [{ afterType: 1, afterState: 1 }, { sendBack: false, returnAddress: null, buyerParcel: null, withdrawable: true }],
    [{ afterType: 2, afterState: 2 }, { sendBack: false, buyerParcel: { heading: '退货信息' }, sellerParcel: null, withdrawable: true }],
    [{ afterType: 3, afterState: 3, shippingMethods: 2 }, { buyerParcel: { heading: '换货信息' }, sellerParcel: { pickup: true }, withdrawable: false }],
    [{ afterType: 3, afterState: 3, shippingMethods: 1 }, { sellerParcel: { pickup: false } }],
    [{ afterType: 1, afterState: 3 }, { buyerParcel: null, sellerParcel: null, withdrawable: false }],
  ])('%j shows its parcel blocks and the withdrawal only while open', (over, expected) => {
    // Fields that a row leaves out are not checked: the row with shippingMethods 1 looks at
    // sellerParcel alone.
    expect(progressView(record(over))).toMatchObject(expected);
  });

  it('shows where to send the goods with an agreed return, and the hint that refund only sends nothing', () => {
    const returnAddress = { consigneeName: '禾岚科技售后部', consigneePhone: '400-800-2026', address: '浙江省杭州市余杭区文一西路998号' };
    expect(progressView(record({ afterType: 2, afterState: 1, returnAddress })).returnAddress).toEqual(returnAddress);
    // The same address in state 2 gives null, since it is shown only while the return is agreed
    // and not yet sent.
    expect(progressView(record({ afterType: 2, afterState: 2, returnAddress })).returnAddress).toBeNull();
    expect(progressView(record({ afterType: 1, afterState: 1 })).progress).toMatchObject({ hint: '无需寄回商品，退款将原路退回' });
  });

  it('shows the quantity as 1 and the refund as 0 when absent, and the proof pictures', () => {
    expect(progressView(record({ afterFile: 'https://shop/a.png,https://shop/b.png' }))).toMatchObject({ goodsAmount: 1, refundCost: 0, label: '仅退款', pictures: ['https://shop/a.png', 'https://shop/b.png'] });
    // For type 3 even a stored refundCost of 0 must come out undefined, whereas type 1 above turns
    // a missing one into 0.
    expect(progressView(record({ afterType: 3, refundCost: 0 }))).toMatchObject({
      refundCost: undefined,
      label: '换货',
      texts: { heading: '售后信息', reason: '换货原因', desc: '换货描述' },
    });
    expect(progressView(record({ afterType: 2, refundCost: 40 }))).toMatchObject({ refundCost: 40, texts: { heading: '退款信息', reason: '退款原因' } });
  });

  it('loads when opened and again each time it is shown again', async () => {
    let state = 1;
    // The answer is a function, so the variable is read at each request and the second load sees
    // state 2.
    const fakes = setupFakes({ http: scriptedHttp({ [INFO]: () => json({ code: 200, data: record({ afterType: 2, afterState: state }) }) }) });
    const vm = createRefundDetail();
    await vm.onLoad({ id: '31' });
    // This showing must not fetch again, because onLoad has just done so; the count of two
    // requests below would become three.
    await vm.onShow();
    expect(vm.view.value.sendBack).toBe(true);
    vm.writeParcel();
    state = 2;
    await vm.onShow();
    expect(vm.view.value.progress?.active).toBe(2);
    expect(fakes.http.sent.filter((r) => r.url.endsWith(INFO))).toHaveLength(2);
    expect(fakes.navigator.calls).toEqual([['openPage', '/pages/mine/afterSale/expressNumber?id=31']]);
  });

  it('ends its loading state with the failure when the application cannot be read', async () => {
    const fakes = setupFakes({ http: scriptedHttp({ [INFO]: json({ code: 500, msg: '售后申请不存在' }) }) });
    const vm = createRefundDetail();
    // load throws the failure on after setting its flags, so it reaches the caller of onLoad.
    await expect(vm.onLoad({ id: '99' })).rejects.toBeDefined();
    expect([vm.state.loaded, vm.state.failed]).toEqual([false, true]);
    // createRefundDetail shows no message of its own for a failed load, so this one comes from the
    // request layer beneath it.
    expect(fakes.notifier.messages).toEqual(['售后申请不存在']);
  });

  it('withdraws after the question and goes back a second later', async () => {
    // The clock must be faked before withdraw runs, otherwise its setTimeout would be a real one
    // and advancing the time would not fire it.
    vi.useFakeTimers();
    const fakes = setupFakes({ http: scriptedHttp({ [INFO]: json({ code: 200, data: record({}) }) }) });
    const vm = createRefundDetail();
    await vm.onLoad({ id: '31' });
    await vm.withdraw();
    expect(fakes.notifier.confirms).toEqual([['提示', '确定撤销申请?']]);
    // The id is the number 31 from the loaded record, not the string '31' given to onLoad.
    expect(fakes.http.sent.find((r) => r.url.endsWith(CANCEL))?.data).toEqual({ id: 31 });
    expect(fakes.notifier.messages).toEqual(['取消成功']);
    // After 999 ms nothing may have moved; the one millisecond added below reaches the BACK_DELAY
    // of 1000.
    vi.advanceTimersByTime(999);
    expect(fakes.navigator.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fakes.navigator.calls).toEqual([['goBack']]);
  });

  it('stays when the withdrawal is declined or refused', async () => {
    const fakes = setupFakes({ http: scriptedHttp({ [INFO]: json({ code: 200, data: record({}) }), [CANCEL]: json({ code: 500, msg: '售后已完成，不能撤销' }) }) });
    const vm = createRefundDetail();
    await vm.onLoad({ id: '31' });
    fakes.notifier.answer = false;
    await vm.withdraw();
    // Declining ends withdraw before the request and before withdrawing is set, so the second call
    // below can ask again.
    expect(fakes.http.sent.some((r) => r.url.endsWith(CANCEL))).toBe(false);
    fakes.notifier.answer = true;
    await expect(vm.withdraw()).rejects.toBeDefined();
    // 取消成功 is absent because the refusal is thrown before the success message and before the step
    // back is scheduled.
    expect(fakes.notifier.messages).toEqual(['售后已完成，不能撤销']);
    expect(fakes.navigator.calls).toEqual([]);
  });
});
