/*
 * Opens the password screen and starts account cancellation, which asks its question first.
 */
import { navigator } from '@/platform';
import { confirmCancellation } from './logOut';

export function createAccount() {
  return {
    openEditPsd: () => navigator().openPage('/pages/mine/setting/editPsd'),
    cancelAccount: () => confirmCancellation('注销当前登录用户后,平台将删除一切相关数据,是否确认？'),
  };
}
