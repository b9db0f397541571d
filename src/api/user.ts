import { operation, uploadOperation } from './define';
import { request, type ApiReply } from './request';

export interface VersionRecord {
  versionName: string;
  versionCode: number | string;
  versionUrl: string;
}

export const updateUserProfile = operation({ method: 'post', url: '/client/memberManage/edit' });
/** Serves every upload of the app; the reply carries the stored file's full address in `url`. */
export const uploadAvatar = uploadOperation<ApiReply & { url?: string }>('/common/upload');
/** Account cancellation, a member's or an agent's: the server ends every session of the account, this one too. */
export const memberManageCancel = operation({ method: 'post', url: '/client/memberManage/cancel' });
export const agentManageCancel = operation({ method: 'post', url: '/agent/agentManage/cancel' });
export const feedbackManage = operation({ method: 'post', url: '/platform/feedbackManage/save' });
export const versionManage = operation<ApiReply<VersionRecord>>({ method: 'get', url: '/app/version/queryCurrentVersion', isToken: false });

export const getUserProfile = operation({ method: 'get', url: '/getInfo' });
export const updateUserPwd = (data: { oldPassword: string; newPassword: string }) =>
  request({ url: '/system/user/profile/updatePwd', method: 'put', params: { oldPassword: data.oldPassword, newPassword: data.newPassword } });
