import { reactive } from 'vue';
import type { PageReply } from '@/api/request';
import { listFooter } from './listFooter';

export const PAGE_SIZE = 10;

/**
 * A paged list: page 1 replaces the rows, later pages append; reaching the bottom asks for the next page while
 * the reply's total says there is one. A reply to an earlier request (another tab, a reset) is dropped.
 */
export function createPagedList<T>(fetch: (page: { pageNum: number; pageSize: number }) => Promise<PageReply<T>>) {
  const state = reactive({
    list: [] as T[],
    page: { pageNum: 1, pageSize: PAGE_SIZE },
    total: 0,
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
      const reply = await fetch({ ...state.page });
      if (mine !== ticket) return;
      const rows = (reply.rows ?? []) as T[];
      state.list = (pageNum === 1 ? rows : [...state.list, ...rows]) as typeof state.list;
      state.total = Number(reply.total) || 0;
      state.totalPage = Math.ceil(state.total / state.page.pageSize);
    } catch (reason) {
      if (mine === ticket && pageNum > 1) state.page.pageNum = pageNum - 1;
      throw reason;
    } finally {
      if (mine === ticket) {
        state.loading = false;
        state.loaded = true;
      }
    }
  }

  return {
    state,
    /** Page 1 again; with `empty` the old rows go at once, otherwise they stay until the reply replaces them. */
    reload(empty = false) {
      state.page.pageNum = 1;
      if (empty) state.list = [];
      return load();
    },
    reachBottom() {
      if (state.loading || state.totalPage <= state.page.pageNum) return undefined;
      state.page.pageNum += 1;
      return load();
    },
    /** What the list's foot shows. */
    footer: () => listFooter(state.loading, state.list.length, state.page.pageNum < state.totalPage),
  };
}
