/*
 * Keeps the token under one storage key; reading gives an empty string unless a string is stored.
 */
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
