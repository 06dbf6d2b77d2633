/*
 * Checks the SQL functions behind scan quotas, scan sessions, confirmation and usage limits by
 * calling them under different database roles. A scan goes through svc_begin_scan and
 * svc_finish_scan as the service role, then confirm_fridge_scan as the user, and the tests read
 * the stored rows through db to see the result. Two random users and one database are shared by
 * the whole run, so tests that count uses call resetUsage first. The row access tests read scans
 * stored by the setup of the confirmation tests, so the order of the blocks matters.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { asRole, type Db, type Queryable } from '../../devstack/db';
import { openTestDb } from './helpers';

let db: Db;
const alice = randomUUID();
const bob = randomUUID();

/**
 * The sub is how the database learns who is calling: scan_quota_status and confirm_fridge_scan
 * take no user argument.
 */
const asUser = <T>(sub: string, fn: (tx: Queryable) => Promise<T>) => asRole(db, { role: 'authenticated', sub }, fn);
/**
 * This role carries no sub, so the svc_ functions get the user id as an argument instead.
 */
const asService = <T>(fn: (tx: Queryable) => Promise<T>) => asRole(db, { role: 'service_role' }, fn);
const asAnon = <T>(fn: (tx: Queryable) => Promise<T>) => asRole(db, { role: 'anon' }, fn);

/**
 * A null session asks for a new one and takes a weekly use; an id adds another photo to that
 * session. A refusal comes back as a status in the JSON reply, not as a rejected promise.
 */
async function beginScan(user: string, kind: string, session: string | null): Promise<any> {
  return asService(async (tx) => {
    const r = await tx.query<{ r: any }>('select public.svc_begin_scan($1, $2, $3) as r', [user, kind, session]);
    return r.rows[0].r;
  });
}

/**
 * The detected list is sent as JSON text and cast to jsonb in the SQL, so its encoding does not
 * depend on how the driver treats arrays.
 */
async function finishScan(user: string, session: string, path: string, detected: unknown[]): Promise<string> {
  return asService(async (tx) => {
    const r = await tx.query<{ id: string }>('select public.svc_finish_scan($1, $2, $3, $4::jsonb) as id', [
      user,
      session,
      path,
      JSON.stringify(detected),
    ]);
    return r.rows[0].id;
  });
}

async function quota(user: string): Promise<{ used: number; cap: number }> {
  return asUser(user, async (tx) => (await tx.query<{ q: any }>('select public.scan_quota_status() as q')).rows[0].q);
}

/**
 * The session goes in as a plain string, which lets a test pass an id that is not a uuid.
 */
async function confirm(user: string, session: string, names: string[] | null) {
  return asUser(user, (tx) => tx.query('select public.confirm_fridge_scan($1, $2)', [session, names]));
}

/**
 * Runs directly on db, outside asRole, because signed-in users may not write to ai_usage.
 */
async function resetUsage() {
  await db.exec('delete from public.ai_usage; delete from public.scan_sessions;');
}

before(async () => {
  db = await openTestDb();
  await db.query("insert into auth.users (id, email) values ($1, 'alice@example.com'), ($2, 'bob@example.com')", [alice, bob]);
});

after(async () => {
  await db.close();
});

describe('weekly scan quota', () => {
  test('four first photos a week, then quota_exceeded; angles do not count', async () => {
    await resetUsage();
    const first = await beginScan(alice, 'fridge', null);
    assert.equal(first.status, 'ok');
    assert.equal(first.new_session, true);
    // Handing the session id back makes this an angle of the same scan, so used stays at 1.
    const angle = await beginScan(alice, 'fridge', first.session_id);
    assert.equal(angle.status, 'ok');
    assert.equal(angle.new_session, false);
    assert.deepEqual(await quota(alice), { used: 1, cap: 4 });

    // Fridge and pantry photos share one weekly count: 1 fridge + 3 pantry = 4, so the next first
    // photo of either kind is over the cap.
    for (let i = 0; i < 3; i++) assert.equal((await beginScan(alice, 'pantry', null)).status, 'ok');
    const refused = await beginScan(alice, 'fridge', null);
    // The whole reply is compared, so a refusal must carry no session id and must not raise used
    // to 5.
    assert.deepEqual(refused, { status: 'quota_exceeded', used: 4, cap: 4 });
    assert.deepEqual(await quota(alice), { used: 4, cap: 4 });
    assert.deepEqual(await quota(bob), { used: 0, cap: 4 });
  });

  test('concurrent first photos never go past the cap', async () => {
    await resetUsage();
    // The eight calls start without waiting for one another. If the count were read and raised in
    // separate steps, two calls could both see 3 and both pass.
    const results = await Promise.all(Array.from({ length: 8 }, () => beginScan(bob, 'fridge', null)));
    assert.equal(results.filter((r) => r.status === 'ok').length, 4);
    assert.deepEqual(await quota(bob), { used: 4, cap: 4 });
  });

  test('the week starts on Monday (UTC)', async () => {
    // 2026-12-27 is a Sunday, so its last second still belongs to the week begun on 2026-12-21,
    // and one second later the week of 2026-12-28 starts. A meal_nutrition period is the day
    // itself.
    const rows = (
      await db.query<{ sun: string; mon: string; day: string }>(
        `select app_private.usage_period('fridge_scan', '2026-12-27 23:59:59+00')::text as sun,
                app_private.usage_period('fridge_scan', '2026-12-28 00:00:00+00')::text as mon,
                app_private.usage_period('meal_nutrition', '2026-12-27 23:59:59+00')::text as day`,
      )
    ).rows[0];
    assert.deepEqual(rows, { sun: '2026-12-21', mon: '2026-12-28', day: '2026-12-27' });
  });

  test('a failed first photo gives its use back and leaves no session', async () => {
    await resetUsage();
    const first = await beginScan(alice, 'fridge', null);
    // The period from the begin reply is passed back, so the use returns to the week it was taken
    // from even if a new week has begun.
    await asService((tx) => tx.query('select public.svc_cancel_scan($1, $2, $3)', [alice, first.session_id, first.period]));
    assert.deepEqual(await quota(alice), { used: 0, cap: 4 });
    const left = await db.query('select 1 from public.scan_sessions where id = $1', [first.session_id]);
    assert.equal(left.rowCount, 0);
  });
});

