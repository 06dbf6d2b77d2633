/*
 * Boots one server with a small schema, then sends it broken requests and awkward names, checking
 * both the answer and the stored data. The malformed cases use raw HTTP, because a client library
 * would tidy them up; the naming tests go through supabase-js. Almost every test takes a snapshot
 * of the database before and after, so a refusal counts only if nothing moved. The tests share one
 * harness, one user and the seeded rows, and they depend on running in order: a row added midway
 * stays, and tests that do write must put the old values back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Harness, startHarness, type TestUser } from './harness';

/**
 * The user_id default fills in the caller, so inserts that leave it out still pass the with check
 * policy. Deleting an item cascades to its tags, which means a stray delete shows up in both
 * tables. The function m_add gives the procedure tests a real target with two named int arguments.
 */
const SCHEMA = `
create table public.m_items (
  id int primary key,
  user_id uuid not null default auth.uid(),
  name text not null,
  qty int not null default 1
);
alter table public.m_items enable row level security;
create policy m_items_own on public.m_items for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create function public.m_add(a int, b int) returns int language sql immutable as $$ select a + b $$;

create table public.m_tags (
  id int primary key,
  item_id int not null references public.m_items (id) on delete cascade,
  label text not null
);
alter table public.m_tags enable row level security;
create policy m_tags_all on public.m_tags for all to authenticated using (true) with check (true);
`;

/** The fixture's own quoting, kept apart from the server's. */
const q = (name: string) => `"${name.replace(/"/g, '""')}"`;

// Names that are real in the catalog and work only when quoted right all the way to the SQL.
// (no backslash in table names: URL parsing turns it into a path separator before it is sent)
const ODD_TABLE = 'm_we"ird 名';
/**
 * The names below contain a double quote, which ends an SQL identifier unless it is doubled:
 * m_kin"d has to reach Postgres as "m_kin""d".
 */
const ODD_CHILD = 'm_kin"d';
/**
 * The position in this list matters: column i holds a{i} in row 1 and b{i} in row 2. The last name
 * is exactly 63 bytes, the longest Postgres keeps without cutting.
 */
const ODD_COLUMNS = ['we"ird', '"', 'back\\slash', 'trailing\\', '名前 ✓', 'l'.repeat(63)];
const ODD_FK = 'pa"rent';
const ODD_LABEL = 'la\\bel';
/**
 * Builds the tables from the lists above, so adding a column name also adds its cell values. The
 * only child row points at parent 1, leaving parent 2 to show what an embed without matches looks
 * like.
 */
const ODD_SCHEMA = `
create table public.${q(ODD_TABLE)} (id int primary key, ${ODD_COLUMNS.map((c) => `${q(c)} text`).join(', ')});
alter table public.${q(ODD_TABLE)} enable row level security;
create policy m_odd_all on public.${q(ODD_TABLE)} for all to authenticated using (true) with check (true);
create table public.${q(ODD_CHILD)} (id int primary key, ${q(ODD_FK)} int references public.${q(ODD_TABLE)} (id), ${q(ODD_LABEL)} text);
alter table public.${q(ODD_CHILD)} enable row level security;
create policy m_odd_child_all on public.${q(ODD_CHILD)} for all to authenticated using (true) with check (true);
insert into public.${q(ODD_TABLE)} values
  (1, ${ODD_COLUMNS.map((_, i) => `'a${i}'`).join(', ')}),
  (2, ${ODD_COLUMNS.map((_, i) => `'b${i}'`).join(', ')});
insert into public.${q(ODD_CHILD)} values (1, 1, 'child of 1');
`;

/**
 * Both variables are assigned in the before hook, so they may be read inside tests but not while
 * the describe bodies are being evaluated.
 */
let h: Harness;
let user: TestUser;

/**
 * Reads through the database handle instead of the REST routes under test, and returns one string
 * so two states compare with a plain equality. The order by inside each json_agg keeps the text
 * stable; without it, unchanged rows could come back in another order and fail a test.
 */
