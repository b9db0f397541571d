/*
 * Holds the state and texts of an invitation screen: reward settings, coupon cards, a QR picture
 * and saving a picture by long press. Creating the model copies the current user and starts
 * drawing the QR code at once; onShow then fetches the settings into the same reactive state,
 * which pointsLine reads whenever it is called. Saving takes two calls, touchStart to note the
 * time and touchEnd to measure against it.
 */
import QRCode from 'qrcode';
import { reactive } from 'vue';
import { getConfig } from '@/app/config';
import type { ApiReply } from '@/api/request';
import { saleManage } from '@/api/sign';
import { barIsSolid } from '@/components/topBar';
import { album, notifier } from '@/platform';
import { useUserStore } from '@/store/userInfo';

export interface InviteCoupon {
  couponType?: number;
  reduce?: number;
  timeLimit?: number;
  fullMoney?: number;
}

interface InviteSettings {
  inviteRules?: string;
  inviteAwardCoupon?: number;
  inviteAwardIntegral?: number;
  inviteAwardIntegralSet?: number;
  inviteCouponList?: InviteCoupon[];
}

export const POSTER = '/static/icon/yqh.png';
/** A press held longer than this saves the picture. */
export const LONG_PRESS_MS = 1000;

/** The texts of one invitation coupon card. */
export function couponEntry(coupon: InviteCoupon) {
  // Only type 1 is an amount in 元; another or a missing type reads as a discount, so type 2 with
  // reduce 9.5 gives 9.5折.
  const amount = Number(coupon.couponType) === 1;
  return {
    amount,
    title: `你和好友各得${coupon.reduce ?? ''}${amount ? '元' : '折'}优惠券`,
    valid: `领取后${coupon.timeLimit ?? ''}天有效`,
    threshold: `满${coupon.fullMoney ?? ''}可用`,
  };
}

/** The download address as a QR picture (SVG, drawn without a canvas). */
export async function downloadQr(address: string): Promise<string> {
  const svg = await QRCode.toString(address, { type: 'svg', margin: 2, errorCorrectionLevel: 'M', color: { dark: '#000000', light: '#ffffff' } });
  // The SVG text must be escaped: a raw # from its colours would end the data address and start a
  // fragment.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export function createInviteFriend() {
  // The user is a copy, so a later change of the store's member does not reach referrer.
  const state = reactive({
    user: { ...useUserStore().user },
    inviteRules: '',
    inviteAwardCoupon: 0,
    inviteAwardIntegral: 0,
    inviteAwardIntegralSet: 0,
    inviteCouponList: [] as InviteCoupon[],
    showNav: false,
    showImg: false,
    showImg1: false,
    showRules: false,
    touchStartTime: 0,
    qrImg: '',
  });
  const qrReady = downloadQr(getConfig().downloadUrl).then((url) => {
    state.qrImg = url;
  });

  return {
    state,
    qrReady,
    coupon: couponEntry,
    pointsLine: () => `邀请送积分：邀请一人送${state.inviteAwardIntegralSet}积分`,
    referrer: () => `推荐人手机号:${state.user.memberPhone ?? ''}`,

    onShow() {
      // A rejected request is swallowed, leaving the defaults or the values of the last showing.
      // Missing or non-numeric award fields become 0.
      return (saleManage() as Promise<ApiReply<InviteSettings>>).then(
        (reply) => {
          const data = reply.data ?? {};
          state.inviteRules = data.inviteRules ?? '';
          state.inviteAwardCoupon = Number(data.inviteAwardCoupon) || 0;
          state.inviteAwardIntegral = Number(data.inviteAwardIntegral) || 0;
          state.inviteAwardIntegralSet = Number(data.inviteAwardIntegralSet) || 0;
          state.inviteCouponList = data.inviteCouponList ?? [];
        },
        () => undefined,
      );
    },

    onPageScroll(scrollTop: number) {
      state.showNav = barIsSolid(scrollTop);
    },

    touchStart(now = Date.now()) {
      state.touchStartTime = now;
    },

    /** A long press saves the picture to the album; a shorter touch does nothing. */
    async touchEnd(picture: string, now = Date.now()) {
      // Exactly 1000 ms still counts as short. The duration runs from the time touchStart stored,
      // so that call must come first.
      if (now - state.touchStartTime <= LONG_PRESS_MS) return;
      try {
        await album().saveImage(picture);
        const n = notifier();
        // showSuccess is optional on the notifier, so the plain message stands in where it is
        // absent.
        if (n.showSuccess) n.showSuccess('已保存到相册');
        else n.showMessage('已保存到相册');
      } catch {
        notifier().showMessage('保存失败');
      }
    },
  };
}
