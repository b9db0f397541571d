/*
 * Checks the agent's team screen: its figures, its three level tabs and the paging of the
 * sub-agents under them. Two endpoints are scripted, one for the statistics and one for the
 * people, so a test can refuse the figures while the list still loads. setup returns the screen
 * with a reader for the people requests, which the paging test uses to count them.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform';
import { json, scriptedHttp, setupFakes } from '@/testing/fakes';
import { agentEntry, createAgentTeam } from './agentTeam';

const STATISTICS = '/agent/agentManage/getAgentGroupStatisticData';
const PERSONS = '/agent/agentManage/getAgentGroupPersonList';

/** 25 agents of the asked level, served page by page. */
function personPages(req: HttpRequest) {
  const { pageNum, pageSize, type } = req.data as { pageNum: number; pageSize: number; type: number };
  // The names carry the requested type, so a test can tell which level a row was loaded for: t2-0
  // is the first of type 2.
  const all = Array.from({ length: 25 }, (_, i) => ({ agentName: `t${type}-${i}` }));
  // Page 3 at 10 a page slices from 20 to 30 and yields the remaining 5, while total stays 25.
  return json({ code: 200, msg: '', rows: all.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: all.length });
}

/**
 * The default figures leave out yesterday's count and both daily sales, which the first test
 * expects to read as 0 once loaded.
 */
function setup(statistics = json({ code: 200, msg: '', data: { totalPerson: 5, todayPerson: 1, totalCost: 186.5, provinceAgent: 0, cityAgent: 1, townAgent: 4 } })) {
  const fakes = setupFakes({ http: scriptedHttp({ [STATISTICS]: statistics, [PERSONS]: personPages }) });
  return { fakes, vm: createAgentTeam(), sent: () => fakes.http.sent.filter((r) => r.url.endsWith(PERSONS)).map((r) => r.data) };
}

describe('agent team', () => {
  it('reads a placeholder on every tab and figure until the figures arrive, then the sub-agent counts and the six figures', async () => {
    const { vm } = setup();
    expect(vm.tabList.value).toEqual(['省代(--)', '市代(--)', '区域代(--)']);
    // Before any reply the value is '--', not 0, so unknown figures differ from the real zero that
    // 省代(0) shows below.
    expect(vm.figures().map((f) => f.value)).toEqual(Array(6).fill('--'));
    await vm.onShow();
    expect(vm.tabList.value).toEqual(['省代(0)', '市代(1)', '区域代(4)']);
    expect(vm.figures().map((f) => `${f.label}${f.value}`)).toEqual(['团队人数5', '今日新增1', '昨日新增0', '团队业绩186.5', '今日业绩0', '昨日业绩0']);
  });

  it('keeps the placeholders when the figures are refused and offers a retry, which fills them', async () => {
    let refuse = true;
    const figures = { totalPerson: 5, provinceAgent: 2, cityAgent: 1, townAgent: 4 };
    // The statistics answer is a function, so refuse is looked at on each request and the retry
    // gets the figures.
    const fakes = setupFakes({
      http: scriptedHttp({ [STATISTICS]: () => (refuse ? json({ code: 500, msg: '服务异常' }) : json({ code: 200, msg: '', data: figures })), [PERSONS]: personPages }),
    });
    const vm = createAgentTeam();
    // This resolves although the figures are refused; the failure is seen in state.failed and in
    // the message instead.
    await vm.onShow();
    expect(fakes.notifier.messages).toContain('服务异常');
    expect(vm.state.failed).toBe(true);
    expect(vm.tabList.value).toEqual(['省代(--)', '市代(--)', '区域代(--)']);
    expect(vm.figures()[0].value).toBe('--');
    refuse = false;
    await vm.refresh();
    expect(vm.state.failed).toBe(false);
    expect(vm.tabList.value).toEqual(['省代(2)', '市代(1)', '区域代(4)']);
  });

  it('pages 10, 20, then 25 rows and asks no further; showing again starts over at page 1 of the selected tab', async () => {
    const { vm, sent } = setup();
    await vm.onShow();
    await vm.changeTab(2);
    const counts = [vm.members.list.length];
    for (let i = 0; i < 3; i++) {
      await vm.onReachBottom();
      counts.push(vm.members.list.length);
    }
    expect(counts).toEqual([10, 20, 25, 25]);
    // One request from the first showing, one from the tab change, then pages 2 and 3; the last of
    // the three bottom calls sends none.
    expect(sent()).toHaveLength(4);

    await vm.onShow();
    // The type is still 2, so showing the screen again keeps the selected tab and only the page
    // goes back to 1.
    expect(sent().at(-1)).toEqual({ pageNum: 1, pageSize: 10, type: 2 });
    const names = vm.members.list.map((a) => a.agentName);
    expect(names).toEqual(Array.from({ length: 10 }, (_, i) => `t2-${i}`));
  });

  it.each([
    [{ agentName: '林晓雯', phoneNumber: '13900139010', provinceName: '浙江省杭州市西湖区', orderTotalAmount: 1234.5 },
      { avatar: '/static/icon/logo.png', name: '林晓雯', phone: '13900139010', region: '区域：浙江省杭州市西湖区', sales: '业绩：1234.5' }],
    [{ agentImg: 'http://shop.example/a.png', agentName: '王振东' },
      { avatar: 'http://shop.example/a.png', name: '王振东', phone: '', region: '区域：', sales: '业绩：0' }],
  ])('a sub-agent row %o', (agent, texts) => {
    // In the second row the absent phone and region become empty strings, the absent sales 0, and
    // a given picture replaces the logo.
    expect(agentEntry(agent)).toEqual(texts);
  });
});
