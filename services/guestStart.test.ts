/*
 * Checks how a saved onboarding draft becomes a guest account: the draft is read, an anonymous
 * user is signed in, the plan is written, and the stores and the tour follow. The first group
 * needs no backend and covers starts that stop before an account exists. The second runs against a
 * local backend and also covers failures after sign-in, where the new guest must be removed while
 * the draft and other accounts survive. Draft, session and stores are shared state, so each
 * backend test ends by signing out and clearing the device storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { type DraftPayload, ONBOARDING_DRAFT_KEY, saveOnboardingDraft } from '../backend/onboardingDraft';
import { supabase } from '../backend/supabase';
import { createConfirmedUser, describeBackend, serviceClient } from '../jest/backend';
import { DIETS } from '../rules/diets';
import { onboardedCacheKey, useAuthStore } from '../stores/auth';
import { useDietStore } from '../stores/diet';
import { useHealthStore } from '../stores/health';
import { tutorialStorageKey } from '../stores/tutorial';
import { completePendingOnboardingAsGuest, NO_GUEST_DRAFT_TEXT } from './guestStart';
import * as healthProfile from './healthProfile';

// Reports notification permission as not granted, so the start runs without the device's
// notification module.
jest.mock('expo-notifications', () => ({ getPermissionsAsync: jest.fn(async () => ({ granted: false })) }));

const balanced = DIETS.find((diet) => diet.key === 'balanced')!;

/**
 * The values are picked to show conversions: the name has spare spaces, 152.4 cm is exactly 60
 * inches and is shown as 5'0", and 150.6 lbs rounds to 151. With no goal weight given, the goal
 * becomes the current weight, also 151.
 */
const PLAN: DraftPayload = {
  name: '  Mia  Rose ',
  dob: '1990-07-04',
  sex: 'Female',
  goals: ['Eat Healthier'],
  heightCm: 152.4,
  weightLbs: 150.6,
  weightGoalLbs: null,
  weightGoalWeeks: 12,
  trackWeightGoal: false,
  calorieGoal: 2000,
  stepGoal: 9000,
  sleepGoal: 8,
  diet: balanced,
};

describe('guest start without a draft', () => {
  it('answers the onboarding text and calls nothing', async () => {
    const anonymous = jest.spyOn(supabase.auth, 'signInAnonymously');
    await AsyncStorage.clear();
    await expect(completePendingOnboardingAsGuest()).resolves.toEqual({ error: NO_GUEST_DRAFT_TEXT });
    // The second argument is the time of saving. A draft eight days old is treated like no draft
    // at all, with the same text.
    await saveOnboardingDraft(PLAN, new Date(Date.now() - 8 * 24 * 3600 * 1000));
    await expect(completePendingOnboardingAsGuest()).resolves.toEqual({ error: NO_GUEST_DRAFT_TEXT });
    expect(anonymous).not.toHaveBeenCalled();
    anonymous.mockRestore();
  });

  // Sign-in can fail in two ways: with an error, whose message is turned into a connection text,
  // or with neither an error nor a session, which gets the general guest text. The draft has to
  // survive both so that the user can try again.
  it('a refused anonymous sign-in answers a text and leaves the draft', async () => {
    await saveOnboardingDraft(PLAN);
    const anonymous = jest
      .spyOn(supabase.auth, 'signInAnonymously')
      .mockResolvedValue({ data: { session: null, user: null }, error: { message: 'Failed to fetch' } } as never);
    await expect(completePendingOnboardingAsGuest()).resolves.toEqual({ error: 'No connection. Check your internet and try again.' });
    anonymous.mockResolvedValue({ data: { session: null, user: null }, error: null } as never);
    await expect(completePendingOnboardingAsGuest()).resolves.toEqual({ error: "We couldn't start guest mode. Try again." });
    expect(await AsyncStorage.getItem(ONBOARDING_DRAFT_KEY)).not.toBeNull();
    anonymous.mockRestore();
  });
});

