import type { Database } from 'better-sqlite3';
import type { Clerk } from './clerk.js';
import { plainText } from './input.js';
import { ReplyError } from './reply.js';

/** Who makes a change: a clerk of the console, or the operator command (no account of its own). */
export interface Staff {
  clerkId: number | null;
  name: string;
}

export const OPERATOR: Staff = { clerkId: null, name: '运维命令' };
export const staffOf = (clerk: Clerk): Staff => ({ clerkId: clerk.id, name: clerk.displayName });

export interface AuditEntry {
  /** What was done, in the clerk's words: "发货", "同意售后", ... */
  action: string;
  /** What it was done to: `order:12`, `afterSale:3`, `member:5`, `setting:agentShare`, ... */
  target: string;
  /** The change in a line: amounts, numbers, the state reached. */
  summary?: string;
  reason?: string;
}

export const REASON_LENGTH = 200;

/** The reason a clerk may give with a change, as the audit log keeps it: one line of plain text. */
export function reasonText(text: string | undefined): string {
  const kept = plainText(text ?? '');
  if (kept === undefined) throw new ReplyError('原因含有不支持的字符，请修改后重试');
  if (kept.length > REASON_LENGTH) throw new ReplyError(`原因不能超过${REASON_LENGTH}个字`);
  return kept;
}

/**
 * Runs a change and writes its audit row in one transaction: a change that fails leaves no row, and no
 * change is kept without its row. `summary` may be computed from the change's result.
 */
export function audited<T>(db: Database, staff: Staff, entry: AuditEntry | ((result: T) => AuditEntry), now: number, change: () => T): T {
  return db.transaction(() => {
    const result = change();
    const { action, target, summary = '', reason = '' } = typeof entry === 'function' ? entry(result) : entry;
    db.prepare('INSERT INTO audit_log (clerk_id, actor_name, action, target, summary, reason, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      staff.clerkId,
      staff.name,
      action,
      target,
      summary,
      reason,
      now,
    );
    return result;
  }).immediate();
}

export interface AuditRow {
  id: number;
  clerkId: number | null;
  actorName: string;
  action: string;
  target: string;
  summary: string;
  reason: string;
  createdAt: number;
}

const AUDIT_COLUMNS = 'id, clerk_id AS clerkId, actor_name AS actorName, action, target, summary, reason, created_at AS createdAt';

/**
 * The latest rows first, of the whole log or of one target (`order:12`); `before` pages by id. Each form reads
 * its own index (the primary key, or the target's), never the log's length.
 */
export function auditRows(db: Database, filter: { target?: string; before?: number; limit: number }): AuditRow[] {
  const before = filter.before ?? Number.MAX_SAFE_INTEGER;
  return (
    filter.target
      ? db.prepare(`SELECT ${AUDIT_COLUMNS} FROM audit_log WHERE target = ? AND id < ? ORDER BY id DESC LIMIT ?`).all(filter.target, before, filter.limit)
      : db.prepare(`SELECT ${AUDIT_COLUMNS} FROM audit_log WHERE id < ? ORDER BY id DESC LIMIT ?`).all(before, filter.limit)
  ) as AuditRow[];
}

/** The latest rows of one target (`afterSale:3`): a record's own history beside it. */
export const auditRowsOf = (db: Database, target: string, limit: number): AuditRow[] => auditRows(db, { target, limit });
