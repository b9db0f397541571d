/*
 * Registers the HTTP routes through which members and agents log in, register, reset or change a
 * password, read their own profile and figures, cancel and log out. A request passes its session
 * guard, where one is set, then its schema, and the handler answers with ok or throws ReplyError.
 * The caller's phone and passwords arrive encrypted, so their format is checked only after
 * decryption. Members and agents sit in separate tables, and the lookups at the top pick the table
 * by kind. Login runs through one shared lock, which both password routes release when they store
 * a new hash.
 */
import type { FastifyInstance } from 'fastify';
import type { SessionUser, UserKind } from '../context.js';
import { currentUser, EXPIRED_MESSAGE, issueToken, requireAgent, requireMember, requireUser, revokeToken, revokeUserSessions } from '../lib/auth.js';
import { consumeCaptcha, createCaptcha } from '../lib/captcha.js';
import { addressLimit } from '../lib/limits.js';
import { accountKey, createLoginLock } from '../lib/loginLock.js';
import { hashPassword, PASSWORD_RULE, PASSWORD_RULE_MESSAGE, PHONE_RULE, verifyPassword } from '../lib/password.js';
import { AGENT_PERIODS, type AgentPeriod, regionStatistic } from '../lib/agentRegion.js';
import { cancelAccount } from '../lib/cancellation.js';
import { findAgentProfile, findMemberProfile } from '../lib/profiles.js';
import { ok, ReplyError } from '../lib/reply.js';
import { checkSmsCode, sendSmsCode, SMS_PASSWORD_CHANGE, SMS_RESET, spendSmsCode } from '../lib/sms.js';
import { rewardInvitation } from '../lib/invitation.js';
import { textField } from '../lib/input.js';
import { fullAddresses } from '../lib/uploads.js';

/**
 * Bounds the encrypted text, not the phone or password inside it.
 */
const encrypted = textField(1024, { required: true });
const text = (maxLength: number) => textField(maxLength);

/**
 * A property left out of `required`, such as introducePhone, can reach the handler undefined and
 * needs a default there.
 */
function bodySchema(required: string[], properties: Record<string, object>) {
  return { body: { type: 'object', required, properties } };
}

function checkPhone(phone: string): void {
  if (!PHONE_RULE.test(phone)) throw new ReplyError('手机号格式不正确');
}

/**
 * Called before hashing, so a refused password costs no hash. A mismatch is reported first, even
 * when the password also breaks the rule.
 */
function checkNewPassword(newPassword: string, confirmPassword: string): void {
  if (newPassword !== confirmPassword) throw new ReplyError('两次输入的密码不一致');
  if (!PASSWORD_RULE.test(newPassword)) throw new ReplyError(PASSWORD_RULE_MESSAGE);
}

/**
 * The id is unique only within its table: member 7 and agent 7 are different accounts, so an id
 * must travel together with its kind.
 */
