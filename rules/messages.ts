// The one shape of every table that turns a backend refusal into a text for the user.
// A table is read top to bottom; the first row that matches wins.

/** What a refusal carries; either part may be missing. A bare text is taken as the message. */
export type Failure = { code?: string | null; message?: string | null } | string;

/** One row: exact codes, or fragments of the lower-cased message, or patterns of the message. */
export interface MessageRule {
  codes?: readonly string[];
  /** Written in lower case. */
  fragments?: readonly string[];
  /** Tested against the message as it came. */
  patterns?: readonly RegExp[];
  /** The row needs one of its codes and one of its fragments, not either. */
  needsBoth?: boolean;
  text: string;
}

export const CONNECTION_TEXT = 'No connection. Check your internet and try again.';

/** The account's saved health profile could not be read. */
export const PROFILE_LOAD_ERROR = 'Could not load your saved profile.';

/** The row every table puts where a call got no answer. */
export const CONNECTION_RULE: MessageRule = { fragments: ['network', 'fetch'], text: CONNECTION_TEXT };

/** The message of a failure ('' for none). */
export function failureMessage(failure: Failure | null | undefined): string {
  if (typeof failure === 'string') return failure;
  return failure?.message ?? '';
}

/** The text of the first row that matches; `fallback` when none does. */
export function pickMessage(rules: readonly MessageRule[], failure: Failure | null | undefined, fallback: string): string {
  const code = typeof failure === 'string' ? null : (failure?.code ?? null);
  const message = failureMessage(failure);
  const lower = message.toLowerCase();
  const hit = rules.find((rule) => {
    const byCode = code !== null && (rule.codes?.includes(code) ?? false);
    const byText =
      (rule.fragments?.some((fragment) => lower.includes(fragment)) ?? false) ||
      (rule.patterns?.some((pattern) => pattern.test(message)) ?? false);
    return rule.needsBoth ? byCode && byText : byCode || byText;
  });
  return hit ? hit.text : fallback;
}

/** The matching row's text, or the refusal's own message when no row matches. */
export function pickMessageOrOwn(rules: readonly MessageRule[], failure: Failure | null | undefined): string {
  return pickMessage(rules, failure, failureMessage(failure));
}
