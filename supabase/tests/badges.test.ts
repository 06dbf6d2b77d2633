/*
 * Checks the badge rules, the procedures that award badges and the equipping of earned badges
 * against a real database schema. Small helpers write rows directly for a fresh user, and then a
 * test either runs the evaluator itself or calls the public procedures under that user's role and
 * reads the state back. All tests share one database connection opened before the first test, so
 * they stay apart only because each makes its own users. Rule cases are data: a setup, the ids it
 * must earn and the ids it must not. The last groups check which roles may read or write badges at
 * all.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { asRole, type Db, type Queryable } from '../../devstack/db';
import { COUNTRY_REGIONS } from '../../rules/atlas';
import { movePast, openTestDb } from './helpers';

/**
 * The spelling must match the region values in COUNTRY_REGIONS. A name that differs finds no
 * country in addRegions, and the case for all eight regions would then fail.
 */
const REGIONS = [
  'North America', 'South America', 'Europe', 'Africa',
  'Middle East', 'East Asia', 'South & Southeast Asia', 'Oceania',
];

let db: Db;
/**
 * Counts users over the whole run, so that each inserted email is different.
 */
let userCount = 0;

/**
 * Inserts only the auth row. The helpers that update profile and streak rows rely on those rows
 * existing once this insert is done.
 */
async function makeUser(): Promise<string> {
  const id = randomUUID();
  userCount += 1;
  await db.query('insert into auth.users (id, email) values ($1, $2)', [id, `badge${userCount}@example.com`]);
  return id;
}

/**
 * Turns an offset into a calendar day as YYYY-MM-DD. Date.UTC rolls extra days into the next
 * month, so offset 30 lands on the first of December, and working in UTC keeps the text the same
 * in every time zone.
 */
function day(offset: number): string {
  const d = new Date(Date.UTC(2026, 10, 1 + offset));
  return d.toISOString().slice(0, 10);
}

async function addMeal(
  userId: string,
  m: { date?: string; protein?: number; carbs?: number; fat?: number; pending?: boolean } = {},
) {
  // The day parameter is used twice, as the log date and, at noon, as the time of logging, so the
  // two agree. Macros left out become 0, which lets a case leave one missing on purpose.
  await db.query(
    `insert into public.meal_logs (user_id, log_date, slot, name, servings, cals, protein, carbs, fat, nutrients, source, pending, logged_at)
     values ($1, $2, 'lunch', 'Test meal', 1, 400, $3, $4, $5, '{}'::jsonb, 'manual', $6, $2::date + time '12:00')`,
    [userId, m.date ?? day(0), m.protein ?? 0, m.carbs ?? 0, m.fat ?? 0, m.pending ?? false],
  );
}

/**
 * A plain update, so the profile row must already be there: with no matching row it would change
 * nothing and raise no error. A null clears that goal.
 */
async function setGoals(userId: string, protein: number | null, carbs: number | null, fat: number | null) {
  await db.query(
    'update public.health_profile set protein_goal = $2, carb_goal = $3, fat_goal = $4 where user_id = $1',
    [userId, protein, carbs, fat],
  );
}

/** Cooks of n recipes of ten minutes each, the i-th completed i days ago (a day counts only a few cooks). */
async function addCooks(
  userId: string,
  n: number,
  opts: { cuisine?: (i: number) => string | null; country?: (i: number) => string | null; source?: string; completed?: boolean } = {},
) {
  // The cooks are spread one per day going back from now, so 100 cooks reach 99 days into the
  // past. Two calls for one user both start at today again, so their first cooks share a day.
  for (let i = 0; i < n; i += 1) {
    const recipe = await db.query<{ id: string }>(
      `insert into public.recipes (source, name, emoji, cuisine, country, created_by)
       values ($1, 'Dish', '🍲', $2, $3, $4) returning id`,
      [opts.source ?? 'ai', opts.cuisine ? opts.cuisine(i) : 'Italian', opts.country ? opts.country(i) : null, userId],
    );
    // The recipe id comes from the insert just above, which is why the two statements cannot run
    // in parallel. With completed set to false the case yields null, leaving a session that was
    // started but not finished.
    await db.query(
      `insert into public.cook_sessions (user_id, recipe_id, completed_at, elapsed_secs, acorns_awarded)
       values ($1, $2, case when $4 then now() - make_interval(days => $3::int) end, 600, 0)`,
      [userId, recipe.rows[0].id, i, opts.completed !== false],
    );
  }
}

