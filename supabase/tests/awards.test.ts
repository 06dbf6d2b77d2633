// Awards follow the server's calendar, not the dates a caller sends: entries may be dated a day
// either side of the server's date (time zones), and a script that uses all three dates, or calls
// a procedure a hundred times, gets no more than a person cooking for real.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { COUNTRY_REGIONS, REGIONS } from '../../rules/atlas';
import { validateIsoDateOfBirth } from '../../rules/dateOfBirth';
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
  openTestDb,
  startApiServer,
  type TestUser,
} from './helpers';

/**
 * One connection serves the whole file. Tests stay apart because each creates its own user and the
 * helper queries filter by that user's id.
 */
let db: Db;

before(async () => {
  db = await openTestDb();
});

// If opening the database failed, db is still undefined here; the optional call keeps this hook
// from adding a second error on top of the real one.
after(async () => {
  await db?.close();
});

/**
 * Sorted by id, so a result can be compared with an expected list without depending on the order
 * in which badges were earned.
 */
const badgesOf = async (user: TestUser) =>
  (await db.query<{ badge_id: string }>('select badge_id from public.user_badges where user_id = $1 order by badge_id', [user.id]))
    .rows.map((r) => r.badge_id);
const statsOf = async (user: TestUser) =>
  (await db.query<{ acorns: number; acorns_today: number; recipes_cooked: number; countries_unlocked: number }>(
    'select acorns, acorns_today, recipes_cooked, countries_unlocked from public.user_stats where user_id = $1', [user.id])).rows[0];
/**
 * Needs a streaks row for the user: with none, rows[0] is undefined and reading current_streak
 * throws instead of giving 0.
 */
const streakOf = async (user: TestUser) =>
  (await db.query<{ current_streak: number }>('select current_streak from public.streaks where user_id = $1', [user.id])).rows[0].current_streak;

/**
 * Limits the comparison in 'a cook is a cook' to these ids, so a badge outside this list cannot
 * upset an expected list.
 */
const COOK_BADGES = ['centurion', 'chef-table', 'first-five', 'home-kitchen', 'ten-plates'];

// The cap these cases pin down is 85 acorns. Hard cooks pay 50, then the 35 that is left, then 0;
// meals pay 5 each, so 17 of them reach 85 and the other 34 pay nothing, whichever of the three
// dates they carry.
describe('one real day, one cap', () => {
  type Step = { meal: number } | { hardCook: number };
  // Every step is sent on one server day; `meal` and `hardCook` give the date's offset from it.
  const cases: { name: string; steps: Step[]; expect: number[] }[] = [
    { name: 'hard cooks dated yesterday, today and tomorrow', steps: [{ hardCook: -1 }, { hardCook: 0 }, { hardCook: 1 }], expect: [50, 35, 0] },
    {
      name: 'seventeen meals on each of the three dates',
      steps: [-1, 0, 1].flatMap((meal) => Array.from({ length: 17 }, () => ({ meal }))),
      expect: [...Array(17).fill(5), ...Array(34).fill(0)],
    },
    {
      name: 'a full day leaves nothing for the dates either side',
      steps: [{ hardCook: 0 }, { hardCook: 0 }, { meal: 1 }, { meal: -1 }, { hardCook: 1 }],
      expect: [50, 35, 0, 0, 0],
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const user = await createUser(db);
      const got: number[] = [];
      for (const step of c.steps) {
        // Each hard cook gets a recipe of its own, so a shrinking award comes from the day's cap
        // and not from cooking the same dish again.
        const answer = 'meal' in step
          ? await logMeal(db, user, { date: dayText(step.meal) })
          : await completeCook(db, user, await createRecipe(db, user, { difficulty: 'hard' }), { date: dayText(step.hardCook) });
        got.push(answer.acornsAwarded);
      }
      assert.deepEqual(got, c.expect);
      const s = await statsOf(user);
      // Both totals must be 85: the user is new and no day passes during the test, so lifetime and
      // daily acorns cannot differ. This also checks the stored record, not just the answers
      // returned.
      assert.deepEqual([s.acorns, s.acorns_today], [85, 85], 'the record shows the day at its cap');
    });
  }
});

