// Callers at the same moment. On PostgreSQL (the test runner's PostgreSQL layer) these calls run on
// separate connections and really overlap, so only the row locks and unique keys of the procedures
// keep the limits; on PGlite, which has one connection, they queue and the same answers must hold.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  asRole,
  asUser,
  completeCook,
  createRecipe,
  createUser,
  dayText,
  type Db,
  logMeal,
  mealItem,
  newKey,
  openTestDb,
  type Queryable,
  type TestUser,
} from './helpers';

let db: Db;

before(async () => {
  db = await openTestDb();
});

after(async () => {
  await db?.close();
});

const DAILY_CAP = 85;
/**
 * Together with the cap this gives (85 - 5) / 5 = 16 meals that bring a user to 80, one award
 * short of the cap.
 */
const PER_MEAL = 5;

async function stats(user: TestUser) {
  const r = await db.query<{ acorns: number; acorns_today: number; meals_logged: number }>(
    'select acorns, acorns_today, meals_logged from public.user_stats where user_id = $1',
    [user.id],
  );
  return r.rows[0];
}

/**
 * Sums all events of the user without a date filter, which equals today's total because the tests
 * make new users. No events give 0 rather than null, and the cast keeps the sum a plain number.
 */
async function awardedToday(user: TestUser): Promise<number> {
  const r = await db.query<{ n: number }>('select coalesce(sum(amount), 0)::int as n from public.acorn_events where user_id = $1', [user.id]);
  return r.rows[0].n;
}

/**
 * Runs `first` in a transaction that stays open while `second` starts; answers both outcomes and
 * whether `second` had already finished when `first` was about to commit.
 */
async function whileHeld<A, B>(user: TestUser, first: (tx: Queryable) => Promise<A>, second: () => Promise<B>) {
  let secondDone = false;
  // Assigned inside the transaction callback, which the compiler cannot follow, hence the
  // exclamation mark.
  let pending!: Promise<B>;
  const a = await asUser(db, user, async (tx) => {
    const out = await first(tx);
    // Started but not awaited. Waiting here would never end if the second call needs a lock that
    // this open transaction holds.
    pending = second().finally(() => {
      secondDone = true;
    });
    // Gives a second call that is not blocked time to finish. A shorter pause could let a missing
    // lock go unnoticed.
    await new Promise((r) => setTimeout(r, 300));
    // Stores the flag's value before the commit; it turns true later in any case, once the second
    // call gets through.
    return { out, secondDoneBeforeCommit: secondDone };
  });
  // The second call is awaited only after the transaction has ended and released its locks.
  return { first: a.out, second: await pending, secondDoneBeforeCommit: a.secondDoneBeforeCommit };
}

/**
 * Runs on the transaction passed in, so that whileHeld can keep it open after the procedure has
 * answered. The new key makes it a meal of its own, not a retry.
 */
const logMealIn = async (tx: Queryable) =>
  (
    await tx.query<{ out: { acornsAwarded: number } }>(
      "select public.log_meal($1, $2, 'lunch', 'search', $3::jsonb, null) as out",
      [newKey(), dayText(), JSON.stringify([mealItem()])],
    )
  ).rows[0].out;

describe('meal logs at the daily Acorn cap', () => {
  test('twenty logged at once with their own keys never award past the cap', async () => {
    const user = await createUser(db);
    for (let i = 0; i < (DAILY_CAP - PER_MEAL) / PER_MEAL; i++) await logMeal(db, user);
    assert.equal((await stats(user)).acorns_today, DAILY_CAP - PER_MEAL);

    // The user stands at 80, so there is room for exactly one more award among twenty calls.
    const answers = await Promise.all(Array.from({ length: 20 }, () => logMeal(db, user)));
    assert.equal(answers.reduce((sum, a) => sum + a.acornsAwarded, 0), PER_MEAL);
    const s = await stats(user);
    // All twenty meals are still logged, 16 + 20 = 36; only the Acorns stop at the cap.
    assert.deepEqual([s.acorns, s.acorns_today, s.meals_logged], [DAILY_CAP, DAILY_CAP, 36]);
    // The events must add up to the same total as the counter, so an award recorded in only one of
    // the two places is caught.
    assert.equal(await awardedToday(user), DAILY_CAP);
  });

  test('a log waits for the one taking the last Acorns of the day, then earns none', async () => {
    const user = await createUser(db);
    for (let i = 0; i < (DAILY_CAP - PER_MEAL) / PER_MEAL; i++) await logMeal(db, user);
    const race = await whileHeld(user, logMealIn, () => logMeal(db, user));
    assert.equal(race.secondDoneBeforeCommit, false, 'the second log did not wait for the first');
    assert.deepEqual([race.first.acornsAwarded, race.second.acornsAwarded], [PER_MEAL, 0]);
    assert.equal(await awardedToday(user), DAILY_CAP);
  });
});

