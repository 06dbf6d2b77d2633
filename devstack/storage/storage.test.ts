/*
 * Exercises the storage API of one in-process stack end to end: uploads, reads, signed links,
 * removals and key validation, with row policies in force. Requests go through the users' clients
 * or as raw HTTP, and results are then checked against the answer and, for writes, against the
 * rows in the database. The server, its database and two users are shared by the suites and are
 * not reset between tests. Order therefore matters: some tests read objects that earlier ones left
 * behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { signJwt } from '../jwt';
import { type Harness, startHarness, type TestUser } from '../rest/harness';

/**
 * In the photos policies the first folder of a key must be the caller's user id: for
 * `<uid>/meals/first.jpg`, `foldername(name)[1]` is `<uid>`. docs is open to any signed-in user,
 * while inbox has an insert policy and no select policy. Every policy is for `authenticated`, so a
 * request without a user matches none. Changing a limit here changes what the size and type tests
 * must send.
 */
const SCHEMA = `
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('photos', 'photos', false, 5242880, '{image/jpeg}'), ('docs', 'docs', false, null, '{text/*}'),
       ('inbox', 'inbox', false, null, null);
create policy inbox_insert on storage.objects for insert to authenticated with check (bucket_id = 'inbox');
create policy photos_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'photos' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy photos_select on storage.objects for select to authenticated
  using (bucket_id = 'photos' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy photos_update on storage.objects for update to authenticated
  using (bucket_id = 'photos' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy photos_delete on storage.objects for delete to authenticated
  using (bucket_id = 'photos' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy docs_all on storage.objects for all to authenticated using (bucket_id = 'docs') with check (bucket_id = 'docs');
`;

let h: Harness;
let alice: TestUser;
let bob: TestUser;

/**
 * Only the first four bytes look like a JPEG; the rest is `fill`, so a test can tell which upload
 * it got back by reading a byte past the header, such as index 10. A size below 4 throws, because
 * the header would not fit.
 */
const jpeg = (size: number, fill = 0xab) => {
  const b = new Uint8Array(size).fill(fill);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
};

/**
 * Queries the database directly instead of through a user's client, so it also sees rows that user
 * may not read, such as those in inbox. Entries look like `inbox:drop/one.bin`, and the sorting
 * lets two snapshots be compared with deepEqual.
 */
async function objectNames(): Promise<string[]> {
  const r = await h.stack.db.query<{ k: string }>("select bucket_id || ':' || name as k from storage.objects order by 1");
  return r.rows.map((x) => x.k);
}

before(async () => {
  h = await startHarness(SCHEMA);
  alice = await h.makeUser('alice.storage@example.test');
  bob = await h.makeUser('bob.storage@example.test');
});

after(async () => {
  // `h` is still undefined if startHarness failed; the optional call keeps that first error from
  // being joined by a second one here.
  await h?.close();
});

