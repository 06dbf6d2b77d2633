/*
 * Tests four HTTP functions end to end: a development stack is started once, called through
 * supabase-js clients, and checked by both its answers and the rows it leaves in the database.
 * Helpers sign up users, upload photos and read or preset usage counts, so a test can start from a
 * known state. The stack, the fake provider server and the AI_PROVIDER_* environment variables are
 * shared by the whole process. A test that switches to the fake provider must switch back in a
 * finally block, or later tests would run against its canned reply. Most isolation comes from
 * signing up new users, but the fridge-scan tests share two accounts and depend on their order.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { Devstack } from '../../devstack/server';
import { startTestServer } from '../../devstack/testing';

/**
 * Assigned in the top-level before hook, so anything that reads stack.url, anonKey or db has to
 * run inside a hook or a test, not directly in a describe body.
 */
let stack: Devstack;

/**
 * The client holds this user's session, so requests made through it carry the user's own token.
 * Queries through stack.db do not go through that session.
 */
interface TestUser {
  id: string;
  email: string;
  client: SupabaseClient;
}

let counter = 0;

/**
 * Sessions stay in the memory of each client, so several users can be signed in within one process
 * without overwriting each other. With auto refresh off no refresh timer is left running after a
 * test. The ws transport serves Node versions that have no built-in WebSocket.
 */
function client(key: string): SupabaseClient {
  return createClient(stack.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as any },
  });
}

/**
 * Relies on the stack being started with confirmEmail false: sign-up then returns a session at
 * once, and the same client keeps it for later storage, database and function calls.
 */
async function newUser(): Promise<TestUser> {
  const email = `cook${++counter}@example.com`;
  const c = client(stack.anonKey);
  const { data, error } = await c.auth.signUp({ email, password: 'secret-pass-1' });
  assert.ifError(error);
  assert.ok(data.session, 'sign-up without confirmation gives a session');
  return { id: data.user!.id, email, client: c };
}

/**
 * Fills 2048 bytes with the seed, then overwrites the first four with a JPEG file's opening bytes.
 * It is not a decodable picture, but it passes the content check that refuses a plain filled
 * buffer in the meal-nutrition tests.
 */
