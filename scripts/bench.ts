/** Prints the first-load size (gzip) of the launch page and home tab of a production build. */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { buildApp } from './buildApp';
import { loadSettings } from '../server/app';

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
