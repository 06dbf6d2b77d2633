/*
 * Pins down the pure rules of the friends feature: which backend errors reach the user, how typed
 * usernames and search terms are cleaned, and what a person is called. The tables pair raw input
 * with the exact result, so a changed text or a looser pattern shows up as a failing row.
 */
import {
  FRIENDS_ENABLING_MESSAGE,
  initialsOf,
  messageFor,
  normalizeUsername,
  PASSED_THROUGH_MESSAGES,
  personName,
  removalName,
  searchTerm,
  slotLabel,
} from './friends';

describe('messageFor', () => {
  const FALLBACK = 'Could not send the request.';

  it.each(PASSED_THROUGH_MESSAGES.map((text) => [text]))('passes %j through', (text) => {
    expect(messageFor({ message: text }, FALLBACK)).toBe(text);
  });

  // Pass-through ignores outer spaces but not letter case. The enabling message needs "schema
  // cache" or a one-line "function … does not exist", so the row with a line break and the one
  // about a column both fall back.
  it.each([
    [{ message: '  This post is no longer available.  ' }, 'This post is no longer available.'],
    [{ message: 'this post is no longer available.' }, FALLBACK],
    [{ message: 'This post is gone.' }, FALLBACK],
    [{ message: 'Could not find the function public.list_friend_feed(p_limit) in the schema cache' }, FRIENDS_ENABLING_MESSAGE],
    [{ message: 'FUNCTION public.remove_friend(uuid) DOES NOT EXIST' }, FRIENDS_ENABLING_MESSAGE],
    [{ message: 'function x\ndoes not exist' }, FALLBACK],
    [{ message: 'column "username" of relation "profiles" does not exist' }, FALLBACK],
    [{ message: 'TypeError: Failed to fetch' }, FALLBACK],
    [{ message: '' }, FALLBACK],
    [{ message: '   ' }, FALLBACK],
    [{}, FALLBACK],
    [null, FALLBACK],
    [new Error('You are not signed in.'), 'You are not signed in.'],
  ])('%j → %j', (error, text) => {
    expect(messageFor(error, FALLBACK)).toBe(text);
  });
});

describe('usernames and search terms', () => {
  // One leading "@" is dropped; a second one stays and fails the character rule. Lengths 3 and 20
  // are the accepted edges.
  it.each([
    ['  @Pasta.Fan ', 'pasta.fan'],
    ['@@pasta', null],
    ['ab', null],
    ['abc', 'abc'],
    ['a'.repeat(20), 'a'.repeat(20)],
    ['a'.repeat(21), null],
    ['pasta-fan', null],
    ['pasta fan', null],
    ['crème', null],
    ['._._', '._._'],
    ['', null],
  ])('%j saves as %j', (typed, saved) => {
    expect(normalizeUsername(typed)).toBe(saved);
  });

  // Unlike a username, a search term keeps its letter case and is not checked for length or
  // characters.
  it.each([
    [' @Ab ', 'Ab'],
    ['@a', 'a'],
    ['@@ab', '@ab'],
  ])('search term of %j is %j', (text, term) => {
    expect(searchTerm(text)).toBe(term);
  });
});

describe('names', () => {
  // Columns are the shown name, its initials and the name used when removing. Initials split on
  // white space, so 'ana.l' gives just 'A'.
  it.each([
    [{ displayName: '  Ana Maria Lopez ', username: 'ana' }, 'Ana Maria Lopez', 'AM', 'Ana Maria Lopez'],
    [{ displayName: '   ', username: 'ana.l' }, 'ana.l', 'A', '@ana.l'],
    [{ displayName: null, username: null }, 'Tovella cook', 'TC', 'This person'],
    [{ displayName: 'élan vital' }, 'élan vital', 'ÉV', 'élan vital'],
  ])('%j', (person, name, initials, removal) => {
    expect(personName(person)).toBe(name);
    expect(initialsOf(personName(person))).toBe(initials);
    expect(removalName(person)).toBe(removal);
  });

  it('slot labels', () => {
    expect(slotLabel('dinner')).toBe('Dinner');
    expect(slotLabel('snacks')).toBe('Snacks');
    expect(slotLabel(null)).toBe('Meal');
  });
});
