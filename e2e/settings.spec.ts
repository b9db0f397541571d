/*
 * Drives the account settings in a real browser: one test changes a member's password and follows
 * what that does to a second device, the other offers a newer app version than the one being
 * served. The first test is a single chain, each step starting from the page and session the step
 * before left, so its steps cannot be reordered or run alone. Controls are mostly looked up
 * through `screen`, which leaves hidden pages out, while messages and dialogs are looked up on the
 * whole page. `tokenOf` reads the stored session token, used to call the API as the other device
 * and to prove a logout.
 */
import type { Page } from '@playwright/test';
import { expect, newPhone, openApp, popupLogin, registerAndLogin, test } from './fixtures';

/** The screen on top: the pages below it stay alive, hidden. */
const screen = (page: Page) => page.getByRole('main');
/**
 * A missing key makes getItem return null; the fallback is JSON text too, so it parses to an empty
 * string and the result stays a string.
 */
const tokenOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('App-Token') ?? '""') as string);

test('a member changes the password with the SMS code, the other device is signed out, the new password logs in, and logging out lands on the home tab', async ({ page, browser }) => {
  const phone = newPhone('135');
  await registerAndLogin(page, phone, 'Before#2026');

  // A page made from the browser gets a context of its own with separate localStorage, so one
  // member holds two sessions at once.
  const other = await browser.newPage();
  await openApp(other, '#/pages/mine/index');
  await screen(other).getByText('未登录').click({ force: true });
  await popupLogin(other, phone, 'Before#2026');
  await expect(screen(other).getByText('未登录')).toBeHidden();
  // Read before the page closes, because its storage goes with it; the token itself is still
  // needed for the 401 check below.
  const otherToken = await tokenOf(other);
  await other.close();

  await test.step('settings → account security → password change', async () => {
    await page.evaluate(() => (window.location.hash = '#/pages/mine/index'));
    await screen(page).getByRole('button', { name: '设置' }).click();
    await expect(screen(page).getByText('关于APP')).toBeVisible();
    await screen(page).getByText('账号与安全').click();
    await screen(page).getByText('修改密码').click();
    await expect(screen(page).getByPlaceholder('请输入手机号')).toHaveValue(phone);
  });

  await test.step('the checks speak before anything is sent', async () => {
    await screen(page).getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('请输入验证码')).toBeVisible();
  });

  await test.step('the code is sent and the passwords must match', async () => {
    await screen(page).getByRole('button', { name: '发送验证码' }).click();
    // The button's label becomes a countdown, so the pattern accepts any number of seconds.
    await expect(screen(page).getByRole('button', { name: /^\d+s$/ })).toBeVisible();
    await screen(page).getByPlaceholder('请输入验证码').fill('123456');
    await screen(page).getByPlaceholder('密码8-32位包含大小写字母、数字和特殊字符').fill('After#2026');
    // Differs from the password only in the case of its first letter: a comparison that ignores
    // case would let it through.
    await screen(page).getByPlaceholder('请输入确认密码').fill('after#2026');
    await screen(page).getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('两次密码不一致')).toBeVisible();
    await screen(page).getByPlaceholder('请输入确认密码').fill('After#2026');
    await screen(page).getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('修改成功,请重新登陆')).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  });

  await test.step('the other device’s session has ended', async () => {
    // The refusal is read from `code` in the JSON body; the HTTP status is not looked at.
    const reply = await page.request.get('/api/client/memberManage/getMemberInfo', { headers: { Authorization: `Bearer ${otherToken}` } });
    expect((await reply.json()).code).toBe(401);
  });

  await test.step('the new password logs in; logging out from the settings returns to the home tab', async () => {
    await page.evaluate(() => (window.location.hash = '#/pages/mine/index'));
    await screen(page).getByText('未登录').click({ force: true });
    await popupLogin(page, phone, 'After#2026');
    await expect(screen(page).getByText('未登录')).toBeHidden();
    await screen(page).getByRole('button', { name: '设置' }).click();
    await screen(page).getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/#\/pages\/index\/index$/);
    expect(await tokenOf(page)).toBe('');
  });
});

test('with a newer version offered while the shop still serves the running build, "立即升级" says so and stays; the agent\'s version row offers the update', async ({ page }) => {
  // Set before the app opens, so that its first version query already gets this answer.
  await page.route('**/api/app/version/queryCurrentVersion', (route) =>
    route.fulfill({ json: { code: 200, msg: '操作成功', data: { versionName: '1.3.0', versionCode: 130, versionUrl: 'http://localhost/helan-shop-1.3.0.apk' } } }),
  );
  await openApp(page, '#/pages/index/index');
  const question = page.getByText('请升级app到最新版本！');
  await expect(question).toBeVisible();
  // A mark on `window` is lost when the document reloads; finding it again after the tap proves
  // the page stayed.
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
  await page.getByRole('button', { name: '立即升级' }).click();
  await expect(page.getByText('商城还没有发布新版本，请稍后再试')).toBeVisible();
  await expect(question).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);

  await test.step('the agent\'s "关于APP" says a newer version is offered and its tap offers it', async () => {
    await page.getByText('立即登录').click();
    await page.getByRole('dialog').getByRole('radio', { name: '代理商登录' }).click();
    await popupLogin(page, '13900139000', 'Agent@2026');
    await page.getByRole('tab', { name: '我的' }).click();
    await screen(page).getByRole('button', { name: '关于APP 有新版,去更新' }).click();
    await expect(question).toBeVisible();
    await page.getByRole('button', { name: '暂不升级' }).click();
    await expect(question).toBeHidden();
  });
});
