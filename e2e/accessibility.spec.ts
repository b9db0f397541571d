/*
 * Two tables of rows become tests when the file loads, one test for each row. Both loops take the
 * same path: `sessionOf` gives the stored login for the row's kind of user, `openApp` opens the
 * route with it, and the row's step, if it has one, brings the screen to its state. The first loop
 * then runs axe on the page; the second probes points around small buttons and tabs to see where
 * taps land. Logins are kept in a module-level map, so rows of one kind can share an account, and
 * what one row changes there a later row can see.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { expect, newPhone, openApp, popupLogin, test } from './fixtures';

/**
 * axe-core on every screen a member or an agent can open, in the states that matter (popups, sheets,
 * pickers and dialogs open; lists filled and empty), at 375 × 667: no critical and no serious finding.
 */

/** `newMember` has nothing yet (empty lists); `buyer`, new too, has an address and places orders of its own. */
type Who = 'visitor' | 'member' | 'newMember' | 'buyer' | 'agent';
/**
 * In the axe tests a step gets the page once the row's text shows, and the scan starts as soon as
 * the step resolves. That is why `opens`, `fillCart` and `buyNow` end by waiting for what they
 * bring up.
 */
type Step = (page: Page) => Promise<void>;

/**
 * The route, `who` and `state` form the test's title, and Playwright refuses two tests with the
 * same title in one file. A second row for the same route and user therefore needs a `state` of
 * its own.
 */
interface Row {
  /** The route with its query, as a person reaches it by a link. */
  route: string;
  who: Who;
  /** What the state is: left out for the screen as it opens. */
  state?: string;
  /** A text the screen shows once it has loaded. */
  shows: string | RegExp;
  /** What a person does to reach the state. */
  then?: Step;
  /** The screen shows its text in a frame of its own. */
  inFrame?: boolean;
}

const main = (page: Page) => page.getByRole('main');
/**
 * Builds a step and touches nothing until it is given a page. The first match is taken, since a
 * text may occur more than once in the main area. With `exact` false a part of the text is enough,
 * as for 送至.
 */
const tap = (text: string, exact = true): Step => (page) => main(page).getByText(text, { exact }).first().click();
const sheet = (page: Page) => page.getByRole('dialog').last();
/**
 * Wraps a step so that it ends when a dialog shows and holds the expected title. The title is
 * looked for inside the dialog because the screen below may carry the same words: tapping 活动规则
 * opens a sheet that is itself checked for 活动规则, and a search of the whole page could match the
 * tapped text.
 */
const opens = (step: Step, title: string | RegExp): Step => async (page) => {
  await step(page);
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByText(title).first()).toBeVisible();
};
/** Puts a SKU in the demo member's cart through the service, as the goods detail would, and shows the cart again. */
const fillCart: Step = async (page) => {
  // Runs inside the page, so the relative address goes to the app's own origin and the token is
  // that of whoever is signed in; the cart row uses `buyer`. The token is stored as JSON, hence
  // the parse before it goes into the header.
  await page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('App-Token')!);
    await fetch('/api/client/memberShopCart/save', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ skuId: 1, goodsAmount: 1 }),
    });
  });
  // The line was added without the app knowing, so the step leaves for the 首页 tab and comes back
  // to the cart. Seeing 去结算 ends the step.
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('tab', { name: '购物车' }).click();
  await expect(main(page).getByText('去结算')).toBeVisible();
};
const buyNow: Step = async (page) => {
  await tap('立即购买')(page);
  await page.getByRole('dialog').getByText('确定', { exact: true }).click();
  await expect(page).toHaveURL(/submitOrder/);
  await expect(main(page).getByText('支付方式')).toBeVisible();
};

/**
 * Rows with an id in the route, such as goods 8 or order 2601050005, count on data that nothing
 * here creates. No `newMember` row has a step, which keeps that account's lists empty for the rows
 * after it. The `member` rows that reach the checkout stop short of 提交订单; the row that does submit
 * an order runs as `buyer`.
 */
