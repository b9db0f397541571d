import type { Page } from '@playwright/test';
import { availablePoints, test, expect, newPhone, registerAndLogin, shopDb } from './fixtures';

function memberOf(phone: string) {
  const db = shopDb();
  try {
    const { levelSort } = db.prepare('SELECT level_sort AS levelSort FROM member WHERE member_phone = ?').get(phone) as { levelSort: number };
    return { levelSort, points: availablePoints(phone) };
  } finally {
    db.close();
  }
}

function signInsOf(phone: string): number {
  const db = shopDb();
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM member_sign s JOIN member m ON m.id = s.member_id WHERE m.member_phone = ?').get(phone) as { n: number }).n;
  } finally {
    db.close();
  }
}

const tab = (page: Page, name: string) => page.getByText(name, { exact: true }).last();

/** Today's cell of the calendar: its day number, perhaps after the "已签到" mark, then its lunar text. */
const todayCell = (page: Page) => page.getByRole('gridcell', { name: new RegExp(`^(已签到\\s*)?${new Date().getDate()}\\D`) });

test('a member buys a member level in the sandbox and sees it on the member centre and the mine tab', async ({ page }) => {
  const phone = newPhone('135');
  await registerAndLogin(page, phone, 'Level#2026');
  const screen = page.getByRole('main');

  await test.step('open the level on the member tab', async () => {
    await tab(page, '会员').click();
    await expect(screen.getByText('会员权益')).toBeVisible();
    await screen.getByRole('tab', { name: 'V3 黄金VIP' }).click();
    await expect(screen.getByText('¥50')).toBeVisible();
    await screen.getByText('未加入').click();
    await expect(page).toHaveURL(/pages\/member\/equityDetail\?index=2/);
    await expect(screen.getByText('黄金VIP权益卡')).toBeVisible();
    await expect(screen.getByText('权益使用规则')).toBeVisible();
  });

  await test.step('"获取", Alipay, and pay in the sandbox', async () => {
    await screen.getByRole('button', { name: '获取' }).click();
    await expect(page.getByText('选择支付方式')).toBeVisible();
    await page.getByText('支付宝', { exact: true }).click();
    await expect(page.getByText('¥399.00')).toBeVisible();
    await page.getByRole('button', { name: '确认支付' }).click();
    await expect(page).toHaveURL(/pages\/goods\/payResults/);
    await expect(screen.getByText('实付 ¥399.00')).toBeVisible();
    expect(memberOf(phone)).toEqual({ levelSort: 3, points: 4000 });
  });

  await test.step('the new level on the member centre and the mine tab', async () => {
    await page.goBack();
    await expect(page).toHaveURL(/pages\/member\/index/);
    await screen.getByRole('tab', { name: 'V3 黄金VIP' }).click();
    await expect(screen.getByText('黄金VIP V3')).toBeVisible();
    await expect(screen.getByText('已加入0天')).toBeVisible();
    await tab(page, '我的').click();
    await expect(screen.getByText(/V3\s+黄金VIP/)).toBeVisible();
    await expect(screen.getByText('当前积分：4000')).toBeVisible();
  });
});

test('a member signs in today on the calendar once, however many taps', async ({ page }) => {
  const phone = newPhone('136');
  await registerAndLogin(page, phone, 'Signs#2026');
  const screen = page.getByRole('main');

  await tab(page, '我的').click();
  await expect(screen.getByText('今日未签')).toBeVisible();
  await screen.getByText('红包签到').click();
  await expect(page).toHaveURL(/pages\/index\/signIn/);
  await expect(screen.getByText('奖项设置')).toBeVisible();
  await expect(screen.getByText('已连续签到')).toBeVisible();
  await expect(todayCell(page)).not.toContainText('已签到');

  await todayCell(page).click();
  await todayCell(page).click();
  await todayCell(page).click();
  await expect(page.getByText('签到成功')).toBeVisible();
  await expect(screen.locator('.days')).toHaveText('1天');
  await expect(todayCell(page)).toContainText('已签到');
  await todayCell(page).click();
  await expect(page.getByText('今日已签到，明天再来吧')).toBeVisible();
  await expect(screen.locator('.days')).toHaveText('1天');
  expect(signInsOf(phone)).toBe(1);
  expect(memberOf(phone).points).toBe(5);

  await page.goBack();
  await expect(screen.getByText('今日已签')).toBeVisible();
  await expect(screen.getByText('当前积分：5')).toBeVisible();
});
