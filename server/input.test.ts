/*
 * Sends wrongly typed, oversized and oddly spelled input to the shop's routes, and checks the
 * exact refusal and, for most refused writes, that the stored lists did not change. The hooks
 * build a new app and a session for the demo member before each test, and the request helpers read
 * both variables when called, so they follow a test that replaces the app. Accepted forms are
 * tested beside refused ones, to fix where the line runs.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BODY_TOO_LARGE_MESSAGE } from './app.js';
import { textField } from './lib/input.js';
import { DEMO_MEMBER } from './seed/account.js';
import { buildTestServer, callJson, sessionBearer } from './testServer.js';

let app: FastifyInstance;
let member: Record<string, string>;

const ADDRESS = '/client/receiveAddressManage';
const valid = { consigneeName: '王小明', consigneePhone: '13912345678', localArea: '北京市北京市朝阳区', detailAddress: '建国路88号' };

const get = (url: string) => callJson(app, 'GET', url, member);
const post = (url: string, payload: unknown) => callJson(app, 'POST', url, member, payload);
/**
 * Reads through the member's own address list, so a comparison before and after a refused save
 * shows whether a row slipped in.
 */
const names = async () => ((await get(`${ADDRESS}/page`)).rows as { consigneeName: string }[]).map((a) => a.consigneeName);
const cartAmounts = async () =>
  ((await get('/client/memberShopCart/page?pageNum=1&pageSize=50')).rows as { goodsAmount: number }[]).map((l) => l.goodsAmount);

beforeEach(async () => {
  app = await buildTestServer();
  member = sessionBearer(app, DEMO_MEMBER.phone);
});
afterEach(() => app.close());

function sku(): number {
  // The stock floor of 20 leaves room for the largest quantity used here, 16, so a refusal comes
  // from the input's form and not from short stock.
  return (app.shop.db.prepare('SELECT id FROM goods_sku WHERE stock > 20 ORDER BY id LIMIT 1').get() as { id: number }).id;
}

describe('bodies are taken as they are typed', () => {
  // Loose conversion would turn the flag into 1 and both the list and the text into 2, all
  // plausible quantities. This route refuses even the text, while the compute route below accepts
  // decimal text.
  it.each([
    ['a flag', true],
    ['a list', [2]],
    ['a text', '2'],
    ['a fraction', 1.5],
  ])('refuses %s as a quantity and adds nothing', async (_kind, goodsAmount) => {
    const reply = await post('/client/memberShopCart/save', { skuId: sku(), goodsAmount });
    expect(reply).toEqual({ code: 500, msg: '购买数量须为整数，请重新选择' });
    expect(await cartAmounts()).toEqual([]);
  });

  it.each([
    ['a number', 123],
    ['a list', ['王小明']],
    ['a flag', false],
    ['a record', { name: '王小明' }],
  ])('refuses %s as a name and stores nothing', async (_kind, consigneeName) => {
    // The seeded member already has addresses, so the list is compared with an earlier reading and
    // not with an empty one.
    const before = await names();
    expect(await post(`${ADDRESS}/save`, { ...valid, consigneeName })).toEqual({ code: 500, msg: '收货人格式不正确，请检查后重试' });
    expect(await names()).toEqual(before);
  });

  it('reads a line quantity as a number or its decimal text only', async () => {
    const line = (goodsAmount: unknown) => post('/client/memberShopCart/compute', [{ skuId: sku(), goodsAmount }]);
    // JavaScript's Number would read these three as 16, 1 and 3, so the check has to look at the
    // spelling before it converts.
    expect(await line('0x10')).toEqual({ code: 500, msg: '购买数量须为整数，请重新选择' });
    expect(await line(true)).toEqual({ code: 500, msg: '购买数量须为整数，请重新选择' });
    expect(await line(' 3')).toEqual({ code: 500, msg: '购买数量须为整数，请重新选择' });
    expect((await line('3')).data.goodsList[0].goodsAmount).toBe(3);
    expect((await line(3)).data.goodsList[0].goodsAmount).toBe(3);
  });

  it('reads an id as a number or its decimal text, as the app sends ids from a route', async () => {
    const [first] = (await get(`${ADDRESS}/page`)).rows as { id: number }[];
    const edit = (id: unknown) => post(`${ADDRESS}/edit`, { ...valid, id, consigneeName: `收货人${String(id).length}` });
    // Both `${first.id}.0` and the one-element list convert loosely to the id of a real address,
    // so a lenient reader would edit that row. The second argument of expect labels a failure with
    // the id tried.
    for (const id of ['0x10', `${first.id}.0`, '0', true, [first.id]]) expect(await edit(id), String(id)).toEqual({ code: 500, msg: '该内容不存在或已失效，请返回刷新后重试' });
    expect(await edit(String(first.id))).toEqual({ code: 200, msg: '修改成功' });
    expect(await edit(first.id)).toEqual({ code: 200, msg: '修改成功' });
  });

  it('answers a body over the size limit with its own message', async () => {
    // The text alone is 2,097,152 bytes, so the whole body exceeds 2 MiB.
    const reply = await post(`${ADDRESS}/save`, { ...valid, detailAddress: 'x'.repeat(2 * 1024 * 1024) });
    expect(reply).toEqual({ code: 500, msg: BODY_TOO_LARGE_MESSAGE });
  });
});

