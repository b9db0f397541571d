/*
 * Checks that a route splits into a path and a decoded query, with relative names resolved against
 * the calling page, and that a built route parses back intact.
 */
import { expect, it } from 'vitest';
import { buildRoute, parseRoute } from './route';

it.each([
  ['/pages/index/goodsList?a=1&b=x%20y', '', { path: 'pages/index/goodsList', query: { a: '1', b: 'x y' } }],
  ['notice?id=2', 'pages/index/message', { path: 'pages/index/notice', query: { id: '2' } }],
  ['./notice', 'pages/index/message', { path: 'pages/index/notice', query: {} }],
  ['/pages/x?bad=%E0%A4%A', '', { path: 'pages/x', query: { bad: '%E0%A4%A' } }],
])('parseRoute(%s)', (route, from, parsed) => {
  expect(parseRoute(route, from)).toEqual(parsed);
});

it('buildRoute encodes values so that they come back intact', () => {
  const text = '艾灸 & 按摩? #1 100%';
  // `none` is dropped while `empty` survives as "empty=", which parses back to an empty string.
  const route = buildRoute('/pages/index/goodsList', { searchName: text, empty: '', none: undefined });
  expect(parseRoute(route).query).toEqual({ searchName: text, empty: '' });
});
