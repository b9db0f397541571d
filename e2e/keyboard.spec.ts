import type { Page } from '@playwright/test';
import { expect, newMember, test } from './fixtures';

/** What a keyboard user sees of the focused control: its name, and whether a focus ring is drawn around it. */
async function focused(page: Page): Promise<{ name: string; ring: boolean; tag: string }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', ring: false, tag: 'body' };
    const style = getComputedStyle(el);
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    const shadow = style.boxShadow !== 'none';
    const label = el.getAttribute('aria-label') ?? '';
    const name = (label || (el as HTMLInputElement).placeholder || el.innerText || '').replace(/\s+/g, ' ').trim();
    // A video's own controls take the focus inside it and draw their own ring.
    const media = el instanceof HTMLMediaElement && el.controls;
    return { name, ring: media || (el.matches(':focus-visible') && (outline || shadow)), tag: el.tagName.toLowerCase() };
  });
}

/** Presses a key and checks that focus, wherever it went, is drawn. */
async function press(page: Page, key: string): Promise<string> {
  await page.keyboard.press(key);
  const now = await focused(page);
  expect(now.ring, `no focus ring after ${key} on ${now.tag} "${now.name}"`).toBe(true);
  return now.name;
}

/** Tabs (or Shift+Tabs) on until the focused control's name matches, checking the ring at every stop. */
async function tabTo(page: Page, name: RegExp, key = 'Tab', most = 150): Promise<void> {
  for (let i = 0; i < most; i++) {
    if (name.test(await press(page, key))) return;
  }
  throw new Error(`no control named ${name} within ${most} presses of ${key}`);
}

test('a visitor orders from the home tab to the pay result by keyboard alone, signing in through the popup, with focus always shown', async ({ page }) => {
  test.setTimeout(120_000);
  const password = 'Keys#2026';
  const phone = await newMember(page, '133', password);
  // Start again as a visitor: the journey signs in on the way.
  await page.evaluate(() => localStorage.removeItem('App-Token'));
  await page.goto('/#/pages/index/index');
  await page.reload();
  await expect(page.getByText('立即登录')).toBeVisible();

  await test.step('the tab bar answers the arrow keys', async () => {
    await tabTo(page, /^首页$/);
    await press(page, 'ArrowRight');
    await expect(page.getByRole('tab', { name: '分类' })).toHaveAttribute('aria-selected', 'true');
    await press(page, 'ArrowLeft');
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  });

  await test.step('open a goods of the feed', async () => {
    // Back from the tab bar, the last goods card of the feed, named with its price.
    await tabTo(page, /¥\d/, 'Shift+Tab', 60);
    await press(page, 'Enter');
    await expect(page).toHaveURL(/pages\/goods\/goodsDetail\?id=\d+/);
    await expect(page.getByRole('main').getByRole('button', { name: '立即购买' })).toBeVisible();
  });

  const screen = page.getByRole('main');
  await test.step('立即购买 asks a visitor to sign in; Escape closes the popup and hands focus back', async () => {
    await tabTo(page, /^立即购买$/);
    await press(page, 'Enter');
    const popup = page.getByRole('dialog', { name: '账号密码登录' });
    await expect(popup).toBeVisible();
    // Focus moves into the popup, on its first control.
    expect(await focused(page)).toMatchObject({ name: '关闭', ring: true });
    // Tab stays inside the popup, round and back.
    for (let i = 0; i < 20; i++) {
      await press(page, 'Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    }
    await press(page, 'Escape');
    await expect(popup).toBeHidden();
    expect((await focused(page)).name).toBe('立即购买');
  });

  await test.step('sign in through the popup with the keyboard', async () => {
    await press(page, 'Enter');
    const popup = page.getByRole('dialog', { name: '账号密码登录' });
    await expect(popup).toBeVisible();
    // The popup opens anew with a captcha of its own: its code is typed once its picture is there.
    await expect(popup.getByAltText('验证码')).toBeVisible();
    await tabTo(page, /^请输入手机号$/);
    await page.keyboard.type(phone);
    await tabTo(page, /^请输入密码$/);
    await page.keyboard.type(password);
    await tabTo(page, /^请输入验证码$/);
    await page.keyboard.type('1234');
    await tabTo(page, /^我同意并遵守/);
    await press(page, 'Space');
    await expect(popup.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
    await tabTo(page, /^登 录$/, 'Shift+Tab');
    await press(page, 'Enter');
    await expect(popup).toBeHidden();
    await expect(screen.getByRole('button', { name: '立即购买' })).toBeVisible();
  });

  await test.step('choose the SKU in its sheet', async () => {
    const sheet = page.getByRole('dialog', { name: '选择规格' });
    if (!(await sheet.isVisible())) {
      if ((await focused(page)).name !== '立即购买') await tabTo(page, /^立即购买$/);
      await press(page, 'Enter');
    }
    await expect(sheet).toBeVisible();
    // The quantity goes up and down on its + and − buttons.
    await tabTo(page, /^增加购买数量$/);
    await press(page, 'Enter');
    await expect(sheet.getByRole('spinbutton', { name: '购买数量' })).toHaveValue('2');
    await tabTo(page, /^减少购买数量$/, 'Shift+Tab');
    await press(page, 'Space');
    await expect(sheet.getByRole('spinbutton', { name: '购买数量' })).toHaveValue('1');
    await tabTo(page, /^确定$/);
    await press(page, 'Enter');
    await expect(page).toHaveURL(/pages\/goods\/submitOrder/);
    await expect(screen.getByRole('button', { name: '提交订单' })).toBeVisible();
  });

  await test.step('choose the payment method on the 支付方式 row and submit', async () => {
    await tabTo(page, /^支付方式/);
    await press(page, 'Enter');
    const sheet = page.getByRole('dialog', { name: '选择支付方式' });
    await expect(sheet).toBeVisible();
    await tabTo(page, /^支付宝$/);
    await press(page, 'Enter');
    await expect(sheet).toBeHidden();
    await expect(screen.getByRole('button', { name: /支付方式.*支付宝/ })).toBeVisible();
    await tabTo(page, /^提交订单$/);
    await press(page, 'Enter');
  });

  await test.step('pay in the checkout sheet and reach the pay result', async () => {
    const sheet = page.getByRole('dialog', { name: /支付宝/ });
    await expect(sheet).toBeVisible();
    expect((await focused(page)).name).toBe('确认支付');
    await press(page, 'Enter');
    await expect(page).toHaveURL(/pages\/goods\/payResults/);
    await expect(screen.getByText('支付成功').first()).toBeVisible();
  });
});
