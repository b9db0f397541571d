/*
 * Runs one set of tests over the member's and the agent's profile form, then a second set for what
 * is tested on the member's alone: the region picker and the return after saving. A table maps
 * each form's field names and endpoints to common roles, so a test body serves both. The store is
 * filled before the form is created, the form edits its own copy, and the tests compare that copy,
 * the store and the requests sent. The clock is fixed because the birthday limits and the delayed
 * navigation depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, MediaPicker } from '@/platform';
import { createAgentUserInfo } from '@/pages/agent/agentUserInfo';
import { useUserStore } from '@/store/userInfo';
import { json, scriptedHttp, setupFakes, type Answer } from '@/testing/fakes';
import type { RegionNode } from './address/regionCascade';
import { createUserInfo } from './userInfo';

/**
 * A leaf has no children key at all, rather than an empty list.
 */
const node = (name: string, children?: RegionNode[]): RegionNode => (children ? { name, children } : { name });
/**
 * Cities differ in their number of districts, so the picker tests can tell whether the lower
 * columns were rebuilt after a change above them.
 */
const tree: RegionNode[] = [
  node('浙江省', [node('杭州市', [node('西湖区'), node('拱墅区')]), node('宁波市', [node('海曙区')])]),
  node('江苏省', [node('南京市', [node('玄武区')]), node('苏州市', [node('姑苏区'), node('吴中区')])]),
];

const member = {
  memberName: '13800138002',
  nickName: '禾岚小禾',
  memberImg: '',
  memberPhone: '13800138002',
  memberSex: 1,
  memberBirthday: '1992-08-16',
  provinceName: '浙江省杭州市西湖区',
  memberSite: '文二西路188号',
  levelName: 'SVIP',
  integralAmount: 120,
};
/**
 * The sex differs from the member's (0 against 1), so the expected label depends on which form is
 * running.
 */
const agent = {
  agentName: '陈启明',
  agentImg: 'https://shop.example/api/profile/upload/a.png',
  phoneNumber: '13900139000',
  sex: 0,
  birthday: '1986-05-18',
  provinceName: '浙江省杭州市',
  fullAddress: '文三路478号',
  agentLevelName: '市级代理',
  integralAmount: 7800,
};

/**
 * fields translates a role into the record's own key, for example name into nickName or agentName.
 * "as const" keeps the keys literal for typing.
 */
const variants = [
  {
    kind: 'member',
    create: createUserInfo,
    profile: member,
    save: '/client/memberManage/edit',
    info: '/client/memberManage/getMemberInfo',
    fields: { img: 'memberImg', name: 'nickName', sex: 'memberSex', birthday: 'memberBirthday', address: 'memberSite' },
  },
  {
    kind: 'agent',
    create: createAgentUserInfo,
    profile: agent,
    save: '/agent/agentManage/edit',
    info: '/agent/agentManage/getAgentInfo',
    fields: { img: 'agentImg', name: 'agentName', sex: 'sex', birthday: 'birthday', address: 'fullAddress' },
  },
] as const;

/** A picker that hands out one picture and records what it was asked for. */
function picker() {
  const asked: unknown[] = [];
  const media: MediaPicker = {
    chooseImages: async (options) => {
      asked.push(options);
      return [{ path: 'blob:face', size: 10, type: 'image/png' }];
    },
    chooseVideo: async () => undefined,
  };
  return { media, asked };
}

/**
 * Entries in script come last in the spread, so a test can replace a default reply, such as a
 * successful save with a refused one.
 */
function setup<V extends (typeof variants)[number]>(variant: V, profile: Record<string, unknown> = variant.profile, script: Record<string, Answer> = {}) {
  const { media, asked } = picker();
  const fakes = setupFakes({
    media,
    http: scriptedHttp({
      '/common/upload': json({ code: 200, msg: '上传成功', url: 'https://shop.example/api/profile/upload/new.png' }),
      '/common/region/allList': json({ code: 200, data: tree }),
      [variant.save]: json({ code: 200, msg: '修改成功' }),
      '/agent/agentManage/getAgentInfo': json({ code: 200, data: { ...agent, agentName: '新名字' } }),
      ...script,
    }),
  });
  const store = useUserStore();
  // The profile is copied through JSON so that no form or store can alter the fixtures shared
  // between tests. It is stored before create(), since the form takes its first values from the
  // store.
  store.SET_USER(JSON.parse(JSON.stringify(profile)));
  const vm = variant.create() as ReturnType<V['create']>;
  // Returns the bodies sent to one endpoint, in order, so that a test can check both their number
  // and their content.
  const sent = (path: string) => fakes.http.sent.filter((r: HttpRequest) => r.url.endsWith(path)).map((r) => r.data as Record<string, unknown>);
  return { fakes, store, vm, state: vm.state, asked, sent };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 23 December 2026, 10:30 local time; the date expectations
  // below rest on it.
  vi.setSystemTime(new Date(2026, 11, 23, 10, 30));
});
afterEach(() => vi.useRealTimers());

