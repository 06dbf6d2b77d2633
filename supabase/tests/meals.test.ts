/*
 * Runs the meal and cooking procedures of the database and checks the rows, totals and answers
 * they leave behind. The first suites call them through helpers on one shared connection; the last
 * suite sends the same calls over HTTP with supabase-js clients against a server of its own. Tests
 * make fresh users and filter what they count by user, so rows from one test do not disturb the
 * next. Time is simulated by moving a user's history back, not by changing the clock. Several
 * tests fire the same call many times in parallel, because one key must give one meal, one award
 * and one answer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  type ApiServer,
  asUser,
  completeCook,
  createRecipe,
  createUser,
  dayText,
  type Db,
  dbError,
  logMeal,
  mealItem,
  movePast,
  newKey,
  openTestDb,
  startApiServer,
  type TestUser,
} from './helpers';

/**
 * Opened once before the suites and shared by them. It stays unset if opening fails, which is why
 * the closing hook calls it with an optional chain.
 */
let db: Db;

before(async () => {
  db = await openTestDb();
});

after(async () => {
  await db?.close();
});

/**
 * The `sql` text is pasted after `from`, so callers pass a table together with its where clause,
 * and only values go through `params`. Postgres counts in bigint; the cast to int is there so that
 * the result can be compared strictly with a plain number.
 */
async function count(sql: string, params: unknown[]): Promise<number> {
  const r = await db.query<{ n: number }>(`select count(*)::int as n from ${sql}`, params);
  return r.rows[0].n;
}

/**
 * Reads the summary row over the shared connection and not as the user. It expects the row to
 * exist already and would return undefined without one.
 */
async function stats(user: TestUser) {
  const r = await db.query<{
    acorns: number;
    acorns_today: number;
    rank_id: string;
    rank_name: string;
    next_threshold: number | null;
    meals_logged: number;
    recipes_cooked: number;
    best_streak: number;
    countries_unlocked: number;
    regions_unlocked: number;
  }>('select * from public.user_stats where user_id = $1', [user.id]);
  return r.rows[0];
}

/**
 * The two shapes are told apart by whether `meal` is present. A missing `day` means today, and
 * 'odd' selects the recipe whose difficulty is null.
 */
type Step = { meal: true; day?: number } | { cook: 'easy' | 'medium' | 'hard' | 'odd'; day?: number };

