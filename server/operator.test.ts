/*
 * Runs the clerk's command line inside the test process and checks its exit code, its printed text
 * and what it left in the database. The argument and listing tests hand it the shop of one server
 * shared by the whole file, so rows they add or change stay there for the tests after them. The
 * database test passes no shop, which makes the command locate its database from the environment
 * values it is given.
 */
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperator } from './operator/index.js';
import { DEMO_MEMBER } from './seed/account.js';
import { buildTestServer } from './testServer.js';

let app: FastifyInstance;
/**
 * Set in `beforeAll`, after the case table below has been built. That is why the cases wrap their
 * arguments in functions: read directly, the ids would still be undefined.
 */
let shipped: number;
let afterSale: number;

const one = <T>(sql: string, ...params: unknown[]) => app.shop.db.prepare(sql).get(...params) as T;
const run = (sql: string, ...params: unknown[]) => app.shop.db.prepare(sql).run(...params);

/**
 * Collects the printed lines instead of writing them out. Joining them with line breaks lets a
 * test notice a refusal that takes more than one line.
 */
function operator(...argv: string[]) {
  const lines: string[] = [];
  const code = runOperator(argv, (line) => lines.push(line), {}, app.shop);
  return { code, text: lines.join('\n') };
}

/** Every row the connection has written so far. */
const written = () => one<{ n: number }>('SELECT total_changes() AS n').n;

beforeAll(async () => {
  app = await buildTestServer();
  shipped = one<{ id: number }>('SELECT order_id AS id FROM order_parcel ORDER BY id LIMIT 1').id;
  // Needs a seeded application in state 0; without one the query gives undefined and the setup
  // throws here.
  afterSale = one<{ id: number }>('SELECT id FROM after_sale WHERE after_state = 0 ORDER BY id LIMIT 1').id;
});
afterAll(() => app.close());

describe('the operator command’s arguments', () => {
  it.each([
    ['a parcel state that is no code', () => ['trace', String(shipped), '--context', '【杭州市】已到达', '--state', 'abc'], '--state 是物流状态'],
    ['a control character in a trace line', () => ['trace', String(shipped), '--context', '\u001b[2J已到达'], '请给出 --context'],
    ['a trace without its line', () => ['trace', String(shipped), '--status', '运输中'], '请给出 --context'],
    ['a parcel index that is no number', () => ['trace', String(shipped), '--context', '已到达', '--parcel', 'x'], '--parcel'],
    ['an exchange state that is no code', () => ['exchanges', '--state', 'abc'], '--state 是 0 待审核'],
    ['an after-sale state that is no code', () => ['after-sales', '--state', 'abc'], '--state 是售后状态'],
    ['an order state out of range', () => ['orders', '--state', '9'], '--state 是 0 到 5'],
    ['an empty share', () => ['agent-share', ''], '请给出0到100之间的百分比'],
    ['a share over 100 %', () => ['agent-share', '101'], '请给出0到100之间的百分比'],
    ['a clock jump out of the calendar', () => ['clock', '--advance', '99999999999d'], '时长的写法'],
    ['a reset with a bad jump', () => ['clock', '--reset', '--advance', 'soon'], '时长的写法'],
    ['a round of no time', () => ['autopilot', '--round', '0m'], '时长的写法'],
    ['line ids that are no ids', () => ['ship', String(shipped), '--lines', '12,x'], '--lines'],
    ['a tracking number with blanks', () => ['ship', String(shipped), '--nu', 'SF 1'], '--nu 是运单号'],
    ['a closing reason out of range', () => ['refuse', String(afterSale), '--reason', '7'], '原因的写法'],
    ['a remark with an escape sequence', () => ['refuse', String(afterSale), '--remark', '\u001b[31m不同意'], '--remark'],
    ['an adjustment of no points', () => ['adjust-points', DEMO_MEMBER.phone, '0'], '请给出调整的积分数'],
    ['an adjustment in exponent notation', () => ['adjust-points', DEMO_MEMBER.phone, '1e3'], '请给出调整的积分数'],
    ['a phone that is no phone', () => ['points', 'cancelled:member:1'], '手机号'],
    ['an agent state out of range', () => ['agent-state', '13900139000', '2'], '请给出状态'],
    ['an unknown option', () => ['orders', '--stat', '1'], 'orders 没有 --stat 这个参数'],
    ['an option given twice', () => ['orders', '--state', '1', '--state', '2'], '--state 只能给一次'],
    ['an argument too many', () => ['deliver', String(shipped), String(shipped)], '多余的参数'],
    ['a value on a flag', () => ['exchanges', '--agent=1'], '--agent 不带值'],
    ['a record id that is no id', () => ['agree', '1.5'], '请给出售后编号'],
  ])('refuses %s in one line, exits non-zero and writes nothing', (_case, argv, reason) => {
    // `total_changes()` counts the rows inserted, updated or deleted through this connection, so
    // it notices a write to whatever table. The clock offset is compared as well, since a clock
    // command may move time: `--reset --advance soon` must not reset before the bad jump is found.
    const before = { written: written(), offset: app.shop.clock.offset() };
    const { code, text } = operator(...argv());
    expect(code).not.toBe(0);
    // Excluding line breaks up to the end of the text is what proves the refusal is a single line.
    expect(text).toMatch(/^拒绝：[^\n]+$/);
    expect(text).toContain(reason);
    expect({ written: written(), offset: app.shop.clock.offset() }).toEqual(before);
  });

  it('takes a flag before the id, and an option written with "="', () => {
    const trace = () => one<{ n: number }>('SELECT COUNT(*) AS n FROM parcel_trace').n;
    const lines = trace();
    // The value after "=" belongs to the option itself, so the next word is read as a new option.
    expect(operator('trace', String(shipped), '--context=【杭州市】已到达转运中心', '--state', '5')).toEqual({ code: 0, text: '已添加物流轨迹：【杭州市】已到达转运中心' });
    expect(trace()).toBe(lines + 1);
    expect(operator('exchanges', '--agent', '--state', '1').code).toBe(0);
    // `--agent` takes no value, so 999999 remains the positional id. The refusal then comes from
    // the lookup of the request, not from reading the arguments.
    expect(operator('exchange-approve', '--agent', '999999')).toEqual({ code: 2, text: '拒绝：兑换申请不存在' });
  });
});

