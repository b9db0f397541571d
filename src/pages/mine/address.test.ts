/*
 * Drives the address book model through its list, region picker, form, default setting and
 * deletion, with a scripted server and a fake clock. setup builds the fakes and then the model;
 * the cases call the model's methods and let replies settle with flush or by advancing the clock.
 * Saving is delayed by 800 ms after the last tap, so the saving cases must move the clock before
 * they look for a request. Results are read from the state, the request bodies sent to a path, and
 * the notifier's messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform';
import { json, scriptedHttp, setupFakes, type Answer } from '@/testing/fakes';
import { createAddress, type RegionNode } from './address';
import type { AddressRecord } from '@/api/types';
import { moveRegion, regionColumns } from './address/regionCascade';

/**
 * Leaves out the children key for a district instead of setting it to undefined.
 */
const node = (name: string, children?: RegionNode[]): RegionNode => (children ? { name, children } : { name });
const districts = (...names: string[]) => names.map((n) => node(n));

/** The first province has three cities, the second only one. */
const tree: RegionNode[] = [
  node('浙江省', [
    node('杭州市', districts('西湖区', '拱墅区')),
    node('宁波市', districts('海曙区')),
    node('温州市', districts('鹿城区', '龙湾区', '瓯海区')),
  ]),
  node('北京市', [node('北京市', districts('东城区', '西城区'))]),
  node('江苏省', [node('南京市', districts('玄武区')), node('苏州市', districts('姑苏区', '吴中区'))]),
];

/**
 * The localArea names a real path in tree, so the picker can find it again; the id also appears in
 * the name and street to tell records apart.
 */
const address = (id: number, acquiesce = 0): AddressRecord => ({
  id,
  consigneeName: `收货人${id}`,
  consigneePhone: '13912345678',
  localArea: '浙江省杭州市西湖区',
  detailAddress: `文二路${id}号`,
  acquiesce,
});

/**
 * Moves the clock by 0 ms: pending replies settle, but the 800 ms save delay does not run out.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const PAGE = '/client/receiveAddressManage/page';
/**
 * Returns the bodies of the requests whose url contains the path, so a short ending such as
 * '/save' is enough to select them.
 */
const sentTo = (fakes: { http: { sent: HttpRequest[] } }, path: string) =>
  fakes.http.sent.filter((r) => r.url.includes(path)).map((r) => r.data as Record<string, unknown>);

/** A book of `total` addresses served ten to a page. */
function bookServer(total: number) {
  const rows = Array.from({ length: total }, (_, i) => address(i + 1, i === 0 ? 1 : 0));
  return (req: HttpRequest) => {
    const { pageNum, pageSize } = req.data as { pageNum: number; pageSize: number };
    // With 25 addresses, page 3 is slice(20, 30) and holds ids 21 to 25. The total counts
    // addresses, not pages.
    return json({ code: 200, rows: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize), total });
  };
}

/**
 * The default of 2 addresses fits on one page; paging cases pass a larger total. Answers in extra
 * replace the defaults for the same path.
 */
function setup(extra: Record<string, Answer> = {}, total = 2) {
  const fakes = setupFakes({
    http: scriptedHttp({
      [PAGE]: bookServer(total),
      '/common/region/allList': json({ code: 200, data: tree }),
      ...extra,
    }),
  });
  const vm = createAddress();
  return { fakes, vm, state: vm.state };
}

