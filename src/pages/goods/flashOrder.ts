import { reactive } from 'vue';
import { storage } from '@/platform';
import type { Query } from '@/platform/route';
import { computeFlash, flashCreate } from '@/api/goods';
import { payIcon } from '@/utils/payTypes';
import type { QuoteLine } from '@/api/types';
import { orderFields, useOrderCore } from './submitOrder/orderCore';

/** The flash-sale order: one line handed over by the goods detail, priced by the flash quote, no coupons or trade-in. */
export function createFlashOrder() {
  const state = reactive(orderFields());

  const core = useOrderCore(state, {
    send: () =>
      flashCreate({
        id: state.orderId,
        payType: state.payType,
        addressId: state.addressId,
        pointOffset: state.pointOffset,
        goodsList: state.goodsList.map((line) => ({
          goodsId: line.goodsId,
          goodsName: line.goodsName,
          skuId: line.skuId,
          goodsAmount: line.goodsAmount,
          flashSaleGoodsId: line.flashSaleGoodsId,
        })),
      }),
  });

  function flashQuote() {
    const first = state.goodsList[0];
    if (!first) return Promise.resolve();
    const line = { ...first };
    return core.priceWith(
      () => computeFlash(line),
      (quote) => {
        core.takeTotals(quote);
        state.couponMoney = quote.couponOffset ?? 0;
        state.pointOffset = quote.pointOffset ?? 0;
        state.goodsList = quote.goodsList ?? [];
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
      await flashQuote();
    },

    changeAmount(index: number, value: number | string) {
      const line = state.goodsList[index];
      if (index !== 0 || !line || Number(value) === Number(line.goodsAmount)) return;
      line.goodsAmount = Number(value);
      return flashQuote();
    },
  };
}
