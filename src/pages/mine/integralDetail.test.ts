/*
 * Tests createIntegralDetail in its two shapes: the exchange form of mode 4 and the record lists
 * of modes 1 to 3. form() opens a loaded form and gives access to the save requests, while the
 * list cases build their own screen. Timers are faked, because submitting and going back
 * afterwards are spread over time, and the cases step through that time by hand. The helpers
 * exchangeTexts and exchangeMoneyOf are checked directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, scriptedHttp, setupFakes } from '@/testing/fakes';
import { belowMinimum, createIntegralDetail, EXCHANGE_CHECKS, EXCHANGE_DONE, exchangeMoneyOf } from './integralDetail';
import { exchangeTexts } from './points/records';

const SAVE = '/client/memberIntegralExchange/save';
const METHODS = json({ code: 200, msg: '', data: [{ payType: 0, payName: '微信' }, { payType: 1, payName: '支付宝' }] });
const settings = (saleInfo: object) => json({ code: 200, msg: '', data: { signInDay: 0, signInList: [], saleInfo } });
/**
 * total defaults to the number of rows, meaning a single complete page; a larger total announces
 * further pages.
 */
const page = (rows: object[], total = rows.length) => json({ code: 200, msg: '', rows, total });

/**
 * Opens a form with the given balance, a minimum of 100 and a fee of 5 percent unless told
 * otherwise. min is unknown because the cases also pass an empty string.
 */
async function form(point: number | string, { min = 100 as unknown, fee = 5, methods = METHODS } = {}) {
  const fakes = setupFakes({
    http: scriptedHttp({
      '/app/goods/page': methods,
      '/client/memberSign/signQuery': settings({ payoutsRules: '<p>规则</p>', pointExchangeMinNum: min, pointExchangeFeeRatio: fee }),
      [SAVE]: json({ code: 200, msg: '申请成功', data: 7 }),
    }),
  });
  const vm = createIntegralDetail();
  // Route parameters arrive as strings, so the balance is passed as one too.
  vm.onLoad({ type: '4', point: String(point) });
  // Advancing by 0 lets the replies requested in onLoad be handled, so the form is filled before a
  // case touches it.
  await vi.advanceTimersByTimeAsync(0);
  // saves is a function, so each call looks at the requests sent up to that moment.
  return { fakes, vm, saves: () => fakes.http.sent.filter((r) => r.url.endsWith(SAVE)) };
}

beforeEach(() => vi.useFakeTimers());
// Restores the real clock even after a failed case, so the fake one does not leak into the next.
afterEach(() => vi.useRealTimers());

