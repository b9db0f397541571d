import { reactive } from 'vue';
import { ConsoleError, consoleGet } from '../../api/client';
import { type Notice, sendChange } from '../../changes';
import { pagedList } from '../../pagedList';

export interface GoodsRow {
  id: number;
  goodsName: string;
  picture: string;
  classOneName: string;
  classTwoName: string;
  minPrice: number | null;
  maxPrice: number | null;
  stock: number;
  sales: number;
  onSale: boolean;
}

export interface SkuRow {
  id: number;
  spec: string;
  picture: string;
  price: number;
  retailPrice: number;
  stock: number;
}

export interface GoodsDetail extends GoodsRow {
  goodsPrice: number;
  skus: SkuRow[];
}

export interface ClassNode {
  id: number;
  className: string;
  children?: ClassNode[];
}

/** 0 ended, 1 running, 2 upcoming: as the app's flash-sale bar counts a period. */
export type PeriodState = 0 | 1 | 2;

/** A flash sale's goods in one period, or a group buy: an activity of a goods item over a period. */
interface ActivityRow {
  id: number;
  enabled: boolean;
  startTime: number;
  endTime: number;
  periodState: PeriodState;
  goodsId: number;
  goodsName: string;
  picture: string;
  goodsOnSale: boolean;
}

export interface FlashRow extends ActivityRow {
  saleName: string;
  flashPrice: number;
  flashStock: number;
  sold: number;
  limitNum: number;
}

export interface GroupRow extends ActivityRow {
  groupName: string;
  stock: number;
  groupPrice: number;
  groupNum: number;
  teamHours: number;
  goodsAmount: number;
  openTeams: number;
}

export type GoodsTab = 'goods' | 'flash' | 'groups';
export type PeriodFilter = 'running' | 'upcoming' | 'ended';

export const PERIOD_FILTERS: { value: PeriodFilter; label: string }[] = [
  { value: 'running', label: '进行中' },
  { value: 'upcoming', label: '未开始' },
  { value: 'ended', label: '已结束（近30天）' },
];
export const PERIOD_STATE_NAMES: Record<PeriodState, string> = { 0: '已结束', 1: '进行中', 2: '未开始' };
export const STATE_FILTERS = [
  { value: '', label: '全部' },
  { value: '1', label: '在售' },
  { value: '0', label: '已下架' },
];

/** A price range as the list shows it: ¥59 or ¥59 – ¥114. */
export function priceRange(row: Pick<GoodsRow, 'minPrice' | 'maxPrice'>): string {
  if (row.minPrice === null || row.maxPrice === null) return '—';
  return row.minPrice === row.maxPrice ? `¥${row.minPrice}` : `¥${row.minPrice} – ¥${row.maxPrice}`;
}

const MOST_STOCK = 9_999_999;
const wholeStock = (value: unknown, least: number) => typeof value === 'number' && Number.isInteger(value) && value >= least && value <= MOST_STOCK;

/**
 * The catalogue as the shop manages it: goods by name, class and state, taken off sale or put on sale with a
 * reason, each SKU's stock; and the flash sales and group buys by period, with a flash sale's stock.
 */
