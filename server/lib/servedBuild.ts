import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the app build writes about itself beside its entry document. */
export interface ServedBuild {
  versionName?: string;
  versionCode?: number;
  /** The service base address the build calls. */
  baseUrl?: string;
  /** The public key the build encrypts login fields with. */
  rsaPublicKey?: string;
}

export const SERVED_BUILD_FILE = 'build.json';

export function readServedBuild(appDir: string): ServedBuild | undefined {
  const file = join(appDir, SERVED_BUILD_FILE);
  if (!appDir || !existsSync(file)) return undefined;
  try {
    const build = JSON.parse(readFileSync(file, 'utf8')) as ServedBuild;
    return build && typeof build === 'object' ? build : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A build that calls this server must encrypt with this server's key, or every login fails: that happens when
 * the data folder (which holds the key pair) is new or another one since the build. Refused at start, with what to do.
 */
export function keyMismatch(build: ServedBuild | undefined, basePath: string, publicKey: string, appDir: string): string | undefined {
  if (!build?.rsaPublicKey || build.baseUrl === undefined) return undefined;
  const callsThisServer = build.baseUrl.replace(/\/+$/, '') === basePath;
  if (!callsThisServer || build.rsaPublicKey === publicKey) return undefined;
  return (
    `The app in ${appDir} was built with another encryption key than the one in this data folder, so no login would succeed. ` +
    'Build it again for this data folder (npm start builds it; npm run build), or start with the data folder it was built with (SHOP_DATA_DIR).'
  );
}
