/*
 * Keeps the state of the console's frame and derives from it what the clerk can open. A login
 * stores the token and then loads `me`; the role in `me` decides the sections, and these together
 * with the place decide the current one. The place starts from the address and afterwards follows
 * both `go` and the location's listener.
 */
import { computed, reactive } from 'vue';
import type { ConsoleLocation } from '@/platform/web/console';
import { ConsoleError, consoleGet, consolePost, keepClerkToken, clerkToken, onExpired } from './api/client';
import { readPlace, writePlace, type Place } from './place';
import { sectionsFor, type ClerkRole } from './sections';

export interface Me {
  loginName: string;
  displayName: string;
  role: ClerkRole;
  roleName: string;
}

/** The console's frame: who is logged in, the sections they may open, and where they are. */
export function createShell(location: ConsoleLocation) {
  // `checking` starts true so that a null `me` is not mistaken for a logged-out clerk before
  // `loadMe` has finished.
  const state = reactive({
    checking: true,
    me: null as Me | null,
    loginName: '',
    password: '',
    loggingIn: false,
    loginError: '',
    place: readPlace(location.read()) as Place,
    expiredNotice: '',
    passwordOpen: false,
    oldPassword: '',
    newPassword: '',
    confirmPassword: '',
    passwordError: '',
    passwordSaving: false,
  });
  const sections = computed(() => sectionsFor(state.me?.role));
  // A place the role may not open, or an unknown one, falls back to the first section without
  // rewriting the address. With nobody logged in the list is empty and this is undefined.
  const current = computed(() => sections.value.find((s) => s.key === state.place.section) ?? sections.value[0]);

  // `me` is tested before it is cleared: the notice is for a clerk who was at work, not for an old
  // token turned down at the start.
  onExpired(() => {
    if (state.me) state.expiredNotice = '登录已过期，请重新登录';
    state.me = null;
  });

  async function loadMe(): Promise<void> {
    state.checking = true;
    try {
      // Without a token nobody is logged in, so no request is made.
      state.me = clerkToken() ? await consoleGet<Me>('/me') : null;
    } catch {
      state.me = null;
    } finally {
      state.checking = false;
    }
  }

  async function login(): Promise<void> {
    state.loginError = '';
    if (!state.loginName.trim() || !state.password) {
      state.loginError = '请输入登录名和密码';
      return;
    }
    state.loggingIn = true;
    try {
      const { token } = await consolePost<{ token: string }>('/login', { loginName: state.loginName.trim(), password: state.password });
      // The token has to be kept before `loadMe` runs, since that looks it up and would otherwise
      // set `me` to null.
      keepClerkToken(token);
      state.password = '';
      state.expiredNotice = '';
      await loadMe();
    } catch (error) {
      state.loginError = error instanceof ConsoleError ? error.message : '登录失败，请稍后重试';
    } finally {
      state.loggingIn = false;
    }
  }

  async function logout(): Promise<void> {
    try {
      await consolePost('/logout');
    } catch {
      // The token is dropped here whatever the server answered.
    }
    keepClerkToken('');
    state.me = null;
  }

  /** Opens a section with its filters (a figure of the dashboard opens its filtered list). */
  function go(section: string, query: Record<string, string> = {}): void {
    // Empty filters stay in this query but are left out of the written address: `{ state: '',
    // phone: '138' }` becomes `?phone=138`.
    state.place = { section, query };
    location.go(writePlace(state.place));
  }

  function openPassword(): void {
    Object.assign(state, { passwordOpen: true, oldPassword: '', newPassword: '', confirmPassword: '', passwordError: '' });
  }

  /** Answers true when the password was changed (the view then says so and closes the dialog). */
  async function changePassword(): Promise<boolean> {
    state.passwordError = '';
    if (!state.oldPassword || !state.newPassword) {
      state.passwordError = '请输入原密码和新密码';
      return false;
    }
    // The confirmation is compared only here and is not sent.
    if (state.newPassword !== state.confirmPassword) {
      state.passwordError = '两次输入的密码不一致';
      return false;
    }
    state.passwordSaving = true;
    try {
      await consolePost('/password', { oldPassword: state.oldPassword, newPassword: state.newPassword });
      state.passwordOpen = false;
      return true;
    } catch (error) {
      state.passwordError = error instanceof ConsoleError ? error.message : '修改失败，请稍后重试';
      return false;
    } finally {
      state.passwordSaving = false;
    }
  }

  // Changes coming from the address only update the state and write nothing back. `stop` ends the
  // listening when the frame is discarded.
  const stop = location.listen((text) => (state.place = readPlace(text)));

  return { state, sections, current, loadMe, login, logout, go, openPassword, changePassword, stop };
}

export type Shell = ReturnType<typeof createShell>;
