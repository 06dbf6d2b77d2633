/*
 * Drives the guest e-mail screen and the code and password screen inside a small router tree,
 * checking what a cook sees and what reaches the auth client. The first two groups replace or
 * watch methods of the Supabase client; the last walks the same flow against the local backend and
 * reads the result back with the service client. The flow has a fixed order: send the e-mail,
 * confirm the code, then set a password and finish. Tests share one auth store and one Supabase
 * client, so spies, store fields and swapped store actions must be put back before the next test.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { supabase } from '../../backend/supabase';
import { describeBackend, latestEmailCode, serviceClient, uniqueEmail } from '../../jest/backend';
import { createTestQueryClient, eventually } from '../../jest/render';
import GuestAccountScreen from '../../routes/components/account/guest/GuestAccountScreen';
import GuestVerifyScreen from '../../routes/components/account/guest/GuestVerifyScreen';
import { useAuthStore } from '../../stores/auth';

// The mock has this one function and reports permission as not granted. Code under test that calls
// another function of the module would find it undefined, so a new call there needs an entry here.
jest.mock('expo-notifications', () => ({ getPermissionsAsync: jest.fn(async () => ({ granted: false })) }));

/**
 * A new query client per call keeps cached answers of one test out of the next. The stub at
 * (tabs)/index marks where linking ends: a group name in parentheses is not part of the URL, so
 * landing there reads as the pathname "/".
 */
async function open(url: string) {
  const queryClient = createTestQueryClient();
  await renderRouter(
    {
      _layout: () => (
        <QueryClientProvider client={queryClient}>
          <Stack screenOptions={{ headerShown: false }} />
        </QueryClientProvider>
      ),
      'guest-account': GuestAccountScreen,
      'guest-verify': GuestVerifyScreen,
      '(tabs)/index': () => <Text testID="screen-tabs">tabs</Text>,
    },
    { initialUrl: url },
  );
}

/**
 * An empty async act lets promises that are already resolved run their callbacks and flushes the
 * state updates they cause. That is enough for mocked answers; real requests take longer and are
 * awaited with eventually.
 */
const settle = () => act(async () => {});
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * Gives undefined when the element carries no accessibility state, so the checks compare with true
 * or false exactly instead of testing for a falsy value.
 */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled;
/**
 * Returns one entry per code cell, left to right. The lookup has to include elements hidden from
 * accessibility, because the default query skips them.
 */
const highlighted = () =>
  Array.from({ length: 6 }, (_, i) => screen.getByTestId(`guest-verify-code-cell-${i}`, { includeHiddenElements: true }).props.accessibilityState?.selected);

// Resets the four data fields only. Store actions that a test replaces survive this, so such a
// test must restore them itself.
afterEach(() => {
  jest.restoreAllMocks();
  useAuthStore.setState({ session: null, user: null, isGuest: false, onboarded: null });
});

describe('guest e-mail screen', () => {
  // The button follows the address, not the kind of account: it becomes enabled here although
  // isGuest is false. The press is what has to be stopped, so the test checks that updateUser was
  // not called and that the route did not change.
  it('shows the starting summary and sends nothing for a full account', async () => {
    const update = jest.spyOn(supabase.auth, 'updateUser');
    useAuthStore.setState({ isGuest: false, user: { id: 'full-1' } as never });
    await open('/guest-account');
    await settle();
    expect(screen.getByText('Rookie Cook')).toBeTruthy();
    expect(screen.getAllByText('0')).toHaveLength(2);
    expect(disabled('guest-account-send')).toBe(true);
    // The spaces around the address and its one-letter ending are deliberate: both must still
    // count as a valid entry.
    await type('guest-account-email', '  mia@example.c ');
    expect(disabled('guest-account-send')).toBe(false);
    await press('guest-account-send');
    await settle();
    expect(update).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/guest-account');
  });
});

