import type { RsaPadding } from '@/platform/types';

/** Deployment settings fixed at build time (see the README for the matching build variables). */
export interface AppConfig {
  /** The server's base address: prefix of every service path and of every relative picture path. */
  baseUrl: string;
  rsaPublicKey: string;
  rsaPadding: RsaPadding;
  /** Address of the web server that holds the agreement documents. */
  agreementUrl: string;
  wechatAppId: string;
  filingText: string;
  /** The customer-service lines of the contact page: the nationwide line and a mobile number. */
  contactPhone: string;
  contactMobile: string;
  /** The payment bridge: "sandbox" settles through the demo back-end, "native" is the phone shell's. */
  payments: 'sandbox' | 'native';
  /** Where a new user downloads the app: the address the invitation's QR picture carries. */
  downloadUrl: string;
}

const env = import.meta.env;
const baseUrl = env.VITE_BASE_URL ?? '/api';

export const appConfig: Readonly<AppConfig> = Object.freeze({
  baseUrl,
  rsaPublicKey: env.VITE_RSA_PUBLIC_KEY ?? '',
  rsaPadding: env.VITE_RSA_PADDING === 'pkcs1' ? 'pkcs1' : 'oaep',
  // The demo back-end serves the documents beside its service contract.
  agreementUrl: env.VITE_AGREEMENT_URL ?? `${baseUrl.replace(/\/+$/, '')}/agreement`,
  wechatAppId: env.VITE_WECHAT_APP_ID ?? 'wx0000000000000000',
  filingText: env.VITE_FILING_TEXT ?? '备案号：沪ICP备2026000000号-1A',
  contactPhone: env.VITE_CONTACT_PHONE ?? '400-800-2026',
  contactMobile: env.VITE_CONTACT_MOBILE ?? '13800002026',
  payments: env.VITE_PAYMENTS === 'native' ? 'native' : 'sandbox',
  downloadUrl: env.VITE_DOWNLOAD_URL ?? 'https://shop.helan.example/download',
});

export const appSettings = Object.freeze({
  name: '禾岚科技',
  versionName: __APP_VERSION_NAME__,
  versionCode: __APP_VERSION_CODE__,
});

/** The running app's global data: one entry, `config`, set on launch and never changed. */
export const globalData: { config?: Readonly<AppConfig> } = {};

export function getConfig(): Readonly<AppConfig> {
  return globalData.config ?? appConfig;
}
