import { useEffect } from 'react';
import { Platform } from 'react-native';

const shown = (el: Element) => el.isConnected && el.getClientRects().length > 0 && !el.closest('[inert], [aria-hidden="true"]');

/** The heading of the screen on top: the last level-one heading that is shown and not behind a dialog. */
function currentHeading(): HTMLElement | null {
  const headings = Array.from(document.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]')).filter(shown);
  return headings[headings.length - 1] ?? null;
}

/**
 * On web, when the focused control goes away with its screen (a sign-in that opens the tabs, a step
 * that replaces the form), focus would fall to the page and the next Tab start from its top. The
 * keeper hands focus to the new screen's heading instead. Mounted once by the root layout.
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
      if (!heading) return;
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      heading.focus({ preventScroll: true });
    };
    const later = () => {
      if (frame === null) frame = setTimeout(rescue, 120);
    };
    const onFocusIn = (event: FocusEvent) => {
      last = event.target instanceof Element ? event.target : null;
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
