import { clearOnboardingDraft, loadOnboardingDraft } from '../backend/onboardingDraft';
import { queryClient } from '../backend/queryClient';
import { supabase } from '../backend/supabase';
import { healthProfileFromPlan } from '../rules/onboarding';
import { type ActionResult, GUEST_START_ERROR, useAuthStore } from '../stores/auth';
import { useDietStore } from '../stores/diet';
import { useHealthStore } from '../stores/health';
import { useTutorialStore } from '../stores/tutorial';
import { completeOnboarding, type OnboardingPayload } from './healthProfile';
import { refreshStatsAfterFirstRead } from './progress';

export const NO_GUEST_DRAFT_TEXT = 'Finish the short onboarding first so we can prepare your guest profile.';
export { GUEST_START_ERROR };

interface CreatedGuest {
  id: string;
  token: string;
}

// A guest whose plan could not be written would be an empty, unreachable account. It is removed
// with its own token, so the deletion can reach no other account, whatever session this device
// holds by then; and its session ends here only while it is still this device's.
async function discardGuest(guest: CreatedGuest): Promise<void> {
  try {
    await supabase.functions.invoke('delete-account', { body: {}, headers: { Authorization: `Bearer ${guest.token}` } });
  } catch {
    // the sign-out below still ends the session
  }
  if (useAuthStore.getState().user?.id !== guest.id) return;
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

/** The anonymous user this start made: a new anonymous session, not the one held before it. */
function createdGuest(started: ActionResult, before: string | null): CreatedGuest | null {
  const session = useAuthStore.getState().session;
  const user = session?.user;
  if (started.error || !session || !user?.is_anonymous || user.id === before) return null;
  return { id: user.id, token: session.access_token };
}

/** Turns the onboarding draft into a new guest account; the login screen's "Continue as Guest". */
export async function completePendingOnboardingAsGuest(): Promise<ActionResult> {
  const draft = await loadOnboardingDraft();
  if (!draft) return { error: NO_GUEST_DRAFT_TEXT };
  const payload = draft.payload;

  const before = useAuthStore.getState().user?.id ?? null;
  let started: ActionResult;
  try {
    started = await useAuthStore.getState().continueAsGuest(false);
  } catch {
    started = { error: GUEST_START_ERROR };
  }
  // A refused start made no user; whatever session there is stays as it was.
  const guest = createdGuest(started, before);
  if (!guest) return { error: started.error || GUEST_START_ERROR };

  // A draft may lack the birth date; the plan rules then treat the age as unknown.
  const written = await completeOnboarding(payload as OnboardingPayload, guest.id);
  if (written.error !== undefined) {
    await discardGuest(guest);
    return { error: written.error || GUEST_START_ERROR };
  }

  useHealthStore.getState().setProfile(healthProfileFromPlan(payload));
  useDietStore.getState().setSelectedDiet(payload.diet);
  useAuthStore.getState().markOnboardingComplete(guest.id);
  // The tabs opened with the new session, before the plan (and its name) was written.
  void refreshStatsAfterFirstRead(queryClient);
  await clearOnboardingDraft();
  void useTutorialStore.getState().start(guest.id);
  return {};
}