describe('guest code and password steps', () => {
  it('highlights the next cell, none once six digits are typed; the notice outlives typing', async () => {
    jest.spyOn(supabase.auth, 'resend').mockResolvedValue({ data: {}, error: null } as never);
    // The fake clock must be in place before the screen mounts, otherwise the resend countdown
    // would run on real timers and the steps below would not move it.
    jest.useFakeTimers();
    await open('/guest-verify?email=%20mia%40example.com%20');
    expect(screen.getByTestId('guest-verify-address')).toHaveTextContent('mia@example.com');
    // The letter is dropped, leaving 123. Three digits fill cells 0 to 2, so the cell at index 3
    // is highlighted.
    await type('guest-verify-code-input', '12a3');
    expect(highlighted()).toEqual([false, false, false, true, false, false]);
    // Seven digits are cut to six. With no empty cell left nothing is highlighted, and the confirm
    // button becomes available.
    await type('guest-verify-code-input', '1234567');
    expect(highlighted()).toEqual([false, false, false, false, false, false]);
    expect(disabled('guest-verify-confirm')).toBe(false);
    expect(screen.getByTestId('guest-verify-resend')).toHaveTextContent('Send a new code in 60s');
    // Sixty steps of one second run the countdown from 60s to its end. The text check after it
    // compares the whole label, so a leftover "in 1s" would fail.
    await act(async () => {
      for (let i = 0; i < 60; i += 1) jest.advanceTimersByTime(1000);
    });
    expect(screen.getByTestId('guest-verify-resend')).toHaveTextContent('Send a new code');
    await press('guest-verify-resend');
    await act(async () => {});
    expect(screen.getByTestId('guest-verify-notice')).toHaveTextContent('A new code is on its way.');
    await type('guest-verify-code-input', '12');
    expect(screen.getByTestId('guest-verify-notice')).toBeTruthy();
    jest.useRealTimers();
  });

  // The service's own message is not shown; the screen puts its own wording in its place. The
  // typed digits stay so that the cook can correct them.
  it('a wrong code shows the code text and keeps the digits', async () => {
    jest.spyOn(supabase.auth, 'verifyOtp').mockResolvedValue({ data: { session: null, user: null }, error: { message: 'Token has expired or is invalid' } } as never);
    await open('/guest-verify?email=mia%40example.com');
    await type('guest-verify-code-input', '123456');
    await press('guest-verify-confirm');
    await settle();
    expect(screen.getByTestId('guest-verify-error')).toHaveTextContent('That code is incorrect or no longer valid. Check the latest email and try again.');
    expect(screen.getByTestId('guest-verify-code-input').props.value).toBe('123456');
  });

  // Walks from the code to the password step with mocked answers, then tries the password pairs
  // one by one on the same mounted screen.
  it('the password rule and the mismatch text', async () => {
    const session = { access_token: 'a', refresh_token: 'r', user: { id: 'u-1', is_anonymous: false } };
    jest.spyOn(supabase.auth, 'verifyOtp').mockResolvedValue({ data: { session, user: session.user }, error: null } as never);
    const accept = jest.fn();
    const real = useAuthStore.getState().acceptVerifiedSignupSession;
    useAuthStore.setState({ acceptVerifiedSignupSession: accept });
    await open('/guest-verify?email=mia%40example.com');
    await type('guest-verify-code-input', '123456');
    await press('guest-verify-confirm');
    await settle();
    expect(accept).toHaveBeenCalledWith(session);
    useAuthStore.setState({ acceptVerifiedSignupSession: real });
    // Five matching characters keep the finish button disabled, and six matching ones further down
    // enable it, which pins the minimum length at six.
    await type('guest-verify-password', '12345');
    await type('guest-verify-confirmation', '12345');
    expect(disabled('guest-verify-finish')).toBe(true);
    // An empty confirmation differs from the password too, but must not be reported as a mismatch
    // while nothing has been typed there.
    await type('guest-verify-confirmation', '');
    expect(screen.queryByTestId('guest-verify-mismatch')).toBeNull();
    await type('guest-verify-password', '123456');
    await type('guest-verify-confirmation', '123457');
    expect(screen.getByTestId('guest-verify-mismatch')).toHaveTextContent('Passwords do not match.');
    await type('guest-verify-confirmation', '123456');
    expect(disabled('guest-verify-finish')).toBe(false);

    // A token error from the password call is shown with the same text as a wrong code.
    jest.spyOn(supabase.auth, 'updateUser').mockResolvedValue({ data: { user: null }, error: { message: 'Invalid token' } } as never);
    await press('guest-verify-finish');
    await settle();
    expect(screen.getByTestId('guest-verify-error')).toHaveTextContent('That code is incorrect or no longer valid. Check the latest email and try again.');
  });
  it('after a failed onboarded stamp, FINISH LINKING stamps again without setting the same password twice', async () => {
    const session = { access_token: 'a', refresh_token: 'r', user: { id: 'u-2', is_anonymous: false } };
    jest.spyOn(supabase.auth, 'verifyOtp').mockResolvedValue({ data: { session, user: session.user }, error: null } as never);
    // The first call succeeds and any later one would fail as a repeated password. A second call
    // would therefore leave the cook stuck on an error, which the count of 1 at the end also rules
    // out.
    const update = jest
      .spyOn(supabase.auth, 'updateUser')
      .mockResolvedValueOnce({ data: { user: session.user }, error: null } as never)
      .mockResolvedValue({ data: { user: null }, error: { message: 'New password should be different from the old password.' } } as never);
    jest.spyOn(supabase.auth, 'getUser').mockResolvedValue({ data: { user: session.user }, error: null } as never);
    // Answers the awaited end of the update chain: a failed write on the first attempt, success
    // from the second on.
    const stamp = jest
      .fn()
      .mockResolvedValueOnce({ error: { message: 'Failed to fetch' } })
      .mockResolvedValue({ error: null });
    // Replaces from for every table while the test runs, so each update(...).eq(...) ends in stamp
    // whatever row it addresses.
    jest.spyOn(supabase, 'from').mockReturnValue({ update: () => ({ eq: stamp }) } as never);
    // setState builds a new state object, so this snapshot still holds the original actions after
    // the replacement on the next line.
    const real = useAuthStore.getState();
    useAuthStore.setState({ acceptVerifiedSignupSession: jest.fn(), markOnboardingComplete: jest.fn(), refreshAccountData: jest.fn(async () => {}) });
    try {
      await open('/guest-verify?email=mia%40example.com');
      await type('guest-verify-code-input', '123456');
      await press('guest-verify-confirm');
      await settle();
      await type('guest-verify-password', 'linked-pass');
      await type('guest-verify-confirmation', 'linked-pass');
      await press('guest-verify-finish');
      await settle();
      expect(screen.getByTestId('guest-verify-error')).toHaveTextContent(
        'Your login was created, but we could not finish saving the account profile. Try again.',
      );
      // The second press repeats only the failed part: stamp reaches two calls while updateUser
      // stays at one.
      await press('guest-verify-finish');
      await settle();
      expect(screen).toHavePathname('/');
      expect(update).toHaveBeenCalledTimes(1);
      expect(stamp).toHaveBeenCalledTimes(2);
    } finally {
      useAuthStore.setState({
        acceptVerifiedSignupSession: real.acceptVerifiedSignupSession,
        markOnboardingComplete: real.markOnboardingComplete,
        refreshAccountData: real.refreshAccountData,
      });
    }
  });
});

