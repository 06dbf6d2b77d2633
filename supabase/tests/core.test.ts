/*
 * Checks the rules the database itself enforces: the rows a new user starts with, cascading
 * deletion, wellness goal checks, and who may read or write profiles, pantry items, recipes,
 * reports and photos. One database is opened before the tests and shared by all of them, so each
 * test makes its own users and expects only their rows. Statements inside asUser run as that user,
 * while plain db.query calls set up or inspect data from outside. Refusals are caught with dbError
 * and told apart by their Postgres code: 23505 for a duplicate, 23514 for a failed check, 42501
 * for missing permission.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  asUser,
  completeCook,
  createRecipe,
  createUser,
  type Db,
  dbError,
  logMeal,
  newKey,
  openTestDb,
} from './helpers';

/**
 * Set by the before hook, so it may be used inside test bodies and hooks but not while the
 * describe blocks are still registering tests.
 */
let db: Db;

before(async () => {
  db = await openTestDb();
});

after(async () => {
  // If opening the database failed, db is still undefined; the optional call keeps this hook from
  // adding a second error.
  await db?.close();
});

/** Every table in public and app_private with a column that names the owner. */
async function ownerColumns(): Promise<{ table: string; column: string }[]> {
  // Reading the catalog means a new table with user_id or created_by joins the deletion test
  // without an edit here. profiles is named apart because its id column is itself the user id.
  // Views are left out, since they would count the rows of their base tables again.
  const r = await db.query<{ table: string; column: string }>(
    `select format('%I.%I', c.table_schema, c.table_name) as table, c.column_name as column
       from information_schema.columns c
       join information_schema.tables t using (table_schema, table_name)
      where c.table_schema in ('public', 'app_private') and t.table_type = 'BASE TABLE'
        and (c.column_name in ('user_id', 'created_by')
             or (c.table_name = 'profiles' and c.column_name = 'id'))
      order by 1, 2`,
  );
  return r.rows;
}

async function rowsOf(userId: string): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const { table, column } of await ownerColumns()) {
    const r = await db.query<{ n: number }>(`select count(*)::int as n from ${table} where ${column} = $1`, [userId]);
    // Zero counts are dropped, so a user with no rows left gives exactly {}. A key looks like
    // public.meal_logs.user_id.
    if (r.rows[0].n > 0) out[`${table}.${column}`] = r.rows[0].n;
  }
  return out;
}

