/*
 * Checks that the values in supabase/config.toml reach a running stack, and that the reader
 * handles sizes, durations, defaults and wrong types. The first suite writes a sample project into
 * a temporary folder, starts one server on it and shares that server between its tests, so rows
 * and users made by one test are still there for the next. The second suite calls the reader and
 * its parsers directly, and ends by comparing the real project's settings with the buckets its own
 * SQL creates.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { allowedRedirect } from './auth/redirects';
import { parseDuration, parseSize, readProjectSettings } from './config';
import { openProjectDb, PROJECT_ROOT } from './db';
import type { Devstack } from './server';
import { readMail, startTestServer } from './testing';

/**
 * The numbers differ from the reader's fallbacks (2 rows against 1000, 8 digits against 6, 120
 * seconds against 3600), so a value that was never read cannot pass for one that was.
 */
const CONFIG = `
project_id = "settings-test"

[api]
max_rows = 2

[storage]
file_size_limit = "2KiB"

[storage.buckets.notes]
public = false
file_size_limit = "1KiB"
allowed_mime_types = ["text/plain"]

[auth]
site_url = "http://127.0.0.1:9999"
additional_redirect_urls = ["myapp://done", "https://*.example.test/**"]
jwt_expiry = 120
enable_anonymous_sign_ins = false
minimum_password_length = 10

[auth.email]
enable_confirmations = true
otp_length = 8
otp_expiry = 600
max_frequency = "5s"
`;

describe('settings from supabase/config.toml', () => {
  let dir: string;
  let stack: Devstack;
  // Each call gives a separate client that keeps its session in memory only, so signing in on one
  // does not sign in another.
  const client = (): SupabaseClient =>
    createClient(stack.url, stack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });

  // The settings file has to be in place before the server starts on the folder. The five rows are
  // more than max_rows allows, which the row limit test depends on.
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'devstack-config-'));
    fs.mkdirSync(path.join(dir, 'supabase'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'supabase', 'config.toml'), CONFIG);
    stack = await startTestServer({ projectDir: dir });
    await stack.db.exec(`
      create table public.things (id int primary key);
      insert into public.things select generate_series(1, 5);
      grant select on public.things to anon;
    `);
  });

  // The server stops first, while its project folder still exists.
  after(async () => {
    await stack.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('mailed codes take their length and lifetime, passwords their minimum, anonymous sign-in its switch', async () => {
    const c = client();
    // "nine-char" has 9 characters: enough for the fallback minimum of 6, one short of the
    // configured 10.
    const short = await c.auth.signUp({ email: 'short@example.test', password: 'nine-char' });
    assert.equal(short.error?.message, 'Password should be at least 10 characters.');
    const { error } = await c.auth.signUp({ email: 'cfg@example.test', password: 'long-enough-pass' });
    assert.ifError(error);
    const mail = await readMail(stack.url, 'cfg@example.test');
    assert.match(mail.code ?? '', /^\d{8}$/);
    // otp_expiry is 600 seconds, which the mail words as 10 minutes.
    assert.match(mail.text, /It expires in 10 minutes\./);
    const again = await c.auth.resend({ type: 'signup', email: 'cfg@example.test' });
    // The resend follows the sign-up mail at once, so it falls inside max_frequency. The wait
    // named depends on the time already passed, hence any digit from 1 to 5.
    assert.match(again.error?.message ?? '', /after [1-5] seconds/);

    const guest = await client().auth.signInAnonymously();
    assert.equal(guest.error?.code, 'anonymous_provider_disabled');
  });

  test('sessions last the token lifetime', async () => {
    const c = client();
    await c.auth.signUp({ email: 'ttl@example.test', password: 'long-enough-pass' });
    // With confirmations on, the mailed code is what opens the session, so the test reads it from
    // the mail and checks expires_in on the result of verifyOtp.
    const code = (await readMail(stack.url, 'ttl@example.test')).code!;
    const { data, error } = await c.auth.verifyOtp({ email: 'ttl@example.test', token: code, type: 'signup' });
    assert.ifError(error);
    assert.equal(data.session?.expires_in, 120);
  });

  test('redirects keep to the site and the additional addresses', () => {
    // Pairs of the address asked for and the address expected; a refused one lands on site_url.
    // The single star stands for one host label, so app.example.test passes and a.b.example.test
    // does not. The query string case shows that an allowed address inside another address does
    // not count.
    const cases: [string, string][] = [
      ['myapp://done', 'myapp://done'],
      ['myapp://elsewhere', 'http://127.0.0.1:9999'],
      ['https://app.example.test/reset', 'https://app.example.test/reset'],
      ['https://a.b.example.test/reset', 'http://127.0.0.1:9999'],
      ['https://evil.test/?https://app.example.test/', 'http://127.0.0.1:9999'],
      ['http://127.0.0.1:9999/reset-password', 'http://127.0.0.1:9999/reset-password'],
    ];
    // The service's own check, which every endpoint that redirects goes through.
    for (const [asked, landed] of cases) assert.equal(allowedRedirect(stack.auth, asked), landed, asked);
  });

  test('reads answer at most the API row limit, and count them all', async () => {
    const { data, count, error } = await client().from('things').select('id', { count: 'exact' }).order('id');
    assert.ifError(error);
    // max_rows cuts the five rows to two, while the exact count still reports 5.
    assert.deepEqual(data, [{ id: 1 }, { id: 2 }]);
    assert.equal(count, 5);
  });

  test('buckets are made as the settings describe, under the global size limit', async () => {
    // Read straight from the table, past the API: "1KiB" arrives as 1024 bytes, and the global
    // "2KiB" as 2048.
    const bucket = await stack.db.query('select public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', ['notes']);
    assert.deepEqual(bucket.rows, [{ public: false, file_size_limit: 1024, allowed_mime_types: ['text/plain'] }]);
    assert.equal(stack.settings.storage.fileSizeLimit, 2048);
  });
});

