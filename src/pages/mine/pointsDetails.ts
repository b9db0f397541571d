import { reactive } from 'vue';
import { pointGroupList, pointLevelList, pointOtherList, pointPersonalList, pointSignList, pointTradeInList } from '@/api/points';
import type { PageReply } from '@/api/request';
import type { Query } from '@/platform/route';
import { createPagedList } from '@/components/pagedList';
import type { PointRecord } from './points/records';

/** `region`: an order of the agent's region, with its receiver. */
export type RecordCard = 'order' | 'level' | 'sign' | 'other' | 'region';

export interface RecordTab {
  name: string;
  card: RecordCard;
  empty: string;
  fetch: (page: object) => Promise<unknown>;
}

/**
 * The position is the tab's index in `active`, and the names are copied from here into tabList in
 * the same order.
 */
export const RECORD_TABS: RecordTab[] = [
  { name: '个人', card: 'order', empty: '暂无个人明细', fetch: pointPersonalList },
  { name: '团队', card: 'order', empty: '暂无团队明细', fetch: pointGroupList },
  { name: '权益卡', card: 'level', empty: '暂无权益卡明细', fetch: pointLevelList },
  { name: '以旧换新', card: 'order', empty: '暂无以旧换新明细', fetch: pointTradeInList },
  { name: '签到', card: 'sign', empty: '暂无签到明细', fetch: pointSignList },
  { name: '其他', card: 'other', empty: '暂无其他积分明细', fetch: pointOtherList },
];

/** Says which records the tabs list, as they do not add up to the total above them. */
export const RECORDS_NOTE = '下方为已结算的积分记录；未结算、已冻结的积分请在积分详情中查看';

export function createPointsDetails(tabs = RECORD_TABS, note = RECORDS_NOTE) {
  const state = reactive({ point: '' as string, note, tabList: tabs.map((t) => t.name), active: 0 });
  const records = createPagedList<PointRecord>((page) => tabs[state.active].fetch(page) as Promise<PageReply<PointRecord>>);

  return {
    state,
    records: records.state,
    footer: records.footer,
    tab: () => tabs[state.active],

    onLoad(query: Query) {
      state.point = query.point ?? '';
      return records.reload().catch(() => undefined);
    },

    /** A tab empties the list at once, so a failed first page shows the tab's empty text. */
    changeTab(index: number) {
      state.active = index;
      return records.reload(true).catch(() => undefined);
    },

    onReachBottom() {
      return records.reachBottom()?.catch(() => undefined);
    },
  };
}
