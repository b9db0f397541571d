/*
 * Runs the account operations against a demo back-end built for the test, once for each RSA
 * padding. The fakes record what was sent, so the tests can check both the server's answer and the
 * exact fields of the request. A last case replaces the encryptor with a failing one to show that
 * nothing is sent then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestServer } from '../../server/testServer';
import { serverHttp, setupFakes } from '@/testing/fakes';
import { createRsaEncryptor } from '@/platform/web/encryptor';
import { useUserStore } from '@/store/userInfo';
import { register } from './login';

describe.each(['oaep', 'pkcs1'] as const)('account operations against the demo back-end (%s)', (padding) => {
  let server: FastifyInstance;
  beforeAll(async () => {
    server = await buildTestServer({ rsaPadding: padding, testCaptcha: '7' });
  });
  afterAll(() => server.close());

  // Key and padding come from the same server, since it can decrypt the fields only if both match.
  function fakes() {
    return setupFakes({ http: serverHttp(server), encryptor: createRsaEncryptor(server.shop.publicKey, padding) });
  }

  it('logs a member in with encrypted fields, loads the profile and logs out', async () => {
    const f = fakes();
    const store = useUserStore();
    // Fetched directly from the server, not through the fake http, so the login is the first
    // recorded request.
    const captcha = await server.inject({ method: 'GET', url: '/api/captchaImage' });
    await store.Login({ phone: '13800138000', password: 'Helan@2026', code: '7', uuid: captcha.json().uuid, type: 0 });
    const sent = f.http.sent[0].data as Record<string, string>;
    expect(sent.phone).not.toContain('13800138000');
    // Ciphertext is far longer than the eleven digits of the phone.
    expect(sent.phone.length).toBeGreaterThan(300);
    expect((await store.GetInfo()).data).toMatchObject({ memberPhone: '13800138000', nickName: '禾岚会员' });
    await store.LogOut();
    expect(f.storage.data.size).toBe(0);
  });

  it('registers with a clear referrer phone that may be empty', async () => {
    const f = fakes();
    // The field extra must not reach the server; only the named fields are copied.
    const reply = await register({ phone: padding === 'oaep' ? '13700000001' : '13700000002', password: 'New#Pass2026', introducePhone: '', extra: 1 });
    expect(reply.code).toBe(200);
    // Key order counts here: encrypted fields are added first, clear ones after.
    expect(Object.keys(f.http.sent[0].data as object)).toEqual(['phone', 'password', 'introducePhone']);
    expect((f.http.sent[0].data as Record<string, string>).introducePhone).toBe('');
  });
});

describe('field encryption failure', () => {
  it('shows a message, sends nothing and rejects with a shown failure', async () => {
    const { setupFakes: fakes } = await import('@/testing/fakes');
    const { takeShownRejection } = await import('./rejections');
    const f = fakes({ encryptor: { encrypt: () => Promise.reject(new Error('no key')) } });
    // Turns the rejection into a value so that its shown mark can be examined.
    const reason = await register({ phone: '13700000009', password: 'x', introducePhone: '' }).catch((r) => r);
    expect(takeShownRejection(reason)).toBe(true);
    expect(f.notifier.messages).toEqual(['系统未知错误，请反馈给管理员']);
    expect(f.http.sent).toEqual([]);
  });
});
