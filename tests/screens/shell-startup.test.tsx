/*
 * Checks what the app's layout does at start-up, from the splash, session and fonts to the theme
 * and the Android navigation bar, and that cached server data is dropped when the user changes.
 * Several Expo modules and the colour-scheme hook are mocked. The fonts and the colour scheme sit
 * on small external stores, so a test can change them while the app is mounted. Those stores and
 * the query client are shared, so before each test they go back to loaded fonts, a light scheme
 * and an empty cache.
 */
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Platform, Text } from 'react-native';

import { queryClient } from '../../backend/queryClient';
import { eventually } from '../../jest/render';
import { useAuthStore } from '../../stores/auth';
import { useThemeStore } from '../../theme/store';
import { fakeSession, fakeUser, renderApp, routeMap, setAccountState } from './shellRoutes';

// A value tests can change under a mounted hook.
function mockExternalValue<T>(initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    // React is required inside the hook because the mock factories are hoisted and can run before
    // this module's imports are ready.
    use: () =>
      require('react').useSyncExternalStore(
        (l: () => void) => (listeners.add(l), () => listeners.delete(l)),
        () => value,
      ) as T,
    set: (next: T) => {
      // The value is stored before the listeners run, since React rereads it through the snapshot
      // function when notified. Setting an equal string causes no re-render.
      value = next;
      listeners.forEach((l) => l());
    },
  };
}

// jest.mock calls are hoisted, and a factory may refer to an outside function only if its name
// starts with "mock". The helper is a function declaration, so it already exists when the factory
// runs.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  const scheme = mockExternalValue<string | null>('light');
  // __scheme hands the store to the tests, while __esModule makes a default import receive the
  // hook itself.
  return { __esModule: true, default: () => scheme.use(), __scheme: scheme };
});
jest.mock('expo-font', () => {
  // The pair has the shape useFonts returns, [loaded, error], and starts as loaded.
  const state = mockExternalValue<[boolean, Error | null]>([true, null]);
  return {
    ...jest.requireActual('expo-font'),
    loadAsync: jest.fn(async () => undefined),
    useFonts: jest.fn(() => state.use()),
    __state: state,
  };
});
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  setOptions: jest.fn(),
  hideAsync: jest.fn(async () => undefined),
  hide: jest.fn(),
}));
jest.mock('expo-navigation-bar', () => ({
  setVisibilityAsync: jest.fn(async () => undefined),
}));

type External<T> = { set: (value: T) => void };
/**
 * requireMock returns the same module instance the app uses, so a set made here reaches the
 * mounted hooks.
 */
const systemScheme = jest.requireMock('react-native/Libraries/Utilities/useColorScheme').__scheme as External<
  string | null
>;
const { loadAsync, useFonts, __state: fontState } = jest.requireMock('expo-font') as {
  loadAsync: jest.Mock;
  useFonts: jest.Mock;
  __state: External<[boolean, Error | null]>;
};
const SplashScreen = jest.requireMock('expo-splash-screen') as Record<string, jest.Mock>;
const NavigationBar = jest.requireMock('expo-navigation-bar') as Record<string, jest.Mock>;

const settle = () => act(async () => {});

beforeEach(() => {
  fontState.set([true, null]);
  systemScheme.set('light');
  // Only the calls of hideAsync are cleared. Those of loadAsync and preventAutoHideAsync were made
  // when the layout was imported, and tests below still read them.
  SplashScreen.hideAsync.mockClear();
  queryClient.clear();
});

