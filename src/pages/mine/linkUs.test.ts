/*
 * Checks that the configured contact numbers become tel: links whose address drops the hyphens of
 * the text shown.
 */
import { describe, expect, it } from 'vitest';
import { setupFakes } from '@/testing/fakes';
import { createLinkUs } from './linkUs';

describe('contact page', () => {
  it('offers both service numbers as numbers to call', () => {
    setupFakes();
    expect(createLinkUs().phones).toEqual([
      { text: '400-800-2026', href: 'tel:4008002026' },
      { text: '13800002026', href: 'tel:13800002026' },
    ]);
  });
});
