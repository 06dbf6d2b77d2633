// Hostile input through supabase-js against the local backend: every procedure, server
// function and user-writable table gets each kind of bad input a client could send. Each call
// must be refused with a client error and a readable message, and afterwards the stored data
// must still be consistent.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { type ApiServer, type ApiUser, dayText, mealItem, newKey, startApiServer } from './helpers';

/**
 * These are filled in by the before hook, so they are undefined while the module loads. Anything
 * that reads them, such as ids, mealPaths and targets, is therefore a function called from inside
 * a test; a plain constant would capture undefined values.
 */
let api: ApiServer;
let me: ApiUser;
let other: ApiUser;
/**
 * The three "their" rows really exist and belong to `other`. A call that names one of them is
 * refused because of who owns it, which a random id can't show.
 */
let theirRecipe: string;
let theirMeal: string;
let theirSession: string;
let myMeal: string;
/**
 * Comes from complete_cook, whereas myMeal comes from log_meal. The two update targets on
 * meal_logs at the end of the target list need one of each.
 */
let myPendingMeal: string;
let myRecipe: string;

/**
 * One million ASCII characters, which is also one million bytes in UTF-8. It is built once and
 * shared by all the cases that send it.
 */
const MB = 'x'.repeat(1_000_000);
/**
 * The entries are plain texts. Where a field wants objects, as recipe ingredients do, this value
 * is wrong both in length and in the kind of its entries.
 */
const TEN_THOUSAND = Array.from({ length: 10_000 }, () => 'Nuts');

/**
 * The label is only for the fault report; the value is what gets sent, untouched.
 */
type Case = [label: string, value: unknown];

// Kinds of bad input, by the kind of field they are sent to.
const numbers: Case[] = [
  ['NaN', 'NaN'], ['Infinity', 'Infinity'], ['-Infinity', '-Infinity'], ['1e308', 1e308], ['-500', -500],
  ['a word', 'lots'], ['a list', [1]], ['an object', { n: 1 }],
];
/**
 * The long value is exactly one character past the limit: texts(10) sends 11 characters, so a
 * limit that is off by one shows up. Blanks and null are sent only when `required` is set, because
 * an optional field is not expected to refuse them.
 */
const texts = (max: number, required = false): Case[] => [
  ['1 MB of text', MB], [`${max + 1} characters`, 'x'.repeat(max + 1)], ['a control character', 'a\u0007b'],
  ...(required ? ([['blanks', '   '], ['null', null]] as Case[]) : []),
];
/**
 * Here `max` is the length of a single entry, not the number of entries: lists(60) sends a list
 * with one entry of 61 characters. The number of entries is tested by the 10,000 case alone.
 */
const lists = (max: number): Case[] => [
  ['10,000 entries', TEN_THOUSAND], ['a plain text', 'Nuts'], ['a null entry', ['Nuts', null]],
  ['a nested list', [['Nuts']]], ['a 1 MB entry', [MB]], [`an entry of ${max + 1} characters`, ['x'.repeat(max + 1)]],
  ['a control character', ['a\u0001b']], ['null', null],
];
/**
 * Null is not among the basic cases. Callers add it through `extra` where the field must have a
 * value, as the log_meal and complete_cook slots do.
 */
const choices = (extra: Case[] = []): Case[] => [['an unknown word', 'impossible'], ['a number', 12], ['empty', ''], ...extra];
/**
 * PostgreSQL's own date type accepts infinity, BC years and the year 9999, so those cases need a
 * range rule on top of the type. 30 February has the right shape but is no real day. 1899-12-31
 * lies one day before 1900-01-01, the lower bound that the consistency test applies to stored
 * dates.
 */
const dates: Case[] = [
  ['9999-12-31', '9999-12-31'], ['infinity', 'infinity'], ['-infinity', '-infinity'], ['0001-01-01 BC', '0001-01-01 BC'],
  ['1899-12-31', '1899-12-31'], ['30 February', '2026-02-30'], ['a word', 'someday'],
];
/**
 * 1970 and 9999 are well-formed, finite timestamps, so only a rule about plausible times can
 * refuse them. The consistency test later looks for stored values below 1900 or more than two days
 * ahead.
 */
const moments: Case[] = [
  ['infinity', 'infinity'], ['-infinity', '-infinity'], ['the year 9999', '9999-01-01T00:00:00Z'],
  ['1970', '1970-01-01T00:00:00Z'], ['a word', 'soon'],
];
/**
 * A function, so that dayText(3) is worked out when the cases run. It rolls over month ends: on 30
 * January it gives 2 February. Ordinary past days are missing on purpose, since a meal logged 41
 * days back is accepted by the awards test below.
 */
const logDates = (): Case[] => [
  ['9999-12-31', '9999-12-31'], ['infinity', 'infinity'], ['0001-01-01 BC', '0001-01-01 BC'], ['year 1', '0001-01-01'],
  ['30 February', '2026-02-30'], ['three days ahead', dayText(3)], ['null', null], ['1 MB of text', MB],
];
/**
 * The first case is a recipe that exists but belongs to someone else, the second an id that
 * matches nothing. Both must be refused, so a caller never gets through by naming a row that isn't
 * theirs.
 */
const ids = (): Case[] => [
  ["another user's", theirRecipe], ['a random id', newKey()], ['null', null], ['not an id', "x' or '1'='1"], ['1 MB of text', MB],
];
/**
 * The climbing path starts with the caller's own folder and ends like a proper meal photo, so
 * checking only the start or the end of the text would let it through. The fridge photo is in the
 * caller's own folder but of the wrong kind; the fridge-scan target has the mirror case.
 */
const mealPaths = (): Case[] => [
  ["another user's", `${other.id}/meals/${newKey()}.jpg`], ['a climbing path', `${me.id}/meals/../../${other.id}/meals/${newKey()}.jpg`],
  ['a fridge photo', `${me.id}/fridge/1-2.jpg`], ['an absolute path', '/etc/passwd'], ['a list', [1]], ['1 MB of text', MB],
];

