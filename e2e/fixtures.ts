import { test as base, expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';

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

/** Stops the page's clock before the app starts, so its timers run only as far as `page.clock.runFor` says. */
export async function holdClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
}

/** Fills and sends the login popup's password login (the test captcha answer is 1234). */
export async function popupLogin(page: Page, phone: string, password: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByPlaceholder('请输入手机号').fill(phone);
  await dialog.getByPlaceholder('请输入密码').fill(password);
  await dialog.getByPlaceholder('请输入验证码').fill('1234');
  await dialog.getByRole('checkbox').click();
  await dialog.getByRole('button', { name: '登 录' }).click();
}

/** Registers a new member through the home strip's popup and signs in with it. */
export async function registerAndLogin(page: Page, phone: string, password: string): Promise<void> {
  await openApp(page, '#/pages/index/index');
  await page.getByText('立即登录').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: '免费注册' }).click();
  await dialog.getByPlaceholder('请输入手机号').fill(phone);
  await dialog.getByPlaceholder('密码包含大小写字母、数字和特殊字符').fill(password);
  await dialog.getByRole('checkbox').click();
  await dialog.getByRole('button', { name: '免费注册' }).click();
  await expect(page.getByText('注册成功，请先登录')).toBeVisible();
  await popupLogin(page, phone, password);
  await expect(page.getByText('立即登录')).toBeHidden();
}

/** Read-only access to the demo back-end's database of this test run. */
export function shopDb(): Database.Database {
  return new Database(join(process.env.E2E_DATA_DIR!, 'shop.db'), { readonly: true, fileMustExist: true });
}

/** A mobile number no earlier test of this run has registered (tests may be repeated on one server). */
export function newPhone(prefix: string): string {
  return `${prefix}${String(Date.now() % 10 ** (11 - prefix.length)).padStart(11 - prefix.length, '0')}`;
}

/** A member's available points: the sum of the ledger's settled and held records (as the server counts them). */
export function availablePoints(phone: string): number {
  const db = shopDb();
  try {
    return (
      db
        .prepare(
          `SELECT COALESCE(SUM(r.points), 0) AS points FROM point_record r JOIN member m ON m.id = r.member_id
           WHERE m.member_phone = ? AND r.state IN ('settled', 'held')`,
        )
        .get(phone) as { points: number }
    ).points;
  } finally {
    db.close();
  }
}
