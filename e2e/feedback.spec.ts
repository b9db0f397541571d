/*
 * Runs the member's feedback form and the agreement pages in a real browser. The first test signs
 * in, opens the settings, sends a text with a picture and a contact number, then checks the saved
 * row in the database before it reads a payment agreement in its frame. The second opens
 * agreements from the login popup without signing in. Lookups inside a screen go through one
 * shared locator, while toasts, sheets and the popup are sought on the whole page.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, popupLogin, queryAll, test } from './fixtures';

/**
 * Kept in memory and handed to the file chooser as a buffer, so the upload needs no picture on
 * disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const MEMBER = '13800138002';

const screen = (page: Page) => page.getByRole('main');

/**
 * Leaves the page on the settings screen with the member signed in. The wait for the signed-out
 * label to vanish comes before the settings button is pressed, so the login has taken effect by
 * then.
 */
async function openSettings(page: Page) {
  await openApp(page, '#/pages/mine/index');
  // Forcing skips Playwright's checks that the element can receive the click.
  await screen(page).getByText('未登录').click({ force: true });
  await popupLogin(page, MEMBER, 'Helan@2026');
  await expect(screen(page).getByText('未登录')).toBeHidden();
  await screen(page).getByRole('button', { name: '设置' }).click();
  await expect(screen(page).getByText('相关协议')).toBeVisible();
}

test('a member sends feedback with a picture from the settings, and reads an agreement inside the app', async ({ page }) => {
  // The time makes the text unique, so the query below finds exactly one row even if the test is
  // repeated on the same database.
  const text = `物流很快，希望包装再结实些 ${Date.now()}`;
  await openSettings(page);

  await test.step('the empty form is refused before anything is sent', async () => {
    await screen(page).getByText('意见反馈').click();
    await expect(page).toHaveURL(/pages\/mine\/feedback/);
    await screen(page).getByRole('button', { name: '提交反馈' }).click();
    await expect(page.getByText('请输入反馈意见')).toBeVisible();
  });

  await test.step('text, a picture from the album and a contact number are sent; the form goes back', async () => {
    await screen(page).getByPlaceholder('说说你的建议或问题，以便我们可以为你提供更好的服务。（5个字以上）').fill(text);
    await screen(page).getByText('添加图片').click();
    // The wait starts before the click and is awaited after it, because a chooser that opened
    // before anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles({ name: 'box.png', mimeType: 'image/png', buffer: PNG });
    await expect(screen(page).getByRole('button', { name: '删除图片1' })).toBeVisible();
    await screen(page).getByPlaceholder('请输入您的手机号（选填）').fill('13912345678');
    await screen(page).getByRole('button', { name: '提交反馈' }).click();
    await expect(page.getByText('提交成功')).toBeVisible();
    await expect(page).toHaveURL(/pages\/mine\/setting\/index/);
    // The row is found by the login phone, while the contact is a different number, so the check
    // shows that the typed one was stored.
    const rows = queryAll<{ files: string; contact: string }>(
      'SELECT f.feedback_file AS files, f.contact_way AS contact FROM feedback f JOIN member m ON m.id = f.member_id WHERE m.member_phone = ? AND f.feedback_desc = ?',
      MEMBER,
      text,
    );
    expect(rows).toHaveLength(1);
    expect(rows[0].contact).toBe('13912345678');
    // The stored path has year, month and day folders and a name of 32 hex digits, so the uploaded
    // name box.png survives only in its extension.
    expect(rows[0].files).toMatch(/^\/profile\/upload\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.png$/);
  });

  await test.step('相关协议 → 在线支付协议 shows its document in the frame', async () => {
    await screen(page).getByText('相关协议').click();
    await screen(page).getByText('在线支付协议').click();
    await expect(page).toHaveURL(/pages\/mine\/webView\?type=2/);
    // The title finds the iframe element, and its content frame is where the headings must be
    // looked up.
    const document = screen(page).getByTitle('在线支付协议').contentFrame();
    await expect(document.getByRole('heading', { name: '禾岚科技在线支付协议' })).toBeVisible();
    await expect(document.getByText('本商城支持微信支付和支付宝支付')).toBeVisible();
  });
});

test('the login popup’s agreement links open the documents, and going back returns to the popup', async ({ page }) => {
  await openApp(page, '#/pages/mine/index');
  await screen(page).getByText('未登录').click({ force: true });
  // One title serves as the screen's label, the frame's title and the end of the document's
  // heading.
  for (const [link, title] of [
    ['《用户协议》', '用户协议'],
    ['《隐私政策》', '隐私政策'],
  ]) {
    await page.getByRole('dialog').getByRole('button', { name: link }).click();
    await expect(screen(page).getByText(title, { exact: true })).toBeVisible();
    await expect(screen(page).getByTitle(title).contentFrame().getByRole('heading', { name: `禾岚科技${title}` })).toBeVisible();
    // The popup must be open again here, since the next turn presses a link inside it.
    await page.goBack();
    await expect(page.getByRole('dialog').getByRole('button', { name: '登 录' })).toBeVisible();
  }
});
