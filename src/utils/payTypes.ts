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
