export { request, upload, tansParams, UNAUTHORIZED } from './request';
export type { ApiReply, PageReply, PageQuery, RequestOptions } from './request';
export * from './login';
export * from './advert';
export * from './user';
export * from './home';
export * from './goods';
export * from './coupon';
export * from './cart';
export * from './address';
export * from './level';
export * from './points';
export {
  edit,
  unsettledIntegralList,
  alreadyIntegralPage,
  haveSettledIntegralList,
  getAgentGroupStatisticData,
  getAgentGroupPersonList,
  getAgentOrderStatistic,
} from './agent';
export * from './sign';
export * from './group';
export { check } from './checkappupdate';
