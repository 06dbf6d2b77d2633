/*
 * Holds who is signed in on this device, as an account or as a guest, and whether that user has
 * finished onboarding, and fills the health, diet, unit and notification stores to match. The
 * restored session and later client events both go through resolve, which checks the profile,
 * loads account data and publishes the state. signIn and signUp only return a result; the new
 * session reaches the store through the listener that initialize sets up, so initialize has to run
 * for them to take effect here. A shared generation counter outdates answers that are still on
 * their way when something newer happens.
 */
import type { Session, User } from '@supabase/supabase-js';
import { create } from 'zustand';

import { backendNow, loadBackend, onBackend, signedOutWithoutBackend } from '../backend/client';
import { getDeviceItem, removeDeviceItem, setDeviceItem } from '../backend/deviceStorage';
import {
  type ActionResult,
  type BackendError,
  BackendUnavailableError,
  isAuthRetryableFetchError,
  toBackendError,
} from '../backend/errors';
import { signedOutAtStart } from '../backend/sessionAtStart';
import { readStoredSession } from '../backend/storedSession';
import { signInErrorText } from '../rules/authMessages';
import { afterValidSignupDate } from '../rules/dateOfBirth';
import { PROFILE_LOAD_ERROR } from '../rules/messages';
import { type AccountSettings, fetchSettings } from '../services/accountSettings';
import { fetchAccountHealth } from '../services/healthProfile';
import { useDietStore } from './diet';
import { useHealthStore } from './health';
import { useNotifStore } from './notifications';
import { useUnitStore } from './units';

export type AuthSession = Session;
export type AuthUser = User;
export type { ActionResult };

/** Empty on success, `error` with a text ready to show, or the e-mail code step still due. */
export type AuthResult = { error?: string; requiresEmailConfirmation?: boolean };

/**
 * session and user are written together, so one is not replaced without the other. The three
 * values of onboarded matter: false means the profile was checked and onboarding is due, while
 * null beside a user means the check gave no answer.
 */
export interface AuthState {
  session: AuthSession | null;
  user: AuthUser | null;
  /** true: finished onboarding (a guest always); false: not yet; null: signed out or the check failed. */
  onboarded: boolean | null;
  /**
   * Set together with onboarded null when the profile check fails while a user is signed in; a
   * later successful check clears it.
   */
  profileLoadError: string | null;
  initializing: boolean;
  isGuest: boolean;

  /** Restores the stored session and follows session events; answers the cleanup. */
  initialize: () => () => void;
  refreshProfile: () => Promise<void>;
  /**
   * Loads health and diet data again even if they were already loaded for this user, or clears
   * them when nobody onboarded is signed in.
   */
  refreshAccountData: () => Promise<void>;
  acceptVerifiedSignupSession: (session: AuthSession) => void;
  markOnboardingComplete: (userId: string) => void;
  signIn: (email: string, password: string) => Promise<AuthResult>;
  signUp: (email: string, password: string, dateOfBirth: string) => Promise<AuthResult>;
  /**
   * Passing false signs the guest in without starting the settings and health loads;
   * refreshAccountData can load the health and diet data later.
   */
  continueAsGuest: (loadAccount?: boolean) => Promise<ActionResult>;
  signOut: () => Promise<void>;
}

export const PROFILE_CHECK_ERROR = "We couldn't verify your account setup. Check your connection and try again.";
export const ACCOUNT_LOAD_ERROR = PROFILE_LOAD_ERROR;
export const EXISTING_ACCOUNT_ERROR = 'That email already has an account. Sign in to continue.';
export const GUEST_START_ERROR = "We couldn't start guest mode. Try again.";

export const onboardedCacheKey = (userId: string) => `@tovella/onboarded/v1/${userId}`;

/** A sign-in service message as a text for the user; unmatched messages pass as they came. */
export const humanize = (message: string): string => signInErrorText(message);

/** The server's answer means the stored account is gone (or its token can never work again). */
export function sessionAccountNoLongerExists(error: Partial<BackendError> | null | undefined): boolean {
  // No error means nothing speaks against the account. A failure without a 401 or 403 status, such
  // as a lost connection, also ends up false unless its text matches below, so being offline does
  // not sign the user out.
  if (!error) return false;
  if (error.status === 401 || error.status === 403) return true;
  const message = (error.message ?? '').toLowerCase();
  return ['user not found', 'does not exist', 'invalid jwt'].some((fragment) => message.includes(fragment));
}

const messageOf = (failure: unknown) => toBackendError(failure, 'Network request failed').message;

// Kept beside the fields, invisible to screens.
let generation = 0;
/**
 * Set only after health and diet data have loaded, so a failed load leaves it unchanged and the
 * next resolve tries again. While it matches the user, repeated session events do not reload the
 * data.
 */
