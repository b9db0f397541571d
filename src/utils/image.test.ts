/*
 * Checks picture addresses built on a base of '/api', which is also the result for an empty or
 * missing list.
 */
import { expect, it } from 'vitest';
import { atWidth, getFirstImg, imageUrl } from './image';

it.each([
  ['/a.png,/b.png', '/api/a.png'],
  ['/a.png', '/api/a.png'],
  ['', '/api'],
  [undefined, '/api'],
])('getFirstImg(%s)', (list, address) => {
  expect(getFirstImg(list)).toBe(address);
});

// 359.6 rounds to 360; a bare base address or zero width adds nothing.
it.each([
  [atWidth(getFirstImg('/a.png,/b.png'), 200), '/api/a.png?w=200'],
  [atWidth(imageUrl('/p.png?v=2'), 359.6), '/api/p.png?v=2&w=360'],
  [atWidth(getFirstImg(''), 200), '/api'],
  [atWidth(imageUrl('/p.png'), 0), '/api/p.png'],
])('asks for the width shown: %s', (address, expected) => {
  expect(address).toBe(expected);
});
