/*
 * Covers the checks and messages of the guest upgrade: whether an address looks usable, whether a
 * password pair can be submitted, and which text a backend refusal turns into. Linking and
 * verification are tested apart because the same refusal can read differently in each.
 */
import { guestAccountError, guestVerifyError, isGuestEmail, isPasswordReady } from './guestAccount';

describe('guest e-mail rule', () => {
  // The domain needs a dot that is neither its first nor its last character, which is why
  // '.example' and 'example.' fail while 'example.c' passes.
  it.each([
    ['mia@example.c', true],
    ['  mia@example.com  ', true],
    ['mia@sub.example.org', true],
    ['mia @example.com', false],
    ['mia@@example.com', false],
    ['mia@ex@ample.com', false],
    ['mia@example', false],
    ['mia@.example', false],
    ['mia@example.', false],
    ['@example.com', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isGuestEmail(text)).toBe(ok);
  });
});

describe('guest message tables', () => {
  it.each([
    ['A user with this email address has already been registered', 'That email already has an account. Exit guest mode and sign in instead.'],
    ['Email exists', 'That email already has an account. Exit guest mode and sign in instead.'],
    ['Email rate limit exceeded', 'Too many attempts. Wait a minute and try again.'],
    ['Failed to fetch', 'No connection. Check your internet and try again.'],
    ['Manual linking is disabled', 'Account upgrades are temporarily unavailable. Please try again shortly.'],
    ['Odd Thing', 'Odd Thing'],
  ])('linking: %s', (message, text) => {
    expect(guestAccountError(message)).toBe(text);
  });

  // The rate-limit refusal speaks of requesting another code here, not of too many attempts; an
  // unrecognised message comes back unchanged.
  it.each([
    ['Email rate limit exceeded', 'Please wait a minute before requesting another code.'],
    ['NetworkError', 'No connection. Check your internet and try again.'],
    ['Token has expired or is invalid', 'That code is incorrect or no longer valid. Check the latest email and try again.'],
    ['Invalid refresh token', 'That code is incorrect or no longer valid. Check the latest email and try again.'],
    ['Password is too weak', 'Password is too weak'],
  ])('verification: %s', (message, text) => {
    expect(guestVerifyError(message)).toBe(text);
  });

  // Six characters is the shortest accepted password, and the confirmation must match exactly.
  it.each([
    ['12345', '12345', false],
    ['123456', '123456', true],
    ['123456', '123457', false],
    ['123456', '', false],
  ])('password %j with %j → %s', (password, confirmation, ok) => {
    expect(isPasswordReady(password, confirmation)).toBe(ok);
  });
});
