/*
 * Supplies the message centre with two constant lists and the navigation for taps. The page hands
 * out the module's own arrays, so every page object shares them. A tapped shortcut travels back
 * into open, which passes its route on to the platform navigator.
 */
import { navigator } from '@/platform';

export interface MessageShortcut {
  icon: string;
  caption: string;
  /**
   * Passed to openPage unchanged, so it needs the leading slash and must match an entry of the
   * page table.
   */
  route: string;
}

export interface MessageCategory {
  icon: string;
  name: string;
  text: string;
}

/** This build has no message service: the centre shows fixed shortcuts and categories. */
export const shortcuts: readonly MessageShortcut[] = [
  { icon: '/static/icon/jywl.png', caption: '交易物流', route: '/pages/index/transLogistics' },
  { icon: '/static/icon/xttz.png', caption: '系统通知', route: '/pages/index/notice' },
  { icon: '/static/icon/hdyg.png', caption: '活动预告', route: '/pages/index/activity' },
];

export const categories: readonly MessageCategory[] = [
  { icon: '/static/icon/yhcx.png', name: '优惠促销', text: '海量商品，每满100减50，同享80+80，最...' },
  { icon: '/static/icon/wlzs.png', name: '物流助手', text: '即将确认收货通知' },
  { icon: '/static/icon/yhhd.png', name: '优惠活动提醒', text: '9月份商品降价提醒' },
  { icon: '/static/icon/ptkf.png', name: '平台客服', text: '邀请你评价本次售后服务' },
  { icon: '/static/icon/yhqff.png', name: '优惠券发放', text: '恭喜您获得一张满200减40优惠券' },
];

export function createMessage() {
  return {
    shortcuts,
    categories,
    back() {
      navigator().goBack();
    },
    // Takes the shortcut itself rather than an index, so reordering the list cannot open the wrong
    // page. The navigator is fetched at the tap, not when the page is created.
    open(shortcut: MessageShortcut) {
      navigator().openPage(shortcut.route);
    },
  };
}
