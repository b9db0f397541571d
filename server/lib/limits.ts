import type { RateLimitOptions, RateLimitPluginOptions } from '@fastify/rate-limit';
import { ReplyError } from './reply.js';

/** Requests one client address may send to one family of routes within a window. */
export interface AddressLimit {
  max: number;
  windowMs: number;
}

export type AddressLimitFamily = 'login' | 'captcha' | 'sms' | 'register';

export interface LimitSettings {
  address: Record<AddressLimitFamily, AddressLimit>;
  /** Wrong passwords in a row that lock an account, and how long the lock lasts. */
  lockFailures: number;
  lockMs: number;
  /** SMS codes one phone may be sent per calendar day, beside the one a minute. */
  smsPerDay: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_LIMITS: LimitSettings = {
  address: {
    login: { max: 30, windowMs: 15 * MINUTE },
    captcha: { max: 30, windowMs: MINUTE },
    sms: { max: 10, windowMs: HOUR },
    register: { max: 10, windowMs: HOUR },
  },
  lockFailures: 5,
  lockMs: 15 * MINUTE,
  smsPerDay: 10,
};

const UNIT_MS: Record<string, number> = { s: 1000, m: MINUTE, h: HOUR };

/** Reads "30/15m" (30 requests per 15 minutes) or a bare count that keeps the default window. */
export function parseAddressLimit(text: string | undefined, fallback: AddressLimit): AddressLimit {
  const match = /^\s*(\d+)\s*(?:\/\s*(\d+)\s*([smh]))?\s*$/.exec(text ?? '');
  if (!match) return fallback;
  const windowMs = match[2] ? Number(match[2]) * UNIT_MS[match[3]] : fallback.windowMs;
  return windowMs > 0 ? { max: Number(match[1]), windowMs } : fallback;
}

function count(text: string | undefined, fallback: number): number {
  return text && /^\s*\d+\s*$/.test(text) ? Number(text) : fallback;
}

export function loadLimitSettings(env: NodeJS.ProcessEnv): LimitSettings {
  const { address } = DEFAULT_LIMITS;
  return {
    address: {
      login: parseAddressLimit(env.SHOP_RATE_LOGIN, address.login),
      captcha: parseAddressLimit(env.SHOP_RATE_CAPTCHA, address.captcha),
      sms: parseAddressLimit(env.SHOP_RATE_SMS, address.sms),
      register: parseAddressLimit(env.SHOP_RATE_REGISTER, address.register),
    },
    lockFailures: count(env.SHOP_LOGIN_LOCK_FAILURES, DEFAULT_LIMITS.lockFailures),
    lockMs: count(env.SHOP_LOGIN_LOCK_MINUTES, DEFAULT_LIMITS.lockMs / MINUTE) * MINUTE,
    smsPerDay: count(env.SHOP_SMS_PER_DAY, DEFAULT_LIMITS.smsPerDay),
  };
}

/**
 * Fastify's `trustProxy` from its setting: unset or "false" trusts no proxy (the client address is the peer's);
 * "true" trusts any peer; any other text is a comma-separated list of proxy addresses, ranges or
 * "loopback", "linklocal", "uniquelocal", whose X-Forwarded-For names the client.
 */
export function parseTrustProxy(text: string | undefined): boolean | string {
  const value = (text ?? '').trim();
  if (value === '' || value.toLowerCase() === 'false') return false;
  return value.toLowerCase() === 'true' ? true : value;
}

/** A wait in the words of the refusals: "45秒", "15分钟", "2小时". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds <= 60) return `${seconds}秒`;
  const minutes = Math.ceil(seconds / 60);
  return minutes <= 60 ? `${minutes}分钟` : `${Math.ceil(minutes / 60)}小时`;
}

/** Options of the rate-limit plugin: off by default, switched on per route by `addressLimit`. */
export const rateLimitOptions: RateLimitPluginOptions = {
  global: false,
  errorResponseBuilder: (_request, context) => new ReplyError(`请求过于频繁，请${waitText(context.ttl)}后再试`, 429),
};

/** The route option that applies one family's per-address limit. */
export function addressLimit(limit: AddressLimit): { rateLimit: RateLimitOptions } {
  return { rateLimit: { max: limit.max, timeWindow: limit.windowMs } };
}
