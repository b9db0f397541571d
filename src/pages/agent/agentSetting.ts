import { reactive } from 'vue';
import { createManualUpdate } from '@/api/checkappupdate';
import { navigator, notifier } from '@/platform';
import { useUserStore } from '@/store/userInfo';
import { BUILDING, LOGO, settingActions, settingGroups, type SettingsHeader } from '../mine/setting/rows';
import type { AgentProfile } from './home';

/**
 * The agent's settings. "关于APP" is the member's version row: the running version, or the offer of a newer
 * one with its update, so it never names a version that does not run nor calls the running one the newest
 * while another is offered.
 */
export function createAgentSetting() {
  const update = createManualUpdate((s) => reactive(s) as typeof s);
  const state = reactive({ userInfo: {} as AgentProfile, value: false });
  /** On creation and every showing, so a saved profile is in the header on return from the profile screen. */
  const read = () => {
    state.userInfo = { ...(useUserStore().user as AgentProfile) };
  };
  read();
  /** The switch is not sent or kept. */
  const togglePush = (on: boolean): void => {
    state.value = on;
  };
  const tapVersion = () => update.tap();
  const versionText = () => update.state.version;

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
    onShow: () => {
      read();
      return update.refresh();
    },
    openProfile: () => navigator().openPage('/pages/agent/agentUserInfo'),
    togglePush,
    tapVersion,
    ...settingActions,
  };
}
