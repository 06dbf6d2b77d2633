/*
 * Asks the AI provider for recipes from a list of ingredients or a note, stores them and returns
 * the stored rows. Input and saved preferences are read first, then one use is taken from the
 * daily limit, and only then is the provider called. If the provider fails, returns nothing usable
 * or the insert fails, that use is given back. The match percentage is not stored and is joined to
 * the rows again at the end.
 */
import { getProvider } from '../_shared/ai/index.ts';
import { ProviderError, type RecipeDraft, type RecipeMode, type RecipeRequest } from '../_shared/ai/types.ts';
import { cleanRecipes, cleanText } from '../_shared/ai/validate.ts';
import { requireCaller, serviceClient } from '../_shared/clients.ts';
import { postHandler } from '../_shared/handler.ts';
import { fail, HttpError, json, readJsonObject } from '../_shared/http.ts';
import { giveBackUsage, takeUsage } from '../_shared/usage.ts';

const FALLBACK = 'Could not generate recipes. Please try again.';
export const MAX_INGREDIENTS = 100;
export const MAX_INGREDIENT_LENGTH = 80;
export const MAX_NOTE_LENGTH = 1000;

const RECIPE_COLUMNS =
  'id, source, name, emoji, cuisine, country, time_minutes, difficulty, calories, protein, carbs, fat, ingredients, steps';

/**
 * Cleans each name before comparing and ignores case, so ["Milk", "milk"] yields ["Milk"] with the
 * first spelling kept. A missing list is empty, but one entry that is not text rejects the
 * request. Reading stops at MAX_INGREDIENTS accepted names, so later entries are not looked at.
 */
function readIngredients(raw: unknown): string[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new HttpError(400, 'bad_request', 'ingredients must be a list of names.');
  const names: string[] = [];
  const seen = new Set<string>();
  for (const entry of raw) {
    if (typeof entry !== 'string') throw new HttpError(400, 'bad_request', 'ingredients must be a list of names.');
    const name = cleanText(entry, MAX_INGREDIENT_LENGTH);
    const key = name.toLowerCase();
    if (name === '' || seen.has(key)) continue;
    seen.add(key);
    names.push(name);
    if (names.length >= MAX_INGREDIENTS) break;
  }
  return names;
}

// The database bounds the preference lists (250 entries of at most 120 characters, which may be
// twice as many UTF-16 units); within that nothing stored is cut, an allergy least of all.
const MAX_PREFERENCE_ENTRIES = 250;
const MAX_PREFERENCE_UNITS = 240;

function stringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // Blank entries are dropped before the cut, so they take no place among the 250.
  return value.map((v) => cleanText(v, MAX_PREFERENCE_UNITS)).filter(Boolean).slice(0, MAX_PREFERENCE_ENTRIES);
}

interface StoredPreferences {
  spice?: unknown;
  allergies?: unknown;
  cuisines?: unknown;
  goals?: unknown;
}

export const handler = postHandler('generate-recipes', FALLBACK, async (req) => {
  const { user, client } = await requireCaller(req);
  const body = await readJsonObject(req);

  // Only a missing mode falls back to "fridge"; null is rejected below.
  const mode = (body.mode === undefined ? 'fridge' : body.mode) as RecipeMode;
  if (mode !== 'fridge' && mode !== 'suggestion') {
    throw new HttpError(400, 'bad_request', 'mode must be "fridge" or "suggestion".');
  }
  // A suggestion ignores any ingredients sent, so without a note it ends in the empty answer
  // below.
  const ingredients = mode === 'fridge' ? readIngredients(body.ingredients) : [];
  let note: string | undefined;
  if (body.note !== undefined && body.note !== null) {
    if (typeof body.note !== 'string') throw new HttpError(400, 'bad_request', 'note must be text.');
    note = body.note.trim() || undefined;
    if (note && note.length > MAX_NOTE_LENGTH) {
      throw new HttpError(400, 'bad_request', `Keep the note under ${MAX_NOTE_LENGTH} characters.`);
    }
  }
  // Nothing to go on: the app then says that no recipes came back.
  if (ingredients.length === 0 && !note) return json({ recipes: [] });

  // No recipe is written without the stored allergies: a failed read fails the request.
  const prefs = await client.from('preferences').select('spice, allergies, cuisines, goals').maybeSingle();
  // A user without a preferences row is not an error: maybeSingle then gives null data, and the
  // request goes out without preferences.
  if (prefs.error) throw prefs.error;
  const request: RecipeRequest = { ingredients, mode, note };
  const stored = (prefs.data ?? {}) as StoredPreferences;
  const avoid = stringList(stored.allergies);
  if (avoid.length) request.avoid = avoid;
  const spice = cleanText(stored.spice, 20);
  if (spice) request.spice = spice;
  const cuisines = stringList(stored.cuisines);
  if (cuisines.length) request.cuisines = cuisines;
  const goals = stringList(stored.goals);
  if (goals.length) request.goals = goals;

  const service = serviceClient();
  // Taken after the checks, so a rejected request uses nothing, and before the provider call, so a
  // user over the limit causes none.
  const ticket = await takeUsage(service, user.id, 'generate_recipes');
  if (!ticket.ok) {
    return fail(429, 'quota_exceeded', "You've hit today's recipe limit.", { used: ticket.used, cap: ticket.cap });
  }

  let drafts: RecipeDraft[];
  try {
    drafts = cleanRecipes(await getProvider().generateRecipes(request));
  } catch (err) {
    // giveBackUsage catches what its own call throws, so the error being handled still reaches
    // postHandler.
    await giveBackUsage(service, user.id, 'generate_recipes', ticket.period);
    if (err instanceof ProviderError) throw err;
    throw new ProviderError('Recipe generation failed.');
  }
  if (drafts.length === 0) {
    await giveBackUsage(service, user.id, 'generate_recipes', ticket.period);
    return json({ recipes: [] });
  }

  // matchPct is taken out because it belongs to this request, not to the stored recipe.
  const rows = drafts.map(({ matchPct: _match, ...draft }) => ({ ...draft, source: 'ai', created_by: user.id }));
  const { data, error } = await service.from('recipes').insert(rows).select(RECIPE_COLUMNS);
  // The row count must equal the draft count, because the next step pairs them by index.
  if (error || !Array.isArray(data) || data.length !== drafts.length) {
    await giveBackUsage(service, user.id, 'generate_recipes', ticket.period);
    throw error ?? new Error('The recipes could not be stored.');
  }
  // Row i gets the percentage of draft i, which relies on the insert returning rows in the order
  // they were sent.
  const recipes = (data as Record<string, unknown>[]).map((row, i) => ({ ...row, matchPct: drafts[i].matchPct }));
  return json({ recipes });
});

if (typeof Deno !== 'undefined') Deno.serve(handler);
