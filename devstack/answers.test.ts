// Each request answers as the hosted platform answers it, or is refused with a 4xx that names
// what this server does not support: never a different answer, never an error blaming the caller.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { type Harness, startHarness, type TestUser } from './rest/harness';

/**
 * The rows are chosen to tell answers apart. Thread 2 has no first_user, so an inner embed must
 * drop it; node 1 is the parent of 2 and 3, so the two directions of the self-reference give
 * different results; a_pick called with only "a" fits both overloads because b has a default;
 * a_scratch holds three rows, one over a limit of 2 and just within a limit of 3. Changing a row
 * here means changing the expected data in CASES. The dollar signs in the SQL are plain text, as a
 * template literal only interpolates at a dollar sign followed by a brace.
 */
const SCHEMA = `
create table public.a_users (id int primary key, name text not null);
create table public.a_threads (id int primary key, title text not null, first_user int references public.a_users (id));
create table public.a_messages (
  id int primary key,
  thread_id int not null constraint a_messages_thread_fk references public.a_threads (id),
  body text not null
);
create table public.a_nodes (id int primary key, parent_id int references public.a_nodes (id));
create table public.a_tags (id int primary key, label text not null);
create table public.a_thread_tags (
  thread_id int references public.a_threads (id),
  tag_id int references public.a_tags (id),
  primary key (thread_id, tag_id)
);
create table public.a_scratch (id int primary key);
insert into public.a_users values (1, 'Ada'), (2, 'Bo');
insert into public.a_threads values (1, 'soup', 1), (2, 'bread', null);
insert into public.a_messages values (1, 1, 'hot'), (2, 1, 'salty');
insert into public.a_nodes values (1, null), (2, 1), (3, 1);
insert into public.a_tags values (1, 'dinner');
insert into public.a_thread_tags values (1, 1);
insert into public.a_scratch values (1), (2), (3);

create function public.a_shout(public.a_users) returns text language sql stable as $$ select upper($1.name) $$;
create function public.a_threads_of(public.a_users) returns setof public.a_threads language sql stable
  as $$ select * from public.a_threads where first_user = $1.id $$;
create function public.a_pick(a int) returns text language sql immutable as $$ select 'one' $$;
create function public.a_pick(a int, b int default 1) returns text language sql immutable as $$ select 'two' $$;
create function public.a_clear() returns setof public.a_scratch language sql
  as $$ delete from public.a_scratch returning * $$;
create function public.a_clear_count() returns int language sql
  as $$ with d as (delete from public.a_scratch returning 1) select count(*)::int from d $$;

create schema extra;
grant usage on schema extra to anon, authenticated, service_role;
create table extra.e_items (id int primary key, name text not null);
grant select on extra.e_items to anon, authenticated, service_role;
insert into extra.e_items values (1, 'kept apart');

insert into storage.buckets (id, name, public) values ('a_box', 'a_box', false), ('a_other', 'a_other', false);
create policy a_box_all on storage.objects for all to authenticated
  using (bucket_id in ('a_box', 'a_other') and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id in ('a_box', 'a_other') and (storage.foldername(name))[1] = (select auth.uid())::text);
`;

/**
 * "extra" is listed so that .schema() can reach it, while "auth" is left out so that asking for it
 * is refused. The expected hint repeats this list in this order.
 */
const CONFIG = `
[api]
schemas = ["public", "extra"]
`;

/**
 * These three are filled in by the before hook, after CASES has been built at load time. Its calls
 * must therefore stay inside arrow functions; reading db or cook directly in the array would find
 * undefined.
 */
let h: Harness;
let db: SupabaseClient;
let cook: TestUser;

/** What every client answers with, whichever library sent it. */
interface Answer {
  data: unknown;
  /**
   * The HTTP status can arrive as a number here or on the answer itself, or as text in statusCode;
   * statusOf settles which one counts.
   */
  error: { message?: string; code?: string; hint?: string; status?: number; statusCode?: string } | null;
  status?: number;
}

/**
 * The status decides which of the other fields are looked at: from 300 up code, message and hint
 * are compared, below that data and fields. A message given beside a 200 would be ignored without
 * notice.
 */
