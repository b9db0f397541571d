import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { issueToken } from './lib/auth.js';
import { adjust, AGENT_POINTS } from './lib/ledger.js';
import { bearer, callJson } from './testServer.js';

let owners = 0;

/** A member of its own (1771…) with points to cash out, and its token. */
export function memberWithPoints(app: FastifyInstance, points = 2000, introducerId: number | null = null) {
  const phone = `1771${String(++owners).padStart(7, '0')}`;
  const { lastInsertRowid } = app.shop.db
    .prepare("INSERT INTO member (member_phone, password_hash, member_name, nick_name, introducer_id, created_at) VALUES (?, '', ?, ?, ?, ?)")
    .run(phone, '王积分', `会员${owners}`, introducerId, Date.now());
  const id = Number(lastInsertRowid);
  if (points) adjust(app.shop.db, id, points, Date.now(), '测试积分');
  return { id, phone, headers: bearer(issueToken(app.shop.db, { kind: 'member', id }, 1)) };
}

/** An agent of its own (1391…), in a region no seeded order is delivered to, with points and its token. */
export function agentWithPoints(app: FastifyInstance, points = 2000) {
  const phone = `1391${String(++owners).padStart(7, '0')}`;
  const { lastInsertRowid } = app.shop.db
    .prepare("INSERT INTO agent (phone_number, password_hash, agent_name, province_name, created_at) VALUES (?, '', ?, '甘肃省嘉峪关市', ?)")
    .run(phone, `代理${owners}`, Date.now());
  const id = Number(lastInsertRowid);
  if (points) adjust(app.shop.db, id, points, Date.now(), '测试积分', AGENT_POINTS);
  return { id, phone, headers: bearer(issueToken(app.shop.db, { kind: 'agent', id }, 1)) };
}

/** A cash-out application through the app's own form route (支付宝); answers its id. */
export async function applyForExchange(
  app: FastifyInstance,
  headers: Record<string, string>,
  points: number,
  account = { accountId: 'pay@alipay.com', accountName: '王积分' },
): Promise<number> {
  const reply = await callJson(app, 'POST', '/client/memberIntegralExchange/save', headers, { exchangeIntegral: points, payType: 1, ...account });
  expect(reply).toMatchObject({ code: 200 });
  return reply.data as number;
}

/** A member with 2000 points who has applied for `points` of them in the app. */
export async function memberApplication(app: FastifyInstance, points: number) {
  const member = memberWithPoints(app);
  return { ...member, application: await applyForExchange(app, member.headers, points, { accountId: 'lin@alipay.com', accountName: '林申请' }) };
}
