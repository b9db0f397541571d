/**
 * Grows a copy of the seeded shop database to 100,000 and then 1,000,000 goods and prints, at each size,
 * the demo back-end's answer times for every filter, sort and search the app offers: the median of
 * repeated requests, the first answer ever and the first answer after a goods item changed. At 100,000 goods it also loads the
 * started server over HTTP (autocannon in a process of its own, so the load does not share the
 * server's thread) and prints the requests per second of the goods page and of a search.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import type { Database } from 'better-sqlite3';
import { buildServer, loadSettings } from '../server/app';
import { generateGoods, insertCatalogueFrame, insertGoods, refreshPlannerStatistics } from '../server/seed/catalogue';

const SIZES = [100_000, 1_000_000];
const REQUESTS = 200;
const WARM_UP = 20;
const PAGE_BUDGET_MS = 10;
const CHANGED_BUDGET_MS = 20;
const RATE_BUDGET = 2_000;
const CHUNK = 10_000;
const CASE_LIMIT_MS = 3_000;
const AUTOCANNON = join(import.meta.dirname, '../node_modules/autocannon/autocannon.js');
const run = promisify(execFile);

const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-server-'));
const app = await buildServer({ ...loadSettings(), dbPath: join(dataDir, 'shop.db'), dataDir, logger: false });
const { db } = app.shop;

/** Adds generated goods, without attributes and SKUs (no page here reads them), until the shop holds `target`. */
function growTo(target: number): void {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number };
  const frame = frameIds(db);
  const level = db.prepare('INSERT INTO goods_level (level_id, goods_id) VALUES (?, ?)');
  for (let done = n; done < target; done += CHUNK) {
    const goods = generateGoods(Math.min(CHUNK, target - done), done, frame.classIds, frame.brandIds, frame.labelIds);
    db.transaction(() => {
      const ids = insertGoods(db, goods.map((item) => ({ ...item, sort: item.sort + done, specs: [], skus: [] })));
      for (const id of ids) {
        if (id % 7 === 0) level.run(1, id);
        if (id % 5 === 0) level.run(2, id);
      }
    })();
  }
  refreshPlannerStatistics(db);
}

/** The seeded classes, brands and labels in the order generateGoods expects. */
function frameIds(database: Database): ReturnType<typeof insertCatalogueFrame> {
  const ids = (sql: string, ...params: unknown[]) => (database.prepare(sql).all(...params) as { id: number }[]).map((r) => r.id);
  const classIds = ids('SELECT id FROM goods_class WHERE parent_id = 0 ORDER BY sort, id').map((one) => ({
    one,
    two: ids('SELECT id FROM goods_class WHERE parent_id = ? ORDER BY sort, id', one),
  }));
  return { classIds, brandIds: ids('SELECT id FROM goods_brand ORDER BY sort, id'), labelIds: ids('SELECT id FROM goods_label ORDER BY sort, id') };
}

const frame = frameIds(db);
const classOne = String(frame.classIds[1].one);
const classTwo = String(frame.classIds[1].two[0]);
const cases: [string, Record<string, string>][] = [
  ['default order (综合)', {}],
  ['default order, page 50', { pageNum: '50' }],
  ['by sales (销量)', { sortFlag: '1' }],
  ['by price, ascending', { sortFlag: '2' }],
  ['by price, descending', { sortFlag: '3' }],
  ['category (home feed)', { goodsCategory: '2' }],
  ['first-level class', { goodsClassOneId: classOne }],
  ['first-level class, by price', { goodsClassOneId: classOne, sortFlag: '2' }],
  ['second-level class, by sales', { goodsClassTwoId: classTwo, sortFlag: '1' }],
  ['brand', { goodsBrand: String(frame.brandIds[2]) }],
  ['label', { goodsLabel: String(frame.labelIds[1]) }],
  ['label and price range, by price', { goodsLabel: String(frame.labelIds[1]), minPrice: '100', maxPrice: '500', sortFlag: '2' }],
  ['price range', { minPrice: '100', maxPrice: '500' }],
  ['class, category, brand, label and price', {
    goodsClassOneId: classOne, goodsCategory: '1', goodsBrand: String(frame.brandIds[1]), goodsLabel: String(frame.labelIds[0]), minPrice: '100', maxPrice: '900',
  }],
  ['member level', { clientLevelId: '1' }],
  ['member level, by price', { clientLevelId: '2', sortFlag: '2' }],
  ['search, 3 characters', { searchName: '筋膜枪' }],
  ['search, long name', { searchName: '深层肌肉筋膜枪' }],
  ['search, 2 characters', { searchName: '护膝' }],
  ['search, 1 character', { searchName: '枪' }],
  ['search by brand', { searchName: '颐年堂' }],
  ['search, two words, by sales', { searchName: '护膝 保暖', sortFlag: '1' }],
  ['search in a class', { searchName: '按摩', goodsClassTwoId: classTwo }],
  ['search, no match', { searchName: '不存在的商品' }],
];

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return (sorted[(sorted.length - 1) >> 1] + sorted[sorted.length >> 1]) / 2;
};

