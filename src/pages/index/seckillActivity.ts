import { reactive } from 'vue';
import { navigator } from '@/platform';
import { buildRoute } from '@/platform/route';
import { flashInfoManage, flashTimeInfo } from '@/api/goods';
import type { Id } from '@/api/types';

export interface FlashPeriod {
  id: Id;
  timePeriod: string;
  /** 0 ended, 1 in progress, any other value upcoming. */
  periodState: number | string;
}

export interface FlashGoodsRecord {
  goodsId: Id;
  saleId: Id;
  salePeriodId: Id;
  goodsImg: string;
  goodsName: string;
  /** Share already sold, in percent. */
  saleRate?: number | string | null;
  finalPrice?: number | string | null;
  goodsPrice?: number | string | null;
}

export const PERIOD_ENDED = 0;
export const PERIOD_RUNNING = 1;

export function periodStateText(periodState: unknown): string {
  if (periodState !== '' && periodState !== null && Number(periodState) === PERIOD_ENDED) return '已结束';
  if (Number(periodState) === PERIOD_RUNNING) return '进行中';
  return '即将开始';
}

/** The period shown first: the first one in progress, else the first. */
export function initialPeriod(periods: FlashPeriod[]): number {
  const running = periods.findIndex((p) => Number(p.periodState) === PERIOD_RUNNING);
  return running < 0 ? 0 : running;
}

/** The sold bar's fill in percent, held within 0 to 100. */
export function progressOf(goods: Pick<FlashGoodsRecord, 'saleRate'>): number {
  const rate = Number(goods.saleRate ?? 0);
  return Number.isFinite(rate) ? Math.min(100, Math.max(0, rate)) : 0;
}

export function createSeckillActivity() {
  const state = reactive({
    periodList: [] as FlashPeriod[],
    active: 0,
    flashList: [] as FlashGoodsRecord[],
    /** True until the first goods (or their failure) arrive, so the empty display does not flash. */
    loading: true,
  });
  // Only the goods of the period tapped last may fill the list.
  let goodsSeq = 0;

  async function loadGoods(index: number) {
    const period = state.periodList[index];
    if (!period) return;
    const seq = ++goodsSeq;
    state.loading = true;
    try {
      const reply = await flashInfoManage({ periodId: period.id });
      if (seq !== goodsSeq) return;
      const list = Array.isArray(reply.data) ? (reply.data as FlashGoodsRecord[]) : [];
      state.flashList = list.map((goods) => ({ ...goods, goodsImg: String(goods.goodsImg ?? '').split(',')[0] }));
    } finally {
      if (seq === goodsSeq) state.loading = false;
    }
  }

  return {
    state,
    periodStateText,
    progressOf,

    async onLoad() {
      try {
        const reply = await flashTimeInfo({ pageNum: 1, pageSize: 30, state: 1 });
        const periods = (reply.data as { periodList?: FlashPeriod[] } | undefined)?.periodList;
        state.periodList = Array.isArray(periods) ? periods : [];
      } catch (error) {
        state.loading = false;
        throw error;
      }
      if (!state.periodList.length) {
        state.loading = false;
        return;
      }
      state.active = initialPeriod(state.periodList);
      await loadGoods(state.active);
    },

    choosePeriod(index: number) {
      state.active = index;
      return loadGoods(index);
    },

    buy(goods: FlashGoodsRecord) {
      navigator().openPage(
        buildRoute('/pages/goods/goodsDetail', { id: goods.goodsId, saleId: goods.saleId, salePeriodId: goods.salePeriodId }),
      );
    },
  };
}
