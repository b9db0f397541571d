import {
  agree,
  CLOSE_BY_SHOP,
  CLOSE_REFUSED,
  closeByShop,
  receive,
  refund,
  sendReplacement,
} from '../lib/afterSale.js';
import { CARRIERS } from '../lib/orderLife.js';
import { dateTimeText } from '../lib/dates.js';
import { arg, defineAction, listed, type OperatorAction } from './action.js';
import { parcelArgs } from './orders.js';

const afterSale = arg.required(arg.id('请给出售后编号'));
const one = { positional: ['afterSale' as const], args: { afterSale } };

const KIND_NAMES = ['', '仅退款', '退货退款', '换货'];
const STATE_NAMES = ['待商家处理', '商家同意', '买家寄回', '售后成功', '售后关闭'];
const REASONS = '0 与买家达成一致, 1 退款金额不对, 2 其他';
/** What a refusal or closing takes: the reason (2 by default) and a remark the member reads. */
const closing = {
  positional: ['afterSale' as const],
  args: {
    afterSale,
    reason: arg.code([0, 1, 2], `原因的写法是 ${REASONS}`),
    remark: arg.text(200, '--remark 是给买家看的说明（不含控制字符，至多 200 字）', { multiline: true }),
  },
};

/** The clerk's work on after-sale applications. */
export const afterSaleActions: OperatorAction[] = [
  defineAction({
    name: 'after-sales',
    usage: 'after-sales [--state N] [--phone PHONE]',
    help: 'lists the latest after-sale applications (50), optionally of one state or one member',
    args: {
      state: arg.code([0, 1, 2, 3, 4], `--state 是售后状态：${STATE_NAMES.map((name, i) => `${i} ${name}`).join('，')}`),
      phone: arg.phone('--phone 是11位手机号'),
    },
    run({ db }, args) {
      const rows = db
        .prepare(
          `SELECT a.id, a.order_id AS orderId, a.after_type AS afterType, a.after_state AS afterState, a.refund_cost AS refundCost,
             a.received_at AS receivedAt, a.buyer_express AS buyerExpress, m.member_phone AS phone, a.created_at AS createdAt, l.goods_name AS goodsName
           FROM after_sale a JOIN member m ON m.id = a.member_id JOIN shop_order_goods l ON l.id = a.order_goods_id
           WHERE (@state IS NULL OR a.after_state = @state) AND (@phone IS NULL OR m.member_phone = @phone)
           ORDER BY a.id DESC LIMIT 50`,
        )
        .all({ state: args.state ?? null, phone: args.phone ?? null }) as {
        id: number;
        orderId: number;
        afterType: number;
        afterState: number;
        refundCost: number;
        receivedAt: number | null;
        buyerExpress: string;
        phone: string;
        createdAt: number;
        goodsName: string;
      }[];
      if (!rows.length) return '没有售后申请';
      return rows
        .map((r) => {
          const parcel = r.buyerExpress ? listed`  退货 ${r.buyerExpress}${r.receivedAt ? '（已收货）' : ''}` : '';
          return listed`${r.id}  订单 ${r.orderId}  ${KIND_NAMES[r.afterType]}  ${STATE_NAMES[r.afterState]}  ¥${r.refundCost}  ${r.goodsName}  ${r.phone}  ${dateTimeText(r.createdAt)}` + parcel;
        })
        .join('\n');
    },
  }),
  defineAction({
    name: 'agree',
    usage: 'agree AFTER_SALE',
    help: 'agrees to an application waiting for the shop (a return or exchange then waits for the parcel)',
    ...one,
    run({ db, clock }, args) {
      const id = args.afterSale;
      agree(db, id, clock.now());
      return `售后 ${id} 已同意`;
    },
  }),
  defineAction({
    name: 'refuse',
    usage: `refuse AFTER_SALE [--reason N] [--remark TEXT]`,
    help: `refuses an application that has not ended (reason ${REASONS}; 2 by default)`,
    ...closing,
    run({ db, clock }, args) {
      const id = args.afterSale;
      closeByShop(db, id, { closeType: CLOSE_REFUSED, closeReason: args.reason ?? 2, remark: args.remark }, clock.now());
      return `售后 ${id} 已拒绝`;
    },
  }),
  defineAction({
    name: 'close-after-sale',
    usage: `close-after-sale AFTER_SALE [--reason N] [--remark TEXT]`,
    help: `closes an application that has not ended on the shop's side (reason ${REASONS})`,
    ...closing,
    run({ db, clock }, args) {
      const id = args.afterSale;
      closeByShop(db, id, { closeType: CLOSE_BY_SHOP, closeReason: args.reason ?? 2, remark: args.remark }, clock.now());
      return `售后 ${id} 已关闭`;
    },
  }),
  defineAction({
    name: 'receive',
    usage: 'receive AFTER_SALE',
    help: 'the returned parcel of a return or exchange has arrived (a return puts the goods back in stock)',
    ...one,
    run({ db, clock }, args) {
      const id = args.afterSale;
      receive(db, id, clock.now());
      return `售后 ${id} 已确认收到退货`;
    },
  }),
  defineAction({
    name: 'refund',
    usage: 'refund AFTER_SALE',
    help: "refunds an agreed refund-only application, or a return whose parcel has arrived: the line's amount through the payment sandbox (with the freight for the last line of an unshipped order) and its points, once",
    ...one,
    run({ db, clock }, args) {
      const id = args.afterSale;
      const paid = refund(db, id, clock.now());
      return `售后 ${id} 已退款 ¥${paid.amount}${paid.points ? `，退回 ${paid.points} 积分` : ''}（${paid.id}）`;
    },
  }),
  defineAction({
    name: 'send-exchange',
    usage: `send-exchange AFTER_SALE [--com CARRIER] [--nu NUMBER] [--pickup]`,
    help: `sends the replacement of an exchange whose returned parcel has arrived (carrier ${CARRIERS[0]} by default), or hands it over at the store`,
    positional: ['afterSale'],
    args: { afterSale, ...parcelArgs, pickup: arg.flag() },
    run({ db, clock }, args) {
      const id = args.afterSale;
      const now = clock.now();
      if (args.pickup) {
        sendReplacement(db, id, { pickup: true }, now);
        return `售后 ${id} 的换货已到店自提`;
      }
      const expressName = args.com ?? CARRIERS[0];
      const sellerExpress = args.nu ?? `HL${String(now).slice(-9)}${id}`;
      sendReplacement(db, id, { expressName, sellerExpress }, now);
      return `售后 ${id} 的换货已发出：${expressName} ${sellerExpress}`;
    },
  }),
];
