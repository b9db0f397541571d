import type { Statement } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { currentUser, optionalMember, requireMember } from '../lib/auth.js';
import { idList } from '../lib/ids.js';
import { pageQuery, type PageQuery, pageWindow } from '../lib/paging.js';
import { ok, page } from '../lib/reply.js';
import { textField } from '../lib/input.js';
import { type CountCriteria, goodsKept, type KeptSearch, noCriteria, type TermsStartingWith, textQuery, wordMatch } from '../lib/goodsKept.js';

/** Escapes the user's text for `LIKE ... ESCAPE '\'`, so "%" and "_" match themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Query filters arrive as text; an empty value means the filter is not set. */
const idText = { type: 'string', pattern: '^\\d{0,15}$' } as const;
const idListText = { type: 'string', pattern: '^(\\d{1,15}(,\\d{1,15})*)?$', maxLength: 400 } as const;
// Any plain decimal a member can type into the price range; the comparison is numeric.
const priceText = { type: 'string', pattern: '^(\\d{1,12}(\\.\\d+)?)?$', maxLength: 24 } as const;
const searchText = textField(100);
const paging = { ...pageQuery, pageNum: { ...pageQuery.pageNum, maximum: 100000 } } as const;

interface GoodsQuery extends PageQuery {
  goodsName?: string;
  searchName?: string;
  goodsCategory?: string;
  goodsClassOneId?: string;
  goodsClassTwoId?: string;
  goodsBrand?: string;
  goodsLabel?: string;
  minPrice?: string;
  maxPrice?: string;
  clientLevelId?: string;
  sortFlag?: string;
  /** Recommendations for this goods item: its own second-level class first, then its first-level class, then the rest. */
  relatedTo?: string;
  /** With `relatedTo`: goods the member has already (the rest of a cart or an order), left out as the item itself is. */
  excludeIds?: string;
}

/** One tier of the recommendations, each walked in the shop's order along its own index and cut at what the page needs. */
const relatedTier = (tier: number, where: string) => `SELECT * FROM (SELECT ${SUMMARY_COLUMNS}, g.sort AS rank, ${tier} AS tier
  FROM goods g LEFT JOIN goods_label l ON l.id = g.goods_label_id
  WHERE g.state = 1 AND g.id <> @id AND g.id NOT IN (SELECT value FROM json_each(@out)) AND ${where} ORDER BY g.sort, g.id LIMIT @upTo)`;

/** sortFlag: empty the shop's own order ("综合"), 1 best-selling first, 2 cheapest first, 3 dearest first. */
const ORDERS: Record<string, string> = {
  '': 'g.sort, g.id',
  '1': 'g.sales DESC, g.id DESC',
  '2': 'g.goods_price, g.id',
  '3': 'g.goods_price DESC, g.id DESC',
};
/** The same orders over a search's goods in goods_hits, which keeps what they sort by (not sales, which orders change). */
const HIT_ORDERS: Record<string, string> = {
  '': 'h.sort, h.goods_id',
  '2': 'h.price, h.goods_id',
  '3': 'h.price DESC, h.goods_id DESC',
};

const SUMMARY_COLUMNS = `g.id, g.goods_name AS goodsName, g.goods_img AS goodsImg, g.goods_price AS goodsPrice,
  g.retail_price AS retailPrice, COALESCE(l.label_name, '') AS goodsLabelName, g.sales, g.goods_category AS goodsCategory,
  g.goods_class_one_id AS goodsClassOneId, g.goods_class_two_id AS goodsClassTwoId`;

/** At most this many words of a search text are matched, each of them somewhere in the goods. */
const MAX_SEARCH_WORDS = 5;
/** The newest searches kept per member. */
export const HISTORY_LIMIT = 50;

const present = (value: string | undefined): value is string => value !== undefined && value.trim() !== '';

/**
 * A goods page's filter. The member level and the text index are sets of goods that a page either
 * starts from (`from`: few goods, found and then sorted) or tests each goods item against while it
 * walks an index in the page's order (`test`: many goods, so the page fills after a short walk).
 */
