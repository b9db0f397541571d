/*
 * Keeps each member's address book and serves the region tree, and exports the consignee shape and
 * columns for other code to use. Handlers take the member id from the session, and a record named
 * by id must first pass `owned`. Text from the body goes through cleanFields before it is written.
 * The routes keep one default in a book that is not empty: the first address saved becomes it,
 * choosing another clears the old one, and deleting it hands the mark to the newest address left.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, requireMember, requireUser } from '../lib/auth.js';
import { idField as id } from '../lib/ids.js';
import { PHONE_RULE } from '../lib/password.js';
import { ok, page, ReplyError } from '../lib/reply.js';
import { textField } from '../lib/input.js';
import { isKnownArea, regionTreeData } from '../lib/region.js';

export { isKnownArea, regionTreeData, type RegionNode } from '../lib/region.js';

/**
 * Checked on save alone: with 50 addresses stored the next one is refused, while editing still
 * works.
 */
export const ADDRESS_LIMIT = 50;
const NAME_MAX = 20;
const DETAIL_MAX = 100;

/** Where an order goes: what an address record holds and an order copies. */
export interface Consignee {
  consigneeName: string;
  consigneePhone: string;
  localArea: string;
  detailAddress: string;
}

/**
 * The aliases equal the field names of Consignee, so a selected row fits that type without
 * mapping.
 */
export const CONSIGNEE_COLUMNS = `consignee_name AS consigneeName, consignee_phone AS consigneePhone, local_area AS localArea,
  detail_address AS detailAddress`;

/**
 * The schema requires none of these fields, so each may be missing until cleanFields has run.
 */
type AddressFields = Partial<Consignee>;

/** Checked in the order the app's form checks them, with the same messages. */
function cleanFields(body: AddressFields): Consignee {
  // Trimming comes before the checks, so a field of blanks counts as empty, and the trimmed text
  // is what gets stored.
  const consigneeName = (body.consigneeName ?? '').trim();
  const consigneePhone = (body.consigneePhone ?? '').trim();
  const localArea = (body.localArea ?? '').trim();
  const detailAddress = (body.detailAddress ?? '').trim();
  if (!consigneeName) throw new ReplyError('请输入收货人');
  // Spreading counts code points, so an emoji that `length` counts as 2 counts as one character
  // here.
  if ([...consigneeName].length > NAME_MAX) throw new ReplyError(`收货人不能超过${NAME_MAX}个字`);
  if (!consigneePhone) throw new ReplyError('请输入手机号');
  if (!PHONE_RULE.test(consigneePhone)) throw new ReplyError('手机号格式错误');
  if (!localArea) throw new ReplyError('请选择地区');
  // The schema takes any text for the area; only this check ties it to the known regions.
  if (!isKnownArea(localArea)) throw new ReplyError('所选地区无效，请重新选择');
  if (!detailAddress) throw new ReplyError('请输入详细地址');
  if ([...detailAddress].length > DETAIL_MAX) throw new ReplyError(`详细地址不能超过${DETAIL_MAX}个字`);
  return { consigneeName, consigneePhone, localArea, detailAddress };
}

/**
 * Wider than the limits in cleanFields on purpose of the reply: a detail address of 101 characters
 * passes the schema and gets the message naming the limit of 100.
 */
const field = textField(500);
const fieldsSchema = { consigneeName: field, consigneePhone: field, localArea: field, detailAddress: field };
const idQuery = { querystring: { type: 'object', required: ['id'], properties: { id } } };

/**
 * Ends before WHERE, so each query must add its own condition on the member.
 */
const RECORD = `SELECT id, ${CONSIGNEE_COLUMNS}, acquiesce, created_at AS createdAt FROM receive_address`;
// The default first, then the newest.
const ORDER = 'ORDER BY acquiesce DESC, created_at DESC, id DESC';

/**
 * acquiesce is 1 for the default address and 0 for the others; createdAt is in milliseconds.
 */
interface AddressRow extends Consignee {
  id: number;
  acquiesce: number;
  createdAt: number;
}

/**
 * Takes createdAt out of the row, so the client gets the time only as the ISO text createTime.
 */
function toRecord({ createdAt, ...row }: AddressRow) {
  return { ...row, createTime: new Date(createdAt).toISOString() };
}