async function snapshot(): Promise<string> {
  const items = await h.stack.db.query(`select (select json_agg(i order by id) from public.m_items i) as items,
    (select json_agg(t order by id) from public.m_tags t) as tags,
    (select json_agg(o order by id) from public.${q(ODD_TABLE)} o) as odd,
    (select json_agg(k order by id) from public.${q(ODD_CHILD)} k) as odd_child`);
  // Listing table names catches a table that was created or dropped, in the auth and storage
  // schemas too, which the row queries above would not show.
  const tables = await h.stack.db.query(
    "select table_schema || '.' || table_name as t from information_schema.tables where table_schema in ('public','auth','storage') order by 1");
  // Only the number of users is taken, enough to notice one being added or removed.
  const users = await h.stack.db.query('select count(*)::int as n from auth.users');
  return JSON.stringify([items.rows, tables.rows, users.rows]);
}

before(async () => {
  // Both schemas go in at startup, since the odd tables must exist before the first snapshot reads
  // them.
  h = await startHarness(SCHEMA + ODD_SCHEMA);
  user = await h.makeUser('mal@example.test');
  // Items come before tags because m_tags.item_id references them. Item 2 gets no tag on purpose:
  // later tests expect an empty list or a count of 0 for it.
  const r = await user.client.from('m_items').insert([{ id: 1, name: 'one' }, { id: 2, name: 'two' }]);
  // supabase-js reports a failed request in the error field instead of throwing, so without this
  // check a broken seed would surface only later, as confusing mismatches.
  assert.equal(r.error, null, JSON.stringify(r.error));
  const t = await user.client.from('m_tags').insert({ id: 1, item_id: 1, label: 'first' });
  assert.equal(t.error, null, JSON.stringify(t.error));
});

after(async () => {
  // If startHarness failed, h was never assigned; the optional call keeps this hook from hiding
  // that first error behind a second one.
  await h?.close();
});

const json = { 'content-type': 'application/json' };

