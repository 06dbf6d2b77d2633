import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  asAnon,
  asUser,
  completeCook,
  createRecipe,
  createUser,
  dayText,
  dbError,
  logMeal,
  mealItem,
  newKey,
  openTestDb,
  startApiServer,
  type ApiServer,
  type Db,
  type Queryable,
  type TestUser,
} from './helpers';

let db: Db;
let owner: TestUser;
let intruder: TestUser;
let ownerRecipe: string;
let ownerKey: string;
let ownerPhoto: string;

interface TableCase {
  table: string;
  /** SQL condition that selects the owner's rows; $1 is the owner's id. */
  owned: string;
  /** An assignment the API roles could attempt. */
  set: string;
  /** An insert claiming the owner's id ($1); $2 is the owner's recipe. */
  insert: string;
}

const TABLES: TableCase[] = [
  { table: 'public.profiles', owned: 'id = $1', set: `display_name = 'pwned'`, insert: 'insert into public.profiles (id) values ($1)' },
  {
    table: 'public.health_profile',
    owned: 'user_id = $1',
    set: `goals = '{}'`,
    insert: 'insert into public.health_profile (user_id) values ($1)',
  },
  {
    table: 'public.meal_logs',
    owned: 'user_id = $1',
    set: 'pending = true',
    insert: `insert into public.meal_logs (user_id, log_date, slot, name, source) values ($1, current_date, 'lunch', 'Fake', 'search')`,
  },
  {
    table: 'public.pantry_items',
    owned: 'user_id = $1',
    set: `name = 'pwned'`,
    insert: `insert into public.pantry_items (user_id, name, category) values ($1, 'Planted', 'Other')`,
  },
  {
    table: 'public.preferences',
    owned: 'user_id = $1',
    set: `spice = 'spicy'`,
    insert: `insert into public.preferences (user_id, spice) values ($1, 'mild') on conflict (user_id) do update set spice = 'mild'`,
  },
  {
    table: 'public.recipes',
    owned: 'created_by = $1',
    set: `name = 'pwned'`,
    insert: `insert into public.recipes (source, name, created_by) values ('user', 'Planted', $1)`,
  },
  {
    table: 'public.saved_recipes',
    owned: 'user_id = $1',
    set: 'recipe_id = recipe_id',
    insert: 'insert into public.saved_recipes (user_id, recipe_id) values ($1, $2) on conflict do nothing',
  },
  {
    table: 'public.cook_sessions',
    owned: 'user_id = $1',
    set: 'elapsed_secs = 1',
    insert: 'insert into public.cook_sessions (user_id, recipe_id) values ($1, $2)',
  },
  {
    table: 'public.acorn_events',
    owned: 'user_id = $1',
    set: 'amount = 999',
    insert: `insert into public.acorn_events (user_id, amount, base_amount, reason, local_date) values ($1, 999, 999, 'gift', current_date)`,
  },
  { table: 'public.user_stats', owned: 'user_id = $1', set: 'acorns = 999', insert: 'insert into public.user_stats (user_id) values ($1)' },
  { table: 'public.streaks', owned: 'user_id = $1', set: 'current_streak = 99', insert: 'insert into public.streaks (user_id) values ($1)' },
  {
    table: 'public.atlas_unlocks',
    owned: 'user_id = $1',
    set: 'recipe_count = 99',
    insert: `insert into public.atlas_unlocks (user_id, country_key, country, region) values ($1, 'fr', 'France', 'Europe')`,
  },
  {
    table: 'public.ai_content_reports',
    owned: 'user_id = $1',
    set: `user_note = 'pwned'`,
    insert: `insert into public.ai_content_reports (user_id, surface, reason, content_summary) values ($1, 'recipe', 'other', 'x')`,
  },
  {
    table: 'app_private.idempotency_keys',
    owned: 'user_id = $1',
    set: `outcome = '{"acornsAwarded": 85}'`,
    insert: `insert into app_private.idempotency_keys (key, user_id, operation) values (gen_random_uuid()::text, $1, 'log_meal')`,
  },
  {
    table: 'storage.objects',
    owned: `bucket_id = 'photos' and name like $1::text || '/%'`,
    set: `metadata = '{}'`,
    insert: `insert into storage.objects (bucket_id, name, owner, metadata)
             values ('photos', $1::text || '/meals/' || gen_random_uuid() || '.jpg', $1::text::uuid, '{"size": 2048}')`,
  },
];

