import { getConfig } from '@/app/config';

/** Full address of the first picture of a ","-separated list of relative paths. */
export function getFirstImg(list: string | null | undefined): string {
  return getConfig().baseUrl + String(list ?? '').split(',')[0];
}

/** Full address of one relative picture path from the server. */
export function imageUrl(path: string | null | undefined): string {
  return getConfig().baseUrl + (path ?? '');
}