interface Account {
  id: number;
  passwordHash: string;
}

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.shop;
  const decrypt = (field: unknown) => app.shop.decrypt(field);
  const perAddress = settings.limits.address;
  // An attempt and its later release must build the key from the same kind and phone to concern
  // the same account.
  const loginLock = createLoginLock(db, settings.limits);

  const byPhone: Record<UserKind, (phone: string) => Account | undefined> = {
    member: (phone) =>
      db.prepare('SELECT id, password_hash AS passwordHash FROM member WHERE member_phone = ?').get(phone) as
        | Account
        | undefined,
    agent: (phone) =>
      db.prepare('SELECT id, password_hash AS passwordHash FROM agent WHERE phone_number = ?').get(phone) as
        | Account
        | undefined,
  };
  // The session carries only kind and id, so the phone is read from the account's row at each
  // call. Undefined means that the row is gone.
  const phoneOf = (user: SessionUser): string | undefined => {
    const row = (
      user.kind === 'member'
        ? db.prepare('SELECT member_phone AS phone FROM member WHERE id = ?')
        : db.prepare('SELECT phone_number AS phone FROM agent WHERE id = ?')
    ).get(user.id) as { phone: string } | undefined;
    return row?.phone;
  };
  // Takes a finished hash, never the password itself. It runs synchronously, so it can be one step
  // of a transaction.
  const setPassword = (user: SessionUser, hash: string) =>
    (user.kind === 'member'
      ? db.prepare('UPDATE member SET password_hash = ? WHERE id = ?')
      : db.prepare('UPDATE agent SET password_hash = ? WHERE id = ?')
    ).run(hash, user.id);

  // Here img and uuid stand beside code and msg in the reply. Login takes the uuid back together
  // with the typed answer.
  app.get('/captchaImage', { config: addressLimit(perAddress.captcha) }, async () => {
    const { img, uuid } = createCaptcha(db, settings.testCaptcha);
    return { code: 200, msg: '操作成功', captchaEnabled: true, img, uuid };
  });

  app.post<{ Body: { phone: string; smsCodeType: number } }>(
    '/app/appLogin/getSmsCode',
    {
      config: addressLimit(perAddress.sms),
      schema: bodySchema(['phone', 'smsCodeType'], { phone: encrypted, smsCodeType: { type: 'integer', enum: [1, 2] } }),
    },
    async (request) => {
      const phone = decrypt(request.body.phone);
      checkPhone(phone);
      const type = request.body.smsCodeType;
      // An agent's phone counts only for a password change. A reset code asked for a phone that
      // only an agent has is refused, because the reset route changes member passwords alone.
      const known = byPhone.member(phone) ?? (type === SMS_PASSWORD_CHANGE ? byPhone.agent(phone) : undefined);
      if (!known) throw new ReplyError('该手机号未注册');
      sendSmsCode(app.shop, request.log, phone, type);
      return ok(undefined, '验证码已发送');
    },
  );

  app.post<{ Body: { phone: string; password: string; type: number; code: string; uuid: string } }>(
    '/app/appLogin/appLogin',
    {
      config: addressLimit(perAddress.login),
      schema: bodySchema(['phone', 'password', 'type', 'code', 'uuid'], {
        phone: encrypted,
        password: encrypted,
        type: { type: 'integer', enum: [0, 1] },
        code: text(16),
        uuid: text(64),
      }),
    },
    async (request) => {
      const { type, code, uuid } = request.body;
      // Comes before any decryption, lookup or hash check. The return value is not used, so a
      // wrong answer can stop the login only by throwing.
      consumeCaptcha(db, uuid, code);
      const phone = decrypt(request.body.phone);
      const password = decrypt(request.body.password);
      const kind: UserKind = type === 1 ? 'agent' : 'member';
      // A malformed phone gets no message of its own: the account stays undefined and the login
      // ends in the same reply as a wrong password.
      const account = PHONE_RULE.test(phone) ? byPhone[kind](phone) : undefined;
      // The check runs even without an account, with an undefined hash, so an unknown phone passes
      // through the lock like a known one. The key includes the kind because one number may belong
      // to both a member and an agent.
      const passed = await loginLock.attempt(accountKey(kind, phone), () => verifyPassword(password, account?.passwordHash));
      if (!passed || !account) throw new ReplyError('账号或密码错误');
      return ok(issueToken(db, { kind, id: account.id }, settings.tokenTtlHours), '登录成功');
    },
  );

  app.post<{ Body: { phone: string; password: string; introducePhone?: string } }>(
    '/app/appLogin/register',
    {
      config: addressLimit(perAddress.register),
      schema: bodySchema(['phone', 'password'], { phone: encrypted, password: encrypted, introducePhone: text(20) }),
    },
    async (request) => {
      const phone = decrypt(request.body.phone);
      const password = decrypt(request.body.password);
      checkPhone(phone);
      // An early answer that spares the hash; the unique constraint at the insert has the last
      // word.
      if (byPhone.member(phone)) throw new ReplyError('该手机号已注册');
      if (!PASSWORD_RULE.test(password)) throw new ReplyError(PASSWORD_RULE_MESSAGE);
      const introducePhone = (request.body.introducePhone ?? '').trim();
      // Only a phone refers: a cancelled account's mark is no referrer.
      const introducer = PHONE_RULE.test(introducePhone) ? byPhone.member(introducePhone) : undefined;
      // A missing or blank referrer is fine, but any other text must find a member: "abc" fails
      // the phone rule, leaves introducer undefined and is refused rather than ignored.
      if (introducePhone && !introducer) throw new ReplyError('推荐人不存在');
      // Hashed before the transaction opens, because a better-sqlite3 transaction function is
      // synchronous and cannot await.
      const hash = await hashPassword(password);
      try {
        // The new member and the invitation reward are saved together: if the reward throws, the
        // member row is rolled back too.
        db.transaction(() => {
          const now = app.shop.clock.now();
          // The reward needs the new row's id. The phone doubles as the first member name, and a
          // phone ending in 1234 gives the nickname 禾岚用户1234.
          const friendId = Number(
            db
              .prepare(
                `INSERT INTO member (member_phone, password_hash, member_name, nick_name, introducer_id, created_at)
                 VALUES (?, ?, ?, ?, ?, ?)`,
              )
              .run(phone, hash, phone, `禾岚用户${phone.slice(-4)}`, introducer?.id ?? null, now).lastInsertRowid,
          );
          if (introducer) rewardInvitation(db, introducer.id, friendId, now);
        })();
      } catch (error) {
        // Two registrations of one number racing past the check above.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ReplyError('该手机号已注册');
        throw error;
      }
      return ok(undefined, '注册成功');
    },
  );

  app.post<{ Body: { phone: string; smsCode: string; newPassword: string; confirmPassword: string } }>(
    '/app/appLogin/reset',
    {
      schema: bodySchema(['phone', 'smsCode', 'newPassword', 'confirmPassword'], {
        phone: encrypted,
        smsCode: text(16),
        newPassword: encrypted,
        confirmPassword: encrypted,
      }),
    },
    async (request) => {
      const phone = decrypt(request.body.phone);
      const newPassword = decrypt(request.body.newPassword);
      const confirmPassword = decrypt(request.body.confirmPassword);
      checkPhone(phone);
      // The code is checked here but spent only in the transaction below, so a new password
      // refused in between does not use it up.
      checkSmsCode(app.shop, phone, SMS_RESET, request.body.smsCode);
      checkNewPassword(newPassword, confirmPassword);
      const member = byPhone.member(phone);
      if (!member) throw new ReplyError('该手机号未注册');
      const hash = await hashPassword(newPassword);
      // No session exists on this route, so the user is built from the row found by phone, to fit
      // the helpers that expect one.
      const user: SessionUser = { kind: 'member', id: member.id };
      // One transaction, so a throw in any step also undoes the password change. No request is
      // handed to revokeUserSessions, as there is no current session to keep.
      db.transaction(() => {
        setPassword(user, hash);
        spendSmsCode(app.shop, phone, SMS_RESET);
        revokeUserSessions(db, user);
        loginLock.release(accountKey(user.kind, phone));
      })();
      return ok(undefined, '密码重置成功');
    },
  );

  app.post<{ Body: { smsCode: string; newPassword: string; confirmPassword: string } }>(
    '/client/memberManage/updatePwd',
    {
      onRequest: requireUser,
      schema: bodySchema(['smsCode', 'newPassword', 'confirmPassword'], {
        smsCode: text(16),
        newPassword: encrypted,
        confirmPassword: encrypted,
      }),
    },
    async (request) => {
      const user = currentUser(request);
      const phone = phoneOf(user);
      // A session can outlive its account's row; the caller is then told to log in again.
      if (!phone) throw new ReplyError(EXPIRED_MESSAGE, 401);
      const newPassword = decrypt(request.body.newPassword);
      const confirmPassword = decrypt(request.body.confirmPassword);
      // The phone comes from the caller's own row, not from the body, so a code sent to another
      // number does not serve.
      checkSmsCode(app.shop, phone, SMS_PASSWORD_CHANGE, request.body.smsCode);
      checkNewPassword(newPassword, confirmPassword);
      const hash = await hashPassword(newPassword);
      db.transaction(() => {
        setPassword(user, hash);
        spendSmsCode(app.shop, phone, SMS_PASSWORD_CHANGE);
        // Other devices must log in again; this one logs out itself right after.
        revokeUserSessions(db, user, request);
        // The kind comes from the session, so an agent's change releases the agent's lock and not
        // that of a member with the same phone.
        loginLock.release(accountKey(user.kind, phone));
      })();
      return ok(undefined, '修改成功');
    },
  );

  app.get('/client/memberManage/getMemberInfo', { onRequest: requireMember }, async (request) => {
    const profile = findMemberProfile(db, currentUser(request).id, app.shop.clock.now());
    if (!profile) throw new ReplyError(EXPIRED_MESSAGE, 401);
    // memberImg must follow the spread, or the stored value would overwrite the full address.
    return ok({ ...profile, memberImg: fullAddresses(request, profile.memberImg) });
  });

  app.get('/agent/agentManage/getAgentInfo', { onRequest: requireAgent }, async (request) => {
    const profile = findAgentProfile(db, currentUser(request).id);
    if (!profile) throw new ReplyError(EXPIRED_MESSAGE, 401);
    return ok({ ...profile, agentImg: fullAddresses(request, profile.agentImg) });
  });

  app.get(
    '/agent/agentManage/getAgentOrderStatistic',
    {
      onRequest: requireAgent,
      schema: { querystring: { type: 'object', properties: { period: { type: 'string', enum: [...AGENT_PERIODS], default: 'week' } } } },
    },
    async (request) => {
      // The schema fills in 'week' when period is left out and refuses unlisted values, so the
      // cast holds.
      const { period } = request.query as { period: AgentPeriod };
      return ok(regionStatistic(db, currentUser(request).id, period, app.shop.clock.now()));
    },
  );

  // Members and agents each cancel through their own family's path; the session says whose account it is.
  for (const [url, guard] of [
    ['/client/memberManage/cancel', requireMember],
    ['/agent/agentManage/cancel', requireAgent],
  ] as const) {
    // Both paths share this handler; the guard is what ties a path to its kind of account.
    app.post(url, { onRequest: guard }, async (request) => {
      cancelAccount(db, currentUser(request), app.shop.clock.now());
      return ok(undefined, '账户已注销');
    });
  }

  app.post('/logout', { onRequest: requireUser }, async (request) => {
    // Works from the request, so it concerns the token this call came with, not the user's
    // sessions as a whole.
    revokeToken(request);
    return ok(undefined, '退出成功');
  });
}
