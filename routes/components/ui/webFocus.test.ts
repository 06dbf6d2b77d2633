/*
 * Checks the dialog helpers on a small jsdom page: hiding what lies beside a dialog, undoing that
 * in nested order, and moving focus in and back. Each test builds the page afresh through page(),
 * so attributes left by one test don't reach the next.
 */
import { JSDOM } from 'jsdom';

import { firstFocusable, focusInside, hideOthers, restoreFocus } from './webFocus';

// A page of its own: React Native's test setup claims the global `window`, which the jsdom
// environment cannot give up, so the document comes from jsdom directly.
const dom = new JSDOM('<!doctype html><body></body>');
// The import of webFocus has already run by now, which works because its functions look up
// document and HTMLElement only when called. Both must come from the same jsdom window, or the
// instanceof checks there would reject the page's elements.
Object.assign(globalThis, { document: dom.window.document, HTMLElement: dom.window.HTMLElement });

/**
 * The markup sets up the edge cases: a part hidden from the start, a focusable span beside the
 * dialog, a backdrop outside the Tab order, and a disabled button ahead of the usable one.
 */
function page() {
  document.body.innerHTML = `
    <div id="root"><button id="opener">Open</button><div id="screen"><input id="behind"></div></div>
    <div id="already" aria-hidden="true"></div>
    <div id="portal"><span id="bracket" tabindex="0"></span><div id="dialog">
      <button id="backdrop" tabindex="-1">Close</button><p>Text</p><button id="first" disabled>Busy</button><button id="second">Go</button>
    </div></div>`;
  const el = (id: string) => document.getElementById(id)!;
  return el;
}

describe('hideOthers', () => {
  it('hides and disables everything beside the dialog and its ancestors, and restores exactly that', () => {
    const el = page();
    const show = hideOthers(el('dialog'));
    // Going up from the dialog, bracket is beside it inside portal, and root is beside portal in
    // the body. Portal holds the dialog, so it stays.
    for (const id of ['root', 'bracket']) {
      expect(el(id).getAttribute('aria-hidden')).toBe('true');
      expect(el(id).hasAttribute('inert')).toBe(true);
    }
    // It was already aria-hidden, so it is passed over and gains no inert.
    expect(el('already').hasAttribute('inert')).toBe(false);
    expect(el('dialog').hasAttribute('inert')).toBe(false);

    show();
    expect(el('root').hasAttribute('aria-hidden')).toBe(false);
    expect(el('root').hasAttribute('inert')).toBe(false);
    // Hidden before the dialog, hidden after it.
    expect(el('already').getAttribute('aria-hidden')).toBe('true');
  });

  it('nests: a second dialog leaves what the first hid to the first', () => {
    const el = page();
    const showFirst = hideOthers(el('dialog'));
    const second = document.createElement('div');
    document.body.appendChild(second);
    // Of the new div's siblings, root and already are marked, so portal is the one element this
    // call changes and the one showSecond puts back.
    const showSecond = hideOthers(second);
    expect(el('portal').getAttribute('aria-hidden')).toBe('true');
    showSecond();
    expect(el('portal').hasAttribute('aria-hidden')).toBe(false);
    expect(el('root').getAttribute('aria-hidden')).toBe('true');
    showFirst();
    expect(el('root').hasAttribute('aria-hidden')).toBe(false);
  });

  it('keeps several parts shown: a tour over the page leaves its spotlit control and itself', () => {
    const el = page();
    // Root holds the opener and therefore stays; its other child, screen, is hidden instead.
    const show = hideOthers(el('portal'), el('opener'));
    expect(el('opener').hasAttribute('inert')).toBe(false);
    expect(el('root').hasAttribute('inert')).toBe(false);
    expect(el('screen').hasAttribute('inert')).toBe(true);
    expect(el('portal').hasAttribute('inert')).toBe(false);
    show();
    expect(el('screen').hasAttribute('inert')).toBe(false);
  });
});

describe('focus moves', () => {
  it('go to the first control that takes Tab, skipping disabled ones and the backdrop', () => {
    const el = page();
    // The selector leaves out the disabled button. The backdrop does match as an enabled button
    // and is dropped for its tabindex of -1.
    expect(firstFocusable(el('dialog'))).toBe(el('second'));
    focusInside(el('dialog'));
    expect(document.activeElement).toBe(el('second'));
  });

  it('leave the backdrop a Modal focused first for the first control, and keep a control already focused', () => {
    const el = page();
    el('backdrop').focus();
    focusInside(el('dialog'));
    expect(document.activeElement).toBe(el('second'));

    el('dialog').insertAdjacentHTML('afterbegin', '<input id="typed">');
    el('typed').focus();
    focusInside(el('dialog'));
    expect(document.activeElement).toBe(el('typed'));
  });

  it('fall back to the dialog itself when it has no control', () => {
    const el = page();
    el('dialog').innerHTML = '<p>Just text</p>';
    // A plain div can't take focus, so focusInside first gives the dialog tabindex -1.
    focusInside(el('dialog'));
    expect(document.activeElement).toBe(el('dialog'));
  });

  it('come back to the opener when focus is in the closing dialog or on the page, not when it moved on', () => {
    const el = page();
    el('second').focus();
    restoreFocus(el('opener'), el('dialog'));
    expect(document.activeElement).toBe(el('opener'));

    // This input is outside the closing dialog and still on the page, so focus counts as moved on.
    el('behind').focus();
    restoreFocus(el('opener'), el('dialog'));
    expect(document.activeElement).toBe(el('behind'));

    // With the focused input blurred, focus falls to the body, which doesn't count as elsewhere;
    // no closing dialog is needed for that.
    el('opener').remove();
    (document.activeElement as HTMLElement).blur();
    restoreFocus(el('second'), null);
    expect(document.activeElement).toBe(el('second'));
  });
});
