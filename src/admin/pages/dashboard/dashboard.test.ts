/*
 * Runs the dashboard's view model against a test server as two roles. A manager's figures must
 * lead to the expected filtered lists, and a service clerk must get no cash-out figure. `asClerk`
 * swaps the installed platform, so it must run before the dashboard it is meant for is loaded.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '@/platform';
import { memoryStorage, serverHttp } from '@/testing/fakes';
import { clerkBearer } from '../../../../server/testConsole';
import { buildTestServer } from '../../../../server/testServer';
import { createDashboard } from './dashboard';

let app: FastifyInstance;

async function asClerk(role: 'service' | 'manager'): Promise<void> {
  const { authorization } = await clerkBearer(app, role);
  // The old platform is dropped first, and the new one stores the bare token without its `Bearer `
  // prefix.
  resetPlatform();
  installPlatform({ http: serverHttp(app), storage: memoryStorage({ 'Clerk-Token': authorization.replace('Bearer ', '') }) });
}

beforeAll(async () => {
  app = await buildTestServer();
});
afterAll(() => app.close());

describe("the console's dashboard", () => {
  it("leads each figure to its filtered list, and shows a 客服 no cash-outs to review", async () => {
    await asClerk('manager');
    const manager = createDashboard();
    await manager.load();
    // Keyed by figure, so the comparison ignores their order but fails on a missing or extra one.
    const links = Object.fromEntries(manager.state.figures.map((f) => [f.key, [f.section, f.query]]));
    expect(links).toEqual({
      paidToday: ['orders', { by: 'paid', from: manager.state.today, to: manager.state.today }],
      toShip: ['orders', { state: '1' }],
      afterSale0: ['afterSales', { state: '0' }],
      afterSale1: ['afterSales', { state: '1' }],
      afterSale2: ['afterSales', { state: '2' }],
      exchanges: ['exchanges', { state: '0' }],
      feedback: ['feedback', {}],
    });
    await asClerk('service');
    const desk = createDashboard();
    await desk.load();
    expect(desk.state.figures.map((f) => f.section)).not.toContain('exchanges');
    const toShip = desk.state.figures.find((f) => f.key === 'toShip')!;
    // Counted straight from the database, so the figure is checked against the rows and not a
    // fixed number.
    expect(toShip.value).toBe(`${app.shop.db.prepare('SELECT COUNT(*) AS n FROM shop_order WHERE state = 1').pluck().get()} 笔`);
  });
});
