/*
 * Runs sign-in, registration, password reset and session handling against a new server for each
 * test. A login first fetches a captcha, then posts the encrypted phone and password with the
 * captcha's uuid, and gets back a token that bearer() turns into request headers. The shared app
 * and encrypt variables are set in beforeEach; tests that need other settings close the current
 * server and put a new one in app, so the closing hook still finds the right one. Only Date is
 * faked, so time-dependent rules are tested by moving the clock. Refusals are read from the code
 * and msg of the reply body.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCaptcha } from './lib/captcha.js';
import { balances } from './lib/ledger.js';
import { DEMO_AGENT, DEMO_MEMBER, DEMO_MEMBER_2 } from './seed/account.js';
import { bearer, buildTestServer, callJson, encryptOaep, encryptPkcs1 } from './testServer.js';

let app: FastifyInstance;
/**
 * Looks up app.shop.publicKey at each call, so it follows whichever server app holds at that
 * moment. Tests reassign it to switch the padding.
 */
let encrypt: (text: string) => string;

/**
 * Takes the payload before the headers, while callJson wants them the other way round. Paths are
 * written without the /api prefix that a raw app.inject call needs.
 */
const post = (url: string, payload: object, headers: Record<string, string> = {}) => callJson(app, 'POST', url, headers, payload);
const get = (url: string, headers: Record<string, string> = {}) => callJson(app, 'GET', url, headers);

/**
 * Returns only the uuid: the picture is not read, because the answer is fixed by testCaptcha or
 * looked up in the database.
 */
async function captcha(): Promise<string> {
  return (await get('/captchaImage')).uuid;
}

/**
 * Fetches a new captcha on every call, since one attempt uses it up. The default code matches
 * testCaptcha '1234'; type 0 signs in a member and 1 an agent. The whole reply is returned so that
 * callers can check refusals too.
 */
async function login(phone: string, password: string, type = 0, code = '1234') {
  const uuid = await captcha();
  return post('/app/appLogin/appLogin', { phone: encrypt(phone), password: encrypt(password), type, code, uuid });
}

/**
 * Checks the reply before handing out the token, so a failed login shows up here and not as a
 * puzzling 401 further on.
 */
async function loginToken(phone: string, password: string, type = 0): Promise<string> {
  const reply = await login(phone, password, type);
  expect(reply).toMatchObject({ code: 200 });
  return reply.data;
}

/**
 * The outbox keeps earlier messages, so the last one for the phone is the newest. Asserting that
 * it exists justifies the non-null assertion after it.
 */
function lastSmsCode(phone: string): string {
  const message = app.shop.smsOutbox.filter((m) => m.phone === phone).at(-1);
  expect(message).toBeDefined();
  return message!.code;
}

/** Moves the server's clock forward. */
function moveClock(ms: number): void {
  // Date.now() already reads the faked clock, so moves add up: 45 s and then 15 s make 60 s. It
  // has no effect on real timers.
  vi.setSystemTime(Date.now() + ms);
}

/** Lets the 60 s resend guard pass without waiting. */
function ageSmsCodes(): void {
  // One second more than the guard, so the next send is past the limit and not right on it.
  moveClock(61_000);
}