const rows: Row[] = [
  { route: 'pages/launchPage', who: 'visitor', shows: /[0-9]/ },
  { route: 'pages/index/index', who: 'visitor', shows: '立即登录' },
  { route: 'pages/index/index', who: 'visitor', state: 'login popup', shows: '立即登录', then: opens(tap('立即登录'), '账号密码登录') },
  {
    route: 'pages/index/index',
    who: 'visitor',
    state: 'register in the login popup',
    shows: '立即登录',
    then: async (page) => {
      await opens(tap('立即登录'), '账号密码登录')(page);
      await sheet(page).getByRole('button', { name: '免费注册' }).click();
      await expect(sheet(page).getByPlaceholder('请输入推荐人手机号')).toBeVisible();
    },
  },
  {
    route: 'pages/index/index',
    who: 'visitor',
    state: 'forgotten password in the login popup',
    shows: '立即登录',
    then: async (page) => {
      await opens(tap('立即登录'), '账号密码登录')(page);
      await sheet(page).getByRole('button', { name: '忘记密码?' }).click();
      await expect(sheet(page).getByPlaceholder('请输入确认密码')).toBeVisible();
    },
  },
  { route: 'pages/login', who: 'visitor', shows: '登 录' },
  { route: 'pages/shopping/index', who: 'visitor', shows: /登录/ },
  { route: 'pages/index/index', who: 'member', shows: '今日好券' },
  { route: 'pages/classify/index', who: 'member', shows: /搜索/ },
  { route: 'pages/shopping/index', who: 'buyer', state: 'with goods', shows: '猜你喜欢', then: fillCart },
  { route: 'pages/shopping/index', who: 'newMember', state: 'empty cart', shows: '购物车为空' },
  { route: 'pages/member/index', who: 'member', shows: /VIP/ },
  { route: 'pages/member/equityDetail?index=0', who: 'member', shows: '权益说明' },
  { route: 'pages/mine/index', who: 'member', shows: '禾岚会员' },
  { route: 'pages/index/goodsList?goodsClassOneId=1', who: 'member', shows: /¥|￥/ },
  { route: 'pages/index/goodsList?goodsClassOneId=1', who: 'member', state: 'filter panel', shows: /¥|￥/, then: opens(tap('筛选'), '价格区间') },
  { route: 'pages/index/goodsList?value=没有这种商品', who: 'member', state: 'no goods', shows: '筛选' },
  { route: 'pages/goods/historiySearch', who: 'member', shows: /搜索/ },
  { route: 'pages/index/couponCenter', who: 'member', shows: /满/ },
  { route: 'pages/index/seckillActivity', who: 'member', shows: /秒杀|抢/ },
  { route: 'pages/index/groupActivity', who: 'member', shows: /拼/ },
  { route: 'pages/goods/groupDetail?groupId=1', who: 'member', shows: /拼/ },
  { route: 'pages/goods/goodsDetail?id=8', who: 'member', shows: '加入购物车' },
  { route: 'pages/goods/goodsDetail?id=8', who: 'member', state: 'SKU sheet', shows: '加入购物车', then: opens(tap('立即购买'), '确定') },
  { route: 'pages/goods/goodsDetail?id=8', who: 'member', state: 'delivery address sheet', shows: '加入购物车', then: opens(tap('送至', false), /地址/) },
  { route: 'pages/goods/goodsReviews?id=8', who: 'member', shows: /评/ },
  { route: 'pages/goods/goodsDetail?id=8', who: 'member', state: 'checkout', shows: '加入购物车', then: buyNow },
  {
    route: 'pages/goods/goodsDetail?id=8',
    who: 'member',
    state: 'checkout with the payment sheet',
    shows: '加入购物车',
    then: async (page) => {
      await buyNow(page);
      await opens(tap('支付方式'), '选择支付方式')(page);
    },
  },
  {
    route: 'pages/goods/goodsDetail?id=8',
    who: 'member',
    state: 'checkout with the coupon sheet',
    shows: '加入购物车',
    then: async (page) => {
      await buyNow(page);
      await opens((page) => main(page).getByRole('button', { name: /满99减10|优惠券/ }).first().click(), /优惠券/)(page);
    },
  },
  {
    route: 'pages/goods/goodsDetail?id=8',
    who: 'buyer',
    state: 'sandbox checkout sheet',
    shows: '加入购物车',
    // Goes further than the member's checkout rows: 支付宝 is chosen and the order submitted, because
    // the sheet with 确认支付 comes up after that. The state ends there, with the payment left
    // unconfirmed.
    then: async (page) => {
      await buyNow(page);
      await opens(tap('支付方式'), '选择支付方式')(page);
      await sheet(page).getByText('支付宝', { exact: true }).click();
      await tap('提交订单')(page);
      await expect(page.getByRole('button', { name: '确认支付' })).toBeVisible();
    },
  },
  { route: 'pages/goods/payResults?payName=支付宝&money=669.00&type=0', who: 'member', shows: /669/ },
  { route: 'pages/mine/coupon', who: 'member', shows: /满/ },
  { route: 'pages/mine/coupon', who: 'newMember', state: 'no coupons', shows: '我的优惠券' },
  { route: 'pages/mine/evaluate', who: 'member', shows: /评价/ },
  { route: 'pages/mine/address', who: 'member', shows: '新建地址' },
  { route: 'pages/mine/address', who: 'member', state: 'address form', shows: '新建地址', then: opens(tap('新建地址'), '新建收货地址') },
  {
    route: 'pages/mine/address',
    who: 'member',
    state: 'region picker',
    shows: '新建地址',
    // The picker is opened from the address form, which is a dialog too, so it is found by its
    // name 请选择所在地 and not just as the last dialog.
    then: async (page) => {
      await opens(tap('新建地址'), '新建收货地址')(page);
      await page.getByPlaceholder('请选择地区').click();
      await expect(page.getByRole('dialog', { name: '请选择所在地' })).toBeVisible();
    },
  },
  { route: 'pages/mine/address', who: 'newMember', state: 'no addresses', shows: '新建地址' },
  { route: 'pages/index/message', who: 'member', shows: /消息|通知/ },
  { route: 'pages/index/notice', who: 'member', shows: /通知|暂无/ },
  { route: 'pages/index/transLogistics', who: 'member', shows: /物流|暂无/ },
  { route: 'pages/index/activity', who: 'member', shows: /活动|暂无/ },
  { route: 'pages/mine/inviteFriend', who: 'member', shows: '活动规则' },
  { route: 'pages/mine/inviteFriend', who: 'member', state: 'rules', shows: '活动规则', then: opens(tap('活动规则'), '活动规则') },
  { route: 'pages/mine/collect', who: 'member', shows: /收藏|管理/ },
  { route: 'pages/mine/collect', who: 'newMember', state: 'no favourites', shows: /收藏/ },
  { route: 'pages/index/signIn', who: 'member', shows: /签到/ },
  { route: 'pages/mine/order/myOrder', who: 'member', shows: '全部' },
  { route: 'pages/mine/order/myOrder', who: 'member', state: 'cancel sheet', shows: '全部', then: opens(tap('取消订单'), '取消订单原因') },
  { route: 'pages/mine/order/myOrder', who: 'newMember', state: 'no orders', shows: '暂无订单' },
  { route: 'pages/mine/order/orderDetail?id=2601050005', who: 'member', shows: /订单编号|订单号/ },
  { route: 'pages/mine/order/orderDetail?id=2601050006', who: 'member', shows: /订单编号|订单号/ },
  { route: 'pages/mine/order/logistics?id=2601050006', who: 'member', shows: /物流|快递/ },
  { route: 'pages/mine/order/logisticsDetail?id=2601050006&index=0', who: 'member', shows: /物流|快递|运单/ },
  { route: 'pages/mine/setting/index', who: 'member', shows: '退出登录' },
  {
    route: 'pages/mine/setting/index',
    who: 'member',
    state: 'log-out dialog',
    shows: '退出登录',
    // Stops with the dialog open and does not confirm, since the stored login of `member` serves
    // the rows after this one too.
    then: async (page) => {
      await main(page).getByRole('button', { name: '退出登录' }).click();
      await expect(page.getByRole('dialog').getByRole('button', { name: '取消' })).toBeVisible();
    },
  },
  { route: 'pages/mine/setting/account', who: 'member', shows: '账户注销' },
  { route: 'pages/mine/setting/editPsd', who: 'member', shows: '发送验证码' },
  { route: 'pages/mine/userInfo', who: 'member', shows: '个人信息' },
  { route: 'pages/mine/userInfo', who: 'member', state: 'sex picker', shows: '个人信息', then: opens((page) => page.getByPlaceholder('请选择性别').click(), '请选择性别') },
  { route: 'pages/mine/userInfo', who: 'member', state: 'birthday picker', shows: '个人信息', then: opens((page) => page.getByPlaceholder('请选择出生日期').click(), /年|确认/) },
  { route: 'pages/mine/userInfo', who: 'member', state: 'picture source', shows: '个人信息', then: opens(tap('头像'), '从相册选择') },
  { route: 'pages/mine/integral', who: 'member', shows: /积分/ },
  { route: 'pages/mine/integralDetail?type=1', who: 'member', shows: /积分/ },
  { route: 'pages/mine/team', who: 'member', shows: /团队|成员/ },
  { route: 'pages/mine/pointsDetails', who: 'member', shows: /积分/ },
  { route: 'pages/mine/changeRecord', who: 'member', shows: /审核/ },
  { route: 'pages/mine/changeRecord', who: 'newMember', state: 'no applications', shows: '暂无申请记录' },
  { route: 'pages/mine/afterSale/refundList', who: 'member', shows: /退款|售后/ },
  { route: 'pages/mine/afterSale/refundList', who: 'newMember', state: 'no after-sales', shows: '暂无售后记录' },
  { route: 'pages/mine/afterSale/refundType?id=9&state=3', who: 'member', shows: '退货退款' },
  { route: 'pages/mine/afterSale/applyRefund?id=9&type=1', who: 'member', shows: /退款原因/ },
  { route: 'pages/mine/afterSale/applyRefund?id=9&type=1', who: 'member', state: 'reason sheet', shows: /退款原因/, then: opens((page) => main(page).getByRole('button', { name: /退款原因/ }).click(), '退款原因') },
  { route: 'pages/mine/afterSale/refundDetail?id=2', who: 'member', shows: /退|换/ },
  { route: 'pages/mine/afterSale/consultRecord?id=2', who: 'member', shows: /协商|申请/ },
  { route: 'pages/mine/afterSale/expressNumber?id=2', who: 'member', shows: '请选择物流公司' },
  { route: 'pages/mine/afterSale/expressNumber?id=2', who: 'member', state: 'carrier picker', shows: '请选择物流公司', then: opens(tap('请选择物流公司'), '顺丰速运') },
  { route: 'pages/mine/publish?id=2601050009&type=0', who: 'member', shows: '发布' },
  { route: 'pages/mine/agreeement', who: 'member', shows: /协议/ },
  { route: 'pages/mine/webView?type=1', who: 'member', shows: /协议/, inFrame: true },
  { route: 'pages/mine/linkUs', who: 'member', shows: /400/ },
  { route: 'pages/mine/feedback', who: 'member', shows: /反馈|提交/ },
  { route: 'pages/goods/groupOrder', who: 'member', state: 'opened without a team', shows: /提交订单|拼团/ },
  { route: 'pages/goods/flashOrder', who: 'member', state: 'opened without a sale', shows: /提交订单|秒杀/ },
  { route: 'pages/agent/index', who: 'agent', shows: '浙江省杭州市' },
  { route: 'pages/agent/index', who: 'agent', state: 'points view', shows: '浙江省杭州市', then: (page) => page.getByRole('tab', { name: '积分详情' }).click() },
  { route: 'pages/agent/index', who: 'agent', state: 'mine view', shows: '浙江省杭州市', then: (page) => page.getByRole('tab', { name: '我的' }).click() },
  { route: 'pages/agent/agentSetting', who: 'agent', shows: '退出登录' },
  { route: 'pages/agent/agentIntegral', who: 'agent', shows: /积分/ },
  { route: 'pages/agent/agentIntegralDetail', who: 'agent', shows: /积分/ },
  { route: 'pages/agent/agentUserInfo', who: 'agent', shows: '确认修改' },
  { route: 'pages/mine/agentPointsDetails', who: 'agent', shows: /积分/ },
  { route: 'pages/mine/agentTeam', who: 'agent', shows: /团队|代理/ },
];

