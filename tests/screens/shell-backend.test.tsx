// The shell over the real session store and the local backend: start-up and the gate as a
// person meets them, from the first stored session to sign-out.
import { act, screen } from 'expo-router/testing-library';

import { supabase } from '../../backend/supabase';
import { createConfirmedUser, describeBackend, setOnboarded } from '../../jest/backend';
import { deferred } from '../../jest/deferred';
import { eventually } from '../../jest/render';
import { useAuthStore } from '../../stores/auth';
import { renderApp } from './shellRoutes';

// The router harness runs fake timers; wait on the wall clock for the backend.
const landsOn = (path: string) => eventually(() => expect(screen).toHavePathname(path));

jest.setTimeout(60_000);

describeBackend('app shell on the local backend', () => {
  afterEach(async () => {
    await act(async () => {
      await useAuthStore.getState().signOut();
    });
    await screen.unmount();
  });

  it('a fresh start passes the launch screen and lands on "/onboarding"', async () => {
    // The device's session is read only once the test has seen the launch screen: an awaited render
    // would otherwise finish the whole start.
    const read = deferred<void>();
    const getSession = supabase.auth.getSession.bind(supabase.auth);
    const held = jest.spyOn(supabase.auth, 'getSession').mockImplementationOnce(async () => {
      await read.promise;
      return getSession();
    });
    await renderApp('/');
    expect(screen.getByTestId('launch-screen')).toBeTruthy();
    await act(async () => read.resolve());
    held.mockRestore();
    await landsOn('/onboarding');
    expect(screen.queryByTestId('launch-screen')).toBeNull();
  });

  it.each([
    [true, '/'],
    [false, '/finish-signup'],
  ])('signing in on "/login" with onboarded %p lands on %p; signing out goes to "/onboarding"', async (onboarded, target) => {
    const account = await createConfirmedUser();
    await setOnboarded(account.userId, onboarded);
    await renderApp('/login');
    await landsOn('/login');

    await act(async () => {
      const result = await useAuthStore.getState().signIn(account.email, account.password);
      expect(result.error).toBeUndefined();
    });
    await landsOn(target);

    await act(async () => {
      await useAuthStore.getState().signOut();
    });
    await landsOn('/onboarding');
  });

  it('a guest may stay on "/onboarding" but is sent from "/login" to the tabs', async () => {
    await renderApp('/onboarding');
    await landsOn('/onboarding');
    await act(async () => {
      const result = await useAuthStore.getState().continueAsGuest(false);
      expect(result.error).toBeUndefined();
    });
    await eventually(() => expect(useAuthStore.getState().isGuest).toBe(true));
    expect(screen).toHavePathname('/onboarding');

    const { router } = require('expo-router');
    await act(() => router.push('/login'));
    await landsOn('/');
  });

  it('a restored session of an onboarded account opens on the tabs after the launch screen', async () => {
    const account = await createConfirmedUser();
    await setOnboarded(account.userId, true);
    await act(async () => {
      await useAuthStore.getState().signIn(account.email, account.password);
    });
    useAuthStore.setState({ initializing: true });

    await renderApp('/onboarding');
    expect(screen.getByTestId('launch-screen')).toBeTruthy();
    await landsOn('/');
    expect(useAuthStore.getState().user?.id).toBe(account.userId);
  });
});
