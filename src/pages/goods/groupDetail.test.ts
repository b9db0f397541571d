/*
 * Runs the group-buy detail screen against scripted HTTP answers and checks the requests it sends,
 * the state it ends in and the page it opens. `open` installs the fakes and the token before it
 * creates the view model, then awaits `onLoad` and `onShow`, so a test starts from a loaded
 * screen. Tests vary the teams, the token or single answers through its parameters and read the
 * request log back with `sent`. The row helpers for pages, names, places left and avatars are
 * called directly on teams made by `team`, without opening the screen.
 */
import { describe, expect, it } from 'vitest';
import { json, scriptedHttp, setupFakes, type Answer } from '@/testing/fakes';
import type { HttpRequest } from '@/platform';
import { createGroupDetail, TEAM_HEADING, teamAvatars, teamMissing, teamNames, teamPages, type GroupTeam } from './groupDetail';

/**
 * The second member gets an empty picture in every team, and `personNumber` follows the names
 * given: two names with the default `groupNum` of 3 leave one place.
 */
const team = (teamId: number, names: (string | undefined)[], groupNum = 3): GroupTeam => ({
  teamId,
  groupNum,
  personNumber: names.length,
  memberList: names.map((nickName, i) => ({ nickName, memberImg: i === 1 ? '' : `/m/${teamId}-${i}.png` })),
});

/**
 * The far `endTime` keeps the countdown above zero, and the single SKU leaves only one combination
 * to choose. `goodsId` is a number here, while the review requests are expected to carry it as the
 * text '50'.
 */
const record = {
  goodsId: 50,
  groupId: 4,
  goodsName: '足浴盆',
  goodsImg: '/g/1.png',
  goodsPrice: 199,
  discountPrice: 129,
  groupNum: 3,
  endTime: '2099-01-01 00:00:00',
  typeList: [{ typeName: '颜色', dataList: ['白'] }],
  skuList: [{ id: 501, goodsId: 50, attrOne: '白', finalPrice: 129, retailPrice: 199, stashNum: 8 }],
};
const address = { id: 31, consigneeName: '张三', consigneePhone: '13800138000', localArea: '浙江省杭州市', detailAddress: '文二路1号' };

/**
 * Returns only the request bodies, matched by the end of the URL; a test that also needs the
 * headers filters the log itself.
 */
const sent = (list: HttpRequest[], path: string) => list.filter((r) => r.url.endsWith(path)).map((r) => r.data);

/**
 * `extra` is spread last, so an answer given there replaces the default one for the same path.
 */
async function open(teams: GroupTeam[] = [team(7, ['阿杰', '小雨'])], token = 'tok', extra: Record<string, Answer> = {}) {
  const fakes = setupFakes({
    http: scriptedHttp({
      '/app/market/groupGoodsInfo': json({ code: 200, data: record }),
      '/app/market/groupTeamList': json({ code: 200, rows: teams, total: teams.length }),
      '/app/goods/goodsPage': json({ code: 200, rows: [], total: 0 }),
      '/app/goods/evaluateList': json({ code: 200, data: [] }),
      '/app/goods/statisticData': json({ code: 200, data: { allNum: 0 } }),
      '/client/receiveAddressManage/acquiesce': json({ code: 200, data: address }),
      ...extra,
    }),
  });
  // An empty token stores nothing, which is how a test opens the screen logged out.
  if (token) fakes.storage.set('App-Token', token);
  const vm = createGroupDetail();
  await vm.onLoad({ groupId: '4' });
  await vm.onShow();
  return { fakes, vm };
}

describe('group-buy detail: team rows', () => {
  // Three teams are doubled to 7, 8, 9, 7, 8, 9 and cut into three pages of two. One team stays a
  // single row, and even numbers are paged as they are.
  it.each([
    [1, [[7]]],
    [2, [[7, 8]]],
    [3, [[7, 8], [9, 7], [8, 9]]],
    [4, [[7, 8], [9, 10]]],
  ])('%i teams make pages %j', (n, pages) => {
    const teams = Array.from({ length: n }, (_, i) => team(7 + i, ['阿杰']));
    expect(teamPages(teams).map((page) => page.map((t) => t.teamId))).toEqual(pages);
  });

  // Names stop at three while the places left count everyone: four members of five show three
  // names and one place. In the last row the missing first nickname blanks the whole text, yet the
  // count still works.
  it.each([
    [['阿杰', '小雨', '老周', '米粒'], 5, '阿杰、小雨、老周', '还差1人'],
    [['阿杰', '小雨'], 3, '阿杰、小雨', '还差1人'],
    [['阿杰'], 3, '阿杰', '还差2人'],
    [[undefined, '小雨'], 3, '', '还差1人'],
  ])('members %j of %i show %j and %j', (names, groupNum, shown, missing) => {
    const row = team(7, names, groupNum);
    expect(teamNames(row)).toBe(shown);
    expect(teamMissing(row)).toBe(missing);
  });

  it('shows up to three avatars, an empty one where a member has no picture', () => {
    // The fourth member is cut off. The empty picture stays empty instead of gaining the '/api'
    // prefix, so the avatar keeps its position in the row.
    expect(teamAvatars(team(7, ['a', 'b', 'c', 'd']))).toEqual(['/api/m/7-0.png', '', '/api/m/7-2.png']);
  });
});