/** Everything the owner has, as the superuser sees it. */
async function snapshot(): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const t of TABLES) {
    const r = await db.query<{ rows: unknown }>(
      `select coalesce(jsonb_agg(to_jsonb(x) order by to_jsonb(x)::text), '[]') as rows from ${t.table} x where ${t.owned}`,
      [owner.id],
    );
    out[t.table] = r.rows[0].rows;
  }
  return out;
}

/** One attempt: it must fail, or touch and show nothing. */
async function attempt(run: (tx: Queryable) => Promise<{ rowCount: number; rows: unknown[] }>, as: 'intruder' | 'anon') {
  const call = as === 'anon' ? asAnon(db, run) : asUser(db, intruder, run);
  try {
    const r = await call;
    return { refused: false, touched: r.rowCount > 0 || r.rows.length > 0 };
  } catch {
    return { refused: true, touched: false };
  }
}

before(async () => {
  db = await openTestDb();
  owner = await createUser(db);
  intruder = await createUser(db);
  ownerKey = newKey();
  ownerPhoto = `${owner.id}/meals/${ownerKey}.jpg`;
  await db.query(`insert into storage.objects (bucket_id, name, owner, metadata) values ('photos', $1, $2, '{"size": 4096}')`, [
    ownerPhoto,
    owner.id,
  ]);
  await logMeal(db, owner, { key: ownerKey, photoPath: ownerPhoto });
  ownerRecipe = await createRecipe(db, owner, { country: 'Mexico' });
  await completeCook(db, owner, ownerRecipe);
  await asUser(db, owner, async (tx) => {
    await tx.query(`update public.profiles set display_name = 'Owner', username = 'owner_1' where id = $1`, [owner.id]);
    await tx.query(`insert into public.pantry_items (user_id, name, category) values ($1, 'Saffron', 'Spices')`, [owner.id]);
    await tx.query(`insert into public.preferences (user_id, spice, allergies) values ($1, 'medium', '{Nuts}')`, [owner.id]);
    const mine = await tx.query<{ id: string }>(
      `insert into public.recipes (source, name, created_by) values ('user', 'Secret sauce', $1) returning id`,
      [owner.id],
    );
    await tx.query('insert into public.saved_recipes (user_id, recipe_id) values ($1, $2)', [owner.id, mine.rows[0].id]);
    await tx.query(`insert into public.ai_content_reports (surface, reason, content_summary) values ('recipe', 'unsafe', 'Raw chicken')`);
  });
});

after(async () => {
  await db?.close();
});

