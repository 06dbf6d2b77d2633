// How every number field reads what a person typed: the whole text, a plain decimal with a point
// or a comma as its separator. Anything else is refused as it stands and never turned into another
// number by dropping characters ("1e3" is not 13, "-200" is not 200).
const PLAIN_DECIMAL = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/** The whole trimmed text as a number ("65,5" is 65.5), or null when it is no plain decimal. */
export function readTypedNumber(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (!PLAIN_DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed.replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}

/** A typed field as it stands: a value (null while empty), or the message that marks it. */
export type FieldReading = { ok: true; value: number | null } | { ok: false; message: string };

export interface FieldLimit {
  min: number;
  max: number;
  message: string;
}

/** Empty reads as no value; a number within the limit as itself; anything else as the limit's message. */
export function readLimitedField(text: string, limit: FieldLimit): FieldReading {
  if (text.trim() === '') return { ok: true, value: null };
  const value = readTypedNumber(text);
  if (value === null || value < limit.min || value > limit.max) return { ok: false, message: limit.message };
  return { ok: true, value };
}
