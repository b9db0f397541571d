/*
 * Checks the goods page against a second, plain working-out of the same listing: the goods on sale
 * are read from the tables, filtered and sorted in JavaScript, and the ids and total are compared
 * with the HTTP answer. The first two groups do this for many searches and after changes to goods,
 * brands and classes. The third looks into the temporary tables where the server's connection
 * keeps totals, to see that they follow changes without a new count. The last opens a database
 * stripped of its text index and checks that it is filled again. Within a group the tests share
 * one database, so changes add up from test to test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db.js';
import { catalogueSeed, HOT_WORDS } from './seed/catalogue.js';
import { seedDatabase } from './seed/index.js';
import { noCriteria } from './lib/goodsKept.js';
import { buildTestServer } from './testServer.js';

type Query = Record<string, string | number>;

/**
 * The facts about one goods item that filters and orders need. `texts` holds what a search word
 * may match: the goods name, the brand name and the names of both classes. Brand and label are
 * null where the item has none.
 */
interface Listed {
  id: number;
  name: string;
  price: number;
  sales: number;
  sort: number;
  category: number;
  one: number;
  two: number;
  brand: number | null;
  label: number | null;
  texts: string[];
  levels: number[];
}

/** Every goods item on sale with what the goods page filters it by, straight from the tables. */
function listed(db: Database): Listed[] {
  // The brand is joined with LEFT JOIN so that goods without one stay in, with an empty brand
  // name. Levels come from a subquery as one JSON text, for instance `[1,2]`, or `[]` for none;
  // joining them would repeat an item once per level and spoil the totals.
  return (
    db
      .prepare(
        `SELECT g.id, g.goods_name AS name, g.goods_price AS price, g.sales, g.sort, g.goods_category AS category,
           g.goods_class_one_id AS one, g.goods_class_two_id AS two, g.goods_brand_id AS brand, g.goods_label_id AS label,
           COALESCE(b.brand_name, '') AS brandName, c1.class_name AS oneName, c2.class_name AS twoName,
           (SELECT json_group_array(level_id) FROM goods_level WHERE goods_id = g.id) AS levels
         FROM goods g LEFT JOIN goods_brand b ON b.id = g.goods_brand_id
         JOIN goods_class c1 ON c1.id = g.goods_class_one_id JOIN goods_class c2 ON c2.id = g.goods_class_two_id
         WHERE g.state = 1`,
      )
      .all() as (Omit<Listed, 'texts' | 'levels'> & { brandName: string; oneName: string; twoName: string; levels: string })[]
  ).map((g) => ({ ...g, texts: [g.name, g.brandName, g.oneName, g.twoName], levels: JSON.parse(g.levels) as number[] }));
}

// What LIKE '%word%' finds: the word anywhere in the text, A to Z in either case, every other letter as it stands.
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
/**
 * `MASSAGE` is found in `ärzte massage`, but `Är` is not, because Ä stays as it is. Unlike in a
 * real LIKE, `%` and `_` in the word count as plain characters here.
 */
const likeHolds = (text: string, word: string) => asciiLower(text).includes(asciiLower(word));

