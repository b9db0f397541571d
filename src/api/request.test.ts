/*
 * Runs `request` and `upload` against a scripted HTTP fake and checks what the caller gets, what
 * the user is shown and where the app navigates. Tests that send something build their own fakes
 * first, since the request layer reaches HTTP, storage, notifier and navigator through them.
 * Rejections are turned into plain values so that one table can hold both outcomes. A 401 is
 * handled after the caller has already been rejected, so those tests wait for the logout or the
 * navigation before asserting.
 */
import { describe, expect, it, vi, type MockInstance } from 'vitest';
import { json, scriptedHttp, setupFakes, type Answer } from '@/testing/fakes';
import { useUserStore } from '@/store/userInfo';
import { sessionEnded } from '@/store/session';
import { CONNECTION_FAILED, request, setUnauthorizedHandler, tansParams, upload, UNAUTHORIZED } from './request';
import { takeShownRejection } from './rejections';

/**
 * Turns both outcomes into a plain value, so a rejection can be compared with `toEqual` instead of
 * failing the test.
 */
const settle = (p: Promise<unknown>) =>
  p.then(
    (value) => ({ ok: true, value }),
    (reason) => ({ ok: false, reason }),
  );

/** Resolves once every logout started so far has settled, and with it whatever the request layer does next. */
async function logoutsSettled(logOut: MockInstance) {
  // The length is read again on every pass, so a logout started during an await is waited for too.
  // A failed logout is swallowed here; a test that cares inspects the spy's result.
  for (let i = 0; i < logOut.mock.results.length; i++) await Promise.resolve(logOut.mock.results[i].value).catch(() => undefined);
}

describe('request outcomes', () => {
  // Code 500 rejects with the string '500', other failure codes with the number. Rows expecting
  // just `{ ok: false }` leave the reason open, as it is an Error object there. HTTP 502 with code
  // 200 in the body succeeds because the HTTP status is not consulted.
  it.each([
    ['a body with code 200', json({ code: 200, data: 1 }), { ok: true }, []],
    ['a body without code', json({ msg: '好的' }), { ok: true }, []],
    ['code 500 with msg', json({ code: 500, msg: '库存不足' }), { ok: false, reason: '500' }, ['库存不足']],
    ['code 500 without msg', json({ code: 500 }), { ok: false, reason: '500' }, ['系统未知错误，请反馈给管理员']],
    ['a listed code wins over msg', json({ code: 403, msg: 'forbidden' }), { ok: false, reason: 403 }, ['当前操作没有权限']],
    ['an unlisted code shows msg', json({ code: 601, msg: '库存变动' }), { ok: false, reason: 601 }, ['库存变动']],
    ['HTTP error status with code 200', json({ code: 200 }, 502), { ok: true }, []],
    ['an HTML page', { status: 502, body: '<html>Bad gateway</html>' }, { ok: false }, ['系统未知错误，请反馈给管理员']],
    ['a JSON list', json([1, 2]), { ok: false }, ['系统未知错误，请反馈给管理员']],
    ['an empty body', { status: 200, body: '' }, { ok: false }, ['系统未知错误，请反馈给管理员']],
  ])('%s', async (_name, reply, expected, messages) => {
    const fakes = setupFakes({ http: scriptedHttp({ '/x': reply }) });
    const outcome = await settle(request({ url: '/x' }));
    expect(outcome).toMatchObject(expected);
    expect(fakes.notifier.messages).toEqual(messages);
  });

  it.each([
    ['Network Error', '后端接口连接异常'],
    ['timeout of 15000ms exceeded', '后端接口连接异常'],
  ])('a transport failure (%s) shows and rejects with the connection text', async (failure, text) => {
    // `request` discards the failure's own description, so a time-out gives the same text as a
    // lost connection; `upload` tells them apart.
    const fakes = setupFakes({ http: scriptedHttp({ '/x': { transportError: failure } }) });
    expect(await settle(request({ url: '/x' }))).toEqual({ ok: false, reason: text });
    expect(fakes.notifier.messages).toEqual([text]);
  });

  it.each<[string, Answer, typeof request]>([
    ['a refusal', json({ code: 500, msg: 'x' }), request],
    ['another code', json({ code: 601, msg: 'x' }), request],
    ['a 401', json({ code: 401 }), request],
    ['a 401 to an upload', json({ code: 401 }), upload],
    ['a transport failure', { transportError: 'Network Error' }, request],
    ['a body that is not a record', { status: 502, body: '<html></html>' }, request],
  ])('marks %s as shown, so global handlers drop it', async (_, reply, call) => {
    // Texts and codes are marked once per rejection: forget marks left by other tests first.
    for (const text of ['500', 601, UNAUTHORIZED, CONNECTION_FAILED]) while (takeShownRejection(text));
    const fakes = setupFakes({ http: scriptedHttp({ '/x': reply }) });
    // Declines the question an upload asks on 401, so that case starts no logout.
    fakes.notifier.answer = false;
    const logOut = vi.spyOn(useUserStore(), 'LogOut');
    // `filePath` matters to `upload` alone; `request` ignores it.
    const reason = await call({ url: '/x', filePath: 'f' }).catch((r) => r);
    await logoutsSettled(logOut);
    expect(takeShownRejection(reason)).toBe(true);
    // Primitive reasons are counted, so a second take fails; objects stay marked and would answer
    // true again.
    if (typeof reason !== 'object') expect(takeShownRejection(reason)).toBe(false);
    expect(takeShownRejection(new Error('a bug'))).toBe(false);
  });
});

