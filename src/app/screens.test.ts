/*
 * Checks that screenLoader returns a loader for every route in the page table, without calling
 * any.
 */
import { describe, expect, it } from 'vitest';
import { pageTable } from './pages';
import { screenLoader } from './screens';

describe('screens', () => {
  it('gives every route of the page table a screen of its own', () => {
    expect(pageTable.filter((page) => !screenLoader(page.route)).map((page) => page.route)).toEqual([]);
  });
});
