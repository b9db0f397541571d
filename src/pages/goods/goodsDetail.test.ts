// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { json, scriptedHttp, setupFakes, type Answer } from '@/testing/fakes';
import type { HttpRequest } from '@/platform';
import { countdownText, createGoodsDetail, fitDescriptionImages, MORE_MENU, PRICE_NOTES, resolveServerPictures, SERVICE_SUMMARY, SERVICES, type GoodsDetailPage } from './goodsDetail';
import GoodsDetailView from './goodsDetail.vue';

/** The view is mounted without the app's auto-registered widgets, which it may then draw as plain tags. */
const quiet = { warnHandler: (msg: string) => void (msg.startsWith('Failed to resolve component') || console.warn(msg)) };

/**
 * The fixture is built for edge cases: 白 is the beginning of 白色, so a substring match would pick a
 * wrong SKU; 103 has no stock; and no SKU combines 白色 with L.
 */
const skuList = [
  { id: 101, goodsId: 9, attrOne: '白', attrTwo: 'M', attrThree: '', skuImg: '/s/101.png', finalPrice: 99, retailPrice: 129, stashNum: 5 },
  { id: 102, goodsId: 9, attrOne: '白', attrTwo: 'L', attrThree: '', skuImg: '/s/102.png', finalPrice: 109, retailPrice: 139, stashNum: 2 },
  { id: 103, goodsId: 9, attrOne: '白色', attrTwo: 'M', attrThree: '', skuImg: '/s/103.png', finalPrice: 119, retailPrice: 149, stashNum: 0 },
];
/**
 * `goodsImg` is a comma-separated list, the tag in `goodsDesc` is in upper case, and the empty
 * `collectId` stands for goods that are not a favourite.
 */
const goods = {
  id: 9,
  goodsId: 9,
  goodsName: '远红外理疗灯',
  goodsPrice: 99,
  goodsImg: '/g/1.png,/g/2.png',
  goodsUrl: '',
  goodsDesc: '<p><IMG src="/g/d.png"></p>',
  typeList: [
    { typeName: '颜色', dataList: ['白', '白色'] },
    { typeName: '尺码', dataList: ['M', 'L'] },
  ],
  skuList,
  collectId: '',
};
/**
 * Id 31 comes back as `addrId=31` in the order routes below.
 */
const address = { id: 31, consigneeName: '张三', consigneePhone: '13800138000', localArea: '浙江省杭州市西湖区', detailAddress: '文二路1号', acquiesce: 1 };

/**
 * Default replies that a test overrides by path. The review's files mix a png, an mp4 and a gif;
 * the loading test expects the first under pictures, the second under videos and the gif in
 * neither.
 */
const base: Record<string, Answer> = {
  '/app/goods/goodsInfo': json({ code: 200, data: goods }),
  '/app/goods/goodsPage': json({ code: 200, rows: [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }], total: 40 }),
  '/app/goods/evaluateList': json({ code: 200, data: [{ id: 1, memberName: '青禾', goodsLevel: 4.5, evaluateFile: 'https://x/a.png,https://x/b.mp4,https://x/c.gif' }] }),
  '/app/goods/statisticData': json({ code: 200, data: { allNum: 3, goodNum: 2, normalNum: 1, badNum: 0 } }),
  '/client/receiveAddressManage/acquiesce': json({ code: 200, data: address }),
  '/client/receiveAddressManage/page': json({ code: 200, rows: [address], total: 1 }),
  '/client/memberCollect/save': json({ code: 200, data: { id: 77 } }),
  '/client/memberCollect/del': json({ code: 200 }),
  '/client/memberShopCart/save': json({ code: 200, msg: '操作成功' }),
};
/**
 * The refusal is carried by the code in the reply's body, which the request layer turns into a
 * rejection.
 */
const unauthorized = json({ code: 401, msg: '登录状态已过期，请重新登录' });

/**
 * Payloads of the requests whose URL ends in `path`, in the order they were sent, so both the
 * count and the sequence can be checked.
 */
const sent = (list: HttpRequest[], path: string) => list.filter((r) => r.url.endsWith(path)).map((r) => r.data);

/** An answer held back until `release` is called. */
function held(answer: Answer & object) {
  // The promise's executor runs at once, so `release` is assigned before anything can call it. The
  // gate stays open after release, so later requests to the same answer no longer wait.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { answer: () => gate.then(() => answer as never), release: () => release() };
}

/**
 * Runs the page's real opening sequence, load and then show, which is why the goods are requested
 * twice before a test begins. An empty token makes the caller a visitor; it has to be stored
 * before the page is created and loaded.
 */
