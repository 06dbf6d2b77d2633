/*
 * Runs the finish-signup screen in an in-memory router and checks where it leads for a given auth
 * state and onboarding draft. A test saves a draft or leaves it out, puts a user into the auth
 * store and then opens the screen, which acts on both without a tap. Success ends on the tabs with
 * the draft gone, while a failure stays on an error card. The last group uses the real store
 * actions and a local backend. Stores and device storage outlive a test, so they are put back
 * after each one.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import {
  bindOnboardingDraftToEmail,
  type DraftPayload,
  loadOnboardingDraft,
  saveOnboardingDraft,
} from '../../backend/onboardingDraft';
import { supabase } from '../../backend/supabase';
import { describeBackend, serviceClient, signInFreshUser } from '../../jest/backend';
import { eventually } from '../../jest/render';
import FinishSignupScreen from '../../routes/components/account/FinishSignupScreen';
import { dietByKey } from '../../rules/diets';
import * as healthProfile from '../../services/healthProfile';
import { useAuthStore } from '../../stores/auth';
import { useHealthStore } from '../../stores/health';
import { useTutorialStore } from '../../stores/tutorial';

function Stub({ name }: { name: string }) {
  return <Text testID={`screen-${name}`}>{name}</Text>;
}

/**
 * Keys are route file names. A group in brackets is not part of the URL, so '(tabs)/index' answers
 * to '/', the pathname expected below for the tabs.
 */
const ROUTES = {
  '(tabs)/index': () => <Stub name="tabs" />,
  onboarding: () => <Stub name="onboarding" />,
  'finish-signup': FinishSignupScreen,
};

const PLAN: DraftPayload = {
  name: 'Mia',
  dob: '1994-02-03',
  sex: 'Female',
  goals: ['Eat Healthier'],
  heightCm: 152.4,
  weightLbs: 154.6,
  weightGoalLbs: null,
  weightGoalWeeks: 12,
  trackWeightGoal: true,
  calorieGoal: 1900,
  stepGoal: 9000,
  sleepGoal: 8,
  diet: dietByKey('balanced')!,
};

// One local backend serves every test file at once; under load its answers can be slow.
jest.setTimeout(60_000);

/**
 * An empty async act lets pending promises and the state updates they cause finish before the next
 * check.
 */
const settle = () => act(async () => {});
/**
 * Taken at import, before a test swaps in mock actions, so it still holds the store's real
 * functions.
 */
const realStore = useAuthStore.getState();

/**
 * The auth store and the draft must be set up before this call, because the screen starts its work
 * as soon as it is shown.
 */
async function open() {
  await renderRouter(ROUTES, { initialUrl: '/finish-signup' });
  await settle();
}

/**
 * Writes the user both to `user` and to `session.user`, and derives `isGuest` from `is_anonymous`.
 * The two actions become mocks, so tests can check the calls without a backend.
 */
function signedInAs(user: { id: string; email?: string; is_anonymous?: boolean } | null, onboarded: boolean | null = false) {
  useAuthStore.setState({
    session: user ? ({ user } as never) : null,
    user: user as never,
    onboarded,
    isGuest: user?.is_anonymous === true,
    markOnboardingComplete: jest.fn((id: string) => {
      // Flips the flag only for the user who is still signed in; a call with another id changes
      // nothing.
      if (useAuthStore.getState().user?.id === id) useAuthStore.setState({ onboarded: true });
    }),
    refreshAccountData: jest.fn(async () => undefined),
  });
}

afterEach(async () => {
  jest.restoreAllMocks();
  // Restoring mocks does not touch functions placed in the store by setState, so the real actions
  // are merged back here. The fields after the spread win over the snapshot and leave nobody
  // signed in.
  useAuthStore.setState({ ...realStore, session: null, user: null, onboarded: null, isGuest: false });
  useTutorialStore.getState().resetSession();
  const AsyncStorage = require('@react-native-async-storage/async-storage');
  await AsyncStorage.clear();
});

