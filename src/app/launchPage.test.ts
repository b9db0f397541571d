/*
 * Drives the launch page's controller on fake timers, with scripted HTTP answers and fakes that
 * record navigation; no component is mounted. The cases cover the countdown when an advert
 * arrives, the immediate exit when there is none, the warming of the home tab and leaving the page
 * early. The fakes are set up before the page is created, so its storage and navigator calls reach
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, scriptedHttp, setupFakes } from '@/testing/fakes';
import { createLaunchPage } from './launchPage';

/**
 * Two entries, so the check on `img` also shows that the first one is taken.
 */
const withAdvert = json({ code: 200, data: [{ advertPicture: '/profile/advert/launch.png' }, { advertPicture: '/b.png' }] });

describe('launch page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 3, 2, 1 at one-second steps, then opens the home tab', async () => {
    const fakes = setupFakes({ http: scriptedHttp({ '/app/advert/getList': withAdvert }) });
    fakes.storage.set('App-Token', 'tok');
    const page = createLaunchPage();
    await page.onLoad();
    expect(fakes.http.sent[0]).toMatchObject({ data: { advertSite: 1 } });
    // The advert is public: no token even when one is stored.
    expect(fakes.http.sent[0].headers).toEqual({});
    expect(page.state.img).toBe('/profile/advert/launch.png');
    const seen = [page.state.value];
    // Two ticks take the value from 3 to 1. The third tick finds 1 and leaves the page, so 0 is
    // never shown.
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(page.state.value);
    }
    expect(seen).toEqual([3, 2, 1]);
    expect(fakes.navigator.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.navigator.calls).toEqual([['switchToTab', '/pages/index/index']]);
    expect(page.state.timer).toBeUndefined();
  });

  it.each([
    ['no advert, type 1', json({ code: 200, data: [] }), 1, ['relaunchTo', '/pages/agent/index']],
    ['no data, type "1"', json({ code: 200 }), '1', ['relaunchTo', '/pages/agent/index']],
    ['a failed request, type 0', { transportError: 'Network Error' }, 0, ['switchToTab', '/pages/index/index']],
    ['an HTML answer, no type', { status: 200, body: '<html></html>' }, undefined, ['switchToTab', '/pages/index/index']],
  ])('%s goes on at once', async (_name, answer, type, expected) => {
    const fakes = setupFakes({ http: scriptedHttp({ '/app/advert/getList': answer }) });
    if (type !== undefined) fakes.storage.set('type', type);
    await createLaunchPage().onLoad();
    expect(fakes.navigator.calls).toEqual([expected]);
  });

  it.each([
    ['a member', 0, 1],
    ['no type', undefined, 1],
    ['an agent', '1', 0],
  ])('%s (type %s): the home tab is warmed %s time(s), as the advert is asked for', async (_name, type, warmed) => {
    const fakes = setupFakes({ http: scriptedHttp({ '/app/advert/getList': withAdvert }) });
    if (type !== undefined) fakes.storage.set('type', type);
    const warmHome = vi.fn();
    const loading = createLaunchPage({ warmHome }).onLoad();
    // Checked before `loading` is awaited: the warming starts synchronously inside onLoad, beside
    // the advert request. The second check shows that the reply does not trigger it again.
    expect(warmHome).toHaveBeenCalledTimes(warmed);
    await loading;
    expect(warmHome).toHaveBeenCalledTimes(warmed);
  });

  it('stops counting when the page is left', async () => {
    const fakes = setupFakes({ http: scriptedHttp({ '/app/advert/getList': withAdvert }) });
    const page = createLaunchPage();
    await page.onLoad();
    page.onUnload();
    // Five seconds is longer than the three the countdown needs, so an interval that survived
    // onUnload would have navigated by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fakes.navigator.calls).toEqual([]);
  });
});
