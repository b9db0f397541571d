/*
 * Drives the login page through fake storage, HTTP, notifier and navigator. Most tests start from
 * loaded, which waits for the captcha and clears the request log, then fill in the form and call
 * handleLogin. The assertions follow the order the page depends on: form check, login, stored
 * account type, profile, then the move to the home page. The last tests cover the reset popup and
 * the bar, which need no captcha.
 */
import { describe, expect, it, vi } from 'vitest';
import { json, scriptedHttp, setupFakes, type Answer } from '@/testing/fakes';
import { useUserStore } from '@/store/userInfo';
import { createLoginPage } from './login';

const PROFILE = { nickName: '小禾' };

/**
 * The default script answers captcha, login and profile with success; a test replaces single paths
 * through script to make one step fail.
 */
function setup(script: Record<string, Answer> = {}) {
  const fakes = setupFakes({
    http: scriptedHttp({
      '/captchaImage': json({ code: 200, img: 'R0lG', uuid: 'u-1' }),
      '/app/appLogin/appLogin': json({ code: 200, data: 'tok-7' }),
      '/client/memberManage/getMemberInfo': json({ code: 200, data: PROFILE }),
      ...script,
    }),
  });
  const page = createLoginPage();
  const paths = () => fakes.http.sent.map((r) => r.url.replace(/^\/api/, ''));
  return { fakes, page, paths };
}

async function loaded(script?: Record<string, Answer>) {
  const ctx = setup(script);
  // onLoad starts the captcha request without returning its promise, so there is nothing to await
  // and the state has to be polled instead.
  ctx.page.onLoad();
  // Loaded once the captcha reply has been taken in: a picture, or word that the server uses none.
  await vi.waitFor(() => expect(ctx.page.state.codeUrl !== '' || !ctx.page.state.captchaEnabled).toBe(true));
  // Drops the captcha request from the log, so later assertions see only what the test itself
  // causes. Setting the length empties the same array that paths reads.
  ctx.fakes.http.sent.length = 0;
  return ctx;
}

describe('login page', () => {
  it('fetches a captcha on load; a reply without captchaEnabled counts as captchas in use', async () => {
    const { page } = await loaded();
    expect(page.state).toMatchObject({ captchaEnabled: true, codeUrl: 'data:image/gif;base64,R0lG' });
    expect(page.state.loginForm.uuid).toBe('u-1');
  });

  // The form has no code here. With captchaEnabled false the check skips it, so the login goes out
  // and no message appears.
  it('drops the captcha row when the server uses none, and stops requiring an answer', async () => {
    const { fakes, page, paths } = await loaded({ '/captchaImage': json({ code: 200, captchaEnabled: false }) });
    expect(page.state.captchaEnabled).toBe(false);
    Object.assign(page.state.loginForm, { username: '13800138000', password: 'Helan@2026' });
    await page.handleLogin();
    expect(fakes.notifier.messages).toEqual([]);
    expect(paths()).toEqual(['/app/appLogin/appLogin', '/client/memberManage/getMemberInfo']);
  });

  // The fields are checked in the order account, password, captcha, and the first gap wins. With
  // all three empty only the account message is shown.
  it.each([
    [{ username: '' }, '请输入您的账号'],
    [{ password: '' }, '请输入您的密码'],
    [{ code: '' }, '请输入验证码'],
    [{ username: '', password: '', code: '' }, '请输入您的账号'],
  ])('with %o shows "%s" and sends nothing', async (change, message) => {
    const { fakes, page } = await loaded();
    // change is applied last and blanks fields of an otherwise complete form.
    Object.assign(page.state.loginForm, { username: '13800138000', password: 'Helan@2026', code: '1234' }, change);
    await page.handleLogin();
    expect(fakes.notifier.messages).toEqual([message]);
    expect(fakes.http.sent).toEqual([]);
  });

  it('logs in as a member with the account as phone, loads the profile, then relaunches the home tab', async () => {
    const { fakes, page, paths } = await loaded();
    // Stands for a type left by an earlier session; the login has to overwrite this 1 with 0, as
    // asserted below.
    fakes.storage.set('type', 1);
    Object.assign(page.state.loginForm, { username: '13800138000', password: 'Helan@2026', code: '1234' });
    await page.handleLogin();
    expect(paths()).toEqual(['/app/appLogin/appLogin', '/client/memberManage/getMemberInfo']);
    // The account is sent as phone. It and the password arrive wrapped in enc(...), while the code
    // and the uuid from the captcha reply go out as they are.
    expect(fakes.http.sent[0].data).toEqual({ phone: 'enc(13800138000)', password: 'enc(Helan@2026)', type: 0, code: '1234', uuid: 'u-1' });
    // The busy indicator is shown once and hidden once, before the profile is requested.
    expect(fakes.notifier.busy).toEqual(['登录中，请耐心等待...', '<hidden>']);
    expect(fakes.storage.get('App-Token')).toBe('tok-7');
    expect(fakes.storage.get('type')).toBe(0);
    expect(useUserStore().user).toEqual(PROFILE);
    expect(fakes.navigator.calls).toEqual([['relaunchTo', '/pages/index/index']]);
  });

  it('a refused login fetches a new captcha and keeps the form', async () => {
    const { fakes, page, paths } = await loaded({ '/app/appLogin/appLogin': json({ code: 500, msg: '验证码错误' }) });
    Object.assign(page.state.loginForm, { username: '13800138000', password: 'Helan@2026', code: '9' });
    await page.handleLogin();
    // The second captcha request comes from the failure branch, which runs only while captchas are
    // in use. No profile request follows a refused login.
    expect(paths()).toEqual(['/app/appLogin/appLogin', '/captchaImage']);
    expect(fakes.notifier.messages).toEqual(['验证码错误']);
    // Only the picture and its uuid are renewed; the typed code stays until the user changes it.
    expect(page.state.loginForm).toMatchObject({ username: '13800138000', password: 'Helan@2026', code: '9' });
    expect(fakes.navigator.calls).toEqual([]);
  });

  // The login itself succeeds here, but relaunching waits for the profile, so its failure ends
  // handleLogin early. The page catches the error without showing anything, so the single message
  // comes from the layers below it.
  it('a failed profile load leaves the user on the page', async () => {
    const { fakes, page } = await loaded({ '/client/memberManage/getMemberInfo': json({ code: 500, msg: '服务繁忙' }) });
    Object.assign(page.state.loginForm, { username: '13800138000', password: 'Helan@2026', code: '1234' });
    await page.handleLogin();
    expect(fakes.notifier.messages).toEqual(['服务繁忙']);
    expect(fakes.navigator.calls).toEqual([]);
  });

  it('offers the reset over the page and leads a login made there to the home tab', () => {
    // setup is enough, because opening and closing the popup does not depend on the captcha.
    const { fakes, page } = setup();
    page.openForget();
    expect(page.state.showForget).toBe(true);
    page.forgetClosed();
    expect(page.state.showForget).toBe(false);
    page.openForget();
    // A login in the popup both closes it and relaunches; closing it with forgetClosed does not
    // navigate, which the single recorded call confirms.
    page.popupLoggedIn();
    expect(page.state.showForget).toBe(false);
    expect(fakes.navigator.calls).toEqual([['relaunchTo', '/pages/index/index']]);
  });

  // The limit is exclusive: at 20 px the bar is still clear, and 21 is the first whole value that
  // makes it solid.
  it.each([
    [0, false],
    [20, false],
    [21, true],
  ])('turns the bar solid after %i px: %s', (top, solid) => {
    const { page } = setup();
    page.onPageScroll(top);
    expect(page.state.scrolled).toBe(solid);
  });
});
