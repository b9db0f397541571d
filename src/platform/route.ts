export type Query = Record<string, string>;

export interface ParsedRoute {
  /** Page path without the leading "/", e.g. "pages/index/goodsList". */
  path: string;
  query: Query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * Parses "/pages/x/y?a=1&b=2". A route without a leading "/" names a page of the same folder as
 * `fromPath`, as some screens write it.
 */
export function parseRoute(route: string, fromPath = ''): ParsedRoute {
  const at = route.indexOf('?');
  let path = at >= 0 ? route.slice(0, at) : route;
  const search = at >= 0 ? route.slice(at + 1) : '';
  if (path.startsWith('/')) path = path.slice(1);
  else if (fromPath.includes('/')) path = fromPath.slice(0, fromPath.lastIndexOf('/') + 1) + path.replace(/^(\.\/)+/, '');
  const query: Query = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq >= 0 ? pair.slice(0, eq) : pair);
    query[key] = eq >= 0 ? decode(pair.slice(eq + 1)) : '';
  }
  return { path, query };
}

/** Builds a route with every key and value URL-encoded, so texts with "&", "?", "#" or "%" travel intact. */
export function buildRoute(path: string, query: Record<string, unknown> = {}): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  const base = path.startsWith('/') ? path : `/${path}`;
  return pairs.length ? `${base}?${pairs.join('&')}` : base;
}

/** Query text for "get" data: absent values are left out, every key and value is URL-encoded. */
export function encodeQuery(data: unknown): string {
  if (!data || typeof data !== 'object') return '';
  return Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&');
}
