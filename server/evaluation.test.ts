/*
 * Runs the evaluation routes against a seeded test server and reads the affected rows straight
 * from its database. A line's deliver_state carries the progress: 20 before an evaluation, 21
 * after it and 22 after the additional one, so the two posts have to come in that order. The
 * server and two member sessions are shared, while receivedOrder gives a test fresh goods and
 * lines, which keeps its review list and statistics apart from the other tests. Refusals are
 * compared with their exact message, because the reply body is where the routes report them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EVALUATE_MESSAGES as M } from './routes/evaluation.js';
import { DEMO_MEMBER, DEMO_MEMBER_2 } from './seed/account.js';
import { buildTestServer, callJson, sessionBearer, uploadPicture } from './testServer.js';
import { expectKeptFigures } from './testOrders.js';

let app: FastifyInstance;
let member: Record<string, string>;
let other: Record<string, string>;
let memberId: number;

/**
 * Reads go out without a login unless headers are passed, while posts act as the first demo member
 * by default. The review list and the statistics are therefore fetched as a visitor would fetch
 * them.
 */
const get = (url: string, headers: Record<string, string> = {}) => callJson(app, 'GET', url, headers);
const post = (url: string, payload: unknown, headers = member) => callJson(app, 'POST', url, headers, payload);
/**
 * The cast is unchecked: a query that finds no row gives undefined, and reading a property of the
 * result then throws in the calling test.
 */
const one = <T>(statement: string, ...params: unknown[]) => app.shop.db.prepare(statement).get(...params) as T;
const run = (statement: string, ...params: unknown[]) => app.shop.db.prepare(statement).run(...params);

beforeAll(async () => {
  app = await buildTestServer();
  member = sessionBearer(app, DEMO_MEMBER.phone);
  other = sessionBearer(app, DEMO_MEMBER_2.phone);
  memberId = one<{ id: number }>('SELECT id FROM member WHERE member_phone = ?', DEMO_MEMBER.phone).id;
});
afterAll(async () => {
  // The figures are checked once all tests have written their rows, and need the server still
  // open. The finally closes it even when that check fails.
  try {
    expectKeptFigures(app);
  } finally {
    await app.close();
  }
});

/** A received order of a goods item of its own (so its reviews are this test's alone), two lines of it. */
function receivedOrder(state = 4) {
  // Borrows the class ids of an existing goods row, so the seed must hold at least one: on an
  // empty table the SELECT yields nothing and no goods item is inserted.
  const goodsId = Number(
    run(
      `INSERT INTO goods (goods_name, goods_price, goods_class_one_id, goods_class_two_id)
       SELECT '颈椎按摩仪', 199, goods_class_one_id, goods_class_two_id FROM goods LIMIT 1`,
    ).lastInsertRowid,
  );
  const skuId = Number(run('INSERT INTO goods_sku (goods_id, price, stock) VALUES (?, 199, 10)', goodsId).lastInsertRowid);
  // The costs agree with the two lines added below, 2 × 199 = 398. State 4 is the one the
  // evaluation route accepts here; the refusal table passes 3 to get an order that is not
  // completed.
  const orderId = Number(
    run(
      `INSERT INTO shop_order (id, member_id, state, order_cost, real_cost, consignee_name, consignee_phone, local_area, detail_address, created_at)
       VALUES ((SELECT MAX(id) + 1 FROM shop_order), ?, ?, 398, 398, '禾岚会员', '13800138000', '浙江省', '文二西路', ?)`,
      memberId,
      state,
      Date.now(),
    ).lastInsertRowid,
  );
  // Each call inserts another row, so the two calls in the return give two distinct lines of the
  // same goods and SKU, in insertion order.
  const line = () =>
    Number(
      run(
        `INSERT INTO shop_order_goods (order_id, goods_id, sku_id, goods_name, unit_cost, goods_amount, final_cost, deliver_state)
         VALUES (?, ?, ?, '颈椎按摩仪', 199, 1, 199, 20)`,
        orderId,
        goodsId,
        skuId,
      ).lastInsertRowid,
    );
  return { goodsId, lines: [line(), line()] };
}

const reviews = async (goodsId: number) => (await get(`/app/goods/evaluateList?goodsId=${goodsId}&pageNum=1&pageSize=10`)).data;
const deliverStates = (lines: number[]) => lines.map((id) => one<{ s: number }>('SELECT deliver_state AS s FROM shop_order_goods WHERE id = ?', id).s);