/**
 * Writes the counters straight into the table, so a long streak needs no meals behind it. Current
 * and best are separate, so a case can have a short run now and a longer one in the past.
 */
async function setStreak(userId: string, current: number, best: number) {
  await db.query(
    'update public.streaks set current_streak = $2, best_streak = $3, last_logged_date = $4 where user_id = $1',
    [userId, current, best, day(0)],
  );
}

/** A cook of a generated recipe from a country of each region ("Other": a country the atlas does not list). */
async function addRegions(userId: string, regions: string[]) {
  // Takes the first country listed for the region. "Other" matches none and falls back to the
  // invented country.
  const countryOf = (region: string) => Object.keys(COUNTRY_REGIONS).find((c) => COUNTRY_REGIONS[c] === region) ?? 'Narnia';
  // A null cuisine keeps these cooks from counting towards the cuisine badges, so only the country
  // matters. One cook is made per region, so eight regions also pass the five-cook mark.
  await addCooks(userId, regions.length, { cuisine: () => null, country: (i) => countryOf(regions[i]) });
}

/**
 * Writes a session and one photo row tied to it, both confirmed or both not. The session goes
 * first because the photo row needs its id.
 */
async function addScan(userId: string, kind: 'fridge' | 'pantry', confirmed: boolean) {
  const session = await db.query<{ id: string }>(
    `insert into public.scan_sessions (user_id, scan_kind, photo_count, confirmed_at)
     values ($1, $2, 1, $3) returning id`,
    [userId, kind, confirmed ? new Date().toISOString() : null],
  );
  await db.query(
    `insert into public.fridge_scans (user_id, session_id, scan_kind, photo_path, detected, confirmed, confirmed_at)
     values ($1, $2, $3, $4, '[]'::jsonb, $5::jsonb, $6)`,
    [
      userId, session.rows[0].id, kind, `${userId}/${kind}/1-1.jpg`,
      confirmed ? '["milk"]' : null, confirmed ? new Date().toISOString() : null,
    ],
  );
}

/**
 * Runs on the plain test connection, because the function is closed to app roles, as the access
 * test below shows. The answer holds only the ids added by this call, so a second call normally
 * comes back empty.
 */
async function evaluate(userId: string): Promise<string[]> {
  const r = await db.query<{ ids: string[] }>('select app_private.evaluate_badges($1) as ids', [userId]);
  return r.rows[0].ids;
}

/**
 * Reads what is stored rather than what the evaluator answered. The query has no order, so the ids
 * are sorted to make comparisons stable.
 */
async function earned(userId: string): Promise<string[]> {
  const r = await db.query<{ badge_id: string }>('select badge_id from public.user_badges where user_id = $1', [userId]);
  return r.rows.map((row) => row.badge_id).sort();
}

/**
 * Runs the callback as a signed-in user whose id is the given one, so that grants, row rules and
 * the procedures' own user lookup apply.
 */
function asUser<T>(userId: string, fn: (tx: Queryable) => Promise<T>) {
  return asRole(db, { role: 'authenticated', sub: userId }, fn);
}

/**
 * Stores badges without meeting their rules, for tests that are about equipping or access only.
 */
async function grant(userId: string, ids: string[]) {
  for (const id of ids) {
    await db.query('insert into public.user_badges (user_id, badge_id) values ($1, $2)', [userId, id]);
  }
}

before(async () => {
  db = await openTestDb();
});

after(async () => {
  // The optional call matters when opening the database failed: db is then still unset, and
  // closing it would add a second error on top of the real one.
  await db?.close();
});

/**
 * Both lists are partial. A setup may earn further badges that neither list names, so an id that
 * must stay unearned has to be written in notEarns.
 */
type Case = {
  name: string;
  setup: (userId: string) => Promise<void>;
  earns: string[];
  notEarns: string[];
};

