/*
 * Checks the points records screen and the texts on its cards. Each of the six tabs has a list
 * path of its own, and the scripted server gives each path 11 records in two pages, with the tab
 * number built into every order id. That lets a test tell whose rows ended up in `vm.records`,
 * while the recorded requests show which pages were asked for. The card text functions are tested
 * on plain records, without the screen.
 */
import { describe, expect, it } from 'vitest';
import { json, scriptedHttp, setupFakes } from '@/testing/fakes';
import { createPointsDetails, RECORD_TABS } from './pointsDetails';
import { levelTexts, otherTexts, recordState } from './points/records';

/**
 * The order matters: an index here is also the tab number, both in the script and in the calls to
 * `changeTab`.
 */
const PATHS = ['pointPersonalList', 'pointGroupList', 'pointLevelList', 'pointTradeInList', 'pointSignList', 'pointOtherList'].map(
  (name) => `/client/memberIntegralRecord/${name}`,
);
/**
 * `from` continues the numbering on a later page: `rows(2, 1, 10)` gives the single id `2-10`.
 */
const rows = (tab: number, n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ orderId: `${tab}-${from + i}`, gainIntegral: 1 }));

/** Every list answers 11 records in two pages of its own. */
function setup(fail?: string) {
  const script = Object.fromEntries(
    PATHS.map((path, tab) => [
      path,
      (req: { data?: unknown }) => {
        // Fails every page of the chosen path, while the other tabs keep answering.
        if (path === fail) return json({ code: 500, msg: '服务繁忙' });
        const second = (req.data as { pageNum: number }).pageNum === 2;
        return json({ code: 200, msg: '', rows: second ? rows(tab, 1, 10) : rows(tab, 10), total: 11 });
      },
    ]),
  );
  const fakes = setupFakes({ http: scriptedHttp(script) });
  return { fakes, vm: createPointsDetails(), sent: (path: string) => fakes.http.sent.filter((r) => r.url.endsWith(path)) };
}

describe('points records', () => {
  it('names the six tabs, keeps the total from the query and says the tabs list the settled records only', async () => {
    const { vm } = setup();
    await vm.onLoad({ point: '8186' });
    expect(vm.state.tabList).toEqual(['个人', '团队', '权益卡', '以旧换新', '签到', '其他']);
    expect(vm.state.point).toBe('8186');
    expect(vm.state.note).toBe('下方为已结算的积分记录；未结算、已冻结的积分请在积分详情中查看');
    expect(RECORD_TABS.map((t) => t.empty)).toEqual(['暂无个人明细', '暂无团队明细', '暂无权益卡明细', '暂无以旧换新明细', '暂无签到明细', '暂无其他积分明细']);
  });

  it.each(PATHS.map((path, tab) => [tab, path] as const))('tab %i lists %s, 11 records in two pages, and no third request', async (tab, path) => {
    const { vm, sent } = setup();
    await vm.onLoad({ point: '0' });
    await vm.changeTab(tab);
    expect([vm.state.active, vm.records.list.length, vm.records.totalPage]).toEqual([tab, 10, 2]);
    await vm.onReachBottom();
    // Sends nothing, because page 2 of 2 is already loaded.
    await vm.onReachBottom();
    expect(vm.records.list).toHaveLength(11);
    expect(vm.records.list[10]).toMatchObject({ orderId: `${tab}-10` });
    // Tab 0 is asked for page 1 twice, once by `onLoad` and once by `changeTab(0)`; the others are
    // first asked by the tab change.
    expect(sent(path).map((r) => (r.data as { pageNum: number }).pageNum)).toEqual(tab === 0 ? [1, 1, 2] : [1, 2]);
  });

  it('starts a new tab at page 1 with an empty list, so a failed first page shows the empty text', async () => {
    const { vm, fakes } = setup(PATHS[2]);
    await vm.onLoad({ point: '0' });
    // Moves tab 0 to page 2 first, so the page number 1 seen after the change proves a reset.
    await vm.onReachBottom();
    expect(vm.records.page.pageNum).toBe(2);
    await vm.changeTab(2);
    expect([vm.records.page.pageNum, vm.records.list.length, vm.tab().empty]).toEqual([1, 0, '暂无权益卡明细']);
    expect(fakes.notifier.messages).toEqual(['服务繁忙']);
  });

  it('drops the reply of a tab left before it arrived', async () => {
    let release: () => void = () => undefined;
    const fakes = setupFakes({
      http: scriptedHttp({
        // Holds the reply of tab 0 until `release` is called, so it can arrive after the reply of
        // tab 1.
        [PATHS[0]]: () => new Promise((resolve) => (release = () => resolve(json({ code: 200, msg: '', rows: rows(0, 3), total: 3 })))),
        [PATHS[1]]: json({ code: 200, msg: '', rows: rows(1, 1), total: 1 }),
      }),
    });
    const vm = createPointsDetails();
    // Not awaited here: this promise cannot settle before `release` runs, and waiting would hang
    // the test.
    const first = vm.onLoad({ point: '0' });
    await vm.changeTab(1);
    release();
    await first;
    expect(vm.records.list).toEqual(rows(1, 1));
    expect(fakes.http.sent).toHaveLength(2);
  });
});

describe('record card texts', () => {
  // Type 0 keeps the sign it carries, so -50 stays `-50`; the other types get a minus put in
  // front, so 50 becomes `-50`.
  it.each([
    [{ tradeType: 0, gainIntegral: -50 }, '积分调整', '-50'],
    [{ tradeType: 0, gainIntegral: 30 }, '积分调整', '30'],
    [{ tradeType: 5, gainIntegral: 50 }, '积分兑换', '-50'],
    [{ tradeType: 1, gainIntegral: 500 }, '订单抵扣', '-500'],
  ])('an other record %o reads %s %s', (record, kind, points) => {
    expect(otherTexts(record)).toEqual({ kind, points });
  });

  // A price appears for `upState` 1 only, and a missing one reads `¥0`; the 99 and 399 of the
  // other rows stay hidden.
  it.each([
    [{ upState: 0, paidPrice: 99, memberGrade: 'V1', levelName: '普通会员' }, { title: 'V1普通会员权益', price: '', kind: '订单类型：晋升会员获取' }],
    [{ upState: 1, memberGrade: 'V2', levelName: 'SVIP' }, { title: 'V2SVIP权益', price: '¥0', kind: '订单类型：权益卡订单' }],
    [{ upState: 2, paidPrice: 399, memberGrade: 'V2', levelName: 'SVIP' }, { title: 'V2SVIP权益', price: '', kind: '订单类型：权益卡订单' }],
  ])('an equity card %o', (record, texts) => {
    expect(levelTexts(record)).toEqual(texts);
  });

  // Known labels end at index 4, so 5 and a missing state, which turns into NaN, both fall back to
  // the closed label.
  it.each([
    [0, '待付款'],
    [4, '交易成功'],
    [5, '交易关闭'],
    [undefined, '交易关闭'],
  ])('order state %s reads %s', (state, label) => {
    expect(recordState({ state })).toBe(label);
  });
});
