// Rows stored before the value checks existed: the migration that adds the checks brings each
// such row within them (or removes it, for a pantry item with no name left), so the checks
// can hold for every row.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { applyMigrations, type Db, openDb, preparePlatform, PROJECT_ROOT } from '../../devstack/db';

const MIGRATIONS = path.join(PROJECT_ROOT, 'supabase', 'migrations');
// The first migration that limits stored values; rows stored before it may hold anything.
const FIRST_LIMITS = '20261229000100';

let db: Db;
/**
 * Set only when a database was created on a server; without TEST_POSTGRES_URL there is nothing to
 * drop.
 */
let dropDb: (() => Promise<void>) | undefined;
const user = randomUUID();
// A user with cooks and awards from before the award rules.
const cook = randomUUID();

/** A database migrated up to the first limits, on PGlite or on the server named by TEST_POSTGRES_URL. */
async function openBefore(): Promise<Db> {
  // With a server, each run gets a database of its own, because the rows must be stored before the
  // later migrations have touched it.
  const admin = process.env.TEST_POSTGRES_URL;
  let out: Db;
  if (admin) {
    // The hyphens are removed because the name goes unquoted into create database, which cannot
    // take it as a query parameter.
    const name = `tovella_rows_${randomUUID().replace(/-/g, '')}`;
    const server = await openDb({ databaseUrl: admin });
    await server.exec(`create database ${name}`);
    await server.close();
    const url = new URL(admin);
    url.pathname = `/${name}`;
    out = await openDb({ databaseUrl: url.toString() });
    dropDb = async () => {
      // Postgres cannot drop the database a connection is using, so this opens a new one to the
      // admin database. The force option ends sessions still open on the target.
      const s = await openDb({ databaseUrl: admin });
      await s.exec(`drop database if exists ${name} with (force)`);
      await s.close();
    };
  } else {
    out = await openDb({});
  }
  // applyMigrations takes a folder, so the early files are copied into a temporary one that holds
  // nothing else.
  const early = fs.mkdtempSync(path.join(os.tmpdir(), 'tovella-migrations-'));
  // Names begin with a timestamp of fixed length, so comparing them as text follows time. The
  // first limiting file is left out as well: its full name is longer than the bare prefix and
  // therefore sorts after it.
  for (const f of fs.readdirSync(MIGRATIONS).filter((f) => f.endsWith('.sql') && f < FIRST_LIMITS)) {
    fs.copyFileSync(path.join(MIGRATIONS, f), path.join(early, f));
  }
  await preparePlatform(out);
  await applyMigrations(out, early);
  fs.rmSync(early, { recursive: true, force: true });
  return out;
}

/**
 * Returns all rows, despite the name; tests that expect one take it by destructuring. The default
 * parameter suits queries whose $1 is the main user.
 */
const row = async (sql: string, params: unknown[] = [user]) => (await db.query<Record<string, unknown>>(sql, params)).rows;
const longText = (n: number) => 'x'.repeat(n);
const upperKey = randomUUID().toUpperCase();

