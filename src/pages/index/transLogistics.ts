import { fixedCards } from './notice';

/** The trade-logistics notices: fixed samples; nothing is loaded and nothing can be tapped. */
export function createTransLogistics() {
  return {
    list: fixedCards('商品未付款，订单取消', '您购买的「颈椎按摩枕」还未付款，订单已取消，喜欢就尽快下单付款吧~', '/static/img/notice-product.png'),
  };
}
