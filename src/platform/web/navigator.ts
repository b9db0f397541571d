import { reactive, shallowReactive } from 'vue';
import type { Navigator } from '../types';
import type { PageHooks, PageContext } from '../page';
import { parseRoute, type Query } from '../route';

export interface PageInfo {
  title: string;
  customBar: boolean;
  kind: 'root' | 'tab' | 'page';
}

export interface PageInstance extends PageContext {
  readonly route: string;
  readonly info: PageInfo | undefined;
  title: string;
  /** The page frame hands over how to scroll its page, for `pageScrollTo`. */
  attachScroller(scroll: (top: number) => void): void;
}

export interface HistoryPort {
  readonly state: unknown;
  readonly hash: string;
  push(state: HistoryState, hash: string): void;
  replace(state: HistoryState, hash: string): void;
  go(delta: number): void;
  onPop(listener: (state: unknown) => void): void;
}

export interface HistoryState {
  shop: true;
  /**
   * Number of the run the entry belongs to; relaunching or switching tabs starts a new run, which
   * makes older entries stale.
   */
  gen: number;
  /**
   * Pages below the recorded one: 0 for the only page, 2 for the third.
   */
  depth: number;
}

/** Where the stack is kept for a reload of the same tab (the browser's session storage). */
export interface SessionPort {
  load(): unknown;
  save(value: SavedStack): void;
}

export interface SavedStack {
  gen: number;
  routes: string[];
}

export interface PageStackOptions {
  pageInfo(path: string): PageInfo | undefined;
  entryRoute: string;
  /** Where going back leads from a page opened directly, with nothing below it. */
  homeRoute?: string;
  history?: HistoryPort;
  /** Without one the stack lives as long as the document. */
  session?: SessionPort;
  setDocumentTitle?(title: string): void;
  defaultTitle?: string;
}

export interface PageStack extends Navigator {
  readonly state: { stack: PageInstance[]; tabs: PageInstance[]; tabBarHidden: boolean };
  readonly top: PageInstance | undefined;
  /** Opens the page named by the address (or the entry page) and starts following the history. */
  start(): void;
}

function isHistoryState(value: unknown): value is HistoryState {
  return !!value && typeof value === 'object' && (value as HistoryState).shop === true;
}

function isSavedStack(value: unknown): value is SavedStack {
  const saved = value as SavedStack;
  return !!saved && typeof saved === 'object' && Number.isInteger(saved.gen) && Array.isArray(saved.routes) && saved.routes.every((r) => typeof r === 'string');
}

/** The address bar may show a route with its texts encoded differently from how the stack wrote it. */
function sameRoute(a: string, b: string): boolean {
  const x = parseRoute(a);
  const y = parseRoute(b);
  return x.path === y.path && JSON.stringify(x.query) === JSON.stringify(y.query);
}

const SESSION_KEY = 'page-stack';

export function windowSession(): SessionPort {
  return {
    load() {
      try {
        return JSON.parse(window.sessionStorage.getItem(SESSION_KEY) ?? 'null');
      } catch {
        return undefined;
      }
    },
    save(value) {
      try {
        window.sessionStorage.setItem(SESSION_KEY, JSON.stringify(value));
      } catch {
        // Storage full or refused: the stack then lasts as long as the document, as it did before.
      }
    },
  };
}

export function windowHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state;
    },
    get hash() {
      return window.location.hash;
    },
    // Neither `pushState` nor `replaceState` fires popstate, so writing an entry does not re-enter
    // `onPop`.
    push: (state, hash) => window.history.pushState(state, '', hash),
    replace: (state, hash) => window.history.replaceState(state, '', hash),
    go: (delta) => window.history.go(delta),
    onPop: (listener) => window.addEventListener('popstate', (e) => listener(e.state)),
  };
}

/**
 * A real page stack: pushed pages keep the ones below alive, tab pages are kept-alive singletons,
 * and the stack is mirrored into the browser history so its back button goes back one page.
 */
