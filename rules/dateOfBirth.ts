/**
 * Decides whether a date of birth may open an account and turns accepted input into one normalised
 * ISO date with an age. ISO text is split into parts and handed to the parts validator, so both
 * entry points follow the same rules and messages. The signup wrapper puts an async action behind
 * that check, and the display function reuses the pattern and month lengths without the age rules.
 * Refusals are returned as values, not thrown.
 */
export const MINIMUM_ACCOUNT_AGE = 13;
export const MAXIMUM_ACCOUNT_AGE = 120;

export interface DateOfBirthParts {
  month: string;
  day: string;
  year: string;
}

export type DateOfBirthReason = 'missing' | 'invalid' | 'future' | 'underage';

/**
 * Testing ok narrows the union: iso and age can be read only after a pass, reason and message only
 * after a refusal.
 */
export type DateOfBirthCheck =
  | { ok: true; iso: string; age: number }
  | { ok: false; reason: DateOfBirthReason; message: string };

export type SignupDateResult<T> =
  | { ok: true; value: T }
  | { ok: false; validation: Extract<DateOfBirthCheck, { ok: false }> };

/**
 * The unrealistic text has no reason of its own; it is sent with 'invalid', so code that branches
 * on the reason sees both cases as one.
 */
const MESSAGES = {
  missing: 'Add your full date of birth.',
  invalid: 'Enter a valid date of birth.',
  unrealistic: 'Enter a realistic date of birth.',
  future: 'Date of birth cannot be in the future.',
  underage: `Tovella is currently available for users ages ${MINIMUM_ACCOUNT_AGE} and older.`,
} as const;

const refuse = (reason: DateOfBirthReason, message: string): DateOfBirthCheck => ({
  ok: false,
  reason,
  message,
});

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/**
 * Months count from 1 here, unlike in Date. A month outside 1 to 12 would get 31, so callers test
 * the month range first.
 */
function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** Whole years between a birth date and a day; a 29 February birthday counts from 1 March. */
export function ageOnDate(birth: CalendarDate, today: CalendarDate): number {
  let age = today.year - birth.year;
  // Takes a year off while the birthday is still ahead: 4 July 1990 on 15 June 2026 gives 2026 -
  // 1990 = 36, then 35.
  if (today.month < birth.month || (today.month === birth.month && today.day < birth.day)) age -= 1;
  return age;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * The order of the checks picks the message: missing, malformed, impossible date, future, too old,
 * too young. Passing today in makes the result repeatable.
 */
export function validateDateOfBirthParts(parts: DateOfBirthParts, today: Date = new Date()): DateOfBirthCheck {
  const month = parts.month.trim();
  const day = parts.day.trim();
  const year = parts.year.trim();
  if (!month || !day || !year) return refuse('missing', MESSAGES.missing);
  if (!/^\d{1,2}$/.test(month) || !/^\d{1,2}$/.test(day) || !/^\d{4}$/.test(year)) {
    return refuse('invalid', MESSAGES.invalid);
  }
  const birth = { year: Number(year), month: Number(month), day: Number(day) };
  // The patterns still let through values such as month 13 or day 0, so the calendar is checked
  // here. The day comes last because its limit depends on a valid month.
  if (
    birth.year < 100 ||
    birth.month < 1 ||
    birth.month > 12 ||
    birth.day < 1 ||
    birth.day > daysInMonth(birth.year, birth.month)
  ) {
    return refuse('invalid', MESSAGES.invalid);
  }
  // The local getters give the device's own calendar day and drop the time; getMonth starts at 0,
  // hence the + 1.
  const now = { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() };
  // Packs a date into one number whose order is date order: 4 July 1990 becomes 19900704, which is
  // below 20260615. This must run before the age checks, or a future date would be refused as
  // underage.
  const birthKey = birth.year * 10000 + birth.month * 100 + birth.day;
  const todayKey = now.year * 10000 + now.month * 100 + now.day;
  if (birthKey > todayKey) return refuse('future', MESSAGES.future);
  const age = ageOnDate(birth, now);
  if (age > MAXIMUM_ACCOUNT_AGE) return refuse('invalid', MESSAGES.unrealistic);
  if (age < MINIMUM_ACCOUNT_AGE) return refuse('underage', MESSAGES.underage);
  return { ok: true, iso: `${pad(birth.year, 4)}-${pad(birth.month, 2)}-${pad(birth.day, 2)}`, age };
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export function validateIsoDateOfBirth(text: string, today: Date = new Date()): DateOfBirthCheck {
  const match = ISO_DATE.exec(text.trim());
  if (!match) return refuse('invalid', MESSAGES.invalid);
  return validateDateOfBirthParts({ year: match[1], month: match[2], day: match[3] }, today);
}

/** Runs the action (the account creation) only for a date of birth that passes the rules. */
export async function afterValidSignupDate<T>(
  text: string,
  action: (iso: string) => Promise<T>,
  today: Date = new Date(),
): Promise<SignupDateResult<T>> {
  const check = validateIsoDateOfBirth(text, today);
  if (!check.ok) return { ok: false, validation: check };
  // Awaited without a catch, so a failing action rejects the returned promise.
  return { ok: true, value: await action(check.iso) };
}

/** A stored date of birth in the device's locale (July 4, 1990); anything else unchanged. */
export function displayDateOfBirth(text: string): string {
  const match = ISO_DATE.exec(text);
  if (!match) return text;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  // Without this test Date would roll 30 February over into March and show a day that was never
  // stored.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return text;
  const date = new Date(2000, month - 1, day);
  // The year is set afterwards because the Date constructor reads years 0 to 99 as 1900 to 1999.
  // Starting from 2000, a leap year, keeps 29 February intact until then.
  date.setFullYear(year);
  return date.toLocaleDateString(undefined, { month: 'long', day: 'numeric', year: 'numeric' });
}