/**
 * Ordered from the easiest to the hardest, as is the streak list below. The cases cut both with
 * slice, so slice(0, 3) is what has been reached and slice(3) what has not; a changed order would
 * break them.
 */
const cookIds = ['first-five', 'ten-plates', 'home-kitchen', 'chef-table', 'centurion'];
const streakIds = ['steady-week', 'fortnight', 'monthly-master', 'unbroken'];

const cases: Case[] = [
  { name: 'no rows earn nothing', setup: async () => {}, earns: [], notEarns: ['day-one', 'first-five', 'first-scan', 'balanced-start'] },
  { name: '4 completed cooks', setup: (u) => addCooks(u, 4), earns: [], notEarns: cookIds },
  { name: '5 completed cooks', setup: (u) => addCooks(u, 5), earns: ['first-five'], notEarns: cookIds.slice(1) },
  { name: '5 cooks, one never completed', setup: async (u) => { await addCooks(u, 4); await addCooks(u, 1, { completed: false }); }, earns: [], notEarns: ['first-five'] },
  { name: '15 completed cooks', setup: (u) => addCooks(u, 15), earns: ['first-five', 'ten-plates'], notEarns: cookIds.slice(2) },
  { name: '30 completed cooks', setup: (u) => addCooks(u, 30), earns: cookIds.slice(0, 3), notEarns: cookIds.slice(3) },
  { name: '60 completed cooks', setup: (u) => addCooks(u, 60), earns: cookIds.slice(0, 4), notEarns: ['centurion'] },
  { name: '100 completed cooks', setup: (u) => addCooks(u, 100), earns: cookIds, notEarns: [] },
  { name: 'one logged meal', setup: (u) => addMeal(u), earns: ['day-one'], notEarns: [] },
  { name: 'one pending cooked meal', setup: (u) => addMeal(u, { pending: true }), earns: ['day-one'], notEarns: ['balanced-start'] },
  { name: 'streak of 6', setup: (u) => setStreak(u, 6, 6), earns: [], notEarns: streakIds },
  { name: 'current streak of 7', setup: (u) => setStreak(u, 7, 7), earns: ['steady-week'], notEarns: streakIds.slice(1) },
  { name: 'best streak 14 from an old run', setup: (u) => setStreak(u, 2, 14), earns: ['steady-week', 'fortnight'], notEarns: streakIds.slice(2) },
  { name: 'streak of 30', setup: (u) => setStreak(u, 30, 30), earns: streakIds.slice(0, 3), notEarns: ['unbroken'] },
  { name: 'streak of 90', setup: (u) => setStreak(u, 90, 90), earns: streakIds, notEarns: [] },
  { name: 'a day with protein, carbs and fat', setup: (u) => addMeal(u, { protein: 20, carbs: 30, fat: 10 }), earns: ['balanced-start'], notEarns: [] },
  { name: 'a day without fat', setup: (u) => addMeal(u, { protein: 20, carbs: 30, fat: 0 }), earns: ['day-one'], notEarns: ['balanced-start'] },
  {
    name: 'macros split over two meals of one day',
    // Neither meal has all three macros, but the day adds up to 20, 30 and 5, so the rule has to
    // look at the day's sum rather than at single meals.
    setup: async (u) => { await addMeal(u, { protein: 20 }); await addMeal(u, { carbs: 30, fat: 5 }); },
    earns: ['balanced-start'],
    notEarns: [],
  },
  {
    name: 'protein goal hit on 2 days',
    // Two days are one short of the three that the next case needs.
    setup: async (u) => { await setGoals(u, 100, 200, 60); for (let i = 0; i < 2; i += 1) await addMeal(u, { date: day(i), protein: 100 }); },
    earns: [],
    notEarns: ['protein-rookie'],
  },
  {
    name: 'protein goal hit on 3 days (two meals on one of them)',
    setup: async (u) => {
      // With a protein goal of 100, days 0 and 1 hit it with single meals, day 2 hits it with 60 +
      // 40 = 100, and day 3 misses it with 99. That makes exactly three days, and shows that
      // reaching the goal exactly counts.
      await setGoals(u, 100, 200, 60);
      await addMeal(u, { date: day(0), protein: 100 });
      await addMeal(u, { date: day(1), protein: 120 });
      await addMeal(u, { date: day(2), protein: 60 });
      await addMeal(u, { date: day(2), protein: 40 });
      await addMeal(u, { date: day(3), protein: 99 });
    },
    earns: ['protein-rookie'],
    notEarns: ['protein-pro'],
  },
  {
    name: 'protein goal reached only with a pending meal',
    // Each day has 50 eaten and 50 pending. Counting the pending half would reach 100 on three
    // days and earn the badge, so this case fails if pending meals enter the sum.
    setup: async (u) => {
      await setGoals(u, 100, 200, 60);
      for (let i = 0; i < 3; i += 1) {
        await addMeal(u, { date: day(i), protein: 50 });
        await addMeal(u, { date: day(i), protein: 50, pending: true });
      }
    },
    earns: [],
    notEarns: ['protein-rookie'],
  },
  {
    name: 'protein goal hit on 10 days',
    // Carbs and fat stay at 0 against goals of 200 and 60, so ten protein days cannot count as
    // days with all macros hit.
    setup: async (u) => { await setGoals(u, 100, 200, 60); for (let i = 0; i < 10; i += 1) await addMeal(u, { date: day(i), protein: 130 }); },
    earns: ['protein-rookie', 'protein-pro'],
    notEarns: ['macro-master'],
  },
  {
    name: 'no protein goal set',
    // Without a goal no day counts as a hit, however much protein it has. The single gram of carbs
    // and of fat is there so that the day still earns balanced-start, which needs no goals.
    setup: async (u) => { await setGoals(u, null, null, null); for (let i = 0; i < 3; i += 1) await addMeal(u, { date: day(i), protein: 130, carbs: 1, fat: 1 }); },
    earns: ['balanced-start'],
    notEarns: ['protein-rookie', 'macro-master'],
  },
  {
    name: 'all macros hit on 19 days',
    // One day short of the 20 in the next case, with each macro exactly on its goal.
    setup: async (u) => { await setGoals(u, 100, 200, 60); for (let i = 0; i < 19; i += 1) await addMeal(u, { date: day(i), protein: 100, carbs: 200, fat: 60 }); },
    earns: ['protein-rookie', 'protein-pro'],
    notEarns: ['macro-master'],
  },
  {
    name: 'all macros hit on 20 days',
    setup: async (u) => { await setGoals(u, 100, 200, 60); for (let i = 0; i < 20; i += 1) await addMeal(u, { date: day(i), protein: 100, carbs: 200, fat: 60 }); },
    earns: ['macro-master'],
    notEarns: ['nutrition-sage'],
  },
  {
    name: '20 days with protein and carbs but fat short',
    // Fat misses by one gram on all 20 days, which blocks macro-master while the protein badges
    // still count those same days.
    setup: async (u) => { await setGoals(u, 100, 200, 60); for (let i = 0; i < 20; i += 1) await addMeal(u, { date: day(i), protein: 100, carbs: 200, fat: 59 }); },
    earns: ['protein-pro'],
    notEarns: ['macro-master'],
  },
  {
    name: 'all macros hit on 60 days',
    // Each macro is 10 above its goal, so going over by that much must still count as a hit.
    setup: async (u) => { await setGoals(u, 100, 200, 60); for (let i = 0; i < 60; i += 1) await addMeal(u, { date: day(i), protein: 110, carbs: 210, fat: 70 }); },
    earns: ['macro-master', 'nutrition-sage'],
    notEarns: [],
  },
  { name: 'a confirmed fridge scan', setup: (u) => addScan(u, 'fridge', true), earns: ['first-scan'], notEarns: [] },
  { name: 'an unconfirmed fridge scan', setup: (u) => addScan(u, 'fridge', false), earns: [], notEarns: ['first-scan'] },
  { name: 'a confirmed pantry scan', setup: (u) => addScan(u, 'pantry', true), earns: [], notEarns: ['first-scan'] },
  { name: 'cooks of one cuisine', setup: (u) => addCooks(u, 3, { cuisine: () => 'Thai' }), earns: [], notEarns: ['taste-test'] },
  {
    name: 'one cuisine written in two cases',
    // Differs in case and in surrounding spaces only, so both cooks must count as one cuisine.
    setup: (u) => addCooks(u, 2, { cuisine: (i) => (i === 0 ? 'Thai' : ' thai ') }),
    earns: [],
    notEarns: ['taste-test'],
  },
  {
    name: 'two cuisines',
    setup: (u) => addCooks(u, 2, { cuisine: (i) => ['Thai', 'Mexican'][i] }),
    earns: ['taste-test'],
    notEarns: ['globe-trotter'],
  },
  {
    name: 'a self-written recipe is no cuisine',
    // The second cook has a different cuisine text, but its recipe has the source 'user'. Were it
    // counted, there would be two cuisines and taste-test would be earned.
    setup: async (u) => {
      await addCooks(u, 1, { cuisine: () => 'Thai' });
      await addCooks(u, 1, { cuisine: () => 'Your recipe', source: 'user' });
    },
    earns: [],
    notEarns: ['taste-test'],
  },
  {
    name: 'a recipe without a cuisine',
    // A missing cuisine must not count as a second one beside Thai.
    setup: async (u) => { await addCooks(u, 1, { cuisine: () => 'Thai' }); await addCooks(u, 1, { cuisine: () => null }); },
    earns: [],
    notEarns: ['taste-test'],
  },
  {
    name: 'three cuisines',
    setup: (u) => addCooks(u, 3, { cuisine: (i) => ['Thai', 'Mexican', 'Greek'][i] }),
    earns: ['taste-test', 'globe-trotter'],
    notEarns: ['world-palate'],
  },
  {
    name: 'eight cuisines',
    // Eight different cuisines need eight cooks, which is why first-five is expected here as well.
    setup: (u) => addCooks(u, 8, { cuisine: (i) => `Cuisine ${i}` }),
    earns: ['taste-test', 'globe-trotter', 'world-palate', 'first-five'],
    notEarns: [],
  },
  { name: 'seven atlas regions and Other', setup: (u) => addRegions(u, [...REGIONS.slice(0, 7), 'Other']), earns: [], notEarns: ['atlas-complete'] },
  { name: 'all eight atlas regions', setup: (u) => addRegions(u, REGIONS), earns: ['atlas-complete'], notEarns: [] },
];