async function open(query: Record<string, string> = { id: '9' }, extra: Record<string, Answer> = {}, token = 'member-token') {
  const fakes = setupFakes({ http: scriptedHttp({ ...base, ...extra }) });
  if (token) fakes.storage.set('App-Token', token);
  const vm = createGoodsDetail();
  await vm.onLoad(query);
  await vm.onShow();
  return { fakes, vm };
}

describe('goods detail: loading', () => {
  // Two good reviews out of three give 2 / 3 = 66.7. The picture list is split at the comma and
  // put under `/api`, the empty `collectId` becomes undefined, and `typeList1` keeps the server's
  // plain values while `typeList` turns them into name and checked pairs.
  it('asks for the goods twice (load and first show), the related goods, 5 reviews and the counts', async () => {
    const { fakes, vm } = await open();
    expect(sent(fakes.http.sent, '/app/goods/goodsInfo')).toEqual([{ id: '9' }, { id: '9' }]);
    expect(sent(fakes.http.sent, '/app/goods/goodsPage')).toEqual([{ pageNum: 1, pageSize: 8, goodsName: '', relatedTo: '9' }]);
    expect(sent(fakes.http.sent, '/app/goods/evaluateList')).toEqual([{ pageSize: 5, pageNum: 1, goodsId: '9' }]);
    expect(sent(fakes.http.sent, '/app/goods/statisticData')).toEqual([{ goodsId: '9' }]);
    const s = vm.state;
    expect(s.imgList).toEqual(['/api/g/1.png', '/api/g/2.png']);
    expect(s.paramName).toBe('颜色 尺码 ');
    expect(s.skuItem.id).toBe(101);
    expect(s.typeList[0].dataList).toEqual([{ name: '白', checked: true }, { name: '白色', checked: false }]);
    expect(s.typeList1).toEqual(goods.typeList);
    expect(s.collectId).toBeUndefined();
    expect(s.localAddress).toEqual(address);
    expect(s.allNum).toBe(3);
    expect(vm.rateText()).toBe('66.7');
    expect(s.evalateList[0]).toMatchObject({ pictures: ['https://x/a.png'], videos: ['https://x/b.mp4'] });
    expect(s.recommendList).toHaveLength(4);
  });

  // The two steps are chained: the first lowercases the tag and puts the style in front of the
  // other attributes, the second adds `/api` to a path beginning with a slash and leaves a full
  // address alone.
  it('fits description pictures and shows server paths from the server', () => {
    const html = resolveServerPictures(fitDescriptionImages('<p><IMG src="/g/d.png"><img alt="" src="https://cdn.x/y.png"></p>'));
    expect(html).toBe(
      '<p><img style="max-width:100%;height:auto;display:block;margin:0 auto;" src="/api/g/d.png">' +
        '<img style="max-width:100%;height:auto;display:block;margin:0 auto;" alt="" src="https://cdn.x/y.png"></p>',
    );
  });

  // Splitting an empty string at commas yields one empty entry, so no pictures has to be handled
  // apart to give an empty carousel.
  it('without pictures or SKUs shows an empty carousel and leaves the SKU empty', async () => {
    const { vm, fakes } = await open({ id: '9' }, { '/app/goods/goodsInfo': json({ code: 200, data: { ...goods, goodsImg: '', skuList: [], typeList: [] } }) });
    expect(vm.state.imgList).toEqual([]);
    expect(vm.state.skuItem).toEqual({});
    vm.openSku(1);
    await vm.confirm();
    expect(sent(fakes.http.sent, '/client/memberShopCart/save')).toEqual([{ goodsAmount: 1 }]);
  });

  // `flag` is true for somebody who is not logged in. The address belongs to a member, so a
  // visitor's page must not ask for it.
  it('a visitor sees the goods without asking for an address and shows "请选择地址"', async () => {
    const { fakes, vm } = await open({ id: '9' }, {}, '');
    expect(sent(fakes.http.sent, '/client/receiveAddressManage/acquiesce')).toEqual([]);
    expect(vm.state.localAddress).toBeUndefined();
    expect(vm.gate.state.flag).toBe(true);
  });

  // Choosing L moves to SKU 102; showing again goes back to 101 with L unchecked and the sheet
  // closed. The quantity of 2 fits the stock of both SKUs, so nothing else would change it.
  it('showing again reloads the goods and resets the choice, keeping the quantity', async () => {
    const { vm } = await open();
    vm.chooseValue(1, 1);
    vm.state.value = 2;
    vm.state.showDetail = true;
    await vm.onShow();
    expect(vm.state.skuItem.id).toBe(101);
    expect(vm.state.typeList[1].dataList[1].checked).toBe(false);
    expect(vm.state.value).toBe(2);
    expect(vm.state.showDetail).toBe(false);
  });
});

