/*
 * Pins the texts and choices that the order, logistics and after-sale code tables give. Codes are
 * tried as numbers and as text, and with unknown or missing values, because each lookup has its
 * own fallback. The expected texts are written out in full, so a change to a table's wording shows
 * up here.
 */
import { describe, expect, it } from 'vitest';
import {
  afterSaleKindsFor,
  afterSaleLabel,
  afterSaleListTexts,
  afterSaleSteps,
  closeReasonText,
  closeTypeText,
  expressStateLabel,
  orderKindLabel,
  orderKindShortLabel,
  orderStatus,
  parseTrace,
  payTypeLabel,
  shipsByCourier,
  variantText,
} from './orderRecords';

describe('order codes', () => {
  // A gap ends the text: with the second value empty, the third is dropped too, and with the first
  // empty nothing is left.
  it.each([
    [{ attrOne: '红', attrTwo: '大', attrThree: '棉' }, '红大棉'],
    [{ attrOne: '红', attrTwo: '大', attrThree: '' }, '红大'],
    [{ attrOne: '红', attrTwo: '', attrThree: '棉' }, '红'],
    [{ attrOne: '', attrTwo: '大', attrThree: '棉' }, ''],
    [{ attrOne: '红', attrTwo: null, attrThree: null }, '红'],
    [{}, ''],
  ])('the variant text of %o is "%s"', (line, text) => {
    expect(variantText(line)).toBe(text);
  });

  // Number('') is 0, which would read as unpaid, so empty text is excluded before the lookup and
  // reads as closed like the unknown 9.
  it.each<[unknown, string, string]>([
    [0, '待付款', '您的订单还未付款,请及时付款哦'],
    ['1', '待发货', '卖家会在24小时内发货，请耐心等待'],
    [2, '已发货', '已发货,请耐心等待'],
    [3, '待收货', '待收货,请确认收货'],
    [4, '交易完成', '交易已完成'],
    [5, '交易关闭', '交易已关闭'],
    [9, '交易关闭', '交易已关闭'],
    ['', '交易关闭', '交易已关闭'],
  ])('state %o reads "%s" with "%s"', (state, label, description) => {
    expect(orderStatus(state)).toEqual({ label, description });
  });

  // The text '3' is converted before the lookup; 0 and undefined have no entry and fall back to
  // the ordinary kind. The short form differs for kinds 3 and 4.
  it.each([
    [1, '拼团订单', '拼团订单'],
    [2, '秒杀订单', '秒杀订单'],
    ['3', '以旧换新订单', '以旧换新'],
    [4, '权益卡购买订单', '权益卡订单'],
    [0, '普通订单', '普通订单'],
    [undefined, '普通订单', '普通订单'],
  ])('order kind %o is "%s", short "%s"', (type, long, short) => {
    expect([orderKindLabel(type), orderKindShortLabel(type)]).toEqual([long, short]);
  });

  it('labels payment methods, bank card for any other', () => {
    expect([0, '1', 2, 7].map(payTypeLabel)).toEqual(['微信', '支付宝', '银行卡', '银行卡']);
  });

  // One line that is not a pickup is enough. A line with no method counts as courier, while an
  // order with no lines has nothing to ship.
  it.each([
    [[{ shippingMethods: 2 }, { shippingMethods: '2' }], false],
    [[{ shippingMethods: 2 }, { shippingMethods: 1 }], true],
    [[{}], true],
    [[], false],
  ])('lines %o ship by courier: %s', (lines, courier) => {
    expect(shipsByCourier({ goodsList: lines as never })).toBe(courier);
  });
});

describe('logistics codes', () => {
  it('labels delivery states, "在途" for any other', () => {
    // 0 and 6 have no entry and take the fallback; the text '3' reads like the number.
    expect([1, 2, 3, 4, 5, 8, 14, 0, 6, '3'].map(expressStateLabel)).toEqual(['揽收', '疑难', '签收', '退签', '派件', '清关', '拒签', '在途', '在途', '签收']);
  });

  it('reads a trace, and a text that is not a JSON array as no steps', () => {
    const step = { context: '已签收', time: '2026-12-23 10:00:00', status: '已签收' };
    expect(parseTrace(JSON.stringify([step]))).toEqual([step]);
    expect(parseTrace('[]')).toEqual([]);
    // Valid JSON but not an array, so it gives no steps, just as text that fails to parse does.
    expect(parseTrace('{"a":1}')).toEqual([]);
    expect(parseTrace('not json')).toEqual([]);
    expect(parseTrace(undefined)).toEqual([]);
  });
});

describe('after-sale codes', () => {
  // State 1 is paid but not shipped. Title and label differ only for the exchange: '我要换货' against
  // '换货'.
  it('offers refund only before shipping, return or exchange after', () => {
    expect(afterSaleKindsFor(1).map((k) => k.title)).toEqual(['仅退款']);
    expect(afterSaleKindsFor('2').map((k) => k.title)).toEqual(['退货退款', '我要换货']);
    expect(afterSaleKindsFor(3).map((k) => k.label)).toEqual(['退货退款', '换货']);
  });

  it('labels kinds, an exchange for any other', () => {
    expect([1, 2, 3, 0].map(afterSaleLabel)).toEqual(['仅退款', '退货退款', '换货', '换货']);
  });

  // A refund has three steps and no return parcel, so states 2 and 3 both give 3, one past the
  // last index, and every step counts as done. The other kinds use the state itself as the index.
  it.each<[number, number, number]>([
    [1, 0, 0],
    [1, 1, 1],
    [1, 2, 3],
    [1, 3, 3],
    [2, 2, 2],
    [3, 3, 3],
  ])('kind %i in state %i has step %i current', (type, state, active) => {
    const { steps, active: current } = afterSaleSteps(type, state);
    expect(current).toBe(active);
    expect(steps).toEqual(type === 1 ? ['提交申请', '商家处理', '售后成功'] : ['提交申请', '商家处理', '买家寄回', '售后成功']);
  });

  // The refund amount is printed as given, 99.5 and not 99.50. An exchange pays nothing back, so
  // it points to the parcel instead.
  it('words the list by progress, with the refund or the parcel hint once done', () => {
    expect(afterSaleListTexts({ afterState: 0, afterType: 1 })).toEqual({ heading: '待商家处理', hint: '请耐心等待商家处理' });
    expect(afterSaleListTexts({ afterState: 3, afterType: 2, refundCost: 99.5 })).toEqual({ heading: '售后成功', hint: '退款成功  ¥99.5元' });
    expect(afterSaleListTexts({ afterState: 3, afterType: 3 })).toEqual({ heading: '售后成功', hint: '请进详情查看相关物流信息' });
    // State 4 has no case of its own and reaches the closed text through the default.
    expect(afterSaleListTexts({ afterState: 4, afterType: 1 }).heading).toBe('售后关闭');
  });

  // Who closed it falls back to the shop for codes other than 1 and 2; the reason falls back to
  // '其他', as 5 does.
  it('words who closed an application and why', () => {
    expect([1, 2, 3].map(closeTypeText)).toEqual(['买家撤销了申请', '商家拒绝了申请', '商家关闭了申请']);
    expect([0, 1, 5].map(closeReasonText)).toEqual(['与买家达成一致', '退款金额不对', '其他']);
  });
});
