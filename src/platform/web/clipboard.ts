/*
 * Copies text through the browser's own `navigator`, not the platform's `Navigator` service.
 */
import type { Clipboard } from '../types';

export const webClipboard: Clipboard = {
  copy: (text) => navigator.clipboard.writeText(text),
};