interface Expected {
  status: number;
  code?: string;
  message?: RegExp;
  hint?: RegExp;
  data?: unknown;
  /** Keys the answer must have with these values, beside others it may have. */
  fields?: Record<string, unknown>;
}

/**
 * The pattern has no g flag, so sharing it between tests carries no match position from one to the
 * next.
 */
const NOT_SUPPORTED = /is not supported by this server/;

/**
 * The first status found wins: the answer's own, then the error's number, then its text form, so a
 * statusCode of "409" becomes 409. An answer with none of them counts as 200, which suits a
 * storage success that carries only data and a null error. An error without any status also gives
 * 200, but the case still fails, either on the status or on the check that the error is null.
 */
const statusOf = (a: Answer) => a.status ?? a.error?.status ?? (a.error?.statusCode ? Number(a.error.statusCode) : 200);

/** `.maxAffected()` is typed for PostgREST 13 clients only; the header it sends is the same. */
const maxAffected = <T>(q: T, n: number): T => (q as unknown as { maxAffected(n: number): T }).maxAffected(n);

/**
 * Counts straight in the database rather than through the API under test, so a rollback is judged
 * by the rows really left. count(*) is a bigint in Postgres; the cast to int gives the plain
 * number that the strict comparison needs.
 */
const scratchCount = async () => (await h.stack.db.query<{ n: number }>('select count(*)::int as n from public.a_scratch')).rows[0].n;

/**
 * A function rather than a constant, because cook does not exist until the before hook has run.
 */
const box = () => cook.client.storage.from('a_box');
/**
 * The storage policy compares the first folder of the name with the signed-in user's id, so every
 * path starts with it: "soup.bin" becomes "<id>/soup.bin". Deeper names such as "here/moved.bin"
 * still pass, as the id stays the first folder.
 */
const key = (name: string) => `${cook.id}/${name}`;
/**
 * All 64 bytes share one value, so the first byte alone tells which upload an object came from.
 */
const bytes = (fill: number) => new Uint8Array(64).fill(fill);

/**
 * Gives the fill value of the stored object, or null when the download brought no data. The reason
 * for a failure is dropped, so null means "could not be read by cook", not strictly "does not
 * exist".
 */
async function download(name: string): Promise<number | null> {
  const { data } = await box().download(key(name));
  return data ? new Uint8Array(await data.arrayBuffer())[0] : null;
}

before(async () => {
  h = await startHarness(SCHEMA, CONFIG);
  db = h.service;
  cook = await h.makeUser('cook.answers@example.test');
  // Soup is filled with 1, bread with 2 and moved with 3; later checks recognise the objects by
  // these numbers. None is given custom metadata, which the object info test relies on for
  // bread.bin.
  for (const [name, fill] of [['soup.bin', 1], ['bread.bin', 2], ['moved.bin', 3]] as const) {
    const up = await box().upload(key(name), bytes(fill), { contentType: 'application/octet-stream' });
    assert.equal(up.error, null, up.error?.message);
  }
});

after(async () => {
  // If startHarness failed, h is still unset; the optional call keeps this hook from adding a
  // second error to the real one.
  await h?.close();
});

