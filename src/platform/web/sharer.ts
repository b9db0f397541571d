import type { Sharer } from '../types';
import { webClipboard } from './clipboard';

/** The browser's share sheet where there is one; elsewhere the page's address goes to the clipboard. */
export const webSharer: Sharer = {
  async share({ title, text, route }) {
    const url = `${location.origin}${location.pathname}#${route}`;
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, text, url });
        return 'shared';
      } catch (error) {
        if ((error as Error)?.name === 'AbortError') return 'cancelled';
      }
    }
    await webClipboard.copy(`${text} ${url}`);
    return 'copied';
  },
};
