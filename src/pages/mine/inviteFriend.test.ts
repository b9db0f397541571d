/*
 * Exercises the invitation page model through its public methods, with storage, HTTP and the photo
 * album replaced by fakes. A test usually gets a fresh model from setup, drives it the way a
 * screen would, then compares the state, the returned texts and the messages the fake notifier
 * collected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import QRCode from 'qrcode';
import { json, memoryStorage, scriptedHttp, setupFakes } from '@/testing/fakes';
import { couponEntry, createInviteFriend, POSTER } from './inviteFriend';

/**
 * Null settings make the server answer code 500; an object becomes the data of a 200 reply. The
 * album fake notes the picture address before it calls save, so saved lists attempts, including
 * failed ones. The fakes must be in place before the model is created, because creation already
 * reads the user store.
 */
function setup(settings: object | null, save: () => Promise<void> = async () => undefined) {
  const saved: string[] = [];
  const fakes = setupFakes({
    storage: memoryStorage({ 'userInfo.user': { memberPhone: '13800138000' } }),
    http: scriptedHttp({ '/platform/saleManage/info': settings ? json({ code: 200, msg: '', data: settings }) : json({ code: 500, msg: '服务繁忙' }) }),
    album: { saveImage: (url: string) => (saved.push(url), save()) },
  });
  return { fakes, saved, vm: createInviteFriend() };
}

// Removes the spy on QRCode.toString, which would otherwise keep recording calls into later tests.
afterEach(() => vi.restoreAllMocks());

describe('invitation', () => {
  it('reads the rewards; until they arrive the coupon block and a points line of 0 show', async () => {
    const { vm } = setup({ inviteAwardCoupon: 1, inviteAwardIntegral: 1, inviteAwardIntegralSet: 200, inviteRules: '<p>规则</p>' });
    expect([vm.state.inviteAwardCoupon, vm.state.inviteAwardIntegral, vm.pointsLine()]).toEqual([0, 0, '邀请送积分：邀请一人送0积分']);
    await vm.onShow();
    expect(vm.state).toMatchObject({ inviteAwardCoupon: 1, inviteAwardIntegral: 1, inviteCouponList: [], inviteRules: '<p>规则</p>' });
    expect(vm.pointsLine()).toBe('邀请送积分：邀请一人送200积分');
  });

  it('keeps its defaults when the settings fail', async () => {
    const { vm, fakes } = setup(null);
    // onShow resolves even though the request fails, so this await needs no catch.
    await vm.onShow();
    expect([vm.state.inviteAwardCoupon, vm.state.inviteCouponList]).toEqual([0, []]);
    expect(fakes.notifier.messages).toEqual(['服务繁忙']);
  });

  it.each([
    [{ couponType: 1, reduce: 20, timeLimit: 30, fullMoney: 199 }, '你和好友各得20元优惠券', true],
    [{ couponType: 2, reduce: 9.5, timeLimit: 15, fullMoney: 99 }, '你和好友各得9.5折优惠券', false],
  ])('a coupon %o reads %s', (coupon, title, amount) => {
    expect(couponEntry(coupon)).toEqual({ amount, title, valid: `领取后${coupon.timeLimit}天有效`, threshold: `满${coupon.fullMoney}可用` });
  });

  it('shows the member’s phone as the referrer, and nothing after it without one', () => {
    expect(setup({}).vm.referrer()).toBe('推荐人手机号:13800138000');
    // The member is copied at creation, so dropping the phone takes new fakes and a new model.
    setupFakes();
    expect(createInviteFriend().referrer()).toBe('推荐人手机号:');
  });

  it('draws the QR picture of the download address', async () => {
    const spy = vi.spyOn(QRCode, 'toString');
    const { vm } = setup({});
    await vm.qrReady;
    expect(spy.mock.calls[0][0]).toBe('https://shop.helan.example/download');
    expect(decodeURIComponent(vm.state.qrImg)).toMatch(/^data:image\/svg\+xml;charset=utf-8,<svg/);
  });

  it('saves a picture held longer than 1000 ms, not one held exactly 1000 ms, and says when saving fails', async () => {
    const { vm, saved, fakes } = setup({});
    vm.touchStart(5000);
    // 6000 - 5000 is exactly 1000 and must not save; 6001 - 5000 is 1001 and does.
    await vm.touchEnd(POSTER, 6000);
    vm.touchStart(5000);
    await vm.touchEnd(POSTER, 6001);
    expect(saved).toEqual([POSTER]);
    expect(fakes.notifier.messages).toEqual(['已保存到相册']);
    const failing = setup({}, async () => Promise.reject(new Error('denied')));
    failing.vm.touchStart(0);
    await failing.vm.touchEnd(POSTER, 2000);
    expect(failing.fakes.notifier.messages).toEqual(['保存失败']);
  });
});