// All timers are faked here, not just the date, because the save delay has to be stepped through
// exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('address list', () => {
  it('loads page 1 of 10 on every showing, appends later pages at the bottom, and never repeats entries', async () => {
    const { fakes, vm, state } = setup({}, 25);
    vm.onShow();
    await flush();
    expect(sentTo(fakes, PAGE)).toEqual([{ pageNum: 1, pageSize: 10 }]);
    expect(state).toMatchObject({ totalPage: 3, loaded: true });
    vm.onReachBottom();
    await flush();
    vm.onReachBottom();
    await flush();
    expect(state.addrList.map((a) => a.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    // 25 addresses at 10 a page make 3 pages, so this reach at the end must leave the request
    // count at 3.
    vm.onReachBottom();
    await flush();
    expect(sentTo(fakes, PAGE)).toHaveLength(3);

    // Showing the page again starts over: the 25 loaded entries give way to the first ten.
    vm.onShow();
    await flush();
    expect(state.pageNum).toBe(1);
    expect(state.addrList.map((a) => a.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  // Page 2 is held back while page 1 answers at once. The reload starts with page 2 still pending,
  // and page 2 is released last; if its 5 rows were appended, the list would hold 15 instead of
  // 10.
  it('drops a later page that answers after a reload', async () => {
    let release: () => void = () => {};
    const slow = bookServer(15);
    const { vm, state } = setup({
      [PAGE]: (req: HttpRequest) => {
        const reply = slow(req);
        if ((req.data as { pageNum: number }).pageNum === 1) return reply;
        return new Promise((resolve) => (release = () => resolve(reply)));
      },
    });
    vm.onShow();
    await flush();
    vm.onReachBottom();
    vm.onShow();
    await flush();
    release();
    await flush();
    expect(state.addrList).toHaveLength(10);
    expect(state.pageNum).toBe(1);
  });

  // The list is empty both before and after the reply, so only the loaded flag can tell the two
  // situations apart. loading must already be true right after onShow, before any reply.
  it('tells an empty book from one still loading', async () => {
    const { vm, state } = setup({ [PAGE]: json({ code: 200, rows: [], total: 0 }) });
    expect(state.loaded).toBe(false);
    vm.onShow();
    expect(state.loading).toBe(true);
    await flush();
    expect(state).toMatchObject({ loaded: true, loading: false, addrList: [] });
  });
});

describe('region cascade', () => {
  it('fills the columns from the first province and first city when the sheet opens', async () => {
    const { fakes, vm, state } = setup();
    vm.create();
    await flush();
    expect(sentTo(fakes, '/common/region/allList')).toEqual([{}]);
    expect(state.columns).toEqual([['浙江省', '北京市', '江苏省'], ['杭州市', '宁波市', '温州市'], ['西湖区', '拱墅区']]);
  });

  // The arguments are the tree, the current positions, the column moved and its new position. 江苏省
  // has a second city, so position 1 survives and now means 苏州市, whose districts fill the third
  // column. In the other case the district position also goes from 2 back to 0.
  it('keeps the city position on a province change, and falls back to the first city where the province has fewer', () => {
    expect(moveRegion(tree, [0, 1, 0], 0, 2)).toEqual([2, 1, 0]);
    expect(regionColumns(tree, [2, 1, 0])[2]).toEqual(['姑苏区', '吴中区']);
    // 温州市 is the third city; 北京市 has one, so its first city's districts fill the third column.
    expect(moveRegion(tree, [0, 2, 2], 0, 1)).toEqual([1, 0, 0]);
    expect(regionColumns(tree, [1, 0, 0])).toEqual([['浙江省', '北京市', '江苏省'], ['北京市'], ['东城区', '西城区']]);
  });

  it('refills the districts on a city change and confirms the names shown, joined', async () => {
    const { vm, state } = setup();
    vm.create();
    await flush();
    vm.openRegion();
    // Picking the province already selected still has to leave the columns consistent for the city
    // change that follows.
    vm.changeRegion(0, 0);
    vm.changeRegion(1, 2);
    expect(state.columns[2]).toEqual(['鹿城区', '龙湾区', '瓯海区']);
    vm.changeRegion(2, 2);
    // Moving to 北京市 while at [0, 2, 2] resets the positions to [1, 0, 0]. The confirmed text then
    // joins 北京市, 北京市 and 东城区; the name appears twice because the province and its only city share
    // it.
    vm.changeRegion(0, 1);
    expect(state.regionIndex).toEqual([1, 0, 0]);
    vm.confirmRegion(state.regionIndex);
    expect(state).toMatchObject({ localArea: '北京市北京市东城区', showAddr: false });
  });

  // The address stores its region as one joined string with no separators, so opening has to match
  // it back to positions: 江苏省 is 2, 苏州市 is 1 and 吴中区 is 1. Confirming without a change must give
  // the same string.
  it('opens at the region the address holds, so an edited address does not start at the first province', async () => {
    const { vm, state } = setup();
    vm.create();
    await flush();
    state.localArea = '江苏省苏州市吴中区';
    vm.openRegion();
    expect(state.regionIndex).toEqual([2, 1, 1]);
    vm.confirmRegion(state.regionIndex);
    expect(state.localArea).toBe('江苏省苏州市吴中区');
  });

  // Moving the columns does not touch localArea; only confirming writes it. Opening again
  // therefore starts from the still empty region, and the city column must be back to the first
  // province's cities, not those of 江苏省.
  it('with no region chosen starts at the first entry of every column each time it opens, and a cancel changes nothing', async () => {
    const { vm, state } = setup();
    vm.create();
    await flush();
    vm.openRegion();
    vm.changeRegion(0, 2);
    vm.changeRegion(1, 1);
    vm.closeRegion();
    expect(state.localArea).toBe('');
    vm.openRegion();
    expect(state.showAddr).toBe(true);
    expect(state.regionIndex).toEqual([0, 0, 0]);
    expect(state.columns[1]).toEqual(['杭州市', '宁波市', '温州市']);
  });
});

describe('saving', () => {
  // Writes a valid form straight into the state; the given fields are applied last, so each case
  // spoils just what it tests.
  const fill = (state: ReturnType<typeof createAddress>['state'], fields: Partial<AddressRecord> = {}) =>
    Object.assign(state, {
      consigneeName: '王小明',
      consigneePhone: '13912345678',
      localArea: '浙江省杭州市西湖区',
      detailAddress: '文二路1号',
      ...fields,
    });

  // The order of the checks matters: with a blank name and no phone, the name is reported. A lone
  // space counts as no name. The phone rows cover 10 and 12 digits, a second digit of 2, 1 or 0,
  // and a letter at the end.
  it.each([
    [{ consigneeName: '' }, '请输入收货人'],
    [{ consigneeName: ' ', consigneePhone: '' }, '请输入收货人'],
    [{ consigneePhone: '' }, '请输入手机号'],
    [{ consigneePhone: '1391234567' }, '手机号格式错误'],
    [{ consigneePhone: '139123456789' }, '手机号格式错误'],
    [{ consigneePhone: '12912345678' }, '手机号格式错误'],
    [{ consigneePhone: '11912345678' }, '手机号格式错误'],
    [{ consigneePhone: '10912345678' }, '手机号格式错误'],
    [{ consigneePhone: '1391234567a' }, '手机号格式错误'],
    [{ consigneePhone: '13912345678', localArea: '' }, '请选择地区'],
    [{ detailAddress: '' }, '请输入详细地址'],
  ])('refuses %o with "%s" and sends nothing', async (fields, message) => {
    const { fakes, vm, state } = setup();
    fill(state, fields);
    vm.save();
    // Waits longer than the 800 ms delay, so an empty request log means the save was refused and
    // not merely still waiting.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.notifier.messages).toEqual([message]);
    expect(fakes.http.sent).toEqual([]);
  });

  // Each tap restarts the delay. The first is at 0 ms and the last two at 500 ms, so nothing may
  // be sent at 1299 ms and exactly one request goes out at 1300 ms. Its body carries no id, which
  // separates a new address from an edit.
  it('creates once, 800 ms after the last tap, then closes the sheet and reloads page 1 keeping the form', async () => {
    const { fakes, vm, state } = setup();
    vm.create();
    await flush();
    fill(state);
    vm.save();
    await vi.advanceTimersByTimeAsync(500);
    vm.save();
    vm.save();
    await vi.advanceTimersByTimeAsync(799);
    expect(sentTo(fakes, '/save')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(sentTo(fakes, '/save')).toEqual([
      { consigneeName: '王小明', consigneePhone: '13912345678', localArea: '浙江省杭州市西湖区', detailAddress: '文二路1号' },
    ]);
    expect(fakes.notifier.messages).toEqual(['新建成功']);
    expect(state.showPop).toBe(false);
    expect(sentTo(fakes, PAGE)).toEqual([{ pageNum: 1, pageSize: 10 }]);

    // The next "新建地址" shows the values of the one just created.
    vm.create();
    expect(state).toMatchObject({ showPop: true, editId: '', consigneeName: '王小明', detailAddress: '文二路1号' });
  });

  // editId decides between the two requests. After the edit of address 9 is cancelled, create
  // clears the id but keeps the fields, so the save goes to '/save' with the name 收货人9 and the
  // edit count stays at 1.
  it('edits with the id in edit mode, and "新建地址" after a cancelled edit creates instead', async () => {
    const { fakes, vm, state } = setup();
    vm.edit(address(7));
    expect(state).toMatchObject({ editId: 7, consigneeName: '收货人7', detailAddress: '文二路7号', showPop: true });
    state.detailAddress = '文二路8号';
    vm.save();
    await vi.advanceTimersByTimeAsync(800);
    expect(sentTo(fakes, '/edit')).toEqual([
      { consigneeName: '收货人7', consigneePhone: '13912345678', localArea: '浙江省杭州市西湖区', detailAddress: '文二路8号', id: 7 },
    ]);
    expect(fakes.notifier.messages).toEqual(['修改成功']);

    vm.edit(address(9));
    vm.closeForm();
    vm.create();
    vm.save();
    await vi.advanceTimersByTimeAsync(800);
    expect(sentTo(fakes, '/edit')).toHaveLength(1);
    expect(sentTo(fakes, '/save')).toEqual([expect.objectContaining({ consigneeName: '收货人9' })]);
  });

  // The reply is held until answer is called, which keeps saving true. The second tap is given its
  // full 800 ms, so it is the request in progress that stops it, not the delay.
  it('sends no second save while the first is on its way', async () => {
    let answer: () => void = () => {};
    const { fakes, vm, state } = setup({
      '/client/receiveAddressManage/save': () => new Promise((resolve) => (answer = () => resolve(json({ code: 200 })))),
    });
    vm.create();
    fill(state);
    vm.save();
    await vi.advanceTimersByTimeAsync(800);
    expect(state.saving).toBe(true);
    vm.save();
    await vi.advanceTimersByTimeAsync(800);
    answer();
    await flush();
    expect(sentTo(fakes, '/save')).toHaveLength(1);
    expect(state.saving).toBe(false);
  });

  // Success and failure differ in what follows: here the server's message is the one message
  // shown, the sheet stays open and the list is not reloaded. saving must drop back to false so
  // that the user can try again.
  it('keeps the sheet open and the form filled when the save fails', async () => {
    const { fakes, vm, state } = setup({ '/client/receiveAddressManage/save': json({ code: 500, msg: '最多只能保存50个收货地址' }) });
    vm.create();
    fill(state);
    vm.save();
    await vi.advanceTimersByTimeAsync(800);
    expect(fakes.notifier.messages).toEqual(['最多只能保存50个收货地址']);
    expect(state).toMatchObject({ showPop: true, saving: false, consigneeName: '王小明' });
    expect(sentTo(fakes, PAGE)).toEqual([]);
  });
});

describe('default and deletion', () => {
  // Only the id is sent, not the whole record, and the list is then loaded again from page 1.
  it('sets the default with the id, says so and reloads', async () => {
    const { fakes, vm } = setup();
    await vm.setDefault(address(2));
    expect(sentTo(fakes, '/set')).toEqual([{ id: 2 }]);
    expect(fakes.notifier.messages).toEqual(['设置成功']);
    expect(sentTo(fakes, PAGE)).toEqual([{ pageNum: 1, pageSize: 10 }]);
  });

  it('asks before deleting and deletes only on "确认"', async () => {
    const { fakes, vm } = setup();
    // Sets what the fake confirm dialog replies. The refusal must send nothing, so the single
    // '/del' request seen later belongs to the accepted attempt alone.
    fakes.notifier.answer = false;
    await vm.remove(address(3));
    // The recorded values are the title, the question, the accepting label and the cancelling
    // label, in that order.
    expect(fakes.notifier.confirms).toEqual([['提示', '确定删除？', '确认', '取消']]);
    expect(sentTo(fakes, '/del')).toEqual([]);

    fakes.notifier.answer = true;
    await vm.remove(address(3));
    expect(sentTo(fakes, '/del')).toEqual([{ id: 3 }]);
    expect(fakes.notifier.messages).toEqual(['删除成功']);
    expect(sentTo(fakes, PAGE)).toEqual([{ pageNum: 1, pageSize: 10 }]);
  });
});
