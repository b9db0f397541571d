/*
 * Exercises the password form on its own and then the whole screen: the pure check against table
 * rows, and createEditPsd against scripted HTTP answers. setup seeds the storage and the user
 * store before it creates the form, since the form copies both at creation. The screen tests run
 * on fake timers, so the SMS countdown moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, scriptedHttp, setupFakes } from '@/testing/fakes';
import { useUserStore } from '@/store/userInfo';
import { createEditPsd, passwordFormError } from './editPsd';

const filled = { smsCode: '123456', newPassword: 'Helan@2027', confirmPassword: 'Helan@2027' };

describe('password form checks', () => {
  // Rows with several empty fields expect only the first message. The fourth differs from the new
  // password just in the case of its first letter, so the comparison must be case-sensitive.
  it.each([
    [{ smsCode: '', newPassword: '', confirmPassword: '' }, '请输入验证码'],
    [{ ...filled, newPassword: '', confirmPassword: '' }, '请输入新密码'],
    [{ ...filled, confirmPassword: '' }, '请输入确认密码'],
    [{ ...filled, confirmPassword: 'helan@2027' }, '两次密码不一致'],
    [filled, undefined],
  ])('%o → %s', (form, message) => {
    expect(passwordFormError(form)).toBe(message);
  });
});

function setup(script: Parameters<typeof scriptedHttp>[0], type?: number) {
  const fakes = setupFakes({ http: scriptedHttp(script) });
  // Left unset, the type falls back to 0 in createEditPsd, which selects memberPhone; 1 selects
  // phoneNumber.
  if (type !== undefined) fakes.storage.set('type', type);
  useUserStore().SET_USER({ memberPhone: '13800138005', phoneNumber: '13900139000' });
  return { fakes, vm: createEditPsd() };
}

describe('password change', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [undefined, '13800138005'],
    [1, '13900139000'],
  ])('type %s asks for a change code for %s, then counts down and ignores presses', async (type, phone) => {
    const { fakes, vm } = setup({ '/app/appLogin/getSmsCode': json({ code: 200, msg: '验证码已发送' }) }, type);
    expect(vm.phone()).toBe(phone);
    expect(vm.smsLabel()).toBe('发送验证码');
    await vm.sendSmsCode();
    // The second press comes while the countdown is running, so just one request goes out.
    await vm.sendSmsCode();
    expect(fakes.http.sent.map((r) => r.data)).toEqual([{ phone: `enc(${phone})`, smsCodeType: 2 }]);
    expect(fakes.notifier.messages).toEqual(['验证码已发送']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.smsLabel()).toBe('59s');
    // Stopping freezes the label: three more seconds pass and it still reads 59s.
    vm.onUnload();
    await vi.advanceTimersByTimeAsync(3000);
    expect(vm.smsLabel()).toBe('59s');
  });

  it('a failed check sends nothing', async () => {
    // No path is scripted, because passwordFormError stops submit before it reaches updatePwd.
    const { fakes, vm } = setup({});
    Object.assign(vm.state.form, { ...filled, confirmPassword: 'Helan@2028' });
    await vm.submit();
    expect(fakes.notifier.messages).toEqual(['两次密码不一致']);
    expect(fakes.http.sent).toEqual([]);
  });

  it('sends the encrypted passwords, then logs out to the home tab', async () => {
    const { fakes, vm } = setup({ '/client/memberManage/updatePwd': json({ code: 200, msg: '修改成功' }) });
    Object.assign(vm.state.form, filled);
    await vm.submit();
    expect(fakes.http.sent[0].data).toEqual({ smsCode: '123456', newPassword: 'enc(Helan@2027)', confirmPassword: 'enc(Helan@2027)' });
    expect(fakes.notifier.messages).toEqual(['修改成功,请重新登陆']);
    expect(useUserStore().user).toEqual({});
    expect(fakes.navigator.calls).toEqual([['relaunchTo', '/pages/index/index']]);
  });

  it('a refused change keeps the member signed in with the form filled in', async () => {
    const { fakes, vm } = setup({ '/client/memberManage/updatePwd': json({ code: 500, msg: '验证码错误' }) });
    Object.assign(vm.state.form, filled);
    await vm.submit();
    expect(vm.state.form).toEqual(filled);
    expect(useUserStore().user.memberPhone).toBe('13800138005');
    expect(fakes.navigator.calls).toEqual([]);
  });
});
