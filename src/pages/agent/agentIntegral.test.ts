/*
 * Runs the agent's points view and its detail screen against faked HTTP, navigation and
 * notifications. A scripted profile reply passes through the user store into the balances, and the
 * tests then read the tiles, the opened routes or the requests sent. The detail tests drive the
 * members' detail flow with the agent's operations plugged in, on fake timers, since loading,
 * debounce and the return are all timed. Both halves share the reply builders, so a change to the
 * default profile moves the expected numbers in each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { EXCHANGE_DONE, createIntegralDetail } from '@/pages/mine/integralDetail';
import { json, scriptedHttp, setupFakes } from '@/testing/fakes';
import type { HttpReply } from '@/platform';
import { agentBalances, createAgentIntegral } from './agentIntegral';
import { agentPointOperations } from './agentIntegralDetail';

const INFO = '/agent/agentManage/getAgentInfo';
const SAVE = '/client/memberIntegralExchange/save';
/**
 * The defaults are chosen to balance: 100 + 688 + 300 + 310 = 1398. Changing one amount without
 * the total breaks the sum check below.
 */
const profile = (fields: object) => json({ code: 200, msg: '', data: { integralTotal: 1398, integralAlready: 100, integralUnsettle: 688, integralAmount: 300, integralFreeze: 310, groupNumber: 12, ...fields } });
const page = (rows: object[]) => json({ code: 200, msg: '', rows, total: rows.length });

/**
 * The view comes back unloaded with its zero balances, so a test has to await created() before it
 * reads figures from the profile.
 */
function view(reply: HttpReply) {
  const fakes = setupFakes({ http: scriptedHttp({ [INFO]: reply }) });
  return { fakes, vm: createAgentIntegral() };
}


describe('agent points view', () => {
  // State "0" and the number 0 both leave the 300 available. State "1" or "2" moves it to the
  // frozen tile, 310 + 300 = 610, and leaves 0 to exchange.
  it.each([
    ['0', 310, 300],
    [0, 310, 300],
    ['1', 610, 0],
    ['2', 610, 0],
  ])('with agentState %j shows %i frozen (310 held by an application) and %i available; the tiles add up to the total', async (agentState, frozen, available) => {
    const { vm } = view(profile({ agentState }));
    await vm.created();
    expect(vm.tiles().map((t) => [t.label, t.value])).toEqual([
      ['已兑换积分', 100],
      ['未结算积分', 688],
      ['已冻结积分', frozen],
      ['可兑换积分', available],
    ]);
    expect(vm.state).toMatchObject({ allPoint: 1398, groupPoint: 12 });
    // Adding the 300 to the frozen tile without zeroing the available one would give 1698 here.
    expect(vm.tiles().reduce((sum, t) => sum + t.value, 0)).toBe(1398);
  });

  it('tells a frozen agent why it cannot exchange instead of opening the form', async () => {
    const { fakes, vm } = view(profile({ agentState: '1' }));
    await vm.created();
    // Index 3 is the exchangeable tile. Its target still exists for a frozen agent, so it is the
    // check on the frozen flag that keeps the page closed.
    vm.openTile(3);
    expect(fakes.navigator.calls.filter(([n]) => n === 'openPage')).toEqual([]);
    expect(fakes.notifier.messages).toEqual(['您的积分已冻结，暂不能申请兑换，请联系平台']);
  });

  it('opens the detail in its mode from each tile but the frozen one, and the agent records and team from the rows', async () => {
    const { fakes, vm } = view(profile({ agentState: '0' }));
    await vm.created();
    expect(vm.tiles().map((t) => Boolean(t.inert))).toEqual([false, false, true, false]);
    // Four taps give three routes, because the tile at index 2 has no target and its tap does
    // nothing.
    vm.tiles().forEach((_, i) => vm.openTile(i));
    vm.openRecords();
    vm.openTeam();
    expect(fakes.navigator.calls.filter(([n]) => n === 'openPage').map(([, r]) => r)).toEqual([
      '/pages/agent/agentIntegralDetail?type=1&point=100',
      '/pages/agent/agentIntegralDetail?type=2&point=688',
      '/pages/agent/agentIntegralDetail?type=4&point=300',
      '/pages/mine/agentPointsDetails?point=1398',
      '/pages/mine/agentTeam',
    ]);
    expect(fakes.notifier.messages).toEqual([]);
  });

  it('keeps every value 0 when the profile fails, and reads a missing team size as 0', async () => {
    const { vm } = view(json({ code: 500, msg: '服务器错误' }));
    await vm.created();
    expect(vm.tiles().map((t) => t.value)).toEqual([0, 0, 0, 0]);
    expect(vm.state.allPoint).toBe(0);
    // The profile has no groupNumber, so Number(undefined) is NaN and falls back to 0.
    expect(agentBalances({ agentState: '0', integralAmount: 5 }).groupPoint).toBe(0);
  });

  it('turns its bar solid once the page has scrolled past 20', () => {
    // The offset has to be reactive, or the computed bar state would keep its first answer. 20
    // itself still counts as transparent, because the comparison is strict.
    const scroll = reactive({ scrollTop: 20 });
    setupFakes();
    const vm = createAgentIntegral(scroll);
    expect(vm.showNav.value).toBe(false);
    scroll.scrollTop = 21;
    expect(vm.showNav.value).toBe(true);
  });
});

