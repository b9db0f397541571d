/*
 * Holds the state of the search page and opens the goods list with the chosen text. The banner is
 * loaded once by `onLoad`, while `onShow` refreshes history and hot words each time, so a login or
 * logout made elsewhere takes effect on return. Typed and tapped searches share one path: the text
 * sits in `keyValue`, and `search` builds the route from it.
 */
import { reactive } from 'vue';
import { navigator, notifier } from '@/platform';
import { buildRoute } from '@/platform/route';
import { advert } from '@/api/advert';
import { delSearch, hotWordPage, memberSearch } from '@/api/goods';
import { getToken } from '@/store/token';
import { barIsSolid } from '@/components/topBar';

export interface PastSearch {
  id?: number | string;
  searchContent: string;
}

export interface HotWord {
  id?: number | string;
  wordName: string;
}

/**
 * Anything but an array, such as missing `rows`, becomes an empty list. The elements themselves
 * are not checked.
 */
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export function createHistoriySearch() {
  const state = reactive({
    keyValue: '',
    list: [] as PastSearch[],
    wordList: [] as HotWord[],
    banner: '',
    showNav: false,
  });

  async function loadBanner() {
    const reply = await advert({ advertSite: 2 });
    // With no data or no first advert the banner becomes an empty text.
    state.banner = reply.data?.[0]?.advertPicture ?? '';
  }

  async function loadHistory() {
    if (!getToken()) {
      // Logged out while this page was underneath: someone else's history must not stay on screen.
      state.list = [];
      return;
    }
    const reply = await memberSearch({ pageNum: 1, pageSize: 20 });
    state.list = listOf<PastSearch>(reply.rows);
  }

  async function loadHotWords() {
    const reply = await hotWordPage({ pageNum: 1, pageSize: 10 });
    state.wordList = listOf<HotWord>(reply.rows);
  }

  function search() {
    navigator().openPage(buildRoute('/pages/index/goodsList', { value: state.keyValue }));
  }

  return {
    state,
    async onLoad() {
      state.keyValue = '';
      // A failed banner request is swallowed, so it does not make `onLoad` reject.
      await loadBanner().catch(() => undefined);
    },
    async onShow() {
      // Each list stands alone: a failed history still shows the hot words.
      await Promise.allSettled([loadHistory(), loadHotWords()]);
    },
    onPageScroll(scrollTop: number) {
      state.showNav = barIsSolid(scrollTop);
    },
    goBack() {
      navigator().goBack();
    },
    /** "搜索", and the keyboard's search key. */
    search,
    /** A past search or a hot word. */
    searchFor(text: string) {
      // Must be set before `search`, which takes its text from the state; the input then shows the
      // tapped word too.
      state.keyValue = text;
      search();
    },
    async deleteHistory() {
      const ok = await notifier().askConfirm('', '确认删除全部搜索历史', '确认');
      if (!ok) return;
      // A failure rejects here, so the success message and the clearing below happen only after
      // the server has deleted the history.
      await delSearch();
      notifier().showMessage('删除成功');
      state.list = [];
    },
  };
}
