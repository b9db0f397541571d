/*
 * Pins the fixed content of the notice screen and checks that its banner image exists on disk.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { createNotice } from './notice';

describe('notice screen', () => {
  it('shows two identical sign-in reminders with the shipped banner', () => {
    const { list } = createNotice();
    expect(list).toHaveLength(2);
    // toEqual compares content, not identity, so two separate but equal cards pass.
    expect(list[1]).toEqual(list[0]);
    expect(list[0]).toEqual({ time: '2023年08月20日  08:30', title: '签到提醒', text: '优惠券天天领,购物处处省', picture: '/static/img/hdd.png' });
    expect(existsSync(`.${list[0].picture}`)).toBe(true);
  });
});
