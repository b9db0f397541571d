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

/** Builds the app into the folder the back-end serves (`SHOP_APP_DIR`, by default dist/). */
export async function buildApp(settings: Pick<ServerSettings, 'dataDir' | 'basePath' | 'rsaPadding' | 'appDir'>): Promise<void> {
  appBuildEnv(settings);
  await build({ logLevel: 'warn', build: { outDir: settings.appDir, emptyOutDir: true } });
}
