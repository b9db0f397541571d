import type { Id } from '@/api/types';

/** One member level as the level list answers it. */
export interface LevelRecord {
  id: Id;
  levelName: string;
  levelSort: number;
  /** The member's card number; present only when the member holds the level. */
  levelNumber?: string;
  joinDay?: number;
  paidPurchase?: number | string;
  benefitsUseRule?: string;
  levelImg?: string;
}

export interface Benefit {
  title: string;
  icon: string;
}

/** The four member benefits, shown by the member centre and the equity detail alike. */
export const equityList: readonly Benefit[] = ['会员专享价', '专属优惠券', '5折换新', '购买送积分'].map((title, i) => ({
  title,
  icon: `/static/icon/equity${i + 1}.png`,
}));

export const levelTab = (level: LevelRecord) => `V${level.levelSort} ${level.levelName}`;

export const holdsLevel = (level: LevelRecord | undefined) => Boolean(level?.levelNumber);

/** The member centre's level card: joined with its days, or not joined. */
export function levelCard(level: LevelRecord | undefined): { joined: boolean; title: string; days: string } {
  if (!level || !holdsLevel(level)) return { joined: false, title: '未加入', days: '' };
  return { joined: true, title: `${level.levelName} V${level.levelSort}`, days: `已加入${level.joinDay ?? 0}天` };
}

/** What the equity detail offers on the card line: the card number, "获取", or nothing. */
export function cardAction(level: LevelRecord | undefined): { kind: 'number'; text: string } | { kind: 'buy' } | { kind: 'none' } {
  if (!level) return { kind: 'none' };
  if (holdsLevel(level)) return { kind: 'number', text: `卡号：${level.levelNumber}` };
  return Number(level.paidPurchase) === 1 ? { kind: 'buy' } : { kind: 'none' };
}
