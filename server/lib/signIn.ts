import type { Database } from 'better-sqlite3';
import { dateText } from './dates.js';
import { grantCoupon, grantPoints } from './pointGrants.js';
import { ReplyError } from './reply.js';

/** The shop day of a moment of the shop clock, "YYYY-MM-DD" in the server's time zone. */
export const shopDay = (now: number) => dateText(new Date(now));

/** The day before a "YYYY-MM-DD" day. */
export function dayBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return dateText(new Date(y, m - 1, d - 1));
}

export const ALREADY_SIGNED = '今日已签到，明天再来吧';

interface SignRow {
  id: number;
  signDate: string;
  streak: number;
}

const lastSign = (db: Database, memberId: number) =>
  db
    .prepare('SELECT id, sign_date AS signDate, streak FROM member_sign WHERE member_id = ? ORDER BY sign_date DESC LIMIT 1')
    .get(memberId) as SignRow | undefined;

/** The member's current streak: the run ending today or yesterday; 0 once a day was missed. */
export function currentStreak(db: Database, memberId: number, now: number): number {
  const last = lastSign(db, memberId);
  const today = shopDay(now);
  return last && (last.signDate === today || last.signDate === dayBefore(today)) ? last.streak : 0;
}

export function signedToday(db: Database, memberId: number, now: number): boolean {
  return lastSign(db, memberId)?.signDate === shopDay(now);
}

export interface SignInReward {
  id: number;
  signInDays: number;
  signInDesc: string;
  couponId: number | null;
  integralSendNum: number;
}

export function rewardSteps(db: Database): SignInReward[] {
  return db
    .prepare(
      `SELECT id, sign_in_days AS signInDays, sign_in_desc AS signInDesc, coupon_id AS couponId,
         integral_send_num AS integralSendNum FROM sign_in_reward ORDER BY sign_in_days, id`,
    )
    .all() as SignInReward[];
}

export function dailyIntegral(db: Database): number {
  return (db.prepare('SELECT daily_integral AS n FROM sign_in_setting WHERE id = 1').get() as { n: number } | undefined)?.n ?? 0;
}

/**
 * Signs the member in for the shop day of `now`, once: the streak goes on from yesterday or starts again,
 * the day's points are granted, and so is every reward step the streak reaches today. Answers the streak.
 * The unique day row makes a second sign-in of the day fail, however many arrive together.
 */
export function signIn(db: Database, memberId: number, now: number): number {
  return db.transaction(() => {
    const today = shopDay(now);
    const last = lastSign(db, memberId);
    if (last?.signDate === today) throw new ReplyError(ALREADY_SIGNED);
    const streak = last?.signDate === dayBefore(today) ? last.streak + 1 : 1;
    const points = dailyIntegral(db);
    const inserted = db
      .prepare('INSERT INTO member_sign (member_id, sign_date, streak, points, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
      .run(memberId, today, streak, points, now);
    if (inserted.changes !== 1) throw new ReplyError(ALREADY_SIGNED);
    const signId = Number(inserted.lastInsertRowid);
    grantPoints(db, { memberId, kind: 'sign', points, now });
    for (const step of rewardSteps(db).filter((s) => s.signInDays === streak)) {
      db.prepare('INSERT INTO sign_in_grant (sign_id, reward_id) VALUES (?, ?)').run(signId, step.id);
      if (step.couponId !== null) grantCoupon(db, memberId, step.couponId, now);
      else grantPoints(db, { memberId, kind: 'sign', points: step.integralSendNum, now });
    }
    return streak;
  }).immediate();
}

/** Every day of a month (1 to 12) the member signed in, as "YYYY-MM-DD". */
export function signedDays(db: Database, memberId: number, year: number, month: number): string[] {
  const prefix = `${year}-${String(month).padStart(2, '0')}-`;
  return (
    db
      .prepare("SELECT sign_date AS day FROM member_sign WHERE member_id = ? AND sign_date LIKE ? || '%' ORDER BY sign_date")
      .all(memberId, prefix) as { day: string }[]
  ).map((r) => r.day);
}
