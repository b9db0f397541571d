/*
 * Runs the after-sale application form against fake storage, HTTP, navigation and notifier. A case
 * builds its own view model through `setup`, calls `onLoad` with a kind and an order line id, then
 * reads the state or submits. Submitting is judged by the request body, the recorded navigation
 * and the state left behind.
 */
import { describe, expect, it } from 'vitest';
import { json, memoryStorage, scriptedHttp, setupFakes } from '@/testing/fakes';
import { createApplyRefund } from './applyRefund';

const line = { id: 9, orderId: 2601050007, goodsName: '艾灸盒', skuImg: '/profile/a.png', unitCost: 50, finalCost: 40, goodsAmount: 2, attrOne: '大号', attrTwo: '艾绒', attrThree: '' };
const SAVE = '/order/afterSaleManage/save';

/**
 * The default reply's data, 31, is the id the progress page is opened with.
 */
function setup(saveReply = json({ code: 200, msg: '提交成功', data: 31 })) {
  const fakes = setupFakes({ storage: memoryStorage({ refounData: line }), http: scriptedHttp({ [SAVE]: saveReply }) });
  const vm = createApplyRefund();
  return { fakes, vm };
}

describe('after-sale application form', () => {
  // The stored line has 2 goods and a final cost of 40, and 40 is expected: `finalCost` is shown
  // as it stands, not multiplied.
  it.each([
    ['1', '仅退款', 40],
    ['2', '退货退款', 40],
    ['3', '换货', '0.00'],
  ])('shows kind %s as "%s" with the refund amount %s', (type, label, amount) => {
    const { vm } = setup();
    vm.onLoad({ type, id: '9' });
    expect([vm.state.statusName, vm.refundAmount.value, vm.spec.value]).toEqual([label, amount, '大号艾绒']);
    expect(vm.state.reasonName).toBe('商品信息描述不符');
  });

  it('sends the line, the kind, the saved reason and no description or pictures, then puts the progress in place of both application screens', async () => {
    const { fakes, vm } = setup();
    vm.onLoad({ type: '2', id: '9' });
    vm.openReasons();
    vm.state.ticked = '4';
    // Closing the sheet without `saveReason` must drop the tick on '4', so reopening starts from
    // '1' again.
    vm.state.showReason = false;
    expect(vm.state.reasonName).toBe('商品信息描述不符');
    vm.openReasons();
    expect(vm.state.ticked).toBe('1');
    vm.state.ticked = '2';
    vm.saveReason();
    await vm.submit();
    const sent = fakes.http.sent.find((r) => r.url.endsWith(SAVE))!;
    expect(sent.data).toEqual({ orderId: 2601050007, orderGoodsId: '9', afterType: 2, afterReason: '质量问题', afterDesc: '', afterFile: '' });
    expect(fakes.navigator.calls).toEqual([
      ['goBack', 1],
      ['replacePage', '/pages/mine/afterSale/refundDetail?id=31'],
    ]);
  });

  it('sends the uploaded pictures joined, and keeps everything when the server refuses', async () => {
    const { fakes, vm } = setup(json({ code: 500, msg: '该商品已有售后申请在处理中' }));
    vm.onLoad({ type: '1', id: '9' });
    vm.state.afterDesc = '没发货';
    vm.uploads.state.imgs.push('https://shop/a.png', 'https://shop/b.png');
    await expect(vm.submit()).rejects.toBeDefined();
    expect(fakes.http.sent.find((r) => r.url.endsWith(SAVE))!.data).toMatchObject({ afterDesc: '没发货', afterFile: 'https://shop/a.png,https://shop/b.png' });
    // `submit` shows no message itself; this one comes from the request beneath it, and the
    // rejection still reaches the caller.
    expect(fakes.notifier.messages).toEqual(['该商品已有售后申请在处理中']);
    expect(fakes.navigator.calls).toEqual([]);
    expect([vm.state.afterDesc, vm.uploads.state.imgs.length, vm.state.submitting]).toEqual(['没发货', 2, false]);
  });
});
