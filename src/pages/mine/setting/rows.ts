import { navigator, notifier } from '@/platform';
import { confirmLogOut } from './logOut';

/** The cache row shows a fixed size: clearing is not offered yet. */
export const CACHE_SIZE = '23.6M';
export const LOGO = '/static/icon/logo.png';
export const BUILDING = '模块建设中~';

export interface SettingRow {
  title: string;
  value?: string;
  /** A row with a switch instead of an arrow. */
  switchOn?: boolean;
  onToggle?: (on: boolean) => void;
  onTap?: () => void;
}

export interface SettingsHeader {
  avatar: string;
  name: string;
  subtitle: string;
}

/** What a member's and an agent's settings do alike. */
export const settingActions = {
  openAccount: () => navigator().openPage('/pages/mine/setting/account'),
  openAgreements: () => navigator().openPage('/pages/mine/agreeement'),
  clearCache: () => notifier().showMessage(BUILDING),
  logOut: () => confirmLogOut('确定注销并退出系统吗？'),
};

/** The two groups of rows both settings screens show; they differ in the account name, the switch, feedback and the version. */
export function settingGroups(parts: {
  account: string | undefined;
  switchTitle: string;
  switchOn: boolean;
  onToggle: (on: boolean) => void;
  onFeedback: () => void;
  version: string;
  onVersion: () => void;
}): SettingRow[][] {
  return [
    [
      { title: '账号与安全', value: parts.account ?? '', onTap: settingActions.openAccount },
      { title: parts.switchTitle, switchOn: parts.switchOn, onToggle: parts.onToggle },
      { title: '意见反馈', onTap: parts.onFeedback },
    ],
    [
      { title: '清除缓存', value: CACHE_SIZE, onTap: settingActions.clearCache },
      { title: '关于APP', value: parts.version, onTap: parts.onVersion },
      { title: '相关协议', onTap: settingActions.openAgreements },
    ],
  ];
}
