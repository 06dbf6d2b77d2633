import type { DraftPayload } from '../rules/onboarding';
import { getDeviceItem, removeDeviceItem, setDeviceItemStrict } from './deviceStorage';

export const ONBOARDING_DRAFT_KEY = '@tovella/pending-onboarding/v1';
export const ONBOARDING_DRAFT_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

export type { DraftPayload };

export interface OnboardingDraft {
  version: 1;
  /** When the draft was saved, ISO 8601. */
  createdAt: string;
  /** The sign-up's address, trimmed and lower case, once a sign-up bound it. */
  signupEmail: string | null;
  payload: DraftPayload;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown) => value === null || isText(value);

function isValidPayload(payload: unknown): payload is DraftPayload {
  if (!isRecord(payload)) return false;
  const diet = payload.diet;
  return (
    isText(payload.name) &&
    isTextOrNull(payload.dob) &&
    (payload.sex === null || payload.sex === 'Male' || payload.sex === 'Female' || payload.sex === 'Other') &&
    Array.isArray(payload.goals) &&
    payload.goals.every(isText) &&
    isFiniteNumber(payload.heightCm) &&
    isFiniteNumber(payload.weightLbs) &&
    (payload.weightGoalLbs === null || isFiniteNumber(payload.weightGoalLbs)) &&
    isFiniteNumber(payload.weightGoalWeeks) &&
    typeof payload.trackWeightGoal === 'boolean' &&
    isFiniteNumber(payload.calorieGoal) &&
    isFiniteNumber(payload.stepGoal) &&
    isFiniteNumber(payload.sleepGoal) &&
    isRecord(diet) &&
    isText(diet.key) &&
    isText(diet.name) &&
    isFiniteNumber(diet.calories) &&
    Array.isArray(diet.macros)
  );
}

/** A stored text as a draft, or null when it is damaged or older than seven days. */
export function parseOnboardingDraft(text: string, now: Date = new Date()): OnboardingDraft | null {
  let draft: unknown;
  try {
    draft = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(draft) || draft.version !== 1) return null;
  if (!isText(draft.createdAt)) return null;
  const created = Date.parse(draft.createdAt);
  if (Number.isNaN(created) || now.getTime() - created > ONBOARDING_DRAFT_LIFETIME_MS) return null;
  if (!isTextOrNull(draft.signupEmail)) return null;
  if (!isValidPayload(draft.payload)) return null;
  return draft as unknown as OnboardingDraft;
}

/** Replaces any stored draft; a failed write is passed on to the caller. */
export async function saveOnboardingDraft(payload: DraftPayload, now: Date = new Date()): Promise<void> {
  const draft: OnboardingDraft = { version: 1, createdAt: now.toISOString(), signupEmail: null, payload };
  await setDeviceItemStrict(ONBOARDING_DRAFT_KEY, JSON.stringify(draft));
}

/** The valid stored draft, or null; a damaged or expired one is deleted. */
export async function loadOnboardingDraft(now: Date = new Date()): Promise<OnboardingDraft | null> {
  const text = await getDeviceItem(ONBOARDING_DRAFT_KEY);
  if (text === null) return null;
  const draft = parseOnboardingDraft(text, now);
  if (!draft) await removeDeviceItem(ONBOARDING_DRAFT_KEY);
  return draft;
}

/** Binds the valid draft to the sign-up's address; without one, writes nothing. A failed write is passed on. */
export async function bindOnboardingDraftToEmail(email: string, now: Date = new Date()): Promise<OnboardingDraft | null> {
  const draft = await loadOnboardingDraft(now);
  if (!draft) return null;
  const bound: OnboardingDraft = { ...draft, signupEmail: email.trim().toLowerCase() };
  await setDeviceItemStrict(ONBOARDING_DRAFT_KEY, JSON.stringify(bound));
  return bound;
}

export async function clearOnboardingDraft(): Promise<void> {
  await removeDeviceItem(ONBOARDING_DRAFT_KEY);
}
