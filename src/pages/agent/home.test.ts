/*
 * Checks the agent dashboard, its pure helpers and the shell around it. The helpers are called
 * directly with small records, while the dashboard runs against a scripted server that answers the
 * statistic request according to its period. Replies that are held back show that only the latest
 * period switch may change what is displayed.
 */
import { describe, expect, it } from 'vitest';
import { json, scriptedHttp, setupFakes } from '@/testing/fakes';
import type { HttpReply, HttpRequest } from '@/platform';
import { chartSeries, createAgentHome, createAgentShell, figureRows, paymentShare } from './home';

/**
 * These counts differ from the figures expected below, so rows that took them from the profile
 * instead of the statistic would fail.
 */
const PROFILE = { provinceName: '浙江省杭州市', memberAmount: 99, orderTotal: 999 };
/**
 * The amounts follow from the order count: 2 orders give a total of 20 and the series [20, 0] and
 * [2, 0]. The categories carry the period's name, which tells a test whose reply is drawn.
 */
const statistic = (period: string, orders: number) => ({
  memberAmount: 8, costMemberAmount: 3, orderTotalAmount: orders * 10, orderTotal: orders, orderNormal: orders, orderFlash: 0, orderGroup: 0, orderNew: 0,
  categories: [`${period}-1`, `${period}-2`],
  series: [{ name: '消费金额', data: [orders * 10, 0] }, { name: '消费单数', data: [orders, 0] }],
});

/**
 * Finds the period in the query string or else in the body, and returns '' for a request without
 * one, such as the profile's. The base address is there only because URL cannot parse a relative
 * path alone.
 */
function periodOf(req: HttpRequest): string {
  return new URL(req.url, 'http://x').searchParams.get('period') ?? (req.data as { period?: string } | undefined)?.period ?? '';
}

function setup(answer: (period: string) => HttpReply | Promise<HttpReply>) {
  const fakes = setupFakes({
    http: scriptedHttp({
      '/agent/agentManage/getAgentInfo': json({ code: 200, msg: '', data: PROFILE }),
      '/agent/agentManage/getAgentOrderStatistic': (req) => answer(periodOf(req)),
    }),
  });
  return { fakes, vm: createAgentHome() };
}

const ok = (period: string, orders: number) => json({ code: 200, msg: '', data: statistic(period, orders) });