// [what is asked, the call, the answer, what must hold afterwards]
const CASES: [string, () => PromiseLike<Answer>, Expected, (() => Promise<void>)?][] = [
  // procedures
  ['rpc over max-affected is refused and its changes rolled back',
    () => maxAffected(db.rpc('a_clear'), 2), { status: 400, code: 'PGRST124', message: /max-affected/ },
    async () => assert.equal(await scratchCount(), 3)],
  ['rpc with max-affected on a function not returning a set is refused before it runs',
    () => maxAffected(db.rpc('a_clear_count'), 5), { status: 400, code: 'PGRST128' },
    async () => assert.equal(await scratchCount(), 3)],
  ['overloads that both fit the arguments answer PGRST203, not a database error',
    () => db.rpc('a_pick', { a: 1 }), { status: 300, code: 'PGRST203' }],
  ['rpc within max-affected runs',
    () => maxAffected(db.rpc('a_clear'), 3), { status: 200, data: [{ id: 1 }, { id: 2 }, { id: 3 }] },
    async () => assert.equal(await scratchCount(), 0)],

  // embedding
  ['an embed named like a column answers the embedded row',
    () => db.from('a_threads').select('*, first_user:a_users!first_user(*)').eq('id', 1),
    { status: 200, data: [{ id: 1, title: 'soup', first_user: { id: 1, name: 'Ada' } }] }],
  ['a self-reference hinted by the key column answers the children',
    () => db.from('a_nodes').select('id, children:a_nodes!parent_id(id)').eq('id', 1),
    { status: 200, data: [{ id: 1, children: [{ id: 2 }, { id: 3 }] }] }],
  ['a self-reference by the table name answers the children',
    () => db.from('a_nodes').select('id, a_nodes(id)').eq('id', 1), { status: 200, data: [{ id: 1, a_nodes: [{ id: 2 }, { id: 3 }] }] }],
  ['a self-reference by the key column answers the parent',
    () => db.from('a_nodes').select('id, parent_id(id)').eq('id', 2), { status: 200, data: [{ id: 2, parent_id: { id: 1 } }] }],
  ['an embed with no fields leaves its key out',
    () => db.from('a_threads').select('id, a_users()').order('id'), { status: 200, data: [{ id: 1 }, { id: 2 }] }],
  ['an inner embed with no fields only filters',
    () => db.from('a_threads').select('id, a_users!inner()').order('id'), { status: 200, data: [{ id: 1 }] }],
  ['an embed by foreign-key name',
    () => db.from('a_messages').select('id, a_messages_thread_fk(title)').eq('id', 1),
    { status: 200, data: [{ id: 1, a_messages_thread_fk: { title: 'soup' } }] }],
  ['an embed by the key column',
    () => db.from('a_messages').select('id, thread_id(title)').eq('id', 2), { status: 200, data: [{ id: 2, thread_id: { title: 'soup' } }] }],
  ['count() in an embed is refused as an aggregate, not read as a table',
    () => db.from('a_threads').select('id, a_messages(message_count:count())'), { status: 400, code: 'PGRST123', message: NOT_SUPPORTED }],
  ['count() at the top is refused as an aggregate',
    () => db.from('a_threads').select('count()'), { status: 400, code: 'PGRST123', message: NOT_SUPPORTED }],
  ['a column aggregate is refused',
    () => db.from('a_messages').select('id.sum()'), { status: 400, code: 'PGRST123', message: NOT_SUPPORTED }],
  ['many-to-many through a join table is refused by name',
    () => db.from('a_threads').select('id, a_tags(label)'), { status: 400, message: /Many-to-many .* is not supported by this server/ }],
  ['a computed field is refused by name',
    () => db.from('a_users').select('id, a_shout'), { status: 400, message: /Computed fields .* is not supported by this server/ }],
  ['a filter on a computed field is refused by name',
    () => db.from('a_users').select('id').eq('a_shout', 'ADA'), { status: 400, message: /Computed fields .* is not supported by this server/ }],
  ['an embed through a function is refused by name',
    () => db.from('a_users').select('id, a_threads_of(title)'), { status: 400, message: /function .* is not supported by this server/ }],

  // schemas
  ['.schema() reaches a schema api.schemas lists',
    () => db.schema('extra').from('e_items').select('id, name'), { status: 200, data: [{ id: 1, name: 'kept apart' }] }],
  ['.schema() of a schema api.schemas leaves out answers PGRST106',
    () => db.schema('auth').from('users').select('id'), { status: 406, code: 'PGRST106', message: /^Invalid schema: auth$/,
      hint: /^Only the following schemas are exposed: public, extra$/ }],

  // sign-up
  ['signing up again with an address in use, confirmations off',
    () => h.anon.auth.signUp({ email: cook.email, password: 'another-pass-1' }),
    { status: 422, code: 'user_already_exists', message: /^User already registered$/ }],
  ['a sign-in route this server does not serve is refused by name',
    () => h.anon.auth.signInWithOtp({ email: 'nobody.answers@example.test' }), { status: 404, message: NOT_SUPPORTED }],

  // storage
  ['move within a bucket',
    () => box().move(key('moved.bin'), key('here/moved.bin')), { status: 200, fields: { message: 'Successfully moved' } },
    async () => {
      // Finding 3 under the new name and nothing under the old one tells a move from a copy.
      assert.equal(await download('here/moved.bin'), 3);
      assert.equal(await download('moved.bin'), null);
    }],
  ['copy within a bucket',
    () => box().copy(key('soup.bin'), key('soup-copy.bin')), { status: 200 },
    async () => {
      // The copy must carry soup's fill of 1 and the source must keep it, since later tests read
      // soup.bin again.
      assert.equal(await download('soup-copy.bin'), 1);
      assert.equal(await download('soup.bin'), 1);
    }],
  ['copy onto an existing object answers 409',
    () => box().copy(key('soup.bin'), key('bread.bin')), { status: 409, message: /already exists/ },
    async () => assert.equal(await download('bread.bin'), 2)],
  ['move into another bucket is refused by name',
    () => box().move(key('bread.bin'), key('bread.bin'), { destinationBucket: 'a_other' }), { status: 400, message: NOT_SUPPORTED },
    async () => assert.equal(await download('bread.bin'), 2)],
  ['list-v2 is refused by name',
    () => box().listV2({ prefix: cook.id }), { status: 400, message: NOT_SUPPORTED }],
  ['an image transformation is refused by name',
    () => box().createSignedUrl(key('soup.bin'), 60, { transform: { width: 10 } }), { status: 400, message: NOT_SUPPORTED }],
  ['the bucket API is refused by name',
    () => cook.client.storage.listBuckets(), { status: 400, message: NOT_SUPPORTED }],
];

