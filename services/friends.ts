/*
 * Carries the friends feature's requests to the backend and turns the snake_case rows that come
 * back into camelCase objects. Most functions go through one helper that runs a database
 * procedure, while saving a username and listing shareable meals work on their tables directly and
 * look up the signed-in user first. Whichever way a request fails, the caller gets an Error whose
 * message can be shown as it is. Nothing is kept between calls, so a list has to be fetched again
 * after a change.
 */
import { requireUserId } from '../backend/currentUser';
import { supabase } from '../backend/supabase';
import {
  FRIENDS_FALLBACK,
  messageFor,
  MIN_SEARCH_LENGTH,
  normalizeUsername,
  searchTerm,
  USERNAME_RULE_MESSAGE,
  USERNAME_TAKEN_MESSAGE,
} from '../rules/friends';
import type { MealSlot } from '../rules/meal';
import type { Database } from '../supabase/database.types';

// Types -----------------------------------------------------------------------------------

export type RelationshipState = 'none' | 'incoming' | 'outgoing' | 'friend';

export interface FriendProfile {
  userId: string;
  username: string | null;
  displayName: string | null;
  avatarColor: string | null;
  /**
   * Seen from the signed-in user: after ana asks ben, ana reads 'outgoing' for him and ben reads
   * 'incoming' for her.
   */
  relationshipState: RelationshipState;
}

/**
 * Covers pending requests as well as friendships, so check relationshipState before treating an
 * entry as a friend.
 */
export interface FriendConnection extends FriendProfile {
  connectionId: string;
  createdAt: string;
}

export interface FriendPost {
  postId: string;
  authorId: string;
  username: string | null;
  displayName: string | null;
  avatarColor: string | null;
  mealName: string;
  mealEmoji: string | null;
  mealSlot: MealSlot;
  postedAt: string;
  /**
   * Depends on who reads: the same post is true for its author and false for a friend.
   */
  isOwn: boolean;
}

export interface ShareableMeal {
  id: string;
  name: string;
  emoji: string | null;
  slot: MealSlot;
  loggedAt: string;
}

// Rows ------------------------------------------------------------------------------------

interface ProfileRow {
  user_id: string;
  username: string | null;
  display_name: string | null;
  avatar_color: string | null;
  relationship_state: RelationshipState;
}

interface ConnectionRow extends ProfileRow {
  connection_id: string;
  created_at: string;
}

interface PostRow {
  post_id: string;
  author_id: string;
  username: string | null;
  display_name: string | null;
  avatar_color: string | null;
  meal_name: string;
  meal_emoji: string | null;
  meal_slot: MealSlot;
  posted_at: string;
  is_own: boolean;
}

/**
 * These fields must match the column list selected in fetchShareableMeals; the cast there would
 * hide a difference.
 */
interface MealRow {
  id: string;
  name: string;
  emoji: string | null;
  slot: MealSlot;
  logged_at: string;
}

const profileOf = (row: ProfileRow): FriendProfile => ({
  userId: row.user_id,
  username: row.username,
  displayName: row.display_name,
  avatarColor: row.avatar_color,
  relationshipState: row.relationship_state,
});

/**
 * Builds on profileOf, so a field added to the profile mapping reaches connections too.
 */
const connectionOf = (row: ConnectionRow): FriendConnection => ({
  ...profileOf(row),
  connectionId: row.connection_id,
  createdAt: row.created_at,
});

const postOf = (row: PostRow): FriendPost => ({
  postId: row.post_id,
  authorId: row.author_id,
  username: row.username,
  displayName: row.display_name,
  avatarColor: row.avatar_color,
  mealName: row.meal_name,
  mealEmoji: row.meal_emoji,
  mealSlot: row.meal_slot,
  postedAt: row.posted_at,
  isOwn: row.is_own,
});

const mealOf = (row: MealRow): ShareableMeal => ({
  id: row.id,
  name: row.name,
  emoji: row.emoji,
  slot: row.slot,
  loggedAt: row.logged_at,
});

// Calls -----------------------------------------------------------------------------------

type Procedure = keyof Database['public']['Functions'];

/** Calls a friends procedure; a failure raises the text to show. */
async function call<T>(name: Procedure, args: Record<string, unknown> | undefined, fallback: string): Promise<T | null> {
  // Declared outside the try so that a returned error is raised after it. Raised inside, it would
  // be caught and put through messageFor a second time.
  let answer: { data: unknown; error: unknown };
  try {
    // One caller for every procedure, so the arguments are checked where each call is written.
    answer = await (args ? supabase.rpc(name, args as never) : supabase.rpc(name));
  } catch (failure) {
    // A request can fail by throwing or by answering with an error; both end in the same kind of
    // message.
    throw new Error(messageFor(failure, fallback));
  }
  if (answer.error) throw new Error(messageFor(answer.error, fallback));
  // The cast is not checked at run time: T has to describe what the named procedure really
  // returns. Null is passed on, and the list functions turn it into an empty list.
  return answer.data as T | null;
}