/**
 * Rules left out, each with its reason:
 * - none.
 */
const disabledRules: string[] = [];

/**
 * Lives as long as the Playwright worker process. With several workers, or a new worker after a
 * failed test, each process signs in for itself, and `newMember` and `buyer` are then registered
 * afresh when a row needs them.
 */
const sessions = new Map<Who, Record<string, unknown>>();

/** Signs in once per kind of user through the login popup and keeps what the app stored. */
async function sessionOf(browser: Browser, who: Who): Promise<Record<string, unknown>> {
  if (who === 'visitor') return {};
  const kept = sessions.get(who);
  if (kept) return kept;
  // A context of its own keeps this login apart from the page under test. The base URL is passed
  // in so that the relative `/api/` address used for the buyer resolves.
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL, serviceWorkers: 'block' });
  const page = await context.newPage();
  await openApp(page, '#/pages/index/index');
  await page.getByText('立即登录').click();
  const dialog = page.getByRole('dialog');
  if (who === 'newMember' || who === 'buyer') {
    const phone = newPhone(who === 'buyer' ? '134' : '136');
    await dialog.getByRole('button', { name: '免费注册' }).click();
    await dialog.getByPlaceholder('请输入手机号').fill(phone);
    await dialog.getByPlaceholder('密码包含大小写字母、数字和特殊字符').fill('Empty#2026');
    await dialog.getByRole('checkbox').click();
    // The name 免费注册 serves twice: the first click turned the popup into the register form, and
    // this one sends the form once it is filled.
    await dialog.getByRole('button', { name: '免费注册' }).click();
    await expect(page.getByText('注册成功，请先登录')).toBeVisible();
    // Registering does not sign the person in, as the message says, so a login with the same phone
    // and password follows. The wait after it comes before the buyer's token is read from storage.
    await popupLogin(page, phone, 'Empty#2026');
    await expect(page.getByText('立即登录')).toBeHidden();
    // The buyer gets an address by a direct request before the login is kept, so that its checkout
    // row has somewhere to deliver to. The outcome is read from `code` in the reply's body.
    if (who === 'buyer') {
      const token = await page.evaluate(() => JSON.parse(localStorage.getItem('App-Token') ?? '""') as string);
      const reply = await page.request.post('/api/client/receiveAddressManage/save', {
        headers: { Authorization: `Bearer ${token}` },
        data: { consigneeName: '周南', consigneePhone: phone, localArea: '浙江省杭州市西湖区', detailAddress: '文三路8号' },
      });
      expect((await reply.json()).code).toBe(200);
    }
  } else {
    if (who === 'agent') await dialog.getByRole('radio', { name: '代理商登录' }).click();
    await popupLogin(page, who === 'agent' ? '13900139000' : '13800138000', who === 'agent' ? 'Agent@2026' : 'Helan@2026');
  }
  await expect(page.getByText('立即登录')).toBeHidden();
  // Every stored value is parsed, so the app has to keep JSON under each key: a value stored as
  // "abc" with its quotes becomes abc, while the bare word abc would make the parse throw and fail
  // the test.
  const stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage).map(([k, v]) => [k, JSON.parse(v)])));
  await context.close();
  // Stored last, so a sign-in that fails on the way is not remembered, and the next row of that
  // kind tries again.
  sessions.set(who, stored);
  return stored;
}

