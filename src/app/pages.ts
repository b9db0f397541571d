/**
 * Holds the app's page table and looks pages up by route. The compact tuples are expanded once, at
 * module load, into pageTable entries, and a map over those same entries serves findPage. Routes
 * are stored without a leading slash while navigation calls carry one, so findPage strips it
 * first. The two exported route constants use the stored form too, which lets main.ts compare them
 * directly with the paths on the page stack.
 */
export type PageKind = 'root' | 'tab' | 'page';

export interface PageEntry {
  /**
   * No leading slash. Apart from the launch page, it is also the path under src of the screen's
   * .vue file.
   */
  route: string;
  /** Window title; empty when the page shows none. */
  title: string;
  /**
   * Independent of the title: the settings page has both a title and true here, the web view has
   * neither.
   */
  customBar: boolean;
  /**
   * The 'tab' entries are the same five routes that tabBar.ts lists, so the two tables must change
   * together.
   */
  kind: PageKind;
}

/**
 * Tuple order is route, title, customBar, kind. A row without a kind becomes 'page'.
 */
const table: [string, string, boolean, PageKind?][] = [
  ['pages/launchPage', '', true, 'root'],
  ['pages/index/index', '', true, 'tab'],
  ['pages/login', '', true],
  ['pages/mine/index', '', true, 'tab'],
  ['pages/classify/index', '', true, 'tab'],
  ['pages/shopping/index', '', true, 'tab'],
  ['pages/member/index', '', true, 'tab'],
  ['pages/index/goodsList', '', true],
  ['pages/index/couponCenter', '领券中心', false],
  ['pages/index/seckillActivity', '秒杀活动', false],
  ['pages/index/groupActivity', '拼团活动', false],
  ['pages/member/equityDetail', '权益详情', false],
  ['pages/goods/goodsDetail', '', true],
  ['pages/goods/submitOrder', '填写订单', false],
  ['pages/mine/coupon', '我的优惠券', false],
  ['pages/mine/evaluate', '评价中心', false],
  ['pages/mine/address', '收货地址', false],
  ['pages/index/message', '', true],
  ['pages/mine/inviteFriend', '', true],
  ['pages/mine/collect', '', true],
  ['pages/index/signIn', '', true],
  ['pages/goods/groupDetail', '', true],
  ['pages/mine/order/myOrder', '我的订单', false],
  ['pages/mine/order/orderDetail', '', true],
  ['pages/mine/setting/index', '设置', true],
  ['pages/mine/userInfo', '个人信息', false],
  ['pages/mine/integral', '', true],
  ['pages/mine/integralDetail', '', true],
  ['pages/mine/team', '团队详情', false],
  ['pages/mine/pointsDetails', '积分明细', false],
  ['pages/mine/afterSale/refundList', '退款/售后', false],
  ['pages/mine/afterSale/refundType', '选择售后方式', false],
  ['pages/mine/afterSale/applyRefund', '申请售后', false],
  ['pages/mine/afterSale/refundDetail', '申请售后', false],
  ['pages/mine/publish', '发表评价', false],
  ['pages/mine/order/logisticsDetail', '物流详情', false],
  ['pages/mine/order/logistics', '物流查询', false],
  ['pages/index/transLogistics', '交易物流', false],
  ['pages/index/activity', '活动预告', false],
  ['pages/agent/index', '', true],
  ['pages/index/notice', '系统通知', false],
  ['pages/goods/payResults', '支付结果', false],
  ['pages/goods/historiySearch', '', true],
  ['pages/mine/afterSale/consultRecord', '售后协商记录', false],
  ['pages/mine/agentPointsDetails', '积分明细', false],
  ['pages/mine/agentTeam', '团队详情', false],
  ['pages/goods/goodsReviews', '商品评论', false],
  ['pages/goods/groupOrder', '提交订单', false],
  ['pages/goods/flashOrder', '提交订单', false],
  ['pages/agent/agentSetting', '设置', true],
  ['pages/agent/agentIntegral', '', false],
  ['pages/agent/agentIntegralDetail', '积分明细', true],
  ['pages/agent/agentUserInfo', '个人信息', false],
  ['pages/mine/setting/account', '账号与安全', false],
  ['pages/mine/setting/editPsd', '修改密码', false],
  ['pages/mine/changeRecord', '申请记录', false],
  ['pages/mine/afterSale/expressNumber', '快递单号', false],
  ['pages/mine/agreeement', '相关协议', false],
  ['pages/mine/webView', '', false],
  ['pages/mine/linkUs', '联系我们', false],
  ['pages/mine/feedback', '意见反馈', false],
];

/** Every page of the app, in page-table order. */
export const pageTable: readonly PageEntry[] = table.map(([route, title, customBar, kind]) => ({
  route,
  title,
  customBar,
  kind: kind ?? 'page',
}));

/**
 * If a route were listed twice, the later row would win here while pageTable kept both.
 */
const byRoute = new Map(pageTable.map((p) => [p.route, p]));

/**
 * "/pages/login" and "pages/login" find the same entry. A query is not cut off, so
 * "pages/login?a=1" gives undefined.
 */
export function findPage(route: string): PageEntry | undefined {
  return byRoute.get(route.replace(/^\//, ''));
}

export const entryRoute = 'pages/launchPage';
export const homeRoute = 'pages/index/index';
