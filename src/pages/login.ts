import { reactive } from 'vue';
import { navigator, notifier, storage } from '@/platform';
import { UNAUTHORIZED } from '@/api/request';
import { useUserStore } from '@/store/userInfo';
import { loadCaptcha } from '@/components/loginPopup';
import { barIsSolid } from '@/components/topBar';

const AFTER_LOGIN = '/pages/index/index';
const MEMBER = 0;

export function createLoginPage() {
  const state = reactive({
    loginForm: { username: '', password: '', code: '', uuid: '' },
    captchaEnabled: true,
    codeUrl: '',
    /** The bar turns solid once the page has scrolled. */
    scrolled: false,
    /** The password reset is the login popup's reset mode, shown over this page. */
    showForget: false,
  });

  const getCode = () => loadCaptcha(state);

  function firstProblem(): string | undefined {
    const form = state.loginForm;
    if (!form.username) return '请输入您的账号';
    if (!form.password) return '请输入您的密码';
    if (state.captchaEnabled && !form.code) return '请输入验证码';
    return undefined;
  }

  async function handleLogin(): Promise<void> {
    const problem = firstProblem();
    if (problem) {
      notifier().showError(problem);
      return;
    }
    const form = state.loginForm;
    notifier().showBusy('登录中，请耐心等待...');
    const store = useUserStore();
    try {
      await store.Login({ phone: form.username.trim(), password: form.password, code: form.code, uuid: form.uuid, type: MEMBER });
    } catch (reason) {
      // Every other failure ends the busy indicator with its message; a 401 shows none.
      if (reason === UNAUTHORIZED) notifier().hideBusy();
      if (state.captchaEnabled) await getCode();
      return;
    }
    notifier().hideBusy();
    // A "type" left by an earlier agent session would send the next launch to the agent shell.
    storage().set('type', MEMBER);
    try {
      await store.GetInfo();
    } catch {
      return;
    }
    navigator().relaunchTo(AFTER_LOGIN);
  }

  return {
    state,
    getCode,
    handleLogin,
    onLoad(): void {
      void getCode();
    },
    onPageScroll(scrollTop: number): void {
      state.scrolled = barIsSolid(scrollTop);
    },
    goHome(): void {
      navigator().switchToTab(AFTER_LOGIN);
    },
    openForget(): void {
      state.showForget = true;
    },
    forgetClosed(): void {
      state.showForget = false;
    },
    /** A login made in the popup (after a reset) leads where this page's own login does. */
    popupLoggedIn(): void {
      state.showForget = false;
      navigator().relaunchTo(AFTER_LOGIN);
    },
  };
}
