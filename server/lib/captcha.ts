import { randomInt, randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import * as gifenc from 'gifenc';
import { ReplyError } from './reply.js';

const TTL_MS = 2 * 60_000;
const WIDTH = 160;
const HEIGHT = 60;
const ANSWER_LENGTH = 4;

// Node loads the CommonJS build (exports under `default`), bundlers the ES build (named exports).
const GIFEncoder = gifenc.GIFEncoder ?? gifenc.default.GIFEncoder;

/** A source of numbers in [0, 1); tests pass a seeded one to draw the same pictures every run. */
export type Random = () => number;
const secureRandom: Random = () => randomInt(2 ** 47) / 2 ** 47;

type Point = [x: number, y: number];
type Stroke = Point[];

/** Points around an ellipse, from one angle to another in degrees clockwise from the top. */
function ring(cx: number, cy: number, rx: number, ry: number, from = 0, to = 360): Stroke {
  const points: Stroke = [];
  for (let a = from; a <= to; a += 30) {
    const r = (a * Math.PI) / 180;
    points.push([cx + rx * Math.sin(r), cy - ry * Math.cos(r)]);
  }
  return points;
}

// Handwritten digits in a unit box (y grows downwards): each stroke is a smooth curve through its points,
// a digit may have several forms. Any other character is drawn as '?'.
const GLYPHS: Record<string, Stroke[][]> = {
  '0': [[ring(0.5, 0.5, 0.42, 0.5, 0, 390)]],
  '1': [
    [[[0.2, 0.28], [0.55, 0]], [[0.55, 0], [0.5, 1]]],
    [[[0.25, 0.25], [0.55, 0]], [[0.55, 0], [0.52, 1]], [[0.2, 1], [0.85, 1]]],
  ],
  '2': [
    [[[0.1, 0.25], [0.5, 0], [0.88, 0.22], [0.7, 0.55], [0.3, 0.8], [0.05, 1]], [[0.05, 1], [0.95, 0.97]]],
    [[[0.08, 0.3], [0.3, 0.02], [0.75, 0.05], [0.82, 0.35], [0.05, 1]], [[0.05, 1], [0.95, 1]]],
  ],
  '3': [
    [[[0.1, 0.1], [0.55, 0], [0.85, 0.2], [0.45, 0.45]], [[0.45, 0.45], [0.9, 0.65], [0.7, 0.97], [0.1, 0.88]]],
    [[[0.1, 0], [0.9, 0]], [[0.9, 0], [0.4, 0.4]], [[0.4, 0.4], [0.9, 0.6], [0.7, 0.97], [0.1, 0.88]]],
  ],
  '4': [
    [[[0.65, 0], [0.05, 0.68]], [[0.05, 0.68], [0.95, 0.68]], [[0.72, 0.3], [0.72, 1]]],
    [[[0.3, 0], [0.08, 0.6]], [[0.08, 0.6], [0.95, 0.6]], [[0.72, 0.2], [0.72, 1]]],
  ],
  '5': [
    [[[0.88, 0], [0.2, 0]], [[0.2, 0], [0.14, 0.45]], [[0.14, 0.45], [0.5, 0.36], [0.88, 0.58], [0.8, 0.88], [0.45, 1], [0.08, 0.88]]],
  ],
  '6': [[[[0.8, 0.05], [0.45, 0], [0.15, 0.3], [0.1, 0.7], [0.35, 0.98], [0.75, 0.95], [0.88, 0.7], [0.6, 0.45], [0.25, 0.55], [0.12, 0.7]]]],
  '7': [
    [[[0.05, 0], [0.95, 0]], [[0.95, 0], [0.6, 0.45], [0.4, 1]]],
    [[[0.05, 0], [0.95, 0]], [[0.95, 0], [0.45, 1]]],
  ],
  '8': [
    [[[0.8, 0.15], [0.5, 0], [0.2, 0.15], [0.25, 0.38], [0.5, 0.5], [0.8, 0.68], [0.8, 0.9], [0.5, 1], [0.2, 0.9], [0.2, 0.68], [0.5, 0.5], [0.75, 0.38], [0.8, 0.15]]],
    [ring(0.5, 0.25, 0.3, 0.25), ring(0.5, 0.73, 0.38, 0.27)],
  ],
  '9': [
    [ring(0.5, 0.3, 0.38, 0.3, 90, 450), [[0.88, 0.3], [0.84, 0.7], [0.55, 1]]],
    [ring(0.48, 0.3, 0.38, 0.3, 90, 450), [[0.86, 0.3], [0.82, 1]]],
  ],
  '?': [[[[0.15, 0.2], [0.5, 0], [0.85, 0.2], [0.5, 0.5], [0.5, 0.72]], [[0.5, 0.95], [0.5, 0.97]]]],
};

// 0 background, 1 a light speckle tint, 2-6 inks shared by the digits and the noise.
const PALETTE = [
  [244, 250, 250],
  [196, 222, 222],
  [1, 120, 116],
  [32, 82, 120],
  [140, 50, 84],
  [70, 70, 70],
  [110, 84, 20],
];
const FIRST_INK = 2;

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

const between = (random: Random, low: number, high: number) => low + (high - low) * random();
const pick = <T>(random: Random, items: T[]): T => items[Math.floor(random() * items.length)];

/** A smooth curve through the points (Catmull-Rom), as a polyline. */
function smooth(points: Stroke): Stroke {
  if (points.length === 2) {
    const [[x0, y0], [x1, y1]] = points;
    points = [points[0], [(x0 + x1) / 2, (y0 + y1) / 2], points[1]];
  }
  const out: Stroke = [];
  for (let i = 0; i < points.length - 1; i++) {
    const p0 = points[Math.max(0, i - 1)];
    const [p1, p2] = [points[i], points[i + 1]];
    const p3 = points[Math.min(points.length - 1, i + 2)];
    for (let t = 0; t < 1; t += 0.125) {
      const at = (k: 0 | 1) =>
        0.5 *
        (2 * p1[k] +
          (p2[k] - p0[k]) * t +
          (2 * p0[k] - 5 * p1[k] + 4 * p2[k] - p3[k]) * t * t +
          (3 * p1[k] - p0[k] - 3 * p2[k] + p3[k]) * t * t * t);
      out.push([at(0), at(1)]);
    }
  }
  out.push(points[points.length - 1]);
  return out;
}

function drawStroke(pixels: Uint8Array, stroke: Stroke, radius: number, ink: number): void {
  for (let i = 0; i < stroke.length - 1; i++) {
    const [[ax, ay], [bx, by]] = [stroke[i], stroke[i + 1]];
    const length2 = (bx - ax) ** 2 + (by - ay) ** 2 || 1e-9;
    const top = Math.max(0, Math.floor(Math.min(ay, by) - radius));
    const bottom = Math.min(HEIGHT - 1, Math.ceil(Math.max(ay, by) + radius));
    const left = Math.max(0, Math.floor(Math.min(ax, bx) - radius));
    const right = Math.min(WIDTH - 1, Math.ceil(Math.max(ax, bx) + radius));
    for (let y = top; y <= bottom; y++) {
      for (let x = left; x <= right; x++) {
        const t = Math.min(1, Math.max(0, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / length2));
        if ((x - ax - t * (bx - ax)) ** 2 + (y - ay - t * (by - ay)) ** 2 <= radius * radius) pixels[y * WIDTH + x] = ink;
      }
    }
  }
}

/** One character in its own shape, size, slant, rotation and warp, centred on (cx, cy), in pixels. */
function glyphStrokes(random: Random, char: string, cx: number, cy: number): Stroke[] {
  const form = pick(random, GLYPHS[char] ?? GLYPHS['?']);
  const width = between(random, 15, 24);
  const height = between(random, 28, 42);
  const shear = between(random, -0.3, 0.3);
  const angle = between(random, -0.35, 0.35);
  const [wx, wy] = [between(random, -0.08, 0.08), between(random, -0.08, 0.08)];
  const [fx, fy, px, py] = [between(random, 0.5, 1.5), between(random, 0.5, 1.5), random() * 7, random() * 7];
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  const strokes = form.map((stroke) =>
    smooth(stroke.map(([u, v]): Point => [u + between(random, -0.05, 0.05), v + between(random, -0.05, 0.05)])).map(([u, v]): Point => {
      const x = (u + wx * Math.sin(2 * Math.PI * fy * v + py) - 0.5) * width;
      const y = (v + wy * Math.sin(2 * Math.PI * fx * u + px) - 0.5) * height;
      const sx = x + shear * y;
      return [cx + sx * cos - y * sin, cy + sx * sin + y * cos];
    }),
  );
  // Slant and rotation can push a tall glyph over the edge; move it back in whole.
  const points = strokes.flat();
  const shift = (low: number, high: number, min: number, max: number) => (low < min ? min - low : high > max ? max - high : 0);
  const dx = shift(Math.min(...points.map((p) => p[0])), Math.max(...points.map((p) => p[0])), 4, WIDTH - 4);
  const dy = shift(Math.min(...points.map((p) => p[1])), Math.max(...points.map((p) => p[1])), 7, HEIGHT - 7);
  return strokes.map((stroke) => stroke.map(([x, y]): Point => [x + dx, y + dy]));
}

/** A wavy curve across most of the picture, through the band where the digits stand. */
function noiseStroke(random: Random): Stroke {
  const y = () => between(random, 12, HEIGHT - 12);
  const x0 = between(random, -10, 40);
  const x1 = between(random, WIDTH - 40, WIDTH + 10);
  return smooth([0, 1, 2, 3].map((i): Point => [x0 + ((x1 - x0) * i) / 3, y()]));
}

/**
 * Draws the text as handwritten strokes, each character in its own ink, shape, size, slant and warp, crossed by
 * lines in the same inks, so that no two pictures of one answer match and no fixed template fits a digit.
 */
export function renderCaptchaGif(text: string, random: Random = secureRandom): Buffer {
  const pixels = new Uint8Array(WIDTH * HEIGHT);
  const inks = PALETTE.length - FIRST_INK;
  const ink = () => FIRST_INK + Math.floor(random() * inks);
  for (let i = 0; i < 350; i++) pixels[Math.floor(random() * pixels.length)] = random() < 0.6 ? 1 : ink();
  // The whole picture waves as well, so that neither the digits nor the lines keep a straight baseline.
  const [amplitude, wavelength, phase] = [between(random, 2, 4), between(random, 60, 120), random() * 7];
  const draw = (stroke: Stroke, radius: number, colour: number) =>
    drawStroke(pixels, stroke.map(([x, y]): Point => [x, y + amplitude * Math.sin((2 * Math.PI * x) / wavelength + phase)]), radius, colour);
  const slot = (WIDTH - 24) / Math.max(1, text.length);
  [...text].forEach((char, i) => {
    const cx = 12 + slot * (i + 0.5) + between(random, -3, 3);
    const cy = HEIGHT / 2 + between(random, -5, 5);
    const radius = between(random, 1.6, 2.4);
    const colour = ink();
    for (const stroke of glyphStrokes(random, char, cx, cy)) draw(stroke, radius, colour);
  });
  for (let i = 0; i < 2; i++) draw(noiseStroke(random), between(random, 1.2, 1.8), ink());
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