let hydratedAccountId: string | null = null;

/**
 * One per initialize call. Its cleanup turns alive off, which stops that run's pending work
 * whatever the generation counter says.
 */
interface Run {
  alive: boolean;
}

/**
 * Leaves initializing out on purpose: the store's initial state and resolve add their own value,
 * and signOut keeps the current one.
 */
const SIGNED_OUT = {
  session: null,
  user: null,
  onboarded: null,
  profileLoadError: null,
  isGuest: false,
} as const;

/** Whether this device's onboarded cache answers for the user when the server cannot. */
async function fetchOnboarded(userId: string): Promise<boolean> {
  const key = onboardedCacheKey(userId);
  let answer: { data: { onboarded_at?: string | null } | null; error: BackendError | null };
  try {
    // Uses the client if it is already in and loads it otherwise. A failed load lands in the catch
    // below and is then treated like a failed query. maybeSingle answers a missing row with null
    // data and no error, which counts as not onboarded.
    const { supabase } = backendNow() ?? (await loadBackend());
    const { data, error } = await supabase.from('profiles').select('onboarded_at').eq('id', userId).maybeSingle();
    answer = { data, error: error ? toBackendError(error) : null };
  } catch (failure) {
    answer = { data: null, error: toBackendError(failure) };
  }
  // The device's entry is consulted only after an error, so a server answer wins over it. Without
  // a stored 'true' the error is thrown, because returning false would send a user who may have
  // finished onboarding through it again.
  if (answer.error) {
    if ((await getDeviceItem(key)) === 'true') return true;
    throw answer.error;
  }
  const onboarded = Boolean(answer.data?.onboarded_at);
  // Both outcomes are written back, so the next offline start repeats the server's latest answer.
  // A null onboarded_at removes an older 'true'.
  if (onboarded) await setDeviceItem(key, 'true');
  else await removeDeviceItem(key);
  return onboarded;
}

/**
 * The id has to be forgotten along with the data; otherwise the same user coming back would match
 * it and be left with empty stores.
 */
function resetAccountCache(): void {
  hydratedAccountId = null;
  useHealthStore.getState().reset();
  useDietStore.getState().reset();
}

/**
 * Puts both stores into loading, then fills or fails them together from one request. isCurrent is
 * asked again after the wait, so a late answer for a previous user is dropped. A failed fetch is
 * recorded in the stores and not thrown, which lets callers start this without awaiting it.
 */
async function hydrateAccount(userId: string, isCurrent: () => boolean = () => true): Promise<void> {
  if (!isCurrent()) return;
  useHealthStore.getState().beginHydration();
  useDietStore.getState().beginHydration();
  try {
    const data = await fetchAccountHealth();
    if (!isCurrent()) return;
    useHealthStore.getState().hydrate(data.health);
    useDietStore.getState().hydrate(data.diet);
    hydratedAccountId = userId;
  } catch (failure) {
    if (!isCurrent()) return;
    const message = toBackendError(failure, ACCOUNT_LOAD_ERROR).message;
    useHealthStore.getState().failHydration(message);
    useDietStore.getState().failHydration(message);
  }
}

function applySettings(settings: AccountSettings): void {
  useUnitStore.getState().hydrate(settings.units);
  void useNotifStore.getState().hydrate(settings.notifications);
}

async function loadSettings(isCurrent: () => boolean): Promise<void> {
  const settings = await fetchSettings();
  // A null answer leaves the unit and notification stores as they are.
  if (settings && isCurrent()) applySettings(settings);
}