/**
 * The common form for answers from database calls, server functions and storage, which each report
 * errors in their own way.
 */
interface Outcome { status: number; message: string }

/** The status and message of a refused supabase-js call, or the status of one that went through. */
async function outcome(p: PromiseLike<{ error: unknown; status?: number }>): Promise<Outcome> {
  // supabase-js resolves with an `error` field when the server refuses a call instead of
  // rejecting, so no try block is needed here.
  const r = await p;
  const error = r.error as { message?: string; status?: number; statusCode?: string; context?: unknown } | null;
  // Function and storage answers carry no status of their own when they succeed, so 200 is used.
  // Either way the number is below 400, and the corpus test reports the call as one that went
  // through.
  if (!error) return { status: r.status ?? 200, message: '' };
  // A refused server function gives an error whose `context` is the raw Response, while its own
  // message is generic. The useful text is the `error` field of the JSON body. If the body is not
  // JSON, the message becomes empty and readable() then turns it down.
  if (error.context instanceof Response) {
    const body = (await error.context.json().catch(() => ({}))) as { error?: string; code?: string };
    return { status: error.context.status, message: String(body.error ?? '') };
  }
  // Database calls put the status on the answer, other clients put it on the error, and storage
  // may give it as text in `statusCode`. The order of the fallbacks follows that.
  const status = r.status ?? error.status ?? Number(error.statusCode);
  return { status: Number(status), message: String(error.message ?? '') };
}

// What a readable refusal never shows: the database's inner workings or a page of echoed input.
const INTERNALS =
  /index row|maximum size|internal server error|pl\/pgsql|line \d+ at|sql statement|could not find the|violates check constraint "(?!(health_profile|preferences)_general_wellness_goals_check)/i;

/**
 * The lower bound counts trimmed text and the upper bound the raw text: "Bad" is too short, and an
 * echo of a 1 MB input is far too long. INTERNALS has no g flag, so test() keeps no position
 * between calls. Its lookahead lets the names of the two general wellness goals checks through;
 * any other "violates check constraint" text fails.
 */
function readable(message: string): boolean {
  return message.trim().length >= 8 && message.length <= 500 && !INTERNALS.test(message);
}

/**
 * One field or argument under test. `cases` is called only when the corpus runs, by which time the
 * fixtures exist, and `send` puts one value into an otherwise complete request.
 */
interface Target {
  name: string;
  cases: () => Case[];
  /**
   * Typed as PromiseLike because the database calls return query builders, which are thenable but
   * not real promises. Their request goes out only when they are awaited.
   */
  send: (value: unknown) => PromiseLike<{ error: unknown; status?: number }>;
}

/**
 * `base` is called again for each send, so every log_meal or complete_cook call gets a new
 * idempotency key. With a shared key, a call could be answered from an earlier one instead of
 * being judged on its own. The tested field is spread last and so replaces the valid value:
 * 'p_slot' with 'impossible' changes only the slot.
 */
const rpc = (fn: string, base: () => Record<string, unknown>, field: string) => (value: unknown) =>
  me.client.rpc(fn, { ...base(), [field]: value });
/**
 * The same pattern for server functions, with the value placed in the JSON body. With an empty
 * base, as for the meal photo, the body holds nothing but the tested field.
 */
const fn = (name: string, base: () => Record<string, unknown>, field: string) => (value: unknown) =>
  me.client.functions.invoke(name, { body: { ...base(), [field]: value } });

/**
 * Valid as it stands: the before hook logs real meals with it. That is what ties a refusal in the
 * corpus to the one argument that was replaced. If a default here became invalid, the cases would
 * pass for the wrong reason.
 */
const mealArgs = () => ({
  p_idempotency_key: newKey(), p_log_date: dayText(), p_slot: 'lunch', p_source: 'manual',
  p_items: [mealItem()], p_photo_path: null,
});
/**
 * Reads myRecipe at call time, so it works only after the before hook has stored that recipe. A
 * test that cooks as a different user replaces p_recipe_id with a recipe of that user.
 */
const cookArgs = () => ({
  p_idempotency_key: newKey(), p_recipe_id: myRecipe, p_log_date: dayText(), p_slot: 'dinner', p_elapsed_secs: 600, p_photo_path: null,
});
/**
 * log_meal takes a list of items, so the patched item comes wrapped in an array, ready to be sent
 * as p_items.
 */
const item = (patch: Record<string, unknown>) => [{ ...mealItem(), ...patch }];
/**
 * A recipe row the user is allowed to insert, apart from what `patch` changes. For a different
 * account, created_by has to be patched too, because it defaults to `me`.
 */
const recipe = (patch: Record<string, unknown>) => ({
  source: 'user', name: 'Soup', emoji: '🍲', cuisine: 'Your recipe', country: null, time_minutes: 20, difficulty: 'easy',
  calories: null, protein: null, carbs: null, fat: null, ingredients: [{ item: 'Leek', quantity: '' }], steps: ['Simmer.'],
  created_by: me.id, ...patch,
});
/**
 * An update that matches no row succeeds without running any check, so these cases depend on the
 * health_profile row that exists for the user after sign-up. The same holds for the profiles
 * updates.
 */
const health = (field: string) => (value: unknown) => me.client.from('health_profile').update({ [field]: value }).eq('user_id', me.id);
const profile = (field: string) => (value: unknown) => me.client.from('profiles').update({ [field]: value }).eq('id', me.id);
/**
 * The random name keeps inserts apart, and user_id is left out unless the owner case sets it. As
 * the field is spread last, the `name` cases replace the random name.
 */
const pantry = (field: string) => (value: unknown) =>
  me.client.from('pantry_items').insert({ name: `Item ${newKey()}`, category: 'Pantry', [field]: value });
/**
 * An upsert, so it works whether or not the user already has a preferences row. For the owner case
 * the spread replaces user_id with the other user's id.
 */
const prefs = (field: string) => (value: unknown) =>
  me.client.from('preferences').upsert({ user_id: me.id, spice: 'medium', allergies: [], cuisines: [], goals: [], [field]: value });
