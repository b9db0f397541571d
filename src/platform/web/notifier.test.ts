import { describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
vi.mock('./vantNotice', () => ({
  showToast: (o: { message: string }) => calls.push(`toast ${o.message}`),
  showFailToast: (o: { message: string }) => calls.push(`fail ${o.message}`),
  showSuccessToast: (o: { message: string }) => calls.push(`success ${o.message}`),
  showLoadingToast: (o: { message: string }) => calls.push(`busy ${o.message}`),
  closeToast: () => calls.push('close'),
  // The message comes as the element that shows it (the dialog is named by its id).
  showConfirmDialog: (o: { message: () => { children: string } }) => (calls.push(`confirm ${o.message().children}`), Promise.reject(new Error('cancel'))),
}));

const { webNotifier } = await import('./notifier');

describe('web notifier', () => {
  it('loads the toasts at the first call and keeps the order of the calls made meanwhile', async () => {
    calls.length = 0;
    webNotifier.showBusy('登录中');
    webNotifier.showError('密码错误');
    webNotifier.hideBusy();
    // `withKit` queues these three behind the kit's import, which settles in a later microtask at
    // the earliest.
    expect(calls).toEqual([]);
    await vi.waitFor(() => expect(calls).toEqual(['busy 登录中', 'fail 密码错误', 'close']));

    // Once loaded, a message is shown at once.
    webNotifier.showMessage('领取成功');
    expect(calls.at(-1)).toBe('toast 领取成功');
    // `askConfirm` catches the rejection of the dialog promise and resolves false, so callers need
    // no catch for a cancel.
    await expect(webNotifier.askConfirm('确认删除？')).resolves.toBe(false);
    expect(calls.at(-1)).toBe('confirm 确认删除？');
  });
});
