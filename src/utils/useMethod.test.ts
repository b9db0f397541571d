/*
 * Runs both payment functions against a fake bridge and checks three things: what the provider is
 * handed, what the user is told and where the app goes next. `setup` installs the fakes and must
 * run before the payment call, since the code under test fetches its services from the platform
 * when it runs. alipayAmount is tested directly on raw results.
 */
import { describe, expect, it } from 'vitest';
import type { PayProvider, PayResult } from '@/platform';
import { setupFakes } from '@/testing/fakes';
import { alipayAmount, aliPay, wxPay } from './useMethod';

/** A payment bridge that records what it was handed and answers with `result`. */
function bridge(result: PayResult | Error) {
  const calls: [PayProvider, unknown][] = [];
  return {
    calls,
    pay(provider: PayProvider, orderInfo: unknown) {
      calls.push([provider, orderInfo]);
      // An Error stands for a bridge that rejects; anything else is the provider's own answer,
      // including a refusal.
      return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
    },
  };
}

const wechat = {
  appid: 'wx1',
  noncestr: 'n0nce',
  package: 'Sign=WXPay',
  partnerid: '1900',
  prepayid: 'wx123',
  timestamp: '1766450000',
  sign: 'ABC',
};

/**
 * Encoded twice, as alipayAmount expects: `rawdata` is JSON text whose `result` is JSON text
 * again.
 */
const alipayRaw = (amount: unknown) => ({
  errMsg: 'requestPayment:ok',
  rawdata: JSON.stringify({
    resultStatus: '9000',
    result: JSON.stringify({ alipay_trade_app_pay_response: { code: '10000', total_amount: amount } }),
  }),
});

function setup(result: PayResult | Error) {
  const payments = bridge(result);
  const fakes = setupFakes({ payments });
  return { ...fakes, payments };
}

describe('wxPay', () => {
  it('hands the seven request fields to WeChat Pay unchanged and leaves nothing else in', async () => {
    const f = setup({ ok: true, raw: { errMsg: 'requestPayment:ok' } });
    // The extra field must not reach the bridge, and the second argument has no effect.
    await wxPay({ ...wechat, extra: 'not for the provider' }, 1);
    expect(f.payments.calls).toEqual([['wxpay', wechat]]);
  });

  it.each([
    ['success', { ok: true } as PayResult, '支付成功'],
    ['cancellation', { ok: false, error: 'cancel' } as PayResult, '取消支付'],
    ['a bridge that throws', new Error('boom'), '取消支付'],
  ])('goes back one screen after %s', async (_name, result, message) => {
    const f = setup(result);
    // A rejected payment ends like a cancelled one: wxPay catches it, so this await does not
    // throw.
    await wxPay(wechat);
    expect(f.notifier.messages).toEqual([message]);
    expect(f.navigator.calls).toEqual([['goBack', 1]]);
  });

  it('shows success in the success style where the notifier has one', async () => {
    const f = setup({ ok: true });
    const shown: string[] = [];
    // Added to the installed notifier, which has no such method by default; the other tests
    // therefore find success texts in `messages`.
    f.notifier.showSuccess = (text: string) => void shown.push(text);
    await wxPay(wechat);
    expect(shown).toEqual(['支付成功']);
    expect(f.notifier.messages).toEqual([]);
  });
});

describe('aliPay', () => {
  it('hands the order string on unchanged and opens the pay result with the amount paid', async () => {
    const f = setup({ ok: true, raw: alipayRaw('128.50') });
    const order = 'app_id=2021&biz_content=%7B%22total_amount%22%3A%22128.50%22%7D&sign=XYZ';
    await aliPay(order, 1);
    expect(f.payments.calls).toEqual([['alipay', order]]);
    // The name is percent-encoded and the amount stays text, keeping the final zero of 128.50. No
    // message is shown, as the result screen takes over.
    expect(f.navigator.calls).toEqual([['replacePage', '/pages/goods/payResults?payName=%E6%94%AF%E4%BB%98%E5%AE%9D&money=128.50']]);
    expect(f.notifier.messages).toEqual([]);
  });

  it('opens the pay result without an amount when the result lacks one', async () => {
    // The inner text does not parse, so the amount is undefined and `money` is left out of the
    // route.
    const f = setup({ ok: true, raw: { rawdata: '{"result":"not json"}' } });
    await aliPay('order');
    expect(f.navigator.calls).toEqual([['replacePage', '/pages/goods/payResults?payName=%E6%94%AF%E4%BB%98%E5%AE%9D']]);
  });

  it.each([
    ['from an order screen', 1, [['goBack', 1]]],
    ['from an order screen, flag as text', '1', [['goBack', 1]]],
    ['from the order list', undefined, []],
  ])('on cancellation %s shows "取消支付" and leaves accordingly', async (_name, from, calls) => {
    const f = setup({ ok: false, error: 'cancel' });
    // The flag is compared as text, so 1 and '1' both go back, while undefined stays on the order
    // list.
    await aliPay('order', from);
    expect(f.notifier.messages).toEqual(['取消支付']);
    expect(f.navigator.calls).toEqual(calls);
  });
});

describe('alipayAmount', () => {
  // Covers levels that are already objects, a numeric amount turned into text, and an empty
  // amount, which counts as missing.
  it.each([
    [alipayRaw('9.90'), '9.90'],
    [alipayRaw(12), '12'],
    [{ rawdata: { result: { alipay_trade_app_pay_response: { total_amount: '1.00' } } } }, '1.00'],
    [alipayRaw(''), undefined],
    [{ rawdata: 'broken' }, undefined],
    [undefined, undefined],
  ])('reads %j as %s', (raw, amount) => {
    expect(alipayAmount(raw)).toBe(amount);
  });
});