const report = (field: string) => (value: unknown) =>
  me.client.from('ai_content_reports').insert({ surface: 'recipe', reason: 'other', content_summary: 'Soup, 300 kcal', [field]: value });

/**
 * Must be called after the before hook: some entries read fixture ids, either here or in their
 * `cases`. A new field or procedure is covered by adding one entry; the loop in the test needs no
 * change.
 */
function targets(): Target[] {
  // NaN is sent as text here and in `numbers`, because JSON has no such number and JSON.stringify
  // would turn it into null. 1e308 can be sent as a number, since it is still a finite double.
  const nutrients: Case[] = [
    ['an unknown nutrient', { plutonium: 1 }], ['too much iron', { iron: 451 }], ['NaN iron', { iron: 'NaN' }],
    ['a list', [1, 2]], ['a text', 'lots'], ['1e308 fiber', { fiber: 1e308 }],
  ];
  return [
    // log_meal
    { name: 'log_meal key', cases: () => [['not a key', 'abc'], ['null', null], ['a number', 7], ['1 MB of text', MB]], send: rpc('log_meal', mealArgs, 'p_idempotency_key') },
    { name: 'log_meal date', cases: logDates, send: rpc('log_meal', mealArgs, 'p_log_date') },
    { name: 'log_meal slot', cases: () => choices([['null', null], ['1 MB of text', MB]]), send: rpc('log_meal', mealArgs, 'p_slot') },
    { name: 'log_meal source', cases: () => choices([['recipe', 'recipe'], ['null', null]]), send: rpc('log_meal', mealArgs, 'p_source') },
    { name: 'log_meal photo', cases: mealPaths, send: rpc('log_meal', mealArgs, 'p_photo_path') },
    {
      name: 'log_meal items',
      // The shared lists are folded into single-item calls: 8 from `numbers` placed in the
      // calories and 6 from `nutrients`, which with the 10 written out here makes 24. The 33 emoji
      // are 33 characters to PostgreSQL but 66 UTF-16 units in JavaScript.
      cases: () => [
        ['10,000 items', Array.from({ length: 10_000 }, () => ({}))], ['a text', 'rice'], ['null', null], ['an empty list', []],
        ['a 1 MB name', item({ name: MB })], ['a control character in the name', item({ name: 'Ri\u0007ce' })],
        ['a blank name', item({ name: '  ' })], ['a long emoji', item({ emoji: '🍚'.repeat(33) })],
        ...numbers.map(([label, v]): Case => [`calories ${label}`, item({ cals: v })]),
        ['servings 1e308', item({ servings: 1e308 })], ['protein 100001', item({ protein: 100_001 })],
        ...nutrients.map(([label, v]): Case => [`nutrients: ${label}`, item({ nutrients: v })]),
      ],
      send: rpc('log_meal', mealArgs, 'p_items'),
    },
    // complete_cook
    { name: 'complete_cook recipe', cases: ids, send: rpc('complete_cook', cookArgs, 'p_recipe_id') },
    { name: 'complete_cook date', cases: logDates, send: rpc('complete_cook', cookArgs, 'p_log_date') },
    { name: 'complete_cook slot', cases: () => choices([['null', null]]), send: rpc('complete_cook', cookArgs, 'p_slot') },
    { name: 'complete_cook photo', cases: mealPaths, send: rpc('complete_cook', cookArgs, 'p_photo_path') },
    {
      name: 'complete_cook time',
      // A year is 365 × 86,400 = 31,536,000 seconds. 1e400 goes as text because the JavaScript
      // literal is Infinity, which would reach the server as null and so test something else.
      cases: () => [['-10', -10], ['a year', 31_536_000], ['a word', 'long'], ['1e400 as text', '1e400'], ['2.5', 2.5]],
      send: rpc('complete_cook', cookArgs, 'p_elapsed_secs'),
    },
    // the other procedures
    {
      name: 'confirm_fridge_scan session',
      cases: () => [["another user's", theirSession], ['a random id', newKey()], ['null', null], ['1 MB of text', MB]],
      send: rpc('confirm_fridge_scan', () => ({ p_session_id: newKey(), p_confirmed: ['Milk'] }), 'p_session_id'),
    },
    {
      name: 'confirm_fridge_scan names',
      cases: () => [['a plain text', 'Milk'], ['a nested list', [['Milk']]], ['an object', { a: 1 }]],
      send: rpc('confirm_fridge_scan', () => ({ p_session_id: theirSession, p_confirmed: [] }), 'p_confirmed'),
    },
    {
      name: 'set_my_equipped_badges',
      // There are three slots, and an empty one is null. The unearned case has the right shape and
      // length, so the badge itself is the only thing left to refuse.
      cases: () => [['10,000 slots', TEN_THOUSAND], ['null', null], ['a text', 'day-one'], ['unearned badges', ['centurion', null, null]]],
      send: (v) => me.client.rpc('set_my_equipped_badges', { p_badge_ids: v }),
    },
    {
      name: 'send_friend_request',
      cases: () => [['myself', me.id], ['a random id', newKey()], ['null', null], ['not an id', 'bob']],
      send: (v) => me.client.rpc('send_friend_request', { p_user_id: v }),
    },
    {
      name: 'respond_friend_request',
      cases: () => [['no answer', null], ['a word', 'maybe']],
      send: (v) => me.client.rpc('respond_friend_request', { p_requester_id: other.id, p_accept: v }),
    },
    { name: 'cancel_friend_request', cases: () => [['nobody asked', newKey()], ['not an id', 'x']], send: (v) => me.client.rpc('cancel_friend_request', { p_user_id: v }) },
    { name: 'remove_friend', cases: () => [['no friend', other.id], ['not an id', 'x']], send: (v) => me.client.rpc('remove_friend', { p_user_id: v }) },
    {
      name: 'create_friend_post',
      // theirMeal is a stored meal of the other user, so this case shows that a meal can be posted
      // only by its owner.
      cases: () => [["another user's meal", theirMeal], ['a random id', newKey()], ['null', null], ['not an id', '1; drop table x']],
      send: (v) => me.client.rpc('create_friend_post', { p_meal_id: v }),
    },
    { name: 'delete_friend_post', cases: () => [['a random id', newKey()], ['not an id', 'x']], send: (v) => me.client.rpc('delete_friend_post', { p_post_id: v }) },
    { name: 'search_friend_profiles limit', cases: () => [['a word', 'many'], ['1e400 as text', '1e400']], send: (v) => me.client.rpc('search_friend_profiles', { p_query: 'pa', p_limit: v }) },
    { name: 'list_friend_feed limit', cases: () => [['a word', 'all'], ['a list', [1]]], send: (v) => me.client.rpc('list_friend_feed', { p_limit: v }) },
    // server functions
    {
      name: 'meal-nutrition photo',
      // The 1 MB path is left out for this function, while null and a number are added, which
      // leaves seven cases.
      cases: () => [...mealPaths().filter(([l]) => l !== '1 MB of text'), ['null', null], ['a number', 7]],
      send: fn('meal-nutrition', () => ({}), 'imagePath'),
    },
    {
      name: 'meal-nutrition note',
      cases: () => [['1 MB of text', MB], ['501 characters', 'x'.repeat(501)], ['a number', 5]],
      send: fn('meal-nutrition', () => ({ imagePath: `${me.id}/meals/${newKey()}.jpg` }), 'note'),
    },
    {
      name: 'fridge-scan photo',
      cases: () => [["another user's", `${other.id}/fridge/1-2.jpg`], ['a meal photo', `${me.id}/meals/${newKey()}.jpg`], ['a climbing path', `${me.id}/fridge/../../x/fridge/1-2.jpg`], ['null', null]],
      send: fn('fridge-scan', () => ({ scanKind: 'fridge' }), 'imagePath'),
    },
    {
      name: 'fridge-scan session and kind',
      // Each value is a patch for the body instead of a single field, since two different fields
      // are tested. It is spread last, so { scanKind: 'freezer' } replaces the valid 'fridge'.
      cases: () => [['an unknown kind', { scanKind: 'freezer' }], ['a bad session', { sessionId: 'abc' }], ["another user's session", { sessionId: theirSession }]],
      send: (v) => me.client.functions.invoke('fridge-scan', { body: { imagePath: `${me.id}/fridge/1-2.jpg`, scanKind: 'fridge', ...(v as object) } }),
    },
    {
      name: 'generate-recipes',
      // Patches again: the mode stays 'fridge' unless the case changes it, so a bad note or
      // ingredient list arrives with a valid mode.
      cases: () => [
        ['an unknown mode', { mode: 'chaos' }], ['ingredients as text', { ingredients: 'kale' }], ['ingredients of numbers', { ingredients: [1, 2] }],
        ['a note of 1001 characters', { note: 'x'.repeat(1001) }], ['a numeric note', { note: 5 }], ['1 MB of text', { note: MB }],
      ],
      send: (v) => me.client.functions.invoke('generate-recipes', { body: { mode: 'fridge', ...(v as object) } }),
    },
    // tables
    { name: 'profiles display_name', cases: () => texts(10), send: profile('display_name') },
    { name: 'profiles username', cases: () => [['1 MB of text', MB], ['capitals and a blank', 'Chef Ana'], ['two letters', 'ab']], send: profile('username') },
    { name: 'profiles units', cases: () => choices(), send: profile('units') },
    { name: 'profiles notifications', cases: () => [['a word', 'often'], ['a list', [true]]], send: profile('notifications') },
    { name: 'profiles onboarded_at', cases: () => moments, send: profile('onboarded_at') },
    { name: 'health_profile dob', cases: () => dates, send: health('dob') },
    { name: 'health_profile sex', cases: () => choices(), send: health('sex') },
    ...['height_cm', 'weight_kg', 'start_weight_kg', 'weight_goal_kg', 'sleep_goal'].map((f): Target => ({
      name: `health_profile ${f}`, cases: () => [...numbers, ['0', 0], ['10000', 10_000]], send: health(f),
    })),
    ...['calorie_goal', 'step_goal', 'weight_goal_weeks', 'protein_goal', 'carb_goal', 'fat_goal', 'fiber_goal'].map((f): Target => ({
      name: `health_profile ${f}`, cases: () => [['-500', -500], ['a billion', 1e9], ['a word', 'lots'], ['1e308', 1e308], ['100000', 100_000]], send: health(f),
    })),
    { name: 'health_profile goals', cases: () => [...lists(120), ['a medical goal', ['Manage my diabetes']]], send: health('goals') },
    { name: 'health_profile diet_key', cases: () => choices(), send: health('diet_key') },
    { name: 'health_profile track_weight_goal', cases: () => [['null', null], ['a word', 'yes please']], send: health('track_weight_goal') },
    { name: 'health_profile journey_started_at', cases: () => moments, send: health('journey_started_at') },
    { name: 'pantry_items name', cases: () => texts(100, true), send: pantry('name') },
    { name: 'pantry_items category', cases: () => texts(60, true), send: pantry('category') },
    { name: 'pantry_items emoji', cases: () => texts(32), send: pantry('emoji') },
    { name: 'pantry_items detail', cases: () => texts(60), send: pantry('detail') },
    { name: 'pantry_items owner', cases: () => [["another user's id", other.id], ['not an id', 'me']], send: pantry('user_id') },
    { name: 'preferences spice', cases: () => choices(), send: prefs('spice') },
    { name: 'preferences allergies', cases: () => lists(60), send: prefs('allergies') },
    { name: 'preferences cuisines', cases: () => lists(120), send: prefs('cuisines') },
    { name: 'preferences goals', cases: () => lists(120), send: prefs('goals') },
    { name: 'preferences owner', cases: () => [["another user's id", other.id]], send: prefs('user_id') },
    ...([['name', 100, true], ['emoji', 32, false], ['cuisine', 40, false], ['country', 60, false]] as const).map(([f, max, required]): Target => ({
      name: `recipes ${f}`, cases: () => texts(max, required), send: (v) => me.client.from('recipes').insert(recipe({ [f]: v })),
    })),
    ...['calories', 'protein', 'carbs', 'fat'].map((f): Target => ({
      name: `recipes ${f}`, cases: () => [...numbers, ['10001', 10_001]], send: (v) => me.client.from('recipes').insert(recipe({ [f]: v })),
    })),
    {
      name: 'recipes time_minutes',
      // A month is 30 × 24 × 60 = 43,200 minutes. 1.5 is there because the column takes whole
      // minutes only.
      cases: () => [['-10', -10], ['a month', 43_200], ['a word', 'soon'], ['1.5', 1.5]],
      send: (v) => me.client.from('recipes').insert(recipe({ time_minutes: v })),
    },
    { name: 'recipes difficulty', cases: () => choices(), send: (v) => me.client.from('recipes').insert(recipe({ difficulty: v })) },
    {
      name: 'recipes source and owner',
      // Clients may store only recipes of source 'user' under their own id. Each patch breaks one
      // of these two rules and leaves the other intact.
      cases: () => [['an ai recipe', { source: 'ai' }], ['an unknown source', { source: 'magic' }], ["another user's id", { created_by: other.id }]],
      send: (v) => me.client.from('recipes').insert(recipe(v as Record<string, unknown>)),
    },
    {
      name: 'recipes ingredients',
      // The 101 lines are each well formed, so only their number can be refused. An empty quantity
      // is fine, as the default recipe has one, but leaving the key out is not.
      cases: () => [
        ['a plain text', 'leek'], ['an object', { leek: 1 }], ['null', null], ['101 lines', Array.from({ length: 101 }, () => ({ item: 'Leek', quantity: '' }))],
        ['a line without a quantity', [{ item: 'Leek' }]], ['a numeric item', [{ item: 1, quantity: '' }]], ['an extra key', [{ item: 'Leek', quantity: '', x: 1 }]],
        ['a 1 MB item', [{ item: MB, quantity: '' }]], ['10,000 lines', TEN_THOUSAND],
      ],
      send: (v) => me.client.from('recipes').insert(recipe({ ingredients: v })),
    },
    {
      name: 'recipes steps',
      cases: () => [['an object', { one: 'Boil' }], ['a plain text', 'Boil'], ['null', null], ['numbers', [1, 2]], ['a 1 MB step', [MB]], ['10,000 steps', TEN_THOUSAND], ['a blank step', ['  ']]],
      send: (v) => me.client.from('recipes').insert(recipe({ steps: v })),
    },
    {
      name: 'saved_recipes',
      // The ids of other users' recipes are tried here as well, because saving a recipe must not
      // be a way to reach one the user can't see.
      cases: () => [["another user's recipe", theirRecipe], ['a random id', newKey()], ['not an id', 'x']],
      send: (v) => me.client.from('saved_recipes').upsert({ user_id: me.id, recipe_id: v }),
    },
    { name: 'ai_content_reports surface', cases: () => choices(), send: report('surface') },
    { name: 'ai_content_reports reason', cases: () => choices(), send: report('reason') },
    { name: 'ai_content_reports summary', cases: () => texts(1000, true), send: report('content_summary') },
    { name: 'ai_content_reports note', cases: () => texts(500), send: report('user_note') },
    { name: 'ai_content_reports source', cases: () => texts(200), send: report('source_id') },
    // A pending meal: a confirmed one is out of reach of any change to `pending`.
    { name: 'meal_logs pending', cases: () => [['null', null], ['a word', 'maybe']], send: (v) => me.client.from('meal_logs').update({ pending: v }).eq('id', myPendingMeal) },
    { name: 'meal_logs numbers', cases: () => [['calories', { cals: 0 }], ['the owner', { user_id: other.id }]], send: (v) => me.client.from('meal_logs').update(v as object).eq('id', myMeal) },
  ];
}

