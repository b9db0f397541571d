/** Fake platform services for screen and module tests. */
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform, resetPlatform, TransportError } from '@/platform';
import type { HttpClient, HttpReply, HttpRequest, HttpUpload, KeyValueStore, Navigator, Notifier, Platform, AppRuntime } from '@/platform';
import { encodeQuery } from '@/platform/route';
import { setUnauthorizedHandler } from '@/api/request';
import { sessionEnded } from '@/store/session';

export function memoryStorage(initial: Record<string, unknown> = {}): KeyValueStore & { data: Map<string, string> } {
  // Values are held as JSON text, as webStorage does, so a test reading `data` directly sees "tok"
  // with its quotes, and each get() returns a fresh object that can be changed without touching
  // the store.
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    data,
    get<T>(key: string) {
      const raw = data.get(key);
      return raw === undefined ? undefined : (JSON.parse(raw) as T);
    },
    set: (key, value) => void data.set(key, JSON.stringify(value)),
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
  };
}

export interface RecordingNavigator extends Navigator {
  /**
   * Each entry is the method's name followed by its arguments, in call order, for example
   * ['relaunchTo', '/pages/index/index'].
   */
  calls: [keyof Navigator, ...unknown[]][];
  /** The route of the last navigation call, if any. */
  readonly last: string | undefined;
}

export function recordingNavigator(): RecordingNavigator {
  const calls: [keyof Navigator, ...unknown[]][] = [];
  const rec =
    (name: keyof Navigator) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  return {
    calls,
    // Worked out at each read, so it follows later calls. goBack, setTitle and the tab bar calls
    // are passed over: after openPage('/a') and setTitle('b') it is still '/a'.
    get last() {
      const nav = calls.filter(([n]) => ['openPage', 'replacePage', 'relaunchTo', 'switchToTab'].includes(n));
      return nav.length ? String(nav[nav.length - 1][1]) : undefined;
    },
    openPage: rec('openPage'),
    replacePage: rec('replacePage'),
    relaunchTo: rec('relaunchTo'),
    switchToTab: rec('switchToTab'),
    goBack: rec('goBack'),
    setTitle: rec('setTitle'),
    hideTabBar: rec('hideTabBar'),
    showTabBar: rec('showTabBar'),
    pageScrollTo: rec('pageScrollTo'),
  };
}

export interface RecordingNotifier extends Notifier {
  /**
   * Takes the texts of showMessage and showError alike, so a test cannot tell from here which of
   * the two was used.
   */
  messages: string[];
  confirms: string[][];
  /**
   * Busy texts in order, with '<hidden>' for each hideBusy, so a test can check that the indicator
   * was closed after it was shown.
   */
  busy: string[];
  /** Answer of the next askConfirm calls (true by default). */
  answer: boolean;
}

export function recordingNotifier(): RecordingNotifier {
  // The methods read `n` when called, so a test may change `answer` after setup and the next
  // askConfirm follows it.
  const n: RecordingNotifier = {
    messages: [],
    confirms: [],
    busy: [],
    answer: true,
    showMessage: (text) => void n.messages.push(text),
    showError: (text) => void n.messages.push(text),
    askConfirm: (...texts) => {
      n.confirms.push(texts.filter((t): t is string => t !== undefined));
      return Promise.resolve(n.answer);
    },
    showBusy: (text) => void n.busy.push(text),
    hideBusy: () => void n.busy.push('<hidden>'),
  };
  return n;
}

/**
 * The function form sees the request and may return a promise, which lets a test hold a reply
 * back, as the cart count test does.
 */
export type Answer = HttpReply | { transportError: string } | ((req: HttpRequest) => HttpReply | Promise<HttpReply>);

/** An HTTP client that records every call and answers from a script keyed by path (without the base address). */
export function scriptedHttp(script: Record<string, Answer> = {}, fallback?: Answer) {
  const sent: HttpRequest[] = [];
  const uploads: HttpUpload[] = [];
  const answer = async (path: string, req: HttpRequest): Promise<HttpReply> => {
    // A path found neither in the script nor covered by `fallback` succeeds with null data, so a
    // mistyped script key shows up as an empty success, not as an error.
    const a = script[path] ?? fallback ?? json({ code: 200, msg: '操作成功', data: null });
    if (typeof a === 'function') return a(req);
    if ('transportError' in a) throw new TransportError(a.transportError);
    return a;
  };
  const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+/, '').replace(/^\/api/, '').split('?')[0];
  const client: HttpClient & { sent: HttpRequest[]; uploads: HttpUpload[] } = {
    sent,
    uploads,
    request: (req) => {
      // Recorded before the answer is worked out, so calls that fail are listed too.
      sent.push(req);
      return answer(pathOf(req.url), req);
    },
    upload: (req) => {
      uploads.push(req);
      // Uploads share the script with requests, but a scripted function gets a post request
      // without `data`; the file and form fields are found in `uploads`.
      return answer(pathOf(req.url), { url: req.url, method: 'post', headers: req.headers, timeout: req.timeout });
    },
  };
  return client;
}

