/**
 * Grows a copy of the seeded shop database with history, to 100,000 and then 1,000,000 of each (or the sizes of
 * BENCH_HISTORY_SIZES, e.g. "20000,100000"): shop orders of other members (1–2 lines, 90 % completed, over three
 * years, all over the country), ledger records of the demo member, and paid orders delivered into the demo agent's
 * city over the last year with the records every agent of the region earned on them. At each size it prints the
 * median answer of every member request of the mine tab, the order list and detail and the points lists, for the
 * demo member and for a member with one order, and of every agent request (home, chart, team, points lists), each
 * with its budget; then the goods page's median while ten clients load the profile in a loop.
 * Before measuring, the timers work through the backlog the growth leaves (it was never swept).
 * `BENCH_ONLY=history npm run bench` runs only this part; BENCH_HISTORY_REQUESTS=agent (or member) only those requests.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { buildServer, loadSettings } from '../server/app';
import { issueToken } from '../server/lib/auth';
import { runTimers } from '../server/lib/timers';
import { regionTreeData } from '../server/lib/region';
import { DEMO_AGENT, DEMO_MEMBER } from '../server/seed/account';

const SIZES = (process.env.BENCH_HISTORY_SIZES ?? '100000,1000000').split(',').map(Number).filter((n) => n > 0);
const MEMBER_BUDGET_MS = 10;
const AGENT_BUDGET_MS = 20;
const GOODS_UNDER_LOAD_BUDGET_MS = 5;
const REQUESTS = 60;
const WARM_UP = 5;
/** A request slower than this is timed a few times only, so a slow one does not take minutes. */
const SLOW_MS = 100;
const KINDS = (process.env.BENCH_HISTORY_REQUESTS ?? 'member,agent').split(',');
const CASE_LIMIT_MS = 4_000;
const CHUNK = 100_000;
const DAY = 86_400_000;
const AUTOCANNON = join(import.meta.dirname, '../node_modules/autocannon/autocannon.js');
const run = promisify(execFile);

const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-history-'));
const app = await buildServer({ ...loadSettings(), dbPath: join(dataDir, 'shop.db'), dataDir, logger: false, autopilotMinutes: 0 });
const { db } = app.shop;
const now = app.shop.clock.now();

const idOf = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { id: number }).id;
const demoMember = idOf('SELECT id FROM member WHERE member_phone = ?', DEMO_MEMBER.phone);
const demoAgent = idOf('SELECT id FROM agent WHERE phone_number = ?', DEMO_AGENT.phone);
const skus = db.prepare('SELECT id, goods_id AS goodsId, price FROM goods_sku ORDER BY id LIMIT 50').all() as { id: number; goodsId: number; price: number }[];

// Delivery areas: the first district of every city but the demo agent's, and the districts of the demo agent's city.
const elsewhere: string[] = [];
const inCity: string[] = [];
for (const province of regionTreeData()) {
  for (const city of province.children ?? []) {
    const districts = (city.children ?? []).map((d) => province.name + city.name + d.name);
    if (province.name + city.name === '浙江省杭州市') inCity.push(...districts);
    else if (districts.length) elsewhere.push(districts[0]);
  }
}

db.exec(`CREATE TEMP TABLE bench_area (n INTEGER PRIMARY KEY, area TEXT NOT NULL, region INTEGER NOT NULL);
  CREATE TEMP TABLE bench_sku (n INTEGER PRIMARY KEY, sku_id INTEGER, goods_id INTEGER, price REAL)`);
const area = db.prepare('INSERT INTO bench_area (n, area, region) VALUES (?, ?, ?)');
elsewhere.forEach((name, k) => area.run(k, name, 0));
inCity.forEach((name, k) => area.run(k + 100_000, name, 1));
skus.forEach((sku, k) => db.prepare('INSERT INTO bench_sku VALUES (?, ?, ?, ?)').run(k, sku.id, sku.goodsId, sku.price));

const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
const grown = { other: 0, ledger: 0, region: 0 };