describe('access matrix', () => {
  test('every attempted statement is valid and reaches the rows without row-level security', async () => {
    const rollback = new Error('rollback');
    for (const t of TABLES) {
      const params = t.insert.includes('$2') ? [owner.id, ownerRecipe] : [owner.id];
      const statements: [string, unknown[]][] = [
        [`select * from ${t.table} where ${t.owned}`, [owner.id]],
        [`update ${t.table} set ${t.set} where ${t.owned}`, [owner.id]],
        [`delete from ${t.table} where ${t.owned}`, [owner.id]],
        [t.insert, params],
      ];
      for (const [sql, p] of statements) {
        const err = await dbError(
          db.transaction(async (tx) => {
            const r = await tx.query(sql, p);
            if (!sql.startsWith('insert')) assert.ok(r.rowCount > 0, `${sql} reaches a row`);
            throw rollback;
          }),
        );
        // A duplicate key still proves the statement is well formed.
        assert.ok(err?.message === 'rollback' || err?.code === '23505', `${sql}: ${err?.message}`);
      }
    }
  });

  test("another user and anon can neither see nor change the owner's rows", async () => {
    const before = await snapshot();
    for (const t of TABLES) {
      assert.notDeepEqual(before[t.table], [], `the fixture holds rows in ${t.table}`);
    }
    let attempts = 0;
    const leaks: string[] = [];
    const check = async (label: string, run: (tx: Queryable) => Promise<{ rowCount: number; rows: unknown[] }>, mustRefuse = false) => {
      for (const as of ['intruder', 'anon'] as const) {
        attempts += 1;
        const r = await attempt(run, as);
        if (r.touched || (mustRefuse && !r.refused)) leaks.push(`${as}: ${label}`);
      }
    };

    for (const t of TABLES) {
      await check(`select ${t.table}`, (tx) => tx.query(`select * from ${t.table} where ${t.owned}`, [owner.id]));
      await check(`update ${t.table}`, (tx) => tx.query(`update ${t.table} set ${t.set} where ${t.owned}`, [owner.id]));
      await check(`delete ${t.table}`, (tx) => tx.query(`delete from ${t.table} where ${t.owned}`, [owner.id]));
      const params = t.insert.includes('$2') ? [owner.id, ownerRecipe] : [owner.id];
      await check(`insert ${t.table}`, (tx) => tx.query(t.insert, params), true);
    }
    // Reads by id alone, as the app makes them, must also come back empty.
    const meal = await db.query<{ id: string }>('select id from public.meal_logs where user_id = $1 limit 1', [owner.id]);
    await check('meal by id', (tx) => tx.query('select * from public.meal_logs where id = $1', [meal.rows[0].id]));
    await check('photo reference', (tx) => tx.query('select id from public.meal_logs where photo_path = $1', [ownerPhoto]));
    await check('recipe by id', (tx) => tx.query('select * from public.recipes where id = $1', [ownerRecipe]));
    await check('confirm by id', (tx) => tx.query('update public.meal_logs set pending = false where id = $1', [meal.rows[0].id]));
    await check('delete meal by id', (tx) => tx.query('delete from public.meal_logs where id = $1', [meal.rows[0].id]));

    const today = dayText();
    const items = JSON.stringify([mealItem()]);
    const procedures: [string, string, unknown[]][] = [
      ['log_meal with the owner key', `select public.log_meal($1, $2, 'lunch', 'search', $3::jsonb) as out`, [ownerKey, today, items]],
      ['log_meal with the owner photo', `select public.log_meal($1, $2, 'lunch', 'photo', $3::jsonb, $4) as out`, [newKey(), today, items, ownerPhoto]],
      ['complete_cook of the owner recipe', `select public.complete_cook($1, $2, $3, 'dinner') as out`, [newKey(), ownerRecipe, today]],
      ['complete_cook with the owner key', `select public.complete_cook($1, $2, $3, 'dinner') as out`, [ownerKey, ownerRecipe, today]],
      ['award_acorns', `select app_private.award_acorns($1, 'gift', 50, current_date, null) as out`, [owner.id]],
      ['claim_idempotency_key', `select app_private.claim_idempotency_key($1, $2, 'log_meal') as out`, [ownerKey, owner.id]],
      ['store_idempotent_outcome', `select app_private.store_idempotent_outcome($1, '{}') as out`, [ownerKey]],
      ['record_logged_day', 'select app_private.record_logged_day($1, current_date) as out', [owner.id]],
      ['run_badge_rules', 'select app_private.run_badge_rules($1) as out', [owner.id]],
      ['recipe_readable_by_caller', 'select app_private.recipe_readable_by_caller($1) as out', [ownerRecipe]],
    ];
    for (const [label, sql, params] of procedures) {
      await check(label, (tx) => tx.query(sql, params), true);
    }

    const anonMeal = await dbError(asAnon(db, (tx) => tx.query(`select public.log_meal($1, $2, 'lunch', 'search', $3::jsonb)`, [newKey(), today, items])));
    assert.equal(anonMeal?.code, '42501', 'anon may not call log_meal');

    console.log(`access matrix: ${attempts} attempts, ${leaks.length} leaks`);
    assert.deepEqual(leaks, []);
    assert.deepEqual(await snapshot(), before, "the owner's rows are unchanged");
  });

  test('the owner still reads and changes their own rows', async () => {
    const seen = await asUser(db, owner, async (tx) => {
      const counts: Record<string, number> = {};
      for (const t of TABLES.filter((x) => !['app_private.idempotency_keys', 'public.ai_content_reports'].includes(x.table))) {
        counts[t.table] = (await tx.query(`select 1 from ${t.table} where ${t.owned}`, [owner.id])).rows.length;
      }
      return counts;
    });
    for (const [table, n] of Object.entries(seen)) assert.ok(n > 0, table);
    const updated = await asUser(db, owner, (tx) => tx.query(`update public.pantry_items set detail = '1 jar' where user_id = $1`, [owner.id]));
    assert.equal(updated.rowCount, 1);
  });
});

