/*
 * Pins the activity screen's fixed content: two equal cards, the first checked field by field,
 * including its time and picture.
 */
import { describe, expect, it } from 'vitest';
import { createActivity } from './activity';

describe('activity screen', () => {
  it('shows two identical group-buy announcements', () => {
    const { list } = createActivity();
    expect(list).toHaveLength(2);
    expect(list[1]).toEqual(list[0]);
    expect(list[0]).toEqual({ time: '2023年08月20日  08:30', title: '拼团活动上线通知', text: '拼团海量商品', picture: '/static/img/hdd.png' });
  });
});
