/*
 * Holds the state and actions of the after-sale application form. `onLoad` takes the kind and line
 * id from the query and the order line from storage, and the refund amount and spec are computed
 * from these. The reason sheet works on a separate tick until it is saved. `submit` then gathers
 * everything with the uploaded pictures and moves on to the progress page.
 */
import { computed, reactive } from 'vue';
import { afterSaleManageSave } from '@/api/goods';
import type { ApiReply } from '@/api/request';
import { AFTER_EXCHANGE, AFTER_SALE_REASONS, afterSaleLabel, REFUND_LINE_KEY, variantText, type OrderLine } from '@/api/orderRecords';
import { createPictureUpload } from '@/components/uploadImg';
import { navigator, storage } from '@/platform';
import type { Query } from '@/platform/route';

export const AFTER_PICTURES = 5;

export function createApplyRefund() {
  const uploads = createPictureUpload(AFTER_PICTURES);
  const state = reactive({
    status: '',
    statusName: '',
    reason: AFTER_SALE_REASONS[0].id,
    reasonName: AFTER_SALE_REASONS[0].text,
    afterDesc: '',
    orderGoodsId: '',
    goodsInfo: {} as Partial<OrderLine>,
    showReason: false,
    /** The reason ticked in the open sheet; "保存" makes it the chosen one. */
    ticked: AFTER_SALE_REASONS[0].id,
    submitting: false,
  });

  // Follows the label set in `onLoad`, not `status`. An exchange gives the string '0.00';
  // otherwise it is the line's `finalCost`, or 0 while no line is loaded.
  const refundAmount = computed(() => (state.statusName === afterSaleLabel(AFTER_EXCHANGE) ? '0.00' : (state.goodsInfo.finalCost ?? 0)));
  const spec = computed(() => variantText(state.goodsInfo));

  return {
    state,
    uploads,
    refundAmount,
    spec,
    reasons: AFTER_SALE_REASONS,

    onLoad(query: Query) {
      state.status = query.type ?? '';
      state.statusName = afterSaleLabel(state.status);
      state.orderGoodsId = query.id ?? '';
      state.goodsInfo = storage().get<OrderLine>(REFUND_LINE_KEY) ?? {};
    },

    openReasons() {
      // Starts from the saved reason, so a tick left by an earlier unsaved visit is dropped.
      state.ticked = state.reason;
      state.showReason = true;
    },

    saveReason() {
      // A tick that matches no reason falls back to the first one, which keeps `reason` and
      // `reasonName` a valid pair.
      const chosen = AFTER_SALE_REASONS.find((r) => r.id === state.ticked) ?? AFTER_SALE_REASONS[0];
      state.reason = chosen.id;
      state.reasonName = chosen.text;
      state.showReason = false;
    },

    async submit() {
      if (state.submitting) return;
      state.submitting = true;
      try {
        const reply = (await afterSaleManageSave({
          orderId: state.goodsInfo.orderId,
          orderGoodsId: state.orderGoodsId,
          afterType: Number(state.status),
          afterReason: state.reasonName,
          afterDesc: state.afterDesc,
          afterFile: uploads.joined(),
        })) as ApiReply<number | string>;
        // The progress takes the place of both application screens: back from it is the order, not the choice of kind.
        navigator().goBack(1);
        navigator().replacePage(`/pages/mine/afterSale/refundDetail?id=${reply.data}`);
      } finally {
        // Runs after a failure too, so the form can be sent again with its fields untouched, while
        // the error goes on to the caller.
        state.submitting = false;
      }
    },
  };
}
