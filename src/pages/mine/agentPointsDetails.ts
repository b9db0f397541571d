import { haveSettledIntegralList } from '@/api/agent';
import type { RecordTab } from './pointsDetails';

/** The agent's points records: one list, the settled points from the orders of the region. */
export const AGENT_RECORD_TABS: RecordTab[] = [{ name: '区域订单积分列表', card: 'region', empty: '暂无区域订单积分列表', fetch: haveSettledIntegralList }];