// The streak case shows the order of the rules. On the seventh day a meal gives 5 × 1.5 = 7.5,
// rounded to 8, and a medium cook gives 35 × 1.5 = 52.5, rounded to 53. That makes 61 of the daily
// 85, so the hard cook, worth 75 with the bonus, is cut to the remaining 24. Capping before
// multiplying would give other numbers.
describe('Acorn awards', () => {
  // Each case runs on a fresh user; `day` is an offset from today, `expect` the Acorns per step.
  const cases: { name: string; steps: Step[]; expect: number[] }[] = [
    { name: 'a logged meal earns 5', steps: [{ meal: true }], expect: [5] },
    { name: 'an easy cook earns 20', steps: [{ cook: 'easy' }], expect: [20] },
    { name: 'a medium cook earns 35', steps: [{ cook: 'medium' }], expect: [35] },
    { name: 'a hard cook earns 50', steps: [{ cook: 'hard' }], expect: [50] },
    { name: 'a recipe without a difficulty earns as medium', steps: [{ cook: 'odd' }], expect: [35] },
    {
      name: 'cooks and meals share the daily cap of 85',
      steps: [{ cook: 'hard' }, { cook: 'medium' }, { meal: true }, { cook: 'easy' }],
      expect: [50, 35, 0, 0],
    },
    { name: 'the award that crosses the cap is cut to fit', steps: [{ cook: 'hard' }, { cook: 'hard' }], expect: [50, 35] },
    {
      name: 'the cap starts again on the next day',
      steps: [{ cook: 'hard', day: -1 }, { cook: 'hard', day: -1 }, { cook: 'hard' }],
      expect: [50, 35, 50],
    },
    {
      name: 'a seventh consecutive day multiplies by 1.5, rounded half up, before the cap',
      steps: [
        ...[-6, -5, -4, -3, -2, -1].map((day) => ({ meal: true as const, day })),
        { meal: true },
        { cook: 'medium' },
        { cook: 'hard' },
      ],
      expect: [5, 5, 5, 5, 5, 5, 8, 53, 24],
    },
    {
      name: 'six consecutive days earn no bonus',
      steps: [...[-5, -4, -3, -2, -1].map((day) => ({ meal: true as const, day })), { cook: 'hard' }],
      expect: [5, 5, 5, 5, 5, 50],
    },
    {
      name: 'a missed day ends the streak',
      steps: [...[-8, -7, -6, -5, -4, -3, -2].map((day) => ({ meal: true as const, day })), { cook: 'easy' }],
      expect: [5, 5, 5, 5, 5, 5, 8, 20],
    },
  ];

  // Each table entry becomes its own test, so a failing case is reported by name and the remaining
  // cases still run.
  for (const c of cases) {
    test(c.name, async () => {
      const user = await createUser(db);
      // The property names equal the `cook` values of a step, so `recipes[step.cook]` finds the
      // recipe directly. All four are created for each case, whether its steps use them or not.
      const recipes = {
        easy: await createRecipe(db, user, { difficulty: 'easy' }),
        medium: await createRecipe(db, user, { difficulty: 'medium' }),
        hard: await createRecipe(db, user, { difficulty: 'hard' }),
        odd: await createRecipe(db, user, { difficulty: null }),
      };
      // Each step is logged on the day it is made; the history moves back as the days pass.
      const got: number[] = [];
      // The clock starts on the day of the first step. Nothing has to be moved at that point,
      // since the user has no history yet.
      let at = c.steps[0].day ?? 0;
      for (const step of c.steps) {
        const day = step.day ?? 0;
        // Moves the earlier rows back by the gap between two steps. With days -1, -1, 0 nothing
        // moves before the second step, and the history moves by one day before the third. Steps
        // must be listed in ascending day order, because a step with an earlier day would move
        // nothing.
        if (day > at) await movePast(db, user.id, day - at);
        at = day;
        // Steps are awaited one at a time, since each award depends on what earlier steps have
        // used of the cap and on the streak they have built.
        const answer = 'meal' in step ? await logMeal(db, user) : await completeCook(db, user, recipes[step.cook]);
        got.push(answer.acornsAwarded);
      }
      // If a case ends before today, the days left over are moved here, so that `acorns_today` is
      // read with the history on its proper dates.
      if (at < 0) await movePast(db, user.id, -at);
      assert.deepEqual(got, c.expect);

      const total = c.expect.reduce((a, b) => a + b, 0);
      // The event log is checked against the answers independently of the stored totals.
      // `coalesce` turns the null that `sum` gives for no rows into 0.
      const events = await db.query<{ n: number; sum: number }>(
        'select count(*)::int as n, coalesce(sum(amount), 0)::int as sum from public.acorn_events where user_id = $1',
        [user.id],
      );
      assert.equal(events.rows[0].sum, total, 'the events add up to the awards');
      // An award cut down to 0 must leave no event. The shared cap case expects 50, 35, 0, 0,
      // which means two events adding up to 85.
      assert.equal(events.rows[0].n, c.expect.filter((a) => a > 0).length, 'one event per award');
      const s = await stats(user);
      assert.equal(s.acorns, total);
      // Adds up just the steps made today. For awards 50, 35, 50 on days -1, -1, 0 this gives 50,
      // while the overall total is 135.
      const today = c.steps.map((step, i) => ((step.day ?? 0) === 0 ? c.expect[i] : 0)).reduce((a, b) => a + b, 0);
      assert.equal(s.acorns_today, today);
    });
  }

  // Pairs of rows sit on both sides of a threshold. 494 + 5 = 499 is still below 500, while 495 +
  // 5 = 500 reaches the next rank, so a threshold belongs to the higher rank. The top rank has no
  // next threshold, hence null.
  const ranks: { start: number; rank: string; name: string; next: number | null }[] = [
    { start: 0, rank: 'rookie_cook', name: 'Rookie Cook', next: 500 },
    { start: 494, rank: 'rookie_cook', name: 'Rookie Cook', next: 500 },
    { start: 495, rank: 'home_cook', name: 'Home Cook', next: 1500 },
    { start: 1495, rank: 'sous_chef', name: 'Sous Chef', next: 3500 },
    { start: 3495, rank: 'head_chef', name: 'Head Chef', next: 12000 },
    { start: 11994, rank: 'head_chef', name: 'Head Chef', next: 12000 },
    { start: 11995, rank: 'master_chef', name: 'Master Chef', next: null },
    { start: 50000, rank: 'master_chef', name: 'Master Chef', next: null },
  ];
  for (const r of ranks) {
    test(`${r.start} + 5 Acorns is ${r.name}`, async () => {
      const user = await createUser(db);
      // Puts the user just below or above a threshold without logging hundreds of meals. No events
      // stand behind this total, so the later check for start + 5 also requires that an award is
      // added to the stored number and not recounted from events.
      await db.query('update public.user_stats set acorns = $2 where user_id = $1', [user.id, r.start]);
      await logMeal(db, user);
      const s = await stats(user);
      assert.equal(s.acorns, r.start + 5);
      assert.deepEqual([s.rank_id, s.rank_name, s.next_threshold], [r.rank, r.name, r.next]);
    });
  }
});

