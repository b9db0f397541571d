import type { AppRuntime, ProgressOverlay } from '../types';

function createOverlay(): ProgressOverlay {
  let layer: HTMLDivElement | undefined;
  return {
    show(text) {
      // Showing twice replaces the old layer, so at most one from this overlay is on the page.
      layer?.remove();
      layer = document.createElement('div');
      layer.setAttribute('role', 'status');
      Object.assign(layer.style, {
        position: 'fixed',
        left: 'calc(50% - 45px)',
        bottom: '80px',
        width: '90px',
        height: '30px',
        lineHeight: '30px',
        textAlign: 'center',
        background: 'rgba(0,0,0,0.6)',
        color: '#fff',
        fontSize: '12px',
        borderRadius: '4px',
        zIndex: '9999',
      });
      layer.textContent = text;
      document.body.appendChild(layer);
    },
    update(text) {
      if (layer) layer.textContent = text;
    },
    hide() {
      layer?.remove();
      layer = undefined;
    },
  };
}

/** Where the build names its own version, beside its entry document (never precached). */
export const SERVED_VERSION_PATH = '/build.json';

/** Lets the service worker of the build the shop now serves take over, so that a reload runs that build. */
async function takeServedBuild(): Promise<void> {
  const registration = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
  // Without a worker the reload fetches the new entry document itself.
  if (!registration) return;
  await registration.update();
  const worker = registration.installing ?? registration.waiting;
  if (!worker) return;
  await new Promise<void>((resolve) => {
    const settled = () => ['activated', 'redundant'].includes(worker.state);
    if (settled()) return resolve();
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') worker.postMessage({ type: 'SKIP_WAITING' });
      if (settled()) resolve();
    });
    if (worker.state === 'installed') worker.postMessage({ type: 'SKIP_WAITING' });
  });
}

/**
 * On the web the package is the build the shop serves: "downloading" reads that build's version and lets
 * its service worker take over, "installing" has nothing left to do, and the restart reloads into it. When
 * the shop still serves the running build there is nothing to take, and the user is told so instead of
 * reloading into the same version.
 */
export function createWebRuntime(versionCode: number, versionName = ''): AppRuntime {
  return {
    versionCode,
    versionName,
    overlay: createOverlay(),
    async download(_url, onProgress) {
      let res: Response;
      try {
        res = await fetch(SERVED_VERSION_PATH, { cache: 'no-store' });
      } catch {
        return { status: 0, filePath: '' };
      }
      if (!res.ok) return { status: res.status, filePath: '' };
      const served = (await res.json().catch(() => ({}))) as { versionCode?: unknown };
      if (Number(served.versionCode) === versionCode) {
        return { status: 200, filePath: '', reason: '商城还没有发布新版本，请稍后再试' };
      }
      try {
        await takeServedBuild();
      } catch {
        return { status: 0, filePath: '' };
      }
      onProgress(1, 1);
      return { status: 200, filePath: SERVED_VERSION_PATH };
    },
    async install(filePath) {
      if (!filePath) throw new Error('no package');
    },
    restart() {
      window.location.reload();
    },
    onForeground(listener) {
      listener();
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      });
    },
  };
}
