export interface ApiReply<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

export interface PageReply<T = unknown> {
  code: number;
  msg: string;
  rows: T[];
  total: number;
}

export function ok<T>(data?: T, msg = '操作成功'): ApiReply<T> {
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data };
}

export function page<T>(rows: T[], total: number): PageReply<T> {
  return { code: 200, msg: '查询成功', rows, total };
}

export function fail(msg: string, code = 500): ApiReply<never> {
  return { code, msg };
}

/** Thrown from a route to answer a failure envelope; the global error handler turns it into `fail`. */
export class ReplyError extends Error {
  constructor(message: string, readonly code = 500) {
    super(message);
    this.name = 'ReplyError';
  }
}
