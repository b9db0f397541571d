/*
 * Drives the automatic check and the manual update with scripted server replies and a fake
 * runtime. A test first sets up the fakes, overriding the runtime's download or install where the
 * case needs it, then awaits the update code. What happened is read back from storage, the
 * notifier's confirms and messages, and the runtime's overlay log and restart count. Servers
 * answer with version name 1.3.0, and the version code decides whether an update is offered.
 */
import { describe, expect, it } from 'vitest';
import { fakeRuntime, json, scriptedHttp, setupFakes } from '@/testing/fakes';
import { check, createManualUpdate } from './checkappupdate';

/**
 * The code is typed unknown so that a case can send it as text as well as a number.
 */
const version = (versionCode: unknown) =>
  json({ code: 200, data: { versionName: '1.3.0', versionCode, versionUrl: 'http://shop.example/app.apk' } });

/**
 * Pass a runtime when its download or install must be replaced before the update code runs.
 */
function fakesFor(versionCode: unknown, runtime = fakeRuntime(120)) {
  return setupFakes({ http: scriptedHttp({ '/app/version/queryCurrentVersion': version(versionCode) }), runtime });
}

/**
 * Same order as the arguments of askConfirm: title, content, confirm text, cancel text.
 */
const UPDATE_DIALOG = ['检测到有新版本', '请升级app到最新版本！', '立即升级', '暂不升级'];

// check() keeps its running flag in the module, so the flag outlives each test. A download left
// pending here would make later tests see the "update is running" message.
describe('automatic update check', () => {
  // The comparison is strict inequality, not "newer than": 110 against an installed 120 asks, and
  // so does the text '120', because its type differs.
  it.each([
    ['equal code', 120, []],
    ['lower code', 110, [UPDATE_DIALOG]],
    ['the same code as text', '120', [UPDATE_DIALOG]],
  ])('%s: writes the version name; asks only when the codes differ', async (_n, code, dialogs) => {
    const fakes = fakesFor(code);
    // Refusing ends the check before the install mark is written, though the version name is
    // already stored by then.
    fakes.notifier.answer = false;
    await check();
    expect(fakes.storage.get('version')).toBe('1.3.0');
    expect(fakes.notifier.confirms).toEqual(dialogs);
    expect(fakes.storage.get('install')).toBeUndefined();
  });

  it('downloads with progress, installs with force and restarts', async () => {
    const runtime = fakeRuntime(120);
    const installs: unknown[] = [];
    runtime.download = async (_url, onProgress) => {
      // A report of 0 bytes draws nothing, so the log holds a single update: 512 / 1024 * 100
      // gives 50.00%.
      onProgress(0, 1024);
      onProgress(512, 1024);
      return { status: 200, filePath: '/d/pkg' };
    };
    runtime.install = async (path, options) => void installs.push([path, options]);
    const fakes = fakesFor(121, runtime);
    await check();
    expect(fakes.storage.get('install')).toBe(true);
    expect(runtime.overlayLog).toEqual(['show:开始下载', 'update:进度:50.00%', 'hide']);
    expect(installs).toEqual([['/d/pkg', { force: true }]]);
    expect(runtime.restarts).toBe(1);
  });

  it('a 404 download shows the failure with the status and leaves no overlay', async () => {
    const runtime = fakeRuntime(120);
    // The download resolves here rather than rejecting, so the status test alone has to stop the
    // install and the restart.
    runtime.download = async () => ({ status: 404, filePath: '' });
    const fakes = fakesFor(121, runtime);
    await check();
    expect(fakes.notifier.messages).toEqual(['下载升级包失败，请手动去站点下载安装，错误码: 404']);
    expect(runtime.overlayLog.at(-1)).toBe('hide');
    expect(runtime.restarts).toBe(0);
  });

  it('a failed install shows the failure as JSON', async () => {
    const runtime = fakeRuntime(120);
    // A plain object is shown whole as JSON; an Error would be reduced to its message first.
    runtime.install = async () => Promise.reject({ code: 10, message: 'bad package' });
    const fakes = fakesFor(121, runtime);
    await check();
    expect(fakes.notifier.messages).toEqual(['安装升级包失败:{"code":10,"message":"bad package"}']);
    expect(runtime.restarts).toBe(0);
  });

  it('agreeing again while a download runs only says an update is running', async () => {
    const runtime = fakeRuntime(120);
    // Placeholders until the promise executors below hand over the real resolvers.
    let finish: (v: { status: number; filePath: string }) => void = () => {};
    let downloading: () => void = () => {};
    const started = new Promise<void>((resolve) => (downloading = resolve));
    // Stays pending until finish is called, which keeps the running flag set during the second
    // check.
    runtime.download = () => {
      downloading();
      return new Promise((resolve) => (finish = resolve));
    };
    const fakes = fakesFor(121, runtime);
    const first = check();
    // Once the download has begun, the first check has set the flag, so the second one is sure to
    // meet it.
    await started;
    await check();
    expect(fakes.notifier.messages).toEqual(['正在升级中,请稍后...']);
    finish({ status: 200, filePath: '/p' });
    await first;
    expect(runtime.restarts).toBe(1);
  });

  it('a failed version call ends the check quietly after the request layer message', async () => {
    // The one message comes from the request layer; check() swallows the rejection and adds none.
    const fakes = setupFakes({ http: scriptedHttp({ '/app/version/queryCurrentVersion': { transportError: 'Network Error' } }) });
    await check();
    expect(fakes.notifier.messages).toEqual(['后端接口连接异常']);
    expect(fakes.notifier.confirms).toEqual([]);
  });
});

describe('manual update', () => {
  it('shows the version or the new-version text, and says when it is current', async () => {
    const fakes = fakesFor(120);
    // An older stored name shows that refresh replaces it with the server's name.
    fakes.storage.set('version', '1.2.0');
    const update = createManualUpdate();
    await update.refresh();
    expect(update.state.version).toBe('V1.3.0');
    await update.tap();
    expect(fakes.notifier.messages).toEqual(['当前是最新版本']);
  });

  it('downloads once per screen; a tap after a failed download says an update is running', async () => {
    const runtime = fakeRuntime(120);
    // The manual update's flag is not set back after a failure, so the second tap neither asks nor
    // downloads.
    runtime.download = async () => ({ status: 500, filePath: '' });
    const fakes = fakesFor(121, runtime);
    const update = createManualUpdate();
    await update.refresh();
    expect(update.state.version).toBe('有新版,去更新');
    await update.tap();
    expect(fakes.notifier.confirms).toEqual([UPDATE_DIALOG]);
    await update.tap();
    expect(fakes.notifier.messages).toEqual(['下载升级包失败，请手动去站点下载安装，错误码: 500', '正在更新中,请稍后...']);
    expect(fakes.storage.get('install')).toBeUndefined();
  });
});

// The first reply is an HTML page and yields no record, leaving the version code undefined; the
// tap then refreshes and gets 121.
it('a tap before the version is known asks the server again instead of calling it current', async () => {
  let calls = 0;
  const fakes = setupFakes({
    http: scriptedHttp({ '/app/version/queryCurrentVersion': () => (calls++ === 0 ? { status: 200, body: '<html>' } : version(121)) }),
  });
  const update = createManualUpdate();
  await update.refresh();
  // Drops whatever the first refresh showed, so the next assertion covers the tap alone.
  fakes.notifier.messages.length = 0;
  await update.tap();
  expect(fakes.notifier.messages).toEqual([]);
  expect(update.state.version).toBe('有新版,去更新');
});
