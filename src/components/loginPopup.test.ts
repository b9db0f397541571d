/*
 * Exercises the login popup's logic without its view: tests write straight into `state`, call the
 * handlers and then compare requests, messages, navigation, storage and emitted events. The
 * state's `loginType` selects the mode: 3 is password login, 4 registration and 5 password reset.
 * A login runs through validation, the login request and then either the profile load with
 * "loginSuccess" or the agent shell. Registration, reset and the SMS countdown depend on time, so
 * their groups use fake timers, while the other groups run on real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, scriptedHttp, setupFakes, type Answer } from '@/testing/fakes';
import { useUserStore } from '@/store/userInfo';
import { createLoginPopup, isPhone, type LoginPopupEvent } from './loginPopup';

/**
 * The captcha fields sit beside `code` at the top level of the reply, not under `data` as the
 * token and the profile do.
 */
const captcha = json({ code: 200, captchaEnabled: true, img: 'R0lGOD', uuid: 'u-1' });
const PROFILE = { nickName: '小禾', memberPhone: '13800138000' };

/**
 * Builds a popup on fresh fakes in which captcha, login and profile all succeed. `script` is
 * spread last, so a test replaces just the answers it names.
 */
function setup(script: Record<string, Answer> = {}) {
  const fakes = setupFakes({
    http: scriptedHttp({
      '/captchaImage': captcha,
      '/app/appLogin/appLogin': json({ code: 200, data: 'tok-1' }),
      '/client/memberManage/getMemberInfo': json({ code: 200, data: PROFILE }),
      ...script,
    }),
  });
  // Collects what the popup sends to its host, in order, so a test can also show that nothing was
  // sent.
  const events: LoginPopupEvent[] = [];
  const popup = createLoginPopup((event) => events.push(event));
  // A function rather than a value, because `sent` grows as the test goes on. The /api prefix is
  // dropped so that the paths read like the keys of the script.
  const paths = () => fakes.http.sent.map((r) => r.url.replace(/^\/api/, ''));
  return { fakes, popup, events, paths };
}

/**
 * Fills in everything the validation asks for. `uuid` is left alone, because it comes from a
 * captcha reply and not from the user.
 */
function fillLogin(popup: ReturnType<typeof createLoginPopup>, type = 0) {
  Object.assign(popup.state.loginForm, { phone: '13800138000', password: 'Helan@2026', code: '1234', type });
  popup.state.checked = true;
}

describe('phone rule', () => {
  // The rows pin down eleven digits, a leading 1 and a second digit that may be 3, 4 or 9 but not
  // 2. The value has to match as a whole: one digit too many or a trailing letter fails.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['14000000000', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    ['', false],
  ])('%s → %s', (phone, valid) => {
    expect(isPhone(phone)).toBe(valid);
  });
});

describe('login popup: opening and captcha', () => {
  it('opens in password login, hides the tab bar and shows the captcha', async () => {
    const { fakes, popup } = setup();
    // Starts from the reset mode, so the 3 expected below shows that open() itself returns to
    // password login.
    popup.state.loginType = 5;
    popup.open();
    // open() is not awaited here and the picture appears only when the captcha reply is in, hence
    // the polling.
    await vi.waitFor(() => expect(popup.state.codeUrl).not.toBe(''));
    expect(popup.state).toMatchObject({ loginType: 3, captchaEnabled: true, codeUrl: 'data:image/gif;base64,R0lGOD' });
    expect(popup.state.loginForm.uuid).toBe('u-1');
    expect(fakes.http.sent[0].headers.Authorization).toBeUndefined();
    expect(fakes.navigator.calls).toEqual([['hideTabBar']]);
  });

  // A missing flag counts as true, so the picture and the uuid are still taken over. The next case
  // shows that an explicit false turns captchas off.
  it('counts a captcha reply without captchaEnabled as captchas in use', async () => {
    const { popup } = setup({ '/captchaImage': json({ code: 200, img: 'AAA', uuid: 'u-9' }) });
    await popup.getCode();
    expect(popup.state).toMatchObject({ captchaEnabled: true, codeUrl: 'data:image/gif;base64,AAA' });
    expect(popup.state.loginForm.uuid).toBe('u-9');
  });

  it('leaves the picture alone when the server uses no captcha', async () => {
    const { popup } = setup({ '/captchaImage': json({ code: 200, captchaEnabled: false }) });
    await popup.getCode();
    expect(popup.state).toMatchObject({ captchaEnabled: false, codeUrl: '' });
  });

  it('closing shows the tab bar and sends "close"', () => {
    const { fakes, popup, events } = setup();
    popup.close();
    expect(fakes.navigator.calls).toEqual([['showTabBar']]);
    expect(events).toEqual(['close']);
  });
});

