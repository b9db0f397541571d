/*
 * Logs a clerk in by name and password and, for a clerk with a valid session, handles logout, the
 * own account, a password change and reading the audit log. Every route but login runs
 * requireClerk first, and handlers then take the clerk from the request rather than from the body.
 * Login and password change check the password through one shared lock under the same key, built
 * from the login name.
 */
import type { FastifyInstance } from 'fastify';
import { auditRows } from '../../lib/audit.js';
import {
  CLERK_LOGIN_FAILED,
  clerkByName,
  clerkToken,
  currentClerk,
  issueClerkToken,
  requireClerk,
  revokeClerkToken,
  ROLE_NAMES,
  setClerkPassword,
} from '../../lib/clerk.js';
import { textField } from '../../lib/input.js';
import { addressLimit } from '../../lib/limits.js';
import { accountKey, createLoginLock } from '../../lib/loginLock.js';
import { verifyPassword } from '../../lib/password.js';
import { ok, ReplyError } from '../../lib/reply.js';

/** A clerk's login, own account and the audit log. */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.shop;
  const loginLock = createLoginLock(db, settings.limits);

  app.post<{ Body: { loginName: string; password: string } }>(
    '/login',
    {
      config: addressLimit(settings.limits.address.login),
      schema: {
        body: {
          type: 'object',
          required: ['loginName', 'password'],
          properties: { loginName: textField(32, { required: true }), password: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const { loginName, password } = request.body;
      const clerk = clerkByName(db, loginName);
      // An unknown name is checked too, with an undefined hash, and ends in the same message as a
      // wrong password.
      const passed = await loginLock.attempt(accountKey('clerk', loginName), () => verifyPassword(password, clerk?.passwordHash));
      if (!passed || !clerk) throw new ReplyError(CLERK_LOGIN_FAILED);
      // Told only after the right password; a wrong one on a disabled account gets the usual login
      // failure.
      if (clerk.disabled) throw new ReplyError('该店员账号已停用，请联系店长');
      return ok({ token: issueClerkToken(db, clerk.id, settings.tokenTtlHours) }, '登录成功');
    },
  );

  app.post('/logout', { onRequest: requireClerk }, async (request) => {
    const token = clerkToken(request);
    if (token) revokeClerkToken(db, token);
    return ok(undefined, '已退出登录');
  });

  app.get('/me', { onRequest: requireClerk }, async (request) => {
    const clerk = currentClerk(request);
    // Fields are picked one by one, so a field added to the clerk does not reach the client by
    // itself.
    return ok({ loginName: clerk.loginName, displayName: clerk.displayName, role: clerk.role, roleName: ROLE_NAMES[clerk.role] });
  });

  app.post<{ Body: { oldPassword: string; newPassword: string } }>(
    '/password',
    {
      onRequest: requireClerk,
      schema: {
        body: {
          type: 'object',
          required: ['oldPassword', 'newPassword'],
          properties: { oldPassword: { type: 'string', minLength: 1, maxLength: 64 }, newPassword: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const clerk = currentClerk(request);
      // Reads the row again by the session's login name to get the stored hash to compare with.
      const stored = clerkByName(db, clerk.loginName);
      const passed = await loginLock.attempt(accountKey('clerk', clerk.loginName), () => verifyPassword(request.body.oldPassword, stored?.passwordHash));
      if (!passed) throw new ReplyError('原密码错误');
      // Hands over the new password as typed; this route bounds only its length, 1 to 64
      // characters. The current token goes along so that this session can be told from the clerk's
      // others.
      setClerkPassword(db, clerk.loginName, request.body.newPassword, clerkToken(request));
      return ok(undefined, '密码已修改');
    },
  );

  app.get<{ Querystring: { target?: string; before?: number; pageSize: number } }>(
    '/audit',
    {
      onRequest: requireClerk,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            target: { type: 'string', pattern: '^[A-Za-z]+:[A-Za-z0-9]+$', maxLength: 60 },
            before: { type: 'integer', minimum: 1 },
            pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 50 },
          },
        },
      },
    },
    async (request) => {
      // target and before stay undefined when left out, while the schema fills pageSize with 50,
      // so limit is a number from 1 to 100. A target is letters, a colon, then letters or digits,
      // such as order:123.
      const { target, before, pageSize } = request.query;
      return ok(auditRows(db, { target, before, limit: pageSize }));
    },
  );
}
