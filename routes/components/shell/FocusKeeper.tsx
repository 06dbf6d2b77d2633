import { useEffect } from 'react';
import { Platform } from 'react-native';

import { firstFocusable } from '../ui/webFocus';

const shown = (el: Element) => el.isConnected && el.getClientRects().length > 0 && !el.closest('[inert], [aria-hidden="true"]');

/** The heading of the screen on top: the last level-one heading that is shown and not behind a dialog. */
function currentHeading(): HTMLElement | null {
  const headings = Array.from(document.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]')).filter(shown);
  return headings[headings.length - 1] ?? null;
}

/** The nearest ancestor of `el` that scrolls vertically. */
function scrollerOf(el: Element): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

const GAP = 12;

function keyboardFocus(el: Element): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return false;
  }
}

/**
 * A control the keyboard moved to can sit under a bar that stays put over the scrolling page (the
 * tab bar, a screen's Save or Add button): the browser counts it as in view. Scrolls it out from
 * under the bar, above a bar at the bottom or below one at the top.
 */
export function uncover(el: Element): void {
  const box = el.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return;
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return;
  const hit = document.elementFromPoint(x, y);
  if (!hit || el.contains(hit) || hit.contains(el)) return;
  const scroller = scrollerOf(el);
  if (!scroller || scroller.contains(hit)) return;
  // The bar is the outermost element around the hit that does not hold the page and takes room
  // (the tab bar's landmark takes none: the bar floats in it).
  let cover = hit.getBoundingClientRect();
  for (let node = hit.parentElement; node && !node.contains(scroller); node = node.parentElement) {
    const room = node.getBoundingClientRect();
    if (room.height > 0) cover = room;
  }
  // A bar in the lower half of the page is a bottom bar.
  const view = scroller.getBoundingClientRect();
  const below = cover.top + cover.height / 2 > view.top + view.height / 2;
  scroller.scrollTop += below ? box.bottom - cover.top + GAP : -(cover.bottom - box.top + GAP);
}

/**
 * On web, when the focused control goes away with its screen (a sign-in that opens the tabs, a step
 * that replaces the form), focus would fall to the page and the next Tab start from its top. The
 * keeper hands focus to the new screen's heading instead; a control that takes focus under a bar
 * is scrolled out from under it. Mounted once by the root layout.
 */
export function FocusKeeper() {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    let last: Element | null = null;
    let frame: ReturnType<typeof setTimeout> | null = null;

    const rescue = () => {
      frame = null;
      const active = document.activeElement;
      if (active && active !== document.body) return;
      // Focus that was never on a control, or left it for a control that is still there, stays put.
      if (!last || shown(last)) return;
      const heading = currentHeading();
      if (heading) {
        if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
        heading.focus({ preventScroll: true });
        return;
      }
      // No heading to take it (the tour's veil leaves only its spotlit control and card): the first
      // control that can be reached.
      const control = firstFocusable(document.body);
      if (control && shown(control)) control.focus({ preventScroll: true });
    };
    const later = () => {
      if (frame === null) frame = setTimeout(rescue, 120);
    };
    const onFocusIn = (event: FocusEvent) => {
      last = event.target instanceof Element ? event.target : null;
      // Only focus the keyboard moved: a tap lands where the finger is.
      // After the browser's own scroll into view, which would undo one made now.
      const target = last;
      if (target && keyboardFocus(target)) setTimeout(() => uncover(target), 0);
    };
    // A focused element that is removed fires no blur: watch the page for it.
    const observer = new MutationObserver(() => {
      if (last) later();
    });
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', later);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class', 'inert', 'aria-hidden'] });
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', later);
      observer.disconnect();
      if (frame !== null) clearTimeout(frame);
    };
  }, []);
  return null;
}

export default FocusKeeper;
