/*
 * Drives the change-password form: it requests an SMS code, checks the input, submits the new
 * password and then logs the user out to the home tab. One reactive state holds the form, the
 * user's details and the countdown fields, which createSmsCountdown and smsLabel share. The caller
 * must run onUnload on leaving, as that is what stops the countdown.
 */
import { reactive } from 'vue';
import { getSmsCode, updatePwd } from '@/api/login';
import { notifier, storage } from '@/platform';
import { useUserStore } from '@/store/userInfo';
import { createSmsCountdown, SMS_WAIT, smsLabel } from '@/components/smsCountdown';
import { logOutToHome } from './logOut';

export interface PasswordForm {
  smsCode: string;
  newPassword: string;
  confirmPassword: string;
}

/** The first failing check's message, in the order the form is read; undefined when all pass. */
export function passwordFormError(form: PasswordForm): string | undefined {
  if (!form.smsCode) return '请输入验证码';
  if (!form.newPassword) return '请输入新密码';
  if (!form.confirmPassword) return '请输入确认密码';
  if (form.newPassword !== form.confirmPassword) return '两次密码不一致';
  return undefined;
}

export function createEditPsd() {
  // User and type are copied once here, so phone keeps using the values from when the form was
  // created.
  const state = reactive({
    form: { smsCode: '', newPassword: '', confirmPassword: '' } as PasswordForm,
    time: SMS_WAIT,
    beginning: false,
    userInfo: { ...useUserStore().user },
    type: Number(storage().get('type') ?? 0),
  });
  /** Agents carry their number as `phoneNumber`, members as `memberPhone`. */
  const phone = () => String((state.type === 1 ? state.userInfo.phoneNumber : state.userInfo.memberPhone) ?? '');
  const countdown = createSmsCountdown(state, () => getSmsCode({ phone: phone(), smsCodeType: 2 }));
  let submitting = false;

  return {
    state,
    phone,
    smsLabel: () => smsLabel(state),
    sendSmsCode: () => countdown.send(),
    async submit(): Promise<void> {
      const error = passwordFormError(state.form);
      if (error) {
        notifier().showMessage(error);
        return;
      }
      if (submitting) return;
      // Set before the await, so a second press during the request returns above; finally clears
      // it even when the catch returns, which allows a retry.
      submitting = true;
      try {
        await updatePwd({ ...state.form });
      } catch {
        return; // refused: the form stays filled in and the user signed in
      } finally {
        submitting = false;
      }
      notifier().showMessage('修改成功,请重新登陆');
      await logOutToHome();
    },
    onUnload: () => countdown.stop(),
  };
}
