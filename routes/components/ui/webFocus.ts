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
 * Marks every element beside `node` and beside each of its ancestors up to the body as inert and
 * hidden, leaving alone what already was; the answer puts back exactly what it changed.
 */
export function hideOthers(node: HTMLElement): () => void {
  const changed: HTMLElement[] = [];
  let current: HTMLElement | null = node;
  while (current && current !== document.body && current.parentElement) {
    const parent: HTMLElement = current.parentElement;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === current || !(sibling instanceof HTMLElement)) continue;
      if (sibling.hasAttribute('inert') || sibling.getAttribute('aria-hidden') === 'true') continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.setAttribute('inert', '');
      sibling.setAttribute('aria-hidden', 'true');
      changed.push(sibling);
    }
    current = parent;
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
  for (const el of Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE))) {
    if (el.getAttribute('aria-hidden') === 'true' || el.closest('[inert]')) continue;
    return el;
  }
  return null;
}

/** The element that has focus now, unless that is the page itself. */
export function focusedElement(): HTMLElement | null {
  if (!hasDom()) return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Moves focus into `root`: its first control, or the dialog itself. */
export function focusInside(root: HTMLElement): void {
  if (root.contains(document.activeElement)) return;
  const target = firstFocusable(root) ?? root;
  if (target === root && !root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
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
