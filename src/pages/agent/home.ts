import { computed, reactive } from 'vue';
import { getAgentOrderStatistic } from '@/api/agent';
import type { ApiReply } from '@/api/request';
import { barIsSolid } from '@/components/topBar';
import { navigator } from '@/platform';
import { useUserStore } from '@/store/userInfo';
import { PENDING } from '@/utils/pending';

export interface AgentProfile {
  agentName?: string;
  agentImg?: string;
  agentLevelName?: string;
  phoneNumber?: string;
  sex?: number;
  birthday?: string;
  provinceName?: string;
  fullAddress?: string;
  agentState?: string | number;
  integralTotal?: number;
  integralAlready?: number;
  integralUnsettle?: number;
  integralAmount?: number;
  /** Held by cash-out applications under review. */
  integralFreeze?: number;
  groupNumber?: number;
  memberAmount?: number;
  costMemberAmount?: number;
  orderTotalAmount?: number;
  orderTotal?: number;
  orderNormal?: number;
  orderFlash?: number;
  orderGroup?: number;
  orderNew?: number;
}

export interface ChartData {
  categories: string[];
  series: { name: string; data: number[] }[];
}

export type RegionStatistic = ChartData;

/** How far a load has come: the screen shows a placeholder while `loading` and a retry once `failed`. */
export type LoadState = 'loading' | 'ready' | 'failed';

export const PERIODS = [
  { value: 'week', text: '近7天' },
  { value: 'month', text: '近30天' },
  { value: 'year', text: '近12个月' },
] as const;
/**
 * Derived from PERIODS, so a new entry there extends the type too. This relies on "as const";
 * without it the type would widen to string.
 */
export type Period = (typeof PERIODS)[number]['value'];

export const CHART_OPTIONS = { color: ['#347CFF', '#FFBB37'], dataLabel: false, dataPointShape: false, legend: 'top' } as const;

/** "支付金额占比": the paying members' share of the region's members, "0%" when either count is missing or 0. */
export function paymentShare(costMemberAmount: unknown, memberAmount: unknown): string {
  // A missing count becomes NaN, and null or '' becomes 0. All of these are falsy, so the one
  // check below covers them and also prevents a division by zero. For example, 3 of 8 gives 0.375
  // and then "37.50%".
  const paying = Number(costMemberAmount);
  const members = Number(memberAmount);
  if (!paying || !members) return '0%';
  return `${((paying / members) * 100).toFixed(2)}%`;
}

export { PENDING };

/**
 * The nine figures of the region box, value above label: the region's running totals from the profile, which the
 * period switch does not change (it changes the chart). Until the profile has arrived every figure is pending.
 */
export function figureRows(profile: AgentProfile | undefined): { label: string; value: string | number; region?: true }[] {
  const orZero = (value: unknown) => (profile === undefined ? PENDING : value === undefined || value === null || value === '' ? 0 : (value as number));
  const p = profile ?? {};
  return [
    { label: '地域', value: profile === undefined ? PENDING : (p.provinceName ?? ''), region: true },
    { label: '会员总数', value: profile === undefined ? PENDING : (p.memberAmount ?? '') },
    { label: '支付金额', value: orZero(p.orderTotalAmount) },
    { label: '支付金额占比', value: profile === undefined ? PENDING : paymentShare(p.costMemberAmount, p.memberAmount) },
    { label: '累计订单数', value: orZero(p.orderTotal) },
    { label: '普通订单数', value: orZero(p.orderNormal) },
    { label: '秒杀订单数', value: orZero(p.orderFlash) },
    { label: '拼团订单数', value: orZero(p.orderGroup) },
    { label: '换新订单数', value: orZero(p.orderNew) },
  ];
}

/** A fresh copy of the reply's trend, so the chart never shares arrays with a reply it already drew. */
export function chartSeries(reply: Partial<ChartData> | undefined): ChartData {
  const categories = [...(reply?.categories ?? [])];
  // Runs over the categories, not the data, so each series ends up exactly as long as the axis:
  // with three categories, [5] becomes [5, 0, 0], and surplus points are dropped. Values that are
  // not numbers become 0.
  const series = (reply?.series ?? []).map((s) => ({ name: s.name, data: categories.map((_, i) => Number(s.data?.[i]) || 0) }));
  return { categories, series };
}

export function createAgentHome(props: { scrollTop: number } = { scrollTop: 0 }) {
  const store = useUserStore();
  const state = reactive({
    userInfo: {} as AgentProfile,
    list: ['/static/img/swiper.png', '/static/img/swiper.png'],
    current: 0,
    /** The profile's figures: loading, arrived, or failed (with a retry). */
    profileLoad: 'loading' as LoadState,
    period: 'week' as Period,
    chartData: null as ChartData | null,
    chartLoad: 'loading' as LoadState,
    opts: CHART_OPTIONS,
  });
  const showNav = computed(() => barIsSolid(props.scrollTop));
  let asked = 0;

  async function loadProfile() {
    state.profileLoad = 'loading';
    try {
      await store.GetAgentInfo();
      state.userInfo = store.user as AgentProfile;
      state.profileLoad = 'ready';
    } catch {
      // The request layer has shown its message; the figures show placeholders and a retry.
      state.profileLoad = 'failed';
    }
  }

  async function loadPeriod(period: Period) {
    const ticket = ++asked;
    state.period = period;
    state.chartLoad = 'loading';
    try {
      const reply = (await getAgentOrderStatistic({ period })) as ApiReply<RegionStatistic>;
      // A slower reply of an earlier switch must not overwrite the period shown now.
      if (ticket !== asked) return;
      state.chartData = chartSeries(reply.data ?? undefined);
      state.chartLoad = 'ready';
    } catch {
      if (ticket !== asked) return;
      state.chartData = null;
      state.chartLoad = 'failed';
    }
  }

  return {
    state,
    showNav,
    figures: () => figureRows(state.profileLoad === 'ready' ? state.userInfo : undefined),
    /** Runs when the view is created; the shell creates the view afresh each time it is selected. */
    created: () => Promise.all([loadProfile(), loadPeriod(state.period)]),
    switchPeriod: (period: Period) => (period === state.period && state.chartLoad === 'ready' ? undefined : loadPeriod(period)),
    retryFigures: () => loadProfile(),
    retryChart: () => loadPeriod(state.period),
    onSwipe: (index: number) => (state.current = index),
    openSearch: () => navigator().openPage('/pages/index/goodsList'),
    openMessages: () => navigator().openPage('/pages/index/message'),
  };
}

export function createAgentShell() {
  // `shown` counts the page's showings for the settings view, which reads the profile again on each.
  const state = reactive({ current: 0, componentKey: 0, scrollTop: 0, shown: 0 });
  return {
    state,
    select: (index: number) => (state.current = index),
    onShow() {
      state.shown++;
      // Index 1 is the points view, which loads its balances only when created. The changed key is
      // what renews it, so coming back from another screen shows current values.
      if (state.current === 1) state.componentKey++;
    },
    onPageScroll: (scrollTop: number) => (state.scrollTop = scrollTop),
  };
}