export function json(body: unknown, status = 200): HttpReply {
  return { status, body: JSON.stringify(body) };
}

interface Injectable {
  inject(opts: { method: string; url: string; headers?: Record<string, string>; payload?: unknown }): Promise<{ statusCode: number; body: string }>;
}

/** An HTTP client that hands every call to the demo back-end in-process. */
export function serverHttp(server: Injectable, files: Map<string, { name: string; type: string; content: Buffer }> = new Map()) {
  const sent: HttpRequest[] = [];
  // Removes only the host: the server needs the /api prefix and the query that pathOf drops.
  const strip = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');
  const client: HttpClient & { sent: HttpRequest[]; files: typeof files } = {
    sent,
    files,
    async request(req) {
      sent.push(req);
      let url = strip(req.url);
      // Copied because the content type is added below; the request recorded in `sent` keeps the
      // headers its caller gave.
      const headers = { ...req.headers };
      let payload: string | undefined;
      if (req.method === 'get') {
        const q = encodeQuery(req.data);
        // Data of a GET travels in the query, joined with & when the address already has one.
        if (q) url += (url.includes('?') ? '&' : '?') + q;
      } else if (req.data !== undefined) {
        payload = JSON.stringify(req.data);
        headers['content-type'] = 'application/json';
      }
      const res = await server.inject({ method: req.method.toUpperCase(), url, headers, payload });
      return { status: res.statusCode, body: res.body };
    },
    async upload(req) {
      const file = files.get(req.filePath);
      // `files` is keyed by the path the screen passes; an unknown path fails as a transport error
      // before the server is called.
      if (!file) throw new TransportError('file not found');
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v));
      form.append(req.name, new Blob([new Uint8Array(file.content)], { type: file.type }), file.name);
      // Response encodes the form as multipart and picks the boundary. The content type sent below
      // has to come from this same object, or the server could not split the body.
      const encoded = new Response(form);
      const payload = Buffer.from(await encoded.arrayBuffer());
      const res = await server.inject({
        method: 'POST',
        url: strip(req.url),
        headers: { ...req.headers, 'content-type': encoded.headers.get('content-type') ?? '' },
        payload,
      });
      return { status: res.statusCode, body: res.body };
    },
  };
  return client;
}

export function fakeRuntime(versionCode = 120, versionName = '1.2.0'): AppRuntime & { overlayLog: string[]; installed: string[]; restarts: number } {
  // The methods write to `rt` itself, so read `restarts` from the returned object; a destructured
  // number would stay at 0.
  const rt = {
    versionCode,
    versionName,
    overlayLog: [] as string[],
    installed: [] as string[],
    restarts: 0,
    overlay: {
      show: (text: string) => void rt.overlayLog.push(`show:${text}`),
      update: (text: string) => void rt.overlayLog.push(`update:${text}`),
      hide: () => void rt.overlayLog.push('hide'),
    },
    // Succeeds at once with a path and never reports progress; a test of progress or failure needs
    // its own runtime.
    download: async () => ({ status: 200, filePath: '/downloads/package' }),
    install: async (path: string) => void rt.installed.push(path),
    restart: () => void rt.restarts++,
    // Calls the listener once on registration, as the web runtime does, but no later return to the
    // foreground is simulated.
    onForeground: (listener: () => void) => listener(),
  };
  return rt;
}

/** A share service that records what was shared and answers as told (a platform without a share sheet copies). */
export function recordingSharer(answer: 'shared' | 'copied' | 'cancelled' = 'copied') {
  const shared: { title: string; text: string; route: string }[] = [];
  return {
    shared,
    share: async (item: { title: string; text: string; route: string }) => {
      shared.push(item);
      return answer;
    },
  };
}

/** Installs fresh fakes (and a fresh Pinia); returns them for assertions. */
export function setupFakes<O extends Partial<Platform> = Record<never, never>>(overrides: O = {} as O) {
  // Clears the previous test's platform first. Module state such as the cart count is not reset
  // here.
  resetPlatform();
  const base = {
    storage: memoryStorage(),
    navigator: recordingNavigator(),
    notifier: recordingNotifier(),
    http: scriptedHttp(),
    runtime: fakeRuntime(),
    encryptor: { encrypt: async (text: string) => `enc(${text})` },
    sharer: recordingSharer(),
  };
  // An override replaces a whole service, not single methods of it, and the type follows: a
  // scripted `http` passed in keeps its own `sent` on the result.
  const fakes = { ...base, ...overrides } as Omit<typeof base, keyof O> & O;
  installPlatform(fakes as Partial<Platform>);
  // Stores made under the fresh Pinia read their starting state from the storage just installed;
  // values a test puts there before first using a store are picked up.
  setActivePinia(createPinia());
  // Wires the real 401 handling to the fakes, so its relaunch appears in the navigator's calls. No
  // current route is given, so a visitor's hand-over is stored as ''.
  setUnauthorizedHandler(sessionEnded());
  return fakes;
}
