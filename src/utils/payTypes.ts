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

/** The methods the app completes an order's payment with: WeChat Pay and Alipay. */
const ORDER_PAY_TYPES = ['0', '1'];

/** The methods an order may be paid with here; another method (a bank card) would leave an order nobody can pay. */
export const orderPayMethods = (options: PayTypeOption[]) => options.filter((option) => ORDER_PAY_TYPES.includes(String(option.payType)));
