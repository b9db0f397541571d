/*
 * Gives the demo members their delivery addresses. Each entry names its owner by phone, which is
 * looked up in the member table at run time, so the account seed has to run first.
 */
import type { Database } from 'better-sqlite3';
import { DEMO_MEMBER, DEMO_MEMBER_2 } from './account.js';
import { SEED_TIME, type SeedModule } from './seedModule.js';

/** [member phone, consignee, phone, area, detail, default]; areas are names of the region tree run together. */
export const SEED_ADDRESSES: [string, string, string, string, string, 0 | 1][] = [
  [DEMO_MEMBER.phone, '林晓禾', '13800138000', '浙江省杭州市西湖区', '文二西路188号3幢502室', 1],
  [DEMO_MEMBER.phone, '林建国', '13957112345', '江苏省苏州市姑苏区', '人民路1208号沧浪新村12幢301室', 0],
  [DEMO_MEMBER_2.phone, '周小青', '13800138001', '浙江省杭州市拱墅区', '莫干山路100号耀江国际大厦1806室', 1],
];

function seedAddresses(db: Database): void {
  const member = db.prepare('SELECT id FROM member WHERE member_phone = ?');
  const insert = db.prepare(
    `INSERT INTO receive_address (member_id, consignee_name, consignee_phone, local_area, detail_address, acquiesce,
      created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  SEED_ADDRESSES.forEach(([owner, name, phone, area, detail, acquiesce], index) => {
    const row = member.get(owner) as { id: number } | undefined;
    // An owner who is not in the table is skipped without an error, and the remaining entries
    // still go in.
    if (!row) return;
    // Spaced by list position: the first entry is stamped one hour after SEED_TIME, the third
    // three hours after.
    const createdAt = SEED_TIME + (index + 1) * 3_600_000;
    insert.run(row.id, name, phone, area, detail, acquiesce, createdAt, createdAt);
  });
}

export const addressSeed: SeedModule = { name: 'address', run: seedAddresses };
