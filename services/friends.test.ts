/*
 * Exercises the friends service first signed out, with spies that show which requests are sent,
 * then against a local backend with two confirmed users. The service works through the shared
 * supabase client, which is signed in as ana, while ben acts through a client of his own. The
 * backend tests share one set of rows and depend on their order: the request accepted in one is
 * the friendship removed in a later one, and the meal logged in one is the meal shared in the
 * next. The last test deletes ana's profile, so a test that needs it has to come before.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { supabase } from '../backend/supabase';
import { type ConfirmedUser, createConfirmedUser, describeBackend, serviceClient } from '../jest/backend';
import { USERNAME_RULE_MESSAGE, USERNAME_TAKEN_MESSAGE } from '../rules/friends';
import {
  cancelFriendRequest,
  deleteFriendPost,
  fetchFriendConnections,
  fetchFriendFeed,
  fetchShareableMeals,
  removeFriend,
  respondToFriendRequest,
  searchFriendProfiles,
  sendFriendRequest,
  setMyUsername,
  shareMealWithFriends,
} from './friends';
import { logFood } from './mealLog';

/**
 * The time in base 36 is 8 characters and the random part adds up to 4 digits. Keeping the last 10
 * drops slow-changing leading characters, so names differ between runs and stay short: "ana_" plus
 * the tag is 14 characters at most.
 */
