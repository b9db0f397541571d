import { constants, publicEncrypt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import forge from 'node-forge';
import { expect } from 'vitest';
import { buildServer, type ServerSettings } from './app.js';
import type { UserKind } from './context.js';
import { issueToken } from './lib/auth.js';

/** An in-process server on an in-memory database and a temporary data folder, removed on close. */
export async function buildTestServer(overrides: Partial<ServerSettings> = {}): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'helan-shop-'));
  const app = await buildServer({ dbPath: ':memory:', dataDir, logger: false, appDir: join(dataDir, 'no-app'), autopilotMinutes: 0, ...overrides });
  app.addHook('onClose', async () => rmSync(dataDir, { recursive: true, force: true }));
  return app;
}

function pem(publicKey: string): string {
  return `-----BEGIN PUBLIC KEY-----\n${publicKey.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----\n`;
}

/** Encrypts a field the way the app does: RSA-OAEP with SHA-256, Base64. */
export function encryptOaep(publicKey: string, text: string): string {
  return publicEncrypt(
    { key: pem(publicKey), padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    Buffer.from(text, 'utf8'),
  ).toString('base64');
}

/** Encrypts a field with PKCS#1 v1.5 padding through node-forge, as the app does in that mode. */
export function encryptPkcs1(publicKey: string, text: string): string {
  const key = forge.pki.publicKeyFromPem(pem(publicKey)) as forge.pki.rsa.PublicKey;
  return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'));
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** Sends one request under the base path and answers its JSON; every answer of the service contract is HTTP 200. */
export async function callJson(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  headers: Record<string, string> = {},
  payload?: unknown,
) {
  const reply = await app.inject({ method, url: `${app.shop.settings.basePath}${url}`, headers, payload: payload as object });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/** Logs in the way the app does (captcha, encrypted fields) on a server built with `testCaptcha`. */
export async function loginBearer(app: FastifyInstance, phone: string, password: string, type = 0): Promise<{ authorization: string }> {
  const code = app.shop.settings.testCaptcha;
  if (!code) throw new Error('loginBearer needs a server built with testCaptcha');
  const encrypt = (text: string) => encryptOaep(app.shop.publicKey, text);
  const { uuid } = await callJson(app, 'GET', '/captchaImage');
  const reply = await callJson(app, 'POST', '/app/appLogin/appLogin', {}, { phone: encrypt(phone), password: encrypt(password), type, code, uuid });
  return bearer(reply.data);
}

const ID_BY_PHONE: Record<UserKind, string> = {
  member: 'SELECT id FROM member WHERE member_phone = ?',
  agent: 'SELECT id FROM agent WHERE phone_number = ?',
};

let newMembers = 0;

/** A member of its own, for a test that changes a member's records on a server other tests share. */
export function newMemberBearer(app: FastifyInstance): { authorization: string } {
  const phone = `1770000${String(++newMembers).padStart(4, '0')}`;
  const { lastInsertRowid } = app.shop.db
    .prepare("INSERT INTO member (member_phone, password_hash, member_name, nick_name, created_at) VALUES (?, '', ?, ?, 0)")
    .run(phone, phone, phone);
  return bearer(issueToken(app.shop.db, { kind: 'member', id: Number(lastInsertRowid) }, 1));
}

/** Puts `goodsId` on a flash sale running for the next hour: `stock` items at `price`, at most `limit` per member. */
export function addFlashSale(app: FastifyInstance, goodsId: number, price: number, stock: number, limit: number): number {
  const db = app.shop.db;
  const now = Date.now();
  const saleId = db.prepare("INSERT INTO flash_sale (sale_name, created_at) VALUES ('测试秒杀', ?)").run(now).lastInsertRowid;
  const periodId = db.prepare('INSERT INTO flash_period (sale_id, start_time, end_time) VALUES (?, ?, ?)').run(saleId, now - 60_000, now + 3_600_000)
    .lastInsertRowid;
  return Number(
    db.prepare('INSERT INTO flash_goods (period_id, goods_id, flash_price, flash_stock, limit_num) VALUES (?, ?, ?, ?, ?)')
      .run(periodId, goodsId, price, stock, limit).lastInsertRowid,
  );
}

/** A session for a seeded account issued straight from the database, for tests that are not about logging in. */
export function sessionBearer(app: FastifyInstance, phone: string, kind: UserKind = 'member'): { authorization: string } {
  const { id } = app.shop.db.prepare(ID_BY_PHONE[kind]).get(phone) as { id: number };
  return bearer(issueToken(app.shop.db, { kind, id }, 1));
}

/** A one-pixel PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const boundary = '----helanBoundary7MA4YWxk';
/** The pieces of a form upload of one file, for tests that send it over a connection of their own. */
export const formParts = {
  head: (filename: string, contentType: string) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`),
  tail: Buffer.from(`\r\n--${boundary}--\r\n`),
  headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
};

/** A form upload body of one file under the field name "file". */
export function multipart(content: Buffer, filename: string, contentType: string) {
  return { payload: Buffer.concat([formParts.head(filename, contentType), content, formParts.tail]), headers: formParts.headers };
}

/** Uploads a picture as the app does and answers the address the app then sends on. */
export async function uploadPicture(app: FastifyInstance, headers: Record<string, string>): Promise<string> {
  const form = multipart(PNG, 'photo.png', 'image/png');
  const reply = await app.inject({ method: 'POST', url: `${app.shop.settings.basePath}/common/upload`, payload: form.payload, headers: { ...form.headers, ...headers } });
  return (reply.json() as { url: string }).url;
}