describe('agent points detail', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['1', '/agent/agentIntegralRecord/alreadyIntegralPage', '已兑换积分明细'],
    ['2', '/agent/agentIntegralRecord/unsettledIntegralList', '未结算积分明细'],
  ])('lists mode %s from %s', async (type, path, title) => {
    const fakes = setupFakes({ http: scriptedHttp({ [path]: page([{ orderId: '1' }]), [INFO]: profile({}) }) });
    const vm = createIntegralDetail(agentPointOperations);
    vm.onLoad({ type, point: '688' });
    // Advancing by 0 ms lets the pending promises of the load settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.navigator.calls).toContainEqual(['setTitle', title]);
    expect(vm.records.list).toEqual([{ orderId: '1' }]);
  });

  it('reloads the exchanged points of mode 1 from the agent profile on show', async () => {
    setupFakes({ http: scriptedHttp({ '/agent/agentIntegralRecord/alreadyIntegralPage': page([]), [INFO]: profile({ integralAlready: 450 }) }) });
    const vm = createIntegralDetail(agentPointOperations);
    vm.onLoad({ type: '1', point: '5' });
    // The route brought 5 points; showing the screen replaces them with the profile's
    // integralAlready, 450.
    await vm.onShow();
    expect(vm.state.point).toBe(450);
  });

  it('applies as an agent once for taps within 800 ms, refreshes the stored profile, then returns after 1000 ms', async () => {
    const fakes = setupFakes({
      http: scriptedHttp({
        '/app/goods/page': json({ code: 200, msg: '', data: [{ payType: 1, payName: '支付宝' }] }),
        '/client/memberSign/signQuery': json({ code: 200, msg: '', data: { saleInfo: { pointExchangeMinNum: 100, pointExchangeFeeRatio: 5 } } }),
        [SAVE]: json({ code: 200, msg: '申请成功', data: 3 }),
        [INFO]: profile({ integralAmount: 0 }),
      }),
    });
    const vm = createIntegralDetail(agentPointOperations);
    vm.onLoad({ type: '4', point: '300' });
    await vi.advanceTimersByTimeAsync(0);
    Object.assign(vm.state.param, { accountId: 'chen@alipay.com', accountName: '陈启明' });
    vm.exchangeAll();
    vm.submit();
    // The second tap comes 700 ms after the first and restarts the 800 ms wait. The save is
    // therefore due at 1500 ms: nothing at 1499, one request a millisecond later.
    await vi.advanceTimersByTimeAsync(700);
    vm.submit();
    await vi.advanceTimersByTimeAsync(799);
    const sent = (path: string) => fakes.http.sent.filter((r) => r.url.endsWith(path));
    expect(sent(SAVE)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // 300 points less the 5 percent fee of 15 make 285. The personType of 1 comes from the agent's
    // operations.
    expect(sent(SAVE).map((r) => r.data)).toEqual([{ exchangeIntegral: '300', accountId: 'chen@alipay.com', accountName: '陈启明', payType: 1, exchangeMoney: 285, personType: 1 }]);
    expect(fakes.notifier.messages).toEqual([EXCHANGE_DONE]);
    // The single profile request is the refresh made after saving.
    expect(sent(INFO)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(fakes.navigator.calls.filter(([n]) => n === 'goBack')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.navigator.calls.filter(([n]) => n === 'goBack')).toHaveLength(1);
  });
});