describe('request sending', () => {
  it('sends the token only on non-public calls, with the base address, method, data and time-out', async () => {
    const fakes = setupFakes();
    fakes.storage.set('App-Token', 'tok');
    await request({ url: '/a', method: 'post', data: { a: 1 } });
    await request({ url: '/b', headers: { isToken: false } });
    // Without a stored token the header is absent even on a non-public call.
    fakes.storage.remove('App-Token');
    await request({ url: '/c' });
    const sent = fakes.http.sent;
    expect(sent[0]).toMatchObject({ url: '/api/a', method: 'post', data: { a: 1 }, timeout: 15000, headers: { Authorization: 'Bearer tok' } });
    expect(sent[1].headers).toEqual({});
    expect(sent[2].headers).toEqual({});
  });

  // The last row covers empty params: the path becomes '/p?' and cutting the final character
  // leaves '/p'.
  it.each([
    [{ a: 1 }, '/p?a=1'],
    [{ a: 1, b: 'x y' }, '/p?a=1&b=x%20y'],
    [{}, '/p'],
  ])('params %j give %s', async (params, path) => {
    const fakes = setupFakes();
    await request({ url: '/p', params });
    expect(fakes.http.sent[0].url).toBe(`/api${path}`);
  });

  it('encodes keys and values and leaves out empty ones', () => {
    // The trailing '&' stays because `prepare` is what cuts it; the nested `g` turns into `g[h]`
    // before encoding.
    expect(tansParams({ 'a&b': 'c=d#%', e: '', f: undefined, g: { h: 1 } })).toBe('a%26b=c%3Dd%23%25&g%5Bh%5D=1&');
  });
});

