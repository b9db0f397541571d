import type { Database } from 'better-sqlite3';

/**
 * What the goods page keeps between requests: the totals of its filters, the goods of recent searches
 * and the terms of the text index that short words stand for. All of it lives in this connection's
 * temp schema and is renewed by triggers in the very statement that changes a goods item, for the
 * kept values that item belongs to (by its old and its new row) and no others: the first page after
 * a change finds everything else still valid.
 */

/** A goods item matches a search word where its name, brand or either class holds it (`pattern` is a LIKE pattern). */
export const wordMatch = (pattern: string) => `(g.goods_name LIKE ${pattern} ESCAPE '\\'
  OR g.goods_brand_id IN (SELECT id FROM goods_brand WHERE brand_name LIKE ${pattern} ESCAPE '\\')
  OR g.goods_class_one_id IN (SELECT id FROM goods_class WHERE class_name LIKE ${pattern} ESCAPE '\\')
  OR g.goods_class_two_id IN (SELECT id FROM goods_class WHERE class_name LIKE ${pattern} ESCAPE '\\'))`;

/** The terms of the text index that begin with a text of one or two characters. */
export type TermsStartingWith = (start: string) => string[];

const quoted = (text: string) => `"${text.replaceAll('"', '""')}"`;

/**
 * The text index's query for goods whose text holds `word` the way LIKE '%word%' finds it, or none
 * where the index cannot tell exactly: it folds the case of every letter where LIKE folds only A to Z,
 * and a control character may stand for the end of a text there.
 */
export function textQuery(word: string, termsStartingWith: TermsStartingWith): string | undefined {
  const characters = [...word];
  if (characters.some((c) => c <= '\x1f' || c === '\x7f' || (c > '\x7f' && c.toLowerCase() !== c.toUpperCase()))) return undefined;
  if (characters.length >= 3) return quoted(word);
  // Trigrams cannot hold a shorter text, but every place it occurs begins one.
  const terms = termsStartingWith(word.replace(/[A-Z]/g, (c) => c.toLowerCase()));
  return terms.length ? `(${terms.map(quoted).join(' OR ')})` : '""';
}

/** What a kept total counts, as temp.goods_count holds it; null where the page does not filter by it. */
export interface CountCriteria {
  goods_category: number | null;
  goods_class_one_id: number | null;
  goods_class_two_id: number | null;
  goods_brand_id: number | null;
  /** A JSON list of label ids. */
  labels: string | null;
  min_price: number | null;
  max_price: number | null;
  /** A LIKE pattern of the goods name. */
  name_like: string | null;
  /** A JSON list of LIKE patterns, each found by wordMatch. */
  words: string | null;
  level_id: number | null;
  /** A query of the text index. */
  text: string | null;
}

export const noCriteria: CountCriteria = {
  goods_category: null,
  goods_class_one_id: null,
  goods_class_two_id: null,
  goods_brand_id: null,
  labels: null,
  min_price: null,
  max_price: null,
  name_like: null,
  words: null,
  level_id: null,
  text: null,
};

/** Columns of goods whose change can move a goods item into or out of a list or change its place. */
const LISTED_COLUMNS = 'goods_name, goods_price, goods_class_one_id, goods_class_two_id, goods_brand_id, goods_label_id, goods_category, state, sort';
const TEXT_CHANGED = `old.goods_name IS NOT new.goods_name OR old.goods_brand_id IS NOT new.goods_brand_id
  OR old.goods_class_one_id IS NOT new.goods_class_one_id OR old.goods_class_two_id IS NOT new.goods_class_two_id OR old.state IS NOT new.state`;

/** Puts one goods item's row of the text index, as it stands now, into the probe (empty when it is not on sale). */
const probe = (id: string) => `DELETE FROM temp.goods_probe;
  INSERT INTO temp.goods_probe (name, brand, class_one, class_two)
  SELECT name, brand, class_one, class_two FROM main.goods_text_source WHERE id = ${id} AND state = 1;`;

/** The kept totals and searches the probed goods item belongs to, taken out (old row) or put in (new row). */
const leave = (id: string) => `${probe(id)}
  UPDATE temp.goods_count SET listed = listed - 1 WHERE key IN (SELECT key FROM temp.goods_count_match WHERE goods_id = ${id});
  UPDATE temp.goods_search SET total = total - 1 WHERE search IN (SELECT search FROM temp.goods_hits WHERE goods_id = ${id});
  DELETE FROM temp.goods_hits WHERE goods_id = ${id};`;
