/*
 * Tests the agent's home view and the shell around it. Figures come from the profile request and
 * the chart from a separate statistic request for each period, so the tests script the two apart
 * and check that one can fail, wait or change without touching the other. Replies held back as
 * unresolved promises let a test look at the loading state or deliver answers out of order. The
 * pure helpers for share, rows and chart series are checked directly.
 */
import { describe, expect, it } from 'vitest';
import { json, scriptedHttp, setupFakes } from '@/testing/fakes';
import type { HttpReply, HttpRequest } from '@/platform';
import { chartSeries, createAgentHome, createAgentShell, figureRows, paymentShare, PENDING } from './home';

/**
 * Group and renewal orders are left out, so their rows must show 0. The share comes from 33 of 99
 * members, 33.33%.
 */
const PROFILE = { provinceName: '浙江省杭州市', memberAmount: 99, costMemberAmount: 33, orderTotalAmount: 9990, orderTotal: 999, orderNormal: 990, orderFlash: 9 };
/**
 * The category names carry the period and the amounts are ten times the orders, so an assertion
 * can tell which reply was drawn.
 */
const statistic = (period: string, orders: number) => ({
  memberAmount: 8, costMemberAmount: 3, orderTotalAmount: orders * 10, orderTotal: orders, orderNormal: orders, orderFlash: 0, orderGroup: 0, orderNew: 0,
  categories: [`${period}-1`, `${period}-2`],
  series: [{ name: '消费金额', data: [orders * 10, 0] }, { name: '消费单数', data: [orders, 0] }],
});

/**
 * Finds the period in the query string or in the request data, and gives an empty string when
 * there is none. The base address is there because new URL throws on a bare path.
 */
function periodOf(req: HttpRequest): string {
  return new URL(req.url, 'http://x').searchParams.get('period') ?? (req.data as { period?: string } | undefined)?.period ?? '';
}

/**
 * Both replies are functions, called for each request, so a test can change the answer between a
 * first load and a retry.
 */
function setup(answer: (period: string) => HttpReply | Promise<HttpReply>, profile: () => HttpReply | Promise<HttpReply> = () => json({ code: 200, msg: '', data: PROFILE })) {
  const fakes = setupFakes({
    http: scriptedHttp({
      '/agent/agentManage/getAgentInfo': () => profile(),
      '/agent/agentManage/getAgentOrderStatistic': (req) => answer(periodOf(req)),
    }),
  });
  return { fakes, vm: createAgentHome() };
}

const ok = (period: string, orders: number) => json({ code: 200, msg: '', data: statistic(period, orders) });

