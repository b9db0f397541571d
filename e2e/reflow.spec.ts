import type { Page } from '@playwright/test';
import { expect, openApp, popupLogin, test } from './fixtures';

/**
 * At 320 CSS px wide (a phone of that width, or a 640 px window at 200 % zoom, whose layout is then 320 CSS px
 * wide), the main screens scroll only vertically and cut off no text. Text shortened on purpose with an
 * ellipsis or a line clamp (goods names in grids) is not counted: its whole text stays in the page.
 */

interface Cut {
  text: string;
  how: string;
}

/** Horizontal scrolling of the document or the page's scroller, and every element whose own text it clips. */
async function reflowFaults(page: Page): Promise<{ scrolls: string[]; cuts: Cut[] }> {
  return page.evaluate(() => {
    const scrolls: string[] = [];
    const docEl = document.documentElement;
    if (docEl.scrollWidth > docEl.clientWidth + 1) scrolls.push(`document ${docEl.scrollWidth} > ${docEl.clientWidth}`);
    const main = document.querySelector('main:not([aria-hidden="true"])');
    // The page's own scroller (it scrolls vertically and hides what is wider than the screen).
    for (const el of main ? main.querySelectorAll<HTMLElement>('*') : []) {
      const style = getComputedStyle(el);
      const pageScroller = (style.overflowY === 'auto' || style.overflowY === 'scroll') && el.clientHeight >= window.innerHeight / 2;
      if (pageScroller && el.scrollWidth > el.clientWidth + 1) scrolls.push(`page ${el.scrollWidth} > ${el.clientWidth}`);
    }
    const cuts: { text: string; how: string }[] = [];
    for (const el of main ? main.querySelectorAll<HTMLElement>('*') : []) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (!own || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      const shortened = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (shortened) continue;
      const clipsX = style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1;
      const clipsY = style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1;
      // Text that runs past the right edge of the screen is cut off too, unless it is in a row or carousel
      // that scrolls sideways by design.
      const right = el.getBoundingClientRect().right;
      let inSideways = false;
      for (let up = el.parentElement; up && up !== main; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (s.overflowX !== 'visible' && !(s.overflowY === 'auto' && up.clientHeight >= window.innerHeight / 2)) inSideways = true;
      }
      const offScreen = right > window.innerWidth + 1 && !inSideways;
      if (clipsX || clipsY || offScreen) cuts.push({ text: el.textContent!.trim().slice(0, 30), how: [clipsX && 'x', clipsY && 'y', offScreen && 'off screen'].filter(Boolean).join(' ') });
    }
    return { scrolls, cuts };
  });
}

const screens: { name: string; hash: string; shows: string }[] = [
  { name: 'home tab', hash: '#/pages/index/index', shows: '今日好券' },
  { name: 'goods detail', hash: '#/pages/goods/goodsDetail?id=8', shows: '加入购物车' },
  { name: 'order detail', hash: '#/pages/mine/order/orderDetail?id=2601050005', shows: '订单编号' },
];

test.describe('at 320 CSS px, as at 200 % zoom of a 640 px window', () => {
  test.use({ viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 });

  test('the home tab, goods detail, checkout and order detail scroll only vertically and cut off no text', async ({ page }) => {
    await openApp(page, '#/pages/index/index');
    await page.getByText('立即登录').click();
    await popupLogin(page, '13800138000', 'Helan@2026');
    await expect(page.getByText('立即登录')).toBeHidden();
    const screen = page.getByRole('main');
    for (const { name, hash, shows } of screens) {
      await test.step(name, async () => {
        await page.evaluate((h) => (window.location.hash = h), hash);
        await expect(screen.getByText(shows).first()).toBeVisible();
        expect(await reflowFaults(page)).toEqual({ scrolls: [], cuts: [] });
      });
    }
    await test.step('checkout', async () => {
      await page.evaluate(() => (window.location.hash = '#/pages/goods/goodsDetail?id=8'));
      await screen.getByRole('button', { name: '立即购买' }).click();
      await page.getByRole('dialog').getByText('确定', { exact: true }).click();
      await expect(page).toHaveURL(/submitOrder/);
      await expect(screen.getByText('支付方式')).toBeVisible();
      expect(await reflowFaults(page)).toEqual({ scrolls: [], cuts: [] });
    });
  });
});