describe('goods detail: recommendations', () => {
  // Goods 9 sits third in the reply. It is taken out before the split, giving 5, 6, 7, 8 and then
  // 1, 2, 3; splitting first would leave the upper list one short. Eight are requested, so the
  // second list holds three here.
  it('asks for goods related to this one: the first four under "为你推荐", the next four under "看了又看", never the goods itself', async () => {
    const rows = (ids: number[]) => ids.map((id) => ({ id, goodsName: `商品${id}`, goodsImg: '', goodsPrice: 1 }));
    const { vm, fakes } = await open({ id: '9' }, { '/app/goods/goodsPage': json({ code: 200, rows: rows([5, 6, 9, 7, 8, 1, 2, 3]), total: 30 }) });
    expect(sent(fakes.http.sent, '/app/goods/goodsPage')).toEqual([expect.objectContaining({ relatedTo: '9', pageNum: 1, pageSize: 8 })]);
    expect(vm.state.recommendList.map((g) => g.id)).toEqual([5, 6, 7, 8]);
    expect(vm.state.moreList.map((g) => g.id)).toEqual([1, 2, 3]);
  });
});

describe('goods detail: SKU sheet', () => {
  // Stock decides the preselection: the first SKU that has some wins, and with none in stock the
  // first SKU is taken so that the page still has a price and picture to show.
  it.each([
    ['the first SKU when it has stock', skuList, 101, ['白', 'M']],
    ['the first SKU with stock, with its values', [{ ...skuList[0], stashNum: 0 }, skuList[1], skuList[2]], 102, ['白', 'L']],
    ['a later SKU of other values', [{ ...skuList[0], stashNum: 0 }, { ...skuList[1], stashNum: 0 }, { ...skuList[2], stashNum: 4 }], 103, ['白色', 'M']],
    ['the first SKU when none has stock', skuList.map((sku) => ({ ...sku, stashNum: 0 })), 101, ['白', 'M']],
  ])('preselects %s', async (_, list, id, names) => {
    const { vm } = await open({ id: '9' }, { '/app/goods/goodsInfo': json({ code: 200, data: { ...goods, skuList: list } }) });
    expect(vm.state.skuItem.id).toBe(id);
    // Reads the checked value of each attribute back, because the marked values and the chosen SKU
    // have to agree.
    expect(vm.state.typeList.map((t) => t.dataList.find((v) => v.checked)?.name)).toEqual(names);
  });


  // 白 with L is 102. 白色 with L does not exist, so 102 stays although the marks have moved on. 白色
  // with M is 103, which a match on the beginning of the name would confuse with 101.
  it('finds the SKU by exact values and keeps the last one when no SKU has the combination', async () => {
    const { vm } = await open();
    vm.chooseValue(1, 1);
    expect(vm.state.skuItem.id).toBe(102);
    vm.chooseValue(0, 1);
    expect(vm.state.skuItem.id).toBe(102);
    vm.chooseValue(1, 0);
    expect(vm.state.skuItem.id).toBe(103);
  });

  // No purchase limit is set on these goods, so running into the upper end is put down to stock.
  it.each([
    ['plus', '库存不足'],
    ['minus', '至少选择一个'],
  ])('stepper overlimit %s says "%s"', async (action, message) => {
    const { vm, fakes } = await open();
    vm.onOverlimit(action);
    expect(fakes.notifier.messages).toEqual([message]);
  });

  // Five pieces suit SKU 101, but 102 has two, so the choice itself lowers the quantity to 2
  // instead of leaving it for the server to refuse.
  it('brings the quantity down to the stock of a newly chosen SKU', async () => {
    const { vm } = await open();
    vm.state.value = 5;
    vm.chooseValue(1, 1);
    expect(vm.state.value).toBe(2);
  });

  // 白色 with M is SKU 103, whose stock is 0. The sheet may open, but confirming stops before a
  // request is sent.
  it('refuses a SKU without stock', async () => {
    const { vm, fakes } = await open();
    vm.chooseValue(0, 1);
    vm.openSku(1);
    await vm.confirm();
    expect(fakes.notifier.messages).toEqual(['库存不足']);
    expect(sent(fakes.http.sent, '/client/memberShopCart/save')).toEqual([]);
  });

  // The reply is a function, so it reads `lines` at the time of each request and the second count
  // sees 4. The badge uses the reply's `total`, not the length of its empty `rows`.
  it('shows the cart\'s line count on its cart icon, counted again after "加入成功"', async () => {
    let lines = 3;
    const { vm } = await open({ id: '9' }, { '/client/memberShopCart/page': () => json({ code: 200, rows: [], total: lines }) });
    // Polls because the count is not part of what `open` is known to have waited for.
    await vi.waitFor(() => expect(vm.cartBadge()).toBe(3));
    lines = 4;
    vm.chooseValue(1, 1);
    vm.openSku(1);
    await vm.confirm();
    await vi.waitFor(() => expect(vm.cartBadge()).toBe(4));
  });

  // Mode 1 of the sheet adds to the cart, mode 2 buys at once. The line names the SKU by its id
  // and leaves the goods id out.
  it('adds to the cart with skuId and goodsAmount, says "加入成功" and closes', async () => {
    const { vm, fakes } = await open();
    vm.chooseValue(1, 1);
    vm.openSku(1);
    expect(vm.state.showDetail).toBe(true);
    vm.state.value = 2;
    await vm.confirm();
    expect(sent(fakes.http.sent, '/client/memberShopCart/save')).toEqual([{ skuId: 102, goodsAmount: 2 }]);
    expect(fakes.notifier.messages).toEqual(['加入成功']);
    expect(vm.state.showDetail).toBe(false);
  });

  // Both taps are made while the first save is still held back, so the second finds it pending and
  // sends nothing. The third comes after the reply and must go through, which shows that the lock
  // is released.
  it('adds once when "确定" is tapped again before the reply, and again after it', async () => {
    const save = held(base['/client/memberShopCart/save']);
    const { vm, fakes } = await open({ id: '9' }, { '/client/memberShopCart/save': save.answer });
    vm.openSku(1);
    const taps = [vm.confirm(), vm.confirm()];
    save.release();
    await Promise.all(taps);
    expect(sent(fakes.http.sent, '/client/memberShopCart/save')).toHaveLength(1);
    vm.openSku(1);
    await vm.confirm();
    expect(sent(fakes.http.sent, '/client/memberShopCart/save')).toHaveLength(2);
  });

  // The SKU is spread last, so its `id` 102 replaces the goods' 9 while `goodsId` stays 9. The
  // order page reads this line from storage under `carList`; the route carries nothing but the
  // address.
  it('buy now hands over one CheckoutLine: the goods with the SKU laid over it, and opens the order with the address', async () => {
    const { vm, fakes } = await open();
    vm.chooseValue(1, 1);
    vm.state.value = 2;
    vm.openSku(2);
    await vm.confirm();
    // `skuList` is renamed here because the outer fixture of that name is used a few lines further
    // down.
    const { typeList, skuList: skus, ...rest } = goods;
    expect(fakes.storage.get('carList')).toEqual([
      { ...rest, typeList, skuList: skus, skuId: 102, goodsAmount: 2, ...skuList[1] },
    ]);
    expect(fakes.navigator.last).toBe('/pages/goods/submitOrder?addrId=31');
  });

  // A reply without `data` means there is no default address; the route must then lack the
  // parameter instead of carrying an undefined id.
  it('buy now without an address opens the order without addrId', async () => {
    const { vm, fakes } = await open({ id: '9' }, { '/client/receiveAddressManage/acquiesce': json({ code: 200 }) });
    vm.openSku(2);
    await vm.confirm();
    expect(fakes.navigator.last).toBe('/pages/goods/submitOrder');
  });
});

