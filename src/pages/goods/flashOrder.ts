import { computeFlash, flashCreate } from '@/api/goods';
import { createOneLineOrder } from './submitOrder/oneLineOrder';

/** The flash-sale order: one line handed over by the goods detail, priced by the flash quote, no coupons or trade-in. */
export function createFlashOrder() {
  return createOneLineOrder({
    quote: (line) => computeFlash(line),
    create: (state) =>
      flashCreate({
        id: state.orderId,
        payType: state.payType,
        addressId: state.addressId,
        pointOffset: state.pointOffset,
        goodsList: state.goodsList.map((line) => ({
          goodsId: line.goodsId,
          goodsName: line.goodsName,
          skuId: line.skuId,
          goodsAmount: line.goodsAmount,
          flashSaleGoodsId: line.flashSaleGoodsId,
        })),
      }),
  });
}
