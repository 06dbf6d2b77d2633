import { foldBlanks } from './text';

export const MAX_DISPLAY_NAME_LENGTH = 10;

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** Applied on every keystroke: one space per run of white space or control characters, none leading, at most 10 UTF-16 units. */
export function constrainDisplayNameInput(text: string): string {
  const collapsed = foldBlanks(text).replace(/^ /, '');
  if (collapsed.length <= MAX_DISPLAY_NAME_LENGTH) return collapsed;
  let end = MAX_DISPLAY_NAME_LENGTH;
  // Never keep half of a surrogate pair that straddles the limit.
  if (isHighSurrogate(collapsed.charCodeAt(end - 1))) end -= 1;
  return collapsed.slice(0, end);
}

/** The saved form; an empty result means no name. */
export function normalizeDisplayName(text: string): string {
  return constrainDisplayNameInput(text).trim();
}
