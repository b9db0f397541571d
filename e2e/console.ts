import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, operator } from './fixtures';

let clerks = 0;

/** A clerk of its own, made with the operator command as the README says; answers the login and first password. */
export function newClerk(role: '店长' | '客服', name = role === '店长' ? '测试店长' : '测试客服'): { loginName: string; password: string } {
  const loginName = `clerk${process.pid}x${++clerks}`;
  const made = operator('clerk-add', loginName, '--role', role, '--name', name);
  expect(made.code).toBe(0);
  const password = /初始密码：(\S+)/.exec(made.text)?.[1];
  expect(password).toBeTruthy();
  return { loginName, password: password! };
}

/** Logs a clerk in (on the test's `desktopPage`); the console then shows its menu. */
export async function loginClerk(page: Page, clerk: { loginName: string; password: string }): Promise<void> {
  await page.goto('/admin/');
  await page.getByLabel('登录名').fill(clerk.loginName);
  await page.getByLabel('密码', { exact: true }).fill(clerk.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('navigation', { name: '后台导航' })).toBeVisible();
}

/** Opens a section from the console's menu. */
export async function openSection(page: Page, title: string): Promise<void> {
  const link = page.getByRole('navigation', { name: '后台导航' }).getByRole('link', { name: title, exact: true });
  await link.click();
  await expect(link).toHaveAttribute('aria-current', 'page');
}

/** Fails on any critical or serious axe finding of the page as it stands (a dialog open, a drawer shown...). */
export async function expectNoSeriousAxeFindings(page: Page): Promise<void> {
  // A dialog or drawer fading in has its colours half drawn: look once its transitions have ended.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.playState === 'running' && Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const results = await new AxeBuilder({ page }).analyze();
  const findings = results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join('; ')}`);
  expect(findings).toEqual([]);
}
