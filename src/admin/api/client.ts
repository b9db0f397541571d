import { http, storage, TransportError } from '@/platform';

const BASE = `${(import.meta.env.VITE_BASE_URL ?? '/api').replace(/\/+$/, '')}/admin`;
const TOKEN_KEY = 'Clerk-Token';
const TIMEOUT = 20_000;

/** A refusal of the server, or a failed connection: its message is for the clerk. */
export class ConsoleError extends Error {
  constructor(message: string, readonly code = 500) {
    super(message);
  }
}

let expired: () => void = () => {};
/** What happens when the server no longer takes the clerk's token (the shell shows the login again). */
export function onExpired(handler: () => void): void {
  expired = handler;
}

export const clerkToken = (): string => storage().get<string>(TOKEN_KEY) ?? '';
export const keepClerkToken = (token: string): void => (token ? storage().set(TOKEN_KEY, token) : storage().remove(TOKEN_KEY));

export interface Envelope<T> {
  code: number;
  msg: string;
  data?: T;
  rows?: unknown[];
  total?: number;
}

async function call<T>(method: 'get' | 'post', path: string, data?: unknown): Promise<Envelope<T>> {
  const token = clerkToken();
  let reply;
  try {
    reply = await http().request({
      url: `${BASE}${path}`,
      method,
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      data: data as Record<string, unknown> | undefined,
      timeout: TIMEOUT,
    });
  } catch (error) {
    throw new ConsoleError(error instanceof TransportError && /timeout/.test(error.message) ? '服务器响应超时，请稍后重试' : '网络连接失败，请检查网络后重试');
  }
  let body: Envelope<T>;
  try {
    body = JSON.parse(reply.body) as Envelope<T>;
  } catch {
    throw new ConsoleError('服务器返回的内容无法识别，请稍后重试');
  }
  if (body.code === 401) {
    keepClerkToken('');
    expired();
  }
  if (body.code !== 200) throw new ConsoleError(body.msg || '操作失败，请稍后重试', body.code);
  return body;
}

/** A query without the filters left empty. */
const given = (query: Record<string, unknown> = {}) => Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined && v !== null && v !== ''));

/** One call of the console's service: the reply's data, or a ConsoleError with the server's message. */
export async function consoleGet<T>(path: string, query?: Record<string, unknown>): Promise<T> {
  return (await call<T>('get', path, given(query))).data as T;
}

export async function consolePost<T = undefined>(path: string, body: Record<string, unknown> = {}): Promise<T> {
  return (await call<T>('post', path, body)).data as T;
}

export interface Page<T> {
  rows: T[];
  total: number;
}

export async function consolePage<T>(path: string, query: Record<string, unknown>): Promise<Page<T>> {
  const body = await call<never>('get', path, given(query));
  return { rows: (body.rows ?? []) as T[], total: body.total ?? 0 };
}