/** Members of the areas, `per` orders each: new members for every `per` orders to come. */
function addMembers(prefix: string, first: number, n: number, areaSql: string): void {
  db.prepare(
    `WITH RECURSIVE i(k) AS (SELECT CAST(? AS INTEGER) UNION ALL SELECT k + 1 FROM i WHERE k < ?)
     INSERT INTO member (member_phone, password_hash, member_name, nick_name, province_name, level_sort, level_name, created_at)
     SELECT '${prefix}' || k, '', '会员' || k, '会员' || k, (${areaSql}), 1, '普通会员', ? - 1100 * ${DAY} FROM i`,
  ).run(first, first + n - 1, now);
}

/**
 * `n` orders numbered from `first`: by member `memberSql` (of k), to `areaSql`, created `agoSql` ms before now,
 * in the state of `stateSql`; one line each and a second for two in five.
 */
function addOrders(first: number, n: number, memberSql: string, areaSql: string, agoSql: string, stateSql: string): void {
  const lastId = count('SELECT COALESCE(MAX(id), 0) AS n FROM shop_order');
  db.prepare(
    `WITH RECURSIVE i(k) AS (SELECT CAST(? AS INTEGER) UNION ALL SELECT k + 1 FROM i WHERE k < ?),
       o AS (SELECT k, (${memberSql}) AS member_id, (${areaSql}) AS area, ? - (${agoSql}) AS created, (${stateSql}) AS state,
               s.price * (1 + k % 3) + CASE WHEN k % 5 < 2 THEN s2.price ELSE 0 END AS cost
             FROM i JOIN bench_sku s ON s.n = k % ${skus.length} JOIN bench_sku s2 ON s2.n = (k + 7) % ${skus.length})
     INSERT INTO shop_order (member_id, order_type, state, order_cost, real_cost, consignee_name, consignee_phone, local_area,
       detail_address, pay_type, pay_time, send_time, finish_time, created_at)
     SELECT member_id, CASE WHEN k % 10 < 7 THEN 0 ELSE k % 4 END, state, cost, cost, '收货人', '13000000000', area, '幸福路8号', k % 2,
       CASE WHEN state = 0 THEN NULL ELSE created + 60000 END, CASE WHEN state >= 2 THEN created + ${DAY} END,
       CASE WHEN state = 4 THEN created + 4 * ${DAY} END, created
     FROM o`,
  ).run(first, first + n - 1, now);
  db.prepare(
    `INSERT INTO shop_order_goods (order_id, goods_id, sku_id, goods_name, unit_cost, goods_amount, final_cost, deliver_state, sort)
     SELECT o.id, s.goods_id, s.sku_id, '商品', s.price, 1 + (o.id - @offset) % 3, s.price * (1 + (o.id - @offset) % 3),
       CASE WHEN o.state = 4 THEN 21 ELSE 0 END, 0
     FROM shop_order o JOIN bench_sku s ON s.n = (o.id - @offset) % ${skus.length} WHERE o.id > @lastId`,
  ).run({ offset: lastId + 1 - first, lastId });
  db.prepare(
    `INSERT INTO shop_order_goods (order_id, goods_id, sku_id, goods_name, unit_cost, goods_amount, final_cost, deliver_state, sort)
     SELECT o.id, s.goods_id, s.sku_id, '商品', s.price, 1, s.price, CASE WHEN o.state = 4 THEN 21 ELSE 0 END, 1
     FROM shop_order o JOIN bench_sku s ON s.n = (o.id - @offset + 7) % ${skus.length} WHERE o.id > @lastId AND (o.id - @offset) % 5 < 2`,
  ).run({ offset: lastId + 1 - first, lastId });
}

// Other members' orders: ten each, 90 % completed, the rest paid, shipping, closed or waiting, over three years.
const STATES = 'CASE WHEN k % 10 < 9 THEN 4 ELSE (k / 10) % 6 END';
function growOther(target: number): void {
  while (grown.other < target) {
    const n = Math.min(CHUNK, target - grown.other);
    const first = grown.other;
    db.transaction(() => {
      addMembers('1550', first / 10, Math.ceil(n / 10), `SELECT area FROM bench_area WHERE region = 0 AND n = i.k % ${elsewhere.length}`);
      addOrders(
        first,
        n,
        `SELECT id FROM member WHERE member_phone = '1550' || (k / 10)`,
        `SELECT area FROM bench_area WHERE region = 0 AND n = (k * 7) % ${elsewhere.length}`,
        `(k * 104729) % (1095 * ${DAY})`,
        STATES,
      );
    })();
    grown.other += n;
  }
}