const join = (row: string) => `${probe(`${row}.id`)}
  UPDATE temp.goods_count SET listed = listed + 1 WHERE key IN (SELECT key FROM temp.goods_count_match WHERE goods_id = ${row}.id);
  INSERT INTO temp.goods_hits (search, goods_id, sort, price)
  SELECT s.search, ${row}.id, ${row}.sort, ${row}.goods_price FROM temp.goods_search s
  WHERE EXISTS (SELECT 1 FROM temp.goods_probe WHERE goods_probe MATCH s.text);
  UPDATE temp.goods_search SET total = total + 1 WHERE search IN (SELECT search FROM temp.goods_hits WHERE goods_id = ${row}.id);`;
/** Terms of the text index that the probed text may have added or taken away. */
const termsTouched = (when = '1') => `DELETE FROM temp.goods_terms WHERE (${when}) AND EXISTS
  (SELECT 1 FROM temp.goods_probe WHERE instr(lower(name || brand || class_one || class_two), start) > 0);`;
const levelCounts = (change: string, level: string, goods: string) => `${probe(goods)}
  UPDATE temp.goods_count SET listed = listed ${change} 1
  WHERE level_id = ${level} AND key IN (SELECT key FROM temp.goods_count_match WHERE goods_id = ${goods});`;
/** A renamed brand or class changes the texts of all its goods: what depends on texts is worked out again. */
const TEXTS_RENAMED = `DELETE FROM temp.goods_count WHERE text IS NOT NULL OR words IS NOT NULL;
  DELETE FROM temp.goods_hits; DELETE FROM temp.goods_search; DELETE FROM temp.goods_terms;`;

