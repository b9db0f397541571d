/*
 * Sends the account requests, encrypting the sensitive fields first. Calls with a phone or
 * password go through secured, which builds a new body from named fields, encrypts one group,
 * copies the other and posts it. The captcha, profile and logout calls need no encryption and are
 * plain operations.
 */
import { encryptor, notifier } from '@/platform';
import { errorCode } from './errorCode';
import { markShown } from './rejections';
import { request, type ApiReply } from './request';
import { operation } from './define';

/** RSA encryption of one field under the server's public key. */
export function encrypt(text: unknown): Promise<string> {
  // Null and undefined are encrypted as empty text, and a number as its digits.
  return encryptor().encrypt(String(text ?? ''));
}

type Fields = Record<string, unknown>;

/** Sends a new record of exactly `encrypted` (encrypted) and `clear` fields, whatever else `data` holds. */
async function secured(url: string, data: Fields, encrypted: string[], clear: string[], isPublic: boolean): Promise<ApiReply> {
  const body: Fields = {};
  try {
    // Fields are encrypted one after another; the first failure ends the loop before any request
    // is made.
    for (const field of encrypted) body[field] = await encrypt(data[field]);
  } catch (failure) {
    // Nothing was sent; say so like any failed call, which also ends a busy indicator still shown.
    notifier().showMessage(errorCode.default);
    // The mark tells a later handler that the user has already seen a message, so it need not show
    // another.
    throw markShown(failure);
  }
  for (const field of clear) body[field] = data[field];
  // Without the public mark no headers are passed, and the usual token rule applies.
  return request({ url, method: 'post', data: body, headers: isPublic ? { isToken: false } : undefined });
}

export interface CaptchaReply extends ApiReply {
  captchaEnabled?: boolean;
  img?: string;
  uuid?: string;
}

export const getCodeImg = operation<CaptchaReply>({ method: 'get', url: '/captchaImage', isToken: false, timeout: 20000 });

/**
 * The two lists are the encrypted and the clear fields: here phone is encrypted and smsCodeType
 * goes as it is.
 */
export const getSmsCode = (data: Fields) => secured('/app/appLogin/getSmsCode', data, ['phone'], ['smsCodeType'], true);
export const login = (data: Fields) => secured('/app/appLogin/appLogin', data, ['phone', 'password'], ['type', 'code', 'uuid'], true);
export const register = (data: Fields) => secured('/app/appLogin/register', data, ['phone', 'password'], ['introducePhone'], true);
export const reset = (data: Fields) =>
  secured('/app/appLogin/reset', data, ['phone', 'newPassword', 'confirmPassword'], ['smsCode'], true);
/**
 * Not public, unlike reset: it sends no phone and goes under the usual token rule.
 */
export const updatePwd = (data: Fields) =>
  secured('/client/memberManage/updatePwd', data, ['newPassword', 'confirmPassword'], ['smsCode'], false);

export const getInfo = operation({ method: 'get', url: '/client/memberManage/getMemberInfo' });
export const getAgentInfo = operation({ method: 'get', url: '/agent/agentManage/getAgentInfo' });
export const logout = operation({ method: 'post', url: '/logout' });
