/*
 * Shows a manager the shop's settings and changes them, one form for each. For the plain values
 * the schemas check only that a number was sent, and the setters receive it with the shop, the
 * acting clerk and the reason as `reasonText` returns it. The clock route does more itself: it is
 * open only to a demo shop and has to turn a text into a duration first.
 */
import type { FastifyInstance } from 'fastify';
import { reasonText, staffOf } from '../../lib/audit.js';
import { currentClerk, requireManager } from '../../lib/clerk.js';
import { parseDuration } from '../../lib/clock.js';
import { agentOrderShare, pointRates } from '../../lib/ledger.js';
import { ok, ReplyError } from '../../lib/reply.js';
import { shopSettings } from '../../lib/saleSettings.js';
import { changeAfterSaleDays, changeAgentShare, changeAutopilot, changePointRates, isDemoShop, moveClock } from '../../lib/settingChanges.js';

/**
 * Not listed as required in any form, so `reasonText` may be handed undefined.
 */
const reason = { type: 'string', maxLength: 2000 } as const;
/** One value of a setting, checked by its setter, which says what is wrong in a sentence. */
const valueBody = (name: string) => ({ body: { type: 'object', required: [name], properties: { [name]: { type: 'number' }, reason } } }) as const;
/** Further than this the shop clock would leave the calendar (as the operator command's limit). */
const LONGEST_ADVANCE_MS = 3650 * 86_400_000;
export const NOT_A_DEMO = '只有演示商城可以调整商城时间';

/** The shop's settings: the agents' share, what orders earn, the after-sale window, the autopilot and a demo shop's clock. */
export default async function settingRoutes(app: FastifyInstance): Promise<void> {
  const { shop } = app;
  // Typed by the parameter of `currentClerk`, so it fits the routes whatever body each of them
  // declares.
  const staff = (request: Parameters<typeof currentClerk>[0]) => staffOf(currentClerk(request));

  app.get('/settings', { onRequest: requireManager }, async () => {
    const demo = isDemoShop(shop);
    // `defaults` gives the configured values beside those from `shopSettings`, so the page can
    // show both. `clock` is null outside a demo shop, which the page must allow for.
    return ok({
      agentOrderShare: agentOrderShare(shop.db),
      pointRates: pointRates(shop.db),
      ...shopSettings(shop.db, shop.settings),
      defaults: { afterSaleDays: shop.settings.afterSaleDays, autopilotMinutes: shop.settings.autopilotMinutes },
      demo,
      clock: demo ? { now: shop.clock.now(), offset: shop.clock.offset() } : null,
    });
  });

  app.post<{ Body: { percent: number; reason?: string } }>('/settings/agent-share', { onRequest: requireManager, schema: valueBody('percent') }, async (request) => {
    changeAgentShare(shop, staff(request), request.body.percent, reasonText(request.body.reason));
    return ok(undefined, '代理商分成已保存');
  });

  app.post<{ Body: { orderPercent: number; teamSharePercent: number; reason?: string } }>(
    '/settings/point-rates',
    {
      onRequest: requireManager,
      schema: {
        body: {
          type: 'object',
          required: ['orderPercent', 'teamSharePercent'],
          properties: { orderPercent: { type: 'number' }, teamSharePercent: { type: 'number' }, reason },
        },
      },
    },
    async (request) => {
      // Both rates are required and go to the setter in one call, so one is never changed without
      // stating the other.
      const { orderPercent, teamSharePercent } = request.body;
      changePointRates(shop, staff(request), { orderPercent, teamSharePercent }, reasonText(request.body.reason));
      return ok(undefined, '积分比例已保存');
    },
  );

  app.post<{ Body: { days: number; reason?: string } }>('/settings/after-sale-days', { onRequest: requireManager, schema: valueBody('days') }, async (request) => {
    changeAfterSaleDays(shop, staff(request), request.body.days, reasonText(request.body.reason));
    return ok(undefined, '售后期已保存');
  });

  app.post<{ Body: { minutes: number; reason?: string } }>('/settings/autopilot', { onRequest: requireManager, schema: valueBody('minutes') }, async (request) => {
    changeAutopilot(shop, staff(request), request.body.minutes, reasonText(request.body.reason));
    // Zero minutes stands for off, so the message follows the number sent.
    return ok(undefined, request.body.minutes > 0 ? '自动处理已开启' : '自动处理已关闭');
  });

  app.post<{ Body: { advance?: string; reset?: boolean; reason?: string } }>(
    '/settings/clock',
    {
      onRequest: requireManager,
      schema: { body: { type: 'object', properties: { advance: { type: 'string', maxLength: 20 }, reset: { type: 'boolean' }, reason } } },
    },
    async (request) => {
      // Comes before any parsing, so another shop gets this answer whatever the request holds.
      if (!isDemoShop(shop)) throw new ReplyError(NOT_A_DEMO);
      const { advance, reset = false } = request.body;
      const ms = advance === undefined ? undefined : parseDuration(advance);
      // An unreadable text, zero and anything above 3650 days (315,360,000,000 ms) all fail. The
      // test is a negated whole, so NaN would fail as well. Leaving `advance` out is allowed,
      // since a reset needs no duration.
      if (advance !== undefined && !(ms !== undefined && ms > 0 && ms <= LONGEST_ADVANCE_MS)) {
        throw new ReplyError('请给出要调快的时长：分钟、小时或天，至多3650天');
      }
      // Only a request with neither an advance nor a reset is refused; both may come together.
      if (!ms && !reset) throw new ReplyError('请给出要调快的时长，或选择恢复为真实时间');
      moveClock(shop, staff(request), { advance: ms, reset }, reasonText(request.body.reason));
      // Answers with the clock as it stands after the move. When an advance came along with the
      // reset, the message is the one for the advance.
      return ok({ now: shop.clock.now(), offset: shop.clock.offset() }, reset && !ms ? '商城时间已恢复为真实时间' : '商城时间已调快');
    },
  );
}
