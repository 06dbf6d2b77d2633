/*
 * Checks both ways out of onboarding against real stores, with only the account write and the
 * account deletion mocked. Each test sets the auth state that picks a branch, builds an onboarding
 * store from the fixture's answers, runs the action and then reads the stores, the router or the
 * saved draft. Pending promises are held open where a test needs a second call to arrive during
 * the first. The auth, health and diet stores are shared between tests, so they are reset before
 * each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { loadOnboardingDraft } from '../../../backend/onboardingDraft';
import { deleteAccount } from '../../../services/account';
import { completeOnboarding } from '../../../services/healthProfile';
import { type AuthUser, useAuthStore } from '../../../stores/auth';
import { useDietStore } from '../../../stores/diet';
import { useHealthStore } from '../../../stores/health';
import { useTutorialStore } from '../../../stores/tutorial';
import { deleteUnfinishedAccount, DRAFT_SAVE_ERROR, finishOnboarding } from './actions';
import { answered, start } from './answers.fixture';
import { createOnboardingStore } from './state';

// The real module is spread in first so that its other exports, such as the
// `ONBOARDING_SAVE_ERROR` that the actions import, stay real.
jest.mock('../../../services/healthProfile', () => ({
  ...jest.requireActual('../../../services/healthProfile'),
  completeOnboarding: jest.fn(),
}));
jest.mock('../../../services/account', () => ({ ...jest.requireActual('../../../services/account'), deleteAccount: jest.fn() }));

const completeMock = completeOnboarding as jest.MockedFunction<typeof completeOnboarding>;
const deleteMock = deleteAccount as jest.MockedFunction<typeof deleteAccount>;

describe('leaving the flow', () => {
  const router = () => ({ replace: jest.fn(), push: jest.fn() });
  // Builds a user for either kind of account: `anonymous` true gives a guest without an email,
  // false a full account. The id stays `user-1`, which the tutorial check relies on.
  const guest = (anonymous: boolean) =>
    ({ id: 'user-1', email: anonymous ? null : 'sam@example.test', is_anonymous: anonymous, user_metadata: {} }) as unknown as AuthUser;

  // A null user selects the draft branch, so a test that needs the account branch must sign
  // someone in itself. `mockReset` also drops queued answers and implementations left by an
  // earlier test.
  beforeEach(async () => {
    await AsyncStorage.clear();
    completeMock.mockReset();
    deleteMock.mockReset();
    useAuthStore.setState({ user: null, session: null, onboarded: null, isGuest: false });
    useHealthStore.getState().reset();
    useDietStore.getState().reset();
  });

  it('signed out: keeps the plan as a draft and opens the sign-up', async () => {
    const store = createOnboardingStore(answered({ sceneIndex: 9 }));
    const to = router();
    await finishOnboarding(store, { verified: null, router: to, enterTabs: jest.fn() });
    // 5 ft 6 in is 66 in, and 66 × 2.54 = 167.64 cm; `closeTo` absorbs floating-point error. The
    // goal is expected at 140, the same as the weight, because the fixture switches it on without
    // choosing a number.
    expect((await loadOnboardingDraft())?.payload).toMatchObject({ name: 'Sam', heightCm: expect.closeTo(167.64, 10), weightLbs: 140, trackWeightGoal: true, weightGoalLbs: 140 });
    expect(to.push).toHaveBeenCalledWith({ pathname: '/login', params: { mode: 'signup', fromOnboarding: 'true' } });
    expect(store.getState()).toMatchObject({ savingDestination: null, error: null });
  });

  it('signed out: a device store that fails leaves the storage text to retry', async () => {
    // Rejects one write only; the spy is restored before the assertion, so a failed expectation
    // can't leave it in place for later tests.
    const setItem = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    const store = createOnboardingStore(answered({ sceneIndex: 9 }));
    await finishOnboarding(store, { verified: null, router: router(), enterTabs: jest.fn() });
    setItem.mockRestore();
    expect(store.getState()).toMatchObject({ savingDestination: null, error: DRAFT_SAVE_ERROR });
  });

  it('signed in: writes the plan once, however often it is asked, and fills the stores', async () => {
    useAuthStore.setState({ user: guest(false), session: { user: guest(false) } as never, onboarded: false });
    // Placeholder until the mocked write runs; the promise then stores its own `resolve` here,
    // which lets the test decide when the write ends.
    let finishWrite = (_: object) => undefined as void;
    completeMock.mockImplementation(() => new Promise((resolve) => (finishWrite = resolve)));
    const store = createOnboardingStore(answered({ sceneIndex: 9 }));
    const enterTabs = jest.fn();
    // Not awaited on purpose. The action runs synchronously as far as the mocked write, so the
    // saving mark is already set and `finishWrite` assigned when the next line calls it again.
    const first = finishOnboarding(store, { verified: null, router: router(), enterTabs });
    // This second call returns at the `savingDestination` check. Without that check it would wait
    // on a write that is never resolved, and the test would hang.
    await finishOnboarding(store, { verified: null, router: router(), enterTabs });
    expect(store.getState().savingDestination).toBe('account');
    finishWrite({});
    await first;
    expect(completeMock).toHaveBeenCalledTimes(1);
    // The same answers in the health store's own form: the height as feet and inches, the weight
    // as text, the goal as a number.
    expect(useHealthStore.getState()).toMatchObject({ height: `5'6"`, weight: '140', weightGoal: 140, trackWeightGoal: true });
    expect(useTutorialStore.getState()).toMatchObject({ userId: 'user-1', active: true });
    expect(enterTabs).not.toHaveBeenCalled();
    // Still saving after success: a full account keeps this state until the route gate leaves the
    // flow, so the button can't start a second write meanwhile.
    expect(store.getState().savingDestination).toBe('account');
  });

  it('a guest goes on to the tabs; a failed write leaves its text', async () => {
    useAuthStore.setState({ user: guest(true), session: { user: guest(true) } as never, onboarded: true, isGuest: true });
    // The first attempt gets the error and the second an empty answer, which counts as success.
    // The retry gets through because `saveFailed` has cleared `savingDestination`.
    completeMock.mockResolvedValueOnce({ error: 'No connection. Check your internet and try again.' }).mockResolvedValueOnce({});
    const store = createOnboardingStore(answered({ sceneIndex: 9 }));
    const enterTabs = jest.fn();
    await finishOnboarding(store, { verified: null, router: router(), enterTabs });
    expect(store.getState()).toMatchObject({ savingDestination: null, error: 'No connection. Check your internet and try again.' });
    await finishOnboarding(store, { verified: null, router: router(), enterTabs });
    expect(enterTabs).toHaveBeenCalledTimes(1);
  });

  it('deletes an unfinished account once, alerts a failure and returns to sign-in on success', async () => {
    const to = router();
    const alert = jest.fn();
    const store = createOnboardingStore(start());
    deleteMock.mockResolvedValueOnce({ error: 'Could not delete your account. Please try again.' });
    await deleteUnfinishedAccount(store, { router: to, alert });
    expect(alert).toHaveBeenCalledWith('Could not delete account', 'Could not delete your account. Please try again.');
    expect(store.getState().deletingAccount).toBe(false);
    deleteMock.mockResolvedValueOnce({});
    // Left pending so that the next call meets `deletingAccount` already set and returns without
    // deleting.
    const pending = deleteUnfinishedAccount(store, { router: to, alert });
    await deleteUnfinishedAccount(store, { router: to, alert });
    await pending;
    // Two calls in total: the failed attempt and the successful one. The overlapping third request
    // adds none.
    expect(deleteMock).toHaveBeenCalledTimes(2);
    expect(to.replace).toHaveBeenCalledWith({ pathname: '/login', params: { mode: 'signin' } });
  });
});