describe('finish sign-up', () => {
  it('signed out goes to the onboarding', async () => {
    signedInAs(null, null);
    await open();
    expect(screen).toHavePathname('/onboarding');
  });

  it.each([
    ['an onboarded account', { id: 'u1', email: 'mia@example.com' }],
    ['a guest', { id: 'g1', is_anonymous: true }],
  ])('%s goes to the tabs and writes nothing', async (_, user) => {
    const complete = jest.spyOn(healthProfile, 'completeOnboarding');
    await saveOnboardingDraft(PLAN);
    // Both rows count as onboarded; the guest row also sets isGuest through its is_anonymous flag.
    signedInAs(user, true);
    await open();
    expect(screen).toHavePathname('/');
    expect(complete).not.toHaveBeenCalled();
    // Being sent away must not use up the draft: it is still stored afterwards.
    expect(await loadOnboardingDraft()).not.toBeNull();
  });

  it('without a draft goes to the onboarding', async () => {
    const complete = jest.spyOn(healthProfile, 'completeOnboarding');
    signedInAs({ id: 'u1', email: 'mia@example.com' });
    await open();
    expect(screen).toHavePathname('/onboarding');
    expect(complete).not.toHaveBeenCalled();
  });

  it('saves the plan, fills the health store, starts the tour and opens the tabs', async () => {
    // An empty result means no error. As the save is stubbed, the health store values checked
    // below cannot come from it.
    const complete = jest.spyOn(healthProfile, 'completeOnboarding').mockResolvedValue({});
    await saveOnboardingDraft(PLAN);
    // The bound address and the account's differ in case and in outer spaces, yet the run must go
    // through, so the comparison has to ignore both.
    await bindOnboardingDraftToEmail('Mia@Example.com');
    signedInAs({ id: 'u1', email: '  MIA@example.com ' });
    await open();

    expect(complete).toHaveBeenCalledTimes(1);
    expect(complete).toHaveBeenCalledWith(PLAN, 'u1');
    // The store holds display units: 152.4 cm / 2.54 = 60 inches, shown as 5'0", and 154.6 lbs
    // rounds to 155. The plan's goal weight is null, so the goal falls back to the current weight,
    // also 155.
    expect(useHealthStore.getState()).toMatchObject({
      height: '5\'0"',
      weight: '155',
      weightGoal: 155,
      trackWeightGoal: true,
      calorieGoal: 1900,
      stepGoal: 9000,
    });
    expect(useAuthStore.getState().markOnboardingComplete).toHaveBeenCalledWith('u1');
    expect(useAuthStore.getState().refreshAccountData).toHaveBeenCalled();
    expect(useTutorialStore.getState()).toMatchObject({ userId: 'u1', active: true, stepIndex: 0 });
    expect(screen.getByText('Your plan is ready')).toBeTruthy();
    expect(screen.getByText('Opening your personalized home screen…')).toBeTruthy();
    await eventually(() => expect(screen).toHavePathname('/'));
    expect(await loadOnboardingDraft()).toBeNull();
    // Counted again after the move to the tabs, because marking the account onboarded changes the
    // very store the screen depends on and must not set off a second save.
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('a failed save shows the error card; "Try again" repeats the run', async () => {
    const complete = jest
      .spyOn(healthProfile, 'completeOnboarding')
      .mockResolvedValueOnce({ error: "We couldn't finish saving your plan. Check your connection and try again." })
      .mockResolvedValueOnce({});
    await saveOnboardingDraft(PLAN);
    signedInAs({ id: 'u1', email: 'mia@example.com' });
    await open();
    expect(screen.getByText('We couldn’t finish setup')).toBeTruthy();
    expect(screen.getByTestId('finish-signup-error-text')).toHaveTextContent(
      "We couldn't finish saving your plan. Check your connection and try again.",
    );
    // Signing out is not offered here, since trying again can solve this failure.
    expect(screen.queryByTestId('finish-signup-sign-out')).toBeNull();
    expect(useAuthStore.getState().markOnboardingComplete).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId('finish-signup-retry'));
    await settle();
    expect(complete).toHaveBeenCalledTimes(2);
    await eventually(() => expect(screen).toHavePathname('/'));
  });

  it('a new user object after a failure starts a new run by itself', async () => {
    const complete = jest.spyOn(healthProfile, 'completeOnboarding').mockResolvedValueOnce({ error: 'Nope' }).mockResolvedValueOnce({});
    await saveOnboardingDraft(PLAN);
    signedInAs({ id: 'u1', email: 'mia@example.com' });
    await open();
    expect(screen.getByTestId('finish-signup-error-text')).toHaveTextContent('Nope');
    // Id and email are the same as before; just the session and the user object inside it are new.
    // That alone must start the second save, with no press on the retry button.
    await act(async () => useAuthStore.setState({ session: { user: { id: 'u1', email: 'mia@example.com' } } as never }));
    expect(complete).toHaveBeenCalledTimes(2);
  });

  it('a plan bound to another address stops with a way out: sign out and start again', async () => {
    const complete = jest.spyOn(healthProfile, 'completeOnboarding');
    const signOut = jest.fn(async () => {
      useAuthStore.setState({ session: null, user: null, onboarded: null });
    });
    await saveOnboardingDraft(PLAN);
    await bindOnboardingDraftToEmail('someone@else.com');
    signedInAs({ id: 'u1', email: 'mia@example.com' });
    // Set after signedInAs and merged into the store, so the user and the other mocks stay in
    // place.
    useAuthStore.setState({ signOut });
    await open();

    expect(screen.getByTestId('finish-signup-error-text')).toHaveTextContent(
      'This plan belongs to a different email address. Sign out and use the email you created the account with.',
    );
    // Retrying cannot help while the addresses differ: the error stays, and the save is not
    // reached on either run.
    await fireEvent.press(screen.getByTestId('finish-signup-retry'));
    await settle();
    expect(screen.getByTestId('finish-signup-error-text')).toBeTruthy();
    expect(complete).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId('finish-signup-sign-out'));
    await settle();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(screen).toHavePathname('/onboarding');
    // Signing out keeps the draft and its binding, so the plan is still there for the address it
    // belongs to.
    expect((await loadOnboardingDraft())?.signupEmail).toBe('someone@else.com');
  });
});

