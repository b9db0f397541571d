/*
 * Runs the shared points-details screen with the agent's tab list against a scripted server of 25
 * rows, checking its texts, its paging and the number of requests.
 */
import { describe, expect, it } from 'vitest';
import { json, scriptedHttp, setupFakes } from '@/testing/fakes';
import { AGENT_RECORD_TABS } from './agentPointsDetails';
import { createPointsDetails } from './pointsDetails';

const PATH = '/agent/agentIntegralRecord/haveSettledIntegralList';

describe('agent points records', () => {
  it('shows the settled region orders under one tab, 10, 20 then 25 of 25 while scrolling, and asks no further', async () => {
    const rows = Array.from({ length: 25 }, (_, i) => ({ orderId: String(i), gainIntegral: i, nickName: `收货人${i}` }));
    const fakes = setupFakes({
      http: scriptedHttp({
        [PATH]: (req) => {
          const { pageNum, pageSize } = req.data as { pageNum: number; pageSize: number };
          // Slices by the asked page: at size 10, page 3 covers 20 to 30 and yields the last 5
          // rows, while total stays 25 in every reply.
          return json({ code: 200, msg: '', rows: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: rows.length });
        },
      }),
    });
    const vm = createPointsDetails(AGENT_RECORD_TABS);
    await vm.onLoad({ point: '1398' });
    expect([vm.state.point, vm.state.tabList, vm.tab().empty]).toEqual(['1398', ['区域订单积分列表'], '暂无区域订单积分列表']);
    const counts = [vm.records.list.length];
    for (let i = 0; i < 3; i++) {
      await vm.onReachBottom();
      counts.push(vm.records.list.length);
    }
    expect(counts).toEqual([10, 20, 25, 25]);
    // Four list lengths but three requests, since the last scroll finds all 25 rows loaded.
    expect(fakes.http.sent.filter((r) => r.url.endsWith(PATH))).toHaveLength(3);
  });
});
