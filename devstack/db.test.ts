/*
 * Tests the database layer on the backend that testDatabaseKind names: roles and claims, row-level
 * security, transactions, storage name helpers and migrations. The first suite prepares one
 * database with two users and a notes table, and its tests run in order on that shared state. The
 * second runs on PGlite only; it builds a small project in a temporary folder and opens its data
 * folder twice to see what survives.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { applyMigrations, asRole, type Db, openDb, openProjectDb, preparePlatform } from './db';
import { freshPostgresDatabase, TEST_POSTGRES_URL, testDatabaseKind } from './testing';

/**
 * Fixed ids, so that they can be written into the setup SQL and compared with what auth.uid()
 * returns.
 */
const alice = '11111111-1111-4111-8111-111111111111';
const bob = '22222222-2222-4222-8222-222222222222';

const pgServer = TEST_POSTGRES_URL;
const backends = [testDatabaseKind];

for (const backend of backends) describe(`platform database (${backend})`, () => {
  let db: Db;
  // Set only for PostgreSQL, where the suite gets a database of its own; on PGlite it stays
  // undefined and the cleanup skips it.
  let drop: (() => Promise<void>) | undefined;

  before(async () => {
    if (backend === 'postgres') {
      const fresh = await freshPostgresDatabase(pgServer!);
      drop = fresh.drop;
      db = await openDb({ databaseUrl: fresh.url });
    } else {
      db = await openDb({});
    }
    // Run twice because openProjectDb prepares the platform at every opening, including on a
    // database that already has it.
    await preparePlatform(db);
    await preparePlatform(db); // idempotent
    // user_id defaults to auth.uid(), so an insert through asRole belongs to the caller without
    // naming them. The policy's using clause decides which rows are visible, and with check which
    // new values are accepted.
    await db.exec(`
      insert into auth.users (id, email) values ('${alice}', 'a@example.com'), ('${bob}', 'b@example.com');
      create table public.notes (
        id serial primary key,
        user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
        body text not null
      );
      alter table public.notes enable row level security;
      create policy own_notes on public.notes for all to authenticated
        using (user_id = auth.uid()) with check (user_id = auth.uid());
    `);
  });

  after(async () => {
    // Connections are closed before the drop, since PostgreSQL normally refuses to drop a database
    // that is in use.
    await db.close();
    await drop?.();
  });

  test('auth functions read the claims of the caller', async () => {
    // The query must run on tx inside the callback: the claims exist only within that transaction.
    const row = await asRole(db, { role: 'authenticated', sub: alice, email: 'a@example.com' }, async (tx) =>
      (await tx.query<{ uid: string; role: string; email: string; jwt: { sub: string }; cur: string }>(
        'select auth.uid() as uid, auth.role() as role, auth.email() as email, auth.jwt() as jwt, current_user as cur',
      )).rows[0],
    );
    assert.equal(row.uid, alice);
    assert.equal(row.role, 'authenticated');
    assert.equal(row.email, 'a@example.com');
    assert.equal(row.jwt.sub, alice);
    assert.equal(row.cur, 'authenticated');
    const anon = await asRole(db, { role: 'anon' }, async (tx) =>
      (await tx.query<{ uid: string | null; cur: string }>('select auth.uid() as uid, current_user as cur')).rows[0],
    );
    // These claims have no sub; asRole then sends an empty string, which auth.uid() reports as
    // null.
    assert.deepEqual(anon, { uid: null, cur: 'anon' });
    const outside = await db.query<{ uid: string | null }>('select auth.uid() as uid');
    assert.equal(outside.rows[0].uid, null);
  });

  test('row-level security keeps each user to their own rows', async () => {
    await asRole(db, { role: 'authenticated', sub: alice }, (tx) => tx.query("insert into notes (body) values ('alice 1')"));
    await asRole(db, { role: 'authenticated', sub: bob }, (tx) => tx.query("insert into notes (body) values ('bob 1')"));
    // The query has no where clause, so the policy alone keeps bob's row out.
    const seen = await asRole(db, { role: 'authenticated', sub: alice }, (tx) => tx.query<{ body: string }>('select body from notes'));
    assert.deepEqual(seen.rows.map((r) => r.body), ['alice 1']);
    // An explicit user_id overrides the default, so this insert reaches the with check clause and
    // is refused there.
    await assert.rejects(
      asRole(db, { role: 'authenticated', sub: alice }, (tx) =>
        tx.query('insert into notes (user_id, body) values ($1, $2)', [bob, 'forged'])),
      /row-level security/,
    );
    // An update without a where clause touches one row of the two: bob's is invisible to alice and
    // so is not changed.
    const upd = await asRole(db, { role: 'authenticated', sub: alice }, (tx) => tx.query("update notes set body = 'x'"));
    assert.equal(upd.rowCount, 1);
    // The policy names authenticated only, so anon gets an empty result and not an error.
    const anonRows = await asRole(db, { role: 'anon' }, (tx) => tx.query('select * from notes'));
    assert.equal(anonRows.rows.length, 0);
    const all = await asRole(db, { role: 'service_role' }, (tx) => tx.query('select * from notes'));
    assert.equal(all.rows.length, 2);
    // This refusal comes from table privileges, not from row policies, hence the different
    // message.
    await assert.rejects(asRole(db, { role: 'authenticated', sub: alice }, (tx) => tx.query('select * from auth.users')), /permission denied/);
  });

  test('claims and role end with the transaction', async () => {
    // Runs as alice first, so that a role or claim outliving its transaction would show in the
    // plain query that follows.
    await asRole(db, { role: 'authenticated', sub: alice }, (tx) => tx.query('select 1'));
    const r = await db.query<{ cur: string; uid: string | null }>('select current_user as cur, auth.uid() as uid');
    assert.equal(r.rows[0].uid, null);
    assert.notEqual(r.rows[0].cur, 'authenticated');
  });

  test('rejects a role outside the three API roles', async () => {
    // The cast gets past the Role type to reach the check at run time, which rejects before a
    // transaction is opened.
    await assert.rejects(asRole(db, { role: 'postgres' as never }, (tx) => tx.query('select 1')), /unknown role/);
  });

  test('concurrent transactions never interleave', { skip: backend === 'postgres' && 'Postgres runs transactions side by side' }, async () => {
    await db.exec('create table public.counter (n int); insert into public.counter values (0);');
    // Reads, gives up the event loop, then writes the value read plus one. If another transaction
    // got in between, both would read the same number and one increment would be lost.
    const bump = () =>
      db.transaction(async (tx) => {
        const { rows } = await tx.query<{ n: number }>('select n from public.counter');
        await new Promise((r) => setImmediate(r));
        await tx.query('update public.counter set n = $1', [rows[0].n + 1]);
      });
    // Queued ahead of the bumps. Its 1000 must be rolled back, and its error must not stop the
    // work waiting behind it.
    const failing = db.transaction(async (tx) => {
      await tx.query('update public.counter set n = n + 1000');
      throw new Error('boom');
    });
    // The failure is caught here so that Promise.all waits for everything. Four bumps from 0 give
    // 4; a missing rollback would give 1004.
    await Promise.all([bump(), bump(), failing.catch(() => undefined), bump(), db.query('select 1'), bump()]);
    const { rows } = await db.query<{ n: number }>('select n from public.counter');
    assert.equal(rows[0].n, 4);
  });

  test('storage helpers split object names as hosted', async () => {
    const { rows } = await db.query<{ f: string[]; n: string; e: string }>(
      "select storage.foldername('u1/meals/x.jpg') as f, storage.filename('u1/meals/x.jpg') as n, storage.extension('u1/meals/x.jpg') as e",
    );
    assert.deepEqual(rows[0], { f: ['u1', 'meals'], n: 'x.jpg', e: 'jpg' });
  });

  test('a failing migration leaves nothing behind and names the file', async () => {
    const bad = fs.mkdtempSync(path.join(os.tmpdir(), 'devstack-bad-'));
    fs.mkdirSync(path.join(bad, 'supabase', 'migrations'), { recursive: true });
    // The table is created before the unknown function fails, so there is something for the
    // rollback to undo.
    fs.writeFileSync(path.join(bad, 'supabase', 'migrations', '1_bad.sql'), 'create table public.half (id int); select nope();');
    await assert.rejects(applyMigrations(db, path.join(bad, 'supabase', 'migrations')), /1_bad\.sql/);
    // to_regclass answers null for a missing table, where selecting from it would raise an error.
    assert.equal((await db.query("select to_regclass('public.half') as t")).rows[0].t, null);
    fs.rmSync(bad, { recursive: true, force: true });
  });
});