describe('exchange form', () => {
  it('loads the methods (the first chosen), the rules, the minimum and the fee, and titles itself', async () => {
    const { fakes, vm } = await form(3000);
    expect(vm.state).toMatchObject({ radiovalue: 0, rules: '<p>规则</p>', pointExchangeMinNum: 100, pointExchangeFeeRatio: 5, point: '3000' });
    expect(vm.method().accountHint).toBe('请输入微信账号');
    expect(fakes.navigator.calls).toContainEqual(['setTitle', '积分兑换']);
  });

  // The limits are a balance of 3000 and a minimum of 100: 3001 is too much, 50 too little, and
  // 150.5 is large enough but not whole. The first four rows have no account either and still get
  // the message about the amount, so the amount is checked before the account fields.
  it.each([
    ['nothing entered', { exchangeIntegral: '' }, EXCHANGE_CHECKS.empty],
    ['more than available', { exchangeIntegral: '3001' }, EXCHANGE_CHECKS.overAvailable],
    ['below the minimum', { exchangeIntegral: '50' }, '每次至少兑换100积分，以1积分为单位，请重新输入'],
    ['not whole points', { exchangeIntegral: '150.5' }, '每次至少兑换100积分，以1积分为单位，请重新输入'],
    ['no account', { exchangeIntegral: '100', accountName: '王' }, EXCHANGE_CHECKS.noAccount],
    ['no name', { exchangeIntegral: '100', accountId: 'a@b.c' }, EXCHANGE_CHECKS.noName],
  ])('refuses %s with its message and sends nothing', async (_, fields, message) => {
    const { fakes, vm, saves } = await form(3000);
    Object.assign(vm.state.param, fields);
    expect(vm.submit()).toBe(false);
    // Leaves time for a delayed request, so the empty list below really means that nothing was
    // sent.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakes.notifier.messages).toEqual([message]);
    expect(saves()).toHaveLength(0);
  });

  it('counts an empty or zero minimum as one point, so 0 fails and 1 passes', async () => {
    // Each minimum gets a fresh form, so the messages of the first round do not reach the second.
    for (const min of ['', 0]) {
      const { fakes, vm } = await form(10, { min });
      // The account fields are filled so that the amount is the only reason left to refuse.
      Object.assign(vm.state.param, { exchangeIntegral: '0', accountId: 'a', accountName: 'b' });
      vm.submit();
      expect(fakes.notifier.messages).toEqual([belowMinimum(1)]);
      vm.state.param.exchangeIntegral = '1';
      expect(vm.submit()).toBe(true);
    }
  });

  it('applies for the whole balance with 全部兑换, the fee taken off, once for two taps, then returns', async () => {
    const { fakes, vm, saves } = await form(1000);
    vm.choose(1);
    Object.assign(vm.state.param, { accountId: 'xq@alipay.com', accountName: '王小青' });
    vm.exchangeAll();
    expect(vm.submit()).toBe(true);
    // The second tap comes 500 ms after the first and must not lead to another save.
    await vi.advanceTimersByTimeAsync(500);
    vm.submit();
    await vi.advanceTimersByTimeAsync(1000);
    expect(saves()).toHaveLength(1);
    // A fee of 5 percent on 1000 points leaves 950. exchangeIntegral stays the string of the input
    // field, while exchangeMoney is a number.
    expect(saves()[0].data).toEqual({ exchangeIntegral: '1000', accountId: 'xq@alipay.com', accountName: '王小青', payType: 1, exchangeMoney: 950, personType: 0 });
    expect(fakes.notifier.messages).toEqual([EXCHANGE_DONE]);
    // 1500 ms after the first tap the success message is out but the screen is still open; it goes
    // back within the following second.
    expect(fakes.navigator.calls.filter(([n]) => n === 'goBack')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.navigator.calls.filter(([n]) => n === 'goBack')).toHaveLength(1);
  });

  it('keeps the form filled when the server refuses', async () => {
    const { fakes, vm } = await form(1000);
    // Swapped in after the form has loaded, so the refusal hits the save and not the settings. The
    // replacement has to record the request itself.
    fakes.http.request = async (req) => {
      fakes.http.sent.push(req);
      return json({ code: 500, msg: '积分兑换数值必须小于可兑换积分数，重新输入' });
    };
    Object.assign(vm.state.param, { exchangeIntegral: '500', accountId: 'wx', accountName: '王' });
    vm.submit();
    await vi.advanceTimersByTimeAsync(3000);
    expect(fakes.notifier.messages).toEqual(['积分兑换数值必须小于可兑换积分数，重新输入']);
    // The member can correct the amount and try again without typing the account anew.
    expect(vm.state.param).toMatchObject({ exchangeIntegral: '500', accountId: 'wx', accountName: '王' });
    expect(fakes.navigator.calls.filter(([n]) => n === 'goBack')).toHaveLength(0);
  });

  // A form starts on method 0, the first one offered, so the row with 0 chooses the method already
  // selected and must clear the fields all the same. Method 2 has its own hints although the
  // scripted list does not offer it.
  it.each([
    [1, '请输入支付宝账号', '请输入支付宝账号真实姓名'],
    [1, '请输入支付宝账号', '请输入支付宝账号真实姓名'],
    [0, '请输入微信账号', '请输入微信真实姓名'],
    [2, '请输入银行卡号', '请输入持卡人姓名'],
  ])('clears both account fields on choosing method %i, the same one too; the placeholders are its own', async (payType, account, holder) => {
    const { vm } = await form(1000);
    Object.assign(vm.state.param, { accountId: 'x', accountName: 'y' });
    vm.choose(payType);
    expect([vm.state.param.accountId, vm.state.param.accountName, vm.method().accountHint, vm.method().holderHint]).toEqual(['', '', account, holder]);
  });

  // The record's own payType picks the wording. For method 0 the holder line is empty even though
  // the record carries a name.
  it.each([
    [{ payType: 1, accountId: 'a@b.cn', nickName: '王' }, { method: '兑换方式：支付宝', account: '支付宝账号：a@b.cn', holder: '账号姓名：王' }],
    [{ payType: 0, accountId: 'wx1', nickName: '王' }, { method: '兑换方式：微信', account: '微信账号：wx1', holder: '' }],
    [{ payType: 2, accountId: '6222', nickName: '王' }, { method: '兑换方式：银行卡', account: '银行卡号：6222', holder: '账号姓名：王' }],
  ])('an exchanged record %o names its own method', (record, texts) => {
    expect(exchangeTexts(record)).toEqual(texts);
  });

  it('leaves no method chosen without methods, and reads as WeChat', async () => {
    const { vm } = await form(1000, { methods: json({ code: 200, msg: '', data: [] }) });
    // With no method to select, radiovalue is undefined, and method() still has to return usable
    // hints.
    expect(vm.state.radiovalue).toBeUndefined();
    expect(vm.method().accountHint).toBe('请输入微信账号');
  });

  // 3 percent of 333 is 9.99, which leaves 323.01; no points pay out nothing.
  it.each([
    [1000, 5, 950],
    [333, 3, 323.01],
    [0, 5, 0],
  ])('pays out %d points at a fee of %d%% as %d', (points, fee, money) => {
    // Compared to ten decimals, since the product is a floating-point number and may not be exact.
    expect(exchangeMoneyOf(points, fee)).toBeCloseTo(money, 10);
  });
});

