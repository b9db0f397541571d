import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerSettings } from './app.js';
import { DEFAULT_LIMITS, type LimitSettings } from './lib/limits.js';
import { DEMO_MEMBER } from './seed/account.js';
import { buildTestServer, encryptOaep } from './testServer.js';

const MINUTE = 60_000;

let app: FastifyInstance;

async function start(overrides: Partial<ServerSettings> = {}): Promise<void> {
  app = await buildTestServer({ testCaptcha: '1234', ...overrides });
}

function withLimits(limits: Partial<LimitSettings>): Partial<ServerSettings> {
  return { limits: { ...DEFAULT_LIMITS, ...limits } };
}

function moveClock(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

const encrypt = (text: string) => encryptOaep(app.shop.publicKey, text);

/** One request from a client address, answering the reply's JSON envelope. */
async function send(method: 'GET' | 'POST', url: string, payload?: object, remoteAddress = '10.0.0.1', headers = {}) {
  const reply = await app.inject({ method, url: `/api${url}`, payload, remoteAddress, headers });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

const sendCode = (phone: string, remoteAddress = '10.0.0.1') =>
  send('POST', '/app/appLogin/getSmsCode', { phone: encrypt(phone), smsCodeType: 1 }, remoteAddress);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

describe('requests per client address', () => {
  type Request = (address: string) => Promise<{ code: number; msg: string }>;
  const cases: [string, keyof LimitSettings['address'], Request, object][] = [
    ['captcha pictures', 'captcha', (address) => send('GET', '/captchaImage', undefined, address), { code: 200 }],
    [
      'logins',
      'login',
      (address) => send('POST', '/app/appLogin/appLogin', { phone: encrypt(DEMO_MEMBER.phone), password: encrypt('x'), type: 0, code: '1', uuid: 'none' }, address),
      { msg: '验证码已失效' },
    ],
    ['SMS codes', 'sms', (address) => sendCode('13700137000', address), { msg: '该手机号未注册' }],
    [
      'registrations',
      'register',
      (address) => send('POST', '/app/appLogin/register', { phone: encrypt('1'), password: encrypt('x') }, address),
      { msg: '手机号格式不正确' },
    ],
  ];

  it.each(cases)('limit %s and say how long to wait', async (_case, family, request, answered) => {
    await start(withLimits({ address: { ...DEFAULT_LIMITS.address, [family]: { max: 2, windowMs: MINUTE } } }));
    expect(await request('10.0.0.1')).toMatchObject(answered);
    expect(await request('10.0.0.1')).toMatchObject(answered);
    expect(await request('10.0.0.1')).toEqual({ code: 429, msg: '请求过于频繁，请60秒后再试' });
    moveClock(45_000);
    expect(await request('10.0.0.1')).toEqual({ code: 429, msg: '请求过于频繁，请15秒后再试' });
    expect(await request('10.0.0.2')).toMatchObject(answered);
    moveClock(15_000);
    expect(await request('10.0.0.1')).toMatchObject(answered);
  });

  it.each([
    ['without a trusted proxy, a forwarded address changes nothing', false, { code: 429 }],
    ['behind a trusted proxy, each forwarded address has its own limit', 'loopback', { code: 200 }],
  ])('%s', async (_case, trustProxy, second) => {
    await start({ trustProxy, ...withLimits({ address: { ...DEFAULT_LIMITS.address, captcha: { max: 1, windowMs: MINUTE } } }) });
    const captcha = (client: string) => send('GET', '/captchaImage', undefined, '127.0.0.1', { 'x-forwarded-for': client });
    expect(await captcha('198.51.100.1')).toMatchObject({ code: 200 });
    expect(await captcha('198.51.100.2')).toMatchObject(second);
    expect(await captcha('198.51.100.1')).toMatchObject({ code: 429 });
  });
});