export const useAuthStore = create<AuthState>()((set, get) => {
  async function resolve(session: AuthSession | null, run: Run): Promise<void> {
    if (!run.alive) return;
    // Taking a new number outdates earlier holders. If one call takes 5 and is still waiting when
    // signOut moves the counter to 6, its test 5 === 6 fails and it writes nothing. Every await
    // below therefore has to be followed by an isCurrent check before state is set.
    const mine = ++generation;
    const isCurrent = () => run.alive && mine === generation;
    const user = session?.user ?? null;

    // Clearing the account data here keeps the previous user's health and diet data from showing
    // for whoever signs in next.
    if (!session || !user) {
      resetAccountCache();
      set({ ...SIGNED_OUT, initializing: false });
      return;
    }

    // A guest counts as onboarded without a profile query, so the state is published at once and
    // the loads follow in the background.
    if (user.is_anonymous) {
      set({ session, user, onboarded: true, profileLoadError: null, initializing: false, isGuest: true });
      void loadSettings(isCurrent);
      if (hydratedAccountId !== user.id) void hydrateAccount(user.id, isCurrent);
      return;
    }

    let onboarded: boolean;
    try {
      onboarded = await fetchOnboarded(user.id);
    } catch {
      // The session is kept although the check failed: the user stays signed in with onboarded
      // null and an error to show.
      if (isCurrent()) {
        set({ session, user, onboarded: null, profileLoadError: PROFILE_CHECK_ERROR, initializing: false, isGuest: false });
      }
      return;
    }
    if (!isCurrent()) return;
    if (!onboarded) resetAccountCache();

    // The two loads run side by side, and the state is set after both, so initializing stays on
    // until the account data has loaded or failed. Data already loaded for this user is not
    // requested again.
    const [settings] = await Promise.all([
      fetchSettings(),
      onboarded && hydratedAccountId !== user.id ? hydrateAccount(user.id, isCurrent) : Promise.resolve(),
    ]);
    if (!isCurrent()) return;
    if (settings) applySettings(settings);

    const before = get();
    // A later check that finds the same user not onboarded does not take back an onboarded state.
    const keepOnboarded = before.user?.id === user.id && before.onboarded === true;
    set({
      session,
      user,
      profileLoadError: null,
      initializing: false,
      isGuest: false,
      onboarded: keepOnboarded ? true : onboarded,
    });
  }

  async function restoreStoredSession(run: Run): Promise<void> {
    // With no session on the device the web build settles a signed-out start without the client,
    // whose code then comes after the first screen.
    if (signedOutWithoutBackend && (await signedOutWithoutBackend())) {
      await resolve(null, run);
      return;
    }
    let stored: AuthSession | null = null;
    try {
      // getSession reads what the device holds, which may belong to an account deleted since. That
      // is why getUser asks the server further down.
      const { supabase } = backendNow() ?? (await loadBackend());
      const { data, error } = await supabase.auth.getSession();
      if (!error) stored = data.session;
      // No connection to refresh an expired access token: the session is still on the device,
      // and the server check below tells an offline start from a vanished account.
      else if (isAuthRetryableFetchError(error)) stored = await readStoredSession();
    } catch (failure) {
      // The client's code could not be fetched: as offline, the stored session stands for now.
      stored = failure instanceof BackendUnavailableError ? await readStoredSession() : null;
    }
    if (!run.alive) return;
    if (!stored?.user) {
      await resolve(null, run);
      return;
    }

    let serverUser: AuthUser | null = null;
    let failure: BackendError | null = null;
    try {
      const { supabase } = backendNow() ?? (await loadBackend());
      const { data, error } = await supabase.auth.getUser();
      if (error) failure = toBackendError(error);
      else serverUser = data.user;
    } catch (thrown) {
      failure = toBackendError(thrown);
    }
    if (!run.alive) return;

    // Only an answer that rules the account out ends the session. With any other failure the
    // stored session goes on to resolve, where the onboarded entry on the device can stand in for
    // the server.
    if (sessionAccountNoLongerExists(failure)) {
      await removeDeviceItem(onboardedCacheKey(stored.user.id));
      try {
        const { supabase } = backendNow() ?? (await loadBackend());
        // The local scope ends the session on this device without needing the server to accept a
        // token it has just refused.
        await supabase.auth.signOut({ scope: 'local' });
      } catch {
        // the device forgets the session either way
      }
      await resolve(null, run);
      return;
    }
    // The server's user replaces the stored copy, so changes made since the session was saved are
    // picked up; the tokens stay those of the stored session.
    await resolve(serverUser ? { ...stored, user: serverUser } : stored, run);
  }

  return {
    ...SIGNED_OUT,
    // A start that already knows it is signed out renders its first screen at once.
    initializing: !signedOutAtStart,

    initialize: () => {
      const run: Run = { alive: true };
      void restoreStoredSession(run);
      let subscription: { unsubscribe: () => void } | null = null;
      // The listener is attached once the client is there, without loading it for that purpose.
      // INITIAL_SESSION is skipped because restoreStoredSession already settles the start,
      // including the server check that the event would bypass.
      const stopWaiting = onBackend(({ supabase }) => {
        const { data } = supabase.auth.onAuthStateChange((event, session) => {
          if (event === 'INITIAL_SESSION' || !run.alive) return;
          // Not awaited: the client holds its lock while it tells its listeners.
          void resolve(session, run);
        });
        subscription = data.subscription;
      });
      return () => {
        // Turned off first, so a restore still waiting stops before it writes. The subscription is
        // still null if the client never arrived.
        run.alive = false;
        stopWaiting();
        subscription?.unsubscribe();
      };
    },

    refreshProfile: async () => {
      const { user } = get();
      if (!user) return;
      if (user.is_anonymous) {
        set({ onboarded: true, profileLoadError: null, initializing: false, isGuest: true });
        return;
      }
      const mine = ++generation;
      const isCurrent = () => mine === generation;
      set({ initializing: !signedOutAtStart, profileLoadError: null });
      try {
        const onboarded = await fetchOnboarded(user.id);
        if (isCurrent()) set({ onboarded, profileLoadError: null });
      } catch {
        if (isCurrent()) set({ onboarded: null, profileLoadError: PROFILE_CHECK_ERROR });
      }
      if (isCurrent()) set({ initializing: false });
    },

    refreshAccountData: async () => {
      const { user, onboarded } = get();
      if (!user || onboarded !== true) {
        resetAccountCache();
        return;
      }
      const userId = user.id;
      // Compares user ids and not the generation, so a token refresh for the same user does not
      // throw the load away, while a change of user does.
      await hydrateAccount(userId, () => get().user?.id === userId);
    },

    acceptVerifiedSignupSession: (session) => {
      // Outdates a resolve still running for the same sign-up, whose slower answer would otherwise
      // overwrite this state.
      generation += 1;
      resetAccountCache();
      set({
        session,
        user: session.user,
        onboarded: false,
        profileLoadError: null,
        initializing: false,
        isGuest: false,
      });
    },

    markOnboardingComplete: (userId) => {
      generation += 1;
      // Written before the user check, so the device remembers the answer even if somebody else is
      // signed in by now; the visible state changes only for the matching user.
      void setDeviceItem(onboardedCacheKey(userId), 'true');
      const { user } = get();
      if (user?.id !== userId) return;
      set({ onboarded: true, profileLoadError: null, initializing: false, isGuest: user.is_anonymous === true });
    },

    signIn: async (email, password) => {
      try {
        const { supabase } = backendNow() ?? (await loadBackend());
        const { error } = await supabase.auth.signInWithPassword({ email: email.trim(), password });
        // Nothing is set here: the client's session event brings the new session to resolve.
        if (!error) return {};
        if (error.message.toLowerCase().includes('email not confirmed')) return { requiresEmailConfirmation: true };
        return { error: humanize(error.message) };
      } catch (failure) {
        return { error: humanize(messageOf(failure)) };
      }
    },

    signUp: async (email, password, dateOfBirth) => {
      try {
        const { supabase } = backendNow() ?? (await loadBackend());
        const result = await afterValidSignupDate(dateOfBirth, (iso) =>
          supabase.auth.signUp({ email: email.trim(), password, options: { data: { date_of_birth: iso } } }),
        );
        if (!result.ok) return { error: result.validation.message };
        const { data, error } = result.value;
        if (error) return { error: humanize(error.message) };
        const identities = data.user?.identities;
        // Supabase can answer a sign-up for a registered address with a user whose identities list
        // is empty instead of an error. No session with an empty list gives
        // EXISTING_ACCOUNT_ERROR; no session with one identity gives requiresEmailConfirmation
        // true; a session gives false.
        if (data.session || !identities || identities.length > 0) {
          return { requiresEmailConfirmation: !data.session };
        }
        return { error: EXISTING_ACCOUNT_ERROR };
      } catch (failure) {
        return { error: humanize(messageOf(failure)) };
      }
    },

    continueAsGuest: async (loadAccount = true) => {
      let session: AuthSession | null = null;
      try {
        const { supabase } = backendNow() ?? (await loadBackend());
        const { data, error } = await supabase.auth.signInAnonymously();
        if (error) return { error: humanize(error.message) };
        session = data.session;
      } catch (failure) {
        return { error: humanize(messageOf(failure)) };
      }
      const user = session?.user ?? null;
      if (!session || !user) return { error: GUEST_START_ERROR };

      // Taken after the sign-in has answered, so a resolve started by its session event is
      // outdated too. The stores are reset before the new loads begin, since a reset afterwards
      // would wipe their loading state.
      const mine = ++generation;
      const isCurrentGuest = () => mine === generation;
      resetAccountCache();
      set({ session, user, onboarded: true, profileLoadError: null, initializing: false, isGuest: true });
      if (loadAccount) {
        void loadSettings(isCurrentGuest);
        void hydrateAccount(user.id, isCurrentGuest);
      }
      return {};
    },

    signOut: async () => {
      try {
        const { supabase } = backendNow() ?? (await loadBackend());
        const { error } = await supabase.auth.signOut();
        // A failed global sign-out (offline) still has to end the session on this device,
        // or the stored session would sign the user back in at the next start.
        if (error) await supabase.auth.signOut({ scope: 'local' });
      } catch {
        // Reached when loading the client or signing out threw. The local sign-out gets one more
        // try, and the state below is cleared whatever comes of it.
        try {
          const { supabase } = backendNow() ?? (await loadBackend());
          await supabase.auth.signOut({ scope: 'local' });
        } catch {
          // nothing more to do
        }
      }
      // Whatever was still resolving belonged to the session that just ended.
      generation += 1;
      resetAccountCache();
      set({ ...SIGNED_OUT });
    },
  };
});