/** One JPEG-looking upload of `bytes` bytes. */
const jpeg = (bytes = 2048) => {
  // Filler bytes throughout, with only the first four replaced by a JPEG opening, so this is no
  // picture that could be decoded. The set happens in place and leaves the length exact:
  // jpeg(1023) is one byte short of the 1024 minimum.
  const b = Buffer.alloc(bytes, 1);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
};

/** A client that sends a fixed access token, as an app holding an old session would. */
function withToken(token: string): SupabaseClient {
  // The client never signs in, so it has no session to refresh, and the fixed header is used in
  // place of the public key as bearer token.
  return createClient(api.stack.url, api.stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    realtime: { transport: WebSocket as never },
  });
}

before(async () => {
  // The order matters: the accounts come first because the rows inserted below refer to their ids,
  // and the recipe must exist before cookArgs() is used.
  api = await startApiServer();
  me = await api.signUp();
  other = await api.signUp();
  const db = api.stack.db;
  theirRecipe = (await db.query<{ id: string }>(
    `insert into public.recipes (source, name, created_by) values ('user', 'Their stew', $1) returning id`, [other.id])).rows[0].id;
  // Inserted through the database connection because a client may not store an 'ai' recipe; the
  // corpus checks that very refusal.
  myRecipe = (await db.query<{ id: string }>(
    `insert into public.recipes (source, name, difficulty, country, created_by) values ('ai', 'My stew', 'easy', 'Ghana', $1) returning id`, [me.id])).rows[0].id;
  theirSession = (await db.query<{ id: string }>(
    `insert into public.scan_sessions (user_id, scan_kind, photo_count) values ($1, 'fridge', 1) returning id`, [other.id])).rows[0].id;
  // Reads back "a meal" with no order and no filter, so the id is certain only while the user has
  // exactly one meal. That is why myMeal is logged before complete_cook stores a second meal for
  // the same user.
  const log = async (u: ApiUser) => {
    const { error } = await u.client.rpc('log_meal', mealArgs());
    assert.ifError(error);
    return (await u.client.from('meal_logs').select('id').limit(1).single()).data!.id as string;
  };
  myMeal = await log(me);
  const cook = await me.client.rpc('complete_cook', cookArgs());
  assert.ifError(cook.error);
  myPendingMeal = (cook.data as { mealId: string }).mealId;
  theirMeal = await log(other);
});

