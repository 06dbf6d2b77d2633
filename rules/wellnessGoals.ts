/*
 * Decides whether a custom goal can be accepted, and words the refusal when it cannot. A typed
 * text is normalized, then checked for being empty, too long or medical, in that order, and the
 * normalized text is what a passing check hands back. The medical check runs on patterns built
 * once from two phrase lists when the module loads. A refusal that comes from the backend on
 * saving is mapped to the same scope message, so both routes read alike.
 */
import { type MessageRule, pickMessage } from './messages';
import { foldBlanks } from './text';

/**
 * Counted in UTF-16 code units after normalizing; 120 itself passes. The message below spells the
 * number out, so the two have to change together.
 */
export const MAX_CUSTOM_GOAL_LENGTH = 120;
export const CUSTOM_GOAL_LENGTH_MESSAGE = 'Keep custom goals to 120 characters or fewer.';
export const CUSTOM_GOAL_SCOPE_MESSAGE =
  "Keep custom goals focused on food, nutrition, or general wellness. Tovella doesn't use medical conditions or treatment information for personalization.";
export const EMPTY_GOAL_MESSAGE = 'Write a goal before adding it.';

/** The backend's refusal of a goal outside food and wellness: a goals check constraint, or its own words. */
export const GOAL_SCOPE_RULE: MessageRule = {
  codes: ['23514'],
  fragments: ['preferences_general_wellness_goals_check', 'health_profile_general_wellness_goals_check', 'keep custom goals focused'],
  needsBoth: true,
  text: CUSTOM_GOAL_SCOPE_MESSAGE,
};

/** A refused save of goals as the text to show; any other refusal keeps its own message. */
export function goalSaveErrorText(failure: { code?: string | null; message: string }): string {
  return pickMessage([GOAL_SCOPE_RULE], failure, failure.message);
}

/**
 * On success, value is the normalized text, which can differ from what was typed.
 */
export type WellnessGoalCheck =
  | { ok: true; value: string }
  | { ok: false; reason: 'empty' | 'too_long' | 'medical'; message: string };

/**
 * Folding comes before trimming because trim() alone leaves control characters at the ends; once
 * folded to blanks, they go too. Null and undefined become an empty text.
 */
export function normalizeWellnessGoal(text: string | null | undefined): string {
  return foldBlanks(String(text ?? '')).trim();
}

/**
 * Entries match as whole words, so a plural or variant spelling needs its own entry. Words within
 * a phrase are parted by one plain blank, which fits normalized text only.
 */
const CONDITIONS = [
  'diabetes', 'diabetic', 'anemia', 'anemic', 'asthma', 'asthmatic', 'hypertension', 'high blood pressure',
  'high cholesterol', 'heart disease', 'cardiovascular disease', 'cardiac disease', 'kidney disease',
  'kidney failure', 'renal disease', 'renal failure', 'liver disease', 'eating disorder', 'anorexia', 'bulimia',
  'pcos', 'polycystic ovary syndrome', 'depression', 'depressive', 'depressed', 'cancer', 'stroke',
  'celiac disease', 'crohn', 'crohns', "crohn's", 'crohn disease', 'crohns disease', "crohn's disease",
  'irritable bowel syndrome', 'ibs', 'pregnant', 'pregnancy', 'medical condition', 'medical diagnosis',
];

/**
 * Each of these refuses a goal by itself, with no condition named: "lower my blood pressure" fails
 * on "blood pressure".
 */
const MEDICAL_CONTEXT = [
  'medical history', 'diagnosis', 'diagnosed', 'diagnoses', 'diagnosing', 'symptom', 'symptoms', 'symptomatic',
  'prescription', 'prescriptions', 'medication', 'medications', 'lab result', 'lab results', 'laboratory result',
  'laboratory results', 'blood test', 'blood tests', 'treatment', 'treatment plan', 'treatment instruction',
  'treatment instructions', 'dose', 'dosage', 'dosing', 'chest pain', 'blood pressure', 'blood glucose',
  'blood sugar', 'a1c', 'deficiency', 'deficiencies', 'deficient',
  "doctor's instruction", 'doctors instruction', "clinician's instruction", 'clinicians instruction',
  "doctor's instructions", 'doctors instructions', "clinician's instructions", 'clinicians instructions',
  'food allergy', 'food allergies', 'allergic reaction',
];

/**
 * Makes regular expression signs in an entry literal, so a phrase added to the lists cannot change
 * the pattern.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// A phrase ending in an apostrophe-free word; boundaries are ASCII word boundaries.
const phrase = (entry: string) => `\\b${escape(entry)}\\b`;

/**
 * The second pattern needs "my", "a" or "the" before the general word, so "a condition" matches
 * but "condition" alone does not. Neither pattern has the g flag, which would make test() carry a
 * position from one call to the next.
 */
const MEDICAL_PATTERNS: RegExp[] = [
  new RegExp([...CONDITIONS, ...MEDICAL_CONTEXT].map(phrase).join('|'), 'i'),
  /\b(?:my|a|the)\s+(?:\bmedical\b\s+)?\b(?:condition|disease|disorder|illness)\b/i,
];

/**
 * Normalizes for itself, so it can be called with raw text; repeating this on text already
 * normalized changes nothing.
 */
export function containsMedicalContext(text: string | null | undefined): boolean {
  const normalized = normalizeWellnessGoal(text);
  return MEDICAL_PATTERNS.some((pattern) => pattern.test(normalized));
}

export function validateWellnessGoal(text: string | null | undefined): WellnessGoalCheck {
  const value = normalizeWellnessGoal(text);
  if (!value) return { ok: false, reason: 'empty', message: EMPTY_GOAL_MESSAGE };
  // Blanks that folding or trimming removed no longer count towards the length.
  if (value.length > MAX_CUSTOM_GOAL_LENGTH) return { ok: false, reason: 'too_long', message: CUSTOM_GOAL_LENGTH_MESSAGE };
  if (containsMedicalContext(value)) return { ok: false, reason: 'medical', message: CUSTOM_GOAL_SCOPE_MESSAGE };
  return { ok: true, value };
}

/**
 * Stops at the first failure and returns it without its position in the list. Null means that no
 * entry failed, which includes an empty list.
 */
export function firstInvalidWellnessGoal(goals: readonly (string | null | undefined)[]): Exclude<WellnessGoalCheck, { ok: true }> | null {
  for (const goal of goals) {
    const check = validateWellnessGoal(goal);
    if (!check.ok) return check;
  }
  return null;
}
