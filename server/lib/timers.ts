import type { ShopContext } from '../context.js';
import { sweepTeams } from './groupBuy.js';
import { settleStart, type SettleCursor } from './ledger.js';
import { SWEEP_BATCH, sweepOrders } from './orderLife.js';
import { shopSettings } from './saleSettings.js';

/**
 * The shop clock's timed work: closing unpaid orders, completing delivered ones, settling points and failing
 * group-buy teams. It runs on a timer, never on a read, in batches small enough that requests between
 * them wait little.
 */
export type TimerShop = Pick<ShopContext, 'db' | 'clock' | 'settings'>;

export interface TimerRound {
  closed: number[];
  completed: number[];
  /** Points records settled. */
  settled: number;
  failed: number[];
}

export const TIMER_PERIOD_MS = 60_000;

function timerBatch({ db, settings }: TimerShop, now: number, batch: number, settling: SettleCursor): TimerRound & { more: boolean } {
  const orders = sweepOrders(db, now, { autoCompleteDays: settings.autoCompleteDays, afterSaleDays: shopSettings(db, settings).afterSaleDays }, batch, settling);
  const failed = sweepTeams(db, now, batch);
  return { ...orders, failed, more: orders.more || failed.length === batch };
}

/** Every timer now, batch after batch until nothing is due (the operator's `sweep`, an autopilot round, tests). */
export function runTimers(shop: TimerShop, now = shop.clock.now(), batch = SWEEP_BATCH): TimerRound {
  const round: TimerRound = { closed: [], completed: [], settled: 0, failed: [] };
  let settling = settleStart();
  let completedBefore = 0;
  for (;;) {
    const { more, ...done } = timerBatch(shop, now, batch, settling);
    round.closed.push(...done.closed);
    round.completed.push(...done.completed);
    round.settled += done.settled;
    round.failed.push(...done.failed);
    if (more) continue;
    // Orders completed behind the settling walk may be due already: walk once more for them.
    if (round.completed.length === completedBefore) return round;
    completedBefore = round.completed.length;
    settling = settleStart();
  }
}

/**
 * Runs the timers every period; when a batch was full, the next one follows as soon as the requests waiting
 * have been answered. Answers the stop.
 */
export function startTimers(
  shop: TimerShop,
  onError: (error: unknown) => void,
  { periodMs = TIMER_PERIOD_MS, batch = SWEEP_BATCH } = {},
): () => void {
  let stopped = false;
  let running = false;
  let settling = settleStart();
  const next = () => {
    if (stopped) return;
    try {
      if (timerBatch(shop, shop.clock.now(), batch, settling).more) {
        setImmediate(next);
        return;
      }
    } catch (error) {
      onError(error);
    }
    running = false;
  };
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    settling = settleStart();
    next();
  }, periodMs);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
