import type { Database } from 'better-sqlite3';
import { waitText, type LimitSettings } from './limits.js';
import { ReplyError } from './reply.js';

type LockSettings = Pick<LimitSettings, 'lockFailures' | 'lockMs'>;

interface FailureRow {
  failures: number;
  lockedUntil: number;
  lastAt: number;
}

function lockedError(ms: number): ReplyError {
  return new ReplyError(`密码错误次数过多，账号已锁定，请${waitText(ms)}后再试`);
}

/**
 * Guards password logins per account (kind and phone, whether or not such an account exists, so the
 * answers tell nothing about which numbers are registered). An attempt is counted as a failure before the
 * password is checked, so attempts sent in parallel cannot all slip in before the first one fails.
 */
export function createLoginLock(db: Database, settings: LockSettings) {
  const read = db.prepare(
    'SELECT failures, locked_until AS lockedUntil, last_at AS lastAt FROM login_failure WHERE account = ?',
  );
  const write = db.prepare(
    `INSERT INTO login_failure (account, failures, locked_until, last_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (account) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until, last_at = excluded.last_at`,
  );
  const forget = db.prepare('DELETE FROM login_failure WHERE account = ?');
  const prune = db.prepare('DELETE FROM login_failure WHERE last_at <= ? AND locked_until <= ?');

  /** Refuses an account while it is locked; otherwise counts this attempt and answers how many are now counted. */
  const begin = db.transaction((account: string, now: number): number => {
    prune.run(now - settings.lockMs, now);
    const row = read.get(account) as FailureRow | undefined;
    if (row && row.lockedUntil > now) throw lockedError(row.lockedUntil - now);
    // Failures are forgotten when a lock has run out, or after as long as a lock without another one.
    const earlier = row && row.lockedUntil === 0 && row.lastAt > now - settings.lockMs ? row.failures : 0;
    const failures = earlier + 1;
    write.run(account, failures, failures >= settings.lockFailures ? now + settings.lockMs : 0, now);
    return failures;
  });

  return {
    /** Runs `check` (the password comparison) under the lock; answers whether it passed. */
    async attempt(account: string, check: () => Promise<boolean>): Promise<boolean> {
      const failures = begin(account, Date.now());
      if (await check()) {
        forget.run(account);
        return true;
      }
      if (failures >= settings.lockFailures) throw lockedError(settings.lockMs);
      return false;
    },
    /** Lifts the lock of an account whose owner has proved the phone (a password reset or change). */
    release(account: string): void {
      forget.run(account);
    },
  };
}

export function accountKey(kind: string, phone: string): string {
  return `${kind}:${phone}`;
}
