import type { PayProvider, PayResult, Payments } from '../types';
import type { PaySheetInfo } from './paySheet';

/**
 * Payment bridges of the web build.
 *
 * "native": the interface the native shell implements. The shell puts an object with `pay` on
 * `window.helanNativePay`; it starts the provider's app payment with the order information unchanged and
 * resolves with `{ ok: true, raw }` (the provider's raw result: for Alipay `{ rawdata }`, the JSON text of
 * its synchronous response) or `{ ok: false, error }` for every failure, the user's cancellation included.
 * In a plain browser there is no such object and every payment fails with a reason saying so.
 *
 * "sandbox": for the demo back-end. A checkout sheet shows the amount with "确认支付" / "取消"; confirming
 * asks the back-end to settle the payment and reports the raw result it answers, which has the real
 * provider's shape; cancelling reports failure.
 */

export interface NativePayBridge {
  pay(provider: PayProvider, orderInfo: unknown): Promise<PayResult>;
}

export const NO_NATIVE_BRIDGE = '当前环境不支持App支付，请在禾岚科技App内完成支付';

type BridgeLookup = () => NativePayBridge | undefined;

const windowBridge: BridgeLookup = () =>
  typeof window === 'undefined' ? undefined : (window as unknown as { helanNativePay?: NativePayBridge }).helanNativePay;

export function createNativePayments(lookup: BridgeLookup = windowBridge): Payments {
  return {
    async pay(provider, orderInfo) {
      const bridge = lookup();
      if (!bridge || typeof bridge.pay !== 'function') return { ok: false, error: NO_NATIVE_BRIDGE };
      try {
        const result = await bridge.pay(provider, orderInfo);
        return result?.ok ? { ok: true, raw: result.raw } : { ok: false, error: result?.error ?? 'payment failed' };
      } catch (error) {
        return { ok: false, error };
      }
    },
  };
}

export interface SandboxSettings {
  /** The back-end's base address, the prefix of the settle route. */
  baseUrl: string;
  /** The member token sent with the settlement. */
  token: () => string;
  fetch?: typeof fetch;
  /** The checkout sheet; the DOM sheet by default, loaded on first use. */
  sheet?: (info: PaySheetInfo) => Promise<boolean>;
  timeout?: number;
}

const PROVIDER_NAMES: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝支付' };
const SETTLE_FAILED = '支付失败，请稍后重试';

/** The amount the payload carries: Alipay's `total_amount` inside `biz_content`; WeChat's request has none. */
export function payloadAmount(provider: PayProvider, orderInfo: unknown): string | undefined {
  try {
    if (provider === 'alipay' && typeof orderInfo === 'string') {
      const biz = new URLSearchParams(orderInfo).get('biz_content');
      const amount = biz ? (JSON.parse(biz) as { total_amount?: unknown }).total_amount : undefined;
      return amount === undefined || amount === null || amount === '' ? undefined : String(amount);
    }
  } catch {
    // An unreadable payload only loses the amount on the sheet; the back-end judges the payload itself.
  }
  return undefined;
}

const defaultSheet = async (info: PaySheetInfo) => (await import('./paySheet')).openPaySheet(info);

export function createSandboxPayments(settings: SandboxSettings): Payments {
  const send = settings.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const sheet = settings.sheet ?? defaultSheet;
  const timeout = settings.timeout ?? 15000;

  async function settle(provider: PayProvider, orderInfo: unknown): Promise<{ raw?: unknown; reason?: string }> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeout);
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json;charset=utf-8' };
      const token = settings.token();
      if (token) headers.Authorization = `Bearer ${token}`;
      const res = await send(`${settings.baseUrl}/sandbox/pay/settle`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ provider, orderInfo }),
        signal: controller.signal,
      });
      let body: { code?: number; msg?: string; data?: unknown } | undefined;
      try {
        body = (await res.json()) as typeof body;
      } catch {
        body = undefined;
      }
      if (!res.ok || !body) return { reason: body?.msg || SETTLE_FAILED };
      if ((body.code ?? 200) !== 200) return { reason: body.msg || SETTLE_FAILED };
      return { raw: body.data };
    } catch {
      return { reason: controller.signal.aborted ? '支付超时，请稍后重试' : '网络异常，请稍后重试' };
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    async pay(provider, orderInfo) {
      let raw: unknown;
      let lastReason: string | undefined;
      const settled = await sheet({
        title: PROVIDER_NAMES[provider] ?? String(provider),
        amount: payloadAmount(provider, orderInfo),
        async confirm() {
          const outcome = await settle(provider, orderInfo);
          raw = outcome.raw;
          lastReason = outcome.reason;
          return outcome.reason;
        },
      });
      return settled ? { ok: true, raw } : { ok: false, error: lastReason ?? 'cancelled' };
    },
  };
}