describe('list modes', () => {
  it.each([
    ['1', '/client/memberIntegralRecord/pointExchangeList', '已兑换积分明细', '已兑换记录(11)'],
    ['2', '/client/memberIntegralRecord/pointUnsettledList', '未结算积分明细', '未结算记录(11)'],
    ['3', '/client/memberIntegralRecord/pointDeductList', '已抵扣积分明细', '已抵扣记录(11)'],
  ])('mode %s lists %s with its title and heading, and pages on to the end', async (type, path, title, heading) => {
    // Ten loaded rows against a total of 11 leave exactly one for a second page.
    const rows = Array.from({ length: 10 }, (_, i) => ({ orderId: String(i), gainIntegral: i }));
    // The page number is looked for in the serialised payload, so the reply does not depend on
    // where in the payload it sits.
    const fakes = setupFakes({ http: scriptedHttp({ [path]: (req) => (String(JSON.stringify(req.data)).includes('"pageNum":2') ? page([{ orderId: 'x' }], 11) : page(rows, 11)) }) });
    const vm = createIntegralDetail();
    vm.onLoad({ type, point: '50' });
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.navigator.calls).toContainEqual(['setTitle', title]);
    // The heading carries the server's total of 11, not the ten rows loaded so far.
    expect([vm.heading(), vm.records.list.length]).toEqual([heading, 10]);
    await vm.onReachBottom();
    expect(vm.records.list).toHaveLength(11);
    // All 11 rows are in, so this call must send nothing; the count of two requests below proves
    // it.
    await vm.onReachBottom();
    expect(fakes.http.sent.filter((r) => r.url.endsWith(path))).toHaveLength(2);
  });

  it('takes the exchanged points from the profile in mode 1, not from the query, on every show', async () => {
    setupFakes({
      http: scriptedHttp({
        '/client/memberIntegralRecord/pointExchangeList': page([]),
        '/client/memberManage/getMemberInfo': json({ code: 200, msg: '', data: { integralAlready: 1200 } }),
      }),
    });
    const vm = createIntegralDetail();
    // The query offers 5 points, which mode 1 must ignore: point stays empty until the profile
    // brings 1200.
    vm.onLoad({ type: '1', point: '5' });
    expect(vm.state.point).toBe('');
    await vm.onShow();
    expect(vm.state.point).toBe(1200);
    expect(vm.exchangeList.value).toEqual([]);
  });
});
