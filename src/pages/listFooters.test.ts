/*
 * Puts many list screens through one scenario: page 1 is shown, the bottom is reached, page 2
 * loads, and the bottom is reached again. SCREENS opens each model in its own way and hands back
 * just footer and onReachBottom, so the test body needs no knowledge of the screen. One fallback
 * answer serves the paged lists, and the recorded requests show which pages were asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { json, memoryStorage, scriptedHttp, setupFakes } from '@/testing/fakes';
import type { HttpRequest } from '@/platform';
import type { ListFooterKind } from '@/components/listFooter';
import { createGoodsReviews } from './goods/goodsReviews';
import { createMemberCentre } from './member/index';
import { createAddress } from './mine/address';
import { createChangeRecord } from './mine/changeRecord';
import { createMyCoupon } from './mine/coupon';
import { createIntegralDetail } from './mine/integralDetail';
import { createPointsDetails } from './mine/pointsDetails';
import { AGENT_RECORD_TABS, AGENT_RECORDS_NOTE } from './mine/agentPointsDetails';
import { createTeam } from './mine/team';
import { createAgentTeam } from './mine/agentTeam';
import { agentPointOperations } from './agent/agentIntegralDetail';

/** 13 rows over two pages of 10; the requests that carry no page get what the screens need around their list. */
const ROWS = 13;
/**
 * Page 1 gets ids 1 to 10 and page 2 gets min(10, 13 - 10) = 3 rows, ids 11 to 13. Past the end
 * the count would be negative, so it is held at 0. The rows go out under both rows and data, so a
 * screen may read either.
 */
const pageOf = (req: HttpRequest) => {
  const { pageNum = 1, pageSize = 10 } = (req.data ?? {}) as { pageNum?: number; pageSize?: number };
  const rows = Array.from({ length: Math.max(0, Math.min(pageSize, ROWS - (pageNum - 1) * pageSize)) }, (_, i) => ({ id: (pageNum - 1) * pageSize + i + 1 }));
  return json({ code: 200, msg: '操作成功', rows, total: ROWS, data: rows });
};

interface Footed {
  footer(): ListFooterKind;
  onReachBottom(): unknown;
}

/**
 * An opener must resolve only once page 1 has arrived, because the test reads the footer straight
 * away. The address book's onShow is not awaited, so its opener waits for the loaded flag instead.
 */
const SCREENS: [string, () => Promise<Footed>][] = [
  ['member points records', async () => { const vm = createPointsDetails(); await vm.onLoad({ point: '9' }); return vm; }],
  ['agent points records', async () => { const vm = createPointsDetails(AGENT_RECORD_TABS, AGENT_RECORDS_NOTE); await vm.onLoad({ point: '9' }); return vm; }],
  ['member points detail (unsettled)', async () => { const vm = createIntegralDetail(); await vm.onLoad({ type: '2', point: '9' }); return vm; }],
  ['agent points detail (exchanged)', async () => { const vm = createIntegralDetail(agentPointOperations); await vm.onLoad({ type: '1' }); return vm; }],
  ['member team', async () => { const vm = createTeam(); await vm.onLoad(); return vm; }],
  ['agent team', async () => { const vm = createAgentTeam(); await vm.onShow(); return vm; }],
  ['exchange applications', async () => { const vm = createChangeRecord(); await vm.onLoad(); return vm; }],
  ['my coupons', async () => { const vm = createMyCoupon(); await vm.onShow(); return vm; }],
  ['member centre goods', async () => { const vm = createMemberCentre(); await vm.onShow(); return vm; }],
  ['goods reviews', async () => { const vm = createGoodsReviews(); await vm.onLoad({ id: '1' }); return vm; }],
  ['address book', async () => { const vm = createAddress(); vm.onShow(); await vi.waitFor(() => expect(vm.state.loaded).toBe(true)); return vm; }],
];

describe('the foot of every endless list', () => {
  it.each(SCREENS)('%s: nothing under page 1 of 2, a spinner while page 2 loads, "没有更多了" after it', async (_, open) => {
    // The member centre needs both the stored token and at least one level here; without either it
    // would load no goods. Paths not named below are answered by pageOf.
    const fakes = setupFakes({
      storage: memoryStorage({ 'App-Token': 'tok' }),
      http: scriptedHttp(
        {
          '/client/memberLevelSetting/levelList': json({ code: 200, data: [{ id: 1, levelName: 'V1' }] }),
          '/market/couponManage/levelCouponList': json({ code: 200, data: [] }),
          '/app/goods/statisticData': json({ code: 200, data: { allNum: ROWS, goodNum: ROWS } }),
          '/client/memberManage/getGroupStatisticData': json({ code: 200, data: {} }),
          '/agent/agentManage/getAgentGroupStatisticData': json({ code: 200, data: {} }),
        },
        pageOf,
      ),
    });
    const vm = await open();
    expect(vm.footer()).toBe('none');
    // Requests made while opening are counted here, so the later checks see just those caused by
    // reaching the bottom.
    const before = fakes.http.sent.length;
    // Not awaited, because the spinner exists only while the request is pending and must be read
    // before the reply lands.
    void vm.onReachBottom();
    expect(vm.footer()).toBe('loading');
    await vi.waitFor(() => expect(vm.footer()).toBe('end'));
    // Page 2 was asked for once, and the end asks for nothing more.
    expect(fakes.http.sent.slice(before).map((r) => (r.data as { pageNum?: number }).pageNum)).toEqual([2]);
    await vm.onReachBottom();
    expect(fakes.http.sent.length).toBe(before + 1);
  });
});
