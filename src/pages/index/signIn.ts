import { reactive } from 'vue';
import type { ApiReply } from '@/api/request';
import { sign, signQuery } from '@/api/sign';
import { barIsSolid } from '@/components/topBar';
import { navigator, notifier } from '@/platform';
import { getTodayTime } from '@/utils/date';
import { lunarText } from '@/utils/lunar';

export interface SignDay {
  signTime: string;
  noSign?: number | string;
}

/** A day marked on the calendar. */
export interface MarkedDay {
  date: string;
  info: string;
  noSign?: number | string;
}

export interface SignInReward {
  signInDays: number;
  signInDesc?: string;
  couponId?: number | string;
  reduce?: number | string;
  couponType?: number | string;
  couponGoods?: number | string;
  integralSendNum?: number | string;
}

interface SignState {
  signInDay?: number;
  signInList?: SignDay[];
  saleInfo?: { signInRules?: string; signInIntegralList?: SignInReward[]; signInCouponList?: SignInReward[] };
}

/** The day a calendar reports on a tap. */
export interface TappedDay {
  year: number;
  month: number;
  day: number;
  fulldate: string;
}

const SIGNED = '已签到';

const pad2 = (n: number) => String(n).padStart(2, '0');
export const dateKey = (date: Date) => `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
export const tappedDay = (date: Date): TappedDay => ({
  year: date.getFullYear(),
  month: date.getMonth() + 1,
  day: date.getDate(),
  fulldate: dateKey(date),
});

/** Points steps, then coupon steps, by streak length; the sort keeps that order between equal lengths. */
export function sortRewards(points: SignInReward[] = [], coupons: SignInReward[] = []): SignInReward[] {
  return [...points, ...coupons].sort((a, b) => Number(a.signInDays) - Number(b.signInDays));
}

/** A reward card: its figure, the line under it and its description. */
export function rewardCard(step: SignInReward): { figure: string; unit: string; desc: string } {
  const desc = step.signInDesc ?? '';
  if (step.couponId !== undefined && step.couponId !== null && step.couponId !== '') {
    return {
      figure: `${step.reduce ?? ''}${Number(step.couponType) === 1 ? '元' : '折'}`,
      unit: Number(step.couponGoods) === 0 ? '全品类' : '指定商品',
      desc,
    };
  }
  return { figure: String(step.integralSendNum ?? 0), unit: '积分', desc };
}

/** What the calendar draws on a day: the lunar text under it and a signed day's mark. */
export function dayMarks(date: Date, marked: MarkedDay[]): { lunar: string; info: string; signed: boolean } {
  const key = dateKey(date);
  const info = marked.find((m) => m.date === key && m.info)?.info ?? '';
  return { lunar: lunarText(date), info, signed: info === SIGNED };
}

/** -1 before today, 0 today, 1 after, by year, month and day. */
function compareToToday(day: TappedDay): number {
  const today = getTodayTime();
  const a = day.year * 10000 + day.month * 100 + day.day;
  const b = today.year * 10000 + today.month * 100 + today.day;
  return Math.sign(a - b);
}

export function createSignIn() {
  const state = reactive({
    signInDay: 0,
    signInList: [] as MarkedDay[],
    signInIntegralList: [] as SignInReward[],
    rules: '',
    showNav: false,
    /** Redrawn on every change of the marks. */
    version: 0,
    /** The day the calendar shows as chosen: none, so that only the marks say which days are signed. */
    selected: null as Date | null,
  });
  let signing = false;

  async function tapToday(fulldate: string) {
    // One request at a time: further taps while it runs send nothing.
    if (signing) return;
    signing = true;
    try {
      const reply = (await sign()) as ApiReply<{ signInDay?: number }>;
      if (Number(reply.code ?? 200) !== 200) return;
      state.signInDay = Number(reply.data?.signInDay ?? state.signInDay);
      notifier().showMessage('签到成功');
      const same = state.signInList.filter((m) => m.date === fulldate);
      if (!same.length) state.signInList.push({ date: fulldate, info: SIGNED });
      for (const m of same) {
        m.info = SIGNED;
        delete m.noSign;
      }
      state.version += 1;
    } finally {
      signing = false;
    }
  }

  return {
    state,
    rewardCard,
    dayMarks: (date: Date) => dayMarks(date, state.signInList),

    async onLoad() {
      const reply = (await signQuery().catch(() => undefined)) as ApiReply<SignState> | undefined;
      const data = reply?.data;
      if (!data) return;
      const sale = data.saleInfo ?? {};
      state.rules = sale.signInRules ?? '';
      state.signInIntegralList = sortRewards(sale.signInIntegralList, sale.signInCouponList);
      state.signInDay = Number(data.signInDay ?? 0);
      state.signInList = (data.signInList ?? []).map((d) => ({
        date: d.signTime,
        noSign: d.noSign,
        info: Number(d.noSign) === 1 ? '' : SIGNED,
      }));
      state.version += 1;
    },

    onPageScroll(scrollTop: number) {
      state.showNav = barIsSolid(scrollTop);
    },

    back() {
      navigator().goBack(1);
    },

    /** A tap on a calendar day: only today signs in. */
    onDayTap(day: TappedDay) {
      state.selected = null;
      const order = compareToToday(day);
      if (order < 0) return notifier().showMessage('签到日期已过，不允许签到');
      if (order > 0) return notifier().showMessage('还未到签到时间');
      return tapToday(day.fulldate).catch(() => undefined);
    },
  };
}
