import { registerSW } from 'virtual:pwa-register';

/**
 * What the page loaded before the worker first took over goes once through the worker's routes, so the
 * screen and pictures of this first visit are kept as if they had been used under the worker.
 */
function offerEarlierFiles(): void {
  const files = performance
    .getEntriesByType('resource')
    .map((entry) => new URL(entry.name))
    .filter((url) => url.origin === location.origin && /^\/(assets|static)\//.test(url.pathname))
    .map((url) => url.href);
  void navigator.serviceWorker.ready.then((registration) =>
    registration.active?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: files } }),
  );
}

/** Loaded apart from the entry, once the first screen is quiet. */
export function startServiceWorker(): void {
  const first = !navigator.serviceWorker.controller;
  registerSW({ immediate: true });
  if (first) offerEarlierFiles();
}
