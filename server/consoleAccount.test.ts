/*
 * Tests clerk logins, sessions and the audit log of the admin routes, partly over HTTP and partly
 * through the operator command run in the same process. A single server is built once for the
 * whole suite, so clerks, locks and audit rows pile up from test to test. Tests that change an
 * account therefore create a clerk under a login name of their own. Changes made directly on the
 * database or by the operator command are followed by requests, which shows that the running
 * server honours them at once.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audited, OPERATOR } from './lib/audit.js';
import { addClerk, setClerkDisabled } from './lib/clerk.js';
import { DEFAULT_LIMITS } from './lib/limits.js';
import { runOperator } from './operator/index.js';
import { DEMO_MEMBER } from './seed/account.js';
import { auditOf, clerkBearer, CLERK_PASSWORD } from './testConsole.js';
import { buildTestServer, callJson, loginBearer } from './testServer.js';

/**
 * Filled in beforeAll; the helpers below read it when called, so they must not be used while the
 * suite is still being defined.
 */
let app: FastifyInstance;
const get = (url: string, headers: Record<string, string> = {}) => callJson(app, 'GET', url, headers);
const post = (url: string, payload: object, headers: Record<string, string> = {}) => callJson(app, 'POST', url, headers, payload);
const login = (loginName: string, password: string) => post('/admin/login', { loginName, password });

/**
 * Runs the command against the running server's own shop object, so both work on the same data.
 * Output is collected line by line and returned with the exit code, which the tests expect to be 0
 * on success and 2 on refusal.
 */
function operator(...argv: string[]): { code: number; text: string } {
  const lines: string[] = [];
  const code = runOperator(argv, (line) => lines.push(line), {}, app.shop);
  return { code, text: lines.join('\n') };
}

