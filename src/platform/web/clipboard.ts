import type { Clipboard } from '../types';

export const COPY_REFUSED = '复制失败，请长按后手动复制';

/**
 * The asynchronous clipboard exists only in secure contexts (https, localhost); over plain http on a LAN address
 * the text is copied from a hidden selection instead. Either way a refusal ends in an error that says so.
 */
export function createWebClipboard(doc: Document = document, nav: Navigator = navigator): Clipboard {
  function selectionCopy(text: string): boolean {
    const field = doc.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    field.style.pointerEvents = 'none';
    doc.body.appendChild(field);
    const active = doc.activeElement as HTMLElement | null;
    try {
      field.select();
      field.setSelectionRange(0, text.length);
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      field.remove();
      active?.focus?.();
    }
  }

  return {
    async copy(text) {
      if (nav.clipboard?.writeText) {
        try {
          await nav.clipboard.writeText(text);
          return;
        } catch {
          // Refused (no permission, page not focused): the selection may still be copied.
        }
      }
      if (!selectionCopy(text)) throw new Error(COPY_REFUSED);
    },
  };
}

export const webClipboard: Clipboard = {
  copy: (text) => createWebClipboard().copy(text),
};
