/*
 * Offers the after-sale kinds open to one order and passes the chosen kind, with the order id, on
 * to the application form.
 */
import { reactive } from 'vue';
import { afterSaleKindsFor, REFUND_LINE_KEY, type AfterSaleKind, type OrderLine } from '@/api/orderRecords';
import { navigator, storage } from '@/platform';
import type { Query } from '@/platform/route';

export function createRefundType() {
  const state = reactive({
    id: '',
    state: '',
    goodsInfo: {} as Partial<OrderLine>,
    kinds: [] as AfterSaleKind[],
  });

  return {
    state,

    onLoad(query: Query) {
      state.id = query.id ?? '';
      state.state = query.state ?? '';
      state.goodsInfo = storage().get<OrderLine>(REFUND_LINE_KEY) ?? {};
      // Worked out from the state read above, so the query has to be taken in first.
      state.kinds = afterSaleKindsFor(state.state);
    },

    choose(kind: AfterSaleKind) {
      navigator().openPage(`applyRefund?type=${kind.afterType}&id=${encodeURIComponent(state.id)}`);
    },
  };
}