describe('group-buy detail: loading', () => {
  it('asks for the record and the teams by the group id, then the reviews by the goods id, and counts down to the end', async () => {
    const { fakes, vm } = await open([team(7, ['阿杰']), team(8, ['小雨']), team(9, ['老周'])]);
    expect(sent(fakes.http.sent, '/app/market/groupGoodsInfo')).toEqual([{ id: '4' }]);
    expect(sent(fakes.http.sent, '/app/market/groupTeamList')).toEqual([{ id: '4' }]);
    // The goods id is known only from the record's answer, so this request can't go out before the
    // record has arrived.
    expect(sent(fakes.http.sent, '/app/goods/evaluateList')).toEqual([{ pageSize: 5, pageNum: 1, goodsId: '50' }]);
    expect(sent(fakes.http.sent, '/app/goods/statisticData')).toEqual([{ goodsId: '50' }]);
    // Three teams fill six rows after doubling, while `teamCount` keeps the real number.
    expect(vm.group.teamList.flat()).toHaveLength(6);
    expect(vm.group.teamCount).toBe(3);
    expect(vm.state.timeNumber).toBeGreaterThan(0);
    vm.openReviews();
    expect(fakes.navigator.last).toBe('/pages/goods/goodsReviews?id=50');
  });

  it('does not ask for the record again when shown again, so the chosen SKU and quantity stay', async () => {
    const { fakes, vm } = await open();
    // Stands for a quantity the member picked; loading the record again on the next showing could
    // overwrite it.
    vm.state.value = 3;
    await vm.onShow();
    expect(sent(fakes.http.sent, '/app/market/groupGoodsInfo')).toHaveLength(1);
    expect(vm.state.value).toBe(3);
    expect(vm.state.paramName).toBe('颜色 ');
  });
});

describe('group-buy detail: joining and opening', () => {
  it('"去拼团" hands over the line with that team; "立即拼团" later keeps it', async () => {
    const { fakes, vm } = await open();
    // `join` stores the team id in `group`, and neither closing the sheet nor `buy` resets it, so
    // the line confirmed below still carries team 7.
    vm.join(vm.group.teamList[0][0]);
    expect(vm.state.showDetail).toBe(true);
    vm.closeSku();
    vm.buy();
    await vm.confirm();
    expect(fakes.storage.get('carList')).toEqual([expect.objectContaining({ goodsId: 50, groupId: 4, skuId: 501, id: 501, goodsAmount: 1, teamId: 7, finalPrice: 129 })]);
    // The id 31 comes from the default address in the scripted answer.
    expect(fakes.navigator.last).toBe('/pages/goods/groupOrder?addrId=31');
  });

  it('"立即拼团" without a chosen team opens a new group', async () => {
    const { fakes, vm } = await open();
    vm.buy();
    await vm.confirm();
    // `group.teamId` starts empty and `buy` leaves it alone; the empty text in the line is what
    // asks for a new group.
    expect(fakes.storage.get<{ teamId: string }[]>('carList')?.[0].teamId).toBe('');
  });

  it.each([
    ['去拼团', (vm: ReturnType<typeof createGroupDetail>) => vm.join(vm.group.teamList[0][0])],
    ['立即拼团', (vm: ReturnType<typeof createGroupDetail>) => vm.buy()],
  ])('%s while logged out opens the login popup, not the SKU sheet', async (_, act) => {
    // `undefined` selects the default teams, whereas the empty text counts as a given argument and
    // so replaces the default token.
    const { vm } = await open(undefined, '');
    act(vm);
    expect(vm.gate.state.showLogin).toBe(true);
    expect(vm.state.showDetail).toBe(false);
  });

  it('opens no group order for a team the group quote refuses: the quote says why and the sheet stays', async () => {
    const { fakes, vm } = await open([team(7, ['阿杰'])], 'tok', {
      '/client/memberShopCart/computeGroup': json({ code: 500, msg: '不能参加自己开的团' }),
    });
    vm.join(vm.group.teamList[0][0]);
    // A rejection is swallowed here so that the checks below still run; they, not the promise,
    // tell whether the refusal was handled.
    await vm.confirm().catch(() => undefined);
    expect(sent(fakes.http.sent, '/client/memberShopCart/computeGroup')).toEqual([expect.objectContaining({ skuId: 501, groupId: 4, teamId: 7, goodsAmount: 1 })]);
    expect(fakes.notifier.messages).toEqual(['不能参加自己开的团']);
    expect(fakes.navigator.calls.filter(([kind]) => kind === 'openPage')).toEqual([]);
    expect(vm.state.showDetail).toBe(true);
  });

  it('asks for the teams again after a login, so the member is not offered a team of their own', async () => {
    const { fakes, vm } = await open(undefined, '');
    // The token has to be stored before `onLoginSuccess` runs, because the second team request is
    // expected to send it.
    fakes.storage.set('App-Token', 'tok');
    await vm.onLoginSuccess();
    const asked = fakes.http.sent.filter((r) => r.url.includes('/app/market/groupTeamList'));
    // The first request belongs to `onLoad`, the second to the login.
    expect(asked).toHaveLength(2);
    expect(asked[1].headers?.Authorization).toBe('Bearer tok');
  });

  it('heads the open teams as teams still filling, not as completed ones', () => {
    expect(TEAM_HEADING).toBe('这些人正在拼单，可直接参与拼单');
  });

  it('"拼团首页" opens the group-buy list', async () => {
    const { fakes, vm } = await open();
    vm.openGroupHome();
    expect(fakes.navigator.last).toBe('/pages/index/groupActivity');
  });
});