describe('the operator command’s listings', () => {
  it('write out the control characters of stored texts instead of sending them to the terminal', () => {
    const member = one<{ id: number }>('SELECT id FROM member WHERE member_phone = ?', DEMO_MEMBER.phone).id;
    // Inserted with plain SQL because the command's own text arguments refuse control characters,
    // while the listings must cope with whatever is stored.
    run(
      "INSERT INTO point_exchange (member_id, exchange_integral, fee_ratio, exchange_money, pay_type, account_id, account_name, created_at) VALUES (?, 100, 5, 95, 1, ?, ?, 0)",
      member,
      '\u001b[2J\u001b[Hxq@alipay.com',
      '王\u0007小青\u0000',
    );
    run("INSERT INTO feedback (member_id, feedback_desc, contact_way, created_at) VALUES (?, ?, '', 0)", member, '第一行\n\u001b[31m第二行');
    run('UPDATE after_sale SET buyer_express = ? WHERE id = ?', '\u001b]0;SF1\u0007', afterSale);

    const exchanges = operator('exchanges', '--state', '0', '--phone', DEMO_MEMBER.phone).text;
    // Each control character becomes \x and two hex digits: escape is \x1B, bell \x07 and null
    // \x00.
    expect(exchanges).toContain('支付宝 \\x1B[2J\\x1B[Hxq@alipay.com 王\\x07小青\\x00');
    // A line break inside a stored text is shown as " / ", so one feedback entry stays on one row.
    expect(operator('feedback', '--phone', DEMO_MEMBER.phone).text).toContain('第一行 / \\x1B[31m第二行');
    expect(operator('after-sales', '--state', '0').text).toContain('退货 \\x1B]0;SF1\\x07');
    for (const listing of ['orders', 'after-sales', 'exchanges', 'feedback']) {
      // Line breaks separate the rows; nothing else of the control characters reaches the terminal.
      expect(operator(listing).text, listing).not.toMatch(/[^\P{Cc}\n]/u);
    }
  });
});

describe('the operator command’s database', () => {
  it('is one the server made: a mistyped path or an empty file is refused, and no database is created', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'helan-operator-'));
    try {
      const empty = join(dataDir, 'empty.db');
      writeFileSync(empty, '');
      // Four ways to miss the database: a wrong file name in an existing directory, a directory
      // that doesn't exist, a file of zero bytes, and SQLite's name for an in-memory database.
      for (const SHOP_DB of [join(dataDir, 'shpo.db'), join(dataDir, 'missing', 'shop.db'), empty, ':memory:']) {
        const lines: string[] = [];
        const code = runOperator(['orders'], (line) => lines.push(line), { SHOP_DB, SHOP_DATA_DIR: dataDir });
        expect(code, SHOP_DB).toBe(2);
        expect(lines).toEqual([expect.stringMatching(/^拒绝：没有商城数据库 /)]);
      }
      // Opening a SQLite file can create it, so the refusal has to leave no new file, no new
      // directory and the empty file still at zero bytes.
      expect(existsSync(join(dataDir, 'shpo.db'))).toBe(false);
      expect(existsSync(join(dataDir, 'missing'))).toBe(false);
      expect(statSync(empty).size).toBe(0);
    } finally {
      // Runs even when an expectation above fails, so no temporary directory stays behind.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
