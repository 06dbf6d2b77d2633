// Halves go up towards positive infinity: 2.5 -> 3, -2.5 -> -2.
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

export function roundTo(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  // Scaling first can leave 1.005 * 100 at 100.49999; nudge by a relative epsilon.
  const scaled = value * factor;
  return roundHalfUp(scaled + Math.abs(scaled) * Number.EPSILON * 4) / factor;
}

export const round1 = (value: number) => roundTo(value, 1);
export const round2 = (value: number) => roundTo(value, 2);

/** Shortest decimal text of a number: 149.9, 8, 6.93. */
export function numberText(value: number): string {
  return String(Number.isFinite(value) ? Number(value.toFixed(10)) : 0);
}

/** Reads a decimal number from the start of a text; null when it does not begin with one. */
export function leadingNumber(text: string | null | undefined): number | null {
  if (text == null) return null;
  const match = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)/.exec(String(text));
  if (!match) return null;
  const value = Number.parseFloat(match[0]);
  return Number.isFinite(value) ? value : null;
}
