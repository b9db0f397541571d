/**
 * Prints the first-load size (gzip) of the launch page and home tab of a production build, how the
 * home tab's requests overlap, and the demo back-end's goods page times.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { buildApp } from './buildApp';
import { buildServer, loadSettings } from '../server/app';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

const settings = loadSettings();
await buildApp(settings);
const dist = settings.appDir;
const manifest = JSON.parse(readFileSync(`${dist}/.vite/manifest.json`, 'utf8')) as Record<string, ManifestChunk>;

function closure(keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    const chunk = manifest[key];
    files.add(chunk.file);
    chunk.css?.forEach((css) => files.add(css));
    chunk.imports?.forEach(visit);
  };
  keys.forEach(visit);
  return files;
}

const gz = (file: string) => gzipSync(readFileSync(`${dist}/${file}`), { level: 9 }).length;
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
const screens = ['src/app/launchPage.vue', 'src/pages/index/index.vue'].filter((k) => manifest[k]);
const files = closure([entry, ...screens]);
let total = 0;
for (const file of [...files].sort()) {
  const size = gz(file);
  total += size;
  console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${file}`);
}
console.log(`first load (launch page and home tab, gzip): ${(total / 1024).toFixed(1)} KB (budget 90 KB)`);

/**
 * Loads the home tab in Chromium against the demo back-end and reports how its service requests
 * overlap: independent requests that start before the first of them has been answered went out
 * in parallel.
 */
async function homeRequests(): Promise<void> {
  const chromiumPath = process.env.CHROME_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
  if (!chromiumPath) {
    console.log('home tab requests: skipped (no Chromium; set CHROME_PATH)');
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  const server = await buildServer({ ...settings, dbPath: ':memory:', dataDir, logger: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
    const started: { url: string; at: number }[] = [];
    let firstAnswer = Infinity;
    const t0 = Date.now();
    // Service calls of the home tab: not its pictures, nor the app's own update check.
    const isHomeCall = (url: string) => url.includes('/api/') && !url.includes('/api/profile/') && !url.includes('/app/version/');
    page.on('request', (r) => {
      if (isHomeCall(r.url())) started.push({ url: new URL(r.url()).pathname, at: Date.now() - t0 });
    });
    page.on('requestfinished', (r) => {
      if (isHomeCall(r.url())) firstAnswer = Math.min(firstAnswer, Date.now() - t0);
    });
    await page.goto(`http://127.0.0.1:${port}/#/pages/index/index`);
    await page.waitForLoadState('networkidle');
    const services = started;
    const parallel = services.filter((s) => s.at <= firstAnswer);
    console.log(`home tab: ${services.length} service requests, ${parallel.length} of them started before the first answer arrived`);
    for (const s of services) console.log(`  ${String(s.at).padStart(5)} ms  ${s.url}${s.at <= firstAnswer ? '' : '  (after an answer)'}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await homeRequests();
await import('./bench-server');
await import('./bench-upload');