describe('uploads', () => {
  test('an upload is stored once; a second one answers 409 Duplicate unless upsert is asked', async () => {
    const photos = alice.client.storage.from('photos');
    const key = `${alice.id}/meals/first.jpg`;
    const up = await photos.upload(key, jpeg(2048), { contentType: 'image/jpeg' });
    assert.equal(up.error, null);
    assert.equal(up.data?.fullPath, `photos/${key}`);

    // The repeats carry fills 1 and 2, unlike the first upload's 0xab, so byte 10 of the later
    // download shows whether either of them replaced the content.
    const again = await photos.upload(key, jpeg(2048, 1), { contentType: 'image/jpeg' });
    assert.equal((again.error as { status?: number } | null)?.status, 409);
    assert.match(again.error!.message, /already exists/);
    // Sent as raw HTTP to pin the JSON body itself, in which `statusCode` is the string '409' and
    // not a number.
    const raw = await h.raw(`/storage/v1/object/photos/${key}`, {
      method: 'POST', token: alice.token, body: jpeg(2048, 2), headers: { 'content-type': 'image/jpeg' },
    });
    assert.deepEqual(await raw.json(), { statusCode: '409', error: 'Duplicate', message: 'The resource already exists' });
    const kept = await photos.download(key);
    assert.equal(new Uint8Array(await kept.data!.arrayBuffer())[10], 0xab);

    // Both length and fill differ from the stored object, so a partial replacement would show. The
    // object stays at 3000 bytes of fill 7, which the policy test below relies on.
    const over = await photos.upload(key, jpeg(3000, 7), { contentType: 'image/jpeg', upsert: true });
    assert.equal(over.error, null);
    const now = new Uint8Array(await (await photos.download(key)).data!.arrayBuffer());
    assert.equal(now.byteLength, 3000);
    assert.equal(now[10], 7);
  });

  test('a Blob goes up as multipart form data and keeps its type', async () => {
    const photos = alice.client.storage.from('photos');
    const key = `${alice.id}/meals/blob.jpg`;
    const up = await photos.upload(key, new Blob([jpeg(2048, 0x33)], { type: 'image/jpeg' }));
    assert.equal(up.error, null, up.error?.message);
    const back = await photos.download(key);
    assert.equal(back.data?.type, 'image/jpeg');
    assert.equal(new Uint8Array(await back.data!.arrayBuffer())[10], 0x33);
    // The bytes still begin with the JPEG header, so the refusal follows from the declared type
    // and not from the content.
    const png = await photos.upload(`${alice.id}/meals/blob.png`, new Blob([jpeg(2048)], { type: 'image/png' }));
    assert.match(png.error!.message, /mime/);
  });

  test('the bucket limits size and type, in messages naming size and mime', async () => {
    const photos = alice.client.storage.from('photos');
    // One byte over the bucket's limit of 5242880.
    const big = await photos.upload(`${alice.id}/meals/big.jpg`, jpeg(5242881), { contentType: 'image/jpeg' });
    assert.equal((big.error as { status?: number } | null)?.status, 413);
    assert.match(big.error!.message, /size/);
    const png = await photos.upload(`${alice.id}/meals/pic.png`, jpeg(2048), { contentType: 'image/png' });
    assert.equal((png.error as { status?: number } | null)?.status, 415);
    assert.match(png.error!.message, /mime/);
    const wild = await alice.client.storage.from('docs').upload('notes/a.txt', new TextEncoder().encode('hello'), { contentType: 'text/plain' });
    assert.equal(wild.error, null);
    assert.ok(!(await objectNames()).some((n) => n.includes('big.jpg') || n.includes('pic.png')));
  });

  test('policies decide who may write where', async () => {
    const intoAlice = await bob.client.storage.from('photos').upload(`${alice.id}/meals/planted.jpg`, jpeg(2048), { contentType: 'image/jpeg' });
    assert.equal((intoAlice.error as { status?: number } | null)?.status, 403);
    assert.match(intoAlice.error!.message, /row-level security/);
    const anon = await h.anon.storage.from('photos').upload(`${alice.id}/meals/anon.jpg`, jpeg(2048), { contentType: 'image/jpeg' });
    assert.ok(anon.error);
    // Upsert must not get round the policies: the object exists, but its first folder is not Bob's
    // id. Byte 10 is still 7 afterwards, as the first test left it.
    const overwrite = await bob.client.storage.from('photos').upload(`${alice.id}/meals/first.jpg`, jpeg(2048, 9), { contentType: 'image/jpeg', upsert: true });
    assert.ok(overwrite.error);
    const names = await objectNames();
    assert.ok(!names.some((n) => n.includes('planted') || n.includes('anon.jpg')));
    const still = await alice.client.storage.from('photos').download(`${alice.id}/meals/first.jpg`);
    assert.equal(new Uint8Array(await still.data!.arrayBuffer())[10], 7);
  });

  test('an insert policy alone allows uploading but not reading back', async () => {
    const inbox = alice.client.storage.from('inbox');
    const up = await inbox.upload('drop/one.bin', new Uint8Array([1, 2, 3]), { contentType: 'application/octet-stream' });
    assert.equal(up.error, null, up.error?.message);
    // The row is confirmed first, so the failed download below means that reading was denied and
    // not that the upload was lost.
    assert.ok((await objectNames()).includes('inbox:drop/one.bin'));
    assert.ok((await inbox.download('drop/one.bin')).error);
  });

  test('an unknown bucket answers 404', async () => {
    const r = await alice.client.storage.from('nope').upload(`${alice.id}/x.jpg`, jpeg(2048), { contentType: 'image/jpeg' });
    assert.equal((r.error as { status?: number } | null)?.status, 404);
  });
});

