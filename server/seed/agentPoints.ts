import type { Database } from 'better-sqlite3';
import { applyExchange, reviewExchange } from '../lib/exchange.js';
import { AGENT_POINTS, orderPaid, settleDue } from '../lib/ledger.js';
import { DEMO_AGENT } from './account.js';
import type { SeedModule } from './seedModule.js';

const DAY = 86_400_000;
/** The window the seed settles with, as the points seed does. */
const SEED_AFTER_SALE_DAYS = 7;

/**
 * The region's seeded orders earn as paid orders do: the buyers their points and the agents of the region their
 * share, settled where the order's after-sale window has passed. Then the demo agent has cashed some out.
 */
function seedAgentPoints(db: Database): void {
  // Orders seeded without going through payment; those of the demo member have earned already.
  const paid = db
    .prepare(
      `SELECT o.id, o.pay_time AS payTime FROM shop_order o
       WHERE o.state BETWEEN 1 AND 4 AND o.pay_time IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM point_record r WHERE r.order_id = o.id)
         AND NOT EXISTS (SELECT 1 FROM after_sale a WHERE a.order_id = o.id)
       ORDER BY o.pay_time, o.id`,
    )
    .all() as { id: number; payTime: number }[];
  for (const order of paid) orderPaid(db, order.id, order.payTime);
  const now = Date.now();
  settleDue(db, now, SEED_AFTER_SALE_DAYS);

  const agent = db.prepare('SELECT id FROM agent WHERE phone_number = ?').get(DEMO_AGENT.phone) as { id: number } | undefined;
  if (!agent) return;
  const apply = (points: number, payType: number, daysAgo: number) =>
    applyExchange(
      db,
      agent.id,
      { exchangeIntegral: points, accountId: payType === 1 ? 'chenqm@alipay.com' : 'chenqm_wx_9000', accountName: '陈启明', payType },
      now - daysAgo * DAY,
      AGENT_POINTS,
    );
  reviewExchange(db, apply(100, 1, 9), true, now - 8 * DAY, '', AGENT_POINTS);
  reviewExchange(db, apply(200, 0, 5), false, now - 4 * DAY, '账户信息有误', AGENT_POINTS);
}

export const agentPointsSeed: SeedModule = { name: 'agentPoints', run: seedAgentPoints };
