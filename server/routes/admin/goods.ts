/*
 * Lets a manager browse the catalogue, open one goods item with its SKUs, change sale state and
 * stock, and page through flash sales and group buys. A plain list is paged state by state using
 * kept counts, while a name search goes through a text index with LIKE as the fallback. Both build
 * their SQL from the filters in use and share a cache of prepared statements. Activities of both
 * kinds run through one page builder fed with SQL fragments. Changes are handed to library calls
 * together with the acting clerk, the time and a reason.
 */
import type { Statement } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { reasonText, staffOf } from '../../lib/audit.js';
import { currentClerk, requireManager } from '../../lib/clerk.js';
import { setFlashStock, setOnSale, setSkuStock } from '../../lib/goodsChanges.js';
import { type TermsStartingWith, textQuery } from '../../lib/goodsKept.js';
import { textField } from '../../lib/input.js';
import { type PageQuery, pageWindow } from '../../lib/paging.js';
import { periodStateAt } from '../../lib/pricing.js';
import { ok, page, ReplyError } from '../../lib/reply.js';
import { serviceUrl } from '../../lib/uploads.js';
import { likePattern } from '../goods.js';
import { idParam, listQuery } from './query.js';

/** At most this many words of a name search, each somewhere in the name (as the app's search takes them). */
const MOST_WORDS = 5;
const DAY_MS = 86_400_000;
/** Ended activities are listed for this long after their end: older ones are history, not work. */
const ENDED_LISTED_MS = 30 * DAY_MS;

const classFilter = { type: 'integer', minimum: 1 } as const;
const reason = { type: 'string', maxLength: 2000 } as const;
const stockBody = {
  body: {
    type: 'object',
    required: ['stock'],
    // The stock's own rule (a whole number in range) is the change's, with its sentence.
    properties: { stock: { type: 'number' }, was: { type: 'integer', minimum: 0 }, reason },
  },
} as const;
/**
 * The default keeps a request without a state on what is running now; byPeriod likewise treats any
 * name other than the two it tests as running.
 */
const periodStates = { type: 'string', enum: ['running', 'upcoming', 'ended'], default: 'running' } as const;

interface GoodsQuery extends PageQuery {
  name?: string;
  classOneId?: number;
  classTwoId?: number;
  /**
   * 1 is on sale and 0 is off sale; leaving it out lists both, those on sale first.
   */
  state?: 0 | 1;
}

interface GoodsRow {
  id: number;
  goodsName: string;
  goodsImg: string;
  state: number;
  /**
   * Lets the other selected columns pass through goodsOut without being named here, at the price
   * of having no types for them.
   */
  [column: string]: unknown;
}

/**
 * The fragment counts on the goods table being aliased g. Goods without SKUs get NULL for both
 * prices, since MIN and MAX over no rows are NULL.
 */
const GOODS_COLUMNS = `g.id, g.goods_name AS goodsName, g.goods_img AS goodsImg, g.state, g.stock, g.sales,
  (SELECT class_name FROM goods_class WHERE id = g.goods_class_one_id) AS classOneName,
  (SELECT class_name FROM goods_class WHERE id = g.goods_class_two_id) AS classTwoName,
  (SELECT MIN(price) FROM goods_sku WHERE goods_id = g.id) AS minPrice, (SELECT MAX(price) FROM goods_sku WHERE goods_id = g.id) AS maxPrice`;

/** The first of a goods item's pictures, at the width a list shows it. */
const thumbnail = (request: FastifyRequest, pictures: string, width = 120) => {
  // Skips blank entries, so ",/a.jpg" still finds "/a.jpg". A path starting with a slash is made
  // into a service address and any other is kept; "?w=120" is then added. Without a picture the
  // result is an empty string, with no width added.
  const first = pictures.split(',').find(Boolean);
  return first ? `${first.startsWith('/') ? serviceUrl(request, first) : first}?w=${width}` : '';
};

/**
 * The raw picture list and numeric state are taken out of the row, and the thumbnail and a boolean
 * go out in their place.
 */
const goodsOut = (request: FastifyRequest, { goodsImg, state, ...row }: GoodsRow) => ({ ...row, picture: thumbnail(request, goodsImg), onSale: state === 1 });

/** A list of activities by period: running and upcoming ones in the order they start, ended ones latest first. */
function byPeriod(alias: string, state: string): { where: string; order: string } {
  // The alias is put into the SQL as text, so callers must pass a fixed name and never request
  // input. The comparisons meet without overlapping: a period starting exactly now is running, and
  // one ending exactly now has ended. Each order closes with the id, so periods with equal times
  // keep their places from page to page.
  if (state === 'upcoming') return { where: `${alias}.start_time > @now AND ${alias}.end_time > @now`, order: `${alias}.start_time, ${alias}.id` };
  if (state === 'ended') return { where: `${alias}.end_time <= @now AND ${alias}.end_time > @since`, order: `${alias}.end_time DESC, ${alias}.id DESC` };
  // Running periods are sorted by their end, so those about to finish come first.
  return { where: `${alias}.end_time > @now AND ${alias}.start_time <= @now`, order: `${alias}.end_time, ${alias}.id` };
}

