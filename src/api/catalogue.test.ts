/*
 * Pins what the API operations put on the wire, so that a changed path, method, token rule or
 * time-out fails under the operation's name. One table drives most of it: its test looks each name
 * up in the api index, calls the function with a token in storage, and compares the request the
 * fake HTTP recorded with the row. Two more tests cover calls the table's columns can't describe,
 * the file upload and the password change with its query string. Each test starts with setupFakes,
 * because the requests are read back from the fakes it returns.
 */
import { expect, it } from 'vitest';
import { setupFakes } from '@/testing/fakes';
import * as api from './index';

// [operation, method, path, public?, time-out]
const rows: [string, string, string, boolean?, number?][] = [
  ['advert', 'get', '/app/advert/getList', true],
  ['getCodeImg', 'get', '/captchaImage', true, 20000],
  ['getInfo', 'get', '/client/memberManage/getMemberInfo'],
  ['getAgentInfo', 'get', '/agent/agentManage/getAgentInfo'],
  ['logout', 'post', '/logout'],
  ['updateUserProfile', 'post', '/client/memberManage/edit'],
  ['memberManageCancel', 'post', '/client/memberManage/cancel'],
  ['agentManageCancel', 'post', '/agent/agentManage/cancel'],
  ['feedbackManage', 'post', '/platform/feedbackManage/save'],
  ['versionManage', 'get', '/app/version/queryCurrentVersion', true],
  ['getOneLevelGoodsClass', 'get', '/app/goods/getOneLevelGoodsClass', true],
  ['couponManage', 'get', '/app/market/couponPage'],
  ['flashSale', 'get', '/app/market/flashGoodsPage', true],
  ['groupManage', 'get', '/app/market/groupPage', true],
  ['goodsMange', 'get', '/app/goods/goodsPage'],
  ['getGoodsFilter', 'get', '/app/goods/getGoodsFilter', true],
  ['goodsClass', 'get', '/app/goods/goodsClass', true],
  ['getTwoLevelByParentId', 'get', '/app/goods/getTwoLevelByParentId', true],
  ['hotWordPage', 'get', '/app/goods/hotWordPage', true],
  ['memberSearch', 'get', '/client/memberSearch/page'],
  ['delSearch', 'get', '/client/memberSearch/del'],
  ['goodsDetail', 'get', '/app/goods/goodsInfo'],
  ['statisticData', 'get', '/app/goods/statisticData', true],
  ['evaluateList', 'get', '/app/goods/evaluateList', true],
  ['collectGoods', 'get', '/client/memberCollect/save'],
  ['memberCollect', 'get', '/client/memberCollect/appPage'],
  ['memberCollectDel', 'get', '/client/memberCollect/del'],
  ['goodsPayType', 'get', '/app/goods/page'],
  ['computeTradeIn', 'post', '/client/memberShopCart/computeTradeIn'],
  ['computeFlash', 'post', '/client/memberShopCart/computeFlash'],
  ['computeGroup', 'post', '/client/memberShopCart/computeGroup'],
  ['tradeInRelatedList', 'get', '/order/orderManage/tradeInRelatedList'],
  ['flashTimeInfo', 'get', '/app/market/flashInfo', true],
  ['flashInfoManage', 'get', '/app/market/getFlashGoods', true],
  ['generalCreate', 'post', '/order/orderManage/generalCreate'],
  ['tradeInCreate', 'post', '/order/orderManage/tradeInCreate'],
  ['flashCreate', 'post', '/order/orderManage/flashCreate'],
  ['groupCreate', 'post', '/order/orderManage/groupCreate'],
  ['orderManage', 'get', '/order/orderManage/appPage'],
  ['orderStatistic', 'get', '/order/orderManage/orderStatistic'],
  ['orderManageInfo', 'get', '/order/orderManage/info'],
  ['orderManagePay', 'post', '/order/orderManage/pay'],
  ['orderManageCancel', 'post', '/order/orderManage/cancel'],
  ['orderManageDel', 'get', '/order/orderManage/del'],
  ['confirmOrder', 'get', '/order/orderManage/confirm'],
  ['orderExpressInfo', 'get', '/order/orderExpressInfo/query'],
  ['evaluate', 'post', '/order/orderGoodsEvaluate/evaluate'],
  ['addEvaluate', 'post', '/order/orderGoodsEvaluate/addEvaluate'],
  ['afterSaleManageApply', 'get', '/order/afterSaleManage/apply'],
  ['afterSaleManageSave', 'post', '/order/afterSaleManage/save'],
  ['afterSaleManageAppPage', 'get', '/order/afterSaleManage/appPage'],
  ['afterSaleManageInfo', 'get', '/order/afterSaleManage/info'],
  ['afterSaleManageClose', 'get', '/order/afterSaleManage/cancel'],
  ['getGoodsClass', 'get', '/app/coupon/getGoodsClass', true],
  ['couponCenter', 'get', '/app/coupon/center'],
  ['getCoupon', 'get', '/market/couponManage/getCoupon'],
  ['myCoupon', 'get', '/client/memberCouponRecord/appPage'],
  ['getUseCoupon', 'get', '/client/memberCouponRecord/getUseList'],
  ['memberShopCart', 'get', '/client/memberShopCart/page'],
  ['joinShopCart', 'post', '/client/memberShopCart/save'],
  ['changeShopCartNum', 'get', '/client/memberShopCart/number'],
  ['delShopCart', 'get', '/client/memberShopCart/del'],
  ['computeShopCart', 'post', '/client/memberShopCart/compute'],
  ['addressAllList', 'get', '/common/region/allList'],
  ['addressManage', 'get', '/client/receiveAddressManage/page'],
  ['findAddress', 'get', '/client/receiveAddressManage/acquiesce'],
  ['receiveAddressManage', 'post', '/client/receiveAddressManage/save'],
  ['editAddress', 'post', '/client/receiveAddressManage/edit'],
  ['delAddress', 'get', '/client/receiveAddressManage/del'],
  ['setAddress', 'get', '/client/receiveAddressManage/set'],
  ['levelList', 'get', '/client/memberLevelSetting/levelList'],
  ['levelCouponList', 'get', '/market/couponManage/levelCouponList'],
  ['goodsPage', 'get', '/app/goods/goodsPage'],
  ['buyMemberLevel', 'get', '/client/memberLevelRecord/buy'],
  ['memberIntegralRecord', 'get', '/client/memberIntegralRecord/pointDetail'],
  ['pointUnsettledList', 'get', '/client/memberIntegralRecord/pointUnsettledList'],
  ['pointExchangeList', 'get', '/client/memberIntegralRecord/pointExchangeList'],
  ['pointDeductList', 'get', '/client/memberIntegralRecord/pointDeductList'],
  ['pointPersonalList', 'get', '/client/memberIntegralRecord/pointPersonalList'],
  ['pointGroupList', 'get', '/client/memberIntegralRecord/pointGroupList'],
  ['pointLevelList', 'get', '/client/memberIntegralRecord/pointLevelList'],
  ['pointSignList', 'get', '/client/memberIntegralRecord/pointSignList'],
  ['pointTradeInList', 'get', '/client/memberIntegralRecord/pointTradeInList'],
  ['pointOtherList', 'get', '/client/memberIntegralRecord/pointOtherList'],
  ['memberIntegralExchange', 'get', '/client/memberIntegralExchange/appPage'],
  ['savePoint', 'post', '/client/memberIntegralExchange/save'],
  ['getGroupStatisticData', 'get', '/client/memberManage/getGroupStatisticData'],
  ['getGroupLevelList', 'get', '/client/memberManage/getGroupLevelList'],
  ['edit', 'post', '/agent/agentManage/edit'],
  ['unsettledIntegralList', 'get', '/agent/agentIntegralRecord/unsettledIntegralList'],
  ['alreadyIntegralPage', 'get', '/agent/agentIntegralRecord/alreadyIntegralPage'],
  ['haveSettledIntegralList', 'get', '/agent/agentIntegralRecord/haveSettledIntegralList'],
  ['getAgentGroupStatisticData', 'get', '/agent/agentManage/getAgentGroupStatisticData'],
  ['getAgentGroupPersonList', 'get', '/agent/agentManage/getAgentGroupPersonList'],
  ['signQuery', 'get', '/client/memberSign/signQuery'],
  ['sign', 'get', '/client/memberSign/sign'],
  ['saleManage', 'get', '/platform/saleManage/info'],
  ['queryDictData', 'get', '/app/version/queryDictData'],
  ['retreat', 'post', '/order/afterSaleManage/retreat'],
  ['groupGoodsInfo', 'get', '/app/market/groupGoodsInfo'],
  ['groupTeamList', 'get', '/app/market/groupTeamList'],
  ['getUserProfile', 'get', '/getInfo'],
  ['getGoodsBrand', 'get', '/app/goods/getGoodsBrand', true],
  ['getGoodsList', 'get', '/app/goods/goodsPage', true],
  ['createOrder', 'post', '/order/orderManage/create'],
  ['getExpressCost', 'get', '/order/freightManage/getExpressCost'],
  ['shopCartCreate', 'get', '/goods/goodsMange/create'],
  ['memberLevelInfo', 'get', '/client/memberLevelSetting/info'],
];

