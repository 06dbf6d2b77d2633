import { clearOnboardingDraft, type DraftPayload, loadOnboardingDraft } from '../backend/onboardingDraft';
import { supabase } from '../backend/supabase';
import { type ActionResult, GUEST_START_ERROR, useAuthStore } from '../stores/auth';
import { useDietStore } from '../stores/diet';
import { type HealthProfileInput, useHealthStore } from '../stores/health';
import { useTutorialStore } from '../stores/tutorial';
import { completeOnboarding, type OnboardingPayload } from './healthProfile';

export const NO_GUEST_DRAFT_TEXT = 'Finish the short onboarding first so we can prepare your guest profile.';
export { GUEST_START_ERROR };

/** Feet and inches from centimetres, whole inches rounded half up: 175 cm is 5'9". */
export function feetAndInches(heightCm: number): string {
  const inches = Math.round(heightCm / 2.54);
  return `${Math.floor(inches / 12)}'${inches % 12}"`;
}

/** The plan in the health store's display form, as the person chose it. */
export function healthFromPayload(payload: DraftPayload): HealthProfileInput {
  return {
    dob: payload.dob,
    sex: payload.sex,
    goals: payload.goals,
    calorieGoal: payload.calorieGoal,
    stepGoal: payload.stepGoal,
    sleepGoal: payload.sleepGoal,
    weightGoal: payload.trackWeightGoal ? (payload.weightGoalLbs ?? payload.weightLbs) : payload.weightLbs,
    weightGoalWeeks: payload.weightGoalWeeks,
    trackWeightGoal: payload.trackWeightGoal,
    height: feetAndInches(payload.heightCm),
    weight: String(Math.round(payload.weightLbs)),
  };
}

// A guest whose plan could not be written would be an empty, unreachable account:
// remove it with its own token where the backend allows, and sign out either way.
async function discardGuest(): Promise<void> {
  try {
    await supabase.functions.invoke('delete-account', { body: {} });
  } catch {
    // the sign-out below still ends the session
  }
  try {
    await useAuthStore.getState().signOut();
  } catch {
    try {
      await supabase.auth.signOut({ scope: 'local' });
    } catch {
      // nothing more this device can do
    }
  }
}

/** Turns the onboarding draft into a new guest account; the login screen's "Continue as Guest". */
export async function completePendingOnboardingAsGuest(): Promise<ActionResult> {
  const draft = await loadOnboardingDraft();
  if (!draft) return { error: NO_GUEST_DRAFT_TEXT };
  const payload = draft.payload;

  let started: ActionResult;
  try {
    started = await useAuthStore.getState().continueAsGuest(false);
  } catch {
    started = { error: GUEST_START_ERROR };
  }
  const userId = useAuthStore.getState().user?.id;
  if (started.error || !userId) {
    if (userId || useAuthStore.getState().session) await discardGuest();
    return { error: started.error || GUEST_START_ERROR };
  }

  // A draft may lack the birth date; the plan rules then treat the age as unknown.
  const written = await completeOnboarding(payload as OnboardingPayload, userId);
  if (written.error !== undefined) {
    await discardGuest();
    return { error: written.error || GUEST_START_ERROR };
  }

  useHealthStore.getState().setProfile(healthFromPayload(payload));
  useDietStore.getState().setSelectedDiet(payload.diet);
  useAuthStore.getState().markOnboardingComplete(userId);
  await clearOnboardingDraft();
  void useTutorialStore.getState().start(userId);
  return {};
}
