/**
 * The UI kit draws several controls as plain elements with a role (its tab bar items, cells, tabs,
 * checkboxes, switches, picker options, icons): Enter and Space press them as they would a button, and
 * the arrow keys move between the tabs of a tab list and choose the one they land on.
 */

const pressed = new Set(['button', 'tab', 'checkbox', 'switch', 'radio', 'link', 'menuitem', 'option', 'gridcell']);
const native = 'button, a[href], input, select, textarea, summary, [contenteditable="true"]';
const moves: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowDown: (i, n) => (i + 1) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  ArrowUp: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_i, n) => n - 1,
};

function moveInTabList(tab: HTMLElement, key: string): boolean {
  const list = tab.closest('[role="tablist"]');
  const move = moves[key];
  if (!list || !move) return false;
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter(
    (t) => t.closest('[role="tablist"]') === list && t.getAttribute('aria-disabled') !== 'true' && t.getClientRects().length > 0,
  );
  const index = tabs.indexOf(tab);
  if (index < 0 || tabs.length < 2) return false;
  const next = tabs[move(index, tabs.length)];
  next.focus();
  next.click();
  return true;
}

function onKeydown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const target = event.target;
  if (!(target instanceof HTMLElement)) return;
  const role = target.getAttribute('role');
  if (!role) return;
  if (role === 'tab' && moveInTabList(target, event.key)) {
    event.preventDefault();
    return;
  }
  if ((event.key === 'Enter' || event.key === ' ') && pressed.has(role) && !target.matches(native)) {
    event.preventDefault();
    if (target.getAttribute('aria-disabled') !== 'true') target.click();
  }
}

/** Installs the keyboard handling once for the whole document. */
export function installKeyboardUse(doc: Document = document): () => void {
  doc.addEventListener('keydown', onKeydown);
  return () => doc.removeEventListener('keydown', onKeydown);
}