describeBackend('guest start against the local backend', () => {
  // Signing out comes first, while the stored session is still there; clearing the storage then
  // keeps drafts and cached flags from leaking into the next test.
  afterEach(async () => {
    await useAuthStore.getState().signOut();
    await AsyncStorage.clear();
  });
  afterAll(() => supabase.auth.stopAutoRefresh());

  it('writes the draft into the new guest account, fills the stores and starts the tour', async () => {
    await saveOnboardingDraft(PLAN);
    await expect(completePendingOnboardingAsGuest()).resolves.toEqual({});
    const { user, isGuest, onboarded } = useAuthStore.getState();
    expect(user?.is_anonymous).toBe(true);
    expect({ isGuest, onboarded }).toEqual({ isGuest: true, onboarded: true });

    const admin = serviceClient();
    // The rows are read with the service client, so the check shows what was really stored and
    // does not rely on what the stores claim.
    const { data: profile } = await admin.from('profiles').select('display_name, onboarded_at').eq('id', user!.id).single();
    expect(profile?.display_name).toBe('Mia Rose');
    expect(profile?.onboarded_at).toBeTruthy();
    const { data: health } = await admin.from('health_profile').select('dob, step_goal, diet_key').eq('user_id', user!.id).single();
    expect(health).toMatchObject({ dob: '1990-07-04', step_goal: 9000, diet_key: 'balanced' });

    expect(useHealthStore.getState()).toMatchObject({ height: `5'0"`, weight: '151', weightGoal: 151, stepGoal: 9000, hydrationStatus: 'ready' });
    expect(useDietStore.getState().selectedDiet?.key).toBe('balanced');
    // The draft goes once the plan is written, and the cached flag marks this user as onboarded on
    // the device.
    expect(await AsyncStorage.getItem(ONBOARDING_DRAFT_KEY)).toBeNull();
    expect(await AsyncStorage.getItem(onboardedCacheKey(user!.id))).toBe('true');
    const tour = async () => JSON.parse((await AsyncStorage.getItem(tutorialStorageKey(user!.id))) ?? 'null');
    // The tour state may reach storage after the start has already answered, so this polls up to
    // 50 times with 10 ms between, about half a second. A fixed single read could come too early.
    for (let i = 0; i < 50 && !(await tour()); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await tour()).toEqual({ status: 'in_progress', stepIndex: 0 });
  });

  it('a plan that cannot be written signs the guest out, removes it and keeps the draft', async () => {
    // This goal text makes the plan write fail after the guest account has been created, which is
    // the case to be undone.
    await saveOnboardingDraft({ ...PLAN, goals: ['Treat my diabetes with insulin'] });
    let guestId: string | undefined;
    // The id has to be caught while the guest is signed in, because the store's user is null again
    // by the time the start answers.
    const unsubscribe = useAuthStore.subscribe((state) => {
      if (state.user?.is_anonymous) guestId = state.user.id;
    });
    const result = await completePendingOnboardingAsGuest();
    unsubscribe();
    expect(result.error).toBeTruthy();
    expect(guestId).toBeDefined();
    expect(useAuthStore.getState()).toMatchObject({ session: null, user: null, isGuest: false });
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    expect(await AsyncStorage.getItem(ONBOARDING_DRAFT_KEY)).not.toBeNull();
    // Signing out alone would leave an orphaned account behind, so the account itself is looked up
    // and must be gone.
    const { data } = await serviceClient().auth.admin.getUserById(guestId!);
    expect(data?.user ?? null).toBeNull();
  });

  // Asks the auth service directly, so the answer does not depend on who is signed in on the
  // shared client.
  const exists = async (id: string) => ((await serviceClient().auth.admin.getUserById(id)).data?.user ?? null) !== null;

  it('a refused start deletes nothing, not even the guest signed in before it', async () => {
    await saveOnboardingDraft(PLAN);
    expect(await useAuthStore.getState().continueAsGuest(false)).toEqual({});
    const earlier = useAuthStore.getState().user!.id;
    // An earlier guest is signed in when the new sign-in is refused. Cleaning up whichever user
    // the store holds would delete that guest, though this start created nobody.
    const anonymous = jest
      .spyOn(supabase.auth, 'signInAnonymously')
      .mockResolvedValueOnce({ data: { session: null, user: null }, error: { message: 'Failed to fetch' } } as never);
    await expect(completePendingOnboardingAsGuest()).resolves.toEqual({ error: 'No connection. Check your internet and try again.' });
    anonymous.mockRestore();
    expect(await exists(earlier)).toBe(true);
    expect(useAuthStore.getState().user?.id).toBe(earlier);
  });

  it('a failed write removes only the guest it made, though another account is signed in by then', async () => {
    await saveOnboardingDraft(PLAN);
    const other = await createConfirmedUser();
    let guestId: string | undefined;
    // Stands in for the plan write and switches accounts halfway: it notes the new guest's id,
    // signs another user in on the client and in the store, then reports a failure. Cleanup that
    // went by the current session would hit the wrong account.
    const write = jest.spyOn(healthProfile, 'completeOnboarding').mockImplementationOnce(async (_plan, userId) => {
      guestId = userId;
      const { data, error } = await supabase.auth.signInWithPassword({ email: other.email, password: other.password });
      if (error || !data.session) throw new Error(error?.message ?? 'no session');
      useAuthStore.setState({ session: data.session, user: data.session.user, isGuest: false });
      return { error: 'We couldn\'t finish saving your plan. Check your connection and try again.' };
    });
    const result = await completePendingOnboardingAsGuest();
    write.mockRestore();
    expect(result.error).toBeTruthy();
    expect(await exists(guestId!)).toBe(false);
    expect(await exists(other.userId)).toBe(true);
    // The other user must also stay signed in, both in the store and in the client's session, so
    // the failed start may not sign out a session that is not its own.
    expect(useAuthStore.getState().user?.id).toBe(other.userId);
    expect((await supabase.auth.getSession()).data.session?.user.id).toBe(other.userId);
  });
});
