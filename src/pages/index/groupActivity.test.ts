/*
 * Checks the group-buy list model against a fake that slices 13 records by the page asked for.
 * Showing the page loads page 1 and replaces the list, while reaching the bottom appends until the
 * page count is met. The tests read the state and the recorded requests after each awaited step.
 */
import { describe, expect, it } from 'vitest';
import { json, scriptedHttp, setupFakes } from '@/testing/fakes';
import type { HttpRequest } from '@/platform';
import { createGroupActivity, hasListPrice } from './groupActivity';

/** 13 activities in pages of 10; the third has no list price. */
function setup() {
  // The first record lacks its group size, to show the fallback to 0, and each has two pictures
  // joined by a comma.
  const all = Array.from({ length: 13 }, (_, i) => ({
    id: i + 1,
    groupName: `活动${i + 1}`,
    goodsImg: `/a${i}.png,/b${i}.png`,
    groupNum: i === 0 ? undefined : 2,
    goodsAmount: 5,
    discountPrice: 9.9,
    goodsPrice: i === 2 ? undefined : 19.9,
  }));
  const fakes = setupFakes({
    http: scriptedHttp({
      '/app/market/groupPage': (req: HttpRequest) => {
        const { pageNum, pageSize } = req.data as { pageNum: number; pageSize: number };
        // Page 2 asks for slice(10, 20) and gets the last three records.
        return json({ code: 200, rows: all.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: all.length });
      },
    }),
  });
  const vm = createGroupActivity();
  // The state is the model's own reactive object, so it follows later loads.
  return { ...fakes, vm, state: vm.state };
}

describe('group-buy list', () => {
  it('loads page 1 with state 1, cuts pictures to their first, and pages on to the end', async () => {
    const s = setup();
    await s.vm.onShow();
    expect(s.http.sent.map((r) => r.data)).toEqual([{ pageNum: 1, pageSize: 10, state: 1 }]);
    expect(s.state).toMatchObject({ pageNum: 1, totalPage: 2 });
    expect(s.state.groupList[0]).toMatchObject({ goodsImg: '/a0.png', groupNum: 0 });
    expect(hasListPrice(s.state.groupList[2])).toBe(false);
    expect(hasListPrice(s.state.groupList[1])).toBe(true);
    await s.vm.onReachBottom();
    expect(s.state.groupList).toHaveLength(13);
    // Page 2 of 2 is loaded, so no third request goes out.
    await s.vm.onReachBottom();
    expect(s.http.sent).toHaveLength(2);
  });

  it('shows page 1 alone again when it is shown again after paging', async () => {
    const s = setup();
    await s.vm.onShow();
    await s.vm.onReachBottom();
    // The list already holds 13 rows on page 2 here, and showing again must drop the last three.
    await s.vm.onShow();
    expect(s.state.groupList.map((g) => g.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(s.state.pageNum).toBe(1);
  });

  it('opens the detail of the tapped entry', async () => {
    const s = setup();
    await s.vm.onShow();
    // Index 4 holds id 5, as ids start at 1.
    s.vm.open(s.state.groupList[4]);
    expect(s.navigator.last).toBe('/pages/goods/groupDetail?groupId=5');
  });
});
