/** A payment method offered by the server. */
export interface PayTypeOption {
  payType: number | string;
  payName: string;
}

const PAY_ICONS: Record<string, string> = {
  '0': '/static/icon/payType0.jpeg',
  '1': '/static/icon/payType1.jpeg',
  '2': '/static/icon/payType2.png',
};

/** The icon of a method; another code has the bank card's icon, or none when `fallback` is off. */
export function payIcon(payType: unknown, fallback = true): string {
  return PAY_ICONS[String(payType)] ?? (fallback ? PAY_ICONS['2'] : '');
}

/** How a cash-out names its payout method and asks for its account, the same on every screen. */
export interface PayoutMethod {
  name: string;
  /** Placeholders of the two account fields of the exchange form. */
  accountHint: string;
  holderHint: string;
  /** The account line of an exchanged record. */
  accountLabel: string;
}

const PAYOUT_METHODS: Record<string, PayoutMethod> = {
  '0': { name: '微信', accountHint: '请输入微信账号', holderHint: '请输入微信真实姓名', accountLabel: '微信账号：' },
  '1': { name: '支付宝', accountHint: '请输入支付宝账号', holderHint: '请输入支付宝账号真实姓名', accountLabel: '支付宝账号：' },
  '2': { name: '银行卡', accountHint: '请输入银行卡号', holderHint: '请输入持卡人姓名', accountLabel: '银行卡号：' },
};

/** A method the app does not know is named by what it is, never as another one. */
const OTHER_PAYOUT: PayoutMethod = { name: '其他方式', accountHint: '请输入收款账号', holderHint: '请输入收款人姓名', accountLabel: '收款账号：' };

/** No method chosen (an empty method list) reads as WeChat, the form's first method. */
export function payoutMethod(payType: unknown): PayoutMethod {
  if (payType === undefined || payType === null || payType === '') return PAYOUT_METHODS['0'];
  return PAYOUT_METHODS[String(Number(payType))] ?? OTHER_PAYOUT;
}

/** The methods the app completes an order's payment with: WeChat Pay and Alipay. */
const ORDER_PAY_TYPES = ['0', '1'];

/** The methods an order may be paid with here; another method (a bank card) would leave an order nobody can pay. */
export const orderPayMethods = (options: PayTypeOption[]) => options.filter((option) => ORDER_PAY_TYPES.includes(String(option.payType)));
