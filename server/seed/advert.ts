/*
 * Fills the advert table from a fixed list, one row per entry. A site may have several entries, as
 * site 5 does with its four pictures, and their list order is kept in the sort column.
 */
import type { Database } from 'better-sqlite3';
import type { SeedModule } from './seedModule.js';

/** [site, picture, remark]; the picture files are drawn by scripts/draw-server-pictures.ts. */
export const SEED_ADVERTS: [number, string, string][] = [
  [0, '/profile/advert/login-icon.png', '登录后享受更多会员权益'],
  [1, '/profile/advert/launch.png', '禾岚科技 · 守护家人健康'],
  [2, '/profile/advert/search-banner.png', '理疗好物 限时特惠'],
  [3, '/profile/advert/home-banner.png', '会员专享 新人礼包'],
  [4, '/profile/advert/mine-banner.png', '邀请好友 赢取积分'],
  [5, '/profile/advert/carousel-1.png', '春季养生节'],
  [5, '/profile/advert/carousel-2.png', '艾灸理疗专场'],
  [5, '/profile/advert/carousel-3.png', '按摩器械焕新季'],
  [5, '/profile/advert/carousel-4.png', '积分兑好礼'],
];

function seedAdverts(db: Database): void {
  const insert = db.prepare('INSERT INTO advert (advert_site, advert_picture, remark, sort) VALUES (?, ?, ?, ?)');
  // The index runs across all sites, so the entries of site 5 get sort 5 to 8, not 0 to 3.
  SEED_ADVERTS.forEach(([site, picture, remark], index) => insert.run(site, picture, remark, index));
}

export const advertSeed: SeedModule = { name: 'advert', run: seedAdverts };
