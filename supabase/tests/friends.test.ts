/*
 * Exercises friend requests, friend search, the shared meal feed and badges, first by SQL and then
 * through supabase-js clients. The SQL groups share one database: makeUser and addMeal write rows
 * directly, while small wrappers run each procedure under the claims of a chosen user. A
 * friendship starts as a request, becomes mutual when accepted, and decides whose posts appear in
 * a feed. The last group starts its own server and repeats the main flow with signed-up clients,
 * checking that error texts arrive unchanged. Tests share tables, so usernames must be unique
 * across the SQL groups.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { asRole, type Claims, type Db } from '../../devstack/db';
import type { Devstack } from '../../devstack/server';
import { startTestServer } from '../../devstack/testing';
import { openTestDb } from './helpers';

/**
 * The tests compare these texts in full, so rewording a message in the database means changing it
 * here too.
 */
const NOT_SIGNED_IN = 'You are not signed in.';
const SELF = 'You cannot send a friend request to yourself.';
const NOT_FOUND = 'That user could not be found.';
const TOO_MANY = 'You have too many pending friend requests. Cancel one before sending another.';
const REQUEST_GONE = 'This friend request is no longer available.';
const FRIENDSHIP_GONE = 'This friendship is no longer available.';
const BAD_MEAL = 'Choose one of your meals from the last 7 days.';
const POST_GONE = 'This post is no longer available.';

type Row = Record<string, unknown>;

let db: Db;
/**
 * Numbers the e-mail addresses so that no two users share one.
 */
let userCount = 0;

/**
 * Sign-up creates the profile row, which is why the names are set with an update after the insert
 * into auth.users. A null username makes a person whom search must not find.
 */
async function makeUser(username: string | null, displayName: string | null = null): Promise<string> {
  const id = randomUUID();
  userCount += 1;
  await db.query('insert into auth.users (id, email) values ($1, $2)', [id, `friend${userCount}@example.com`]);
  await db.query('update public.profiles set username = $2, display_name = $3 where id = $1', [id, username, displayName]);
  return id;
}

function as(userId: string): Claims {
  return { role: 'authenticated', sub: userId };
}

/**
 * A plain string is taken as a user id and runs as a signed-in user. Full claims are passed for
 * the other roles, such as anon or service_role.
 */
async function call(claims: Claims | string, sql: string, params: unknown[] = []): Promise<Row[]> {
  const c = typeof claims === 'string' ? as(claims) : claims;
  return (await asRole(db, c, (tx) => tx.query<Row>(sql, params))).rows;
}

const connections = (u: string) =>
  call(u, 'select * from public.list_friend_connections()');
/**
 * No row means no connection, reported as "none", the same word friend search uses.
 */
const stateOf = async (u: string, other: string) =>
  (await connections(u)).find((r) => r.user_id === other)?.relationship_state ?? 'none';
const send = (from: string, to: string | null) => call(from, 'select * from public.send_friend_request($1)', [to]);
/**
 * Called by the person who received the request; the second argument is the one who sent it.
 */
const respond = (u: string, requester: string, accept: boolean | null) =>
  call(u, 'select public.respond_friend_request($1, $2)', [requester, accept]);
const cancel = (u: string, other: string) => call(u, 'select public.cancel_friend_request($1)', [other]);
const unfriend = (u: string, other: string) => call(u, 'select public.remove_friend($1)', [other]);
/**
 * Leaving out the limit picks the shorter SQL call, so the default declared in the database
 * applies. Passing a value instead would never test that default.
 */
const search = (u: string, q: string | null, limit?: number) =>
  limit === undefined
    ? call(u, 'select * from public.search_friend_profiles($1)', [q])
    : call(u, 'select * from public.search_friend_profiles($1, $2)', [q, limit]);
/**
 * Omits the argument for the same reason as search does.
 */
const feed = (u: string, limit?: number) =>
  limit === undefined
    ? call(u, 'select * from public.list_friend_feed()')
    : call(u, 'select * from public.list_friend_feed($1)', [limit]);
const post = (u: string, mealId: string | null) => call(u, 'select * from public.create_friend_post($1)', [mealId]);
const unpost = (u: string, postId: string) => call(u, 'select public.delete_friend_post($1)', [postId]);

/**
 * The order matters: b can only accept a request that a has already sent.
 */
async function befriend(a: string, b: string) {
  await send(a, b);
  await respond(b, a, true);
}

/**
 * Inserts the meal directly, so its age and pending state can be chosen freely. The defaults give
 * a confirmed meal logged an hour ago, which may be posted.
 */
