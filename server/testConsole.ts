import type { FastifyInstance } from 'fastify';
import { addClerk, type ClerkRole } from './lib/clerk.js';
import { bearer, callJson } from './testServer.js';

let clerks = 0;
export const CLERK_PASSWORD = 'Clerk#2027a';

/** A clerk of the given role on a test server, logged in through the console's login: answers its header. */
export async function clerkBearer(app: FastifyInstance, role: ClerkRole, name = role === 'manager' ? '店长' : '客服'): Promise<{ authorization: string }> {
  const loginName = `clerk${++clerks}`;
  addClerk(app.shop.db, { loginName, displayName: `${name}${clerks}`, role, password: CLERK_PASSWORD }, app.shop.clock.now());
  const reply = await callJson(app, 'POST', '/admin/login', {}, { loginName, password: CLERK_PASSWORD });
  if (reply.code !== 200) throw new Error(reply.msg);
  return bearer(reply.data.token);
}

/** The audit rows of a target, newest first, as the console lists them. */
export function auditOf(app: FastifyInstance, target: string): { actorName: string; action: string; summary: string; reason: string }[] {
  return app.shop.db
    .prepare('SELECT actor_name AS actorName, action, summary, reason FROM audit_log WHERE target = ? ORDER BY id DESC')
    .all(target) as never;
}
