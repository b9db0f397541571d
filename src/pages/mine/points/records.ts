import { orderKindShortLabel } from '@/api/orderRecords';
import { payoutMethod } from '@/utils/payTypes';

/** One points record as the record lists answer it; which fields are filled depends on its kind. */
export interface PointRecord {
  createTime?: string;
  gainIntegral?: number;
  goodsImg?: string;
  goodsName?: string;
  finalCost?: number;
  goodsAmount?: number;
  orderId?: string;
  orderType?: number;
  state?: number;
  nickName?: string;
  levelImg?: string;
  memberGrade?: string;
  levelName?: string;
  upState?: number;
  paidPrice?: number;
  levelNumber?: string;
  payType?: number;
  accountId?: string;
  tradeType?: number;
}

const ORDER_STATES = ['待付款', '待发货', '已发货', '待收货', '交易成功'];

export const recordOrderType = (record: PointRecord) => orderKindShortLabel(record.orderType);
export const recordState = (record: PointRecord) => ORDER_STATES[Number(record.state)] ?? '交易关闭';

/** The kind and the points of a card of the other tab: an adjustment carries its own sign. */
export function otherTexts(record: PointRecord): { kind: string; points: string } {
  const tradeType = Number(record.tradeType);
  const kind = tradeType === 0 ? '积分调整' : tradeType === 5 ? '积分兑换' : '订单抵扣';
  return { kind, points: tradeType === 0 ? String(record.gainIntegral ?? 0) : `-${record.gainIntegral ?? 0}` };
}

/** An exchange record's lines: the method and the account, named after the method, and the holder's name but for WeChat. */
export function exchangeTexts(record: PointRecord): { method: string; account: string; holder: string } {
  const method = payoutMethod(record.payType);
  return {
    method: `兑换方式：${method.name}`,
    account: `${method.accountLabel}${record.accountId ?? ''}`,
    holder: Number(record.payType) === 0 ? '' : `账号姓名：${record.nickName ?? ''}`,
  };
}

/** An equity card's title, price and kind of acquisition. */
export function levelTexts(record: PointRecord): { title: string; price: string; kind: string } {
  const upState = Number(record.upState);
  return {
    title: `${record.memberGrade ?? ''}${record.levelName ?? ''}权益`,
    price: upState === 1 ? `¥${record.paidPrice || 0}` : '',
    kind: `订单类型：${upState === 0 ? '晋升会员获取' : '权益卡订单'}`,
  };
}