describeBackend('guest linking against the local backend', () => {
  afterAll(async () => {
    await useAuthStore.getState().signOut();
    // Stops the client's token refresh timer, which could otherwise keep running after the tests
    // are done.
    await supabase.auth.stopAutoRefresh();
  });

  it('a guest without a name or birth date sends null metadata', async () => {
    await expect(useAuthStore.getState().continueAsGuest(false)).resolves.toEqual({});
    // A spy without a mocked answer passes the call on, so the e-mail is really sent while the
    // arguments are recorded.
    const update = jest.spyOn(supabase.auth, 'updateUser');
    const email = uniqueEmail('bare-guest');
    await open('/guest-account');
    await type('guest-account-email', email);
    await press('guest-account-send');
    await eventually(() => expect(screen.getByTestId('guest-verify-code-step')).toBeTruthy());
    expect(update).toHaveBeenCalledWith({ email, data: { date_of_birth: null, display_name: null } });
    // Runs in act because the sign-out changes the store while the screens are still mounted. It
    // also lets the next test begin with a guest of its own.
    await act(() => useAuthStore.getState().signOut());
  });

  it('shows the guest\'s progress; a missing health row stops before anything is sent', async () => {
    await expect(useAuthStore.getState().continueAsGuest(false)).resolves.toEqual({});
    const guestId = useAuthStore.getState().user!.id;
    await serviceClient().from('user_stats').update({ acorns: 1840, rank_name: 'Sous Chef', recipes_cooked: 7 }).eq('user_id', guestId);
    // An absent row is a different case from a row without a birth date: the test above goes
    // through with null, while here the screen must stop with an error before updateUser is
    // called.
    await serviceClient().from('health_profile').delete().eq('user_id', guestId);
    const update = jest.spyOn(supabase.auth, 'updateUser');
    await open('/guest-account');
    await eventually(() => expect(screen.getByText('Sous Chef')).toBeTruthy());
    expect(screen.getByText((1840).toLocaleString())).toBeTruthy();
    expect(screen.getByText('7')).toBeTruthy();
    await type('guest-account-email', uniqueEmail('no-health'));
    await press('guest-account-send');
    await eventually(() => expect(screen.getByTestId('guest-account-error')).toBeTruthy());
    expect(screen.getByTestId('guest-account-error')).toHaveTextContent('We could not load this guest profile. Check your connection and try again.');
    expect(update).not.toHaveBeenCalled();
    await act(() => useAuthStore.getState().signOut());
  });

  it('a guest links an e-mail and a password and keeps the same backend user', async () => {
    await expect(useAuthStore.getState().continueAsGuest(false)).resolves.toEqual({});
    const guestId = useAuthStore.getState().user!.id;
    // The name and birth date are stored before the screen opens, since linking has to copy them
    // into the user's metadata, as checked at the end.
    await serviceClient().from('health_profile').update({ dob: '1991-02-03' }).eq('user_id', guestId);
    await serviceClient().from('profiles').update({ display_name: 'Mia' }).eq('id', guestId);
    const email = uniqueEmail('guest');

    await open('/guest-account');
    await type('guest-account-email', ` ${email} `);
    await press('guest-account-send');
    await eventually(() => expect(screen.getByTestId('guest-verify-code-step')).toBeTruthy());
    expect(screen.getByTestId('guest-verify-address')).toHaveTextContent(email);

    await type('guest-verify-code-input', await latestEmailCode(email));
    await press('guest-verify-confirm');
    await eventually(() => expect(screen.getByTestId('guest-verify-password-step')).toBeTruthy());
    // Confirming the code already ends the guest state, but onboarding stays open until the
    // password step is finished.
    expect(useAuthStore.getState()).toMatchObject({ isGuest: false, onboarded: false });

    await type('guest-verify-password', 'linked-pass-42');
    await type('guest-verify-confirmation', 'linked-pass-42');
    await press('guest-verify-finish');
    await eventually(() => expect(screen.getByTestId('screen-tabs')).toBeTruthy());
    expect(useAuthStore.getState()).toMatchObject({ onboarded: true, isGuest: false });

    // Reads the user through the admin API, so the check rests on what the backend stored and not
    // on the app's own state. The unchanged id shows that the guest was converted, not replaced.
    const { data } = await serviceClient().auth.admin.getUserById(guestId);
    expect(data.user).toMatchObject({ id: guestId, email, is_anonymous: false });
    expect(data.user?.user_metadata).toMatchObject({ date_of_birth: '1991-02-03', display_name: 'Mia' });
    const { data: profile } = await serviceClient().from('profiles').select('onboarded_at').eq('id', guestId).single();
    expect(profile?.onboarded_at).toBeTruthy();

    // Signing in with the new password proves that it was saved, and that it leads to the former
    // guest's id.
    const fresh = await supabase.auth.signInWithPassword({ email, password: 'linked-pass-42' });
    expect(fresh.data.user?.id).toBe(guestId);
  });
});