// The demo member's ledger: settled records of every kind, over three years, a few still unsettled.
function growLedger(target: number): void {
  while (grown.ledger < target) {
    const n = Math.min(CHUNK, target - grown.ledger);
    db.prepare(
      `WITH RECURSIVE i(k) AS (SELECT CAST(? AS INTEGER) UNION ALL SELECT k + 1 FROM i WHERE k < ?)
       INSERT INTO point_record (member_id, kind, points, state, note, created_at, settled_at)
       SELECT ?, kind, CASE WHEN kind IN ('deduct', 'exchange') THEN -1 ELSE 1 + k % 9 END,
         CASE WHEN k % 50 = 0 AND kind IN ('order', 'team') THEN 'unsettled' ELSE 'settled' END, '', t, t
       FROM (SELECT k, ? - (k * 7919) % (1095 * ${DAY}) AS t,
         CASE k % 8 WHEN 0 THEN 'order' WHEN 1 THEN 'team' WHEN 2 THEN 'sign' WHEN 3 THEN 'other' WHEN 4 THEN 'deduct'
           WHEN 5 THEN 'tradeIn' WHEN 6 THEN 'level' ELSE 'order' END AS kind FROM i)`,
    ).run(grown.ledger, grown.ledger + n - 1, demoMember, now);
    grown.ledger += n;
  }
}

