export type ScanKind = 'fridge' | 'pantry';
export type RecipeMode = 'fridge' | 'suggestion';
export type Confidence = 'high' | 'medium' | 'low';
export type Difficulty = 'easy' | 'medium' | 'hard';

export interface PhotoInput {
  path: string;
  bytes: Uint8Array;
  contentType: string;
}

export interface DetectedIngredient {
  name: string;
  confidence: number;
  category: string;
}

export interface MealComponent {
  name: string;
  portion: string;
  emoji: string;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  nutrients: Record<string, number>;
}

export interface MealEstimate {
  ok: boolean;
  dish: string;
  confidence: Confidence;
  components: MealComponent[];
}

export interface RecipeIngredient {
  item: string;
  quantity: string;
}

export interface RecipeDraft {
  name: string;
  emoji: string | null;
  cuisine: string | null;
  country: string | null;
  time_minutes: number | null;
  difficulty: Difficulty;
  calories: number | null;
  protein: number | null;
  carbs: number | null;
  fat: number | null;
  ingredients: RecipeIngredient[];
  steps: string[];
  matchPct: number | null;
}

export interface RecipeRequest {
  ingredients: string[];
  mode: RecipeMode;
  note?: string;
  /** Allergies and avoidances from the user's stored preferences. */
  avoid?: string[];
  spice?: string;
  /** Favourite cuisines (country names) and food goals from the same record, to lean toward. */
  cuisines?: string[];
  goals?: string[];
}

/**
 * What a provider answers is untrusted: every method gives raw JSON-like data
 * that the callers pass through the cleaners in validate.ts.
 */
export interface AiProvider {
  readonly name: string;
  detectIngredients(photo: PhotoInput, kind: ScanKind): Promise<unknown>;
  estimateMeal(photo: PhotoInput, note?: string): Promise<unknown>;
  generateRecipes(request: RecipeRequest): Promise<unknown>;
}

/** A provider that could not answer; the message is safe to log (no key, no body). */
export class ProviderError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ProviderError';
  }
}
