/*
 * Builds the reactive state and the actions of the member's tab, for visitors and signed-in
 * members. onShow reads the token and sets flag, which is true for a visitor: a visitor's tab is
 * reset, a member's goes through refreshProfile. Once the profile has answered with code 200,
 * orders, invitation points and counts are requested side by side, and onShow does not wait for
 * them. The recommendations follow the orders, because they are built from the first entry of
 * myOrderList. A watcher on flag starts the same refresh after a login in the popup.
 */
import { reactive, watch } from 'vue';
import { advert } from '@/api/advert';
import { orderManage, orderStatistic } from '@/api/goods';
import { saleManage } from '@/api/sign';
import type { ApiReply, PageReply } from '@/api/request';
import { orderStatus, type OrderRecord, type OrderStatistic } from '@/api/orderRecords';
import type { GoodsSummary } from '@/api/types';
import { getConfig } from '@/app/config';
import { navigator } from '@/platform';
import { createRecommendations } from '@/components/recommendations';
import { barIsSolid } from '@/components/topBar';
import { getToken } from '@/store/token';
import { useUserStore, type MemberProfile } from '@/store/userInfo';

export interface Shortcut {
  name: string;
  desc: string;
  img: string;
  url: string;
}

export interface OrderShortcut {
  name: string;
  num: number;
  /**
   * Names the field of the counts reply that fills num, so the entries can be reordered without
   * touching the code that copies the counts.
   */
  key: keyof OrderStatistic;
  url: string;
}

export interface ServiceEntry {
  title: string;
  src: string;
  url: string;
}

const MEMBER_TAB = '/pages/member/index';

/**
 * A function, not a constant: desc of the sign-in entry is overwritten in the state, and a logout
 * needs a fresh copy. refreshProfile reaches that entry as index 2, so its position matters.
 */
const centerList = (): Shortcut[] => [
  { name: '红包卡券', desc: '领券中心', img: '/static/icon/lq.png', url: '/pages/mine/coupon' },
  { name: '黄金VIP', desc: '权益中心', img: '/static/icon/qy.png', url: MEMBER_TAB },
  { name: '红包签到', desc: '今日已签', img: '/static/icon/qd.png', url: '/pages/index/signIn' },
];

/**
 * Also built afresh for each use, because num is written in place and must return to 0 after a
 * logout.
 */
const orderList = (): OrderShortcut[] => [
  { name: '待付款', num: 0, key: 'waitPay', url: '/pages/mine/order/myOrder?index=0' },
  { name: '待发货', num: 0, key: 'waitSend', url: '/pages/mine/order/myOrder?index=1' },
  { name: '待收货', num: 0, key: 'waitReceive', url: '/pages/mine/order/myOrder?index=2' },
  { name: '待评价', num: 0, key: 'waitRemark', url: '/pages/mine/evaluate' },
  { name: '退换/售后', num: 0, key: 'waitAfter', url: '/pages/mine/afterSale/refundList' },
];

export const baseList: ServiceEntry[] = [
  { title: '收货地址', src: '/static/icon/addr.png', url: '/pages/mine/address' },
  { title: '我的评价', src: '/static/icon/pj.png', url: '/pages/mine/evaluate?index=1' },
  { title: '我的收藏', src: '/static/icon/sc.png', url: '/pages/mine/collect' },
  { title: '邀请好友', src: '/static/icon/yq.png', url: '/pages/mine/inviteFriend' },
  { title: '官方客服', src: '/static/icon/kf.png', url: '/pages/mine/linkUs' },
];

/**
 * Indexes start at 0 and the icon files at 1, so index 0 gives order1.png.
 */
export const orderIcon = (index: number) => `/static/icon/order${index + 1}.png`;

/** The carousel's title and hint of an order. */
export function slideTexts(order: Pick<OrderRecord, 'state'>): { title: string; hint: string } {
  const status = orderStatus(order.state);
  return { title: status.label, hint: status.description };
}

/** The heading "我的订单" opens the whole order list. */
export const ALL_ORDERS = '/pages/mine/order/myOrder';

