// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { check } from '@/api/checkappupdate';
import { json, scriptedHttp, setupFakes } from '@/testing/fakes';
import { createWebRuntime } from './runtime';

/**
 * The announced version, kept apart from what /build.json serves: the first test offers 130 while
 * the served build is still 120.
 */
const offered = (versionCode: number) =>
  json({ code: 200, data: { versionName: '1.3.0', versionCode, versionUrl: 'http://shop.example/helan-shop-1.3.0.apk' } });

/** A worker of a new build that installs and takes over once the registration looks for updates. */
function registrationWithNewBuild() {
  const listeners: (() => void)[] = [];
  const worker = { state: 'installing', addEventListener: (_: string, listener: () => void) => listeners.push(listener), postMessage: vi.fn() };
  const registration = {
    installing: null as typeof worker | null,
    waiting: null,
    update: vi.fn(async () => {
      registration.installing = worker;
      // This job is queued before takeServedBuild can await the promise of update(), so all three
      // states have passed when it goes on: it finds the worker already 'activated' and its first
      // settled() check resolves.
      queueMicrotask(() => {
        for (const state of ['installed', 'activating', 'activated']) {
          worker.state = state;
          listeners.forEach((listener) => listener());
        }
      });
    }),
  };
  return registration;
}

/**
 * The running build is 120 and the offer 130 in each test; `servedCode` alone decides what
 * /build.json answers. Without a `registration`, getRegistration() yields undefined and
 * takeServedBuild returns early.
 */
function setup(servedCode: number, registration?: ReturnType<typeof registrationWithNewBuild>) {
  const fetched: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url);
    return new Response(JSON.stringify({ versionName: '1.3.0', versionCode: servedCode }), { status: 200 });
  });
  // `configurable` lets the next setup() define the property again; unstubAllGlobals restores only
  // what stubGlobal replaced, so this value and the location below stay until then.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { getRegistration: async () => registration } });
  const reload = vi.fn();
  // A plain copy of the location, so that reload() is a spy.
  Object.defineProperty(window, 'location', { configurable: true, value: { ...window.location, reload } });
  const fakes = setupFakes({ http: scriptedHttp({ '/app/version/queryCurrentVersion': offered(130) }), runtime: createWebRuntime(120, '1.2.0') });
  return { fakes, fetched, reload };
}

afterEach(() => vi.unstubAllGlobals());

describe('the web build\'s update', () => {
  // Served 120 equals running 120, so download() returns its `reason` with an empty path before it
  // touches the registration.
  it('while the shop still serves the running build, says so and does not reload into the same version', async () => {
    const { fakes, fetched, reload } = setup(120, registrationWithNewBuild());
    await check();
    expect(fetched).toEqual(['/build.json']);
    expect(fakes.notifier.messages).toEqual(['商城还没有发布新版本，请稍后再试']);
    expect(reload).not.toHaveBeenCalled();
    // The overlay's layer carries role="status"; finding none shows that the progress text was
    // taken down again.
    expect(document.querySelector('[role="status"]')).toBeNull();
  });

  it('takes the newer build the shop serves through its service worker, then reloads into it', async () => {
    const registration = registrationWithNewBuild();
    const { fakes, fetched, reload } = setup(130, registration);
    await check();
    expect(fetched).toEqual(['/build.json']);
    expect(registration.update).toHaveBeenCalledTimes(1);
    expect(fakes.notifier.messages).toEqual([]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('without a service worker reloads into the newer entry document', async () => {
    const { fakes, reload } = setup(130);
    await check();
    expect(fakes.notifier.messages).toEqual([]);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
