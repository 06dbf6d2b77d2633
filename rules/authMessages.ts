// The account screens' texts and the tables that word the sign-in service's refusals for them.

import { CONNECTION_RULE, type Failure, failureMessage, type MessageRule, pickMessage, pickMessageOrOwn } from './messages';

export const INVALID_EMAIL_TEXT = 'Enter a valid email address.';
export const SIGNUP_NEEDS_ONBOARDING_TEXT =
  'Finish the short onboarding first so we can create your personalized account safely.';
export const SOCIAL_SIGN_IN_FALLBACK_TEXT = "We couldn't open that account. Try again.";
export const DRAFT_STORAGE_TEXT = "We couldn't keep your plan on this device. Try again.";
export const MIN_PASSWORD_LENGTH = 6;
export const TOO_MANY_ATTEMPTS_TEXT = 'Too many attempts. Wait a minute and try again.';
export const SHORT_PASSWORD_TEXT = 'Password must be at least 6 characters.';
export const WAIT_FOR_CODE_TEXT = 'Please wait a minute before requesting another code.';
export const BAD_CODE_TEXT = 'That code is incorrect or no longer valid. Check the latest email and try again.';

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

// Signing in and signing up with e-mail; an unknown refusal shows the backend's message.
export const SIGN_IN_RULES: readonly MessageRule[] = [
  { fragments: ['invalid login credentials'], text: 'That email or password is incorrect.' },
  { fragments: ['user already registered'], text: 'That email already has an account. Try signing in.' },
  { fragments: ['password should be at least'], text: SHORT_PASSWORD_TEXT },
  { fragments: ['unable to validate email'], text: "That doesn't look like a valid email address." },
  { fragments: ['email rate limit', 'over_email_send_rate_limit'], text: TOO_MANY_ATTEMPTS_TEXT },
  CONNECTION_RULE,
];

export const signInErrorText = (failure: Failure | null | undefined) => pickMessageOrOwn(SIGN_IN_RULES, failure);

// Google sign-in; an unknown refusal shows the backend's message.
export const SOCIAL_SIGN_IN_RULES: readonly MessageRule[] = [
  {
    fragments: ['provider is not enabled', 'unsupported provider'],
    text: 'Google sign-in is not ready yet. Use email or Guest for now.',
  },
  {
    fragments: ['identity is already linked', 'already been registered'],
    text: 'That Google account is already connected to another Tovella account.',
  },
  CONNECTION_RULE,
];

export const socialSignInErrorText = (failure: Failure | null | undefined) => pickMessageOrOwn(SOCIAL_SIGN_IN_RULES, failure);

// E-mail code checks and resends, on both code screens (the guest's included).
export const VERIFICATION_RULES: readonly MessageRule[] = [
  {
    codes: ['over_email_send_rate_limit', 'over_request_rate_limit'],
    fragments: ['rate limit'],
    text: WAIT_FOR_CODE_TEXT,
  },
  CONNECTION_RULE,
  {
    codes: ['otp_expired'],
    fragments: ['expired', 'invalid', 'token'],
    text: BAD_CODE_TEXT,
  },
];

export const VERIFIED_WITHOUT_SESSION_TEXT =
  'Your email was confirmed, but we couldn’t open the new session. Return to sign in and continue there.';
export const NEW_CODE_NOTICE = 'A new code is on its way.';

/** A failed code check or resend as a text; an unknown refusal shows the backend's message. */
export function friendlyVerificationError(failure: Failure | null | undefined): string {
  return pickMessageOrOwn(VERIFICATION_RULES, failure);
}

// The password-reset e-mail: the backend's own wording is never shown.
export const RESET_EMAIL_RULES: readonly MessageRule[] = [
  {
    codes: ['over_email_send_rate_limit'],
    fragments: ['rate limit', 'too many'],
    text: TOO_MANY_ATTEMPTS_TEXT,
  },
  CONNECTION_RULE,
];
export const RESET_EMAIL_FALLBACK = 'Could not send the reset email. Please try again.';

export function resetEmailErrorText(failure: Failure | null | undefined): string {
  return pickMessage(RESET_EMAIL_RULES, failure, RESET_EMAIL_FALLBACK);
}

// Setting a new password; an unknown refusal shows the backend's message.
export const PASSWORD_UPDATE_RULES: readonly MessageRule[] = [
  { fragments: ['at least'], text: SHORT_PASSWORD_TEXT },
  { codes: ['same_password'], fragments: ['same'], text: 'That’s already your password — pick a new one.' },
  { fragments: ['session', 'expired'], text: 'This reset link has expired. Request a new one.' },
];

export function passwordUpdateErrorText(failure: Failure | null | undefined): string {
  return pickMessage(PASSWORD_UPDATE_RULES, failure, failureMessage(failure) || 'Could not update your password. Please try again.');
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
