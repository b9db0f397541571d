// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { listFooter } from './listFooter';
import ListFooter from './ListFooter.vue';

describe('list footer', () => {
  // Columns are title, loading, shown, more and expected kind. Loading wins over the counts; with
  // nothing more to come, 25 shown rows give 'end' but 0 give 'none'.
  it.each([
    ['a page on its way', true, 10, true, 'loading'],
    ['the first page on its way', true, 0, true, 'loading'],
    ['more pages to come', false, 10, true, 'none'],
    ['the last page in', false, 25, false, 'end'],
    ['an empty list, which has its own display', false, 0, false, 'none'],
  ] as const)('%s', (_, loading, shown, more, kind) => {
    expect(listFooter(loading, shown, more)).toBe(kind);
  });

  it('says "没有更多了" at the end and shows a spinner while loading', () => {
    expect(mount(ListFooter, { props: { kind: 'end' } }).text()).toBe('没有更多了');
    // The spinner is found by its status role, so this fails if the component drops that role,
    // whatever it draws.
    expect(mount(ListFooter, { props: { kind: 'loading' } }).find('[role="status"]').exists()).toBe(true);
    expect(mount(ListFooter, { props: { kind: 'none' } }).text()).toBe('');
  });
});
