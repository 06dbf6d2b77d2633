// Display rules of recipes: difficulty order and look, the Acorn preview, the plate emoji.
import type { RecipeDifficulty } from './customRecipe';

export type { RecipeDifficulty };

export const RECIPE_DIFFICULTIES: readonly RecipeDifficulty[] = ['easy', 'medium', 'hard'];

/** The plate with cutlery, drawn for a recipe, meal or post without an emoji of its own. */
export const PLATE_EMOJI = '\u{1F37D}\u{FE0F}';

/** The Acorns a cook of each difficulty previews; the backend's answer is what counts. */
export const ACORNS_BY_DIFFICULTY: Readonly<Record<RecipeDifficulty, number>> = { easy: 20, medium: 35, hard: 50 };

export const isRecipeDifficulty = (value: unknown): value is RecipeDifficulty =>
  value === 'easy' || value === 'medium' || value === 'hard';

/** The preview for any stored difficulty: a value outside the three previews as medium. */
export function acornPreview(difficulty: unknown): number {
  return isRecipeDifficulty(difficulty) ? ACORNS_BY_DIFFICULTY[difficulty] : ACORNS_BY_DIFFICULTY.medium;
}

const RANK: Readonly<Record<RecipeDifficulty, number>> = { easy: 0, medium: 1, hard: 2 };

/** Easy 0, medium 1, hard 2; anything else sorts with medium. */
export function difficultyRank(difficulty: unknown): number {
  return isRecipeDifficulty(difficulty) ? RANK[difficulty] : RANK.medium;
}

/** Easiest first; recipes of one rank keep their order. */
export function sortByDifficulty<T extends { difficulty?: unknown }>(recipes: readonly T[]): T[] {
  return recipes
    .map((recipe, index) => ({ recipe, index, rank: difficultyRank(recipe.difficulty) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.recipe);
}

/** The colour token a difficulty is drawn in on the lists; any other value looks like medium. */
export type DifficultyTone = 'moss' | 'acorn' | 'pip';
const TONE: Readonly<Record<RecipeDifficulty, DifficultyTone>> = { easy: 'moss', medium: 'acorn', hard: 'pip' };

export function difficultyLook(difficulty: unknown): { label: string; tone: DifficultyTone } {
  const known = isRecipeDifficulty(difficulty) ? difficulty : 'medium';
  return { label: capitalized(known), tone: TONE[known] };
}

export function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The recipe's emoji, or the plate when it has none. */
export function emojiOr(emoji: string | null | undefined): string {
  return typeof emoji === 'string' && emoji.trim() ? emoji : PLATE_EMOJI;
}