// [name, method, path and query, body, headers, expected status, expected code]
const cases: [string, string, string, string | undefined, Record<string, string>, number, string | null][] = [
  ['unknown table', 'GET', '/rest/v1/m_nope', undefined, {}, 404, 'PGRST205'],
  ['table from an unexposed schema', 'GET', '/rest/v1/auth.users', undefined, {}, 404, 'PGRST205'],
  ['unexposed schema by profile', 'GET', '/rest/v1/users', undefined, { 'Accept-Profile': 'auth' }, 406, 'PGRST106'],
  ['unexposed schema by content profile', 'POST', '/rest/v1/m_items', '{"id":9,"name":"x"}', { ...json, 'Content-Profile': 'auth' }, 406, 'PGRST106'],
  ['traversal in the table name', 'GET', '/rest/v1/..%2Fauth%2Fusers', undefined, {}, 404, null],
  ['statement in the table name', 'GET', '/rest/v1/m_items%3Bdrop%20table%20m_items', undefined, {}, 404, 'PGRST205'],
  ['quote in the table name', 'DELETE', '/rest/v1/m_items%22%3B%20delete%20from%20m_items%3B--?id=eq.1', undefined, {}, 404, 'PGRST205'],
  ['unknown column in select', 'GET', '/rest/v1/m_items?select=nope', undefined, {}, 400, '42703'],
  ['statement as a column', 'GET', '/rest/v1/m_items?select=id;drop table m_items', undefined, {}, 400, '42703'],
  ['quoted column breaking out', 'GET', '/rest/v1/m_items?select="id"" from m_items; drop table m_items; --"', undefined, {}, 400, '42703'],
  ['unterminated quoted column', 'GET', '/rest/v1/m_items?select="id', undefined, {}, 400, 'PGRST100'],
  ['unbalanced embed parenthesis', 'GET', '/rest/v1/m_items?select=id,m_items(id', undefined, {}, 400, 'PGRST100'],
  ['cast in select', 'GET', '/rest/v1/m_items?select=id::text', undefined, {}, 400, 'PGRST100'],
  ['statement as a filter column', 'GET', '/rest/v1/m_items?id;drop table m_items=eq.1', undefined, {}, 400, '42703'],
  ['unknown filter operator', 'GET', '/rest/v1/m_items?id=foo.1', undefined, {}, 400, 'PGRST100'],
  ['filter without a value', 'GET', '/rest/v1/m_items?id=eq', undefined, {}, 400, 'PGRST100'],
  ['is with a non-keyword', 'GET', '/rest/v1/m_items?id=is.1;drop', undefined, {}, 400, 'PGRST100'],
  ['value of the wrong type', 'GET', '/rest/v1/m_items?id=eq.abc', undefined, {}, 400, '22P02'],
  ['unbalanced or', 'GET', '/rest/v1/m_items?or=(id.eq.1,name.eq.x', undefined, {}, 400, 'PGRST100'],
  ['statement in an or column', 'GET', '/rest/v1/m_items?or=(id);drop table m_items;--.eq.1)', undefined, {}, 400, null],
  ['unknown order modifier', 'GET', '/rest/v1/m_items?order=id.sideways', undefined, {}, 400, 'PGRST100'],
  ['order on a statement', 'GET', '/rest/v1/m_items?order=id;drop table m_items', undefined, {}, 400, null],
  ['negative limit', 'GET', '/rest/v1/m_items?limit=-1', undefined, {}, 400, 'PGRST100'],
  ['limit with SQL', 'GET', '/rest/v1/m_items?limit=1;drop table m_items', undefined, {}, 400, 'PGRST100'],
  ['bad Range header', 'GET', '/rest/v1/m_items', undefined, { Range: 'bytes=a-b' }, 416, 'PGRST103'],
  ['filter on an embed not selected', 'GET', '/rest/v1/m_items?select=id&other.name=eq.x', undefined, {}, 400, 'PGRST108'],
  ['embedded filter on a minimal delete', 'DELETE', '/rest/v1/m_items?id=gt.0&other.name=eq.x', undefined, {}, 400, 'PGRST108'],
  ['unsupported media type', 'GET', '/rest/v1/m_items', undefined, { Accept: 'text/csv' }, 406, 'PGRST107'],
  ['invalid JSON body', 'POST', '/rest/v1/m_items', '{"id": 5, ', json, 400, 'PGRST102'],
  ['body that is not rows', 'POST', '/rest/v1/m_items', '[1, 2]', json, 400, 'PGRST102'],
  ['unknown column in the body', 'POST', '/rest/v1/m_items', '{"id": 5, "name": "x", "evil\\"; drop table m_items; --": 1}', json, 400, 'PGRST204'],
  ['unknown column in columns=', 'POST', '/rest/v1/m_items?columns=id,name,nope', '[{"id": 5, "name": "x"}]', json, 400, 'PGRST204'],
  ['unknown on_conflict column', 'POST', '/rest/v1/m_items?on_conflict=nope', '{"id": 1, "name": "x"}', { ...json, Prefer: 'resolution=merge-duplicates' }, 400, '42703'],
  ['update with an unknown column', 'PATCH', '/rest/v1/m_items?id=eq.1', '{"nope": 1}', json, 400, 'PGRST204'],
  ['update with a bad filter', 'PATCH', '/rest/v1/m_items?id=gt.', '{"name": "changed"}', json, 400, '22P02'],
  ['delete with a bad filter', 'DELETE', '/rest/v1/m_items?id=eq.1%20or%201=1', undefined, {}, 400, '22P02'],
  ['unknown procedure', 'POST', '/rest/v1/rpc/m_nope', '{}', json, 404, 'PGRST202'],
  ['statement in a procedure name', 'POST', '/rest/v1/rpc/m_add%3Bdrop%20table%20m_items', '{"a":1,"b":2}', json, 404, 'PGRST202'],
  ['statement in an argument name', 'POST', '/rest/v1/rpc/m_add', '{"a":1,"b); drop table m_items; --":2}', json, 404, 'PGRST202'],
  ['argument of the wrong type', 'POST', '/rest/v1/rpc/m_add', '{"a":"1; drop table m_items","b":2}', json, 400, '22P02'],
  ['unsupported method', 'PUT', '/rest/v1/m_items?id=eq.1', '{"id":1,"name":"x"}', json, 400, 'PGRST100'],
];

