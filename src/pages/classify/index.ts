/*
 * Keeps the state of a two-level class picker and the actions on it. The first load fills the
 * class list and the first class's children from one request, while a later choice requests the
 * children by parent id. Choices share a sequence counter, so overlapping requests cannot mix
 * their results. Opening a child class leads to the goods list with that child's id.
 */
import { reactive } from 'vue';
import { navigator } from '@/platform';
import { buildRoute } from '@/platform/route';
import { goodsClass, getTwoLevelByParentId } from '@/api/goods';

export interface SecondLevelClass {
  id: number | string;
  className: string;
  classImg?: string;
}

export interface FirstLevelClass {
  id: number | string;
  className: string;
  children?: SecondLevelClass[] | null;
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export function createClassify() {
  const state = reactive({
    classList: [] as FirstLevelClass[],
    current: 0,
    parentId: '' as number | string,
    childrenList: [] as SecondLevelClass[],
    list1: ['/static/img/1.png'],
    /** True until the first-level classes have arrived (or failed), so the empty picture does not flash. */
    loading: true,
  });
  let loaded = false;
  let childrenSeq = 0;

  async function loadClasses() {
    try {
      const reply = await goodsClass({ pageNum: 1, pageSize: 100, className: '' });
      state.classList = listOf<FirstLevelClass>(reply.data);
      const first = state.classList[0];
      // With no classes the index, parent id and children keep their starting values; the finally
      // block still ends the loading.
      if (!first) return;
      state.current = 0;
      state.parentId = first.id;
      state.childrenList = listOf<SecondLevelClass>(first.children);
    } finally {
      state.loading = false;
    }
  }

  return {
    state,
    onLoad() {
      if (loaded) return;
      loaded = true;
      return loadClasses();
    },
    async chooseClass(index: number) {
      const chosen = state.classList[index];
      if (!chosen) return;
      state.current = index;
      state.parentId = chosen.id;
      // Choosing A takes 1 and then B takes 2, so a late reply for A compares 1 with 2 and is
      // dropped.
      const seq = ++childrenSeq;
      const reply = await getTwoLevelByParentId({ parentId: chosen.id });
      // Only the last chosen class may fill the grid, whatever order the replies come in.
      if (seq !== childrenSeq) return;
      state.childrenList = listOf<SecondLevelClass>(reply.data);
    },
    openSearch() {
      navigator().openPage('/pages/index/goodsList');
    },
    openClass(item: SecondLevelClass) {
      navigator().openPage(buildRoute('/pages/index/goodsList', { goodsClassTwoId: item.id }));
    },
  };
}