async function timed(name: string, query: Record<string, string>): Promise<number> {
  const start = performance.now();
  const reply = await app.inject({ url: '/api/app/goods/goodsPage', query });
  const took = performance.now() - start;
  if (reply.json().code !== 200) throw new Error(`${name}: ${reply.body}`);
  return took;
}

// A goods item changes its price and its place in the shop's order between the first answer and the next.
const touch = db.prepare('UPDATE goods SET goods_price = goods_price + 1, sort = sort + 1 WHERE id = (SELECT MAX(id) FROM goods)');

async function answerTimes(size: number): Promise<void> {
  console.log(`\ngoods page at ${size.toLocaleString('en')} goods: median of up to ${REQUESTS}, first answer, first after a goods change`);
  let worst = 0;
  let worstChanged = 0;
  // The server's very first answer also compiles its code; it is no figure of any page.
  await timed('warm-up', { pageNum: '2', pageSize: '10' });
  for (const [name, filter] of cases) {
    const query = { pageNum: '1', pageSize: '10', ...filter };
    const first = await timed(name, query);
    touch.run();
    const changed = await timed(name, query);
    worstChanged = Math.max(worstChanged, changed);
    const times: number[] = [];
    // A slow case stops after a few seconds, so the old search's 2-second answers do not take an hour.
    const until = performance.now() + CASE_LIMIT_MS;
    for (let i = 0; i < REQUESTS + WARM_UP && (times.length < 5 || performance.now() < until); i++) {
      const took = await timed(name, query);
      if (i >= WARM_UP || took > PAGE_BUDGET_MS) times.push(took);
    }
    worst = Math.max(worst, median(times));
    console.log(`${median(times).toFixed(2).padStart(8)} ms ${first.toFixed(1).padStart(8)} ms first ${changed.toFixed(1).padStart(8)} ms changed  ${name}`);
  }
  console.log(`slowest median ${worst.toFixed(2)} ms (budget ${PAGE_BUDGET_MS} ms at 1,000,000 goods)`);
  console.log(`slowest first after a goods change ${worstChanged.toFixed(1)} ms (budget ${CHANGED_BUDGET_MS} ms at 1,000,000 goods)`);
}

/** Requests per second of the started server under 32 parallel connections for 5 seconds. */
async function rate(url: string): Promise<{ perSecond: number; p99: number; errors: number }> {
  const { stdout } = await run(process.execPath, [AUTOCANNON, '--json', '-c', '32', '-d', '5', url], { maxBuffer: 16 * 1024 * 1024 });
  const result = JSON.parse(stdout) as { requests: { average: number }; latency: { p99: number }; errors: number; non2xx: number };
  return { perSecond: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

async function httpLoad(size: number): Promise<void> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}/api/app/goods/goodsPage?pageNum=1&pageSize=10`;
  console.log(`\nHTTP load at ${size.toLocaleString('en')} goods (32 connections, 5 s)`);
  for (const [name, url] of [
    ['goods page', base],
    ['search', `${base}&searchName=${encodeURIComponent('筋膜枪')}`],
  ]) {
    const { perSecond, p99, errors } = await rate(url);
    console.log(`${Math.round(perSecond).toString().padStart(8)} requests/s  p99 ${p99} ms  ${errors} errors  ${name}`);
  }
  console.log(`goods page budget: above ${RATE_BUDGET} requests/s at 100,000 goods`);
}

try {
  for (const size of SIZES) {
    const start = performance.now();
    growTo(size);
    console.log(`\ngrew the copy of the shop database to ${size.toLocaleString('en')} goods in ${((performance.now() - start) / 1000).toFixed(0)} s`);
    await answerTimes(size);
    if (size === SIZES[0]) await httpLoad(size);
  }
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