describe('goods detail: flash sale', () => {
  // The end lies far ahead so that the countdown stays positive whenever the tests run.
  const flash = json({ code: 200, data: { ...goods, finalPrice: 59, flashSaleGoodsId: 501, endTime: '2099-01-01 00:00:00' } });

  // The sale ids from the route go along with the goods request, and the reply's
  // `flashSaleGoodsId` then switches both the stored line and the target page to the flash order.
  it('asks with the sale, reads the countdown and buys through the flash order', async () => {
    const { vm, fakes } = await open({ id: '9', saleId: '3', salePeriodId: '4' }, { '/app/goods/goodsInfo': flash });
    expect(sent(fakes.http.sent, '/app/goods/goodsInfo')[0]).toEqual({ id: '9', saleId: '3', salePeriodId: '4' });
    expect(vm.flashMode()).toBe(true);
    expect(vm.state.flashSaleGoodsId).toBe(501);
    expect(vm.state.timeNumber).toBeGreaterThan(0);
    vm.openSku(2);
    await vm.confirm();
    expect(fakes.navigator.last).toBe('/pages/goods/flashOrder?addrId=31');
    expect(fakes.storage.get<Record<string, unknown>[]>('carList')![0]).toMatchObject({ flashSaleGoodsId: 501, skuId: 101, goodsAmount: 1 });
  });

  // Without this id the cart line would look the same as one for the goods at their normal price.
  it('sends flashSaleGoodsId with a cart line of a flash-sale item', async () => {
    const { vm, fakes } = await open({ id: '9', saleId: '3', salePeriodId: '4' }, { '/app/goods/goodsInfo': flash });
    vm.openSku(1);
    await vm.confirm();
    expect(sent(fakes.http.sent, '/client/memberShopCart/save')).toEqual([{ skuId: 101, goodsAmount: 1, flashSaleGoodsId: 501 }]);
  });

  // `over` is spread last, so a test can change the period, the limits or the SKUs of the running
  // sale.
  const flashAt = (over: Record<string, unknown>) => json({ code: 200, data: { ...goods, finalPrice: 59, flashSaleGoodsId: 501, endTime: '2099-01-01 00:00:00', ...over } });

  // The line is quoted before the page changes, so the member reads the refusal while the sheet is
  // still open and the quantity can be corrected.
  it('opens no flash order for a line the flash quote refuses: the quote says why and the sheet stays', async () => {
    const { vm, fakes } = await open({ id: '9', saleId: '3', salePeriodId: '4' }, {
      '/app/goods/goodsInfo': flash,
      '/client/memberShopCart/computeFlash': json({ code: 500, msg: '秒杀商品每人限购2件：远红外理疗灯' }),
    });
    vm.openSku(2);
    await vm.confirm().catch(() => undefined);
    expect(fakes.notifier.messages).toEqual(['秒杀商品每人限购2件：远红外理疗灯']);
    expect(fakes.navigator.calls.filter(([kind]) => kind === 'openPage')).toEqual([]);
    expect(vm.state.showDetail).toBe(true);
  });

  // A `periodState` of 2 is a sale yet to start and 0 one that has ended; in both the sheet stays
  // shut. The normal-price route is the same page without the two sale ids, which makes it load as
  // ordinary goods.
  it.each([
    ['still to come', 2, '秒杀活动尚未开始'],
    ['over', 0, '秒杀活动已结束'],
  ])('sells nothing while the sale is %s, and offers the goods at the normal price', async (_, periodState, message) => {
    const startTime = '2098-12-31 10:00:00';
    const { vm, fakes } = await open({ id: '9', saleId: '3', salePeriodId: '4' }, { '/app/goods/goodsInfo': flashAt({ periodState, startTime }) });
    expect(vm.phase()).toBe(periodState === 2 ? 'upcoming' : 'ended');
    vm.openSku(2);
    expect(vm.state.showDetail).toBe(false);
    expect(fakes.notifier.messages).toEqual([message]);
    vm.buyAtNormalPrice();
    expect(fakes.navigator.last).toBe('/pages/goods/goodsDetail?id=9');
  });

  it('counts a sale still to come down to its start', async () => {
    const { vm } = await open({ id: '9', saleId: '3', salePeriodId: '4' }, { '/app/goods/goodsInfo': flashAt({ periodState: 2, startTime: '2098-12-31 10:00:00' }) });
    const toStart = new Date('2098-12-31T10:00:00').getTime() - Date.now();
    // The clock moves on between load and check, hence the tolerance of a minute. Start and end
    // are 14 hours apart, so counting down to the end by mistake would still fail.
    expect(Math.abs(vm.state.timeNumber - toStart)).toBeLessThan(60_000);
  });

  // In the first two rows the stock figure equals `limitLeft`, and the limit is named as the
  // reason. In the third the stock of 2 is below the 5 still allowed, so stock is named. The
  // message quotes the whole limit (3) while the note quotes what is left (1).
  it.each([
    ['the limit, untouched', { limitNum: 2, limitLeft: 2 }, 2, '每人限购2件', '(最多可购买2件)'],
    ['the limit, partly bought', { limitNum: 3, limitLeft: 1 }, 1, '每人限购3件', '(最多可购买1件)'],
    ['the stock', { limitNum: 5, limitLeft: 5 }, 2, '库存不足', '(最多可购买2件)'],
  ])('says what stops the stepper when it is %s', async (_, limit, stashNum, message, note) => {
    const skus = skuList.map((sku) => ({ ...sku, stashNum }));
    const { vm, fakes } = await open({ id: '9', saleId: '3', salePeriodId: '4' }, { '/app/goods/goodsInfo': flashAt({ ...limit, skuList: skus }) });
    expect(vm.amountNote()).toBe(note);
    vm.onOverlimit('plus');
    expect(fakes.notifier.messages).toEqual([message]);
  });

  // Stock and remaining allowance are both 0 here, and the limit takes precedence in the note and
  // in the refusal.
  it('says the member has reached the limit instead of "库存不足"', async () => {
    const skus = skuList.map((sku) => ({ ...sku, stashNum: 0 }));
    const { vm, fakes } = await open({ id: '9', saleId: '3', salePeriodId: '4' }, { '/app/goods/goodsInfo': flashAt({ limitNum: 2, limitLeft: 0, skuList: skus }) });
    expect(vm.amountNote()).toBe('(每人限购2件，您已达上限)');
    vm.openSku(2);
    await vm.confirm();
    expect(fakes.notifier.messages).toEqual(['您已达到每人限购2件的上限']);
    expect(fakes.navigator.calls.filter(([kind]) => kind === 'openPage')).toEqual([]);
  });

  // Hours are reduced by whole days: 51 hours with 2 days is 51 − 48 = 3, shown as 03. The day
  // part is dropped at 0, and the other parts are padded to two digits.
  it.each([
    [{ days: 0, hours: 5, minutes: 3, seconds: 9 }, '05:03:09'],
    [{ days: 2, hours: 12, minutes: 30, seconds: 0 }, '2天12:30:00'],
    [{ days: 9, hours: 12, minutes: 17, seconds: 3 }, '9天12:17:03'],
    // The first split, before any tick, counts the days into the hours as well.
    [{ days: 2, hours: 51, minutes: 30, seconds: 0 }, '2天03:30:00'],
  ])('shows the countdown %o as %s', (time, text) => {
    expect(countdownText(time)).toBe(text);
  });
});

