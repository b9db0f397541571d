/*
 * Checks the message page object without rendering anything: its shortcuts are opened through a
 * fake navigator, and its routes and icons are compared with the real page table and the files on
 * disk. Where navigation or requests are asserted, setupFakes runs before the page is used, so the
 * recorded calls belong to that test.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { setupFakes } from '@/testing/fakes';
import { pageTable } from '@/app/pages';
import { createMessage } from './message';

describe('message centre', () => {
  it.each([
    ['交易物流', '/pages/index/transLogistics'],
    ['系统通知', '/pages/index/notice'],
    ['活动预告', '/pages/index/activity'],
  ])('"%s" opens %s, a page of the page table', (caption, route) => {
    const fakes = setupFakes();
    const page = createMessage();
    page.open(page.shortcuts.find((s) => s.caption === caption)!);
    expect(fakes.navigator.calls).toEqual([['openPage', route]]);
    // The page table holds routes without a leading slash while openPage receives one, so the
    // slash is added before comparing.
    expect(pageTable.some((p) => `/${p.route}` === route)).toBe(true);
  });

  it('lists the five categories in order, loading nothing', () => {
    const fakes = setupFakes();
    const page = createMessage();
    expect(page.categories.map((c) => c.name)).toEqual(['优惠促销', '物流助手', '优惠活动提醒', '平台客服', '优惠券发放']);
    expect(page.categories[4].text).toBe('恭喜您获得一张满200减40优惠券');
    // An empty request log shows that building the page and reading its categories contacts no
    // server.
    expect(fakes.http.sent).toEqual([]);
  });

  it('shows only icons that ship with the app', () => {
    const page = createMessage();
    // The leading dot turns "/static/..." into a path relative to the working directory, so the
    // test must run from the project root. The second argument of expect names the missing icon on
    // failure.
    for (const { icon } of [...page.shortcuts, ...page.categories]) expect(existsSync(`.${icon}`), icon).toBe(true);
  });

  it('goes back one page from its own bar', () => {
    const fakes = setupFakes();
    createMessage().back();
    expect(fakes.navigator.calls).toEqual([['goBack']]);
  });
});
