// The database's limits agree with the app's own numbers: what the app's forms allow, the
// backend stores, and what the server functions clean stays within the stored bounds.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { COUNTRY_CODES, COUNTRY_REGIONS } from '../../rules/atlas';
import { minCalories } from '../../rules/calories';
import { CUSTOM_RECIPE_LIMITS } from '../../rules/customRecipe';
import { DIETS } from '../../rules/diets';
import { MAX_DISPLAY_NAME_LENGTH } from '../../rules/displayName';
import { SLEEP_TARGET_MAX, SLEEP_TARGET_MIN } from '../../rules/healthInput';
import { MAX_CONFIRMED_NAME_LENGTH } from '../../rules/kitchenScan';
import { MAX_FOOD_NAME_LENGTH } from '../../rules/meal';
import { SERVINGS_MAX } from '../../rules/mealFormat';
import { MICRO_MAX, NUTRIENT_KEYS } from '../../rules/nutrients';
import {
  HEIGHT_MAX_CM, HEIGHT_MIN_CM, MAX_WEEKS, MIN_WEEKS, SLEEP_GOAL_MAX, SLEEP_GOAL_MIN, STEP_GOAL_MAX, STEP_GOAL_MIN,
  WEIGHT_MAX_LBS, WEIGHT_MIN_LBS,
} from '../../rules/onboarding';
import { PANTRY_CATEGORY_MAX, PANTRY_DETAIL_MAX, PANTRY_EMOJI_MAX, PANTRY_NAME_MAX } from '../../rules/pantry';
import { CUSTOM_ALLERGY_MAX, MAX_PREFERENCE_ENTRIES, PREFERENCE_ENTRY_MAX } from '../../rules/preferences';
import { round1 } from '../../rules/rounding';
import { KG_PER_LB_ONBOARDING, LBS_PER_KG_PROFILE } from '../../rules/units';
import { MAX_CUSTOM_GOAL_LENGTH } from '../../rules/wellnessGoals';
import { LIMITS, MICRO_MAX as FUNCTION_MICRO_MAX, PANTRY_CATEGORIES } from '../functions/_shared/ai/validate';
import { type Db, openTestDb } from './helpers';

let db: Db;
/**
 * Filled once before the tests and then read synchronously through bounds, so the comparisons need
 * no queries of their own.
 */
const limits = new Map<string, { lo: number; hi: number }>();

before(async () => {
  db = await openTestDb();
  // A limit has to be listed here before a test can pass its name to bounds. An unlisted name is
  // absent from the map, and reading lo or hi from it throws.
  const names = [
    'height_cm', 'body_weight_kg', 'calorie_goal', 'step_goal', 'sleep_goal', 'goal_weeks', 'display_name', 'custom_goal',
    'item_servings', 'item_kcal', 'serving_kcal', 'serving_macro_g', 'recipe_minutes', 'recipe_name', 'cuisine', 'country',
    'emoji', 'recipe_lines', 'recipe_item', 'recipe_quantity', 'recipe_step', 'ingredient_name', 'pantry_category',
    'pantry_detail', 'allergy', 'cuisine_country', 'text_list', 'food_name',
  ];
  for (const name of names) {
    const r = await db.query<{ lo: string; hi: string }>('select lo, hi from app_private.limit_of($1)', [name]);
    // The name serves as the failure message, so a limit that does not come back as exactly one
    // row is identified at once.
    assert.equal(r.rows.length, 1, name);
    // The values arrive as strings. Without the conversion, a strict comparison such as '100' ===
    // 100 would be false even where both sides agree.
    limits.set(name, { lo: Number(r.rows[0].lo), hi: Number(r.rows[0].hi) });
  }
});

after(async () => {
  // If opening the database failed, db is still undefined, and the optional call keeps this hook
  // from adding a second error to the first.
  await db?.close();
});

const bounds = (name: string) => limits.get(name)!;