describe('query numbers are decimal', () => {
  it.each(['0x10', '1e1', '+5', ' 5', '5.0', ''])('refuses the quantity %j', async (text) => {
    await post('/client/memberShopCart/save', { skuId: sku(), goodsAmount: 1 });
    const [line] = (await get('/client/memberShopCart/page')).rows as { id: number }[];
    // Encoding matters for '+5': a bare plus in a query is commonly decoded as a space, which
    // would merely repeat the ' 5' case.
    const reply = await get(`/client/memberShopCart/number?id=${line.id}&goodsAmount=${encodeURIComponent(text)}`);
    expect(reply).toEqual({ code: 500, msg: '购买数量须为整数，请重新选择' });
    expect(await cartAmounts()).toEqual([1]);
    // Plain 16 passes where '0x10', the same number, is refused. The cart then holds 16 and not
    // 17, because this route sets the quantity and does not add to it.
    expect(await get(`/client/memberShopCart/number?id=${line.id}&goodsAmount=16`)).toMatchObject({ code: 200 });
    expect(await cartAmounts()).toEqual([16]);
  });

  it('refuses a field given twice and reads defaults', async () => {
    expect(await get(`${ADDRESS}/page?pageNum=1&pageNum=2&pageSize=10`)).toEqual({ code: 500, msg: '列表加载有误，请刷新后重试' });
    expect(await get('/app/market/couponPage')).toMatchObject({ code: 200, rows: expect.any(Array) });
  });
});

describe('text fields', () => {
  // The trailing line break must be refused, not trimmed away like an outer space.
  it.each([
    ['a control character', '王\u0000小明'],
    ['a line break', '王小明\n'],
    ['an escape sequence', '\u001b[31m王小明'],
    ['a lone surrogate', '王\ud800小明'],
  ])('refuses %s', async (_kind, consigneeName) => {
    const before = await names();
    expect(await post(`${ADDRESS}/save`, { ...valid, consigneeName })).toEqual({ code: 500, msg: '收货人含有不支持的字符，请修改后重试' });
    expect(await names()).toEqual(before);
  });

  // String.trim strips U+3000 and U+FEFF but leaves U+200B, U+2060, U+200D, U+3164 and U+FE0F, so
  // trimming alone would store a name that looks blank.
  it.each(['\u200b\u200b', '\u3000\ufeff', '\u2060 \u200d', '\u3164', ' \ufe0f'])('counts %j as empty', async (consigneeName) => {
    const before = await names();
    expect(await post(`${ADDRESS}/save`, { ...valid, consigneeName })).toEqual({ code: 500, msg: '请输入收货人' });
    expect(await names()).toEqual(before);
  });

  it('stores a name without the invisible characters at its ends, and keeps emoji sequences', async () => {
    await post(`${ADDRESS}/save`, { ...valid, consigneeName: '\u200b 王小明\u200e' });
    // The emoji holds a zero-width joiner and ends in U+FE0F, so stripping every invisible
    // character, or that one at the end, would break it.
    await post(`${ADDRESS}/save`, { ...valid, consigneeName: '王👩‍⚕️' });
    expect(await names()).toEqual(expect.arrayContaining(['王小明', '王👩‍⚕️']));
  });

  it('refuses a control character in a query text', async () => {
    expect(await get('/client/memberShopCart/page?goodsName=%07')).toEqual({ code: 500, msg: '搜索内容含有不支持的字符，请修改后重试' });
  });

  it('keeps line breaks and tabs in a multi-line text and nothing else of the control characters', async () => {
    // The hook closes only the app held at the end, so the first must be closed before it is
    // replaced.
    await app.close();
    app = await buildTestServer({ seed: false });
    const schema = { body: { type: 'object', properties: { remark: textField(50, { multiline: true }) } } };
    // Fastify takes no new routes once started, and the first inject starts it, so this precedes
    // any echo call. Returning the body shows the text as a handler receives it.
    app.post('/api/echo', { schema }, async (request) => request.body);
    const echo = (remark: string) => app.inject({ method: 'POST', url: '/api/echo', payload: { remark } }).then((r) => r.json());
    expect(await echo(' 第一行\r\n\t第二行\n')).toEqual({ remark: '第一行\r\n\t第二行' });
    expect(await echo('响\u0007铃')).toEqual({ code: 500, msg: '备注含有不支持的字符，请修改后重试' });
    // U+0085 is a control character that trim does not remove, so it is refused and not counted as
    // empty.
    expect(await echo('\u0085')).toEqual({ code: 500, msg: '备注含有不支持的字符，请修改后重试' });
  });
});