describe('evaluations', () => {
  it('seeds the demo member’s evaluated lines with their evaluations, so the additional one can follow', async () => {
    const { rows } = await get('/order/orderManage/appPage?pageNum=1&pageSize=10&state=4&deliverState=21', member);
    expect(rows.length).toBeGreaterThan(0);
    const lines = rows.flatMap((o: { goodsList: { id: number; goodsId: number; deliverState: number }[] }) => o.goodsList);
    expect(lines.every((l: { deliverState: number }) => l.deliverState === 21)).toBe(true);
    const added = lines.map((l: { id: number; goodsId: number }) => ({ orderGoodsId: l.id, goodsId: l.goodsId, addEvaluateContent: '追评', addEvaluateFile: '' }));
    // The flattened list keeps the order of the rows, so its first orderOf entries are exactly the
    // lines of the first order. The post then covers one order, not lines of several.
    const orderOf = rows[0].goodsList.length;
    expect(await post('/order/orderGoodsEvaluate/addEvaluate', added.slice(0, orderOf))).toEqual({ code: 200, msg: '追评成功' });
  });

  it('publishes one evaluation per line with its picture, then one additional evaluation, both in the goods reviews', async () => {
    const { goodsId, lines } = receivedOrder();
    const picture = await uploadPicture(app, member);
    // The levels come out as 5 for the first line and 2 for the second (5 - 1 * 3), and the
    // picture goes to the first alone, so a mix-up between lines would show in the reviews.
    const first = lines.map((orderGoodsId, i) => ({ orderGoodsId, goodsId, goodsLevel: 5 - i * 3, evaluateContent: `第${i + 1}件很好用`, evaluateFile: i ? '' : picture }));
    expect(await post('/order/orderGoodsEvaluate/evaluate', first)).toEqual({ code: 200, msg: '评价成功' });
    expect(deliverStates(lines)).toEqual([21, 21]);
    const shown = await reviews(goodsId);
    // Sorted by text first, so the check does not depend on the order in which the route lists the
    // two reviews.
    expect(shown.map((r: { evaluateContent: string; goodsLevel: number; evaluateFile: string }) => [r.evaluateContent, r.goodsLevel, r.evaluateFile]).sort()).toEqual([
      ['第1件很好用', 5, picture],
      ['第2件很好用', 2, ''],
    ]);
    expect(shown[0]).toMatchObject({ memberName: expect.any(String) });
    // The 5 counts as good and the 2 as bad, which leaves the normal count at zero.
    expect((await get(`/app/goods/statisticData?goodsId=${goodsId}`)).data).toEqual({ allNum: 2, goodNum: 1, normalNum: 0, badNum: 1 });
    expect(await post('/order/orderGoodsEvaluate/evaluate', first)).toEqual({ code: 500, msg: M.evaluated });

    const added = lines.map((orderGoodsId) => ({ orderGoodsId, goodsId, addEvaluateContent: '用了一个月还不错', addEvaluateFile: picture }));
    expect(await post('/order/orderGoodsEvaluate/addEvaluate', added)).toEqual({ code: 200, msg: '追评成功' });
    expect(deliverStates(lines)).toEqual([22, 22]);
    expect((await reviews(goodsId))[0]).toMatchObject({ addEvaluateContent: '用了一个月还不错', addEvaluateFile: picture });
    expect(await post('/order/orderGoodsEvaluate/addEvaluate', added)).toEqual({ code: 500, msg: M.added });
  });

  it.each([
    ['an order not completed', 3, {}, M.notCompleted],
    ['no rating', 4, { goodsLevel: 0 }, M.level],
    ['no text', 4, { evaluateContent: '  ' }, M.content],
    ['a picture of another server', 4, { evaluateFile: 'https://elsewhere.example/a.png' }, '文件地址不正确'],
    ['the wrong goods', 4, { goodsId: 1 }, M.line],
  ])('refuses an evaluation with %s and changes nothing', async (_, state, change, msg) => {
    const { goodsId, lines } = receivedOrder(state);
    // The change is spread last, so it overrides one field of an otherwise valid entry and the
    // message can be traced to that field. The first case changes nothing here, since its fault
    // lies in the order's state.
    const body = lines.map((orderGoodsId) => ({ orderGoodsId, goodsId, goodsLevel: 4, evaluateContent: '不错', evaluateFile: '', ...change }));
    expect(await post('/order/orderGoodsEvaluate/evaluate', body)).toEqual({ code: 500, msg });
    expect(deliverStates(lines)).toEqual([20, 20]);
    expect(await reviews(goodsId)).toEqual([]);
  });

  it('refuses another member’s upload in an evaluation and in its addition', async () => {
    const theirs = await uploadPicture(app, other);
    const { goodsId, lines } = receivedOrder();
    const first = lines.map((orderGoodsId) => ({ orderGoodsId, goodsId, goodsLevel: 5, evaluateContent: '好', evaluateFile: theirs }));
    expect(await post('/order/orderGoodsEvaluate/evaluate', first)).toEqual({ code: 500, msg: '文件地址不正确' });
    // The same entries pass once the picture is gone, which shows that the picture alone was
    // refused. It also moves the lines on to where an addition is allowed, so the next refusal is
    // about the file too.
    expect(await post('/order/orderGoodsEvaluate/evaluate', first.map((e) => ({ ...e, evaluateFile: '' })))).toMatchObject({ code: 200 });
    const added = lines.map((orderGoodsId) => ({ orderGoodsId, goodsId, addEvaluateContent: '追加', addEvaluateFile: theirs }));
    expect(await post('/order/orderGoodsEvaluate/addEvaluate', added)).toEqual({ code: 500, msg: '文件地址不正确' });
  });

  it('refuses an additional evaluation before the first, and another member’s lines', async () => {
    const { goodsId, lines } = receivedOrder();
    expect(await post('/order/orderGoodsEvaluate/addEvaluate', [{ orderGoodsId: lines[0], goodsId, addEvaluateContent: '追加' }])).toEqual({ code: 500, msg: M.evaluateFirst });
    const entry = [{ orderGoodsId: lines[0], goodsId, goodsLevel: 5, evaluateContent: '好', evaluateFile: '' }];
    // The entry is valid for its owner; sent by the other member it gets the same answer as a line
    // with the wrong goods.
    expect(await post('/order/orderGoodsEvaluate/evaluate', entry, other)).toEqual({ code: 500, msg: M.line });
    expect(deliverStates(lines)).toEqual([20, 20]);
  });
});
