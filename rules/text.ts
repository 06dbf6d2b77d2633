/**
 * Every run of white space or control characters as one blank. The backend refuses control
 * characters in stored texts, so typed or pasted ones never reach it.
 */
export function foldBlanks(text: string): string {
  return text.replace(/[\s\u0000-\u001f\u007f]+/g, ' ');
}

/** Characters as a person counts them (code points): an emoji is one, not its two UTF-16 units. */
export function characterCount(text: string): number {
  return Array.from(text).length;
}
