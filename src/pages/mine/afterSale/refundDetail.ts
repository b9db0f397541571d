/*
 * Turns one after-sale application into the blocks its detail screen shows, and drives that
 * screen. onLoad stores the id and fetches the record into shared reactive state; the computed
 * view runs progressView again when the record is replaced, so the display follows from the record
 * alone. onShow fetches again on later showings, and withdraw asks, sends the cancellation and
 * then leaves the page. writeParcel and withdraw take the id from the loaded record, so a load has
 * to succeed before them.
 */
import { computed, reactive } from 'vue';
import { afterSaleManageClose, afterSaleManageInfo } from '@/api/goods';
import type { ApiReply } from '@/api/request';
import {
  AFTER_AGREED,
  AFTER_CLOSED,
  AFTER_DONE,
  AFTER_EXCHANGE,
  AFTER_REFUND,
  AFTER_RETURN,
  AFTER_RETURNING,
  afterSaleLabel,
  afterSaleProgressTexts,
  afterSaleSteps,
  closeReasonText,
  closeTypeText,
  SHIPPING_PICKUP,
  variantText,
  type AfterSaleRecord,
} from '@/api/orderRecords';
import { navigator, notifier } from '@/platform';
import type { Query } from '@/platform/route';

/**
 * Milliseconds between the success message of a withdrawal and the step back.
 */
export const BACK_DELAY = 1000;

/**
 * Compares a code that may arrive as a number or a string: '4' matches 4. Empty values are ruled
 * out first because Number(null) and Number('') are 0 and would pass for state 0.
 */
const is = (value: unknown, code: number) => value !== null && value !== undefined && value !== '' && Number(value) === code;

/** What the progress screen shows of an application, block by block. */
export function progressView(info: AfterSaleRecord) {
  // NaN for a missing state, but it is read only when inProgress holds, which a missing state
  // never satisfies.
  const afterState = Number(info.afterState);
  const closed = is(info.afterState, AFTER_CLOSED);
  const inProgress = [0, AFTER_AGREED, AFTER_RETURNING, AFTER_DONE].some((code) => is(info.afterState, code));
  // An exchange returns goods, not money: its block and rows name no refund.
  const exchange = afterSaleLabel(info.afterType) === '换货';
  // Needs both a type that sends goods and a state from the sending onwards: type 2 in state 2 or
  // 3 qualifies, type 2 in state 1 does not.
  const parcelShown = (is(info.afterType, AFTER_RETURN) || is(info.afterType, AFTER_EXCHANGE)) && (is(info.afterState, AFTER_RETURNING) || is(info.afterState, AFTER_DONE));
  // The empty record held before the first load gives null for progress, closed and reason, and
  // false for withdrawable. A missing afterFile becomes an empty string, which splits into one
  // empty piece that filter drops, so pictures is an empty array.
  return {
    progress: inProgress ? { ...afterSaleProgressTexts(afterState, info.afterType), ...afterSaleSteps(info.afterType, afterState) } : null,
    closed: closed ? { text: closeTypeText(info.closeType), time: info.updateTime ?? '' } : null,
    reason:
      is(info.closeType, 2) || is(info.closeType, 3)
        ? { label: is(info.closeType, 2) ? '拒绝原因' : '关闭原因', text: closeReasonText(info.closeReason), remark: info.remark ?? '' }
        : null,
    // Only a return or an exchange sends goods back; refund only goes from agreed to refunded without a parcel.
    sendBack: is(info.afterState, AFTER_AGREED) && !is(info.afterType, AFTER_REFUND),
    returnAddress: is(info.afterState, AFTER_AGREED) ? (info.returnAddress ?? null) : null,
    label: afterSaleLabel(info.afterType),
    refundCost: exchange ? undefined : (info.refundCost ?? 0),
    texts: exchange
      ? { heading: '售后信息', reason: '换货原因', desc: '换货描述' }
      : { heading: '退款信息', reason: '退款原因', desc: '退款描述' },
    goodsAmount: info.goodsAmount ?? 1,
    spec: variantText(info),
    pictures: String(info.afterFile ?? '')
      .split(',')
      .filter(Boolean),
    buyerParcel: parcelShown ? { heading: is(info.afterType, AFTER_EXCHANGE) ? '换货信息' : '退货信息' } : null,
    sellerParcel: is(info.afterType, AFTER_EXCHANGE) && is(info.afterState, AFTER_DONE) ? { pickup: is(info.shippingMethods, SHIPPING_PICKUP) } : null,
    withdrawable: info.afterState !== undefined && !is(info.afterState, AFTER_DONE) && !is(info.afterState, AFTER_CLOSED),
  };
}

export function createRefundDetail() {
  const state = reactive({ id: '', afterInfo: {} as AfterSaleRecord, loaded: false, failed: false, withdrawing: false });
  const view = computed(() => progressView(state.afterInfo));

  async function load() {
    try {
      const reply = (await afterSaleManageInfo({ id: state.id })) as ApiReply<AfterSaleRecord>;
      // A reply without data leaves an empty record, because progressView reads fields from it and
      // would throw on undefined.
      state.afterInfo = reply.data ?? ({} as AfterSaleRecord);
      state.loaded = true;
      state.failed = false;
    } catch (reason) {
      // True only if nothing was ever loaded; when a later reload fails, the earlier record stays
      // in place and the screen does not count as failed.
      state.failed = !state.loaded;
      throw reason;
    }
  }

  let opened = false;

  return {
    state,
    view,

    onLoad(query: Query) {
      state.id = query.id ?? '';
      // Set before the request starts, so a showing that arrives while it is still running is
      // skipped too.
      opened = true;
      return load();
    },

    /** The first showing comes with the opening's own load. */
    onShow() {
      if (opened) {
        opened = false;
        return;
      }
      return load();
    },

    writeParcel() {
      navigator().openPage(`/pages/mine/afterSale/expressNumber?id=${state.afterInfo.id}`);
    },

    async withdraw() {
      if (state.withdrawing) return;
      if (!(await notifier().askConfirm('提示', '确定撤销申请?'))) return;
      state.withdrawing = true;
      try {
        await afterSaleManageClose({ id: state.afterInfo.id });
      } catch (reason) {
        // Released only on failure, so the buyer can try again. After a success it stays true and
        // stops a second cancellation while the step back is pending.
        state.withdrawing = false;
        throw reason;
      }
      notifier().showMessage('取消成功');
      setTimeout(() => navigator().goBack(), BACK_DELAY);
    },
  };
}
