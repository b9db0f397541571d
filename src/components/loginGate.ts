import { reactive } from 'vue';
import { getToken } from '@/store/token';
import { UNAUTHORIZED } from '@/api/request';

/**
 * The two fields of a screen that offers the login popup: `flag` (not logged in, read on every show)
 * and `showLogin` (the popup is open). The view creates the popup only while `showLogin` is true and
 * passes `show` as `showLogin && flag`, so a logged-in user never sees the panel.
 */
export function createLoginGate() {
  const state = reactive({ flag: !getToken(), showLogin: false });
  /** What the visitor asked for before the popup: it follows once they have signed in. */
  let then: (() => unknown) | undefined;
  return {
    state,
    /** Call from the screen's onShow. */
    refresh() {
      state.flag = !getToken();
    },
    open(after?: () => unknown) {
      then = after;
      state.showLogin = true;
    },
    /** The "loginSuccess" event: the host then reloads what needed the login, and the asked-for step follows. */
    loggedIn() {
      state.flag = false;
      state.showLogin = false;
      const next = then;
      then = undefined;
      next?.();
    },
    /** The "close" event: what was asked for is dropped. */
    closed() {
      then = undefined;
      state.showLogin = false;
    },
    /** Runs `action` for a signed-in user; a visitor gets the popup first and the action once signed in. */
    whenSignedIn(action: () => unknown) {
      if (getToken()) return action();
      state.flag = true;
      then = action;
      state.showLogin = true;
      return undefined;
    },
    /** A call rejected because the session has gone counts the user as logged out. */
    noteRejection(reason: unknown) {
      if (reason === UNAUTHORIZED) state.flag = true;
    },
  };
}

export type LoginGate = ReturnType<typeof createLoginGate>;
