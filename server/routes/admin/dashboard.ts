import type { FastifyInstance } from 'fastify';
import { currentClerk, requireClerk } from '../../lib/clerk.js';
import { dateText } from '../../lib/dates.js';
import { EXCHANGE_WAITING } from '../../lib/exchange.js';
import { ORDER_PAID } from '../../lib/orderLife.js';
import { toYuan } from '../../lib/pricing.js';
import { ok } from '../../lib/reply.js';

/** Feedback counts as new for this many days, today included. */
export const NEW_FEEDBACK_DAYS = 7;

/** The open after-sale states the dashboard counts, in the member's words. */
const OPEN_AFTER_SALES = [
  { state: 0, name: '待商家处理' },
  { state: 1, name: '商家同意' },
  { state: 2, name: '买家寄回' },
];

/**
 * The figures a clerk starts the day with. Each one is read through an index of what it counts (today's payments,
 * a state) or from the counts kept per state, so the dashboard costs the same however long the shop's history.
 */
export const DASHBOARD_SQL = {
  paidToday: 'SELECT COUNT(*) AS orders, COALESCE(SUM(CAST(ROUND(real_cost * 100) AS INTEGER)), 0) AS cents FROM shop_order WHERE pay_time >= @from AND pay_time < @to',
  toShip: `SELECT COALESCE(SUM(orders), 0) AS n FROM order_state_count WHERE state = ${ORDER_PAID}`,
  afterSales: 'SELECT COUNT(*) AS n FROM after_sale WHERE after_state = @state',
  memberExchanges: `SELECT COUNT(*) AS n FROM point_exchange WHERE exchange_state = ${EXCHANGE_WAITING}`,
  agentExchanges: `SELECT COUNT(*) AS n FROM agent_point_exchange WHERE exchange_state = ${EXCHANGE_WAITING}`,
  newFeedback: 'SELECT COUNT(*) AS n FROM feedback WHERE created_at >= @from',
};

export default async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.shop;
  const sql = Object.fromEntries(Object.entries(DASHBOARD_SQL).map(([name, text]) => [name, db.prepare(text)])) as Record<keyof typeof DASHBOARD_SQL, ReturnType<typeof db.prepare>>;
  const count = (name: keyof typeof DASHBOARD_SQL, params: Record<string, unknown> = {}) => (sql[name].get(params) as { n: number }).n;

  app.get('/dashboard', { onRequest: requireClerk }, async (request) => {
    const now = new Date(clock.now());
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const from = today.getTime();
    const to = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1).getTime();
    const paid = sql.paidToday.get({ from, to }) as { orders: number; cents: number };
    // A 客服 does not review cash-outs: the figure is only for who may open them.
    const exchanges =
      currentClerk(request).role === 'manager' ? { members: count('memberExchanges'), agents: count('agentExchanges') } : null;
    return ok({
      today: dateText(today),
      paidToday: { orders: paid.orders, amount: toYuan(paid.cents) },
      toShip: count('toShip'),
      afterSales: OPEN_AFTER_SALES.map(({ state, name }) => ({ state, name, count: count('afterSales', { state }) })),
      exchanges,
      feedback: {
        days: NEW_FEEDBACK_DAYS,
        count: count('newFeedback', { from: new Date(today.getFullYear(), today.getMonth(), today.getDate() - (NEW_FEEDBACK_DAYS - 1)).getTime() }),
      },
    });
  });
}