describe('badge rules', () => {
  for (const c of cases) {
    test(c.name, async () => {
      // A new user for each case means no cleanup is needed and no badge from an earlier case can
      // show up.
      const u = await makeUser();
      await c.setup(u);
      const fresh = await evaluate(u);
      for (const id of c.earns) assert.ok(fresh.includes(id), `${id} should be earned, got ${fresh.join(',')}`);
      for (const id of c.notEarns) assert.ok(!fresh.includes(id), `${id} should not be earned`);
      // This is the user's first evaluation, so the answer should equal everything stored. It also
      // catches ids that neither list mentions. The copy keeps sort from reordering fresh itself.
      assert.deepEqual([...fresh].sort(), await earned(u), 'the answer names exactly the rows written');
    });
  }

  test('steps and sleep badges are never awarded, whatever else is met', async () => {
    const u = await makeUser();
    await setGoals(u, 100, 200, 60);
    for (let i = 0; i < 60; i += 1) await addMeal(u, { date: day(i), protein: 100, carbs: 200, fat: 60 });
    // The remainder by 8 gives eight cuisines over 100 cooks, enough for the cook badges and the
    // cuisine badges in one go.
    await addCooks(u, 100, { cuisine: (i) => `Cuisine ${i % 8}` });
    await setStreak(u, 90, 90);
    await addRegions(u, REGIONS);
    await addScan(u, 'fridge', true);
    const fresh = await evaluate(u);
    // Five for cooks, four for streaks, three for cuisines, four for goals, then day-one,
    // balanced-start, first-scan and atlas-complete make 20. A new badge that this setup satisfies
    // changes the number.
    assert.equal(fresh.length, 20);
    for (const id of fresh) {
      assert.ok(!/^(first-steps|walk-it-off|step-spark|trailblazer|marathoner|lights-out|good-night|well-rested|dream-team|hibernator)$/.test(id), id);
    }
  });

  test('answers only newly earned ids, in catalogue order, and keeps earned badges', async () => {
    const u = await makeUser();
    // Gives eight cooks without a cuisine, hence first-five and atlas-complete but no taste-test
    // in the answer below.
    await addRegions(u, REGIONS);
    await addMeal(u, { protein: 5, carbs: 5, fat: 5 });
    // Compared without sorting, because the order of the answer is part of what is checked.
    assert.deepEqual(await evaluate(u), ['first-five', 'day-one', 'balanced-start', 'atlas-complete']);
    // Nothing changed since the last call, so badges already stored must not be announced again.
    assert.deepEqual(await evaluate(u), []);
    await addScan(u, 'fridge', true);
    assert.deepEqual(await evaluate(u), ['first-scan']);
    // Removes the rows behind day-one and balanced-start. Both must stay in the final list, since
    // an earned badge does not depend on its rows any longer.
    await db.query('delete from public.meal_logs where user_id = $1', [u]);
    assert.deepEqual(await evaluate(u), []);
    assert.deepEqual(await earned(u), ['atlas-complete', 'balanced-start', 'day-one', 'first-five', 'first-scan']);
  });

  test("one user's rows never earn another user a badge", async () => {
    const a = await makeUser();
    const b = await makeUser();
    await addCooks(a, 5, { cuisine: (i) => `C${i}` });
    await addMeal(a);
    assert.deepEqual(await evaluate(b), []);
    // The double cast only gets null past the type checker. A null user must give an empty list,
    // not a null or an error.
    assert.deepEqual(await evaluate(null as unknown as string), []);
  });

  test('the catalogue check refuses unknown badge ids', async () => {
    const u = await makeUser();
    await assert.rejects(
      db.query("insert into public.user_badges (user_id, badge_id) values ($1, 'not-a-badge')", [u]),
      /check/,
    );
  });
});

