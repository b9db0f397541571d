/*
 * Checks the page stack against an in-memory history and session instead of a browser's. `setup`
 * builds a stack, starts it and binds logging hooks to its pages; the tests then navigate and
 * compare three things: the paths on the stack, the history entries and the order of hook calls.
 * Pages opened later are bound by `sync`, so a test that reads the log calls it after opening a
 * page. The last tests hand one history and session to a second stack, which stands for a reload.
 */
import { describe, expect, it } from 'vitest';
import { createPageStack, type HistoryPort, type HistoryState, type PageInstance, type SavedStack, type SessionPort } from './navigator';

/** A history like the browser's; with `later` a move lands only at `land()`, as a browser's does after `go` returns. */
function fakeHistory(initialHash = '', later = false) {
  // The first entry has a null state, like an address that no stack has written to yet.
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash: initialHash }];
  let index = 0;
  let listener: (state: unknown) => void = () => {};
  let moves: number[] = [];
  const move = (delta: number) => {
    // Clamped to the ends: back at index 0 stays at 0, yet the listener still runs with that
    // entry's state, so the stack must cope with a pop that moves nowhere.
    index = Math.max(0, Math.min(entries.length - 1, index + delta));
    listener(entries[index].state);
  };
  const port: HistoryPort & { entries: typeof entries; readonly index: number; userBack(): void; land(): void } = {
    entries,
    get index() {
      return index;
    },
    get state() {
      return entries[index].state;
    },
    get hash() {
      return entries[index].hash;
    },
    push(state: HistoryState, hash: string) {
      // As in a browser, a push drops the entries ahead: with three entries and index 0, two
      // remain afterwards.
      entries.splice(index + 1);
      entries.push({ state, hash });
      index++;
    },
    replace(state: HistoryState, hash: string) {
      entries[index] = { state, hash };
    },
    go(delta: number) {
      if (later) moves.push(delta);
      else move(delta);
    },
    land() {
      // The queue is swapped before the moves run, so a `go` that the listener makes meanwhile
      // waits for the next `land()`.
      const pending = moves;
      moves = [];
      pending.forEach(move);
    },
    onPop(l) {
      // There is one listener; a stack built later over the same history takes the pops away from
      // the earlier one.
      listener = l;
    },
    userBack() {
      // Goes through `go`, so with `later` the user's back also waits for `land()`.
      port.go(-1);
    },
  };
  return port;
}

/**
 * The page table. The order of the checks matters: the launch page and the tabs also start with
 * "pages/" and would otherwise count as plain pages. A plain page's title is its last segment,
 * "couponCenter" for "pages/x/couponCenter"; undefined marks an unknown path.
 */
const info = (path: string) => {
  if (path === 'pages/launchPage') return { title: '', customBar: true, kind: 'root' as const };
  if (['pages/index/index', 'pages/classify/index'].includes(path)) return { title: '', customBar: true, kind: 'tab' as const };
  if (path.startsWith('pages/')) return { title: path.split('/').pop()!, customBar: false, kind: 'page' as const };
  return undefined;
};

/** Binds hooks that log to `log` for every page the stack creates. */
function mount(nav: ReturnType<typeof createPageStack>, log: string[], bound: Set<PageInstance>) {
  for (const page of [...nav.state.tabs, ...nav.state.stack]) {
    // `sync` walks over all pages again, so those already bound are skipped and their hooks are
    // not handed over twice.
    if (bound.has(page)) continue;
    bound.add(page);
    // The last two segments name a page in the log: "pages/index/goodsList" becomes
    // "index/goodsList".
    const name = page.path.split('/').slice(-2).join('/');
    page.bind({
      onLoad: (q) => log.push(`${name} load ${JSON.stringify(q)}`),
      onShow: () => log.push(`${name} show`),
      onHide: () => log.push(`${name} hide`),
      onUnload: () => log.push(`${name} unload`),
    });
  }
}

