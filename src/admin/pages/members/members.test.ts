import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../../../../server/lib/auth';
import { adjust } from '../../../../server/lib/ledger';
import { clerkBearer } from '../../../../server/testConsole';
import { bearer, buildTestServer, callJson } from '../../../../server/testServer';
import { installPlatform, resetPlatform } from '@/platform';
import { memoryStorage, serverHttp } from '@/testing/fakes';
import { createMembers, MESSAGES } from './members';

let app: FastifyInstance;

function recordingNotice() {
  const said: string[] = [];
  return { said, success: (text: string) => void said.push(`ok: ${text}`), error: (text: string) => void said.push(`error: ${text}`) };
}

/** A member with points, applying through the app's own form route. */
async function applicant(phone: string, points: number) {
  const { lastInsertRowid } = app.shop.db
    .prepare("INSERT INTO member (member_phone, password_hash, member_name, nick_name, created_at) VALUES (?, '', ?, ?, ?)")
    .run(phone, '林申请', '林申请', Date.now());
  const id = Number(lastInsertRowid);
  adjust(app.shop.db, id, 2000, Date.now(), '测试积分');
  const headers = bearer(issueToken(app.shop.db, { kind: 'member', id }, 1));
  const reply = await callJson(app, 'POST', '/client/memberIntegralExchange/save', headers, {
    exchangeIntegral: points,
    accountId: 'lin@alipay.com',
    accountName: '林申请',
    payType: 1,
  });
  return { id, headers, application: reply.data as number };
}

beforeAll(async () => {
  app = await buildTestServer();
  const { authorization } = await clerkBearer(app, 'manager');
  resetPlatform();
  installPlatform({ http: serverHttp(app), storage: memoryStorage({ 'Clerk-Token': authorization.replace('Bearer ', '') }) });
});
afterAll(() => app.close());

describe('the 会员与代理 section against the demo back-end', () => {
  it('finds a member by the whole phone, opens it, and adjusts its points only with a reason', async () => {
    const { id } = await applicant('17720000002', 300);
    const notice = recordingNotice();
    const vm = createMembers({ phone: '17720000002' }, notice);
    await vm.applyQuery({ phone: '17720000002' });
    expect(vm.detail.member).toMatchObject({ id, phone: '17720000002', balances: { available: 1700, held: 300 } });
    expect(vm.records.member.state.rows[0]).toMatchObject({ kindName: '兑换', stateName: '审核中', points: -300 });

    vm.startAdjust();
    vm.adjustment.points = '200';
    expect(await vm.submitAdjust()).toBe(false);
    expect(vm.adjustment.error).toBe(MESSAGES.reason);
    vm.adjustment.points = '0';
    vm.adjustment.reason = '活动补发';
    expect(await vm.submitAdjust()).toBe(false);
    expect(vm.adjustment.error).toBe(MESSAGES.points);

    vm.adjustment.points = '-200';
    expect(await vm.submitAdjust()).toBe(true);
    expect(notice.said).toEqual(['ok: 积分已调整']);
    expect(vm.detail.member?.balances.available).toBe(1500);
    expect(vm.records.member.state.rows[0]).toMatchObject({ kindName: '平台调整', points: -200, note: '活动补发' });
  });

  it('opens an agent from a prefix search, freezes it with a reason and shows it frozen', async () => {
    const notice = recordingNotice();
    const vm = createMembers({}, notice);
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
    vm.startStanding();
    vm.standing.reason = '核查无误';
    expect(await vm.submitStanding()).toBe(true);
    expect(vm.detail.agent?.frozen).toBe(false);
    expect(notice.said).toEqual(['ok: 代理商积分已冻结', 'ok: 代理商积分已解冻']);
  });
});
