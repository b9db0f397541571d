import { navigator, notifier, payments } from '@/platform';
import { buildRoute } from '@/platform/route';

/** WeChat Pay's app-payment request, copied field by field from the server's payload. */
export interface WechatPayRequest {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

/** Alipay's signed order information, handed on without being read. */
export type AlipayOrderString = string;

const WECHAT_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const;
const PAY_RESULTS = '/pages/goods/payResults';
const CANCELLED = '取消支付';

function parseJson(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

function member(record: unknown, key: string): unknown {
  return record && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined;
}

/**
 * The amount paid, from Alipay's synchronous result: `rawdata` is JSON whose `result` is JSON again,
 * holding `alipay_trade_app_pay_response.total_amount`. Undefined when any step is missing.
 */
export function alipayAmount(raw: unknown): string | undefined {
  const rawdata = parseJson(member(raw, 'rawdata'));
  const result = parseJson(member(rawdata, 'result'));
  const amount = member(member(result, 'alipay_trade_app_pay_response'), 'total_amount');
  return amount === undefined || amount === null || amount === '' ? undefined : String(amount);
}

/** The goods the pay result recommends related goods for, when there is one. */
const relatedId = (goodsId: unknown) => (goodsId === undefined || goodsId === null || goodsId === '' || Number(goodsId) === 0 ? undefined : String(goodsId));

function showSuccess(text: string) {
  const n = notifier();
  if (n.showSuccess) n.showSuccess(text);
  else n.showMessage(text);
}

/** WeChat Pay: goes back one screen whatever the outcome. */
export async function wxPay(payload: WechatPayRequest | Record<string, unknown>, _ignored?: unknown): Promise<void> {
  const source = (payload ?? {}) as Record<string, unknown>;
  const request = Object.fromEntries(WECHAT_FIELDS.map((key) => [key, source[key]]));
  let ok = false;
  try {
    ok = (await payments().pay('wxpay', request)).ok;
  } catch {
    ok = false;
  }
  if (ok) showSuccess('支付成功');
  // A plain message, not the success style: a tick beside "取消支付" would read as a payment made.
  else notifier().showMessage(CANCELLED);
  navigator().goBack(1);
}

/**
 * Alipay: success replaces the current screen with the pay result; failure stays, except after an order
 * screen (`fromOrderScreen` 1), which is left as well.
 */
export async function aliPay(payload: AlipayOrderString | unknown, fromOrderScreen?: number | string, goodsId?: unknown): Promise<void> {
  let result;
  try {
    result = await payments().pay('alipay', payload);
  } catch {
    result = { ok: false };
  }
  if (result.ok) {
    navigator().replacePage(buildRoute(PAY_RESULTS, { payName: '支付宝', money: alipayAmount(result.raw), goodsId: relatedId(goodsId) }));
    return;
  }
  notifier().showMessage(CANCELLED);
  if (String(fromOrderScreen) === '1') navigator().goBack(1);
}

/**
 * An unpaid order paid from the order list or its detail. Success opens the pay result above that screen, and its
 * "返回" comes back to it (which then shows the order paid); a failure or cancellation says "取消支付" and stays.
 * Going back one screen, as after an order screen, would leave the very list the member paid from.
 */
export async function payExistingOrder(
  method: { payType: number | string; payName: string },
  payload: unknown,
  money: number | string | undefined,
  goodsId?: unknown,
): Promise<boolean> {
  const type = Number(method.payType);
  if (method.payType === '' || (type !== 0 && type !== 1)) return false;
  const provider = type === 1 ? 'alipay' : 'wxpay';
  const request = type === 1 ? payload : Object.fromEntries(WECHAT_FIELDS.map((key) => [key, member(payload, key)]));
  let result;
  try {
    result = await payments().pay(provider, request);
  } catch {
    result = { ok: false };
  }
  if (!result.ok) {
    notifier().showMessage(CANCELLED);
    return false;
  }
  const paid = (type === 1 ? alipayAmount(result.raw) : undefined) ?? (money === undefined || money === null ? undefined : String(money));
  if (type === 0) showSuccess('支付成功');
  navigator().openPage(buildRoute(PAY_RESULTS, { payName: method.payName || (type === 1 ? '支付宝' : '微信'), money: paid, type: 1, goodsId: relatedId(goodsId) }));
  return true;
}