describe('answers as hosted, or refusals that name what is not supported', () => {
  // The cases share one database and run in the order of the array, which matters: the refused
  // a_clear and a_clear_count calls must leave three rows in a_scratch, and the later call within
  // its limit deletes them and expects 0. Moving that case up would break the ones before it.
  for (const [what, call, expected, afterwards] of CASES) {
    test(what, async () => {
      // The request goes out here, not when the case is listed: a query builder sends itself once
      // it is awaited.
      const answer = await call();
      const label = `${what}: ${JSON.stringify(answer.error ?? answer.data)}`;
      assert.equal(statusOf(answer), expected.status, label);
      // The bound is 300 rather than 400 because the ambiguous overload is answered with status
      // 300 and an error body.
      if (expected.status >= 300) {
        if (expected.code) assert.equal(answer.error?.code, expected.code, label);
        // A missing message becomes an empty string, so it fails as a mismatch that shows the
        // label.
        if (expected.message) assert.match(answer.error?.message ?? '', expected.message, label);
        if (expected.hint) assert.match(answer.error?.hint ?? '', expected.hint, label);
      } else {
        assert.equal(answer.error, null, label);
        // The comparison is strict, so an extra key fails too; that is how a case proves that an
        // embed with no fields leaves its key out. Row order counts as well. Cases without data,
        // such as the copy, check only the status and the null error.
        if (expected.data !== undefined) assert.deepEqual(answer.data, expected.data, label);
        for (const [k, v] of Object.entries(expected.fields ?? {})) assert.deepEqual((answer.data as Record<string, unknown>)[k], v, label);
      }
      // Runs only once the answer itself has passed, and checks what the call left behind, for
      // instance that a refused move did not touch bread.bin.
      await afterwards?.();
    });
  }
});

