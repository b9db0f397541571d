/*
 * Declares the member-points calls as operations: GET lookups of point records, exchanges and
 * group figures, plus one POST that saves an exchange. The two helpers supply the method and the
 * shared record path, so a record list needs just its last segment.
 */
import { operation } from './define';

const get = (url: string) => operation({ method: 'get', url });
const record = (name: string) => get(`/client/memberIntegralRecord/${name}`);

/**
 * The segment differs from the exported name here: the address becomes
 * /client/memberIntegralRecord/pointDetail.
 */
export const memberIntegralRecord = record('pointDetail');
export const pointUnsettledList = record('pointUnsettledList');
export const pointExchangeList = record('pointExchangeList');
export const pointDeductList = record('pointDeductList');
export const pointPersonalList = record('pointPersonalList');
export const pointGroupList = record('pointGroupList');
export const pointLevelList = record('pointLevelList');
export const pointSignList = record('pointSignList');
export const pointTradeInList = record('pointTradeInList');
export const pointOtherList = record('pointOtherList');
export const memberIntegralExchange = get('/client/memberIntegralExchange/appPage');
export const savePoint = operation({ method: 'post', url: '/client/memberIntegralExchange/save' });
export const getGroupStatisticData = get('/client/memberManage/getGroupStatisticData');
export const getGroupLevelList = get('/client/memberManage/getGroupLevelList');
