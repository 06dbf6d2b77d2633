import { friendlyVerificationError, isLongEnoughPassword, TOO_MANY_ATTEMPTS_TEXT } from './authMessages';
import { CONNECTION_RULE, type MessageRule, pickMessageOrOwn } from './messages';

// The guest e-mail screen asks less of an address than the login screen: one character after the dot is enough.
const GUEST_EMAIL = /^[^\s@]+@([^\s@]+)$/;

export function isGuestEmail(text: string): boolean {
  const match = GUEST_EMAIL.exec(text.trim());
  if (!match) return false;
  const domain = match[1];
  const dot = domain.indexOf('.', 1);
  return dot > 0 && dot < domain.length - 1;
}

// Linking the guest to an e-mail address; an unknown refusal shows the backend's message.
export const GUEST_LINKING_RULES: readonly MessageRule[] = [
  { fragments: ['already', 'registered', 'exists'], text: 'That email already has an account. Exit guest mode and sign in instead.' },
  { fragments: ['rate limit'], text: TOO_MANY_ATTEMPTS_TEXT },
  CONNECTION_RULE,
  { fragments: ['linking'], text: 'Account upgrades are temporarily unavailable. Please try again shortly.' },
];

export const guestAccountError = (message: string) => pickMessageOrOwn(GUEST_LINKING_RULES, message);
/** The guest's code and password steps read refusals as the sign-up code screen does. */
export const guestVerifyError = (message: string) => friendlyVerificationError(message);

export const isPasswordReady = (password: string, confirmation: string) => isLongEnoughPassword(password) && password === confirmation;

export const GUEST_PROFILE_LOAD_ERROR = 'We could not load this guest profile. Check your connection and try again.';
export const CONFIRMED_WITHOUT_SESSION = 'Your email was confirmed, but the account session could not be opened. Restart Tovella and sign in.';
export const LINKED_WITHOUT_USER = 'Your email was linked, but the account session could not be opened. Restart Tovella and sign in.';
export const PROFILE_STAMP_FAILED = 'Your login was created, but we could not finish saving the account profile. Try again.';