describe('reading the settings file', () => {
  test('sizes and durations as the CLI writes them', () => {
    // MiB and KiB count in 1024s and MB in 1000s; a size without a unit is bytes, whether string
    // or number. "1.5KiB" is 1.5 * 1024 = 1536.
    const sizes: [string | number, number][] = [['5MiB', 5 * 1024 ** 2], ['50MB', 50_000_000], ['1024', 1024], [2048, 2048], ['1.5KiB', 1536]];
    for (const [raw, bytes] of sizes) assert.equal(parseSize(raw, 'x'), bytes, String(raw));
    const durations: [string, number][] = [['60s', 60], ['1m', 60], ['1h30m', 5400], ['500ms', 0.5]];
    for (const [raw, seconds] of durations) assert.equal(parseDuration(raw, 'x'), seconds, raw);
    // "5 parsecs" has the form of a size and fails on the unknown unit; the other two fail on the
    // form.
    for (const bad of ['five', '5 parsecs', '']) assert.throws(() => parseSize(bad, 'x'));
    // A bare "5" is a valid size but not a valid duration, and days are not among the units.
    for (const bad of ['soon', '5', '1d']) assert.throws(() => parseDuration(bad, 'x'));
  });

  test('a project without the file gets the CLI defaults; a wrong type is named', () => {
    // The folder serves twice: first without a settings file, then with one whose jwt_expiry is a
    // string.
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'devstack-noconfig-'));
    const s = readProjectSettings(empty);
    assert.equal(s.auth.anonymousSignIns, false);
    assert.equal(s.auth.email.confirmations, false);
    assert.equal(s.api.maxRows, 1000);
    assert.deepEqual(s.api.schemas, ['public', 'graphql_public']);
    fs.mkdirSync(path.join(empty, 'supabase'));
    fs.writeFileSync(path.join(empty, 'supabase', 'config.toml'), '[auth]\njwt_expiry = "an hour"\n');
    assert.throws(() => readProjectSettings(empty), /auth\.jwt_expiry must be a number/);
    fs.rmSync(empty, { recursive: true, force: true });
  });

  test("the migrations make the photos bucket config.toml describes, so the hosted project's matches", async () => {
    const settings = readProjectSettings(PROJECT_ROOT);
    // Nothing here calls applyBuckets, so the bucket rows can only come from the project's own
    // SQL.
    const db = await openProjectDb({});
    try {
      const rows = await db.query<{ id: string; public: boolean; file_size_limit: number; allowed_mime_types: string[] }>(
        'select id, public, file_size_limit, allowed_mime_types from storage.buckets order by id',
      );
      // Entries keep the order of the file while the rows are sorted by id, so several buckets
      // must stand in id order in config.toml for this comparison to hold.
      const fromConfig = Object.entries(settings.storage.buckets).map(([id, b]) => ({
        id, public: b.public, file_size_limit: b.fileSizeLimit, allowed_mime_types: b.allowedMimeTypes,
      }));
      assert.deepEqual(rows.rows, fromConfig);
    } finally {
      await db.close();
    }
  });
});