/** The goods the goods page lists for a query, in its order, worked out from the facts alone. */
function expected(goods: Listed[], query: Query): number[] {
  // Splits on any run of white space and lets the first five words count; a sixth would be
  // ignored. An absent or blank search gives an empty list, which lets every item through.
  const words = String(query.searchName ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 5);
  // Trimmed but not split: a goods name with a space inside has to be found as one piece.
  const name = String(query.goodsName ?? '').trim();
  // Takes one label or several: 2 becomes [2] and `1,3` becomes [1, 3]. An item needs just one of
  // them.
  const labels = String(query.goodsLabel ?? '').split(',').filter(Boolean).map(Number);
  // A field missing from the query accepts every item, while a 0 is compared like any other
  // number. An item whose value is null matches no number, so goods without a brand drop out of a
  // brand filter.
  const is = (field: string, value: number | null) => query[field] === undefined || Number(query[field]) === value;
  // The filters must all hold, and both price bounds are included. Each search word needs a text
  // that holds it, but not the same text for all: one word may be in the brand and the next in the
  // goods name. The -1 for a missing label keeps null out of the label comparison.
  const kept = goods.filter(
    (g) =>
      is('goodsCategory', g.category) && is('goodsClassOneId', g.one) && is('goodsClassTwoId', g.two) && is('goodsBrand', g.brand) &&
      (!labels.length || labels.includes(g.label ?? -1)) &&
      (query.clientLevelId === undefined || g.levels.includes(Number(query.clientLevelId))) &&
      (query.minPrice === undefined || g.price >= Number(query.minPrice)) &&
      (query.maxPrice === undefined || g.price <= Number(query.maxPrice)) &&
      (!name || likeHolds(g.name, name)) &&
      words.every((word) => g.texts.some((text) => likeHolds(text, word))),
  );
  // The id settles ties, so the order is fully determined and can be compared exactly. By falling
  // price it settles them downwards, which makes order 3 the exact reverse of order 2.
  const orders: Record<string, (a: Listed, b: Listed) => number> = {
    '': (a, b) => a.sort - b.sort || a.id - b.id,
    '1': (a, b) => b.sales - a.sales || b.id - a.id,
    '2': (a, b) => a.price - b.price || a.id - b.id,
    '3': (a, b) => b.price - a.price || b.id - a.id,
  };
  // Sorting in place touches only the new array that the filter made, so a caller may use its list
  // of goods again for the next query.
  return kept.sort(orders[String(query.sortFlag ?? '')]).map((g) => g.id);
}

/**
 * The query is spread after the defaults, so it can replace the page number or size. All values
 * are turned into strings, as they would arrive in an address.
 */
async function goodsPage(app: FastifyInstance, query: Query) {
  const reply = await app.inject({
    url: '/api/app/goods/goodsPage',
    query: Object.fromEntries(Object.entries({ pageNum: 1, pageSize: 100, ...query }).map(([k, v]) => [k, String(v)])),
  });
  const body = reply.json();
  expect(body.code).toBe(200);
  return { ids: (body.rows as { id: number }[]).map((r) => r.id), total: body.total as number };
}

/** The first page of 100 and the total are exactly what the facts say; answers the total. */
async function expectListing(app: FastifyInstance, query: Query) {
  return (await expectPage(app, query)).total;
}

async function expectPage(app: FastifyInstance, query: Query) {
  // The tables are read anew on each call, so the expectation includes whatever a test has just
  // changed. The ids stop at 100, the page size asked for, while the total counts all matches.
  const want = expected(listed(app.shop.db), query);
  const page = { ids: want.slice(0, 100), total: want.length };
  expect(await goodsPage(app, query)).toEqual(page);
  return page;
}

