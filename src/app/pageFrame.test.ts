// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { PageInstance } from '@/platform/web/navigator';

/**
 * Assigned when the frame calls the mocked loader. Calling it delivers the screen code, so the
 * test decides how long loading lasts.
 */
let arrive!: (screen: unknown) => void;
vi.mock('./screens', () => ({
  screenLoader: () => () => new Promise((resolve) => (arrive = resolve)),
}));

/**
 * Imported dynamically, after the mock is in place, so the frame gets the replaced screenLoader.
 */
const { default: PageFrame } = await import('./PageFrame.vue');

const page = {
  id: 1,
  path: 'pages/index/goodsList',
  route: '/pages/index/goodsList',
  query: {},
  info: { title: '', customBar: true, kind: 'page' },
  title: '',
  bind: () => undefined,
  attachScroller: () => undefined,
} as unknown as PageInstance;

describe('page frame', () => {
  it('shows a loading state from its first frame until the screen code has arrived', async () => {
    vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
    const frame = mount(PageFrame, { props: { page, active: true, canGoBack: false, withTabBar: false } });
    expect(frame.text()).toContain('加载中...');
    arrive(defineComponent(() => () => h('p', '商品列表')));
    // Lets the resolved loader and the re-render that follows it finish before the text is read.
    await flushPromises();
    expect(frame.text()).toBe('商品列表');
  });
});
