import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'vite';
import { ensureKeyPair } from '../server/lib/keys';
import type { ServerSettings } from '../server/app';

/**
 * The app's build settings come from VITE_* variables; those not set by the caller are taken
 * from the back-end that will serve it (its base path, public key and padding).
 */
export function appBuildEnv(settings: Pick<ServerSettings, 'dataDir' | 'basePath' | 'rsaPadding'>): void {
  process.env.VITE_BASE_URL ??= settings.basePath;
  process.env.VITE_RSA_PUBLIC_KEY ??= ensureKeyPair(settings.dataDir).publicKey;
  process.env.VITE_RSA_PADDING ??= settings.rsaPadding;
}

const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt)$/;

/** Writes `.br` and `.gz` beside every text file of the folder, which the server sends to browsers that accept them. */
export function precompress(dir: string): void {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) {
      precompress(file);
      continue;
    }
    if (!COMPRESSIBLE.test(name)) continue;
    const source = readFileSync(file);
    const br = brotliCompressSync(source, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: source.length },
    });
    writeFileSync(`${file}.br`, br);
    writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }));
  }
}

/** Builds the app (and the clerk's console into its admin/) into the folder the back-end serves (`SHOP_APP_DIR`, by default dist/). */
export async function buildApp(settings: Pick<ServerSettings, 'dataDir' | 'basePath' | 'rsaPadding' | 'appDir'>): Promise<void> {
  appBuildEnv(settings);
  await build({ logLevel: 'warn', build: { outDir: settings.appDir, emptyOutDir: true } });
  // The clerk's console after the app, whose service worker lists the app's files only.
  await build({ configFile: fileURLToPath(new URL('../vite.admin.config.ts', import.meta.url)), logLevel: 'warn', build: { outDir: join(settings.appDir, 'admin'), emptyOutDir: true } });
  precompress(settings.appDir);
}
