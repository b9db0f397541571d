import type { Component } from 'vue';
import LaunchPage from './launchPage.vue';

/** Every screen is its own lazily loaded chunk, found by its route: "pages/x/y" is src/pages/x/y.vue. */
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

export function screenLoader(path: string): (() => Promise<Component | { default: Component }>) | undefined {
  // The entry page is part of the entry chunk: it is always the first screen.
  if (path === 'pages/launchPage') return () => Promise.resolve(LaunchPage);
  return views[`../${path}.vue`];
}
