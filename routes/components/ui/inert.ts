import { type RefObject, useEffect } from 'react';
import { Platform } from 'react-native';

import { domNode } from './webFocus';

/**
 * On web, takes a part of the screen out of the Tab order and the accessibility tree while `on`
 * (a pager's pages out of view); React Native web has no prop for `inert`. On the phone pass
 * `importantForAccessibility` as well.
 */
export function useInert(ref: RefObject<unknown>, on: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = domNode(ref.current);
    if (!node) return;
    if (on) {
      node.setAttribute('inert', '');
      node.setAttribute('aria-hidden', 'true');
    } else {
      node.removeAttribute('inert');
      node.removeAttribute('aria-hidden');
    }
  }, [ref, on]);
}
