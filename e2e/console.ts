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
  // A notice fades out on a timer of its own, at any moment of the analysis: `expectLegibleNotice` checks it instead.
  const results = await new AxeBuilder({ page }).exclude('.el-message').analyze();
  const findings = results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim() ?? ''})`).join('; ')}`);
  expect(findings).toEqual([]);
}

/** The notice showing `text` reads at 4.5:1 or more: its own colours, whatever its fading has reached. */
export async function expectLegibleNotice(page: Page, text: string): Promise<void> {
  const notice = page.locator('.el-message', { hasText: text });
  await expect(notice).toBeVisible();
  const ratio = await notice.evaluate((element) => {
    const rgb = (color: string) => (color.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (color: string) => {
      const [r, g, b] = rgb(color).map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const text = luminance(getComputedStyle(element.querySelector('.el-message__content')!).color);
    const ground = luminance(getComputedStyle(element).backgroundColor);
    return (Math.max(text, ground) + 0.05) / (Math.min(text, ground) + 0.05);
  });
  expect(ratio).toBeGreaterThanOrEqual(4.5);
}