describe('access matrix through the HTTP API with supabase-js', () => {
  let api: ApiServer;

  before(async () => {
    api = await startApiServer();
  });

  after(async () => {
    await api?.stop();
  });

  test("another user and anon reach none of the owner's rows, procedures or photos", async () => {
    const a = await api.signUp();
    const b = await api.signUp();
    const sql = api.stack.db;
    const key = newKey();
    const photo = `${a.id}/meals/${key}.jpg`;
    const jpeg = new Uint8Array(2048).fill(7);
    assert.equal((await a.client.storage.from('photos').upload(photo, jpeg, { contentType: 'image/jpeg' })).error, null);
    const tooSmall = await a.client.storage.from('photos').upload(`${a.id}/meals/${newKey()}.jpg`, new Uint8Array(1000), { contentType: 'image/jpeg' });
    assert.match(String(tooSmall.error?.message), /too small/);
    assert.equal((await a.client.rpc('log_meal', { p_idempotency_key: key, p_log_date: dayText(), p_slot: 'lunch', p_source: 'photo', p_items: [mealItem()], p_photo_path: photo })).error, null);
    const recipe = await createRecipe(sql, a, { country: 'India' });
    const cook = await a.client.rpc('complete_cook', { p_idempotency_key: newKey(), p_recipe_id: recipe, p_log_date: dayText(), p_slot: 'dinner' });
    assert.equal(cook.error, null);
    const mealId = (cook.data as { mealId: string }).mealId;
    assert.equal((await a.client.from('pantry_items').insert({ user_id: a.id, name: 'Cumin', category: 'Spices' })).error, null, 'pantry');
    assert.equal((await a.client.from('preferences').upsert({ user_id: a.id, spice: 'mild', allergies: [], cuisines: ['India'], goals: ['High protein'] })).error, null, 'preferences');
    assert.equal((await a.client.from('saved_recipes').upsert({ user_id: a.id, recipe_id: recipe }, { onConflict: 'user_id,recipe_id' })).error, null, 'bookmark');
    assert.equal((await a.client.from('ai_content_reports').insert({ surface: 'recipe', reason: 'other', source_id: recipe, content_summary: 'Curry' })).error, null, 'report');

    const owned: Record<string, string> = {
      profiles: 'id', health_profile: 'user_id', meal_logs: 'user_id', pantry_items: 'user_id', preferences: 'user_id',
      recipes: 'created_by', saved_recipes: 'user_id', cook_sessions: 'user_id', acorn_events: 'user_id', user_stats: 'user_id',
      streaks: 'user_id', atlas_unlocks: 'user_id', ai_content_reports: 'user_id',
    };
    const patches: Record<string, Record<string, unknown>> = {
      profiles: { display_name: 'pwned' }, health_profile: { goals: [] }, meal_logs: { pending: true }, pantry_items: { name: 'pwned' },
      preferences: { spice: 'spicy' }, recipes: { name: 'pwned' }, saved_recipes: { recipe_id: recipe }, cook_sessions: { elapsed_secs: 1 },
      acorn_events: { amount: 999 }, user_stats: { acorns: 999 }, streaks: { current_streak: 99 }, atlas_unlocks: { recipe_count: 99 },
      ai_content_reports: { user_note: 'pwned' },
    };
    const inserts: Record<string, Record<string, unknown>> = {
      profiles: { id: a.id }, health_profile: { user_id: a.id },
      meal_logs: { user_id: a.id, log_date: dayText(), slot: 'lunch', name: 'Fake', source: 'search' },
      pantry_items: { user_id: a.id, name: 'Planted', category: 'Other' }, preferences: { user_id: a.id, spice: 'spicy' },
      recipes: { source: 'user', name: 'Planted', created_by: a.id }, saved_recipes: { user_id: a.id, recipe_id: recipe },
      cook_sessions: { user_id: a.id, recipe_id: recipe },
      acorn_events: { user_id: a.id, amount: 85, base_amount: 85, reason: 'gift', local_date: dayText() },
      user_stats: { user_id: a.id }, streaks: { user_id: a.id },
      atlas_unlocks: { user_id: a.id, country_key: 'fr', country: 'France', region: 'Europe' },
      ai_content_reports: { user_id: a.id, surface: 'recipe', reason: 'other', content_summary: 'x' },
    };

    const snapshot = async () => {
      const out: Record<string, unknown> = {};
      for (const [table, col] of Object.entries(owned)) {
        out[table] = (await sql.query(`select to_jsonb(x) as row from public.${table} x where ${col} = $1 order by 1::text`, [a.id])).rows;
      }
      out.objects = (await sql.query(`select name from storage.objects where name like $1 || '/%'`, [a.id])).rows;
      out.keys = (await sql.query('select key, outcome from app_private.idempotency_keys where user_id = $1 order by key', [a.id])).rows;
      return out;
    };
    const before = await snapshot();
    for (const table of Object.keys(owned)) assert.notDeepEqual(before[table], [], table);

    let attempts = 0;
    const leaks: string[] = [];
    const callers: [string, SupabaseClient][] = [['other user', b.client], ['anon', api.anon]];
    const expectNothing = async (label: string, run: (c: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>, mustFail = false) => {
      for (const [who, client] of callers) {
        attempts += 1;
        const { data, error } = await run(client);
        const got = Array.isArray(data) ? data.length > 0 : data !== null && data !== undefined && data !== '';
        if ((!error && got) || (mustFail && !error)) leaks.push(`${who}: ${label}`);
      }
    };

    for (const [table, col] of Object.entries(owned)) {
      await expectNothing(`select ${table}`, (c) => c.from(table).select('*').eq(col, a.id));
      await expectNothing(`update ${table}`, (c) => c.from(table).update(patches[table]).eq(col, a.id).select());
      await expectNothing(`delete ${table}`, (c) => c.from(table).delete().eq(col, a.id).select());
      await expectNothing(`insert ${table}`, (c) => c.from(table).insert(inserts[table]).select(), true);
    }
    await expectNothing('meal by id', (c) => c.from('meal_logs').select('id').eq('id', mealId).maybeSingle());
    await expectNothing('photo reference', (c) => c.from('meal_logs').select('id').eq('photo_path', photo).maybeSingle());
    await expectNothing('recipe by id', (c) => c.from('recipes').select('*').eq('id', recipe).maybeSingle());
    await expectNothing('private keys', (c) => c.schema('app_private').from('idempotency_keys').select('*'));
    await expectNothing('private award', (c) => c.schema('app_private').rpc('award_acorns', {
      p_user_id: a.id, p_reason: 'gift', p_base: 50, p_local_date: dayText(), p_ref: null,
    }), true);
    await expectNothing('log_meal with the owner key', (c) => c.rpc('log_meal', {
      p_idempotency_key: key, p_log_date: dayText(), p_slot: 'lunch', p_source: 'search', p_items: [mealItem()],
    }), true);
    await expectNothing('log_meal with the owner photo', (c) => c.rpc('log_meal', {
      p_idempotency_key: newKey(), p_log_date: dayText(), p_slot: 'lunch', p_source: 'photo', p_items: [mealItem()], p_photo_path: photo,
    }), true);
    await expectNothing('complete_cook of the owner recipe', (c) => c.rpc('complete_cook', {
      p_idempotency_key: newKey(), p_recipe_id: recipe, p_log_date: dayText(), p_slot: 'dinner',
    }), true);
    await expectNothing('download photo', (c) => c.storage.from('photos').download(photo));
    await expectNothing('sign photo link', (c) => c.storage.from('photos').createSignedUrl(photo, 60));
    await expectNothing('remove photo', (c) => c.storage.from('photos').remove([photo]));
    await expectNothing('overwrite photo', (c) => c.storage.from('photos').upload(photo, jpeg, { contentType: 'image/jpeg', upsert: true }), true);
    await expectNothing('upload into owner folder', (c) => c.storage.from('photos').upload(`${a.id}/meals/${newKey()}.jpg`, jpeg, { contentType: 'image/jpeg' }), true);

    console.log(`access matrix over HTTP: ${attempts} attempts, ${leaks.length} leaks`);
    assert.deepEqual(leaks, []);
    assert.deepEqual(await snapshot(), before, "the owner's rows and photos are unchanged");
  });
});
