/*
 * Checks the evaluation centre's start tab, the order query it sends, its button text and the page
 * an order opens, with the same scripted order answering every list request.
 */
import { describe, expect, it } from 'vitest';
import { json, scriptedHttp, setupFakes } from '@/testing/fakes';
import { createEvaluateCentre } from './evaluate';

const LIST = '/order/orderManage/appPage';
const orders = json({ code: 200, total: 1, rows: [{ id: 2601050003, state: 4, goodsList: [{ id: 5, goodsName: '艾灸盒' }] }] });

describe('evaluation centre', () => {
  // Only the text "1" selects the second tab; a missing index and "2" both land on the first.
  it.each([
    [{}, 0, 20, '评价'],
    [{ index: '1' }, 1, 21, '追评'],
    [{ index: '2' }, 0, 20, '评价'],
  ])('opened with %j starts on tab %i (deliverState %i) and its buttons read "%s"', async (query, active, deliverState, button) => {
    const fakes = setupFakes({ http: scriptedHttp({ [LIST]: orders }) });
    const vm = createEvaluateCentre();
    vm.onLoad(query);
    await vm.onShow();
    expect(vm.state.active).toBe(active);
    // The order state is 4 on either tab; deliverState alone separates them.
    expect(fakes.http.sent[0].data).toEqual({ pageSize: 10, pageNum: 1, state: 4, deliverState });
    expect(vm.buttonText()).toBe(button);
    vm.open(vm.state.evaluateList[0]);
    expect(fakes.navigator.last).toBe(`/pages/mine/publish?id=2601050003&type=${active}`);
  });

  it('loads the chosen tab from page 1', async () => {
    const fakes = setupFakes({ http: scriptedHttp({ [LIST]: orders }) });
    const vm = createEvaluateCentre();
    vm.onLoad({});
    await vm.onShow();
    await vm.chooseTab(1);
    expect(fakes.http.sent.map((r) => (r.data as { deliverState: number }).deliverState)).toEqual([20, 21]);
    // Both replies carry the same order, so one row proves that the list was replaced and not
    // extended.
    expect(vm.state.evaluateList).toHaveLength(1);
  });
});
