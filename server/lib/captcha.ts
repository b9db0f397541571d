/*
 * Draws short digit codes as noisy GIF pictures and keeps each answer in the captcha table until
 * it is used or expires. createCaptcha picks a code, stores it under a fresh uuid and renders it;
 * consumeCaptcha later looks the row up by that uuid and compares the typed code. Rendering fills
 * one byte per pixel with a palette index, so the order of drawing decides what covers what.
 */
import { randomInt, randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import * as gifenc from 'gifenc';
import { ReplyError } from './reply.js';

const TTL_MS = 2 * 60_000;
const WIDTH = 160;
const HEIGHT = 60;
const SCALE = 5;
const ANSWER_LENGTH = 4;

// Node loads the CommonJS build (exports under `default`), bundlers the ES build (named exports).
const GIFEncoder = gifenc.GIFEncoder ?? gifenc.default.GIFEncoder;

// 5x7 bitmaps of the digits; any other character is drawn as '?'.
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '?': ['01110', '10001', '00001', '00010', '00100', '00000', '00100'],
};

// 0 background, 1-3 glyph colours, 4-5 noise.
const PALETTE = [
  [244, 250, 250],
  [1, 136, 132],
  [32, 92, 120],
  [150, 60, 90],
  [101, 189, 189],
  [170, 170, 170],
];

export interface Captcha {
  uuid: string;
  answer: string;
  img: string;
}

/** Four random digits: a blind guess is right once in 10,000 times. */
function makeCode(): string {
  // The upper bound is exclusive, and padding keeps leading zeros: 42 becomes "0042". The answer
  // must stay a string, since it is compared as one.
  return String(randomInt(0, 10_000)).padStart(ANSWER_LENGTH, '0');
}

/**
 * Bresenham's line between two random points; dy is kept negative so that a single error term
 * steers both axes.
 */
function drawLine(pixels: Uint8Array, color: number): void {
  let x0 = randomInt(WIDTH);
  let y0 = randomInt(HEIGHT);
  const x1 = randomInt(WIDTH);
  const y1 = randomInt(HEIGHT);
  const dx = Math.abs(x1 - x0);
  const dy = -Math.abs(y1 - y0);
  const sx = x0 < x1 ? 1 : -1;
  const sy = y0 < y1 ? 1 : -1;
  let err = dx + dy;
  for (;;) {
    pixels[y0 * WIDTH + x0] = color;
    // Thickens the line to two pixels; the check keeps the extra pixel off the end of the buffer
    // on the bottom row.
    if (y0 + 1 < HEIGHT) pixels[(y0 + 1) * WIDTH + x0] = color;
    if (x0 === x1 && y0 === y1) break;
    const e2 = 2 * err;
    if (e2 >= dy) {
      err += dy;
      x0 += sx;
    }
    if (e2 <= dx) {
      err += dx;
      y0 += sy;
    }
  }
}

export function renderCaptchaGif(text: string): Buffer {
  const pixels = new Uint8Array(WIDTH * HEIGHT);
  for (let i = 0; i < 120; i++) pixels[randomInt(pixels.length)] = 4 + randomInt(2);
  const glyphWidth = 5 * SCALE + 4;
  // Four digits take 4 * 29 = 116 pixels, so they start at x = 22; a text too wide for the picture
  // starts at 2 and is clipped on the right.
  let x = Math.max(2, Math.floor((WIDTH - text.length * glyphWidth) / 2));
  for (const char of text) {
    const rows = GLYPHS[char] ?? GLYPHS['?'];
    // With a glyph 35 pixels high, top falls between 6 and 19, so the lowest pixel row is at most
    // 53 of 59.
    const top = 6 + randomInt(HEIGHT - 7 * SCALE - 11);
    const slant = randomInt(-1, 2);
    const color = 1 + randomInt(3);
    rows.forEach((row, ry) => {
      for (let rx = 0; rx < 5; rx++) {
        if (row[rx] !== '1') continue;
        for (let py = 0; py < SCALE; py++) {
          for (let px = 0; px < SCALE; px++) {
            const y = top + ry * SCALE + py;
            // Shears the glyph: with slant 1 its top row moves 4 pixels right and its bottom row
            // none.
            const gx = x + rx * SCALE + px + Math.round((slant * (7 * SCALE - (y - top))) / 8);
            // Without the gx check, a pixel past the right edge would land at the start of the
            // next row.
            if (gx >= 0 && gx < WIDTH && y >= 0 && y < HEIGHT) pixels[y * WIDTH + gx] = color;
          }
        }
      }
    });
    x += glyphWidth;
  }
  // Lines come after the glyphs so that they cross the digits, while the specks drawn earlier lie
  // beneath them.
  for (let i = 0; i < 4; i++) drawLine(pixels, i % 2 === 0 ? 4 : 5);
  const gif = GIFEncoder();
  gif.writeFrame(pixels, WIDTH, HEIGHT, { palette: PALETTE });
  gif.finish();
  return Buffer.from(gif.bytes());
}

export function createCaptcha(db: Database, testAnswer?: string): Captcha {
  const answer = testAnswer ?? makeCode();
  const uuid = randomUUID().replace(/-/g, '');
  const now = Date.now();
  db.prepare('DELETE FROM captcha WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO captcha (uuid, answer, expires_at) VALUES (?, ?, ?)').run(uuid, answer, now + TTL_MS);
  return { uuid, answer, img: renderCaptchaGif(answer).toString('base64') };
}

/** Spends the captcha whatever the outcome, so each one allows a single login attempt. */
export function consumeCaptcha(db: Database, uuid: string, code: string): void {
  // Deleting and reading in one statement means two requests with the same uuid cannot both get
  // the row. A caller's transaction that rolls back on the errors below would bring the captcha
  // back.
  const row = db.prepare('DELETE FROM captcha WHERE uuid = ? RETURNING answer, expires_at AS expiresAt').get(uuid) as
    | { answer: string; expiresAt: number }
    | undefined;
  if (!row || row.expiresAt <= Date.now()) throw new ReplyError('验证码已失效');
  if (row.answer !== code.trim()) throw new ReplyError('验证码错误');
}
