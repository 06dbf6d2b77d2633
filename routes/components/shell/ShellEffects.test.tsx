/*
 * Runs ShellEffects inside a small router app and checks its results from outside: the reminders
 * held by a fake notification system, the tutorial store, the current path and the recovery store.
 * Tests drive it by changing the auth and notification stores, by putting a URL in a fake link
 * store, or by calling the captured auth listener. Each change needs a settle before the
 * assertion, since the effects finish through timers and promises. The stores are module-level and
 * outlive a test, so beforeEach puts them back to a signed-out start.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AuthChangeEvent, Session, User } from '@supabase/supabase-js';
import { Slot } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { supabase } from '../../../backend/supabase';
import { type FakeNotifications, fakeNotifications } from '../../../services/reminders.testkit';
import { useAuthStore } from '../../../stores/auth';
import { useNotifStore } from '../../../stores/notifications';
import { usePasswordRecoveryStore } from '../../../stores/passwordRecovery';
import { tutorialStorageKey, useTutorialStore } from '../../../stores/tutorial';
import { ShellEffects } from './ShellEffects';

// Jest hoists mock factories above the imports, so the testkit is required inside the factory
// instead of being taken from the import.
jest.mock('expo-notifications', () => require('../../../services/reminders.testkit').fakeNotificationsModule());
// The router's test harness mocks expo-linking with its own stand-in when it loads; this file's
// link store is kept instead. (The harness's other stand-ins are for animation libraries these
// routes do not draw.)
jest.mock('expo-router/build/testing-library/mocks', () => ({}));
// useLinkingURL reads from a small zustand store, so setting a URL re-renders the hook's users as
// a link arriving while the app is open would. The rest of the module stays real.
jest.mock('expo-linking', () => {
  const actual = jest.requireActual('expo-linking');
  const { create } = jest.requireActual('zustand');
  const links = create(() => ({ url: null as string | null }));
  return { ...actual, __links: links, useLinkingURL: () => links((s: { url: string | null }) => s.url) };
});
// Keeps settings calls made by the stores away from the backend.
jest.mock('../../../services/accountSettings', () => ({ updateSettings: jest.fn(async () => ({})), fetchSettings: jest.fn() }));

type Links = { setState: (state: { url: string | null }) => void };
/**
 * The link store is created inside the mock factory, so the tests reach it through the mocked
 * module.
 */
const links = jest.requireMock('expo-linking').__links as Links;

const user = (id: string) => ({ id, aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' }) as User;
const session = (id: string) => ({ access_token: 'a', refresh_token: 'r', user: user(id) }) as unknown as Session;

let system: FakeNotifications;
/**
 * Assigned when the hook subscribes to auth changes, so a test can call it only after rendering
 * and settling.
 */
let emit: (event: AuthChangeEvent, session: Session | null) => void;
let unsubscribe: jest.Mock;

const page = (name: string) =>
  function Page() {
    return <Text testID={`screen-${name}`}>{name}</Text>;
  };

/**
 * The effects sit beside the Slot in the layout, so they stay mounted while the route below
 * changes.
 */
const routes = {
  _layout: function Root() {
    return (
      <>
        <ShellEffects />
        <Slot />
      </>
    );
  },
  index: page('home'),
  'reset-password': page('reset-password'),
  login: page('login'),
};

// renderRouter runs on fake timers; each turn lets timers and pending promises move on.
async function settle() {
  // Twenty turns of 10 ms move the fake clock on by 200 ms, and the async act in each turn lets
  // promises started by one timer resolve before the next.
  for (let i = 0; i < 20; i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(10);
    });
  }
}

/**
 * Passing null signs out. Initializing is set to false both ways, since the reminder effect does
 * nothing while it is true.
 */
async function signIn(id: string | null) {
  await act(() =>
    useAuthStore.setState({ user: id ? user(id) : null, session: id ? session(id) : null, initializing: false }),
  );
}

/** A stale reminder from an earlier run, to tell "left alone" from "set again". */
const leftOver = () =>
  system.scheduled.set('tovella-midday-reminder', { identifier: 'left-over', content: {}, trigger: { hour: 8, minute: 0 } });
