// The friends feature's texts and its pure rules: usernames, search terms, names and initials,
// and how a backend error becomes a message.

import { type MessageRule, pickMessage } from './messages';

export const USERNAME_RULE_MESSAGE = 'Use 3–20 letters, numbers, periods, or underscores.';
export const USERNAME_TAKEN_MESSAGE = 'That username is already taken.';
export const FRIENDS_ENABLING_MESSAGE = 'Friends is still being enabled. Please try again soon.';
export const SHARE_TEXT_PREFIX = 'Add me on Tovella: @';

export const USERNAME_MAX_LENGTH = 20;
/** The backend reads at most this many characters of a search term. */
export const SEARCH_MAX_LENGTH = 64;
export const MIN_SEARCH_LENGTH = 2;

export const FRIENDS_FALLBACK = {
  connections: 'Could not load your friends.',
  username: 'Could not save your username.',
  search: 'Could not search right now.',
  send: 'Could not send the request.',
  respond: 'Could not update the request.',
  cancel: 'Could not cancel the request.',
  remove: 'Could not remove this friend.',
  feed: 'Could not load the friend feed.',
  meals: 'Could not load your recent meals.',
  share: 'Could not share this meal.',
  deletePost: 'Could not delete this post.',
} as const;

/** Backend texts shown as they come (exactly, case included); every other message is not shown. */
export const PASSED_THROUGH_MESSAGES: readonly string[] = [
  'You are not signed in.',
  'You cannot send a friend request to yourself.',
  'That user could not be found.',
  'You have too many pending friend requests. Cancel one before sending another.',
  'This friend request is no longer available.',
  'This friendship is no longer available.',
  'Choose one of your meals from the last 7 days.',
  'This post is no longer available.',
];

// Procedures or tables the backend does not have yet: "function", a space, anything on the
// same line, a space and "does not exist".
const FRIENDS_RULES: readonly MessageRule[] = [
  { fragments: ['schema cache'], patterns: [/function .* does not exist/i], text: FRIENDS_ENABLING_MESSAGE },
];

/** A backend error as the text to show, or the fallback: only the passed-through texts are shown as they came. */
export function messageFor(error: unknown, fallback: string): string {
  const raw = error && typeof error === 'object' ? (error as { message?: unknown }).message : error;
  const message = typeof raw === 'string' ? raw.trim() : '';
  if (!message) return fallback;
  return pickMessage(FRIENDS_RULES, message, PASSED_THROUGH_MESSAGES.includes(message) ? message : fallback);
}

/** The username as it would be saved, or null when it breaks the rule. */
export function normalizeUsername(typed: string): string | null {
  const text = (typed ?? '').trim().replace(/^@/, '').toLowerCase();
  return /^[a-z0-9_.]{3,20}$/.test(text) ? text : null;
}

/** The search term: trimmed, one leading "@" removed, letter case as typed. */
export function searchTerm(text: string): string {
  return (text ?? '').trim().replace(/^@/, '');
}

export interface PersonName {
  displayName?: string | null;
  username?: string | null;
}

/** The name a person row or post shows. */
export function personName(person: PersonName): string {
  return person.displayName?.trim() || person.username || 'Tovella cook';
}

/** The first characters of the name's first two words, upper-cased. */
export function initialsOf(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
}

/** The name the removal confirmation speaks of. */
export function removalName(person: PersonName): string {
  const display = person.displayName?.trim();
  if (display) return display;
  return person.username ? `@${person.username}` : 'This person';
}

export function slotLabel(slot: string | null | undefined): string {
  if (!slot) return 'Meal';
  return slot.charAt(0).toUpperCase() + slot.slice(1);
}

/** Shown for a post or meal without an emoji. */
export const FALLBACK_MEAL_EMOJI = '\u{1F37D}\u{FE0F}';
