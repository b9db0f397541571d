import { haveSettledIntegralList } from '@/api/agent';
import type { RecordTab } from './pointsDetails';

/** The agent's points records: one list, the settled points from the orders of the region. */
export const AGENT_RECORD_TABS: RecordTab[] = [{ name: '区域订单积分列表', card: 'region', empty: '暂无区域订单积分列表', fetch: haveSettledIntegralList }];

export const AGENT_RECORDS_NOTE = '下方为已结算的区域订单积分；未结算、已兑换与已冻结的积分请在积分详情中查看';
