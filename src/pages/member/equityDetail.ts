/*
 * Drives the detail page of one membership level, chosen by its position in the level list, and
 * its purchase. onLoad fills the level from the route's index; get fetches the payment methods and
 * opens the sheet; choosePay stores the pick and starts the delayed buy, which orders the level
 * and passes the reply to the matching payment call. They share one reactive state, so buy reads
 * the level and the pick as they stand when the delay ends.
 */
import { reactive } from 'vue';
import { goodsPayType } from '@/api/goods';
import { buyMemberLevel, levelList } from '@/api/level';
import type { ApiReply } from '@/api/request';
import { notifier } from '@/platform';
import type { Query } from '@/platform/route';
import { debounce } from '@/utils/debounce';
import type { PayTypeOption } from '@/utils/payTypes';
import { aliPay, wxPay } from '@/utils/useMethod';
import { cardAction, equityList, type LevelRecord } from './levels';

export const BUY_DELAY_MS = 800;

export function createEquityDetail() {
  const state = reactive({
    cur: 0,
    info: {} as Partial<LevelRecord>,
    /** The level list has answered (an index beyond it then shows that there is no level). */
    loaded: false,
    payList: [] as PayTypeOption[],
    showPay: false,
    payType: undefined as PayTypeOption['payType'] | undefined,
    payName: '',
    equityList,
  });

  async function buy() {
    if (state.payName === '微信') {
      notifier().showMessage('暂不支持微信方式付款');
      return;
    }
    // Held before the await, so the type sent with the order also decides the payment call if the
    // state changes meanwhile.
    const payType = state.payType;
    const reply = await buyMemberLevel({ levelId: state.info.id, payType });
    if (Number(reply.code ?? 200) !== 200) return;
    if (Number(payType) === 1) await aliPay(reply.data);
    else if (Number(payType) === 0) await wxPay(reply.data as Record<string, unknown>);
  }

  // A refused purchase has been shown by the request layer; the choice stays.
  const buyLater = debounce(() => void buy().catch(() => undefined), BUY_DELAY_MS);

  return {
    state,
    cardAction: () => cardAction(state.info.id === undefined ? undefined : (state.info as LevelRecord)),

    async onLoad(query: Query = {}) {
      // A missing or non-numeric index becomes 0, the first level; "2" picks the third.
      state.cur = Number(query.index) || 0;
      try {
        const reply = (await levelList()) as ApiReply<LevelRecord[]>;
        state.info = reply.data?.[state.cur] ?? {};
      } finally {
        // Set after a failure too, though the error still reaches the caller.
        state.loaded = true;
      }
    },

    onUnload() {
      // Without this, a method chosen less than 800 ms before leaving would still place the order.
      buyLater.cancel();
    },

    /** "获取": the payment methods, then the sheet. */
    async get() {
      const reply = (await goodsPayType().catch(() => undefined)) as ApiReply<PayTypeOption[]> | undefined;
      if (!reply || Number(reply.code ?? 200) !== 200) return;
      state.payList = reply.data ?? [];
      state.showPay = true;
    },

    closePay() {
      state.showPay = false;
    },

    choosePay(option: PayTypeOption) {
      state.payName = option.payName;
      state.payType = option.payType;
      state.showPay = false;
      buyLater();
    },
  };
}