describe('start-up', () => {
  it('holds the system splash and fades it out over 160 ms', () => {
    // the layout module was loaded by the imports above; crash reporting is the entry's (tests/entry.test.ts)
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
    expect(SplashScreen.setOptions).toHaveBeenCalledWith({ duration: 160, fade: true });
  });

  it('starts the session once and ends it when the layout goes away', async () => {
    const cleanup = jest.fn();
    const initialize = jest.fn(() => cleanup);
    setAccountState('initializing', { initialize });
    const view = await renderApp('/');
    await settle();
    expect(initialize).toHaveBeenCalledTimes(1);
    // The same initialize is passed again so that the mock stays in the store and would count a
    // second start.
    await act(() => setAccountState('signed out', { initialize }));
    await settle();
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(cleanup).not.toHaveBeenCalled();
    // Unmounting has to run the function that initialize returned; up to here it must not have
    // been called.
    await view.unmount();
    expect(cleanup).toHaveBeenCalledTimes(1);
  });

  it('a fresh start shows the launch screen until the session resolves, then the onboarding', async () => {
    let resolveSession: () => void = () => undefined;
    // Hands the resolving step to the test instead of finishing by itself, so the launch screen
    // can be checked first.
    const initialize = jest.fn(() => {
      resolveSession = () => setAccountState('signed out', { initialize });
      return () => undefined;
    });
    setAccountState('initializing', { initialize });
    await renderApp('/');
    await settle();
    expect(screen.getByTestId('launch-screen')).toBeTruthy();
    expect(screen.queryByTestId('screen-home')).toBeNull();

    await act(() => resolveSession());
    await settle();
    expect(screen.queryByTestId('launch-screen')).toBeNull();
    expect(screen).toHavePathname('/onboarding');
  });

  it('loads the onboarding draft once at start, which deletes an expired one', async () => {
    const AsyncStorage = require('@react-native-async-storage/async-storage');
    const { ONBOARDING_DRAFT_KEY } = require('../../backend/onboardingDraft');
    const expired = { version: 1, createdAt: '2020-01-01T00:00:00.000Z', signupEmail: null, payload: {} };
    // Must be stored before rendering, because the draft is loaded just once at start. Its
    // creation time lies years back, so it counts as expired.
    await AsyncStorage.setItem(ONBOARDING_DRAFT_KEY, JSON.stringify(expired));
    setAccountState('initializing');
    await renderApp('/');
    // waited on the wall clock: a check that reads storage is itself async, and the router's fake timers would
    // have waitFor resolve inside its own act, leaving that act open when the next test renders
    await eventually(async () => expect(await AsyncStorage.getItem(ONBOARDING_DRAFT_KEY)).toBeNull());
  });

  it('hides the system splash on the next animation frame', async () => {
    setAccountState('initializing');
    await renderApp('/');
    // The hide waits for a frame, so the check is retried. The count of exactly one relies on the
    // clearing before each test.
    await waitFor(() => expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1));
  });

  it('keeps the launch screen while the fonts load, even with the session resolved', async () => {
    fontState.set([false, null]);
    // With the account already resolved, the fonts are the one thing left that can hold the launch
    // screen.
    setAccountState('onboarded');
    await renderApp('/meals');
    await settle();
    expect(screen.getByTestId('launch-screen')).toBeTruthy();
    expect(screen.queryByTestId('screen-meals')).toBeNull();

    await act(() => fontState.set([true, null]));
    await settle();
    expect(screen.queryByTestId('launch-screen')).toBeNull();
    expect(screen.getByTestId('screen-meals')).toBeTruthy();
  });

  it('asks for all nine faces under the names the font tokens use, and holds the launch screen for the first screen’s', async () => {
    const { fonts } = require('../../theme/fonts');
    const { FIRST_SCREEN_FACES } = require('../../theme/fontFaces');
    setAccountState('signed out');
    await renderApp('/onboarding');
    await settle();
    // asked for when the layout's code ran, before any render
    const asked = new Set(loadAsync.mock.calls.flatMap(([faces]) => Object.keys(faces as object)));
    // loadAsync may be called in several batches, so their names are merged. Sets are compared
    // because several tokens can name the same face.
    expect([...asked].sort()).toEqual([...new Set(Object.values(fonts as Record<string, string>))].sort());
    expect(asked.size).toBe(9);
    // The faces given to useFonts are the ones the launch screen waits for, and these must be the
    // first screen's group rather than all nine.
    expect(Object.keys(useFonts.mock.calls[0][0]).sort()).toEqual(Object.keys(FIRST_SCREEN_FACES).sort());
  });

  it('goes on with the system faces when a face cannot be loaded', async () => {
    // loaded stays false beside the error, so the error itself has to end the wait; otherwise the
    // launch screen would never go away.
    fontState.set([false, new Error('font not found')]);
    setAccountState('signed out');
    await renderApp('/onboarding');
    await settle();
    expect(screen.queryByTestId('launch-screen')).toBeNull();
    expect(screen.getByTestId('screen-onboarding')).toBeTruthy();
  });

  it('makes the theme follow the system scheme, now and on every change', async () => {
    systemScheme.set('dark');
    setAccountState('signed out');
    await renderApp('/onboarding');
    await settle();
    expect(useThemeStore.getState().dark).toBe(true);

    await act(() => systemScheme.set('light'));
    expect(useThemeStore.getState().dark).toBe(false);
    await act(() => systemScheme.set('dark'));
    expect(useThemeStore.getState().dark).toBe(true);
    // A null scheme means the system states no preference, and the theme then counts as light.
    await act(() => systemScheme.set(null));
    expect(useThemeStore.getState().dark).toBe(false);
  });

  it('hides the Android navigation bar and ignores a refusal', async () => {
    const replaced = jest.replaceProperty(Platform, 'OS', 'android');
    // This mock is not cleared before each test, so earlier calls are dropped here. The rejection
    // applies to one call, and the onboarding screen must still appear after it.
    NavigationBar.setVisibilityAsync.mockClear().mockRejectedValueOnce(new Error('no bar'));
    setAccountState('signed out');
    await renderApp('/onboarding');
    await settle();
    expect(NavigationBar.setVisibilityAsync).toHaveBeenCalledWith('hidden');
    expect(screen.getByTestId('screen-onboarding')).toBeTruthy();
    replaced.restore();
  });
});

