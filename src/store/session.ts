import type { UnauthorizedHandler } from '@/api/request';
import { navigator, storage } from '@/platform';
import { useUserStore } from './userInfo';

export const HOME_ROUTE = '/pages/index/index';

/** Hands the page a visitor asked for to the home tab, which asks for the login and then opens it. */
export const LOGIN_REDIRECT_KEY = 'loginRedirect';

/** The home tab takes the hand-over once: `undefined` when there is none, '' when no page was named. */
export function takeLoginRedirect(): string | undefined {
  const asked = storage().get<string>(LOGIN_REDIRECT_KEY);
  if (asked === undefined) return undefined;
  storage().remove(LOGIN_REDIRECT_KEY);
  return typeof asked === 'string' ? asked : '';
}

/**
 * What the app does on a 401. A signed-in user's session has ended: log out and relaunch the home tab. A visitor
 * asked for a member's page (a deep link, say): the home tab opens with the login popup and, once signed in, opens
 * the page asked for (`currentRoute`, when the shell knows it; the hand-over key survives the relaunch).
 */
export function sessionEnded(currentRoute: () => string | undefined = () => undefined): UnauthorizedHandler {
  return (visitor) => {
    if (visitor) {
      const asked = currentRoute();
      storage().set(LOGIN_REDIRECT_KEY, asked && !asked.startsWith(HOME_ROUTE) ? asked : '');
      navigator().relaunchTo(HOME_ROUTE);
      return undefined;
    }
    return useUserStore()
      .LogOut()
      .then(
        () => navigator().relaunchTo(HOME_ROUTE),
        () => undefined,
      );
  };
}
