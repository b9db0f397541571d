import { expect, it } from 'vitest';
import { getFirstImg } from './image';

it.each([
  ['/a.png,/b.png', '/api/a.png'],
  ['/a.png', '/api/a.png'],
  ['', '/api'],
  [undefined, '/api'],
])('getFirstImg(%s)', (list, address) => {
  expect(getFirstImg(list)).toBe(address);
});
