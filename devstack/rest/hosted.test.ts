// Answers that supabase-js gets from hosted PostgREST (12 and later, as Supabase runs it), here.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { type Harness, startHarness } from './harness';

/**
 * Three tables refer to h_people in different ways: h_profiles through its primary key, h_badges
 * through a unique column, h_posts through a plain one. Person 3 has no related rows, so empty
 * embeds show up as well. The functions cover a set with a default argument, a single value, and
 * unnamed parameters of type text, jsonb and int.
 */
const SCHEMA = `
create table public.h_people (id int primary key, name text not null);
create table public.h_profiles (person_id int primary key references public.h_people (id), bio text);
create table public.h_badges (id serial primary key, person_id int not null unique references public.h_people (id), label text);
create table public.h_posts (id int primary key, person_id int references public.h_people (id), title text);
insert into public.h_people values (1, 'Ada'), (2, 'Bo'), (3, 'Cy');
insert into public.h_profiles values (1, 'first');
insert into public.h_badges (person_id, label) values (2, 'gold');
insert into public.h_posts values (1, 1, 'a'), (2, 1, 'b');

create function public.h_people_from(p_min int default 0) returns setof public.h_people
  language sql stable as $$ select * from public.h_people where id >= p_min order by id $$;
create function public.h_total() returns int language sql stable as $$ select count(*)::int from public.h_people $$;
create function public.h_echo(text) returns text language sql immutable as $$ select $1 $$;
create function public.h_body(jsonb) returns jsonb language sql immutable as $$ select $1 || '{"seen": true}' $$;
create function public.h_plus(int default 5, b int default 1) returns int language sql immutable as $$ select $1 + b $$;
`;

/**
 * One server and one database serve the whole suite, and nothing is reset between tests. The
 * upserts add people 10 to 13, so the earlier tests, which expect exactly three people, have to
 * run before them.
 */
let h: Harness;
let db: SupabaseClient;

before(async () => {
  h = await startHarness(SCHEMA);
  db = h.service;
});

after(async () => {
  // Also deletes the temporary project folder that startHarness made.
  await h.close();
});

describe('embedding', () => {
  // At most one h_profiles or h_badges row can match a person, so the embed is an object, or null
  // without a match. h_posts may match many and stays an array, empty for persons 2 and 3.
  test('a key that is also the target primary key or unique embeds one object; other keys an array', async () => {
    const { data, error } = await db.from('h_people').select('id, h_profiles(bio), h_badges(label), h_posts(title)').order('id');
    assert.ifError(error);
    assert.deepEqual(data, [
      { id: 1, h_profiles: { bio: 'first' }, h_badges: null, h_posts: [{ title: 'a' }, { title: 'b' }] },
      { id: 2, h_profiles: null, h_badges: { label: 'gold' }, h_posts: [] },
      { id: 3, h_profiles: null, h_badges: null, h_posts: [] },
    ]);
  });

  test('one-to-one embeds still filter with !inner', async () => {
    // !inner drops the people without a profile, which leaves person 1 alone; with one row no
    // order is needed.
    const { data, error } = await db.from('h_people').select('name, h_profiles!inner(bio)');
    assert.ifError(error);
    assert.deepEqual(data, [{ name: 'Ada', h_profiles: { bio: 'first' } }]);
  });
});

