/*
 * Keeps the accounts of the shop's console clerks and decides which clerk, if any, stands behind a
 * request. A token goes out in clear once while only its SHA-256 hash is stored, so issuing,
 * checking and revoking all pass through the same hash. On a guarded route the bearer header is
 * parsed, the session is joined to its clerk, the role is compared, and the clerk is put on the
 * request for handlers to read. Disabling a clerk or changing a password also deletes session
 * rows.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { EXPIRED_MESSAGE } from './auth.js';
import { hashPasswordSync, PASSWORD_RULE, PASSWORD_RULE_MESSAGE } from './password.js';
import { ReplyError } from './reply.js';

/** 客服 works on orders, parcels, after-sales and feedback; 店长 on everything. */
export type ClerkRole = 'service' | 'manager';
export const ROLE_NAMES: Record<ClerkRole, string> = { service: '客服', manager: '店长' };
/**
 * Takes either form, so 'manager' and '店长' both give 'manager'. Searching the known keys instead
 * of indexing by the input keeps inherited names such as 'toString' from passing as roles.
 */
export const roleOf = (name: string): ClerkRole | undefined =>
  (Object.keys(ROLE_NAMES) as ClerkRole[]).find((role) => role === name || ROLE_NAMES[role] === name);

/**
 * One letter plus 2 to 31 further characters gives the 3 to 32 the message states: 'a.b' passes,
 * 'ab' and '1ab' do not.
 */
export const LOGIN_NAME_RULE = /^[A-Za-z][A-Za-z0-9_.-]{2,31}$/;
export const LOGIN_NAME_MESSAGE = '登录名须为3-32位字母、数字或 _ . -，以字母开头';
export const CLERK_LOGIN_FAILED = '登录名或密码错误';
export const CLERK_FORBIDDEN = '您的角色无权进行此操作';

export interface Clerk {
  id: number;
  loginName: string;
  displayName: string;
  role: ClerkRole;
  disabled: boolean;
  createdAt: number;
}

const CLERK_COLUMNS = 'id, login_name AS loginName, display_name AS displayName, role, disabled, created_at AS createdAt';
/**
 * SQLite has no boolean type, so the stored 0 or 1 becomes one here; a missing row stays
 * undefined.
 */
const asClerk = (row: (Omit<Clerk, 'disabled'> & { disabled: number }) | undefined): Clerk | undefined =>
  row && { ...row, disabled: row.disabled === 1 };

/**
 * The one query here that reads password_hash. Disabled clerks are found too, so a caller has to
 * look at `disabled` itself.
 */
export function clerkByName(db: Database, loginName: string): (Clerk & { passwordHash: string }) | undefined {
  const row = db.prepare(`SELECT ${CLERK_COLUMNS}, password_hash AS passwordHash FROM clerk WHERE login_name = ?`).get(loginName) as
    | (Omit<Clerk, 'disabled'> & { disabled: number; passwordHash: string })
    | undefined;
  return row && { ...row, disabled: row.disabled === 1 };
}

export function clerkById(db: Database, id: number): Clerk | undefined {
  return asClerk(db.prepare(`SELECT ${CLERK_COLUMNS} FROM clerk WHERE id = ?`).get(id) as never);
}

export function listClerks(db: Database): Clerk[] {
  return (db.prepare(`SELECT ${CLERK_COLUMNS} FROM clerk ORDER BY id`).all() as never[]).map((row) => asClerk(row)!);
}

/** A password the shop hands to a new clerk or after a reset: it meets the password rule. */
export function initialPassword(): string {
  // 12 bytes make 16 base64 characters without padding; dropping '+' and '/' normally leaves at
  // least the ten used below. A result that fails the rule is thrown away and drawn again.
  const letters = randomBytes(12).toString('base64').replace(/[^A-Za-z0-9]/g, '');
  const password = `Hl-${letters.slice(0, 10)}7a`;
  return PASSWORD_RULE.test(password) ? password : initialPassword();
}

