/*
 * Reads the audit log page by page and turns stored targets into the clerk's words. The address's
 * `target` seeds the kind and the number. First load and search replace the rows, while loading
 * more passes the last row's id and appends what comes back, so it relies on the rows staying in
 * the server's order.
 */
import { reactive } from 'vue';
import { ConsoleError, consoleGet } from '../../api/client';

export interface AuditRow {
  id: number;
  actorName: string;
  action: string;
  target: string;
  summary: string;
  reason: string;
  createdAt: number;
}

/** What a target names, in the clerk's words: `order:12` → 订单 12. */
export const TARGET_KINDS: Record<string, string> = {
  order: '订单',
  afterSale: '售后',
  exchange: '会员兑换',
  agentExchange: '代理商兑换',
  member: '会员',
  agent: '代理商',
  goods: '商品',
  sku: '商品规格',
  flashGoods: '秒杀商品',
  setting: '设置',
  clerk: '店员',
};

export function targetText(target: string): string {
  // An unknown kind is shown as it is: `foo:7` gives foo 7, and a bare `setting` gives 设置.
  const [kind, id = ''] = target.split(':');
  return `${TARGET_KINDS[kind] ?? kind} ${id}`.trim();
}

const PAGE = 50;

/** The audit log, newest first, 50 rows at a time; a kind and a number narrow it to one thing. */
export function createAudit(query: Record<string, string>) {
  const [kind = '', id = ''] = (query.target ?? '').split(':');
  const state = reactive({
    kind: kind in TARGET_KINDS ? kind : '',
    id,
    rows: [] as AuditRow[],
    loading: false,
    error: '',
    more: false,
  });

  async function fetchRows(before?: number): Promise<void> {
    state.error = '';
    const id = state.id.trim();
    // The number is checked and sent only with a kind; without one the request names no target.
    if (state.kind && !/^[A-Za-z0-9]{1,40}$/.test(id)) {
      state.error = '请输入要查看的编号（字母或数字）';
      return;
    }
    state.loading = true;
    try {
      const rows = await consoleGet<AuditRow[]>('/audit', { target: state.kind ? `${state.kind}:${id}` : undefined, before, pageSize: PAGE });
      state.rows = before ? [...state.rows, ...rows] : rows;
      // A full page suggests more, so exactly 50 rows still offer a further page, which may be
      // empty.
      state.more = rows.length === PAGE;
    } catch (error) {
      state.error = error instanceof ConsoleError ? error.message : '加载失败，请稍后重试';
    } finally {
      state.loading = false;
    }
  }

  return {
    state,
    load: () => fetchRows(),
    search: () => fetchRows(),
    loadMore: () => fetchRows(state.rows.at(-1)?.id),
  };
}