describe('keyword search', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer();
    const db = app.shop.db;
    // Borrows the classes and brand of an existing item, because `listed` joins both classes and
    // would leave out goods without them.
    const { one, two, brand } = db.prepare('SELECT goods_class_one_id AS one, goods_class_two_id AS two, goods_brand_id AS brand FROM goods LIMIT 1').get() as {
      one: number; two: number; brand: number;
    };
    // Price, classes, brand and sort are the same for all the new goods, so only their names tell
    // them apart in a search, and their order falls to the id.
    const insert = db.prepare(
      'INSERT INTO goods (goods_name, goods_price, goods_class_one_id, goods_class_two_id, goods_brand_id, sort) VALUES (?, 9.9, ?, ?, ?, 9000)',
    );
    // Short names, a word at the very end, letters in both cases inside and outside A to Z, quotes.
    for (const name of ['枪', '理疗', 'ÄRZTE Massage', 'ärzte massage', 'Ab', 'xAB', '"双引"号款', '护膝的护', '保暖\u00a0护膝']) {
      insert.run(name, one, two, brand);
    }
  });
  afterAll(() => app.close());

  // The last value of a row says whether the search must find goods. The comparison with the facts
  // would also hold if both sides were empty by mistake, for example after a change of the seed.
  it.each<[string, Query, boolean]>([
    ['one character', { searchName: '枪' }, true],
    ['one character at the end of names', { searchName: '膝' }, true],
    ['two characters', { searchName: '护膝' }, true],
    ['two characters that are a whole name', { searchName: '理疗' }, true],
    ['two characters of a class name', { searchName: '艾条' }, true],
    ['three characters', { searchName: '筋膜枪' }, true],
    ['a long name', { searchName: '深层肌肉筋膜枪' }, true],
    ['a brand', { searchName: '颐年堂' }, true],
    ['a first-level class', { searchName: '中医养生' }, true],
    ['two words, one short', { searchName: '护膝 保暖' }, true],
    ['three words', { searchName: '按摩 筋膜 枪' }, true],
    ['letters A to Z in another case', { searchName: 'ab' }, true],
    ['letters A to Z in another case, long', { searchName: 'MASSAGE' }, true],
    ['a letter beyond A to Z, whose case counts', { searchName: 'ärzte' }, true],
    ['a short word with a letter beyond A to Z', { searchName: 'Är' }, true],
    ['a double quote', { searchName: '"' }, true],
    ['quotes in a long word', { searchName: '"双引"' }, true],
    ['a word of no goods', { searchName: '不存在的商品' }, false],
    ['a short word of no goods', { searchName: '龘' }, false],
    ['a search word and a class', { searchName: '按摩', goodsClassOneId: 5 }, true],
    ['a search word, by sales', { searchName: '按摩', sortFlag: 1 }, true],
    ['a search word, by price', { searchName: '艾', sortFlag: 3 }, true],
    ['a goods name', { goodsName: '筋膜' }, true],
    ['a goods name with a space', { goodsName: '护膝 p' }, true],
    ['a brand, which is no goods name', { goodsName: '颐年堂' }, false],
  ])('finds what a LIKE search finds: %s', async (_name, query, found) => {
    expect((await expectListing(app, query)) > 0).toBe(found);
  });

  it('finds what a LIKE search finds for every hot word and every character and pair of characters of the goods texts', async () => {
    // Read once for the whole loop, since nothing changes the goods meanwhile; only the expected
    // result is worked out for each word.
    const goods = listed(app.shop.db);
    const texts = goods.flatMap((g) => g.texts);
    const words = new Set(HOT_WORDS);
    for (const text of texts) {
      // Spreading splits the text into whole characters, also those that take two code units. A
      // text `护膝枪` adds three single characters and the pairs `护膝` and `膝枪`.
      const characters = [...text];
      characters.forEach((c, i) => {
        words.add(c);
        if (i + 1 < characters.length) words.add(c + characters[i + 1]);
      });
    }
    // A single space is trimmed to nothing, which would ask for all goods instead of searching for
    // a word.
    words.delete(' ');
    // Makes sure the texts really gave a broad set of words, so the loop below can't pass by
    // having next to nothing to do.
    expect(words.size).toBeGreaterThan(300);
    // The first words again, long after the goods page stopped keeping their goods.
    for (const word of [...words, ...[...words].slice(0, 5)]) {
      const want = expected(goods, { searchName: word });
      // The word stands in both objects so that a failure names the search it belongs to.
      expect({ word, ...(await goodsPage(app, { searchName: word })) }).toEqual({ word, ids: want.slice(0, 100), total: want.length });
    }
  });

  it('finds the goods of a word that a brand or class no longer has, and of its new name', async () => {
    const db = app.shop.db;
    const brand = db.prepare("SELECT id FROM goods_brand WHERE brand_name = '艾灸坊'").pluck().get() as number;
    // Asked for before the renaming so that the old word has been searched once already; an answer
    // remembered from this call would show up as a wrong total afterwards.
    const before = await expectListing(app, { searchName: '艾灸坊' });
    expect(before).toBeGreaterThan(0);
    db.prepare("UPDATE goods_brand SET brand_name = '灸香阁' WHERE id = ?").run(brand);
    expect(await expectListing(app, { searchName: '艾灸坊' })).toBe(0);
    // The goods are the same ones under another brand name, so the total must be exactly the one
    // from before.
    expect(await expectListing(app, { searchName: '灸香阁' })).toBe(before);
    db.prepare("UPDATE goods_class SET class_name = '足部按摩' WHERE class_name = '足底按摩器'").run();
    // Asks for a smaller total rather than 0, which leaves room for goods that have the old word
    // in a name of their own. Both calls also compare their page with the tables.
    expect(await expectListing(app, { searchName: '足底按摩器' })).toBeLessThan(await expectListing(app, { searchName: '足部按摩' }));
  });
});