describe('server-state cache on a change of user', () => {
  // An entry no mounted screen reads, so nothing fetches it back after the clear.
  const seed = () => queryClient.setQueryData(['unread-entry'], { acorns: 1 });
  const cached = () => queryClient.getQueryData(['unread-entry']) !== undefined;

  it('clears at each change of user but not on a token refresh or at first sight', async () => {
    const alice = fakeUser('alice');
    const bob = fakeUser('bob');
    setAccountState('onboarded', { session: fakeSession(alice), user: alice });
    await renderApp('/');
    await settle();
    seed();

    // A token refresh brings new session and user objects for the same person. The cache must
    // survive it, so a change of user cannot be judged by object identity.
    await act(() => useAuthStore.setState({ session: { ...fakeSession(alice), access_token: 'refreshed' }, user: { ...alice } }));
    await settle();
    expect(cached()).toBe(true);

    await act(() => setAccountState('signed out'));
    await settle();
    expect(cached()).toBe(false);

    // Seeded while signed out: going from no user to bob counts as a change too.
    seed();
    await act(() => setAccountState('onboarded', { session: fakeSession(bob), user: bob }));
    await settle();
    expect(cached()).toBe(false);

    // Here one user replaces the other with no sign-out in between.
    seed();
    await act(() => setAccountState('onboarded', { session: fakeSession(alice), user: alice }));
    await settle();
    expect(cached()).toBe(false);
  });

  it('a screen already showing when the user changes loses the old answer and still follows refreshes', async () => {
    const alice = fakeUser('alice');
    const bob = fakeUser('bob');
    let answer = 'alice’s';
    const read = jest.fn(async () => answer);
    // Stands in for the Home screen with a component that keeps a query mounted, which the unread
    // entry above deliberately avoids.
    function Reader() {
      const { data } = require('@tanstack/react-query').useQuery({ queryKey: ['probe'], queryFn: read });
      return <Text testID="probe">{data ?? 'none'}</Text>;
    }
    setAccountState('onboarded', { session: fakeSession(alice), user: alice });
    // The later key overrides the Home entry of the shared route map, and the other routes stay as
    // they are.
    await renderRouter({ ...(routeMap() as Record<string, unknown>), '(tabs)/index': Reader } as Parameters<typeof renderRouter>[0], { initialUrl: '/' });
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('alice’s'));

    answer = 'bob’s';
    await act(() => setAccountState('onboarded', { session: fakeSession(bob), user: bob }));
    // read returns whatever answer holds at the time of the call, so seeing bob's text proves a
    // new fetch, not just an emptied screen.
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('bob’s'));
    answer = 'bob’s newer';
    // Invalidation reaches queries that are in the cache. This works only if the mounted screen
    // now follows the entry living there, and not the one dropped by the clear.
    await act(() => queryClient.invalidateQueries({ queryKey: ['probe'] }));
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('bob’s newer'));
  });

  it('clears when the restored user arrives after a signed-out start', async () => {
    setAccountState('initializing');
    await renderApp('/');
    await settle();
    // Filled before a user is known. The entry must go when one arrives, although nobody signed
    // out.
    seed();
    await act(() => setAccountState('onboarded'));
    await settle();
    expect(cached()).toBe(false);
  });
});
