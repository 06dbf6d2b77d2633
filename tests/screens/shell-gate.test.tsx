/*
 * Checks where the route gate sends each kind of account, and which blocking screen covers the app
 * when the onboarding check or the saved data fails. A table gives the landing path for each
 * account state and starting route, and one parameterized test walks through it. Other tests
 * change the auth and health stores under a mounted app and watch the path and the screens shown.
 * Tests that render set the account state first, then render, then settle, since asserting earlier
 * could catch the app before a redirect has landed.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { pressWithoutWaiting } from '../../jest/render';
import { gateTarget } from '../../routes/components/shell/authGate';
import { useAuthStore } from '../../stores/auth';
import { useHealthStore } from '../../stores/health';
import { type AccountState, CHECK_FAILED_TEXT, renderApp, setAccountState } from './shellRoutes';

/**
 * An empty async act lets pending promise callbacks and state updates finish without moving the
 * fake clock.
 */
const settle = () => act(async () => {});

// Where each route lands, by account state. "/" is the Home tab.
const ROUTES = [
  '/login',
  '/onboarding',
  '/finish-signup',
  '/verify-email',
  '/forgot-password',
  '/reset-password',
  '/privacy',
  '/guest-account',
  '/guest-verify',
  '/',
  '/meals',
  '/atlas',
  '/food/42',
] as const;

/**
 * The nested Record type demands an entry for each route in each of the four states, so a path
 * added to ROUTES fails type checking until its landings are decided. An entry equal to its key
 * means the gate leaves the user there; any other is a redirect, such as a guest on /login going
 * to /.
 */
const LANDS: Record<'signed out' | 'guest' | 'full not onboarded' | 'onboarded', Record<(typeof ROUTES)[number], string>> = {
  'signed out': {
    '/login': '/login',
    '/onboarding': '/onboarding',
    '/finish-signup': '/onboarding',
    '/verify-email': '/verify-email',
    '/forgot-password': '/forgot-password',
    '/reset-password': '/reset-password',
    '/privacy': '/privacy',
    '/guest-account': '/guest-account',
    '/guest-verify': '/guest-verify',
    '/': '/onboarding',
    '/meals': '/onboarding',
    '/atlas': '/onboarding',
    '/food/42': '/onboarding',
  },
  guest: {
    '/login': '/',
    '/onboarding': '/onboarding',
    '/finish-signup': '/',
    '/verify-email': '/',
    '/forgot-password': '/forgot-password',
    '/reset-password': '/reset-password',
    '/privacy': '/privacy',
    '/guest-account': '/guest-account',
    '/guest-verify': '/guest-verify',
    '/': '/',
    '/meals': '/meals',
    '/atlas': '/atlas',
    '/food/42': '/food/42',
  },
  'full not onboarded': {
    '/login': '/finish-signup',
    '/onboarding': '/onboarding',
    '/finish-signup': '/finish-signup',
    '/verify-email': '/verify-email',
    '/forgot-password': '/forgot-password',
    '/reset-password': '/reset-password',
    '/privacy': '/privacy',
    '/guest-account': '/guest-account',
    '/guest-verify': '/guest-verify',
    '/': '/finish-signup',
    '/meals': '/finish-signup',
    '/atlas': '/finish-signup',
    '/food/42': '/finish-signup',
  },
  onboarded: {
    '/login': '/',
    '/onboarding': '/',
    '/finish-signup': '/',
    '/verify-email': '/',
    '/forgot-password': '/forgot-password',
    '/reset-password': '/reset-password',
    '/privacy': '/privacy',
    '/guest-account': '/guest-account',
    '/guest-verify': '/guest-verify',
    '/': '/',
    '/meals': '/meals',
    '/atlas': '/atlas',
    '/food/42': '/food/42',
  },
};

/**
 * Flattens the table into [state, route, expected] rows, such as ['guest', '/login', '/']: 4
 * states times 13 routes give 52 tests. The cast is needed because Object.keys returns plain
 * strings.
 */
