import { storage } from '@/platform';

const TOKEN_KEY = 'App-Token';

export function getToken(): string {
  const token = storage().get(TOKEN_KEY);
  return typeof token === 'string' ? token : '';
}

export function setToken(token: string): void {
  storage().set(TOKEN_KEY, token);
}

export function removeToken(): void {
  storage().remove(TOKEN_KEY);
}

/** An agent is signed in (stored user type 1): the shop's member-only services refuse its token. */
export function signedInAsAgent(): boolean {
  return Boolean(getToken()) && Number(storage().get('type')) === 1;
}

/** What an agent is told where a member's service (buying, favourites, sign-in, addresses) is offered. */
export const AGENT_CANNOT_BUY = '代理商账号不能购物，请退出后以会员身份登录';