describe('badges from the meal and cook procedures', () => {
  // Reads the badges as the user would. The tests in this group never call evaluate, so whatever
  // shows up was awarded without the test asking for it.
  const state = async (u: string) =>
    (await asUser(u, (tx) => tx.query<{ badge_id: string }>('select badge_id from public.get_my_badge_state()')))
      .rows.map((r) => r.badge_id);

  test('a week of logged meals earns Day One, Balanced Start and Steady Week', async () => {
    const u = await makeUser();
    // Seven rounds, k from 6 to 0. Each later round first shifts the history back one day and then
    // logs a meal for today, so the end state is seven days in a row.
    for (let k = 6; k >= 0; k -= 1) {
      // Logged on each day as it comes: yesterday's history moves back a day.
      if (k < 6) await movePast(db, u, 1);
      const d = new Date().toISOString().slice(0, 10);
      await asUser(u, (tx) =>
        tx.query('select public.log_meal($1, $2, $3, $4, $5::jsonb, null)', [
          randomUUID(), d, 'lunch', 'manual',
          JSON.stringify([{ name: 'Bowl', emoji: null, servings: 1, cals: 500, protein: 30, carbs: 50, fat: 15, nutrients: {} }]),
        ]));
      // After the first meal the streak is one day long, so only the badges for a single meal and
      // a full day of macros are there.
      if (k === 6) assert.deepEqual(await state(u), ['day-one', 'balanced-start']);
    }
    assert.deepEqual(await state(u), ['day-one', 'steady-week', 'balanced-start']);
  });

  test('cooks of two cuisines earn Taste Test', async () => {
    const u = await makeUser();
    const d = new Date().toISOString().slice(0, 10);
    for (const cuisine of ['Thai', 'Mexican']) {
      // The recipe is inserted directly because only the completion is under test.
      const recipe = await db.query<{ id: string }>(
        `insert into public.recipes (source, name, emoji, cuisine, country, difficulty, created_by)
         values ('ai', 'Dish', '🍲', $1, null, 'easy', $2) returning id`,
        [cuisine, u],
      );
      await asUser(u, (tx) =>
        tx.query('select public.complete_cook($1, $2, $3, $4, 600, null)', [randomUUID(), recipe.rows[0].id, d, 'dinner']));
    }
    // No meal is logged by the test itself, so day-one has to come from completing the cooks.
    assert.deepEqual(await state(u), ['day-one', 'taste-test']);
  });
});