export function createPageStack(options: PageStackOptions): PageStack {
  const history = options.history ?? windowHistory();
  const state = reactive({ stack: [] as PageInstance[], tabs: [] as PageInstance[], tabBarHidden: false });
  let nextId = 1;
  let gen = 0;
  let ignoredPops = 0;
  // A browser moves through its history after `go` returns: what is written meanwhile would land on the entry
  // being left, so it waits until the move has landed.
  let pendingWrites: (() => void)[] = [];

  const hashOf = (inst: PageInstance) => `#${inst.route}`;
  const top = () => state.stack[state.stack.length - 1];

  function call<K extends keyof PageHooks>(inst: PageInstance | undefined, hook: K, ...args: Parameters<NonNullable<PageHooks[K]>>) {
    const fn = (inst as unknown as { hooks?: PageHooks })?.hooks?.[hook] as ((...a: unknown[]) => void) | undefined;
    fn?.(...args);
  }

  function syncTitle() {
    const t = top();
    options.setDocumentTitle?.(t?.title || options.defaultTitle || '');
    options.session?.save({ gen, routes: state.stack.map((inst) => inst.route) });
  }

  /**
   * After a reload of the same tab the history entry still names its place in the stack kept in the session:
   * the pages are opened again from their routes, so both back buttons go on where they left off.
   */
  function restore(): boolean {
    const saved = options.session?.load();
    if (!isSavedStack(saved)) return false;
    // New runs of history number on from the saved one, so an entry of an earlier run is never taken for this one.
    gen = saved.gen;
    const entry = history.state;
    const known = saved.routes.every((route) => options.pageInfo(parseRoute(route).path));
    const last = saved.routes[saved.routes.length - 1];
    if (!isHistoryState(entry) || entry.gen !== saved.gen || entry.depth !== saved.routes.length - 1 || !known) return false;
    if (!sameRoute(history.hash.replace(/^#/, ''), last)) return false;
    state.stack = saved.routes.map((route) => {
      const { path } = parseRoute(route);
      return options.pageInfo(path)?.kind === 'tab' ? tabFor(path) : create(route);
    });
    syncTitle();
    return true;
  }

  function create(route: string): PageInstance {
    const { path, query } = parseRoute(route, top()?.path);
    const info = options.pageInfo(path);
    const normalized = route.startsWith('/') ? route : `/${path}${route.includes('?') ? route.slice(route.indexOf('?')) : ''}`;
    const inst = shallowReactive({
      id: nextId++,
      path,
      query: query as Query,
      route: normalized,
      info,
      title: info?.title ?? '',
      hooks: undefined as PageHooks | undefined,
      scroller: undefined as ((top: number) => void) | undefined,
      attachScroller(scroll: (top: number) => void) {
        inst.scroller = scroll;
      },
      bind(hooks: PageHooks) {
        inst.hooks = hooks;
        hooks.onLoad?.(inst.query);
        if (top() === inst) hooks.onShow?.();
      },
    }) as PageInstance & { hooks?: PageHooks; scroller?: (top: number) => void };
    return inst;
  }

  function unload(inst: PageInstance) {
    call(inst, 'onUnload');
  }

  function record(kind: 'push' | 'replace') {
    const t = top();
    if (!t) return;
    const entry: HistoryState = { shop: true, gen, depth: state.stack.length - 1 };
    const hash = hashOf(t);
    const write = () => (kind === 'push' ? history.push(entry, hash) : history.replace(entry, hash));
    if (ignoredPops > 0) pendingWrites.push(write);
    else write();
  }

  function tabFor(path: string): PageInstance {
    let tab = state.tabs.find((t) => t.path === path);
    if (!tab) {
      tab = create(`/${path}`);
      state.tabs.push(tab);
    }
    return tab;
  }

  /** Closes every non-tab page and shows `target` alone. */
  function resetTo(target: PageInstance, newGeneration: boolean) {
    const previous = top();
    for (const inst of [...state.stack].reverse()) {
      if (inst.info?.kind === 'tab') continue;
      unload(inst);
    }
    if (previous?.info?.kind === 'tab' && previous !== target) call(previous, 'onHide');
    state.stack = [target];
    if (newGeneration) gen++;
    record('replace');
    syncTitle();
  }

  function openTab(path: string) {
    const existing = state.tabs.find((t) => t.path === path);
    const tab = tabFor(path);
    const wasTop = top() === tab;
    resetTo(tab, true);
    if (existing && !wasTop) call(tab, 'onShow');
  }

  function pushRoute(route: string, writeHistory: boolean) {
    const { path } = parseRoute(route, top()?.path);
    if (options.pageInfo(path)?.kind === 'tab') return openTab(path);
    const below = top();
    const inst = create(route);
    call(below, 'onHide');
    state.stack.push(inst);
    if (writeHistory) record('push');
    syncTitle();
  }

  /** Shows `route` as the only page of a new run of history (a tab page as its kept-alive singleton). */
  function openAlone(route: string) {
    const { path } = parseRoute(route);
    if (options.pageInfo(path)?.kind === 'tab') return openTab(path);
    state.stack = [create(route)];
    gen++;
    record('replace');
    syncTitle();
  }

  function pop(count: number) {
    const n = Math.min(count, state.stack.length - 1);
    if (n <= 0) return 0;
    for (let i = 0; i < n; i++) {
      const inst = state.stack.pop();
      if (inst) unload(inst);
    }
    call(top(), 'onShow');
    syncTitle();
    return n;
  }

  function onPop(raw: unknown) {
    if (ignoredPops > 0) {
      ignoredPops--;
      if (ignoredPops === 0) {
        const writes = pendingWrites;
        pendingWrites = [];
        for (const write of writes) write();
      }
      return;
    }
    const t = top();
    if (!t) return;
    if (!isHistoryState(raw)) {
      // An address typed or linked while the app runs opens that page on top; one the app does not know
      // opens the page that says so.
      const typed = history.hash.replace(/^#/, '');
      if (typed && parseRoute(typed).path && typed !== t.route) {
        pushRoute(typed, false);
        record('replace');
      } else {
        history.push({ shop: true, gen, depth: state.stack.length - 1 }, hashOf(t));
      }
      return;
    }
    if (raw.gen !== gen) {
      // Back past the first page of this run: stay in the app.
      history.push({ shop: true, gen, depth: state.stack.length - 1 }, hashOf(t));
      return;
    }
    const depth = state.stack.length - 1;
    if (raw.depth < depth) pop(depth - raw.depth);
    else if (raw.depth > depth) pushRoute(history.hash.replace(/^#/, '') || '/', false);
  }

  const nav: PageStack = {
    state,
    get top() {
      return top();
    },
    start() {
      history.onPop(onPop);
      if (restore()) return;
      const fromAddress = history.hash.replace(/^#/, '');
      const parsed = fromAddress ? parseRoute(fromAddress) : undefined;
      openAlone(parsed && options.pageInfo(parsed.path) ? fromAddress : `/${options.entryRoute}`);
    },
    openPage: (route) => pushRoute(route, true),
    replacePage(route) {
      const old = state.stack.pop();
      if (old) unload(old);
      const inst = create(route);
      state.stack.push(inst);
      record('replace');
      syncTitle();
    },
    relaunchTo(route) {
      for (const inst of [...state.stack].reverse()) if (inst.info?.kind !== 'tab') unload(inst);
      for (const tab of state.tabs) unload(tab);
      state.stack = [];
      state.tabs = [];
      state.tabBarHidden = false;
      openAlone(route);
    },
    switchToTab(route) {
      openTab(parseRoute(route).path);
    },
    goBack(delta = 1) {
      const t = top();
      if (state.stack.length === 1 && t?.info?.kind === 'page' && options.homeRoute) return openTab(options.homeRoute);
      const n = pop(delta);
      if (n > 0) {
        ignoredPops++;
        history.go(-n);
      }
    },
    setTitle(title) {
      const t = top();
      if (t) t.title = title;
      syncTitle();
    },
    hideTabBar() {
      state.tabBarHidden = true;
    },
    showTabBar() {
      state.tabBarHidden = false;
    },
    pageScrollTo(scrollTop) {
      (top() as { scroller?: (top: number) => void } | undefined)?.scroller?.(scrollTop);
    },
  };
  return nav;
}
