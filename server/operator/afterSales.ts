/*
 * Gives the clerk command-line actions to list after-sale applications and move them through their
 * steps. Each `run` receives arguments already read by the rules in its `args` and returns the
 * text to print. The listing only reads, while the changes go through `staffSteps`, bound to the
 * database, the operator identity and the shop clock's time. Nothing is caught here, so a step
 * that throws prevents the success text from being returned.
 */
import { AFTER_KIND_NAMES, AFTER_STATE_NAMES, CLOSE_REASON_NAMES, listAfterSales, refundText, staffSteps } from '../lib/afterSale.js';
import { OPERATOR } from '../lib/audit.js';
import { CARRIERS } from '../lib/orderLife.js';
import { dateTimeText } from '../lib/dates.js';
import { arg, defineAction, listed, type OperatorAction } from './action.js';
import { parcelArgs } from './orders.js';

/**
 * Shared by the actions that change an application: a whole number from 1 upwards, and leaving it
 * out gives the same refusal as a malformed one.
 */
const afterSale = arg.required(arg.id('请给出售后编号'));
/**
 * `as const` keeps the literal type, because `defineAction` accepts only names of `args` as
 * positional; a plain string would not compile.
 */
const one = { positional: ['afterSale' as const], args: { afterSale } };

/**
 * The position in the list is the code the clerk types, so the order of the names must agree with
 * the codes 0 to 2 accepted below.
 */
const REASONS = CLOSE_REASON_NAMES.map((name, code) => `${code} ${name}`).join(', ');
/** What a refusal or closing takes: the reason (2 by default) and a remark the member reads. */
const closing = {
  positional: ['afterSale' as const],
  args: {
    afterSale,
    reason: arg.code([0, 1, 2], `原因的写法是 ${REASONS}`),
    remark: arg.text(200, '--remark 是给买家看的说明（不含控制字符，至多 200 字）', { multiline: true }),
  },
};

/** The clerk's work on after-sale applications, each change with its audit row as the console writes it. */
export const afterSaleActions: OperatorAction[] = [
  defineAction({
    name: 'after-sales',
    usage: 'after-sales [--state N] [--phone PHONE]',
    help: 'lists the latest after-sale applications (50), optionally of one state or one member',
    args: {
      state: arg.code([0, 1, 2, 3, 4], `--state 是售后状态：${AFTER_STATE_NAMES.map((name, i) => `${i} ${name}`).join('，')}`),
      phone: arg.phone('--phone 是11位手机号'),
    },
    run({ db }, args) {
      // An option left out arrives as undefined. The offset is fixed at 0, so at most 50
      // applications are shown and the rest can only be reached by narrowing the filters.
      const { rows } = listAfterSales(db, { state: args.state, phone: args.phone }, { limit: 50, offset: 0 });
      if (!rows.length) return '没有售后申请';
      return rows
        .map((r) => {
          // Already escaped by `listed`, so it is appended to the row below instead of being
          // passed in as a value, which would escape it a second time.
          const parcel = r.buyerExpress ? listed`  退货 ${r.buyerExpress}${r.receivedAt ? '（已收货）' : ''}` : '';
          return listed`${r.id}  订单 ${r.orderId}  ${AFTER_KIND_NAMES[r.afterType]}  ${AFTER_STATE_NAMES[r.afterState]}  ¥${r.refundCost}  ${r.goodsName}  ${r.phone}  ${dateTimeText(r.createdAt)}` + parcel;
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
      staffSteps(db, OPERATOR, clock.now()).agree(id);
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
      // `??` keeps an explicit `--reason 0`, which `||` would turn into 2; only an omitted reason
      // becomes 2. An omitted remark is passed on as an empty text.
      staffSteps(db, OPERATOR, clock.now()).refuse(id, { closeReason: args.reason ?? 2, remark: args.remark ?? '' });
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
      staffSteps(db, OPERATOR, clock.now()).close(id, { closeReason: args.reason ?? 2, remark: args.remark ?? '' });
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
      staffSteps(db, OPERATOR, clock.now()).receive(id);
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
      // The message is built from what the step returns, so it reports the refund as made,
      // together with its id.
      const paid = staffSteps(db, OPERATOR, clock.now()).refund(id);
      return `售后 ${id} ${refundText(paid)}（${paid.id}）`;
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
      // One reading of the clock serves both the recorded step and the generated number.
      const now = clock.now();
      // Decided before carrier and number are worked out, so `--com` and `--nu` have no effect
      // together with `--pickup`.
      if (args.pickup) {
        staffSteps(db, OPERATOR, now).send(id, { pickup: true });
        return `售后 ${id} 的换货已到店自提`;
      }
      const expressName = args.com ?? CARRIERS[0];
      // Without `--nu` a number is made from the last nine digits of the time and the application
      // id: at 1700000012345, application 12 gets HL00001234512. The id at the end keeps two
      // applications sent in the same millisecond apart.
      const sellerExpress = args.nu ?? `HL${String(now).slice(-9)}${id}`;
      staffSteps(db, OPERATOR, now).send(id, { expressName, sellerExpress });
      return `售后 ${id} 的换货已发出：${expressName} ${sellerExpress}`;
    },
  }),
];
