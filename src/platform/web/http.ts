/*
 * Sends requests and file uploads through `fetch` under a shared timeout. A reply with any HTTP
 * status, 500 included, resolves with its body text; a failed or timed-out exchange rejects with
 * `TransportError`.
 */
import { TransportError, type HttpClient, type HttpReply } from '../types';
import { encodeQuery } from '../route';
import { resolveLocalFile } from './files';

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    const res = await fetch(url, { ...init, signal: controller.signal });
    // The `await` keeps the body read inside the `try`, so the timer covers it and a connection
    // lost midway also becomes a `TransportError`.
    return { status: res.status, body: await res.text() };
  } catch {
    // Only the timer aborts the controller, which tells a timeout from other failures.
    throw new TransportError(controller.signal.aborted ? `timeout of ${timeout}ms exceeded` : 'Network Error');
  } finally {
    clearTimeout(timer);
  }
}

export const webHttp: HttpClient = {
  request({ url, method, headers, data, timeout }) {
    if (method === 'get') {
      const query = encodeQuery(data);
      // With the query "a=1", "/x" becomes "/x?a=1" and "/x?b=2" becomes "/x?b=2&a=1".
      const full = query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url;
      return send(full, { method: 'GET', headers }, timeout);
    }
    return send(
      url,
      {
        method: method.toUpperCase(),
        // A JSON type over an empty body is refused by the server, so a call without data sends neither.
        headers: data === undefined ? headers : { ...headers, 'Content-Type': 'application/json;charset=utf-8' },
        body: data === undefined ? undefined : JSON.stringify(data),
      },
      timeout,
    );
  },
  upload({ url, headers, filePath, name, formData, timeout }) {
    const file = resolveLocalFile(filePath);
    if (!file) return Promise.reject(new TransportError('所选文件已失效，请重新选择'));
    const form = new FormData();
    for (const [k, v] of Object.entries(formData ?? {})) form.append(k, String(v));
    form.append(name, file, file.name);
    // No content type is added here: the browser supplies it with the multipart boundary.
    return send(url, { method: 'POST', headers, body: form }, timeout);
  },
};
