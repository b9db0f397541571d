/*
 * Issues signed payment payloads for orders and turns such a payload back into a paid order.
 * createPayment stores an order_payment row and puts its id into the payload, as prepayid for
 * WeChat or out_trade_no for Alipay. The settle route checks the signature, recovers that id and
 * passes it to one transaction that checks the order, marks it paid and updates everything that
 * depends on it. Both directions build the signed text with signContent and take the key from
 * paySettings, so a change to either affects payloads already handed out.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { ShopContext } from '../context.js';
import { currentUser, requireMember } from '../lib/auth.js';
import { dateTimeText } from '../lib/dates.js';
import { STATE_CLOSED, STATE_UNPAID, toCents } from '../lib/pricing.js';
import { settleLevelOrder } from '../lib/memberLevel.js';
import { orderPaid } from '../lib/ledger.js';
import { runOrderTimers, transition } from '../lib/orderLife.js';
import { failTeamIfDue, placePaid } from '../lib/groupBuy.js';
import { ok, ReplyError } from '../lib/reply.js';
import { textField } from '../lib/input.js';

/**
 * The demo back-end's stand-in for WeChat Pay and Alipay: it produces payloads in the providers' app-payment
 * shapes, "signs" them with HMAC-SHA256 under the merchant key, and settles them through the sandbox route
 * that the app's sandbox payment bridge calls.
 */

export const PAY_SECRET_FILE = 'pay-secret';
/**
 * These numbers are stored with payments and orders and compared again at settlement, so they
 * can't be renumbered without converting the stored rows.
 */
export const PAY_WECHAT = 0;
export const PAY_ALIPAY = 1;
export const PAY_BANK_CARD = 2;

/**
 * createPayment accepts the first two; for the bank card it answers with a message asking for
 * WeChat or Alipay.
 */
export const PAY_TYPES = [
  { payType: PAY_WECHAT, payName: '微信' },
  { payType: PAY_ALIPAY, payName: '支付宝' },
  { payType: PAY_BANK_CARD, payName: '银行卡' },
];

/**
 * One secret signs the payloads of both providers; the ids are only copied into them.
 */
export interface PaySettings {
  secret: string;
  wechatAppId: string;
  wechatMerchantId: string;
  alipayAppId: string;
}

/** SHOP_PAY_SECRET, or a key made once per install and kept in the data folder. */
function loadSecret(dataDir: string, env: NodeJS.ProcessEnv): string {
  // A key from the environment wins, and neither the folder nor the file is touched then.
  if (env.SHOP_PAY_SECRET) return env.SHOP_PAY_SECRET;
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, PAY_SECRET_FILE);
  // The wx flag makes the write fail if the file has appeared since the check, so an existing key
  // is never overwritten; a new key would invalidate every payload signed with the old one. The 32
  // random bytes become 64 hex characters.
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  // The mode given above applies only when the file is created; this also narrows a file that was
  // already there.
  chmodSync(file, 0o600);
  // A line break at the end of the file would otherwise become part of the key and change every
  // signature.
  return readFileSync(file, 'utf8').trim();
}

/**
 * Keyed by the shop context, so two shops in one process keep separate settings, and an entry can
 * be collected along with its context.
 */
const loaded = new WeakMap<ShopContext, PaySettings>();

export function paySettings(shop: ShopContext, env: NodeJS.ProcessEnv = process.env): PaySettings {
  // The environment and the key file are read on the first call for a context; later changes to
  // them have no effect on it, and a different env argument is ignored.
  let settings = loaded.get(shop);
  if (!settings) {
    settings = {
      secret: loadSecret(shop.settings.dataDir, env),
      wechatAppId: env.SHOP_WECHAT_APPID || 'wx0000000000helan',
      wechatMerchantId: env.SHOP_WECHAT_MCHID || '1900000000',
      alipayAppId: env.SHOP_ALIPAY_APPID || '2021000000000000',
    };
    loaded.set(shop, settings);
  }
  return settings;
}