describe('malformed and hostile requests', () => {
  // PGRST codes follow PostgREST, while 42703 (undefined column) and 22P02 (invalid text for a
  // type) are Postgres codes. For example, id=eq.1%20or%201=1 decodes to the operator eq with the
  // value "1 or 1=1"; that whole text is compared with an int column, so the expected answer is
  // 22P02 and not a wider delete.
  for (const [name, method, path, body, headers, status, code] of cases) {
    test(`${name} answers ${status} and changes nothing`, async () => {
      // This local name hides the imported before hook inside the test body.
      const before = await snapshot();
      const res = await h.raw(path, { method, body, headers, token: user.token });
      // The body is read as text first so that a wrong status can print it, even when it is not
      // JSON.
      const text = await res.text();
      assert.equal(res.status, status, text);
      const err = JSON.parse(text) as { code?: unknown; message?: unknown };
      assert.equal(typeof err.message, 'string');
      // A null code in the table means the case fixes only the status and the presence of a
      // message.
      if (code !== null) assert.equal(err.code, code, text);
      assert.equal(await snapshot(), before);
    });
  }

  test('a body over 1 MiB answers 413 and writes nothing', async () => {
    const before = await snapshot();
    // The name alone is 1,048,576 + 10 characters, so the body passes 1 MiB whatever the JSON
    // around it adds.
    const big = JSON.stringify({ id: 77, name: 'x'.repeat(1024 * 1024 + 10) });
    const res = await h.raw('/rest/v1/m_items', { method: 'POST', body: big, headers: json, token: user.token });
    assert.equal(res.status, 413);
    assert.equal((await res.json()).code, 'PGRST413');
    assert.equal(await snapshot(), before);
  });

  test('SQL in values is only ever data', async () => {
    // The quote and parenthesis would close a string literal and a values list if the text were
    // ever pasted into SQL.
    const hostile = "x'); delete from public.m_items; --";
    // Row 3 is not removed afterwards. Later tests therefore narrow their item queries to ids 1
    // and 2.
    const ins = await user.client.from('m_items').insert({ id: 3, name: hostile }).select('name').single();
    assert.deepEqual(ins.data, { name: hostile });
    const found = await user.client.from('m_items').select('id').eq('name', hostile);
    assert.deepEqual(found.data, [{ id: 3 }]);
    // The second value contains a comma and parentheses, so it also exercises how the in list is
    // split. It matches no row, leaving only id 3.
    const viaIn = await user.client.from('m_items').select('id').in('name', [hostile, "'), (1"]);
    assert.deepEqual(viaIn.data, [{ id: 3 }]);
    // The value must be in double quotes here: its bare closing parenthesis would otherwise
    // unbalance the logic tree. The explicit order makes the two-row answer predictable.
    const viaOr = await user.client.from('m_items').select('id').or(`name.eq."${hostile.replace(/"/g, '\\"')}",id.eq.2`).order('id');
    assert.deepEqual(viaOr.data, [{ id: 2 }, { id: 3 }]);
    const count = await h.stack.db.query<{ n: number }>('select count(*)::int as n from public.m_items');
    // Two seeded items plus the one inserted in this test; a smaller number would mean the delete
    // inside the value had run.
    assert.equal(count.rows[0].n, 3);
  });
});

// ---------------------------------------------------------------- names

interface Answer { data: unknown; error: { code?: string; message?: string } | null; status: number }