describe('login popup: password login', () => {
  // The rows follow the order of the checks: phone, password, captcha answer, agreement. The last
  // row breaks all of them and gets only the phone message, so validation stops at the first
  // failure.
  it.each([
    ['an empty phone', { phone: '' }, '请输入手机号'],
    ['a phone whose second digit is 2', { phone: '12800138000' }, '手机号格式错误'],
    ['a 10-digit phone', { phone: '1380013800' }, '手机号格式错误'],
    ['an empty password', { password: '' }, '请输入密码'],
    ['an empty captcha answer', { code: '' }, '请输入验证码'],
    ['the agreement unticked', { checked: false }, '请勾选协议'],
    ['everything empty', { phone: '', password: '', code: '', checked: false }, '请输入手机号'],
  ])('%s stops with its message after emptying the store', async (_name, change, message) => {
    const { fakes, popup, paths } = setup();
    // Storage is filled first so that the size of 0 below means something: the cart and the old
    // token are dropped before validation, even when no request follows.
    fakes.storage.set('carList', [{ skuId: 1 }]);
    fakes.storage.set('App-Token', 'old');
    fillLogin(popup);
    // `checked` lives on the state itself and the other fields on `loginForm`, so the change is
    // split before it is applied.
    const { checked, ...form } = change as Record<string, unknown>;
    Object.assign(popup.state.loginForm, form);
    if (checked !== undefined) popup.state.checked = checked as boolean;
    await popup.handleLogin();
    expect(fakes.notifier.messages).toEqual([message]);
    expect(fakes.storage.data.size).toBe(0);
    expect(paths()).toEqual([]);
  });

  it('a member login stores type 0, loads the profile, then sends "loginSuccess"', async () => {
    const { fakes, popup, events, paths } = setup();
    fakes.storage.set('carList', [1]);
    fillLogin(popup);
    // Set by hand, as no captcha is fetched in this test. It has to go back with the answer, since
    // it tells which captcha was solved.
    popup.state.loginForm.uuid = 'u-1';
    await popup.handleLogin();
    // The login comes first and the profile second. A successful login fetches no new captcha.
    expect(paths()).toEqual(['/app/appLogin/appLogin', '/client/memberManage/getMemberInfo']);
    // enc(...) is how the fake makes encryption visible. Only the phone and the password are
    // encrypted; type, code and uuid travel as they are.
    expect(fakes.http.sent[0].data).toEqual({
      phone: 'enc(13800138000)',
      password: 'enc(Helan@2026)',
      type: 0,
      code: '1234',
      uuid: 'u-1',
    });
    // '<hidden>' records the moment the busy indicator is taken away, so the list shows that it
    // was opened once and closed once.
    expect(fakes.notifier.busy).toEqual(['登录中，请耐心等待...', '<hidden>']);
    expect(fakes.notifier.messages).toEqual(['登录成功']);
    expect(fakes.navigator.calls).toEqual([['showTabBar']]);
    expect(fakes.storage.get('type')).toBe(0);
    expect(fakes.storage.get('App-Token')).toBe('tok-1');
    // The cart went when storage was emptied at the start of the login. Type and token are written
    // after that, which is why they survive.
    expect(fakes.storage.get('carList')).toBeUndefined();
    expect(useUserStore().user).toEqual(PROFILE);
    expect(events).toEqual(['loginSuccess']);
  });

  it('sends "loginSuccess" only once the profile has arrived', async () => {
    // Assigned inside the scripted answer, so it exists only once the profile request has been
    // made.
    let release!: () => void;
    const { popup, events } = setup({
      '/client/memberManage/getMemberInfo': () =>
        new Promise((resolve) => (release = () => resolve(json({ code: 200, data: PROFILE })))),
    });
    fillLogin(popup);
    const done = popup.handleLogin();
    // Waiting for `release` proves that the login is through and the profile request is open. An
    // event sent too early would already be in the list at this point.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    expect(events).toEqual([]);
    release();
    await done;
    expect(events).toEqual(['loginSuccess']);
  });

  // The profile is extra at this stage: its error is shown, but the token is already stored, so
  // the host must still hear of the login.
  it('a failed profile load still ends with "loginSuccess": the member is logged in', async () => {
    const { fakes, popup, events } = setup({ '/client/memberManage/getMemberInfo': json({ code: 500, msg: '系统繁忙' }) });
    fillLogin(popup);
    await popup.handleLogin();
    expect(fakes.storage.get('App-Token')).toBe('tok-1');
    // The order shows that the success message does not wait for the profile.
    expect(fakes.notifier.messages).toEqual(['登录成功', '系统繁忙']);
    expect(events).toEqual(['loginSuccess']);
  });

  it('an agent login stores type 1 and opens the agent shell without a profile or an event', async () => {
    const { fakes, popup, events, paths } = setup();
    fillLogin(popup, 1);
    await popup.handleLogin();
    expect(paths()).toEqual(['/app/appLogin/appLogin']);
    expect(fakes.http.sent[0].data).toMatchObject({ type: 1 });
    expect(fakes.storage.get('type')).toBe(1);
    // The tab bar is shown again before the relaunch. An agent leaves the host page this way, so
    // no "loginSuccess" is sent for it to act on.
    expect(fakes.navigator.calls).toEqual([['showTabBar'], ['relaunchTo', '/pages/agent/index']]);
    expect(events).toEqual([]);
  });

  it('a refused login fetches a new captcha and keeps the form', async () => {
    const { fakes, popup, events, paths } = setup({
      '/app/appLogin/appLogin': json({ code: 500, msg: '账号或密码错误' }),
      '/captchaImage': json({ code: 200, img: 'NEW', uuid: 'u-2' }),
    });
    fillLogin(popup);
    // Set directly because neither open() nor getCode() has run here. The refetch after a refusal
    // depends on this flag, as the next case shows with false.
    popup.state.captchaEnabled = true;
    await popup.handleLogin();
    expect(paths()).toEqual(['/app/appLogin/appLogin', '/captchaImage']);
    expect(fakes.notifier.messages).toEqual(['账号或密码错误']);
    // What the user typed stays, and only `uuid` moves on, from the reply that brought the new
    // picture.
    expect(popup.state.loginForm).toMatchObject({ phone: '13800138000', password: 'Helan@2026', code: '1234', uuid: 'u-2' });
    expect(popup.state.checked).toBe(true);
    expect(fakes.storage.get('App-Token')).toBeUndefined();
    expect(events).toEqual([]);
  });

  it('a refused login without captchas in use asks for no new one', async () => {
    const { popup, paths } = setup({ '/app/appLogin/appLogin': json({ code: 500, msg: '账号或密码错误' }) });
    fillLogin(popup);
    popup.state.captchaEnabled = false;
    await popup.handleLogin();
    expect(paths()).toEqual(['/app/appLogin/appLogin']);
  });

  // Switching between member and agent takes the tick away, and since a login needs it, the user
  // has to agree again.
  it('choosing a login kind sets the type and unticks the agreement', () => {
    const { popup } = setup();
    popup.state.checked = true;
    popup.chooseType(1);
    expect(popup.state.loginForm.type).toBe(1);
    expect(popup.state.checked).toBe(false);
  });
});

