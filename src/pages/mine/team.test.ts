/*
 * Covers two list screens: the team screen, from loading through paging to switching tabs, and the
 * texts of an application row. The team test runs the view model against scripted replies, while
 * the row tests call pure formatting functions with partial records. Those partial records pin
 * down what is shown when a field is absent.
 */
import { describe, expect, it } from 'vitest';
import { json, scriptedHttp, setupFakes } from '@/testing/fakes';
import { exchangeEntry } from './changeRecord';
import { createTeam, memberEntry } from './team';

describe('team details', () => {
  it('shows placeholders until the figures arrive, then the figures and the tab counts; a tab restarts at page 1 of its level', async () => {
    const fakes = setupFakes({
      http: scriptedHttp({
        '/client/memberManage/getGroupStatisticData': json({ code: 200, msg: '', data: { totalPerson: 4, todayPerson: 1, totalCost: 718, vipZero: 1, vipOne: 2, sVip: 1 } }),
        '/client/memberManage/getGroupLevelList': (req) =>
          json({ code: 200, msg: '', rows: [{ memberName: `m${(req.data as { type: number }).type}` }], total: 31 }),
      }),
    });
    const vm = createTeam();
    expect(vm.tabList.value).toEqual(['游客(--)', '普通会员V1(--)', 'SVIP(--)']);
    await vm.onLoad();
    expect(vm.tabList.value).toEqual(['游客(1)', '普通会员V1(2)', 'SVIP(1)']);
    // The reply omits yesterday's figures and today's sales. Once loaded, a missing figure reads
    // 0, whereas before loading it reads as the placeholder.
    expect(vm.figures().map((f) => `${f.label}${f.value}`)).toEqual(['团队人数4', '今日新增1', '昨日新增0', '团队业绩718', '今日业绩0', '昨日业绩0']);
    await vm.onReachBottom();
    await vm.onReachBottom();
    // Loading took page 1 and the two scrolls pages 2 and 3, so the request after the tab change
    // has to go back to page 1. The type it sends is the tab's index.
    expect(vm.members.page.pageNum).toBe(3);
    await vm.changeTab(2);
    const sent = fakes.http.sent.filter((r) => r.url.endsWith('getGroupLevelList')).map((r) => r.data);
    expect(sent.at(-1)).toEqual({ pageNum: 1, pageSize: 10, type: 2 });
    expect(vm.members.list).toEqual([{ memberName: 'm2' }]);
  });

  // The three non-breaking spaces stay even without a grade, and sales get two decimals: 12.5
  // becomes 12.50 and a missing amount 0.00.
  it.each([
    [{ memberName: '小青', memberGrade: 'V1', totalCost: 12.5, totalPerson: 3 }, { avatar: '/static/icon/logo.png', name: '小青\u00a0\u00a0\u00a0V1', team: '团队：3', sales: '业绩：12.50' }],
    [{ memberImg: '/a.png', memberName: '阿福' }, { avatar: '/a.png', name: '阿福\u00a0\u00a0\u00a0', team: '团队：0', sales: '业绩：0.00' }],
  ])('a member row %o', (member, texts) => {
    expect(memberEntry(member)).toEqual(texts);
  });
});

describe('application list', () => {
  // An unlisted payType such as 7 falls back to 其他方式, and the fee text is empty when the record
  // has no ratio. toMatchObject ignores other fields, so exchangeMoney is not checked here.
  it.each([
    [{ exchangeState: 0, payType: 1, exchangeIntegral: 1000, pointExchangeFeeRatio: 5, exchangeMoney: 950 }, '待审核', 'var(--color-text-secondary)', '兑换方式: 支付宝', '手续费: 5%'],
    [{ exchangeState: 1, payType: 0, exchangeIntegral: 50 }, '审核通过', 'var(--color-teal-strong)', '兑换方式: 微信', ''],
    [{ exchangeState: 2, payType: 2, exchangeIntegral: 50 }, '驳回', '#da211a', '兑换方式: 银行卡', ''],
    [{ exchangeState: 2, payType: 7, exchangeIntegral: 50 }, '驳回', '#da211a', '兑换方式: 其他方式', ''],
  ])('an application %o reads %s', (record, text, color, method, fee) => {
    expect(exchangeEntry(record)).toMatchObject({ state: { text, color }, method, points: `兑换积分: ${record.exchangeIntegral}`, fee });
  });

  // The note is shown for state 2 only; an approved record may carry one too, but its text stays
  // empty.
  it('shows the clerk’s note on a refused application only', () => {
    expect(exchangeEntry({ exchangeState: 2, reviewNote: '账户有误' }).note).toBe('驳回原因: 账户有误');
    expect(exchangeEntry({ exchangeState: 1, reviewNote: '已打款' }).note).toBe('');
  });
});
