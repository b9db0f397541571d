/*
 * Builds the profile records of a member and of an agent from the database, reading only. Both
 * lookups go the same way: one query fetches the stored columns under the names of the interface,
 * an unknown id ends there with undefined, and the point balances are then worked out and merged
 * in. The agent's record also takes its team size and the totals of its region.
 */
import type { Database } from 'better-sqlite3';
import { dateText } from './dates.js';
import { regionTotals } from './agentRegion.js';
import { teamSize } from './agentTeam.js';
import { AGENT_POINTS, balances } from './ledger.js';

export interface MemberProfile {
  memberName: string;
  nickName: string;
  memberImg: string;
  memberPhone: string;
  memberSex: number;
  memberBirthday: string;
  provinceName: string;
  memberSite: string;
  /**
   * The letter V joined to the level's sort number, so a `level_sort` of 3 reads "V3".
   */
  memberGrade: string;
  levelName: string;
  integralTotal: number;
  integralAlready: number;
  integralUse: number;
  integralAmount: number;
  /** Held by cash-out applications under review: with the four balances it adds up to the total. */
  integralFreeze: number;
  /**
   * A flag, not a count: 1 when a sign-in row exists for the day of `now`, otherwise 0.
   */
  signNumber: number;
}

/** `now` is the shop clock's: whether the member signed in today is by the shop's day. */
export function findMemberProfile(db: Database, id: number, now = Date.now()): MemberProfile | undefined {
  // The date is bound before the id because its placeholder stands in the select list, ahead of
  // the one in WHERE. Without `now` the day comes from wall time, so a caller working by a shifted
  // clock has to pass it.
  const row = db
    .prepare(
      `SELECT member_name AS memberName, nick_name AS nickName, member_img AS memberImg, member_phone AS memberPhone,
        member_sex AS memberSex, member_birthday AS memberBirthday, province_name AS provinceName,
        member_site AS memberSite, 'V' || level_sort AS memberGrade, level_name AS levelName,
        CASE WHEN EXISTS (SELECT 1 FROM member_sign s WHERE s.member_id = member.id AND s.sign_date = ?) THEN 1 ELSE 0 END AS signNumber
       FROM member WHERE id = ?`,
    )
    .get(dateText(new Date(now)), id) as Omit<MemberProfile, 'integralTotal' | 'integralAlready' | 'integralUse' | 'integralAmount' | 'integralFreeze'> | undefined;
  if (!row) return undefined;
  const points = balances(db, id);
  return {
    ...row,
    integralTotal: points.total,
    integralAlready: points.already,
    integralUse: points.used,
    integralAmount: points.available,
    integralFreeze: points.held,
  };
}

export interface AgentProfile {
  agentName: string;
  agentImg: string;
  agentLevelName: string;
  phoneNumber: string;
  sex: number;
  birthday: string;
  provinceName: string;
  fullAddress: string;
  agentState: string;
  integralTotal: number;
  integralAlready: number;
  integralUnsettle: number;
  integralAmount: number;
  /** Held by cash-out applications under review. */
  integralFreeze: number;
  groupNumber: number;
  /**
   * This and the order figures below come from the `regionTotals` spread, so their names must
   * match its keys.
   */
  memberAmount: number;
  costMemberAmount: number;
  orderTotalAmount: number;
  orderTotal: number;
  orderNormal: number;
  orderFlash: number;
  orderGroup: number;
  orderNew: number;
}

export function findAgentProfile(db: Database, id: number): AgentProfile | undefined {
  // The cast is not checked at run time: a renamed alias would leave its field undefined without
  // an error.
  const row = db
    .prepare(
      `SELECT agent_name AS agentName, agent_img AS agentImg, agent_level_name AS agentLevelName,
        phone_number AS phoneNumber, sex, birthday, province_name AS provinceName, full_address AS fullAddress,
        agent_state AS agentState
       FROM agent WHERE id = ?`,
    )
    .get(id) as Pick<AgentProfile, 'agentName' | 'agentImg' | 'agentLevelName' | 'phoneNumber' | 'sex' | 'birthday' | 'provinceName' | 'fullAddress' | 'agentState'> | undefined;
  if (!row) return undefined;
  // The figures are sums of the agents' ledger, the region's orders and the team, never stored ones.
  const points = balances(db, id, AGENT_POINTS);
  // Without `AGENT_POINTS` above, `balances` would read this id as it does for members.
  return {
    ...row,
    integralTotal: points.total,
    integralAlready: points.already,
    integralUnsettle: points.unsettled,
    integralAmount: points.available,
    integralFreeze: points.held,
    groupNumber: teamSize(db, id),
    ...regionTotals(db, id),
  };
}