describeBackend('finish sign-up on the local backend', () => {
  afterEach(async () => {
    // Runs before the file-level cleanup, because Jest calls inner afterEach hooks first. The
    // local scope ends this client's session and leaves other sessions of the user alone.
    await supabase.auth.signOut({ scope: 'local' });
  });

  it('writes the draft into the new account and marks it onboarded', async () => {
    const user = await signInFreshUser(supabase);
    // The real actions are needed here, since the test depends on what they do to the store and
    // the account.
    useAuthStore.setState({ ...realStore });
    useAuthStore.getState().acceptVerifiedSignupSession(user.session);
    await saveOnboardingDraft(PLAN);
    await bindOnboardingDraftToEmail(user.email);

    await open();
    await eventually(() => expect(screen).toHavePathname('/'));
    expect(useAuthStore.getState().onboarded).toBe(true);
    expect(await loadOnboardingDraft()).toBeNull();

    // Reads the rows back through a separate client, so the check rests on what the database holds
    // and not on the app's stores.
    const service = serviceClient();
    const profile = await service.from('profiles').select('display_name, onboarded_at').eq('id', user.userId).single();
    expect(profile.data?.display_name).toBe('Mia');
    expect(profile.data?.onboarded_at).toEqual(expect.any(String));
    const health = await service.from('health_profile').select('dob, step_goal, height_cm').eq('user_id', user.userId).single();
    expect(health.data).toMatchObject({ dob: '1994-02-03', step_goal: 9000 });
  });
});
