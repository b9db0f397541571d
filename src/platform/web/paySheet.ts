/**
 * The sandbox checkout sheet: plain DOM, loaded only when a payment starts, so neither it nor any UI kit
 * weighs on the first page load.
 */

export interface PaySheetInfo {
  /** Title of the sheet, the provider's name. */
  title: string;
  /** Amount to show after "¥"; left out when the payload does not carry one. */
  amount?: string;
  /** Settles the payment; resolves with a reason text when it failed, undefined when it succeeded. */
  confirm(): Promise<string | undefined>;
}

import { holdFocus } from '@/components/focusTrap';

const TEAL = 'var(--color-teal-strong)';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Shows the sheet; resolves true once the payment is settled, false when the user cancels. */
export function openPaySheet(info: PaySheetInfo): Promise<boolean> {
  return new Promise((resolve) => {
    const layer = el('div', {
      position: 'fixed',
      inset: '0',
      zIndex: '3000',
      background: 'rgba(0,0,0,0.5)',
      display: 'flex',
      alignItems: 'flex-end',
    });
    const panel = el('div', {
      width: '100%',
      boxSizing: 'border-box',
      background: '#fff',
      borderRadius: '16px 16px 0 0',
      padding: '20px 20px calc(20px + env(safe-area-inset-bottom))',
      textAlign: 'center',
      fontFamily: 'inherit',
    });
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-labelledby', 'pay-sheet-title');

    const title = el('div', { fontSize: '16px', fontWeight: '600', color: '#333' }, info.title);
    title.id = 'pay-sheet-title';
    const amount = el('div', { margin: '18px 0 6px', fontSize: '32px', fontWeight: '600', color: '#333' });
    if (info.amount !== undefined) amount.textContent = `¥${info.amount}`;
    else amount.style.display = 'none';
    const note = el('div', { marginTop: info.amount === undefined ? '12px' : '0', fontSize: '12px', color: 'var(--color-text-secondary)' }, '演示环境：确认后即完成支付，不会产生真实扣款');
    const error = el('div', { minHeight: '18px', margin: '10px 0', fontSize: '13px', color: 'var(--color-danger)' });
    error.setAttribute('role', 'alert');

    const button = (text: string, primary: boolean) => {
      const b = el(
        'button',
        {
          display: 'block',
          width: '100%',
          height: '44px',
          marginTop: '10px',
          border: primary ? 'none' : '1px solid #ddd',
          borderRadius: '22px',
          background: primary ? TEAL : '#fff',
          color: primary ? '#fff' : '#666',
          fontSize: '16px',
          cursor: 'pointer',
        },
        text,
      );
      b.type = 'button';
      return b;
    };
    const confirm = button('确认支付', true);
    const cancel = button('取消', false);

    panel.append(title, amount, note, error, confirm, cancel);
    layer.append(panel);
    document.body.append(layer);

    let busy = false;
    const release = holdFocus(panel, { initialFocus: confirm, onEscape: () => cancel.click() });
    const close = (settled: boolean) => {
      release();
      layer.remove();
      resolve(settled);
    };
    confirm.addEventListener('click', async () => {
      if (busy) return;
      busy = true;
      error.textContent = '';
      // Marked busy rather than disabled: a disabled button would drop the keyboard focus it holds.
      confirm.setAttribute('aria-disabled', 'true');
      cancel.setAttribute('aria-disabled', 'true');
      confirm.style.opacity = '0.6';
      let reason: string | undefined;
      try {
        reason = await info.confirm();
      } catch {
        reason = '支付失败，请稍后重试';
      }
      if (reason === undefined) return close(true);
      busy = false;
      confirm.removeAttribute('aria-disabled');
      cancel.removeAttribute('aria-disabled');
      confirm.style.opacity = '1';
      error.textContent = reason;
    });
    cancel.addEventListener('click', () => {
      if (!busy) close(false);
    });
  });
}