function memorySession(): SessionPort & { saved?: SavedStack } {
  const port: SessionPort & { saved?: SavedStack } = {
    // Loading gives a deep copy through JSON, as text storage would, so a restored stack shares no
    // objects with the saved one.
    load: () => (port.saved ? JSON.parse(JSON.stringify(port.saved)) : undefined),
    save: (value) => void (port.saved = value),
  };
  return port;
}

/**
 * `hash` only feeds the default history; when a history is passed, its own entries decide the
 * address and `hash` is ignored.
 */
function setup(hash = '', history = fakeHistory(hash), session?: SessionPort) {
  const titles: string[] = [];
  const nav = createPageStack({ pageInfo: info, entryRoute: 'pages/launchPage', homeRoute: 'pages/index/index', history, session, setDocumentTitle: (t) => titles.push(t), defaultTitle: '禾岚科技' });
  const log: string[] = [];
  const bound = new Set<PageInstance>();
  // The hooks are bound after the start, yet the log is expected to hold the first page's load and
  // show: the stack has to deliver on binding what came before it.
  nav.start();
  mount(nav, log, bound);
  return { nav, history, log, titles, sync: () => mount(nav, log, bound), paths: () => nav.state.stack.map((p) => p.path) };
}

describe('page stack', () => {
  it('opens the entry page at start, or the page the address names with its decoded query', () => {
    expect(setup().paths()).toEqual(['pages/launchPage']);
    // The query is split before it is decoded: "%26" becomes "&" inside the value and does not
    // start a new pair.
    const deep = setup('#/pages/index/goodsList?searchName=a%26b%3F%23%25&x=1');
    expect(deep.paths()).toEqual(['pages/index/goodsList']);
    expect(deep.log).toEqual(['index/goodsList load {"searchName":"a&b?#%","x":"1"}', 'index/goodsList show']);
    // At start an unknown path falls back to the entry page; entered later, it is opened as an
    // unknown page instead.
    expect(setup('#/unknown/page').paths()).toEqual(['pages/launchPage']);
  });

  it('push keeps the page below alive; back unloads the top and shows the page below again', () => {
    const { nav, log, sync, paths, history } = setup('#/pages/index/index');
    nav.openPage('/pages/index/goodsList?id=3');
    sync();
    // Without a leading "/" the route is taken from the folder of the page on top, here
    // "pages/index/".
    nav.openPage('goodsDetail?id=9');
    sync();
    expect(paths()).toEqual(['pages/index/index', 'pages/index/goodsList', 'pages/index/goodsDetail']);
    expect(history.entries.map((e) => e.hash)).toEqual(['#/pages/index/index', '#/pages/index/goodsList?id=3', '#/pages/index/goodsDetail?id=9']);
    // Emptied in place, because the bound hooks keep writing to this same array.
    log.length = 0;
    nav.goBack();
    expect(log).toEqual(['index/goodsDetail unload', 'index/goodsList show']);
    expect(history.index).toBe(1);
    expect(paths()).toEqual(['pages/index/index', 'pages/index/goodsList']);
  });

  it("the browser's back button goes back one page", () => {
    const { nav, log, sync, paths, history } = setup('#/pages/index/index');
    nav.openPage('/pages/index/goodsList');
    sync();
    log.length = 0;
    history.userBack();
    expect(paths()).toEqual(['pages/index/index']);
    expect(log).toEqual(['index/goodsList unload', 'index/index show']);
    // Already at the first entry: the fake reports entry 0 again, and the root page must stay as
    // it is.
    history.userBack();
    expect(paths()).toEqual(['pages/index/index']);
  });

  it('an address entered while the app runs opens that page on top', () => {
    const { nav, history, paths } = setup('#/pages/index/index');
    // Added behind the port's back with a null state, as a typed address is; `go(1)` then lands on
    // it, and the missing state tells the stack that the entry is not its own.
    history.entries.push({ state: null, hash: '#/pages/index/notice?id=2' });
    history.go(1);
    expect(paths()).toEqual(['pages/index/index', 'pages/index/notice']);
    expect(nav.top?.query).toEqual({ id: '2' });
    history.userBack();
    expect(paths()).toEqual(['pages/index/index']);
  });

  it('an unknown address entered while the app runs opens the page that says it does not exist', () => {
    const { nav, history, paths } = setup('#/pages/index/index');
    history.entries.push({ state: null, hash: '#/nowhere/at-all' });
    history.go(1);
    expect([paths(), nav.top?.info]).toEqual([['pages/index/index', 'nowhere/at-all'], undefined]);
  });

  it('back from a page opened directly leads to the home tab', () => {
    const { nav, paths } = setup('#/pages/index/notice');
    // Nothing lies below this page, so going back opens the home route instead of doing nothing,
    // as it does on the home tab.
    nav.goBack();
    expect(paths()).toEqual(['pages/index/index']);
  });

  it('goBack by more than one page, and never below the root', () => {
    const { nav, sync, paths, history } = setup('#/pages/index/index');
    for (const p of ['a', 'b', 'c']) {
      nav.openPage(`/pages/x/${p}`);
      sync();
    }
    nav.goBack(2);
    expect(paths()).toEqual(['pages/index/index', 'pages/x/a']);
    expect(history.index).toBe(1);
    // One page lies above the root here, so five steps shrink to one.
    nav.goBack(5);
    expect(paths()).toEqual(['pages/index/index']);
    nav.goBack();
    expect(paths()).toEqual(['pages/index/index']);
  });

  it('tab pages are kept-alive singletons; switching closes the pushed pages', () => {
    const { nav, log, sync, paths } = setup('#/pages/index/index');
    const home = nav.top;
    nav.openPage('/pages/x/a');
    sync();
    nav.switchToTab('/pages/classify/index');
    sync();
    expect(paths()).toEqual(['pages/classify/index']);
    log.length = 0;
    nav.switchToTab('/pages/index/index');
    expect(nav.top).toBe(home);
    // The home tab has no load line: its instance was kept and is merely shown again.
    expect(log).toEqual(['classify/index hide', 'index/index show']);
    // Opening the route of the tab already on show must not put a second copy on the stack.
    nav.openPage('/pages/index/index');
    expect(paths()).toEqual(['pages/index/index']);
  });

  it('relaunch empties the stack and the tabs', () => {
    const { nav, log, sync, paths } = setup('#/pages/index/index');
    const home = nav.top;
    nav.openPage('/pages/x/a');
    sync();
    // Hidden first, so the check below proves that a relaunch brings the tab bar back.
    nav.hideTabBar();
    log.length = 0;
    nav.relaunchTo('/pages/index/index');
    sync();
    expect(paths()).toEqual(['pages/index/index']);
    expect(nav.top).not.toBe(home);
    expect(nav.state.tabBarHidden).toBe(false);
    // The old pages unload from the top down; the load and show come from the new home instance
    // once `sync` has bound it.
    expect(log).toEqual(['x/a unload', 'index/index unload', 'index/index load {}', 'index/index show']);
  });

  it.each([
    ['the home tab', '/pages/index/index', 'pages/index/index'],
    ['a page', '/pages/x/c', 'pages/x/c'],
  ])("the browser's back button after a relaunch to %s never reaches the pages from before it", (_, route, path) => {
    const { nav, log, sync, paths, history } = setup('#/pages/index/index');
    for (const p of ['a', 'b']) {
      nav.openPage(`/pages/x/${p}`);
      sync();
    }
    nav.relaunchTo(route);
    sync();
    log.length = 0;
    history.userBack();
    // Binding again after each back would log the load of any page wrongly brought back, so the
    // empty log below also rules that out.
    sync();
    expect(paths()).toEqual([path]);
    history.userBack();
    sync();
    expect(paths()).toEqual([path]);
    expect(log).toEqual([]);
    expect(history.hash).toBe(`#${route}`);
  });

  it('replacePage swaps the top page in place', () => {
    const { nav, sync, paths, history } = setup('#/pages/index/index');
    nav.openPage('/pages/x/a');
    sync();
    nav.replacePage('/pages/x/b');
    expect(paths()).toEqual(['pages/index/index', 'pages/x/b']);
    expect(history.entries.map((e) => e.hash)).toEqual(['#/pages/index/index', '#/pages/x/b']);
  });

  it('a page replaced right after going back takes the place of the page below, in the history too', () => {
    // With `later`, `goBack` has changed the stack while the history still stands at index 2, the
    // entry of x/b. A replacement written at once would hit that entry and leave x/a at index 1;
    // it has to wait until the move has landed.
    const { nav, sync, paths, history } = setup('#/pages/index/index', fakeHistory('#/pages/index/index', true));
    nav.openPage('/pages/x/a');
    sync();
    nav.openPage('/pages/x/b');
    sync();
    nav.goBack(1);
    nav.replacePage('/pages/x/c');
    history.land();
    expect(paths()).toEqual(['pages/index/index', 'pages/x/c']);
    expect(history.index).toBe(1);
    expect(history.hash).toBe('#/pages/x/c');
    history.userBack();
    history.land();
    expect(paths()).toEqual(['pages/index/index']);
  });

  it('sets the window title from the page table or at run time', () => {
    const { nav, titles } = setup('#/pages/index/index');
    nav.openPage('/pages/x/couponCenter');
    nav.setTitle('领券');
    // The home page's title in the table is empty, so the default title stands in for it.
    expect(titles.slice(-3)).toEqual(['禾岚科技', 'couponCenter', '领券']);
  });

  it('a reload of the same tab opens every page of the stack again from its route, and both back buttons go on from there', () => {
    const session = memorySession();
    const before = setup('#/pages/index/index', undefined, session);
    before.nav.openPage('/pages/index/goodsList?searchName=a%26b');
    before.sync();
    before.nav.openPage('/pages/x/detail?id=9');
    before.sync();

    // A new stack over the same history and session: these two are what survives a reload. The
    // history still stands at index 2, the entry of x/detail.
    const after = setup('', before.history, session);
    expect(after.paths()).toEqual(['pages/index/index', 'pages/index/goodsList', 'pages/x/detail']);
    expect(after.nav.state.stack[1].query).toEqual({ searchName: 'a&b' });
    // All three pages load, but just the top one is shown; goodsList gets its first show when the
    // page above it is gone.
    expect(after.log).toEqual(['index/index load {}', 'index/goodsList load {"searchName":"a&b"}', 'x/detail load {"id":"9"}', 'x/detail show']);
    after.log.length = 0;
    after.history.userBack();
    expect(after.paths()).toEqual(['pages/index/index', 'pages/index/goodsList']);
    expect(after.log).toEqual(['x/detail unload', 'index/goodsList show']);
    after.nav.goBack();
    expect(after.paths()).toEqual(['pages/index/index']);
    expect(after.history.hash).toBe('#/pages/index/index');
  });

  it('a saved stack that the address no longer matches is not restored, and its history is never mistaken for the new run', () => {
    const session = memorySession();
    const before = setup('#/pages/index/index', undefined, session);
    before.nav.openPage('/pages/x/a');
    before.sync();
    const typed = fakeHistory('#/pages/x/b');
    // The old run's two entries go in front while the index stays 0, so `go(2)` is needed to stand
    // on x/b again, as if its address had been typed after them.
    typed.entries.unshift(...before.history.entries);
    typed.go(before.history.entries.length);
    const after = setup('', typed, session);
    expect(after.paths()).toEqual(['pages/x/b']);
    // Back lands on an entry whose state the earlier stack wrote. The new stack must not take it
    // for a position of its own, so x/b stays.
    typed.userBack();
    expect(after.paths()).toEqual(['pages/x/b']);
  });
});
