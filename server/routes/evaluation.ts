/*
 * Lets a member evaluate the goods of a completed order, then add one further evaluation to each.
 * Both routes run a transaction that first loads and checks the lines through linesOf, then
 * handles the entries one by one, moving each line's state with moveLine beside the write to
 * goods_evaluate. The state only goes forward, from received to evaluated to added. A refusal is
 * thrown, which rolls the whole transaction back, so a request with one bad entry stores nothing.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUser, requireMember } from '../lib/auth.js';
import { idField as id, optionalIdField } from '../lib/ids.js';
import { STATE_COMPLETED } from '../lib/pricing.js';
import { LINE_REFUNDED } from '../lib/refundHold.js';
import { ok, ReplyError } from '../lib/reply.js';
import { uploadedFiles } from '../lib/uploads.js';
import { textField } from '../lib/input.js';

/** Evaluation states of an order line: received, evaluated, and evaluated with the one additional evaluation. */
export const DELIVER_RECEIVED = 20;
export const DELIVER_EVALUATED = 21;
export const DELIVER_ADDED = 22;

export const EVALUATE_MESSAGES = {
  empty: '请选择要评价的商品',
  line: '订单商品不存在',
  repeated: '评价的商品重复',
  oneOrder: '只能评价同一订单的商品',
  notCompleted: '订单未完成，不能评价',
  evaluated: '该商品已评价',
  level: '请选择商品评价',
  content: '请填写评价内容',
  evaluateFirst: '请先评价商品',
  added: '已追评，不能重复追评',
  refunded: '该商品已退款，无需评价',
} as const;

// The reviews show pictures and videos by these extensions only.
const REVIEW_FILES = { pictures: 5, videos: 1, extensions: ['jpg', 'png', 'mp4'] };

interface LineRow {
  id: number;
  orderId: number;
  goodsId: number;
  deliverState: number;
  orderState: number;
  refunded: number;
}

/**
 * Serves both routes: the first reads the plain fields, the second the add ones. The level and
 * contents are optional here because the transactions refuse missing ones with their own messages.
 */
interface EvaluateEntry {
  orderGoodsId: number;
  goodsId?: number | string | null;
  goodsLevel?: number;
  evaluateContent?: string;
  evaluateFile?: string;
  addEvaluateContent?: string;
  addEvaluateFile?: string;
}

/**
 * The minimum of one entry matters beyond validation: linesOf reads the first line without
 * checking that there is one.
 */
const entry = (fields: Record<string, unknown>) => ({
  type: 'array',
  minItems: 1,
  maxItems: 50,
  items: { type: 'object', required: ['orderGoodsId'], properties: { orderGoodsId: id, goodsId: optionalIdField, ...fields } },
});

/** The member's lines of one completed order, in the order sent, each once. */
function linesOf(db: Database, memberId: number, entries: EvaluateEntry[]): LineRow[] {
  const find = db.prepare(
    `SELECT l.id, l.order_id AS orderId, l.goods_id AS goodsId, l.deliver_state AS deliverState, o.state AS orderState,
       ${LINE_REFUNDED('l.id')} AS refunded
     FROM shop_order_goods l JOIN shop_order o ON o.id = l.order_id
     WHERE l.id = ? AND o.member_id = ? AND o.deleted_at IS NULL`,
  );
  const seen = new Set<number>();
  const lines = entries.map((e) => {
    const line = find.get(e.orderGoodsId, memberId) as LineRow | undefined;
    // goodsId is only a cross-check. Undefined, null and '' skip it, while '12' is compared as the
    // number 12. A line of another member or of a deleted order is not found, and gets the same
    // message.
    if (!line || (e.goodsId !== undefined && e.goodsId !== null && e.goodsId !== '' && Number(e.goodsId) !== line.goodsId)) {
      throw new ReplyError(EVALUATE_MESSAGES.line);
    }
    if (seen.has(line.id)) throw new ReplyError(EVALUATE_MESSAGES.repeated);
    if (line.refunded) throw new ReplyError(EVALUATE_MESSAGES.refunded);
    seen.add(line.id);
    return line;
  });
  // Lines with order ids 7, 7 leave a set of size 1 and pass; 7, 8 leave 2 and are refused.
  if (new Set(lines.map((l) => l.orderId)).size > 1) throw new ReplyError(EVALUATE_MESSAGES.oneOrder);
  // Looking at the first line is enough, since by now all lines belong to the same order.
  if (lines[0].orderState !== STATE_COMPLETED) throw new ReplyError(EVALUATE_MESSAGES.notCompleted);
  return lines;
}

/**
 * Updates only if the line is still in the expected state. If it is not, no row changes and the
 * refusal is thrown, so a step cannot be taken twice.
 */
