import { reactive } from 'vue';
import { createManualUpdate } from '@/api/checkappupdate';
import { navigator, notifier } from '@/platform';
import { useUserStore } from '@/store/userInfo';
import { confirmLogOut } from './logOut';

/** The cache row shows a fixed size: clearing is not offered yet. */
export const CACHE_SIZE = '23.6M';
export const LOGO = '/static/icon/logo.png';

export function createSetting() {
  const update = createManualUpdate((s) => reactive(s) as typeof s);
  const state = reactive({
    userInfo: { ...useUserStore().user },
    value: true,
    cacheSize: CACHE_SIZE,
  });

  return {
    state,
    version: update.state,
    avatar: () => state.userInfo.memberImg || LOGO,
    grade: () => `${state.userInfo.memberGrade ?? ''} ${state.userInfo.levelName ?? ''}`,
    onShow: () => update.refresh(),
    openProfile: () => navigator().openPage('/pages/mine/userInfo'),
    openAccount: () => navigator().openPage('/pages/mine/setting/account'),
    openFeedback: () => navigator().openPage('/pages/mine/feedback'),
    openAgreements: () => navigator().openPage('/pages/mine/agreeement'),
    /** The switch is not sent or kept: it is on again when the screen opens next time. */
    toggleRecommend(on: boolean): void {
      state.value = on;
    },
    clearCache: () => notifier().showMessage('模块建设中~'),
    tapVersion: () => update.tap(),
    logOut: () => confirmLogOut('确定注销并退出系统吗？'),
    back: () => navigator().goBack(),
  };
}
