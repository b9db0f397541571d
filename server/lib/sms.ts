import { createHash, randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { ShopContext } from '../context.js';
import { waitText } from './limits.js';
import { ReplyError } from './reply.js';

export const SMS_RESET = 1;
export const SMS_PASSWORD_CHANGE = 2;

const TTL_MS = 5 * 60_000;
const RESEND_MS = 60_000;
const MAX_ATTEMPTS = 5;
const OUTBOX_SIZE = 50;
/**
 * Must stay longer than a day, or pruning would drop rows that the daily count still needs.
 */
const SEND_LOG_MS = 2 * 24 * 3_600_000;

export interface SmsMessage {
  phone: string;
  type: number;
  code: string;
  sentAt: number;
}

function hashCode(phone: string, type: number, code: string): string {
  return createHash('sha256').update(`${phone}:${type}:${code}`).digest('hex');
}

export function maskPhone(phone: string): string {
  return phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');
}

/** Every mobile number within a text masked as `maskPhone` does, for names that others see. */
export function maskPhonesIn(text: string): string {
  return text.replace(/(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g, '$1****$2');
}

function startOfDay(ms: number): number {
  const day = new Date(ms);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** Refuses a phone that had a code within the last minute or has had its codes for today. */
function checkSendLimits(shop: ShopContext, phone: string, now: number): void {
  const { db, settings } = shop;
  const { lastAt, today } = db
    .prepare('SELECT MAX(sent_at) AS lastAt, COUNT(*) FILTER (WHERE sent_at >= ?) AS today FROM sms_send WHERE phone = ?')
    .get(startOfDay(now), phone) as { lastAt: number | null; today: number };
  // `MAX` over no rows is null, so a first send passes. A retry 20 seconds after the last one is
  // told to wait 40.
  if (lastAt !== null && now - lastAt < RESEND_MS) {
    throw new ReplyError(`验证码发送过于频繁，请${waitText(lastAt + RESEND_MS - now)}后再试`);
  }
  if (today >= settings.limits.smsPerDay) throw new ReplyError('该手机号今日获取验证码次数已达上限，请明天再试');
}

export function sendSmsCode(shop: ShopContext, log: FastifyBaseLogger, phone: string, type: number): void {
  const { db, settings } = shop;
  const now = Date.now();
  // The upper bound is exclusive, and padding keeps six digits: 42 becomes "000042".
  const code = settings.testSmsCode || String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    checkSendLimits(shop, phone, now);
    db.prepare('DELETE FROM sms_send WHERE sent_at <= ?').run(now - SEND_LOG_MS);
    db.prepare('INSERT INTO sms_send (phone, sent_at) VALUES (?, ?)').run(phone, now);
    // Removing the earlier code first leaves one row per phone and type for `checkSmsCode` to
    // find.
    db.prepare('DELETE FROM sms_code WHERE (phone = ? AND type = ?) OR expires_at <= ?').run(phone, type, now);
    db.prepare('INSERT INTO sms_code (phone, type, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      phone,
      type,
      hashCode(phone, type, code),
      now,
      now + TTL_MS,
    );
  })();
  // Development SMS sink: a deployment with a real gateway sends the code instead.
  log.info(`[sms] ${maskPhone(phone)} type ${type} code ${code}`);
  shop.smsOutbox.push({ phone, type, code, sentAt: now });
  if (shop.smsOutbox.length > OUTBOX_SIZE) shop.smsOutbox.shift();
}

/**
 * Checks a code without spending it, so a request that fails a later check can be repeated.
 * Wrong guesses are counted and a code is void after a few of them.
 */
export function checkSmsCode(shop: ShopContext, phone: string, type: number, code: string): void {
  const { db } = shop;
  const row = db
    .prepare('SELECT id, code_hash AS codeHash, attempts, expires_at AS expiresAt FROM sms_code WHERE phone = ? AND type = ?')
    .get(phone, type) as { id: number; codeHash: string; attempts: number; expiresAt: number } | undefined;
  // After five wrong guesses even the right code is refused.
  if (!row || row.expiresAt <= Date.now() || row.attempts >= MAX_ATTEMPTS) throw new ReplyError('验证码已失效');
  if (row.codeHash !== hashCode(phone, type, code.trim())) {
    // Counted before the throw; a caller's surrounding transaction would roll the count back with
    // the error.
    db.prepare('UPDATE sms_code SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    throw new ReplyError('验证码错误');
  }
}

export function spendSmsCode(shop: ShopContext, phone: string, type: number): void {
  shop.db.prepare('DELETE FROM sms_code WHERE phone = ? AND type = ?').run(phone, type);
}