interface GoodsFilter {
  /** Conditions on the goods' own columns, answered by their indexes. */
  columns: string[];
  params: unknown[];
  /** Every column condition is one goods_tally counts by. */
  tallied: boolean;
  level?: number;
  /** The text index query every listed goods item matches. */
  text?: string;
  /** All of it, as a kept total is renewed by. */
  criteria: CountCriteria;
}

type SetUse = 'from' | 'test';

const LEVEL = {
  from: 'g.id IN (SELECT goods_id FROM goods_level WHERE level_id = ?)',
  test: '(SELECT 1 FROM goods_level WHERE level_id = ? AND goods_id = g.id) IS NOT NULL',
};
// The goods a text index query found, by the number the page's search has in goods_hits.
const TEXT = {
  from: 'g.id IN (SELECT goods_id FROM temp.goods_hits WHERE search = ?)',
  test: '(SELECT 1 FROM temp.goods_hits WHERE search = ? AND goods_id = g.id) IS NOT NULL',
};

function whereOf(filter: GoodsFilter, use: SetUse, search?: number): { where: string; params: unknown[] } {
  const where = ['g.state = 1', ...filter.columns];
  const params = [...filter.params];
  if (filter.level !== undefined) {
    where.push(LEVEL[use]);
    params.push(filter.level);
  }
  if (search !== undefined) {
    where.push(TEXT[use]);
    params.push(search);
  }
  return { where: where.join(' AND '), params };
}

function goodsFilter(query: GoodsQuery, termsStartingWith: TermsStartingWith): GoodsFilter {
  const columns: string[] = [];
  const params: unknown[] = [];
  const texts: string[] = [];
  const words: string[] = [];
  const criteria = { ...noCriteria };
  const equal = (column: 'goods_category' | 'goods_class_one_id' | 'goods_class_two_id' | 'goods_brand_id', value: string | undefined) => {
    if (!present(value)) return;
    columns.push(`g.${column} = ?`);
    params.push((criteria[column] = Number(value)));
  };
  equal('goods_category', query.goodsCategory);
  equal('goods_class_one_id', query.goodsClassOneId);
  equal('goods_class_two_id', query.goodsClassTwoId);
  equal('goods_brand_id', query.goodsBrand);
  if (present(query.goodsLabel)) {
    const labels = idList(query.goodsLabel);
    criteria.labels = JSON.stringify(labels);
    // One label keeps to its own index and order; one bound JSON list serves any number of them.
    if (labels.length === 1) {
      columns.push('g.goods_label_id = ?');
      params.push(labels[0]);
    } else {
      columns.push('g.goods_label_id IN (SELECT value FROM json_each(?))');
      params.push(criteria.labels);
    }
  }
  const tallied = columns.length;
  if (present(query.minPrice)) {
    columns.push('g.goods_price >= ?');
    params.push((criteria.min_price = Number(query.minPrice)));
  }
  if (present(query.maxPrice)) {
    columns.push('g.goods_price <= ?');
    params.push((criteria.max_price = Number(query.maxPrice)));
  }
  if (present(query.goodsName)) {
    const name = query.goodsName.trim();
    const text = textQuery(name, termsStartingWith);
    if (text) texts.push(`name : ${text}`);
    else {
      columns.push("g.goods_name LIKE ? ESCAPE '\\'");
      params.push((criteria.name_like = likePattern(name)));
    }
  }
  if (present(query.searchName)) {
    for (const word of query.searchName.trim().split(/\s+/).slice(0, MAX_SEARCH_WORDS)) {
      const text = textQuery(word, termsStartingWith);
      if (text) texts.push(text);
      else {
        columns.push(wordMatch('?'));
        const pattern = likePattern(word);
        words.push(pattern);
        params.push(pattern, pattern, pattern, pattern);
      }
    }
  }
  if (words.length) criteria.words = JSON.stringify(words);
  if (present(query.clientLevelId)) criteria.level_id = Number(query.clientLevelId);
  if (texts.length) criteria.text = texts.join(' AND ');
  return {
    columns,
    params,
    tallied: tallied === columns.length,
    level: criteria.level_id ?? undefined,
    text: criteria.text ?? undefined,
    criteria,
  };
}