/**
 * Reads the outcome from the identifiers. The left-over entry uses a reminder's key but its own
 * identifier, so it shows up as long as nothing has replaced or removed it. An empty map means
 * cancelled, two other entries mean scheduled, and anything else is returned with its ids so that
 * a failure explains itself.
 */
const reminderState = () => {
  const ids = [...system.scheduled.values()].map((r) => r.identifier).sort();
  if (ids.length === 0) return 'cancelled';
  if (ids.includes('left-over')) return 'unchanged';
  return ids.length === 2 ? 'scheduled' : `odd: ${ids.join(',')}`;
};

beforeEach(async () => {
  system = fakeNotifications();
  await AsyncStorage.clear();
  links.setState({ url: null });
  unsubscribe = jest.fn();
  // Replaces the Supabase listener: the callback is kept for the tests to fire, and the returned
  // subscription carries the unsubscribe mock that the unmount test counts.
  jest.spyOn(supabase.auth, 'onAuthStateChange').mockImplementation((callback) => {
    emit = callback as typeof emit;
    return { data: { subscription: { id: 'test', callback, unsubscribe } } } as never;
  });
  useAuthStore.setState({ user: null, session: null, initializing: false });
  useNotifStore.setState({ enabled: true });
  useTutorialStore.getState().resetSession();
  usePasswordRecoveryStore.getState().clear();
});

afterEach(() => jest.restoreAllMocks());

describe('reminders follow the signed-in user and the switch', () => {
  // Only a signed-in user with the switch on reaches the permission check; without permission the
  // old reminder is then left as it was. In the other six rows the reminders are cancelled
  // whatever the permission says.
  it.each([
    // user, switch, permission granted → what the system holds afterwards
    ['signed in', true, true, 'scheduled'],
    ['signed in', true, false, 'unchanged'],
    ['signed in', false, true, 'cancelled'],
    ['signed in', false, false, 'cancelled'],
    ['nobody', true, true, 'cancelled'],
    ['nobody', true, false, 'cancelled'],
    ['nobody', false, true, 'cancelled'],
    ['nobody', false, false, 'cancelled'],
  ] as const)('%s, switch %p, permission %p: %s', async (who, enabled, granted, expected) => {
    leftOver();
    system.permission = { granted, canAskAgain: true };
    useNotifStore.setState({ enabled });
    // For nobody the empty object changes nothing, since beforeEach has already cleared the user.
    useAuthStore.setState(who === 'signed in' ? { user: user('u1'), session: session('u1') } : {});
    await renderRouter(routes, { initialUrl: '/' });
    await settle();
    expect(reminderState()).toBe(expected);
    // Starting the app must never bring up the permission prompt, even where permission is
    // missing.
    expect(system.requestCalls).toBe(0);
  });

  // The first entry is cancelled because the app starts with nobody signed in and no reminders
  // set. The later ones follow one store change each.
  it('follows later changes: sign-in schedules, switch off cancels, on again schedules, sign-out cancels', async () => {
    await renderRouter(routes, { initialUrl: '/' });
    await settle();
    const seen: string[] = [reminderState()];
    await signIn('u1');
    await settle();
    seen.push(reminderState());
    await act(() => useNotifStore.setState({ enabled: false }));
    await settle();
    seen.push(reminderState());
    await act(() => useNotifStore.setState({ enabled: true }));
    await settle();
    seen.push(reminderState());
    await signIn(null);
    await settle();
    seen.push(reminderState());
    expect(seen).toEqual(['cancelled', 'scheduled', 'cancelled', 'scheduled', 'cancelled']);
  });

  it('while the stored session is still being restored, nothing is cancelled', async () => {
    leftOver();
    // A null user means nothing yet while initializing is true, so the left-over reminder has to
    // survive until the session is known.
    useAuthStore.setState({ initializing: true });
    await renderRouter(routes, { initialUrl: '/' });
    await settle();
    expect(reminderState()).toBe('unchanged');
    await act(() => useAuthStore.setState({ initializing: false, user: user('u1'), session: session('u1') }));
    await settle();
    expect(reminderState()).toBe('scheduled');
  });

  it('sets the foreground presentation when it starts', async () => {
    await renderRouter(routes, { initialUrl: '/' });
    await settle();
    expect(system.handler).not.toBeNull();
  });
});

