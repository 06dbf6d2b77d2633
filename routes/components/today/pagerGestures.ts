import { type RefObject, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { domNode } from '../ui/webFocus';

/** How far a mouse moves before a press on the pager becomes a drag. */
export const DRAG_START_PX = 6;
/** How far a drag goes before it turns the page; a shorter one springs back. */
export const TURN_AFTER_PX = 40;

/** The page a drag of `dx` pixels (negative: to the left) from page `from` lands on. */
export function pageAfterDrag(from: number, dx: number, pageCount: number): number {
  const step = dx <= -TURN_AFTER_PX ? 1 : dx >= TURN_AFTER_PX ? -1 : 0;
  return Math.max(0, Math.min(pageCount - 1, from + step));
}

/** The page an arrow key turns to from `from`, or null for any other key. */
export function pageAfterKey(key: string, from: number, pageCount: number): number | null {
  if (key === 'ArrowRight') return Math.min(pageCount - 1, from + 1);
  if (key === 'ArrowLeft') return Math.max(0, from - 1);
  return null;
}

/**
 * On web, a horizontal pager that a mouse can drag and the arrow keys can turn, as a finger and a
 * swipe do on the phone. A drag that started on a control inside a page never presses it.
 * `page` is the page shown (or being turned to), `turnTo` turns to a page (scrolled into place) and
 * `byKey` says the arrow keys asked for it. `shown` says the pager is on screen: a screen may draw
 * its loading state first.
 */
export function usePagerGestures(
  pagerRef: RefObject<unknown>,
  shown: boolean,
  page: number,
  pageCount: number,
  turnTo: (index: number, byKey: boolean) => void,
): void {
  const latest = useRef({ turnTo, page });
  latest.current = { turnTo, page };

  useEffect(() => {
    if (Platform.OS !== 'web' || !shown) return undefined;
    const node = domNode(pagerRef.current);
    if (!node) return undefined;
    // From the page being turned to, not the scroll position, which lags behind while a turn scrolls.
    const current = () => latest.current.page;
    let drag: { pointer: number; startX: number; startLeft: number; from: number; moved: boolean } | null = null;
    let swallowClick = false;

    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      drag = { pointer: event.pointerId, startX: event.clientX, startLeft: node.scrollLeft, from: current(), moved: false };
    };
    const onPointerMove = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointer) return;
      const dx = event.clientX - drag.startX;
      if (!drag.moved) {
        if (Math.abs(dx) < DRAG_START_PX) return;
        drag.moved = true;
        node.setPointerCapture?.(event.pointerId);
        // Snapping would pull every step of the drag back to a page.
        node.style.scrollSnapType = 'none';
        node.style.userSelect = 'none';
        window.getSelection?.()?.removeAllRanges();
      }
      node.scrollLeft = drag.startLeft - dx;
    };
    const finish = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointer) return;
      const ended = drag;
      drag = null;
      if (!ended.moved) return;
      node.releasePointerCapture?.(event.pointerId);
      node.style.scrollSnapType = '';
      node.style.userSelect = '';
      // The click that ends a drag is no press on what lies under the mouse.
      swallowClick = true;
      setTimeout(() => {
        swallowClick = false;
      }, 0);
      latest.current.turnTo(pageAfterDrag(ended.from, event.clientX - ended.startX, pageCount), false);
    };
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const from = current();
      const to = pageAfterKey(event.key, from, pageCount);
      if (to === null) return;
      // The browser would scroll the pager by a few pixels instead.
      event.preventDefault();
      if (to !== from) latest.current.turnTo(to, true);
    };

    const listeners: [string, EventListener, boolean][] = [
      ['pointerdown', onPointerDown as EventListener, false],
      ['pointermove', onPointerMove as EventListener, false],
      ['pointerup', finish as EventListener, false],
      ['pointercancel', finish as EventListener, false],
      // before the press handlers below, which a finished drag must not reach
      ['click', onClick as EventListener, true],
      ['keydown', onKeyDown as EventListener, false],
    ];
    for (const [type, listener, capture] of listeners) node.addEventListener(type, listener, capture);
    return () => {
      for (const [type, listener, capture] of listeners) node.removeEventListener(type, listener, capture);
    };
  }, [pagerRef, shown, pageCount]);
}
