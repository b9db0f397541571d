/*
 * Checks the texts of a single after-sale entry and the paging of the list around it. The text
 * tests call afterSaleEntry directly; the paging tests run createRefundList against a scripted
 * endpoint and compare both the page numbers sent and the records kept.
 */
import { describe, expect, it } from 'vitest';
import type { AfterSaleRecord } from '@/api/orderRecords';
import { json, scriptedHttp, setupFakes, type Answer } from '@/testing/fakes';
import { afterSaleEntry, createRefundList } from './refundList';

const record = (over: Partial<AfterSaleRecord>): AfterSaleRecord => ({ id: 1, afterType: 1, afterState: 0, goodsName: '艾灸盒', attrOne: '大号', ...over });

describe('after-sale list', () => {
  it.each([
    [{ afterState: 0 }, '待商家处理', '请耐心等待商家处理'],
    [{ afterState: 1 }, '商家同意', '等待退款，无需寄回商品'],
    [{ afterState: 1, afterType: 2 }, '商家同意', '请寄回商品并填写物流单号'],
    [{ afterState: 2, afterType: 2 }, '卖家退货', '请耐心等待商家收货'],
    [{ afterState: 3, refundCost: 40 }, '售后成功', '退款成功  ¥40元'],
    [{ afterState: 3, afterType: 3 }, '售后成功', '请进详情查看相关物流信息'],
    [{ afterState: 4 }, '售后关闭', ''],
  ])('shows %j as "%s" "%s"', (over, heading, hint) => {
    expect(afterSaleEntry(record(over))).toMatchObject({ heading, hint });
  });

  it('shows a missing quantity as 1 and a missing refund as 0, with the kind labels', () => {
    // An afterType of 7, outside the 1 to 3 used elsewhere here, is labelled like an exchange, so
    // its refund text is empty instead of naming 0.
    expect(afterSaleEntry(record({ orderType: 2, afterType: 7 }))).toMatchObject({ kind: '秒杀订单', label: '换货', amount: '数量：1，\t大号', refund: '' });
    expect(afterSaleEntry(record({ goodsAmount: 3, refundCost: 12.5, afterType: 2 }))).toMatchObject({ kind: '普通订单', label: '退货退款', amount: '数量：3，\t大号', refund: '退款 ¥12.5' });
  });

  it('pages at the bottom up to the last page and starts again from page 1 when shown again', async () => {
    const page: Answer = (req) => {
      const { pageNum } = req.data as { pageNum: number };
      // 25 records at 10 a page: pages 1 and 2 are full and page 3 holds the last 5. The ids run
      // on, so page 2 starts at 11.
      const count = pageNum < 3 ? 10 : 5;
      return json({ code: 200, total: 25, rows: Array.from({ length: count }, (_, i) => record({ id: (pageNum - 1) * 10 + i + 1 })) });
    };
    const fakes = setupFakes({ http: scriptedHttp({ '/order/afterSaleManage/appPage': page }) });
    const vm = createRefundList();
    await vm.onShow();
    await vm.onReachBottom();
    await vm.onReachBottom();
    // Page 3 was the last, so this call sends nothing; the page numbers compared below contain no
    // 4.
    await vm.onReachBottom();
    expect(vm.state.totalPage).toBe(3);
    expect(vm.state.salesList).toHaveLength(25);
    await vm.onShow();
    expect(fakes.http.sent.map((r) => (r.data as { pageNum: number }).pageNum)).toEqual([1, 2, 3, 1]);
    // Showing again replaces the 25 collected records with the 10 of page 1 instead of appending
    // to them.
    expect(vm.state.salesList.map((r) => r.id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    vm.open(vm.state.salesList[2]);
    expect(fakes.navigator.calls).toEqual([['openPage', 'refundDetail?id=3']]);
  });

  it('a list that could not be loaded does not read as an empty one', async () => {
    setupFakes({ http: scriptedHttp({ '/order/afterSaleManage/appPage': json({ code: 500, msg: '系统繁忙' }) }) });
    const vm = createRefundList();
    // The failure is thrown on to the caller, so it is swallowed here to reach the state check
    // below.
    await vm.onShow()?.catch(() => undefined);
    expect([vm.state.loaded, vm.state.salesList]).toEqual([false, []]);
  });
});
