import { operation } from './define';

export const edit = operation({ method: 'post', url: '/agent/agentManage/edit' });
export const unsettledIntegralList = operation({ method: 'get', url: '/agent/agentIntegralRecord/unsettledIntegralList' });
export const alreadyIntegralPage = operation({ method: 'get', url: '/agent/agentIntegralRecord/alreadyIntegralPage' });
export const haveSettledIntegralList = operation({ method: 'get', url: '/agent/agentIntegralRecord/haveSettledIntegralList' });
export const getAgentGroupStatisticData = operation({ method: 'get', url: '/agent/agentManage/getAgentGroupStatisticData' });
export const getAgentGroupPersonList = operation({ method: 'get', url: '/agent/agentManage/getAgentGroupPersonList' });
/** The agent family's `getAgentInfo` shares the account operation's path; one function serves both. */
export { getAgentInfo } from './login';
/** The region's figures and order trend over one period of the agent home: "week", "month" or "year". */
export const getAgentOrderStatistic = operation({ method: 'get', url: '/agent/agentManage/getAgentOrderStatistic' });
