import { test as base, expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { runOperator } from '../server/operator/index.js';
import { join } from 'node:path';

/** The error watch of the running test, for pages of other contexts. */
let watchOther: (page: Page) => void = () => {};

/** A pattern for an error report that the test causes on purpose. */
type Expected = RegExp;

/**
 * Every browser test fails at its end on an uncaught error, an error logged to the console or a request that failed
 * (no answer, or an HTTP error status) on any of its pages, unless the test said it expects that one with
 * `expectConsoleError(/pattern/)`. A report reads "console: TEXT (URL)", "pageerror: MESSAGE" or
 * "request: METHOD URL STATUS-OR-FAILURE", and a pattern may match any part of it.
 */
export const test = base.extend<{
  consoleErrors: string[];
  /** A page of a second, desktop-sized context with storage of its own (the clerk's console beside the member's phone). */
  desktopPage: Page;
  expectConsoleError: (pattern: Expected) => void;
  allowResourceErrors: boolean;
  allowBlockedHandlers: boolean;
}>({
  /** Tests that break the network on purpose expect the browser's own failed-load reports and failed requests. */
  allowResourceErrors: [false, { option: true }],
  /** Tests that show hostile shop HTML expect the page's policy to report the event handlers it blocks. */
  allowBlockedHandlers: [false, { option: true }],
  consoleErrors: [
    async ({ context, allowResourceErrors, allowBlockedHandlers }, use) => {
      const errors: string[] = [];
      const watched = new WeakSet<Page>();
      const watch = (page: Page) => {
        if (watched.has(page)) return;
        watched.add(page);
        page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
        page.on('console', (m) => {
          if (m.type() !== 'error') return;
          if (allowResourceErrors && m.text().startsWith('Failed to load resource')) return;
          if (allowBlockedHandlers && m.text().startsWith('Executing inline event handler violates the following Content Security Policy')) return;
          errors.push(`console: ${m.text()} (${m.location().url})`);
        });
        page.on('requestfailed', (r) => {
          // A request the page itself gave up (leaving, closing, a newer search) is no fault.
          if (allowResourceErrors || r.failure()?.errorText === 'net::ERR_ABORTED') return;
          errors.push(`request: ${r.method()} ${r.url()} ${r.failure()?.errorText ?? 'failed'}`);
        });
        page.on('response', (r) => {
          if (r.status() < 400 || allowResourceErrors) return;
          errors.push(`request: ${r.request().method()} ${r.url()} ${r.status()}`);
        });
      };
      context.pages().forEach(watch);
      context.on('page', watch);
      watchOther = watch;
      await use(errors);
      context.off('page', watch);
    },
    { auto: true },
  ],
  desktopPage: async ({ browser, baseURL, consoleErrors }, use) => {
    void consoleErrors;
    const desktop = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', serviceWorkers: 'block', baseURL });
    const page = await desktop.newPage();
    watchOther(page);
    await use(page);
    await desktop.close();
  },
  expectConsoleError: [
    async ({ consoleErrors }, use) => {
      const expected: Expected[] = [];
      await use((pattern) => expected.push(pattern));
      expect(consoleErrors.filter((e) => !expected.some((p) => p.test(e)))).toEqual([]);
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
  // As a person reads the picture before typing its code: a login sent before the captcha has arrived has none.
  await expect(dialog.getByAltText('验证码')).toBeVisible();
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

/** One row of the database of this test run. */
export function query<T>(sql: string, ...params: unknown[]): T {
  const db = shopDb();
  try {
    return db.prepare(sql).get(...params) as T;
  } finally {
    db.close();
  }
}

/** Every row of a query on the database of this test run. */
export function queryAll<T>(sql: string, ...params: unknown[]): T[] {
  const db = shopDb();
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** A mobile number no earlier test of this run has registered (tests may be repeated on one server). */
export function newPhone(prefix: string): string {
  return `${prefix}${String(Date.now() % 10 ** (11 - prefix.length)).padStart(11 - prefix.length, '0')}`;
}

/** A new member with a delivery address (set up through the service, as the address book would). */
export async function newMember(page: Page, prefix: string, password = 'Buyer#2026'): Promise<string> {
  const phone = newPhone(prefix);
  await registerAndLogin(page, phone, password);
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('App-Token') ?? '""') as string);
  const reply = await page.request.post('/api/client/receiveAddressManage/save', {
    headers: { Authorization: `Bearer ${token}` },
    data: { consigneeName: '周南', consigneePhone: phone, localArea: '浙江省杭州市西湖区', detailAddress: '文三路8号' },
  });
  expect((await reply.json()).code).toBe(200);
  return phone;
}

/** The shop clerk's command on this run's database, as `npm run operator` runs it. */
export function operator(...argv: string[]): { code: number; text: string } {
  const lines: string[] = [];
  const dataDir = process.env.E2E_DATA_DIR!;
  const code = runOperator(argv, (line) => lines.push(line), { SHOP_DB: join(dataDir, 'shop.db'), SHOP_DATA_DIR: dataDir });
  return { code, text: lines.join('\n') };
}

/** A SKU in stock of the n-th goods on sale, so each test buys goods of its own. */
export const skuOf = (n: number) =>
  query<{ skuId: number; goodsId: number; goodsName: string }>(
    `SELECT s.id AS skuId, g.id AS goodsId, g.goods_name AS goodsName FROM goods g JOIN goods_sku s ON s.goods_id = g.id
     WHERE g.state = 1 AND s.stock > 20 ORDER BY g.id DESC, s.id LIMIT 1 OFFSET ?`,
    n,
  );

/**
 * The signed-in member buys one SKU (or one of each SKU given) and pays for it through the service contract (address,
 * cart, price, order, sandbox payment): the purchase screens have their own tests, this one starts after them.
 */
export async function buyAndPay(page: Page, skus: number | number[], phone: string): Promise<number> {
  return page.evaluate(
    async ({ skuIds, phone }) => {
      const token = JSON.parse(localStorage.getItem('App-Token')!);
      const call = async (method: string, path: string, body?: unknown) => {
        const res = await fetch(`/api${path}`, {
          method,
          headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const reply = await res.json();
        if (reply.code !== 200) throw new Error(`${path}: ${reply.msg}`);
        return reply;
      };
      await call('POST', '/client/receiveAddressManage/save', { consigneeName: '售后买家', consigneePhone: phone, localArea: '浙江省杭州市西湖区', detailAddress: '文三路1号' });
      const { rows: addresses } = await call('GET', '/client/receiveAddressManage/page?pageNum=1&pageSize=10');
      for (const skuId of skuIds) await call('POST', '/client/memberShopCart/save', { skuId, goodsAmount: 1 });
      const { rows } = await call('GET', '/client/memberShopCart/page?pageNum=1&pageSize=10&goodsName=');
      const { data: quote } = await call('POST', '/client/memberShopCart/compute', rows.map((l: { id: number }) => ({ ...l, checked: true, cartId: l.id })));
      await call('POST', '/order/orderManage/generalCreate', {
        id: quote.id,
        payType: 0,
        addressId: addresses[0].id,
        pointOffset: quote.pointOffset,
        goodsList: quote.goodsList.map((l: Record<string, unknown>) => ({ goodsId: l.goodsId, goodsName: l.goodsName, skuId: l.skuId, goodsAmount: l.goodsAmount, cartId: l.cartId, couponId: l.couponId, pointAmount: l.pointAmount })),
      });
      const { rows: orders } = await call('GET', '/order/orderManage/appPage?pageNum=1&pageSize=1&state=0');
      const { data: payload } = await call('POST', '/order/orderManage/pay', { id: orders[0].id, payType: 0 });
      await call('POST', '/sandbox/pay/settle', { provider: 'wxpay', orderInfo: payload });
      return orders[0].id as number;
    },
    { skuIds: Array.isArray(skus) ? skus : [skus], phone },
  );
}

/** A member's points free to spend, summed from the points ledger as the shop sums them. */
export const availablePoints = (phone: string) =>
  query<{ points: number }>(
    `SELECT COALESCE(SUM(r.points), 0) AS points FROM point_record r JOIN member m ON m.id = r.member_id
     WHERE m.member_phone = ? AND r.state IN ('settled', 'held')`,
    phone,
  ).points;

const PICKED_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** Picks a picture from the album through the photo-source chooser once the add tile is tapped. */
export async function addPicture(page: Page, tile: ReturnType<Page['getByText']>, name: string): Promise<void> {
  await tile.click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PICKED_PNG });
}