describe('scan sessions', () => {
  test('three photos per session, the first included; other users and kinds are refused', async () => {
    await resetUsage();
    const first = await beginScan(alice, 'fridge', null);
    const s = first.session_id;
    assert.equal((await beginScan(alice, 'fridge', s)).status, 'ok');
    assert.equal((await beginScan(alice, 'fridge', s)).status, 'ok');
    assert.equal((await beginScan(alice, 'fridge', s)).status, 'session_full');
    // Bob gets the same status for Alice's real session as she gets for a random id, so the reply
    // does not reveal that the session exists.
    assert.equal((await beginScan(bob, 'fridge', s)).status, 'unknown_session');
    assert.equal((await beginScan(alice, 'fridge', randomUUID())).status, 'unknown_session');

    // A failed angle frees its place.
    await asService((tx) => tx.query('select public.svc_cancel_scan($1, $2, null)', [alice, s]));
    // Three photos were accepted and one cancelled, which leaves two, so one more fits.
    assert.equal((await beginScan(alice, 'fridge', s)).status, 'ok');

    // This session holds one photo and belongs to Alice, so only the kind can cause the refusal.
    const pantry = await beginScan(alice, 'pantry', null);
    assert.equal((await beginScan(alice, 'fridge', pantry.session_id)).status, 'kind_mismatch');
  });
});

describe('confirm_fridge_scan', () => {
  let session: string;

  // Two finished photos in one session give two fridge_scans rows, which the first test needs to
  // show that one confirmation marks both.
  before(async () => {
    await resetUsage();
    session = (await beginScan(alice, 'fridge', null)).session_id;
    await finishScan(alice, session, `${alice}/fridge/1-1.jpg`, [{ name: 'Eggs', confidence: 0.9, category: 'Other' }]);
    await beginScan(alice, 'fridge', session);
    await finishScan(alice, session, `${alice}/fridge/1-2.jpg`, [{ name: 'Milk', confidence: 0.8, category: 'Other' }]);
  });

  test('the owner confirms: names trimmed, de-duplicated, bounded; every scan of the session marked; badge earned', async () => {
    // Of 127 names, 'eggs' repeats 'Eggs' apart from case, the blank ones go, and the one of 101
    // characters is dropped, not cut. That leaves 3 + 120 = 123, and the limit of 100 keeps the
    // first ones, up to n96.
    const names = [' Eggs ', 'eggs', '', '   ', 'x'.repeat(101), 'y'.repeat(100), 'Milk', ...Array.from({ length: 120 }, (_, i) => `n${i}`)];
    await confirm(alice, session, names);
    const rows = (
      await db.query<{ confirmed: string[]; confirmed_at: string | null }>(
        'select confirmed, confirmed_at from public.fridge_scans where session_id = $1',
        [session],
      )
    ).rows;
    assert.equal(rows.length, 2);
    for (const row of rows) {
      assert.ok(row.confirmed_at);
      assert.equal(row.confirmed.length, 100);
      assert.deepEqual(row.confirmed.slice(0, 3), ['Eggs', 'y'.repeat(100), 'Milk']);
    }
    const badge = await db.query("select 1 from public.user_badges where user_id = $1 and badge_id = 'first-scan'", [alice]);
    assert.equal(badge.rowCount, 1);

    // A later confirmation replaces the earlier one, and null is stored as an empty list. This
    // also clears 'Eggs', so the next test can tell whether Bob's calls wrote anything.
    await confirm(alice, session, null);
    const again = await db.query<{ confirmed: string[] }>('select confirmed from public.fridge_scans where session_id = $1', [session]);
    assert.deepEqual(again.rows[0].confirmed, []);
  });

  test("another user, an unknown id and a malformed id are refused the same way", async () => {
    // The first id is real but belongs to Alice. The malformed id must give the same message too,
    // not a uuid cast error.
    for (const id of [session, randomUUID(), 'not-a-uuid', '']) {
      await assert.rejects(confirm(bob, id, ['Eggs']), /This scan could not be found\./, id);
    }
    const untouched = await db.query<{ n: string }>(
      "select count(*)::text as n from public.fridge_scans where session_id = $1 and confirmed ? 'Eggs' and confirmed_at is not null",
      [session],
    );
    assert.equal(untouched.rows[0].n, '0');
  });

  test('anon and a token without a user are refused', async () => {
    await assert.rejects(asAnon((tx) => tx.query('select public.confirm_fridge_scan($1, $2)', [session, ['x']])), /permission denied/);
    await assert.rejects(asAnon((tx) => tx.query('select public.scan_quota_status()')), /permission denied/);
    // This role may call the function, so the refusal comes from inside it, with its own message
    // instead of a permission error.
    await assert.rejects(
      asRole(db, { role: 'authenticated' }, (tx) => tx.query('select public.scan_quota_status()')),
      /You are not signed in\./,
    );
  });
});