const CASES = (Object.keys(LANDS) as (keyof typeof LANDS)[]).flatMap((state) =>
  ROUTES.map((route) => [state, route, LANDS[state][route]] as const),
);

describe('route gate', () => {
  it.each(CASES)('%s on %s lands on %s', async (state, route, expected) => {
    setAccountState(state);
    await renderApp(route);
    await settle();
    expect(screen).toHavePathname(expected);
    // The path can be right while the launch screen still covers the app, so its absence is
    // checked as well.
    expect(screen.queryByTestId('launch-screen')).toBeNull();
  });

  // Onboarded full account whose saved data failed to load: gated like onboarded, then
  // blocked everywhere but on the account routes.
  const ACCOUNT_ROUTE_PATHS = ['/forgot-password', '/reset-password', '/guest-account', '/guest-verify'];
  it.each(ROUTES.map((route) => [route, LANDS.onboarded[route]] as const))(
    'profile-load error on %s lands on %s, blocked outside the account routes',
    async (route, expected) => {
      setAccountState('profile-load error');
      await renderApp(route);
      await settle();
      expect(screen).toHavePathname(expected);
      // Blocking is judged by where the user lands, not where they started: /login lands on / and
      // is blocked, while /guest-verify stays put and is not. /privacy is not in the list, so it
      // is blocked too.
      const blocked = !ACCOUNT_ROUTE_PATHS.includes(expected);
      expect(screen.queryByTestId('blocking-account-data') !== null).toBe(blocked);
    },
  );

  it.each(ROUTES)('a failed onboarding check blocks %s with the account-setup screen', async (route) => {
    setAccountState('failed onboarding check');
    await renderApp(route);
    await settle();
    // No landing path is asserted, as the blocker has to show for each route, including ones open
    // to signed-out users such as /login and /privacy.
    expect(screen.getByTestId('blocking-account-setup')).toBeTruthy();
  });

  it.each(ROUTES)('while initializing, %s shows the launch screen and stays', async (route) => {
    setAccountState('initializing');
    await renderApp(route);
    await settle();
    expect(screen.getByTestId('launch-screen')).toBeTruthy();
    // The path has to survive the wait, so that a deep link such as /food/42 is still there to be
    // judged once the account state is known.
    expect(screen).toHavePathname(route);
  });

  it('redirects by replacing, so there is no way back to the refused screen', async () => {
    setAccountState('signed out');
    await renderApp('/atlas');
    await settle();
    expect(screen).toHavePathname('/onboarding');
    expect(screen.queryByTestId('screen-atlas')).toBeNull();
    const { router } = require('expo-router');
    // A push would have left /atlas in the history, and canGoBack would then be true.
    expect(router.canGoBack()).toBe(false);
  });

  it('moves the user on when the session changes under an open screen', async () => {
    setAccountState('signed out');
    await renderApp('/login');
    await settle();
    expect(screen).toHavePathname('/login');

    // Nothing here calls the router: each path change follows from the store change alone.
    await act(() => setAccountState('full not onboarded'));
    await settle();
    expect(screen).toHavePathname('/finish-signup');

    await act(() => setAccountState('onboarded'));
    await settle();
    expect(screen).toHavePathname('/');

    await act(() => setAccountState('signed out'));
    await settle();
    expect(screen).toHavePathname('/onboarding');
  });

  // Each way of finishing onboarding, as the account screens move and the session changes under them.
  it.each<[string, AccountState, [('push' | 'replace'), string][], AccountState[]]>([
    ['e-mail sign-up with its code', 'signed out', [['push', '/login'], ['push', '/verify-email'], ['replace', '/finish-signup']], ['full not onboarded', 'onboarded']],
    ['Google sign-in', 'signed out', [['push', '/login']], ['full not onboarded', 'onboarded']],
    ['a guest start', 'signed out', [['push', '/login']], ['guest']],
    ['finish sign-up after a fresh start', 'full not onboarded', [], ['onboarded']],
    ['onboarding while signed in', 'full not onboarded', [['replace', '/onboarding']], ['onboarded']],
  ])('after %s the tabs stand alone: back from Home goes nowhere', async (_way, first, moves, states) => {
    setAccountState(first);
    // A signed-out user may stay on /onboarding, while "/" sends the account that is not onboarded
    // to /finish-signup, so both starts begin on a screen the gate accepts.
    await renderApp(first === 'signed out' ? '/onboarding' : '/');
    await settle();
    const { router } = require('expo-router');
    for (const [how, path] of moves) {
      await act(() => (how === 'push' ? router.push(path) : router.replace(path)));
      await settle();
    }
    // Each state settles before the next is set, so the gate also acts on the one in between:
    // after Google sign-in the user passes through /finish-signup before being onboarded leads to
    // Home.
    for (const state of states) {
      await act(() => setAccountState(state));
      await settle();
    }
    expect(screen).toHavePathname('/');
    expect(screen.getByTestId('screen-home')).toBeTruthy();
    // Reaching Home is not enough. The screens pushed on the way, such as /login, must be gone
    // from the history and not merely covered.
    expect(router.canGoBack()).toBe(false);
  });

  it('does nothing while the session initializes, then gates', async () => {
    setAccountState('initializing');
    await renderApp('/atlas');
    await settle();
    expect(screen.getByTestId('launch-screen')).toBeTruthy();
    expect(screen.getByLabelText('Tovella')).toBeTruthy();
    expect(screen.queryByTestId('screen-atlas')).toBeNull();

    // The first known account state is what sets off the redirect; until then the path was left
    // alone.
    await act(() => setAccountState('signed out'));
    await settle();
    expect(screen.queryByTestId('launch-screen')).toBeNull();
    expect(screen).toHavePathname('/onboarding');
  });

  // The failed check blocks the app, so the navigator's answer is only seen once it clears.
  it.each([
    ['login', '/(tabs)'],
    ['onboarding', '/(tabs)'],
    ['finish-signup', '/(tabs)'],
    ['verify-email', null],
    ['privacy', null],
    ['atlas', null],
    ['(tabs)', null],
  ] as const)('treats a failed onboarding check like onboarded: %s -> %s', (segment, target) => {
    // null plays two parts here: as the onboarded input it stands for a check without an answer,
    // and as the result it means no redirect. The function is called directly with a route
    // segment, so no rendering is involved.
    expect(gateTarget({ hasSession: true, onboarded: null, isGuest: false }, segment)).toBe(target);
  });
});