// The first three columns fill the %s slots of the title. Rows are keyed by operation name because
// paths repeat: goodsMange, goodsPage and getGoodsList share /app/goods/goodsPage, yet only
// getGoodsList is public. A row that stops after the path leaves isPublic and timeout undefined,
// which stands for "sends the token" and "default time-out".
it.each(rows)('%s sends %s %s with its token rule and time-out', async (name, method, path, isPublic, timeout) => {
  const fakes = setupFakes();
  // Stored for public rows too, so that their empty headers show the token was withheld and not
  // merely absent. It has to be in place before the operation runs.
  fakes.storage.set('App-Token', 'tok');
  // The index exports more than operations, so the cast goes through unknown to allow a lookup by
  // string. It checks nothing at run time: a misspelt or no longer exported name gives undefined,
  // and the call below then throws and fails that row.
  const operation = (api as unknown as Record<string, (data?: unknown) => Promise<unknown>>)[name];
  const record = { id: 7, pageNum: 1 };
  // Called with one argument, computeShopCart falls back to its 'checkout' scope, which is why its
  // row has the path without ?scope=cart.
  await operation(record);
  // The first recorded request is taken as the row's own, so no other call that sends something
  // may be placed before the operation.
  const [sent] = fakes.http.sent;
  // Extra fields of the request are ignored, but url must match as a whole string: for advert it
  // is /api/app/advert/getList. A GET therefore has to carry its record in data, not in the query.
  // Only getCodeImg names a time-out, 20000; for the other rows undefined ?? 15000 gives 15000.
  expect(sent).toMatchObject({ url: `/api${path}`, method, data: record, timeout: timeout ?? 15000 });
  // toEqual rejects extra keys, where toMatchObject({}) would let a leaked Authorization header
  // through. A new default header on requests would therefore fail these rows.
  expect(sent.headers).toEqual(isPublic ? {} : { Authorization: 'Bearer tok' });
});

it('the upload operation posts the file under "file" to /common/upload with the token', async () => {
  const fakes = setupFakes();
  fakes.storage.set('App-Token', 'tok');
  // No name is passed, so the 'file' expected below has to come from the operation itself.
  await api.uploadAvatar({ filePath: 'blob:x' });
  // The fake keeps uploads in a list of their own, apart from the sent requests.
  expect(fakes.http.uploads[0]).toMatchObject({ url: '/api/common/upload', name: 'file', filePath: 'blob:x', headers: { Authorization: 'Bearer tok' } });
});

it('updateUserPwd puts its passwords as query parameters', async () => {
  const fakes = setupFakes();
  // The & makes this value a test of encoding: left raw, it would end newPassword at "n" and begin
  // a parameter named "w".
  await api.updateUserPwd({ oldPassword: 'old', newPassword: 'n&w' });
  // The whole url is compared, so the order of the two parameters counts as well as the %26.
  expect(fakes.http.sent[0]).toMatchObject({ method: 'put', url: '/api/system/user/profile/updatePwd?oldPassword=old&newPassword=n%26w' });
});