// In the midnight case the second day's offset 0 is the date already logged as offset 1 the day
// before. The streak still goes from 1 to 2, because the new server day counts even though its
// date was used.
describe('a streak grows by one server day at most', () => {
  // Each inner list is one server day: the meals logged that day, as offsets from its date.
  const cases: { name: string; days: number[][]; expect: number[] }[] = [
    { name: 'yesterday, today and tomorrow on the first day', days: [[-1, 0, 1]], expect: [1] },
    { name: 'three dates a day for three days', days: [[-1, 0, 1], [1], [1]], expect: [1, 2, 3] },
    { name: 'a day logged on both sides of the server midnight is made up the next day', days: [[0, 1], [0]], expect: [1, 2] },
    { name: 'a meal a day', days: [[0], [0], [0], [0]], expect: [1, 2, 3, 4] },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const user = await createUser(db);
      const got: number[] = [];
      for (const [i, day] of c.days.entries()) {
        // The day changes before that day's meals and never before the first list, so n lists span
        // n server days.
        if (i > 0) await movePast(db, user.id, 1);
        for (const offset of day) await logMeal(db, user, { date: dayText(offset) });
        // Read once after all the day's meals, giving one value per server day to set against
        // expect, not one per meal.
        got.push(await streakOf(user));
      }
      assert.deepEqual(got, c.expect);
    });
  }
});

describe('nutrition goal days count one a server day at most', () => {
  const tiny = [mealItem({ name: 'Nut', cals: 10, protein: 1, carbs: 1, fat: 1, nutrients: {} })];
  test('three tiny meals dated yesterday, today and tomorrow reach the protein badge on the third day only', async () => {
    const user = await createUser(db);
    // With every goal at 1, a single tiny meal meets protein, carbs and fat together, so each date
    // sent could pass as a complete goal day.
    await db.query('update public.health_profile set protein_goal = 1, carb_goal = 1, fat_goal = 1 where user_id = $1', [user.id]);
    const earned: boolean[] = [];
    // If dates were counted, the first list alone would supply three goal days and earn the badge
    // at once. Counted by server day, the running total is 1, 2, 3, hence false, false, true.
    for (const [i, offsets] of [[-1, 0, 1], [1], [1]].entries()) {
      if (i > 0) await movePast(db, user.id, 1);
      for (const offset of offsets) await logMeal(db, user, { date: dayText(offset), items: tiny });
      earned.push((await badgesOf(user)).includes('protein-rookie'));
    }
    assert.deepEqual(earned, [false, false, true]);
    assert.ok((await badgesOf(user)).includes('balanced-start'), 'one balanced day is one day');
  });
});