describe('401', () => {
  it('logs out once for three replies at once, relaunches home once and never loops', async () => {
    let logoutCalls = 0;
    const http = scriptedHttp({
      '/x': json({ code: 401 }),
      '/logout': () => {
        // The logout call is itself answered 401, which would start another logout if handling
        // were not shared while one is pending.
        logoutCalls++;
        return json({ code: 401, msg: 'expired' });
      },
    });
    const fakes = setupFakes({ http });
    fakes.storage.set('App-Token', 'old');
    fakes.storage.set('carList', [1]);
    const logOut = vi.spyOn(useUserStore(), 'LogOut');
    // All three are sent before any reply is awaited, so their 401s meet the same pending
    // handling.
    const outcomes = await Promise.all([1, 2, 3].map(() => settle(request({ url: '/x' }))));
    expect(outcomes).toEqual([1, 2, 3].map(() => ({ ok: false, reason: UNAUTHORIZED })));
    await logoutsSettled(logOut);
    expect(fakes.navigator.calls).toContainEqual(['relaunchTo', '/pages/index/index']);
    expect(logOut).toHaveBeenCalledTimes(1);
    expect(logoutCalls).toBe(1);
    expect(fakes.navigator.calls.filter(([n]) => n === 'relaunchTo')).toHaveLength(1);
    expect(fakes.storage.data.size).toBe(0);
    expect(fakes.notifier.messages).toEqual([]);
  });

  it('sends a visitor without a token to the home tab with the page asked for, ending no session', async () => {
    const fakes = setupFakes({ http: scriptedHttp({ '/client/orderManage/detail': json({ code: 401 }) }) });
    // With no token stored, the call counts as a visitor's; the callback supplies the page
    // expected under `loginRedirect`.
    setUnauthorizedHandler(sessionEnded(() => '/pages/mine/order/orderDetail?id=9'));
    const logOut = vi.spyOn(useUserStore(), 'LogOut');
    expect(await settle(request({ url: '/client/orderManage/detail' }))).toEqual({ ok: false, reason: UNAUTHORIZED });
    // There is no logout promise to wait on here, so the navigation is polled for.
    await vi.waitFor(() => expect(fakes.navigator.calls).toEqual([['relaunchTo', '/pages/index/index']]));
    expect(fakes.storage.get('loginRedirect')).toBe('/pages/mine/order/orderDetail?id=9');
    expect(logOut).not.toHaveBeenCalled();
    expect(fakes.http.sent.map((r) => r.url)).toEqual(['/api/client/orderManage/detail']);
  });

  it('keeps the user where they are when the logout call itself fails', async () => {
    const fakes = setupFakes({ http: scriptedHttp({ '/x': json({ code: 401 }), '/logout': json({ code: 500, msg: '服务器忙' }) }) });
    fakes.storage.set('App-Token', 'tok');
    const logOut = vi.spyOn(useUserStore(), 'LogOut');
    await settle(request({ url: '/x' }));
    await logoutsSettled(logOut);
    expect(logOut).toHaveBeenCalledTimes(1);
    // The request layer swallows the handler's failure, yet the spy still holds LogOut's own
    // rejected promise.
    await expect(logOut.mock.results[0].value).rejects.toBe('500');
    // The one message comes from the failed logout call; the 401 itself shows none.
    expect(fakes.notifier.messages).toEqual(['服务器忙']);
    expect(fakes.storage.get('App-Token')).toBe('tok');
    expect(fakes.navigator.calls).toEqual([]);
  });

  it.each([
    [false, 'tok', []],
    [true, undefined, [['relaunchTo', '/pages/index/index']]],
  ])('upload asks first; confirmed=%s', async (answer, token, navigation) => {
    const fakes = setupFakes({ http: scriptedHttp({ '/common/upload': json({ code: 401 }), '/logout': json({ code: 200 }) }) });
    fakes.notifier.answer = answer;
    fakes.storage.set('App-Token', 'tok');
    const asked = vi.spyOn(fakes.notifier, 'askConfirm');
    const logOut = vi.spyOn(useUserStore(), 'LogOut');
    // The upload rejects whatever the answer, without waiting for it.
    expect(await settle(upload({ url: '/common/upload', filePath: 'f' }))).toEqual({ ok: false, reason: UNAUTHORIZED });
    expect(fakes.notifier.confirms).toEqual([['登录状态已过期，您可以继续留在该页面，或者重新登录?']]);
    // A logout starts only after the answer, so that is awaited first; otherwise the spy could
    // still have no results to wait for.
    await asked.mock.results[0].value;
    await logoutsSettled(logOut);
    expect(logOut).toHaveBeenCalledTimes(answer ? 1 : 0);
    expect(fakes.storage.get('App-Token')).toBe(token);
    expect(fakes.navigator.calls).toEqual(navigation);
  });
});

describe('upload', () => {
  it('sends the file with its field, further fields, token and 10 s time-out', async () => {
    const fakes = setupFakes({ http: scriptedHttp({ '/common/upload': json({ code: 200, url: 'http://x/a.png' }) }) });
    fakes.storage.set('App-Token', 'tok');
    const reply = await upload({ url: '/common/upload', filePath: 'blob:1', formData: { kind: 'avatar' } });
    expect(reply).toMatchObject({ url: 'http://x/a.png' });
    // 'file' and 10000 are defaults, as the call passes neither.
    expect(fakes.http.uploads[0]).toMatchObject({ url: '/api/common/upload', name: 'file', filePath: 'blob:1', timeout: 10000, formData: { kind: 'avatar' }, headers: { Authorization: 'Bearer tok' } });
  });

  // The third row takes 404 from the last three characters; the fourth matches no pattern and is
  // shown unchanged.
  it.each([
    ['Network Error', '后端接口连接异常'],
    ['timeout of 10000ms exceeded', '系统接口请求超时'],
    ['Request failed with status code 404', '系统接口404异常'],
    ['file not found', 'file not found'],
  ])('rewrites the transport failure %s', async (failure, text) => {
    const fakes = setupFakes({ http: scriptedHttp({ '/u': { transportError: failure } }) });
    const outcome = await settle(upload({ url: '/u', filePath: 'f' }));
    // Only `ok` is checked, because the reason is the original failure and not the rewritten text.
    expect(outcome.ok).toBe(false);
    expect(fakes.notifier.messages).toEqual([text]);
  });

  it('treats a reply that is not JSON as a failure with the default text', async () => {
    // The 413 status plays no part: the HTML body fails to parse.
    const fakes = setupFakes({ http: scriptedHttp({ '/u': { status: 413, body: '<html>too large</html>' } }) });
    expect((await settle(upload({ url: '/u', filePath: 'f' }))).ok).toBe(false);
    expect(fakes.notifier.messages).toEqual(['系统未知错误，请反馈给管理员']);
  });
});
