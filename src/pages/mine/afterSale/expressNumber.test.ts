/*
 * Runs the return parcel form against scripted HTTP replies and a fake notifier and navigator. The
 * cases load the form for application 31, fill in a carrier and a number, and submit. They check
 * the request sent, the message shown, and whether the page goes back or keeps its input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json, scriptedHttp, setupFakes } from '@/testing/fakes';
import { createExpressNumber } from './expressNumber';

const DICT = '/app/version/queryDictData';
const RETREAT = '/order/afterSaleManage/retreat';
const carriers = json({ code: 200, data: [{ dictLabel: '顺丰速运', dictValue: '1' }, { dictLabel: '中通快递', dictValue: '2' }] });

// One case switches to fake timers; restoring them here keeps a failed or finished case from
// leaving the next one with a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Waits for `onLoad`, so the carrier list is already filled when a case picks from it.
 */
async function setup(retreatReply = json({ code: 200, msg: '填写成功' })) {
  const fakes = setupFakes({ http: scriptedHttp({ [DICT]: carriers, [RETREAT]: retreatReply }) });
  const vm = createExpressNumber();
  await vm.onLoad({ id: '31' });
  return { fakes, vm };
}

describe('return parcel form', () => {
  it('offers the carriers of the dictionary', async () => {
    const { fakes, vm } = await setup();
    // The dictionary request is expected first because `onLoad` starts it before asking for the
    // return address.
    expect(fakes.http.sent[0].data).toEqual({ dictType: 'logistics_company' });
    expect(vm.state.companyList.map((c) => c.dictLabel)).toEqual(['顺丰速运', '中通快递']);
    vm.openPicker();
    vm.pickCompany(vm.state.companyList[1]);
    // The form holds the carrier's label, not its `dictValue` '2', and picking closes the picker.
    expect([vm.state.form.logisticsCompany, vm.state.showPicker]).toEqual(['中通快递', false]);
  });

  // Scripts the application's own reply, with a `returnAddress` inside `data`, and expects that
  // object in the state unchanged.
  it('shows where the parcel goes: the return address of the application', async () => {
    const returnAddress = { consigneeName: '禾岚科技售后部', consigneePhone: '400-800-2026', address: '浙江省杭州市余杭区文一西路998号' };
    const fakes = setupFakes({
      http: scriptedHttp({ [DICT]: carriers, '/order/afterSaleManage/info': json({ code: 200, data: { id: 31, afterType: 2, afterState: 1, returnAddress } }) }),
    });
    const vm = createExpressNumber();
    await vm.onLoad({ id: '31' });
    expect(fakes.http.sent.find((r) => r.url.includes('/order/afterSaleManage/info'))?.data).toEqual({ id: '31' });
    expect(vm.state.returnAddress).toEqual(returnAddress);
  });

  // With both fields empty only the carrier message appears, which fixes the order of the checks.
  // A number of one space counts as missing because it is trimmed before the check.
  it.each([
    ['no carrier, even without a number', '', '', '请选择物流公司'],
    ['no number', '顺丰速运', ' ', '请填写物流单号'],
  ])('sends nothing with %s', async (_, company, number, message) => {
    const { fakes, vm } = await setup();
    vm.state.form.logisticsCompany = company;
    vm.state.form.buyerExpress = number;
    await vm.submit();
    expect(fakes.notifier.messages).toEqual([message]);
    expect(fakes.http.sent.some((r) => r.url.endsWith(RETREAT))).toBe(false);
  });

  it('sends the parcel with its proof pictures and goes back half a second later', async () => {
    const { fakes, vm } = await setup();
    // Must come before `submit`, so that the timer it starts is a fake one that
    // `advanceTimersByTime` can fire.
    vi.useFakeTimers();
    vm.pickCompany(vm.state.companyList[0]);
    vm.state.form.buyerExpress = 'SF1234567890';
    vm.state.form.returnRemark = '已封箱';
    vm.uploads.state.imgs.push('https://shop/a.png', 'https://shop/b.png');
    await vm.submit();
    expect(fakes.http.sent.find((r) => r.url.endsWith(RETREAT))!.data).toEqual({
      id: '31',
      logisticsCompany: '顺丰速运',
      buyerExpress: 'SF1234567890',
      returnRemark: '已封箱',
      returnFile: 'https://shop/a.png,https://shop/b.png',
    });
    expect(fakes.notifier.messages).toEqual(['填写成功']);
    // 500 equals `BACK_DELAY`, just enough for the pending step back to run.
    vi.advanceTimersByTime(500);
    expect(fakes.navigator.calls).toEqual([['goBack']]);
  });

  it('keeps the form filled in when the server refuses', async () => {
    const { fakes, vm } = await setup(json({ code: 500, msg: '当前售后状态不能填写物流单号' }));
    vm.pickCompany(vm.state.companyList[0]);
    vm.state.form.buyerExpress = 'SF1';
    await expect(vm.submit()).rejects.toBeDefined();
    expect(fakes.notifier.messages).toEqual(['当前售后状态不能填写物流单号']);
    // `submitting` is false again after the refusal, so the buyer can correct the number and
    // resend.
    expect([vm.state.form.logisticsCompany, vm.state.form.buyerExpress, vm.state.submitting]).toEqual(['顺丰速运', 'SF1', false]);
    expect(fakes.navigator.calls).toEqual([]);
  });
});