describe('row access', () => {
  test('users read only their own scans, sessions and usage, and write none directly', async () => {
    // The query has no where clause, so the row rules alone must narrow it. The check for more
    // than zero rows is needed because every() is true for an empty list.
    const own = await asUser(alice, (tx) => tx.query('select user_id from public.fridge_scans'));
    assert.ok(own.rowCount > 0);
    assert.ok(own.rows.every((r) => r.user_id === alice));
    // Rows hidden from a reader show up as an empty result, not an error, so reads are checked by
    // count and the writes below by rejection.
    for (const table of ['fridge_scans', 'scan_sessions', 'ai_usage']) {
      const seen = await asUser(bob, (tx) => tx.query(`select 1 from public.${table} where user_id = $1`, [alice]));
      assert.equal(seen.rowCount, 0, table);
    }
    await assert.rejects(
      asUser(alice, (tx) =>
        tx.query('insert into public.fridge_scans (user_id, session_id, scan_kind, photo_path) values ($1, $2, $3, $4)', [
          alice,
          randomUUID(),
          'fridge',
          'x',
        ]),
      ),
      /permission denied/,
    );
    await assert.rejects(
      asUser(alice, (tx) => tx.query("update public.ai_usage set used = 0 where user_id = $1", [alice])),
      /permission denied/,
    );
  });

  test('the service-role helpers are closed to users and anon', async () => {
    for (const run of [asAnon, (fn: (tx: Queryable) => Promise<unknown>) => asUser(alice, fn)]) {
      await assert.rejects(run((tx) => tx.query("select public.svc_take_usage($1, 'meal_nutrition')", [alice])), /permission denied/);
      await assert.rejects(run((tx) => tx.query("select public.svc_begin_scan($1, 'fridge', null)", [alice])), /permission denied/);
      await assert.rejects(run((tx) => tx.query("select app_private.take_usage($1, 'meal_nutrition')", [alice])), /permission denied/);
    }
  });
});

describe('daily limits', () => {
  test('each kind counts to its own cap; a given-back use can be taken again', async () => {
    await resetUsage();
    const take = (kind: string) =>
      asService(async (tx) => (await tx.query<{ r: any }>('select public.svc_take_usage($1, $2) as r', [bob, kind])).rows[0].r);
    const caps: Record<string, number> = { meal_nutrition: 20, generate_recipes: 10 };
    for (const [kind, cap] of Object.entries(caps)) {
      // The call after the last allowed one must fail and leave used at the cap. Running both
      // kinds for Bob shows that 20 meal uses take nothing from the 10 for recipes.
      for (let i = 0; i < cap; i++) assert.equal((await take(kind)).ok, true);
      const refused = await take(kind);
      assert.equal(refused.ok, false);
      assert.equal(refused.used, cap);
      assert.equal(refused.cap, cap);
    }
    // The database names the current period, so the give-back uses its day and not the test
    // machine's. Used falls from 10 to 9, so one more take passes and the next is refused.
    const period = (await db.query<{ d: string }>("select app_private.usage_period('generate_recipes')::text as d")).rows[0].d;
    await asService((tx) => tx.query("select public.svc_give_back_usage($1, 'generate_recipes', $2)", [bob, period]));
    assert.equal((await take('generate_recipes')).ok, true);
    assert.equal((await take('generate_recipes')).ok, false);
  });
});
