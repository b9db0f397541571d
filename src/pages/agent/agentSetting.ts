import { reactive } from 'vue';
import { navigator, notifier, storage } from '@/platform';
import { useUserStore } from '@/store/userInfo';
import { BUILDING, LOGO, settingActions, settingGroups, type SettingsHeader } from '../mine/setting/rows';
import type { AgentProfile } from './home';

/**
 * The agent's settings. It offers no update of its own: the check when the app comes to the foreground does,
 * so "关于APP" shows the stored version name and answers that it is the newest.
 */
export function createAgentSetting() {
  const state = reactive({ userInfo: {} as AgentProfile, version: '', value: false });
  /** On creation and every showing, so a saved profile is in the header on return from the profile screen. */
  const read = () => {
    state.userInfo = { ...(useUserStore().user as AgentProfile) };
    state.version = String(storage().get('version') ?? '');
  };
  read();
  /** The switch is not sent or kept. */
  const togglePush = (on: boolean): void => {
    state.value = on;
  };
  const tapVersion = () => notifier().showMessage('当前是最新版本');
  const versionText = () => `V${state.version}`;

  return {
    state,
    versionText,
    header: (): SettingsHeader => ({
      avatar: state.userInfo.agentImg || LOGO,
      name: state.userInfo.agentName ?? '',
      subtitle: state.userInfo.agentLevelName ?? '',
    }),
    groups: () =>
      settingGroups({
        account: state.userInfo.phoneNumber,
        switchTitle: '允许推送',
        switchOn: state.value,
        onToggle: togglePush,
        onFeedback: () => notifier().showMessage(BUILDING),
        version: versionText(),
        onVersion: tapVersion,
      }),
    onShow: read,
    openProfile: () => navigator().openPage('/pages/agent/agentUserInfo'),
    togglePush,
    tapVersion,
    ...settingActions,
  };
}