function jpeg(seed = 1): Buffer {
  const bytes = Buffer.alloc(2048, seed);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

/**
 * Grows by one per upload, so no two paths in a run are equal. The template raises it first and
 * then takes the remainder of the new value: the first file name is 1700000000001-39.jpg.
 */
let stem = 1_700_000_000_000;
/**
 * Uploads with the user's own client into a folder named after the user's id and the kind. The
 * functions check both parts, so the returned path can be passed as imagePath just as it is.
 */
async function upload(user: TestUser, kind: 'fridge' | 'pantry' | 'meals'): Promise<string> {
  const path = `${user.id}/${kind}/${++stem}-${stem % 997}.jpg`;
  const { error } = await user.client.storage.from('photos').upload(path, jpeg(), { contentType: 'image/jpeg' });
  assert.ifError(error);
  return path;
}

/** The function's answer: status, and the JSON body of a success or of a failure alike. */
async function invoke(c: SupabaseClient, name: string, body: unknown): Promise<{ status: number; body: any }> {
  // The client library reports a non-2xx answer as an error instead of data, so both branches are
  // needed to give tests one shape to compare.
  const { data, error, response } = await c.functions.invoke(name, { body: body as Record<string, unknown> });
  if (!error) return { status: response?.status ?? 200, body: data };
  // For an HTTP failure the error's context is the Response, whose body is still unread. If the
  // request never got an answer there is no Response, and the assert fails with the function's
  // name rather than a confusing JSON error.
  const res = (error as { context?: Response }).context;
  assert.ok(res instanceof Response, `no response for ${name}: ${error.message}`);
  return { status: res.status, body: await res.json() };
}

/**
 * Reads the count past the user's client. No row means nothing was counted, hence 0. The query
 * names no period, so it expects a user to have one row per kind, as freshly made users do.
 */
async function usage(userId: string, kind: string): Promise<number> {
  const r = await stack.db.query<{ used: number }>('select used from public.ai_usage where user_id = $1 and kind = $2', [userId, kind]);
  return r.rows[0]?.used ?? 0;
}

/**
 * Presets a count so a limit can be reached without making every call. The row must carry the
 * period the function itself looks up, or the preset would have no effect.
 */
async function setUsage(userId: string, kind: string, used: number) {
  // Fridge scans are counted per week and the other kinds per day, both in UTC. On a Wednesday the
  // fridge_scan row is dated that week's Monday, while a meal_nutrition row is dated that
  // Wednesday. The value is an SQL expression, so it is spliced into the text rather than bound as
  // a parameter.
  const period = kind === 'fridge_scan' ? "date_trunc('week', now() at time zone 'UTC')::date" : "(now() at time zone 'UTC')::date";
  // On conflict the count is replaced, not added to: a user with 1 recorded use who is set to 19
  // ends at 19.
  await stack.db.query(
    `insert into public.ai_usage (user_id, kind, period_start, used) values ($1, $2, ${period}, $3)
     on conflict (user_id, kind, period_start) do update set used = excluded.used`,
    [userId, kind, used],
  );
}

/** A stand-in provider HTTP server; each test sets what it answers, and it keeps what it was sent. */
let provider: http.Server;
/**
 * Read when a request is answered, so a test can change the reply between two calls without
 * restarting the server.
 */
let providerReply: { status: number; content: unknown } = { status: 200, content: '{}' };
/**
 * Requests pile up here across tests. A test that inspects them should empty the array first.
 */
const providerSeen: { messages: { role: string; content: unknown }[] }[] = [];

/**
 * Needs the provider server to be listening already, since the port is read from its address. The
 * switch is process-wide and lasts until useLocalProvider runs.
 */
function useFakeProvider(status: number, content: unknown) {
  providerReply = { status, content };
  process.env.AI_PROVIDER_API_KEY = 'sk-fake';
  process.env.AI_PROVIDER_BASE_URL = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/v1`;
  process.env.AI_PROVIDER_TIMEOUT_MS = '5000';
}

/**
 * Deletes the variables instead of assigning undefined, because process.env would turn that into
 * the text "undefined" and the key would still look set.
 */
function useLocalProvider() {
  delete process.env.AI_PROVIDER_API_KEY;
  delete process.env.AI_PROVIDER_BASE_URL;
  delete process.env.AI_PROVIDER_TIMEOUT_MS;
}

before(async () => {
  // Comes before the stack starts, so a provider key from the developer's shell cannot send test
  // traffic to a real service.
  useLocalProvider();
  stack = await startTestServer({ confirmEmail: false });
  // Collects the whole body before parsing, as it may arrive in chunks. The reply is wrapped in
  // the choices/message/content form of a chat completion, and an error status gets the same
  // wrapping.
  provider = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      providerSeen.push(JSON.parse(raw));
      res.writeHead(providerReply.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ message: { content: providerReply.content } }] }));
    });
  });
  // Port 0 lets the system pick a free port. Waiting for the listen callback matters because
  // address() has no port before that.
  await new Promise<void>((r) => provider.listen(0, '127.0.0.1', () => r()));
});

after(async () => {
  useLocalProvider();
  // Open keep-alive connections would hold back the close callback, so they are dropped first;
  // otherwise the next line could wait on them.
  provider.closeAllConnections();
  await new Promise((r) => provider.close(r));
  await stack.stop();
});

describe('every function refuses a caller without a user', () => {
  for (const name of ['fridge-scan', 'meal-nutrition', 'generate-recipes', 'delete-account']) {
    test(name, async () => {
      // A client without a session sends the anon key as its bearer token, so this covers a valid
      // key that belongs to no user.
      const anon = await invoke(client(stack.anonKey), name, {});
      assert.equal(anon.status, 401);
      assert.equal(anon.body.code, 'unauthorized');
      if (name === 'delete-account') assert.equal(anon.body.ok, false);

      // Plain fetch leaves out the Authorization header that the client library would add, which
      // covers the case of no token at all.
      const bare = await fetch(`${stack.url}/functions/v1/${name}`, {
        method: 'POST',
        headers: { apikey: stack.anonKey, 'Content-Type': 'application/json' },
        body: '{}',
      });
      assert.equal(bare.status, 401);
    });
  }
});

describe('fridge-scan', () => {
  let alice: TestUser;
  let bob: TestUser;

  // Both users live through the whole block. The first test needs Alice's count at 0 and leaves it
  // at 4; the second needs Bob's at 0.
  before(async () => {
    alice = await newUser();
    bob = await newUser();
  });

  test('four scans a week, then quota_exceeded; the scan is recorded with its photo', async () => {
    // Even rounds use fridge and odd rounds pantry, with folder and scanKind kept equal because a
    // mismatch is a bad_request. Each call omits sessionId and so counts as a new scan; both kinds
    // draw on the same weekly cap.
    for (let i = 0; i < 4; i++) {
      const path = await upload(alice, i % 2 ? 'pantry' : 'fridge');
      const res = await invoke(alice.client, 'fridge-scan', { imagePath: path, scanKind: i % 2 ? 'pantry' : 'fridge' });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.ok(res.body.scanId && res.body.sessionId);
      assert.ok(res.body.detected.length > 0);
      const row = await alice.client.from('fridge_scans').select('id').eq('photo_path', path).maybeSingle();
      assert.equal(row.data?.id, res.body.scanId);
    }
    const refused = await invoke(alice.client, 'fridge-scan', { imagePath: await upload(alice, 'fridge'), scanKind: 'fridge' });
    assert.equal(refused.body.code, 'quota_exceeded');
    assert.match(refused.body.error, /4 scans/);
    const quota = await alice.client.rpc('scan_quota_status');
    // The refused fifth call must not raise the count, so it stays at 4.
    assert.deepEqual(quota.data, { used: 4, cap: 4 });
  });

  test('three photos per session, the fourth is session_full; angles do not use the quota', async () => {
    const first = await invoke(bob.client, 'fridge-scan', { imagePath: await upload(bob, 'fridge'), scanKind: 'fridge' });
    assert.equal(first.status, 200);
    const sessionId = first.body.sessionId;
    // Passing the sessionId back makes a photo another angle of the same scan. One first photo
    // plus two angles fills the session at three, and the weekly count stays at 1.
    for (let i = 0; i < 2; i++) {
      const angle = await invoke(bob.client, 'fridge-scan', { imagePath: await upload(bob, 'fridge'), scanKind: 'fridge', sessionId });
      assert.equal(angle.status, 200);
      assert.equal(angle.body.sessionId, sessionId);
    }
    const fourth = await invoke(bob.client, 'fridge-scan', { imagePath: await upload(bob, 'fridge'), scanKind: 'fridge', sessionId });
    assert.equal(fourth.body.code, 'session_full');
    assert.equal(await usage(bob.id, 'fridge_scan'), 1);
  });

  test("another user's photo or session, a wrong folder and bad input are refused", async () => {
    const bobsPhoto = await upload(bob, 'fridge');
    const bobsScan = await invoke(bob.client, 'fridge-scan', { imagePath: bobsPhoto, scanKind: 'fridge' });
    assert.equal(bobsScan.status, 200);
    // Alice is already at her cap of 4 from the first test. That the cases below still get their
    // own codes, not quota_exceeded, shows these refusals do not depend on having quota left. The
    // name hides the imported before hook within this test.
    const before = await usage(alice.id, 'fridge_scan');

    // The climbing path begins with Alice's own folder, so a prefix check alone would accept it.
    // Its two ".." steps cancel that folder and "fridge", leaving a path in Bob's folder.
    const cases: [string, Record<string, unknown>, string][] = [
      ["another user's photo", { imagePath: bobsPhoto, scanKind: 'fridge' }, 'forbidden'],
      ["another user's session", { imagePath: `${alice.id}/fridge/1-1.jpg`, scanKind: 'fridge', sessionId: bobsScan.body.sessionId }, 'not_found'],
      ['a pantry photo sent as a fridge scan', { imagePath: `${alice.id}/pantry/1-1.jpg`, scanKind: 'fridge' }, 'bad_request'],
      ['a path that climbs out', { imagePath: `${alice.id}/fridge/../../${bob.id}/fridge/1-1.jpg`, scanKind: 'fridge' }, 'bad_request'],
      ['no path', { scanKind: 'fridge' }, 'bad_request'],
      ['an unknown kind', { imagePath: `${alice.id}/fridge/1-1.jpg`, scanKind: 'freezer' }, 'bad_request'],
      ['a malformed session', { imagePath: `${alice.id}/fridge/1-1.jpg`, scanKind: 'fridge', sessionId: "x' or 1=1" }, 'bad_request'],
    ];
    for (const [label, body, code] of cases) {
      const res = await invoke(alice.client, 'fridge-scan', body);
      assert.ok(res.status >= 400, label);
      assert.equal(res.body.code, code, label);
      assert.equal(typeof res.body.error, 'string', label);
    }
    assert.equal(await usage(alice.id, 'fridge_scan'), before);
  });

  test('a missing photo or a failing provider gives the use back; an empty answer is "empty" and keeps no record', async () => {
    const carol = await newUser();
    // The path is well formed and in Carol's folder, but nothing was uploaded there, so the
    // failure comes from the missing photo and not from input checks.
    const missing = await invoke(carol.client, 'fridge-scan', { imagePath: `${carol.id}/fridge/5-5.jpg`, scanKind: 'fridge' });
    assert.equal(missing.body.code, 'not_found');
    assert.equal(await usage(carol.id, 'fridge_scan'), 0);

    try {
      // The provider's 500 reaches the caller as 502, and the count must be back at 0.
      useFakeProvider(500, 'down');
      const failed = await invoke(carol.client, 'fridge-scan', { imagePath: await upload(carol, 'fridge'), scanKind: 'fridge' });
      assert.equal(failed.status, 502);
      assert.equal(failed.body.code, 'provider_error');
      assert.equal(await usage(carol.id, 'fridge_scan'), 0);

      // The provider succeeds here, but one item has a blank name and the other has none, so no
      // usable item remains.
      useFakeProvider(200, JSON.stringify({ items: [{ name: '  ' }, { confidence: 1 }] }));
      const path = await upload(carol, 'fridge');
      const empty = await invoke(carol.client, 'fridge-scan', { imagePath: path, scanKind: 'fridge' });
      assert.equal(empty.body.code, 'empty');
      const rows = await carol.client.from('fridge_scans').select('id').eq('photo_path', path);
      assert.deepEqual(rows.data, []);
      // Has no filter on purpose: Carol made three unsuccessful calls, and none of them may leave
      // a session behind.
      const sessions = await carol.client.from('scan_sessions').select('id');
      assert.deepEqual(sessions.data, []);
    } finally {
      // Runs even when an assertion above throws, so one failure does not spread to later tests.
      useLocalProvider();
    }
  });
});

describe('meal-nutrition', () => {
  test('answers a checked estimate; the daily limit then answers quota_exceeded', async () => {
    const user = await newUser();
    const path = await upload(user, 'meals');
    const res = await invoke(user.client, 'meal-nutrition', { imagePath: path });
    assert.equal(res.status, 200);
    assert.equal(res.body.ok, true);
    assert.ok(res.body.components.length > 0);

    // Overwrites the 1 from the call above. The next call is the 20th use and passes, the one
    // after is refused, and the count ends at 20.
    await setUsage(user.id, 'meal_nutrition', 19);
    const last = await invoke(user.client, 'meal-nutrition', { imagePath: path, note: 'that is brown rice' });
    assert.equal(last.status, 200);
    const refused = await invoke(user.client, 'meal-nutrition', { imagePath: path, note: 'again' });
    assert.equal(refused.body.code, 'quota_exceeded');
    assert.equal(await usage(user.id, 'meal_nutrition'), 20);
  });

  test('out-of-bounds provider values are cleaned before they are answered', async () => {
    const user = await newUser();
    try {
      useFakeProvider(
        200,
        JSON.stringify({
          ok: true,
          dish: 'Soup',
          confidence: 'certain',
          components: [{ name: 'Soup', portion: '1 bowl', calories: -40, protein: 1e6, carbs: 10, fat: 2, nutrients: { sodium: 99999, iron: 2, caffeine: 5 } }],
        }),
      );
      // Bad values are treated in different ways: calories of -40 rise to 0 and protein of 1e6
      // drops to 500, but the excessive sodium and the unknown caffeine are removed, leaving iron
      // alone. An unknown confidence becomes "medium", and the absent emoji gets a default.
      const res = await invoke(user.client, 'meal-nutrition', { imagePath: await upload(user, 'meals') });
      assert.equal(res.status, 200);
      assert.equal(res.body.confidence, 'medium');
      const [c] = res.body.components;
      assert.equal(c.calories, 0);
      assert.equal(c.protein, 500);
      assert.deepEqual(c.nutrients, { iron: 2 });
      assert.equal(c.emoji, '🍽️');
    } finally {
      useLocalProvider();
    }
  });

  test('refuses photos that are not the caller\'s meal photos and overlong notes', async () => {
    const user = await newUser();
    const other = await newUser();
    // Each entry breaks one rule: owner, folder, file extension, note length and note type. The
    // awaits run while the array is built, so the uploads finish before the first call.
    const cases: [Record<string, unknown>, string][] = [
      [{ imagePath: await upload(other, 'meals') }, 'forbidden'],
      [{ imagePath: await upload(user, 'fridge') }, 'bad_request'],
      [{ imagePath: `${user.id}/meals/photo.png` }, 'bad_request'],
      [{ imagePath: await upload(user, 'meals'), note: 'x'.repeat(501) }, 'bad_request'],
      [{ imagePath: await upload(user, 'meals'), note: 42 }, 'bad_request'],
    ];
    for (const [body, code] of cases) {
      const res = await invoke(user.client, 'meal-nutrition', body);
      assert.equal(res.body.code, code, JSON.stringify(body).slice(0, 80));
    }
    assert.equal(await usage(user.id, 'meal_nutrition'), 0);
  });

  test('the note limit counts characters: 500 emoji pass, 501 are refused', async () => {
    const user = await newUser();
    const path = await upload(user, 'meals');
    // Each apple is one character but two UTF-16 units, so 500 of them have a string length of
    // 1000. A check on length would wrongly refuse this note.
    assert.equal((await invoke(user.client, 'meal-nutrition', { imagePath: path, note: '🍎'.repeat(500) })).status, 200);
    const refused = await invoke(user.client, 'meal-nutrition', { imagePath: path, note: '🍎'.repeat(501) });
    assert.equal(refused.body.error, 'Keep the note under 500 characters.');
  });

  test("a failing provider, a missing photo or one it cannot read gives the day's use back", async () => {
    const user = await newUser();
    // Starting from 7 tells giving one use back apart from resetting the count: each failure must
    // return to exactly 7.
    await setUsage(user.id, 'meal_nutrition', 7);
    // Name, folder and content type are all correct and only the bytes are wrong, so the refusal
    // must come from looking at the content. The upload helper is bypassed because it writes a
    // JPEG header.
    const notJpeg = `${user.id}/meals/${++stem}-1.jpg`;
    assert.ifError((await user.client.storage.from('photos').upload(notJpeg, Buffer.alloc(2048, 7), { contentType: 'image/jpeg' })).error);
    const check = async (label: string, imagePath: string, code: string) => {
      const res = await invoke(user.client, 'meal-nutrition', { imagePath });
      assert.equal(res.body.code, code, label);
      assert.equal(await usage(user.id, 'meal_nutrition'), 7, label);
    };
    await check('a missing photo', `${user.id}/meals/5-5.jpg`, 'not_found');
    await check('a photo that is not a JPEG', notJpeg, 'bad_request');
    const photo = await upload(user, 'meals');
    try {
      useFakeProvider(500, 'down');
      await check('a failing provider', photo, 'provider_error');
    } finally {
      useLocalProvider();
    }
  });
});

describe('generate-recipes', () => {
  test('stores three "ai" recipes the caller can read again, and nobody else', async () => {
    const user = await newUser();
    const other = await newUser();
    const res = await invoke(user.client, 'generate-recipes', { ingredients: ['Eggs', ' eggs ', 'Spinach', 'Feta'], mode: 'fridge' });
    assert.equal(res.status, 200);
    const recipes = res.body.recipes;
    assert.equal(recipes.length, 3);
    for (const r of recipes) {
      assert.equal(r.source, 'ai');
      assert.ok(Array.isArray(r.ingredients) && Array.isArray(r.steps));
      // The in operator tests that the key is present, so a field holding null still passes.
      for (const field of ['id', 'name', 'emoji', 'cuisine', 'country', 'time_minutes', 'difficulty', 'calories', 'protein', 'carbs', 'fat']) {
        assert.ok(field in r, field);
      }
      assert.ok('matchPct' in r);
    }
    const ids = recipes.map((r: { id: string }) => r.id);
    const mine = await user.client.from('recipes').select('id, source').in('id', ids);
    assert.equal(mine.data?.length, 3);
    // Another user's read succeeds with an empty list instead of an error, because the rows are
    // filtered out for that user.
    const theirs = await other.client.from('recipes').select('id').in('id', ids);
    assert.deepEqual(theirs.data, []);
  });

  test('suggestion mode works from the note alone; nothing to go on answers no recipes and counts nothing', async () => {
    const user = await newUser();
    const suggested = await invoke(user.client, 'generate-recipes', {
      ingredients: [],
      mode: 'suggestion',
      note: "I'm in the mood for something light & fresh. I'd love Greek food.",
    });
    assert.equal(suggested.body.recipes.length, 3);
    assert.equal(suggested.body.recipes[0].country, 'Greece');

    // A list holding just blanks counts as no ingredients. The answer is an empty success, and the
    // count stays at the 1 from the suggestion above.
    const nothing = await invoke(user.client, 'generate-recipes', { ingredients: ['  '], mode: 'fridge' });
    assert.deepEqual(nothing.body, { recipes: [] });
    assert.equal(await usage(user.id, 'generate_recipes'), 1);
  });

  test('the daily limit answers quota_exceeded; a failing provider gives the use back', async () => {
    const user = await newUser();
    // With 9 uses set, the failed call returns to 9, the next one succeeds as the 10th, and the
    // one after that is refused.
    await setUsage(user.id, 'generate_recipes', 9);
    try {
      useFakeProvider(503, 'busy');
      const failed = await invoke(user.client, 'generate-recipes', { ingredients: ['Rice'], mode: 'fridge' });
      assert.equal(failed.body.code, 'provider_error');
      assert.equal(failed.body.error, 'Could not generate recipes. Please try again.');
      assert.equal(await usage(user.id, 'generate_recipes'), 9);
    } finally {
      useLocalProvider();
    }
    assert.equal((await invoke(user.client, 'generate-recipes', { ingredients: ['Rice'], mode: 'fridge' })).status, 200);
    const refused = await invoke(user.client, 'generate-recipes', { ingredients: ['Rice'], mode: 'fridge' });
    assert.equal(refused.body.code, 'quota_exceeded');
    assert.equal(refused.body.error, "You've hit today's recipe limit.");
  });

  test('bad input is refused', async () => {
    const user = await newUser();
    // The bodies fail in turn on a string in place of a list, items that are not strings, an
    // unknown mode and an overlong note.
    for (const body of [
      { ingredients: 'eggs', mode: 'fridge' },
      { ingredients: [1, 2], mode: 'fridge' },
      { ingredients: [], mode: 'dessert' },
      { ingredients: [], mode: 'suggestion', note: 'x'.repeat(1001) },
    ]) {
      assert.equal((await invoke(user.client, 'generate-recipes', body)).body.code, 'bad_request', JSON.stringify(body).slice(0, 60));
    }
  });

  test('the stored allergies, cuisines, spice and goals reach the provider, and no local recipe holds an allergen', async () => {
    const user = await newUser();
    // More allergies than any prompt needs, the one the fridge holds last.
    const allergies = ['Eggs', 'Dairy', ...Array.from({ length: 40 }, (_, i) => `Berry ${i + 1}`), 'Garlic'];
    const stored = { spice: 'spicy', allergies, cuisines: ['Thailand', 'Peru'], goals: ['High protein', 'More fibre'] };
    assert.ifError((await user.client.from('preferences').upsert({ user_id: user.id, ...stored })).error);
    // Eggs, cheddar and garlic clash with the stored allergies, so spinach and chickpeas are what
    // may still be used. Garlic is the last of 43 allergies, so a shortened list would let it
    // through.
    const ask = { ingredients: ['Eggs', 'Cheddar cheese', 'Spinach', 'Garlic', 'Chickpeas'], mode: 'fridge' };

    try {
      useFakeProvider(200, JSON.stringify({ recipes: [] }));
      // Empties the shared array in place, so that the last entry read below comes from this call.
      providerSeen.length = 0;
      assert.equal((await invoke(user.client, 'generate-recipes', ask)).status, 200);
      const lines = String(providerSeen.at(-1)?.messages.at(-1)?.content).split('\n');
      // Finds the prompt line starting with the label, then cuts off the label and the line's
      // final character. For lists the rest is JSON. If a line is missing, the 'null' fallback
      // makes the comparison fail instead of the parser.
      const sent = (label: string) => lines.find((line) => line.startsWith(label))?.slice(label.length, -1);
      assert.deepEqual(JSON.parse(sent('I avoid: ') ?? 'null'), allergies);
      assert.deepEqual(JSON.parse(sent('Cuisines I like: ') ?? 'null'), stored.cuisines);
      assert.deepEqual(JSON.parse(sent('My food goals: ') ?? 'null'), stored.goals);
      assert.equal(sent('Spice level I like: '), 'spicy');
    } finally {
      useLocalProvider();
    }

    // From the fridge, and from the staples it falls back on (eggs among them for this note).
    for (const body of [ask, { ingredients: [], mode: 'suggestion', note: 'Something quick' }]) {
      const res = await invoke(user.client, 'generate-recipes', body);
      assert.equal(res.body.recipes.length, 3);
      for (const r of res.body.recipes) {
        // Searches name, ingredients and steps together, since an allergen could appear in a step
        // without being listed. Dairy is checked through the foods that contain it.
        assert.doesNotMatch(JSON.stringify([r.name, r.ingredients, r.steps]), /egg|cheese|cheddar|milk|butter|garlic/i, r.name);
        assert.ok(stored.cuisines.includes(r.country), r.country);
      }
    }

    // Without its allergies no request goes out: a failed read of them fails it, counting nothing.
    const used = await usage(user.id, 'generate_recipes');
    // Changes the shared database, not just this user's access, so the grant has to be restored in
    // the finally block or later recipe calls would fail as well.
    await stack.db.query('revoke select on public.preferences from authenticated');
    try {
      const failed = await invoke(user.client, 'generate-recipes', ask);
      assert.equal(failed.status, 500);
      assert.equal(failed.body.error, 'Could not generate recipes. Please try again.');
    } finally {
      await stack.db.query('grant select on public.preferences to authenticated');
    }
    assert.equal(await usage(user.id, 'generate_recipes'), used);
  });
});

describe('delete-account', () => {
  test('removes every photo and row of the user, leaves others alone, and the user can no longer sign in', async () => {
    const user = await newUser();
    const other = await newUser();
    // The setup leaves photos in all three folders, plus scan, session, usage and recipe rows, so
    // the checks after deletion have something to cover.
    const scan = await invoke(user.client, 'fridge-scan', { imagePath: await upload(user, 'fridge'), scanKind: 'fridge' });
    assert.equal(scan.status, 200);
    await upload(user, 'pantry');
    await upload(user, 'meals');
    assert.equal((await invoke(user.client, 'generate-recipes', { ingredients: ['Kale'], mode: 'fridge' })).status, 200);
    const othersPhoto = await upload(other, 'meals');

    // Sends a valid token, so the 405 can be blamed on the method and not on a missing user.
    const wrongMethod = await fetch(`${stack.url}/functions/v1/delete-account`, {
      method: 'GET',
      headers: { apikey: stack.anonKey, Authorization: `Bearer ${(await user.client.auth.getSession()).data.session!.access_token}` },
    });
    assert.equal(wrongMethod.status, 405);

    const res = await invoke(user.client, 'delete-account', {});
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { ok: true });

    const mine = await stack.db.query("select 1 from storage.objects where bucket_id = 'photos' and name like $1", [`${user.id}/%`]);
    assert.equal(mine.rowCount, 0);
    const kept = await stack.db.query("select 1 from storage.objects where bucket_id = 'photos' and name = $1", [othersPhoto]);
    assert.equal(kept.rowCount, 1);
    for (const [table, column] of [
      ['auth.users', 'id'],
      ['public.profiles', 'id'],
      ['public.fridge_scans', 'user_id'],
      ['public.scan_sessions', 'user_id'],
      ['public.ai_usage', 'user_id'],
      ['public.recipes', 'created_by'],
    ]) {
      // Table and column names cannot be bound as parameters, so they are spliced in from the
      // fixed list above; the id is bound.
      const left = await stack.db.query(`select 1 from ${table} where ${column} = $1`, [user.id]);
      assert.equal(left.rowCount, 0, table);
    }
    // The client still holds its old token, but getUser asks the server, which must no longer find
    // the user.
    const check = await user.client.auth.getUser();
    assert.ok(check.error);
    const signIn = await client(stack.anonKey).auth.signInWithPassword({ email: user.email, password: 'secret-pass-1' });
    assert.ok(signIn.error);
    assert.equal((await other.client.auth.getUser()).data.user?.id, other.id);
  });
  test('a failure to list or remove the photos answers 500 with its message, and the account stays', async () => {
    const user = await newUser();
    const photo = await upload(user, 'meals');
    // Each fault lists its statements in order, because the trigger needs its function to exist
    // first. Dropping the function with cascade removes the trigger too, so one statement mends
    // it.
    const faults: [label: string, plant: string[], mend: string][] = [
      ['listing', ['revoke select on storage.objects from service_role'], 'grant select on storage.objects to service_role'],
      [
        'removing',
        [
          "create function public.photo_store_down() returns trigger language plpgsql as $$ begin raise exception 'The photo store is down.'; end $$",
          'create trigger photo_store_down before delete on storage.objects for each statement execute function public.photo_store_down()',
        ],
        'drop function public.photo_store_down() cascade',
      ],
    ];
    for (const [label, plant, mend] of faults) {
      for (const sql of plant) await stack.db.query(sql);
      try {
        const res = await invoke(user.client, 'delete-account', {});
        assert.equal(res.status, 500, label);
        assert.deepEqual(res.body, { ok: false, code: 'server_error', error: 'Could not delete your photos. Please try again.' }, label);
      } finally {
        // Mended before the counts are read and before the next fault is planted; a leftover
        // listing fault would hide the removing one.
        await stack.db.query(mend);
      }
      // count(*) is a bigint, which Node drivers commonly return as a string. The casts to int
      // give numbers that match the strict comparison. One user and one photo left means the
      // failure stopped the deletion before the account was touched.
      const left = await stack.db.query(
        'select (select count(*) from auth.users where id = $1)::int as users, (select count(*) from storage.objects where name = $2)::int as photos',
        [user.id, photo],
      );
      assert.deepEqual(left.rows, [{ users: 1, photos: 1 }], label);
    }
    assert.equal((await user.client.auth.getUser()).data.user?.id, user.id);
  });

  test('parallel deletes of one account all answer success, and so does a repeated one', async () => {
    const user = await newUser();
    await upload(user, 'meals');
    await upload(user, 'fridge');
    // Three calls race on one account, so each may find photos or the user already removed by
    // another and must still answer success.
    const answers = await Promise.all([1, 2, 3].map(() => invoke(user.client, 'delete-account', {})));
    // Sent after the account is gone, with the same client and its old token. A repeated delete
    // counts as done and is not refused as a caller without a user.
    answers.push(await invoke(user.client, 'delete-account', {}));
    assert.deepEqual(answers, Array(4).fill({ status: 200, body: { ok: true } }));
    const left = await stack.db.query(
      'select (select count(*) from auth.users where id = $1)::int as users, (select count(*) from storage.objects where name like $2)::int as photos',
      [user.id, `${user.id}/%`],
    );
    assert.deepEqual(left.rows, [{ users: 0, photos: 0 }]);
  });
});
