import type { Database } from 'better-sqlite3';
import { audited, type Staff } from './audit.js';
import { AGENT_POINTS } from './ledger.js';
import { ReplyError } from './reply.js';

/**
 * An agent's standing: "0" normal; any other `agent_state` freezes its available points, so the shop refuses
 * its cash-out applications (the agents' book decides that). Applications already waiting stay for review.
 */
export const AGENT_NORMAL = '0';
export const AGENT_FROZEN = '1';

export const STANDING_MESSAGES = {
  missing: '代理商不存在',
  alreadyFrozen: '该代理商的积分已冻结',
  notFrozen: '该代理商的积分未冻结',
} as const;

/** Freezes or restores an agent's points, once, with its audit row (console or operator command). */
export function setAgentFrozen(db: Database, staff: Staff, agentId: number, frozen: boolean, now: number, reason = ''): void {
  audited(
    db,
    staff,
    { action: frozen ? '冻结代理积分' : '解冻代理积分', target: `agent:${agentId}`, summary: frozen ? '积分已冻结，不能申请兑换' : '积分已恢复正常', reason },
    now,
    () => {
      if (!db.prepare('SELECT 1 FROM agent WHERE id = ?').get(agentId)) throw new ReplyError(STANDING_MESSAGES.missing);
      if (AGENT_POINTS.frozen(db, agentId) === frozen) throw new ReplyError(frozen ? STANDING_MESSAGES.alreadyFrozen : STANDING_MESSAGES.notFrozen);
      db.prepare('UPDATE agent SET agent_state = ? WHERE id = ?').run(frozen ? AGENT_FROZEN : AGENT_NORMAL, agentId);
    },
  );
}