export function addClerk(db: Database, input: { loginName: string; displayName: string; role: ClerkRole; password: string }, now: number): number {
  if (!LOGIN_NAME_RULE.test(input.loginName)) throw new ReplyError(LOGIN_NAME_MESSAGE);
  if (!PASSWORD_RULE.test(input.password)) throw new ReplyError(PASSWORD_RULE_MESSAGE);
  // Looked up before the insert so that a taken name gets a readable reply; a disabled clerk's
  // name counts as taken.
  if (clerkByName(db, input.loginName)) throw new ReplyError(`登录名 ${input.loginName} 已被使用`);
  return Number(
    db
      .prepare('INSERT INTO clerk (login_name, display_name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(input.loginName, input.displayName, input.role, hashPasswordSync(input.password), now).lastInsertRowid,
  );
}

function existing(db: Database, loginName: string): Clerk {
  const clerk = clerkByName(db, loginName);
  if (!clerk) throw new ReplyError(`没有登录名为 ${loginName} 的店员`);
  return clerk;
}

/** A disabled clerk's sessions end at once. */
export function setClerkDisabled(db: Database, loginName: string, disabled: boolean): Clerk {
  const clerk = existing(db, loginName);
  db.prepare('UPDATE clerk SET disabled = ? WHERE id = ?').run(disabled ? 1 : 0, clerk.id);
  // Enabling the clerk again does not bring these sessions back: a new login is needed.
  if (disabled) db.prepare('DELETE FROM clerk_session WHERE clerk_id = ?').run(clerk.id);
  return { ...clerk, disabled };
}

/** Sets a new password; every session of the clerk but `keepToken`'s ends. */
export function setClerkPassword(db: Database, loginName: string, password: string, keepToken?: string): Clerk {
  if (!PASSWORD_RULE.test(password)) throw new ReplyError(PASSWORD_RULE_MESSAGE);
  const clerk = existing(db, loginName);
  db.prepare('UPDATE clerk SET password_hash = ? WHERE id = ?').run(hashPasswordSync(password), clerk.id);
  // Sessions are matched by hash, since the table holds no raw token to compare with `keepToken`.
  db.prepare('DELETE FROM clerk_session WHERE clerk_id = ? AND token_hash <> ?').run(clerk.id, keepToken ? hashToken(keepToken) : '');
  return clerk;
}

// A clerk's token has its own prefix: the members' and agents' guard reads only bare 64-hex tokens, and this one only these.
const TOKEN_PREFIX = 'clerk.';
/**
 * The whole token is hashed, prefix included, so callers must pass it exactly as issued.
 */
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function issueClerkToken(db: Database, clerkId: number, ttlHours: number): string {
  const token = `${TOKEN_PREFIX}${randomBytes(32).toString('hex')}`;
  const now = Date.now();
  // Clears the expired sessions of all clerks, not just this one. The bound mirrors the check in
  // sessionClerk: a session ending exactly now is already over.
  db.prepare('DELETE FROM clerk_session WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO clerk_session (token_hash, clerk_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    clerkId,
    now,
    now + ttlHours * 3_600_000,
  );
  return token;
}

/**
 * 32 random bytes print as 64 lowercase hex digits, which is what the pattern demands. A missing
 * header or any other shape gives undefined, which the guard answers with 401.
 */
export function clerkToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+(clerk\.[0-9a-f]{64})$/.exec(request.headers.authorization ?? '');
  return match?.[1];
}

export function revokeClerkToken(db: Database, token: string): void {
  db.prepare('DELETE FROM clerk_session WHERE token_hash = ?').run(hashToken(token));
}

function sessionClerk(db: Database, token: string | undefined): Clerk | undefined {
  if (!token) return undefined;
  // The clerk is read afresh on every call, so a new role or a disabling takes effect at the next
  // request. Columns carry the `c.` prefix because both tables have created_at.
  const row = db
    .prepare(
      `SELECT c.id, c.login_name AS loginName, c.display_name AS displayName, c.role, c.disabled, c.created_at AS createdAt
       FROM clerk_session s JOIN clerk c ON c.id = s.clerk_id WHERE s.token_hash = ? AND s.expires_at > ? AND c.disabled = 0`,
    )
    .get(hashToken(token), Date.now());
  return asClerk(row as never);
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Optional because it is set only once a guard has let the request through.
     */
    clerk?: Clerk;
  }
}

/**
 * Route hooks of the console (use as `onRequest`): a clerk's token only, and for `manager` the 店长 role.
 * A member's or agent's token is no clerk's.
 */
function clerkGuard(roles: ClerkRole[]) {
  return async (request: FastifyRequest): Promise<void> => {
    const clerk = sessionClerk(request.server.shop.db, clerkToken(request));
    if (!clerk) throw new ReplyError(EXPIRED_MESSAGE, 401);
    // 401 means no valid session, 403 a valid one whose role is not enough: a 'service' clerk on a
    // manager route gets 403 and stays logged in.
    if (!roles.includes(clerk.role)) throw new ReplyError(CLERK_FORBIDDEN, 403);
    request.clerk = clerk;
  };
}

export const requireClerk = clerkGuard(['service', 'manager']);
export const requireManager = clerkGuard(['manager']);

/**
 * For handlers behind requireClerk or requireManager; on a route without either hook it throws 401
 * instead of returning undefined.
 */
export function currentClerk(request: FastifyRequest): Clerk {
  if (!request.clerk) throw new ReplyError(EXPIRED_MESSAGE, 401);
  return request.clerk;
}
