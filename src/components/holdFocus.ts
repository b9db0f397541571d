import { nextTick, type Directive } from 'vue';
import { holdFocus } from './focusTrap';

export interface HoldFocusValue {
  shown: boolean;
  /** Escape closes the popup through it. */
  close?: () => void;
  /** A selector of the control to start on. */
  initial?: string;
}

type Host = HTMLElement & { _releaseFocus?: () => void; _holdPending?: boolean };

/** The dialog is the host itself or the UI kit's popup drawn inside it. */
function dialogOf(host: HTMLElement): HTMLElement | null {
  return host.matches('[role="dialog"]') ? host : host.querySelector<HTMLElement>('[role="dialog"]');
}

function sync(host: Host, value: HoldFocusValue): void {
  if (value.shown && !host._releaseFocus && !host._holdPending) {
    host._holdPending = true;
    void nextTick(() => {
      host._holdPending = false;
      const dialog = dialogOf(host);
      if (!dialog || host._releaseFocus || !value.shown) return;
      const initial = value.initial ? dialog.querySelector<HTMLElement>(value.initial) : null;
      host._releaseFocus = holdFocus(dialog, { onEscape: value.close, initialFocus: initial });
    });
  } else if (!value.shown && host._releaseFocus) {
    host._releaseFocus();
    host._releaseFocus = undefined;
  }
}

/**
 * `v-hold-focus="{ shown, close }"` on a popup of one's own, or on an element around one of the UI kit's
 * popups (sheets, pickers, image previews): while shown, focus stays inside and Escape closes it.
 */
export const vHoldFocus: Directive<Host, HoldFocusValue> = {
  mounted: (host, { value }) => sync(host, value),
  updated: (host, { value }) => sync(host, value),
  beforeUnmount(host) {
    host._releaseFocus?.();
    host._releaseFocus = undefined;
  },
};
