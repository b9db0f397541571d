/**
 * Keeps keyboard focus inside an open popup, sheet or dialog: focus moves in when it opens, Tab and
 * Shift+Tab cycle through its controls, Escape asks it to close, and focus goes back to the control that
 * opened it. Holds stack, so a picker opened from a sheet holds focus until it closes, then the sheet does.
 */

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

export interface HoldOptions {
  /** Called on Escape; leave it out where the popup must be answered. */
  onEscape?: () => void;
  /** The control to start on; the first control of the popup (or the popup, before a field) otherwise. */
  initialFocus?: HTMLElement | null;
}

interface Hold extends HoldOptions {
  container: HTMLElement;
  opener: Element | null;
}

const holds: Hold[] = [];

function tabbables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(focusable)].filter(
    (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden="true"], [inert]'),
  );
}

/** The newest hold still shown: one on a page hidden under another (its sheet left open) waits. */
function current(): Hold | undefined {
  for (let i = holds.length - 1; i >= 0; i--) {
    const { container } = holds[i];
    if (container.isConnected && container.getClientRects().length > 0 && !container.closest('[aria-hidden="true"]')) return holds[i];
  }
  return undefined;
}

const typing = 'input:not([type="checkbox"], [type="radio"], [type="button"], [type="submit"]), textarea, select, [contenteditable="true"]';

/**
 * Focus goes to the popup's first control, or to the popup itself when that control is a field: focusing a
 * field would raise a phone's keyboard over the popup unasked.
 */
function enter(hold: Hold): void {
  const first = tabbables(hold.container)[0];
  const target = hold.initialFocus ?? (first && !first.matches(typing) ? first : hold.container);
  target.focus({ preventScroll: true });
}

function onKeydown(event: KeyboardEvent): void {
  const top = current();
  if (!top || event.defaultPrevented) return;
  if (event.key === 'Escape') {
    if (!top.onEscape) return;
    event.preventDefault();
    event.stopPropagation();
    top.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const items = tabbables(top.container);
  const active = document.activeElement;
  if (!items.length) {
    event.preventDefault();
    top.container.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  if (!top.container.contains(active)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  } else if (event.shiftKey && (active === first || active === top.container)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

function onFocusIn(event: FocusEvent): void {
  const top = current();
  if (!top || top.container.contains(event.target as Node)) return;
  enter(top);
}

/** Holds focus in `container` until the returned function is called. */
export function holdFocus(container: HTMLElement, options: HoldOptions = {}): () => void {
  const hold: Hold = { ...options, container, opener: document.activeElement };
  if (!holds.length) {
    document.addEventListener('keydown', onKeydown, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  holds.push(hold);
  if (!container.hasAttribute('tabindex')) container.tabIndex = -1;
  if (!container.contains(document.activeElement)) enter(hold);
  // A control removed while focused (the popup redrawn with new data) leaves focus nowhere: it goes back in.
  const redraws = new MutationObserver(() => {
    const active = document.activeElement;
    if (current() === hold && (!active || active === document.body)) enter(hold);
  });
  redraws.observe(container, { childList: true, subtree: true });
  let released = false;
  return () => {
    if (released) return;
    released = true;
    redraws.disconnect();
    const index = holds.indexOf(hold);
    if (index >= 0) holds.splice(index, 1);
    if (!holds.length) {
      document.removeEventListener('keydown', onKeydown, true);
      document.removeEventListener('focusin', onFocusIn, true);
    }
    const active = document.activeElement;
    const focusLeft = !active || active === document.body || container.contains(active) || !active.isConnected;
    if (focusLeft && hold.opener instanceof HTMLElement && hold.opener.isConnected) hold.opener.focus({ preventScroll: true });
  };
}
