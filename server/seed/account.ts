/*
 * Creates two members and one agent with fixed sign-in data, and exports that data so other seeds
 * can find the accounts by phone. Both members go through one prepared statement, and the first
 * has to be inserted before the second, whose introducer is the first one's row id.
 * DEMO_PROVINCE_AGENT is declared here but inserted by the agent team seed.
 */
import type { Database } from 'better-sqlite3';
import { hashPasswordSync } from '../lib/password.js';
import { SEED_TIME, type SeedModule } from './seedModule.js';

export const DEMO_MEMBER = { phone: '13800138000', password: 'Helan@2026' };
export const DEMO_MEMBER_2 = { phone: '13800138001', password: 'Helan@2026' };
export const DEMO_AGENT = { phone: '13900139000', password: 'Agent@2026' };
/** The agent who brought the demo agent in: a province agent whose team holds agents of all three levels. */
export const DEMO_PROVINCE_AGENT = { phone: '13900139001', password: 'Agent@2026' };

const insertMember = `INSERT INTO member (member_phone, password_hash, member_name, nick_name, member_sex, member_birthday,
  province_name, member_site, level_sort, level_name,
  introducer_id, created_at)
  VALUES (@phone, @hash, @phone, @nickName, @sex, @birthday, @province, @site, @levelSort, @levelName,
  @introducer, @createdAt)`;

function seedAccounts(db: Database): void {
  const member = db.prepare(insertMember);
  const first = member.run({
    phone: DEMO_MEMBER.phone,
    hash: hashPasswordSync(DEMO_MEMBER.password),
    nickName: '禾岚会员',
    sex: 1,
    birthday: '1992-08-16',
    province: '浙江省杭州市西湖区',
    site: '文二西路188号3幢502室',
    levelSort: 2,
    levelName: 'SVIP',
    introducer: null,
    createdAt: SEED_TIME,
  });
  // Created one day after the first member, so the introducer's account is older than the one it
  // introduced.
  member.run({
    phone: DEMO_MEMBER_2.phone,
    hash: hashPasswordSync(DEMO_MEMBER_2.password),
    nickName: '禾岚小青',
    sex: 0,
    birthday: '1988-03-02',
    province: '浙江省杭州市拱墅区',
    site: '莫干山路100号耀江国际大厦1806室',
    levelSort: 1,
    levelName: '普通会员',
    introducer: first.lastInsertRowid,
    createdAt: SEED_TIME + 86_400_000,
  });

  // The point, member and order totals are literals written with the row, not sums over member or
  // order rows; phone, hash and creation time are the bound values.
  db.prepare(
    `INSERT INTO agent (phone_number, password_hash, agent_name, agent_level_name, sex, birthday, province_name,
      full_address, agent_state, integral_total, integral_already, integral_unsettle, integral_amount, group_number,
      member_amount, cost_member_amount, order_total_amount, order_total, order_normal, order_flash, order_group,
      order_new, created_at)
     VALUES (?, ?, '陈启明', '市级代理', 0, '1986-05-18', '浙江省杭州市', '西湖区文三路478号华星时代广场A座1203室',
      '0', 12860, 3200, 1860, 7800, 12, 368, 142, 186420.5, 1326, 902, 186, 154, 84, ?)`,
  ).run(DEMO_AGENT.phone, hashPasswordSync(DEMO_AGENT.password), SEED_TIME);
}

export const accountSeed: SeedModule = { name: 'account', run: seedAccounts };
