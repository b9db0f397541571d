/*
 * Runs the members view model against one server built for all the tests, reading the reactive
 * state after each awaited call. The server is shared, so a change made by one test stays for the
 * next: the first works on an applicant of its own, and the second ends with the demo agent
 * unfrozen again. Refusals are read from the form's error, successes from the recorded notices.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberApplication } from '../../../../server/testPoints';
import { buildTestServer } from '../../../../server/testServer';
import { consoleOn, recordingNotice } from '../../testConsole';
import { createMembers, MESSAGES } from './members';

let app: FastifyInstance;

const applicant = (points: number) => memberApplication(app, points);

beforeAll(async () => {
  app = await buildTestServer();
  await consoleOn(app);
});
afterAll(() => app.close());

describe('the 会员与代理 section against the demo back-end', () => {
  it('finds a member by the whole phone, opens it, and adjusts its points only with a reason', async () => {
    const { id, phone } = await applicant(300);
    const notice = recordingNotice();
    const vm = createMembers({ phone }, notice);
    await vm.applyQuery({ phone });
    // The 300 points applied for are held, not available, and the ledger shows them as -300.
    expect(vm.detail.member).toMatchObject({ id, phone, balances: { available: 1700, held: 300 } });
    expect(vm.records.member.state.rows[0]).toMatchObject({ kindName: '兑换', stateName: '审核中', points: -300 });

    vm.startAdjust();
    // The points are valid here, so the missing reason is what gets reported; submitAdjust checks
    // the points first.
    vm.adjustment.points = '200';
    expect(await vm.submitAdjust()).toBe(false);
    expect(vm.adjustment.error).toBe(MESSAGES.reason);
    // Zero fits the number pattern and needs its own refusal.
    vm.adjustment.points = '0';
    vm.adjustment.reason = '活动补发';
    expect(await vm.submitAdjust()).toBe(false);
    expect(vm.adjustment.error).toBe(MESSAGES.points);

    vm.adjustment.points = '-200';
    expect(await vm.submitAdjust()).toBe(true);
    // The two refused attempts stopped before anything was sent, so they left no notice.
    expect(notice.said).toEqual(['ok: 积分已调整']);
    // 1700 available less 200 gives 1500, read from the reloaded profile.
    expect(vm.detail.member?.balances.available).toBe(1500);
    expect(vm.records.member.state.rows[0]).toMatchObject({ kindName: '平台调整', points: -200, note: '活动补发' });
  });

  it('opens an agent from a prefix search, freezes it with a reason and shows it frozen', async () => {
    const notice = recordingNotice();
    const vm = createMembers({}, notice);
    // Ten digits are only a prefix, so find opens nothing by itself and the test opens the agent
    // by id.
    await vm.findPhone('agent', '1390013900');
    expect(vm.search.found?.rows.length).toBeGreaterThan(1);
    const demo = vm.search.found!.rows.find((row) => row.phone === '13900139000')!;
    await vm.open('agent', demo.id);
    expect(vm.detail.agent).toMatchObject({ agentName: '陈启明', frozen: false });
    // Its team opens at the first level that has agents: the demo agent's are city and district agents.
    expect(vm.detail.teamLevel).toBe(1);
    expect(vm.teams.agent.state.rows.length).toBe(vm.detail.agent?.team.cityAgent);

    vm.startStanding();
    expect(vm.standing.frozen).toBe(true);
    expect(await vm.submitStanding()).toBe(false);
    expect(vm.standing.error).toBe(MESSAGES.freezeReason);
    vm.standing.reason = '核查区域订单';
    expect(await vm.submitStanding()).toBe(true);
    expect(vm.detail.agent?.frozen).toBe(true);
    // Starting again clears the old reason and turns the proposal round, because the reloaded
    // profile now says frozen.
    vm.startStanding();
    vm.standing.reason = '核查无误';
    expect(await vm.submitStanding()).toBe(true);
    expect(vm.detail.agent?.frozen).toBe(false);
    expect(notice.said).toEqual(['ok: 代理商积分已冻结', 'ok: 代理商积分已解冻']);
  });
});
