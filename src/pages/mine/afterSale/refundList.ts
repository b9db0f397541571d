/*
 * Feeds the after-sale list screen: a shared paged list does the fetching, and afterSaleEntry
 * words each record. Showing the screen reloads from page 1, and reaching the bottom asks for the
 * next page. Both go through load, which adds a failure flag on top of the paged list's own state.
 */
import { computed, reactive, ref } from 'vue';
import { createPagedList } from '@/components/pagedList';
import { afterSaleManageAppPage } from '@/api/goods';
import type { PageReply } from '@/api/request';
import { afterSaleLabel, afterSaleListTexts, orderKindLabel, variantText, type AfterSaleRecord } from '@/api/orderRecords';
import { navigator } from '@/platform';
import { listFooter } from '@/components/listFooter';

/** What one entry of the list shows besides the record's own fields. */
export function afterSaleEntry(record: AfterSaleRecord) {
  return {
    kind: orderKindLabel(record.orderType),
    label: afterSaleLabel(record.afterType),
    amount: `数量：${record.goodsAmount ?? 1}，\t${variantText(record)}`,
    // An exchange has no refund to name.
    refund: afterSaleLabel(record.afterType) === '换货' ? '' : `退款 ¥${record.refundCost ?? 0}`,
    ...afterSaleListTexts(record),
  };
}

export function createRefundList() {
  const records = createPagedList<AfterSaleRecord>((page) => afterSaleManageAppPage({ ...page }) as Promise<PageReply<AfterSaleRecord>>);
  const failed = ref(false);
  // run gives undefined when there is no page to fetch, and the failure flag then stays as it was.
  // A rejection sets the flag and is thrown on, so the caller still has to handle it.
  const load = (run: () => Promise<void> | undefined) =>
    run()?.then(
      () => void (failed.value = false),
      (reason) => {
        failed.value = true;
        throw reason;
      },
    );
  const state = reactive({
    salesList: computed(() => records.state.list),
    page: records.state.page,
    totalPage: computed(() => records.state.totalPage),
    loading: computed(() => records.state.loading),
    // A list that could not be loaded is not an empty one.
    loaded: computed(() => records.state.loaded && !failed.value),
  });

  return {
    state,
    entry: afterSaleEntry,

    onShow: () => load(() => records.reload()),
    onReachBottom: () => load(() => records.reachBottom()),

    // More pages remain while the current page number is below the total.
    footer: () => listFooter(state.loading, state.salesList.length, state.page.pageNum < state.totalPage),

    open(record: AfterSaleRecord) {
      navigator().openPage(`refundDetail?id=${record.id}`);
    },
  };
}