describe('totals after goods change', () => {
  let app: FastifyInstance;
  let massage: number;
  beforeAll(async () => {
    app = await buildTestServer();
    massage = app.shop.db.prepare("SELECT id FROM goods_class WHERE class_name = '按摩器材'").pluck().get() as number;
    // The id of the class is known only once the database is built, so the third query receives it
    // here. Its position matters: a query put in front of it would get the class instead.
    queries[2].goodsClassOneId = massage;
  });
  afterAll(() => app.close());

  // Chosen so that the changes below have something to move: filters by category, class, label,
  // price and level, plus searches of three, two and one characters, in several orders.
  const queries: Query[] = [
    {},
    { goodsCategory: 1 },
    { goodsClassOneId: 0, sortFlag: 2 },
    { goodsLabel: 2, minPrice: 100, maxPrice: 500 },
    { goodsLabel: '1,3' },
    { minPrice: 100 },
    { clientLevelId: 2 },
    { searchName: '筋膜枪' },
    { searchName: '护膝', sortFlag: 3 },
    { searchName: '膝', goodsLabel: 2, sortFlag: 1 },
  ];
  const IN_LEVEL = 'id IN (SELECT goods_id FROM goods_level WHERE level_id = 2)';
  // Looks up the server on each call, as it doesn't exist yet when this line runs. Changes go
  // through the server's own connection.
  const run = (sql: string, ...params: unknown[]) => app.shop.db.prepare(sql).run(...params);
  // Takes the lowest id that meets the condition at that moment, so the choice depends on what the
  // cases before it have changed.
  const firstListed = (where: string) => app.shop.db.prepare(`SELECT id FROM goods WHERE state = 1 AND ${where} ORDER BY id LIMIT 1`).pluck().get() as number;

  // Each change is a function, run inside its test and on a database that still has the changes of
  // the rows above. An item is picked so that it belongs to one of the queries: one with label 2
  // and a price from 100 to 500, set to 50, leaves the query for exactly that range.
  it.each<[string, () => void]>([
    ['a goods item is added', () => run(
      `INSERT INTO goods (goods_name, goods_price, goods_class_one_id, goods_class_two_id, goods_brand_id, goods_label_id, goods_category, sort)
       SELECT '新款筋膜枪护膝', 199, goods_class_one_id, goods_class_two_id, goods_brand_id, 2, 1, 1 FROM goods WHERE goods_class_one_id = ? LIMIT 1`,
      massage,
    )],
    ['a goods item goes off the shelf', () => run('UPDATE goods SET state = 0 WHERE id = ?', firstListed(`goods_label_id = 2 AND ${IN_LEVEL}`))],
    ['a goods item comes back on the shelf', () => run('UPDATE goods SET state = 1 WHERE id = (SELECT MIN(id) FROM goods WHERE state = 0)')],
    ['a price moves out of a range', () => run('UPDATE goods SET goods_price = 50 WHERE id = ?', firstListed('goods_label_id = 2 AND goods_price BETWEEN 100 AND 500'))],
    ['a goods item changes class, label and category', () => run(
      'UPDATE goods SET goods_class_one_id = ?, goods_label_id = 3, goods_category = 1 WHERE id = ?', massage, firstListed(`goods_class_one_id <> ${massage}`),
    )],
    ['a goods item moves in the shop’s order', () => run(
      'UPDATE goods SET sort = -1 WHERE id = (SELECT id FROM goods WHERE state = 1 AND goods_name LIKE ? ORDER BY sort DESC, id DESC LIMIT 1)',
      '%筋膜枪%',
    )],
    ['a price changes the order', () => run('UPDATE goods SET goods_price = 99999 WHERE id = ?', firstListed("goods_name LIKE '%护膝%'"))],
    ['a goods item is renamed', () => run("UPDATE goods SET goods_name = '保暖护膝 特别款' WHERE id = ?", firstListed("goods_name LIKE '%筋膜枪%'"))],
    ['a goods item joins a member level', () =>
      run('INSERT INTO goods_level (level_id, goods_id) VALUES (2, ?)', firstListed('id NOT IN (SELECT goods_id FROM goods_level WHERE level_id = 2)'))],
    ['a goods item leaves a member level', () =>
      run('DELETE FROM goods_level WHERE level_id = 2 AND goods_id = (SELECT MIN(goods_id) FROM goods_level WHERE level_id = 2)')],
    ['a goods item is deleted', () => run('DELETE FROM goods WHERE id = ?', firstListed(`goods_name LIKE '%护膝%' AND ${IN_LEVEL} AND id NOT IN (SELECT goods_id FROM shop_order_goods)`))],
  ])('stays exact when %s', async (_change, change) => {
    // Asking for every page first gives the server the chance to keep its totals; without that,
    // the second round would be a first count and couldn't show an outdated one.
    const before = [];
    for (const query of queries) before.push(await expectPage(app, query));
    change();
    const after = [];
    for (const query of queries) after.push(await expectPage(app, query));
    // Both rounds already agree with the tables. This shows that the change really moved at least
    // one page, otherwise the case would prove nothing.
    expect(after).not.toEqual(before);
  });
});

