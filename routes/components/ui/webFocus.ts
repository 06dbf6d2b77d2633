// Web-only helpers for dialogs: what is behind an open dialog leaves the accessibility tree and
// the Tab order, and focus moves into it and back. On the phone the system does this for modals.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const hasDom = () => typeof document !== 'undefined' && typeof document.createElement === 'function';

/** The DOM node behind a React Native web host component ref, if it is one. */
export function domNode(ref: unknown): HTMLElement | null {
  if (!hasDom() || typeof HTMLElement === 'undefined') return null;
  return ref instanceof HTMLElement ? ref : null;
}

/**
 * Marks every element beside `node` (and beside each of `more`) and beside each of their ancestors up
 * to the body as inert and hidden, leaving alone what already was; the answer puts back exactly what
 * it changed.
 */
export function hideOthers(node: HTMLElement, ...more: HTMLElement[]): () => void {
  const kept = [node, ...more];
  // Every element that holds one of the kept ones stays, and so does each kept one.
  const holders = new Set<Element>();
  for (const el of kept) {
    for (let current: Element | null = el; current && current !== document.body; current = current.parentElement) holders.add(current);
  }
  const changed: HTMLElement[] = [];
  for (const holder of holders) {
    const parent = holder.parentElement;
    if (!parent) continue;
    for (const sibling of Array.from(parent.children)) {
      if (holders.has(sibling) || !(sibling instanceof HTMLElement)) continue;
      if (sibling.hasAttribute('inert') || sibling.getAttribute('aria-hidden') === 'true') continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.setAttribute('inert', '');
      sibling.setAttribute('aria-hidden', 'true');
      changed.push(sibling);
    }
  }
  return () => {
    for (const el of changed) {
      el.removeAttribute('inert');
      el.removeAttribute('aria-hidden');
    }
  };
}

/** The first element inside `root` that takes keyboard focus, if any. */
export function firstFocusable(root: HTMLElement): HTMLElement | null {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).find(takesTab) ?? null;
}

/** The element that has focus now, unless that is the page itself. */
export function focusedElement(): HTMLElement | null {
  if (!hasDom()) return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

// A button taken out of the Tab order (a backdrop) has tabindex -1.
const takesTab = (el: Element) =>
  el.matches(FOCUSABLE) && el.getAttribute('tabindex') !== '-1' && el.getAttribute('aria-hidden') !== 'true' && !el.closest('[inert]');

/** Whether focus is on a control inside `root`, or on `root` itself when it holds none. */
export function holdsFocus(root: HTMLElement): boolean {
  const active = document.activeElement;
  if (!active || !root.contains(active)) return false;
  return active === root ? !firstFocusable(root) : takesTab(active);
}

/**
 * Moves focus into `root`: its first control, or the dialog itself. A control inside that already
 * has focus keeps it; an element that takes no Tab stop does not (react-native-web's Modal gives its
 * first focus to the first element that will take it, often the invisible backdrop).
 */
export function focusInside(root: HTMLElement): void {
  if (holdsFocus(root)) return;
  const target = firstFocusable(root) ?? root;
  if (target === root && !root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/**
 * Keeps `el` a Tab stop through a Modal's own return of focus on close, which gives an element
 * without a tabindex (a native button) tabindex -1 before focusing it.
 */
export function keepTabStop(el: HTMLElement | null): void {
  if (el && !el.hasAttribute('tabindex') && el.tabIndex >= 0) el.setAttribute('tabindex', '0');
}

/**
 * Gives focus back to `el` when it is still on the page and focus is on nothing better: the page
 * itself, something gone, or the closing dialog.
 */
export function restoreFocus(el: HTMLElement | null, closing: HTMLElement | null): void {
  if (!el || !el.isConnected || el.closest('[inert]')) return;
  const active = document.activeElement;
  const elsewhere =
    active instanceof HTMLElement &&
    active !== document.body &&
    active.isConnected &&
    !active.closest('[inert]') &&
    !(closing && closing.contains(active));
  if (elsewhere) return;
  el.focus({ preventScroll: true });
}