for (const row of rows) {
  test(`${row.route} as ${row.who}${row.state ? `, ${row.state}` : ''}: no critical or serious axe finding`, async ({ page, browser }) => {
    await openApp(page, `#/${row.route}`, await sessionOf(browser, row.who));
    const screen = row.inFrame ? main(page).frameLocator('iframe') : main(page);
    await expect(screen.getByText(row.shows).first()).toBeVisible();
    await row.then?.(page);
    // A document in a frame is the shop's own (the agreements), shown sandboxed without scripts: axe cannot run in it.
    const axe = new AxeBuilder({ page }).disableRules(disabledRules);
    const results = await (row.inFrame ? axe.exclude('iframe') : axe).analyze();
    // Turns each violation into one readable line: impact, rule id, then the nodes' selectors with
    // a reason. axe's failure summary opens with a heading such as “Fix any of the following:”, so
    // the line at index 1 holds the first actual reason. Moderate and minor findings are dropped.
    const findings = results.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim() ?? ''})`).join('; ')}`);
    expect(findings).toEqual([]);
  });
}

/** The small controls people miss: each takes taps across at least 44 × 44 px around its middle. */
const smallControls: { route: string; who: Who; then?: Step; names: (string | RegExp)[] }[] = [
  { route: 'pages/index/index', who: 'member', names: ['消息', '签到'] },
  { route: 'pages/index/index', who: 'visitor', then: opens(tap('立即登录'), '账号密码登录'), names: ['关闭', '显示密码', '《用户协议》', '《隐私政策》'] },
  {
    route: 'pages/index/index',
    who: 'visitor',
    then: async (page) => {
      await opens(tap('立即登录'), '账号密码登录')(page);
      await sheet(page).getByRole('button', { name: '忘记密码?' }).click();
    },
    names: ['发送验证码'],
  },
  { route: 'pages/agent/index', who: 'agent', names: ['消息', '近7天', '近30天', '近12个月'] },
  { route: 'pages/mine/integralDetail?type=4&point=100', who: 'member', names: ['全部兑换', '申请记录'] },
  { route: 'pages/mine/address', who: 'member', names: [/修改/, /删除/, /设为默认/] },
  { route: 'pages/mine/order/myOrder', who: 'member', names: ['取消订单', '去支付'] },
  { route: 'pages/goods/goodsDetail?id=8', who: 'member', names: ['返回', '更多', /收藏/] },
  { route: 'pages/mine/setting/editPsd', who: 'member', names: ['发送验证码'] },
];