describe('stored limits and the app', () => {
  test('the forms and the stored ranges agree', () => {
    // Pounds become kilograms in two ways in the app: divided and rounded, or multiplied and left
    // unrounded. Taking the smaller result here and the larger one below gives the widest range
    // that either path can store. For the 20 lb named in the case, about 9.07 kg, a stored minimum
    // of 9 passes, while 8 fails for being more than a kilogram too low.
    const lightest = Math.min(round1(WEIGHT_MIN_LBS / LBS_PER_KG_PROFILE), WEIGHT_MIN_LBS * KG_PER_LB_ONBOARDING);
    const heaviest = Math.max(round1(WEIGHT_MAX_LBS / LBS_PER_KG_PROFILE), WEIGHT_MAX_LBS * KG_PER_LB_ONBOARDING);
    // Each entry pairs a label with a comparison that has already been evaluated. Most demand
    // equality, so changing a number on one side alone fails, while the weight, diet and servings
    // entries only need the stored range to be wide enough. The custom goal limit is compared with
    // two app constants, which therefore have to change together. The last entry also checks that
    // the longest allowed minutes can be typed: a maximum of 1440, for example, would need four
    // digits.
    const cases: [string, boolean][] = [
      ['height is the onboarding range', bounds('height_cm').lo === HEIGHT_MIN_CM && bounds('height_cm').hi === HEIGHT_MAX_CM],
      ['weight holds 20 to 1500 lb as stored, within a kilogram', bounds('body_weight_kg').lo <= lightest && lightest - bounds('body_weight_kg').lo < 1
        && bounds('body_weight_kg').hi >= heaviest && bounds('body_weight_kg').hi - heaviest < 1],
      ['steps are the onboarding range', bounds('step_goal').lo === STEP_GOAL_MIN && bounds('step_goal').hi === STEP_GOAL_MAX],
      ['sleep holds the onboarding range', bounds('sleep_goal').lo <= SLEEP_GOAL_MIN && bounds('sleep_goal').hi >= SLEEP_GOAL_MAX],
      ['sleep is the editors\' range', bounds('sleep_goal').lo === SLEEP_TARGET_MIN && bounds('sleep_goal').hi === SLEEP_TARGET_MAX],
      ['weeks are the plan range', bounds('goal_weeks').lo === MIN_WEEKS && bounds('goal_weeks').hi === MAX_WEEKS],
      ['the lowest calorie goal is the lowest floor', bounds('calorie_goal').lo === Math.min(...['Male', 'Female', 'Other'].map((s) => minCalories(s, 30)))],
      ['every diet fits the calorie goal', DIETS.every((d) => d.calories <= bounds('calorie_goal').hi)],
      ['display names', bounds('display_name').hi === MAX_DISPLAY_NAME_LENGTH],
      ['logged item names', bounds('food_name').hi === MAX_FOOD_NAME_LENGTH],
      ['custom goals', bounds('custom_goal').hi === MAX_CUSTOM_GOAL_LENGTH],
      ['pantry names and confirmed scan names', bounds('ingredient_name').hi === PANTRY_NAME_MAX && bounds('ingredient_name').hi === MAX_CONFIRMED_NAME_LENGTH],
      ['pantry amounts', bounds('pantry_detail').hi === PANTRY_DETAIL_MAX],
      ['pantry categories', bounds('pantry_category').hi === PANTRY_CATEGORY_MAX],
      ['emoji', bounds('emoji').hi === PANTRY_EMOJI_MAX],
      ['custom allergies', bounds('allergy').hi === CUSTOM_ALLERGY_MAX],
      ['cuisines and goals of the preferences', bounds('cuisine_country').hi === PREFERENCE_ENTRY_MAX && bounds('custom_goal').hi === PREFERENCE_ENTRY_MAX],
      ['preference lists', bounds('text_list').hi === MAX_PREFERENCE_ENTRIES],
      ['a logged item holds the most servings', bounds('item_servings').hi >= SERVINGS_MAX],
      ['a logged item holds its servings of one serving', bounds('item_kcal').hi === bounds('serving_kcal').hi * SERVINGS_MAX],
      ['self-written recipes', bounds('recipe_name').hi === CUSTOM_RECIPE_LIMITS.name && bounds('recipe_item').hi === CUSTOM_RECIPE_LIMITS.ingredient
        && bounds('recipe_step').hi === CUSTOM_RECIPE_LIMITS.step && bounds('recipe_lines').hi === CUSTOM_RECIPE_LIMITS.lines
        && bounds('recipe_minutes').hi === CUSTOM_RECIPE_LIMITS.minutes && String(CUSTOM_RECIPE_LIMITS.minutes).length <= CUSTOM_RECIPE_LIMITS.timeDigits],
    ];
    // Comparing the labels of the failed entries with an empty list reports every mismatch in one
    // run, where an assertion per entry would stop at the first.
    assert.deepEqual(cases.filter(([, ok]) => !ok).map(([name]) => name), []);
  });

  test('each nutrient is bounded by the app maximum times the servings of one item', async () => {
    // The server functions keep their own table of maxima. Once it is known to equal the app's
    // table, the loop below needs to compare the database with only one of them.
    assert.deepEqual(FUNCTION_MICRO_MAX, MICRO_MAX, 'the server functions and the app share the maxima');
    for (const key of NUTRIENT_KEYS) {
      const r = await db.query<{ max: string }>('select app_private.nutrient_max($1) as max', [key]);
      // A maximum of 50 per serving with 20 servings, for example, would have to be stored as
      // 1000. Changing SERVINGS_MAX therefore moves the expected bound of every nutrient.
      assert.equal(Number(r.rows[0].max), MICRO_MAX[key] * SERVINGS_MAX, key);
    }
    const unknown = await db.query<{ max: string | null }>("select app_private.nutrient_max('plutonium') as max");
    // The raw value is compared because Number(null) is 0, which would make an unknown nutrient
    // look like one with a maximum of zero.
    assert.equal(unknown.rows[0].max, null);
  });

  test("the atlas countries are the app's, with their regions and map codes", async () => {
    // The rows are compared by position, so the database has to order the names the same way as
    // the JavaScript sort below, which goes by character code.
    const r = await db.query<{ name_key: string; region: string; code: string }>('select name_key, region, code from app_private.atlas_countries order by name_key');
    // The expected rows are built from the region table, and the code is looked up by the same
    // name. A country without a code yields undefined here and cannot match a stored row.
    const app = Object.keys(COUNTRY_REGIONS).sort().map((name) => ({ name_key: name, region: COUNTRY_REGIONS[name], code: COUNTRY_CODES[name] }));
    assert.deepEqual(r.rows, app);
  });

  test('the diet keys are the app diets and custom', async () => {
    const r = await db.query<{ keys: string[] }>("select app_private.choices_of('diet_key') as keys");
    // Both sides are copied and sorted, so the order of the keys is free, but a missing, extra or
    // repeated key still fails. The 'custom' key is added by hand to those taken from DIETS.
    assert.deepEqual([...r.rows[0].keys].sort(), [...DIETS.map((d) => d.key), 'custom'].sort());
  });

  test('what the server functions clean fits what is stored', () => {
    // Each entry holds a label, the largest value the cleaning lets through and the name of the
    // stored limit. Ingredients and steps are both held to recipe_lines. The pantry categories are
    // a fixed list, so their longest name is measured as well.
    const within: [string, number, string][] = [
      ['recipe name', LIMITS.recipeName, 'recipe_name'], ['cuisine', LIMITS.cuisine, 'cuisine'], ['country', LIMITS.country, 'country'],
      ['emoji', LIMITS.emoji, 'emoji'], ['calories', LIMITS.calories, 'serving_kcal'], ['macros', LIMITS.macroGrams, 'serving_macro_g'],
      ['minutes', LIMITS.minutes, 'recipe_minutes'], ['ingredients', LIMITS.recipeIngredients, 'recipe_lines'],
      ['steps', LIMITS.steps, 'recipe_lines'], ['ingredient item', LIMITS.recipeItem, 'recipe_item'],
      ['quantity', LIMITS.quantity, 'recipe_quantity'], ['step', LIMITS.step, 'recipe_step'],
      ['detected name', LIMITS.ingredientName, 'ingredient_name'], ['category', LIMITS.category, 'pantry_category'],
      ['longest pantry category', Math.max(...PANTRY_CATEGORIES.map((c) => c.length)), 'pantry_category'],
    ];
    // Only the upper bound matters, and equality passes: with a stored maximum of 60, a cleaned
    // maximum of 60 fits and 61 is reported. Cleaning may be stricter than storage, but a looser
    // one could produce values that the database refuses.
    assert.deepEqual(within.filter(([, n, q]) => n > bounds(q).hi).map(([name]) => name), []);
  });
});