// The order is the point of this setup: migrate to just before the limits, store the odd rows,
// then apply the rest. Storing them any later would make the checks refuse the inserts. The tests
// below only read what the migrations left.
before(async () => {
  db = await openBefore();
  // Adding the user must also create the profile, health, stats and streak rows, since the
  // statements below only update those tables.
  await db.query('insert into auth.users (id, email) values ($1, $2)', [user, 'old@example.test']);
  // Several statements run in one exec without parameters, so values are written into the text.
  // The doubled backslash leaves the escape for Postgres to read inside E'' strings. Valid values
  // such as step_goal 8000 sit beside bad ones to show that a repair changes single columns, not
  // whole rows.
  await db.exec(`
    update public.profiles set display_name = E'A\\u0007very   long name', onboarded_at = '-infinity' where id = '${user}';
    update public.health_profile
       set dob = '9999-12-31', height_cm = 'NaN', weight_kg = -5, start_weight_kg = 'Infinity', calorie_goal = 50000,
           step_goal = 8000, sleep_goal = 8, goals = array[E'  Eat   more\\u0001fish ', '', '${longText(200)}'],
           diet_key = 'paleo', journey_started_at = 'infinity'
     where user_id = '${user}';
    insert into public.pantry_items (user_id, name, category, emoji, detail, created_at) values
      ('${user}', 'Rice', 'Grains & Pasta', '🍚', '2 kg', now() - interval '2 days'),
      ('${user}', E' rice\\u0007', 'Other', null, null, now() - interval '1 day'),
      ('${user}', '   ', 'Other', null, null, now()),
      ('${user}', '${longText(150)}', '', '${'🍚'.repeat(40)}', E'a\\tb', now());
    insert into public.preferences (user_id, spice, allergies, cuisines, goals)
      values ('${user}', 'nuclear', array['Nuts', ' ', '${longText(150)}'], array['Peru', '${longText(130)}'], array['Energy']);
    insert into public.recipes (source, name, calories, protein, time_minutes, difficulty, country, ingredients, steps, created_by) values
      ('user', 'Odd', 'NaN', 1e308, -10, 'impossible', '${longText(100)}', '"plain"', '{"a": 1}', '${user}'),
      ('user', 'Fine', 500, 20, 30, 'Hard', 'Peru', '["Leek", {"item": "Salt", "quantity": 5}, 7]', '["Boil.", 3, "  "]', '${user}');
    insert into public.meal_logs (user_id, log_date, slot, name, cals, protein, nutrients, source) values
      ('${user}', current_date, 'lunch', 'Nan meal', 'NaN', 10, '{"plutonium": 1, "iron": 9999, "fiber": "x", "zinc": 2}', 'manual'),
      ('${user}', current_date, 'lunch', 'Huge meal', 1e308, '-Infinity', '[1]', 'manual');
    insert into app_private.idempotency_keys (key, user_id, operation, outcome, created_at) values
      ('${upperKey}', '${user}', 'log_meal', '{"acornsAwarded": 5}', now() - interval '1 minute'),
      ('${upperKey.toLowerCase()}', '${user}', 'log_meal', '{"acornsAwarded": 0}', now());
    insert into public.acorn_events (user_id, amount, base_amount, reason, local_date, created_at) values
      ('${user}', 5, 5, 'log_meal', current_date - 400, now()),
      ('${user}', 20, 20, 'cook_recipe', current_date, now());
    update public.user_stats set acorns = 25, acorns_today = 20, acorns_today_date = current_date where user_id = '${user}';
  `);
  await db.query('insert into auth.users (id, email) values ($1, $2)', [cook, 'cook@example.test']);
  // The recipe ids are fixed so that the cook sessions can refer to them. The counters are set
  // apart from the sessions on purpose: recipes_cooked is 7 with only five sessions stored, as if
  // two cooked recipes had since been deleted.
  await db.exec(`
    update public.health_profile set dob = current_date - 5 * 365 where user_id = '${cook}';
    insert into public.recipes (id, source, name, country, time_minutes, created_by) values
      ('00000000-0000-4000-8000-000000000001', 'ai', 'Pasta', 'Italy', 30, '${cook}'),
      ('00000000-0000-4000-8000-000000000002', 'user', 'Own soup', 'Peru', 20, '${cook}'),
      ('00000000-0000-4000-8000-000000000003', 'ai', 'Stew', 'Narnia', 30, '${cook}');
    insert into public.cook_sessions (user_id, recipe_id, log_date, completed_at, elapsed_secs) values
      ('${cook}', '00000000-0000-4000-8000-000000000001', current_date, now(), 1800),
      ('${cook}', '00000000-0000-4000-8000-000000000001', current_date, now(), 1800),
      ('${cook}', '00000000-0000-4000-8000-000000000001', current_date, now(), 1),
      ('${cook}', '00000000-0000-4000-8000-000000000002', current_date, now(), 1200),
      ('${cook}', '00000000-0000-4000-8000-000000000003', current_date, now(), 1800);
    insert into public.atlas_unlocks (user_id, country_key, country, region, recipe_count) values
      ('${cook}', 'it', 'Italy', 'Europe', 3), ('${cook}', 'pe', 'Peru', 'South America', 1),
      ('${cook}', 'narnia', 'Narnia', 'Other', 1);
    update public.user_stats set recipes_cooked = 7, countries_unlocked = 3, regions_unlocked = 2, acorns = 50,
           acorns_today = 50, acorns_today_date = current_date where user_id = '${cook}';
    insert into public.acorn_events (user_id, amount, base_amount, reason, local_date, created_at) values
      ('${cook}', 30, 30, 'cook_recipe', current_date, now() - interval '1 day'),
      ('${cook}', 20, 20, 'cook_recipe', current_date, now());
    update public.streaks set current_streak = 5, best_streak = 5, last_logged_date = current_date where user_id = '${cook}';
  `);
  // Now the whole folder is given, so the migrations from the first limits onwards meet the rows
  // stored above.
  await applyMigrations(db, MIGRATIONS);
});

