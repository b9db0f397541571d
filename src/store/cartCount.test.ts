/*
 * Exercises the shared cart count against a scripted cart endpoint: a refresh as visitor and as
 * member, then a refresh overtaken by a direct set. Fakes go in before each refresh because the
 * token comes from their storage, while the count itself is module state that lasts from one test
 * to the next.
 */
import { describe, expect, it } from 'vitest';
import { json, scriptedHttp, setupFakes } from '@/testing/fakes';
import { cartCount, refreshCartCount, setCartCount } from './cartCount';

describe('cart count', () => {
  it('counts the lines of the member\'s cart from one row of its first page, and none for a visitor', async () => {
    const fakes = setupFakes({ http: scriptedHttp({ '/client/memberShopCart/page': json({ code: 200, rows: [{ id: 1 }], total: 120 }) }) });
    await refreshCartCount();
    expect(cartCount.count).toBe(0);
    expect(fakes.http.sent).toEqual([]);
    fakes.storage.set('App-Token', 'tok');
    await refreshCartCount();
    expect(cartCount.count).toBe(120);
    expect(fakes.http.sent[0].data).toMatchObject({ pageNum: 1, pageSize: 1 });
  });

  it('keeps the newest number when an older answer arrives after it', async () => {
    let answer!: () => void;
    const slow = new Promise<void>((resolve) => (answer = resolve));
    const fakes = setupFakes({ http: scriptedHttp({ '/client/memberShopCart/page': () => slow.then(() => json({ code: 200, rows: [], total: 5 })) }) });
    fakes.storage.set('App-Token', 'tok');
    const late = refreshCartCount();
    // This raises the ticket past the one the pending refresh holds, so its total of 5 is dropped.
    setCartCount(2);
    answer();
    await late;
    expect(cartCount.count).toBe(2);
  });
});