// The data folder is PGlite's; on PostgreSQL the server keeps the data.
if (testDatabaseKind === 'pglite') describe('migrations', () => {
  let dir: string;
  // The second migration alters the table the first creates, so the wrong order would fail. The
  // seed inserts into that table and so needs the migrations first.
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'devstack-mig-'));
    fs.mkdirSync(path.join(dir, 'supabase', 'migrations'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'supabase', 'migrations', '20240101000000_one.sql'),
      'create table public.things (id int primary key, name text);');
    fs.writeFileSync(path.join(dir, 'supabase', 'migrations', '20240102000000_two.sql'),
      "alter table public.things add column kind text default 'a';");
    fs.writeFileSync(path.join(dir, 'supabase', 'seed.sql'), "insert into public.things (id, name) values (1, 'seeded');");
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('each file once, in order; seed only on a new database; data folder survives a restart', async () => {
    const dataDir = path.join(dir, 'data');
    let db = await openProjectDb({ dataDir, projectDir: dir });
    assert.deepEqual((await db.query('select id, name, kind from public.things')).rows, [{ id: 1, name: 'seeded', kind: 'a' }]);
    // Both versions were recorded when the project was opened, so nothing is left to apply.
    assert.deepEqual(await applyMigrations(db, path.join(dir, 'supabase', 'migrations')), []);
    await db.close();

    fs.writeFileSync(path.join(dir, 'supabase', 'migrations', '20240103000000_three.sql'),
      "insert into public.things (id, name) values (2, 'third');");
    // Only the third file is new to this data folder. A seed run again would insert id 1 a second
    // time and fail on the primary key.
    db = await openProjectDb({ dataDir, projectDir: dir });
    const names = (await db.query<{ name: string }>('select name from public.things order by id')).rows.map((r) => r.name);
    assert.deepEqual(names, ['seeded', 'third']);
    await db.close();
  });

});
