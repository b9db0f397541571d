/*
 * Sends calls and file uploads to the server and turns replies into a resolved body or a
 * rejection. A call gets its address and token header, goes through the platform's HTTP, and its
 * JSON body is then judged by its own `code`, not by the HTTP status. Failures are shown to the
 * user first and marked as shown, so the global handlers can drop them. A 401 goes to the
 * installed handler instead, for uploads after a question, and simultaneous ones share a single
 * run through `relaunching`.
 */
import { http, navigator, notifier, TransportError, type HttpMethod, type HttpReply } from '@/platform';
import { getConfig } from '@/app/config';
import { getToken } from './token';
import { errorCode } from './errorCode';
import { markShown } from './rejections';

export interface RequestOptions {
  url: string;
  method?: HttpMethod;
  data?: unknown;
  params?: Record<string, unknown>;
  /**
   * Only an explicit false withholds the token; leaving it out sends one when stored.
   */
  headers?: { isToken?: boolean };
  timeout?: number;
  filePath?: string;
  name?: string;
  formData?: Record<string, unknown>;
}

/**
 * A reply body. Operations resolve with this loose shape by default; screens read `data`, or `rows`
 * and `total` of paged operations, as their own record types.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface ApiReply<T = any> {
  code?: number;
  msg?: string;
  data?: T;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  rows?: any[];
  total?: number;
  [field: string]: unknown;
}

export interface PageReply<T = unknown> {
  code?: number;
  msg?: string;
  rows: T[];
  total: number;
}

export interface PageQuery {
  pageNum: number;
  pageSize: number;
}

export const UNAUTHORIZED = '无效的会话，或者会话已过期，请重新登录。';
export const CONNECTION_FAILED = '后端接口连接异常';
const SESSION_EXPIRED_QUESTION = '登录状态已过期，您可以继续留在该页面，或者重新登录?';
const HOME = '/pages/index/index';

/** Query text: one "key=value&" pair per entry, keys and values URL-encoded; empty values are left out. */
export function tansParams(params: Record<string, unknown>): string {
  let result = '';
  for (const [key, value] of Object.entries(params)) {
    // 0 and false are kept.
    if (value === undefined || value === null || value === '') continue;
    // An array takes the other branch and is joined by commas: [1, 2] gives '1%2C2'.
    if (typeof value === 'object' && !Array.isArray(value)) {
      for (const [sub, subValue] of Object.entries(value as Record<string, unknown>)) {
        if (subValue === undefined || subValue === null || subValue === '') continue;
        result += `${encodeURIComponent(`${key}[${sub}]`)}=${encodeURIComponent(String(subValue))}&`;
      }
    } else {
      result += `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}&`;
    }
  }
  return result;
}

function prepare(options: RequestOptions) {
  const isPublic = options.headers?.isToken === false;
  const headers: Record<string, string> = {};
  const token = getToken();
  if (token && !isPublic) headers.Authorization = `Bearer ${token}`;
  let path = options.url;
  // Cuts the trailing '&' ('/p?a=1&' to '/p?a=1'), or the bare '?' when no pair was produced.
  if (options.params) path = `${path}?${tansParams(options.params)}`.slice(0, -1);
  return { headers, address: getConfig().baseUrl + path };
}

export function rewriteFailure(description: string): string {
  if (description === 'Network Error') return CONNECTION_FAILED;
  if (description.includes('timeout')) return '系统接口请求超时';
  if (description.includes('Request failed with status code')) return `系统接口${description.slice(-3)}异常`;
  return description;
}

class ReplyFailure extends Error {}

/** Parses a reply body that must be a JSON record. */
function readBody(reply: HttpReply): ApiReply {
  let body: unknown;
  try {
    body = JSON.parse(reply.body);
  } catch {
    body = undefined;
  }
  // `null` and arrays are also of type 'object', so both are excluded by hand.
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new ReplyFailure(errorCode.default);
  return body as ApiReply;
}

/**
 * A missing, zero or non-numeric code counts as 200; a text such as '401' becomes the number.
 */
function codeOf(body: ApiReply): number {
  return Number(body.code) || 200;
}