describe.each(variants)('the $kind profile form', (variant) => {
  const f = variant.fields;

  it('labels the sex 0 男, 1 女 and anything else 未知, and keeps the picked position as the code', () => {
    // The code may be a number or a numeric string. An empty string must read 未知, although
    // Number('') would give 0, the code for 男.
    for (const [code, label] of [[0, '男'], ['1', '女'], [2, '未知'], [7, '未知'], [undefined, '未知'], ['', '未知']] as const) {
      expect(setup(variant, { ...variant.profile, [f.sex]: code }).state.sex).toBe(label);
    }
    const { vm, state, store } = setup(variant);
    for (const [position, label] of [[2, '未知'], [1, '女'], [0, '男']] as const) {
      vm.openSex();
      vm.confirmSex(position);
      expect(state).toMatchObject({ sex: label, showSex: false });
      expect(state.user[f.sex]).toBe(position);
    }
    // Picking changes only the form's copy; the store still has the original code.
    expect(store.user[f.sex]).toBe(variant.profile[f.sex as keyof typeof variant.profile]);
  });

  // Dates before 1970, after today or not in the calendar, such as 30 February, make the picker
  // open at today instead. The parts are zero-padded strings.
  it.each([
    ['', ['2026', '12', '23']],
    ['1986-05-18', ['1986', '05', '18']],
    ['1969-12-31', ['2026', '12', '23']],
    ['2027-01-05', ['2026', '12', '23']],
    ['1990-02-30', ['2026', '12', '23']],
  ])('with the birthday "%s" kept, the date picker opens at %j, so confirming at once keeps it', (birthday, start) => {
    const { vm } = setup(variant, { ...variant.profile, [f.birthday]: birthday });
    expect(vm.dayStart()).toEqual(start);
  });

  it('offers birthdays from 1 January 1970 to the moment the screen opened, opening at the one chosen', () => {
    const { vm, state } = setup(variant, { ...variant.profile, [f.birthday]: '' });
    expect([vm.earliest.getFullYear(), vm.earliest.getMonth(), vm.earliest.getDate(), vm.earliest.getHours()]).toEqual([1970, 0, 1, 0]);
    expect(vm.latest.getTime()).toBe(state.value1);
    expect(state.value1).toBe(new Date(2026, 11, 23, 10, 30).getTime());
    expect(vm.dayStart()).toEqual(['2026', '12', '23']);
    // The cases build on each other: a date outside the limits closes the picker but keeps the
    // previous choice, so 2026-12-24 and 1969-12-31 both leave 2000-02-05. Both limits themselves
    // are accepted.
    for (const [values, kept] of [
      [['2000', '02', '05'], '2000-02-05'],
      [['2026', '12', '24'], '2000-02-05'],
      [['1969', '12', '31'], '2000-02-05'],
      [['1970', '01', '01'], '1970-01-01'],
      [['2026', '12', '23'], '2026-12-23'],
    ] as const) {
      vm.openDay();
      vm.confirmDay([...values]);
      expect(state.showDay).toBe(false);
      expect(state.user[f.birthday]).toBe(kept);
      expect(vm.dayStart()).toEqual(kept.split('-'));
    }
  });

  // With a profile in the store no request is made. With an empty one, saving is refused until the
  // fetch is done, as a partial record would otherwise be sent.
  it('fetches the profile when opened before the store had it, keeping what was typed meanwhile; until then nothing is sent', async () => {
    const stored = setup(variant);
    await stored.vm.onLoad();
    expect(stored.sent(variant.info)).toEqual([]);

    const { vm, state, fakes, sent } = setup(variant, {}, { [variant.info]: json({ code: 200, data: variant.profile }) });
    state.user[f.name] = '新昵称';
    await vm.save();
    expect(fakes.notifier.messages).toEqual(['加载失败，请返回重试']);
    expect(sent(variant.save)).toEqual([]);
    await vm.onLoad();
    // The fetched record fills in the rest while the typed name wins over the fetched one; the sex
    // label is derived again from the fetched code.
    expect(state.user).toEqual({ ...variant.profile, [f.name]: '新昵称' });
    expect(state.sex).toBe(variant.kind === 'member' ? '女' : '男');
    await vm.save();
    expect(sent(variant.save)).toEqual([{ ...variant.profile, [f.name]: '新昵称' }]);
  });

  it.each(['', '   '])('with the nickname %j shows 请输入昵称 and sends nothing', async (name) => {
    const { vm, state, fakes, sent } = setup(variant);
    state.user[f.name] = name;
    await vm.save();
    // Running out the timers would expose a navigation that was merely delayed.
    await vi.runAllTimersAsync();
    expect(fakes.notifier.messages).toEqual(['请输入昵称']);
    expect(sent(variant.save)).toEqual([]);
    expect(fakes.navigator.calls).toEqual([]);
  });

  // Source 3 closes the chooser without reaching the picker, and source 1 asks the camera for a
  // single picture. The new address is displayed before anything is saved.
  it('takes one picture from the chosen source as the avatar, without a busy indicator; 取消 only closes', async () => {
    const { vm, state, fakes, asked } = setup(variant);
    vm.openChooser();
    expect(state.showModal).toBe(true);
    await vm.choose(3);
    expect(state.showModal).toBe(false);
    expect(asked).toEqual([]);
    vm.openChooser();
    await vm.choose(1);
    expect(asked).toEqual([{ count: 1, source: 'camera' }]);
    expect(fakes.http.uploads.map((u) => [u.filePath, u.name])).toEqual([['blob:face', 'file']]);
    expect(vm.avatar()).toBe('https://shop.example/api/profile/upload/new.png');
    expect(fakes.notifier.busy).toEqual([]);
  });

  // The avatar is replaced only after a successful upload, so a refusal leaves the logo in place
  // and shows the server's message.
  it('keeps the avatar when the upload is refused, and shows the logo while there is none', async () => {
    const { vm, fakes } = setup(variant, { ...variant.profile, [f.img]: '' }, { '/common/upload': json({ code: 500, msg: '不支持的文件类型' }) });
    expect(vm.avatar()).toBe('/static/icon/logo.png');
    await vm.choose(2);
    expect(vm.avatar()).toBe('/static/icon/logo.png');
    expect(fakes.notifier.messages).toEqual(['不支持的文件类型']);
  });

  it('leaves the store and its persisted copy untouched when the screen is left without saving', async () => {
    const { vm, state, store, fakes, sent } = setup(variant);
    // Taken before the first edit, to compare with what storage holds once the form has been
    // changed.
    const persisted = [...fakes.storage.data.entries()];
    state.user[f.name] = '改过的名字';
    state.user[f.address] = '改过的地址';
    vm.confirmSex(2);
    vm.confirmDay(['2001', '01', '01']);
    await vm.choose(2);
    expect(store.user).toEqual(variant.profile);
    // state.userInfo keeps the profile as it was opened, apart from state.user, which takes the
    // edits.
    expect(state.userInfo).toEqual(variant.profile);
    expect([...fakes.storage.data.entries()]).toEqual(persisted);
    expect(sent(variant.save)).toEqual([]);
  });

  it('sends the whole record with the edits, and keeps them when the save is refused', async () => {
    const { vm, state, fakes, sent } = setup(variant, variant.profile, { [variant.save]: json({ code: 500, msg: '昵称不能超过20个字' }) });
    state.user[f.name] = '新的名字';
    vm.confirmSex(0);
    await vm.save();
    await vi.runAllTimersAsync();
    // The body is the full profile with the two edits merged in, so fields the user never touched
    // are sent back unchanged.
    expect(sent(variant.save)).toEqual([{ ...variant.profile, [f.name]: '新的名字', [f.sex]: 0 }]);
    expect(fakes.notifier.messages).toEqual(['昵称不能超过20个字']);
    expect(fakes.navigator.calls).toEqual([]);
    expect(state).toMatchObject({ saving: false, user: { [f.name]: '新的名字' } });
    await vm.save();
    // The second request goes out only because saving was reset after the refusal.
    expect(sent(variant.save)).toHaveLength(2);
  });
});