// The connection closes before its database is dropped. Both calls are optional because the setup
// may fail before either variable is set.
after(async () => {
  await db?.close();
  await dropDb?.();
});

describe('rows stored before the checks', () => {
  test('profiles: the name is folded and cut, an impossible time clamped', async () => {
    // The control character and the run of spaces each become one space, giving 'A very long
    // name', and the first 10 characters are 'A very lon'. The time is compared in SQL, so the
    // driver's date handling plays no part.
    const [p] = await row(`select display_name, onboarded_at = '2000-01-01 00:00:00+00' as clamped from public.profiles where id = $1`);
    assert.deepEqual(p, { display_name: 'A very lon', clamped: true });
    const [s] = await row('select display_name from public.user_stats where user_id = $1');
    assert.equal(s.display_name, 'A very lon', 'the progress record follows');
  });

  test('health profile: out-of-range values become unset, goals are folded and cut', async () => {
    // Only an upper bound is checked for the clamped start, because its exact value may depend on
    // when the migration ran.
    const [h] = await row(`
      select dob, height_cm, weight_kg, start_weight_kg, calorie_goal, step_goal, sleep_goal, goals, diet_key,
             journey_started_at <= now() as journey_clamped
        from public.health_profile where user_id = $1`);
    // The bad numbers and the far-future date turn null, while the two valid goals stay. Among the
    // text goals, the blank one goes and the one of 200 characters is cut to 120.
    assert.deepEqual(h, {
      dob: null, height_cm: null, weight_kg: null, start_weight_kg: null, calorie_goal: null, step_goal: 8000, sleep_goal: 8,
      goals: ['Eat more fish', longText(120)], diet_key: null, journey_clamped: true,
    });
  });

  test('pantry: names fold and stay unique, the first added kept; an item with no name left goes', async () => {
    const items = await row('select name, category, emoji, detail from public.pantry_items where user_id = $1 order by created_at');
    // Of four items two remain. The second folds to 'rice', which equals 'Rice' apart from case
    // and was added a day later, so it goes; the third has no name. The last is cut from 150 to
    // 100 characters, gets the category 'Other', loses its overlong emoji, and its tab becomes a
    // space.
    assert.deepEqual(items, [
      { name: 'Rice', category: 'Grains & Pasta', emoji: '🍚', detail: '2 kg' },
      { name: longText(100), category: 'Other', emoji: null, detail: 'a b' },
    ]);
  });

  test('preferences: an unknown spice is unset, list entries are folded, cut or dropped', async () => {
    const [p] = await row('select spice, allergies, cuisines, goals from public.preferences where user_id = $1');
    // The limits differ by list: an allergy of 150 characters is cut to 60, a cuisine of 130 to
    // 120.
    assert.deepEqual(p, { spice: null, allergies: ['Nuts', longText(60)], cuisines: ['Peru', longText(120)], goals: ['Energy'] });
  });

  test('recipes: impossible numbers and choices are unset, lists rebuilt in shape', async () => {
    const recipes = await row(
      'select name, calories, protein, time_minutes, difficulty, country, ingredients, steps from public.recipes where created_by = $1 order by name');
    // A plain string becomes an ingredient with an empty quantity, the number 5 becomes the text
    // '5', and the bare 7 is dropped. Steps keep only strings with content. In 'Odd', ingredients
    // and steps are not arrays, so both become empty lists.
    assert.deepEqual(recipes, [
      { name: 'Fine', calories: 500, protein: 20, time_minutes: 30, difficulty: 'hard', country: 'Peru',
        ingredients: [{ item: 'Leek', quantity: '' }, { item: 'Salt', quantity: '5' }], steps: ['Boil.'] },
      { name: 'Odd', calories: null, protein: null, time_minutes: null, difficulty: null, country: null, ingredients: [], steps: [] },
    ]);
  });

  test('meals: numbers are clamped into range and nutrients keep only known, bounded amounts', async () => {
    const meals = await row('select name, cals, protein, nutrients from public.meal_logs where user_id = $1 order by name');
    // Unlike recipes, meals get a number in place of a bad one: NaN and -Infinity become 0, and
    // 1e308 becomes 100000. Iron is cut from 9999 to 450, the unknown nutrient and the non-numeric
    // fiber are dropped, and a list in place of an object becomes {}.
    assert.deepEqual(meals, [
      { name: 'Huge meal', cals: 100000, protein: 0, nutrients: {} },
      { name: 'Nan meal', cals: 0, protein: 10, nutrients: { iron: 450, zinc: 2 } },
    ]);
  });

  test('keys told apart by letter case become one key, the first outcome kept', async () => {
    const keys = await row('select key, outcome from app_private.idempotency_keys where user_id = $1');
    // The upper-case key is a minute older and holds the award of 5, so its outcome survives under
    // the lower-case spelling. Keeping the later row would have lost that award.
    assert.deepEqual(keys, [{ key: upperKey.toLowerCase(), outcome: { acornsAwarded: 5 } }]);
  });

  test('awards for days far from when they were made are taken back, and the record summed again', async () => {
    const events = await row('select amount from public.acorn_events where user_id = $1');
    // The award of 5 was created now but dated 400 days back, so it goes. The totals then follow
    // the remaining event: 25 - 5 = 20.
    assert.deepEqual(events, [{ amount: 20 }]);
    const [s] = await row('select acorns, acorns_today from public.user_stats where user_id = $1');
    assert.deepEqual(s, { acorns: 20, acorns_today: 20 });
  });
});

