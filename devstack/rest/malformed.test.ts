import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startHarness, type Harness, type TestUser } from './harness';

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
`;

let h: Harness;
let user: TestUser;

async function snapshot(): Promise<string> {
  const items = await h.stack.db.query('select * from public.m_items order by id');
  const tables = await h.stack.db.query(
    "select table_schema || '.' || table_name as t from information_schema.tables where table_schema in ('public','auth','storage') order by 1");
  const users = await h.stack.db.query('select count(*)::int as n from auth.users');
  return JSON.stringify([items.rows, tables.rows, users.rows]);
}

before(async () => {
  h = await startHarness(SCHEMA);
  user = await h.makeUser('mal@example.test');
  const r = await user.client.from('m_items').insert([{ id: 1, name: 'one' }, { id: 2, name: 'two' }]);
  assert.equal(r.error, null, JSON.stringify(r.error));
});

after(async () => {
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
  for (const [name, method, path, body, headers, status, code] of cases) {
    test(`${name} answers ${status} and changes nothing`, async () => {
      const before = await snapshot();
      const res = await h.raw(path, { method, body, headers, token: user.token });
      const text = await res.text();
      assert.equal(res.status, status, text);
      const err = JSON.parse(text) as { code?: unknown; message?: unknown };
      assert.equal(typeof err.message, 'string');
      if (code !== null) assert.equal(err.code, code, text);
      assert.equal(await snapshot(), before);
    });
  }

  test('a body over 1 MiB answers 413 and writes nothing', async () => {
    const before = await snapshot();
    const big = JSON.stringify({ id: 77, name: 'x'.repeat(1024 * 1024 + 10) });
    const res = await h.raw('/rest/v1/m_items', { method: 'POST', body: big, headers: json, token: user.token });
    assert.equal(res.status, 413);
    assert.equal((await res.json()).code, 'PGRST413');
    assert.equal(await snapshot(), before);
  });

  test('SQL in values is only ever data', async () => {
    const hostile = "x'); delete from public.m_items; --";
    const ins = await user.client.from('m_items').insert({ id: 3, name: hostile }).select('name').single();
    assert.deepEqual(ins.data, { name: hostile });
    const found = await user.client.from('m_items').select('id').eq('name', hostile);
    assert.deepEqual(found.data, [{ id: 3 }]);
    const viaIn = await user.client.from('m_items').select('id').in('name', [hostile, "'), (1"]);
    assert.deepEqual(viaIn.data, [{ id: 3 }]);
    const viaOr = await user.client.from('m_items').select('id').or(`name.eq."${hostile.replace(/"/g, '\\"')}",id.eq.2`).order('id');
    assert.deepEqual(viaOr.data, [{ id: 2 }, { id: 3 }]);
    const count = await h.stack.db.query<{ n: number }>('select count(*)::int as n from public.m_items');
    assert.equal(count.rows[0].n, 3);
  });
});