describe('kept totals and searches', () => {
  let app: FastifyInstance;
  let db: Database;
  let classes: number[];
  const dir = mkdtempSync(join(tmpdir(), 'helan-kept-'));
  beforeAll(async () => {
    // A database file, so another connection can change the goods as well.
    app = await buildTestServer({ dbPath: join(dir, 'shop.db') });
    db = app.shop.db;
    // Two different first-level classes with goods on sale: changes are made in one, and the
    // totals of the other must stay.
    classes = db.prepare('SELECT DISTINCT goods_class_one_id FROM goods WHERE state = 1 ORDER BY 1 LIMIT 2').pluck().all() as number[];
  });
  afterAll(async () => {
    // The server is closed before the folder with its database file is removed.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Temporary tables belong to the connection that made them, so they have to be read through the
  // server's own `db`. Raw rows are pairs of key and count, the form `Object.fromEntries` takes.
  const keptCounts = () => Object.fromEntries(db.prepare('SELECT key, listed FROM temp.goods_count').raw().all() as [string, number][]);
  const keptSearches = () => db.prepare('SELECT search, text, total FROM temp.goods_search ORDER BY search').all();
  // Requires at least one changed row; a statement that matches nothing fails here and doesn't
  // pass for a change without effect.
  const run = (sql: string, ...params: unknown[]) => expect(db.prepare(sql).run(...params).changes).toBeGreaterThan(0);
  const firstListed = (where: string, ...params: unknown[]) =>
    db.prepare(`SELECT id FROM goods WHERE state = 1 AND ${where} ORDER BY id LIMIT 1`).pluck().get(...params) as number;

  /** Asks for pages whose totals are counted and kept; answers the kept total each of them reads. */
  async function keptQueries(queries: Query[]): Promise<{ query: Query; key: string }[]> {
    // The key of a query is found by comparing the kept keys before and after its page is asked
    // for. This works only for queries whose total isn't kept yet, so no query may be used here
    // twice.
    const found = [];
    for (const query of queries) {
      const before = new Set(Object.keys(keptCounts()));
      await expectPage(app, query);
      // Besides its own total a page may keep the count of all goods on sale.
      const added = Object.keys(keptCounts()).filter((key) => !before.has(key) && key !== JSON.stringify(noCriteria));
      // Exactly one new key ties the query to its total; none would mean that the total was not
      // kept or had been there already.
      expect(added).toHaveLength(1);
      found.push({ query, key: added[0] });
    }
    return found;
  }

  it('renews only the totals a goods change belongs to, and keeps every one equal to a fresh count', async () => {
    const [one, other] = classes;
    const queries = await keptQueries([
      { goodsClassOneId: one, minPrice: 1 },
      { goodsClassOneId: other, minPrice: 1 },
      { goodsClassOneId: other, goodsCategory: 1 },
      { goodsLabel: '1,2', maxPrice: 300, clientLevelId: 2 },
      { searchName: '按摩器', goodsClassOneId: other },
      { searchName: 'Är 筋膜枪', minPrice: 10 },
      { goodsName: '筋膜枪', clientLevelId: 1, sortFlag: 2 },
    ]);
    // Taken after all pages have been asked for and before any change, as the state to compare
    // with.
    const counts = keptCounts();
    const searches = keptSearches();
    expect(searches.length).toBeGreaterThan(0);

    // A goods item of the other class goes off sale: the totals of the first class stay as they were.
    run('UPDATE goods SET state = 0 WHERE id = ?', firstListed('goods_class_one_id = ? AND goods_category = 1 AND goods_price >= 1', other));
    // Read without asking for a page in between, so any difference comes from the change itself.
    const after = keptCounts();
    // The same keys must still be there: a total is corrected in place and not thrown away to be
    // counted again.
    expect(Object.keys(after).sort()).toEqual(Object.keys(counts).sort());
    expect(after[queries[0].key]).toBe(counts[queries[0].key]);
    // The item is in the other class, has category 1 and costs at least 1, so it belonged to the
    // second and third queries and each loses exactly one.
    expect(after[queries[1].key]).toBe(counts[queries[1].key] - 1);
    expect(after[queries[2].key]).toBe(counts[queries[2].key] - 1);
    expect(keptSearches().map((s) => (s as { search: number }).search)).toEqual(searches.map((s) => (s as { search: number }).search));

    // A mix of changes with no page asked for in between: every kept total follows in the triggers alone.
    // (Words of three characters or more: the text query of a shorter one names the terms there are.)
    run(
      `INSERT INTO goods (goods_name, goods_price, goods_class_one_id, goods_class_two_id, goods_brand_id, goods_label_id, goods_category, sort)
       SELECT 'Ärzte 筋膜枪护腰', 120, goods_class_one_id, goods_class_two_id, goods_brand_id, 2, 1, 5 FROM goods WHERE goods_class_one_id = ? LIMIT 1`,
      other,
    );
    // The new item, with label 2 and a price of 120, lacks only level 2 to enter the fourth query,
    // and the next line adds it. Its id is also kept so that the deletion further down leaves it
    // alone.
    const added = Number(db.prepare('SELECT MAX(id) FROM goods').pluck().get());
    run('INSERT INTO goods_level (level_id, goods_id) VALUES (2, ?), (1, ?)', added, added);
    // Moves one item between the two classes, so a total of the first class must go up while those
    // of the other class go down.
    run('UPDATE goods SET goods_class_one_id = ?, goods_price = 88 WHERE id = ?', one, firstListed('goods_class_one_id = ? AND goods_name LIKE ?', other, '%按摩%'));
    run("UPDATE goods SET goods_name = '深层筋膜枪放松器' WHERE id = ?", firstListed('id IN (SELECT goods_id FROM goods_level WHERE level_id = 1)'));
    // The item meets the label, price and level filters of the fourth query and leaves it by
    // changing level. Goods that already have level 1 are passed over, so none gets it twice.
    run('UPDATE goods_level SET level_id = 1 WHERE level_id = 2 AND goods_id = ?', firstListed(
      'goods_label_id IN (1, 2) AND goods_price <= 300 AND id IN (SELECT goods_id FROM goods_level WHERE level_id = 2) AND id NOT IN (SELECT goods_id FROM goods_level WHERE level_id = 1)',
    ));
    run('DELETE FROM goods_level WHERE level_id = 2 AND goods_id = ?', firstListed('goods_label_id IN (1, 2) AND goods_price <= 300 AND id IN (SELECT goods_id FROM goods_level WHERE level_id = 2)'));
    // Passes over goods that appear in an order, as well as the one added above, and picks an item
    // that still counts in the fourth query.
    run('DELETE FROM goods WHERE id = ?', firstListed(
      'goods_label_id IN (1, 2) AND goods_price <= 300 AND id IN (SELECT goods_id FROM goods_level WHERE level_id = 2) AND id NOT IN (SELECT goods_id FROM shop_order_goods) AND id <> ?',
      added,
    ));
    // Brings back everything off the shelf, including the item taken off at the start, so one
    // statement changes several totals at once.
    run('UPDATE goods SET state = 1 WHERE state = 0');

    // Must be read before the pages below are asked for, because those could count the totals
    // again and hide a mistake.
    const renewed = keptCounts();
    expect(Object.keys(renewed).sort()).toEqual(Object.keys(counts).sort());
    expect(renewed).not.toEqual(counts);
    for (const { query, key } of queries) {
      const { total } = await expectPage(app, query);
      expect({ query, kept: renewed[key] }).toEqual({ query, kept: total });
    }
    // A kept search stores its text query beside its total, so the same query can be put to the
    // text index for a fresh count.
    for (const { text, total } of keptSearches() as { text: string; total: number }[]) {
      expect({ text, total }).toEqual({ text, total: db.prepare('SELECT COUNT(*) FROM goods_text WHERE goods_text MATCH ?').pluck().get(text) });
    }
  });

  it('works out again what another connection changed', async () => {
    // The lower price of 2 makes this a query not asked for before, as `keptQueries` needs; the
    // test above used 1.
    const [query] = await keptQueries([{ goodsClassOneId: classes[0], minPrice: 2 }]);
    // The second connection can't reach the temporary tables of the first, so the kept total isn't
    // corrected along with this change.
    const other = openDatabase(join(dir, 'shop.db'));
    try {
      other.prepare('UPDATE goods SET state = 0 WHERE id = ?').run(firstListed('goods_class_one_id = ? AND goods_price >= 1', classes[0]));
    } finally {
      other.close();
    }
    // Still the total from before the change. The page must then answer one less, which shows that
    // the server noticed the other connection and didn't trust its kept number.
    const before = keptCounts()[query.key];
    expect((await expectPage(app, query.query)).total).toBe(before - 1);
  });
});

describe('the text index of a database made before it', () => {
  const dir = mkdtempSync(join(tmpdir(), 'helan-listing-'));
  const path = join(dir, 'shop.db');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is filled once with the goods on sale', () => {
    const made = openDatabase(path);
    seedDatabase(made, [catalogueSeed]);
    // The double quotes make the word one phrase for the text index, and ordering by row id lets
    // two results be compared as lists.
    const search = (db: Database, word: string) =>
      db.prepare('SELECT rowid FROM goods_text WHERE goods_text MATCH ? ORDER BY rowid').pluck().all(`"${word}"`) as number[];
    // Taken from the index as it was first made, to be compared with the one filled in later.
    const want = search(made, '筋膜枪');
    expect(want.length).toBeGreaterThan(0);
    // As it was before: the goods without their text index.
    const triggers = made.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'goods_listing%'").pluck().all();
    // Without this check a changed name prefix would find no triggers, and they would stay behind
    // while their tables are dropped.
    expect(triggers.length).toBeGreaterThan(0);
    // A trigger's name can't be passed as a parameter, so it is written into the statement. The
    // triggers go first, before the view and tables dropped next.
    for (const name of triggers) made.exec(`DROP TRIGGER ${name as string}`);
    made.exec(
      'DROP VIEW goods_text_source; DROP TABLE goods_text_terms; DROP TABLE goods_text; DROP TABLE goods_listing_stamp; DROP TABLE goods_tally; DROP TABLE goods_level_tally',
    );
    // Closed so that the loop below opens the stripped file anew through `openDatabase`, where the
    // filling has to happen.
    made.close();

    // The first opening has to fill the index and the tallies; the second finds them filled and
    // must leave them alone. Adding the goods again would double the sums compared below.
    for (let open = 0; open < 2; open++) {
      const db = openDatabase(path);
      expect(search(db, '筋膜枪')).toEqual(want);
      // The number of goods on sale serves twice: as the number of rows in the text index and as
      // the sum over all tallies.
      const listed = db.prepare('SELECT COUNT(*) FROM goods WHERE state = 1').pluck().get();
      expect(db.prepare('SELECT COUNT(*) FROM goods_text').pluck().get()).toBe(listed);
      expect(db.prepare('SELECT SUM(listed) FROM goods_tally').pluck().get()).toBe(listed);
      // The fresh count has no row for a level without goods on sale, so the tally may not have
      // one with 0 either.
      expect(db.prepare('SELECT level_id, listed FROM goods_level_tally ORDER BY level_id').all()).toEqual(
        db.prepare('SELECT level_id, COUNT(*) AS listed FROM goods_level JOIN goods ON id = goods_id WHERE state = 1 GROUP BY level_id').all(),
      );
      db.close();
    }
  });
});