describe('procedures', () => {
  test("rpc(..., { count: 'exact' }) answers the count of all rows, also past a limit and without a body", async () => {
    // The count ignores the limit: "limited" expects 3 with one row returned. For "one value" the
    // function gives one row holding the number 3, hence count 1 and data 3. The calls are wrapped
    // in functions so that each request starts when the loop reaches it.
    const cases: [string, () => PromiseLike<{ count: number | null; data: unknown }>, number, unknown][] = [
      ['all', () => db.rpc('h_people_from', { p_min: 2 }, { count: 'exact' }), 2, [{ id: 2, name: 'Bo' }, { id: 3, name: 'Cy' }]],
      ['limited', () => db.rpc('h_people_from', {}, { count: 'exact' }).limit(1), 3, [{ id: 1, name: 'Ada' }]],
      ['head', () => db.rpc('h_people_from', {}, { count: 'exact', head: true }), 3, null],
      ['one value', () => db.rpc('h_total', {}, { count: 'exact' }), 1, 3],
    ];
    for (const [label, call, count, data] of cases) {
      const res = await call();
      assert.equal(res.count, count, label);
      assert.deepEqual(res.data, data, label);
    }
  });

  test('an unnamed parameter is never named in SQL: the one json parameter takes the body, others keep defaults', async () => {
    // The whole body { a: 1 } becomes the jsonb argument, and the function adds `seen` to it.
    const body = await db.rpc('h_body', { a: 1 });
    assert.ifError(body.error);
    assert.deepEqual(body.data, { a: 1, seen: true });

    // Only `b` can be named, so the unnamed first parameter keeps its default: 5 + 2 = 7.
    const plus = await db.rpc('h_plus', { b: 2 });
    assert.ifError(plus.error);
    assert.equal(plus.data, 7);

    // A lone unnamed text parameter does not take the body as a json one does, and it has no
    // default to fall back on. Neither an empty name nor no argument finds the function.
    for (const args of [{ '': 'hi' }, {}]) {
      const echo = await db.rpc('h_echo', args);
      assert.equal(echo.status, 404, JSON.stringify(args));
      assert.equal(echo.error?.code, 'PGRST202');
    }
    // The same refusal is expected when the arguments travel in the query string.
    const byGet = await db.rpc('h_echo', { '': 'hi' }, { get: true });
    assert.equal(byGet.error?.code, 'PGRST202');
  });
});

describe('upserts', () => {
  test('201 when a row was inserted, 200 when every row already existed', async () => {
    // The order matters, as each case builds on the rows left by earlier ones: the first creates
    // id 10, the fourth adds 11 beside it, the sixth adds 12. One new row among existing ones is
    // enough for 201. Without select() the data is null, whatever the status.
    const cases: [string, () => PromiseLike<{ status: number; data: unknown }>, number, unknown][] = [
      ['new', () => db.from('h_people').upsert({ id: 10, name: 'Di' }), 201, null],
      ['existing', () => db.from('h_people').upsert({ id: 10, name: 'Dee' }), 200, null],
      ['existing, returned', () => db.from('h_people').upsert({ id: 10, name: 'Dea' }).select(), 200, [{ id: 10, name: 'Dea' }]],
      ['one new among old', () => db.from('h_people').upsert([{ id: 10, name: 'D' }, { id: 11, name: 'E' }]).select('id'), 201, [{ id: 10 }, { id: 11 }]],
      ['duplicate ignored', () => db.from('h_people').upsert({ id: 11, name: 'X' }, { ignoreDuplicates: true }), 200, null],
      ['new, duplicates ignored', () => db.from('h_people').upsert({ id: 12, name: 'F' }, { ignoreDuplicates: true }), 201, null],
      ['plain insert', () => db.from('h_people').insert({ id: 13, name: 'G' }), 201, null],
    ];
    for (const [label, call, status, data] of cases) {
      const res = await call();
      assert.equal(res.status, status, label);
      assert.deepEqual(res.data, data, label);
    }
    // Reads back what was stored. Id 11 is still 'E', so the ignored duplicate 'X' wrote nothing,
    // and id 10 holds the name from its last upsert. The filter leaves out the three seeded
    // people.
    const { data } = await db.from('h_people').select('id, name').gte('id', 10).order('id');
    assert.deepEqual(data, [{ id: 10, name: 'D' }, { id: 11, name: 'E' }, { id: 12, name: 'F' }, { id: 13, name: 'G' }]);
  });
});

describe('explain()', () => {
  test('is refused as hosted projects refuse it, not answered with rows', async () => {
    // Tried in the default format and as JSON. The null data shows that the query was not simply
    // run and its rows returned.
    for (const call of [() => db.from('h_people').select().explain(), () => db.from('h_people').select().explain({ format: 'json' })]) {
      const res = await call();
      assert.equal(res.status, 406);
      assert.equal(res.error?.code, 'PGRST107');
      assert.equal(res.data, null);
    }
  });
});