describe('log_meal', () => {
  // The items differ on purpose: fractional servings, a missing emoji and an empty nutrients map
  // each have to survive storage unchanged.
  test('writes one row per item in order, never pending, and keeps the values', async () => {
    const user = await createUser(db);
    const items = [
      mealItem({ name: 'Rice', emoji: '🍚', servings: 1.5, cals: 308, protein: 6, carbs: 68, fat: 1, nutrients: { fiber: 0.9 } }),
      mealItem({ name: 'Chicken', emoji: '🍗', servings: 0.25, cals: 60, protein: 11, carbs: 0, fat: 2, nutrients: {} }),
      mealItem({ name: 'Salad', emoji: null, servings: 1, cals: 20, protein: 1, carbs: 3, fat: 0, nutrients: {} }),
    ];
    const key = newKey();
    // The path begins with the user's own id and the meals folder, as the procedure demands. The
    // upper-case file name must be accepted and stored exactly as sent.
    const photo = `${user.id}/meals/${key.toUpperCase()}.jpg`;
    await logMeal(db, user, { key, date: dayText(), slot: 'dinner', source: 'photo', items, photoPath: photo });
    // Sorting by `logged_at` alone has to reproduce the order of the list, so the rows of one call
    // need increasing times. The date is fetched as text, which keeps time zones out of the
    // comparison.
    const rows = await db.query<Record<string, unknown>>(
      `select name, emoji, servings, cals, protein, carbs, fat, nutrients, source, pending, slot, photo_path,
              to_char(log_date, 'YYYY-MM-DD') as log_date
         from public.meal_logs where user_id = $1 order by logged_at`,
      [user.id],
    );
    assert.deepEqual(
      rows.rows.map((r) => [r.name, r.emoji, r.servings, r.cals, r.nutrients]),
      items.map((i) => [i.name, i.emoji, i.servings, i.cals, i.nutrients]),
    );
    // Source, slot, photo and date belong to the meal as a whole, so each item row must repeat
    // them.
    for (const r of rows.rows) {
      assert.deepEqual([r.source, r.pending, r.slot, r.photo_path, r.log_date], ['photo', false, 'dinner', photo, dayText()]);
    }
    const s = await stats(user);
    assert.equal(s.meals_logged, 1, 'one meal, however many items');
    assert.equal(s.acorns, 5);
  });

  test('a null nutrients map is stored empty', async () => {
    const user = await createUser(db);
    // The null is spread over a finished item, so nutrients is the one field that differs from a
    // valid meal.
    await logMeal(db, user, { items: [{ ...mealItem(), nutrients: null }] });
    const r = await db.query<{ nutrients: unknown }>('select nutrients from public.meal_logs where user_id = $1', [user.id]);
    assert.deepEqual(r.rows[0].nutrients, {});
  });

  // Goes through the arguments one fault at a time, leaving the rest to the helper's defaults, so
  // that the message shows which check refused the call.
  test('refuses bad input and writes nothing', async () => {
    const user = await createUser(db);
    const other = await createUser(db);
    const k = newKey();
    // The patterns match only the telling part of a message, which leaves room for rewording. Some
    // values are cast or spread into place because they break the declared types on purpose, such
    // as a null slot or calories sent as text.
    const cases: { name: string; args: Parameters<typeof logMeal>[2]; message: RegExp }[] = [
      { name: 'unknown slot', args: { slot: 'brunch' }, message: /meal slot/ },
      { name: 'no slot', args: { slot: null as unknown as string }, message: /meal slot/ },
      { name: 'impossible date', args: { date: '2026-02-30' }, message: /date is not valid/ },
      { name: 'unpadded date', args: { date: '2026-1-5' }, message: /date is not valid/ },
      { name: 'date word', args: { date: 'yesterday' }, message: /date is not valid/ },
      { name: 'date far ahead', args: { date: dayText(3) }, message: /date is not valid/ },
      { name: 'source recipe', args: { source: 'recipe' }, message: /source/ },
      { name: 'unknown source', args: { source: 'guess' }, message: /source/ },
      { name: "another user's photo", args: { photoPath: `${other.id}/meals/${k}.jpg` }, message: /not yours/ },
      { name: 'a fridge photo', args: { photoPath: `${user.id}/fridge/${k}.jpg` }, message: /not yours/ },
      { name: 'a climbing path', args: { photoPath: `${user.id}/meals/../../${other.id}/meals/${k}.jpg` }, message: /not yours/ },
      { name: 'bad key', args: { key: 'not-a-key' }, message: /request key/ },
      { name: 'no items', args: { items: [] }, message: /Nothing to log/ },
      { name: 'items not a list', args: { items: { name: 'x' } }, message: /Nothing to log/ },
      { name: 'too many items', args: { items: Array.from({ length: 51 }, () => mealItem()) }, message: /at most 50/ },
      { name: 'item not an object', args: { items: ['rice'] }, message: /object/ },
      { name: 'blank name', args: { items: [mealItem({ name: '   ' })] }, message: /name/ },
      { name: 'negative calories', args: { items: [mealItem({ cals: -1 })] }, message: /out of range/ },
      { name: 'calories as text', args: { items: [{ ...mealItem(), cals: '300' }] }, message: /number for cals/ },
      { name: 'missing servings', args: { items: [{ ...mealItem(), servings: undefined }] }, message: /number for servings/ },
      { name: 'huge number', args: { items: [{ ...mealItem(), fat: 1e300 }] }, message: /out of range/ },
      { name: 'nutrient as text', args: { items: [{ ...mealItem(), nutrients: { fiber: 'lots' } }] }, message: /nutrients/ },
      { name: 'negative nutrient', args: { items: [{ ...mealItem(), nutrients: { iron: -2 } }] }, message: /nutrients/ },
      { name: 'nutrients a list', args: { items: [{ ...mealItem(), nutrients: [1, 2] }] }, message: /nutrients/ },
      { name: 'emoji a number', args: { items: [{ ...mealItem(), emoji: 7 }] }, message: /emoji/ },
    ];
    // All cases run for the same user, one after another. The zero counts after the loop therefore
    // cover every case at once: a single row written by any of them would show up there.
    for (const c of cases) {
      const err = await dbError(logMeal(db, user, c.args));
      assert.ok(err, `${c.name}: refused`);
      assert.match(err.message, c.message, c.name);
    }
    assert.equal(await count('public.meal_logs where user_id = $1', [user.id]), 0);
    // Awards and the meal counter are checked along with the rows, because a refusal must leave no
    // trace in any of the three.
    assert.equal(await count('public.acorn_events where user_id = $1', [user.id]), 0);
    assert.equal((await stats(user)).meals_logged, 0);
    // A refused call does not use up its key.
    assert.deepEqual(await logMeal(db, user, { key: k }), { acornsAwarded: 5 });
  });

  test('without a signed-in user it answers "You are not signed in."', async () => {
    // Skips the helper, which takes a user. The role is set to authenticated but no user id is
    // supplied, so the procedure itself has to notice that nobody is signed in. The `true` limits
    // the setting to this transaction, which is why both statements must share one.
    const err = await dbError(
      db.transaction(async (tx) => {
        await tx.query("select set_config('role', 'authenticated', true)");
        await tx.query(`select public.log_meal($1, $2, 'lunch', 'search', $3::jsonb)`, [newKey(), dayText(), JSON.stringify([mealItem()])]);
      }),
    );
    assert.equal(err?.message, 'You are not signed in.');
  });
});

