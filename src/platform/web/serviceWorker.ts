/**
 * Registers the service worker, which downloads the shell, the launch page and the tabs for later visits, once the page has
 * loaded and its own downloads have been quiet for a while: on a slow network it never competes with
 * what the user is waiting for.
 */
export function registerServiceWorkerWhenQuiet(quietMs = 2000): void {
  if (!('serviceWorker' in navigator) || !('PerformanceObserver' in window)) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let observer: PerformanceObserver | undefined;
  const register = () => {
    observer?.disconnect();
    void import('./serviceWorkerStart').then(({ startServiceWorker }) => startServiceWorker());
  };
  const waitForQuiet = () => {
    observer = new PerformanceObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(register, quietMs);
    });
    observer.observe({ type: 'resource' });
    timer = setTimeout(register, quietMs);
  };
  if (document.readyState === 'complete') waitForQuiet();
  else window.addEventListener('load', waitForQuiet, { once: true });
}