describe('new users', () => {
  // Registers two tests, one for each kind of account, with the same expectations.
  for (const anonymous of [false, true]) {
    test(`an ${anonymous ? 'anonymous' : 'e-mail'} user gets a profile, health profile, stats and streak row`, async () => {
      const user = await createUser(db, { anonymous });
      // None of these queries has a where clause. A length of one therefore checks both that the
      // row was created and that rows of other users in the shared database stay hidden.
      const rows = await asUser(db, user, async (tx) => ({
        profile: (await tx.query<Record<string, unknown>>('select * from public.profiles')).rows,
        health: (await tx.query<Record<string, unknown>>('select * from public.health_profile')).rows,
        stats: (await tx.query<Record<string, unknown>>('select * from public.user_stats')).rows,
        streak: (await tx.query<Record<string, unknown>>('select * from public.streaks')).rows,
      }));
      assert.equal(rows.profile.length, 1);
      assert.equal(rows.profile[0].id, user.id);
      assert.equal(rows.profile[0].onboarded_at, null);
      assert.match(String(rows.profile[0].avatar_color), /^#[0-9A-F]{6}$/);
      assert.equal(rows.health.length, 1);
      assert.deepEqual(rows.health[0].goals, []);
      assert.equal(rows.stats.length, 1);
      // The starting point of the progress record: no acorns, the first rank, and 500 as the next
      // threshold.
      assert.deepEqual(
        [rows.stats[0].acorns, rows.stats[0].acorns_today, rows.stats[0].rank_id, rows.stats[0].rank_name, rows.stats[0].next_threshold],
        [0, 0, 'rookie_cook', 'Rookie Cook', 500],
      );
      assert.deepEqual([rows.streak[0].current_streak, rows.streak[0].best_streak, rows.streak[0].last_logged_date], [0, 0, null]);
    });
  }

  test('deleting a user deletes every row of theirs and leaves others alone', async () => {
    const user = await createUser(db);
    const other = await createUser(db);
    // Both users get the same fixture, so the second one has rows in the same tables that a too
    // broad delete would hit.
    for (const u of [user, other]) {
      await logMeal(db, u);
      const recipe = await createRecipe(db, u, { country: 'Peru' });
      await completeCook(db, u, recipe);
      await asUser(db, u, async (tx) => {
        await tx.query(`insert into public.pantry_items (user_id, name, category) values ($1, 'Rice', 'Grains & Pasta')`, [u.id]);
        await tx.query(`insert into public.preferences (user_id, spice, goals) values ($1, 'mild', '{"High protein"}')`, [u.id]);
        await tx.query('insert into public.saved_recipes (user_id, recipe_id) values ($1, $2)', [u.id, recipe]);
        // No user_id is given here, yet the check below expects the report under
        // ai_content_reports.user_id: the database fills in the author.
        await tx.query(
          `insert into public.ai_content_reports (surface, reason, source_id, content_summary) values ('recipe', 'other', $1, 'Pasta')`,
          [recipe],
        );
      });
    }
    const before = await rowsOf(user.id);
    // Without this guard the test could pass for nothing: a table the fixture never filled is
    // empty after the delete as well. The keys start with a schema name, hence the comparison by
    // ending.
    for (const t of ['profiles.id', 'health_profile.user_id', 'meal_logs.user_id', 'cook_sessions.user_id', 'atlas_unlocks.user_id',
      'recipes.created_by', 'saved_recipes.user_id', 'ai_content_reports.user_id', 'idempotency_keys.user_id']) {
      assert.ok(Object.keys(before).some((k) => k.endsWith(t)), `fixture has a row in ${t}`);
    }
    const otherBefore = await rowsOf(other.id);
    // One delete on auth.users is all that runs; the rows in the other tables have to go as a
    // consequence of it.
    await db.query('delete from auth.users where id = $1', [user.id]);
    assert.deepEqual(await rowsOf(user.id), {});
    // Compares the counts table by table, so a single lost row of the other user fails the test.
    assert.deepEqual(await rowsOf(other.id), otherBefore);
  });
});

describe('wellness goal checks', () => {
  // Goals that must be recognised. Some vary in letter case, some hold repeated spaces, and two
  // use Unicode spaces (no-break and em space) that look like ordinary ones on screen.
  const medical = [
    'Manage my diabetes',
    'lower my blood pressure',
    'living with a condition',
    "my doctor's instructions",
    'pcos friendly meals',
    'Help with my  MEDICAL   disorder',
    'Eat well\u00a0during pregnancy',
    'living with my\u2003\u00a0condition',
    "Crohn's disease friendly",
    'track my A1C',
    'iron deficiency',
    'food allergies',
    'after my diagnosis',
  ];
  // Goals that must pass. Several hold words that merely resemble medical ones: "cancerian" begins
  // with "cancer", for example, so matching on parts of words would wrongly refuse it.
  const ordinary = [
    'Eat more fish',
    '  Eat   more fish  ',
    'High protein',
    'Weight management',
    'Quick & easy',
    'Dosas on Sundays',
    'Strokes of genius in the kitchen',
    'Try cancerian recipes',
    'Treats on Fridays',
  ];

  test('is_medical_goal follows the whole-word rule', async () => {
    for (const text of medical) {
      // Calls the function directly, with the text as the assertion message to show which entry
      // failed. The tests below cover the same rule through the tables.
      const r = await db.query<{ m: boolean }>('select app_private.is_medical_goal($1) as m', [text]);
      assert.equal(r.rows[0].m, true, text);
    }
    for (const text of ordinary) {
      const r = await db.query<{ m: boolean }>('select app_private.is_medical_goal($1) as m', [text]);
      assert.equal(r.rows[0].m, false, text);
    }
  });

  // Both statements take the goals as $1 and the user id as $2, so one test body can run either. A
  // health profile exists from sign-up and is updated; the preferences statement works whether or
  // not the user has a row yet.
  const writes = [
    { table: 'health_profile', check: 'health_profile_general_wellness_goals_check', sql: 'update public.health_profile set goals = $1 where user_id = $2' },
    {
      table: 'preferences',
      check: 'preferences_general_wellness_goals_check',
      sql: `insert into public.preferences (goals, user_id) values ($1, $2)
            on conflict (user_id) do update set goals = excluded.goals`,
    },
  ];
  for (const w of writes) {
    test(`${w.table} refuses medical goals with 23514 and keeps ordinary ones`, async () => {
      const user = await createUser(db);
      for (const goal of ['Manage my diabetes', 'my doctor\'s instructions']) {
        // The ordinary goal "Energy" comes first in the array, so this also shows that one medical
        // entry is enough to refuse the whole list.
        const err = await dbError(asUser(db, user, (tx) => tx.query(w.sql, [['Energy', goal], user.id])));
        assert.equal(err?.code, '23514', goal);
        // Any failed check gives 23514; the constraint name proves it was the goals check and not
        // another one on the table.
        assert.match(err.message, new RegExp(w.check));
      }
      await asUser(db, user, (tx) => tx.query(w.sql, [['Energy', 'Eat more fish'], user.id]));
      // The stored array must equal the accepted one in content and order, with nothing left from
      // the two refused writes.
      const r = await asUser(db, user, (tx) => tx.query<{ goals: string[] }>(`select goals from public.${w.table}`));
      assert.deepEqual(r.rows, [{ goals: ['Energy', 'Eat more fish'] }]);
    });
  }
});

describe('profiles, pantry and recipes', () => {
  test('usernames are unique whatever their case and mirror into the progress record', async () => {
    const a = await createUser(db);
    const b = await createUser(db);
    await asUser(db, a, (tx) => tx.query(`update public.profiles set username = 'chef.ana', display_name = 'Ana' where id = $1`, [a.id]));
    const taken = await dbError(asUser(db, b, (tx) => tx.query(`update public.profiles set username = 'chef.ana' where id = $1`, [b.id])));
    assert.equal(taken?.code, '23505');
    // This value has capitals, a space and an exclamation mark. It clashes with nobody, so the
    // refusal comes from the format check and not from uniqueness.
    const bad = await dbError(asUser(db, b, (tx) => tx.query(`update public.profiles set username = 'Chef Ana!' where id = $1`, [b.id])));
    assert.equal(bad?.code, '23514');
    // Only profiles was written above. Finding both names in user_stats shows that the database
    // copies them across.
    const s = await db.query('select display_name, username from public.user_stats where user_id = $1', [a.id]);
    assert.deepEqual(s.rows, [{ display_name: 'Ana', username: 'chef.ana' }]);
  });

  test('users cannot change the columns the backend keeps', async () => {
    const a = await createUser(db);
    // Each statement aims at the caller's own rows, so ownership is no excuse for the refusal.
    // This user has no meals, yet the meal_logs update must fail too: the permission is checked
    // whether or not a row matches.
    for (const sql of [
      `update public.profiles set avatar_color = '#000000' where id = $1`,
      `update public.profiles set id = gen_random_uuid() where id = $1`,
      `update public.meal_logs set cals = 0 where user_id = $1`,
      `update public.user_stats set acorns = 99999 where user_id = $1`,
      `update public.streaks set current_streak = 50 where user_id = $1`,
    ]) {
      const err = await dbError(asUser(db, a, (tx) => tx.query(sql, [a.id])));
      assert.equal(err?.code, '42501', sql);
    }
  });

  test('a meal can be confirmed and deleted by its owner', async () => {
    const a = await createUser(db);
    const cook = await completeCook(db, a, await createRecipe(db, a));
    await asUser(db, a, async (tx) => {
      // pending is a column the owner may change, unlike cals in the test above.
      const confirmed = await tx.query('update public.meal_logs set pending = false where id = $1', [cook.mealId]);
      // Row level security skips a forbidden row without raising an error, so the row count is
      // what shows that the update took effect.
      assert.equal(confirmed.rowCount, 1);
      const removed = await tx.query('delete from public.meal_logs where id = $1', [cook.mealId]);
      assert.equal(removed.rowCount, 1);
    });
    // Deleting the meal clears the link and keeps the session row, so the user's cooking history
    // survives.
    const session = await db.query('select meal_id from public.cook_sessions where user_id = $1', [a.id]);
    assert.deepEqual(session.rows, [{ meal_id: null }], 'the cook stays in the record');
  });

  test('pantry names are unique per user after trim and case, also on rename', async () => {
    const a = await createUser(db);
    const b = await createUser(db);
    // With "do nothing", returning lists only the rows really inserted, so the result shows which
    // names were new. The insert never names name_key; the database derives it from name.
    const add = (userId: string, names: string[]) =>
      asUser(db, userId, (tx) =>
        tx.query<{ name: string }>(
          `insert into public.pantry_items (user_id, name, category)
           select $1, n, 'Spices' from unnest($2::text[]) n
           on conflict (user_id, name_key) do nothing returning name`,
          [userId, names],
        ),
      );
    assert.deepEqual((await add(a.id, ['Cumin', 'Paprika'])).rows.map((r) => r.name), ['Cumin', 'Paprika']);
    // " cumin " gets the same key as the stored "Cumin" and is skipped, while "Salt" in the same
    // statement still goes in.
    assert.deepEqual((await add(a.id, [' cumin ', 'Salt'])).rows.map((r) => r.name), ['Salt']);
    assert.deepEqual((await add(b.id, ['Cumin'])).rows.map((r) => r.name), ['Cumin'], 'another user may hold the same name');
    // A rename has no conflict clause to absorb the clash, so "SALT" against the stored "Salt"
    // raises the duplicate error.
    const renamed = await dbError(asUser(db, a, (tx) => tx.query(`update public.pantry_items set name = 'SALT' where name = 'Paprika'`)));
    assert.equal(renamed?.code, '23505');
    // The insert and this update run in separate asUser calls. Postgres keeps now() fixed within a
    // transaction, so doing both in one could leave the two stamps equal.
    const stamps = await asUser(db, a, (tx) =>
      tx.query<{ changed: boolean }>(`update public.pantry_items set detail = '50g' where name = 'Salt' returning updated_at > created_at as changed`),
    );
    assert.deepEqual(stamps.rows, [{ changed: true }]);
  });

  test('pantry names fold letters outside ASCII as the hosted database does', async () => {
    // Both names in a pair must get the same key. The dotted capital İ is the awkward one: "RİCE"
    // has to fold to the same letters as "Rice".
    const cases: [first: string, second: string][] = [['Rice', 'RİCE'], ['éggs', 'Éggs'], ['Ölive', 'öLIVE']];
    for (const [first, second] of cases) {
      // A new user for each pair, so a clash can only come from the pair itself.
      const user = await createUser(db);
      const add = (name: string) =>
        dbError(asUser(db, user, (tx) => tx.query("insert into public.pantry_items (user_id, name, category) values ($1, $2, 'Pantry')", [user.id, name])));
      // dbError gives null when the statement succeeds, so the first name must go in without an
      // error.
      assert.equal(await add(first), null, first);
      assert.equal((await add(second))?.code, '23505', `${second} after ${first}`);
    }
  });

  test('recipes: own, generated for me, bookmarked or cooked are readable; a foreign id cannot be bookmarked', async () => {
    const a = await createUser(db);
    const b = await createUser(db);
    const aiForA = await createRecipe(db, a);
    const aiForB = await createRecipe(db, b);
    const written = await asUser(db, a, (tx) =>
      tx.query<{ id: string }>(
        `insert into public.recipes (source, name, difficulty, ingredients, steps, created_by)
         values ('user', 'Gran''s soup', 'easy', '[]', '[]', $1) returning id`,
        [a.id],
      ),
    );
    // The query has no order, so ids are sorted here and in the expected lists before comparing.
    const visible = async (userId: string) =>
      (await asUser(db, userId, (tx) => tx.query<{ id: string }>('select id from public.recipes'))).rows.map((r) => r.id).sort();
    assert.deepEqual(await visible(a.id), [aiForA, written.rows[0].id].sort());
    assert.deepEqual(await visible(b.id), [aiForB]);

    // A bookmark makes a recipe readable. If users could bookmark an id they cannot see, knowing
    // the id would be enough to read the recipe.
    const bookmark = await dbError(asUser(db, b, (tx) => tx.query('insert into public.saved_recipes (user_id, recipe_id) values ($1, $2)', [b.id, aiForA])));
    assert.equal(bookmark?.code, '42501');
    const forged = await dbError(
      asUser(db, b, (tx) => tx.query(`insert into public.recipes (source, name, created_by) values ('ai', 'Fake', $1)`, [b.id])),
    );
    assert.equal(forged?.code, '42501', 'users write only "user" recipes');
    // The recipe is readable to this user, yet the delete matches no row and raises no error, so
    // the count is checked.
    const deleteAi = await asUser(db, a, (tx) => tx.query('delete from public.recipes where id = $1', [aiForA]));
    assert.equal(deleteAi.rowCount, 0, 'generated recipes are not deleted by users');

    // A shared recipe becomes readable once bookmarked (backend-made row) or cooked.
    const shared = (await db.query<{ id: string }>(`insert into public.recipes (source, name) values ('ai', 'Shared') returning id`)).rows[0].id;
    assert.ok(!(await visible(b.id)).includes(shared));
    // Written outside asUser, because the user could not bookmark a recipe they cannot see.
    await db.query('insert into public.saved_recipes (user_id, recipe_id) values ($1, $2)', [b.id, shared]);
    await completeCook(db, b, shared);
    // The cook is recorded before the bookmark goes, so from here on it alone keeps the recipe
    // readable.
    await asUser(db, b, (tx) => tx.query('delete from public.saved_recipes where recipe_id = $1', [shared]));
    assert.ok((await visible(b.id)).includes(shared), 'still readable through the cook');
  });

  test('AI content reports take the caller as author and refuse bad values', async () => {
    const a = await createUser(db);
    await asUser(db, a, (tx) =>
      tx.query(`insert into public.ai_content_reports (surface, reason, source_id, content_summary, user_note)
                values ('meal_nutrition', 'inaccurate', null, 'Pasta, 500 kcal', null)`),
    );
    // The insert gave no user_id; finding the row by the caller's id shows the database filled it
    // in.
    const r = await db.query('select user_id, surface from public.ai_content_reports where user_id = $1', [a.id]);
    assert.deepEqual(r.rows, [{ user_id: a.id, surface: 'meal_nutrition' }]);
    // Each row breaks one rule: unknown surface, unknown reason, empty summary, a summary of 1001
    // characters, a note of 501.
    for (const values of [
      `('chat', 'other', null, 'x', null)`,
      `('recipe', 'rude', null, 'x', null)`,
      `('recipe', 'other', null, '', null)`,
      `('recipe', 'other', null, repeat('x', 1001), null)`,
      `('recipe', 'other', null, 'x', repeat('y', 501))`,
    ]) {
      const err = await dbError(
        asUser(db, a, (tx) => tx.query(`insert into public.ai_content_reports (surface, reason, source_id, content_summary, user_note) values ${values}`)),
      );
      assert.equal(err?.code, '23514', values);
    }
    // A caller who names another author is refused outright; the value is not silently replaced.
    const spoof = await dbError(
      asUser(db, a, (tx) =>
        tx.query(`insert into public.ai_content_reports (user_id, surface, reason, content_summary) values (gen_random_uuid(), 'recipe', 'other', 'x')`),
      ),
    );
    assert.equal(spoof?.code, '42501');
  });
});

describe('photos bucket', () => {
  test('is private, JPEG only, at most 5 MiB', async () => {
    // 5 MiB is 5 * 1024 * 1024 = 5242880 bytes.
    const r = await db.query('select public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', ['photos']);
    assert.deepEqual(r.rows, [{ public: false, file_size_limit: 5242880, allowed_mime_types: ['image/jpeg'] }]);
  });

  test('users write, read and delete only under their own folder, and nothing under 1024 bytes', async () => {
    const a = await createUser(db);
    const b = await createUser(db);
    // Inserts the object row directly and uploads no bytes. The size rule sees the number in
    // metadata, so a test can claim any size.
    const put = (userId: string, name: string, size = 2048) =>
      asUser(db, userId, (tx) =>
        tx.query(`insert into storage.objects (bucket_id, name, owner, metadata) values ('photos', $1, $2, $3::jsonb)`, [
          name,
          userId,
          JSON.stringify({ size, mimetype: 'image/jpeg' }),
        ]),
      );
    const own = `${a.id}/meals/${newKey()}.jpg`;
    await put(a.id, own);
    // The caller is the owner in all three attempts, so the path decides: another user's folder in
    // either direction, then a path with no user folder at all.
    assert.equal((await dbError(put(b.id, `${a.id}/meals/${newKey()}.jpg`)))?.code, '42501');
    assert.equal((await dbError(put(a.id, `${b.id}/fridge/1-2.jpg`)))?.code, '42501');
    assert.equal((await dbError(put(a.id, `meals/${newKey()}.jpg`)))?.code, '42501');
    // 1023 is refused and 1024 accepted below, which pins the limit to the byte.
    const small = await dbError(put(a.id, `${a.id}/meals/${newKey()}.jpg`, 1023));
    assert.match(String(small?.message), /too small/);
    await put(a.id, `${a.id}/meals/${newKey()}.jpg`, 1024);

    // Foreign objects are filtered out without an error, so reading and deleting are judged by
    // zero rows.
    const seenByB = await asUser(db, b, (tx) => tx.query('select name from storage.objects where name = $1', [own]));
    assert.equal(seenByB.rows.length, 0);
    const deletedByB = await asUser(db, b, (tx) => tx.query('delete from storage.objects where name = $1', [own]));
    assert.equal(deletedByB.rowCount, 0);
    const overwrite = await asUser(db, a, (tx) => tx.query(`update storage.objects set metadata = '{}' where name = $1`, [own]));
    assert.equal(overwrite.rowCount, 0, 'no object is changed in place');
    // Comes last on purpose: removing exactly one row also proves that the object outlived the
    // attempts above.
    const deletedByA = await asUser(db, a, (tx) => tx.query('delete from storage.objects where name = $1', [own]));
    assert.equal(deletedByA.rowCount, 1);
  });
});
