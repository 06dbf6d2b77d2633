// The texts for a failed meal operation, worded for what the user was doing.

import { type MessageRule, pickMessage } from './messages';

export type MealAction = 'load' | 'save' | 'remove' | 'confirm';

const PHRASES: Record<MealAction, string> = {
  load: 'load your meals',
  save: 'save this meal',
  remove: 'remove this meal',
  confirm: 'confirm this meal',
};

function mealRules(action: MealAction, phrase: string): readonly MessageRule[] {
  return [
    { fragments: ['fetch', 'network', 'offline', 'timeout'], text: `We couldn’t ${phrase}. Check your connection and try again.` },
    { fragments: ['jwt', 'not authenticated', 'signed in', 'session'], text: 'Your session may have expired. Sign in again, then retry.' },
    {
      fragments: ['not found', 'no rows'],
      text: action === 'load' ? 'That meal is no longer in your food log.' : 'That meal is no longer available. Refresh Today and try again.',
    },
  ];
}

/** A thrown value's message; any other value as text, nothing as the empty text. */
function failureText(failure: unknown): string {
  if (failure && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message;
  }
  return failure === null || failure === undefined ? '' : String(failure);
}

/** The text to show for a failed meal operation, worded for the action. */
export function friendlyMealError(failure: unknown, action: MealAction): string {
  const phrase = PHRASES[action] ?? PHRASES.load;
  return pickMessage(mealRules(action, phrase), failureText(failure), `We couldn’t ${phrase} right now. Please try again.`);
}