describe('idempotency', () => {
  test('one key sent ten times at once gives one meal, one award and ten equal answers', async () => {
    const user = await createUser(db);
    const key = newKey();
    // The calls start together, without waiting for each other, so they compete for the same key.
    // Answers are compared as JSON text because a Set would treat ten equal objects as ten
    // different entries.
    const answers = await Promise.all(Array.from({ length: 10 }, () => logMeal(db, user, { key })));
    assert.deepEqual(new Set(answers.map((a) => JSON.stringify(a))), new Set([JSON.stringify({ acornsAwarded: 5 })]));
    assert.equal(await count('public.meal_logs where user_id = $1', [user.id]), 1);
    assert.equal(await count('public.acorn_events where user_id = $1', [user.id]), 1);
    assert.equal((await stats(user)).meals_logged, 1);
  });

  // Twenty meals at 5 each would earn 100. The cap of 85 pays for 17 of them, so 3 answers must be
  // 0, yet all 20 meals are counted as logged. Calls that read the day's total at the same moment
  // without waiting for one another could together exceed the cap.
  test('twenty meals logged at once stay within the daily cap', async () => {
    const user = await createUser(db);
    const answers = await Promise.all(Array.from({ length: 20 }, () => logMeal(db, user)));
    assert.equal(answers.reduce((sum, a) => sum + a.acornsAwarded, 0), 85);
    assert.equal(answers.filter((a) => a.acornsAwarded === 0).length, 3);
    const s = await stats(user);
    assert.deepEqual([s.acorns, s.acorns_today, s.meals_logged], [85, 85, 20]);
  });

  // The key alone decides. The second call names another food and another slot, is not refused for
  // that, and leaves the Toast row as the only one.
  test('a repeated key answers the first outcome even when the input changed', async () => {
    const user = await createUser(db);
    const key = newKey();
    const first = await logMeal(db, user, { key, items: [mealItem({ name: 'Toast' })] });
    const again = await logMeal(db, user, { key, items: [mealItem({ name: 'Cake' })], slot: 'snacks' });
    assert.deepEqual(again, first);
    const names = await db.query<{ name: string }>('select name from public.meal_logs where user_id = $1', [user.id]);
    assert.deepEqual(names.rows, [{ name: 'Toast' }]);
  });

  // A cook touches more tables than a meal, so each is checked for repeated effects: one meal, one
  // session and an atlas count of 1. The answer includes the meal id, so equal answers also mean
  // the same meal.
  test('a completed cook retried ten times answers the same meal once', async () => {
    const user = await createUser(db);
    const recipe = await createRecipe(db, user, { difficulty: 'medium', country: 'Japan' });
    const key = newKey();
    const answers = await Promise.all(Array.from({ length: 10 }, () => completeCook(db, user, recipe, { key })));
    assert.equal(new Set(answers.map((a) => JSON.stringify(a))).size, 1);
    assert.equal(answers[0].acornsAwarded, 35);
    assert.equal(await count('public.meal_logs where user_id = $1', [user.id]), 1);
    assert.equal(await count('public.cook_sessions where user_id = $1', [user.id]), 1);
    const atlas = await db.query<{ recipe_count: number }>('select recipe_count from public.atlas_unlocks where user_id = $1', [user.id]);
    assert.deepEqual(atlas.rows, [{ recipe_count: 1 }]);
  });

  // 23505 is the Postgres code for a unique violation. The key is first reused by another user and
  // then by its owner for the other procedure. Both attempts must fail, unlike a plain retry,
  // which gets the first answer back.
  test("another user's key is refused, and a key is bound to its procedure", async () => {
    const a = await createUser(db);
    const b = await createUser(db);
    const key = newKey();
    await logMeal(db, a, { key });
    const stolen = await dbError(logMeal(db, b, { key }));
    assert.equal(stolen?.code, '23505');
    assert.match(stolen.message, /already been used/);
    const recipe = await createRecipe(db, a);
    const crossed = await dbError(completeCook(db, a, recipe, { key }));
    assert.equal(crossed?.code, '23505');
    assert.equal(await count('public.meal_logs where user_id = $1', [b.id]), 0);
    assert.equal(await count('public.meal_logs where user_id = $1', [a.id]), 1);
  });
});