describe('agent home', () => {
  it.each([
    [1, 4, '25.00%'],
    [2, 3, '66.67%'],
    [0, 4, '0%'],
    [3, 0, '0%'],
    [undefined, undefined, '0%'],
  ])('shows paying members %s of %s as the share %s', (paying, members, share) => {
    // The share is rounded to two decimals, so 2 of 3 gives 66.67%. A zero or missing count on
    // either side gives "0%" without decimals.
    expect(paymentShare(paying, members)).toBe(share);
  });

  it('shows the region from the profile and the figures of the period, in their order, with defaults when empty', () => {
    expect(figureRows({}, {}).map((f) => [f.label, f.value])).toEqual([
      ['地域', ''], ['会员总数', ''], ['支付金额', 0], ['支付金额占比', '0%'], ['累计订单数', 0],
      ['普通订单数', 0], ['秒杀订单数', 0], ['拼团订单数', 0], ['换新订单数', 0],
    ]);
    // The member count is the statistic's 8, not the profile's 99, and 3 paying members of 8 make
    // 37.50%.
    expect(figureRows(PROFILE, statistic('week', 2)).map((f) => f.value)).toEqual(['浙江省杭州市', 8, 20, '37.50%', 2, 2, 0, 0, 0]);
  });

  it('copies the trend and pads a short series with zeros, so every category has a point', () => {
    const reply = { categories: ['1.1', '1.2', '1.3'], series: [{ name: '消费金额', data: [5] }, { name: '消费单数', data: [1, 2, 3] }] };
    const chart = chartSeries(reply);
    expect(chart).toEqual({ categories: ['1.1', '1.2', '1.3'], series: [{ name: '消费金额', data: [5, 0, 0] }, { name: '消费单数', data: [1, 2, 3] }] });
    // Equal content is not enough here: the arrays must be new ones, or the chart would share them
    // with the reply.
    expect(chart.categories).not.toBe(reply.categories);
    expect(chart.series[1].data).not.toBe(reply.series[1].data);
    expect(chartSeries(undefined)).toEqual({ categories: [], series: [] });
  });

  it('loads the profile and the week when created, and a switched period replaces figures and chart', async () => {
    const { fakes, vm } = setup((period) => ok(period, period === 'week' ? 2 : 7));
    await vm.created();
    expect(vm.state.userInfo).toEqual(PROFILE);
    expect(vm.figures()[4]).toEqual({ label: '累计订单数', value: 2 });
    expect(vm.state.chartData?.categories).toEqual(['week-1', 'week-2']);
    await vm.switchPeriod('year');
    expect(vm.state).toMatchObject({ period: 'year', loading: false });
    expect(vm.figures()[4]).toEqual({ label: '累计订单数', value: 7 });
    expect(vm.state.chartData).toEqual({ categories: ['year-1', 'year-2'], series: [{ name: '消费金额', data: [70, 0] }, { name: '消费单数', data: [7, 0] }] });
    // The profile request yields '' and is filtered out, leaving one statistic request for each
    // period shown.
    expect(fakes.http.sent.map(periodOf).filter(Boolean)).toEqual(['week', 'year']);
  });

  it('keeps the last chosen period when an earlier switch answers later', async () => {
    const slow: ((r: HttpReply) => void)[] = [];
    // The month's reply is held until the test resolves it, while the year is answered at once.
    const { vm } = setup((period) => (period === 'month' ? new Promise<HttpReply>((resolve) => slow.push(resolve)) : ok(period, 5)));
    const month = vm.switchPeriod('month');
    await vm.switchPeriod('year');
    // By now the year's request is the latest, so the month's late reply must change neither the
    // period nor the chart.
    slow[0](ok('month', 1));
    await month;
    expect(vm.state.period).toBe('year');
    expect(vm.state.chartData?.categories).toEqual(['year-1', 'year-2']);
  });

  it('keeps the default figures and no chart when the server refuses', async () => {
    const { fakes, vm } = setup(() => json({ code: 500, msg: '服务繁忙', data: null }));
    // The refusal does not reject created(), because both loaders catch their own errors.
    await vm.created();
    expect(vm.state.chartData).toBeNull();
    expect(vm.figures()[3].value).toBe('0%');
    expect(fakes.notifier.messages).toContain('服务繁忙');
  });

  // The limit itself still counts as not solid: 20 gives false and 21 gives true.
  it.each([[0, false], [20, false], [21, true]])('draws the bar solid at a scroll of %i: %s', (scrollTop, solid) => {
    setup((p) => ok(p, 1));
    expect(createAgentHome({ scrollTop }).showNav.value).toBe(solid);
  });

  it('opens the search, the messages and the sign-in', () => {
    const { fakes, vm } = setup((p) => ok(p, 1));
    vm.openSearch();
    vm.openMessages();
    vm.openSignIn();
    expect(fakes.navigator.calls.map(([, route]) => route)).toEqual(['/pages/index/goodsList', '/pages/index/message', '/pages/index/signIn']);
  });
});

describe('agent shell', () => {
  it('renews the points view on showing only while it is selected, and hands the scroll offset on', () => {
    const vm = createAgentShell();
    // View 0 is selected here, so this showing leaves componentKey at 0. The two showings after
    // select(1) raise it to 2, while shown counts all three.
    vm.onShow();
    expect(vm.state.componentKey).toBe(0);
    vm.select(1);
    vm.onShow();
    vm.onShow();
    expect(vm.state.componentKey).toBe(2);
    // The settings view reads the profile again on every showing, whichever view was selected.
    expect(vm.state.shown).toBe(3);
    vm.onPageScroll(48);
    expect(vm.state.scrollTop).toBe(48);
  });
});
