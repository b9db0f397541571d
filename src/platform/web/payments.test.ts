// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativePayments, createSandboxPayments, NO_NATIVE_BRIDGE, payloadAmount } from './payments';
import { openPaySheet } from './paySheet';

/**
 * The body code 200 makes `settle` accept this, and `data` is handed on untouched as `raw`.
 * `rawdata` is JSON text whose `result` is JSON text again, so a reader has to parse twice to
 * reach the amount.
 */
const settleReply = {
  code: 200,
  msg: '支付成功',
  data: { errMsg: 'requestPayment:ok', rawdata: JSON.stringify({ resultStatus: '9000', result: '{"alipay_trade_app_pay_response":{"total_amount":"59.00"}}' }) },
};
/**
 * `biz_content` is percent-encoded JSON inside a query string. `URLSearchParams` decodes it, so
 * `payloadAmount` can parse it and find "59.00".
 */
const alipayOrder = `app_id=2021&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'ali1', total_amount: '59.00' }))}&sign=S`;

/** A fetch that answers from a queue of bodies and records every call. */
function fakeFetch(...bodies: (unknown | Error)[]) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fn = async (url: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} });
    // Each call consumes one entry. An `Error` is thrown like a lost connection; anything else is
    // answered with HTTP 200, so a refusal is expressed only by the `code` in the body.
    const body = bodies.shift();
    if (body instanceof Error) throw body;
    return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
  };
  return Object.assign(fn as typeof fetch, { calls });
}

const sheet = () => document.querySelector('[role="dialog"]') as HTMLElement | null;
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;
const sheetShown = () => vi.waitFor(() => expect(sheet()).not.toBeNull());
const alertText = () => sheet()?.querySelector('[role="alert"]')?.textContent;

// The sheet hangs on `document.body` and `button` searches the whole document by text, so a sheet
// left by one test would receive the clicks of the next.
afterEach(() => document.body.replaceChildren());

describe('sandbox payments', () => {
  it('shows the amount, settles through the back-end on "确认支付" and reports the raw result', async () => {
    const fetch = fakeFetch(settleReply);
    const payments = createSandboxPayments({ baseUrl: '/api', token: () => 'tok', fetch, sheet: openPaySheet });
    const paying = payments.pay('alipay', alipayOrder);
    await sheetShown();
    expect(sheet()?.textContent).toContain('¥59.00');
    button('确认支付').click();
    await expect(paying).resolves.toEqual({ ok: true, raw: settleReply.data });
    expect(fetch.calls).toHaveLength(1);
    const { url, init } = fetch.calls[0];
    expect(url).toBe('/api/sandbox/pay/settle');
    expect(init.method).toBe('POST');
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok');
    expect(JSON.parse(String(init.body))).toEqual({ provider: 'alipay', orderInfo: alipayOrder });
    // Closing removes the layer before it resolves the promise, so the sheet is already gone once
    // `paying` has settled.
    expect(sheet()).toBeNull();
  });

  it('reports failure on "取消" without asking the back-end', async () => {
    const fetch = fakeFetch();
    const payments = createSandboxPayments({ baseUrl: '/api', token: () => 'tok', fetch, sheet: openPaySheet });
    const paying = payments.pay('wxpay', { prepayid: 'wx1' });
    await sheetShown();
    button('取消').click();
    // `confirm` never ran, so there is no last reason and `pay` falls back to its own error text;
    // the test checks only `ok`.
    await expect(paying).resolves.toMatchObject({ ok: false });
    expect(fetch.calls).toEqual([]);
    expect(sheet()).toBeNull();
  });

  it('keeps the sheet open with the refusal shown, then lets the user retry or cancel', async () => {
    // One answer per click: a refusal in the body, a thrown network error, then a success.
    const fetch = fakeFetch({ code: 500, msg: '订单已支付，请勿重复支付' }, new TypeError('offline'), { code: 200, data: { errMsg: 'requestPayment:ok' } });
    const payments = createSandboxPayments({ baseUrl: '/api', token: () => 'tok', fetch, sheet: openPaySheet });
    const paying = payments.pay('wxpay', { prepayid: 'wx1' });
    await sheetShown();
    button('确认支付').click();
    // Waiting for the text matters: the sheet ignores clicks while a settlement is running, and it
    // writes the reason only after enabling its buttons again.
    await vi.waitFor(() => expect(alertText()).toBe('订单已支付，请勿重复支付'));
    button('确认支付').click();
    // The request threw without the timeout having aborted it, so the network message appears and
    // not the timeout one.
    await vi.waitFor(() => expect(alertText()).toBe('网络异常，请稍后重试'));
    button('确认支付').click();
    await expect(paying).resolves.toEqual({ ok: true, raw: { errMsg: 'requestPayment:ok' } });
  });

  it('reports the last refusal as the reason when the user gives up', async () => {
    const fetch = fakeFetch({ code: 500, msg: '支付签名无效' });
    const payments = createSandboxPayments({
      baseUrl: '/api',
      // With an empty token `settle` leaves the Authorization header out altogether, which the
      // last assertion checks.
      token: () => '',
      fetch,
      // Replaces the DOM sheet: it confirms once and gives up when a reason comes back, so `pay`
      // reports that reason as its error.
      sheet: async (info) => (await info.confirm()) === undefined,
    });
    await expect(payments.pay('alipay', 'tampered')).resolves.toEqual({ ok: false, error: '支付签名无效' });
    expect((fetch.calls[0].init.headers as Record<string, string>).Authorization).toBeUndefined();
  });

  // The second row decodes to "{broken", which `JSON.parse` rejects; the amount is then undefined
  // and nothing is thrown. The third has no amount because only Alipay string payloads are read.
  it.each([
    ['alipay', alipayOrder, '59.00'],
    ['alipay', 'biz_content=%7Bbroken', undefined],
    ['wxpay', { prepayid: 'wx1' }, undefined],
  ] as const)('reads the amount of a %s payload', (provider, info, amount) => {
    expect(payloadAmount(provider, info)).toBe(amount);
  });
});

describe('native payments', () => {
  it('fails with a clear reason where the shell provides no bridge', async () => {
    await expect(createNativePayments(() => undefined).pay('alipay', 'order')).resolves.toEqual({ ok: false, error: NO_NATIVE_BRIDGE });
  });

  it("passes the shell's outcome through, a throwing bridge counting as failure", async () => {
    const seen: unknown[] = [];
    const ok = createNativePayments(() => ({ pay: async (p, o) => (seen.push([p, o]), { ok: true, raw: { rawdata: '{}' } }) }));
    await expect(ok.pay('wxpay', { a: 1 })).resolves.toEqual({ ok: true, raw: { rawdata: '{}' } });
    expect(seen).toEqual([['wxpay', { a: 1 }]]);
    // The rejection is caught inside `pay`, so callers get a failed result and need no handler of
    // their own.
    const broken = createNativePayments(() => ({ pay: () => Promise.reject(new Error('crash')) }));
    await expect(broken.pay('wxpay', {})).resolves.toMatchObject({ ok: false });
  });
});
