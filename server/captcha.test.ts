import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { renderCaptchaGif } from './lib/captcha.js';
import { randomSource } from './seed/catalogue.js';

const WIDTH = 160;
const HEIGHT = 60;
const DIGITS = '0123456789';

/** The picture as a mask of dark pixels, halved to 80 x 30 so that a pixel is the share of dark pixels in a 2 x 2 block. */
async function inkMask(gif: Buffer): Promise<Float32Array> {
  const { data, info } = await sharp(gif).raw().toBuffer({ resolveWithObject: true });
  const mask = new Float32Array((WIDTH / 2) * (HEIGHT / 2));
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * info.channels;
      const light = 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
      if (light < 150) mask[(y >> 1) * (WIDTH / 2) + (x >> 1)] += 0.25;
    }
  }
  return mask;
}

const MW = WIDTH / 2;
const MH = HEIGHT / 2;
const TW = 18;
const TH = 24;
const SLANTS = [-0.3, -0.15, 0, 0.15, 0.3];

/** Centre of each of the four characters: the inked columns split in four, and the ink's centre within each quarter. */
function slots(mask: Float32Array): { x: number; y: number }[] {
  const columns = Array.from({ length: MW }, (_, x) => Array.from({ length: MH }, (_, y) => mask[y * MW + x]).reduce((a, b) => a + b));
  const inked = columns.map((sum, x) => (sum >= 1 ? x : -1)).filter((x) => x >= 0);
  const left = inked[0] ?? 0;
  const right = inked.at(-1) ?? MW - 1;
  const quarter = (right + 1 - left) / 4;
  return [0, 1, 2, 3].map((i) => {
    let mass = 0;
    let sx = 0;
    let sy = 0;
    for (let y = 0; y < MH; y++) {
      for (let x = Math.floor(left + i * quarter); x < Math.floor(left + (i + 1) * quarter); x++) {
        mass += mask[y * MW + x];
        sx += x * mask[y * MW + x];
        sy += y * mask[y * MW + x];
      }
    }
    return mass ? { x: Math.round(sx / mass), y: Math.round(sy / mass) } : { x: Math.round(left + (i + 0.5) * quarter), y: MH / 2 };
  });
}

/** The TW x TH patch centred on (cx, cy); outside the picture counts as blank. */
function patch(mask: Float32Array, cx: number, cy: number): Float32Array {
  const out = new Float32Array(TW * TH);
  for (let y = 0; y < TH; y++) {
    for (let x = 0; x < TW; x++) {
      const mx = cx - TW / 2 + x;
      const my = cy - TH / 2 + y;
      if (mx >= 0 && mx < MW && my >= 0 && my < MH) out[y * TW + x] = mask[my * MW + mx];
    }
  }
  return out;
}

function slanted(template: Float32Array, slant: number): Float32Array {
  const out = new Float32Array(TW * TH);
  for (let y = 0; y < TH; y++) {
    const shift = Math.round(slant * (TH / 2 - y));
    for (let x = 0; x < TW; x++) {
      const from = x - shift;
      if (from >= 0 && from < TW) out[y * TW + x] = template[y * TW + from];
    }
  }
  return out;
}

/** The patch less its mean, scaled to length 1, so that the dot product of two is their normalised cross-correlation. */
function normalised(v: Float32Array): Float32Array {
  const mean = v.reduce((s, x) => s + x, 0) / v.length;
  const centred = v.map((x) => x - mean);
  const length = Math.sqrt(centred.reduce((s, x) => s + x * x, 0)) || 1;
  return centred.map((x) => x / length);
}

function dot(a: Float32Array, b: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += a[i] * b[i];
  return sum;
}

/**
 * What an attacker would write: learn an average picture of each digit from captchas with known answers,
 * then read a captcha by trying every digit at every offset and slant around each character.
 */
async function trainReader(draw: (answer: string) => Buffer, samples: number) {
  const templates = [...DIGITS].map(() => new Float32Array(TW * TH));
  for (let n = 0; n < samples; n++) {
    for (const digit of DIGITS) {
      const mask = await inkMask(draw(digit.repeat(4)));
      for (const { x, y } of slots(mask)) patch(mask, x, y).forEach((v, i) => (templates[Number(digit)][i] += v / (4 * samples)));
    }
  }
  const variants = templates.map((template) => SLANTS.map((slant) => normalised(slanted(template, slant))));
  return async (gif: Buffer): Promise<string> => {
    const mask = await inkMask(gif);
    return slots(mask)
      .map(({ x, y }) => {
        let best = { digit: '?', score: -Infinity };
        for (let dy = -3; dy <= 3; dy++) {
          for (let dx = -3; dx <= 3; dx++) {
            const seen = normalised(patch(mask, x + dx, y + dy));
            variants.forEach((shapes, digit) =>
              shapes.forEach((shape) => {
                const score = dot(shape, seen);
                if (score > best.score) best = { digit: String(digit), score };
              }),
            );
          }
        }
        return best.digit;
      })
      .join('');
  };
}

describe('captcha picture', () => {
  it('draws each answer afresh as a 160 x 60 GIF', async () => {
    const [first, second] = [renderCaptchaGif('1234'), renderCaptchaGif('1234')];
    for (const gif of [first, second]) {
      expect(gif.subarray(0, 6).toString('ascii')).toBe('GIF89a');
      expect(await sharp(gif).metadata()).toMatchObject({ format: 'gif', width: WIDTH, height: HEIGHT });
    }
    const [a, b] = [await inkMask(first), await inkMask(second)];
    const differing = a.filter((v, i) => Math.abs(v - b[i]) >= 0.5).length;
    expect(differing).toBeGreaterThan(a.length / 10);
  });

  it('is not read by matching digit templates', async () => {
    const random = randomSource(20270102);
    const draw = (answer: string) => renderCaptchaGif(answer, random);
    const read = await trainReader(draw, 20);
    let right = 0;
    for (let n = 0; n < 100; n++) {
      const answer = String(Math.floor(random() * 10_000)).padStart(4, '0');
      if ((await read(draw(answer))) === answer) right++;
    }
    // Fixed digit bitmaps were read 100 times in 100 by this reader.
    expect(right).toBeLessThan(20);
  });
});