describe('login popup: modes and small controls', () => {
  // Going to the reset mode keeps the tick, while going to registration or back to login clears
  // it. The tick is set again before toLogin() so that its clearing can be seen.
  it('switches modes by its links, unticking where asked', () => {
    const { popup } = setup();
    popup.state.checked = true;
    popup.toForget();
    expect(popup.state).toMatchObject({ loginType: 5, checked: true });
    popup.toRegister();
    expect(popup.state).toMatchObject({ loginType: 4, checked: false });
    popup.state.checked = true;
    popup.toLogin();
    expect(popup.state).toMatchObject({ loginType: 3, checked: false });
  });

  it('toggles masking and the agreement, and opens the two agreements', () => {
    const { fakes, popup } = setup();
    // The first toggle giving 'text' also shows that the password starts out masked.
    popup.togglePsdType();
    expect(popup.state.psdType).toBe('text');
    popup.togglePsdType();
    expect(popup.state.psdType).toBe('password');
    popup.toggleChecked();
    expect(popup.state.checked).toBe(true);
    popup.openAgreement(1);
    popup.openAgreement(3);
    expect(fakes.navigator.calls).toEqual([
      ['openPage', '/pages/mine/webView?type=1'],
      ['openPage', '/pages/mine/webView?type=3'],
    ]);
  });
});