describe('storage objects', () => {
  test('a signed upload link takes one upload from anyone holding it, as the user who asked', async () => {
    const signed = await box().createSignedUploadUrl(key('drop/one.bin'));
    assert.equal(signed.error, null, signed.error?.message);
    assert.equal(signed.data?.path, key('drop/one.bin'));
    // The anonymous client has no session of cook's; the token alone carries the right to upload.
    // The owner read from the table below must still be cook, who asked for the link.
    const up = await h.anon.storage.from('a_box').uploadToSignedUrl(key('drop/one.bin'), signed.data!.token, bytes(7),
      { contentType: 'application/octet-stream' });
    assert.equal(up.error, null, up.error?.message);
    assert.deepEqual(up.data, { path: key('drop/one.bin'), fullPath: `a_box/${key('drop/one.bin')}` });
    assert.equal(await download('drop/one.bin'), 7);
    const owner = await h.stack.db.query<{ owner: string }>('select owner from storage.objects where name = $1', [key('drop/one.bin')]);
    assert.equal(owner.rows[0].owner, cook.id);

    // The second attempt sends 8 instead of 7, so the download afterwards can show that the
    // refused upload changed nothing.
    const again = await h.anon.storage.from('a_box').uploadToSignedUrl(key('drop/one.bin'), signed.data!.token, bytes(8),
      { contentType: 'application/octet-stream' });
    assert.equal((again.error as { status?: number } | null)?.status, 409);
    assert.equal(await download('drop/one.bin'), 7);
  });

  test('signing an upload needs the right to create the object; links of one kind never work as the other', async () => {
    const other = await h.makeUser('other.answers@example.test');
    // key() always builds a path under cook's id, so here another user asks to sign an upload into
    // cook's folder. The policy's check on new rows does not allow that, and the refusal comes at
    // signing, before any token is handed out.
    const theirs = await other.client.storage.from('a_box').createSignedUploadUrl(key('drop/planted.bin'));
    assert.equal((theirs.error as { status?: number } | null)?.status, 403);

    const upload = await box().createSignedUploadUrl(key('drop/two.bin'));
    // An upload token is presented to the download route, which must turn it down with 400.
    const asDownload = await fetch(`${h.url}/storage/v1/object/sign/a_box/${key('drop/two.bin')}?token=${upload.data!.token}`);
    assert.equal(asDownload.status, 400);
    const read = await box().createSignedUrl(key('soup.bin'), 60);
    // The client returns a whole URL, and the upload call wants only the token from its query.
    const readToken = new URL(read.data!.signedUrl).searchParams.get('token')!;
    const asUpload = await h.anon.storage.from('a_box').uploadToSignedUrl(key('soup.bin'), readToken, bytes(9),
      { contentType: 'application/octet-stream' });
    // soup.bin already exists, so 400 rather than 409 shows that the token was refused, not the
    // duplicate name. The byte read next must still be 1, not 9.
    assert.equal((asUpload.error as { status?: number } | null)?.status, 400);
    assert.equal(await download('soup.bin'), 1);
  });

  test('object info answers the custom metadata given at upload, {} without it, and a version', async () => {
    // The byte array is sent as a raw body and the Blob below as a multipart form, so the metadata
    // reaches the server by two different routes and both must store it.
    const withMeta = await box().upload(key('meta.bin'), bytes(4), { contentType: 'application/octet-stream', metadata: { dish: 'soup' } });
    assert.equal(withMeta.error, null, withMeta.error?.message);
    const asForm = await box().upload(key('meta-form.bin'), new Blob([bytes(5)], { type: 'application/octet-stream' }), { metadata: { dish: 'bread' } });
    assert.equal(asForm.error, null, asForm.error?.message);
    // bread.bin was uploaded by the before hook without metadata and must answer an empty object,
    // not null or a missing field.
    const cases: [string, unknown][] = [['meta.bin', { dish: 'soup' }], ['meta-form.bin', { dish: 'bread' }], ['bread.bin', {}]];
    for (const [name, metadata] of cases) {
      const info = await box().info(key(name));
      assert.equal(info.error, null, `${name}: ${info.error?.message}`);
      assert.deepEqual(info.data?.metadata, metadata, name);
      // Checks only the shape, 36 hex digits or hyphens, which is the length of a UUID in text
      // form; the value differs from run to run.
      assert.match(String(info.data?.version), /^[0-9a-f-]{36}$/, name);
    }
    // The request is put together by hand because the client library would build the x-metadata
    // header itself; here the test sets its value directly and expects the upload to be refused
    // with 400.
    const bad = await h.raw(`/storage/v1/object/a_box/${key('bad-meta.bin')}`, {
      method: 'POST', token: cook.token, body: bytes(1), headers: { 'content-type': 'application/octet-stream', 'x-metadata': 'bm90IGpzb24=' },
    });
    assert.equal(bad.status, 400);
  });
});
