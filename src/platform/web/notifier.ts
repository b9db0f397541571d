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
    const k = await loadKit();
    try {
      await k.showConfirmDialog({
        title: single ? undefined : titleOrContent,
        message: single ? titleOrContent : content,
        confirmButtonText: confirmText ?? '确定',
        cancelButtonText: cancelText ?? '取消',
        confirmButtonColor: '#018884',
      });
      return true;
    } catch {
      return false;
    }
  },
  showBusy(text) {
    withKit((k) => k.showLoadingToast({ message: text, forbidClick: true, duration: 0 }));
  },
  hideBusy() {
    withKit((k) => k.closeToast());
  },
};
