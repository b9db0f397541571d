import { computeGroup, groupCreate } from '@/api/goods';
import type { QuoteLine } from '@/api/types';
import { createOneLineOrder } from './submitOrder/oneLineOrder';
import { etaText } from '@/utils/date';

export const WECHAT_REFUSED = '暂不支持微信方式付款';

/** The group order's delivery promise: the same two days as the other order screens', written as the date it falls on. */
export const groupEta = (now: number | Date = Date.now()) => etaText(2, now);

/** The creation lines of a group order: the SKU as `groupSkuId`, the team it joins (an empty text opens a new one). */
export function groupCreateLines(lines: QuoteLine[]) {
  return lines.map((line) => ({
    goodsId: line.goodsId,
    goodsName: line.goodsName,
    groupSkuId: line.skuId,
    goodsAmount: line.goodsAmount,
    groupId: line.groupId,
    groupTeamId: line.teamId ?? '',
  }));
}

/** The group order: one line handed over by the group-buy detail, priced by the group quote; WeChat Pay is refused. */
export function createGroupOrder() {
  const screen = createOneLineOrder({
    quote: (line) => computeGroup(line),
    check: (state) => (state.payName === '微信' ? WECHAT_REFUSED : undefined),
    debounceChecks: true,
    create: (state) =>
      groupCreate({
        id: state.orderId,
        payType: state.payType,
        addressId: state.addressId,
        pointOffset: state.pointOffset,
        goodsList: groupCreateLines(state.goodsList),
      }),
  });
  return { ...screen, eta: groupEta() };
}