// Two counts are tested. recipes_cooked takes a recipe once per server day and at most six a day:
// a hundred repeats give 1, eight recipes give 6, and one recipe over five days gives 5. Badges
// also need enough time: a quarter of 40 minutes is 600 seconds, so 599 earns nothing, while a 2
// minute recipe needs the 60 second minimum and not 30.
describe('a cook is a cook', () => {
  // recipe is an index into the case's recipes list, not a database id; secs is null for a cook
  // sent without a time.
  type Step = { recipe: number; secs: number | null } | 'next day';
  // Recipes of `minutes` each; a cook counts toward badges from a quarter of that (at least a minute).
  const cases: { name: string; recipes: { minutes: number; source?: 'ai' | 'user' }[]; steps: Step[]; cooked: number; badges: string[] }[] = [
    {
      name: 'a hundred cooks of one self-written recipe at a second each',
      recipes: [{ minutes: 20, source: 'user' }],
      steps: Array.from({ length: 100 }, () => ({ recipe: 0, secs: 1 })),
      cooked: 1,
      badges: [],
    },
    {
      name: 'ten cooks of one recipe, each as long as the recipe',
      recipes: [{ minutes: 20 }],
      steps: Array.from({ length: 10 }, () => ({ recipe: 0, secs: 1200 })),
      cooked: 1,
      badges: [],
    },
    {
      name: 'eight recipes cooked in one day',
      recipes: Array.from({ length: 8 }, () => ({ minutes: 20 })),
      steps: Array.from({ length: 8 }, (_, recipe) => ({ recipe, secs: 1200 })),
      cooked: 6,
      badges: ['first-five'],
    },
    {
      name: 'five recipes each cooked a second short of a quarter of its time',
      recipes: Array.from({ length: 5 }, () => ({ minutes: 40 })),
      steps: Array.from({ length: 5 }, (_, recipe) => ({ recipe, secs: 599 })),
      cooked: 5,
      badges: [],
    },
    {
      name: 'five recipes each cooked a quarter of its time',
      recipes: Array.from({ length: 5 }, () => ({ minutes: 40 })),
      steps: Array.from({ length: 5 }, (_, recipe) => ({ recipe, secs: 600 })),
      cooked: 5,
      badges: ['first-five'],
    },
    {
      name: 'five quick recipes each cooked for a minute, and one cooked without a time',
      recipes: Array.from({ length: 6 }, () => ({ minutes: 2 })),
      steps: [...Array.from({ length: 5 }, (_, recipe) => ({ recipe, secs: 60 })), { recipe: 5, secs: null }],
      cooked: 6,
      badges: ['first-five'],
    },
    {
      name: 'one recipe cooked on five server days',
      recipes: [{ minutes: 20 }],
      steps: [0, 1, 2, 3, 4].flatMap((i): Step[] => [...(i > 0 ? ['next day' as const] : []), { recipe: 0, secs: 1200 }]),
      cooked: 5,
      badges: ['first-five'],
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const user = await createUser(db);
      const recipes: string[] = [];
      for (const [i, r] of c.recipes.entries()) {
        // Pushed in list order so that step.recipe finds the right id. The country is null to keep
        // the atlas out of these cases.
        recipes.push(await createRecipe(db, user, { name: `Dish ${i}`, minutes: r.minutes, source: r.source ?? 'ai', country: null }));
      }
      for (const step of c.steps) {
        if (step === 'next day') await movePast(db, user.id, 1);
        else await completeCook(db, user, recipes[step.recipe], { elapsedSecs: step.secs });
      }
      // Checked apart from the badges because the two can disagree: five cooks of 599 seconds
      // count as 5 cooked and still earn no badge.
      assert.equal((await statsOf(user)).recipes_cooked, c.cooked);
      assert.deepEqual((await badgesOf(user)).filter((b) => COOK_BADGES.includes(b)), c.badges);
    });
  }
});

describe('the atlas counts real countries', () => {
  // Users in this block sign up through this server, so helpers that need a database are given
  // api.stack.db and not the file's own db.
  let api: ApiServer;

  before(async () => {
    api = await startApiServer();
  });

  after(async () => {
    await api?.stop();
  });

  // Leaves out created_by, which the caller must add from the signed-up user.
  const own = (country: string | null) => ({
    source: 'user', name: 'Soup', cuisine: 'Your recipe', country, time_minutes: 20, difficulty: 'easy',
    ingredients: [{ item: 'Leek', quantity: '' }], steps: ['Simmer.'],
  });

  test('a recipe takes a country of the atlas, or none', async () => {
    const user = await api.signUp();
    const cases: [country: string | null, stored: boolean][] = [
      ['Nowhere <i>', false], ['Narnia', false], ['Peru', true], ['  south korea ', true], [null, true],
    ];
    // The client returns a refusal as error and does not throw, so both outcomes can be read from
    // it. Code 23514 is PostgreSQL's check violation. The padded, lower-case South Korea must be
    // accepted too.
    for (const [country, stored] of cases) {
      const { error } = await user.client.from('recipes').insert({ ...own(country), created_by: user.id });
      if (stored) assert.equal(error, null, String(country));
      else assert.deepEqual([error?.code, error?.message], ['23514', 'The country must be one of the Recipe Atlas countries, or none.'], String(country));
    }
  });

  test('a generated recipe keeps a country the atlas lists and drops any other', async () => {
    const user = await api.signUp();
    // Unlike the user's insert above, an unknown country does not fail the row: Atlantis comes
    // back as null, and the rows beside it are still stored.
    const { data, error } = await api.service.from('recipes')
      .insert(['Japan', 'Atlantis', null].map((country) => ({ source: 'ai', name: 'Bowl', country, created_by: user.id })))
      .select('country');
    assert.equal(error, null);
    assert.deepEqual(data, [{ country: 'Japan' }, { country: null }, { country: null }]);
  });

  test('self-written recipes from all eight regions open no country and no Atlas Complete', async () => {
    const user = await api.signUp();
    // Takes the first listed country of the region; the non-null assertion relies on each region
    // having at least one.
    const countryOf = (region: string) => Object.keys(COUNTRY_REGIONS).find((c) => COUNTRY_REGIONS[c] === region)!;
    for (const [i, region] of REGIONS.entries()) {
      // Four a day, so the day's count of cooks is not what stops them.
      if (i === 4) await movePast(api.stack.db, user.id, 1);
      const recipe = await createRecipe(api.stack.db, user, { name: `Own ${i}`, source: 'user', country: countryOf(region) });
      const answer = await completeCook(api.stack.db, user, recipe, { elapsedSecs: 1800 });
      assert.deepEqual([answer.atlasCountry, answer.atlasRegion], [null, null], region);
    }
    assert.deepEqual((await user.client.from('atlas_unlocks').select('country')).data, []);
    const stats = (await user.client.from('user_stats').select('recipes_cooked, countries_unlocked, regions_unlocked').single()).data;
    assert.deepEqual(stats, { recipes_cooked: 8, countries_unlocked: 0, regions_unlocked: 0 });
    const badges = (await user.client.from('user_badges').select('badge_id')).data!.map((b) => b.badge_id);
    // Holding first-five proves that the cooks did count toward badges, so the missing
    // atlas-complete is not merely the result of cooks being ignored.
    assert.ok(badges.includes('first-five') && !badges.includes('atlas-complete'), badges.join(', '));
  });
});

