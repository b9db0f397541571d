import type { Database, Statement } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { DEMO_AGENT, DEMO_MEMBER } from './seed/account.js';
import { buildTestServer, callJson, sessionBearer } from './testServer.js';

/**
 * What a request reads must not grow with the shop's history. SQLite's own step counters are not reachable
 * from better-sqlite3, so the test reads the plan of every statement a request runs: each table that grows
 * with the shop's orders and ledgers is searched by a key of the caller's own rows (never scanned, never
 * searched by a state or a time the whole shop shares, but for one region's orders of a bounded time) and no such
 * table's rows are sorted in a temporary b-tree (kept totals and the agent's own team may be). The same
 * request on the shop grown by other members' orders and records must run the same statements with the same plans.
 */

/** Tables that grow with every order and ledger record of the shop. */
const HISTORY = ['member', 'shop_order', 'shop_order_goods', 'order_event', 'order_parcel', 'parcel_trace', 'point_record', 'agent_point_record', 'after_sale', 'payment_refund'];
/** Keys that pick out the caller's own rows (or one row). */
const OWN_KEYS = /\((?:rowid|id|member_id|introducer_id|agent_id|order_id|order_goods_id|parcel_id|exchange_id|after_sale_id)=/;
/** A region's orders paid between two given times: the agent figures look up only today's, beside their kept totals. */
const REGION_SPAN = /\((?:province|city|district)_code=\? AND pay_time>\? AND pay_time<\?\)/;
const readsHistory = (sql: string) => HISTORY.some((table) => new RegExp(`\\b${table}\\b`).test(sql));

interface Ran {
  sql: string;
  args: unknown[];
}

/** Every statement run while `request` runs, with its arguments. */
async function statementsOf(db: Database, request: () => Promise<unknown>): Promise<Ran[]> {
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Statement & Record<string, unknown>;
  const ran: Ran[] = [];
  const originals = new Map<string, (...args: unknown[]) => unknown>();
  for (const name of ['get', 'all', 'run', 'iterate']) {
    const original = proto[name] as (...args: unknown[]) => unknown;
    originals.set(name, original);
    proto[name] = function (this: Statement, ...args: unknown[]) {
      ran.push({ sql: this.source, args });
      return original.apply(this, args);
    };
  }
  try {
    await request();
  } finally {
    for (const [name, original] of originals) proto[name] = original;
  }
  return ran;
}

/** The plan lines of each statement, as SQLite answers `EXPLAIN QUERY PLAN` for its arguments. */
function plansOf(db: Database, ran: Ran[]): { sql: string; plan: string[] }[] {
  return ran.map(({ sql, args }) => {
    const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
    return { sql: sql.replace(/\s+/g, ' ').trim(), plan: rows.map((r) => r.detail) };
  });
}

/** Plan lines that read a share of the whole shop's history, or sort. */
function growing(plans: { sql: string; plan: string[] }[]): string[] {
  const found: string[] = [];
  for (const { sql, plan } of plans) {
    for (const line of plan) {
      const table = /^(?:SCAN|SEARCH) (\w+)/.exec(line)?.[1];
      const real = table && (HISTORY.includes(table) ? table : HISTORY.find((t) => new RegExp(`\\b${t}\\s+(?:AS\\s+)?${table}\\b`, 'i').test(sql)));
      if (/TEMP B-TREE/.test(line)) {
        if (readsHistory(sql)) found.push(`${line}  ← ${sql}`);
      } else if (real && (line.startsWith('SCAN') || !(OWN_KEYS.test(line) || REGION_SPAN.test(line)))) found.push(`${real}: ${line}  ← ${sql}`);
    }
  }
  return found;
}

let app: FastifyInstance;
/** Whose request: the demo member's or the demo agent's. */
type Who = 'member' | 'agent';
const callers = {} as Record<Who, Record<string, string>>;

/** Another member's orders (completed, 1–2 lines, earning points) and ledger records, as three years of a shop bring. */
function growShop(db: Database, orders: number): void {
  const memberId = Number(
    db.prepare("INSERT INTO member (member_phone, password_hash, member_name, nick_name, created_at) VALUES (?, '', '他人', '他人', 0)").run(`1990000${String(orders).padStart(4, '0')}`)
      .lastInsertRowid,
  );
  const base = (db.prepare('SELECT MAX(id) AS id FROM shop_order').get() as { id: number }).id;
  const order = db.prepare(
    `INSERT INTO shop_order (id, member_id, state, order_cost, real_cost, consignee_name, consignee_phone, local_area, detail_address, pay_time, finish_time, created_at)
     VALUES (?, ?, ?, 100, 100, '他人', '19900000000', '上海市上海市浦东新区', '某路1号', ?, ?, ?)`,
  );
  const line = db.prepare(
    `INSERT INTO shop_order_goods (order_id, goods_id, sku_id, goods_name, unit_cost, goods_amount, final_cost, deliver_state) VALUES (?, 1, 1, '商品', 50, 1, 50, ?)`,
  );
  const record = db.prepare(
    `INSERT INTO point_record (member_id, kind, points, state, order_id, order_goods_id, created_at, settled_at) VALUES (?, 'order', 1, ?, ?, ?, ?, ?)`,
  );
  const agentId = Number(
    db.prepare("INSERT INTO agent (phone_number, password_hash, agent_name, province_name, agent_state, created_at) VALUES (?, '', '他人', '上海市', '0', 0)").run(`1890000${String(orders).padStart(4, '0')}`)
      .lastInsertRowid,
  );
  const agentRecord = db.prepare(
    `INSERT INTO agent_point_record (agent_id, kind, points, state, order_id, order_goods_id, source_member_id, created_at, settled_at)
     VALUES (?, 'order', 5, ?, ?, ?, ?, ?, ?)`,
  );
  const start = Date.now() - 3 * 365 * 86_400_000;
  db.transaction(() => {
    for (let i = 1; i <= orders; i += 1) {
      const at = start + i * 60_000;
      const state = i % 10 === 0 ? 1 + (i % 4) : 4;
      const id = base + i;
      order.run(id, memberId, state, at, state === 4 ? at : null, at);
      for (let l = 0; l <= i % 2; l += 1) {
        const lineId = Number(line.run(id, state === 4 ? 21 : 0).lastInsertRowid);
        const settled = state === 4 ? 'settled' : 'unsettled';
        record.run(memberId, settled, id, lineId, at, state === 4 ? at : null);
        agentRecord.run(agentId, settled, id, lineId, memberId, at, state === 4 ? at : null);
      }
    }
  })();
}

const REQUESTS: [string, string, Who][] = [
  ['the profile', '/client/memberManage/getMemberInfo', 'member'],
  ['the order list, every tab', '/order/orderManage/appPage?pageNum=1&pageSize=10&state=', 'member'],
  ['the order list, to pay', '/order/orderManage/appPage?pageNum=1&pageSize=10&state=0', 'member'],
  ['the order list, to receive', '/order/orderManage/appPage?pageNum=1&pageSize=10&state=2,3', 'member'],
  ['the order list, closed', '/order/orderManage/appPage?pageNum=1&pageSize=10&state=5', 'member'],
  ['the order list, to evaluate', '/order/orderManage/appPage?pageNum=1&pageSize=10&state=4&deliverState=20', 'member'],
  ['the order counts', '/order/orderManage/orderStatistic', 'member'],
  ['the points detail', '/client/memberIntegralRecord/pointDetail', 'member'],
  ['the team figures', '/client/memberManage/getGroupStatisticData', 'member'],
  ...['pointPersonalList', 'pointGroupList', 'pointLevelList', 'pointTradeInList', 'pointSignList', 'pointOtherList', 'pointExchangeList', 'pointUnsettledList', 'pointDeductList'].map(
    (list): [string, string, Who] => [`the points list ${list}`, `/client/memberIntegralRecord/${list}?pageNum=1&pageSize=10`, 'member'],
  ),
  ...['unsettledIntegralList', 'haveSettledIntegralList', 'alreadyIntegralPage'].map(
    (list): [string, string, Who] => [`the agent's points list ${list}`, `/agent/agentIntegralRecord/${list}?pageNum=1&pageSize=10`, 'agent'],
  ),
  ['the agent home', '/agent/agentManage/getAgentInfo', 'agent'],
  ...['week', 'month', 'year'].map((period): [string, string, Who] => [`the agent chart, ${period}`, `/agent/agentManage/getAgentOrderStatistic?period=${period}`, 'agent']),
  ['the agent team figures', '/agent/agentManage/getAgentGroupStatisticData', 'agent'],
  ['the agent team list', '/agent/agentManage/getAgentGroupPersonList?pageNum=1&pageSize=10&type=2', 'agent'],
];

describe('the rows a request reads', () => {
  const small = new Map<string, { sql: string; plan: string[] }[]>();
  const replies = new Map<string, unknown>();

  beforeAll(async () => {
    app = await buildTestServer();
    callers.member = sessionBearer(app, DEMO_MEMBER.phone);
    callers.agent = sessionBearer(app, DEMO_AGENT.phone, 'agent');
    for (const [name, url, who] of REQUESTS) {
      let reply: unknown;
      const ran = await statementsOf(app.shop.db, async () => (reply = await callJson(app, 'GET', url, callers[who])));
      small.set(name, plansOf(app.shop.db, ran));
      replies.set(name, reply);
    }
    growShop(app.shop.db, 2000);
  });
  afterAll(() => app.close());

  it.each(REQUESTS)('do not grow with the shop’s orders: %s', async (name, url, who) => {
    let reply: unknown;
    const ran = await statementsOf(app.shop.db, async () => (reply = await callJson(app, 'GET', url, callers[who])));
    const plans = plansOf(app.shop.db, ran);
    expect(reply).toMatchObject({ code: 200 });
    expect(reply).toEqual(replies.get(name));
    expect(plans).toEqual(small.get(name));
    expect(growing(plans)).toEqual([]);
  });

  it.each(REQUESTS.filter(([name]) => name.includes('points list')))('read a page, not the caller’s whole ledger: %s', async (name, url, who) => {
    const { db } = app.shop;
    const ownerId = (db.prepare(who === 'agent' ? 'SELECT id FROM agent WHERE phone_number = ?' : 'SELECT id FROM member WHERE member_phone = ?').get(
      who === 'agent' ? DEMO_AGENT.phone : DEMO_MEMBER.phone,
    ) as { id: number }).id;
    const before = (replies.get(name) as { total: number }).total;
    // Records of every kind and state of the caller's own, older than the seeded ones.
    const kinds = who === 'agent' ? ['order', 'other', 'exchange'] : ['order', 'team', 'level', 'tradeIn', 'sign', 'other', 'deduct', 'exchange'];
    const table = who === 'agent' ? 'agent_point_record' : 'point_record';
    const owner = who === 'agent' ? 'agent_id' : 'member_id';
    const added = db.prepare(
      `WITH RECURSIVE i(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM i WHERE k < 799)
       INSERT INTO ${table} (${owner}, kind, points, state, created_at)
       SELECT ?, json_extract(?, '$[' || (k % ${kinds.length}) || ']'), CASE WHEN k % 3 = 0 THEN -1 ELSE 1 END,
         CASE (k / ${kinds.length}) % 4 WHEN 0 THEN 'unsettled' WHEN 1 THEN 'held' WHEN 2 THEN 'cancelled' ELSE 'settled' END, k FROM i`,
    );
    const last = (db.prepare(`SELECT COALESCE(MAX(id), 0) AS id FROM ${table}`).get() as { id: number }).id;
    added.run(ownerId, JSON.stringify(kinds));
    // The other cases, in whatever order they run, read the caller's ledger as seeded.
    onTestFinished(() => void db.prepare(`DELETE FROM ${table} WHERE id > ?`).run(last));
    let reply: unknown;
    const ran = await statementsOf(db, async () => (reply = await callJson(app, 'GET', url, callers[who])));
    expect((reply as { total: number }).total).toBeGreaterThan(before);
    expect(growing(plansOf(db, ran))).toEqual([]);
  });
});
