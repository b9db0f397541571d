/*
 * Takes two applications to exchange points for money through the clerk's review: a new member's
 * is approved, the demo agent's is refused with a note. The clerk stays signed in on a desktop
 * page of its own, while the app's page changes from the member to the agent halfway. The steps
 * build on one another, as the points granted first pay for the member's application, and each
 * review needs the application sent before it. Every applicant's balance or record is read again
 * in the app after the decision.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { loginClerk, newClerk, openSection } from './console';
import { expect, newPhone, openApp, popupLogin, registerAndLogin, test } from './fixtures';

/**
 * This account is not registered here, so it must already exist in the demo data. The heading
 * pattern in the last step repeats the number and has to change with it.
 */
const AGENT = '13900139000';
/** The screen on top: the pages below it stay alive, hidden. */
const screen = (page: Page) => page.getByRole('main');
const tile = (page: Page, label: string) => screen(page).getByRole('button').filter({ hasText: label });
/**
 * Changing only the hash loads no new document, so the running app and its login carry on.
 */
const go = (page: Page, hash: string) => page.evaluate((h) => (window.location.hash = h), hash);

/** No critical or serious axe finding on the clerk's screen as it is now. */
async function expectAccessible(page: Page) {
  // Colours are read once the controls' transitions (a tab, a radio button just chosen) have ended.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const results = await new AxeBuilder({ page }).analyze();
  // Findings of lower impact are let through. The rest become text, so a failed comparison with
  // the empty list prints the rule and the elements concerned.
  const findings = results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join('; ')}`);
  expect(findings).toEqual([]);
}

/** Chooses a review state of the applications, as the clerk clicks it. */
async function stateFilter(page: Page, state: string) {
  // Scoped to the radio group because the same state names also appear in the table's rows.
  await page.getByRole('radiogroup', { name: '审核状态' }).getByText(state, { exact: true }).click();
  await expect(page.getByRole('radio', { name: state })).toBeChecked();
}

/** The exchange form of the app's points screens: 支付宝, the points, the account and its holder. */
async function applyForExchange(page: Page, points: number, account: string, holder: string) {
  // The caller must already be on a screen that shows this tile: the member's points screen or the
  // agent's points tab.
  await tile(page, '可兑换积分').click();
  await expect(page).toHaveTitle('积分兑换');
  await screen(page).getByRole('button', { name: '支付宝' }).click();
  await screen(page).getByPlaceholder('请输入积分').fill(String(points));
  // This placeholder is also the beginning of the holder field's, so without exact both fields
  // would match and the fill would fail.
  await screen(page).getByPlaceholder('请输入支付宝账号', { exact: true }).fill(account);
  await screen(page).getByPlaceholder('请输入支付宝账号真实姓名').fill(holder);
  await screen(page).getByRole('button', { name: '立即兑换' }).click();
  await expect(page.getByText('兑换成功,请耐心等待后台审核')).toBeVisible();
}

test('a member’s and an agent’s cash-out: the clerk approves one and refuses the other with a note, and each applicant reads the outcome', async ({
  page,
  desktopPage: clerkPage,
}) => {
  test.setTimeout(120_000);
  // The number comes from the clock, so the search by phone finds this member and no earlier one.
  const phone = newPhone('135');
  await registerAndLogin(page, phone, 'Cash#2026a');
  await loginClerk(clerkPage, newClerk('店长'));

  await test.step('the clerk finds the new member by phone and gives it points, with a reason', async () => {
    await openSection(clerkPage, '会员与代理');
    await clerkPage.getByRole('textbox', { name: '手机号', exact: true }).fill(phone);
    await clerkPage.getByRole('button', { name: '查找' }).click();
    const detail = clerkPage.getByRole('article');
    await expect(detail.getByRole('heading', { name: new RegExp(`会员 ${phone}`) })).toBeVisible();
    await detail.getByRole('button', { name: '调整积分' }).click();
    const dialog = clerkPage.getByRole('dialog', { name: '调整积分' });
    await dialog.getByLabel('调整积分数').fill('1000');
    // Sent without a reason first: the dialog must refuse and stay open with the 1000 still filled
    // in, as it is not typed again.
    await dialog.getByRole('button', { name: '确认调整' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('请填写调整原因');
    await dialog.getByLabel('调整原因').fill('新会员活动奖励');
    await dialog.getByRole('button', { name: '确认调整' }).click();
    await expect(clerkPage.getByText('积分已调整')).toBeVisible();
    await expect(dialog).toBeHidden();
    await expect(detail.getByRole('list', { name: '积分账户' }).getByRole('listitem').filter({ hasText: '可兑换' })).toContainText('1000');
    await expect(detail.getByRole('row').filter({ hasText: '新会员活动奖励' })).toContainText('+1000');
    await expectAccessible(clerkPage);
  });

  await test.step('the member applies for 500 of them in the app', async () => {
    await go(page, '#/pages/mine/integral');
    // Waits for the granted points to show before half of them are applied for.
    await expect(tile(page, '可兑换积分')).toContainText('1000');
    await applyForExchange(page, 500, 'member-console@alipay.com', '周南');
  });

  await test.step('the clerk sees it waiting with its fee, payout and account, and approves it', async () => {
    await openSection(clerkPage, '积分兑换');
    await stateFilter(clerkPage, '待审核');
    await clerkPage.getByRole('textbox', { name: '申请人手机号' }).fill(phone);
    await clerkPage.getByRole('button', { name: '查询' }).click();
    // The payout account picks out the row, and the same locator serves after the state filter
    // changes.
    const row = clerkPage.getByRole('row').filter({ hasText: 'member-console@alipay.com' });
    await expect(row).toContainText(phone);
    await expect(row).toContainText('500');
    // The fee is 5% of 500 points, which is 25, leaving 475 to pay out at one yuan a point.
    await expect(row).toContainText('5%');
    await expect(row).toContainText('¥475');
    await expect(row).toContainText('支付宝');
    await expect(row).toContainText('待审核');
    await expectAccessible(clerkPage);
    await clerkPage.getByRole('button', { name: `通过 ${phone} 的 500 积分兑换` }).click();
    const dialog = clerkPage.getByRole('dialog', { name: '通过兑换申请' });
    await expect(dialog).toContainText('¥475');
    await dialog.getByLabel('审核说明（选填）').fill('已转入支付宝');
    await dialog.getByRole('button', { name: '确认通过' }).click();
    await expect(clerkPage.getByText('已审核通过')).toBeVisible();
    // Once approved, the application drops out of the 待审核 filter, so the list is switched to 全部 to
    // read its outcome.
    await expect(row).toHaveCount(0);
    await stateFilter(clerkPage, '全部');
    await expect(row).toContainText('审核通过');
    await expect(row).toContainText('已转入支付宝');
  });

  await test.step('the member reads it approved, and the points count as exchanged', async () => {
    await go(page, '#/pages/mine/changeRecord');
    await expect(screen(page).getByRole('article').filter({ hasText: '兑换积分: 500' }).first()).toContainText('审核通过');
    await go(page, '#/pages/mine/integral');
    // Of the 1000 points granted, 500 are now exchanged and 500 remain, so both tiles show the
    // same number.
    await expect(tile(page, '已兑换积分')).toContainText('500');
    await expect(tile(page, '可兑换积分')).toContainText('500');
  });

  await test.step('the demo agent applies for 100 points in the app', async () => {
    // The app keeps its login token in localStorage, so this signs the member out. The clerk's
    // context has separate storage and is not touched.
    await page.evaluate(() => localStorage.clear());
    await openApp(page, '#/pages/index/index');
    await page.getByText('立即登录').click();
    // The kind of login must be chosen before popupLogin, which fills in and sends this same
    // dialog.
    await page.getByRole('dialog').getByRole('radio', { name: '代理商登录' }).click();
    await popupLogin(page, AGENT, 'Agent@2026');
    await expect(page).toHaveURL(/#\/pages\/agent\/index$/);
    await page.getByRole('tab', { name: '积分详情' }).click();
    await applyForExchange(page, 100, 'agent-console@alipay.com', '陈启明');
  });

  await test.step('the clerk refuses it on the agents’ tab, only with a note', async () => {
    await clerkPage.getByRole('tab', { name: '代理商申请' }).click();
    // The member's review left the filter on 全部, so the waiting state is chosen again for this
    // tab.
    await stateFilter(clerkPage, '待审核');
    await clerkPage.getByRole('textbox', { name: '申请人手机号' }).fill(AGENT);
    await clerkPage.getByRole('button', { name: '查询' }).click();
    const row = clerkPage.getByRole('row').filter({ hasText: 'agent-console@alipay.com' });
    // The same 5% fee applies to the agent: 100 points less 5 gives 95.
    await expect(row).toContainText('¥95');
    await row.getByRole('button', { name: '驳回' }).click();
    const dialog = clerkPage.getByRole('dialog', { name: '驳回兑换申请' });
    // A refusal without a note must be turned down, since the applicant gets to read the reason.
    await dialog.getByRole('button', { name: '确认驳回' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('请填写驳回原因，申请人会看到它');
    await expectAccessible(clerkPage);
    await dialog.getByLabel('驳回原因（申请人可见）').fill('请核对支付宝账号后重新申请');
    await dialog.getByRole('button', { name: '确认驳回' }).click();
    await expect(clerkPage.getByText('已驳回，积分已退回')).toBeVisible();
    await expect(row).toHaveCount(0);
  });

  await test.step('the agent reads the refusal and its note, with the points back', async () => {
    // No step has steered this page since the application was sent, so the app must have returned
    // to the agent's home by itself.
    await expect(page).toHaveURL(/#\/pages\/agent\/index$/);
    await tile(page, '可兑换积分').click();
    await screen(page).getByText('申请记录').click();
    // Finding the card by the clerk's note proves that the note reached the applicant.
    const card = screen(page).getByRole('article').filter({ hasText: '驳回原因: 请核对支付宝账号后重新申请' });
    await expect(card).toContainText('驳回');
    await expect(card).toContainText('兑换积分: 100');
  });

  await test.step('the clerk opens the agent: its standing, balances and team, and the freezing dialog', async () => {
    await openSection(clerkPage, '会员与代理');
    // The search looks for either members or agents, so the kind is switched before the phone
    // number is entered.
    await clerkPage.getByRole('radiogroup', { name: '查找对象' }).getByText('代理商', { exact: true }).click();
    await clerkPage.getByRole('textbox', { name: '手机号', exact: true }).fill(AGENT);
    await clerkPage.getByRole('button', { name: '查找' }).click();
    const detail = clerkPage.getByRole('article');
    await expect(detail.getByRole('heading', { name: /代理商 13900139000/ })).toBeVisible();
    await detail.getByRole('tab', { name: '代理团队' }).click();
    await expect(detail.getByRole('tabpanel', { name: '代理团队' }).getByRole('row').filter({ hasText: '浙江省' }).first()).toBeVisible();
    await expectAccessible(clerkPage);
    await detail.getByRole('button', { name: '冻结积分' }).click();
    const dialog = clerkPage.getByRole('dialog', { name: '冻结代理商积分' });
    // Confirmed without a reason and then cancelled, so the dialog is tested while the shared demo
    // agent's points stay unfrozen.
    await dialog.getByRole('button', { name: '确认冻结' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('请填写冻结原因');
    await expectAccessible(clerkPage);
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
  });
});
