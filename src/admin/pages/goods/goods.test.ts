/*
 * Checks the goods section's view model against a test server, comparing what the console shows
 * with what the member app lists and what the database holds. The tests cover taking goods off
 * sale and back, editing SKU stock, and the flash and group tabs. One server and database serve
 * the whole run, so changes carry over from test to test, while the session in `http` is made anew
 * before each. Notices begin with ✓ for success and ✗ for failure.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestServer } from '../../../../server/testServer';
import { managerSession, recordingNotice } from '../../testing';
import { createGoods, priceRange } from './goods';

let app: FastifyInstance;
let http: Awaited<ReturnType<typeof managerSession>>;

/** What the member app's goods page lists for a query, asked the way the app asks. */
async function appGoods(query: string): Promise<{ ids: number[]; total: number }> {
  const reply = (await app.inject({ url: `/api/app/goods/goodsPage?pageNum=1&pageSize=10&${query}` })).json() as { rows: { id: number }[]; total: number };
  return { ids: reply.rows.map((r) => r.id), total: reply.total };
}

/**
 * Reads the first row straight from the database, past the console's own answers; the type is
 * asserted and not checked.
 */
const one = <T>(sql: string, ...params: unknown[]) => app.shop.db.prepare(sql).get(...params) as T;

describe("the console's goods section", () => {
  beforeAll(async () => {
    app = await buildTestServer();
  });
  afterAll(() => app.close());
  beforeEach(async () => {
    http = await managerSession(app);
  });

  it('finds goods by name and class, and takes one off sale with a reason: the app lists it no more until it is back on sale', async () => {
    const notice = recordingNotice();
    const vm = createGoods({}, notice);
    await vm.load();
    expect(vm.goods.state).toMatchObject({ total: 240, error: '', loading: false });
    expect(vm.goods.state.rows).toHaveLength(20);
    expect(vm.state.classes.length).toBeGreaterThan(0);

    // Takes a class and its first child from the loaded tree, so no ids are fixed here; the first
    // class must have a child.
    const [first] = vm.state.classes;
    const second = first.children![0];
    // The search must trim these spaces: the filter reads 按摩 afterwards.
    vm.goods.state.filters.name = '  按摩 ';
    vm.setClassPath([first.id, second.id]);
    await vm.goods.search();
    expect(vm.goods.state.filters).toMatchObject({ name: '按摩', classOneId: String(first.id), classTwoId: String(second.id) });
    expect(vm.goods.state.rows.length).toBeGreaterThan(0);
    expect(vm.goods.state.rows.every((row) => row.goodsName.includes('按摩') && row.classTwoName === second.className)).toBe(true);

    const row = vm.goods.state.rows[0];
    // Taken before the change, as the baseline for both the removal and the return to sale.
    const before = await appGoods(`goodsClassTwoId=${second.id}&searchName=按摩`);
    expect(before.ids).toContain(row.id);
    // The row is on sale, so asking offers the opposite, `onSale: false`.
    vm.askSale(row);
    expect(vm.state.sale).toMatchObject({ open: true, onSale: false, goods: row });
    vm.state.sale.reason = '包装更换 ';
    expect(await vm.confirmSale()).toBe(true);
    expect(notice.said).toEqual([`✓ 「${row.goodsName}」已下架`]);
    expect(vm.state.sale.open).toBe(false);
    expect(vm.goods.state.rows.find((r) => r.id === row.id)?.onSale).toBe(false);
    // Exactly this one id is gone and the total is one lower. This holds while the matches fit the
    // page of 10; with more, an eleventh would move up into the list.
    expect(await appGoods(`goodsClassTwoId=${second.id}&searchName=按摩`)).toEqual({ ids: before.ids.filter((id) => id !== row.id), total: before.total - 1 });
    expect(one('SELECT action, reason FROM audit_log WHERE target = ? ORDER BY id DESC', `goods:${row.id}`)).toEqual({ action: '下架商品', reason: '包装更换' });

    // Asked again for the row as it was shown, the server says it is off sale already.
    vm.askSale(row);
    // The older `row` object still says on sale, so the same change is asked for twice; the
    // refusal keeps the dialog open.
    expect(await vm.confirmSale()).toBe(false);
    expect(notice.said.at(-1)).toBe('✗ 该商品已下架');
    expect(vm.state.sale.open).toBe(true);

    // The reloaded row is needed here, since its `onSale: false` turns the question into a return
    // to sale.
    vm.askSale(vm.goods.state.rows.find((r) => r.id === row.id)!);
    expect(vm.state.sale.onSale).toBe(true);
    expect(await vm.confirmSale()).toBe(true);
    expect(await appGoods(`goodsClassTwoId=${second.id}&searchName=按摩`)).toEqual(before);
  });

  it("sets a SKU's stock from the detail, and shows the stock as it is when orders moved it meanwhile", async () => {
    const notice = recordingNotice();
    const vm = createGoods({ state: '1' }, notice);
    await vm.load();
    const row = vm.goods.state.rows[0];
    await vm.openDetail(row);
    expect(vm.state).toMatchObject({ detailOpen: true, detailLoading: false, detailError: '' });
    const sku = vm.state.detail!.skus[0];
    expect(vm.state.stockDrafts[sku.id]).toBe(sku.stock);

    vm.state.stockDrafts[sku.id] = 1.5;
    // Remembered to prove that the invalid 1.5 is stopped before any request goes out.
    const sent = http.sent.length;
    expect(await vm.saveStock(sku)).toBe(false);
    expect(http.sent.length).toBe(sent);
    expect(notice.said).toEqual(['✗ 库存须为0到9999999之间的整数']);

    vm.state.stockDrafts[sku.id] = 7;
    vm.state.stockReason = '盘点';
    expect(await vm.saveStock(sku)).toBe(true);
    expect(notice.said.at(-1)).toBe(`✓ 「${sku.spec || '默认规格'}」库存已改为 7`);
    const shown = vm.state.detail!.skus.find((s) => s.id === sku.id)!;
    expect(shown.stock).toBe(7);
    // The total for the goods must follow the edited SKU, not just the SKU's own figure.
    expect(vm.state.detail!.stock).toBe(vm.state.detail!.skus.reduce((sum, s) => sum + s.stock, 0));
    const detail = (await app.inject({ url: `/api/app/goods/goodsInfo?id=${row.id}` })).json() as { data: { skuList: { id: number; stashNum: number }[] } };
    expect(detail.data.skuList.find((s) => s.id === sku.id)?.stashNum).toBe(7);

    // An order takes one while the clerk types.
    app.shop.db.prepare('UPDATE goods_sku SET stock = stock - 1 WHERE id = ?').run(sku.id);
    vm.state.stockDrafts[sku.id] = 20;
    // `shown` still carries stock 7 while the database has 6, so 20 is refused; the detail and the
    // draft both end at 6.
    expect(await vm.saveStock(shown)).toBe(false);
    expect(notice.said.at(-1)).toBe('✗ 库存已变为 6（有订单占用或退回了库存），请确认后再改');
    expect(vm.state.detail!.skus.find((s) => s.id === sku.id)).toMatchObject({ stock: 6 });
    expect(vm.state.stockDrafts[sku.id]).toBe(6);
  });

  it('opens the flash sales and group buys by period, and sets a flash sale’s stock', async () => {
    const notice = recordingNotice();
    const vm = createGoods({ tab: 'flash' }, notice);
    await vm.load();
    expect(vm.state.tab).toBe('flash');
    // Needs a sale with `periodState` 1 in the list the tab opens on.
    const sale = vm.flash.state.rows.find((r) => r.periodState === 1)!;
    vm.state.flashDrafts[sale.id] = sale.flashStock + 10;
    expect(await vm.saveFlashStock(sale)).toBe(true);
    expect(vm.flash.state.rows.find((r) => r.id === sale.id)?.flashStock).toBe(sale.flashStock + 10);
    // The draft is removed once it has been saved.
    expect(vm.state.flashDrafts[sale.id]).toBeUndefined();

    vm.flash.state.filters.state = 'ended';
    await vm.flash.search();
    expect(vm.flash.state.rows.every((r) => r.periodState === 0)).toBe(true);

    await vm.openTab('groups');
    expect(vm.groups.state.rows.length).toBeGreaterThan(0);
    expect(vm.groups.state.rows.every((r) => r.periodState === 1)).toBe(true);
    expect(priceRange({ minPrice: 59, maxPrice: 114 })).toBe('¥59 – ¥114');
    // Equal ends collapse into one price instead of a range.
    expect(priceRange({ minPrice: 59, maxPrice: 59 })).toBe('¥59');
  });
});