const tag = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`.slice(-10);

describe('signed out', () => {
  beforeAll(async () => {
    await supabase.auth.signOut({ scope: 'local' });
  });

  // The username here passes the spelling rule, so the refusal comes from the user lookup. Both
  // functions reach their table through supabase.from, which makes an untouched spy proof that no
  // table request was begun.
  it('the username save and the meals read refuse before sending anything', async () => {
    const from = jest.spyOn(supabase, 'from');
    await expect(setMyUsername('pasta.fan')).rejects.toThrow('You are not signed in.');
    await expect(fetchShareableMeals()).rejects.toThrow('You are not signed in.');
    expect(from).not.toHaveBeenCalled();
    from.mockRestore();
  });

  // Unlike the two functions above, this one looks up no user beforehand. The call goes out, and
  // its failure is turned into the text to show.
  it('a procedure the public key may not call gives the operation’s fallback', async () => {
    await expect(fetchFriendConnections()).rejects.toThrow('Could not load your friends.');
  });

  // No one is signed in, yet the rule text appears instead of the sign-in text, because the
  // spelling is checked before the user lookup. A search that is too short answers an empty list
  // and raises nothing.
  it('input checks come first', async () => {
    const rpc = jest.spyOn(supabase, 'rpc');
    await expect(setMyUsername('@@pasta')).rejects.toThrow(USERNAME_RULE_MESSAGE);
    await expect(setMyUsername('')).rejects.toThrow(USERNAME_RULE_MESSAGE);
    expect(await searchFriendProfiles(' @a ')).toEqual([]);
    expect(rpc).not.toHaveBeenCalled();
    rpc.mockRestore();
  });
});

describeBackend('friends against the local backend', () => {
  let ana: ConfirmedUser;
  let ben: ConfirmedUser;
  let benClient: SupabaseClient;
  const anaName = `ana_${tag()}`;
  const benName = `ben.${tag()}`;

  // ben gets his username through his own client so that the shared client is free to hold ana's
  // session. Signing ben in on the shared client would make the service act as him.
  beforeAll(async () => {
    [ana, ben] = await Promise.all([createConfirmedUser(), createConfirmedUser()]);
    benClient = ben.client;
    await benClient.from('profiles').update({ username: benName, display_name: 'Ben Baker' }).eq('id', ben.userId);
    const { error } = await supabase.auth.signInWithPassword({ email: ana.email, password: ana.password });
    if (error) throw error;
  });

  // The client's refresh timer would otherwise go on running after the tests have finished.
  afterAll(async () => {
    await supabase.auth.signOut({ scope: 'local' });
    await supabase.auth.stopAutoRefresh();
  });

  it('saves a typed username in its normal form; another user’s is taken', async () => {
    // Spaces, the at-sign and capitals are all dropped by the normal form. The tag is lower-case
    // base 36, so anaName already equals its own normal form and can be compared directly.
    expect(await setMyUsername(`  @${anaName.toUpperCase()} `)).toBe(anaName);
    const { data } = await supabase.from('profiles').select('username').eq('id', ana.userId).single();
    expect(data?.username).toBe(anaName);
    await expect(setMyUsername(benName)).rejects.toThrow(USERNAME_TAKEN_MESSAGE);
  });

  it('searches without the at-sign, in the case typed, and finds the other person', async () => {
    const rpc = jest.spyOn(supabase, 'rpc');
    // The first six characters are "ben." and two from the tag. They are sent in capitals and
    // still find the lower-case name, so ignoring case is left to the procedure. Other profiles
    // may share so short a prefix, hence the check for containment and not for an exact list.
    const found = await searchFriendProfiles(`@${benName.slice(0, 6).toUpperCase()}`);
    expect(rpc).toHaveBeenCalledWith('search_friend_profiles', { p_query: benName.slice(0, 6).toUpperCase(), p_limit: 20 });
    rpc.mockRestore();
    expect(found).toContainEqual({ userId: ben.userId, username: benName, displayName: 'Ben Baker', avatarColor: expect.any(String), relationshipState: 'none' });
  });

  it('a request goes out, can be cancelled, is sent again and accepted', async () => {
    await sendFriendRequest(ben.userId);
    expect((await fetchFriendConnections()).map((c) => [c.userId, c.relationshipState])).toEqual([[ben.userId, 'outgoing']]);
    await cancelFriendRequest(ben.userId);
    expect(await fetchFriendConnections()).toEqual([]);
    // Cancelling is not repeatable: once the request is gone, a second cancel raises a text.
    await expect(cancelFriendRequest(ben.userId)).rejects.toThrow('This friend request is no longer available.');
    await expect(sendFriendRequest(ana.userId)).rejects.toThrow('You cannot send a friend request to yourself.');

    await sendFriendRequest(ben.userId);
    // Read through ben's client, the same request is 'incoming', and the rows still have the
    // procedure's own column names because the service's mapping is not involved.
    const asBen = await benClient.rpc('list_friend_connections');
    expect((asBen.data as { user_id: string; relationship_state: string }[]).map((r) => [r.user_id, r.relationship_state])).toEqual([
      [ana.userId, 'incoming'],
    ]);
    // Accepting must be done as ben, since respondToFriendRequest would answer in ana's name.
    const accepted = await benClient.rpc('respond_friend_request', { p_requester_id: ana.userId, p_accept: true });
    expect(accepted.error).toBeNull();
    const [friend] = await fetchFriendConnections();
    expect(friend).toMatchObject({ userId: ben.userId, username: benName, displayName: 'Ben Baker', relationshipState: 'friend' });
    expect(friend.connectionId).toEqual(expect.any(String));
    await expect(respondToFriendRequest(ben.userId, true)).rejects.toThrow('This friend request is no longer available.');
  });

  it('offers the confirmed meals of the last 168 hours, newest first, at most 20', async () => {
    const logged = await logFood({ item: { name: 'Shakshuka', cals: 400, p: 20, c: 30, f: 20, nutrients: {} }, servings: 1, slot: 'dinner', source: 'manual' });
    expect(logged.error).toBeUndefined();
    const admin = serviceClient();
    // Every seeded meal has the same log_date, so its place in the window and in the order rests
    // on logged_at alone.
    const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();
    const base = { user_id: ana.userId, log_date: '2026-01-01', slot: 'lunch', source: 'manual', pending: false };
    const seeded = await admin.from('meal_logs').insert([
      { ...base, name: 'Old soup', logged_at: hoursAgo(169) },
      { ...base, name: 'Recent salad', logged_at: hoursAgo(167) },
      { ...base, name: 'Pending cook', source: 'recipe', pending: true, logged_at: hoursAgo(1) },
      ...Array.from({ length: 18 }, (_, i) => ({ ...base, name: `Snack ${i}`, logged_at: hoursAgo(100 + i) })),
    ]);
    if (seeded.error) throw seeded.error;
    const meals = await fetchShareableMeals();
    // Twenty meals qualify: Shakshuka, 18 snacks from 100 to 117 hours ago, and the salad at 167
    // hours. The soup at 169 hours is too old and the pending meal is not confirmed.
    expect(meals).toHaveLength(20);
    expect(meals[0]).toMatchObject({ name: 'Shakshuka', emoji: null, slot: 'dinner', loggedAt: expect.any(String) });
    expect(meals[19].name).toBe('Recent salad');
    expect(meals.map((m) => m.name)).not.toContain('Old soup');
    expect(meals.map((m) => m.name)).not.toContain('Pending cook');

    // A twenty-first qualifying meal shows the limit at work: the salad is the oldest, so it is
    // the one that falls off.
    const more = await admin.from('meal_logs').insert({ ...base, name: 'Snack 18', logged_at: hoursAgo(50) });
    if (more.error) throw more.error;
    const newest = await fetchShareableMeals();
    expect(newest).toHaveLength(20);
    expect(newest.map((m) => m.name)).not.toContain('Recent salad');
  });

  it('a shared meal shows in both feeds; deleting it removes only the post', async () => {
    // The first meal is the Shakshuka logged in the previous test, as the seeded ones all lie at
    // least 50 hours back.
    const [meal] = await fetchShareableMeals();
    await shareMealWithFriends(meal.id);
    const [own] = await fetchFriendFeed();
    expect(own).toMatchObject({ authorId: ana.userId, username: anaName, mealName: 'Shakshuka', mealEmoji: null, mealSlot: 'dinner', isOwn: true });
    const benFeed = await benClient.rpc('list_friend_feed', { p_limit: 40 });
    expect((benFeed.data as { post_id: string; is_own: boolean }[]).map((p) => [p.post_id, p.is_own])).toEqual([[own.postId, false]]);

    await deleteFriendPost(own.postId);
    expect(await fetchFriendFeed()).toEqual([]);
    await expect(deleteFriendPost(own.postId)).rejects.toThrow('This post is no longer available.');
    expect((await fetchShareableMeals()).map((m) => m.id)).toContain(meal.id);
    // A well-formed id that matches none of ana's meals gets the procedure's own explanation, not
    // the general fallback.
    await expect(shareMealWithFriends('00000000-0000-4000-8000-000000000000')).rejects.toThrow('Choose one of your meals from the last 7 days.');
  });

  it('removing the friend ends the friendship once', async () => {
    await removeFriend(ben.userId);
    expect(await fetchFriendConnections()).toEqual([]);
    await expect(removeFriend(ben.userId)).rejects.toThrow('This friendship is no longer available.');
  });

  it('an unexpected backend message gives the fallback', async () => {
    // The id is not a valid uuid, so the backend's answer is a technical message that users should
    // not see.
    await expect(sendFriendRequest('not-a-uuid')).rejects.toThrow('Could not send the request.');
  });

  it('a username save that reaches no row is an error, not a success', async () => {
    // The session outlives the profile row. The update then matches nothing, which the backend
    // does not report as an error, so the service has to notice the empty answer itself.
    const { error } = await serviceClient().from('profiles').delete().eq('id', ana.userId);
    if (error) throw error;
    await expect(setMyUsername('somebody.new')).rejects.toThrow('Could not save your username.');
  });
});