const SCHEMA = `
CREATE TEMP TABLE IF NOT EXISTS goods_count (
  key TEXT PRIMARY KEY, listed INTEGER NOT NULL,
  goods_category INTEGER, goods_class_one_id INTEGER, goods_class_two_id INTEGER, goods_brand_id INTEGER,
  labels TEXT, min_price REAL, max_price REAL, name_like TEXT, words TEXT, level_id INTEGER, text TEXT);
CREATE TEMP TABLE IF NOT EXISTS goods_search (
  search INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE, total INTEGER NOT NULL, used INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS temp.goods_search_used ON goods_search (used);
CREATE TEMP TABLE IF NOT EXISTS goods_hits (
  search INTEGER NOT NULL, goods_id INTEGER NOT NULL, sort INTEGER NOT NULL, price REAL NOT NULL,
  PRIMARY KEY (search, goods_id)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS temp.goods_hits_sort ON goods_hits (search, sort, goods_id);
CREATE INDEX IF NOT EXISTS temp.goods_hits_price ON goods_hits (search, price, goods_id);
CREATE INDEX IF NOT EXISTS temp.goods_hits_goods ON goods_hits (goods_id);
CREATE TEMP TABLE IF NOT EXISTS goods_terms (start TEXT PRIMARY KEY, terms TEXT NOT NULL);

-- One goods item's texts, indexed as goods_text indexes them, so a kept text query can be tried on
-- that item alone, whatever the order in which the listing triggers renew goods_text.
CREATE VIRTUAL TABLE IF NOT EXISTS temp.goods_probe USING fts5 (
  name, brand, class_one, class_two, tokenize = 'trigram case_sensitive 0 remove_diacritics 0');

-- Which kept totals each goods item on sale is counted in (for a text query: the probed item).
CREATE TEMP VIEW IF NOT EXISTS goods_count_match AS
SELECT c.key, g.id AS goods_id FROM main.goods g, temp.goods_count c
WHERE g.state = 1
  AND (c.goods_category IS NULL OR g.goods_category = c.goods_category)
  AND (c.goods_class_one_id IS NULL OR g.goods_class_one_id = c.goods_class_one_id)
  AND (c.goods_class_two_id IS NULL OR g.goods_class_two_id = c.goods_class_two_id)
  AND (c.goods_brand_id IS NULL OR g.goods_brand_id = c.goods_brand_id)
  AND (c.labels IS NULL OR g.goods_label_id IN (SELECT value FROM json_each(c.labels)))
  AND (c.min_price IS NULL OR g.goods_price >= c.min_price)
  AND (c.max_price IS NULL OR g.goods_price <= c.max_price)
  AND (c.name_like IS NULL OR g.goods_name LIKE c.name_like ESCAPE '\\')
  AND NOT EXISTS (SELECT 1 FROM json_each(c.words) w WHERE NOT ${wordMatch('w.value')})
  AND (c.level_id IS NULL OR EXISTS (SELECT 1 FROM main.goods_level l WHERE l.level_id = c.level_id AND l.goods_id = g.id))
  AND (c.text IS NULL OR EXISTS (SELECT 1 FROM temp.goods_probe WHERE goods_probe MATCH c.text));

CREATE TEMP TRIGGER IF NOT EXISTS goods_kept_insert AFTER INSERT ON main.goods
BEGIN ${join('new')} ${termsTouched()} END;
CREATE TEMP TRIGGER IF NOT EXISTS goods_kept_delete BEFORE DELETE ON main.goods
BEGIN ${leave('old.id')} ${termsTouched()} END;
CREATE TEMP TRIGGER IF NOT EXISTS goods_kept_update_old BEFORE UPDATE OF ${LISTED_COLUMNS} ON main.goods
BEGIN ${leave('old.id')} ${termsTouched(TEXT_CHANGED)} END;
CREATE TEMP TRIGGER IF NOT EXISTS goods_kept_update_new AFTER UPDATE OF ${LISTED_COLUMNS} ON main.goods
BEGIN ${join('new')} ${termsTouched(TEXT_CHANGED)} END;

CREATE TEMP TRIGGER IF NOT EXISTS goods_kept_level_insert AFTER INSERT ON main.goods_level
BEGIN ${levelCounts('+', 'new.level_id', 'new.goods_id')} END;
-- Before the row goes, while the item is still counted in its level. A goods item deleted with its
-- levels has left every total already, and is gone when they go.
CREATE TEMP TRIGGER IF NOT EXISTS goods_kept_level_delete BEFORE DELETE ON main.goods_level
BEGIN ${levelCounts('-', 'old.level_id', 'old.goods_id')} END;
CREATE TEMP TRIGGER IF NOT EXISTS goods_kept_level_update_old BEFORE UPDATE ON main.goods_level
BEGIN ${levelCounts('-', 'old.level_id', 'old.goods_id')} END;
CREATE TEMP TRIGGER IF NOT EXISTS goods_kept_level_update_new AFTER UPDATE ON main.goods_level
BEGIN ${levelCounts('+', 'new.level_id', 'new.goods_id')} END;

CREATE TEMP TRIGGER IF NOT EXISTS goods_kept_brand_name AFTER UPDATE OF brand_name ON main.goods_brand
BEGIN ${TEXTS_RENAMED} END;
CREATE TEMP TRIGGER IF NOT EXISTS goods_kept_class_name AFTER UPDATE OF class_name ON main.goods_class
BEGIN ${TEXTS_RENAMED} END;
`;

/** Totals and term lists kept; searches kept, and how many goods they may keep together. */
const COUNTS_KEPT = 1000;
const SEARCHES_KEPT = 32;
const HITS_KEPT = 1_000_000;

export interface KeptSearch {
  /** The number of the search's goods in temp.goods_hits. */
  search: number;
  total: number;
}

export interface GoodsKept {
  /** Drops everything when another connection changed the goods, which this connection's triggers do not see. */
  sync(): void;
  /** The kept total of the criteria, or `count()` kept from now on. */
  count(criteria: CountCriteria, count: () => number): number;
  /** The kept goods of a text index query, found now where they are not kept. */
  search(text: string): KeptSearch;
  /** The kept terms of the text index that begin with `start`, or `find()` kept from now on. */
  terms(start: string, find: () => string[]): string[];
}