describe('complete_cook', () => {
  test('logs a pending recipe meal, a cook session, the award and the atlas unlock', async () => {
    const user = await createUser(db);
    // The country has stray spaces and capitals. The answer is expected to be trimmed but to keep
    // its capitals, while the region is still found, so the lookup must ignore case.
    const recipe = await createRecipe(db, user, { difficulty: 'hard', country: '  JAPAN ', calories: 640 });
    const key = newKey();
    const photo = `${user.id}/meals/${key}.jpg`;
    const answer = await completeCook(db, user, recipe, { key, slot: 'lunch', elapsedSecs: 1260, photoPath: photo });
    assert.equal(answer.acornsAwarded, 50);
    assert.deepEqual([answer.atlasCountry, answer.atlasRegion], ['JAPAN', 'East Asia']);

    const meal = await db.query<Record<string, unknown>>('select * from public.meal_logs where id = $1', [answer.mealId]);
    const m = meal.rows[0];
    // The meal takes its values from the recipe: `calories` 640 becomes `cals` 640, and the name,
    // emoji and protein are those the recipe helper fills in. It starts out pending, unlike a meal
    // from `log_meal`.
    assert.deepEqual(
      [m.user_id, m.name, m.emoji, m.cals, m.protein, m.source, m.pending, m.slot, m.photo_path],
      [user.id, 'Pasta al pomodoro', '🍝', 640, 20, 'recipe', true, 'lunch', photo],
    );
    const session = await db.query<Record<string, unknown>>('select * from public.cook_sessions where user_id = $1', [user.id]);
    assert.equal(session.rows.length, 1);
    // The session points at both the recipe and the new meal and keeps its own copy of the award,
    // which must agree with the answer.
    assert.deepEqual(
      [session.rows[0].recipe_id, session.rows[0].meal_id, session.rows[0].elapsed_secs, session.rows[0].acorns_awarded],
      [recipe, answer.mealId, 1260, 50],
    );
    assert.ok(session.rows[0].completed_at);
    const events = await db.query<{ reason: string; amount: number }>('select reason, amount from public.acorn_events where user_id = $1', [user.id]);
    assert.deepEqual(events.rows, [{ reason: 'cook_recipe', amount: 50 }]);
    const s = await stats(user);
    // A cook raises `recipes_cooked` and leaves `meals_logged` at 0, although it does write a meal
    // row. The streak nevertheless counts it, as checked next.
    assert.deepEqual([s.recipes_cooked, s.meals_logged, s.countries_unlocked, s.regions_unlocked], [1, 0, 1, 1]);
    const streak = await db.query<{ current_streak: number }>('select current_streak from public.streaks where user_id = $1', [user.id]);
    assert.equal(streak.rows[0].current_streak, 1, 'a cook counts as a logged meal for the streak');
  });

  test('atlas: aliases share a country; a country the atlas does not list, or none, unlocks nothing', async () => {
    const user = await createUser(db);
    // Creates a new recipe for each country and then cooks it, dated yesterday. Since the recipes
    // differ, the atlas count here grows per cook and not per retry.
    const cook = async (country: string | null) =>
      completeCook(db, user, await createRecipe(db, user, { country }), { date: dayText(-1) });
    // The awaits in the list run from left to right, so 'USA' is unlocked before 'United States'
    // arrives. The second cook answers with the spelling already stored and raises that row to 2
    // instead of adding another.
    assert.deepEqual(
      [await cook('USA'), await cook('United States'), await cook('Narnia'), await cook(null), await cook('Italy')].map((a) => [
        a.atlasCountry,
        a.atlasRegion,
      ]),
      [
        ['USA', 'North America'],
        ['USA', 'North America'],
        [null, null],
        [null, null],
        ['Italy', 'Europe'],
      ],
    );
    const rows = await db.query<{ country: string; region: string; recipe_count: number }>(
      'select country, region, recipe_count from public.atlas_unlocks where user_id = $1 order by country',
      [user.id],
    );
    assert.deepEqual(rows.rows, [
      { country: 'Italy', region: 'Europe', recipe_count: 1 },
      { country: 'USA', region: 'North America', recipe_count: 2 },
    ]);
    const s = await stats(user);
    // Five cooks are counted even though two of them unlock nothing, so the cook itself does not
    // depend on the country being known.
    assert.deepEqual([s.countries_unlocked, s.regions_unlocked, s.recipes_cooked], [2, 2, 5]);
  });

  // A recipe of someone else, an id that does not exist and text that is no id at all must give
  // the same message. The caller then cannot tell whether a hidden recipe exists, and no raw
  // conversion error comes through.
  test('refuses bad input and unreadable recipes, writing nothing', async () => {
    const user = await createUser(db);
    const other = await createUser(db);
    const mine = await createRecipe(db, user);
    const theirs = await createRecipe(db, other);
    const theirsWritten = await createRecipe(db, other, { source: 'user', country: null });
    const cases: { name: string; recipe: string; args?: Parameters<typeof completeCook>[3]; message: RegExp }[] = [
      { name: "another user's ai recipe", recipe: theirs, message: /recipe could not be found/ },
      { name: "another user's own recipe", recipe: theirsWritten, message: /recipe could not be found/ },
      { name: 'no such recipe', recipe: newKey(), message: /recipe could not be found/ },
      { name: 'not an id', recipe: "x' or '1'='1", message: /recipe could not be found/ },
      { name: 'bad slot', recipe: mine, args: { slot: 'supper' }, message: /meal slot/ },
      { name: 'bad date', recipe: mine, args: { date: '2026-13-01' }, message: /date is not valid/ },
      { name: 'foreign photo', recipe: mine, args: { photoPath: `${other.id}/meals/${newKey()}.jpg` }, message: /not yours/ },
      { name: 'pantry photo', recipe: mine, args: { photoPath: `${user.id}/pantry/1-2.jpg` }, message: /not yours/ },
      { name: 'negative time', recipe: mine, args: { elapsedSecs: -5 }, message: /cooking time/ },
    ];
    for (const c of cases) {
      const err = await dbError(completeCook(db, user, c.recipe, c.args));
      assert.ok(err, `${c.name}: refused`);
      assert.match(err.message, c.message, c.name);
    }
    // A table name cannot be a bound parameter, so it is written into the query text from this
    // fixed list. The table is also the assertion message, to show where a stray row turned up.
    for (const table of ['meal_logs', 'cook_sessions', 'acorn_events', 'atlas_unlocks']) {
      assert.equal(await count(`public.${table} where user_id = $1`, [user.id]), 0, table);
    }
  });

  // The same call is made before and after the bookmark is inserted. The first must fail and the
  // second succeed, so the bookmark is what opens the recipe to this user.
  test('a recipe bookmarked by the caller can be cooked', async () => {
    const user = await createUser(db);
    // An "ai" row made for nobody in particular, then bookmarked through a row the backend wrote.
    const r = await db.query<{ id: string }>(
      `insert into public.recipes (source, name, difficulty, country) values ('ai', 'Shared stew', 'easy', 'Ghana') returning id`,
    );
    const id = r.rows[0].id;
    assert.ok(await dbError(completeCook(db, user, id)), 'not readable yet');
    await db.query('insert into public.saved_recipes (user_id, recipe_id) values ($1, $2)', [user.id, id]);
    const answer = await completeCook(db, user, id);
    assert.deepEqual([answer.acornsAwarded, answer.atlasRegion], [20, 'Africa']);
    // Reads the recipe as the user, to confirm that the row is visible to an ordinary select as
    // well and not just to the procedure.
    const visible = await asUser(db, user, (tx) => tx.query('select id from public.recipes where id = $1', [id]));
    assert.equal(visible.rows.length, 1);
  });
});

