/*
 * Drives the frame's login, navigation and session expiry against a test server holding one clerk
 * of each role. The server and its clerks are shared by all the tests, while the platform and its
 * storage are replaced before each one. The address bar is stood in for by an array in memory.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '@/platform';
import type { ConsoleLocation } from '@/platform/web/console';
import { memoryStorage, serverHttp } from '@/testing/fakes';
import { addClerk } from '../../server/lib/clerk';
import { buildTestServer } from '../../server/testServer';
import { createShell } from './shell';

let app: FastifyInstance;
const PASSWORD = 'Clerk#2027a';

/**
 * The newest place is last and is the one read. Listeners are never called, so here the place
 * changes only through the shell's own `go`.
 */
function memoryLocation(start = ''): ConsoleLocation & { places: string[] } {
  const places = [start];
  return { places, read: () => places.at(-1)!, go: (place) => void places.push(place), listen: () => () => {} };
}

describe("the console's frame", () => {
  beforeAll(async () => {
    app = await buildTestServer();
    addClerk(app.shop.db, { loginName: 'boss', displayName: '王店长', role: 'manager', password: PASSWORD }, 0);
    addClerk(app.shop.db, { loginName: 'desk', displayName: '李客服', role: 'service', password: PASSWORD }, 0);
  });
  afterAll(() => app.close());
  beforeEach(() => {
    resetPlatform();
    installPlatform({ http: serverHttp(app), storage: memoryStorage() });
  });

  it("answers a wrong login with the server's sentence and an empty one before sending", async () => {
    const shell = createShell(memoryLocation());
    await shell.login();
    expect(shell.state.loginError).toBe('请输入登录名和密码');
    // Both fields are filled, so this attempt passes the local check and the server has to answer
    // it.
    Object.assign(shell.state, { loginName: 'boss', password: 'Wrong#2027a' });
    await shell.login();
    expect(shell.state).toMatchObject({ loginError: '登录名或密码错误', me: null, loggingIn: false });
  });

  it('opens the sections of the role: a 客服 has no payouts, goods, members or settings', async () => {
    // The start address names a section for managers only, which sets up the fallback checked
    // below.
    const shell = createShell(memoryLocation('exchanges?state=0'));
    Object.assign(shell.state, { loginName: 'desk', password: PASSWORD });
    await shell.login();
    expect(shell.state.me).toMatchObject({ displayName: '李客服', roleName: '客服' });
    expect(shell.sections.value.map((s) => s.title)).toEqual(['工作台', '订单', '售后', '反馈', '操作日志']);
    // An address of a section the role may not open shows the first one instead.
    expect(shell.current.value.title).toBe('工作台');
    shell.go('orders', { state: '1' });
    expect(shell.current.value.title).toBe('订单');
    expect(shell.state.place.query).toEqual({ state: '1' });
  });

  it('goes back to the login with a notice when the token is no longer taken', async () => {
    const location = memoryLocation();
    const shell = createShell(location);
    Object.assign(shell.state, { loginName: 'boss', password: PASSWORD });
    await shell.login();
    expect(shell.sections.value).toHaveLength(9);
    // Only the server forgets the session. The shell still holds its token and its `me`, so the
    // next `loadMe` does send a request, and its refusal raises the notice.
    app.shop.db.prepare('DELETE FROM clerk_session').run();
    await shell.loadMe();
    expect(shell.state).toMatchObject({ me: null, expiredNotice: '登录已过期，请重新登录' });
    // The token was dropped: a new frame starts at the login without asking the server.
    const again = createShell(location);
    // `checking` starts true, so false here shows that the check ran to its end.
    await again.loadMe();
    expect(again.state).toMatchObject({ me: null, checking: false });
  });
});
