import { reactive } from 'vue';
import { navigator } from '@/platform';
import { buildRoute } from '@/platform/route';
import { groupManage } from '@/api/home';
import type { PageReply } from '@/api/request';
import type { Id } from '@/api/types';
import { listFooter } from '@/components/listFooter';

export interface GroupActivityRecord {
  id: Id;
  groupName?: string;
  goodsImg?: string;
  groupNum?: number;
  goodsAmount?: number;
  discountPrice?: number | string;
  goodsPrice?: number | string | null;
}

const PAGE_SIZE = 10;

/** An entry as the list shows it: its first picture only, and 0 for the figures it lacks. */
export function shownGroup(record: GroupActivityRecord): GroupActivityRecord {
  return {
    ...record,
    goodsImg: String(record.goodsImg ?? '').split(',')[0],
    groupNum: Number(record.groupNum) || 0,
    goodsAmount: Number(record.goodsAmount) || 0,
    discountPrice: record.discountPrice ?? 0,
  };
}

export const hasListPrice = (record: GroupActivityRecord) => record.goodsPrice !== undefined && record.goodsPrice !== null && record.goodsPrice !== '';

export function createGroupActivity() {
  const state = reactive({
    groupList: [] as GroupActivityRecord[],
    pageNum: 1,
    pageSize: PAGE_SIZE,
    totalPage: 0,
    loading: false,
    /** The first page has arrived at least once, so an empty list means there are none. */
    loaded: false,
  });

  // Only the latest request may change the list: a showing restarts from page 1 over a page still on its way.
  let seq = 0;

  async function load(pageNum: number) {
    const mine = ++seq;
    state.loading = true;
    try {
      const reply = (await groupManage({ pageNum, pageSize: PAGE_SIZE, state: 1 })) as PageReply<GroupActivityRecord>;
      if (mine !== seq) return;
      const rows = (reply.rows ?? []).map(shownGroup);
      state.pageNum = pageNum;
      state.groupList = pageNum === 1 ? rows : [...state.groupList, ...rows];
      state.totalPage = Math.ceil((Number(reply.total) || 0) / PAGE_SIZE);
      state.loaded = true;
    } finally {
      if (mine === seq) state.loading = false;
    }
  }

  return {
    state,

    onShow() {
      return load(1);
    },

    footer: () => listFooter(state.loading && state.groupList.length > 0, state.groupList.length, state.pageNum < state.totalPage),

    onReachBottom() {
      if (state.loading || state.totalPage <= state.pageNum) return;
      return load(state.pageNum + 1);
    },

    open(record: GroupActivityRecord) {
      navigator().openPage(buildRoute('/pages/goods/groupDetail', { groupId: record.id }));
    },
  };
}
