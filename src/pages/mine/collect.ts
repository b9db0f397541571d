/*
 * Runs the favourites screen: it pages through the saved goods and lets the member mark some and
 * delete them together. showEdit, the list and the chosen ids share one reactive state, and load
 * is the single place that fills the list. A showing and a successful deletion both start over at
 * page 1, while reaching the bottom appends the next page. action is the one button behind
 * entering selection mode, asking for a choice and deleting.
 */
import { reactive } from 'vue';
import { navigator, notifier } from '@/platform';
import { buildRoute } from '@/platform/route';
import { memberCollect, memberCollectDel } from '@/api/goods';
import { getFirstImg } from '@/utils/image';
import type { Id } from '@/api/types';
import { listFooter } from '@/components/listFooter';

export interface CollectRecord {
  id: Id;
  goodsId: Id;
  goodsImg: string;
  goodsName: string;
  goodsPrice?: number | string;
  /** 1 on sale; any other value no longer available. */
  goodsState: number | string;
  /** Marked for deletion (client side). */
  checked: boolean;
}

export const onSale = (record: Pick<CollectRecord, 'goodsState'>) => Number(record.goodsState) === 1 && record.goodsState !== '';

export function createCollect() {
  const state = reactive({
    showEdit: false,
    collectList: [] as CollectRecord[],
    chooseIds: [] as Id[],
    pageNum: 1,
    pageSize: 10,
    totalPage: 0,
    /** True until the first page (or its failure) arrives, so the empty display does not flash. */
    loading: true,
  });
  // A reply to a load that a later one has replaced is dropped.
  let loadSeq = 0;

  async function load() {
    // Takes a number for this load; once a later load has raised loadSeq, the reply to this one no
    // longer matches.
    const seq = ++loadSeq;
    // Kept in a local because state.pageNum may change while the request runs, and the reply must
    // be placed by the page it was asked for.
    const pageNum = state.pageNum;
    try {
      const reply = await memberCollect({ pageNum, pageSize: state.pageSize });
      if (seq !== loadSeq || (reply.code ?? 200) !== 200) return;
      // Each row is copied with checked set, so the field exists from the start and does not
      // depend on the server sending it.
      const rows = ((reply.rows ?? []) as CollectRecord[]).map((row) => ({ ...row, checked: false }));
      state.collectList = pageNum === 1 ? rows : [...state.collectList, ...rows];
      // The chosen ids are always exactly the marked favourites: a load clears both.
      for (const record of state.collectList) record.checked = false;
      state.chooseIds = [];
      // Rounded up so that a part-filled last page counts: 12 favourites at 10 a page make 2
      // pages.
      state.totalPage = Math.ceil(Number(reply.total ?? 0) / state.pageSize);
    } finally {
      // A replaced load leaves the flag to the newer one, which may still be running.
      if (seq === loadSeq) state.loading = false;
    }
  }

  function reload() {
    state.pageNum = 1;
    return load();
  }

  return {
    state,
    onSale,
    picture: (record: CollectRecord) => getFirstImg(record.goodsImg),

    onShow() {
      return reload();
    },

    footer: () => listFooter(state.loading && state.collectList.length > 0, state.collectList.length, state.pageNum < state.totalPage),

    onReachBottom() {
      // Also returns before the first reply, when totalPage is 0 and pageNum is 1.
      if (state.totalPage <= state.pageNum) return;
      state.pageNum += 1;
      return load();
    },

    back() {
      navigator().goBack(1);
    },

    toggle(record: CollectRecord, checked = !record.checked) {
      record.checked = checked;
      // The id is taken out first and added back only if marked, so marking twice cannot list it
      // twice. Ids are compared as strings, so 1 and '1' count as the same.
      const others = state.chooseIds.filter((id) => String(id) !== String(record.id));
      state.chooseIds = checked ? [...others, record.id] : others;
    },

    buy(record: CollectRecord) {
      navigator().openPage(buildRoute('/pages/goods/goodsDetail', { id: record.goodsId }));
    },

    /** Leaves the management mode without deleting anything. */
    done() {
      state.showEdit = false;
      state.chooseIds = [];
    },

    // Does one of three things: outside selection mode it only enters it, with nothing chosen it
    // asks for goods, and otherwise it confirms and deletes.
    async action() {
      if (!state.showEdit) {
        state.showEdit = true;
        return;
      }
      if (!state.chooseIds.length) {
        notifier().showMessage('请选择商品');
        return;
      }
      if (!(await notifier().askConfirm('提示', '确定删除？', '确认', '取消'))) return;
      // A refusal throws here, before the message, the clearing and the reload, so the choice
      // stays as it was for another try.
      await memberCollectDel({ id: state.chooseIds.join(',') });
      notifier().showMessage('删除成功');
      state.chooseIds = [];
      // Starts from page 1 because the deletion shifts the later pages; after deleting 2 of 12,
      // the remaining 10 fit on one page.
      await reload();
    },
  };
}
