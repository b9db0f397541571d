import { h, nextTick } from 'vue';
import { holdFocus } from '@/components/focusTrap';
import type { Notifier } from '../types';

type Kit = typeof import('./vantNotice');

let kit: Kit | undefined;
let loading: Promise<Kit> | undefined;
let queue: Promise<void> = Promise.resolve();
let waiting = 0;

function loadKit(): Promise<Kit> {
  loading ??= import('./vantNotice').then((loaded) => (kit = loaded));
  return loading;
}

/**
 * Runs at once when the kit is here and nothing waits before it; otherwise after the calls made before
 * it, so a message still ends a busy indicator that was asked for first.
 */
function withKit(run: (k: Kit) => void): void {
  if (kit && waiting === 0) return run(kit);
  waiting += 1;
  queue = queue
    .then(loadKit)
    .then(run)
    .catch(() => {
      // The kit could not be fetched (no network): the next message tries again.
      loading = undefined;
    })
    .finally(() => {
      waiting -= 1;
    });
}

const CONFIRM_MESSAGE_ID = 'confirm-dialog-message';

/** Keeps focus in the kit's confirm dialog while it is open; Escape answers it with its cancel button. */
function holdConfirmDialog(): (() => void) | undefined {
  const dialog = document.querySelector<HTMLElement>('.van-dialog[role="dialog"]');
  if (!dialog) return undefined;
  return holdFocus(dialog, {
    initialFocus: dialog,
    onEscape: () => dialog.querySelector<HTMLElement>('.van-dialog__cancel')?.click(),
  });
}

export const webNotifier: Notifier = {
  showMessage(text) {
    withKit((k) => k.showToast({ message: text, duration: 1500 }));
  },
  showError(text) {
    withKit((k) => k.showFailToast({ message: text, duration: 1500 }));
  },
  showSuccess(text) {
    withKit((k) => k.showSuccessToast({ message: text, duration: 1500 }));
  },
  async askConfirm(titleOrContent, content, confirmText, cancelText) {
    const single = content === undefined;
    const title = single ? undefined : titleOrContent;
    const message = single ? titleOrContent : content;
    const k = await loadKit();
    let release: (() => void) | undefined;
    try {
      const answer = k.showConfirmDialog({
        title,
        // The kit names the dialog by its text itself; it is named by the element that shows it instead.
        message: () => h('span', { id: CONFIRM_MESSAGE_ID }, message),
        confirmButtonText: confirmText ?? '确定',
        cancelButtonText: cancelText ?? '取消',
        confirmButtonColor: 'var(--color-teal-deep)',
        ...({
          'aria-labelledby': title ? undefined : CONFIRM_MESSAGE_ID,
          'aria-label': title,
          'aria-describedby': title ? CONFIRM_MESSAGE_ID : undefined,
          'aria-modal': 'true',
        } as object),
      });
      answer.catch(() => undefined);
      await nextTick();
      release = holdConfirmDialog();
      await answer;
      return true;
    } catch {
      return false;
    } finally {
      release?.();
    }
  },
  showBusy(text) {
    withKit((k) => k.showLoadingToast({ message: text, forbidClick: true, duration: 0 }));
  },
  hideBusy() {
    withKit((k) => k.closeToast());
  },
};