describe('account-setup blocking screen', () => {
  it('blocks every route and shows the check error with "Try again"', async () => {
    setAccountState('failed onboarding check');
    await renderApp('/meals');
    await settle();
    expect(screen.getByText('We couldn’t verify your account setup')).toBeTruthy();
    expect(screen.getByText(CHECK_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('screen-meals')).toBeNull();
    // The tab button is looked for as well, because the blocker has to take the place of the tab
    // bar and not just of the screen's content.
    expect(screen.queryByTestId('tab-meals')).toBeNull();
  });

  it('"Try again" repeats the check; success shows the app, a second failure keeps the screen', async () => {
    let attempt = 0;
    // Mimics a refresh of the auth store: initializing goes true, one microtask passes, then the
    // result is written. The first call fails again with onboarded null and the second succeeds,
    // so the two presses below cover both outcomes.
    const refreshProfile = jest.fn(async () => {
      attempt += 1;
      useAuthStore.setState({ initializing: true });
      await Promise.resolve();
      useAuthStore.setState(
        attempt === 1
          ? { initializing: false, onboarded: null, profileLoadError: CHECK_FAILED_TEXT }
          : { initializing: false, onboarded: true, profileLoadError: null },
      );
    });
    setAccountState('failed onboarding check', { refreshProfile });
    await renderApp('/login');
    await settle();

    await fireEvent.press(screen.getByTestId('blocking-try-again'));
    await settle();
    expect(refreshProfile).toHaveBeenCalledTimes(1);
    // The failed retry went through initializing: true, so this also shows that the blocker comes
    // back after that phase.
    expect(screen.getByTestId('blocking-account-setup')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('blocking-try-again'));
    await settle();
    expect(refreshProfile).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(screen.queryByTestId('blocking-account-setup')).toBeNull());
    // The app was opened on /login. Once the account counts as onboarded, the gate sends that
    // route to Home.
    expect(screen).toHavePathname('/');
  });
});

