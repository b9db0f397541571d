/*
 * Supplies the browser's version of the app runtime: a progress overlay, a streamed download, a
 * reload as restart, and a foreground signal. A download ends in an object URL, which `install`
 * merely checks for being non-empty. The overlay keeps its current element in a closure shared by
 * its three methods.
 */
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

/**
 * The browser build has no package to install: "installing" keeps the downloaded file and the
 * restart reloads the app, which then runs whatever the server now serves.
 */
export function createWebRuntime(versionCode: number): AppRuntime {
  return {
    versionCode,
    overlay: createOverlay(),
    async download(url, onProgress) {
      let res: Response;
      try {
        res = await fetch(url);
      } catch {
        // The request itself failed, so there is no HTTP status; the empty path is what `install`
        // refuses.
        return { status: 0, filePath: '' };
      }
      if (!res.ok || !res.body) return { status: res.status, filePath: '' };
      // A missing header gives 0, and progress then reports the bytes so far as the total: after
      // 3000 bytes, (3000, 3000).
      const total = Number(res.headers.get('content-length')) || 0;
      const reader = res.body.getReader();
      const chunks: BlobPart[] = [];
      let downloaded = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        downloaded += value.byteLength;
        onProgress(downloaded, total || downloaded);
      }
      return { status: res.status, filePath: URL.createObjectURL(new Blob(chunks)) };
    },
    async install(filePath) {
      if (!filePath) throw new Error('no package');
    },
    restart() {
      window.location.reload();
    },
    onForeground(listener) {
      // The listener also runs once right away, before any visibility change.
      listener();
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      });
    },
  };
}