/** A refusal a caller can act on: a 4xx with a code and a message. */
function assertRefused(r: Answer, label: string, codes?: string[]): void {
  // A 5xx fails here as well as a success, so a bad name that merely crashes the query does not
  // pass as a refusal.
  assert.ok(r.status >= 400 && r.status < 500, `${label}: answered ${r.status} ${JSON.stringify(r.error ?? r.data)}`);
  assert.ok(typeof r.error?.message === 'string' && r.error.message.length > 0, `${label}: no message`);
  // The code is compared only when the caller passes a list; otherwise any code will do.
  if (codes) assert.ok(codes.includes(String(r.error?.code)), `${label}: code ${r.error?.code}`);
}

/** A name as order= and logic trees take it: in double quotes, with backslash escapes. */
const quotedTerm = (name: string) => `"${name.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

// [what, name, outcome]: a plain name comes back as exactly the key asked for; a refused one answers 400.
const HOSTILE_NAMES: [string, string, 'plain' | 'refused'][] = [
  ['the alias injection once reported', `x" , current_setting('request.jwt.claim.role') as "injected`, 'plain'],
  ['a lone double quote', '"', 'plain'],
  ['two double quotes', '""', 'plain'],
  ['a quote closing a statement', '"; delete from public.m_items; --', 'plain'],
  ['backslashes', 'a\\b\\', 'plain'],
  ['a backslash before a quote', '\\"', 'plain'],
  ['dollar quotes', '$$; select 1; $$', 'plain'],
  ['a unicode-escape prefix', 'U&"\\0041', 'plain'],
  ['unicode within 63 bytes', '名前 ✓ é', 'plain'],
  ['63 ASCII characters', 'l'.repeat(63), 'plain'],
  ['a name the server gives result rows', '_r', 'plain'],
  ['a name the server gives embedded rows', '_e', 'plain'],
  ['a NUL', 'a\0b', 'refused'],
  ['64 ASCII characters', 'l'.repeat(64), 'refused'],
  ['unicode over 63 bytes', 'é'.repeat(32), 'refused'],
];

describe('hostile names through supabase-js', () => {
  // The outcome column applies to the alias test only. The limit is in bytes, so 32 copies of é
  // are refused at 64 bytes, although 32 characters look short.
  for (const [what, name, outcome] of HOSTILE_NAMES) {
    test(`${what} as an alias is ${outcome === 'plain' ? 'only a name' : 'refused'}`, async () => {
      const before = await snapshot();
      // Each entry is a label, a function that builds the request, and the exact rows expected.
      // Having functions lets the loop below send one request at a time. The update writes qty 1,
      // the value the column default already gave, so even this write leaves the snapshot equal.
      const uses: [string, () => PromiseLike<Answer>, unknown][] = [
        ['column alias', () => user.client.from('m_items').select(`${q(name)}:name`).in('id', [1, 2]).order('id'),
          [{ [name]: 'one' }, { [name]: 'two' }]],
        ['embed alias', () => user.client.from('m_items').select(`id, ${q(name)}:m_tags(label)`).in('id', [1, 2]).order('id'),
          [{ id: 1, [name]: [{ label: 'first' }] }, { id: 2, [name]: [] }]],
        ['alias inside a to-one embed', () => user.client.from('m_tags').select(`id, m_items(${q(name)}:name)`),
          [{ id: 1, m_items: { [name]: 'one' } }]],
        ['alias inside a to-many embed', () => user.client.from('m_items').select(`id, m_tags(${q(name)}:label)`).in('id', [1, 2]).order('id'),
          [{ id: 1, m_tags: [{ [name]: 'first' }] }, { id: 2, m_tags: [] }]],
        ['alias of a count', () => user.client.from('m_items').select(`id, m_tags(${q(name)}:count)`).in('id', [1, 2]).order('id'),
          [{ id: 1, m_tags: [{ [name]: 1 }] }, { id: 2, m_tags: [{ [name]: 0 }] }]],
        ['alias in a write answer', () => user.client.from('m_items').update({ qty: 1 }).eq('id', 1).select(`${q(name)}:name`),
          [{ [name]: 'one' }]],
      ];
      // The comparison covers whole rows, so an alias that broke out and added a second key, such
      // as "injected", would fail it.
      for (const [use, run, expected] of uses) {
        const r = await run();
        if (outcome === 'plain') {
          assert.equal(r.error, null, `${use}: ${JSON.stringify(r.error)}`);
          assert.deepEqual(r.data, expected, use);
        } else {
          // PGRST100 shows the name was turned down while parsing the select text, where NUL
          // characters and names over 63 bytes are rejected.
          assertRefused(r, use, ['PGRST100']);
        }
      }
      assert.equal(await snapshot(), before);
    });

    // Here even the plain names must be refused, because none of them exists as a table, column or
    // procedure.
    test(`${what} naming nothing in the catalog is refused in embeds, order, filters and writes`, async () => {
      const before = await snapshot();
      // Returns a new builder on each call, since filters added to a shared one would pile up from
      // use to use.
      const items = () => user.client.from('m_items');
      // Several names are tried both raw and quoted. A lone double quote sent raw to order is an
      // unclosed quote and fails in the parser, while its quoted form parses and must then fail as
      // an unknown column. In the logic tree delete, id.gt.0 matches each item, so silently
      // dropping the bad branch would empty the table and show in the snapshot.
      const uses: [string, () => PromiseLike<Answer>][] = [
        ['embed', () => items().select(`id, ${q(name)}(label)`)],
        ['embed hint', () => items().select(`id, m_tags!${q(name)}(label)`)],
        ['order', () => items().select('id').order(name)],
        ['quoted order', () => items().select('id').order(quotedTerm(name))],
        ['embedded order', () => items().select('id, m_tags(label)').order(quotedTerm(name), { referencedTable: 'm_tags' })],
        ['filter', () => items().select('id').eq(name, '1')],
        ['filter in a logic tree', () => items().select('id').or(`${quotedTerm(name)}.eq.1,id.eq.1`)],
        ['update filter', () => items().update({ qty: 9 }).eq(name, '1')],
        ['delete filter', () => items().delete().eq(name, '1')],
        ['delete with a logic tree', () => items().delete().or(`id.gt.0,${quotedTerm(name)}.eq.1`)],
        ['insert column', () => items().insert({ id: 9, name: 'x', [name]: 1 })],
        ['upsert conflict target', () => items().upsert({ id: 1, name: 'one' }, { onConflict: name })],
        ['table', () => user.client.from(name).select('*')],
        ['table written to', () => user.client.from(name).delete().gt('id', 0)],
        ['procedure', () => user.client.rpc(name, {})],
        ['procedure argument', () => user.client.rpc('m_add', { a: 1, [name]: 2 })],
      ];
      // No code list is passed, because the reason for refusal differs from use to use.
      for (const [use, run] of uses) assertRefused(await run(), use);
      assert.equal(await snapshot(), before);
    });
  }
});

describe('catalog names that only work quoted', () => {
  // The index i links a column to its seeded values: for column 0 the cells are a0 and b0.
  ODD_COLUMNS.forEach((column, i) => {
    test(`column ${JSON.stringify(column)} works in select, filters, order and writes`, async () => {
      const before = await snapshot();
      const odd = () => user.client.from(ODD_TABLE);
      // Checks the error first, so a failure prints the server's message instead of a bare data
      // mismatch.
      const check = async (label: string, p: PromiseLike<Answer>, expected: unknown) => {
        const r = await p;
        assert.equal(r.error, null, `${label}: ${JSON.stringify(r.error)}`);
        assert.deepEqual(r.data, expected, label);
      };
      // The expected key is the raw name: the doubled quotes belong to the request syntax and must
      // not come back in the answer.
      await check('select', odd().select(`id, ${q(column)}`).order('id'), [{ id: 1, [column]: `a${i}` }, { id: 2, [column]: `b${i}` }]);
      await check('eq', odd().select('id').eq(column, `b${i}`), [{ id: 2 }]);
      await check('in', odd().select('id').in(column, [`a${i}`, 'none']), [{ id: 1 }]);
      // No row has id 0, so row 2 can only have been found through the quoted column.
      await check('logic tree', odd().select('id').or(`${quotedTerm(column)}.eq.b${i},id.eq.0`), [{ id: 2 }]);
      // Descending order puts b{i} ahead of a{i}, the reverse of id order, so an ignored order
      // term is likely to show.
      await check('order', odd().select('id').order(quotedTerm(column), { ascending: false }), [{ id: 2 }, { id: 1 }]);
      await check('update', odd().update({ [column]: 'changed' }).eq(column, `a${i}`).select(`id, ${q(column)}`), [{ id: 1, [column]: 'changed' }]);
      // Reads the column directly, to confirm that the new value was stored under this name and
      // that row 2 was left alone.
      const stored = await h.stack.db.query<{ v: string }>(`select ${q(column)} as v from public.${q(ODD_TABLE)} order by id`);
      assert.deepEqual(stored.rows.map((r) => r.v), ['changed', `b${i}`]);
      await check('insert', odd().insert({ id: 10, [column]: 'temporary' }).select(`id, ${q(column)}`), [{ id: 10, [column]: 'temporary' }]);
      // With no conflict target given, the clash is on primary key 10, so the row just inserted is
      // changed and no second one appears.
      await check('upsert', odd().upsert({ id: 10, [column]: 'merged' }).select(q(column)), [{ [column]: 'merged' }]);
      await check('delete', odd().delete().eq(column, 'merged').select('id'), [{ id: 10 }]);
      // Restores the seeded value; the final snapshot and the embed test that expects a0 both need
      // it. Without a select call the answer carries no rows, hence null.
      await check('update back', odd().update({ [column]: `a${i}` }).eq(column, 'changed'), null);
      assert.equal(await snapshot(), before);
    });
  });

  test('embeds between tables with quoted names, by name, by a quoted hint and with filters', async () => {
    // Going from parent to child gives a list, empty for parent 2, under the child's raw table
    // name.
    const down = await user.client.from(ODD_TABLE).select(`id, ${q(ODD_CHILD)}(${q(ODD_LABEL)})`).order('id');
    assert.equal(down.error, null, JSON.stringify(down.error));
    assert.deepEqual(down.data, [{ id: 1, [ODD_CHILD]: [{ [ODD_LABEL]: 'child of 1' }] }, { id: 2, [ODD_CHILD]: [] }]);
    // Going from child to parent gives a single object. The hint after the exclamation mark is the
    // foreign key column, which needs quoting just like the table.
    const up = await user.client.from(ODD_CHILD).select(`${q(ODD_LABEL)}, parent:${q(ODD_TABLE)}!${q(ODD_FK)}(${q(ODD_COLUMNS[0])})`);
    assert.equal(up.error, null, JSON.stringify(up.error));
    assert.deepEqual(up.data, [{ [ODD_LABEL]: 'child of 1', parent: { [ODD_COLUMNS[0]]: 'a0' } }]);
    // The inner embed drops parent 2, which has no child; a default embed would keep it with an
    // empty list.
    const inner = await user.client.from(ODD_TABLE).select(`id, ${q(ODD_CHILD)}!inner(${q(ODD_LABEL)})`).eq(`${ODD_CHILD}.${ODD_LABEL}`, 'child of 1');
    assert.equal(inner.error, null, JSON.stringify(inner.error));
    assert.deepEqual(inner.data, [{ id: 1, [ODD_CHILD]: [{ [ODD_LABEL]: 'child of 1' }] }]);
    // A count still yields one entry for a parent without children, with 0 in it.
    const counted = await user.client.from(ODD_TABLE).select(`id, ${q(ODD_CHILD)}(count)`).order('id');
    assert.deepEqual(counted.data, [{ id: 1, [ODD_CHILD]: [{ count: 1 }] }, { id: 2, [ODD_CHILD]: [{ count: 0 }] }]);
  });
});