describe('goods detail: favourite', () => {
  // The id 77 from the save reply is the record to delete, not the goods id, so it has to be kept
  // between the two taps.
  it('switches on with collectGoods and off with memberCollectDel of the same record', async () => {
    const { vm, fakes } = await open();
    await vm.toggleCollect();
    expect(sent(fakes.http.sent, '/client/memberCollect/save')).toEqual([{ goodsId: '9' }]);
    expect(vm.state.collectId).toBe(77);
    await vm.toggleCollect();
    expect(sent(fakes.http.sent, '/client/memberCollect/del')).toEqual([{ id: 77 }]);
    expect(vm.state.collectId).toBeUndefined();
    expect(fakes.notifier.messages).toEqual(['收藏成功', '取消收藏']);
  });

  // Removing a favourite needs the record's id, so one made on an earlier visit has to be taken
  // from the goods reply.
  it('starts from the reply\'s collectId', async () => {
    const { vm } = await open({ id: '9' }, { '/app/goods/goodsInfo': json({ code: 200, data: { ...goods, collectId: 12 } }) });
    expect(vm.state.collectId).toBe(12);
  });

  // Here the visitor gets a message, whereas the SKU and address sheets answer with the login
  // popup.
  it('asks a visitor to log in first', async () => {
    const { vm, fakes } = await open({ id: '9' }, {}, '');
    await vm.toggleCollect();
    expect(fakes.notifier.messages).toEqual(['请先登录']);
    expect(sent(fakes.http.sent, '/client/memberCollect/save')).toEqual([]);
  });
});

