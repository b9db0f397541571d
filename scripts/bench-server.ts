/** Prints the demo back-end's median answer time for goods pages of 10 from a catalogue of 10,000 goods. */
import { performance } from 'node:perf_hooks';
import { generateGoods, insertCatalogueFrame, insertGoods, refreshPlannerStatistics } from '../server/seed/catalogue';
import { buildTestServer } from '../server/testServer';

const GOODS = 10_000;
const REQUESTS = 200;

const app = await buildTestServer({ seed: false });
const { db } = app.shop;
db.transaction(() => {
  const { classIds, brandIds, labelIds } = insertCatalogueFrame(db);
  insertGoods(db, generateGoods(GOODS, 7, classIds, brandIds, labelIds));
  const insertLevel = db.prepare('INSERT INTO goods_level (level_id, goods_id) VALUES (?, ?)');
  for (let id = 1; id <= GOODS; id += 7) insertLevel.run(1, id);
  refreshPlannerStatistics(db);
})();

const classOne = (db.prepare('SELECT id FROM goods_class WHERE parent_id = 0 ORDER BY sort LIMIT 1').get() as { id: number }).id;
const cases: [string, Record<string, string>][] = [
  ['page of 10, default order', {}],
  ['page 50, default order', { pageNum: '50' }],
  ['by sales', { sortFlag: '1' }],
  ['by price, descending', { sortFlag: '3' }],
  ['category 2', { goodsCategory: '2' }],
  ['first-level class, by price', { goodsClassOneId: String(classOne), sortFlag: '2' }],
  ['label and price range', { goodsLabel: '2', minPrice: '100', maxPrice: '500' }],
  ['member level', { clientLevelId: '1' }],
  ['search text', { searchName: '筋膜枪' }],
];

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return (sorted[(sorted.length - 1) >> 1] + sorted[sorted.length >> 1]) / 2;
};

for (const [name, filter] of cases) {
  const query = { pageNum: '1', pageSize: '10', ...filter };
  const times: number[] = [];
  for (let i = 0; i < REQUESTS + 20; i++) {
    const start = performance.now();
    const reply = await app.inject({ url: '/api/app/goods/goodsPage', query });
    const took = performance.now() - start;
    if (reply.json().code !== 200) throw new Error(`${name}: ${reply.body}`);
    if (i >= 20) times.push(took); // the first requests warm up the statements
  }
  console.log(`${median(times).toFixed(2).padStart(6)} ms median of ${REQUESTS}  ${name}`);
}
console.log(`goods page budget: under 5 ms median (${GOODS} goods)`);
await app.close();
