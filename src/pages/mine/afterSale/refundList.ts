import { reactive } from 'vue';
import { afterSaleManageAppPage } from '@/api/goods';
import type { PageReply } from '@/api/request';
import { afterSaleLabel, afterSaleListTexts, orderKindLabel, variantText, type AfterSaleRecord } from '@/api/orderRecords';
import { navigator } from '@/platform';

export const AFTER_PAGE_SIZE = 10;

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
  const state = reactive({
    salesList: [] as AfterSaleRecord[],
    page: { pageNum: 1, pageSize: AFTER_PAGE_SIZE },
    totalPage: 0,
    loading: false,
    loaded: false,
  });

  let ticket = 0;

  async function load() {
    const mine = ++ticket;
    const { pageNum } = state.page;
    state.loading = true;
    try {
      const reply = (await afterSaleManageAppPage({ ...state.page })) as PageReply<AfterSaleRecord>;
      if (mine !== ticket) return;
      const rows = reply.rows ?? [];
      state.salesList = pageNum === 1 ? rows : [...state.salesList, ...rows];
      state.totalPage = Math.ceil((Number(reply.total) || 0) / state.page.pageSize);
      state.loaded = true;
    } catch (reason) {
      if (mine === ticket && pageNum > 1) state.page.pageNum = pageNum - 1;
      throw reason;
    } finally {
      if (mine === ticket) state.loading = false;
    }
  }

  return {
    state,
    entry: afterSaleEntry,

    onShow() {
      state.page.pageNum = 1;
      return load();
    },

    onReachBottom() {
      if (state.loading || state.totalPage <= state.page.pageNum) return;
      state.page.pageNum += 1;
      return load();
    },

    open(record: AfterSaleRecord) {
      navigator().openPage(`refundDetail?id=${record.id}`);
    },
  };
}