describe('goods detail: more menu', () => {
  // Each row pairs an opener with the flag it must raise. Awaiting the opener suits both kinds, as
  // opening the address sheet is asynchronous and awaiting a plain value does no harm.
  it.each<[string, (vm: GoodsDetailPage) => unknown, (vm: GoodsDetailPage) => boolean]>([
    ['the SKU sheet', (vm) => vm.openSku(1), (vm) => vm.state.showDetail],
    ['the service sheet', (vm) => vm.openServe(), (vm) => vm.state.showServe],
    ['the parameter sheet', (vm) => vm.openParameter(), (vm) => vm.state.showParameter],
    ['the address sheet', (vm) => vm.openAddress(), (vm) => vm.state.showAddr],
  ])('closes when %s opens', async (_, openSheet, isOpen) => {
    const { vm } = await open();
    vm.toggleMore();
    expect(vm.state.show).toBe(true);
    await openSheet(vm);
    expect([vm.state.show, isOpen(vm)]).toEqual([false, true]);
  });

  // The popup counts as an overlay too: the menu has to close even when the sheet that was asked
  // for does not open.
  it('closes when the login popup opens for a visitor', async () => {
    const { vm } = await open({ id: '9' }, {}, '');
    vm.toggleMore();
    vm.openSku(2);
    expect([vm.state.show, vm.gate.state.showLogin]).toEqual([false, true]);
  });
});

