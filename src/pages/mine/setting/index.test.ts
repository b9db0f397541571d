/*
 * Checks the member's settings screen through its view model: what it shows on opening, and what
 * its rows do when tapped. Each test starts with fresh fakes and a signed-in user in the store,
 * then compares the notifier's, navigator's and HTTP records with what the tap should cause. Rows
 * that only change or show something locally are also held to sending no request.
 */
import { describe, expect, it } from 'vitest';
import { json, scriptedHttp, setupFakes } from '@/testing/fakes';
import { useUserStore } from '@/store/userInfo';
import { CACHE_SIZE, createSetting } from './index';

function setup() {
  const fakes = setupFakes({
    http: scriptedHttp({ '/app/version/queryCurrentVersion': json({ code: 200, data: { versionName: '1.3.0', versionCode: 120, versionUrl: 'http://shop.example/app.apk' } }) }),
  });
  // The user has no picture, which is what makes the avatar fall back to the logo.
  useUserStore().SET_USER({ memberName: 'helan05', nickName: '阿岚', memberGrade: 'V1', levelName: '普通会员' });
  return { fakes, vm: createSetting() };
}

describe('settings screen', () => {
  it('shows the profile card, the running (not the stored offered) then the fetched version, and the logo for a missing avatar', async () => {
    const { fakes, vm } = setup();
    // A stored 1.4.0 must not show up at any point: V1.2.0 appears while the request is pending,
    // and V1.3.0 comes from the reply's versionName.
    fakes.storage.set('version', '1.4.0');
    expect(vm.avatar()).toBe('/static/icon/logo.png');
    expect(vm.grade()).toBe('V1 普通会员');
    const shown = vm.onShow();
    expect(vm.version.version).toBe('V1.2.0');
    await shown;
    expect(vm.version.version).toBe('V1.3.0');
  });

  // Tapped twice to show that the first tap leaves nothing behind: same message, same fixed size,
  // no request.
  it('the cache row says the module is being built and keeps its size', () => {
    const { fakes, vm } = setup();
    vm.clearCache();
    vm.clearCache();
    expect(fakes.notifier.messages).toEqual(['模块建设中~', '模块建设中~']);
    expect(vm.state.cacheSize).toBe(CACHE_SIZE);
    expect(CACHE_SIZE).toBe('23.6M');
    expect(fakes.http.sent).toEqual([]);
  });

  // The switch lives only in its view model, so a newly created one starts on again even after
  // another was turned off.
  it('the recommendation switch is on at every opening', () => {
    const { fakes, vm } = setup();
    vm.toggleRecommend(false);
    expect(vm.state.value).toBe(false);
    expect(createSetting().state.value).toBe(true);
    expect(fakes.http.sent).toEqual([]);
  });

  // A refusal must leave both the session and the page alone. On OK the user is emptied and the
  // app relaunches on the home tab.
  it('the log-out asks, and only on OK logs out to the home tab', async () => {
    const { fakes } = setup();
    fakes.notifier.answer = false;
    await createSetting().logOut();
    expect(fakes.navigator.calls).toEqual([]);
    expect(useUserStore().user.memberName).toBe('helan05');
    fakes.notifier.answer = true;
    await createSetting().logOut();
    expect(fakes.notifier.confirms).toEqual([['确定注销并退出系统吗？'], ['确定注销并退出系统吗？']]);
    expect(useUserStore().user).toEqual({});
    expect(fakes.navigator.calls).toEqual([['relaunchTo', '/pages/index/index']]);
  });

  // The literal types from "as const" let vm[action] be checked as an existing method.
  it.each([
    ['openProfile', '/pages/mine/userInfo'],
    ['openAccount', '/pages/mine/setting/account'],
    ['openFeedback', '/pages/mine/feedback'],
    ['openAgreements', '/pages/mine/agreeement'],
  ] as const)('%s opens %s', (action, route) => {
    const { fakes, vm } = setup();
    vm[action]();
    expect(fakes.navigator.calls).toEqual([['openPage', route]]);
  });
});