describe("the clerk's accounts", () => {
  beforeAll(async () => {
    // Lowers the lock threshold to three failures and keeps the other default limits.
    app = await buildTestServer({ testCaptcha: '1234', limits: { ...DEFAULT_LIMITS, lockFailures: 3 } });
  });
  afterAll(() => app.close());

  it('keeps clerk and member tokens apart: neither opens the routes of the other', async () => {
    const clerk = await clerkBearer(app, 'manager');
    const member = await loginBearer(app, DEMO_MEMBER.phone, DEMO_MEMBER.password);
    expect(await get('/admin/me', clerk)).toMatchObject({ code: 200, data: { role: 'manager', roleName: '店长' } });
    for (const [url, headers] of [
      ['/admin/me', member],
      ['/admin/feedback', member],
      ['/order/orderManage/appPage?pageNum=1&pageSize=10', clerk],
      ['/client/memberManage/getMemberInfo', clerk],
      ['/agent/agentManage/getAgentInfo', clerk],
    ] as const) {
      // The address is passed as the message, so a failure inside the loop names the route that
      // let the wrong token in.
      expect(await get(url, headers), url).toMatchObject({ code: 401 });
    }
    // The counter-check: this route refused the clerk above and accepts the member, so the 401
    // came from the kind of token.
    expect(await get('/client/memberManage/getMemberInfo', member)).toMatchObject({ code: 200 });
  });

  it('locks a clerk after the set number of wrong passwords, the right one included, and tells nothing of unknown names', async () => {
    addClerk(app.shop.db, { loginName: 'locked', displayName: '锁定', role: 'service', password: CLERK_PASSWORD }, 0);
    // An unknown name gets the same words as a wrong password, so the answer does not reveal which
    // names exist.
    expect(await login('nobody', CLERK_PASSWORD)).toMatchObject({ code: 500, msg: '登录名或密码错误' });
    expect(await login('locked', 'Wrong#2027a')).toMatchObject({ msg: '登录名或密码错误' });
    expect(await login('locked', 'Wrong#2027a')).toMatchObject({ msg: '登录名或密码错误' });
    // The third failure reaches the limit of three and already answers with the lock message. From
    // then on even the correct password is refused.
    expect((await login('locked', 'Wrong#2027a')).msg).toMatch(/^密码错误次数过多，账号已锁定/);
    expect((await login('locked', CLERK_PASSWORD)).msg).toMatch(/^密码错误次数过多，账号已锁定/);
  });

  it("ends a disabled clerk's sessions at once and refuses its login", async () => {
    addClerk(app.shop.db, { loginName: 'leaver', displayName: '离职', role: 'service', password: CLERK_PASSWORD }, 0);
    const { data } = await login('leaver', CLERK_PASSWORD);
    const headers = { authorization: `Bearer ${data.token}` };
    expect(await get('/admin/me', headers)).toMatchObject({ code: 200 });
    // The token was issued before this call and worked; the same header must fail right after it,
    // without waiting for the session to expire.
    setClerkDisabled(app.shop.db, 'leaver', true);
    expect(await get('/admin/me', headers)).toMatchObject({ code: 401 });
    expect(await login('leaver', CLERK_PASSWORD)).toMatchObject({ msg: '该店员账号已停用，请联系店长' });
  });

  it("changes a clerk's password: the old one is refused, other sessions end, this one stays", async () => {
    addClerk(app.shop.db, { loginName: 'mover', displayName: '换密码', role: 'service', password: CLERK_PASSWORD }, 0);
    // Two logins of one clerk give two sessions. The password is changed through the first, so the
    // second shows what happens to the others.
    const first = { authorization: `Bearer ${(await login('mover', CLERK_PASSWORD)).data.token}` };
    const second = { authorization: `Bearer ${(await login('mover', CLERK_PASSWORD)).data.token}` };
    // The two refused attempts come first and must change nothing: the third request still gives
    // the original password as the old one, and succeeds.
    expect(await post('/admin/password', { oldPassword: 'Wrong#2027a', newPassword: 'Newer#2027b' }, first)).toMatchObject({ msg: '原密码错误' });
    expect(await post('/admin/password', { oldPassword: CLERK_PASSWORD, newPassword: 'short' }, first)).toMatchObject({ code: 500, msg: expect.stringMatching(/^密码须为8-32位/) });
    expect(await post('/admin/password', { oldPassword: CLERK_PASSWORD, newPassword: 'Newer#2027b' }, first)).toMatchObject({ code: 200 });
    expect(await get('/admin/me', first)).toMatchObject({ code: 200 });
    expect(await get('/admin/me', second)).toMatchObject({ code: 401 });
    expect(await login('mover', CLERK_PASSWORD)).toMatchObject({ msg: '登录名或密码错误' });
    expect(await login('mover', 'Newer#2027b')).toMatchObject({ code: 200 });
  });

  it('makes, lists, disables and resets clerks with the operator command, each change in the audit log', async () => {
    const made = operator('clerk-add', 'boss', '--role', '店长', '--name', '王店长');
    expect(made.code).toBe(0);
    // The generated password is read from the command's output, as the test has no other source
    // for it. If the label were missing, the match would be null and the test would fail here.
    const password = /初始密码：(\S+)/.exec(made.text)![1];
    expect(await login('boss', password)).toMatchObject({ code: 200 });
    expect(operator('clerks').text).toMatch(/boss {2}王店长 {2}店长 {2}正常/);
    expect(operator('clerk-add', 'boss', '--role', '客服')).toMatchObject({ code: 2, text: '拒绝：登录名 boss 已被使用' });
    expect(operator('clerk-add', 'x', '--role', '客服').code).toBe(2);
    expect(operator('clerk-add', 'helper', '--role', '会计')).toMatchObject({ code: 2, text: '拒绝：--role 是 店长（manager）或 客服（service）' });
    expect(operator('clerk-disable', 'boss').code).toBe(0);
    expect(await login('boss', password)).toMatchObject({ msg: '该店员账号已停用，请联系店长' });
    expect(operator('clerk-disable', 'boss', '--enable').code).toBe(0);
    // The clerk is enabled again before the reset, so the failed login below is due to the
    // replaced password and not to the disabled account.
    const reset = operator('clerk-password', 'boss');
    const newPassword = /新密码：(\S+)/.exec(reset.text)![1];
    expect(await login('boss', password)).toMatchObject({ msg: '登录名或密码错误' });
    expect(await login('boss', newPassword)).toMatchObject({ code: 200 });
    // Newest first, one row for each of the four successful changes. The refused second clerk-add
    // for the same name left no row.
    expect(auditOf(app, 'clerk:boss').map((row) => [row.actorName, row.action])).toEqual([
      ['运维命令', '重置店员密码'],
      ['运维命令', '启用店员'],
      ['运维命令', '停用店员'],
      ['运维命令', '新建店员'],
    ]);
  });

  it('keeps no audit row of a change that failed, and no change without its row', async () => {
    const { db } = app.shop;
    db.exec('CREATE TABLE IF NOT EXISTS probe (n INTEGER)');
    // The change is written before the error, so the insert must be rolled back for the count at
    // the end to be zero.
    expect(() =>
      audited(db, OPERATOR, { action: '试验', target: 'probe:1' }, 0, () => {
        db.prepare('INSERT INTO probe (n) VALUES (1)').run();
        throw new Error('late failure');
      }),
    ).toThrow('late failure');
    // Makes the audit insert fail for this one target, the opposite case: the change succeeds and
    // its row cannot be written. Both must then be undone together.
    db.exec("CREATE TRIGGER refuse_audit BEFORE INSERT ON audit_log WHEN NEW.target = 'probe:2' BEGIN SELECT RAISE(ABORT, 'audit refused'); END");
    expect(() => audited(db, OPERATOR, { action: '试验', target: 'probe:2' }, 0, () => db.prepare('INSERT INTO probe (n) VALUES (2)').run())).toThrow('audit refused');
    db.exec('DROP TRIGGER refuse_audit');
    // One count covers both attempts: a row with 1 would mean the failed change stayed, a row with
    // 2 that a change was kept without its audit row.
    expect(db.prepare('SELECT COUNT(*) AS n FROM probe').get()).toEqual({ n: 0 });
    expect(auditOf(app, 'probe:1')).toEqual([]);
  });

  it('lists the audit log for both roles, newest first, and by target', async () => {
    expect(operator('clerk-add', 'auditee', '--role', '客服').code).toBe(0);
    expect(operator('clerk-disable', 'auditee').code).toBe(0);
    expect(operator('clerk-disable', 'auditee', '--enable').code).toBe(0);
    const service = await clerkBearer(app, 'service');
    // Three changes were logged for this target and the page holds two, so the creation, being the
    // oldest, falls off the page.
    const reply = await get('/admin/audit?target=clerk:auditee&pageSize=2', service);
    expect(reply.code).toBe(200);
    expect(reply.data.map((row: { action: string }) => row.action)).toEqual(['启用店员', '停用店员']);
    // The decoded target contains a space instead of a colon and is refused with an error, not
    // answered with an empty list.
    expect(await get('/admin/audit?target=clerk%20boss', service)).toMatchObject({ code: 500 });
  });
});
