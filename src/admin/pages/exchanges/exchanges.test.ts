/*
 * Drives the cash-out section's view model against a test server: its filters, the review form and
 * the two books. The first test follows one application from waiting to refused and looks at it
 * from the console, the applicant's own list and the ledger. Server and database are shared by the
 * tests, so the first leaves its refused application behind.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balances } from '../../../../server/lib/ledger';
import { memberApplication } from '../../../../server/testPoints';
import { buildTestServer, callJson } from '../../../../server/testServer';
import { consoleOn, recordingNotice } from '../../testConsole';
import { createExchanges, MESSAGES } from './exchanges';

let app: FastifyInstance;

const applicant = (points: number) => memberApplication(app, points);

beforeAll(async () => {
  app = await buildTestServer();
  await consoleOn(app);
});
afterAll(() => app.close());

describe('the 积分兑换 section against the demo back-end', () => {
  it('opens on the address’s filter, refuses a refusal without a note, and refuses with one the applicant reads', async () => {
    const { id, phone, headers, application } = await applicant(1000);
    const notice = recordingNotice();
    const vm = createExchanges({ state: '0', phone }, notice);
    await vm.load();
    // The query names no book, so the member one is chosen.
    expect(vm.state.filters).toEqual({ book: 'member', state: '0', phone });
    expect(vm.state.rows).toEqual([expect.objectContaining({ id: application, points: 1000, money: 950, payName: '支付宝', stateName: '待审核' })]);

    vm.startReview(vm.state.rows[0], false);
    expect(await vm.submitReview()).toBe(false);
    expect(vm.review).toMatchObject({ open: true, error: MESSAGES.refusalNote });
    // The form itself reports the missing note; it is caught before anything is sent, so no notice
    // appears.
    expect(notice.said).toEqual([]);

    vm.review.note = '支付宝账号与姓名不符';
    expect(await vm.submitReview()).toBe(true);
    expect(vm.review.open).toBe(false);
    expect(notice.said).toEqual(['ok: 已驳回，积分已退回']);
    // The waiting list no longer holds it; all states show it refused, with its note.
    expect(vm.state.rows).toEqual([]);
    // The empty state lifts the filter, which was still '0' and hid the refused row.
    await vm.showState('');
    expect(vm.state.rows).toEqual([expect.objectContaining({ id: application, stateName: '驳回', reviewNote: '支付宝账号与姓名不符' })]);
    const own = await callJson(app, 'GET', '/client/memberIntegralExchange/appPage?pageNum=1&pageSize=10', headers);
    expect(own.rows[0]).toMatchObject({ exchangeState: 2, reviewNote: '支付宝账号与姓名不符' });
    // After the refusal nothing stays held and the full 2000 points are available.
    expect(balances(app.shop.db, id)).toMatchObject({ available: 2000, held: 0 });

    // A second review of the same application shows the server's sentence.
    vm.startReview(vm.state.rows[0], true);
    expect(await vm.submitReview()).toBe(false);
    expect(notice.said.at(-1)).toBe('error: 该申请已审核');
  });

  it('checks a phone before it asks, and shows the agents’ book on its tab', async () => {
    const vm = createExchanges({}, recordingNotice());
    // Seven digits fail the 11-digit check, so the error is set without a request.
    vm.state.filters.phone = '1380013';
    await vm.search();
    expect(vm.state.error).toBe(MESSAGES.phone);
    // Must be emptied first: switching books goes through the same phone check.
    vm.state.filters.phone = '';
    await vm.showBook('agent');
    expect(vm.state.error).toBe('');
    expect(vm.state.rows.length).toBeGreaterThan(0);
    expect(vm.state.rows.every((row) => row.book === 'agent')).toBe(true);
  });
});
