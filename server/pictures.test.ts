/*
 * Requests pictures from a running test server and checks the format, width, caching header and
 * error code that come back. One server is built for the whole run on a temporary app folder,
 * which is removed once the server has closed. Replies are decoded with sharp, so format and width
 * are read from the bytes and not just from the headers. The width rounding is also tested
 * directly, without a request.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PICTURES_DIR } from './app.js';
import { snapWidth } from './lib/pictures.js';
import { buildTestServer } from './testServer.js';

const WEBP = 'image/avif,image/webp,image/apng,*/*;q=0.8';
const GOODS = '/api/profile/goods/cane-3.png';

let app: FastifyInstance;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'helan-pictures-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>禾岚科技</title>');
  mkdirSync(join(appDir, 'static', 'tabbar'), { recursive: true });
  // A real picture is copied in under the app's static path, because the last case of the first
  // table decodes the reply and expects 120 pixels.
  cpSync(join(PICTURES_DIR, 'class', 'cupping.png'), join(appDir, 'static', 'tabbar', 'home.png'));
  app = await buildTestServer({ appDir });
});
afterAll(async () => {
  await app.close();
  rmSync(appDir, { recursive: true, force: true });
});

const get = (url: string, accept: string) => app.inject({ url, headers: { accept } });

describe('pictures', () => {
  // Asked widths go up to the next step: 170 is sent as 200 and 330 as 360. A request for 2000
  // stops at 480, the picture's own width.
  it.each([
    ['WebP at the width asked for', `${GOODS}?w=170`, WEBP, 'image/webp', 200],
    ['WebP at its own size', GOODS, WEBP, 'image/webp', 480],
    ['a resized PNG for a browser without WebP', `${GOODS}?w=330`, '*/*', 'image/png', 360],
    ['never wider than the picture itself', `${GOODS}?w=2000`, WEBP, 'image/webp', 480],
    ['the app\'s own pictures too', '/static/tabbar/home.png', WEBP, 'image/webp', 120],
  ])('%s', async (_name, url, accept, type, width) => {
    const reply = await get(url, accept);
    // Vary is expected on WebP replies only; the PNG replies must come without it.
    expect([reply.statusCode, reply.headers['content-type'], reply.headers.vary]).toEqual([200, type, type === 'image/webp' ? 'Accept' : undefined]);
    const meta = await sharp(reply.rawPayload).metadata();
    expect([meta.format, meta.width]).toEqual([type === 'image/webp' ? 'webp' : 'png', width]);
    const original = readFileSync(join(PICTURES_DIR, 'goods', 'cane-3.png')).length;
    // The size bound applies to the goods picture alone, since that is the file whose length was
    // read.
    if (url.startsWith(GOODS) && type === 'image/webp') expect(reply.rawPayload.length).toBeLessThan(original / 2);
  });

  it('sends the original PNG to a browser without WebP that asks for no width', async () => {
    const reply = await get(GOODS, 'image/png,*/*');
    expect([reply.headers['content-type'], reply.headers.vary]).toEqual(['image/png', undefined]);
    expect(reply.rawPayload.equals(readFileSync(join(PICTURES_DIR, 'goods', 'cane-3.png')))).toBe(true);
  });

  // The encoded slashes keep the dots from being resolved as path segments before the server sees
  // them.
  it.each([
    ['a path out of the folder', '/api/profile/..%2F..%2Fpackage.json', 404],
    ['a missing picture', '/api/profile/goods/none.png', 404],
    ['a malformed address', '/api/profile/goods/%E0%A4%A.png', 400],
  ])('refuses %s', async (_name, url, code) => {
    const reply = await get(url, WEBP);
    expect(reply.statusCode).toBe(code);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
  });

  // Above the largest step the width is capped at 750, and zero or NaN means no resizing width at
  // all.
  it.each([
    [1, 120],
    [121, 200],
    [336, 360],
    [9999, 750],
    [0, undefined],
    [Number.NaN, undefined],
  ])('sends width %s at %s', (asked, sent) => {
    expect(snapWidth(asked)).toBe(sent);
  });
});
