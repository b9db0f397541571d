import type { Locator, Page } from '@playwright/test';
import { expect, openApp, query, test } from './fixtures';
import { expectNoSeriousAxeFindings, loginClerk, newClerk, openSection } from './console';

interface Listed {
  rows: { id: number; goodsName: string }[];
}

/** A dialog of the console once it has faded in (axe reads the colours of a dialog still fading as too pale). */
async function settled(dialog: Locator): Promise<void> {
  await expect(dialog).toBeVisible();
  await dialog.evaluate((el) =>
    Promise.all(
      el
        .closest('.el-overlay')!
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Opens a goods list of the app and answers what its first page listed, once its cards are drawn. */
async function appList(page: Page, hash: string): Promise<Listed> {
  const answered = () => page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app/goods/goodsPage');
  const reply = answered();
  // Shown again, as a member opening the list anew: the same address is loaded again.
  if (new URL(page.url()).hash === hash) await page.reload();
  else await openApp(page, hash);
  const listed = (await (await reply).json()) as Listed;
  await expect(page.getByRole('main').getByText(listed.rows[0].goodsName, { exact: true }).first()).toBeVisible();
  return listed;
}

test('a goods item taken off sale in the console leaves the app’s class list and search, and comes back when put on sale', async ({ page, desktopPage: clerk }) => {
  // The first goods item of a class in the shop's order, so the first page of its class and of a search for it shows it.
  const goods = query<{ id: number; name: string; classTwo: number; className: string }>(
    `SELECT g.id, g.goods_name AS name, g.goods_class_two_id AS classTwo, c.class_name AS className
     FROM goods g JOIN goods_class c ON c.id = g.goods_class_two_id
     WHERE g.state = 1 AND (SELECT COUNT(*) FROM goods o WHERE o.goods_class_two_id = g.goods_class_two_id AND o.state = 1) > 2
     ORDER BY g.sort, g.id LIMIT 1`,
  );
  const classList = `#/pages/index/goodsList?goodsClassTwoId=${goods.classTwo}`;
  const search = `#/pages/index/goodsList?value=${encodeURIComponent(goods.className)}`;
  const listedIds = (listed: Listed) => listed.rows.map((r) => r.id);
  expect(listedIds(await appList(page, classList))).toContain(goods.id);
  await expect(page.getByRole('main').getByText(goods.name, { exact: true })).toBeVisible();

  await loginClerk(clerk, newClerk('店长', '王店长'));
  await openSection(clerk, '商品');
  await expect(clerk.getByRole('heading', { name: '商品', exact: true })).toBeVisible();
  await expect(clerk.getByRole('cell', { name: '在售' }).first()).toBeVisible();
  await expectNoSeriousAxeFindings(clerk);

  await clerk.getByLabel('商品名称').fill(goods.name);
  await clerk.getByRole('button', { name: '查询' }).click();
  const row = clerk.getByRole('row').filter({ hasText: `编号 ${goods.id}` });
  await expect(row).toBeVisible();
  await row.getByRole('button', { name: `下架 ${goods.name}` }).click();
  const dialog = clerk.getByRole('dialog', { name: '下架商品' });
  await expect(dialog.getByText(`看不到「${goods.name}」`)).toBeVisible();
  await settled(dialog);
  await expectNoSeriousAxeFindings(clerk);
  await dialog.getByLabel('原因（选填）').fill('包装更换');
  await dialog.getByRole('button', { name: '确认下架' }).click();
  await expect(clerk.getByText(`「${goods.name}」已下架`)).toBeVisible();
  await expect(row.getByText('已下架')).toBeVisible();

  // The member's phone, opened again: neither the class list nor a search shows it, and its page says so.
  expect(listedIds(await appList(page, classList))).not.toContain(goods.id);
  await expect(page.getByRole('main').getByText(goods.name, { exact: true })).toHaveCount(0);
  expect(listedIds(await appList(page, search))).not.toContain(goods.id);
  await expect(page.getByRole('main').getByText(goods.name, { exact: true })).toHaveCount(0);
  await openApp(page, `#/pages/goods/goodsDetail?id=${goods.id}`);
  await expect(page.getByText('商品不存在或已下架').first()).toBeVisible();

  await row.getByRole('button', { name: `上架 ${goods.name}` }).click();
  await clerk.getByRole('dialog', { name: '上架商品' }).getByRole('button', { name: '确认上架' }).click();
  await expect(clerk.getByText(`「${goods.name}」已上架`)).toBeVisible();
  await expect(row.getByText('在售')).toBeVisible();
  expect(listedIds(await appList(page, search))).toContain(goods.id);
  await expect(page.getByRole('main').getByText(goods.name, { exact: true })).toBeVisible();
  expect(listedIds(await appList(page, classList))).toContain(goods.id);

  // The SKUs' stock and the activities are screens of the section too.
  await row.getByRole('button', { name: `${goods.name} 的规格库存` }).click();
  const stock = clerk.getByRole('dialog', { name: `${goods.name}：规格与库存` });
  await expect(stock.getByRole('columnheader', { name: '当前库存' })).toBeVisible();
  await settled(stock);
  await expectNoSeriousAxeFindings(clerk);
  await clerk.keyboard.press('Escape');
  await clerk.getByRole('tab', { name: '秒杀活动' }).click();
  await expect(clerk.getByRole('cell', { name: '进行中' }).first()).toBeVisible();
  await expectNoSeriousAxeFindings(clerk);

  await openSection(clerk, '设置');
  await expect(clerk.getByRole('heading', { name: '代理商分成' })).toBeVisible();
  await expect(clerk.getByRole('heading', { name: '商城时间（演示商城）' })).toBeVisible();
  await expectNoSeriousAxeFindings(clerk);
  const share = await clerk.getByLabel('实付金额的 %').inputValue();
  await clerk.getByLabel('修改原因（选填，保存任一设置时写入操作日志）').fill('核对分成');
  await clerk.getByRole('button', { name: '保存代理商分成' }).click();
  await expect(clerk.getByText(`代理商分成已改为实付金额的 ${Number(share)}%`)).toBeVisible();
  expect(query<{ reason: string }>("SELECT reason FROM audit_log WHERE target = 'setting:agentShare' ORDER BY id DESC LIMIT 1").reason).toBe('核对分成');
});