export default async function addressRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.shop;
  // Built once at registration and shared by all replies of the region route, so it must not be
  // altered.
  const regionReply = ok(regionTreeData());

  // An unknown id and another member's id give the same reply. Callers that need only the check
  // can ignore the returned row.
  const owned = (memberId: number, addressId: number): AddressRow => {
    const row = db.prepare(`${RECORD} WHERE id = ? AND member_id = ?`).get(addressId, memberId) as AddressRow | undefined;
    if (!row) throw new ReplyError('地址不存在');
    return row;
  };
  // The second update matches by id alone, so the caller must already know that the address is the
  // member's. Call it inside a transaction, or a failure between the updates could leave the book
  // without a default.
  const makeDefault = (memberId: number, addressId: number) => {
    db.prepare('UPDATE receive_address SET acquiesce = 0 WHERE member_id = ? AND acquiesce = 1 AND id <> ?').run(memberId, addressId);
    db.prepare('UPDATE receive_address SET acquiesce = 1, updated_at = ? WHERE id = ?').run(app.shop.clock.now(), addressId);
  };

  app.get('/common/region/allList', { onRequest: requireUser }, async () => regionReply);

  app.get<{ Querystring: { pageNum?: number; pageSize?: number } }>(
    '/client/receiveAddressManage/page',
    {
      onRequest: requireMember,
      schema: {
        querystring: {
          type: 'object',
          properties: { pageNum: { type: 'integer', minimum: 1 }, pageSize: { type: 'integer', minimum: 1, maximum: 100 } },
        },
      },
    },
    async (request) => {
      const memberId = currentUser(request).id;
      const { pageNum, pageSize } = request.query;
      // Counts the whole book, whichever page is asked for. Page 3 with size 10 skips (3 - 1) * 10
      // = 20 rows; sending only one of the two fields counts as no paging.
      const { total } = db.prepare('SELECT COUNT(*) AS total FROM receive_address WHERE member_id = ?').get(memberId) as {
        total: number;
      };
      // Without paging fields the whole book is answered: the order screens look an address up by id in it.
      const rows = (
        pageNum && pageSize
          ? db.prepare(`${RECORD} WHERE member_id = ? ${ORDER} LIMIT ? OFFSET ?`).all(memberId, pageSize, (pageNum - 1) * pageSize)
          : db.prepare(`${RECORD} WHERE member_id = ? ${ORDER}`).all(memberId)
      ) as AddressRow[];
      return page(rows.map(toRecord), total);
    },
  );

  app.get('/client/receiveAddressManage/acquiesce', { onRequest: requireMember }, async (request) => {
    // Having no default is not an error: the reply then carries null.
    const row = db.prepare(`${RECORD} WHERE member_id = ? AND acquiesce = 1`).get(currentUser(request).id) as AddressRow | undefined;
    return ok(row ? toRecord(row) : null);
  });

  app.post<{ Body: AddressFields }>(
    '/client/receiveAddressManage/save',
    { onRequest: requireMember, schema: { body: { type: 'object', properties: fieldsSchema } } },
    async (request) => {
      const memberId = currentUser(request).id;
      const fields = cleanFields(request.body ?? {});
      const id = db.transaction(() => {
        // SUM over no rows is NULL, which COALESCE turns into 0, so the first address of an empty
        // book is inserted with acquiesce 1. Once a default exists, new ones get 0. Counting in
        // the insert's transaction keeps the limit exact.
        const { count, defaults } = db
          .prepare('SELECT COUNT(*) AS count, COALESCE(SUM(acquiesce), 0) AS defaults FROM receive_address WHERE member_id = ?')
          .get(memberId) as { count: number; defaults: number };
        if (count >= ADDRESS_LIMIT) throw new ReplyError(`最多只能保存${ADDRESS_LIMIT}个收货地址`);
        const now = app.shop.clock.now();
        return db
          .prepare(
            `INSERT INTO receive_address (member_id, consignee_name, consignee_phone, local_area, detail_address, acquiesce,
              created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(memberId, fields.consigneeName, fields.consigneePhone, fields.localArea, fields.detailAddress, defaults ? 0 : 1, now, now)
          .lastInsertRowid;
      })();
      // better-sqlite3 types the row id as number or bigint, and JSON cannot hold a bigint.
      return ok({ id: Number(id) }, '新建成功');
    },
  );

  app.post<{ Body: AddressFields & { id: number } }>(
    '/client/receiveAddressManage/edit',
    {
      onRequest: requireMember,
      schema: { body: { type: 'object', required: ['id'], properties: { id, ...fieldsSchema } } },
    },
    async (request) => {
      const memberId = currentUser(request).id;
      // Called for its throw alone, and first, so a wrong id is reported before any fault in the
      // fields.
      owned(memberId, request.body.id);
      const fields = cleanFields(request.body);
      // Leaves acquiesce and created_at alone, so an edit changes neither the default nor the
      // place in the list.
      db.prepare(
        `UPDATE receive_address SET consignee_name = ?, consignee_phone = ?, local_area = ?, detail_address = ?, updated_at = ?
         WHERE id = ? AND member_id = ?`,
      ).run(fields.consigneeName, fields.consigneePhone, fields.localArea, fields.detailAddress, app.shop.clock.now(), request.body.id, memberId);
      return ok(undefined, '修改成功');
    },
  );

  app.get<{ Querystring: { id: number } }>(
    '/client/receiveAddressManage/del',
    { onRequest: requireMember, schema: idQuery },
    async (request) => {
      const memberId = currentUser(request).id;
      db.transaction(() => {
        // Read before the delete, since its acquiesce value decides whether a successor is needed.
        const row = owned(memberId, request.query.id);
        db.prepare('DELETE FROM receive_address WHERE id = ?').run(row.id);
        // Leaves only the transaction function, so the delete is still committed.
        if (row.acquiesce !== 1) return;
        // Uses the list's order for the rest: with A as default and B, then C saved later,
        // deleting A makes C the default. An emptied book gives undefined and needs no default.
        const next = db
          .prepare('SELECT id FROM receive_address WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT 1')
          .get(memberId) as { id: number } | undefined;
        if (next) makeDefault(memberId, next.id);
      })();
      return ok(undefined, '删除成功');
    },
  );

  app.get<{ Querystring: { id: number } }>(
    '/client/receiveAddressManage/set',
    { onRequest: requireMember, schema: idQuery },
    async (request) => {
      const memberId = currentUser(request).id;
      db.transaction(() => {
        owned(memberId, request.query.id);
        makeDefault(memberId, request.query.id);
      })();
      return ok(undefined, '设置成功');
    },
  );
}