describe('through the HTTP API with supabase-js', () => {
  // Belongs to this suite alone. As with the database handle, stopping is optional in case the
  // start failed.
  let api: ApiServer;

  before(async () => {
    api = await startApiServer();
  });

  after(async () => {
    await api?.stop();
  });

  // The property names must equal the parameter names of the procedure, because an RPC call passes
  // its arguments by name. Only the key varies, so two calls with the same key are identical
  // requests.
  const mealArgs = (key: string) => ({
    p_idempotency_key: key,
    p_log_date: dayText(),
    p_slot: 'breakfast',
    p_source: 'barcode',
    p_items: [mealItem({ name: 'Yoghurt', cals: 120 })],
    p_photo_path: null,
  });

  test('ten parallel calls with one key log one meal, award once and answer alike', async () => {
    const user = await api.signUp();
    const key = newKey();
    const answers = await Promise.all(Array.from({ length: 10 }, () => user.client.rpc('log_meal', mealArgs(key))));
    // supabase-js reports a database error in the `error` field instead of throwing, so a refused
    // call would pass unnoticed without this check.
    for (const a of answers) assert.equal(a.error, null);
    assert.deepEqual(new Set(answers.map((a) => JSON.stringify(a.data))), new Set([JSON.stringify({ acornsAwarded: 5 })]));
    // The select carries no user filter. The signed-in client is expected to get just its own row
    // back.
    const meals = await user.client.from('meal_logs').select('id, name, pending, source');
    assert.equal(meals.data?.length, 1);
    assert.deepEqual(meals.data?.[0].name, 'Yoghurt');
    const events = await user.client.from('acorn_events').select('amount');
    assert.deepEqual(events.data, [{ amount: 5 }]);
  });

  // Both users run the same unfiltered select at the end: the second sees nothing and the first
  // still sees one meal. The refused call must therefore neither create a row nor hand the
  // existing one over.
  test("another user's key is refused with 23505 and their meal stays theirs", async () => {
    const a = await api.signUp();
    const b = await api.guest();
    const key = newKey();
    assert.equal((await a.client.rpc('log_meal', mealArgs(key))).error, null);
    const stolen = await b.client.rpc('log_meal', mealArgs(key));
    assert.equal(stolen.error?.code, '23505');
    assert.equal((await b.client.from('meal_logs').select('id')).data?.length, 0);
    assert.equal((await a.client.from('meal_logs').select('id')).data?.length, 1);
  });

  test('confirming is one way: only a pending meal becomes confirmed', async () => {
    const user = await api.signUp();
    // Inserted straight into the database behind the HTTP server, which is not the shared one used
    // by the suites above.
    const recipe = await createRecipe(api.stack.db, user, { country: 'Italy' });
    /** A meal of the user, pending (a cook) or confirmed (a logged meal). */
    const meal = async (pending: boolean): Promise<string> => {
      if (pending) {
        const cook = await user.client.rpc('complete_cook', { p_idempotency_key: newKey(), p_recipe_id: recipe, p_log_date: dayText(), p_slot: 'dinner' });
        assert.equal(cook.error, null);
        return (cook.data as { mealId: string }).mealId;
      }
      assert.equal((await user.client.rpc('log_meal', mealArgs(newKey()))).error, null);
      // The answer of `log_meal` holds no meal id, so the row has to be looked up. Earlier cases
      // may have left other confirmed meals, including a cook that was confirmed, hence newest
      // first and a limit of one.
      const rows = await api.service.from('meal_logs').select('id').eq('user_id', user.id).eq('pending', false).order('logged_at', { ascending: false }).limit(1);
      return (rows.data as { id: string }[])[0].id;
    };
    // All four combinations of old and new value. Only pending to confirmed may change the row.
    const cases: { from: boolean; to: boolean; changes: boolean }[] = [
      { from: true, to: false, changes: true },
      { from: false, to: true, changes: false },
      { from: true, to: true, changes: false },
      { from: false, to: false, changes: false },
    ];
    for (const { from, to, changes } of cases) {
      const id = await meal(from);
      const label = `pending ${from} -> ${to}`;
      // The trailing select returns the rows the update touched. An empty list without an error
      // means that no row qualified.
      const { data, error } = await user.client.from('meal_logs').update({ pending: to }).eq('id', id).select('id, pending');
      // Confirming a meal twice must be a quiet no-op, so a repeated tap shows no error. For
      // attempts to set `pending` to true, the test accepts either an error or an empty result, as
      // long as no row comes back.
      if (changes) assert.deepEqual([error, data], [null, [{ id, pending: to }]], label);
      else if (from === to && !from) assert.deepEqual([error, data], [null, []], `${label}: a second confirmation is no error`);
      else assert.ok(error !== null || (data as unknown[]).length === 0, `${label} answered ${JSON.stringify(data)}`);
      // Reads the value again through the service client, so the verdict rests on what is stored
      // and not on what the update reported.
      const stored = await api.service.from('meal_logs').select('pending').eq('id', id).single();
      assert.equal(stored.data?.pending, changes ? to : from, label);
    }
  });

  test('complete_cook retried in parallel answers one meal; its errors reach the app as messages', async () => {
    const user = await api.signUp();
    const recipe = await createRecipe(api.stack.db, user, { difficulty: 'medium', country: 'Thailand' });
    const key = newKey();
    const args = { p_idempotency_key: key, p_recipe_id: recipe, p_log_date: dayText(), p_slot: 'dinner', p_elapsed_secs: 900, p_photo_path: null };
    const answers = await Promise.all(Array.from({ length: 5 }, () => user.client.rpc('complete_cook', args)));
    // Five failed calls would also give one distinct value, namely null. The award and country
    // checked next rule that out.
    assert.equal(new Set(answers.map((a) => JSON.stringify(a.data))).size, 1);
    const first = answers[0].data as { acornsAwarded: number; mealId: string; atlasCountry: string; atlasRegion: string };
    assert.deepEqual([first.acornsAwarded, first.atlasCountry, first.atlasRegion], [35, 'Thailand', 'South & Southeast Asia']);
    const meal = await user.client.from('meal_logs').select('id, pending, source').eq('id', first.mealId).single();
    assert.deepEqual(meal.data, { id: first.mealId, pending: true, source: 'recipe' });
    // `recipe:recipes(name)` embeds the linked recipe under the name `recipe`, so this also proves
    // that the user can read the session and its recipe together.
    const book = await user.client.from('cook_sessions').select('recipe_id, elapsed_secs, acorns_awarded, recipe:recipes(name)');
    assert.deepEqual(book.data, [{ recipe_id: recipe, elapsed_secs: 900, acorns_awarded: 35, recipe: { name: 'Pasta al pomodoro' } }]);

    const stranger = await api.signUp();
    // A new key is essential here. With the old one the refusal could come from the key check, and
    // the message about the recipe would never be reached.
    const refused = await stranger.client.rpc('complete_cook', { ...args, p_idempotency_key: newKey() });
    assert.equal(refused.error?.message, 'That recipe could not be found.');
    const signedOut = await api.anon.rpc('complete_cook', { ...args, p_idempotency_key: newKey() });
    assert.ok(signedOut.error);
  });
});