describe('goods detail: members only', () => {
  const AGENT_SAYS = '代理商账号不能购物，请退出后以会员身份登录';

  // An agent also holds a token; the stored `type` of 1 is what sets it apart from a member.
  // `open` stores the token alone, so the sequence is repeated here.
  async function asAgent() {
    const fakes = setupFakes({ http: scriptedHttp({ ...base }) });
    fakes.storage.set('App-Token', 'agent-token');
    fakes.storage.set('type', 1);
    const vm = createGoodsDetail();
    await vm.onLoad({ id: '9' });
    await vm.onShow();
    return { fakes, vm };
  }

  // Five attempts give five identical messages and no login popup, since the agent is already
  // logged in. The last check matches by `includes`, so it also covers whatever loading and
  // showing the page might have requested.
  it('tells an agent in a sentence that it cannot buy, favour or choose an address, and asks the shop for none of them', async () => {
    const { fakes, vm } = await asAgent();
    vm.openSku(1);
    vm.openSku(2);
    await vm.toggleCollect();
    await vm.openAddress();
    vm.goCart();
    expect([vm.state.showDetail, vm.state.showAddr, vm.gate.state.showLogin]).toEqual([false, false, false]);
    expect(fakes.notifier.messages).toEqual(Array(5).fill(AGENT_SAYS));
    const memberOnly = ['/client/receiveAddressManage/', '/client/memberShopCart/', '/client/memberCollect/'];
    expect(fakes.http.sent.filter((r) => memberOnly.some((path) => r.url.includes(path)))).toEqual([]);
  });

  // Home for an agent is a separate shell reached by relaunching, not the member's tab.
  it('offers an agent none of the member’s pages in the menu, and takes it home to the agent shell', async () => {
    const { fakes, vm } = await asAgent();
    expect(vm.menu().map((item) => item.label)).toEqual(['消息', '搜索']);
    vm.goHome();
    expect(fakes.navigator.calls).toContainEqual(['relaunchTo', '/pages/agent/index']);
  });

  // The tapped entry is remembered across the login: nothing opens at first, and `onLoginSuccess`
  // then completes the navigation. The token has to be stored before that call, as the real
  // popup's login would have done.
  it('gives a visitor who taps 我的收藏 the login popup first and the favourites once signed in', async () => {
    const { fakes, vm } = await open({ id: '9' }, {}, '');
    vm.openMenu(MORE_MENU.find((item) => item.label === '我的收藏')!);
    expect(vm.gate.state.showLogin).toBe(true);
    expect(fakes.navigator.calls.filter(([n]) => n === 'openPage')).toEqual([]);
    fakes.storage.set('App-Token', 'member-token');
    await vm.onLoginSuccess();
    expect(fakes.navigator.calls.filter(([n]) => n === 'openPage')).toEqual([['openPage', '/pages/mine/collect']]);
  });
});

describe('goods detail: fixed texts', () => {
  it('names in the service row the promises its sheet explains, and writes the price notes as whole sentences', () => {
    expect(SERVICE_SUMMARY).toBe('假一赔十 · 退货运费险 · 极速退款 · 七天无理由退换');
    // Compares the first two characters of each title with its text, so a reworded explanation has
    // to go on naming its promise.
    for (const service of SERVICES) expect(service.text).toContain(service.title.slice(0, 2));
    for (const note of PRICE_NOTES) expect(note.text).toMatch(/。$/);
  });
});

describe('goods detail: login', () => {
  it('opens the login popup instead of the SKU sheet or the address sheet for a visitor', async () => {
    const { vm } = await open({ id: '9' }, {}, '');
    vm.openSku(2);
    expect(vm.state.showDetail).toBe(false);
    expect(vm.gate.state.showLogin).toBe(true);
    // Closing the popup in between makes the second check meaningful; otherwise it would still be
    // open from the SKU attempt.
    vm.gate.closed();
    await vm.openAddress();
    expect(vm.state.showAddr).toBe(false);
    expect(vm.gate.state.showLogin).toBe(true);
  });

  // The token is present, so the page first takes the caller for a member. The 401 reply flips
  // `flag`, and the next guarded action opens the login popup instead of its sheet.
  it('counts a call rejected as UNAUTHORIZED as logged out', async () => {
    const { vm } = await open({ id: '9' }, { '/client/receiveAddressManage/page': unauthorized });
    expect(vm.gate.state.flag).toBe(false);
    await expect(vm.openAddress()).rejects.toBe('无效的会话，或者会话已过期，请重新登录。');
    expect(vm.gate.state.flag).toBe(true);
    vm.openSku(1);
    expect(vm.gate.state.showLogin).toBe(true);
    expect(vm.state.showDetail).toBe(false);
  });

  // The three goods requests are load, show and the one after login; the last is needed because
  // the favourite belongs to the member and was unknown to the visitor's replies.
  it('after a login loads the default address and the goods with the member\'s favourite', async () => {
    const { vm, fakes } = await open({ id: '9' }, {}, '');
    vm.openSku(1);
    fakes.storage.set('App-Token', 'fresh');
    await vm.onLoginSuccess();
    expect(vm.gate.state).toEqual({ flag: false, showLogin: false });
    expect(vm.state.localAddress).toEqual(address);
    expect(sent(fakes.http.sent, '/app/goods/goodsInfo')).toHaveLength(3);
  });

  // Picking sets the address shown on the page and closes the sheet.
  it('lists the addresses for a member and picks one', async () => {
    const { vm, fakes } = await open();
    await vm.openAddress();
    expect(sent(fakes.http.sent, '/client/receiveAddressManage/page')).toEqual([{ pageNum: 1, pageSize: 100 }]);
    expect(vm.state.showAddr).toBe(true);
    const other = { ...address, id: 32 };
    vm.pickAddress(other);
    expect(vm.state.localAddress).toEqual(other);
    expect(vm.state.showAddr).toBe(false);
  });

  // The default address is requested again on each show. A reply that was already under way when
  // the member picked another must not overwrite the choice.
  it('keeps a picked address when the default address answers late', async () => {
    // Answers at once to begin with so that `open` can finish. The script reads `late` at request
    // time, so swapping in a held answer affects the next show alone.
    let late = { answer: () => Promise.resolve(base['/client/receiveAddressManage/acquiesce'] as never), release: () => {} };
    const { vm } = await open({ id: '9' }, { '/client/receiveAddressManage/acquiesce': () => late.answer() });
    late = held(base['/client/receiveAddressManage/acquiesce']);
    // Deliberately not awaited: the address request has to be pending while the member picks, and
    // it is awaited after the release.
    const showing = vm.onShow();
    await vm.openAddress();
    const other = { ...address, id: 32 };
    vm.pickAddress(other);
    late.release();
    await showing;
    expect(vm.state.localAddress).toEqual(other);
  });
});