// A date of birth is today minus years plus days, so a positive days value means the birthday is
// still to come. With 13 years, 1 day ahead is stored and 2 are refused; with 121 years, a
// birthday today is stored and one yesterday is refused. A negative years value selects the fixed
// 1900 date.
describe('date of birth', () => {
  // Ages on the server's date; the caller's own date may be a day ahead or behind.
  const cases: { name: string; years: number; days: number; stored: boolean; sameAsApp?: boolean }[] = [
    { name: 'born today', years: 0, days: 0, stored: false, sameAsApp: true },
    { name: '13 today', years: 13, days: 0, stored: true, sameAsApp: true },
    { name: '13 tomorrow, already 13 a day ahead', years: 13, days: 1, stored: true },
    { name: '13 in two days', years: 13, days: 2, stored: false },
    { name: '120 today', years: 120, days: 0, stored: true, sameAsApp: true },
    { name: '121 today, still 120 a day behind', years: 121, days: 0, stored: true },
    { name: '121 yesterday', years: 121, days: -1, stored: false },
    { name: 'born in 1900', years: -1, days: 0, stored: false },
  ];
  test('an owner 13 to 120 years old, with a day of slack either way', async () => {
    const user = await createUser(db);
    // The date comes from the database in UTC, as text, so the machine's clock and time zone play
    // no part in it.
    const today = (await db.query<{ d: string }>("select to_char((now() at time zone 'utc')::date, 'YYYY-MM-DD') as d")).rows[0].d;
    const got: string[] = [];
    const want: string[] = [];
    for (const c of cases) {
      const dob = c.years < 0
        ? '1900-01-01'
        : (await db.query<{ d: string }>(
          "select to_char(((now() at time zone 'utc')::date - make_interval(years => $1::int))::date + $2::int, 'YYYY-MM-DD') as d",
          [c.years, c.days])).rows[0].d;
      // The refusal is captured as a value, so the loop goes on to the next case. All cases update
      // the same profile row, each with its own date.
      const err = await dbError(asUser(db, user, (tx) => tx.query('update public.health_profile set dob = $2 where user_id = $1', [user.id, dob])));
      got.push(`${c.name}: ${err ? err.message : 'stored'}`);
      want.push(`${c.name}: ${c.stored ? 'stored' : 'The date of birth must be of someone 13 to 120 years old.'}`);
      if (c.sameAsApp) {
        // Built from its parts because Date months start at 0, and because parsing the ISO text
        // directly would mean UTC midnight, which is the previous day in zones west of it.
        const [y, m, d] = today.split('-').map(Number);
        assert.equal(validateIsoDateOfBirth(dob, new Date(y, m - 1, d)).ok, c.stored, `${c.name}: the app's own rule agrees`);
      }
    }
    // Compared once at the end, so a failure shows the outcome of every case side by side.
    assert.deepEqual(got, want);
  });
});
