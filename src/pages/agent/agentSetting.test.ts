/*
 * Exercises the agent's settings view through its rows, header and actions, with HTTP, storage,
 * navigation and notifications faked. The setup signs an agent into the user store and then
 * creates the view, which copies that agent at once and again on each showing. The version row
 * depends on the scripted server reply, and log-out on a reply that can be made to fail.
 */
import { describe, expect, it } from 'vitest';
import { setToken } from '@/store/token';
import { useUserStore } from '@/store/userInfo';
import { json, scriptedHttp, setupFakes } from '@/testing/fakes';
import { createAgentSetting } from './agentSetting';

/**
 * The empty agentImg makes the header fall back to the logo.
 */
const AGENT = { agentName: '陈启明', agentLevelName: '市级代理', phoneNumber: '13900139000', agentImg: '' };

/**
 * Code 120 is offered as 1.2.0, which the view treats as current; the tests pass 130 to stand for
 * a newer 1.3.0.
 */
const offered = (versionCode: number) =>
  json({ code: 200, data: { versionName: versionCode === 120 ? '1.2.0' : '1.3.0', versionCode, versionUrl: 'http://shop.example/app.apk' } });

/**
 * The order matters: the view reads the store while it is being created, so the agent must be
 * stored first. The version argument fills only the stored "version" entry, not the version that
 * runs.
 */
function setup(version?: string, logout = json({ code: 200, msg: '退出成功' }), serverCode = 120) {
  const fakes = setupFakes({ http: scriptedHttp({ '/logout': logout, '/app/version/queryCurrentVersion': offered(serverCode) }) });
  if (version !== undefined) fakes.storage.set('version', version);
  setToken('t0k3n');
  useUserStore().SET_USER(AGENT);
  return { fakes, vm: createAgentSetting() };
}

/**
 * Flattens each row to one string: a switch row becomes "title[on]" or "title[off]", any other
 * "title|value", with nothing after the bar when the value is missing.
 */
const rowTexts = (vm: ReturnType<typeof createAgentSetting>) =>
  vm.groups().map((group) => group.map((row) => (row.onToggle ? `${row.title}[${row.switchOn ? 'on' : 'off'}]` : `${row.title}|${row.value ?? ''}`)));

describe('agent settings view', () => {
  it('shows the rows; "关于APP" reads the running version, never the stored offer', async () => {
    // The stored 1.3.0 is a decoy: the row has to read V1.2.0 in spite of it.
    const { fakes, vm } = setup('1.3.0');
    expect(vm.header()).toEqual({ avatar: '/static/icon/logo.png', name: '陈启明', subtitle: '市级代理' });
    await vm.onShow();
    expect(rowTexts(vm)).toEqual([
      ['账号与安全|13900139000', '允许推送[off]', '意见反馈|'],
      ['清除缓存|23.6M', '关于APP|V1.2.0', '相关协议|'],
    ]);
    await vm.tapVersion();
    expect(fakes.notifier.messages).toEqual(['当前是最新版本']);
  });

  it('with a newer version offered, "关于APP" says so and its tap offers the update instead of "当前是最新版本"', async () => {
    // Passing undefined keeps the default log-out reply while the third argument raises the
    // server's version code to 130.
    const { fakes, vm } = setup('1.3.0', undefined, 130);
    await vm.onShow();
    expect(vm.versionText()).toBe('有新版,去更新');
    // The answer must be set before the tap; false declines the update, so the test ends at the
    // question.
    fakes.notifier.answer = false;
    await vm.tapVersion();
    expect(fakes.notifier.confirms).toEqual([['检测到有新版本', '请升级app到最新版本！', '立即升级', '暂不升级']]);
    expect(fakes.notifier.messages).toEqual([]);
  });

  it('answers the feedback and cache rows with messages only, and sends nothing', () => {
    const { fakes, vm } = setup('1.0.2');
    const tap = (title: string) => vm.groups().flat().find((row) => row.title === title)!.onTap!();
    for (const title of ['意见反馈', '清除缓存', '清除缓存']) tap(title);
    vm.togglePush(true);
    expect(fakes.notifier.messages).toEqual(['模块建设中~', '模块建设中~', '模块建设中~']);
    expect(rowTexts(vm)[1][0]).toBe('清除缓存|23.6M');
    expect(vm.state.value).toBe(true);
    // Neither creating the view nor these taps sends a request. The version query belongs to
    // onShow, which this test leaves out.
    expect(fakes.http.sent).toEqual([]);
    expect(fakes.navigator.calls).toEqual([]);
  });

  // The rows are reached by position, group first and then row, so reordering them breaks these
  // cases.
  it.each([
    ['the header', (vm: ReturnType<typeof createAgentSetting>) => vm.openProfile(), '/pages/agent/agentUserInfo'],
    ['账号与安全', (vm: ReturnType<typeof createAgentSetting>) => vm.groups()[0][0].onTap!(), '/pages/mine/setting/account'],
    ['相关协议', (vm: ReturnType<typeof createAgentSetting>) => vm.groups()[1][2].onTap!(), '/pages/mine/agreeement'],
  ])('%s opens %s', (_name, tap, route) => {
    const { fakes, vm } = setup();
    tap(vm);
    expect(fakes.navigator.calls).toEqual([['openPage', route]]);
  });

  it('reads the stored profile again each time it is shown', async () => {
    const { vm } = setup('1.0.2');
    useUserStore().SET_USER({ ...AGENT, agentName: '陈总', agentImg: 'http://shop.example/a.png' });
    // The header still has the old name because the view works on its own copy of the user, taken
    // at creation; only onShow takes a new one.
    expect(vm.header().name).toBe('陈启明');
    await vm.onShow();
    expect(vm.header()).toEqual({ avatar: 'http://shop.example/a.png', name: '陈总', subtitle: '市级代理' });
  });

  it('logs out to the home tab after the confirmation; a refused log-out keeps the agent on the view', async () => {
    const refused = setup(undefined, json({ code: 500, msg: '服务异常' }));
    await refused.vm.logOut();
    expect(refused.fakes.notifier.confirms).toEqual([['确定注销并退出系统吗？']]);
    expect(refused.fakes.navigator.calls).toEqual([]);
    expect(useUserStore().user).toEqual(AGENT);

    // A second setup starts over with new fakes and stores the agent again, so the granted log-out
    // does not depend on the refused one.
    const { fakes, vm } = setup();
    await vm.logOut();
    expect(useUserStore().user).toEqual({});
    expect(fakes.navigator.calls).toEqual([['relaunchTo', '/pages/index/index']]);
  });
});
