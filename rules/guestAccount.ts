// The guest e-mail screen asks less of an address than the login screen: one character after the dot is enough.
const GUEST_EMAIL = /^[^\s@]+@([^\s@]+)$/;

export function isGuestEmail(text: string): boolean {
  const match = GUEST_EMAIL.exec(text.trim());
  if (!match) return false;
  const domain = match[1];
  const dot = domain.indexOf('.', 1);
  return dot > 0 && dot < domain.length - 1;
}

type Table = [fragments: string[], text: string][];

const pick = (table: Table, message: string) => {
  const lower = message.toLowerCase();
  const hit = table.find(([fragments]) => fragments.some((fragment) => lower.includes(fragment)));
  return hit ? hit[1] : message;
};

const GUEST_ACCOUNT_TABLE: Table = [
  [['already', 'registered', 'exists'], 'That email already has an account. Exit guest mode and sign in instead.'],
  [['rate limit'], 'Too many attempts. Wait a minute and try again.'],
  [['network', 'fetch'], 'No connection. Check your internet and try again.'],
  [['linking'], 'Account upgrades are temporarily unavailable. Please try again shortly.'],
];

const GUEST_VERIFY_TABLE: Table = [
  [['rate limit'], 'Please wait a minute before requesting another code.'],
  [['network', 'fetch'], 'No connection. Check your internet and try again.'],
  [['expired', 'invalid', 'token'], 'That code is incorrect or no longer valid. Check the latest email and try again.'],
];

export const guestAccountError = (message: string) => pick(GUEST_ACCOUNT_TABLE, message);
export const guestVerifyError = (message: string) => pick(GUEST_VERIFY_TABLE, message);

export const isPasswordReady = (password: string, confirmation: string) => password.length >= 6 && password === confirmation;

export const GUEST_PROFILE_LOAD_ERROR = 'We could not load this guest profile. Check your connection and try again.';
export const CONFIRMED_WITHOUT_SESSION = 'Your email was confirmed, but the account session could not be opened. Restart Tovella and sign in.';
export const LINKED_WITHOUT_USER = 'Your email was linked, but the account session could not be opened. Restart Tovella and sign in.';
export const PROFILE_STAMP_FAILED = 'Your login was created, but we could not finish saving the account profile. Try again.';
export const NEW_CODE_NOTICE = 'A new code is on its way.';