function messageFor(code: number, body: ApiReply): string {
  return errorCode[code] ?? (body.msg ? String(body.msg) : errorCode.default);
}

/**
 * What a 401 leads to, installed by the app at start (the request layer never reaches up to the user store):
 * `visitor` is true when the call carried no token, so there is no session to end, only a login to ask for.
 */
export type UnauthorizedHandler = (visitor: boolean) => Promise<void> | void;

let unauthorized: UnauthorizedHandler = () => navigator().relaunchTo(HOME);

export function setUnauthorizedHandler(handler: UnauthorizedHandler): void {
  unauthorized = handler;
}

let relaunching: Promise<void> | undefined;

/** Handles 401 once however many replies said it at the same time. */
function logoutAndRelaunch(visitor: boolean): Promise<void> {
  // A 401 arriving while one is handled joins it, and the first one's `visitor` value holds.
  // Starting inside `then` turns a synchronous throw into a rejection, which is swallowed;
  // clearing at the end lets a later 401 be handled anew.
  relaunching ??= Promise.resolve()
    .then(() => unauthorized(visitor))
    .catch(() => undefined)
    .finally(() => {
      relaunching = undefined;
    });
  return relaunching;
}

function fail(reason: unknown, message?: string): Promise<never> {
  if (message) notifier().showMessage(message);
  return Promise.reject(markShown(reason));
}

/**
 * Gives undefined for success, so callers fall back to the body; otherwise a promise that is
 * already rejected.
 */
function settle(body: ApiReply): Promise<ApiReply> | undefined {
  const code = codeOf(body);
  if (code === 200) return undefined;
  const message = messageFor(code, body);
  if (code === 500) return fail('500', message);
  return fail(code, message);
}

export async function request<T = ApiReply>(options: RequestOptions): Promise<T> {
  const { headers, address } = prepare(options);
  let reply: HttpReply;
  try {
    reply = await http().request({
      url: address,
      method: options.method ?? 'get',
      headers,
      data: options.data,
      timeout: options.timeout ?? 15000,
    });
  } catch {
    return fail(CONNECTION_FAILED, CONNECTION_FAILED);
  }
  try {
    const body = readBody(reply);
    if (codeOf(body) === 401) {
      // Not awaited: if the handler waits for a call that is itself answered 401, waiting here
      // would leave both pending forever.
      void logoutAndRelaunch(!headers.Authorization);
      // Returned without `await`, so this rejection bypasses the catch below, which would show it
      // as a message.
      return Promise.reject(markShown(UNAUTHORIZED));
    }
    // The `await` brings a rejection from `settle` into the catch below.
    return ((await settle(body)) ?? body) as T;
  } catch (failure) {
    // These reasons come from `settle`, already shown and marked; going through `fail` again would
    // show a second message and add a second mark.
    if (failure === '500' || typeof failure === 'number') throw failure;
    const description = failure instanceof Error ? failure.message : String(failure);
    return fail(failure, rewriteFailure(description));
  }
}

export async function upload<T = ApiReply>(options: RequestOptions): Promise<T> {
  const { headers, address } = prepare(options);
  let reply: HttpReply;
  try {
    reply = await http().upload({
      url: address,
      headers,
      filePath: options.filePath ?? '',
      name: options.name ?? 'file',
      formData: options.formData,
      timeout: options.timeout ?? 10000,
    });
  } catch (failure) {
    const description = failure instanceof TransportError || failure instanceof Error ? failure.message : String(failure);
    // Rejects with the original failure; just the shown text is rewritten.
    return fail(failure, rewriteFailure(description));
  }
  let body: ApiReply;
  try {
    body = readBody(reply);
  } catch (failure) {
    return fail(failure, (failure as Error).message);
  }
  if (codeOf(body) === 401) {
    // The question is left open while the caller is rejected at once; declining it starts no
    // logout.
    void notifier()
      .askConfirm(SESSION_EXPIRED_QUESTION)
      .then((ok) => (ok ? logoutAndRelaunch(!headers.Authorization) : undefined));
    return Promise.reject(markShown(UNAUTHORIZED));
  }
  return ((await settle(body)) ?? body) as T;
}
