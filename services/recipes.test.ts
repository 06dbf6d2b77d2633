/*
 * Checks how recipe generation turns backend answers into results, and how stored recipes are read
 * back by id. The first suite replaces the functions client's call with fixed answers, so reason,
 * message, order and request body can be compared exactly. The second signs in a user and lets the
 * calls reach the local backend. Consent is mocked for both and granted again before each test.
 * Among the backend tests, the one that uses up the daily limit comes after those that generate,
 * because the same user could not generate afterwards.
 */
import { supabase } from '../backend/supabase';
import { createConfirmedUser, describeBackend, serviceClient, signedInForSuite } from '../jest/backend';
import { requestAiProcessingConsent } from '../stores/aiConsent';
import { fetchRecipeById, generateRecipes, type Recipe, RECIPE_TEXTS } from './recipes';

// The consent dialog needs a person; "generate-recipes" runs on the local backend with its local provider.
jest.mock('../stores/aiConsent', () => ({ requestAiProcessingConsent: jest.fn(async () => true) }));
/**
 * Jest lifts the mock call above the imports, so the imported function is already the mock and
 * needs only the cast.
 */
const consent = requestAiProcessingConsent as jest.Mock;

// The client makes a new functions client on every access; their shared prototype is the one to watch.
const functionsClient = Object.getPrototypeOf(supabase.functions) as { invoke: (...args: unknown[]) => Promise<unknown> };

/**
 * Builds a refusal the way the functions client reports one: no data, and an error carrying the
 * raw response. A string body goes in unserialised, which keeps the HTML case from being valid
 * JSON.
 */
const failed = (status: number, body: unknown) => ({
  data: null,
  error: Object.assign(new Error('Edge Function returned a non-2xx status code'), {
    name: 'FunctionsHttpError',
    context: new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
  }),
});

/**
 * The difficulty is untyped and the object cast, so a value outside the three known ones can be
 * passed.
 */
const recipe = (id: string, difficulty: unknown): Recipe =>
  ({ id, difficulty, name: id, source: 'ai', ingredients: [], steps: [] }) as unknown as Recipe;

beforeEach(() => {
  // A reset also removes the granting implementation given in the mock factory, so consent has to
  // be granted again here.
  consent.mockReset().mockResolvedValue(true);
  // Puts the real call back on the shared prototype; otherwise a fixed answer would leak into the
  // backend suite.
  jest.restoreAllMocks();
});

describe('generateRecipes without the backend', () => {
  it('refused consent sends nothing and is an "error", not a quota', async () => {
    consent.mockResolvedValue(false);
    // The spy has no replacement, so a request sent despite the refusal would be recorded and go
    // through.
    const invoke = jest.spyOn(functionsClient, 'invoke');
    expect(await generateRecipes(['Eggs'])).toEqual({ ok: false, reason: 'error', message: RECIPE_TEXTS.consent });
    expect(invoke).not.toHaveBeenCalled();
  });

  // The code in the body decides between "quota" and "error", not the HTTP status. A text from the
  // backend wins over the app's own, which fills in when there is none to show.
  it.each<[string, unknown, string, string]>([
    ['the quota code with the backend text', failed(429, { code: 'quota_exceeded', error: 'Ten a day: come back tomorrow.' }), 'quota', 'Ten a day: come back tomorrow.'],
    ['the quota code without a text', failed(429, { code: 'quota_exceeded' }), 'quota', RECIPE_TEXTS.quota],
    ['another refusal with its text', failed(400, { code: 'bad_request', error: 'Keep the note under 1000 characters.' }), 'error', 'Keep the note under 1000 characters.'],
    ['a body that cannot be read', failed(500, '<html>oops</html>'), 'error', RECIPE_TEXTS.failed],
    ['no answer at all', { data: null, error: Object.assign(new Error('offline'), { name: 'FunctionsFetchError' }) }, 'error', RECIPE_TEXTS.failed],
  ])('%s', async (_name, answer, reason, message) => {
    // The failure arrives in a resolved answer, so these rows exercise the error branch and not
    // the catch around the call.
    jest.spyOn(functionsClient, 'invoke').mockResolvedValue(answer);
    expect(await generateRecipes(['Eggs'])).toEqual({ ok: false, reason, message });
  });

  // These calls succeed but bring no usable list. The string 'three' has length 5, so a length
  // check alone would accept it; the array check turns it into an empty list.
  it.each<[string, unknown, 'fridge' | 'suggestion', string]>([
    ['an empty list in fridge mode', { recipes: [] }, 'fridge', RECIPE_TEXTS.noRecipes],
    ['no list in suggestion mode', {}, 'suggestion', RECIPE_TEXTS.noSuggestions],
    ['a list that is no list', { recipes: 'three' }, 'fridge', RECIPE_TEXTS.noRecipes],
  ])('%s has nothing to show', async (_name, data, mode, message) => {
    jest.spyOn(functionsClient, 'invoke').mockResolvedValue({ data, error: null });
    expect(await generateRecipes([], 'a note', mode)).toEqual({ ok: false, reason: 'error', message });
  });

  // The unknown "spicy" precedes "medium" in both input and result, which fits ranking it as
  // medium and keeping ties in order.
  it('sorts hard, easy, other, medium as easy, other, medium, hard; an empty note is not sent', async () => {
    const invoke = jest.spyOn(functionsClient, 'invoke').mockResolvedValue({
      data: { recipes: [recipe('h', 'hard'), recipe('e', 'easy'), recipe('x', 'spicy'), recipe('m', 'medium')] },
      error: null,
    });
    const result = await generateRecipes(['Eggs', 'Rice'], '');
    expect(result.ok && result.recipes.map((r) => r.id)).toEqual(['e', 'x', 'm', 'h']);
    // Other options such as the timeout may be present, but the body must match, so an empty note
    // inside it would fail.
    expect(invoke).toHaveBeenCalledWith('generate-recipes', expect.objectContaining({ body: { ingredients: ['Eggs', 'Rice'], mode: 'fridge' } }));
    await generateRecipes([], 'I want soup', 'suggestion');
    expect(invoke).toHaveBeenLastCalledWith('generate-recipes', expect.objectContaining({ body: { ingredients: [], mode: 'suggestion', note: 'I want soup' } }));
  });
});

