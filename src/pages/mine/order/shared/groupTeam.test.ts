/*
 * Pins the team's text and pictures: the places still open are groupNum minus personNumber, so 3
 * and 2 give 1, while states 2 and 3 read the same whatever the counts.
 */
import { describe, expect, it } from 'vitest';
import { teamPictures, teamStatus } from './groupTeam';

describe("a group order's team", () => {
  it.each([
    [{ teamState: 0, groupNum: 3, personNumber: 0 }, '拼团中，还差3人'],
    [{ teamState: 1, groupNum: 3, personNumber: 2 }, '拼团中，还差1人'],
    [{ teamState: 2, groupNum: 2, personNumber: 2 }, '拼团成功'],
    [{ teamState: 3, groupNum: 3, personNumber: 2 }, '拼团失败，已全额退款'],
  ])('%j reads %s', (team, text) => {
    expect(teamStatus(team)).toBe(text);
  });

  // A filled path goes through imageUrl and gains `/api`; an empty one skips it.
  it('shows each paid member, an empty picture for one without', () => {
    expect(teamPictures({ teamState: 1, memberList: [{ memberImg: '/a.png' }, { memberImg: '' }] })).toEqual(['/api/a.png', '']);
  });
});
