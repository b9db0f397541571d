/*
 * Checks that the agreement list opens the web-document page with the right type, and that this
 * page turns the type into a title and an address, using fakes for navigation.
 */
import { describe, expect, it } from 'vitest';
import { getConfig } from '@/app/config';
import { setupFakes } from '@/testing/fakes';
import { createAgreements } from './agreeement';
import { createWebView } from './webView';

describe('agreement documents', () => {
  it('lists the three agreements, each opening the web-document screen with its type', () => {
    const fakes = setupFakes();
    const vm = createAgreements();
    expect(vm.rows.map((r) => r.title)).toEqual(['用户协议', '在线支付协议', '隐私政策']);
    vm.rows.forEach((r) => vm.open(r.type));
    expect(fakes.navigator.calls).toEqual([
      ['openPage', '/pages/mine/webView?type=1'],
      ['openPage', '/pages/mine/webView?type=2'],
      ['openPage', '/pages/mine/webView?type=3'],
    ]);
  });

  // The last three rows name no document: they get the fallback title and an empty src.
  // 'constructor' exists on every plain object, so it proves inherited keys are not matched.
  it.each([
    ['1', '用户协议', '/userAgreement/index.html'],
    ['2', '在线支付协议', '/paymentAgreement/index.html'],
    ['3', '隐私政策', '/privacyPolicys/index.html'],
    ['4', '隐私政策', ''],
    ['', '隐私政策', ''],
    ['constructor', '隐私政策', ''],
  ])('type %j is titled "%s" and shows %j of the agreement server', (type, title, path) => {
    const fakes = setupFakes();
    const vm = createWebView();
    // An empty type is passed as a query without the key.
    vm.onLoad(type ? { type } : {});
    expect(fakes.navigator.calls).toEqual([['setTitle', title]]);
    expect(vm.state.src).toBe(path && `${getConfig().agreementUrl}${path}`);
  });
});
