// What the cook success screen shows of its route texts and the cached recipe, and the atlas
// before and after the cook.
import { PLATE_EMOJI } from '../../../rules/recipes';
import type { AtlasUnlock } from '../../../services/atlas';
import type { Recipe } from '../../../services/recipes';

/**
 * Route values arrive as text and any of them may be absent, so numbers stay strings here until
 * `successView` parses them.
 */
export interface SuccessParams {
  id?: string;
  name?: string;
  emoji?: string;
  cal?: string;
  protein?: string;
  carbs?: string;
  fat?: string;
  acorns?: string;
  cookTime?: string;
  mealId?: string;
  photoUri?: string;
  atlasCountry?: string;
  atlasRegion?: string;
}

/**
 * Every gap is already filled: figures are finite numbers, texts have a fallback, and only `photo`
 * can be null.
 */
export interface SuccessView {
  name: string;
  emoji: string;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  acorns: number;
  time: string;
  photo: string | null;
  logged: boolean;
}

/**
 * Text that is not wholly a number counts as 0: "12.5" gives 12.5, but "12g", "Infinity", blank
 * and undefined give 0. A negative number passes through.
 */
const numberOf = (text: string | undefined): number => {
  const n = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isFinite(n) ? n : 0;
};

/** The cached recipe's figure when it has one, else the route's; 0 for none; whole numbers. */
const pick = (cached: number | null | undefined, param: string | undefined) =>
  Math.round(cached !== null && cached !== undefined && Number.isFinite(cached) ? cached : numberOf(param));

/**
 * Name and emoji fall through on an empty string as well as on a missing one, while a cached
 * figure of 0 still wins over the route's. With cached calories of 480 and "512" in the route the
 * view shows 480; with null cached it shows 512. Acorns come from the route alone and are held at
 * 0 or above.
 */
export function successView(params: SuccessParams, cached: Recipe | undefined): SuccessView {
  return {
    name: cached?.name || params.name || 'Cooked meal',
    emoji: cached?.emoji || params.emoji || PLATE_EMOJI,
    calories: pick(cached?.calories, params.cal),
    protein: pick(cached?.protein, params.protein),
    carbs: pick(cached?.carbs, params.carbs),
    fat: pick(cached?.fat, params.fat),
    acorns: Math.max(0, numberOf(params.acorns)),
    time: params.cookTime || '—',
    photo: params.photoUri || null,
    logged: Boolean(params.mealId),
  };
}

/**
 * `before` never holds an entry for `country`, while `after` holds at least one, so the two lists
 * differ by that country.
 */
export interface AtlasReveal {
  country: string;
  region: string;
  before: AtlasUnlock[];
  after: AtlasUnlock[];
}

/** The atlas after the cook (the new country added unless listed) and before it (without it). */
export function atlasReveal(unlocks: readonly AtlasUnlock[], country: string, region: string, now: Date = new Date()): AtlasReveal {
  // Countries are matched without regard to case; an unlock with no country compares as an empty
  // string.
  const key = country.toLocaleLowerCase();
  const same = (unlock: AtlasUnlock) => (unlock.country ?? '').toLocaleLowerCase() === key;
  const fresh: AtlasUnlock = { country, region, recipe_count: 1, first_cooked_at: now.toISOString() };
  // Both branches copy, so the caller's list is left untouched. With Italy and Japan listed,
  // "japan" gives an `after` of both, Japan's entry unchanged, and a `before` of Italy only;
  // "Peru" gives three after and two before.
  const after = unlocks.some(same) ? [...unlocks] : [...unlocks, fresh];
  return { country, region, before: after.filter((unlock) => !same(unlock)), after };
}

export const SUCCESS_TEXTS = {
  title: 'Nice work!',
  cooked: (name: string) => `You cooked ${name}`,
  nutrition: 'Nutrition logged',
  logged: 'This meal is now in Today and your History.',
  notLogged: 'Open a generated recipe to save cooking progress to your account.',
  book: 'View Recipe Book',
  home: 'Back to Home',
  loading: 'Loading…',
  saving: 'Saving…',
  saved: 'Saved',
  save: 'Save recipe',
  atlasEyebrow: 'RECIPE ATLAS UPDATED',
  atlasLine: 'Your cooked recipe is now part of your culinary map.',
  atlasHint: 'Tap outside to continue',
  atlasDismiss: 'Dismiss Recipe Atlas update',
} as const;
