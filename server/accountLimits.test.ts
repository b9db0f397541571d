/*
 * Checks how the server slows down repeated requests: the lock after wrong passwords, the request
 * limits per client address, and the SMS limits per phone. Each test runs against its own server
 * from `start`, with lowered limits where needed. Requests name the address they come from, so a
 * test can keep one limit out of the way while it probes another. Time is a faked Date that tests
 * move to the edge of a waiting period.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerSettings } from './app.js';
import { DEFAULT_LIMITS, type LimitSettings } from './lib/limits.js';
import { DEMO_AGENT, DEMO_MEMBER, DEMO_MEMBER_2 } from './seed/account.js';
import { buildTestServer, encryptOaep } from './testServer.js';

const MINUTE = 60_000;
/**
 * A function because the message states the time left, which shrinks as the clock moves.
 */
const LOCKED = (wait: string) => ({ code: 500, msg: `密码错误次数过多，账号已锁定，请${wait}后再试` });
const WRONG = { code: 500, msg: '账号或密码错误' };

let app: FastifyInstance;

/**
 * The overrides are spread last, so a test can replace the fixed captcha answer too. Must run
 * before anything is sent or encrypted, as both use `app`.
 */
async function start(overrides: Partial<ServerSettings> = {}): Promise<void> {
  app = await buildTestServer({ testCaptcha: '1234', ...overrides });
}

/**
 * Merges one level deep: a given `address` replaces the whole group, so callers must spread the
 * default addresses in themselves.
 */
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
  // Holds for refusals as well: a request over the limit still has HTTP status 200, with 429 as
  // the envelope's code.
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/**
 * Each login costs its address two requests, one for the captcha and one for the login itself.
 */
async function login(phone: string, password: string, remoteAddress = '10.0.0.1', type = 0) {
  const { uuid } = await send('GET', '/captchaImage', undefined, remoteAddress);
  const payload = { phone: encrypt(phone), password: encrypt(password), type, code: '1234', uuid };
  return send('POST', '/app/appLogin/appLogin', payload, remoteAddress);
}

const sendCode = (phone: string, remoteAddress = '10.0.0.1') =>
  send('POST', '/app/appLogin/getSmsCode', { phone: encrypt(phone), smsCodeType: 1 }, remoteAddress);

// Hooks at the top level run before those inside a describe, so Date is faked before any server
// starts.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

describe('wrong passwords', () => {
  beforeEach(() => start());

  // The number without an account is locked just like a real one, so a lock does not tell whether
  // an account exists. The difference shows only after the lock ends.
  it.each([
    ['a member', DEMO_MEMBER.phone, DEMO_MEMBER.password, expect.objectContaining({ code: 200 })],
    ['a number without an account, answered alike', '13700137000', DEMO_MEMBER.password, WRONG],
  ])('lock %s for 15 minutes after 5, from whatever addresses they come', async (_case, phone, password, afterLock) => {
    // Every attempt comes from another address, so the count must be kept per account. The fifth
    // wrong password is itself answered with the lock.
    for (let i = 1; i <= 4; i++) expect(await login(phone, 'Wrong@2026', `10.0.1.${i}`)).toEqual(WRONG);
    expect(await login(phone, 'Wrong@2026', '10.0.1.5')).toEqual(LOCKED('15分钟'));
    expect(await login(phone, password, '10.0.2.1')).toEqual(LOCKED('15分钟'));
    // 14 minutes 30 seconds of 15 have passed, which leaves 30 seconds. The attempts made during
    // the lock must not extend it, or the login after the next move would still be refused.
    moveClock(14 * MINUTE + 30_000);
    expect(await login(phone, password, '10.0.2.2')).toEqual(LOCKED('30秒'));
    moveClock(30_000);
    expect(await login(phone, password, '10.0.2.3')).toEqual(afterLock);
  });

  it('lock only the account guessed at: another member and the agent with the same number still log in', async () => {
    // These guesses use type 0, so they lock the number as a member and leave its agent account
    // open.
    for (let i = 0; i < 5; i++) await login(DEMO_AGENT.phone, 'Wrong@2026', '10.0.0.1', 0);
    expect(await login(DEMO_AGENT.phone, DEMO_AGENT.password, '10.0.0.1', 0)).toEqual(LOCKED('15分钟'));
    expect(await login(DEMO_AGENT.phone, DEMO_AGENT.password, '10.0.0.1', 1)).toMatchObject({ code: 200 });
    expect(await login(DEMO_MEMBER_2.phone, DEMO_MEMBER_2.password)).toMatchObject({ code: 200 });
  });

  it('are forgotten after a successful login', async () => {
    for (let i = 0; i < 4; i++) await login(DEMO_MEMBER.phone, 'Wrong@2026');
    expect(await login(DEMO_MEMBER.phone, DEMO_MEMBER.password)).toMatchObject({ code: 200 });
    // Together with the first four this makes eight wrong passwords, so a count that survived the
    // login would have locked the account on the first of these.
    for (let i = 0; i < 4; i++) expect(await login(DEMO_MEMBER.phone, 'Wrong@2026')).toEqual(WRONG);
    expect(await login(DEMO_MEMBER.phone, DEMO_MEMBER.password)).toMatchObject({ code: 200 });
  });

  it('are forgotten when a quarter of an hour passes without one', async () => {
    for (let i = 0; i < 4; i++) await login(DEMO_MEMBER.phone, 'Wrong@2026');
    moveClock(15 * MINUTE);
    for (let i = 0; i < 4; i++) expect(await login(DEMO_MEMBER.phone, 'Wrong@2026')).toEqual(WRONG);
  });

  it('sent in parallel get no more than 5 tries', async () => {
    // Of ten attempts at once, four get the plain refusal, the fifth sets the lock and the other
    // five meet it: 4 + 6. A count updated too late would let more guesses through.
    const replies = await Promise.all(Array.from({ length: 10 }, () => login(DEMO_MEMBER.phone, 'Wrong@2026')));
    expect(replies.filter((reply) => reply.msg === WRONG.msg)).toHaveLength(4);
    expect(replies.filter((reply) => reply.msg === LOCKED('15分钟').msg)).toHaveLength(6);
    expect(await login(DEMO_MEMBER.phone, DEMO_MEMBER.password)).toEqual(LOCKED('15分钟'));
  });

  // The clock does not move in this test, so the lock can have been lifted only by the reset.
  it('no longer lock an account whose password was reset by SMS code', async () => {
    for (let i = 0; i < 5; i++) await login(DEMO_MEMBER_2.phone, 'Wrong@2026');
    await sendCode(DEMO_MEMBER_2.phone);
    const code = app.shop.smsOutbox.at(-1)!.code;
    const reset = { phone: encrypt(DEMO_MEMBER_2.phone), smsCode: code, newPassword: encrypt('Fresh@2026'), confirmPassword: encrypt('Fresh@2026') };
    expect(await send('POST', '/app/appLogin/reset', reset)).toMatchObject({ code: 200 });
    expect(await login(DEMO_MEMBER_2.phone, 'Fresh@2026')).toMatchObject({ code: 200 });
  });
});