describe('rows stored before the award rules', () => {
  // The counterpart of row for the second user, whose id is passed as $1.
  const of = async (sql: string) => (await db.query<Record<string, unknown>>(sql, [cook])).rows;

  test('a recipe country the atlas does not list is dropped; a date of birth under 13 is unset', async () => {
    // 'Narnia' is unset but the stew itself stays. The stored date of birth lies about five years
    // back, so it is unset too.
    assert.deepEqual(await of('select name, country from public.recipes where created_by = $1 order by name'), [
      { name: 'Own soup', country: 'Peru' }, { name: 'Pasta', country: 'Italy' }, { name: 'Stew', country: null },
    ]);
    assert.deepEqual(await of('select dob from public.health_profile where user_id = $1'), [{ dob: null }]);
  });

  test('the atlas keeps the countries of counted cooks of generated recipes, and the counters follow', async () => {
    // Italy falls from 3 to 1 because repeats of the same pasta on one day do not count. Peru goes
    // because its soup has the source 'user', and Narnia because the stew has lost its country.
    // The cook counter falls by the two repeats only: 7 - 2 = 5.
    assert.deepEqual(await of('select country, region, recipe_count from public.atlas_unlocks where user_id = $1'), [
      { country: 'Italy', region: 'Europe', recipe_count: 1 },
    ]);
    // Of five cooks, the two repeats of the pasta no longer count; two cooks of recipes since gone keep theirs.
    assert.deepEqual(await of('select recipes_cooked, countries_unlocked, regions_unlocked from public.user_stats where user_id = $1'), [
      { recipes_cooked: 5, countries_unlocked: 1, regions_unlocked: 1 },
    ]);
  });

  test("Acorns stay; today's are what the server's day awarded; the streak keeps its days", async () => {
    // Both awards carry today's local_date, but the one of 30 was created a day earlier, so only
    // 20 counts as today's. The total of 50 is left alone.
    assert.deepEqual(await of('select acorns, acorns_today from public.user_stats where user_id = $1'), [{ acorns: 50, acorns_today: 20 }]);
    // A run of 5 days that includes today began 4 days ago. Subtracting the dates in SQL gives a
    // whole number of days, so the result does not depend on the current date.
    const [streak] = await of(`select current_streak, run_days, current_date - run_started_on as began from public.streaks where user_id = $1`);
    assert.deepEqual(streak, { current_streak: 5, run_days: 5, began: 4 });
  });
});