/**
 * Whether a page tests its goods against a set of `set` goods while walking `listed` goods in order
 * rather than starting from the set: a walk takes about `end` × `listed` / `set` steps, a start from
 * the set costs each of its goods a look-up, some fifty times a step.
 */
const walks = (set: number, listed: number, end: number) => set * set * 50 > end * listed;

export default async function goodsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.shop;

  // One statement per filter combination; the combinations are few and fixed by the query's shape.
  const statements = new Map<string, Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };

  const kept = goodsKept(db);
  const termsFrom = db.prepare('SELECT term FROM goods_text_terms WHERE term >= ? AND term <= ?').pluck();
  const termsStartingWith: TermsStartingWith = (start) =>
    kept.terms(start, () => (termsFrom.all(start, `${start}\u{10FFFF}\u{10FFFF}`) as string[]).filter((term) => term.startsWith(start)));

  const levelTally = db.prepare('SELECT COALESCE((SELECT listed FROM goods_level_tally WHERE level_id = ?), 0)').pluck();
  const levelCount = (level: number) => levelTally.get(level) as number;
  // A sum of at most a few thousand rows, however many goods there are.
  const tallyOf = (filter: GoodsFilter) => {
    const sql = `SELECT COALESCE(SUM(listed), 0) FROM goods_tally g WHERE ${['1', ...filter.columns].join(' AND ')}`;
    return prepared(sql).pluck().get(...filter.params) as number;
  };
  const listedCount = () => kept.count(noCriteria, () => tallyOf({ columns: [], params: [], tallied: true, criteria: noCriteria }));

  function countOf(filter: GoodsFilter, hits?: KeptSearch): number {
    const { level, tallied } = filter;
    if (filter.columns.length === 0 && !hits && level !== undefined) return levelCount(level);
    if (filter.columns.length === 0 && level === undefined && hits) return hits.total;
    return kept.count(filter.criteria, () => {
      if (level === undefined && !hits && tallied) return tallyOf(filter);
      // Column conditions have an index to walk; the sets are tested on the way.
      const { where, params } = whereOf(filter, filter.columns.length ? 'test' : 'from', hits?.search);
      return prepared(`SELECT COUNT(*) FROM goods g WHERE ${where}`).pluck().get(...params) as number;
    });
  }

  /** How a page uses its sets of goods, from the smaller one's size. */
  function setUse(filter: GoodsFilter, end: number, hits?: { total: number }): SetUse {
    const sizes = [...(filter.level === undefined ? [] : [levelCount(filter.level)]), ...(hits ? [hits.total] : [])];
    return sizes.length && walks(Math.min(...sizes), listedCount(), end) ? 'test' : 'from';
  }

  const firstLevel = db.prepare(
    'SELECT id, class_name AS className, class_img AS classImg FROM goods_class WHERE parent_id = 0 ORDER BY sort, id',
  );
  const secondLevel = db.prepare(
    `SELECT id, parent_id AS parentId, class_name AS className, class_img AS classImg
     FROM goods_class WHERE parent_id = ? ORDER BY sort, id`,
  );

  app.get('/app/goods/getOneLevelGoodsClass', async () => ok(firstLevel.all()));

  app.get<{ Querystring: PageQuery & { className?: string } }>(
    '/app/goods/goodsClass',
    { schema: { querystring: { type: 'object', properties: { ...paging, className: searchText } } } },
    async (request) => {
      const { limit, offset } = pageWindow(request.query);
      const name = (request.query.className ?? '').trim();
      const matches = (className: string) => !name || className.toLowerCase().includes(name.toLowerCase());
      const tree = (firstLevel.all() as { id: number; className: string; classImg: string }[])
        .map((one) => {
          const children = secondLevel.all(one.id) as { className: string }[];
          // A class found by its own name keeps all its children; otherwise only the children found.
          return { ...one, children: matches(one.className) ? children : children.filter((c) => matches(c.className)) };
        })
        .filter((one) => matches(one.className) || one.children.length > 0);
      return ok(tree.slice(offset, offset + limit));
    },
  );

  app.get<{ Querystring: { parentId: number } }>(
    '/app/goods/getTwoLevelByParentId',
    {
      schema: {
        querystring: { type: 'object', required: ['parentId'], properties: { parentId: { type: 'integer', minimum: 1 } } },
      },
    },
    async (request) => ok(secondLevel.all(request.query.parentId)),
  );

  const forgetSearch = db.prepare('DELETE FROM member_search WHERE member_id = ? AND search_content = ?');
  const addSearch = db.prepare('INSERT INTO member_search (member_id, search_content, searched_at) VALUES (?, ?, ?)');
  const trimHistory = db.prepare(
    `DELETE FROM member_search WHERE member_id = ? AND id NOT IN
       (SELECT id FROM member_search WHERE member_id = ? ORDER BY id DESC LIMIT ?)`,
  );
  // A repeated search moves to the top: it is stored again under a new, larger id.
  const recordSearch = db.transaction((memberId: number, text: string) => {
    forgetSearch.run(memberId, text);
    addSearch.run(memberId, text, app.shop.clock.now());
    trimHistory.run(memberId, memberId, HISTORY_LIMIT);
  });

  const goodsClasses = db.prepare(
    'SELECT goods_class_one_id AS one, goods_class_two_id AS two, state FROM goods WHERE id = ?',
  );
  const related = db.prepare(
    `SELECT * FROM (${relatedTier(0, 'g.goods_class_two_id = @two')}
       UNION ALL ${relatedTier(1, 'g.goods_class_one_id = @one AND g.goods_class_two_id IS NOT @two')}
       UNION ALL ${relatedTier(2, 'g.goods_class_one_id IS NOT @one')})
     ORDER BY tier, rank, id LIMIT @limit OFFSET @offset`,
  );
  const leftOutOnSale = db.prepare(
    'SELECT COUNT(*) AS n FROM goods WHERE state = 1 AND (id = @id OR id IN (SELECT value FROM json_each(@out)))',
  );
  function relatedPage(id: number, query: PageQuery & { excludeIds?: string }) {
    const { limit, offset } = pageWindow(query);
    const out = JSON.stringify(query.excludeIds ? query.excludeIds.split(',').map(Number) : []);
    const goods = goodsClasses.get(id) as { one: number | null; two: number | null } | undefined;
    const rows = (
      related.all({ id, out, one: goods?.one ?? null, two: goods?.two ?? null, upTo: offset + limit, limit, offset }) as Record<string, unknown>[]
    ).map(({ rank: _rank, tier: _tier, ...row }) => row);
    const onSale = countOf(goodsFilter({ pageNum: 1, pageSize: 1 }, termsStartingWith));
    return page(rows, Math.max(0, onSale - (leftOutOnSale.get({ id, out }) as { n: number }).n));
  }

  app.get<{ Querystring: GoodsQuery }>(
    '/app/goods/goodsPage',
    {
      // Goods may be browsed without a login; a member's token only adds the search history.
      onRequest: optionalMember,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...paging,
            goodsName: searchText,
            searchName: searchText,
            goodsCategory: idText,
            goodsClassOneId: idText,
            goodsClassTwoId: idText,
            goodsBrand: idText,
            goodsLabel: idListText,
            minPrice: priceText,
            maxPrice: priceText,
            clientLevelId: idText,
            sortFlag: { type: 'string', enum: ['', '1', '2', '3'] },
            relatedTo: idText,
            excludeIds: idListText,
          },
        },
      },
    },
    async (request) => {
      const { query } = request;
      kept.sync();
      if (present(query.relatedTo)) return relatedPage(Number(query.relatedTo), query);
      const filter = goodsFilter(query, termsStartingWith);
      const order = ORDERS[query.sortFlag ?? ''];
      const { limit, offset } = pageWindow(query);
      const hits = filter.text === undefined ? undefined : kept.search(filter.text);
      const hitOrder = hits && HIT_ORDERS[query.sortFlag ?? ''];
      let rows;
      if (hits && hitOrder) {
        // The search's goods in the page's order, each tested against the other conditions.
        const { where, params } = whereOf(filter, 'test');
        rows = prepared(
          `SELECT ${SUMMARY_COLUMNS} FROM temp.goods_hits h CROSS JOIN goods g ON g.id = h.goods_id
           LEFT JOIN goods_label l ON l.id = g.goods_label_id
           WHERE h.search = ? AND ${where} ORDER BY ${hitOrder} LIMIT ? OFFSET ?`,
        ).all(hits.search, ...params, limit, offset);
      } else {
        const { where, params } = whereOf(filter, setUse(filter, offset + limit, hits), hits?.search);
        rows = prepared(
          `SELECT ${SUMMARY_COLUMNS} FROM goods g LEFT JOIN goods_label l ON l.id = g.goods_label_id
           WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
        ).all(...params, limit, offset);
      }
      const total = countOf(filter, hits);

      const searched = query.searchName?.trim();
      if (request.user && searched && query.pageNum === 1) recordSearch(request.user.id, searched);
      return page(rows, total);
    },
  );

  const labels = db.prepare('SELECT id, label_name AS labelName FROM goods_label ORDER BY sort, id');
  const categories = db.prepare('SELECT id, name FROM goods_category ORDER BY sort, id');
  const categoryClasses = db.prepare('SELECT id, class_name AS className FROM goods_class WHERE parent_id = 0 ORDER BY sort, id');
  const hotBrands = db.prepare('SELECT id, brand_name AS brandName FROM goods_brand WHERE hot = 1 ORDER BY sort, id');
  const brands = db.prepare('SELECT id, brand_name AS brandName FROM goods_brand ORDER BY sort, id');

  app.get('/app/goods/getGoodsFilter', async () =>
    ok({
      商品标签: labels.all(),
      商品类别: categories.all(),
      商品类目: categoryClasses.all(),
      热门品牌: hotBrands.all(),
    }),
  );

  app.get('/app/goods/getGoodsBrand', async () => ok(brands.all()));

  const hotWords = db.prepare('SELECT id, word_name AS wordName FROM hot_word ORDER BY sort, id LIMIT ? OFFSET ?');
  const hotWordCount = db.prepare('SELECT COUNT(*) AS total FROM hot_word');
  app.get<{ Querystring: PageQuery }>(
    '/app/goods/hotWordPage',
    { schema: { querystring: { type: 'object', properties: paging } } },
    async (request) => {
      const { limit, offset } = pageWindow(request.query);
      const { total } = hotWordCount.get() as { total: number };
      return page(hotWords.all(limit, offset), total);
    },
  );

  const history = db.prepare(
    `SELECT id, search_content AS searchContent FROM member_search WHERE member_id = ?
     ORDER BY id DESC LIMIT ? OFFSET ?`,
  );
  const historyCount = db.prepare('SELECT COUNT(*) AS total FROM member_search WHERE member_id = ?');
  app.get<{ Querystring: PageQuery }>(
    '/client/memberSearch/page',
    { onRequest: requireMember, schema: { querystring: { type: 'object', properties: paging } } },
    async (request) => {
      const memberId = currentUser(request).id;
      const { limit, offset } = pageWindow(request.query);
      const { total } = historyCount.get(memberId) as { total: number };
      return page(history.all(memberId, limit, offset), total);
    },
  );

  const clearHistory = db.prepare('DELETE FROM member_search WHERE member_id = ?');
  app.get('/client/memberSearch/del', { onRequest: requireMember }, async (request) => {
    clearHistory.run(currentUser(request).id);
    return ok(undefined, '删除成功');
  });
}