describe('badge state and equipping', () => {
  test('get_my_badge_state lists each earned badge with its slot', async () => {
    const u = await makeUser();
    assert.deepEqual((await asUser(u, (tx) => tx.query('select * from public.get_my_badge_state()'))).rows, []);
    await grant(u, ['first-scan', 'day-one', 'first-five']);
    // The position in the array is the slot, counted from 0: the null leaves slot 0 free,
    // first-scan gets 1 and first-five gets 2.
    await asUser(u, (tx) => tx.query("select public.set_my_equipped_badges(array[null, 'first-scan', 'first-five'])"));
    const rows = (await asUser(u, (tx) =>
      tx.query<{ badge_id: string; equipped_slot: number | null }>('select badge_id, equipped_slot from public.get_my_badge_state()'))).rows;
    // The expected order is neither the order of granting nor that of the slots, and a badge that
    // is earned but not equipped is listed with a null slot.
    assert.deepEqual(rows, [
      { badge_id: 'first-five', equipped_slot: 2 },
      { badge_id: 'day-one', equipped_slot: null },
      { badge_id: 'first-scan', equipped_slot: 1 },
    ]);
  });

  test('equipping replaces the whole set of slots', async () => {
    const u = await makeUser();
    await grant(u, ['first-scan', 'day-one', 'first-five', 'taste-test']);
    // Builds a map from slot to badge and drops unequipped badges, so an empty slot is simply a
    // missing key.
    const slots = async () =>
      Object.fromEntries(
        (await asUser(u, (tx) =>
          tx.query<{ badge_id: string; equipped_slot: number | null }>('select * from public.get_my_badge_state()')))
          .rows.filter((r) => r.equipped_slot !== null)
          .map((r) => [r.equipped_slot, r.badge_id]),
      );
    await asUser(u, (tx) => tx.query("select public.set_my_equipped_badges(array['day-one', 'first-scan', 'first-five'])"));
    assert.deepEqual(await slots(), { 0: 'day-one', 1: 'first-scan', 2: 'first-five' });
    // Moving a badge to another slot in one call.
    await asUser(u, (tx) => tx.query("select public.set_my_equipped_badges(array['first-five', '', 'taste-test'])"));
    // first-five has moved from slot 2 to slot 0, and day-one and first-scan, not named in the
    // second call, have lost their slots.
    assert.deepEqual(await slots(), { 0: 'first-five', 2: 'taste-test' });
    // Three nulls are a valid list that clears every slot, unlike a null list, which is refused
    // below.
    await asUser(u, (tx) => tx.query('select public.set_my_equipped_badges(array[null, null, null]::text[])'));
    assert.deepEqual(await slots(), {});
  });

  // Each arg is a piece of SQL placed into the statement as it stands, so that a null list and
  // lists of the wrong length can be written alike. Use fixed text only.
  const refusals: { name: string; arg: string; message: string }[] = [
    { name: 'two entries', arg: "array['day-one', null]", message: 'Exactly three badge slots are required.' },
    { name: 'four entries', arg: "array['day-one', null, null, null]", message: 'Exactly three badge slots are required.' },
    { name: 'a null list', arg: 'null::text[]', message: 'Exactly three badge slots are required.' },
    { name: 'an unearned badge', arg: "array['day-one', 'centurion', null]", message: 'You can only equip badges you have earned.' },
    { name: 'an id outside the catalogue', arg: "array['nope', null, null]", message: 'You can only equip badges you have earned.' },
    { name: 'the same badge twice', arg: "array['day-one', null, 'day-one']", message: 'A badge can be equipped in only one slot.' },
  ];
  for (const r of refusals) {
    test(`set_my_equipped_badges refuses ${r.name} and keeps the slots`, async () => {
      const u = await makeUser();
      // Both badges are earned, so in the cases of wrong length the number of entries is the only
      // thing to refuse.
      await grant(u, ['day-one', 'first-scan']);
      // Fills slot 0 beforehand. Without it, a refused call that had already cleared the slots
      // would look the same as one that changed nothing.
      await asUser(u, (tx) => tx.query("select public.set_my_equipped_badges(array['first-scan', null, null])"));
      await assert.rejects(asUser(u, (tx) => tx.query(`select public.set_my_equipped_badges(${r.arg})`)), { message: r.message });
      const rows = (await asUser(u, (tx) =>
        tx.query<{ badge_id: string; equipped_slot: number | null }>('select * from public.get_my_badge_state() where equipped_slot is not null'))).rows;
      assert.deepEqual(rows, [{ badge_id: 'first-scan', equipped_slot: 0 }]);
    });
  }

  test("a user cannot equip another user's badge", async () => {
    const a = await makeUser();
    const b = await makeUser();
    // Only the first user gets the badge, so the refusal shows that the check is made per user and
    // not just against the catalogue.
    await grant(a, ['centurion']);
    await assert.rejects(
      asUser(b, (tx) => tx.query("select public.set_my_equipped_badges(array['centurion', null, null])")),
      { message: 'You can only equip badges you have earned.' },
    );
  });
});

