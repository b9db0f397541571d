import { getConfig } from '@/app/config';
import { navigator } from '@/platform';

export const SERVICE_HOURS = '周一至周五8：00 - 20：00（法定节假日除外）';
export const WECHAT_ICON = '/static/icon/payType0.jpeg';
export const WECHAT_QR = ['/static/icon/wx1.png', '/static/icon/wx2.png'];

/** A number as shown, and the tel: address a tap calls (its digits and a leading +). */
export const phoneLink = (text: string) => ({ text, href: `tel:${text.replace(/[^\d+]/g, '')}` });

export function createLinkUs() {
  const config = getConfig();
  return {
    phones: [config.contactPhone, config.contactMobile].map(phoneLink),
    back: () => navigator().goBack(),
  };
}
