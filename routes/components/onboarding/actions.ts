// The two ways out of the onboarding flow: finishing (the plan into the signed-in account, or kept
// as a draft for sign-up) and deleting an unfinished account; and the diet card's report.
import { saveOnboardingDraft } from '../../../backend/onboardingDraft';
import type { Diet } from '../../../rules/diets';
import { buildOnboardingPayload, dietAtLeast, healthProfileFromPlan } from '../../../rules/onboarding';
import { deleteAccount } from '../../../services/account';
import { completeOnboarding, ONBOARDING_SAVE_ERROR, type OnboardingPayload } from '../../../services/healthProfile';
import { useAuthStore } from '../../../stores/auth';
import { useDietStore } from '../../../stores/diet';
import { useHealthStore } from '../../../stores/health';
import { useTutorialStore } from '../../../stores/tutorial';
import { deriveOnboarding, type OnboardingStore } from './state';

export const DRAFT_SAVE_ERROR = 'We couldn’t keep your plan on this device. Check your available storage and try again.';
export const DELETE_FAILED_TITLE = 'Could not delete account';

export interface FlowRouter {
  replace: (href: { pathname: '/login'; params: { mode: 'signin' } }) => void;
  push: (href: { pathname: '/login'; params: { mode: 'signup'; fromOnboarding: 'true' } }) => void;
}

export interface FinishContext {
  verified: string | null;
  router: FlowRouter;
  /** Opens the tabs in place of the flow, for a guest whom the route gate lets stay here. */
  enterTabs: () => void;
}

/** The building scene's "Enter Tovella": the plan into the signed-in account, or kept as a draft for sign-up. */
export async function finishOnboarding(store: OnboardingStore, { verified, router, enterTabs }: FinishContext): Promise<void> {
  const s = store.getState();
  if (s.savingDestination) return;
  store.dispatch({ type: 'saveStarted' });
  const view = deriveOnboarding(s, verified);
  const built = buildOnboardingPayload({
    name: s.name,
    dob: view.dob,
    sex: s.sex,
    selectedGoals: s.selectedGoals,
    customGoal: s.customGoal,
    heightCm: s.heightCm,
    weightLbs: s.weightLbs,
    weightGoalOn: s.weightGoalOn,
    chosenGoalLbs: s.chosenGoal,
    weeks: s.weeks,
    calorieGoal: s.calorieGoal,
    stepGoal: s.stepGoal,
    sleepGoal: s.sleepGoal,
    selectedDiet: useDietStore.getState().selectedDiet,
  });
  if (!built.ok) return store.dispatch({ type: 'saveFailed', error: built.error });
  const plan = built.plan;
  const signedIn = useAuthStore.getState().user;
  if (signedIn) {
    let answer: { error?: string };
    try {
      // the basics step lets nobody on without a date of birth
      answer = await completeOnboarding(plan as OnboardingPayload);
    } catch {
      answer = { error: ONBOARDING_SAVE_ERROR };
    }
    if (answer.error) return store.dispatch({ type: 'saveFailed', error: answer.error });
    useHealthStore.getState().setProfile(healthProfileFromPlan(plan));
    useAuthStore.getState().markOnboardingComplete(signedIn.id);
    useTutorialStore.getState().start(signedIn.id);
    if (signedIn.is_anonymous) enterTabs();
    // a full account stays "saving" until the route gate leaves the flow
    return;
  }
  try {
    await saveOnboardingDraft(plan);
  } catch {
    return store.dispatch({ type: 'saveFailed', error: DRAFT_SAVE_ERROR });
  }
  store.dispatch({ type: 'draftSaved' });
  router.push({ pathname: '/login', params: { mode: 'signup', fromOnboarding: 'true' } });
}

export interface DeleteContext {
  router: FlowRouter;
  alert: (title: string, message: string) => void;
}

/** The underage button of a signed-in person: deletes the account and returns to sign-in. */
export async function deleteUnfinishedAccount(store: OnboardingStore, { router, alert }: DeleteContext): Promise<void> {
  if (store.getState().deletingAccount) return;
  store.dispatch({ type: 'deleteStarted' });
  const answer = await deleteAccount();
  if (answer.error) {
    store.dispatch({ type: 'deleteFailed' });
    alert(DELETE_FAILED_TITLE, answer.error);
    return;
  }
  router.replace({ pathname: '/login', params: { mode: 'signin' } });
}

/** The diet card's report, raised to the calorie floor: the calorie goal and the app's chosen diet follow it. */
export function applyDiet(store: OnboardingStore, diet: Diet, minimum: number): void {
  const raised = dietAtLeast(diet, minimum);
  store.dispatch({ type: 'calories', calories: raised.calories });
  useDietStore.getState().setSelectedDiet(raised);
}
