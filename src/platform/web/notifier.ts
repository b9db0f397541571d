import { closeToast, showConfirmDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Notifier } from '../types';

export const webNotifier: Notifier = {
  showMessage(text) {
    showToast({ message: text, duration: 1500 });
  },
  showError(text) {
    showFailToast({ message: text, duration: 1500 });
  },
  showSuccess(text) {
    showSuccessToast({ message: text, duration: 1500 });
  },
  async askConfirm(titleOrContent, content, confirmText, cancelText) {
    const single = content === undefined;
    try {
      await showConfirmDialog({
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
    showLoadingToast({ message: text, forbidClick: true, duration: 0 });
  },
  hideBusy() {
    closeToast();
  },
};