describe('requests per client address', () => {
  type Request = (address: string) => Promise<{ code: number; msg: string }>;
  // Each case holds the request and its normal answer, which may itself be a refusal. Refused
  // requests count towards the limit too, and the unregistered phone keeps the per-phone wait out
  // of the SMS case.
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
    // Lowers one family to two requests a minute and leaves the others at their defaults.
    await start(withLimits({ address: { ...DEFAULT_LIMITS.address, [family]: { max: 2, windowMs: MINUTE } } }));
    expect(await request('10.0.0.1')).toMatchObject(answered);
    expect(await request('10.0.0.1')).toMatchObject(answered);
    expect(await request('10.0.0.1')).toEqual({ code: 429, msg: '请求过于频繁，请60秒后再试' });
    // The window runs from the first request: after 45 of 60 seconds 15 are left, and the refused
    // request in between did not restart it. Another address is not affected.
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
    // Refused either way, since this forwarded address has already used its one request.
    expect(await captcha('198.51.100.1')).toMatchObject({ code: 429 });
  });
});

describe('SMS codes per phone', () => {
  it('allow one a minute and a few a day, counted again from midnight', async () => {
    await start(withLimits({ smsPerDay: 3 }));
    // Months count from 0, so this is 23 December, 22:00 local time; the three minutes that follow
    // stay well within the day.
    vi.setSystemTime(new Date(2026, 11, 23, 22, 0));
    for (let i = 0; i < 3; i++) {
      // Changing addresses keep the limit per address out of play. The refused request that
      // follows must not use up the daily allowance, or the third code would be refused.
      expect(await sendCode(DEMO_MEMBER_2.phone, `10.0.3.${i}`)).toEqual({ code: 200, msg: '验证码已发送' });
      expect(await sendCode(DEMO_MEMBER_2.phone, `10.0.4.${i}`)).toEqual({ code: 500, msg: '验证码发送过于频繁，请60秒后再试' });
      moveClock(MINUTE);
    }
    // The clock has just moved a minute, so the resend wait is over and this refusal comes from
    // the daily limit.
    expect(await sendCode(DEMO_MEMBER_2.phone)).toEqual({ code: 500, msg: '该手机号今日获取验证码次数已达上限，请明天再试' });
    expect(await sendCode(DEMO_MEMBER.phone)).toMatchObject({ code: 200 });
    // One second past midnight, not a full day later, which tells a calendar-day count from a
    // rolling 24 hours.
    vi.setSystemTime(new Date(2026, 11, 24, 0, 0, 1));
    expect(await sendCode(DEMO_MEMBER_2.phone)).toMatchObject({ code: 200 });
  });
});