describe('the member profile', () => {
  const memberVariant = variants[0];

  it('requests the region tree on every opening, starts at the region kept and joins the names chosen', async () => {
    const { vm, state, sent, store } = setup(memberVariant);
    const region = vm.region;
    vm.openRegion();
    expect(region.showAddr).toBe(true);
    // Advancing by 0 ms lets the faked reply's promises settle before the columns are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(region.columns).toEqual([['浙江省', '江苏省'], ['杭州市', '宁波市'], ['西湖区', '拱墅区']]);
    // Picks 江苏省, then 苏州市, then its second district. Each change rebuilds the columns to its
    // right, hence the order from left to right.
    vm.changeRegion(0, 1);
    vm.changeRegion(1, 1);
    expect(region.columns[2]).toEqual(['姑苏区', '吴中区']);
    vm.changeRegion(2, 1);
    vm.confirmRegion();
    expect(region.showAddr).toBe(false);
    expect(state.user.provinceName).toBe('江苏省苏州市吴中区');

    vm.openRegion();
    expect(region.regionIndex).toEqual([1, 1, 1]);
    // A change followed by closing is discarded: the kept region stays as it was, and the next
    // opening returns to [1, 1, 1] instead of the abandoned province.
    vm.changeRegion(0, 0);
    vm.closeRegion();
    expect(state.user.provinceName).toBe('江苏省苏州市吴中区');
    vm.openRegion();
    await vi.advanceTimersByTimeAsync(0);
    expect(region.regionIndex).toEqual([1, 1, 1]);
    expect(region.columns).toEqual([['浙江省', '江苏省'], ['南京市', '苏州市'], ['姑苏区', '吴中区']]);
    vm.confirmRegion();
    expect(state.user.provinceName).toBe('江苏省苏州市吴中区');
    expect(sent('/common/region/allList')).toHaveLength(3);
    expect(store.user.provinceName).toBe('浙江省杭州市西湖区');
  });

  // The three positions are found only when province, city and district together match the kept
  // text. 江苏省苏州市 lacks a district, so it opens at the first entries, just like a region the tree
  // does not contain.
  it.each([
    ['', [0, 0, 0]],
    ['江苏省南京市玄武区', [1, 0, 0]],
    ['浙江省宁波市海曙区', [0, 1, 0]],
    ['江苏省苏州市', [0, 0, 0]],
    ['上海市上海市黄浦区', [0, 0, 0]],
  ])('with the region "%s" kept, the picker opens at %j', async (provinceName, start) => {
    const { vm } = setup(memberVariant, { ...member, provinceName });
    vm.openRegion();
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.region.regionIndex).toEqual(start);
  });

  // Confirming without a tree has no names to join and must not blank the kept region.
  it('keeps the region when the tree cannot be loaded', async () => {
    const { vm, state, fakes } = setup(memberVariant, member, { '/common/region/allList': json({ code: 500, msg: '系统繁忙，请稍后再试' }) });
    vm.openRegion();
    await vi.advanceTimersByTimeAsync(0);
    vm.confirmRegion();
    expect(state.user.provinceName).toBe('浙江省杭州市西湖区');
    expect(fakes.notifier.messages).toEqual(['系统繁忙，请稍后再试']);
  });

  it('says 修改成功 and 500 ms later shows the mine tab, once however often it is tapped', async () => {
    const { vm, fakes, sent } = setup(memberVariant);
    await vm.save();
    // Tapped again while the success message is still showing; this second call must send nothing
    // and start no second navigation.
    await vm.save();
    expect(fakes.notifier.messages).toEqual(['修改成功']);
    // Stops 1 ms short of the delay to prove that the screen is not left early.
    await vi.advanceTimersByTimeAsync(499);
    expect(fakes.navigator.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.navigator.calls).toEqual([['switchToTab', '/pages/mine/index']]);
    expect(sent(memberVariant.save)).toHaveLength(1);
  });
});