for (const row of smallControls) {
  test(`${row.route} as ${row.who}: ${row.names.join(', ')} take taps across 44 × 44 px`, async ({ page, browser }) => {
    await openApp(page, `#/${row.route}`, await sessionOf(browser, row.who));
    await row.then?.(page);
    for (const name of row.names) {
      // A control may be a button or a tab, so both roles are tried. A button must match a text
      // name in full, while the tab search accepts a part of it. Where several match, as with 取消订单
      // in a list of orders, the first one is measured.
      const control = page.getByRole('button', { name, exact: typeof name === 'string' }).or(page.getByRole('tab', { name })).first();
      await expect(control).toBeVisible();
      // Scrolled to the middle of the screen, as a person would before tapping it, clear of the bars.
      await control.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      // Some 44 × 44 px square over the control (as far as the screen reaches) takes taps everywhere: its
      // corners, the middles of its sides and its centre land on the control.
      const missed = await control.evaluate((el) => {
        // This function runs in the browser and cannot see the test's variables, so its helpers
        // are defined inside it. The box is measured after the scroll, in viewport coordinates,
        // the same ones `elementFromPoint` takes.
        const box = el.getBoundingClientRect();
        // Three places for a 44 px stretch along one axis: ending at the control's far edge,
        // centred on it, and starting at its near edge. A control 24 px wide at x = 100 gives 80,
        // 90 and 100; one 60 px wide gives 116, 108 and 100, and then the stretch stays within the
        // control.
        const starts = (from: number, size: number) => [from + size - 44, from + (size - 44) / 2, from];
        // `elementFromPoint` answers null outside the viewport, so a point beyond the screen is
        // pulled to 1 px inside its edge. On a screen 375 px wide, -9 becomes 1 and 380 becomes
        // 374.
        const within = (v: number, most: number) => Math.min(Math.max(v, 1), most - 1);
        const lands = (x: number, y: number) => {
          const hit = document.elementFromPoint(within(x, innerWidth), within(y, innerHeight));
          // Hitting a child, such as an icon, counts as hitting the control; hitting a parent or
          // something lying on top does not. A tap area enlarged with a pseudo-element counts too,
          // because the browser reports the element it belongs to.
          return !!hit && (hit === el || el.contains(hit));
        };
        // Half a pixel inside the square's edges.
        const points = [0.5, 22, 43.5];
        const squares = starts(box.left, box.width).flatMap((x) => starts(box.top, box.height).map((y) => [x, y]));
        // One square that takes taps at its nine points is enough, so a tap area that reaches
        // further to one side than to the other passes as well.
        const takes = squares.some(([x, y]) => points.every((dx) => points.every((dy) => lands(x + dx, y + dy))));
        if (takes) return [];
        // Three x positions times three y positions give nine squares, and index 4 is the middle x
        // with the middle y: the square centred on the control. No square passed, so this one has
        // at least one miss to report.
        const centre = squares[4];
        const misses = points.flatMap((dx) => points.filter((dy) => !lands(centre[0] + dx, centre[1] + dy)).map((dy) => `${Math.round(centre[0] + dx)},${Math.round(centre[1] + dy)}`));
        return [`${Math.round(box.width)} × ${Math.round(box.height)} at ${Math.round(box.left)}, ${Math.round(box.top)}; around its middle, taps at ${misses.join(' ')} miss`];
      });
      expect(missed, `${name}: taps that miss`).toEqual([]);
    }
  });
}