export async function fetchFriendConnections(): Promise<FriendConnection[]> {
  const rows = await call<ConnectionRow[]>('list_friend_connections', undefined, FRIENDS_FALLBACK.connections);
  return (rows ?? []).map(connectionOf);
}

/** Saves the typed username in its normal form and answers it; raises the text to show. */
export async function setMyUsername(typed: string): Promise<string> {
  const username = normalizeUsername(typed);
  // Comes before the user lookup, so a badly formed name gets the rule text even when no one is
  // signed in.
  if (!username) throw new Error(USERNAME_RULE_MESSAGE);
  const userId = await requireUserId(FRIENDS_FALLBACK.username);
  let answer: { data: unknown; error: { code?: string; message?: string } | null };
  try {
    // Selecting the id makes the update return the rows it changed. Without it no rows come back,
    // and the check below would reject every save.
    answer = await supabase.from('profiles').update({ username }).eq('id', userId).select('id');
  } catch (failure) {
    throw new Error(messageFor(failure, FRIENDS_FALLBACK.username));
  }
  // 23505 is PostgreSQL's code for a unique violation, here a name that someone else holds. It
  // must be tested before the general error below, which would hide the reason.
  if (answer.error?.code === '23505') throw new Error(USERNAME_TAKEN_MESSAGE);
  if (answer.error) throw new Error(messageFor(answer.error, FRIENDS_FALLBACK.username));
  // An update that reached no row saved nothing.
  if (!Array.isArray(answer.data) || answer.data.length === 0) throw new Error(FRIENDS_FALLBACK.username);
  return username;
}

export async function searchFriendProfiles(query: string): Promise<FriendProfile[]> {
  const term = searchTerm(query);
  // Too short a term is normal while someone is still typing, so it gives no results instead of an
  // error and sends no request.
  if (term.length < MIN_SEARCH_LENGTH) return [];
  const rows = await call<ProfileRow[]>('search_friend_profiles', { p_query: term, p_limit: 20 }, FRIENDS_FALLBACK.search);
  return (rows ?? []).map(profileOf);
}

/**
 * Passes on the procedure's answer untyped, where the other actions discard theirs. Callers can
 * rely on it settling, not on a shape.
 */
export function sendFriendRequest(userId: string): Promise<unknown> {
  return call('send_friend_request', { p_user_id: userId }, FRIENDS_FALLBACK.send);
}

/**
 * The signed-in user is the one answering, and requesterId is the person who asked. A request that
 * is no longer pending raises an error.
 */
export async function respondToFriendRequest(requesterId: string, accept: boolean): Promise<void> {
  await call('respond_friend_request', { p_requester_id: requesterId, p_accept: accept }, FRIENDS_FALLBACK.respond);
}

export async function cancelFriendRequest(userId: string): Promise<void> {
  await call('cancel_friend_request', { p_user_id: userId }, FRIENDS_FALLBACK.cancel);
}

export async function removeFriend(userId: string): Promise<void> {
  await call('remove_friend', { p_user_id: userId }, FRIENDS_FALLBACK.remove);
}

export async function fetchFriendFeed(): Promise<FriendPost[]> {
  // Asks for 40 posts at most; there is no paging, so older ones are not reachable from here.
  const rows = await call<PostRow[]>('list_friend_feed', { p_limit: 40 }, FRIENDS_FALLBACK.feed);
  return (rows ?? []).map(postOf);
}

/**
 * 7 days × 24 hours × 3,600,000 ms, the 168 hours named below.
 */
const SHAREABLE_WINDOW_MS = 604_800_000;

/** The user's confirmed meals of the last 168 hours, newest first, at most 20. */
export async function fetchShareableMeals(now: Date = new Date()): Promise<ShareableMeal[]> {
  // With now at 12:00 UTC on 8 January, the cutoff is 12:00 UTC on 1 January, and a meal logged at
  // exactly that moment still counts.
  const cutoff = new Date(now.getTime() - SHAREABLE_WINDOW_MS).toISOString();
  // Stays outside the try: the catch below replaces every error with the general meals text, which
  // would swallow "You are not signed in."
  const userId = await requireUserId(FRIENDS_FALLBACK.meals);
  try {
    const { data, error } = await supabase
      .from('meal_logs')
      .select('id, name, emoji, slot, logged_at')
      .eq('user_id', userId)
      .eq('pending', false)
      .gte('logged_at', cutoff)
      .order('logged_at', { ascending: false })
      .limit(20);
    // Thrown only to reach the catch below, so returned and thrown failures end in the same text.
    if (error) throw error;
    return ((data ?? []) as MealRow[]).map(mealOf);
  } catch {
    throw new Error(FRIENDS_FALLBACK.meals);
  }
}

export async function shareMealWithFriends(mealId: string): Promise<void> {
  await call('create_friend_post', { p_meal_id: mealId }, FRIENDS_FALLBACK.share);
}

/**
 * Removes the post alone; the meal behind it stays in the log and can be shared again.
 */
export async function deleteFriendPost(postId: string): Promise<void> {
  await call('delete_friend_post', { p_post_id: postId }, FRIENDS_FALLBACK.deletePost);
}
