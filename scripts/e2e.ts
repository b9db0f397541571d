/** Runs the browser tests in Debian's Chromium (or CHROME_PATH) on a free port with a fresh database. */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

/**
 * A CHROME_PATH that is set is final: if it names a missing file the answer is undefined, and the
 * names below are not tried.
 */
function findChromium(): string | undefined {
  if (process.env.CHROME_PATH) return existsSync(process.env.CHROME_PATH) ? process.env.CHROME_PATH : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits with an error for an unknown name, which makes execFileSync throw and moves
      // the loop on to the next one.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 makes the system pick an unused port; the promise resolves once the probe has closed,
    // so that the port can be bound again.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const chromium = findChromium();
if (!chromium) {
  console.error('No Chromium found for the browser tests. Install Debian\'s package (apt-get install chromium) or set CHROME_PATH to a Chromium binary.');
  process.exit(1);
}
const port = process.env.E2E_PORT ?? String(await freePort());
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chromium, E2E_PORT: port },
});
// The status is null when the child was ended by a signal or could not start, and that must still
// count as a failure.
process.exit(result.status ?? 1);
