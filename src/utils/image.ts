import { getConfig } from '@/app/config';

/**
 * Asks the server for a picture at the width it is shown at (in layout units, which are the pixels of a
 * phone of twice the density), so a small card does not download the full-size picture.
 */
function atWidth(path: string, width: number | undefined): string {
  const address = getConfig().baseUrl + path;
  if (!width || !path) return address;
  return `${address}${path.includes('?') ? '&' : '?'}w=${Math.round(width)}`;
}

/** Full address of the first picture of a ","-separated list of relative paths. */
export function getFirstImg(list: string | null | undefined, width?: number): string {
  return atWidth(String(list ?? '').split(',')[0], width);
}

/** Full address of one relative picture path from the server. */
export function imageUrl(path: string | null | undefined, width?: number): string {
  return atWidth(path ?? '', width);
}
