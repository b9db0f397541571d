import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = Number(process.env.E2E_PORT ?? 18080);
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'shop-e2e-'));
process.env.E2E_DATA_DIR = dataDir;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60000,
  // Waits are for events; on a busy machine (CI beside other work) a login or a build of a screen may take
  // longer than the default five seconds to arrive.
  expect: { timeout: 15000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    baseURL: `http://localhost:${port}`,
    viewport: { width: 375, height: 667 },
    locale: 'zh-CN',
    launchOptions: { executablePath: process.env.CHROME_PATH },
    trace: 'off',
    // The service worker's precache would download the whole shell during every test; the tests of
    // installation and offline visits allow it.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'npx tsx scripts/start.ts',
    url: `http://localhost:${port}/api/app/version/queryCurrentVersion`,
    timeout: 180000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      SHOP_DB: join(dataDir, 'shop.db'),
      SHOP_DATA_DIR: dataDir,
      SHOP_APP_DIR: join(dataDir, 'app'),
      SHOP_TEST_CAPTCHA: '1234',
      SHOP_TEST_SMS_CODE: '123456',
      // The tests play the shop clerk themselves, through the operator command.
      SHOP_AUTOPILOT_MINUTES: '0',
      // Every test that needs a member of its own registers one from the same address.
      SHOP_RATE_REGISTER: '100/1h',
      SHOP_RATE_LOGIN: '200/15m',
      // Every login popup asks for a captcha, and the accessibility table opens many of them in a minute.
      SHOP_RATE_CAPTCHA: '600/1m',
    },
  },
});
