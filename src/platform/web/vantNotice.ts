/** Vant's toasts and dialogs with their styles, loaded by the notifier at its first use. */
export { closeToast, showConfirmDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