describe('reading', () => {
  // A function because `alice` is assigned in the top-level hook, which runs after this describe
  // body has been evaluated.
  const key = () => `${alice.id}/pantry/shelf.jpg`;
  before(async () => {
    const r = await alice.client.storage.from('photos').upload(key(), jpeg(4096, 0x11), { contentType: 'image/jpeg' });
    assert.equal(r.error, null);
  });

  test('a signed link serves the bytes without any key, to anyone holding it', async () => {
    const s = await alice.client.storage.from('photos').createSignedUrl(key(), 3600);
    assert.equal(s.error, null);
    // Plain fetch sends no authorization header, so the token in the link is the only credential.
    const res = await fetch(s.data!.signedUrl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    const body = new Uint8Array(await res.arrayBuffer());
    assert.equal(body.byteLength, 4096);
    assert.equal(body[100], 0x11);
  });

  test('signing needs read access; others get no link', async () => {
    const s = await bob.client.storage.from('photos').createSignedUrl(key(), 3600);
    assert.equal(s.data, null);
    assert.ok(s.error);
    // A batch does not fail as a whole: the missing object gets its own entry with an error and a
    // null link, next to the good one.
    const many = await alice.client.storage.from('photos').createSignedUrls([key(), `${alice.id}/pantry/missing.jpg`], 60);
    assert.equal(many.data?.length, 2);
    assert.ok(many.data![0].signedUrl);
    assert.equal(many.data![1].signedUrl, null);
    assert.ok(many.data![1].error);
  });

  test('expired, tampered and misdirected tokens are refused', async () => {
    // Ten seconds ago. The expired token ends there, while `past + 10_000` lies 9990 seconds
    // ahead, so the forged and misdirected tokens can fail only for their secret or their url.
    const past = Math.floor(Date.now() / 1000) - 10;
    const expired = signJwt({ url: `photos/${key()}`, iat: past - 60, exp: past }, h.stack.jwtSecret);
    const forged = signJwt({ url: `photos/${key()}`, exp: past + 10_000 }, 'not-the-secret');
    // Correctly signed, but for first.jpg while the request asks for shelf.jpg; the mismatch is
    // reported as a signature error too.
    const elsewhere = signJwt({ url: `photos/${alice.id}/meals/first.jpg`, exp: past + 10_000 }, h.stack.jwtSecret);
    for (const [token, message] of [[expired, /expired/], [forged, /signature/], [elsewhere, /signature/], ['garbage', /signature/]] as const) {
      const res = await fetch(`${h.url}/storage/v1/object/sign/photos/${key()}?token=${token}`);
      assert.equal(res.status, 400);
      assert.match((await res.json()).message, message);
    }
  });

  test('authenticated download follows the select policy', async () => {
    const mine = await alice.client.storage.from('photos').download(key());
    assert.equal(mine.error, null);
    // A policy denial on read answers 404 and not 403, unlike the denied upload above.
    const res = await h.raw(`/storage/v1/object/authenticated/photos/${key()}`, { token: bob.token });
    assert.equal(res.status, 404);
    const theirs = await bob.client.storage.from('photos').download(key());
    assert.ok(theirs.error);
  });

  test('list shows folders and files under a prefix', async () => {
    const top = await alice.client.storage.from('photos').list(alice.id);
    // Folders are entries with a null id. The exact list holds only because the removal suite,
    // which adds `fridge`, runs later.
    assert.deepEqual(top.data?.map((e) => [e.name, e.id === null]), [['meals', true], ['pantry', true]]);
    const files = await alice.client.storage.from('photos').list(`${alice.id}/pantry`);
    assert.deepEqual(files.data?.map((e) => e.name), ['shelf.jpg']);
    const bobs = await bob.client.storage.from('photos').list(alice.id);
    assert.deepEqual(bobs.data, []);
  });
});

describe('removal', () => {
  test('one or many keys; others cannot remove; a missing key is no error', async () => {
    const photos = alice.client.storage.from('photos');
    const keys = [`${alice.id}/fridge/a.jpg`, `${alice.id}/fridge/b.jpg`];
    for (const k of keys) assert.equal((await photos.upload(k, jpeg(2048), { contentType: 'image/jpeg' })).error, null);

    // Rows the caller may not delete are left out of the result, so the answer is an empty list
    // and the objects stay.
    const byBob = await bob.client.storage.from('photos').remove(keys);
    assert.deepEqual(byBob.data, []);
    assert.ok((await objectNames()).includes(`photos:${keys[0]}`));

    const gone = await photos.remove(keys);
    assert.deepEqual(gone.data?.map((o) => o.name).sort(), keys);
    assert.ok(!(await objectNames()).some((n) => keys.some((k) => n.endsWith(k))));
    // Content is kept in a table apart from storage.objects, so it is checked separately that no
    // bytes outlive their rows. The parameter is a Postgres array literal; these keys need no
    // quoting in it.
    const blobs = await h.stack.db.query('select 1 from devstack_storage.blobs where name = any($1::text[])', [`{${keys.join(',')}}`]);
    assert.equal(blobs.rows.length, 0);

    const again = await photos.remove([keys[0]]);
    assert.equal(again.error, null);
    assert.deepEqual(again.data, []);
  });
});

describe('object keys', () => {
  // The separators are percent-encoded so that the URL parser does not resolve `..` or turn
  // backslashes into slashes before the request leaves: `ALICE%2F..%2F..%2Fescape.jpg` arrives
  // intact. ALICE stands for the user id, which is not known yet when the tests are registered.
  const bad: [string, string][] = [
    ['parent segment', `${'ALICE'}%2F..%2F..%2Fescape.jpg`],
    ['dot segment', `ALICE%2F.%2Fdot.jpg`],
    ['empty segment', `ALICE%2F%2Fempty.jpg`],
    ['absolute key', `%2FALICE%2Fabs.jpg`],
    ['backslash', `ALICE%5C..%5Cwin.jpg`],
    ['control character', `ALICE%2Fnew%0Aline.jpg`],
    ['NUL byte', `ALICE%2Fnul%00.jpg`],
    ['percent sign', `ALICE%2F100%25.jpg`],
    ['too long', `ALICE%2F${'a'.repeat(1100)}.jpg`],
  ];
  for (const [name, encoded] of bad) {
    test(`${name} is refused with 400 and nothing is stored`, async () => {
      const before = await objectNames();
      const path = encoded.replace('ALICE', alice.id);
      const res = await h.raw(`/storage/v1/object/photos/${path}`, {
        method: 'POST', token: alice.token, body: jpeg(2048), headers: { 'content-type': 'image/jpeg' },
      });
      // The message argument is evaluated even when the assertion passes, and a body can be read
      // only once; without the clone, the json() call below would throw.
      assert.equal(res.status, 400, await res.clone().text());
      assert.match((await res.json()).message, /Invalid key/);
      assert.deepEqual(await objectNames(), before);
    });
  }

  test('bad keys in a removal are refused before anything is deleted', async () => {
    const photos = alice.client.storage.from('photos');
    const k = `${alice.id}/meals/keep.jpg`;
    assert.equal((await photos.upload(k, jpeg(2048), { contentType: 'image/jpeg' })).error, null);
    // A valid key comes first, so deleting key by key while validating would already have removed
    // it before the bad one was reached.
    const r = await photos.remove([k, `${alice.id}/../x`]);
    assert.ok(r.error);
    assert.ok((await objectNames()).includes(`photos:${k}`));
  });
});