async function addMeal(
  userId: string,
  m: { name?: string; emoji?: string | null; slot?: string; hoursAgo?: number; pending?: boolean } = {},
): Promise<string> {
  const r = await db.query<{ id: string }>(
    `insert into public.meal_logs (user_id, log_date, slot, name, emoji, source, pending, logged_at)
     values ($1, current_date, $2, $3, $4, 'manual', $5, now() - make_interval(hours => $6)) returning id`,
    [userId, m.slot ?? 'dinner', m.name ?? 'Pasta', m.emoji === undefined ? '🍝' : m.emoji, m.pending ?? false, m.hoursAgo ?? 1],
  );
  return r.rows[0].id;
}

/**
 * Moves a post into the past instead of waiting. It runs outside the user's role, because users
 * may not update the table.
 */
async function ageFriendPost(postId: string, days: number) {
  await db.query(`update public.friend_posts set created_at = now() - make_interval(days => $2) where id = $1`, [postId, days]);
}

before(async () => {
  db = await openTestDb();
});

after(async () => {
  await db?.close();
});

describe('friend requests', () => {
  test('request, accept and remove, seen from both sides', async () => {
    const ann = await makeUser('ann.cooks', 'Ann Lee');
    const ben = await makeUser('ben_bakes', 'Ben');
    const sent = await send(ann, ben);
    assert.equal(sent.length, 1);
    assert.equal(sent[0].relationship_state, 'outgoing');

    const annSide = await connections(ann);
    assert.equal(annSide.length, 1);
    // The full list of keys is compared, so a column added to the result, such as an e-mail
    // address, would fail here. Sorting makes column order irrelevant.
    assert.deepEqual(Object.keys(annSide[0]).sort(), [
      'avatar_color', 'connection_id', 'created_at', 'display_name', 'relationship_state', 'user_id', 'username',
    ]);
    assert.equal(annSide[0].user_id, ben);
    assert.equal(annSide[0].username, 'ben_bakes');
    assert.equal(annSide[0].display_name, 'Ben');
    assert.match(String(annSide[0].avatar_color), /^#[0-9A-Fa-f]{6}$/);
    assert.equal(annSide[0].relationship_state, 'outgoing');
    const benSide = await connections(ben);
    assert.equal(benSide[0].user_id, ann);
    assert.equal(benSide[0].relationship_state, 'incoming');
    // Both people see the same connection under one id, with the direction turned round for each.
    assert.equal(benSide[0].connection_id, annSide[0].connection_id);

    await respond(ben, ann, true);
    assert.equal(await stateOf(ann, ben), 'friend');
    assert.equal(await stateOf(ben, ann), 'friend');

    // Either side may end the friendship; it is then gone for both.
    await unfriend(ben, ann);
    assert.deepEqual(await connections(ann), []);
    assert.deepEqual(await connections(ben), []);
    // Ending a friendship twice is an error with its own text, not a silent success.
    await assert.rejects(unfriend(ann, ben), { message: FRIENDSHIP_GONE });
  });

  test('declining removes the request, and the sender may ask again', async () => {
    const a = await makeUser('decl.a');
    const b = await makeUser('decl.b');
    await send(a, b);
    await respond(b, a, false);
    assert.deepEqual(await connections(a), []);
    assert.deepEqual(await connections(b), []);
    // A declined request is gone, so the receiver cannot change their mind and accept it later.
    await assert.rejects(respond(b, a, true), { message: REQUEST_GONE });
    await send(a, b);
    assert.equal(await stateOf(b, a), 'incoming');
  });

  test('cancelling a sent request', async () => {
    const a = await makeUser('canc.a');
    const b = await makeUser('canc.b');
    await send(a, b);
    // Only the sender cancels; the receiver declines instead.
    await assert.rejects(cancel(b, a), { message: REQUEST_GONE });
    await cancel(a, b);
    assert.deepEqual(await connections(b), []);
    await assert.rejects(cancel(a, b), { message: REQUEST_GONE });
    // After a cancel the receiver has nothing left to accept either.
    await assert.rejects(respond(b, a, true), { message: REQUEST_GONE });
  });

  test('asking someone who already asked you makes you friends; repeats change nothing', async () => {
    const a = await makeUser('mutual.a');
    const b = await makeUser('mutual.b');
    await send(a, b);
    // Repeating a pending request raises no error and adds no second connection.
    await send(a, b);
    assert.equal((await connections(a)).length, 1);
    // A request in the opposite direction counts as acceptance, and the returned row already says
    // "friend".
    const answer = await send(b, a);
    assert.equal(answer[0].relationship_state, 'friend');
    assert.equal(await stateOf(a, b), 'friend');
    // Asking an existing friend again must not turn the friendship back into a pending request.
    const again = await send(a, b);
    assert.equal(again[0].relationship_state, 'friend');
    assert.equal((await connections(a)).length, 1);
  });

  test('answering requests that are not there', async () => {
    const a = await makeUser('resp.a');
    const b = await makeUser('resp.b');
    const c = await makeUser('resp.c');
    await send(a, b);
    // The sender cannot accept their own request, nor can a third person.
    await assert.rejects(respond(a, b, true), { message: REQUEST_GONE });
    await assert.rejects(respond(c, a, true), { message: REQUEST_GONE });
    // From here a and c are friends while a and b are still pending. Each procedure handles one of
    // these states: answering and cancelling need a pending request, removing needs a friendship.
    await befriend(a, c);
    await assert.rejects(respond(c, a, true), { message: REQUEST_GONE });
    await assert.rejects(respond(b, randomUUID(), true), { message: REQUEST_GONE });
    await assert.rejects(cancel(a, c), { message: REQUEST_GONE });
    await assert.rejects(unfriend(a, b), { message: FRIENDSHIP_GONE });
    // The refused calls above must have left both connections as they were.
    assert.equal(await stateOf(b, a), 'incoming');
    assert.equal(await stateOf(a, c), 'friend');
  });

  test('refused requests', async () => {
    const a = await makeUser('refuse.a');
    await assert.rejects(send(a, a), { message: SELF });
    await assert.rejects(send(a, randomUUID()), { message: NOT_FOUND });
    // A null id gets the same answer as an unknown one.
    await assert.rejects(send(a, null), { message: NOT_FOUND });
    assert.deepEqual(await connections(a), []);
  });

  test('pending requests are capped at 50 per sender', async () => {
    const sender = await makeUser('busy.sender');
    const targets: string[] = [];
    // 51 people: fifty requests fill the cap, and the last person is there to go over it.
    for (let i = 0; i < 51; i += 1) targets.push(await makeUser(`busy.t${i}`));
    for (const t of targets.slice(0, 50)) await send(sender, t);
    await assert.rejects(send(sender, targets[50]), { message: TOO_MANY });
    // Accepted requests no longer wait, so they free a place; so does a cancel.
    await respond(targets[0], sender, true);
    // One acceptance leaves 49 pending, so this request brings the count back to 50 and the next
    // one is refused. The cancel below frees one place again in the same way.
    await send(sender, targets[50]);
    const extra = await makeUser('busy.extra');
    await assert.rejects(send(sender, extra), { message: TOO_MANY });
    await cancel(sender, targets[1]);
    await send(sender, extra);
    // Accepting someone else's request is never blocked by the cap.
    const asker = await makeUser('busy.asker');
    // The sender is at 50 pending requests at this point. Sending to someone who has already asked
    // creates a friendship and no new pending request, so the cap does not apply.
    await send(asker, sender);
    const answer = await send(sender, asker);
    assert.equal(answer[0].relationship_state, 'friend');
  });

  test('a deleted account leaves no connection behind', async () => {
    const a = await makeUser('gone.a');
    const b = await makeUser('gone.b');
    await befriend(a, b);
    // Only the account is deleted; the connection has to disappear along with it, leaving no
    // friend without a profile.
    await db.query('delete from auth.users where id = $1', [b]);
    assert.deepEqual(await connections(a), []);
  });
});

describe('friend search', () => {
  let me: string;
  let pasta: string;
  let pastry: string;
  let chef: string;
  let under: string;
  // Each person is found in a different way: two by the start of their username, "zed" only
  // through the display name "Pastorella", and "Nameless" not at all for want of a username. Later
  // tests here add users with prefixes chosen to stay out of these results.
  before(async () => {
    me = await makeUser('searcher', 'Sam Search');
    pasta = await makeUser('pasta.fan', 'Pa Noodle');
    pastry = await makeUser('pastry_queen', 'Queenie');
    chef = await makeUser('zed', 'Pastorella');
    under = await makeUser('a_b_c', 'Underscore');
    await makeUser(null, 'Nameless');
  });

  const ids = (rows: Row[]) => rows.map((r) => r.user_id);

  test('matches username prefixes and display names, ignoring case, usernames first', async () => {
    const rows = await search(me, 'PAST');
    // Both username matches come before the display name match, although "Pastorella" starts with
    // the query too.
    assert.deepEqual(ids(rows), [pasta, pastry, chef]);
    assert.deepEqual(Object.keys(rows[0]).sort(), ['avatar_color', 'display_name', 'relationship_state', 'user_id', 'username']);
    assert.deepEqual(
      { username: rows[0].username, display_name: rows[0].display_name, relationship_state: rows[0].relationship_state },
      { username: 'pasta.fan', display_name: 'Pa Noodle', relationship_state: 'none' },
    );
    // "Noodle" is the second word of "Pa Noodle", so display names match beyond their beginning.
    assert.deepEqual(ids(await search(me, 'noodle')), [pasta]);
    // Blanks around the query and a leading at-sign are dropped and case is ignored, leaving
    // "pasta.f".
    assert.deepEqual(ids(await search(me, '  @Pasta.F ')), [pasta]);
    assert.deepEqual(ids(await search(me, 'pasta.fan')), [pasta]);
  });

  test('an exact username comes before longer ones', async () => {
    // "pas" is also the start of "pasta.fan" and "pastry_queen", so several people match and the
    // exact name must lead. It is too short to match "past" and leaves that test's result alone.
    const exact = await makeUser('pas', null);
    assert.equal((await search(me, 'pas'))[0].user_id, exact);
  });

  // Queries that must give an empty list and no error. At least two letters have to remain after
  // the at-sign is dropped. If the underscore acted as a wildcard, "p_st" would match "pasta.fan"
  // and "pastry_queen".
  const nothing: [string, string | null][] = [
    ['one letter', 'p'],
    ['an at-sign and one letter', '@p'],
    ['blanks', '   '],
    ['null', null],
    ['a LIKE wildcard', '%%'],
    ['an underscore wildcard', 'p_st'],
    ['people without a username', 'nameless'],
    ['no one', 'zzzzzz'],
  ];
  for (const [name, q] of nothing) {
    test(`finds nothing for ${name}`, async () => {
      assert.deepEqual(await search(me, q), []);
    });
  }

  test('an underscore is matched literally', async () => {
    assert.deepEqual(ids(await search(me, 'a_b')), [under]);
  });

  test('never lists the caller', async () => {
    // Tries the caller's full username and then their display name, both of which would otherwise
    // match.
    assert.deepEqual(await search(me, 'searcher'), []);
    assert.deepEqual(await search(me, 'sam search'), []);
  });

  test('reports the relationship with each person found', async () => {
    const u = await makeUser('rel.me');
    const f = await makeUser('rel.friend');
    const o = await makeUser('rel.out');
    const i = await makeUser('rel.in');
    const n = await makeUser('rel.none');
    await befriend(u, f);
    await send(u, o);
    await send(i, u);
    // One search for the shared prefix returns all four people. They are keyed by user id, so the
    // order of the results does not matter.
    const states = Object.fromEntries((await search(u, 'rel.')).map((r) => [r.user_id, r.relationship_state]));
    assert.deepEqual(states, { [f]: 'friend', [o]: 'outgoing', [i]: 'incoming', [n]: 'none' });
  });

  test('the limit defaults to 20 and is held between 1 and 50', async () => {
    // Padding gives many00 to many59. Sixty matches are more than the maximum of 50, so the upper
    // bound shows; limits of 0 and -3 are raised to 1 and do not fail.
    for (let k = 0; k < 60; k += 1) await makeUser(`many${String(k).padStart(2, '0')}`);
    assert.equal((await search(me, 'many')).length, 20);
    assert.equal((await search(me, 'many', 5)).length, 5);
    assert.equal((await search(me, 'many', 1000)).length, 50);
    assert.equal((await search(me, 'many', 0)).length, 1);
    assert.equal((await search(me, 'many', -3)).length, 1);
  });
});

describe('friends feed', () => {
  test("shows own and friends' posts, newest first, and nobody else's", async () => {
    const me = await makeUser('feed.me', 'Me Myself');
    const friend = await makeUser('feed.friend', 'Fran');
    const stranger = await makeUser('feed.stranger');
    const asked = await makeUser('feed.asked');
    await befriend(me, friend);
    // Leaves a request pending on purpose: it must not be enough to bring this person's posts into
    // the feed.
    await send(asked, me);

    const myMeal = await addMeal(me, { name: 'Ramen', emoji: '🍜', slot: 'lunch', hoursAgo: 3 });
    const [myPost] = await post(me, myMeal);
    // The feed is ordered by the time of posting, so this puts a full day between the two posts
    // instead of relying on a few milliseconds.
    await ageFriendPost(String(myPost.post_id), 1);
    // The null emoji must come back as null, with no default put in its place.
    const friendMeal = await addMeal(friend, { name: 'Tacos', emoji: null, slot: 'dinner' });
    await post(friend, friendMeal);
    await post(stranger, await addMeal(stranger, { name: 'Secret stew' }));
    await post(asked, await addMeal(asked, { name: 'Pending pal pie' }));

    const rows = await feed(me);
    assert.deepEqual(rows.map((r) => r.meal_name), ['Tacos', 'Ramen']);
    assert.deepEqual(Object.keys(rows[0]).sort(), [
      'author_id', 'avatar_color', 'display_name', 'is_own', 'meal_emoji', 'meal_name', 'meal_slot', 'post_id', 'posted_at', 'username',
    ]);
    // The id, time and colour differ from run to run, so both sides set them to undefined. The
    // keys must stay on both sides, because strict comparison tells a missing key from an
    // undefined one.
    assert.deepEqual(
      { ...rows[0], post_id: undefined, posted_at: undefined, avatar_color: undefined },
      {
        post_id: undefined, posted_at: undefined, avatar_color: undefined,
        author_id: friend, username: 'feed.friend', display_name: 'Fran',
        meal_name: 'Tacos', meal_emoji: null, meal_slot: 'dinner', is_own: false,
      },
    );
    assert.equal(rows[1].is_own, true);
    assert.equal(rows[1].meal_emoji, '🍜');
    assert.equal(rows[1].meal_slot, 'lunch');
    // The database driver returns timestamps as Date objects; through the HTTP API in the last
    // group they arrive as strings.
    assert.ok(rows[0].posted_at instanceof Date);

    // The friend sees the same two posts, the stranger only their own.
    assert.deepEqual((await feed(friend)).map((r) => [r.meal_name, r.is_own]), [['Tacos', true], ['Ramen', false]]);
    assert.deepEqual((await feed(stranger)).map((r) => r.meal_name), ['Secret stew']);

    // Ending the friendship takes the friend's posts out of the feed.
    await unfriend(me, friend);
    assert.deepEqual((await feed(me)).map((r) => r.meal_name), ['Ramen']);
  });

  test('posts expire after 30 days', async () => {
    const me = await makeUser('expire.me');
    const [fresh] = await post(me, await addMeal(me, { name: 'Fresh' }));
    const [old] = await post(me, await addMeal(me, { name: 'Old' }));
    // 29 and 31 days lie on either side of the limit, with enough room that the running time of
    // the test cannot matter.
    await ageFriendPost(String(fresh.post_id), 29);
    await ageFriendPost(String(old.post_id), 31);
    assert.deepEqual((await feed(me)).map((r) => r.meal_name), ['Fresh']);
    // An expired post is gone for its author as well: deleting it gives the same error as a post
    // that never existed.
    await assert.rejects(unpost(me, String(old.post_id)), { message: POST_GONE });
  });

  test('the feed limit defaults to 40 and is held between 1 and 100', async () => {
    const me = await makeUser('lots.me');
    // 45 posts are more than the default of 40 and fewer than the maximum of 100. A limit of 5000
    // therefore returns all 45, showing that a large value is cut down and not refused.
    for (let k = 0; k < 45; k += 1) await post(me, await addMeal(me, { name: `Meal ${k}` }));
    assert.equal((await feed(me)).length, 40);
    assert.equal((await feed(me, 3)).length, 3);
    assert.equal((await feed(me, 0)).length, 1);
    assert.equal((await feed(me, 5000)).length, 45);
  });
});

describe('posting meals', () => {
  test('which meals may be posted', async () => {
    const me = await makeUser('post.me');
    const other = await makeUser('post.other');
    // Each case holds a function, so its meal is created just before it is posted. Seven days are
    // 168 hours; 167 and 169 test both sides and avoid the exact boundary, which would shift while
    // the test runs.
    const cases: [string, () => Promise<string | null>, boolean][] = [
      ['a meal logged an hour ago', () => addMeal(me, { hoursAgo: 1 }), true],
      ['a meal logged 167 hours ago', () => addMeal(me, { hoursAgo: 167 }), true],
      ['a meal logged 169 hours ago', () => addMeal(me, { hoursAgo: 169 }), false],
      ['a cooked meal not yet confirmed', () => addMeal(me, { pending: true }), false],
      ["another user's meal", () => addMeal(other), false],
      ['a meal that does not exist', async () => randomUUID(), false],
      ['no meal', async () => null, false],
    ];
    for (const [name, make, ok] of cases) {
      const mealId = await make();
      if (ok) {
        const rows = await post(me, mealId);
        assert.equal(rows.length, 1, name);
      } else {
        // All refusals share one text, so a caller cannot tell another user's meal from one that
        // does not exist.
        await assert.rejects(post(me, mealId), { message: BAD_MEAL }, name);
      }
    }
    // Exactly the two permitted meals were posted, and the attempt on the other user's meal put
    // nothing in that user's feed.
    assert.equal((await feed(me)).length, 2);
    assert.deepEqual(await feed(other), []);
  });

  test('posting a meal twice keeps one post', async () => {
    const me = await makeUser('twice.me');
    const meal = await addMeal(me);
    const [first] = await post(me, meal);
    const [second] = await post(me, meal);
    // The second call gives back the existing post, so a client may safely repeat it after a lost
    // reply.
    assert.equal(second.post_id, first.post_id);
    assert.equal((await feed(me)).length, 1);
  });

  test('deleting posts', async () => {
    const me = await makeUser('del.me');
    const friend = await makeUser('del.friend');
    await befriend(me, friend);
    const meal = await addMeal(me);
    const [mine] = await post(me, meal);
    // A friend who sees the post still cannot delete it.
    await assert.rejects(unpost(friend, String(mine.post_id)), { message: POST_GONE });
    // The refused deletion must have left the post visible.
    assert.equal((await feed(friend)).length, 1);
    await unpost(me, String(mine.post_id));
    assert.deepEqual(await feed(friend), []);
    await assert.rejects(unpost(me, String(mine.post_id)), { message: POST_GONE });
    // An unknown id gets the same answer as a deleted post or someone else's.
    await assert.rejects(unpost(me, randomUUID()), { message: POST_GONE });
    // The meal stays in the log.
    const left = await db.query('select 1 from public.meal_logs where id = $1', [meal]);
    assert.equal(left.rowCount, 1);
  });

  test('removing the meal from the log takes its post down', async () => {
    const me = await makeUser('unlog.me');
    const meal = await addMeal(me);
    await post(me, meal);
    // Nothing deletes the post explicitly; it must disappear together with the meal it refers to.
    await db.query('delete from public.meal_logs where id = $1', [meal]);
    assert.deepEqual(await feed(me), []);
  });
});

describe('friends access', () => {
  // Every procedure with arguments of the right types, so that a call fails for lack of access and
  // not for a malformed parameter. The random ids match nothing, which does not matter, as the
  // caller must be refused first. Add new friend procedures here to have them covered by both
  // tests below.
  const procedures: [string, unknown[]][] = [
    ['select * from public.list_friend_connections()', []],
    ['select * from public.search_friend_profiles($1, $2)', ['some', 20]],
    ['select * from public.send_friend_request($1)', [randomUUID()]],
    ['select public.respond_friend_request($1, $2)', [randomUUID(), true]],
    ['select public.cancel_friend_request($1)', [randomUUID()]],
    ['select public.remove_friend($1)', [randomUUID()]],
    ['select * from public.list_friend_feed($1)', [40]],
    ['select * from public.create_friend_post($1)', [randomUUID()]],
    ['select public.delete_friend_post($1)', [randomUUID()]],
  ];

  test('every procedure says "You are not signed in." to a caller without a user', async () => {
    for (const [sql, params] of procedures) {
      // service_role may execute the procedures but carries no user id, so the refusal comes from
      // inside the procedure. anon, in the next test, is stopped earlier by a missing permission.
      await assert.rejects(call({ role: 'service_role' }, sql, params), { message: NOT_SIGNED_IN }, sql);
    }
  });

  test('tables and helpers refuse users and anon; procedures refuse anon', async () => {
    const a = await makeUser('acc.a');
    const b = await makeUser('acc.b');
    const c = await makeUser('acc.c');
    await befriend(a, b);
    const [p] = await post(a, await addMeal(a));
    // Only a permission error counts. A constraint violation or an empty result would mean the
    // statement got further than it should.
    const denied = (e: Error) => /permission denied/.test(e.message);
    // Each of the four callers makes 9 attempts, 3 on each of the two tables plus two inserts and
    // the helper, which is 36. The nine procedures as anon bring the total to 45.
    let attempts = 0;
    const refuse = async (claims: Claims, sql: string, params: unknown[] = []) => {
      attempts += 1;
      await assert.rejects(call(claims, sql, params), denied, `${claims.role} ${claims.sub ?? ''}: ${sql}`);
    };
    const anon: Claims = { role: 'anon' };
    // Includes both members of the friendship: even they reach the tables only through the
    // procedures.
    for (const who of [anon, as(a), as(b), as(c)]) {
      for (const table of ['public.friend_connections', 'public.friend_posts']) {
        await refuse(who, `select * from ${table}`);
        await refuse(who, `update ${table} set created_at = now()`);
        await refuse(who, `delete from ${table}`);
      }
      // Tries to forge an accepted friendship with a, which would open a's posts to c without
      // consent.
      await refuse(who, 'insert into public.friend_connections (requester_id, addressee_id, status) values ($1, $2, $3)', [c, a, 'accepted']);
      await refuse(who, 'insert into public.friend_posts (author_id, meal_id) values ($1, $2)', [a, randomUUID()]);
      // The helper takes any two user ids, so a direct call could reveal the relationship between
      // other people.
      await refuse(who, 'select app_private.friend_relationship($1, $2)', [a, b]);
    }
    for (const [sql, params] of procedures) await refuse(anon, sql, params);

    // Nothing changed, and the stranger learns nothing of the pair.
    assert.equal(await stateOf(a, b), 'friend');
    assert.deepEqual(await connections(c), []);
    assert.deepEqual(await feed(c), []);
    assert.equal((await feed(b))[0].post_id, p.post_id);
    console.log(`friends access: ${attempts} attempts as other users and anon`);
  });
});

describe('friends and badges through supabase-js', () => {
  let stack: Devstack;
  let signups = 0;

  before(async () => {
    // Without e-mail confirmation, signing up gives a session at once and the client can be used
    // straight away.
    stack = await startTestServer({ confirmEmail: false });
  });
  after(async () => {
    await stack?.stop();
  });

  // Sessions stay in memory, so several users can be signed in side by side without overwriting
  // each other. Refreshing is switched off because the tests are short and need no background
  // timer. The ws package supplies the WebSocket, so the client does not depend on Node having
  // one.
  const newClient = () =>
    createClient(stack.url, stack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });

  // Returns a client that already holds the new user's session; the profile update below therefore
  // runs as that user.
  async function signUp(username: string, displayName: string): Promise<{ id: string; client: SupabaseClient }> {
    signups += 1;
    const client = newClient();
    const { data, error } = await client.auth.signUp({ email: `js${signups}@example.com`, password: 'a-long-password-1' });
    assert.equal(error, null);
    const id = data.user!.id;
    const saved = await client.from('profiles').update({ username, display_name: displayName }).eq('id', id);
    assert.equal(saved.error, null);
    return { id, client };
  }

  // Takes the same route as an app: log_meal through the API, then a query for the id. The meal is
  // looked up by name, so a user should not log the same name twice in these tests.
  async function logMeal(client: SupabaseClient, name: string): Promise<string> {
    const { error } = await client.rpc('log_meal', {
      p_idempotency_key: randomUUID(),
      p_log_date: new Date().toISOString().slice(0, 10),
      p_slot: 'breakfast',
      p_source: 'manual',
      p_items: [{ name, emoji: '🥣', servings: 1, cals: 300, protein: 12, carbs: 40, fat: 8, nutrients: {} }],
      p_photo_path: null,
    });
    assert.equal(error, null);
    const meals = await client.from('meal_logs').select('id, name').eq('name', name).eq('pending', false);
    assert.equal(meals.error, null);
    return meals.data![0].id as string;
  }

  test('find, invite, accept, share and read the feed', async () => {
    const ann = await signUp('js.ann', 'Ann');
    const ben = await signUp('js.ben', 'Ben Baker');

    // "Js.B" matches "js.ben" regardless of case.
    const found = await ann.client.rpc('search_friend_profiles', { p_query: 'Js.B', p_limit: 20 });
    assert.equal(found.error, null);
    assert.deepEqual(found.data!.map((r: Row) => [r.user_id, r.username, r.relationship_state]), [[ben.id, 'js.ben', 'none']]);

    assert.equal((await ann.client.rpc('send_friend_request', { p_user_id: ben.id })).error, null);
    const incoming = await ben.client.rpc('list_friend_connections');
    assert.equal(incoming.error, null);
    assert.deepEqual(incoming.data!.map((r: Row) => [r.user_id, r.display_name, r.relationship_state]), [[ann.id, 'Ann', 'incoming']]);
    // Ben answers, as the receiver, and names Ann as the one who asked.
    assert.equal((await ben.client.rpc('respond_friend_request', { p_requester_id: ann.id, p_accept: true })).error, null);

    const mealId = await logMeal(ben.client, 'Porridge');
    assert.equal((await ben.client.rpc('create_friend_post', { p_meal_id: mealId })).error, null);
    const annFeed = await ann.client.rpc('list_friend_feed', { p_limit: 40 });
    assert.equal(annFeed.error, null);
    assert.equal(annFeed.data!.length, 1);
    const [p] = annFeed.data as Row[];
    assert.deepEqual(
      [p.author_id, p.username, p.display_name, p.meal_name, p.meal_emoji, p.meal_slot, p.is_own],
      [ben.id, 'js.ben', 'Ben Baker', 'Porridge', '🥣', 'breakfast', false],
    );
    // Over HTTP the time arrives as text, so it is checked by parsing.
    assert.ok(!Number.isNaN(Date.parse(String(p.posted_at))));

    // Ann can see this post in her feed but is not its author, so she gets the text for a missing
    // post.
    const foreign = await ann.client.rpc('delete_friend_post', { p_post_id: p.post_id });
    assert.equal(foreign.error?.message, POST_GONE);
    // Being friends does not let Ann post Ben's meal as her own.
    const notMine = await ann.client.rpc('create_friend_post', { p_meal_id: mealId });
    assert.equal(notMine.error?.message, BAD_MEAL);
    assert.equal((await ben.client.rpc('delete_friend_post', { p_post_id: p.post_id })).error, null);
    assert.deepEqual((await ann.client.rpc('list_friend_feed', { p_limit: 40 })).data, []);

    assert.equal((await ann.client.rpc('remove_friend', { p_user_id: ben.id })).error, null);
    const again = await ann.client.rpc('remove_friend', { p_user_id: ben.id });
    assert.equal(again.error?.message, FRIENDSHIP_GONE);
  });

  test('the backend texts reach the client unchanged', async () => {
    const cat = await signUp('js.cat', 'Cat');
    // Each entry is a procedure, its arguments and the exact text expected. The random ids make
    // every lookup fail, and this user has logged nothing, so no badge has been earned.
    const cases: [string, Record<string, unknown>, string][] = [
      ['send_friend_request', { p_user_id: cat.id }, SELF],
      ['send_friend_request', { p_user_id: randomUUID() }, NOT_FOUND],
      ['respond_friend_request', { p_requester_id: randomUUID(), p_accept: false }, REQUEST_GONE],
      ['cancel_friend_request', { p_user_id: randomUUID() }, REQUEST_GONE],
      ['remove_friend', { p_user_id: randomUUID() }, FRIENDSHIP_GONE],
      ['create_friend_post', { p_meal_id: randomUUID() }, BAD_MEAL],
      ['delete_friend_post', { p_post_id: randomUUID() }, POST_GONE],
      ['set_my_equipped_badges', { p_badge_ids: ['centurion', null, null] }, 'You can only equip badges you have earned.'],
    ];
    for (const [fn, args, message] of cases) {
      const { error } = await cat.client.rpc(fn, args);
      assert.equal(error?.message, message, fn);
    }
  });

  test('badge state and equipping', async () => {
    const dan = await signUp('js.dan', 'Dan');
    await logMeal(dan.client, 'Toast');
    const state = await dan.client.rpc('get_my_badge_state');
    assert.equal(state.error, null);
    // The first logged meal earns two badges, and neither is equipped automatically. The list is
    // compared in order, and that order must stay the same after equipping.
    assert.deepEqual(state.data, [
      { badge_id: 'day-one', equipped_slot: null },
      { badge_id: 'balanced-start', equipped_slot: null },
    ]);
    // The position in the array is the slot, counted from 0. The null leaves slot 0 empty,
    // "balanced-start" goes to 1 and "day-one" to 2, as the next read confirms.
    assert.equal((await dan.client.rpc('set_my_equipped_badges', { p_badge_ids: [null, 'balanced-start', 'day-one'] })).error, null);
    const after = await dan.client.rpc('get_my_badge_state');
    assert.deepEqual(after.data, [
      { badge_id: 'day-one', equipped_slot: 2 },
      { badge_id: 'balanced-start', equipped_slot: 1 },
    ]);
    // The table is readable by its owner only, and never writable.
    const other = await signUp('js.eve', 'Eve');
    // Dan has badges by now, so Eve's empty list shows that his rows are hidden from her.
    assert.deepEqual((await other.client.from('user_badges').select('*')).data, []);
    // Eve uses her own id, so the insert is refused even for herself; badges cannot be claimed by
    // writing to the table.
    const forged = await other.client.from('user_badges').insert({ user_id: other.id, badge_id: 'centurion' });
    assert.notEqual(forged.error, null);
  });

  test('signed-out callers reach none of the procedures or tables', async () => {
    // This client never signs up and sends only the anon key.
    const anon = newClient();
    let attempts = 0;
    const calls: [string, Record<string, unknown>][] = [
      ['list_friend_connections', {}],
      ['search_friend_profiles', { p_query: 'js', p_limit: 20 }],
      ['send_friend_request', { p_user_id: randomUUID() }],
      ['respond_friend_request', { p_requester_id: randomUUID(), p_accept: true }],
      ['cancel_friend_request', { p_user_id: randomUUID() }],
      ['remove_friend', { p_user_id: randomUUID() }],
      ['list_friend_feed', { p_limit: 40 }],
      ['create_friend_post', { p_meal_id: randomUUID() }],
      ['delete_friend_post', { p_post_id: randomUUID() }],
      ['get_my_badge_state', {}],
      ['set_my_equipped_badges', { p_badge_ids: [null, null, null] }],
    ];
    for (const [fn, args] of calls) {
      attempts += 1;
      // supabase-js returns errors in the result and does not throw, so both fields are checked:
      // an error must be present and no data may come with it.
      const { data, error } = await anon.rpc(fn, args);
      assert.notEqual(error, null, fn);
      assert.equal(data, null, fn);
    }
    for (const table of ['friend_connections', 'friend_posts', 'user_badges']) {
      attempts += 1;
      const { data, error } = await anon.from(table).select('*');
      // A table may refuse the query or return an empty list; either way the caller learns
      // nothing. Together with the 11 procedures, the three tables make 14 attempts.
      assert.ok(error !== null || (Array.isArray(data) && data.length === 0), table);
    }
    console.log(`supabase-js anon access: ${attempts} attempts`);
  });
});
