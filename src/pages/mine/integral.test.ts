/*
 * Checks the points account of createIntegral with a scripted profile and points summary. setup()
 * stores a user type, which decides where the rows lead and whether the back arrow works. The
 * cases then follow the figures from the two replies through the tiles into the routes that are
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { json, memoryStorage, scriptedHttp, setupFakes } from '@/testing/fakes';
import { createIntegral } from './integral';

/**
 * The figures are chosen to add up with the unsettled 3509 of the other reply: 1200 + 3509 + 500 +
 * 300 + 2777 = 8286.
 */
const PROFILE = { code: 200, msg: '', data: { integralTotal: 8286, integralAlready: 1200, integralUse: 500, integralAmount: 2777, integralFreeze: 300 } };

/**
 * An undefined type leaves the key out of the storage altogether, which differs from a stored 0.
 */
function setup(type: unknown) {
  const fakes = setupFakes({
    storage: memoryStorage(type === undefined ? {} : { type }),
    http: scriptedHttp({
      '/client/memberManage/getMemberInfo': json(PROFILE),
      '/client/memberIntegralRecord/pointDetail': json({ code: 200, msg: '', groupNum: 4, unsettledPoint: 3509 }),
    }),
  });
  return { fakes, vm: createIntegral() };
}

describe('points account', () => {
  it('shows the total and the balances that add up to it, the team size and the unsettled points, and opens each tile in its mode', async () => {
    const { fakes, vm } = setup(0);
    await vm.onShow();
    expect(vm.state).toMatchObject({ allPoint: 8286, exchangePoint: 1200, deductPoint: 500, freezePoint: 300, changePoint: 2777, groupPoint: 4, unsettledPoint: 3509 });
    // The points held by an application under review are frozen, so the tiles add up to the total.
    expect(vm.tiles().reduce((sum, t) => sum + t.value, 0)).toBe(vm.state.allPoint);
    // Five tiles are tapped but four routes follow, because the frozen tile has no mode and
    // openTile returns early.
    for (const tile of vm.tiles()) vm.openTile(tile.mode, tile.value);
    expect(fakes.navigator.calls.map(([, route]) => route)).toEqual([
      '/pages/mine/integralDetail?type=1&point=1200',
      '/pages/mine/integralDetail?type=2&point=3509',
      '/pages/mine/integralDetail?type=3&point=500',
      '/pages/mine/integralDetail?type=4&point=2777',
    ]);
    expect(vm.tiles().map((t) => [t.label, Boolean(t.inert)])).toEqual([
      ['已兑换积分', false], ['未结算积分', false], ['已抵扣积分', false], ['已冻结积分', true], ['可兑换积分', false],
    ]);
  });

  // Type 2 is unknown and undefined is unset; both must leave the rows and the back arrow without
  // effect. In particular, an unset type must not be taken for the member type 0.
  it.each([
    [0, ['/pages/mine/pointsDetails?point=8286', '/pages/mine/team'], true],
    [1, ['/pages/mine/agentPointsDetails?point=8286', '/pages/mine/agentTeam'], false],
    [2, [], false],
    [undefined, [], false],
  ])('with the stored type %s the rows lead to %o, and the back arrow shows: %s', async (type, routes, back) => {
    const { fakes, vm } = setup(type);
    await vm.onShow();
    vm.openRecords();
    vm.openTeam();
    vm.back();
    expect(fakes.navigator.calls.filter(([n]) => n === 'openPage').map(([, r]) => r)).toEqual(routes);
    expect(vm.hasBack()).toBe(back);
    expect(fakes.navigator.calls.some(([n]) => n === 'goBack')).toBe(back);
  });

  it('turns the bar solid past 20 scrolled', () => {
    const { vm } = setup(0);
    // The limit itself still counts as not scrolled: 20 keeps the bar clear and 21 makes it solid.
    vm.onPageScroll(20);
    expect(vm.state.showNav).toBe(false);
    vm.onPageScroll(21);
    expect(vm.state.showNav).toBe(true);
  });
});
