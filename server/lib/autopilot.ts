import type { ShopContext } from '../context.js';
import { afterSaleAutopilot } from './afterSale.js';
import {
  addTrace,
  CARRIERS,
  deliverOrder,
  EXPRESS_IN_TRANSIT,
  EXPRESS_OUT_FOR_DELIVERY,
  EXPRESS_PICKED_UP,
  inTransitStep,
  ORDER_PAID,
  ORDER_SHIPPED,
  outForDeliveryStep,
  shipHold,
  shipParcel,
} from './orderLife.js';
import { shopSettings } from './saleSettings.js';
import { runTimers as runShopTimers, startTimers, TIMER_PERIOD_MS } from './timers.js';

/**
 * The clerk's usual work, done on a timer so that a person trying the demo shop sees orders move:
 * paid orders ship, parcels travel and arrive, and (in other steps) after-sales are answered.
 * Each thing waits one round after its last change before it moves on.
 */
export type OrderShop = Pick<ShopContext, 'db' | 'clock' | 'settings'>;

export type AutopilotStep = (shop: OrderShop, now: number, roundMs: number) => void;

interface Waiting {
  id: number;
  localArea: string;
  since: number;
}

const shipPaidOrders: AutopilotStep = ({ db }, now, roundMs) => {
  const paid = db
    .prepare(`SELECT id, local_area AS localArea, COALESCE(pay_time, created_at) AS since FROM shop_order WHERE state = ${ORDER_PAID} AND COALESCE(pay_time, created_at) <= ?`)
    .all(now - roundMs) as Waiting[];
  // The clerk's own rule: orders held (a team not complete, a refund-only application open) wait for a later round.
  for (const order of paid) {
    if (!shipHold(db, order.id)) shipParcel(db, order.id, { com: CARRIERS[order.id % CARRIERS.length], now, actor: 'autopilot' });
  }
};

const moveParcels: AutopilotStep = ({ db }, now, roundMs) => {
  const shipped = db.prepare(`SELECT id, local_area AS localArea FROM shop_order WHERE state = ${ORDER_SHIPPED}`).all() as Waiting[];
  const parcels = db.prepare(
    `SELECT p.id, p.state, (SELECT MAX(at) FROM parcel_trace t WHERE t.parcel_id = p.id) AS since
     FROM order_parcel p WHERE p.order_id = ? AND p.delivered_at IS NULL`,
  );
  for (const order of shipped) {
    const open = parcels.all(order.id) as { id: number; state: number; since: number }[];
    const due = open.filter((p) => p.since <= now - roundMs);
    if (open.length && due.length < open.length) continue;
    if (open.every((p) => p.state === EXPRESS_OUT_FOR_DELIVERY)) {
      deliverOrder(db, order.id, now, 'autopilot');
      continue;
    }
    for (const parcel of due) {
      if (parcel.state === EXPRESS_PICKED_UP) addTrace(db, parcel.id, inTransitStep(order.localArea), now);
      else if (parcel.state === EXPRESS_IN_TRANSIT) addTrace(db, parcel.id, outForDeliveryStep(order.localArea), now);
    }
  }
};

const runTimers: AutopilotStep = (shop, now) => void runShopTimers(shop, now);

const answerAfterSales: AutopilotStep = ({ db }, now, roundMs) => void afterSaleAutopilot(db, now, roundMs);

/** In order; after-sale steps join this list. */
export const autopilotSteps: AutopilotStep[] = [runTimers, shipPaidOrders, moveParcels, answerAfterSales];

/** Minutes between rounds as the shop has set them (the server's setting until it does); 0 is off. */
const roundMinutes = (shop: OrderShop) => shopSettings(shop.db, shop.settings).autopilotMinutes;

export function autopilotRound(shop: OrderShop, roundMs = roundMinutes(shop) * 60_000): void {
  const now = shop.clock.now();
  for (const step of autopilotSteps) step(shop, now, roundMs);
}

/** Stops everything when called; `follow()` takes up a changed setting of the rounds at once. */
export type Autopilot = (() => void) & { follow(): void };

/**
 * Runs the order timers every minute, and the autopilot's rounds as often as the shop's setting asks. The setting
 * is looked at again every minute (another process may have changed it) and whenever `follow()` is called.
 */
export function startAutopilot(shop: OrderShop): Autopilot {
  const report = (error: unknown) => console.error('[autopilot]', error);
  const stopTimers = startTimers(shop, report);
  let minutes = 0;
  let rounds: ReturnType<typeof setInterval> | undefined;
  const follow = () => {
    const set = roundMinutes(shop);
    if (set === minutes) return;
    minutes = set;
    clearInterval(rounds);
    rounds = undefined;
    if (minutes <= 0) return;
    rounds = setInterval(() => {
      try {
        autopilotRound(shop);
      } catch (error) {
        report(error);
      }
    }, minutes * 60_000);
    rounds.unref();
  };
  follow();
  const watch = setInterval(() => {
    try {
      follow();
    } catch (error) {
      report(error);
    }
  }, TIMER_PERIOD_MS);
  watch.unref();
  return Object.assign(
    () => {
      clearInterval(watch);
      clearInterval(rounds);
      stopTimers();
    },
    { follow },
  );
}
