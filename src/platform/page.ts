import { inject, onMounted, type InjectionKey } from 'vue';
import type { Query } from './route';

/** The hooks a screen's view-model may have; the page host calls them. */
export interface PageHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPageScroll?(scrollTop: number): void;
  onReachBottom?(): void;
}

/** What the page host gives the screen it shows. */
export interface PageContext {
  readonly id: number;
  readonly path: string;
  readonly query: Query;
  bind(hooks: PageHooks): void;
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page');

/** Called in a screen's view setup: hands its view-model's hooks (any of them, or none) to the page host. */
export function usePageHooks(viewModel: object): void {
  const context = inject(pageContextKey, null);
  if (!context) return;
  onMounted(() => context.bind(viewModel as PageHooks));
}