export function goodsKept(db: Database): GoodsKept {
  db.exec(SCHEMA);
  const forgetAll = db.transaction(() => {
    db.exec('DELETE FROM temp.goods_count; DELETE FROM temp.goods_hits; DELETE FROM temp.goods_search; DELETE FROM temp.goods_terms;');
  });
  forgetAll();

  // data_version moves when another connection commits; the listing stamp when goods change.
  const changes = db.prepare('SELECT data_version AS version, (SELECT stamp FROM main.goods_listing_stamp) AS stamp FROM pragma_data_version');
  type Seen = { version: number; stamp: number };
  let seen = changes.get() as Seen;
  const sync = () => {
    const now = changes.get() as Seen;
    if (now.version !== seen.version && now.stamp !== seen.stamp) forgetAll();
    seen = now;
  };

  const countOf = db.prepare('SELECT listed FROM temp.goods_count WHERE key = ?').pluck();
  const keepCount = db.prepare(
    `INSERT INTO temp.goods_count (key, listed, goods_category, goods_class_one_id, goods_class_two_id, goods_brand_id,
       labels, min_price, max_price, name_like, words, level_id, text)
     VALUES (@key, @listed, @goods_category, @goods_class_one_id, @goods_class_two_id, @goods_brand_id,
       @labels, @min_price, @max_price, @name_like, @words, @level_id, @text)`,
  );
  const trimCounts = db.prepare('DELETE FROM temp.goods_count WHERE rowid <= (SELECT MAX(rowid) FROM temp.goods_count) - ?');
  const count = (criteria: CountCriteria, make: () => number) => {
    const key = JSON.stringify(criteria);
    const known = countOf.get(key) as number | undefined;
    if (known !== undefined) return known;
    const listed = make();
    keepCount.run({ ...criteria, key, listed });
    trimCounts.run(COUNTS_KEPT);
    return listed;
  };

  const termsOf = db.prepare('SELECT terms FROM temp.goods_terms WHERE start = ?').pluck();
  const keepTerms = db.prepare('INSERT INTO temp.goods_terms (start, terms) VALUES (?, ?)');
  const trimTerms = db.prepare('DELETE FROM temp.goods_terms WHERE rowid <= (SELECT MAX(rowid) FROM temp.goods_terms) - ?');
  const terms = (start: string, find: () => string[]) => {
    const known = termsOf.get(start) as string | undefined;
    if (known !== undefined) return JSON.parse(known) as string[];
    const found = find();
    keepTerms.run(start, JSON.stringify(found));
    trimTerms.run(COUNTS_KEPT);
    return found;
  };

  // The goods of the recent searches, so a page of a search that finds many goods tests each goods item
  // it walks with one look-up instead of running the text query again.
  let used = 0;
  const searchOf = db.prepare('SELECT search, total, used FROM temp.goods_search WHERE text = ?');
  const markUsed = db.prepare('UPDATE temp.goods_search SET used = ? WHERE search = ?');
  const addSearch = db.prepare('INSERT INTO temp.goods_search (text, total, used) VALUES (?, 0, ?)');
  const findHits = db.prepare(
    `INSERT INTO temp.goods_hits (search, goods_id, sort, price) SELECT ?, g.id, g.sort, g.goods_price FROM goods g
     WHERE g.id IN (SELECT rowid FROM goods_text WHERE goods_text MATCH ?)`,
  );
  const setTotal = db.prepare('UPDATE temp.goods_search SET total = ? WHERE search = ?');
  const kept = db.prepare('SELECT COUNT(*) AS searches, COALESCE(SUM(total), 0) AS hits FROM temp.goods_search');
  const oldest = db.prepare('SELECT search FROM temp.goods_search ORDER BY used LIMIT 1').pluck();
  const forgetHits = db.prepare('DELETE FROM temp.goods_hits WHERE search = ?');
  const forgetSearch = db.prepare('DELETE FROM temp.goods_search WHERE search = ?');
  const find = db.transaction((text: string): KeptSearch => {
    const search = Number(addSearch.run(text, ++used).lastInsertRowid);
    const total = findHits.run(search, text).changes;
    setTotal.run(total, search);
    // The oldest searches go first; the newest stays, however many goods it found.
    for (;;) {
      const { searches, hits } = kept.get() as { searches: number; hits: number };
      if (searches <= SEARCHES_KEPT && (hits <= HITS_KEPT || searches <= 1)) break;
      const gone = oldest.get() as number;
      forgetHits.run(gone);
      forgetSearch.run(gone);
    }
    return { search, total };
  });
  const search = (text: string): KeptSearch => {
    const known = searchOf.get(text) as (KeptSearch & { used: number }) | undefined;
    if (!known) return find(text);
    if (known.used !== used) markUsed.run(++used, known.search);
    return { search: known.search, total: known.total };
  };

  return { sync, count, search, terms };
}
