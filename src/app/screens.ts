import type { Component } from 'vue';

/** Every screen is its own lazily loaded chunk, found by its route: "pages/x/y" is src/pages/x/y.vue. */
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

export function screenLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  if (path === 'pages/launchPage') return () => import('./launchPage.vue');
  return views[`../${path}.vue`];
}
