// The account screens' texts and the tables that word backend refusals for them.
// Each table is read top to bottom; the first row that matches wins.

/** What a refusal of the sign-in service carries; either part may be missing. */
export interface AuthFailure {
  code?: string | null;
  message?: string | null;
}

/** One row: exact codes, or fragments of the lower-cased message. */
export interface MessageRule {
  codes?: readonly string[];
  fragments?: readonly string[];
  text: string;
}

export const CONNECTION_TEXT = 'No connection. Check your internet and try again.';

export const INVALID_EMAIL_TEXT = 'Enter a valid email address.';
export const SIGNUP_NEEDS_ONBOARDING_TEXT =
  'Finish the short onboarding first so we can create your personalized account safely.';
export const SOCIAL_SIGN_IN_FALLBACK_TEXT = "We couldn't open that account. Try again.";
export const DRAFT_STORAGE_TEXT = "We couldn't keep your plan on this device. Try again.";
export const MIN_PASSWORD_LENGTH = 6;

/** The login screen's and the forgot-password screen's address rule, applied to the trimmed text. */
export function isValidEmail(text: string): boolean {
  const email = text.trim();
  if (/\s/.test(email)) return false;
  const parts = email.split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts;
  if (local.length === 0) return false;
  // Some dot that is neither the domain's first character nor one of its last two.
  for (let i = 1; i < domain.length - 2; i += 1) {
    if (domain[i] === '.') return true;
  }
  return false;
}

/** Length as typed (UTF-16 code units), never trimmed. */
export const isLongEnoughPassword = (password: string) => password.length >= MIN_PASSWORD_LENGTH;

/** The first row that matches; `fallback` when none does. */
export function pickMessage(
  rules: readonly MessageRule[],
  failure: AuthFailure | null | undefined,
  fallback: string,
): string {
  const code = failure?.code ?? null;
  const lower = (failure?.message ?? '').toLowerCase();
  const hit = rules.find(
    (rule) =>
      (code !== null && rule.codes?.includes(code)) ||
      (rule.fragments?.some((fragment) => lower.includes(fragment)) ?? false),
  );
  return hit ? hit.text : fallback;
}

// E-mail code checks and resends, on both code screens.
export const VERIFICATION_RULES: readonly MessageRule[] = [
  {
    codes: ['over_email_send_rate_limit', 'over_request_rate_limit'],
    fragments: ['rate limit'],
    text: 'Please wait a minute before requesting another code.',
  },
  { fragments: ['network', 'fetch'], text: CONNECTION_TEXT },
  {
    codes: ['otp_expired'],
    fragments: ['expired', 'invalid', 'token'],
    text: 'That code is incorrect or no longer valid. Check the latest email and try again.',
  },
];

export const VERIFIED_WITHOUT_SESSION_TEXT =
  'Your email was confirmed, but we couldn’t open the new session. Return to sign in and continue there.';
export const NEW_CODE_NOTICE = 'A new code is on its way.';

/** A failed code check or resend as a text; an unknown refusal shows the backend's message. */
export function friendlyVerificationError(failure: AuthFailure | null | undefined): string {
  return pickMessage(VERIFICATION_RULES, failure, failure?.message ?? '');
}

// The password-reset e-mail: the backend's own wording is never shown.
export const RESET_EMAIL_RULES: readonly MessageRule[] = [
  {
    codes: ['over_email_send_rate_limit'],
    fragments: ['rate limit', 'too many'],
    text: 'Too many attempts. Wait a minute and try again.',
  },
  { fragments: ['network', 'fetch'], text: CONNECTION_TEXT },
];
export const RESET_EMAIL_FALLBACK = 'Could not send the reset email. Please try again.';

export function resetEmailErrorText(failure: AuthFailure | null | undefined): string {
  return pickMessage(RESET_EMAIL_RULES, failure, RESET_EMAIL_FALLBACK);
}

// Setting a new password; an unknown refusal shows the backend's message.
export const PASSWORD_UPDATE_RULES: readonly MessageRule[] = [
  { fragments: ['at least'], text: 'Password must be at least 6 characters.' },
  { codes: ['same_password'], fragments: ['same'], text: 'That’s already your password — pick a new one.' },
  { fragments: ['session', 'expired'], text: 'This reset link has expired. Request a new one.' },
];

export function passwordUpdateErrorText(failure: AuthFailure | null | undefined): string {
  return pickMessage(PASSWORD_UPDATE_RULES, failure, failure?.message || 'Could not update your password. Please try again.');
}

// Account deletion.
export const DELETE_ACCOUNT_FAILED_TEXT = 'Could not delete your account. Please try again.';
export const DELETE_ACCOUNT_REFUSED_TEXT = 'Could not delete your account.';

// Finish sign-up.
export const DRAFT_EMAIL_MISMATCH_TEXT =
  'This plan belongs to a different email address. Sign out and use the email you created the account with.';

// Password recovery screens.
export const PASSWORDS_DIFFER_TEXT = "Those passwords don't match.";
export const NO_RECOVERY_SESSION_TEXT =
  'The app did not receive a recovery session. Request a new password-reset link.';
export const RECOVERY_LINK_FALLBACK_TEXT = 'This password-reset link is invalid or has already been used.';
export const SESSION_STILL_OPEN_TEXT =
  'Your password was updated, but the temporary session is still open. Tap below to try closing it again.';
export const SESSION_CLOSE_FAILED_TEXT = 'Could not close the temporary session. Check your connection and try again.';
