import { reactive } from 'vue';
import { navigator, notifier } from '@/platform';
import type { Query } from '@/platform/route';
import { goodsMange, getGoodsFilter } from '@/api/home';
import type { GoodsSummary } from '@/api/types';
import { listFooter } from '@/components/listFooter';

export interface LabelChoice {
  id: number | string;
  labelName: string;
}
export interface CategoryChoice {
  id: number | string;
  name: string;
}
export interface ClassChoice {
  id: number | string;
  className: string;
}
export interface BrandChoice {
  id: number | string;
  brandName: string;
}

/** A price as typed: a number, the input's text, or none. */
export type PriceValue = number | string | undefined;

export interface GoodsQuery {
  pageNum: number;
  pageSize: number;
  goodsClassTwoId: string;
  goodsClassOneId: number | string;
  searchName: string;
  sortFlag: number | '' | undefined;
  goodsCategory: number | string;
  goodsBrand: number | string;
  goodsLabel: number | string;
  minPrice: PriceValue;
  maxPrice: PriceValue;
}

export type FilterField = 'goodsLabel' | 'goodsCategory' | 'goodsClassOneId' | 'goodsBrand';

export const PRICE_TAB = 2;
export const FILTER_TAB = 3;

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The number a price input holds, or none for an empty or unreadable entry. */
export function priceOf(value: PriceValue): number | undefined {
  if (value === undefined || value === null || String(value).trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** Which arrow the "价格" tab shows. */
export function priceArrow(sortFlag: GoodsQuery['sortFlag']): string {
  if (sortFlag === 2) return '/static/icon/sort-up.png';
  if (sortFlag === 3) return '/static/icon/sort-down.png';
  return '/static/icon/sort.png';
}

/** The tab that shows a sort order: "销量" for 1, "价格" for 2 and 3, else "综合". */
export function sortTab(sortFlag: GoodsQuery['sortFlag']): number {
  if (sortFlag === 1) return 1;
  if (sortFlag === 2 || sortFlag === 3) return PRICE_TAB;
  return 0;
}

export function createGoodsList() {
  const state = reactive({
    tabList: ['综合', '销量', '价格', '筛选'],
    cur: 0,
    page: {
      pageNum: 1,
      pageSize: 10,
      goodsClassTwoId: '',
      goodsClassOneId: '',
      searchName: '',
      sortFlag: undefined,
      goodsCategory: '',
      goodsBrand: '',
      goodsLabel: '',
      minPrice: undefined,
      maxPrice: undefined,
    } as GoodsQuery,
    goodsList: [] as GoodsSummary[],
    totalPage: 0,
    showPop: false,
    lableList: [] as LabelChoice[],
    classList: [] as CategoryChoice[],
    categoryList: [] as ClassChoice[],
    brandList: [] as BrandChoice[],
    loading: false,
    /** The first page has answered once: only then may the empty picture show. */
    loaded: false,
  });
  let loadSeq = 0;
  /** A price entry was just refused: the "确定" that follows (its tap ends the entry) sends nothing. */
  let rangeRefused = false;

  async function load() {
    const seq = ++loadSeq;
    const query = { ...state.page };
    state.loading = true;
    try {
      const reply = await goodsMange(query);
      // A reply to an older query (another sort, filter or text) must not replace the newer one.
      if (seq !== loadSeq) return;
      const rows = listOf<GoodsSummary>(reply.rows);
      // A new first page starts at the top, or the old scroll position would ask for page 2 at once.
      if (query.pageNum === 1 && state.loaded) navigator().pageScrollTo(0);
      state.goodsList = query.pageNum === 1 ? rows : [...state.goodsList, ...rows];
      state.totalPage = Math.ceil((Number(reply.total) || 0) / query.pageSize);
      state.loaded = true;
    } catch (failure) {
      // Nothing was added, so the failed page must be asked for again at the next bottom.
      if (seq === loadSeq && query.pageNum > 1 && state.page.pageNum === query.pageNum) state.page.pageNum = query.pageNum - 1;
      throw failure;
    } finally {
      if (seq === loadSeq) state.loading = false;
    }
  }

  function restart() {
    state.page.pageNum = 1;
    return load();
  }

  async function loadFilters() {
    const reply = await getGoodsFilter();
    const data = (reply.data ?? {}) as Record<string, unknown>;
    state.lableList = listOf<LabelChoice>(data['商品标签']);
    state.classList = listOf<CategoryChoice>(data['商品类别']);
    state.categoryList = listOf<ClassChoice>(data['商品类目']);
    state.brandList = listOf<BrandChoice>(data['热门品牌']);
  }

  /** Tested when a price input loses focus: a negative entry becomes 0, and a reversed range is refused. */
  function checkPrice(field: 'minPrice' | 'maxPrice') {
    const entry = priceOf(state.page[field]);
    if (entry === undefined) {
      state.page[field] = undefined;
      return;
    }
    const value = Math.max(entry, 0);
    state.page[field] = value;
    const isMin = field === 'minPrice';
    const other = priceOf(state.page[isMin ? 'maxPrice' : 'minPrice']) ?? 0;
    if (other > 0 && (isMin ? value >= other : value <= other)) {
      notifier().showMessage(isMin ? '价格区间最小值应小于最大值' : '价格区间最大值应大于最小值');
      state.page[field] = undefined;
      rangeRefused = true;
    }
  }
  const checkMinPrice = () => checkPrice('minPrice');
  const checkMaxPrice = () => checkPrice('maxPrice');

  return {
    state,
    load,
    onLoad(query: Query = {}) {
      state.page.goodsClassTwoId = query.goodsClassTwoId ?? '';
      state.page.goodsClassOneId = query.goodsClassOneId ?? '';
      state.page.searchName = query.value ?? '';
      return restart();
    },
    footer: () => listFooter(state.loading, state.goodsList.length, state.page.pageNum < state.totalPage),

    onReachBottom() {
      if (state.loading || state.totalPage <= state.page.pageNum) return;
      state.page.pageNum += 1;
      return load();
    },
    goBack() {
      navigator().goBack();
    },
    /** The keyboard's search key. */
    search() {
      return restart();
    },
    chooseTab(index: number) {
      state.cur = index;
      if (index === FILTER_TAB) {
        // Filters narrow the list in the order chosen, so the sort stays and nothing changes until "确定".
        state.page.sortFlag = state.page.sortFlag || '';
        state.showPop = true;
        // A failed filter load leaves the lists as they were; the price range still works.
        return loadFilters().catch(() => undefined);
      }
      if (index === PRICE_TAB) state.page.sortFlag = state.page.sortFlag === 2 ? 3 : 2;
      else if (index === 1) state.page.sortFlag = 1;
      else state.page.sortFlag = '';
      return restart();
    },
    /** Tapping outside the panel closes it without reloading. */
    closePop() {
      state.showPop = false;
      state.cur = sortTab(state.page.sortFlag);
    },
    /** A price is being typed. */
    editPrice() {
      rangeRefused = false;
    },
    isChosen(field: FilterField, id: number | string) {
      return String(state.page[field]) === String(id);
    },
    choose(field: FilterField, id: number | string) {
      state.page[field] = id;
    },
    checkMinPrice,
    checkMaxPrice,
    reset() {
      rangeRefused = false;
      state.page.goodsCategory = '';
      state.page.goodsClassOneId = '';
      state.page.goodsBrand = '';
      state.page.goodsLabel = '';
      state.page.minPrice = undefined;
      state.page.maxPrice = undefined;
    },
    confirm() {
      // A refused range shows its message and is sent with nothing; the panel stays open to mend it.
      checkMinPrice();
      checkMaxPrice();
      if (rangeRefused) {
        rangeRefused = false;
        return Promise.resolve();
      }
      state.showPop = false;
      state.cur = sortTab(state.page.sortFlag);
      state.page.searchName = '';
      return restart();
    },
  };
}
