import { test as base, expect, type Page } from '@playwright/test';

/** Every browser test fails on an uncaught error or an error logged to the console. */
export const test = base.extend<{ consoleErrors: string[]; allowResourceErrors: boolean }>({
  /** Tests that break the network on purpose expect the browser's own failed-load reports. */
  allowResourceErrors: [false, { option: true }],
  consoleErrors: [
    async ({ page, allowResourceErrors }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
      page.on('console', (m) => {
        if (m.type() !== 'error') return;
        if (allowResourceErrors && m.text().startsWith('Failed to load resource')) return;
        errors.push(`console: ${m.text()}`);
      });
      await use(errors);
      expect(errors).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export async function openApp(page: Page, hash = '', storage: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
  }, storage);
  await page.goto(`/${hash}`);
}