export function createMine() {
  const store = useUserStore();
  const state = reactive({
    baseUrl: getConfig().baseUrl,
    token: getToken(),
    flag: !getToken(),
    showLogin: false,
    showNav: false,
    userInfo: {} as MemberProfile,
    centerList: centerList(),
    orderList: orderList(),
    baseList,
    myOrderList: [] as OrderRecord[],
    goodsList: [] as GoodsSummary[],
    banner: '',
    /** The points an invitation earns, from the shop's settings, written over the banner; none while unknown or off. */
    inviteFigure: '',
  });

  const recommendations = createRecommendations((rows) => {
    state.goodsList = rows;
  });
  // "你可能还喜欢" follows the latest order: related to its first goods, the order's other goods left out.
  const recommend = () => recommendations.around((state.myOrderList[0]?.goodsList ?? []).map((line) => line.goodsId));

  async function refreshProfile() {
    const reply = (await store.GetInfo()) as ApiReply<MemberProfile>;
    // A reply without a code counts as a success. Any other code ends the refresh here and leaves
    // what the tab already shows.
    if (Number(reply.code ?? 200) !== 200) return;
    state.userInfo = reply.data ?? {};
    state.centerList[2].desc = state.userInfo.signNumber === 0 ? '今日未签' : '今日已签';
    // Both start at once; each reply writes only its own fields.
    void orderManage({ pageNum: 1, pageSize: 5, state: '' }).then(
      (page) => {
        // Caps the carousel at five even if the server sends more. The list must be stored before
        // recommend() runs, since that reads its first order.
        state.myOrderList = ((page as PageReply<OrderRecord>).rows ?? []).slice(0, 5);
        return recommend();
      },
      () => recommend(),
    );
    void saleManage()
      .then((reply) => {
        const sale = (reply as ApiReply<{ inviteAwardIntegral?: number | string; inviteAwardIntegralSet?: number }>).data;
        if (!sale) return;
        // 0 or '0' switches the points on: 0 with a set value of 2 gives '每邀请一位好友得 2 积分', while 1
        // clears the text. A set value that is not a number reads as 0.
        state.inviteFigure = Number(sale.inviteAwardIntegral) === 0 ? `每邀请一位好友得 ${Number(sale.inviteAwardIntegralSet) || 0} 积分` : '';
      })
      .catch(() => undefined);
    void orderStatistic().then((counts) => {
      const data = (counts as ApiReply<OrderStatistic>).data;
      // Without data the earlier counts stay; with data, a missing or non-numeric field becomes 0.
      if (!data) return;
      for (const entry of state.orderList) entry.num = Number(data[entry.key]) || 0;
    });
  }

  // Swallows a failed refresh, so the tab keeps its present content and the watcher, which
  // discards the promise, causes no unhandled rejection.
  function profileRefresh() {
    return refreshProfile().catch(() => undefined);
  }

  // A login in the popup (or a token found on show) refreshes the profile.
  watch(
    () => state.flag,
    (flag, was) => {
      // Reacts only to the step from visitor to member. The opposite step is handled in onShow,
      // which clears the member's fields.
      if (!flag && was) void profileRefresh();
    },
  );

  function open(url: string) {
    // Only the exact path counts as the tab; the same path with a query would go to openPage.
    if (url === MEMBER_TAB) navigator().switchToTab(url);
    else navigator().openPage(url);
  }

  return {
    state,
    orderIcon,
    slideTexts,

    onLoad() {
      return advert({ advertSite: 4 })
        .then((reply) => {
          const first = reply.data?.[0];
          // Without an advert the current banner stays; an advert without a picture empties it.
          if (first) state.banner = first.advertPicture ?? '';
        })
        .catch(() => undefined);
    },

    onShow() {
      // Read again on each show, because the token may have changed while another screen was open.
      state.token = getToken();
      state.flag = !state.token;
      if (state.flag) {
        // Nothing of a member who has logged out stays on the tab.
        state.userInfo = {};
        state.myOrderList = [];
        state.centerList = centerList();
        state.orderList = orderList();
        state.inviteFigure = '';
        // Has to follow the clearing of myOrderList; otherwise the feed would still be related to
        // the former member's order.
        return recommend();
      }
      return profileRefresh();
    },

    onPageScroll(scrollTop: number) {
      state.showNav = barIsSolid(scrollTop);
    },

    /** A tap on the signed-out layer over the upper block. */
    openLogin() {
      state.showLogin = true;
    },

    onLoginSuccess() {
      state.showLogin = false;
      // Changing flag from true to false wakes the watcher, which runs after this method has
      // finished, so the token below is already in the state by then.
      state.flag = false;
      state.token = getToken();
    },

    onLoginClose() {
      state.showLogin = false;
    },

    open,
    openProfile: () => navigator().openPage('/pages/mine/userInfo'),
    openPoints: () => navigator().openPage('/pages/mine/integral'),
    openSettings: () => navigator().openPage('/pages/mine/setting/index'),
    openMessages: () => navigator().openPage('/pages/index/message'),
  };
}