describe('one cook completed in parallel', () => {
  test('ten completions with one key make one meal and one award, and answer alike', async () => {
    const user = await createUser(db);
    const recipe = await createRecipe(db, user, { difficulty: 'hard', country: 'Peru' });
    // Made once and shared by all ten calls, which is what marks them as the same completion.
    const key = newKey();
    const answers = await Promise.all(Array.from({ length: 10 }, () => completeCook(db, user, recipe, { key })));
    // Comparing the whole answers as text means a repeat must report the same meal and award as
    // the call that did the work.
    assert.equal(new Set(answers.map((a) => JSON.stringify(a))).size, 1);
    const events = await db.query<{ n: number }>("select count(*)::int as n from public.acorn_events where user_id = $1", [user.id]);
    assert.equal(events.rows[0].n, 1);
    const meals = await db.query<{ n: number }>('select count(*)::int as n from public.meal_logs where user_id = $1', [user.id]);
    assert.equal(meals.rows[0].n, 1);
  });

  test('a retry sent while the first completion is still open waits and answers its meal', async () => {
    const user = await createUser(db);
    const recipe = await createRecipe(db, user);
    const key = newKey();
    const complete = async (tx: Queryable) =>
      (
        await tx.query<{ out: { mealId: string; acornsAwarded: number } }>(
          "select public.complete_cook($1, $2, $3, 'dinner', null, null) as out",
          [key, recipe, dayText()],
        )
      ).rows[0].out;
    const race = await whileHeld(user, complete, () => completeCook(db, user, recipe, { key }));
    assert.equal(race.secondDoneBeforeCommit, false, 'the retry did not wait for the first completion');
    assert.equal(race.second.mealId, race.first.mealId);
    assert.equal(race.second.acornsAwarded, race.first.acornsAwarded);
    // The sum equals one award, so the retry repeated the number in its answer without paying it
    // again.
    assert.equal(await awardedToday(user), race.first.acornsAwarded);
  });
});

describe('friend requests crossing', () => {
  // Uses the given transaction when there is one, so that whileHeld can hold a request open, and
  // otherwise a transaction of its own.
  const send = (from: TestUser, to: TestUser, tx?: Queryable) => {
    const run = (q: Queryable) =>
      q.query<{ connection_id: string; relationship_state: string }>('select * from public.send_friend_request($1)', [to.id]);
    return tx ? run(tx) : asUser(db, from, run);
  };
  // Looks in both directions, so two rows that mirror each other would show up as two results.
  const between = async (a: TestUser, b: TestUser) =>
    (
      await db.query<{ status: string }>(
        `select status from public.friend_connections
          where (requester_id = $1 and addressee_id = $2) or (requester_id = $2 and addressee_id = $1)`,
        [a.id, b.id],
      )
    ).rows;

  test('two people asking each other at the same moment end as one friendship', async () => {
    const pairs = await Promise.all(Array.from({ length: 10 }, async () => [await createUser(db), await createUser(db)] as const));
    // Twenty requests start together, two for each pair in opposite directions.
    await Promise.all(pairs.flatMap(([a, b]) => [send(a, b), send(b, a)]));
    // Exactly one accepted row per pair: neither two pending requests nor a duplicate friendship.
    for (const [a, b] of pairs) assert.deepEqual(await between(a, b), [{ status: 'accepted' }]);
  });

  test('a request sent while the other one is still open waits and makes the friendship', async () => {
    const a = await createUser(db);
    const b = await createUser(db);
    const race = await whileHeld(a, (tx) => send(a, b, tx), () => send(b, a));
    assert.equal(race.secondDoneBeforeCommit, false, 'the crossing request did not wait');
    // The first request sees nobody asking back yet. The second, once it may go on, finds that
    // request and turns the same connection into a friendship.
    assert.equal(race.first.rows[0].relationship_state, 'outgoing');
    assert.equal(race.second.rows[0].relationship_state, 'friend');
    assert.equal(race.second.rows[0].connection_id, race.first.rows[0].connection_id);
    assert.deepEqual(await between(a, b), [{ status: 'accepted' }]);
  });
});

