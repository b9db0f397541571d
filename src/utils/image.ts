import { getConfig } from '@/app/config';

/** Full address of the first picture of a ","-separated list of relative paths. */
export function getFirstImg(list: string | null | undefined): string {
  return getConfig().baseUrl + String(list ?? '').split(',')[0];
}

/** Full address of one relative picture path from the server. */
export function imageUrl(path: string | null | undefined): string {
  return getConfig().baseUrl + (path ?? '');
}

/**
 * A server picture's address asking for the width it is shown at (in layout units, the pixels of a
 * phone of twice the density), so a small card does not download the full-size picture.
 */
export function atWidth(address: string, width: number | undefined): string {
  if (!width || address === getConfig().baseUrl) return address;
  return `${address}${address.includes('?') ? '&' : '?'}w=${Math.round(width)}`;
}
