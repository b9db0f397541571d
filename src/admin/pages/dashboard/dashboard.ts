/*
 * Loads the day's figures in one request and turns them into entries that link to the matching
 * lists. `load` fetches, `figuresOf` builds the entries without touching state, and the reactive
 * state holds the result. If the request fails, the earlier figures stay and the error text is set
 * beside them.
 */
import { reactive } from 'vue';
import { ConsoleError, consoleGet } from '../../api/client';

export interface DashboardFigures {
  /** The shop clock's day, "YYYY-MM-DD". */
  today: string;
  paidToday: { orders: number; amount: number };
  toShip: number;
  afterSales: { state: number; name: string; count: number }[];
  /** Only for a clerk who reviews cash-outs. */
  exchanges: { members: number; agents: number } | null;
  feedback: { days: number; count: number };
}

/** One figure of the dashboard and the filtered list it leads to. */
export interface Figure {
  key: string;
  group: string;
  label: string;
  value: string;
  note?: string;
  section: string;
  query: Record<string, string>;
}

/**
 * The order of building is the order of the entries: orders, after-sales, cash-outs if present,
 * feedback. States are written as strings because queries hold strings, so state 0 gives the key
 * `afterSale0` and the query `{ state: '0' }`.
 */
export function figuresOf(data: DashboardFigures): Figure[] {
  const figures: Figure[] = [
    {
      key: 'paidToday',
      group: '订单',
      label: '今日支付订单',
      value: `${data.paidToday.orders} 笔`,
      note: `¥${data.paidToday.amount.toFixed(2)}`,
      section: 'orders',
      query: { by: 'paid', from: data.today, to: data.today },
    },
    { key: 'toShip', group: '订单', label: '待发货订单', value: `${data.toShip} 笔`, section: 'orders', query: { state: '1' } },
    ...data.afterSales.map((a) => ({
      key: `afterSale${a.state}`,
      group: '售后',
      label: `售后 ${a.name}`,
      value: `${a.count} 件`,
      section: 'afterSales',
      query: { state: String(a.state) },
    })),
  ];
  // Null means this clerk doesn't review cash-outs, so the entry is left out instead of showing 0.
  // With 3 members and 2 agents it reads 5 笔, with the split in the note.
  if (data.exchanges) {
    figures.push({
      key: 'exchanges',
      group: '积分兑换',
      label: '兑换待审核',
      value: `${data.exchanges.members + data.exchanges.agents} 笔`,
      note: `会员 ${data.exchanges.members} · 代理商 ${data.exchanges.agents}`,
      section: 'exchanges',
      query: { state: '0' },
    });
  }
  figures.push({ key: 'feedback', group: '反馈', label: `近${data.feedback.days}天新反馈`, value: `${data.feedback.count} 条`, section: 'feedback', query: {} });
  return figures;
}

/** The figures a clerk starts the day with, each leading to its filtered list. */
export function createDashboard() {
  const state = reactive({ loading: false, error: '', today: '', figures: [] as Figure[] });

  async function load(): Promise<void> {
    state.loading = true;
    state.error = '';
    try {
      const data = await consoleGet<DashboardFigures>('/dashboard');
      state.today = data.today;
      state.figures = figuresOf(data);
    } catch (error) {
      state.error = error instanceof ConsoleError ? error.message : '加载失败，请稍后重试';
    } finally {
      state.loading = false;
    }
  }

  return { state, load };
}
