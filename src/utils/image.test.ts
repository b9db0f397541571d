import { expect, it } from 'vitest';
import { getFirstImg, imageUrl } from './image';

it.each([
  ['/a.png,/b.png', '/api/a.png'],
  ['/a.png', '/api/a.png'],
  ['', '/api'],
  [undefined, '/api'],
])('getFirstImg(%s)', (list, address) => {
  expect(getFirstImg(list)).toBe(address);
});

it.each([
  [getFirstImg('/a.png,/b.png', 200), '/api/a.png?w=200'],
  [imageUrl('/p.png?v=2', 359.6), '/api/p.png?v=2&w=360'],
  [getFirstImg('', 200), '/api'],
  [imageUrl('/p.png', 0), '/api/p.png'],
])('asks for the width shown: %s', (address, expected) => {
  expect(address).toBe(expected);
});