describe('goods detail: sections and navigation', () => {
  // Mounts the real view, since the placeholder exists only in the markup. Scrolling to 30 makes
  // the bar solid and 10 makes it clear again; the DOM follows after `nextTick`.
  it('reserves the height of the bar while it is solid', async () => {
    setupFakes({ http: scriptedHttp(base) });
    const view = mount(GoodsDetailView, { global: { config: quiet } });
    const page = (view.vm as unknown as { vm: GoodsDetailPage }).vm;
    expect(view.find('.nav-placeholder').exists()).toBe(false);
    page.onPageScroll(30);
    await nextTick();
    expect(view.find('.nav-placeholder').exists()).toBe(true);
    page.onPageScroll(10);
    await nextTick();
    expect(view.find('.nav-placeholder').exists()).toBe(false);
  });

  // Heights are summed to section ends: 1000, 1500, 2300, 4300. A tab takes over 80 before the end
  // of the one above, so the first change comes past 1000 − 80 = 920: at exactly 920 the tab is
  // still 0 and at 921 it is 1.
  it('follows the scroll with the tabs, unchanged at a boundary', async () => {
    const { vm } = await open();
    vm.setSectionHeights([1000, 500, 800, 2000]);
    expect(vm.state.height).toEqual([1000, 1500, 2300, 4300]);
    const tabs = [10, 919, 920, 921, 1419, 1421, 2219, 2221].map((y) => {
      vm.onPageScroll(y);
      return vm.state.navCur;
    });
    expect(tabs).toEqual([0, 0, 0, 1, 1, 2, 2, 3]);
    vm.onPageScroll(15);
    expect(vm.state.showNav).toBe(false);
    vm.onPageScroll(21);
    expect(vm.state.showNav).toBe(true);
  });

  // The second argument is the section's distance from the top of the screen. At scroll 0, with
  // the bar not yet solid, the target is 600 itself; at scroll 300 it is 300 + 400 − 80 = 620.
  it('scrolls to a section at once, leaving room for the bar', async () => {
    const { vm, fakes } = await open();
    vm.chooseNav(2, 600);
    vm.onPageScroll(300);
    vm.chooseNav(1, 400);
    expect(fakes.navigator.calls.filter(([n]) => n === 'pageScrollTo')).toEqual([
      ['pageScrollTo', 600],
      ['pageScrollTo', 620],
    ]);
    expect(vm.state.navCur).toBe(1);
  });

  // The home and 我的 entries are tabs and go through `switchToTab`; the other three are ordinary
  // pages opened on top. Choosing an entry closes the menu as well.
  it.each([
    ['消息', 'openPage', '/pages/index/message'],
    ['首页', 'switchToTab', '/pages/index/index'],
    ['搜索', 'openPage', '/pages/index/goodsList'],
    ['我的', 'switchToTab', '/pages/mine/index'],
    ['我的收藏', 'openPage', '/pages/mine/collect'],
  ])('more menu "%s"', async (label, call, route) => {
    const { vm, fakes } = await open();
    vm.toggleMore();
    const { MORE_MENU } = await import('./goodsDetail');
    vm.openMenu(MORE_MENU.find((m) => m.label === label)!);
    expect(fakes.navigator.calls.at(-1)).toEqual([call, route]);
    expect(vm.state.show).toBe(false);
  });

  it('opens the reviews of the goods', async () => {
    const { vm, fakes } = await open();
    vm.openReviews();
    expect(fakes.navigator.last).toBe('/pages/goods/goodsReviews?id=9');
  });
});
