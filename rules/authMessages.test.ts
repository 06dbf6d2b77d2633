/*
 * Pins down how sign-in failures become the text a person reads, and which emails and passwords
 * pass the form checks. Failures are recognised by code or by words in the message, and several
 * rows match two rules at once to fix which one wins.
 */
import {
  friendlyVerificationError,
  isLongEnoughPassword,
  isValidEmail,
  passwordUpdateErrorText,
  RESET_EMAIL_FALLBACK,
  resetEmailErrorText,
} from './authMessages';
import { CONNECTION_TEXT } from './messages';

/**
 * These texts are written out here rather than imported, so a change of wording shows up as a
 * failing test.
 */
const WAIT = 'Please wait a minute before requesting another code.';
const BAD_CODE = 'That code is incorrect or no longer valid. Check the latest email and try again.';
/**
 * A rate limit on the reset email has its own wording, different from the one for verification
 * codes.
 */
const TOO_MANY = 'Too many attempts. Wait a minute and try again.';

describe('isValidEmail', () => {
  it.each([
    ['mia@example.com', true],
    ['  mia@example.com  ', true],
    ['Mia.Cook@Example.CO.uk', true],
    ['a@b.co', true],
    ['a@b.c', false],
    ['a@b.c.d', true],
    ['a@mail.example.c', true],
    ['a@.com', false],
    ['a@com.', false],
    ['a@com', false],
    ['@example.com', false],
    ['a@@example.com', false],
    ['a@b@example.com', false],
    ['mia cook@example.com', false],
    ['mia@exam\tple.com', false],
    ['', false],
  ])('%j → %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe('isLongEnoughPassword', () => {
  // Spaces count towards the six. The three emoji pass because each takes two UTF-16 units, which
  // makes a string length of 6.
  it.each([
    ['12345', false],
    ['123456', true],
    ['     a', true],
    ['😀😀😀', true],
  ])('%j → %s', (password, ok) => expect(isLongEnoughPassword(password)).toBe(ok));
});

describe('friendlyVerificationError', () => {
  // A known code decides even when the message says nothing useful, and message words match in any
  // case. "rate limit reached for token checks" also contains "token", so the rate limit must be
  // tested before the bad code. An unrecognised failure keeps its own message.
  it.each([
    [{ code: 'over_request_rate_limit', message: 'anything' }, WAIT],
    [{ code: 'over_email_send_rate_limit', message: 'For security purposes, you can only request this after 41 seconds.' }, WAIT],
    [{ message: 'Email Rate Limit exceeded' }, WAIT],
    [{ message: 'rate limit reached for token checks' }, WAIT],
    [{ message: 'TypeError: Failed to fetch' }, CONNECTION_TEXT],
    [{ message: 'Network request failed' }, CONNECTION_TEXT],
    [{ code: 'otp_expired', message: 'Something odd' }, BAD_CODE],
    [{ message: 'Token has expired or is invalid' }, BAD_CODE],
    [{ message: 'Invalid OTP' }, BAD_CODE],
    [{ code: 'unexpected_failure', message: 'Database error saving new user' }, 'Database error saving new user'],
  ])('%j', (failure, text) => expect(friendlyVerificationError(failure)).toBe(text));
});

describe('resetEmailErrorText', () => {
  // Here an unrecognised message is not shown: it gives the fallback text, as does a failure that
  // has no message.
  it.each([
    [{ code: 'over_email_send_rate_limit', message: 'Slow down' }, TOO_MANY],
    [{ message: 'email rate limit exceeded' }, TOO_MANY],
    [{ message: 'Too Many requests' }, TOO_MANY],
    [{ message: 'Failed to fetch' }, CONNECTION_TEXT],
    [{ message: 'User not allowed' }, RESET_EMAIL_FALLBACK],
    [{ code: 'unexpected_failure' }, RESET_EMAIL_FALLBACK],
  ])('%j', (failure, text) => expect(resetEmailErrorText(failure)).toBe(text));
});

describe('passwordUpdateErrorText', () => {
  // The second row names both the length and a missing session, and the length text must win. A
  // message that fits no rule, like the last one, is passed through unchanged.
  it.each([
    [{ message: 'Password should be at least 6 characters.' }, 'Password must be at least 6 characters.'],
    [{ message: 'at least 6 characters; session missing' }, 'Password must be at least 6 characters.'],
    [{ message: 'Use a password that is not the same as before' }, 'That’s already your password — pick a new one.'],
    // the hosted wording names no "same"; its code does
    [{ code: 'same_password', message: 'New password should be different from the old password.' }, 'That’s already your password — pick a new one.'],
    [{ message: 'Auth session missing!' }, 'This reset link has expired. Request a new one.'],
    [{ message: 'Link Expired' }, 'This reset link has expired. Request a new one.'],
    [{ message: 'Password is known to be weak' }, 'Password is known to be weak'],
  ])('%j', (failure, text) => expect(passwordUpdateErrorText(failure)).toBe(text));
});
