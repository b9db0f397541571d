/*
 * Checks the user store against faked HTTP and storage, following login, profile loading and
 * logout. Assertions compare three places: the store's state, the stored keys and the requests
 * sent. Failure cases matter as much as successes, since a refused call must reject and leave the
 * earlier state as it was.
 */
import { describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { json, scriptedHttp, setupFakes } from '@/testing/fakes';
import { useUserStore } from './userInfo';

const member = { nickName: '禾岚会员', memberPhone: '13800138000' };
const agent = { agentName: '陈启明' };

/**
 * Replies are scripted by path. A test that passes an empty script expects no request at all.
 */
function fakesWith(script: Parameters<typeof scriptedHttp>[0]) {
  return setupFakes({ http: scriptedHttp(script) });
}

describe('user store', () => {
  it('Login stores the token, sends phone and password encrypted and only the login fields', async () => {
    const fakes = fakesWith({ '/app/appLogin/appLogin': json({ code: 200, data: 'tok-1' }) });
    fakes.storage.set('App-Token', 'tok-0');
    const store = useUserStore();
    // `extra` is not a login field; the exact comparison of the sent data below fails if it slips
    // through.
    await store.Login({ phone: '13800138000', password: 'P@ss', code: '12', uuid: 'u', type: 0, extra: 'x' } as never);
    expect(store.token).toBe('tok-1');
    expect(fakes.storage.get('App-Token')).toBe('tok-1');
    expect(fakes.http.sent[0].method).toBe('post');
    // Logging in is public: an older stored token is not sent.
    expect(fakes.http.sent[0].headers).toEqual({});
    expect(fakes.http.sent[0].data).toEqual({ phone: 'enc(13800138000)', password: 'enc(P@ss)', type: 0, code: '12', uuid: 'u' });
  });

  it('a failed Login leaves no token', async () => {
    const fakes = fakesWith({ '/app/appLogin/appLogin': json({ code: 500, msg: '验证码错误' }) });
    // The rejection value is the reply's code as text, not its message.
    await expect(useUserStore().Login({ phone: '1', password: '2', code: '3', uuid: '4', type: 0 })).rejects.toBe('500');
    expect(fakes.storage.get('App-Token')).toBeUndefined();
  });

  it('keeps the last profile across a restart and never holds two profiles', async () => {
    const fakes = fakesWith({
      '/client/memberManage/getMemberInfo': json({ code: 200, data: member }),
      '/agent/agentManage/getAgentInfo': json({ code: 200, data: agent }),
    });
    const store = useUserStore();
    const reply = await store.GetInfo();
    expect(reply.data).toEqual(member);
    // A fresh Pinia drops the state held in memory, so the profile read next can only come from
    // storage.
    setActivePinia(createPinia());
    expect(useUserStore().user).toEqual(member);
    await useUserStore().GetAgentInfo();
    // An exact match: the agent replaces the member under the same key, and a merge that kept
    // `nickName` would fail here.
    expect(useUserStore().user).toEqual(agent);
    expect(fakes.storage.get('userInfo.user')).toEqual(agent);
  });

  it('a failed GetInfo keeps the previous profile', async () => {
    fakesWith({ '/client/memberManage/getMemberInfo': json({ code: 500, msg: '忙' }) });
    const store = useUserStore();
    store.SET_USER(member);
    await expect(store.GetInfo()).rejects.toBe('500');
    expect(store.user).toEqual(member);
  });

  it('LogOut empties the store and every key', async () => {
    const fakes = fakesWith({ '/logout': json({ code: 200 }) });
    const store = useUserStore();
    fakes.storage.set('App-Token', 'tok');
    fakes.storage.set('type', 0);
    // Keys unrelated to the session are stored too, because logout is expected to empty the
    // storage and not just remove the token.
    fakes.storage.set('carList', [{ skuId: 1 }]);
    fakes.storage.set('version', '1.2.0');
    store.SET_TOKEN('tok');
    store.SET_USER(member);
    await store.LogOut();
    // The script is keyed by the bare path, while the recorded address carries the "/api" prefix.
    expect(fakes.http.sent.map((r) => r.url)).toEqual(['/api/logout']);
    expect(fakes.http.sent[0].headers).toEqual({ Authorization: 'Bearer tok' });
    expect(store.token).toBe('');
    expect(store.user).toEqual({});
    expect(fakes.storage.data.size).toBe(0);
  });

  it('a failed logout changes nothing', async () => {
    const fakes = fakesWith({ '/logout': json({ code: 500, msg: '系统繁忙' }) });
    fakes.storage.set('App-Token', 'tok');
    const store = useUserStore();
    store.SET_USER(member);
    await expect(store.LogOut()).rejects.toBe('500');
    // Local data is cleared only after the server accepts the logout, so a refusal leaves the user
    // signed in.
    expect(fakes.storage.get('App-Token')).toBe('tok');
    expect(store.user).toEqual(member);
  });

  it('without a stored token, LogOut clears locally without a server call', async () => {
    // The storage holds no token here, so there is no session to end on the server, yet the
    // remaining keys must still go.
    const fakes = fakesWith({});
    fakes.storage.set('carList', []);
    await useUserStore().LogOut();
    expect(fakes.http.sent).toEqual([]);
    expect(fakes.storage.data.size).toBe(0);
  });
});
