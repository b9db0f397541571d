/*
 * Checks the category browser, which shows the first-level classes beside the children of the
 * chosen one. The first class's children come with the first-level reply, while chooseClass
 * requests the children of the class it is given. The tests script both endpoints, and some hold
 * replies back to see what is shown in the meantime and which reply wins.
 */
import { describe, expect, it } from 'vitest';
import { json, scriptedHttp, setupFakes, type Answer } from '@/testing/fakes';
import type { HttpRequest } from '@/platform';
import { parseRoute } from '@/platform/route';
import { createClassify } from './index';

/**
 * Covers the three forms a class can take: with children, without the property, and with an empty
 * list.
 */
const classes = json({
  code: 200,
  data: [
    { id: 1, className: '理疗器械', children: [{ id: 11, className: '按摩仪', classImg: '/profile/class/11.png' }] },
    { id: 2, className: '营养保健' },
    { id: 3, className: '康复护理', children: [] },
  ],
});

/**
 * Answers by the parentId in the request body: class 2 has one child, every other class has none.
 */
const childrenOf: Answer = (req) => {
  const id = Number((req.data as { parentId: number }).parentId);
  return json({ code: 200, data: id === 2 ? [{ id: 21, className: '蛋白粉', classImg: '/profile/class/21.png' }] : [] });
};

const pathsOf = (sent: HttpRequest[]) => sent.map((r) => r.url.replace(/^\/api/, ''));

/**
 * The extra answers are spread last, so a test can replace either of the default ones.
 */
function setup(extra: Record<string, Answer> = {}) {
  const fakes = setupFakes({
    http: scriptedHttp({ '/app/goods/goodsClass': classes, '/app/goods/getTwoLevelByParentId': childrenOf, ...extra }),
  });
  return { fakes, vm: createClassify() };
}

describe('category browser', () => {
  it('loads the first level once, showing the first class and its children', async () => {
    const { fakes, vm } = setup();
    // With a token already in storage, the check for empty headers below shows that the class
    // request goes out without it.
    fakes.storage.set('App-Token', 'tok');
    await vm.onLoad();
    // The repeated load must send nothing, which is why only one request is counted below.
    await vm.onLoad();
    expect(vm.state.classList.map((c) => c.className)).toEqual(['理疗器械', '营养保健', '康复护理']);
    expect(vm.state.current).toBe(0);
    expect(vm.state.childrenList.map((c) => c.id)).toEqual([11]);
    expect(vm.state.list1).toEqual(['/static/img/1.png']);
    expect(vm.state.loading).toBe(false);
    expect(fakes.http.sent).toHaveLength(1);
    expect(fakes.http.sent[0]).toMatchObject({ data: { pageNum: 1, pageSize: 100, className: '' } });
    expect(fakes.http.sent[0].headers).toEqual({});
  });

  it('loads the second level of a chosen class, again when chosen again, and a class without children is empty', async () => {
    const { fakes, vm } = setup();
    await vm.onLoad();
    await vm.chooseClass(1);
    expect(vm.state).toMatchObject({ current: 1, parentId: 2 });
    expect(vm.state.childrenList.map((c) => c.className)).toEqual(['蛋白粉']);
    // Choosing the class already shown must ask the server again; the result is not kept for
    // reuse.
    await vm.chooseClass(1);
    await vm.chooseClass(2);
    expect(vm.state.childrenList).toEqual([]);
    // slice(1) leaves out the first-level request. The argument of chooseClass is a position,
    // while the request carries the id found there: position 1 sends 2 and position 2 sends 3.
    expect(fakes.http.sent.slice(1).map((r) => [pathsOf([r])[0], r.data])).toEqual([
      ['/app/goods/getTwoLevelByParentId', { parentId: 2 }],
      ['/app/goods/getTwoLevelByParentId', { parentId: 2 }],
      ['/app/goods/getTwoLevelByParentId', { parentId: 3 }],
    ]);
  });

  it('a first class without children shows the empty grid', async () => {
    const { vm } = setup({ '/app/goods/goodsClass': json({ code: 200, data: [{ id: 2, className: '营养保健' }] }) });
    await vm.onLoad();
    expect(vm.state.classList).toHaveLength(1);
    expect(vm.state.childrenList).toEqual([]);
  });

  it('keeps the shown grid until the reply arrives, and when the second level fails', async () => {
    // Gets its value only when the second-level request reaches the scripted answer, so it must
    // not be called before chooseClass.
    let release!: () => void;
    const { vm } = setup({
      '/app/goods/getTwoLevelByParentId': () => new Promise((resolve) => (release = () => resolve(json({ code: 500, msg: '加载失败' })))),
    });
    await vm.onLoad();
    const choosing = vm.chooseClass(1);
    // The selection moves at once, while the grid still holds the first class's child 11.
    expect(vm.state.current).toBe(1);
    expect(vm.state.childrenList.map((c) => c.id)).toEqual([11]);
    release();
    // The failure is passed on to the caller, and the old grid stays instead of being emptied.
    await expect(choosing).rejects.toBeDefined();
    expect(vm.state.childrenList.map((c) => c.id)).toEqual([11]);
  });

  it('shows only the children of the last chosen class when replies cross', async () => {
    // Collects the replies in the order of the requests: pending[0] belongs to the first choice
    // and pending[1] to the second.
    const pending: ((v: ReturnType<typeof json>) => void)[] = [];
    const { vm } = setup({ '/app/goods/getTwoLevelByParentId': () => new Promise((resolve) => pending.push(resolve)) });
    await vm.onLoad();
    const first = vm.chooseClass(1);
    const second = vm.chooseClass(2);
    // The second choice is answered first. The first choice's reply comes later with child 21 and
    // must be ignored, so child 31 stays.
    pending[1](json({ code: 200, data: [{ id: 31, className: '护理床' }] }));
    await second;
    pending[0](json({ code: 200, data: [{ id: 21, className: '蛋白粉' }] }));
    await first;
    expect(vm.state.childrenList.map((c) => c.id)).toEqual([31]);
  });

  it('a failed first level leaves both columns empty', async () => {
    const { fakes, vm } = setup({ '/app/goods/goodsClass': json({ code: 500, msg: '分类加载失败' }) });
    // The error reaches the caller, yet loading must still be reset and the server's message shown
    // exactly once.
    await expect(vm.onLoad()).rejects.toBeDefined();
    expect(vm.state).toMatchObject({ classList: [], childrenList: [], loading: false });
    expect(fakes.notifier.messages).toEqual(['分类加载失败']);
  });

  it('opens the goods list: unfiltered from the search box, by second-level class from the grid', async () => {
    const { fakes, vm } = setup();
    await vm.onLoad();
    vm.openSearch();
    expect(fakes.navigator.last).toBe('/pages/index/goodsList');
    vm.openClass(vm.state.childrenList[0]);
    expect(fakes.navigator.calls.map((c) => c[0])).toEqual(['openPage', 'openPage']);
    // The id is the number 11 in the state but comes back as the string '11', since a route's
    // query holds text.
    expect(parseRoute(fakes.navigator.last!)).toEqual({ path: 'pages/index/goodsList', query: { goodsClassTwoId: '11' } });
  });
});