/** Sorted `key=value` pairs joined by "&", the content both providers sign. */
function signContent(fields: Record<string, string>): string {
  // Sorting makes the result independent of the order in which fields arrive. For example b=2,
  // a=1, an empty c and a sign give "a=1&b=2".
  return Object.keys(fields)
    .filter((key) => key !== 'sign' && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');
}

/**
 * The result is 64 upper-case hex characters, and signatureMatches compares it exactly, so a
 * lower-case copy doesn't match.
 */
function sign(secret: string, fields: Record<string, string>): string {
  return createHmac('sha256', secret).update(signContent(fields)).digest('hex').toUpperCase();
}

function signatureMatches(secret: string, fields: Record<string, string>, given: unknown): boolean {
  // The value comes from the request and may be missing; Buffer.from would throw on null or
  // undefined.
  if (typeof given !== 'string') return false;
  const expected = Buffer.from(sign(secret, fields));
  const actual = Buffer.from(given);
  // timingSafeEqual throws when the lengths differ, so the length test has to come first.
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export interface WechatPayRequest {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

/**
 * Must name exactly the fields createPayment signs for WeChat. A field signed there but missing
 * here would make every WeChat signature fail.
 */
const WECHAT_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const;

/**
 * realCost is an amount in yuan. subject is used only in the Alipay payload.
 */
export interface PayableOrder {
  id: number;
  memberId: number;
  realCost: number;
  subject: string;
}

/**
 * Goes through whole cents so the text has two decimals: 12.5 becomes 1250 cents and then "12.50".
 */
const yuanText = (yuan: number) => (toCents(yuan) / 100).toFixed(2);

/** Records a payment request for the order and answers its payload: a WechatPayRequest or an Alipay order string. */
export function createPayment(
  db: Database,
  pay: PaySettings,
  order: PayableOrder,
  payType: number,
  now = Date.now(),
): WechatPayRequest | string {
  // Refused before the insert, so an unsupported type leaves no payment row.
  if (payType !== PAY_WECHAT && payType !== PAY_ALIPAY) throw new ReplyError('暂不支持该支付方式，请选择微信或支付宝');
  // The random part keeps two requests made in the same millisecond apart.
  const paymentId = `${payType === PAY_WECHAT ? 'wx' : 'ali'}${now}${randomBytes(8).toString('hex')}`;
  // Each call adds a row, so one order may have several open requests. The amount is the cost at
  // this moment, and settlement compares it with the order's cost then.
  db.prepare('INSERT INTO order_payment (id, order_id, member_id, pay_type, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    paymentId,
    order.id,
    order.memberId,
    payType,
    order.realCost,
    now,
  );
  if (payType === PAY_WECHAT) {
    // The timestamp is in whole seconds: a clock value of 1700000000123 becomes "1700000000".
    const fields = {
      appid: pay.wechatAppId,
      noncestr: randomBytes(16).toString('hex'),
      package: 'Sign=WXPay',
      partnerid: pay.wechatMerchantId,
      prepayid: paymentId,
      timestamp: String(Math.floor(now / 1000)),
    };
    return { ...fields, sign: sign(pay.secret, fields) };
  }
  // biz_content is JSON text within the form fields and is signed as one string; readAlipay parses
  // it again to find the payment id.
  const fields: Record<string, string> = {
    app_id: pay.alipayAppId,
    biz_content: JSON.stringify({
      out_trade_no: paymentId,
      total_amount: yuanText(order.realCost),
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: dateTimeText(now),
    version: '1.0',
  };
  const signed = { ...fields, sign: sign(pay.secret, fields) };
  // The signature covers the raw values and encoding comes after it, because URLSearchParams
  // decodes them before readAlipay verifies. encodeURIComponent writes a plus sign as %2B, so it
  // isn't read back as a space.
  return Object.entries(signed)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
}

interface Settlement {
  paymentId: string;
  totalAmount?: string;
}

function readWechat(pay: PaySettings, orderInfo: unknown): Settlement {
  // Anything that isn't an object becomes an empty record and fails on the first missing field
  // with the usual message.
  const info = (orderInfo && typeof orderInfo === 'object' ? orderInfo : {}) as Record<string, unknown>;
  const fields: Record<string, string> = {};
  // Copies the listed fields only, so extra keys in the request don't enter the signed text.
  for (const key of WECHAT_FIELDS) {
    if (typeof info[key] !== 'string') throw new ReplyError('支付签名无效');
    fields[key] = info[key] as string;
  }
  if (!signatureMatches(pay.secret, fields, info.sign)) throw new ReplyError('支付签名无效');
  return { paymentId: fields.prepayid };
}

function readAlipay(pay: PaySettings, orderInfo: unknown): Settlement {
  if (typeof orderInfo !== 'string') throw new ReplyError('支付签名无效');
  const params = new URLSearchParams(orderInfo);
  const fields: Record<string, string> = {};
  params.forEach((value, key) => {
    if (key !== 'sign') fields[key] = value;
  });
  if (!signatureMatches(pay.secret, fields, params.get('sign'))) throw new ReplyError('支付签名无效');
  // Parsed only after the signature has matched. A payload without biz_content falls back to an
  // empty object and is refused by the next check.
  const biz = JSON.parse(fields.biz_content ?? '{}') as { out_trade_no?: string; total_amount?: string };
  if (!biz.out_trade_no) throw new ReplyError('支付签名无效');
  return { paymentId: biz.out_trade_no, totalAmount: biz.total_amount };
}

/**
 * amount belongs to the payment request, while state and realCost are the order's values at the
 * time of reading.
 */
interface PaymentRow {
  id: string;
  orderId: number;
  memberId: number;
  payType: number;
  amount: number;
  state: number;
  realCost: number;
}

export default async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.shop;

  // Prepared at registration, so both tables must exist by then.
  const findPayment = db.prepare(
    `SELECT p.id, p.order_id AS orderId, p.member_id AS memberId, p.pay_type AS payType, p.amount,
       o.state, o.real_cost AS realCost
     FROM order_payment p JOIN shop_order o ON o.id = p.order_id WHERE p.id = ?`,
  );
  // Runs as one transaction: a throw at any step rolls back the writes made before it, so an order
  // can't end up paid without its ledger, team and sales updates.
  const settle = db.transaction((memberId: number, settlement: Settlement, provider: number, now: number) => {
    const found = findPayment.get(settlement.paymentId) as PaymentRow | undefined;
    // Another member's payment is answered as missing.
    if (!found || found.memberId !== memberId || found.payType !== provider) throw new ReplyError('订单不存在');
    // An order past its payment time, or whose team ran out of time, closes before it could be paid.
    runOrderTimers(db, found.orderId, app.shop.clock.now(), app.shop.settings);
    failTeamIfDue(db, found.orderId, app.shop.clock.now());
    // Read again because the timers and the team check may have changed the order since the first
    // read, which served only to establish owner and provider.
    const payment = findPayment.get(settlement.paymentId) as PaymentRow;
    if (payment.state === STATE_CLOSED) throw new ReplyError('订单已关闭，无法支付');
    if (payment.state !== STATE_UNPAID) throw new ReplyError('订单已支付，请勿重复支付');
    // Compared in whole cents, so floating-point noise doesn't look like a changed price. A
    // request made before the order's cost changed is refused.
    if (toCents(payment.amount) !== toCents(payment.realCost)) throw new ReplyError('订单金额已变更，请重新发起支付');
    // The change of state comes before the writes below, so none of them is made for an order that
    // can't move to paid.
    if (!transition(db, payment.orderId, 'pay', 'member', now)) throw new ReplyError('订单已支付，请勿重复支付');
    db.prepare('UPDATE shop_order SET pay_time = ?, pay_type = ? WHERE id = ?').run(now, provider, payment.orderId);
    db.prepare('UPDATE order_payment SET settled_at = ? WHERE id = ?').run(now, payment.id);
    settleLevelOrder(db, payment.orderId, now);
    orderPaid(db, payment.orderId, app.shop.clock.now());
    placePaid(db, payment.orderId, app.shop.clock.now());
    // Sums the lines per goods, since an UPDATE touches each goods row once: two lines of the same
    // goods with amounts 2 and 3 raise its sales by 5.
    db.prepare(
      `UPDATE goods SET sales = sales + (SELECT COALESCE(SUM(goods_amount), 0) FROM shop_order_goods l
         WHERE l.order_id = @order AND l.goods_id = goods.id)
       WHERE id IN (SELECT goods_id FROM shop_order_goods WHERE order_id = @order)`,
    ).run({ order: payment.orderId });
    // This row was read before the updates, so its state is still the unpaid one; the route uses
    // its id, orderId and amount.
    return payment;
  });

  app.post<{ Body: { provider: 'wxpay' | 'alipay'; orderInfo: unknown } }>(
    '/sandbox/pay/settle',
    {
      onRequest: requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['provider', 'orderInfo'],
          properties: {
            provider: { type: 'string', enum: ['wxpay', 'alipay'] },
            orderInfo: { anyOf: [{ type: 'object' }, textField(8192)] },
          },
        },
      },
    },
    async (request) => {
      const pay = paySettings(app.shop);
      const { provider, orderInfo } = request.body;
      const now = app.shop.clock.now();
      if (provider === 'wxpay') {
        // immediate takes SQLite's write lock at the start, so no other connection can write
        // between the checks and the updates. readWechat runs while the arguments are evaluated,
        // so a bad signature is refused before the lock is taken.
        settle.immediate(currentUser(request).id, readWechat(pay, orderInfo), PAY_WECHAT, now);
        return ok({ errMsg: 'requestPayment:ok' }, '支付成功');
      }
      const settlement = readAlipay(pay, orderInfo);
      const payment = settle.immediate(currentUser(request).id, settlement, PAY_ALIPAY, now) as PaymentRow;
      // trade_no is the digits of the date text followed by the order id padded to ten places;
      // order 42 adds 0000000042.
      const response = {
        code: '10000',
        msg: 'Success',
        app_id: pay.alipayAppId,
        auth_app_id: pay.alipayAppId,
        charset: 'utf-8',
        timestamp: dateTimeText(now),
        out_trade_no: payment.id,
        trade_no: `${dateTimeText(now).replace(/\D/g, '')}${String(payment.orderId).padStart(10, '0')}`,
        seller_id: '2088000000000000',
        total_amount: yuanText(payment.amount),
      };
      // The signature covers the response's JSON text as a single field named response, so a
      // receiver has to rebuild exactly that text to verify it.
      const result = JSON.stringify({
        alipay_trade_app_pay_response: response,
        sign: sign(pay.secret, { response: JSON.stringify(response) }),
        sign_type: 'HMAC-SHA256',
      });
      // rawdata is JSON text whose result is JSON text again, so the app parses it in two steps
      // after the reply itself.
      return ok({ errMsg: 'requestPayment:ok', rawdata: JSON.stringify({ resultStatus: '9000', memo: '', result }) }, '支付成功');
    },
  );
}
