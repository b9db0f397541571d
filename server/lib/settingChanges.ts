import type { ShopContext } from '../context.js';
import { audited, type Staff } from './audit.js';
import { dateTimeText } from './dates.js';
import { agentOrderShare, pointRates, type PointRates, setAgentOrderShare, setPointRates } from './ledger.js';
import { setAfterSaleDays, setAutopilotMinutes, shopSettings } from './saleSettings.js';

/**
 * The shop's settings as the console and the operator command change them: the same rule and the same audit
 * row, whoever makes the change.
 */
export type SettingShop = Pick<ShopContext, 'db' | 'clock' | 'settings' | 'autopilot'>;

/** A shop the demo seed made (its demo accounts, with the passwords of the README, are there): its clock may move. */
export function isDemoShop({ db }: Pick<ShopContext, 'db'>): boolean {
  return Boolean(db.prepare("SELECT 1 FROM seed_run WHERE name = 'account'").get());
}

export function changeAgentShare(shop: SettingShop, staff: Staff, percent: number, reason = ''): void {
  const { db } = shop;
  audited(
    db,
    staff,
    (before: number) => ({ action: '修改代理商分成', target: 'setting:agentShare', summary: `实付金额的 ${before}% → ${percent}%`, reason }),
    shop.clock.now(),
    () => {
      const before = agentOrderShare(db);
      setAgentOrderShare(db, percent);
      return before;
    },
  );
}

export function changePointRates(shop: SettingShop, staff: Staff, rates: Partial<PointRates>, reason = ''): PointRates {
  const { db } = shop;
  const text = (r: PointRates) => `订单 ${r.orderPercent}%，团队 ${r.teamSharePercent}%`;
  return audited(
    db,
    staff,
    ({ before, after }: { before: PointRates; after: PointRates }) => ({
      action: '修改积分比例',
      target: 'setting:pointRates',
      summary: `${text(before)} → ${text(after)}`,
      reason,
    }),
    shop.clock.now(),
    () => ({ before: pointRates(db), after: setPointRates(db, rates) }),
  ).after;
}

export function changeAfterSaleDays(shop: SettingShop, staff: Staff, days: number, reason = ''): void {
  const { db, settings } = shop;
  audited(
    db,
    staff,
    (before: number) => ({ action: '修改售后期', target: 'setting:afterSaleDays', summary: `完成后 ${before} 天 → ${days} 天`, reason }),
    shop.clock.now(),
    () => {
      const before = shopSettings(db, settings).afterSaleDays;
      setAfterSaleDays(db, days);
      return before;
    },
  );
}

const roundsText = (minutes: number) => (minutes > 0 ? `每 ${minutes} 分钟一轮` : '关闭');

/** The running server's autopilot takes the change up at once (another process's within a minute). */
export function changeAutopilot(shop: SettingShop, staff: Staff, minutes: number, reason = ''): void {
  const { db, settings } = shop;
  audited(
    db,
    staff,
    (before: number) => ({ action: '修改自动处理', target: 'setting:autopilot', summary: `${roundsText(before)} → ${roundsText(minutes)}`, reason }),
    shop.clock.now(),
    () => {
      const before = shopSettings(db, settings).autopilotMinutes;
      setAutopilotMinutes(db, minutes);
      return before;
    },
  );
  shop.autopilot?.follow();
}

/** Moves the shop clock on by `advance` ms, or back to wall time first with `reset`; the timers follow. */
export function moveClock(shop: SettingShop, staff: Staff, move: { advance?: number; reset?: boolean }, reason = ''): void {
  const { db, clock } = shop;
  const from = clock.now();
  audited(
    db,
    staff,
    () => ({
      action: move.advance ? '调快商城时间' : '恢复商城时间',
      target: 'setting:clock',
      summary: `${dateTimeText(from)} → ${dateTimeText(clock.now())}`,
      reason,
    }),
    from,
    () => {
      if (move.reset) clock.reset();
      if (move.advance) clock.advance(move.advance);
    },
  );
}