export function createGoods(query: Record<string, string>, notice: Notice) {
  const goods = pagedList<GoodsRow, { name: string; classOneId: string; classTwoId: string; state: string }>('/goods', {
    name: query.name ?? '',
    classOneId: query.classOneId ?? '',
    classTwoId: query.classTwoId ?? '',
    state: ['0', '1'].includes(query.state ?? '') ? query.state : '',
  });
  const flash = pagedList<FlashRow, { state: PeriodFilter }>('/goods/flash-sales', { state: 'running' });
  const groups = pagedList<GroupRow, { state: PeriodFilter }>('/goods/group-buys', { state: 'running' });

  const state = reactive({
    tab: (['flash', 'groups'].includes(query.tab ?? '') ? query.tab : 'goods') as GoodsTab,
    classes: [] as ClassNode[],
    /** The class filter as the cascader holds it: a first-level class, or it and a second-level one. */
    classPath: [query.classOneId, query.classTwoId].filter(Boolean).map(Number) as number[],
    detail: null as GoodsDetail | null,
    detailOpen: false,
    detailLoading: false,
    detailError: '',
    /** The stock typed per SKU in the detail, and the reason given with those changes. */
    stockDrafts: {} as Record<number, number | undefined>,
    stockReason: '',
    savingSku: 0,
    /** The on/off-sale dialog: which goods, which way, and the clerk's reason. */
    sale: { open: false, goods: null as GoodsRow | null, onSale: false, reason: '', sending: false },
    flashDrafts: {} as Record<number, number | undefined>,
    savingFlash: 0,
  });

  async function loadClasses(): Promise<void> {
    try {
      state.classes = await consoleGet<ClassNode[]>('/goods/classes');
    } catch (error) {
      goods.state.error = error instanceof ConsoleError ? error.message : '商品分类加载失败，请稍后重试';
    }
  }

  function setClassPath(path: number[] | null | undefined): void {
    state.classPath = path ?? [];
    goods.state.filters.classOneId = state.classPath[0] ? String(state.classPath[0]) : '';
    goods.state.filters.classTwoId = state.classPath[1] ? String(state.classPath[1]) : '';
  }

  function search(): Promise<void> {
    goods.state.filters.name = goods.state.filters.name.trim();
    return goods.search();
  }

  const listOf = (tab: GoodsTab) => (tab === 'flash' ? flash : tab === 'groups' ? groups : goods);

  /** The first showing of a tab loads it; coming back to it keeps its page. */
  function openTab(tab: GoodsTab): Promise<void> {
    state.tab = tab;
    const list = listOf(tab);
    return list.state.rows.length || list.state.loading ? Promise.resolve() : list.load();
  }

  async function load(): Promise<void> {
    await Promise.all([loadClasses(), listOf(state.tab).load()]);
  }

  async function fetchDetail(id: number): Promise<void> {
    state.detailLoading = true;
    state.detailError = '';
    try {
      const detail = await consoleGet<GoodsDetail>(`/goods/${id}`);
      state.detail = detail;
      state.stockDrafts = Object.fromEntries(detail.skus.map((sku) => [sku.id, sku.stock]));
    } catch (error) {
      state.detailError = error instanceof ConsoleError ? error.message : '商品详情加载失败，请稍后重试';
    } finally {
      state.detailLoading = false;
    }
  }

  function openDetail(row: Pick<GoodsRow, 'id'>): Promise<void> {
    state.detailOpen = true;
    state.detail = null;
    state.stockReason = '';
    return fetchDetail(row.id);
  }

  function askSale(row: GoodsRow): void {
    state.sale = { open: true, goods: row, onSale: !row.onSale, reason: '', sending: false };
  }

  async function confirmSale(): Promise<boolean> {
    const { goods: row, onSale, reason } = state.sale;
    if (!row) return false;
    state.sale.sending = true;
    const done = await sendChange(notice, `/goods/${row.id}/sale`, { onSale, reason: reason.trim() }, onSale ? `「${row.goodsName}」已上架` : `「${row.goodsName}」已下架`);
    state.sale.sending = false;
    if (!done) return false;
    state.sale.open = false;
    await Promise.all([goods.load(), state.detail?.id === row.id ? fetchDetail(row.id) : undefined]);
    return true;
  }

  /** Saves one SKU's stock: the server refuses it when orders moved the stock since it was shown. */
  async function saveStock(sku: SkuRow): Promise<boolean> {
    const stock = state.stockDrafts[sku.id];
    if (!wholeStock(stock, 0)) {
      notice.error(`库存须为0到${MOST_STOCK}之间的整数`);
      return false;
    }
    state.savingSku = sku.id;
    const done = await sendChange(notice, `/goods/skus/${sku.id}/stock`, { stock, was: sku.stock, reason: state.stockReason.trim() }, `「${sku.spec || '默认规格'}」库存已改为 ${stock}`);
    state.savingSku = 0;
    // Refused or not, the detail shows the stock as it now is.
    if (state.detail) await fetchDetail(state.detail.id);
    if (done) await goods.load();
    return done;
  }

  async function saveFlashStock(row: FlashRow): Promise<boolean> {
    const stock = state.flashDrafts[row.id] ?? row.flashStock;
    if (!wholeStock(stock, 1)) {
      notice.error(`秒杀库存须为1到${MOST_STOCK}之间的整数`);
      return false;
    }
    state.savingFlash = row.id;
    const done = await sendChange(notice, `/goods/flash-sales/${row.id}/stock`, { stock, was: row.flashStock }, `「${row.goodsName}」秒杀库存已改为 ${stock}`);
    state.savingFlash = 0;
    await flash.load();
    if (done) delete state.flashDrafts[row.id];
    return done;
  }

  return { state, goods: { ...goods, search }, flash, groups, load, openTab, setClassPath, openDetail, askSale, confirmSale, saveStock, saveFlashStock };
}

export type GoodsSection = ReturnType<typeof createGoods>;
