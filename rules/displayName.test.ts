/*
 * Checks the two stages of a display name side by side: the text allowed while typing, which may
 * end in a space, and the trimmed text that is saved.
 */
import { constrainDisplayNameInput, MAX_DISPLAY_NAME_LENGTH, normalizeDisplayName } from './displayName';

describe('display-name rules', () => {
  it.each([
    ['  blue   birds  sing', 'blue birds', 'blue birds'],
    ['kit ', 'kit ', 'kit'],
    ['   ', '', ''],
    ['a\t\n\u00a0\u2003b', 'a b', 'a b'],
    ['a\u0007\u0001b\u007f', 'a b ', 'a b'],
    ['Ana', 'Ana', 'Ana'],
    ['abcdefghijkl', 'abcdefghij', 'abcdefghij'],
    ['abcdefghi ', 'abcdefghi ', 'abcdefghi'],
  ])('%j types as %j and saves as %j', (input, typed, saved) => {
    expect(constrainDisplayNameInput(input)).toBe(typed);
    expect(normalizeDisplayName(input)).toBe(saved);
  });

  it('never keeps half of a character that straddles the limit', () => {
    // The emoji takes two UTF-16 units, the 10th and 11th here, so the cut falls back to 9.
    const name = 'abcdefghi😀';
    expect(constrainDisplayNameInput(name)).toBe('abcdefghi');
    expect(constrainDisplayNameInput('abcdefgh😀x')).toBe('abcdefgh😀');
    expect(constrainDisplayNameInput('abcdefgh😀x')).toHaveLength(MAX_DISPLAY_NAME_LENGTH);
  });
});