describe('login popup: registration and reset', () => {
  // Registration and reset wait 500 ms before they send, so the clock is moved by hand. Real
  // timers come back afterwards because the waitFor polling in other groups needs them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function fillRegister(popup: ReturnType<typeof createLoginPopup>) {
    // `introducePhone` stays empty on purpose: it is optional, and the successful registration
    // below goes through without it.
    Object.assign(popup.state, { loginType: 4, registerPhone: '13700137000', registerPsd: 'Abc@1234', introducePhone: '', checked: true });
  }

  it.each([
    [{ registerPhone: '' }, '请输入用户手机号'],
    [{ registerPhone: '12700137000' }, '手机号格式错误'],
    [{ registerPsd: '' }, '请输入密码'],
    [{ checked: false }, '请勾选协议'],
  ])('registration with %o stops with "%s"', async (change, message) => {
    const { fakes, popup } = setup();
    fillRegister(popup);
    Object.assign(popup.state, change);
    popup.handleRegister();
    // Goes well past the 500 ms delay, so an empty `sent` means the request was refused and not
    // merely still waiting.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.notifier.messages).toEqual([message]);
    // Validation comes before the busy indicator, so a refused form never shows it.
    expect(fakes.notifier.busy).toEqual([]);
    expect(fakes.http.sent).toEqual([]);
  });

  it('two quick presses register once, 500 ms after the last, then reset the form to password login', async () => {
    const { fakes, popup } = setup({ '/app/appLogin/register': json({ code: 200, msg: '注册成功' }) });
    fillRegister(popup);
    popup.handleRegister();
    // The second press restarts the wait. With presses at 0 and 300 ms, nothing has gone out at
    // 799 ms and the request leaves at 800 ms; counted from the first press it would have left at
    // 500 ms.
    await vi.advanceTimersByTimeAsync(300);
    popup.handleRegister();
    await vi.advanceTimersByTimeAsync(499);
    expect(fakes.http.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.http.sent).toHaveLength(1);
    expect(fakes.http.sent[0].data).toEqual({ phone: 'enc(13700137000)', password: 'enc(Abc@1234)', introducePhone: '' });
    // Each valid press shows the busy message at once, as only the request is delayed. The single
    // request then hides it once.
    expect(fakes.notifier.busy).toEqual(['注册中，请耐心等待...', '注册中，请耐心等待...', '<hidden>']);
    // The popup's own wording, not the server's `msg`. On a refusal it is the server's text that
    // is shown.
    expect(fakes.notifier.messages).toEqual(['注册成功，请先登录']);
    expect(popup.state).toMatchObject({ loginType: 3, checked: false, registerPhone: '', registerPsd: '', introducePhone: '' });
  });

  it('a refused registration keeps the form and the mode', async () => {
    const { fakes, popup } = setup({ '/app/appLogin/register': json({ code: 500, msg: '该手机号已注册' }) });
    fillRegister(popup);
    popup.state.introducePhone = '13800138000';
    popup.handleRegister();
    await vi.advanceTimersByTimeAsync(500);
    expect(fakes.notifier.messages).toEqual(['该手机号已注册']);
    expect(popup.state).toMatchObject({ loginType: 4, checked: true, registerPhone: '13700137000', introducePhone: '13800138000' });
  });

  // The reset has a form of its own, `forgetForm`, so the login fields are not touched. The
  // agreement tick is shared by the modes.
  function fillReset(popup: ReturnType<typeof createLoginPopup>) {
    popup.state.loginType = 5;
    Object.assign(popup.state.forgetForm, { phone: '13800138000', smsCode: '123456', newPassword: 'New@2026a', confirmPassword: 'New@2026a' });
    popup.state.checked = true;
  }

  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '1380013800' }, '手机号格式错误'],
    [{ smsCode: '' }, '请输入验证码'],
    [{ newPassword: '' }, '请输入密码'],
    [{ confirmPassword: '' }, '请输入确认密码'],
    [{ checked: false }, '请勾选协议'],
  ])('reset with %o stops with "%s"', async (change, message) => {
    const { fakes, popup } = setup();
    fillReset(popup);
    // As in the login cases, `checked` belongs to the state and the remaining fields to the form.
    const { checked, ...form } = change as Record<string, unknown>;
    Object.assign(popup.state.forgetForm, form);
    if (checked !== undefined) popup.state.checked = checked as boolean;
    popup.handleReset();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.notifier.messages).toEqual([message]);
    expect(fakes.http.sent).toEqual([]);
  });

  it('two quick presses reset once and return to password login with empty fields', async () => {
    const { fakes, popup } = setup({ '/app/appLogin/reset': json({ code: 200, msg: '操作成功' }) });
    fillReset(popup);
    popup.state.forgetForm.confirmPassword = 'Other@2026';
    popup.handleReset();
    // Both presses fall at the same moment, so a single 500 ms step covers the delay and only one
    // request may result.
    popup.handleReset();
    await vi.advanceTimersByTimeAsync(500);
    expect(fakes.http.sent).toHaveLength(1);
    expect(fakes.http.sent[0].data).toEqual({
      phone: 'enc(13800138000)',
      newPassword: 'enc(New@2026a)',
      confirmPassword: 'enc(Other@2026)',
      smsCode: '123456',
    });
    expect(fakes.notifier.messages).toEqual(['成功，请登录']);
    expect(popup.state).toMatchObject({ loginType: 3, checked: false });
    // toEqual compares the whole form, so a field left filled after the reset would fail here.
    expect(popup.state.forgetForm).toEqual({ phone: '', smsCode: '', newPassword: '', confirmPassword: '' });
  });

  it('a refused reset stays in its mode with its fields', async () => {
    const { popup } = setup({ '/app/appLogin/reset': json({ code: 500, msg: '验证码错误' }) });
    fillReset(popup);
    popup.handleReset();
    await vi.advanceTimersByTimeAsync(500);
    // The mode and the tick stay as well, so the user can correct the SMS code and press again.
    expect(popup.state).toMatchObject({ loginType: 5, checked: true });
    expect(popup.state.forgetForm.smsCode).toBe('123456');
  });
});

