import { stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import sharp from 'sharp';

/** The widths pictures are sent at: what the app shows them at, for a phone screen of twice the density. */
export const PICTURE_WIDTHS = [120, 200, 240, 360, 480, 750];

export interface PictureVariant {
  type: 'image/webp' | 'image/png';
  body: Buffer;
}

export interface PictureWish {
  webp: boolean;
  /** The width the picture is shown at; sent at the next listed width, never above its own. */
  width?: number;
}

export function snapWidth(width: number | undefined): number | undefined {
  if (!width || !Number.isFinite(width) || width <= 0) return undefined;
  return PICTURE_WIDTHS.find((w) => w >= width) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
}

async function encode(file: string, { webp, width }: PictureWish): Promise<PictureVariant> {
  const source = sharp(file).resize(width ? { width, withoutEnlargement: true } : undefined);
  if (!webp) return { type: 'image/png', body: await source.png({ compressionLevel: 9, palette: true }).toBuffer() };
  // Our artwork is flat colour: lossless often beats lossy; the smaller of the two is sent.
  const [lossy, lossless] = await Promise.all([
    source.clone().webp({ quality: 70, effort: 4 }).toBuffer(),
    source.clone().webp({ lossless: true, effort: 1 }).toBuffer(),
  ]);
  return { type: 'image/webp', body: lossy.length <= lossless.length ? lossy : lossless };
}

/**
 * WebP and resized copies of the PNG pictures under a folder, made on first request and kept in memory.
 * The set is bounded: only files that exist, at the listed widths.
 */
export type PictureVariants = (relativePath: string, wish: PictureWish) => Promise<PictureVariant | undefined>;

export function createPictureVariants(root: string): PictureVariants {
  const base = resolve(root);
  const made = new Map<string, Promise<PictureVariant>>();

  return async function variant(relativePath: string, wish: PictureWish): Promise<PictureVariant | undefined> {
    const file = resolve(base, `.${sep}${relativePath}`);
    if (!file.startsWith(base + sep) || !file.endsWith('.png')) return undefined;
    const found = await stat(file).catch(() => undefined);
    if (!found?.isFile()) return undefined;
    const width = snapWidth(wish.width);
    const key = `${file}|${width ?? ''}|${wish.webp ? 'webp' : 'png'}`;
    let pending = made.get(key);
    if (!pending) {
      pending = encode(file, { webp: wish.webp, width });
      made.set(key, pending);
      pending.catch(() => made.delete(key));
    }
    return pending;
  };
}
