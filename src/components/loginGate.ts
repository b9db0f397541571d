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
  return {
    state,
    /** Call from the screen's onShow. */
    refresh() {
      state.flag = !getToken();
    },
    open() {
      state.showLogin = true;
    },
    /** The "loginSuccess" event: the host then reloads what needed the login. */
    loggedIn() {
      state.flag = false;
      state.showLogin = false;
    },
    /** The "close" event. */
    closed() {
      state.showLogin = false;
    },
    /** A call rejected because the session has gone counts the user as logged out. */
    noteRejection(reason: unknown) {
      if (reason === UNAUTHORIZED) state.flag = true;
    },
  };
}

export type LoginGate = ReturnType<typeof createLoginGate>;