// Paid orders delivered into the demo agent's city over the last year by twenty-order members living there, with
// the points every agent of the region earned on each line (settled, the last weeks' unsettled).
function growRegion(target: number): void {
  const agents = db.prepare("SELECT id, province_name AS region FROM agent WHERE province_name <> ''").all() as { id: number; region: string }[];
  while (grown.region < target) {
    const n = Math.min(CHUNK, target - grown.region);
    const first = grown.region;
    db.transaction(() => {
      const lastLine = count('SELECT COALESCE(MAX(id), 0) AS n FROM shop_order_goods');
      addMembers('1560', first / 20, Math.ceil(n / 20), `SELECT area FROM bench_area WHERE region = 1 AND n = 100000 + i.k % ${inCity.length}`);
      addOrders(
        first,
        n,
        `SELECT id FROM member WHERE member_phone = '1560' || (k / 20)`,
        `SELECT area FROM bench_area WHERE region = 1 AND n = 100000 + (k * 7) % ${inCity.length}`,
        `(k * 104729) % (365 * ${DAY})`,
        `CASE WHEN k % 20 = 0 THEN 1 ELSE 4 END`,
      );
      const record = db.prepare(
        `INSERT INTO agent_point_record (agent_id, kind, points, state, order_id, order_goods_id, source_member_id, created_at, settled_at)
         SELECT ?, 'order', MAX(1, CAST(l.final_cost / 10 AS INTEGER)), CASE WHEN o.pay_time > ? THEN 'unsettled' ELSE 'settled' END,
           o.id, l.id, o.member_id, o.pay_time, CASE WHEN o.pay_time > ? THEN NULL ELSE o.pay_time + 8 * ${DAY} END
         FROM shop_order_goods l JOIN shop_order o ON o.id = l.order_id
         WHERE l.id > ? AND substr(o.local_area, 1, length(?)) = ?`,
      );
      for (const agent of agents) record.run(agent.id, now - 15 * DAY, now - 15 * DAY, lastLine, agent.region, agent.region);
    })();
    grown.region += n;
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return (sorted[(sorted.length - 1) >> 1] + sorted[sorted.length >> 1]) / 2;
};

async function timed(url: string, headers: Record<string, string>): Promise<number> {
  const start = performance.now();
  const reply = await app.inject({ url: `${app.shop.settings.basePath}${url}`, headers });
  const took = performance.now() - start;
  const body = reply.json() as { code: number; msg?: string };
  if (body.code !== 200) throw new Error(`${url}: ${reply.body.slice(0, 200)}`);
  return took;
}

async function medianOf(url: string, headers: Record<string, string>): Promise<number> {
  const first = await timed(url, headers);
  for (let i = 1; i < WARM_UP && first < SLOW_MS; i++) await timed(url, headers);
  const times: number[] = [];
  const until = performance.now() + CASE_LIMIT_MS;
  while (times.length < REQUESTS && (times.length < 3 || performance.now() < until)) times.push(await timed(url, headers));
  return median(times);
}

const bearer = (kind: 'member' | 'agent', id: number) => ({ authorization: `Bearer ${issueToken(db, { kind, id }, 1)}` });

// A member with one completed order of their own.
const single = (() => {
  addMembers('1570', 0, 1, "SELECT '浙江省宁波市鄞州区'");
  const id = idOf("SELECT id FROM member WHERE member_phone = '15700'");
  db.prepare(
    `INSERT INTO shop_order (member_id, state, order_cost, real_cost, consignee_name, consignee_phone, local_area, detail_address, pay_type,
       pay_time, finish_time, created_at) VALUES (?, 4, 99, 99, '收货人', '13000000000', '浙江省宁波市鄞州区', '一号', 0, ?, ?, ?)`,
  ).run(id, now - 10 * DAY, now - 6 * DAY, now - 10 * DAY);
  return id;
})();

const MEMBER_LISTS = ['pointPersonalList', 'pointGroupList', 'pointLevelList', 'pointTradeInList', 'pointSignList', 'pointOtherList', 'pointExchangeList', 'pointUnsettledList', 'pointDeductList'];
const AGENT_LISTS = ['unsettledIntegralList', 'haveSettledIntegralList', 'alreadyIntegralPage'];
const PAGE = 'pageNum=1&pageSize=10';

async function answerTimes(size: number): Promise<void> {
  const rows: [string, string, number][] = [];
  for (const [who, memberId] of KINDS.includes('member') ? ([['demo member', demoMember], ['member with one order', single]] as const) : []) {
    const auth = bearer('member', memberId);
    const orderId = idOf('SELECT id FROM shop_order WHERE member_id = ? ORDER BY created_at DESC LIMIT 1', memberId);
    const urls: [string, string][] = [
      ['profile (getMemberInfo)', '/client/memberManage/getMemberInfo'],
      ['order counts (orderStatistic)', '/order/orderManage/orderStatistic'],
      ['order list, page 1', `/order/orderManage/appPage?${PAGE}`],
      ['order list, to receive', `/order/orderManage/appPage?${PAGE}&state=3`],
      ['order detail', `/order/orderManage/info?id=${orderId}`],
      ['points account (pointDetail)', '/client/memberIntegralRecord/pointDetail'],
      ['team figures', '/client/memberManage/getGroupStatisticData'],
      ...MEMBER_LISTS.map((name): [string, string] => [`points list ${name}`, `/client/memberIntegralRecord/${name}?${PAGE}`]),
      ['exchange applications', `/client/memberIntegralExchange/appPage?${PAGE}`],
    ];
    for (const [name, url] of urls) rows.push([`${who}: ${name}`, 'member', await medianOf(url, auth)]);
  }
  const agent = bearer('agent', demoAgent);
  const agentUrls: [string, string][] = [
    ['agent home (getAgentInfo)', '/agent/agentManage/getAgentInfo'],
    ...['week', 'month', 'year'].map((p): [string, string] => [`agent chart, ${p}`, `/agent/agentManage/getAgentOrderStatistic?period=${p}`]),
    ['agent team figures', '/agent/agentManage/getAgentGroupStatisticData'],
    ...[0, 1, 2].map((t): [string, string] => [`agent team list, level ${t}`, `/agent/agentManage/getAgentGroupPersonList?${PAGE}&type=${t}`]),
    ...AGENT_LISTS.map((name): [string, string] => [`agent points list ${name}`, `/agent/agentIntegralRecord/${name}?${PAGE}`]),
  ];
  for (const [name, url] of KINDS.includes('agent') ? agentUrls : []) rows.push([name, 'agent', await medianOf(url, agent)]);

  console.log(`\nrequests at ${size.toLocaleString('en')} (median of up to ${REQUESTS}; budget ${MEMBER_BUDGET_MS} ms a member request, ${AGENT_BUDGET_MS} ms an agent request)`);
  let over = 0;
  for (const [name, kind, ms] of rows) {
    const budget = kind === 'member' ? MEMBER_BUDGET_MS : AGENT_BUDGET_MS;
    if (ms > budget) over++;
    console.log(`${ms.toFixed(2).padStart(9)} ms  ${ms > budget ? 'OVER' : 'ok  '}  ${name}`);
  }
  console.log(`${over} of ${rows.length} requests over budget at ${size.toLocaleString('en')}`);
}

/** Latency and rate of one URL under `connections` parallel connections for `seconds`. */
async function load(url: string, connections: number, seconds: number, headers: Record<string, string> = {}) {
  const args = [AUTOCANNON, '--json', '-c', String(connections), '-d', String(seconds)];
  for (const [key, value] of Object.entries(headers)) args.push('-H', `${key}=${value}`);
  const { stdout } = await run(process.execPath, [...args, url], { maxBuffer: 16 * 1024 * 1024 });
  const result = JSON.parse(stdout) as { requests: { average: number }; latency: { p50: number; average: number }; errors: number; non2xx: number };
  return { perSecond: result.requests.average, p50: result.latency.p50, average: result.latency.average, errors: result.errors + result.non2xx };
}

async function goodsUnderProfileLoad(size: number): Promise<void> {
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}${app.shop.settings.basePath}`;
  const [profiles, goods] = await Promise.all([
    load(`${base}/client/memberManage/getMemberInfo`, 10, 5, bearer('member', demoMember)),
    load(`${base}/app/goods/goodsPage?pageNum=1&pageSize=10`, 1, 5),
  ]);
  console.log(`\ngoods page while ten clients load the profile in a loop, at ${size.toLocaleString('en')} (5 s)`);
  if (goods.perSecond === 0) console.log(`no goods page answered within 5 s, budget ${GOODS_UNDER_LOAD_BUDGET_MS} ms`);
  else console.log(`${goods.p50.toFixed(2).padStart(9)} ms median (${goods.average.toFixed(2)} ms mean, ${Math.round(goods.perSecond)} requests/s, ${goods.errors} errors), budget ${GOODS_UNDER_LOAD_BUDGET_MS} ms`);
  console.log(`${Math.round(profiles.perSecond).toString().padStart(9)} profiles/s alongside (${profiles.errors} errors)`);
}

try {
  await app.listen({ port: 0, host: '127.0.0.1' });
  for (const size of SIZES) {
    const start = performance.now();
    growOther(size);
    growLedger(size);
    growRegion(size);
    console.log(
      `\ngrew the copy of the shop database to ${size.toLocaleString('en')} orders of other members, ledger records of the demo member ` +
        `and paid orders in the demo agent's city in ${((performance.now() - start) / 1000).toFixed(0)} s`,
    );
    // The grown orders were never swept (three years of unpaid orders to close, deliveries to complete, points to
    // settle): a backlog of the bench's own making, which the server would otherwise work through while measured.
    const swept = performance.now();
    const round = runTimers(app.shop);
    console.log(
      `the timers worked through the grown backlog in ${((performance.now() - swept) / 1000).toFixed(1)} s ` +
        `(${round.closed.length} closed, ${round.completed.length} completed, ${round.settled} points records settled)`,
    );
    // What every minute's round costs from then on: its batches walk the records still unsettled.
    const rounds: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      runTimers(app.shop);
      rounds.push(performance.now() - t);
    }
    console.log(`a timer round with nothing left over takes ${median(rounds).toFixed(1)} ms (median of 5)`);
    await answerTimes(size);
    await goodsUnderProfileLoad(size);
  }
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
