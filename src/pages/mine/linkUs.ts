/*
 * Supplies a contact screen with two phone numbers, read from the config once at creation, and a
 * way back.
 */
import { getConfig } from '@/app/config';
import { navigator } from '@/platform';

export const SERVICE_HOURS = '周一至周五8：00 - 20：00（法定节假日除外）';
export const WECHAT_ICON = '/static/icon/payType0.jpeg';
export const WECHAT_QR = ['/static/icon/wx1.png', '/static/icon/wx2.png'];

export function createLinkUs() {
  const config = getConfig();
  return {
    phones: [config.contactPhone, config.contactMobile],
    back: () => navigator().goBack(),
  };
}
