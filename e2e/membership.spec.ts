/*
 * Buys a member level and signs in on the calendar through the screens, then confirms in the
 * shop's database what the screens claim. Each test uses up a seeded member: the level bought and
 * today's sign-in stay in the database, so neither test can start afresh on the same data. Points
 * are read before the first step and compared as a difference from that balance. The calendar
 * helpers find a cell by its accessible name, so the same lookup serves before and after the day
 * is marked.
 */
import type { Page } from '@playwright/test';
import { availablePoints, test, expect, openApp, popupLogin, shopDb } from './fixtures';

// Seeded members of the demo member's team (password as the demo member's): no other test uses them.
const LEVEL_BUYER = '13800138003';
const SIGNER = '13800138004';
const PASSWORD = 'Helan@2026';

function levelSortOf(phone: string): number {
  const db = shopDb();
  try {
    return (db.prepare('SELECT level_sort AS levelSort FROM member WHERE member_phone = ?').get(phone) as { levelSort: number }).levelSort;
  } finally {
    db.close();
  }
}

/**
 * Counts rows rather than days shown, so a duplicate sign-in would be seen. COUNT yields a row
 * with 0 even for a member who never signed in.
 */
function signInsOf(phone: string): number {
  const db = shopDb();
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM member_sign s JOIN member m ON m.id = s.member_id WHERE m.member_phone = ?').get(phone) as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * The same words can occur earlier in the page, so the last exact match is taken.
 */
const tab = (page: Page, name: string) => page.getByText(name, { exact: true }).last();

/** A day's cell of the calendar shown: its day number, perhaps after the "已签到" mark, then its lunar text. */
const dayCell = (page: Page, day: number) => page.getByRole('gridcell', { name: new RegExp(`^(已签到\\s*)?${day}\\D`) });
/**
 * Worked out anew at each call from the test machine's date. For the 1st, the pattern in dayCell
 * needs a non-digit after the 1, which keeps 10 to 19 out, and its anchored start keeps out 21 and
 * 31.
 */
const todayCell = (page: Page) => dayCell(page, new Date().getDate());

/** Whether a day of the calendar is drawn on a coloured box (chosen or marked), as an eye would see it. */
const onColouredBox = (cell: ReturnType<typeof todayCell>) =>
  cell.evaluate((el) =>
    [el, ...Array.from(el.querySelectorAll('*'))].some((e) => !['rgba(0, 0, 0, 0)', 'rgb(255, 255, 255)', 'transparent'].includes(getComputedStyle(e).backgroundColor)),
  );

test('a member buys a member level in the sandbox and sees it on the member centre and the mine tab', async ({ page }) => {
  const screen = page.getByRole('main');
  // Taken before the purchase, so the test does not depend on the seeded balance.
  const pointsBefore = availablePoints(LEVEL_BUYER);

  await test.step('the member tab asks a visitor to log in at once, then shows the levels', async () => {
    await openApp(page, '#/pages/member/index');
    await popupLogin(page, LEVEL_BUYER, PASSWORD);
    await expect(screen.getByRole('tab', { name: 'V1 普通会员' })).toBeVisible();
    await expect(screen.getByText('会员专享商品')).toBeVisible();
  });

  await test.step('open a level', async () => {
    await screen.getByRole('tab', { name: 'V3 黄金VIP' }).click();
    await expect(screen.getByText('¥50')).toBeVisible();
    await screen.getByText('未加入').click();
    // The index counts from zero: V3 is the third level and gives 2.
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
    expect(levelSortOf(LEVEL_BUYER)).toBe(3);
    // Read only after the result page has appeared, when the payment is settled; 40 points come on
    // top of the starting balance.
    expect(availablePoints(LEVEL_BUYER)).toBe(pointsBefore + 40);
  });

  await test.step('the new level on the member centre and the mine tab', async () => {
    // One step back must land on the member centre, so neither the level's detail page nor the
    // checkout may remain in the history in between.
    await page.goBack();
    await expect(page).toHaveURL(/pages\/member\/index/);
    await screen.getByRole('tab', { name: 'V3 黄金VIP' }).click();
    await expect(screen.getByText('黄金VIP V3')).toBeVisible();
    await expect(screen.getByText('已加入0天')).toBeVisible();
    await tab(page, '我的').click();
    await expect(screen.getByText(/V3\s+黄金VIP/)).toBeVisible();
    await expect(screen.getByText(`当前积分：${pointsBefore + 40}`)).toBeVisible();
  });
});

test('a member signs in today on the calendar once, however many taps', async ({ page }) => {
  const screen = page.getByRole('main');
  const pointsBefore = availablePoints(SIGNER);
  await openApp(page, '#/pages/mine/index');
  // `force` skips Playwright's check that the text itself receives the click; a layer over this
  // block takes the tap and opens the login.
  await screen.getByText('未登录').click({ force: true });
  await popupLogin(page, SIGNER, PASSWORD);
  await expect(screen.getByText('今日未签')).toBeVisible();
  await screen.getByText('红包签到').click();
  await expect(page).toHaveURL(/pages\/index\/signIn/);
  await expect(screen.getByText('奖项设置')).toBeVisible();
  await expect(screen.getByText('已连续签到')).toBeVisible();
  await expect(screen.locator('.days')).toHaveText('0天');
  await expect(todayCell(page)).not.toContainText('已签到');
  expect(await onColouredBox(todayCell(page))).toBe(false);

  // The month's last week lies above the button, inside the card.
  const now = new Date();
  // Day 0 of the next month is the last day of this one: in April, month index 4 with day 0 gives
  // 30 April. December works too, as index 12 rolls over into the next year.
  const lastDay = await dayCell(page, new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate()).boundingBox();
  const button = await screen.getByText('签到成功，分享我的成就').boundingBox();
  expect(lastDay!.y + lastDay!.height).toBeLessThanOrEqual(button!.y);

  // A refused day says why and is not left chosen.
  const other = now.getDate() > 1 ? now.getDate() - 1 : now.getDate() + 1;
  // On the 15th this taps the 14th, which is past. The 1st has no earlier day in its month, so the
  // 2nd is tapped and the other message is expected.
  await dayCell(page, other).click();
  await expect(page.getByText(now.getDate() > 1 ? '签到日期已过，不允许签到' : '还未到签到时间')).toBeVisible();
  expect(await onColouredBox(dayCell(page, other))).toBe(false);

  // Three taps with no wait for an answer in between, so later ones can arrive while the first is
  // still being handled.
  await todayCell(page).click();
  await todayCell(page).click();
  await todayCell(page).click();
  await expect(page.getByText('签到成功')).toBeVisible();
  await expect(screen.locator('.days')).toHaveText('1天');
  await expect(todayCell(page)).toContainText('已签到');
  await todayCell(page).click();
  await expect(page.getByText('今日已签到，明天再来吧')).toBeVisible();
  await expect(screen.locator('.days')).toHaveText('1天');
  // The screen could read one day even with several rows stored, so the table is counted as well.
  expect(signInsOf(SIGNER)).toBe(1);
  // A day alone earns nothing: the points come with the steps of a streak.
  expect(availablePoints(SIGNER)).toBe(pointsBefore);

  await page.goBack();
  await expect(screen.getByText('今日已签')).toBeVisible();
  await expect(screen.getByText(`当前积分：${pointsBefore}`)).toBeVisible();
});
