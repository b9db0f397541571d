/*
 * Keeps the member's token, profile, roles and permissions as reactive state, with the last three
 * copied to platform storage so that a new store starts from them. Login obtains only the token;
 * the profile arrives through GetInfo or GetAgentInfo, which replace it whole. LogOut tells the
 * server first and then empties the storage.
 */
import { defineStore } from 'pinia';
import { storage } from '@/platform';
import { getToken, removeToken, setToken } from './token';
import { getAgentInfo, getInfo, login, logout } from '@/api/login';
import { UNAUTHORIZED, type ApiReply } from '@/api/request';

export interface MemberProfile {
  memberName?: string;
  nickName?: string;
  memberImg?: string;
  memberPhone?: string;
  memberSex?: number;
  memberBirthday?: string;
  provinceName?: string;
  memberSite?: string;
  memberGrade?: string;
  levelName?: string;
  integralTotal?: number;
  integralAlready?: number;
  integralUse?: number;
  integralAmount?: number;
  /** Held by cash-out applications under review. */
  integralFreeze?: number;
  signNumber?: number;
  [field: string]: unknown;
}

export interface LoginForm {
  phone: string;
  password: string;
  code: string;
  uuid: string;
  type: number | string;
}

const USER_KEY = 'userInfo.user';
const ROLES_KEY = 'userInfo.roles';
const PERMISSIONS_KEY = 'userInfo.permissions';

/**
 * Set only while a server logout is pending; it lives outside the store, so it is shared by
 * whoever calls LogOut.
 */
let loggingOut: Promise<void> | undefined;

export const useUserStore = defineStore('userInfo', {
  // Runs when the store is first used, not on import, so the platform has to be installed by then.
  state: () => ({
    token: getToken(),
    user: (storage().get<Record<string, unknown>>(USER_KEY) ?? {}) as MemberProfile,
    roles: storage().get<string[]>(ROLES_KEY) ?? ([] as string[]),
    permissions: storage().get<string[]>(PERMISSIONS_KEY) ?? ([] as string[]),
  }),
  actions: {
    // Changes the reactive copy only; setToken and removeToken handle the stored one, so Login and
    // LogOut call both.
    SET_TOKEN(token: string) {
      this.token = token;
    },
    SET_USER(user: MemberProfile) {
      this.user = user;
      storage().set(USER_KEY, user);
    },
    SET_ROLES(roles: string[]) {
      this.roles = roles;
      storage().set(ROLES_KEY, roles);
    },
    SET_PERMISSIONS(permissions: string[]) {
      this.permissions = permissions;
      storage().set(PERMISSIONS_KEY, permissions);
    },
    async Login(form: LoginForm): Promise<void> {
      const reply = await login({ ...form });
      // A reply without data gives '' instead of the text "undefined" or "null".
      const token = String(reply.data ?? '');
      setToken(token);
      this.SET_TOKEN(token);
    },
    async GetInfo(): Promise<ApiReply<MemberProfile>> {
      const reply = (await getInfo()) as ApiReply<MemberProfile>;
      this.SET_USER(reply.data ?? {});
      return reply;
    },
    async GetAgentInfo(): Promise<ApiReply<MemberProfile>> {
      const reply = (await getAgentInfo()) as ApiReply<MemberProfile>;
      this.SET_USER(reply.data ?? {});
      return reply;
    },
    /**
     * Concurrent logouts share one server call. Without a stored token, or when the server itself
     * refuses the logout as unauthorised, the local state is cleared without calling again, so a
     * 401 can never start a chain of logout calls.
     */
    LogOut(): Promise<void> {
      if (loggingOut) return loggingOut;
      const clear = () => {
        this.SET_TOKEN('');
        this.SET_USER({});
        removeToken();
        storage().remove('type');
        storage().remove('carList');
        // Comes after SET_USER, which has just written an empty profile to storage. It also drops
        // keys of other modules, such as a waiting login redirect.
        storage().clear();
      };
      if (!getToken()) {
        clear();
        return Promise.resolve();
      }
      loggingOut = logout()
        .then(clear, (reason) => {
          if (reason === UNAUTHORIZED) return clear();
          // Any other failure leaves the member signed in locally and rejects for each caller
          // sharing the promise; sessionEnded then skips its relaunch.
          throw reason;
        })
        .finally(() => {
          // Runs after success and failure alike, so a failed logout can be tried again.
          loggingOut = undefined;
        });
      return loggingOut;
    },
  },
});