describe('the tour follows the signed-in user', () => {
  // Switching straight from u1 to u2 shows that progress belongs to the user id: u1 resumes at
  // step 4, while u2 has finished and gets an inactive tour at step 0.
  it('loads each user’s own progress and resets when nobody is signed in', async () => {
    await AsyncStorage.setItem(tutorialStorageKey('u1'), '{"status":"in_progress","stepIndex":4}');
    await AsyncStorage.setItem(tutorialStorageKey('u2'), '{"status":"complete"}');
    await renderRouter(routes, { initialUrl: '/' });
    await settle();
    const tour = () => {
      const { userId, hydrated, active, stepIndex } = useTutorialStore.getState();
      return { userId, hydrated, active, stepIndex };
    };
    expect(tour()).toEqual({ userId: null, hydrated: false, active: false, stepIndex: 0 });
    await signIn('u1');
    await settle();
    expect(tour()).toEqual({ userId: 'u1', hydrated: true, active: true, stepIndex: 4 });
    await signIn('u2');
    await settle();
    expect(tour()).toEqual({ userId: 'u2', hydrated: true, active: false, stepIndex: 0 });
    await signIn(null);
    await settle();
    expect(tour()).toEqual({ userId: null, hydrated: false, active: false, stepIndex: 0 });
  });
});

describe('recovery links and events', () => {
  // With two slashes `reset-password` is the host of the URL, with three it is the path. Both
  // shapes have to be recognised, with either a code or tokens.
  it.each([
    ['the host form', 'tovella://reset-password?code=abc'],
    ['the path form', 'tovella:///reset-password#access_token=a&refresh_token=r&type=recovery'],
  ])('a recovery link (%s) opens the reset screen and goes to the store', async (_label, url) => {
    const handleUrl = jest.fn(async () => true);
    usePasswordRecoveryStore.setState({ handleUrl });
    // Starting on the login page makes the move to the reset screen visible in the path.
    await renderRouter(routes, { initialUrl: '/login' });
    await settle();
    await act(() => links.setState({ url }));
    await settle();
    expect(screen).toHavePathname('/reset-password');
    expect(handleUrl).toHaveBeenCalledWith(url);
  });

  it('another link of the app is left to the router', async () => {
    const handleUrl = jest.fn(async () => false);
    usePasswordRecoveryStore.setState({ handleUrl });
    await renderRouter(routes, { initialUrl: '/login' });
    await settle();
    await act(() => links.setState({ url: 'tovella://auth/callback?code=abc' }));
    await settle();
    expect(screen).toHavePathname('/login');
    expect(handleUrl).not.toHaveBeenCalled();
  });

  it('the recovery event with a session makes the store ready and opens the reset screen', async () => {
    await renderRouter(routes, { initialUrl: '/' });
    await settle();
    // Neither call may have an effect: the first is another event, the second is the recovery
    // event without a session. The path and the phase prove it before the real event follows.
    await act(() => emit('SIGNED_IN', session('u1')));
    await act(() => emit('PASSWORD_RECOVERY', null));
    await settle();
    expect(screen).toHavePathname('/');
    expect(usePasswordRecoveryStore.getState().phase).toBe('idle');

    await act(() => emit('PASSWORD_RECOVERY', session('u1')));
    await settle();
    expect(screen).toHavePathname('/reset-password');
    expect(usePasswordRecoveryStore.getState()).toMatchObject({ phase: 'ready', error: null });
  });

  // Settling first gives the hook time to subscribe; the single call then shows that unmounting
  // ended that subscription.
  it('ends its subscription when the layout goes away', async () => {
    const view = await renderRouter(routes, { initialUrl: '/' });
    await settle();
    await view.unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
