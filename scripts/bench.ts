/**
 * Prints, for a production build: in Chromium, what the first visit downloads, the home tab's pictures,
 * layout shift and paint times on a phone network, blank frames of screens and the app files' headers
 * (scripts/bench-app.ts); then the demo back-end's goods page times, uploads, and requests on a grown shop history
 * (scripts/bench-history.ts). BENCH_ONLY=history runs only the last.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './buildApp';
import { benchApp } from './bench-app';
import { buildServer, loadSettings } from '../server/app';

if (process.env.BENCH_ONLY !== 'history') {
  const settings = loadSettings();
  await buildApp(settings);

  const chromiumPath = process.env.CHROME_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
  if (!chromiumPath) {
    console.log('app in Chromium: skipped (no Chromium; set CHROME_PATH)');
  } else {
    const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
    const server = await buildServer({ ...settings, dbPath: ':memory:', dataDir, logger: false });
    await server.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.server.address() as AddressInfo;
    try {
      await benchApp(chromiumPath, `http://127.0.0.1:${port}`, settings.appDir, settings.basePath);
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }

  await import('./bench-server');
  await import('./bench-upload');
}
await import('./bench-history');