function moveLine(db: Database, line: LineRow, from: number, to: number, refusal: string): void {
  const moved = db.prepare('UPDATE shop_order_goods SET deliver_state = ? WHERE id = ? AND deliver_state = ?').run(to, line.id, from);
  if (moved.changes !== 1) throw new ReplyError(refusal);
}

export default async function evaluationRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.shop;

  const evaluate = db.transaction((request: FastifyRequest, memberId: number, entries: EvaluateEntry[], now: number) => {
    const lines = linesOf(db, memberId, entries);
    // Copied into each evaluation, which therefore keeps the name and picture the member had when
    // writing it.
    const member = db.prepare('SELECT nick_name AS name, member_img AS img FROM member WHERE id = ?').get(memberId) as { name: string; img: string };
    const insert = db.prepare(
      `INSERT INTO goods_evaluate (goods_id, member_id, order_goods_id, member_name, member_img, goods_level, evaluate_content,
         evaluate_file, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    entries.forEach((e, i) => {
      // Pairing by index works because linesOf returns one line per entry, in the order sent.
      const line = lines[i];
      if (line.deliverState !== DELIVER_RECEIVED) throw new ReplyError(EVALUATE_MESSAGES.evaluated);
      // The schema accepts 0, but it counts as no choice here, so the levels that can be stored
      // are 1 to 5.
      if (!e.goodsLevel) throw new ReplyError(EVALUATE_MESSAGES.level);
      const content = (e.evaluateContent ?? '').trim();
      if (!content) throw new ReplyError(EVALUATE_MESSAGES.content);
      const files = uploadedFiles(e.evaluateFile, request, { ...REVIEW_FILES, owner: currentUser(request) });
      moveLine(db, line, DELIVER_RECEIVED, DELIVER_EVALUATED, EVALUATE_MESSAGES.evaluated);
      insert.run(line.goodsId, memberId, line.id, member.name, member.img, e.goodsLevel, content, files, now);
    });
  });

  const addEvaluate = db.transaction((request: FastifyRequest, memberId: number, entries: EvaluateEntry[]) => {
    const lines = linesOf(db, memberId, entries);
    const update = db.prepare(
      `UPDATE goods_evaluate SET add_evaluate_content = ?, add_evaluate_file = ?
       WHERE order_goods_id = ? AND member_id = ? AND add_evaluate_content = ''`,
    );
    entries.forEach((e, i) => {
      const line = lines[i];
      // Received (20) means there is no first evaluation yet, evaluated (21) goes on, and added
      // (22) is refused as a repeat.
      if (line.deliverState === DELIVER_RECEIVED) throw new ReplyError(EVALUATE_MESSAGES.evaluateFirst);
      if (line.deliverState !== DELIVER_EVALUATED) throw new ReplyError(EVALUATE_MESSAGES.added);
      const content = (e.addEvaluateContent ?? '').trim();
      if (!content) throw new ReplyError(EVALUATE_MESSAGES.content);
      const files = uploadedFiles(e.addEvaluateFile, request, { ...REVIEW_FILES, owner: currentUser(request) });
      moveLine(db, line, DELIVER_EVALUATED, DELIVER_ADDED, EVALUATE_MESSAGES.added);
      // The statement matches only an evaluation whose added content is still empty, which is why
      // blank content is refused above. If no row matches, the throw also undoes the state change
      // just made.
      if (update.run(content, files, line.id, memberId).changes !== 1) throw new ReplyError(EVALUATE_MESSAGES.evaluateFirst);
    });
  });

  const text = (maxLength: number) => textField(maxLength);
  const lines = (maxLength: number) => textField(maxLength, { multiline: true });

  app.post<{ Body: EvaluateEntry[] }>(
    '/order/orderGoodsEvaluate/evaluate',
    {
      onRequest: requireMember,
      schema: { body: entry({ goodsLevel: { type: 'integer', minimum: 0, maximum: 5 }, evaluateContent: lines(500), evaluateFile: text(2000) }) },
    },
    async (request) => {
      // Takes the write lock before the lines are read, so their states hold until the commit.
      evaluate.immediate(request, currentUser(request).id, request.body, app.shop.clock.now());
      return ok(undefined, '评价成功');
    },
  );

  app.post<{ Body: EvaluateEntry[] }>(
    '/order/orderGoodsEvaluate/addEvaluate',
    { onRequest: requireMember, schema: { body: entry({ addEvaluateContent: lines(500), addEvaluateFile: text(2000) }) } },
    async (request) => {
      addEvaluate.immediate(request, currentUser(request).id, request.body);
      return ok(undefined, '追评成功');
    },
  );
}
