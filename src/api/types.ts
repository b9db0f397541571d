/** Records of the server that several screens read, each defined once. */
import type { TimeData } from '@/utils/date';

export type Id = number | string;

/** One coupon as every coupon operation returns it; which fields are filled depends on the operation. */
export interface CouponRecord {
  id: Id;
  couponName?: string;
  /** 1 amount off, 2 discount. */
  couponType?: number | string;
  reduce?: number | string;
  fullMoney?: number | string;
  /** 0 usable on all goods. */
  couponGoods?: number | string;
  isReceive?: number | string;
  goodsClassOneName?: string | null;
  goodsId?: Id;
  goodsImg?: string | null;
  endTime?: string;
}

/** One goods row of the goods page operation, shown by every goods grid. */
export interface GoodsSummary {
  id: Id;
  goodsImg: string;
  goodsName: string;
  goodsLabelName?: string;
  goodsPrice: number | string;
}

/** One line of the member's cart as the server sends it, with the fields the cart screen adds. */
export interface CartLine {
  id: Id;
  goodsId: Id;
  goodsName: string;
  skuImg: string;
  attrOne?: string | null;
  attrTwo?: string | null;
  attrThree?: string | null;
  finalPrice: number | string;
  goodsAmount: number;
  stashNum: number;
  state: number | string;
  flashSaleGoodsId?: Id | null;
  endTime?: string | null;
  /** Added by the cart: selected; false after every load. */
  checked: boolean;
  /** Added by the cart for flash-sale lines. */
  timeData?: TimeData;
  timeNumber?: number;
  [field: string]: unknown;
}

/** A cart line handed to the order screens under "carList". */
export type CheckoutLine = CartLine & { cartId: Id };

/** A line as priced by the server, element of `PriceQuote.goodsList`. */
export interface QuoteLine {
  goodsId: Id;
  goodsName?: string;
  skuId?: Id;
  goodsAmount: number | string;
  cartId?: Id | null;
  couponId?: Id | null;
  memberCouponRecord?: CouponRecord | null;
  pointAmount?: number;
  unitCost?: number;
  skuImg?: string;
  attrOne?: string;
  attrTwo?: string;
  attrThree?: string;
  stashNum?: number | string;
  /** A flash-sale line: the most one member may buy, and what this member may still buy. */
  limitNum?: number;
  limitLeft?: number;
  /** A group-buy line: the unit price shown, the activity and the team joined (empty for a new group). */
  finalPrice?: number | string;
  groupId?: Id;
  teamId?: Id;
  [field: string]: unknown;
}

/** The server's price computation. */
export interface PriceQuote {
  id: Id;
  realCost: number;
  orderCost: number;
  couponOffset?: number;
  transportCost: number;
  pointOffset?: number;
  /** The trade-in deduction of a trade-in quote. */
  tradeInOffset?: number;
  goodsList?: QuoteLine[];
}

/** A delivery address; `acquiesce` 1 marks the default. */
export interface AddressRecord {
  id: Id;
  consigneeName: string;
  consigneePhone: string;
  localArea: string;
  detailAddress: string;
  acquiesce?: number | string;
}
