import type { Database } from 'better-sqlite3';
import type { SessionUser } from '../context.js';
import { ORDER_COMPLETED, ORDER_CLOSED } from './orderLife.js';
import { ReplyError } from './reply.js';
import { OPEN_AFTER_STATES } from './refundHold.js';

export const CANCELLED_NAME = { member: '已注销用户', agent: '已注销代理' } as const;

const EXCHANGE_UNDER_REVIEW = '您还有待审核的积分兑换申请，暂不能注销账户';

/** What must end before an account may go: the shop still owes or is owed something on it. */
const MEMBER_BLOCKERS: [string, string][] = [
  [`SELECT 1 FROM shop_order WHERE member_id = ? AND state NOT IN (${ORDER_COMPLETED}, ${ORDER_CLOSED})`, '您还有未完成的订单，暂不能注销账户'],
  [`SELECT 1 FROM after_sale WHERE member_id = ? AND after_state IN (${OPEN_AFTER_STATES})`, '您还有处理中的售后，暂不能注销账户'],
  ['SELECT 1 FROM point_exchange WHERE member_id = ? AND exchange_state = 0', EXCHANGE_UNDER_REVIEW],
];
const AGENT_BLOCKERS: [string, string][] = [['SELECT 1 FROM agent_point_exchange WHERE agent_id = ? AND exchange_state = 0', EXCHANGE_UNDER_REVIEW]];

// The phone is replaced by a mark that no phone rule accepts, so the number may register anew as a fresh
// account: the old team, referrals, points and orders stay with the old id and never pass to the new one.
const tombstone = (user: SessionUser) => `cancelled:${user.kind}:${user.id}`;

/**
 * Cancels an account: every session ends, the personal data goes (profile, addresses, favourites, cart, searches,
 * feedback contacts, the name and avatar on reviews), the orders, ledgers and the links of teams and referrals stay on the emptied record.
 */
export function cancelAccount(db: Database, user: SessionUser, now: number): void {
  db.transaction(() => {
    for (const [sql, message] of user.kind === 'member' ? MEMBER_BLOCKERS : AGENT_BLOCKERS) if (db.prepare(sql).get(user.id)) throw new ReplyError(message);
    if (user.kind === 'member') {
      const mark = tombstone(user);
      db.prepare(
        `UPDATE member SET member_phone = @mark, member_name = @mark, password_hash = '', nick_name = @name, member_img = '',
           member_sex = 2, member_birthday = '', province_name = '', member_site = '' WHERE id = @id`,
      ).run({ mark, name: CANCELLED_NAME.member, id: user.id });
      for (const table of ['receive_address', 'member_collect', 'shop_cart', 'member_search']) {
        db.prepare(`DELETE FROM ${table} WHERE member_id = ?`).run(user.id);
      }
      // Reviews keep what they say about the goods, not who said it.
      db.prepare("UPDATE goods_evaluate SET member_name = ?, member_img = '' WHERE member_id = ?").run(CANCELLED_NAME.member, user.id);
      // The shop keeps what it was told, not how to reach the one who told it.
      db.prepare("UPDATE feedback SET contact_way = '' WHERE member_id = ?").run(user.id);
    } else {
      // The region stays with the shop's records: it is the shop's assignment, not the agent's personal data.
      db.prepare(
        `UPDATE agent SET phone_number = @mark, password_hash = '', agent_name = @name, agent_img = '', sex = 2, birthday = '',
           full_address = '' WHERE id = @id`,
      ).run({ mark: tombstone(user), name: CANCELLED_NAME.agent, id: user.id });
    }
    db.prepare('INSERT OR REPLACE INTO cancelled_account (user_kind, user_id, cancelled_at) VALUES (?, ?, ?)').run(user.kind, user.id, now);
    db.prepare('DELETE FROM session WHERE user_kind = ? AND user_id = ?').run(user.kind, user.id);
  })();
}
