import { reactive } from 'vue';
import { storage } from '@/platform';
import type { Query } from '@/platform/route';
import { payIcon } from '@/utils/payTypes';
import type { PriceQuote, QuoteLine } from '@/api/types';
import { orderFields, type OrderFields, useOrderCore } from './orderCore';

type Reply = { code?: number; data?: unknown; msg?: string };

export interface OneLineOrderOptions {
  /** The screen's own quote of the one line. */
  quote(line: QuoteLine): Promise<{ data?: PriceQuote }>;
  /** The screen's own creation request. */
  create(state: OrderFields): Promise<Reply>;
  check?(state: OrderFields): string | undefined;
  debounceChecks?: boolean;
}

/**
 * An order screen of the one line a detail screen handed over (flash sale, group buy): priced by its own quote,
 * without coupons or trade-in; only the quote, the creation and their checks differ.
 */
export function createOneLineOrder(options: OneLineOrderOptions) {
  const state = reactive(orderFields());

  const core = useOrderCore(state, {
    check: options.check && (() => options.check!(state)),
    send: () => options.create(state),
    debounceChecks: options.debounceChecks,
    requote: () => quote(),
  });

  function quote() {
    const first = state.goodsList[0];
    if (!first) return Promise.resolve();
    const line = { ...first };
    return core.priceWith(
      () => options.quote(line),
      (priced) => {
        core.takeTotals(priced);
        state.couponMoney = priced.couponOffset ?? 0;
        state.pointOffset = priced.pointOffset ?? 0;
        state.goodsList = priced.goodsList ?? [];
      },
    );
  }

  return {
    state,
    payIcon,
    ...core.handlers,

    async onLoad(query: Query = {}) {
      core.loadAddress(query);
      const stored = storage().get<QuoteLine[]>('carList');
      state.goodsList = Array.isArray(stored) ? stored : [];
      await quote();
    },

    changeAmount(index: number, value: number | string) {
      const line = state.goodsList[index];
      if (index !== 0 || !line || Number(value) === Number(line.goodsAmount)) return;
      return core.changeLine(line, Number(value), quote);
    },
  };
}
