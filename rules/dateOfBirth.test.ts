/*
 * Fixes the outcome of the date-of-birth rules against a set day, so ages do not drift as real
 * time passes. Typed parts and ISO text are checked first, since both end in the same validation.
 * The signup wrapper is then tested for running its action only after a pass, and the display
 * function for leaving text it cannot read as it is.
 */
import {
  afterValidSignupDate,
  displayDateOfBirth,
  validateDateOfBirthParts,
  validateIsoDateOfBirth,
} from './dateOfBirth';

// Local noon on 15 June 2026.
const TODAY = new Date(2026, 5, 15, 12, 0, 0);

/**
 * The refusal shared by malformed text and impossible calendar dates; the too-old case has the
 * same reason but another message.
 */
const INVALID = { ok: false, reason: 'invalid', message: 'Enter a valid date of birth.' };

describe('validateDateOfBirthParts', () => {
  // Blank parts win over malformed ones: an empty month with year '19' is missing, not invalid.
  // 1900 is no leap year because it divides by 100 but not by 400, while 2000 divides by 400 and
  // keeps its 29 February. On 15 June 2026 a birthday of 4 July 1990 is still ahead, so the age is
  // 36 - 1 = 35.
  it.each([
    [{ month: ' 7', day: '4 ', year: '1990' }, { ok: true, iso: '1990-07-04', age: 35 }],
    [{ month: '', day: '4', year: '19' }, { ok: false, reason: 'missing', message: 'Add your full date of birth.' }],
    [{ month: '7', day: ' ', year: '1990' }, { ok: false, reason: 'missing', message: 'Add your full date of birth.' }],
    [{ month: '7', day: '4', year: '199' }, INVALID],
    [{ month: '007', day: '4', year: '1990' }, INVALID],
    [{ month: '7a', day: '4', year: '1990' }, INVALID],
    [{ month: '13', day: '4', year: '1990' }, INVALID],
    [{ month: '0', day: '4', year: '1990' }, INVALID],
    [{ month: '4', day: '31', year: '1990' }, INVALID],
    [{ month: '4', day: '0', year: '1990' }, INVALID],
    [{ month: '2', day: '29', year: '2001' }, INVALID],
    [{ month: '2', day: '29', year: '1900' }, INVALID],
    [{ month: '1', day: '1', year: '0050' }, INVALID],
    [{ month: '2', day: '29', year: '2000' }, { ok: true, iso: '2000-02-29', age: 26 }],
    [{ month: '4', day: '30', year: '1990' }, { ok: true, iso: '1990-04-30', age: 36 }],
  ])('%j', (parts, expected) => {
    expect(validateDateOfBirthParts(parts, TODAY)).toEqual(expected);
  });

  // Both age bounds are inclusive: 13 and 120 pass, 12 and 121 do not. A birth date equal to today
  // is not in the future, so it falls through to the age check with age 0.
  it.each([
    ['turns 13 today', '2013-06-15', { ok: true, iso: '2013-06-15', age: 13 }],
    ['turns 13 tomorrow', '2013-06-16', { ok: false, reason: 'underage', message: 'Tovella is currently available for users ages 13 and older.' }],
    ['exactly 120 years', '1906-06-15', { ok: true, iso: '1906-06-15', age: 120 }],
    ['121 years', '1905-06-15', { ok: false, reason: 'invalid', message: 'Enter a realistic date of birth.' }],
    ['born today', '2026-06-15', { ok: false, reason: 'underage', message: 'Tovella is currently available for users ages 13 and older.' }],
    ['tomorrow', '2026-06-16', { ok: false, reason: 'future', message: 'Date of birth cannot be in the future.' }],
  ])('a date of birth that %s', (_label, iso, expected) => {
    expect(validateIsoDateOfBirth(iso, TODAY)).toEqual(expected);
  });

  it('counts a 29 February birthday from 1 March in other years', () => {
    // On 28 February 2025 the month matches but 28 is below 29, so 13 drops to 12; on 1 March the
    // month is already past and 13 stands.
    expect(validateIsoDateOfBirth('2012-02-29', new Date(2025, 1, 28))).toMatchObject({ ok: false, reason: 'underage' });
    expect(validateIsoDateOfBirth('2012-02-29', new Date(2025, 2, 1))).toMatchObject({ ok: true, age: 13 });
  });

  it('drops the time of day of today', () => {
    // One second after midnight already counts as the birthday, and 23:59 still belongs to the
    // same day.
    expect(validateIsoDateOfBirth('2013-06-15', new Date(2026, 5, 15, 0, 0, 1))).toMatchObject({ ok: true, age: 13 });
    expect(validateIsoDateOfBirth('2026-06-15', new Date(2026, 5, 15, 23, 59))).toMatchObject({ reason: 'underage' });
  });
});

describe('validateIsoDateOfBirth', () => {
  it.each(['1990-7-4', '', '   ', '1990/07/04', '90-07-04', '1990-07-04T00:00'])('refuses %j as invalid', (text) => {
    expect(validateIsoDateOfBirth(text, TODAY)).toEqual(INVALID);
  });

  it('trims the text', () => {
    expect(validateIsoDateOfBirth(' 1990-07-04 ', TODAY)).toEqual({ ok: true, iso: '1990-07-04', age: 35 });
  });
});

describe('afterValidSignupDate', () => {
  it('runs the action with the iso date and answers its value', async () => {
    const action = jest.fn(async (iso: string) => `created ${iso}`);
    // The leading blank is gone by the time the action gets the date, because it receives the
    // normalised iso value and not the typed text.
    await expect(afterValidSignupDate(' 1990-07-04', action, TODAY)).resolves.toEqual({ ok: true, value: 'created 1990-07-04' });
    expect(action).toHaveBeenCalledWith('1990-07-04');
  });

  it('does not run the action for a refused date', async () => {
    const action = jest.fn(async () => 'created');
    await expect(afterValidSignupDate('2020-01-01', action, TODAY)).resolves.toEqual({
      ok: false,
      validation: { ok: false, reason: 'underage', message: 'Tovella is currently available for users ages 13 and older.' },
    });
    // The mock proves that the refusal comes before the action, not after it: age 6 must never
    // start an account creation.
    expect(action).not.toHaveBeenCalled();
  });

  it('passes on a failure of the action', async () => {
    // A rejected action is not turned into an ok: false result, so callers have to handle both a
    // refusal and a rejection.
    await expect(afterValidSignupDate('1990-07-04', async () => { throw new Error('down'); }, TODAY)).rejects.toThrow('down');
  });
});

describe('displayDateOfBirth', () => {
  it('shows a stored date in the locale with the full month name', () => {
    const shown = displayDateOfBirth('1990-07-04');
    // The expected text is made with the same locale call, so the test does not depend on the
    // language of the machine running it.
    expect(shown).toBe(new Date(1990, 6, 4).toLocaleDateString(undefined, { month: 'long', day: 'numeric', year: 'numeric' }));
    expect(shown).toMatch(/1990/);
  });

  // Display does not trim, unlike validation, so a single blank at either end leaves the text as
  // it is. '1990-02-30' has the right shape but fails the month length.
  it.each(['not a date', ' 1990-07-04', '1990-07-04 ', '1990-7-4', '1990-02-30'])('returns %j unchanged', (text) => {
    expect(displayDateOfBirth(text)).toBe(text);
  });
});