/** The catalogue as the shop manages it: every goods item on sale or not, its SKUs' stock, and the activities it is in. */
export default async function goodsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.shop;

  // Keyed by the SQL text. Values are bound and not written into the text, so the map grows with
  // the number of query shapes and not with the number of searches.
  const statements = new Map<string, Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = db.prepare(sql)));
    return statement;
  };

  const termsFrom = db.prepare('SELECT term FROM console_goods_name_terms WHERE term >= ? AND term <= ?').pluck();
  // Finds terms by prefix through a range: for "ab" it runs from "ab" up to "ab" followed by two
  // of the highest code points, which takes in "abc". The startsWith check then drops anything in
  // the range that does not truly begin with the text.
  const termsStartingWith: TermsStartingWith = (start) =>
    (termsFrom.all(start, `${start}\u{10FFFF}\u{10FFFF}`) as string[]).filter((term) => term.startsWith(start));

  /** The column conditions of a list, in a fixed shape per combination of filters, so each shape keeps its statement. */
  function conditions(query: GoodsQuery) {
    // The two lists grow in step, since each placeholder is filled by position. The conditions
    // name the alias g, which lets the same text work on the goods table and on the tally table.
    const where: string[] = [];
    const params: unknown[] = [];
    if (query.classOneId !== undefined) {
      where.push('g.goods_class_one_id = ?');
      params.push(query.classOneId);
    }
    if (query.classTwoId !== undefined) {
      where.push('g.goods_class_two_id = ?');
      params.push(query.classTwoId);
    }
    return { where, params };
  }

  /** Each state in turn, in the shop's own order along its index; the kept counts tell where a page starts. */
  function listed(query: GoodsQuery, limit: number, offset: number) {
    const { where, params } = conditions(query);
    // Counts come from the tally table, not from the goods. COALESCE turns the NULL sum of no
    // matching rows into 0, so the arithmetic on the offset below holds.
    const tally = prepared(
      `SELECT COALESCE(SUM(listed), 0) FROM console_goods_tally g WHERE state = ?${where.map((w) => ` AND ${w}`).join('')}`,
    ).pluck();
    const rowsOf = prepared(
      `SELECT ${GOODS_COLUMNS} FROM goods g WHERE g.state = ?${where.map((w) => ` AND ${w}`).join('')} ORDER BY g.sort, g.id LIMIT ? OFFSET ?`,
    );
    const rows: GoodsRow[] = [];
    let total = 0;
    // Works through the states as if their rows stood in one long list. With 25 on sale, 10 off
    // sale, limit 10 and offset 20, the first pass takes 5 rows and brings the offset to 0; the
    // second takes 5 more from the start, and the total is 35. The loop goes on after the page is
    // full because the total still needs the other state's count.
    for (const state of query.state === undefined ? [1, 0] : [query.state]) {
      const count = tally.get(state, ...params) as number;
      total += count;
      // Only the room left on the page is asked for, and the query is skipped when the page starts
      // beyond this state's rows.
      if (rows.length < limit && offset < count) rows.push(...(rowsOf.all(state, ...params, limit - rows.length, offset) as GoodsRow[]));
      // Must come after the read, which needs the offset still relative to this state. With 25
      // rows here, an offset of 30 becomes 5 for the next state.
      offset = Math.max(0, offset - count);
    }
    return { rows, total };
  }

  /** A name search: the goods the name index finds, each tested against the other filters. */
  function searched(query: GoodsQuery, name: string, limit: number, offset: number) {
    const { where, params } = conditions(query);
    // Here the state is an ordinary condition; the sort on g.state does what the loop does in the
    // plain list, putting goods on sale first.
    if (query.state !== undefined) {
      where.push('g.state = ?');
      params.push(query.state);
    }
    const texts: string[] = [];
    // Words beyond the limit are ignored, so a longer search matches on its first five words only.
    for (const word of name.split(/\s+/).slice(0, MOST_WORDS)) {
      // A word for which textQuery gives no index query is matched with LIKE instead. All words
      // must match either way, because both the index texts and the conditions are joined with
      // AND.
      const text = textQuery(word, termsStartingWith);
      if (text) texts.push(text);
      else {
        where.push("g.goods_name LIKE ? ESCAPE '\\'");
        params.push(likePattern(word));
      }
    }
    if (texts.length) {
      // The index condition goes to the front of both lists, keeping placeholders and values
      // aligned. The count below also relies on this: when this is the sole condition, it reads
      // the match text from params[0].
      where.unshift('g.id IN (SELECT rowid FROM console_goods_name WHERE console_goods_name MATCH ?)');
      params.unshift(texts.join(' AND '));
    }
    const sql = where.length ? `WHERE ${where.join(' AND ')}` : '';
    const rows = prepared(`SELECT ${GOODS_COLUMNS} FROM goods g ${sql} ORDER BY g.state DESC, g.sort, g.id LIMIT ? OFFSET ?`).all(...params, limit, offset) as GoodsRow[];
    // Every goods item has its name in the index: a search by the name alone is counted there, without the goods.
    const total = (
      where.length === 1 && texts.length
        ? prepared('SELECT COUNT(*) FROM console_goods_name WHERE console_goods_name MATCH ?').pluck().get(params[0])
        : prepared(`SELECT COUNT(*) FROM goods g ${sql}`).pluck().get(...params)
    ) as number;
    return { rows, total };
  }

  app.get<{ Querystring: GoodsQuery }>(
    '/goods',
    {
      onRequest: requireManager,
      schema: listQuery({ name: textField(100), classOneId: classFilter, classTwoId: classFilter, state: { type: 'integer', enum: [0, 1] } }),
    },
    async (request) => {
      const { limit, offset } = pageWindow(request.query);
      // A name of nothing but spaces becomes empty here and gets the plain list, so the search
      // does not have to deal with an empty word.
      const name = (request.query.name ?? '').trim();
      const { rows, total } = name ? searched(request.query, name, limit, offset) : listed(request.query, limit, offset);
      return page(
        rows.map((row) => goodsOut(request, row)),
        total,
      );
    },
  );

  const classes = db.prepare('SELECT id, parent_id AS parentId, class_name AS className FROM goods_class ORDER BY sort, id');
  app.get('/goods/classes', { onRequest: requireManager }, async () => {
    const all = classes.all() as { id: number; parentId: number; className: string }[];
    // Builds two levels: classes with parent 0, each with its direct children. A class nested
    // deeper would not appear. Filtering keeps the order of the query, so both levels follow the
    // shop's sort.
    return ok(
      all.filter((one) => one.parentId === 0).map((one) => ({ id: one.id, className: one.className, children: all.filter((two) => two.parentId === one.id) })),
    );
  });

  const goodsOne = db.prepare(`SELECT ${GOODS_COLUMNS}, g.goods_price AS goodsPrice FROM goods g WHERE g.id = ?`);
  // The attributes are joined with spaces and the ends trimmed, so "Red" with two empty attributes
  // gives just "Red".
  const skusOf = db.prepare(
    `SELECT id, TRIM(attr_one || ' ' || attr_two || ' ' || attr_three) AS spec, sku_img AS skuImg, price, retail_price AS retailPrice, stock
     FROM goods_sku WHERE goods_id = ? ORDER BY sort, id`,
  );
  app.get<{ Params: { id: number } }>('/goods/:id', { onRequest: requireManager, schema: idParam }, async (request) => {
    const goods = goodsOne.get(request.params.id) as GoodsRow | undefined;
    if (!goods) throw new ReplyError('商品不存在');
    // The raw picture list is taken out of each SKU and replaced by a thumbnail, as goodsOut does
    // for the goods item itself.
    const skus = (skusOf.all(request.params.id) as { skuImg: string }[]).map(({ skuImg, ...sku }) => ({ ...sku, picture: thumbnail(request, skuImg) }));
    return ok({ ...goodsOut(request, goods), skus });
  });

  app.post<{ Params: { id: number }; Body: { onSale: boolean; reason?: string } }>(
    '/goods/:id/sale',
    {
      onRequest: requireManager,
      schema: { ...idParam, body: { type: 'object', required: ['onSale'], properties: { onSale: { type: 'boolean' }, reason } } },
    },
    async (request) => {
      const { onSale } = request.body;
      // The reason passes through reasonText before it is handed over, as it does in the stock
      // routes below.
      setOnSale(db, staffOf(currentClerk(request)), request.params.id, onSale, app.shop.clock.now(), reasonText(request.body.reason));
      return ok(undefined, onSale ? '已上架' : '已下架');
    },
  );

  app.post<{ Params: { id: number }; Body: { stock: number; was?: number; reason?: string } }>(
    '/goods/skus/:id/stock',
    { onRequest: requireManager, schema: { ...idParam, ...stockBody } },
    async (request) => {
      const { stock, was } = request.body;
      // The earlier stock is optional and is passed on as undefined when the page did not send it.
      setSkuStock(db, staffOf(currentClerk(request)), request.params.id, stock, app.shop.clock.now(), { was, reason: reasonText(request.body.reason) });
      return ok(undefined, '库存已保存');
    },
  );

  interface ActivityTable {
    /** The table of the activity's period (its start_time and end_time), as its alias names it. */
    alias: string;
    /**
     * Must declare the alias given above and leave the name g free, because activityPage joins the
     * goods table under it.
     */
    from: string;
    goodsId: string;
    enabled: string;
    /**
     * May also use columns of g, as the group buys do for the stock. Like the other fields, it
     * goes into the SQL as text and has to be a constant.
     */
    columns: string;
    /** How activities of the same period follow each other. */
    then?: string;
  }

  /** A page of one period state's activities, each with its goods' picture, whether the goods is on sale, and its period's state. */
  function activityPage(request: FastifyRequest<{ Querystring: PageQuery & { state: string } }>, table: ActivityTable) {
    // Read once, so the SQL filter and each row's period state are judged at the same moment.
    const now = app.shop.clock.now();
    const { where, order } = byPeriod(table.alias, request.query.state);
    // Shared by the page and its count, so the total covers exactly the rows being paged. The join
    // leaves out activities whose goods row does not exist.
    const from = `FROM ${table.from} JOIN goods g ON g.id = ${table.goodsId} WHERE ${where}`;
    const params = { now, since: now - ENDED_LISTED_MS, ...pageWindow(request.query) };
    const rows = prepared(
      `SELECT ${table.columns}, ${table.alias}.start_time AS startTime, ${table.alias}.end_time AS endTime, ${table.enabled} AS enabled,
         g.id AS goodsId, g.goods_name AS goodsName, g.goods_img AS goodsImg, g.state AS goodsState
       ${from} ORDER BY ${order}${table.then ? `, ${table.then}` : ''} LIMIT @limit OFFSET @offset`,
    ).all(params) as ({ goodsImg: string; goodsState: number; enabled: number; startTime: number; endTime: number } & Record<string, unknown>)[];
    const total = prepared(`SELECT COUNT(*) ${from}`).pluck().get(params) as number;
    return page(
      rows.map(({ goodsImg, goodsState, enabled, ...row }) => ({
        ...row,
        picture: thumbnail(request, goodsImg),
        goodsOnSale: goodsState === 1,
        enabled: enabled === 1,
        periodState: periodStateAt(row, now),
      })),
      total,
    );
  }

  // Gives one row per goods item in a period, so a period with three goods fills three rows. The
  // id sent is that of the flash_goods row, not of the sale or the period. Since those rows share
  // the period's id, the extra order by sort and id is needed to keep pages stable.
  app.get<{ Querystring: PageQuery & { state: string } }>(
    '/goods/flash-sales',
    { onRequest: requireManager, schema: listQuery({ state: periodStates }) },
    async (request) =>
      activityPage(request, {
        alias: 'p',
        from: 'flash_period p JOIN flash_sale s ON s.id = p.sale_id JOIN flash_goods fg ON fg.period_id = p.id',
        goodsId: 'fg.goods_id',
        enabled: 's.enabled',
        columns: 'fg.id, s.sale_name AS saleName, fg.flash_price AS flashPrice, fg.flash_stock AS flashStock, fg.sold, fg.limit_num AS limitNum',
        then: 'fg.sort, fg.id',
      }),
  );

  app.post<{ Params: { id: number }; Body: { stock: number; was?: number; reason?: string } }>(
    '/goods/flash-sales/:id/stock',
    { onRequest: requireManager, schema: { ...idParam, ...stockBody } },
    async (request) => {
      const { stock, was } = request.body;
      // Sets the stock of the flash sale, which is separate from the SKU stock changed above.
      setFlashStock(db, staffOf(currentClerk(request)), request.params.id, stock, app.shop.clock.now(), { was, reason: reasonText(request.body.reason) });
      return ok(undefined, '秒杀库存已保存');
    },
  );

  // No further order is given, because each row is one activity and the period order already ends
  // with its unique id. The team count covers only teams in state 1, and the stock shown is that
  // of the goods item.
  app.get<{ Querystring: PageQuery & { state: string } }>(
    '/goods/group-buys',
    { onRequest: requireManager, schema: listQuery({ state: periodStates }) },
    async (request) =>
      activityPage(request, {
        alias: 'a',
        from: 'group_activity a',
        goodsId: 'a.goods_id',
        enabled: 'a.enabled',
        columns: `a.id, a.group_name AS groupName, g.stock, a.group_price AS groupPrice, a.group_num AS groupNum, a.team_hours AS teamHours,
          a.goods_amount AS goodsAmount, (SELECT COUNT(*) FROM group_team t WHERE t.activity_id = a.id AND t.state = 1) AS openTeams`,
      }),
  );
}
