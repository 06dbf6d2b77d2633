/*
 * Checks how a rule table picks a text: by code, by lower-cased fragment, by pattern, or by code
 * and text together. One small table serves both groups of cases, which differ only in what comes
 * back when no row matches.
 */
import { CONNECTION_RULE, CONNECTION_TEXT, type Failure, type MessageRule, pickMessage, pickMessageOrOwn } from './messages';

/**
 * Order matters, because the first matching row wins: code 23505 with the message "network
 * expired" gives "taken", although two later rows would match its text. The pattern has no global
 * flag, so repeated tests carry no position over from one case to the next.
 */
const RULES: readonly MessageRule[] = [
  { codes: ['23505'], text: 'taken' },
  { codes: ['23514'], fragments: ['goals_check'], needsBoth: true, text: 'goal refused' },
  { codes: ['otp_expired'], fragments: ['expired'], text: 'expired' },
  CONNECTION_RULE,
  { patterns: [/^function .* does not exist$/], text: 'missing' },
];

describe('pickMessage', () => {
  // Fragments ignore the case of the message but patterns don't, which is why "Function" with a
  // capital falls back.
  it.each<[string, Failure | null | undefined, string]>([
    ['a code alone', { code: '23505', message: 'anything' }, 'taken'],
    ['a code or a fragment', { code: 'otp_expired' }, 'expired'],
    ['a fragment in any case', { message: 'Token has EXPIRED' }, 'expired'],
    ['both a code and a fragment where a row needs both', { code: '23514', message: 'violates "health_goals_check"' }, 'goal refused'],
    ['the code without the fragment where a row needs both', { code: '23514', message: 'violates "other_check"' }, 'fallback'],
    ['the fragment without the code where a row needs both', { message: 'goals_check' }, 'fallback'],
    ['the first row that matches', { code: '23505', message: 'network expired' }, 'taken'],
    ['a bare text as the message', 'TypeError: Failed to fetch', CONNECTION_TEXT],
    ['a pattern, against the message as it came', { message: 'function list_friends() does not exist' }, 'missing'],
    ['a pattern, case and all', { message: 'Function list_friends() does not exist' }, 'fallback'],
    ['nothing matching', { code: 'x', message: 'odd' }, 'fallback'],
    ['no failure at all', null, 'fallback'],
  ])('%s', (_, failure, text) => expect(pickMessage(RULES, failure, 'fallback')).toBe(text));
});

describe('pickMessageOrOwn', () => {
  // Without a match the failure's own message is returned, and with no failure at all the result
  // is an empty text.
  it.each<[Failure | null | undefined, string]>([
    [{ message: 'Network request failed' }, CONNECTION_TEXT],
    [{ code: 'unexpected', message: 'Database error saving new user' }, 'Database error saving new user'],
    ['Something odd', 'Something odd'],
    [undefined, ''],
  ])('%j', (failure, text) => expect(pickMessageOrOwn(RULES, failure)).toBe(text));
});
