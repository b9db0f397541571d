import { reactive } from 'vue';
import { navigator, notifier, storage } from '@/platform';
import { buildRoute } from '@/platform/route';
import { getCodeImg, getSmsCode, register, reset } from '@/api/login';
import { UNAUTHORIZED } from '@/api/request';
import { useUserStore } from '@/store/userInfo';
import { debounce } from '@/utils/debounce';
import { createSmsCountdown, SMS_WAIT } from './smsCountdown';

export type LoginPopupEvent = 'loginSuccess' | 'close';

/** 3 password login, 4 registration, 5 password reset by SMS code. */
export type LoginMode = 3 | 4 | 5;

const PHONE_RULE = /^1[3-9]\d{9}$/;

/** A mainland mobile number: 11 digits, 1 first, 3 to 9 second. */
export function isPhone(phone: unknown): boolean {
  return PHONE_RULE.test(String(phone ?? ''));
}

export const CAPTCHA_PREFIX = 'data:image/gif;base64,';

interface CaptchaHolder {
  captchaEnabled: boolean;
  codeUrl: string;
  loginForm: { uuid: string };
}

/** Fetches a fresh captcha picture into a login form; the server may switch captchas off. */
export async function loadCaptcha(holder: CaptchaHolder): Promise<void> {
  let reply;
  try {
    reply = await getCodeImg();
  } catch {
    return; // the request layer has shown why
  }
  holder.captchaEnabled = reply.captchaEnabled ?? true;
  if (holder.captchaEnabled) {
    holder.codeUrl = CAPTCHA_PREFIX + (reply.img ?? '');
    holder.loginForm.uuid = String(reply.uuid ?? '');
  }
}

function emptyLoginForm() {
  return { phone: '', password: '', code: '', uuid: '', type: 0 as number };
}

function emptyForgetForm() {
  return { phone: '', smsCode: '', newPassword: '', confirmPassword: '' };
}

/** Shows the first failed check's message; true when every check passed. */
function passes(checks: [boolean, string][]): boolean {
  const failed = checks.find(([bad]) => bad);
  if (failed) notifier().showMessage(failed[1]);
  return !failed;
}

export function createLoginPopup(emit: (event: LoginPopupEvent) => void) {
  const state = reactive({
    loginType: 3 as LoginMode,
    radiolist: [
      { name: '会员登录', type: 0 },
      { name: '代理商登录', type: 1 },
    ],
    checked: false,
    psdType: 'password' as 'password' | 'text',
    loginForm: emptyLoginForm(),
    codeUrl: '',
    captchaEnabled: false,
    registerPhone: '',
    registerPsd: '',
    introducePhone: '',
    forgetForm: emptyForgetForm(),
    time: SMS_WAIT,
    beginning: false,
  });

  let tabBarHidden = false;

  function showTabBar() {
    tabBarHidden = false;
    navigator().showTabBar();
  }

  const getCode = () => loadCaptcha(state);

  function setMode(mode: LoginMode, untick: boolean) {
    state.loginType = mode;
    if (untick) state.checked = false;
  }

  async function handleLogin(): Promise<void> {
    storage().clear();
    const form = state.loginForm;
    const ok = passes([
      [!form.phone, '请输入手机号'],
      [!isPhone(form.phone), '手机号格式错误'],
      [!form.password, '请输入密码'],
      [!form.code, '请输入验证码'],
      [!state.checked, '请勾选协议'],
    ]);
    if (!ok) return;
    notifier().showBusy('登录中，请耐心等待...');
    const store = useUserStore();
    try {
      await store.Login({ ...form });
    } catch (reason) {
      // Every other failure ends the busy indicator with its message; a 401 shows none.
      if (reason === UNAUTHORIZED) notifier().hideBusy();
      if (state.captchaEnabled) await getCode();
      return;
    }
    notifier().hideBusy();
    notifier().showMessage('登录成功');
    showTabBar();
    const type = Number(form.type);
    storage().set('type', type);
    if (type === 1) {
      navigator().relaunchTo('/pages/agent/index');
      return;
    }
    // "When it has finished": the member is logged in either way, and the host reloads the profile itself.
    await store.GetInfo().catch(() => undefined);
    emit('loginSuccess');
  }

  const submitRegister = debounce(async () => {
    try {
      await register({ phone: state.registerPhone, password: state.registerPsd, introducePhone: state.introducePhone });
    } catch {
      return;
    }
    notifier().hideBusy();
    state.registerPhone = '';
    state.registerPsd = '';
    state.introducePhone = '';
    state.checked = false;
    notifier().showMessage('注册成功，请先登录');
    state.loginType = 3;
  }, 500);

  function handleRegister(): void {
    const ok = passes([
      [!state.registerPhone, '请输入用户手机号'],
      [!isPhone(state.registerPhone), '手机号格式错误'],
      [!state.registerPsd, '请输入密码'],
      [!state.checked, '请勾选协议'],
    ]);
    if (!ok) return;
    notifier().showBusy('注册中，请耐心等待...');
    submitRegister();
  }

  const submitReset = debounce(async () => {
    try {
      await reset({ ...state.forgetForm });
    } catch {
      return;
    }
    Object.assign(state.forgetForm, emptyForgetForm());
    state.checked = false;
    notifier().showMessage('成功，请登录');
    state.loginType = 3;
  }, 500);

  function handleReset(): void {
    const form = state.forgetForm;
    const ok = passes([
      [!form.phone, '请输入手机号'],
      [!isPhone(form.phone), '手机号格式错误'],
      [!form.smsCode, '请输入验证码'],
      [!form.newPassword, '请输入密码'],
      [!form.confirmPassword, '请输入确认密码'],
      [!state.checked, '请勾选协议'],
    ]);
    if (ok) submitReset();
  }

  const countdown = createSmsCountdown(state, () => getSmsCode({ phone: state.forgetForm.phone, smsCodeType: 1 }));

  async function sendSmsCode(): Promise<void> {
    if (!isPhone(state.forgetForm.phone)) {
      notifier().showMessage('手机号格式错误');
      return;
    }
    await countdown.send();
  }

  return {
    state,
    isPhone,
    getCode,
    handleLogin,
    handleRegister,
    handleReset,
    sendSmsCode,
    /** The panel has become visible: every opening starts in password login (unless its host asks for another mode) with a fresh captcha. */
    open(mode: LoginMode = 3): void {
      state.loginType = mode;
      tabBarHidden = true;
      navigator().hideTabBar();
      void getCode();
    },
    /** The panel has been hidden by its host (not by its own close icon). */
    hidden(): void {
      if (tabBarHidden) showTabBar();
    },
    close(): void {
      showTabBar();
      emit('close');
    },
    chooseType(type: number): void {
      state.loginForm.type = type;
      state.checked = false;
    },
    toggleChecked(): void {
      state.checked = !state.checked;
    },
    togglePsdType(): void {
      state.psdType = state.psdType === 'password' ? 'text' : 'password';
    },
    toForget: () => setMode(5, false),
    toRegister: () => setMode(4, true),
    toLogin: () => setMode(3, true),
    openAgreement(type: 1 | 3): void {
      navigator().openPage(buildRoute('/pages/mine/webView', { type }));
    },
    /** The widget is going away: its countdown ends with it; a submission already started still completes. */
    dispose(): void {
      countdown.stop();
      if (tabBarHidden) showTabBar();
    },
  };
}

export type LoginPopupModel = ReturnType<typeof createLoginPopup>;
