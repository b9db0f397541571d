/*
 * Checks which kinds of after-sale request are offered for an order's state, and that choosing one
 * opens the application form with that kind and the line's id.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage, setupFakes } from '@/testing/fakes';
import { createRefundType } from './refundType';

const line = { id: 9, orderId: 2601050007, goodsName: '艾灸盒', skuImg: '/profile/a.png', finalCost: 40, goodsAmount: 1 };

describe('after-sale type', () => {
  // State 1 offers only a refund; states 2 and 3 offer a return or an exchange instead.
  it.each([
    ['1', ['仅退款']],
    ['2', ['退货退款', '我要换货']],
    ['3', ['退货退款', '我要换货']],
  ])('offers for an order in state %s: %j', (orderState, titles) => {
    setupFakes({ storage: memoryStorage({ refounData: line }) });
    const vm = createRefundType();
    vm.onLoad({ id: '9', state: orderState });
    expect(vm.state.kinds.map((k) => k.title)).toEqual(titles);
    expect(vm.state.goodsInfo).toEqual(line);
  });

  it('opens the form of the kind for the line, beside itself', () => {
    const fakes = setupFakes({ storage: memoryStorage({ refounData: line }) });
    const vm = createRefundType();
    vm.onLoad({ id: '9', state: '2' });
    // The second kind on offer is the exchange, and it opens as type 3: the type belongs to the
    // kind, not to its position.
    vm.choose(vm.state.kinds[1]);
    expect(fakes.navigator.calls).toEqual([['openPage', 'applyRefund?type=3&id=9']]);
  });
});
