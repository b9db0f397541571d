import type { HttpMethod } from '@/platform';
import { request, upload, type ApiReply, type RequestOptions } from './request';

export interface OperationRow {
  method: HttpMethod;
  url: string;
  /** false for a public operation, sent without the token. */
  isToken?: false;
  timeout?: number;
}

/** A named operation: fixed method, path and token rule; the caller supplies the data. */
export function operation<T = ApiReply>(row: OperationRow): (data?: unknown) => Promise<T> {
  return (data?: unknown) => {
    const options: RequestOptions = { url: row.url, method: row.method, data };
    if (row.isToken === false) options.headers = { isToken: false };
    if (row.timeout) options.timeout = row.timeout;
    return request<T>(options);
  };
}

export function uploadOperation<T = ApiReply>(url: string): (data: { filePath: string; name?: string; formData?: Record<string, unknown> }) => Promise<T> {
  return (data) => upload<T>({ url, filePath: data.filePath, name: data.name ?? 'file', formData: data.formData });
}