describe('account', () => {
  beforeEach(async () => {
    // Timers such as setTimeout stay real, because the server's asynchronous work would hang if
    // they were faked too. This comes before the server is built, so whatever it reads from Date
    // while starting uses the same clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    app = await buildTestServer({ testCaptcha: '1234' });
    encrypt = (text) => encryptOaep(app.shop.publicKey, text);
  });
  afterEach(async () => {
    await app.close();
    vi.useRealTimers();
  });

  it('answers a GIF captcha with a uuid', async () => {
    const reply = await get('/captchaImage');
    expect(reply).toMatchObject({ code: 200, captchaEnabled: true });
    expect(reply.uuid).toMatch(/^[0-9a-f]{32}$/);
    const gif = Buffer.from(reply.img, 'base64');
    expect(gif.subarray(0, 6).toString('ascii')).toBe('GIF89a');
    // In a GIF the two bytes after the six-byte signature hold the picture's width, low byte
    // first.
    expect(gif.readUInt16LE(6)).toBe(160);
  });

  it('spends a captcha on any login attempt', async () => {
    const uuid = await captcha();
    // Both attempts share one uuid on purpose. The first fails on the password but still uses up
    // the captcha, so the second is refused even with the right password.
    const attempt = (password: string) =>
      post('/app/appLogin/appLogin', { phone: encrypt(DEMO_MEMBER.phone), password: encrypt(password), type: 0, code: '1234', uuid });
    expect(await attempt('Wrong@2026')).toEqual({ code: 500, msg: '账号或密码错误' });
    expect(await attempt(DEMO_MEMBER.password)).toEqual({ code: 500, msg: '验证码已失效' });
  });

  // Without testCaptcha the server draws the answer itself, so the test reads it from the captcha
  // table. That must happen before the login attempt, which spends the captcha.
  it('asks for four random digits when no test answer is set', async () => {
    await app.close();
    app = await buildTestServer();
    encrypt = (text) => encryptOaep(app.shop.publicKey, text);
    const uuid = await captcha();
    const { answer } = app.shop.db.prepare('SELECT answer FROM captcha WHERE uuid = ?').get(uuid) as { answer: string };
    expect(answer).toMatch(/^\d{4}$/);
    const payload = { phone: encrypt(DEMO_MEMBER.phone), password: encrypt(DEMO_MEMBER.password), type: 0, uuid };
    expect(await post('/app/appLogin/appLogin', { ...payload, code: answer })).toMatchObject({ code: 200 });
    const second = await captcha();
    const { answer: secondAnswer } = app.shop.db.prepare('SELECT answer FROM captcha WHERE uuid = ?').get(second) as { answer: string };
    // Adding one modulo 10,000 gives a code that differs from the answer yet keeps its four
    // digits: 0041 becomes 0042, and 9999 wraps round to 0000.
    const wrong = String((Number(secondAnswer) + 1) % 10_000).padStart(4, '0');
    expect(await post('/app/appLogin/appLogin', { ...payload, uuid: second, code: wrong })).toEqual({
      code: 500,
      msg: '验证码错误',
    });
  });

  it('spreads its answers so that a blind guess is right far less than once in a hundred', () => {
    // Draws straight from createCaptcha, without 500 requests. The answers are strings, so leading
    // zeros have to survive: 42 must come out as 0042 to pass the pattern below.
    const answers = Array.from({ length: 500 }, () => createCaptcha(app.shop.db).answer);
    expect(answers.every((answer) => /^\d{4}$/.test(answer))).toBe(true);
    // From 10,000 equally likely answers, 500 draws repeat about a dozen times; a question with a
    // few dozen answers (a sum of two digits) repeats hundreds of times.
    expect(new Set(answers).size).toBeGreaterThan(450);
  });

  it('logs a member in and answers the whole member profile', async () => {
    const token = await loginToken(DEMO_MEMBER.phone, DEMO_MEMBER.password);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const reply = await get('/client/memberManage/getMemberInfo', bearer(token));
    expect(reply).toMatchObject({ code: 200 });
    // An exact comparison: a field added to or dropped from the profile fails here. The point
    // figures are only checked for type at this stage and are compared with the ledger afterwards.
    expect(reply.data).toEqual({
      memberName: DEMO_MEMBER.phone,
      nickName: '禾岚会员',
      memberImg: '',
      memberPhone: DEMO_MEMBER.phone,
      memberSex: 1,
      memberBirthday: '1992-08-16',
      provinceName: '浙江省杭州市西湖区',
      memberSite: expect.any(String),
      memberGrade: 'V2',
      levelName: 'SVIP',
      integralTotal: expect.any(Number),
      integralAlready: expect.any(Number),
      integralUse: expect.any(Number),
      integralAmount: expect.any(Number),
      integralFreeze: expect.any(Number),
      signNumber: 0,
    });
    const { id } = app.shop.db.prepare('SELECT id FROM member WHERE member_phone = ?').get(DEMO_MEMBER.phone) as { id: number };
    const points = balances(app.shop.db, id);
    // The profile has to agree with the ledger's own balances under different names, for example
    // integralFreeze with held. The next check, that some points are available, keeps a profile
    // full of zeros from passing.
    expect(reply.data).toMatchObject({ integralTotal: points.total, integralAlready: points.already, integralUse: points.used, integralAmount: points.available, integralFreeze: points.held });
    expect(points.available).toBeGreaterThan(0);
    // A valid token of the wrong kind of account gets 403, whereas a missing, unknown or ended
    // session gets 401.
    expect(await get('/agent/agentManage/getAgentInfo', bearer(token))).toMatchObject({ code: 403 });
  });

  it('logs an agent in and answers the agent profile', async () => {
    const token = await loginToken(DEMO_AGENT.phone, DEMO_AGENT.password, 1);
    const reply = await get('/agent/agentManage/getAgentInfo', bearer(token));
    expect(reply.data).toMatchObject({ agentName: '陈启明', phoneNumber: DEMO_AGENT.phone, agentState: '0', provinceName: '浙江省杭州市' });
    const profile = reply.data;
    // The totals must equal the sum of their parts: points already settled, not yet settled and
    // available, and below that the orders of the four kinds.
    expect(profile.integralTotal).toBe(profile.integralAlready + profile.integralUnsettle + profile.integralAmount);
    expect(profile.orderTotal).toBe(profile.orderNormal + profile.orderFlash + profile.orderGroup + profile.orderNew);
    expect(await get('/client/memberManage/getMemberInfo', bearer(token))).toMatchObject({ code: 403 });
  });

  // All three cases get the same message, so the reply does not reveal whether the phone is
  // registered or only the password is wrong. The last one uses valid member credentials with the
  // agent type.
  it.each([
    ['a wrong password', DEMO_MEMBER.phone, 'Helan@2025', 0],
    ['an unknown phone', '13700137000', DEMO_MEMBER.password, 0],
    ['member credentials as an agent', DEMO_MEMBER.phone, DEMO_MEMBER.password, 1],
  ])('refuses %s', async (_case, phone, password, type) => {
    expect(await login(phone, password, type)).toEqual({ code: 500, msg: '账号或密码错误' });
  });

  // The first attempt has both a wrong password and a wrong captcha answer, and only the captcha
  // is reported. The second has valid credentials but an unknown uuid, which is answered like a
  // captcha already spent.
  it('checks the captcha before the account', async () => {
    expect(await login(DEMO_MEMBER.phone, 'Wrong@2026', 0, '9999')).toEqual({ code: 500, msg: '验证码错误' });
    const payload = { phone: encrypt(DEMO_MEMBER.phone), password: encrypt(DEMO_MEMBER.password), type: 0, code: '1234' };
    expect(await post('/app/appLogin/appLogin', { ...payload, uuid: 'unknown' })).toEqual({ code: 500, msg: '验证码已失效' });
  });

  it('refuses a field that does not decrypt', async () => {
    const uuid = await captcha();
    // Only the phone is unencrypted; the password is properly encrypted, so one bad field is
    // enough to refuse the request.
    const bad = { phone: 'bm90IGVuY3J5cHRlZA==', password: encrypt(DEMO_MEMBER.password), type: 0, code: '1234', uuid };
    expect(await post('/app/appLogin/appLogin', bad)).toEqual({ code: 500, msg: '加密数据无效' });
  });

  it('answers a schema-invalid or unreadable request with a code 500 envelope', async () => {
    // The phone is not encrypted either, yet the reply asks for the password: the check for
    // required fields comes before decryption.
    expect(await post('/app/appLogin/appLogin', { phone: 'x' })).toEqual({ code: 500, msg: '请填写密码' });
    // Sent raw because the body is cut-off JSON, which the post helper cannot produce from an
    // object. The HTTP status stays 200 and the failure is carried in the envelope.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/app/appLogin/register',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone":',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 500, msg: '提交的信息有误，请刷新后重试' });
  });

  describe('register', () => {
    // The referrer's phone travels unencrypted, unlike the other two fields. Empty means that
    // there is no referrer.
    const register = (phone: string, password: string, introducePhone = '') =>
      post('/app/appLogin/register', { phone: encrypt(phone), password: encrypt(password), introducePhone });

    // Each password breaks one rule: too short, no capital, no small letter, no digit, no special
    // character, a space inside, and last 4 + 29 = 33 characters, one over the limit.
    it.each(['Ab1!', 'abcdefg1!', 'ABCDEFG1!', 'Abcdefgh!', 'Abcdefg12', 'Abc 1234!', `Ab1!${'x'.repeat(29)}`])(
      'refuses the password %s',
      async (password) => {
        expect(await register('13600136000', password)).toEqual({
          code: 500,
          msg: '密码须为8-32位，且包含大小写字母、数字和特殊字符',
        });
      },
    );

    // The first number has eleven digits but a prefix that is not accepted, and the second has
    // only ten digits.
    it.each([
      ['12800128000', '手机号格式不正确'],
      ['1360013600', '手机号格式不正确'],
      [DEMO_MEMBER.phone, '该手机号已注册'],
    ])('refuses the phone %s', async (phone, msg) => {
      expect(await register(phone, 'Good@2026')).toEqual({ code: 500, msg });
    });

    // The same phone is used twice: the refusal over the referrer must leave no member behind, or
    // the second call would find the phone already registered.
    it('refuses an unknown referrer and registers with a known one', async () => {
      expect(await register('13600136000', 'Good@2026', '13700137000')).toEqual({ code: 500, msg: '推荐人不存在' });
      expect(await register('13600136000', 'Good@2026', DEMO_MEMBER.phone)).toMatchObject({ code: 200 });
      const row = app.shop.db
        .prepare('SELECT i.member_phone AS introducer FROM member m JOIN member i ON i.id = m.introducer_id WHERE m.member_phone = ?')
        .get('13600136000');
      expect(row).toEqual({ introducer: DEMO_MEMBER.phone });
      const token = await loginToken('13600136000', 'Good@2026');
      expect((await get('/client/memberManage/getMemberInfo', bearer(token))).data).toMatchObject({ levelName: '游客', memberGrade: 'V0' });
    });
  });

  describe('SMS codes and password reset', () => {
    // Type 1 asks for a code to reset a forgotten password, type 2 for one to change it while
    // signed in.
    const sendCode = (phone: string, smsCodeType = 1) => post('/app/appLogin/getSmsCode', { phone: encrypt(phone), smsCodeType });
    const reset = (smsCode: string, newPassword: string, confirmPassword = newPassword) =>
      post('/app/appLogin/reset', {
        phone: encrypt(DEMO_MEMBER_2.phone),
        smsCode,
        newPassword: encrypt(newPassword),
        confirmPassword: encrypt(confirmPassword),
      });

    it('sends a six-digit code at most once a minute per phone', async () => {
      expect(await sendCode(DEMO_MEMBER_2.phone)).toEqual({ code: 200, msg: '验证码已发送' });
      expect(lastSmsCode(DEMO_MEMBER_2.phone)).toMatch(/^\d{6}$/);
      // The guard counts per phone and not per type, so a type-2 request is blocked by the type-1
      // code just sent. After 45 s the message names the 15 s left, and at exactly 60 s a new code
      // goes out.
      expect(await sendCode(DEMO_MEMBER_2.phone, 2)).toEqual({ code: 500, msg: '验证码发送过于频繁，请60秒后再试' });
      moveClock(45_000);
      expect(await sendCode(DEMO_MEMBER_2.phone)).toEqual({ code: 500, msg: '验证码发送过于频繁，请15秒后再试' });
      moveClock(15_000);
      expect(await sendCode(DEMO_MEMBER_2.phone)).toMatchObject({ code: 200 });
    });

    // An agent's phone is answered like an unknown one, because a type-1 code is sent only to
    // members.
    it.each([
      ['13700137000', 1, '该手机号未注册'],
      [DEMO_AGENT.phone, 1, '该手机号未注册'],
      ['1370013700', 1, '手机号格式不正确'],
    ])('refuses a reset code for %s', async (phone, type, msg) => {
      expect(await sendCode(phone, type)).toEqual({ code: 500, msg });
    });

    it('resets the password with a valid code, once', async () => {
      const oldToken = await loginToken(DEMO_MEMBER_2.phone, DEMO_MEMBER_2.password);
      await sendCode(DEMO_MEMBER_2.phone);
      const code = lastSmsCode(DEMO_MEMBER_2.phone);
      // Picks a code sure to differ from the real one, even if that happens to be 000000.
      const wrong = code === '000000' ? '000001' : '000000';
      expect(await reset(wrong, 'Fresh@2026')).toEqual({ code: 500, msg: '验证码错误' });
      // A mismatched confirmation and a weak password do not use up the code; only the successful
      // reset does. That is why the same code still works two lines on and is void afterwards.
      expect(await reset(code, 'Fresh@2026', 'Fresh@2027')).toEqual({ code: 500, msg: '两次输入的密码不一致' });
      expect(await reset(code, 'fresh2026')).toMatchObject({ msg: '密码须为8-32位，且包含大小写字母、数字和特殊字符' });
      expect(await reset(code, 'Fresh@2026')).toMatchObject({ code: 200 });
      expect(await reset(code, 'Other@2026')).toEqual({ code: 500, msg: '验证码已失效' });
      expect(await login(DEMO_MEMBER_2.phone, DEMO_MEMBER_2.password)).toMatchObject({ msg: '账号或密码错误' });
      expect(await login(DEMO_MEMBER_2.phone, 'Fresh@2026')).toMatchObject({ code: 200 });
      // A reset ends the sessions that were open with the old password.
      expect(await get('/client/memberManage/getMemberInfo', bearer(oldToken))).toMatchObject({ code: 401 });
    });

    it('sends the fixed test code when one is set', async () => {
      await app.close();
      app = await buildTestServer({ testCaptcha: '1234', testSmsCode: '246810' });
      encrypt = (text) => encryptOaep(app.shop.publicKey, text);
      await sendCode(DEMO_MEMBER_2.phone);
      expect(await reset('246810', 'Fresh@2026')).toMatchObject({ code: 200 });
    });

    it('voids a code after repeated wrong guesses', async () => {
      await sendCode(DEMO_MEMBER_2.phone);
      const code = lastSmsCode(DEMO_MEMBER_2.phone);
      const wrong = code === '000000' ? '000001' : '000000';
      // Five wrong guesses void the code, so the right one is then refused as expired and not as
      // wrong.
      for (let i = 0; i < 5; i++) await reset(wrong, 'Fresh@2026');
      expect(await reset(code, 'Fresh@2026')).toEqual({ code: 500, msg: '验证码已失效' });
    });

    it.each([
      ['member', DEMO_MEMBER.phone, DEMO_MEMBER.password, 0],
      ['agent', DEMO_AGENT.phone, DEMO_AGENT.password, 1],
    ])('changes the password of a signed-in %s with a type-2 code', async (_kind, phone, password, type) => {
      const token = await loginToken(phone, password, type);
      // A second session of the same account. The change is made with the first token, which stays
      // usable, as the later logout shows, while this one is ended.
      const otherDevice = await loginToken(phone, password, type);
      const change = (smsCode: string) =>
        post(
          '/client/memberManage/updatePwd',
          { smsCode, newPassword: encrypt('Changed@2026'), confirmPassword: encrypt('Changed@2026') },
          bearer(token),
        );
      await sendCode(phone, 1);
      ageSmsCodes();
      expect(await sendCode(phone, 2)).toMatchObject({ code: 200 });
      // A type-1 code must not authorise a change. The agent never received one, since type 1 is
      // refused for agents, so the fallback 000000 is sent instead.
      expect(await change(app.shop.smsOutbox.find((m) => m.phone === phone && m.type === 1)?.code ?? '000000')).toMatchObject({
        code: 500,
      });
      expect(await change(lastSmsCode(phone))).toMatchObject({ code: 200 });
      // For the agent a live session would get 403 on this member route, so 401 shows that the
      // session itself is gone.
      expect(await get('/client/memberManage/getMemberInfo', bearer(otherDevice))).toMatchObject({ code: 401 });
      expect(await post('/logout', {}, bearer(token))).toMatchObject({ code: 200 });
      expect(await login(phone, 'Changed@2026', type)).toMatchObject({ code: 200 });
    });
  });

  describe('tokens', () => {
    it('refuses a logged-out token with 401', async () => {
      const token = await loginToken(DEMO_MEMBER.phone, DEMO_MEMBER.password);
      expect(await post('/logout', {}, bearer(token))).toMatchObject({ code: 200 });
      const expired = { code: 401, msg: '登录状态已过期，请重新登录' };
      expect(await get('/client/memberManage/getMemberInfo', bearer(token))).toEqual(expired);
      expect(await post('/logout', {}, bearer(token))).toEqual(expired);
    });

    // The last case has the shape of a real token, 64 hex digits, so it can only be refused
    // because no session matches it.
    it.each([
      ['no header', {}],
      ['a malformed header', { authorization: 'Bearer nonsense' }],
      ['an unknown token', bearer('ab'.repeat(32))],
    ])('refuses %s with 401', async (_case, headers: Record<string, string>) => {
      expect(await get('/client/memberManage/getMemberInfo', headers)).toEqual({ code: 401, msg: '登录状态已过期，请重新登录' });
    });

    it('refuses an expired token with 401', async () => {
      await app.close();
      // With a lifetime of zero hours a token has expired as soon as it is issued, though the
      // login itself still succeeds.
      app = await buildTestServer({ testCaptcha: '1234', tokenTtlHours: 0 });
      encrypt = (text) => encryptOaep(app.shop.publicKey, text);
      const token = await loginToken(DEMO_MEMBER.phone, DEMO_MEMBER.password);
      expect(await get('/client/memberManage/getMemberInfo', bearer(token))).toMatchObject({ code: 401 });
    });

    it('stores only the hash of a token', async () => {
      const token = await loginToken(DEMO_MEMBER.phone, DEMO_MEMBER.password);
      const stored = app.shop.db.prepare('SELECT token_hash AS hash FROM session').all() as { hash: string }[];
      // The server is new and there was one login, so exactly one session row is expected.
      expect(stored).toHaveLength(1);
      expect(stored[0].hash).not.toBe(token);
    });
  });

  it('decrypts PKCS#1 v1.5 fields when the server is set to that padding', async () => {
    await app.close();
    app = await buildTestServer({ testCaptcha: '1234', rsaPadding: 'pkcs1' });
    encrypt = (text) => encryptPkcs1(app.shop.publicKey, text);
    expect(await login(DEMO_MEMBER.phone, DEMO_MEMBER.password)).toMatchObject({ code: 200 });
    // Only the client's padding changes here; the server still expects PKCS#1 v1.5 and so cannot
    // read the OAEP fields.
    encrypt = (text) => encryptOaep(app.shop.publicKey, text);
    expect(await login(DEMO_MEMBER.phone, DEMO_MEMBER.password)).toEqual({ code: 500, msg: '加密数据无效' });
  });
});
