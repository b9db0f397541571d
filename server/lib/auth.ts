import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { SessionUser, UserKind } from '../context.js';
import { ReplyError } from './reply.js';

export const EXPIRED_MESSAGE = '登录状态已过期，请重新登录';

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function issueToken(db: Database, user: SessionUser, ttlHours: number): string {
  const token = randomBytes(32).toString('hex');
  const now = Date.now();
  db.prepare('DELETE FROM session WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO session (token_hash, user_kind, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    hashToken(token),
    user.kind,
    user.id,
    now,
    now + ttlHours * 3_600_000,
  );
  return token;
}

function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+([0-9a-f]{64})$/i.exec(request.headers.authorization ?? '');
  return match?.[1].toLowerCase();
}

function findSession(db: Database, token: string | undefined): SessionUser | undefined {
  if (!token) return undefined;
  const row = db
    .prepare('SELECT user_kind AS kind, user_id AS id FROM session WHERE token_hash = ? AND expires_at > ?')
    .get(hashToken(token), Date.now()) as SessionUser | undefined;
  return row;
}

export function revokeToken(request: FastifyRequest): void {
  const token = bearerToken(request);
  if (token) request.server.shop.db.prepare('DELETE FROM session WHERE token_hash = ?').run(hashToken(token));
}

/** Ends every session of a user after a password change, except the one of `keep` when given. */
export function revokeUserSessions(db: Database, user: SessionUser, keep?: FastifyRequest): void {
  const kept = keep ? bearerToken(keep) : undefined;
  db.prepare('DELETE FROM session WHERE user_kind = ? AND user_id = ? AND token_hash <> ?').run(
    user.kind,
    user.id,
    kept ? hashToken(kept) : '',
  );
}

function guard(kinds: UserKind[]) {
  return async (request: FastifyRequest): Promise<void> => {
    const user = findSession(request.server.shop.db, bearerToken(request));
    if (!user) throw new ReplyError(EXPIRED_MESSAGE, 401);
    if (!kinds.includes(user.kind)) throw new ReplyError('无权访问该接口', 403);
    request.user = user;
  };
}

/** Route hooks (use as `onRequest`, so a caller without a login is refused before the body is read). */
export const requireMember = guard(['member']);
export const requireAgent = guard(['agent']);
export const requireUser = guard(['member', 'agent']);

/** The caller of a route guarded by one of the hooks above. */
export function currentUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw new ReplyError(EXPIRED_MESSAGE, 401);
  return request.user;
}

/** For routes visitors may use too: a member's token only adds the member's own data; a missing or stale one is ignored. */
export async function optionalMember(request: FastifyRequest): Promise<void> {
  if (!request.headers.authorization) return;
  try {
    await requireMember(request);
  } catch {
    request.user = undefined;
  }
}
