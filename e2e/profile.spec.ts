/*
 * Edits a member's and an agent's profile through their forms and compares the result with the
 * database. Each test signs in, changes the fields, saves, and follows the app back to the role's
 * own start page, where the new data must have arrived. The member's nickname is read from the
 * database beforehand, as it differs from run to run. The agent is shared with other tests, so
 * that test ends by writing the seeded name back through the API.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, popupLogin, query, test } from './fixtures';

/**
 * Given to the file chooser from memory, so the upload needs no picture file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/** A seeded member that only this test edits. */
const MEMBER = '13800138005';

/**
 * Moves within the running app without a reload, so the login and the loaded profile stay in
 * memory.
 */
const go = (page: Page, hash: string) => page.evaluate((h) => (window.location.hash = h), hash);
/** The screen on top: the pages below it stay alive, hidden. */
const screen = (page: Page) => page.getByRole('main');
/**
 * Finds a form field by its label. Rows that open a picker are text boxes too, so the same helper
 * serves for clicking and for reading the chosen value.
 */
const row = (page: Page, label: string) => screen(page).getByRole('textbox', { name: label });

test('a member edits the profile with a new avatar uploaded through the app and sees it on the mine tab', async ({ page }) => {
  // The last four digits of the time make a name unlikely to match the one an earlier run saved:
  // 1700000012345 gives 青禾2345.
  const nickName = `青禾${Date.now() % 10000}`;
  await openApp(page, '#/pages/mine/index');
  await screen(page).getByText('未登录').click({ force: true });
  await popupLogin(page, MEMBER, 'Helan@2026');
  // The mine tab shows the stored nickname, which an earlier run may have changed, so it is looked
  // up and then used to find the link to the form.
  const before = query<{ nickName: string }>('SELECT nick_name AS nickName FROM member WHERE member_phone = ?', MEMBER);
  await screen(page).getByText(before.nickName).click();
  await expect(page).toHaveURL(/#\/pages\/mine\/userInfo$/);

  await test.step('the form shows the record, with the account name read-only', async () => {
    await expect(row(page, '用户名')).toHaveValue(MEMBER);
    await expect(row(page, '用户名')).toHaveAttribute('readonly', '');
    await expect(row(page, '昵称')).toHaveValue(before.nickName);
  });

  await test.step('a picture from the album becomes the avatar', async () => {
    await screen(page).getByText('头像').click();
    // The wait is set up before the click that opens the chooser, because the event may fire
    // before a later listener is in place.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PNG });
    // The source changes to the uploaded file's path once the upload is done, so the form is not
    // saved with the old avatar.
    await expect(screen(page).getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/api\/profile\/upload\/.+\.png$/);
  });

  await test.step('nickname, sex, birthday, region and address are edited', async () => {
    await row(page, '昵称').fill(nickName);
    await row(page, '性别').click();
    // Confirming without moving the picker takes the entry it opens on, here 男, which the database
    // check below expects as 0.
    await page.getByRole('button', { name: '确认', exact: true }).click();
    await expect(row(page, '性别')).toHaveValue('男');
    await row(page, '出生日期').click();
    await page.getByRole('button', { name: '确认', exact: true }).click();
    // Worked out in the browser, so the date follows the same time zone as the picker. Months
    // count from 0, hence the + 1, and padding turns 3 into 03.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await expect(row(page, '出生日期')).toHaveValue(today);
    await row(page, '地区').click();
    await expect(page.getByText('请选择地区', { exact: true })).toBeVisible();
    // The districts must be on screen before confirming, since the picker's first choice is what
    // gets taken.
    await expect(page.getByText('东城区')).toBeVisible();
    await page.getByRole('button', { name: '确认', exact: true }).click();
    // Province, city and district are joined without a separator; 北京市 appears twice because it is
    // both province and city.
    await expect(row(page, '地区')).toHaveValue('北京市北京市东城区');
    await row(page, '详细地址').fill('建国路88号');
  });

  await test.step('saving shows 修改成功 and the mine tab with the new nickname and avatar', async () => {
    await screen(page).getByRole('button', { name: '确认修改' }).click();
    await expect(page.getByText('修改成功')).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/mine\/index$/);
    await expect(screen(page).getByText(nickName)).toBeVisible();
    const saved = query<{ img: string; sex: number; region: string; site: string }>(
      'SELECT member_img AS img, member_sex AS sex, province_name AS region, member_site AS site FROM member WHERE member_phone = ?',
      MEMBER,
    );
    // The region is stored as the same joined text the form shows, in the province_name column.
    expect(saved).toMatchObject({ sex: 0, region: '北京市北京市东城区', site: '建国路88号' });
    // The stored path must be the end of the picture's address, whatever prefix comes before it.
    // Dots are escaped so that .png matches a real dot and not just any character.
    await expect(screen(page).getByRole('img', { name: '头像' })).toHaveAttribute('src', new RegExp(`${saved.img.replace(/\./g, '\\.')}$`));
  });
});

test('the demo agent changes the nickname on the agent profile and the stored profile shows it', async ({ page }) => {
  // Up to three digits from the clock make the new name differ from the seeded 陈启明, so the later
  // checks can tell that the save took effect.
  const agentName = `陈启明${Date.now() % 1000}`;
  await openApp(page, '#/pages/index/index');
  await page.getByText('立即登录').click();
  // The role is picked before the login data is entered; the same popup serves members and agents.
  await page.getByRole('dialog').getByRole('radio', { name: '代理商登录' }).click();
  await popupLogin(page, '13900139000', 'Agent@2026');
  await expect(page).toHaveURL(/#\/pages\/agent\/index$/);
  // The profile screen edits the stored profile, which the agent home has loaded once its region shows.
  await expect(page.getByText('浙江省杭州市', { exact: true })).toBeVisible();

  await go(page, '#/pages/agent/agentUserInfo');
  await expect(row(page, '用户名')).toHaveValue('13900139000');
  await expect(row(page, '地区')).toHaveValue('浙江省杭州市');
  // Unlike the member's form, a tap on the agent's region must not open the region picker.
  await row(page, '地区').click();
  await expect(page.getByText('请选择地区', { exact: true })).toBeHidden();

  // An empty nickname is refused with a message and the form stays open, so the next attempt can
  // go on from it.
  await row(page, '昵称').fill('');
  await screen(page).getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByText('请输入昵称')).toBeVisible();

  await row(page, '昵称').fill(agentName);
  await screen(page).getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/agent\/index$/);
  expect(await page.evaluate(() => localStorage.getItem('type'))).toBe('1');
  expect(query<{ name: string }>("SELECT agent_name AS name FROM agent WHERE phone_number = '13900139000'").name).toBe(agentName);
  // The app's own copy of the profile must follow the save. A missing entry becomes an empty
  // object, which then fails the match below.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo.user') ?? '{}') as Record<string, unknown>);
  expect(stored).toMatchObject({ agentName, phoneNumber: '13900139000' });

  // Other tests meet the demo agent under its seeded name.
  const restored = await page.evaluate(async (record) => {
    const token = JSON.parse(localStorage.getItem('App-Token')!);
    // The stored record is spread first and the name set after it, so 陈启明 wins while the other
    // fields go back unchanged.
    const res = await fetch('/api/agent/agentManage/edit', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ...record, agentName: '陈启明' }),
    });
    return (await res.json()).code;
  }, stored);
  // This API reports success as 200 in the body's code. Checking it makes a failed restore show up
  // here and not in another test.
  expect(restored).toBe(200);
});
