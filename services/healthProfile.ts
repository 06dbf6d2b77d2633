import type { Sex } from '../rules/calories';
import type { Diet } from '../rules/diets';
import type { AccountHealth } from '../stores/health';

export type ActionResult = { error?: string };

/** The saved health profile in metric units, as the backend holds it. */
export interface HealthProfile {
  name: string;
  email: string | null;
  dob: string | null;
  sex: Sex;
  heightCm: number | null;
  weightKg: number | null;
  stepGoal: number;
  sleepGoal: number;
  goals: string[];
  calorieGoal: number;
  weightGoalKg: number | null;
  weightGoalWeeks: number;
  trackWeightGoal: boolean;
  startWeightKg: number | null;
  journeyStartedAt: string | null;
  diet: Diet;
}

export interface AccountData {
  health: AccountHealth;
  diet: Diet;
}

export interface OnboardingPayload {
  name: string;
  dob: string;
  sex: Sex;
  goals: string[];
  heightCm: number;
  weightLbs: number;
  weightGoalLbs: number | null;
  weightGoalWeeks: number;
  trackWeightGoal: boolean;
  calorieGoal: number;
  stepGoal: number;
  sleepGoal: number;
  diet: Diet;
}

export interface DashboardGoalsInput {
  stepGoal: number;
  sleepGoal: number;
  weightGoalLbs: number | null;
  weightGoalWeeks: number;
  trackWeightGoal: boolean;
  heightCm: number;
  weightKg: number;
}

export interface HealthProfileUpdate {
  name: string;
  dob: string;
  sex: Sex;
  heightCm: number | null;
  weightKg: number | null;
  stepGoal: number;
  sleepGoal: number;
  goals: string[];
}

export type HealthProfileUpdateResult = { error: string; calorieGoal?: undefined } | { error?: undefined; calorieGoal: number };

export const PROFILE_LOAD_ERROR = 'Could not load your saved profile.';

export async function fetchHealthProfile(): Promise<HealthProfile | null> {
  return null;
}

export async function fetchAccountHealth(): Promise<AccountData> {
  throw new Error(PROFILE_LOAD_ERROR);
}

export async function completeOnboarding(_payload: OnboardingPayload, _userId?: string): Promise<ActionResult> {
  return { error: 'Not available yet.' };
}

export async function updateDashboardGoals(_input: DashboardGoalsInput): Promise<ActionResult> {
  return { error: 'Not available yet.' };
}

export async function updateHealthProfile(_input: HealthProfileUpdate): Promise<HealthProfileUpdateResult> {
  return { error: 'Not available yet.' };
}

/** true when onboarded, false when not (or no row), null when the read fails. */
export async function hasCompletedOnboarding(_userId: string): Promise<boolean | null> {
  return null;
}

export const LBS_PER_KG = 2.20462;
export const lbsToKg = (pounds: number) => pounds / LBS_PER_KG;
export const kgToLbs = (kilograms: number) => kilograms * LBS_PER_KG;
