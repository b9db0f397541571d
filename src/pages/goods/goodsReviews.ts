import { reactive } from 'vue';
import { listFooter } from '@/components/listFooter';
import { evaluateList, statisticData } from '@/api/goods';
import type { ApiReply } from '@/api/request';
import type { Query } from '@/platform/route';

export interface ReviewRecord {
  id?: number | string;
  memberImg?: string;
  memberName?: string;
  goodsLevel?: number | string;
  createTime?: string;
  evaluateContent?: string;
  evaluateFile?: string;
  setRefine?: number | string;
  /** The member's one additional evaluation, when written. */
  addEvaluateContent?: string;
  addEvaluateFile?: string;
}

export interface ReviewStatistics {
  allNum?: number;
  goodNum?: number;
  normalNum?: number;
  badNum?: number;
}

/** A review with the pictures and videos of its `evaluateFile`. */
export interface ShownReview extends ReviewRecord {
  pictures: string[];
  videos: string[];
  /** The additional evaluation's pictures and videos. */
  added: { pictures: string[]; videos: string[] };
}

export const REVIEW_LOGO = '/static/icon/logo.png';
export const REVIEW_PAGE_SIZE = 10;

const PICTURE = /\.(jpg|jpeg|png)/i;
const VIDEO = /\.mp4/i;

/** Entries of a ","-joined media text: pictures (.jpg, .jpeg, .png) and videos (.mp4); any other entry is left out. */
export function splitMedia(files: string | null | undefined): { pictures: string[]; videos: string[] } {
  const entries = String(files ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  return { pictures: entries.filter((e) => PICTURE.test(e)), videos: entries.filter((e) => VIDEO.test(e)) };
}

export function withMedia(review: ReviewRecord): ShownReview {
  return { ...review, ...splitMedia(review.evaluateFile), added: splitMedia(review.addEvaluateFile) };
}

/** The filters in display order; `cur` k sends `conditionFlag` k, none for "全部". */
export const REVIEW_FILTERS = [
  { label: '全部', count: 'allNum' },
  { label: '好评', count: 'goodNum' },
  { label: '中评', count: 'normalNum' },
  { label: '差评', count: 'badNum' },
] as const;

export function createGoodsReviews() {
  const state = reactive({
    page: { pageNum: 1, pageSize: REVIEW_PAGE_SIZE, conditionFlag: undefined as number | undefined, goodsId: '' },
    totalPage: 0,
    list: [] as ShownReview[],
    allNum: 0,
    goodNum: 0,
    normalNum: 0,
    badNum: 0,
    cur: 0,
    loading: false,
    /** A page has answered since the last filter change (the empty text waits for it). */
    loaded: false,
    /** The last page came back full, so another one may follow. */
    lastFull: false,
    countsLoaded: false,
    preview: { show: false, images: [] as string[], start: 0 },
  });

  // A reply for a superseded request (another filter chosen meanwhile) is dropped.
  let ticket = 0;

  async function loadCounts() {
    const reply = (await statisticData({ goodsId: state.page.goodsId })) as ApiReply<ReviewStatistics>;
    const data = reply.data ?? {};
    state.allNum = Number(data.allNum) || 0;
    state.goodNum = Number(data.goodNum) || 0;
    state.normalNum = Number(data.normalNum) || 0;
    state.badNum = Number(data.badNum) || 0;
    state.totalPage = Math.ceil(state.allNum / REVIEW_PAGE_SIZE);
    state.countsLoaded = true;
  }

  async function loadPage() {
    const mine = ++ticket;
    const { pageNum } = state.page;
    state.loading = true;
    try {
      const reply = (await evaluateList({ ...state.page })) as ApiReply<ReviewRecord[]>;
      if (mine !== ticket) return;
      const rows = (Array.isArray(reply.data) ? reply.data : []).map(withMedia);
      state.list = pageNum === 1 ? rows : [...state.list, ...rows];
      state.lastFull = rows.length >= state.page.pageSize;
      state.loaded = true;
    } catch (reason) {
      // The same page is asked for again at the next bottom.
      if (mine === ticket && pageNum > 1) state.page.pageNum = pageNum - 1;
      throw reason;
    } finally {
      if (mine === ticket) state.loading = false;
    }
  }

  /** More pages while the last came back full and the review count leaves some. */
  const more = () => state.lastFull && !(state.countsLoaded && state.totalPage <= state.page.pageNum);

  return {
    state,

    onLoad(query: Query) {
      state.page.goodsId = query.id ?? '';
      return Promise.all([loadCounts(), loadPage()]);
    },

    onReachBottom() {
      if (state.loading || !more()) return;
      state.page.pageNum += 1;
      return loadPage();
    },

    footer: () => listFooter(state.loading, state.list.length, more()),

    chooseFilter(index: number) {
      state.cur = index;
      state.page.conditionFlag = index === 0 ? undefined : index;
      state.page.pageNum = 1;
      state.loaded = false;
      return loadPage();
    },

    filterText(index: number) {
      const filter = REVIEW_FILTERS[index];
      return `${filter.label} (${state[filter.count]})`;
    },

    previewPictures(review: ShownReview, index: number) {
      state.preview = { show: true, images: review.pictures, start: index };
    },
  };
}

export type GoodsReviewsPage = ReturnType<typeof createGoodsReviews>;
