import { reactive } from 'vue';
import { ConsoleError, consolePage } from './api/client';

/**
 * A console list: its filters, one page of rows, the total, and the loading and error states. Every
 * load answers only if it is still the latest one, so a slow page never replaces a newer one.
 */
export function pagedList<Row, Filters extends Record<string, unknown>>(path: string, filters: Filters, pageSize = 20) {
  const state = reactive({
    filters,
    rows: [] as Row[],
    total: 0,
    pageNum: 1,
    pageSize,
    loading: false,
    error: '',
  });
  let latest = 0;

  async function load(): Promise<void> {
    const ticket = ++latest;
    state.loading = true;
    state.error = '';
    try {
      const found = await consolePage<Row>(path, { ...state.filters, pageNum: state.pageNum, pageSize: state.pageSize });
      if (ticket !== latest) return;
      state.rows = found.rows as never;
      state.total = found.total;
    } catch (error) {
      if (ticket !== latest) return;
      state.error = error instanceof ConsoleError ? error.message : '加载失败，请稍后重试';
    } finally {
      if (ticket === latest) state.loading = false;
    }
  }

  /** A new search starts at the first page. */
  function search(): Promise<void> {
    state.pageNum = 1;
    return load();
  }

  function changePage(pageNum: number): Promise<void> {
    state.pageNum = pageNum;
    return load();
  }

  return { state, load, search, changePage };
}

export type PagedList = ReturnType<typeof pagedList>;