describe('fridge scans past the weekly quota', () => {
  const asService = <T>(fn: (tx: Queryable) => Promise<T>) => asRole(db, { role: 'service_role' }, fn);
  const beginScan = (user: TestUser) =>
    asService(async (tx) => (await tx.query<{ r: { status: string } }>('select public.svc_begin_scan($1, $2, null) as r', [user.id, 'fridge'])).rows[0].r);
  const quota = (user: TestUser) =>
    asUser(db, user, async (tx) => (await tx.query<{ q: { used: number; cap: number } }>('select public.scan_quota_status() as q')).rows[0].q);

  test('ten first photos at once with one scan left start exactly one scan', async () => {
    const user = await createUser(db);
    // Uses three of the four scans, so the ten calls that follow compete for the last one.
    for (let i = 0; i < 3; i++) assert.equal((await beginScan(user)).status, 'ok');
    const results = await Promise.all(Array.from({ length: 10 }, () => beginScan(user)));
    // Sorting puts 'ok' before 'quota_exceeded', so it does not matter which of the ten calls won.
    assert.deepEqual(results.map((r) => r.status).sort(), ['ok', ...Array(9).fill('quota_exceeded')]);
    assert.deepEqual(await quota(user), { used: 4, cap: 4 });
    const sessions = await db.query<{ n: number }>('select count(*)::int as n from public.scan_sessions where user_id = $1', [user.id]);
    // A refused start must leave no session row behind: three earlier scans and one winner make 4.
    assert.equal(sessions.rows[0].n, 4);
  });
});

describe('badge equips of one user at once', () => {
  const earned = ['day-one', 'first-five', 'first-scan', 'taste-test'];
  // Takes the slots first and the user afterwards. With a transaction given, the call runs on it
  // instead of opening its own.
  const equip = (slots: (string | null)[], tx?: Queryable) => {
    const run = (q: Queryable) => q.query('select public.set_my_equipped_badges($1::text[])', [slots]);
    return (user: TestUser) => (tx ? run(tx) : asUser(db, user, run));
  };
  // Ordered by slot, so with three filled slots the result can be compared directly with one of
  // the orders.
  const equipped = async (user: TestUser) =>
    (await db.query<{ badge_id: string; equipped_slot: number }>(
      'select badge_id, equipped_slot from public.user_badges where user_id = $1 and equipped_slot is not null order by equipped_slot',
      [user.id])).rows.map((r) => r.badge_id);
  const withBadges = async () => {
    const user = await createUser(db);
    await db.query('insert into public.user_badges (user_id, badge_id) select $1, unnest($2::text[])', [user.id, earned]);
    return user;
  };
  // Ten arrangements of the earned badges, each in another slot order.
  const orders = Array.from({ length: 10 }, (_, i) => [0, 1, 2].map((slot) => earned[(i + slot) % earned.length]));

  test('ten equips in different slot orders all succeed and leave one of them whole', async () => {
    const user = await withBadges();
    // Waits for all ten even if some fail, so the next check can print every reason and not just
    // the first.
    const outcomes = await Promise.allSettled(orders.map((slots) => equip(slots)(user)));
    assert.deepEqual(outcomes.filter((o) => o.status === 'rejected').map((o) => String((o as PromiseRejectedResult).reason)), []);
    const left = await equipped(user);
    // The slots must match one request as a whole; a mixture of two requests would match none of
    // them.
    assert.ok(orders.some((o) => JSON.stringify(o) === JSON.stringify(left)), `left ${left.join(', ')}`);
  });

  test('an equip sent while another is still open waits, then applies its own order', async () => {
    const user = await withBadges();
    // The held call equips day-one, first-five and first-scan; the waiting one asks for
    // first-five, first-scan and taste-test. In the end each shared badge has moved down a slot
    // and day-one has none.
    const race = await whileHeld(user, (tx) => equip(orders[0], tx)(user), () => equip(orders[1])(user));
    assert.equal(race.secondDoneBeforeCommit, false, 'the second equip did not wait');
    assert.deepEqual(await equipped(user), orders[1]);
  });
});

