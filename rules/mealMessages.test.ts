/*
 * Checks which text a failed meal operation shows, from the wording of the failure and the action
 * under way. Every sample message runs against all four actions, since the action changes the
 * phrase and, for a missing meal, the whole sentence.
 */
import { friendlyMealError, type MealAction } from './mealMessages';

describe('friendlyMealError', () => {
  const actions: MealAction[] = ['load', 'save', 'remove', 'confirm'];
  const phrase = { load: 'load your meals', save: 'save this meal', remove: 'remove this meal', confirm: 'confirm this meal' };

  // Row order decides mixed messages: "network error; session expired" reads as a connection
  // failure because that rule comes first. The "multiple (or no) rows" message stays "other",
  // since its bracket breaks up the fragment "no rows".
  it.each([
    ['TypeError: Network request failed', 'connection'],
    ['Failed to fetch', 'connection'],
    ['You appear to be OFFLINE', 'connection'],
    ['statement timeout', 'connection'],
    ['network error; session expired', 'connection'],
    ['JWT expired', 'session'],
    ['You are not signed in.', 'session'],
    ['not authenticated', 'session'],
    ['Auth session missing!', 'session'],
    ['Row not found', 'missing'],
    ['JSON object requested, multiple (or no) rows returned', 'other'],
    ['No rows returned', 'missing'],
    ['permission denied for table meal_logs', 'other'],
    ['', 'other'],
  ])('%j reads as %s', (message, kind) => {
    for (const action of actions) {
      // Builds all four texts for the action and then picks one by kind, so the curly apostrophes
      // must match the real texts exactly.
      const expected = {
        connection: `We couldn’t ${phrase[action]}. Check your connection and try again.`,
        session: 'Your session may have expired. Sign in again, then retry.',
        missing: action === 'load' ? 'That meal is no longer in your food log.' : 'That meal is no longer available. Refresh Today and try again.',
        other: `We couldn’t ${phrase[action]} right now. Please try again.`,
      }[kind as 'connection' | 'session' | 'missing' | 'other'];
      expect(friendlyMealError(new Error(message), action)).toBe(expected);
      // A plain object with a text message must read the same as a real Error.
      expect(friendlyMealError({ message }, action)).toBe(expected);
    }
  });

  it('reads a value that is not an error object as text, nothing as the empty text', () => {
    expect(friendlyMealError('offline', 'save')).toBe('We couldn’t save this meal. Check your connection and try again.');
    expect(friendlyMealError(404, 'load')).toBe('We couldn’t load your meals right now. Please try again.');
    expect(friendlyMealError(undefined, 'remove')).toBe('We couldn’t remove this meal right now. Please try again.');
    // A message that isn't a string is ignored and the object is turned into text instead, which
    // here yields "session".
    expect(friendlyMealError({ message: 42, toString: () => 'session' }, 'confirm')).toBe(
      'Your session may have expired. Sign in again, then retry.',
    );
  });
});
