/*
 * Builds the settings screen's data and actions from the signed-in user, the update checker and
 * the shared rows. The user is copied at creation, while the version lives in the checker's own
 * reactive state, which onShow refreshes. groups and header compute their result on each call, so
 * they reflect the current switch, version and user copy.
 */
import { reactive } from 'vue';
import { createManualUpdate } from '@/api/checkappupdate';
import { navigator } from '@/platform';
import { useUserStore } from '@/store/userInfo';
import { CACHE_SIZE, LOGO, settingActions, settingGroups, type SettingsHeader } from './rows';

export { CACHE_SIZE, LOGO } from './rows';

export function createSetting() {
  // Passing reactive in lets later version changes reach the screen.
  const update = createManualUpdate((s) => reactive(s) as typeof s);
  const state = reactive({
    userInfo: { ...useUserStore().user },
    value: true,
    cacheSize: CACHE_SIZE,
  });
  // An empty memberImg counts as missing, so it also gets the logo.
  const avatar = () => state.userInfo.memberImg || LOGO;
  const grade = () => `${state.userInfo.memberGrade ?? ''} ${state.userInfo.levelName ?? ''}`;
  const openFeedback = () => navigator().openPage('/pages/mine/feedback');
  /** The switch is not sent or kept: it is on again when the screen opens next time. */
  const toggleRecommend = (on: boolean): void => {
    state.value = on;
  };
  const tapVersion = () => update.tap();

  return {
    state,
    version: update.state,
    avatar,
    grade,
    header: (): SettingsHeader => ({ avatar: avatar(), name: state.userInfo.nickName ?? '', subtitle: grade() }),
    groups: () =>
      settingGroups({
        account: state.userInfo.memberName,
        switchTitle: '个性化推荐',
        switchOn: state.value,
        onToggle: toggleRecommend,
        onFeedback: openFeedback,
        version: update.state.version,
        onVersion: tapVersion,
      }),
    onShow: () => update.refresh(),
    openProfile: () => navigator().openPage('/pages/mine/userInfo'),
    openFeedback,
    toggleRecommend,
    tapVersion,
    ...settingActions,
    back: () => navigator().goBack(),
  };
}