describe('account-data blocking screen', () => {
  it.each([
    ['Failed to fetch', 'Failed to fetch'],
    [null, 'Check your connection and try again.'],
  ])('shows the load error %p as %p outside the account routes', async (error, shown) => {
    setAccountState('profile-load error');
    // Written after setAccountState so that this row's error is the one in the store when the app
    // renders. With a null error the screen falls back to a general hint about the connection.
    useHealthStore.setState({ hydrationStatus: 'error', hydrationError: error });
    await renderApp('/meals');
    await settle();
    expect(screen.getByText('We couldn’t load your saved account data')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByTestId('screen-meals')).toBeNull();
  });

  it('"Try again" reloads the account data and, on success, shows the app', async () => {
    // Passes through loading before ready, as two separate updates with an await between them.
    const refreshAccountData = jest.fn(async () => {
      useHealthStore.setState({ hydrationStatus: 'loading', hydrationError: null });
      await Promise.resolve();
      useHealthStore.setState({ hydrationStatus: 'ready', hydrationError: null });
    });
    setAccountState('profile-load error', { refreshAccountData });
    await renderApp('/profile');
    await settle();
    expect(screen.getByTestId('blocking-account-data')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('blocking-try-again'));
    await settle();
    expect(refreshAccountData).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('blocking-account-data')).toBeNull();
    expect(screen.getByTestId('screen-profile')).toBeTruthy();
    // The blocker covers the route instead of redirecting, so the user ends up on the page they
    // had opened.
    expect(screen).toHavePathname('/profile');
  });

  it('a press while the reload runs does nothing more', async () => {
    // Starts as a no-op and becomes the promise's resolve function once the reload is called,
    // which lets the test decide when the reload ends.
    let finish: () => void = () => undefined;
    const refreshAccountData = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    setAccountState('profile-load error', { refreshAccountData });
    await renderApp('/');
    await settle();
    // Both presses happen while the reload's promise is still open, as finish has not been called
    // yet. A single call in total shows that the second press was ignored.
    const first = await pressWithoutWaiting(screen.getByTestId('blocking-try-again'));
    const second = await pressWithoutWaiting(screen.getByTestId('blocking-try-again'));
    await settle();
    expect(refreshAccountData).toHaveBeenCalledTimes(1);
    // The reload is released first, because the first press may be waiting on it; then both
    // presses are awaited so no work runs on past the end of the test.
    await act(async () => finish());
    await act(() => Promise.all([first.handled, second.handled]));
  });

  it.each([
    ['a guest', 'guest', '/meals', 'screen-meals'],
    ['an account route', 'profile-load error', '/forgot-password', 'screen-forgot-password'],
    ['an account not onboarded', 'full not onboarded', '/finish-signup', 'screen-finish-signup'],
  ] as const)('never blocks %s', async (_label, state: AccountState, route, shown) => {
    setAccountState(state);
    // All three rows get the same failed load, so what keeps the blocker away is the kind of
    // account or the route, not healthy data.
    useHealthStore.setState({ hydrationStatus: 'error', hydrationError: 'Failed to fetch' });
    await renderApp(route);
    await settle();
    expect(screen.queryByTestId('blocking-account-data')).toBeNull();
    expect(screen.getByTestId(shown)).toBeTruthy();
  });

  it('a signed-in full account sent from login to the tabs meets the screen there', async () => {
    setAccountState('profile-load error');
    // The gate sends this account from /login to Home, which is not an account route, so the
    // blocker appears there.
    await renderApp('/login');
    await settle();
    expect(screen.getByTestId('blocking-account-data')).toBeTruthy();
  });
});
