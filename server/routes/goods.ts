import type { Statement } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { currentUser, optionalMember, requireMember } from '../lib/auth.js';
import { idList } from '../lib/ids.js';
import { pageQuery, type PageQuery, pageWindow } from '../lib/paging.js';
import { ok, page } from '../lib/reply.js';
import { textField } from '../lib/input.js';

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
}

/** sortFlag: empty the shop's own order ("综合"), 1 best-selling first, 2 cheapest first, 3 dearest first. */
const ORDERS: Record<string, string> = {
  '': 'g.sort, g.id',
  '1': 'g.sales DESC, g.id DESC',
  '2': 'g.goods_price, g.id',
  '3': 'g.goods_price DESC, g.id DESC',
};

const SUMMARY_COLUMNS = `g.id, g.goods_name AS goodsName, g.goods_img AS goodsImg, g.goods_price AS goodsPrice,
  g.retail_price AS retailPrice, COALESCE(l.label_name, '') AS goodsLabelName, g.sales, g.goods_category AS goodsCategory,
  g.goods_class_one_id AS goodsClassOneId, g.goods_class_two_id AS goodsClassTwoId`;

const TEXT_MATCH = `(g.goods_name LIKE ? ESCAPE '\\'
  OR g.goods_brand_id IN (SELECT id FROM goods_brand WHERE brand_name LIKE ? ESCAPE '\\')
  OR g.goods_class_one_id IN (SELECT id FROM goods_class WHERE class_name LIKE ? ESCAPE '\\')
  OR g.goods_class_two_id IN (SELECT id FROM goods_class WHERE class_name LIKE ? ESCAPE '\\'))`;

/** At most this many words of a search text are matched, each of them somewhere in the goods. */
const MAX_SEARCH_WORDS = 5;
/** The newest searches kept per member. */
export const HISTORY_LIMIT = 50;

const present = (value: string | undefined): value is string => value !== undefined && value.trim() !== '';

function goodsFilter(query: GoodsQuery): { where: string; params: unknown[] } {
  const where = ['g.state = 1'];
  const params: unknown[] = [];
  const equal = (column: string, value: string | undefined) => {
    if (!present(value)) return;
    where.push(`${column} = ?`);
    params.push(Number(value));
  };
  equal('g.goods_category', query.goodsCategory);
  equal('g.goods_class_one_id', query.goodsClassOneId);
  equal('g.goods_class_two_id', query.goodsClassTwoId);
  equal('g.goods_brand_id', query.goodsBrand);
  if (present(query.goodsLabel)) {
    // One bound JSON list keeps the statement the same for any number of labels.
    where.push('g.goods_label_id IN (SELECT value FROM json_each(?))');
    params.push(JSON.stringify(idList(query.goodsLabel)));
  }
  if (present(query.clientLevelId)) {
    where.push('g.id IN (SELECT goods_id FROM goods_level WHERE level_id = ?)');
    params.push(Number(query.clientLevelId));
  }
  if (present(query.minPrice)) {
    where.push('g.goods_price >= ?');
    params.push(Number(query.minPrice));
  }
  if (present(query.maxPrice)) {
    where.push('g.goods_price <= ?');
    params.push(Number(query.maxPrice));
  }
  if (present(query.goodsName)) {
    where.push("g.goods_name LIKE ? ESCAPE '\\'");
    params.push(likePattern(query.goodsName.trim()));
  }
  if (present(query.searchName)) {
    for (const word of query.searchName.trim().split(/\s+/).slice(0, MAX_SEARCH_WORDS)) {
      where.push(TEXT_MATCH);
      const pattern = likePattern(word);
      params.push(pattern, pattern, pattern, pattern);
    }
  }
  return { where: where.join(' AND '), params };
}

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
    addSearch.run(memberId, text, Date.now());
    trimHistory.run(memberId, memberId, HISTORY_LIMIT);
  });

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
          },
        },
      },
    },
    async (request) => {
      const { query } = request;
      const { where, params } = goodsFilter(query);
      const order = ORDERS[query.sortFlag ?? ''];
      const { limit, offset } = pageWindow(query);
      const rows = prepared(
        `SELECT ${SUMMARY_COLUMNS} FROM goods g LEFT JOIN goods_label l ON l.id = g.goods_label_id
         WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
      ).all(...params, limit, offset);
      const { total } = prepared(`SELECT COUNT(*) AS total FROM goods g WHERE ${where}`).get(...params) as { total: number };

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
