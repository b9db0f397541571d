/*
 * Checks the goods catalogue as visitors and members see it: seeded data, filters, sorting,
 * paging, recommendations, literal search text, search history and class lists. The expected
 * results come from one SQL snapshot of the goods taken at the start, on which the filters are
 * repeated in plain TypeScript and compared with what the routes answer. That works while the
 * goods stay unchanged, so tests that add goods run on a second server. The search history is
 * written by the goods page itself, as a side effect of a signed-in member's search, and is
 * cleared before each history test.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PICTURES_DIR } from './app.js';
import { issueToken } from './lib/auth.js';
import { HISTORY_LIMIT } from './routes/goods.js';
import { bearer, buildTestServer, newMemberBearer } from './testServer.js';

let app: FastifyInstance;

type Query = Record<string, string | number>;

/**
 * The HTTP status is 200 for refusals too; what went wrong is told by the code in the body, so
 * callers have to look at that. The last parameter lets a test ask another server.
 */
async function get(url: string, query: Query = {}, headers: Record<string, string> = {}, server = app) {
  const reply = await server.inject({ url: `/api${url}`, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/** Every goods row of a query, page by page, checking that the total stays the same. */
async function allRows(query: Query, headers: Record<string, string> = {}) {
  const rows: { id: number; goodsPrice: number; sales: number }[] = [];
  let total = -1;
  // Runs until a page holds fewer than 100 rows. When the total is an exact multiple of 100, one
  // more request returns an empty page and ends the loop.
  for (let pageNum = 1; ; pageNum++) {
    const reply = await get('/app/goods/goodsPage', { ...query, pageNum, pageSize: 100 }, headers);
    expect(reply.code).toBe(200);
    // The first reply sets the total, with -1 meaning not yet known, and later pages must repeat
    // it.
    if (total === -1) total = reply.total;
    expect(reply.total).toBe(total);
    rows.push(...reply.rows);
    if (reply.rows.length < 100) break;
  }
  expect(rows).toHaveLength(total);
  return rows;
}

/**
 * One goods row as the database holds it, on sale or not, with the names of its brand and classes
 * joined in so that search predicates can use them.
 */
interface GoodsFact {
  id: number;
  name: string;
  price: number;
  category: number;
  one: number;
  two: number;
  brand: number;
  brandName: string;
  label: number | null;
  oneName: string;
  twoName: string;
  state: number;
  sort: number;
  /**
   * Level ids wrapped in commas, such as ,1,2, so that looking for ,1, cannot hit 11. For goods
   * without levels SQLite joins NULL into the text and the value is null, which is why the
   * predicates fall back to an empty string.
   */
  levels: string;
}

let goods: GoodsFact[];

beforeAll(async () => {
  app = await buildTestServer();
  // Read once for all tests. The inner joins drop goods without a brand or a class, which would
  // then be absent from the expected results.
  goods = app.shop.db
    .prepare(
      `SELECT g.id, g.goods_name AS name, g.goods_price AS price, g.goods_category AS category, g.goods_class_one_id AS one,
         g.goods_class_two_id AS two, g.goods_brand_id AS brand, b.brand_name AS brandName, g.goods_label_id AS label,
         c1.class_name AS oneName, c2.class_name AS twoName, g.state, g.sort,
         (SELECT ',' || group_concat(level_id) || ',' FROM goods_level WHERE goods_id = g.id) AS levels
       FROM goods g JOIN goods_brand b ON b.id = g.goods_brand_id
       JOIN goods_class c1 ON c1.id = g.goods_class_one_id JOIN goods_class c2 ON c2.id = g.goods_class_two_id`,
    )
    .all() as GoodsFact[];
});
afterAll(() => app.close());

const onSale = () => goods.filter((g) => g.state === 1);
/**
 * Sorted as numbers, since the default sort compares text and would put 10 before 9. Used where
 * the set of goods matters and not their order.
 */
const idsOf = (rows: { id: number }[]) => rows.map((r) => r.id).sort((a, b) => a - b);
/**
 * The non-null assertion holds as long as the id comes from this server's own goods.
 */
const byId = (id: number) => goods.find((g) => g.id === id)!;

describe('seeded catalogue', () => {
  it('holds a believable shop: classes, goods with pictures, attributes and every SKU combination', () => {
    const db = app.shop.db;
    const firstLevel = db.prepare('SELECT id FROM goods_class WHERE parent_id = 0').all() as { id: number }[];
    expect(firstLevel.length).toBeGreaterThanOrEqual(8);
    for (const { id } of firstLevel) {
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM goods_class WHERE parent_id = ?').get(id) as { n: number };
      expect(n).toBeGreaterThanOrEqual(3);
      expect(n).toBeLessThanOrEqual(6);
    }
    expect(goods.length).toBeGreaterThanOrEqual(200);
    expect(new Set(goods.map((g) => g.name)).size).toBe(goods.length);
    // Collects how many attributes the goods have. The check at the end wants goods with none,
    // one, two and three, and no other number.
    const counts = new Set<number>();
    for (const row of db.prepare('SELECT id, goods_img AS img, goods_price AS price FROM goods').all() as { id: number; img: string; price: number }[]) {
      const pictures = row.img.split(',');
      expect(pictures.length).toBeGreaterThanOrEqual(1);
      expect(pictures.length).toBeLessThanOrEqual(4);
      const specs = (db.prepare('SELECT data_list FROM goods_spec WHERE goods_id = ?').all(row.id) as { data_list: string }[]).map(
        (s) => JSON.parse(s.data_list) as string[],
      );
      counts.add(specs.length);
      const skus = db.prepare('SELECT attr_one, attr_two, attr_three, price FROM goods_sku WHERE goods_id = ?').all(row.id) as {
        attr_one: string; attr_two: string; attr_three: string; price: number;
      }[];
      // The product of the value counts: attributes with 2 and 3 values need 6 SKUs. Starting from
      // 1 means goods without attributes have exactly one SKU.
      expect(skus).toHaveLength(specs.reduce((n, values) => n * values.length, 1));
      // Together with the count above, distinct keys mean that each combination occurs once; a
      // repeated one would otherwise hide a gap.
      const keys = new Set(skus.map((s) => [s.attr_one, s.attr_two, s.attr_three].join('|')));
      expect(keys.size).toBe(skus.length);
      // The price shown in lists is the lowest SKU price, so price filters and sorting work on the
      // cheapest variant.
      expect(row.price).toBe(Math.min(...skus.map((s) => s.price)));
    }
    expect([...counts].sort()).toEqual([0, 1, 2, 3]);
  });

  it('points every picture path at a drawn file', () => {
    const db = app.shop.db;
    const paths = [
      ...(db.prepare('SELECT goods_img AS p FROM goods UNION SELECT sku_img FROM goods_sku UNION SELECT class_img FROM goods_class').all() as { p: string }[])
        .flatMap((r) => r.p.split(',')),
    ];
    // Stored paths start with /profile/, which maps to the pictures folder on disk. The missing
    // ones are listed by path, so a failure names the files to draw.
    const missing = [...new Set(paths)].filter((p) => !existsSync(join(PICTURES_DIR, p.replace(/^\/profile\//, ''))));
    expect(missing).toEqual([]);
  });

  it('serves a goods picture under the base path', async () => {
    const reply = await app.inject({ url: '/api/profile/goods/gun-1.png' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
  });
});

describe('goods page filters', () => {
  // A function, because the goods are loaded in beforeAll, after this describe block and its table
  // have been built. The queries in the table are functions for the same reason.
  const brandOf = () => onSale()[3].brand;
  it.each<[string, () => Query, (g: GoodsFact) => boolean]>([
    ['no filter', () => ({}), () => true],
    ['empty filters', () => ({ goodsCategory: '', goodsBrand: '', searchName: '', minPrice: '' }), () => true],
    ['ordinary goods (category 0)', () => ({ goodsCategory: 0 }), (g) => g.category === 0],
    ['self-operated goods (category 1)', () => ({ goodsCategory: 1 }), (g) => g.category === 1],
    ['promoted goods (category 2)', () => ({ goodsCategory: 2 }), (g) => g.category === 2],
    ['first-level class', () => ({ goodsClassOneId: goods[0].one }), (g) => g.one === goods[0].one],
    ['second-level class', () => ({ goodsClassTwoId: goods[0].two }), (g) => g.two === goods[0].two],
    ['brand', () => ({ goodsBrand: brandOf() }), (g) => g.brand === brandOf()],
    ['label', () => ({ goodsLabel: 2 }), (g) => g.label === 2],
    ['several labels', () => ({ goodsLabel: '1,3' }), (g) => g.label === 1 || g.label === 3],
    ['price range', () => ({ minPrice: '100', maxPrice: '299.9' }), (g) => g.price >= 100 && g.price <= 299.9],
    ['price range typed with many decimals', () => ({ minPrice: '99.995', maxPrice: '300.0001' }), (g) => g.price >= 99.995 && g.price <= 300.0001],
    ['minimum price', () => ({ minPrice: 1000 }), (g) => g.price >= 1000],
    ['member level 1', () => ({ clientLevelId: 1 }), (g) => (g.levels ?? '').includes(',1,')],
    ['member level 2', () => ({ clientLevelId: 2 }), (g) => (g.levels ?? '').includes(',2,')],
    ['a level without goods', () => ({ clientLevelId: 99 }), () => false],
    ['goods name', () => ({ goodsName: '筋膜枪' }), (g) => g.name.includes('筋膜枪')],
    ['search by name', () => ({ searchName: '筋膜枪' }), (g) => g.name.includes('筋膜枪')],
    ['search by name or class', () => ({ searchName: '泡脚' }), (g) => g.name.includes('泡脚') || g.twoName.includes('泡脚')],
    ['search by brand', () => ({ searchName: '颐年堂' }), (g) => g.brandName === '颐年堂'],
    ['search by class', () => ({ searchName: '中医养生' }), (g) => g.oneName === '中医养生'],
    ['search by several words', () => ({ searchName: ' 护膝  保暖 ' }), (g) => g.name.includes('护膝') && g.name.includes('保暖')],
    ['filters combined', () => ({ goodsCategory: 1, goodsClassOneId: goods[0].one, maxPrice: 300 }), (g) =>
      g.category === 1 && g.one === goods[0].one && g.price <= 300],
  ])('%s', async (_name, query, keep) => {
    const expected = idsOf(onSale().filter(keep));
    // Guards against a filter that agrees with its predicate merely because both find nothing. The
    // level without goods is the one case where nothing is the right answer.
    if (_name !== 'a level without goods') expect(expected.length).toBeGreaterThan(0);
    expect(idsOf(await allRows(query()))).toEqual(expected);
  });

  it('answers GoodsSummary rows, with an empty label where a goods item has none', async () => {
    const rows = (await allRows({})) as unknown as Record<string, unknown>[];
    for (const row of rows) {
      // Compares the full set of keys, so a field added to the answer fails as surely as one that
      // goes missing.
      expect(Object.keys(row).sort()).toEqual(
        ['goodsCategory', 'goodsClassOneId', 'goodsClassTwoId', 'goodsImg', 'goodsLabelName', 'goodsName', 'goodsPrice', 'id', 'retailPrice', 'sales'],
      );
    }
    expect(rows.some((r) => r.goodsLabelName === '')).toBe(true);
    expect(rows.some((r) => r.goodsLabelName === '热销')).toBe(true);
    expect(rows.every((r) => byId(r.id as number).state === 1)).toBe(true);
    // Some seeded goods must be off sale, or the state check above would prove nothing.
    expect(rows.length).toBeLessThan(goods.length);
  });

  it.each<[string, string, (a: GoodsFact & { sales: number }, b: GoodsFact & { sales: number }) => boolean]>([
    ['default order', '', (a, b) => a.sort <= b.sort],
    ['sales, best first', '1', (a, b) => a.sales >= b.sales],
    ['price ascending', '2', (a, b) => a.price <= b.price],
    ['price descending', '3', (a, b) => a.price >= b.price],
  ])('sorts by %s', async (_name, sortFlag, inOrder) => {
    const rows = await allRows({ sortFlag });
    // The snapshot has no sales figure, so it is taken from the reply and put beside the stored
    // price and sort value.
    const facts = rows.map((r) => ({ ...byId(r.id), sales: r.sales }));
    // Dropping the first entry shifts the index by one: at i the callback sees the row after
    // facts[i], so neighbours are compared. Equal values count as in order.
    facts.slice(1).forEach((fact, i) => expect(inOrder(facts[i], fact)).toBe(true));
    // With more than ten different prices the neighbour checks cannot pass just because everything
    // costs the same.
    expect(new Set(facts.map((f) => f.price)).size).toBeGreaterThan(10);
  });

  it('pages without gaps or repeats and counts the total', async () => {
    const all = idsOf(await allRows({ goodsCategory: 0 }));
    const seen: number[] = [];
    for (let pageNum = 1; pageNum <= Math.ceil(all.length / 7); pageNum++) {
      const reply = await get('/app/goods/goodsPage', { goodsCategory: 0, pageNum, pageSize: 7 });
      expect(reply.total).toBe(all.length);
      // Rows are gathered as they come. A goods item shown on two pages or on none makes the
      // sorted list differ from the full one.
      seen.push(...reply.rows.map((r: { id: number }) => r.id));
    }
    expect(seen.sort((a, b) => a - b)).toEqual(all);
    // A page past the end is no error: it has no rows but still reports the full total.
    const beyond = await get('/app/goods/goodsPage', { pageNum: 999, pageSize: 10 });
    expect(beyond).toMatchObject({ code: 200, rows: [], total: onSale().length });
  });

  it('recommends for a goods item its own second-level class first, then its first-level class, then the rest, without itself', async () => {
    // The count includes the item itself, so more than one means that at least one other goods
    // item on sale shares its second-level class.
    const item = onSale().find((g) => onSale().filter((o) => o.two === g.two).length > 1)!;
    const rows = await allRows({ relatedTo: item.id });
    // Ranks each row by closeness: 0 for the same second-level class, 1 for the same first-level
    // class, 2 for the rest. Ranks that equal their sorted copy show that no closer item comes
    // after a more distant one.
    const tiers = rows.map((r) => byId(r.id)).map((g) => (g.two === item.two ? 0 : g.one === item.one ? 1 : 2));
    expect(rows.map((r) => r.id)).not.toContain(item.id);
    expect(idsOf(rows)).toEqual(idsOf(onSale().filter((g) => g.id !== item.id)));
    expect(tiers).toEqual([...tiers].sort());
    expect(tiers[0]).toBe(0);
    expect(tiers).toContain(1);
    // A page of four must be the head of the long list, so the order does not change with the page
    // size.
    const first = await get('/app/goods/goodsPage', { relatedTo: item.id, pageNum: 1, pageSize: 4 });
    expect(first.rows.map((r: { id: number }) => r.id)).toEqual(rows.slice(0, 4).map((r) => r.id));
    // The rank used for ordering stays inside the query and must not appear in the answer.
    expect(Object.keys(first.rows[0])).not.toContain('tier');
  });

  it('leaves out of the recommendations the goods listed beside the item, and counts them out of the total', async () => {
    // More than two, counting the item itself, leaves at least two others of its class.
    const item = onSale().find((g) => onSale().filter((o) => o.two === g.two).length > 2)!;
    const all = await allRows({ relatedTo: item.id });
    // The first and third rows are taken out, with one kept between them, so skipping rows from
    // the top would not give the same result. allRows also checks that the total shrinks with the
    // list.
    const out = [all[0].id, all[2].id];
    const rows = await allRows({ relatedTo: item.id, excludeIds: out.join(',') });
    expect(rows.map((r) => r.id)).toEqual(all.map((r) => r.id).filter((id) => !out.includes(id)));
    // The item itself, and a goods item that does not exist, change nothing more.
    expect((await allRows({ relatedTo: item.id, excludeIds: `${item.id},${out.join(',')},999999` })).map((r) => r.id)).toEqual(rows.map((r) => r.id));
    // A list with anything but ids in it is refused as a whole and never reaches the query as
    // text.
    expect(await get('/app/goods/goodsPage', { relatedTo: item.id, excludeIds: '1) OR (1' })).toEqual({ code: 500, msg: '提交的信息有误，请刷新后重试' });
  });

  it.each([
    ['sortFlag', { sortFlag: 9 }, '提交的信息有误，请刷新后重试'],
    ['goodsClassOneId', { goodsClassOneId: 'abc' }, '提交的信息有误，请刷新后重试'],
    ['goodsLabel', { goodsLabel: '1;DROP' }, '提交的信息有误，请刷新后重试'],
    ['minPrice', { minPrice: '-5' }, '最低价格式不正确，请检查后重试'],
    ['pageSize', { pageSize: 1000 }, '列表加载有误，请刷新后重试'],
  ])('refuses a bad %s with a sentence', async (_field, query, msg) => {
    expect(await get('/app/goods/goodsPage', query)).toEqual({ code: 500, msg });
  });
});

// These goods would change every catalogue figure above, so they live on a server of their own.
describe('search text', () => {
  let own: FastifyInstance;
  beforeAll(async () => {
    own = await buildTestServer();
    const db = own.shop.db;
    // The class and brand ids come from the first server's snapshot, which the outer beforeAll has
    // already loaded. They fit here because both servers are seeded alike.
    const { one, two, brand } = goods[0];
    const insert = db.prepare(
      `INSERT INTO goods (goods_name, goods_price, goods_class_one_id, goods_class_two_id, goods_brand_id, sort)
       VALUES (?, 9.9, ?, ?, ?, 9999)`,
    );
    // The last name is the counterexample: with the underscore read as a wildcard, the search for
    // 绒_特 would find 艾绒A特级款 as well.
    for (const name of ['100%纯艾绒', '艾绒_特级款', 'A&B 双头按摩锤', '艾绒A特级款']) insert.run(name, one, two, brand);
  });
  afterAll(() => own.close());

  it.each([
    ['%', ['100%纯艾绒']],
    ['_', ['艾绒_特级款']],
    ['绒_特', ['艾绒_特级款']],
    ['A&B', ['A&B 双头按摩锤']],
    ['\\', []],
  ])('matches %s literally', async (text, names) => {
    // Both the free search and the plain name filter have to treat the text literally.
    for (const field of ['searchName', 'goodsName']) {
      const reply = await get('/app/goods/goodsPage', { [field]: text, pageSize: 100 }, {}, own);
      expect(reply.rows.map((r: { goodsName: string }) => r.goodsName)).toEqual(names);
    }
  });
});

describe('search history', () => {
  const history = async (member: Record<string, string>) => (await get('/client/memberSearch/page', { pageNum: 1, pageSize: 20 }, member)).rows.map(
    (r: { searchContent: string }) => r.searchContent,
  );
  const search = (query: Query, headers: Record<string, string> = {}) => get('/app/goods/goodsPage', query, headers);
  // Counts the rows of all members, so a search recorded under the wrong member would be noticed
  // too.
  const count = () => (app.shop.db.prepare('SELECT COUNT(*) AS n FROM member_search').get() as { n: number }).n;
  // Each test starts from no history, whichever order they run in.
  beforeEach(() => {
    app.shop.db.prepare('DELETE FROM member_search').run();
  });

  it('records only a signed-in member’s search text, newest first and once per text', async () => {
    const member = newMemberBearer(app);
    const before = count();
    await search({ searchName: '艾灸' });
    // Browsing never needs a login, so an agent's or a stale token browses as a visitor.
    expect(await search({ searchName: '艾灸' }, bearer(issueToken(app.shop.db, { kind: 'agent', id: 1 }, 1)))).toMatchObject({ code: 200 });
    expect(await search({ searchName: '艾灸' }, bearer('0'.repeat(64)))).toMatchObject({ code: 200 });
    // The plain name filter, a text of blanks and a second page are all sent with a valid login,
    // yet none of them is a new search, so the count stays the same.
    await search({ goodsName: '艾灸' }, member);
    await search({ searchName: '   ' }, member);
    await search({ searchName: '艾灸', pageNum: 2 }, member);
    expect(count()).toBe(before);

    // Four searches leave three entries: the repeated 艾灸 moves to the top instead of appearing
    // twice, and the blanks around 筋膜枪 are cut off.
    for (const text of ['艾灸', ' 筋膜枪 ', '血压计', '艾灸']) {
      expect(await search({ searchName: text }, member)).toMatchObject({ code: 200 });
    }
    expect(await history(member)).toEqual(['艾灸', '血压计', '筋膜枪']);
    // Three entries at two per page leave the oldest alone on page two.
    const reply = await get('/client/memberSearch/page', { pageNum: 2, pageSize: 2 }, member);
    expect(reply).toMatchObject({ code: 200, total: 3, rows: [{ searchContent: '筋膜枪' }] });
  });

  it('deletes the history of the calling member only', async () => {
    const first = newMemberBearer(app);
    const second = newMemberBearer(app);
    await search({ searchName: '护膝' }, first);
    await search({ searchName: '泡脚桶' }, second);
    expect(await history(first)).toEqual(['护膝']);
    expect(await get('/client/memberSearch/del', {}, first)).toEqual({ code: 200, msg: '删除成功' });
    expect(await history(first)).toEqual([]);
    // The second member's entry proves that the deletion is tied to the caller, which an empty
    // history of the first could not show.
    expect(await history(second)).toEqual(['泡脚桶']);
  });

  it('keeps the newest searches of a member only', async () => {
    const member = newMemberBearer(app);
    // Two more than the limit, awaited one at a time so that their order is certain. The first two
    // words drop out, which makes 词3 the oldest one left.
    for (let i = 1; i <= HISTORY_LIMIT + 2; i++) await search({ searchName: `词${i}` }, member);
    const reply = await get('/client/memberSearch/page', { pageNum: 1, pageSize: 100 }, member);
    expect(reply.total).toBe(HISTORY_LIMIT);
    expect(reply.rows[0].searchContent).toBe(`词${HISTORY_LIMIT + 2}`);
    expect(reply.rows.at(-1).searchContent).toBe('词3');
  });

  it.each(['/client/memberSearch/page', '/client/memberSearch/del'])('needs a member login for %s', async (url) => {
    // Without a token the answer is 401, while an agent's valid token gets 403: the caller is
    // known but is of the wrong kind.
    expect(await get(url)).toMatchObject({ code: 401 });
    expect(await get(url, {}, bearer(issueToken(app.shop.db, { kind: 'agent', id: 1 }, 1)))).toMatchObject({ code: 403 });
  });

  it('pages the hot words in their order', async () => {
    const first = await get('/app/goods/hotWordPage', { pageNum: 1, pageSize: 10 });
    expect(first.total).toBeGreaterThanOrEqual(30);
    expect(first.rows).toHaveLength(10);
    expect(first.rows[0]).toEqual({ id: expect.any(Number), wordName: expect.any(String) });
    const second = await get('/app/goods/hotWordPage', { pageNum: 2, pageSize: 10 });
    expect(second.rows.map((r: { wordName: string }) => r.wordName)).not.toContain(first.rows[0].wordName);
  });
});

describe('classes and filter lists', () => {
  it('answers the first-level classes and the two-level tree', async () => {
    const one = await get('/app/goods/getOneLevelGoodsClass');
    expect(one.data.length).toBeGreaterThanOrEqual(8);
    expect(Object.keys(one.data[0]).sort()).toEqual(['classImg', 'className', 'id']);

    const tree = await get('/app/goods/goodsClass', { pageNum: 1, pageSize: 100, className: '' });
    // An empty class name does not filter, so the tree has the same first-level classes in the
    // same order as the flat list.
    expect(tree.data.map((c: { id: number }) => c.id)).toEqual(one.data.map((c: { id: number }) => c.id));
    for (const node of tree.data) {
      expect(node.children.length).toBeGreaterThanOrEqual(3);
      // The route for a single parent must agree with the tree, entry by entry and in the same
      // order.
      const children = await get('/app/goods/getTwoLevelByParentId', { parentId: node.id });
      expect(children.data).toEqual(node.children);
      for (const child of node.children) {
        expect(child).toEqual({ id: expect.any(Number), parentId: node.id, className: expect.any(String), classImg: expect.stringMatching(/^\/profile\/class\//) });
      }
    }
    // Pages count first-level classes and not their children, so page two of three is the fourth
    // to sixth entry of the tree.
    const paged = await get('/app/goods/goodsClass', { pageNum: 2, pageSize: 3 });
    expect(paged.data.map((c: { id: number }) => c.id)).toEqual(tree.data.slice(3, 6).map((c: { id: number }) => c.id));
  });

  it.each([
    ['a first-level name keeps all children', '艾灸养生', [['艾灸养生', 3]]],
    ['a second-level name keeps that child', '筋膜', [['按摩器材', 1]]],
    ['no match', '不存在的类目', []],
  ])('finds classes by name: %s', async (_name, className, expected) => {
    // A matching first-level name brings all its children along, while a match on the second level
    // keeps the parent with that child alone.
    const tree = await get('/app/goods/goodsClass', { pageNum: 1, pageSize: 100, className });
    expect(tree.data.map((c: { className: string; children: unknown[] }) => [c.className, c.children.length])).toEqual(expected);
  });

  it('answers no children for an unknown parent and refuses a missing one', async () => {
    // An unknown parent is an ordinary empty result; leaving the parameter out is refused.
    expect(await get('/app/goods/getTwoLevelByParentId', { parentId: 99999 })).toEqual({ code: 200, msg: '操作成功', data: [] });
    expect(await get('/app/goods/getTwoLevelByParentId')).toEqual({ code: 500, msg: '提交的信息有误，请刷新后重试' });
  });

  it('answers the four filter lists under their keys', async () => {
    const { data } = await get('/app/goods/getGoodsFilter');
    // The order of the keys is part of the check, since Object.keys returns them as the answer
    // lists them.
    expect(Object.keys(data)).toEqual(['商品标签', '商品类别', '商品类目', '热门品牌']);
    expect(data['商品类别']).toEqual([
      { id: 0, name: '普通商品' },
      { id: 1, name: '自营商品' },
      { id: 2, name: '促销商品' },
    ]);
    expect(data['商品标签'].map((l: { labelName: string }) => l.labelName)).toEqual(expect.arrayContaining(['新品', '热销', '推荐']));
    expect(data['商品类目']).toHaveLength(8);
    expect(Object.keys(data['商品类目'][0]).sort()).toEqual(['className', 'id']);
    const brands = await get('/app/goods/getGoodsBrand');
    expect(data['热门品牌'].length).toBeGreaterThan(0);
    // The popular brands are a real part of the full list: some but not all, each with the same
    // fields as there.
    expect(data['热门品牌'].length).toBeLessThan(brands.data.length);
    expect(brands.data).toEqual(expect.arrayContaining(data['热门品牌']));
    expect(Object.keys(brands.data[0]).sort()).toEqual(['brandName', 'id']);
  });
});