describe('agent home', () => {
  // The last cases would divide by zero or by undefined; they must give "0%" rather than NaN or
  // Infinity.
  it.each([
    [1, 4, '25.00%'],
    [2, 3, '66.67%'],
    [0, 4, '0%'],
    [3, 0, '0%'],
    [undefined, undefined, '0%'],
  ])('shows paying members %s of %s as the share %s', (paying, members, share) => {
    expect(paymentShare(paying, members)).toBe(share);
  });

  it('shows the region’s running totals from the profile, in their order, with defaults when empty', () => {
    // An empty profile still gives all nine rows: blank text for the region and member count,
    // zeros for amounts and orders.
    expect(figureRows({}).map((f) => [f.label, f.value])).toEqual([
      ['地域', ''], ['会员总数', ''], ['支付金额', 0], ['支付金额占比', '0%'], ['累计订单数', 0],
      ['普通订单数', 0], ['秒杀订单数', 0], ['拼团订单数', 0], ['换新订单数', 0],
    ]);
    expect(figureRows(PROFILE).map((f) => f.value)).toEqual(['浙江省杭州市', 99, 9990, '33.33%', 999, 990, 9, 0, 0]);
  });

  it('shows a placeholder in every figure until the profile has arrived, and after a failure offers a retry that fills them', async () => {
    let fail = true;
    // Does nothing until the retried profile request reaches the scripted handler, which swaps in
    // that promise's resolver. Answering before then would leave the retry waiting forever.
    let answer: (r: HttpReply) => void = () => undefined;
    const { fakes, vm } = setup(
      (p) => ok(p, 1),
      () => (fail ? json({ code: 500, msg: '服务繁忙', data: null }) : new Promise<HttpReply>((resolve) => (answer = resolve))),
    );
    // Not awaited yet, so the loading state can be seen before the failed reply settles.
    const created = vm.created();
    expect(vm.state.profileLoad).toBe('loading');
    expect(vm.figures().map((f) => f.value)).toEqual(Array(9).fill(PENDING));
    await created;
    expect(fakes.notifier.messages).toContain('服务繁忙');
    expect(vm.state.profileLoad).toBe('failed');
    expect(vm.figures().map((f) => f.value)).toEqual(Array(9).fill(PENDING));
    fail = false;
    const retried = vm.retryFigures();
    expect(vm.state.profileLoad).toBe('loading');
    answer(json({ code: 200, msg: '', data: PROFILE }));
    await retried;
    expect(vm.state.profileLoad).toBe('ready');
    expect(vm.figures()[4]).toEqual({ label: '累计订单数', value: 999 });
  });

  it('copies the trend and pads a short series with zeros, so every category has a point', () => {
    const reply = { categories: ['1.1', '1.2', '1.3'], series: [{ name: '消费金额', data: [5] }, { name: '消费单数', data: [1, 2, 3] }] };
    // The first series has one value for three categories and becomes 5, 0, 0; the second is
    // already full and keeps its values.
    const chart = chartSeries(reply);
    expect(chart).toEqual({ categories: ['1.1', '1.2', '1.3'], series: [{ name: '消费金额', data: [5, 0, 0] }, { name: '消费单数', data: [1, 2, 3] }] });
    // The arrays must be new ones, so that later changes to the chart cannot reach back into the
    // reply.
    expect(chart.categories).not.toBe(reply.categories);
    expect(chart.series[1].data).not.toBe(reply.series[1].data);
    expect(chartSeries(undefined)).toEqual({ categories: [], series: [] });
  });

  it('loads the profile and the week when created, and a switched period replaces the chart, not the running totals', async () => {
    const { fakes, vm } = setup((period) => ok(period, period === 'week' ? 2 : 7));
    await vm.created();
    expect(vm.state.userInfo).toEqual(PROFILE);
    expect(vm.figures()[4]).toEqual({ label: '累计订单数', value: 999 });
    expect(vm.state.chartData?.categories).toEqual(['week-1', 'week-2']);
    await vm.switchPeriod('year');
    expect(vm.state).toMatchObject({ period: 'year', chartLoad: 'ready' });
    // The year's statistic says 7 orders, yet the row stays at the profile's 999.
    expect(vm.figures()[4]).toEqual({ label: '累计订单数', value: 999 });
    expect(vm.state.chartData).toEqual({ categories: ['year-1', 'year-2'], series: [{ name: '消费金额', data: [70, 0] }, { name: '消费单数', data: [7, 0] }] });
    // The profile request carries no period and maps to an empty string, which the filter drops.
    expect(fakes.http.sent.map(periodOf).filter(Boolean)).toEqual(['week', 'year']);
  });

  it('keeps the last chosen period when an earlier switch answers later', async () => {
    // Holds the resolver of the month request, so its reply can be released after the year's has
    // been drawn.
    const slow: ((r: HttpReply) => void)[] = [];
    const { vm } = setup((period) => (period === 'month' ? new Promise<HttpReply>((resolve) => slow.push(resolve)) : ok(period, 5)));
    const month = vm.switchPeriod('month');
    await vm.switchPeriod('year');
    // The late month reply arrives with the year already shown. Awaiting its switch afterwards
    // makes sure it has been handled before the chart is checked.
    slow[0](ok('month', 1));
    await month;
    expect(vm.state.period).toBe('year');
    expect(vm.state.chartData?.categories).toEqual(['year-1', 'year-2']);
  });

  it('draws no chart when the trend is refused, and its retry asks for the same period again', async () => {
    let refuse = true;
    const { fakes, vm } = setup((p) => (refuse ? json({ code: 500, msg: '服务繁忙', data: null }) : ok(p, 3)));
    await vm.created();
    // The refused trend marks only the chart as failed; the profile loaded alongside it is ready.
    expect(vm.state).toMatchObject({ chartData: null, chartLoad: 'failed', profileLoad: 'ready' });
    expect(fakes.notifier.messages).toContain('服务繁忙');
    refuse = false;
    await vm.retryChart();
    expect(vm.state.chartLoad).toBe('ready');
    expect(vm.state.chartData?.categories).toEqual(['week-1', 'week-2']);
  });

  it.each([[0, false], [20, false], [21, true]])('draws the bar solid at a scroll of %i: %s', (scrollTop, solid) => {
    // Called for its fakes alone; the view under test is created on the next line with its own
    // scroll offset.
    setup((p) => ok(p, 1));
    expect(createAgentHome({ scrollTop }).showNav.value).toBe(solid);
  });

  it('opens the search and the messages, and offers no sign-in, which is a member’s', () => {
    const { fakes, vm } = setup((p) => ok(p, 1));
    vm.openSearch();
    vm.openMessages();
    expect('openSignIn' in vm).toBe(false);
    expect(fakes.navigator.calls.map(([, route]) => route)).toEqual(['/pages/index/goodsList', '/pages/index/message']);
  });
});

describe('agent shell', () => {
  // Three showings, the first on view 0 and two after selecting view 1, leave componentKey at 2.
  // Selecting the view does not raise the key by itself.
  it('renews the points view on showing only while it is selected, and hands the scroll offset on', () => {
    const vm = createAgentShell();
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