after(async () => {
  // If the server failed to start, `api` is still undefined. The optional call keeps a second
  // error from covering up the first one.
  await api?.stop();
});

describe('hostile input', () => {
  test('every bad value is refused with a client error and a readable message', async () => {
    // Faults are collected and compared at the end, so one run lists every value that got through
    // instead of stopping at the first.
    const faults: string[] = [];
    let calls = 0;
    for (const t of targets()) {
      for (const [label, value] of t.cases()) {
        calls += 1;
        const got = await outcome(t.send(value));
        // A status below 400 means the bad value was accepted, and one above 499 means it broke
        // the server; both count as faults. The messages are cut short because they may echo a
        // huge input.
        if (got.status < 400 || got.status > 499) faults.push(`${t.name}, ${label}: answered ${got.status} ${got.message.slice(0, 120)}`);
        else if (!readable(got.message)) faults.push(`${t.name}, ${label}: unreadable "${got.message.slice(0, 160)}"`);
      }
    }
    // Printed before the assertion, so the number of calls is shown even when the test fails.
    console.log(`hostile input: ${calls} calls, ${faults.length} faults`);
    assert.deepEqual(faults, []);
  });

  test('photo uploads outside the own folder, too small or not JPEG are refused', async () => {
    const bucket = me.client.storage.from('photos');
    // Each upload is wrapped in a function so that it starts only when the loop reaches it.
    // Otherwise all of them would run at once.
    const refusals: [string, () => ReturnType<typeof bucket.upload>][] = [
      ["another user's folder", () => bucket.upload(`${other.id}/meals/${newKey()}.jpg`, jpeg(), { contentType: 'image/jpeg' })],
      ['a climbing path', () => bucket.upload(`${me.id}/../${other.id}/meals/${newKey()}.jpg`, jpeg(), { contentType: 'image/jpeg' })],
      ['no folder', () => bucket.upload(`${newKey()}.jpg`, jpeg(), { contentType: 'image/jpeg' })],
      ['under 1024 bytes', () => bucket.upload(`${me.id}/meals/${newKey()}.jpg`, jpeg(1023), { contentType: 'image/jpeg' })],
      ['not a JPEG', () => bucket.upload(`${me.id}/meals/${newKey()}.png`, jpeg(), { contentType: 'image/png' })],
    ];
    for (const [label, send] of refusals) {
      const { error } = await send();
      // If the error gives neither form of status, Number(undefined) is NaN. Both comparisons
      // below are then false and the case fails, as it should.
      const status = Number((error as { status?: number; statusCode?: string } | null)?.status ?? (error as { statusCode?: string } | null)?.statusCode);
      assert.ok(error && status >= 400 && status < 500, `${label}: ${status} ${error?.message}`);
      assert.ok(readable(error.message), `${label}: ${error.message}`);
    }
  });

  test('a JSON number no double can hold is refused, not stored as null', async () => {
    const token = (await me.client.auth.getSession()).data.session!.access_token;
    // Raw fetch, because supabase-js can't send these bodies: JSON.stringify writes the JavaScript
    // value 1e400, which is Infinity, as null. Only hand-written text gets the digits to the
    // server.
    const send = (path: string, method: string, body: string) =>
      fetch(`${api.stack.url}/rest/v1/${path}`, {
        method,
        headers: { apikey: api.stack.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body,
      });
    // The meal item body is made by replacing '"cals":300' in the text, so it relies on the
    // default calories of mealItem(). If that default changed, nothing would be replaced and a
    // valid meal would be sent. 1e-400 is the opposite extreme, which a double rounds to 0.
    const calls: [string, Response][] = [
      ['a recipe', await send('recipes', 'POST', `{"source":"user","name":"Big","created_by":"${me.id}","calories":1e400}`)],
      ['a height', await send(`health_profile?user_id=eq.${me.id}`, 'PATCH', '{"height_cm":1e400}')],
      ['a tiny height', await send(`health_profile?user_id=eq.${me.id}`, 'PATCH', '{"height_cm":1e-400}')],
      ['a meal item', await send('rpc/log_meal', 'POST', JSON.stringify(mealArgs()).replace('"cals":300', '"cals":1e400'))],
    ];
    for (const [label, res] of calls) {
      // Exactly 400 here, stricter than the 4xx range that the corpus accepts.
      assert.equal(res.status, 400, label);
      const body = (await res.json()) as { message: string };
      assert.ok(readable(body.message), `${label}: ${body.message}`);
    }
    // Checks the tables directly, not just the answers. The corpus had all its heights refused as
    // well, so the column must still be null, and no recipe named 'Big' may exist, with or without
    // calories.
    const stored = await api.stack.db.query('select height_cm from public.health_profile where user_id = $1', [me.id]);
    assert.deepEqual(stored.rows, [{ height_cm: null }]);
    assert.equal((await api.stack.db.query("select 1 from public.recipes where name = 'Big'")).rowCount, 0);
  });

  test("a deleted account's token, still validly signed, is told on every write that the account no longer exists", async () => {
    const gone = await api.signUp();
    // The token has to be taken before the account is deleted. It stays validly signed afterwards,
    // so the server can refuse it only by noticing that the account is gone.
    const token = (await gone.client.auth.getSession()).data.session!.access_token;
    const deleted = await gone.client.functions.invoke('delete-account', { body: {} });
    assert.deepEqual(deleted.data, { ok: true });

    const old = withToken(token);
    const photo = () => `${gone.id}/meals/${newKey()}.jpg`;
    // Filters the updates and deletes down to the deleted user's own rows. None are left, so
    // without an account check these calls would simply succeed with nothing changed.
    const mine = { user_id: gone.id };
    // Every write a client may make: each table's each granted write, the photo store and the procedures.
    const attempts: [string, () => PromiseLike<{ error: unknown; status?: number }>][] = [
      ['profiles update', () => old.from('profiles').update({ display_name: 'Gone' }).eq('id', gone.id)],
      ['health_profile update', () => old.from('health_profile').update({ step_goal: 9000 }).eq('user_id', gone.id)],
      ['meal_logs confirm', () => old.from('meal_logs').update({ pending: false }).match(mine)],
      ['meal_logs delete', () => old.from('meal_logs').delete().match(mine)],
      ['pantry_items insert', () => old.from('pantry_items').insert({ ...mine, name: 'Rice', category: 'Pantry' })],
      ['pantry_items update', () => old.from('pantry_items').update({ name: 'Oats' }).match(mine)],
      ['pantry_items delete', () => old.from('pantry_items').delete().match(mine)],
      ['preferences upsert', () => old.from('preferences').upsert({ ...mine, spice: 'mild' })],
      ['preferences delete', () => old.from('preferences').delete().match(mine)],
      ['recipes insert', () => old.from('recipes').insert(recipe({ created_by: gone.id }))],
      ['recipes delete', () => old.from('recipes').delete().eq('created_by', gone.id)],
      ['saved_recipes upsert', () => old.from('saved_recipes').upsert({ ...mine, recipe_id: theirRecipe })],
      ['saved_recipes delete', () => old.from('saved_recipes').delete().match(mine)],
      ['ai_content_reports insert', () => old.from('ai_content_reports').insert({ surface: 'recipe', reason: 'other', content_summary: 'Soup' })],
      ['photo upload', () => old.storage.from('photos').upload(photo(), jpeg(), { contentType: 'image/jpeg' })],
      ['photo replace', () => old.storage.from('photos').upload(photo(), jpeg(), { contentType: 'image/jpeg', upsert: true })],
      ['photo update', () => old.storage.from('photos').update(photo(), jpeg(), { contentType: 'image/jpeg' })],
      ['photo delete', () => old.storage.from('photos').remove([photo()])],
      ['log_meal', () => old.rpc('log_meal', mealArgs())],
      ['complete_cook', () => old.rpc('complete_cook', cookArgs())],
      ['confirm_fridge_scan', () => old.rpc('confirm_fridge_scan', { p_session_id: newKey(), p_confirmed: [] })],
      ['send_friend_request', () => old.rpc('send_friend_request', { p_user_id: me.id })],
      ['set_my_equipped_badges', () => old.rpc('set_my_equipped_badges', { p_badge_ids: [null, null, null] })],
      ['list_friend_feed', () => old.rpc('list_friend_feed', {})],
      ['meal-nutrition', () => old.functions.invoke('meal-nutrition', { body: { imagePath: photo() } })],
    ];
    const answers = [];
    // The calls run one at a time, and each answer is kept with its label, so a mismatch in the
    // comparison below names the call it came from.
    for (const [label, send] of attempts) answers.push({ label, ...(await outcome(send())) });
    // Every attempt must give the same status and the same sentence, whichever part of the backend
    // answers. An app can then recognise a deleted account from any of its writes.
    assert.deepEqual(answers, attempts.map(([label]) => ({ label, status: 401, message: 'Your account no longer exists.' })));
    // Looks for anything the old token might have left behind: photos under the user's folder and
    // recipes in their name. The casts to int make the counts plain numbers for the comparison.
    const left = await api.stack.db.query(
      `select (select count(*) from storage.objects where name like $1)::int as photos,
              (select count(*) from public.recipes where created_by = $2)::int as recipes`,
      [`${gone.id}/%`, gone.id],
    );
    assert.deepEqual(left.rows, [{ photos: 0, recipes: 0 }]);
  });

  test('idempotency keys are one key whatever their letter case', async () => {
    const key = newKey();
    // randomUUID gives lower-case letters, so the first call sends the key in capitals and the
    // second sends it as made. Both must count as the same request: the second gets the first
    // one's answer and stores no second meal.
    const first = await me.client.rpc('log_meal', { ...mealArgs(), p_idempotency_key: key.toUpperCase(), p_items: [mealItem({ name: 'Plum' })] });
    const again = await me.client.rpc('log_meal', { ...mealArgs(), p_idempotency_key: key, p_items: [mealItem({ name: 'Plum' })] });
    assert.ifError(first.error);
    assert.deepEqual(again.data, first.data);
    const plums = await me.client.from('meal_logs').select('id').eq('name', 'Plum');
    assert.equal(plums.data?.length, 1);
  });

  test('awards, streak days and badges follow only dates within a day of the server', async () => {
    // A new user, so that the totals below start from zero and are not mixed with meals from the
    // other tests.
    const u = await api.signUp();
    const answers: number[] = [];
    for (let d = 1; d <= 40; d += 1) {
      // The offset starts at -2 and ends at -41. Yesterday, at -1, still counts, so the loop
      // begins on the first day that earns nothing.
      const { data, error } = await u.client.rpc('log_meal', { ...mealArgs(), p_log_date: dayText(-d - 1) });
      assert.ifError(error);
      answers.push((data as { acornsAwarded: number }).acornsAwarded);
    }
    // cookArgs() names a recipe of `me`, so this user needs one of their own. Cooking it 400 days
    // back must be accepted, yet earn nothing.
    const cook = await u.client.rpc('complete_cook', { ...cookArgs(), p_recipe_id: await ownRecipe(u), p_log_date: dayText(-400) });
    assert.ifError(cook.error);
    // The set folds 41 answers into their distinct values, so { 0 } means that none of them
    // awarded anything.
    assert.deepEqual(new Set([...answers, (cook.data as { acornsAwarded: number }).acornsAwarded]), new Set([0]));
    const edges: number[] = [];
    for (const d of [-1, 0, 1]) {
      const { data } = await u.client.rpc('log_meal', { ...mealArgs(), p_log_date: dayText(d) });
      edges.push((data as { acornsAwarded: number }).acornsAwarded);
    }
    // Three meals on three dates, all logged on the same server day, earn 5 each. This makes the
    // 15 Acorns checked below.
    assert.deepEqual(edges, [5, 5, 5], 'yesterday, today and tomorrow count');
    const meals = await u.client.from('meal_logs').select('id');
    // 40 old meals, 1 from the cook and 3 at the edges make 44. Old entries are kept as a record
    // even though they earn nothing, which is why meals_logged below is 3 and recipes_cooked 0.
    assert.equal(meals.data?.length, 44, 'every meal is stored');
    const stats = await u.client.from('user_stats').select('acorns, meals_logged, recipes_cooked').single();
    assert.deepEqual(stats.data, { acorns: 15, meals_logged: 3, recipes_cooked: 0 });
    const streak = await u.client.from('streaks').select('current_streak, best_streak').single();
    // The three dates follow each other, but a streak counts server days, so dating meals
    // yesterday and tomorrow can't stretch it to three.
    assert.deepEqual(streak.data, { current_streak: 1, best_streak: 1 }, 'one server day makes a streak of one day');
    const badges = await u.client.rpc('get_my_badge_state');
    assert.deepEqual((badges.data as { badge_id: string }[]).map((b) => b.badge_id), ['day-one', 'balanced-start']);
  });
});

/**
 * Inserts through the user's own client, so the recipe is stored under the same rules as one made
 * in the app.
 */
async function ownRecipe(u: ApiUser): Promise<string> {
  const { data, error } = await u.client.from('recipes').insert(recipe({ created_by: u.id, country: 'Peru' })).select('id').single();
  assert.ifError(error);
  return (data as { id: string }).id;
}

// Runs after the suite above and examines whatever its calls left in the same database. Run by
// itself, it would see little more than the fixtures.
describe('after the corpus', () => {
  test('the stored data is consistent', async () => {
    const db = api.stack.db;
    const q = async (sql: string) => (await db.query(sql)).rows;
    // coalesce covers users without any events. Their sum is null, and comparing with null would
    // drop them from the result, so a balance of 5 without events would go unnoticed.
    assert.deepEqual(await q(`
      select s.user_id from public.user_stats s
       where s.acorns <> coalesce((select sum(e.amount) from public.acorn_events e where e.user_id = s.user_id), 0)`), [],
    "every user's Acorns are the sum of their events");
    assert.deepEqual(await q(`
      select user_id, local_date from public.acorn_events group by user_id, local_date having sum(amount) > 85`), [],
    'no day is over the cap');
    // Differs from the check before it in the day it groups by: when the award was made, not the
    // day it was for. Three awards for yesterday, today and tomorrow are three days there but a
    // single day here.
    assert.deepEqual(await q(`
      select user_id from public.acorn_events group by user_id, (created_at at time zone 'utc')::date having sum(amount) > 85`), [],
    'no server day awarded past the cap');
    assert.deepEqual(await q(`
      select id from public.acorn_events
       where local_date not between (created_at at time zone 'utc')::date - 1 and (created_at at time zone 'utc')::date + 1`), [],
    'every award is for a day within one day of when it was made');

    // Every column of the user-facing tables: numbers finite, times finite and plausible, texts bounded.
    const columns = await db.query<{ table_name: string; column_name: string; data_type: string }>(`
      select c.table_name, c.column_name, c.data_type from information_schema.columns c
        join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
       where c.table_schema = 'public' and t.table_type = 'BASE TABLE'`);
    const problems: string[] = [];
    for (const c of columns.rows) {
      const col = `"${c.column_name}"`;
      // Builds the condition that makes a stored value bad, chosen by column type; other types,
      // such as integers and ids, are skipped. NaN has to be listed by name because PostgreSQL
      // sorts it above every number, so `< 0` would miss it. The two days of slack leave room for
      // a meal dated tomorrow.
      const bad =
        c.data_type === 'double precision' || c.data_type === 'numeric' || c.data_type === 'real'
          ? `${col} in ('NaN', 'Infinity', '-Infinity') or ${col} < 0`
          : c.data_type === 'date' || c.data_type.startsWith('timestamp')
            ? `not isfinite(${col}) or ${col} < '1900-01-01' or ${col} > now() + interval '2 days'`
            : c.data_type === 'text'
              ? `char_length(${col}) > 1000`
              : c.data_type === 'jsonb'
                ? `length(${col}::text) > 100000`
                : null;
      if (!bad) continue;
      // For a null value the condition is null as well, so empty columns are not counted as
      // problems.
      const n = (await db.query<{ n: number }>(`select count(*)::int as n from public."${c.table_name}" where ${bad}`)).rows[0].n;
      if (n > 0) problems.push(`${c.table_name}.${c.column_name}: ${n}`);
    }
    assert.deepEqual(problems, []);

    // Every stored row still passes every check: rewriting each row in place runs them all.
    const tables = await db.query<{ table_name: string; column_name: string }>(`
      select distinct on (c.table_name) c.table_name, c.column_name from information_schema.columns c
        join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
       where c.table_schema = 'public' and t.table_type = 'BASE TABLE' and c.is_generated = 'NEVER'
       order by c.table_name, c.ordinal_position`);
    for (const t of tables.rows) {
      // A marker error, thrown on purpose once the update has succeeded. It makes the transaction
      // roll back, so rewriting every row changes nothing for the tables that follow.
      const done = new Error('checked');
      const err = await db
        .transaction(async (tx) => {
          // Setting one column to itself is enough, because PostgreSQL tests a table's check
          // constraints against the whole new row. The query above picks the first column that is
          // not generated, as a generated one can't be assigned.
          await tx.query(`update public."${t.table_name}" set "${t.column_name}" = "${t.column_name}"`);
          throw done;
        })
        .catch((e: Error) => e);
      // Compares by identity: only the marker means the update went through. Any other error comes
      // from the database, and its message is shown with the table name.
      assert.equal(err, done, `${t.table_name}: ${err.message}`);
    }
  });
});