describeBackend('generateRecipes and fetchRecipeById on the local backend', () => {
  const user = signedInForSuite(supabase);

  it('three stored recipes from the confirmed names, easiest first, each readable again by id', async () => {
    const result = await generateRecipes(['Eggs', 'Spinach', 'Feta']);
    // Throwing narrows the type to the success case and shows the backend's message when
    // generation fails.
    if (!result.ok) throw new Error(result.message);
    expect(result.recipes).toHaveLength(3);
    const ranks = result.recipes.map((r) => ({ easy: 0, medium: 1, hard: 2 })[r.difficulty as 'easy']);
    // The default sort compares as text, which is numeric order for single digits. An answer of
    // easy, hard, medium gives [0, 2, 1], sorts to [0, 1, 2] and fails.
    expect([...ranks].sort()).toEqual(ranks);
    for (const generated of result.recipes) {
      expect(generated.source).toBe('ai');
      expect(Array.isArray(generated.ingredients) && Array.isArray(generated.steps)).toBe(true);
      const stored = await fetchRecipeById(generated.id);
      // A read sets the match to null, so that is the one field allowed to differ from the
      // generated recipe.
      expect(stored).toEqual({ ...generated, matchPct: null });
    }
  });

  it('a suggestion from a note alone', async () => {
    const result = await generateRecipes([], "I'm in the mood for something light & fresh. I'd love Thai food.", 'suggestion');
    expect(result.ok && result.recipes.length).toBe(3);
  });

  it('the daily limit answers "quota" with the backend’s own text', async () => {
    // Writing the usage row directly reaches the limit without ten real generations.
    const { error } = await serviceClient()
      .from('ai_usage')
      // The limit counts UTC days.
      .upsert({ user_id: user().userId, kind: 'generate_recipes', period_start: new Date().toISOString().slice(0, 10), used: 10 });
    if (error) throw new Error(error.message);
    expect(await generateRecipes(['Eggs'])).toEqual({ ok: false, reason: 'quota', message: "You've hit today's recipe limit." });
  });

  it('another person’s recipe, an unknown id and a malformed id read as null', async () => {
    const other = await createConfirmedUser();
    const { data } = await serviceClient()
      .from('recipes')
      .insert({ source: 'user', created_by: other.userId, name: 'Not yours', ingredients: [], steps: [] })
      .select('id')
      .single();
    // A failed insert leaves no data, so reading the id throws here and the test cannot pass for
    // want of a row.
    expect(await fetchRecipeById((data as { id: string }).id)).toBeNull();
    expect(await fetchRecipeById('00000000-0000-4000-8000-000000000000')).toBeNull();
    expect(await fetchRecipeById('not-an-id')).toBeNull();
  });
});