describe('login popup: SMS countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const sms = { '/app/appLogin/getSmsCode': json({ code: 200, msg: '验证码已发送' }) };

  // An empty phone gets the format message here, whereas the login and reset forms ask for a phone
  // number in that case.
  it.each(['', '12800138000'])('refuses the phone "%s" without a call', async (phone) => {
    const { fakes, popup } = setup(sms);
    popup.state.forgetForm.phone = phone;
    await popup.sendSmsCode();
    expect(fakes.notifier.messages).toEqual(['手机号格式错误']);
    expect(fakes.http.sent).toEqual([]);
  });

  it('counts 60 down to 0, ignores presses meanwhile, and is ready again 61 s after the reply', async () => {
    const { fakes, popup } = setup(sms);
    popup.state.forgetForm.phone = '13800138000';
    // The countdown starts with the reply: when this call resolves, `time` is still 60 and the
    // first tick is a second away.
    await popup.sendSmsCode();
    expect(fakes.http.sent[0].data).toEqual({ phone: 'enc(13800138000)', smsCodeType: 1 });
    expect(fakes.notifier.messages).toEqual(['验证码已发送']);
    expect(popup.state).toMatchObject({ beginning: true, time: 60 });

    await vi.advanceTimersByTimeAsync(1000);
    expect(popup.state.time).toBe(59);
    // A press in mid-count. It is judged by the single request counted below, together with the
    // press at 0.
    await popup.sendSmsCode();
    // Sixty seconds after the reply the display reads 0, but the button is still blocked. Only the
    // next tick, at 61 s, puts `time` back to 60 and clears `beginning`.
    await vi.advanceTimersByTimeAsync(59000);
    expect(popup.state).toMatchObject({ beginning: true, time: 0 });
    await popup.sendSmsCode();
    expect(fakes.http.sent).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1000);
    expect(popup.state).toMatchObject({ beginning: false, time: 60 });
    // Five more seconds without a change show that the interval was really stopped and not just
    // reset.
    await vi.advanceTimersByTimeAsync(5000);
    expect(popup.state.time).toBe(60);
    await popup.sendSmsCode();
    expect(fakes.http.sent).toHaveLength(2);
    expect(popup.state.beginning).toBe(true);
  });

  it('a press while the request is on its way sends nothing more', async () => {
    const { fakes, popup } = setup(sms);
    popup.state.forgetForm.phone = '13800138000';
    // Left unawaited so that the second press falls while the request is open. The countdown has
    // not begun by then, so the block must already hold from the first press.
    const first = popup.sendSmsCode();
    await popup.sendSmsCode();
    await first;
    expect(fakes.http.sent).toHaveLength(1);
  });

  it('a refused request starts no countdown', async () => {
    const { popup } = setup({ '/app/appLogin/getSmsCode': json({ code: 500, msg: '该手机号未注册' }) });
    popup.state.forgetForm.phone = '13800138000';
    await popup.sendSmsCode();
    // `beginning` has to be false again after a refusal, or the user could not ask for another
    // code.
    expect(popup.state).toMatchObject({ beginning: false, time: 60 });
  });

  it('stops counting when the widget goes away', async () => {
    const { popup } = setup(sms);
    popup.state.forgetForm.phone = '13800138000';
    await popup.sendSmsCode();
    // Disposed before the first tick. An interval still running would have brought `time` down to
    // 57 after the three seconds.
    popup.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(popup.state.time).toBe(60);
  });
});
