/** What the foot of an endless list shows: a spinner while a page loads, "没有更多了" once the last page is in. */
export type ListFooterKind = 'loading' | 'end' | 'none';

export function listFooter(loading: boolean, shown: number, more: boolean): ListFooterKind {
  if (loading) return 'loading';
  return shown > 0 && !more ? 'end' : 'none';
}
