import type { Database } from 'better-sqlite3';

/**
 * The shop's business clock: wall time plus an offset kept in the database, so the operator command can
 * move it for the running server too (a demo or a test lets 24 hours pass without waiting).
 * The order life (automatic close and completion, parcels, the autopilot) reads this clock.
 */
export interface ShopClock {
  now(): number;
  /** Moves the clock on by `ms` (never back before wall time). */
  advance(ms: number): void;
  reset(): void;
  offset(): number;
}

export function shopClock(db: Database): ShopClock {
  const read = db.prepare('SELECT offset_ms AS offset FROM shop_clock WHERE id = 1');
  const write = db.prepare(
    'INSERT INTO shop_clock (id, offset_ms) VALUES (1, @offset) ON CONFLICT (id) DO UPDATE SET offset_ms = @offset',
  );
  const offset = () => (read.get() as { offset: number } | undefined)?.offset ?? 0;
  return {
    now: () => Date.now() + offset(),
    advance(ms) {
      write.run({ offset: Math.max(0, offset() + Math.round(ms)) });
    },
    reset() {
      write.run({ offset: 0 });
    },
    offset,
  };
}

const UNITS: Record<string, number> = { m: 60_000, h: 3_600_000, d: 86_400_000 };

/** "25h", "90m", "8d" in milliseconds; undefined for anything else. */
export function parseDuration(text: string): number | undefined {
  const m = /^(\d+(?:\.\d+)?)([mhd])$/.exec(text.trim());
  return m ? Number(m[1]) * UNITS[m[2]] : undefined;
}
