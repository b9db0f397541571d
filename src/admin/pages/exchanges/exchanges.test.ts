import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../../../../server/lib/auth';
import { adjust, balances } from '../../../../server/lib/ledger';
import { clerkBearer } from '../../../../server/testConsole';
import { bearer, buildTestServer, callJson } from '../../../../server/testServer';
import { installPlatform, resetPlatform } from '@/platform';
import { memoryStorage, serverHttp } from '@/testing/fakes';
import { createExchanges, MESSAGES } from './exchanges';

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

describe('the 积分兑换 section against the demo back-end', () => {
  it('opens on the address’s filter, refuses a refusal without a note, and refuses with one the applicant reads', async () => {
    const { id, headers, application } = await applicant('17720000001', 1000);
    const notice = recordingNotice();
    const vm = createExchanges({ state: '0', phone: '17720000001' }, notice);
    await vm.load();
    expect(vm.state.filters).toEqual({ book: 'member', state: '0', phone: '17720000001' });
    expect(vm.state.rows).toEqual([expect.objectContaining({ id: application, points: 1000, money: 950, payName: '支付宝', stateName: '待审核' })]);

    vm.startReview(vm.state.rows[0], false);
    expect(await vm.submitReview()).toBe(false);
    expect(vm.review).toMatchObject({ open: true, error: MESSAGES.refusalNote });
    expect(notice.said).toEqual([]);

    vm.review.note = '支付宝账号与姓名不符';
    expect(await vm.submitReview()).toBe(true);
    expect(vm.review.open).toBe(false);
    expect(notice.said).toEqual(['ok: 已驳回，积分已退回']);
    // The waiting list no longer holds it; all states show it refused, with its note.
    expect(vm.state.rows).toEqual([]);
    await vm.showState('');
    expect(vm.state.rows).toEqual([expect.objectContaining({ id: application, stateName: '驳回', reviewNote: '支付宝账号与姓名不符' })]);
    const own = await callJson(app, 'GET', '/client/memberIntegralExchange/appPage?pageNum=1&pageSize=10', headers);
    expect(own.rows[0]).toMatchObject({ exchangeState: 2, reviewNote: '支付宝账号与姓名不符' });
    expect(balances(app.shop.db, id)).toMatchObject({ available: 2000, held: 0 });

    // A second review of the same application shows the server's sentence.
    vm.startReview(vm.state.rows[0], true);
    expect(await vm.submitReview()).toBe(false);
    expect(notice.said.at(-1)).toBe('error: 该申请已审核');
  });

  it('checks a phone before it asks, and shows the agents’ book on its tab', async () => {
    const vm = createExchanges({}, recordingNotice());
    vm.state.filters.phone = '1380013';
    await vm.search();
    expect(vm.state.error).toBe(MESSAGES.phone);
    vm.state.filters.phone = '';
    await vm.showBook('agent');
    expect(vm.state.error).toBe('');
    expect(vm.state.rows.length).toBeGreaterThan(0);
    expect(vm.state.rows.every((row) => row.book === 'agent')).toBe(true);
  });
});
