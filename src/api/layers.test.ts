/*
 * Reads the source text of its sibling modules and fails when one imports from a higher layer.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Ends in a slash, so dir + file needs no separator.
 */
const dir = fileURLToPath(new URL('.', import.meta.url));

describe('the request layer and the operations', () => {
  it('never reach up to the user store, the widgets or the screens', () => {
    // Any '../' import counts as upward too.
    const upward = readdirSync(dir)
      .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
      .flatMap((file) =>
        [...readFileSync(dir + file, 'utf8').matchAll(/from '(@\/(?:store|pages|components)\/[^']*|\.\.\/[^']*)'/g)].map((m) => `${file}: ${m[1]}`),
      );
    expect(upward).toEqual([]);
  });
});