describe('badge access', () => {
  test('tables and procedures refuse other users and anon', async () => {
    const owner = await makeUser();
    const other = await makeUser();
    await grant(owner, ['day-one']);
    let attempts = 0;
    // Expects a refusal by missing privilege, not just any error, so a statement that fails for
    // another reason does not pass. The SQL text is the failure message, which tells the many
    // calls apart.
    const refused = async (claims: { role: 'anon' | 'authenticated'; sub?: string }, sql: string, params: unknown[] = []) => {
      attempts += 1;
      await assert.rejects(
        asRole(db, claims, (tx) => tx.query(sql, params)),
        (e: Error) => /permission denied/.test(e.message),
        sql,
      );
    };
    // For statements that are permitted but filtered by row: the number of visible rows is the
    // result.
    const sees = async (claims: { role: 'anon' | 'authenticated'; sub?: string }, sql: string) => {
      attempts += 1;
      return (await asRole(db, claims, (tx) => tx.query(sql))).rows.length;
    };
    const anon = { role: 'anon' as const };
    const otherUser = { role: 'authenticated' as const, sub: other };
    const self = { role: 'authenticated' as const, sub: owner };

    assert.equal(await sees(otherUser, 'select * from public.user_badges'), 0);
    // The table holds many badges of other users by now, so a count of 1 means that only the
    // owner's row is visible.
    assert.equal(await sees(self, 'select * from public.user_badges'), 1);
    await refused(anon, 'select * from public.user_badges');
    // The owner is included: even one's own badges cannot be written directly or evaluated on
    // request. The update and delete need no condition, since the privilege check refuses them
    // before rows matter.
    for (const who of [anon, otherUser, self]) {
      await refused(who, "insert into public.user_badges (user_id, badge_id) values ($1, 'centurion')", [owner]);
      await refused(who, 'update public.user_badges set equipped_slot = 0');
      await refused(who, 'delete from public.user_badges');
      await refused(who, 'select app_private.evaluate_badges($1)', [owner]);
    }
    await refused(anon, 'select * from public.get_my_badge_state()');
    await refused(anon, "select public.set_my_equipped_badges(array['day-one', null, null])");

    // A service caller without a user gets the sign-in text rather than someone's badges.
    attempts += 1;
    // This role may run the function, so the error comes from the function finding no user, not
    // from a missing privilege.
    await assert.rejects(
      asRole(db, { role: 'service_role' }, (tx) => tx.query('select * from public.get_my_badge_state()')),
      { message: 'You are not signed in.' },
    );
    // None of the refused writes may have left a trace, such as the centurion row or a cleared
    // badge.
    assert.deepEqual(await earned(owner), ['day-one']);
    // Comes to 18: two reads, one refused read, four statements for each of three callers, two
    // procedure calls and the service call.
    console.log(`badge access: ${attempts} attempts as other users and anon`);
  });
});
