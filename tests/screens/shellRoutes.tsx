// Shared pieces of the shell's screen tests: the real root and tab layouts over stub screens.
import type { Session, User } from '@supabase/supabase-js';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import RootLayout, { STACK_SCREENS } from '../../routes/_layout';
import TabsLayout from '../../routes/(tabs)/_layout';
import { type AuthState, useAuthStore } from '../../stores/auth';
import { useHealthStore } from '../../stores/health';

// The crash-report client cannot load under jest; the layout only needs its set-up call.
jest.mock('../../backend/crashReporting', () => ({ setupCrashReporting: jest.fn(() => false) }));

/**
 * Each call makes a separate component type, and the test id built from the name tells a test
 * which route is on screen.
 */
const stub = (name: string) =>
  function StubScreen() {
    return <Text testID={`screen-${name}`}>{name}</Text>;
  };

/**
 * Builds the in-memory route table that renderRouter takes in place of a routes folder; a key is a
 * file path without its extension. The stack screens follow from STACK_SCREENS, so a screen added
 * there gets a stub without a change here.
 */
export function routeMap() {
  const map: Record<string, unknown> = {
    _layout: RootLayout,
    '(tabs)/_layout': TabsLayout,
    '(tabs)/index': stub('home'),
    '(tabs)/meals': stub('meals'),
    '(tabs)/fridge': stub('fridge'),
    '(tabs)/profile': stub('profile'),
  };
  for (const name of Object.keys(STACK_SCREENS)) {
    // The tab group already has its layout and screens above, so it gets no stub.
    if (name !== '(tabs)') map[name] = stub(name);
  }
  return map as Parameters<typeof renderRouter>[0];
}

export function fakeUser(id = 'user-1', anonymous = false): User {
  return {
    id,
    aud: 'authenticated',
    email: anonymous ? undefined : `${id}@example.com`,
    is_anonymous: anonymous,
    app_metadata: {},
    user_metadata: {},
    identities: [],
    created_at: '2026-12-01T00:00:00Z',
  } as User;
}

export function fakeSession(user: User): Session {
  return {
    access_token: 'access',
    refresh_token: 'refresh',
    expires_in: 3600,
    token_type: 'bearer',
    user,
  } as Session;
}

/**
 * 'onboarded' and 'profile-load error' differ only in the health store; the other states differ in
 * the session store.
 */
export type AccountState =
  | 'signed out'
  | 'guest'
  | 'full not onboarded'
  | 'onboarded'
  | 'failed onboarding check'
  | 'profile-load error'
  | 'initializing';

export const CHECK_FAILED_TEXT = "We couldn't verify your account setup. Check your connection and try again.";

/**
 * onboarded has three values: true, false, and null for no answer, which is used when signed out,
 * while initializing and after a failed check.
 */
export function authStateFor(state: AccountState): Partial<AuthState> {
  const full = fakeUser('user-1');
  const signedIn = { session: fakeSession(full), user: full, profileLoadError: null, initializing: false, isGuest: false };
  switch (state) {
    case 'signed out':
      return { session: null, user: null, onboarded: null, profileLoadError: null, initializing: false, isGuest: false };
    case 'guest': {
      const guest = fakeUser('guest-1', true);
      // The spread comes first so that the guest's session and user replace those of the full
      // account. A guest counts as onboarded.
      return { ...signedIn, session: fakeSession(guest), user: guest, onboarded: true, isGuest: true };
    }
    case 'full not onboarded':
      return { ...signedIn, onboarded: false };
    case 'onboarded':
    case 'profile-load error':
      return { ...signedIn, onboarded: true };
    case 'failed onboarding check':
      return { ...signedIn, onboarded: null, profileLoadError: CHECK_FAILED_TEXT };
    // Differs from 'signed out' only in the initializing flag, so code that looks at the missing
    // session alone can't tell the two apart.
    case 'initializing':
      return { session: null, user: null, onboarded: null, profileLoadError: null, initializing: true, isGuest: false };
  }
}

/** Puts the session and health stores in the given account state, with a start-up that changes nothing. */
export function setAccountState(state: AccountState, overrides: Partial<AuthState> = {}) {
  // setState merges, so a field not named here keeps its value from an earlier test. The overrides
  // come last and can replace even the stubbed actions.
  useAuthStore.setState({
    ...authStateFor(state),
    // The outer function takes the place of the start-up and the inner one of the clean-up it
    // returns, so a caller that runs the result on unmount still finds a function.
    initialize: () => () => undefined,
    refreshProfile: jest.fn(async () => undefined),
    refreshAccountData: jest.fn(async () => undefined),
    ...overrides,
  });
  useHealthStore.setState(
    state === 'profile-load error'
      ? { hydrationStatus: 'error', hydrationError: 'Failed to fetch' }
      : { hydrationStatus: 'ready', hydrationError: null },
  );
}

export function renderApp(initialUrl: string) {
  return renderRouter(routeMap(), { initialUrl });
}
