/*
 * Holds the preferences form as plain data and changes it through pure functions: an edit takes a
 * form and hands back a new one, or the same one when there is nothing to add. A saved record
 * comes in through loadedForm, the edits work on the form, and snapshotOf turns it back into the
 * record to save. What is on offer and what is picked are kept in separate lists, so adding or
 * removing an allergy or goal has to change both.
 */
import { PREFERENCE_OPTIONS, type SpiceLabel, spiceLabelOf, spiceToDb } from '../../../rules/preferences';
import { foldBlanks } from '../../../rules/text';
import { validateWellnessGoal } from '../../../rules/wellnessGoals';
import type { Preferences } from '../../../services/preferences';

// The preferences form: what it holds, and how each choice changes it.

export interface PreferencesForm {
  /**
   * Unpicking an entry leaves it on offer here; only the remove functions take it out.
   */
  allergyOptions: string[];
  goalOptions: string[];
  allergies: string[];
  /**
   * Cuisines have no options list in the form, only the picks.
   */
  cuisines: string[];
  goals: string[];
  /** The chosen segment; none when the stored value has no label. */
  spiceLabel: SpiceLabel | null;
  /** The stored spice value, sent back unchanged until a level is picked. */
  storedSpice: string;
}

export const PREFERENCE_TEXTS = {
  title: 'Preferences',
  intro: 'What Tovella should keep in mind every time.',
  loading: 'Loading your saved preferences…',
  loadFailed: 'Could not load your saved preferences.',
  retry: 'Try again',
  refused: 'Not saved — tap a choice to retry.',
  offline: 'Not saved — check your connection and try again.',
  spice: 'Spice level',
  cuisines: 'Favorite cuisines',
  cuisinesHint: 'Tovella will bias recipes toward these',
  goals: 'General food goals',
  goalsHint: 'Tovella will use these as recipe preferences',
  allergies: 'Allergies & avoidances',
  allergiesHint: 'Tovella filters for these. Always verify ingredients and labels.',
  chooseCountry: 'Choose country',
  done: 'Done',
} as const;

/**
 * The preset lists are copied, so a form never shares its arrays with PREFERENCE_OPTIONS.
 */
export const INITIAL_FORM: PreferencesForm = {
  allergyOptions: [...PREFERENCE_OPTIONS.allergies],
  goalOptions: [...PREFERENCE_OPTIONS.goals],
  allergies: [],
  cuisines: [],
  goals: [],
  spiceLabel: 'Medium',
  storedSpice: 'medium',
};

/**
 * Keeps the order and drops repeats from extra: [a, b] with [b, c, c] gives [a, b, c], as b is
 * already listed and the second c is not at its first index.
 */
const appendNew = (list: readonly string[], extra: readonly string[]) => [...list, ...extra.filter((entry, i) => !list.includes(entry) && extra.indexOf(entry) === i)];
/**
 * An entry picked again goes to the end: toggling a twice in [a, b] gives [b], then [b, a].
 */
const toggled = (list: readonly string[], entry: string) => (list.includes(entry) ? list.filter((e) => e !== entry) : [...list, entry]);
const withEntry = (list: readonly string[], entry: string) => (list.includes(entry) ? [...list] : [...list, entry]);

/** The form for a loaded record: saved customs after the presets, the saved choices in their order. */
export function loadedForm(form: PreferencesForm, saved: Preferences): PreferencesForm {
  // Options grow from the form passed in, so customs it already holds stay on offer, while the
  // picks are replaced by the saved ones. Appending to an empty list removes repeats from the
  // record.
  return {
    allergyOptions: appendNew(form.allergyOptions, saved.allergies),
    goalOptions: appendNew(form.goalOptions, saved.goals),
    allergies: appendNew([], saved.allergies),
    cuisines: appendNew([], saved.cuisines),
    goals: appendNew([], saved.goals),
    spiceLabel: spiceLabelOf(saved.spice),
    storedSpice: saved.spice,
  };
}

/** What a save sends: an unknown stored spice stays as it is until a level is picked. */
export function snapshotOf(form: PreferencesForm): Preferences {
  // The option lists are not part of the record: a custom entry that is unpicked at the save is
  // not on offer when the record is loaded into a fresh form.
  return {
    spice: form.spiceLabel ? spiceToDb(form.spiceLabel) : form.storedSpice,
    allergies: [...form.allergies],
    cuisines: [...form.cuisines],
    goals: [...form.goals],
  };
}

export const toggleIn = (key: 'allergies' | 'cuisines' | 'goals') => (form: PreferencesForm, entry: string): PreferencesForm => ({
  ...form,
  [key]: toggled(form[key], entry),
});

export function addAllergy(form: PreferencesForm, text: string): PreferencesForm {
  // Text that is empty after folding and trimming returns the very same form object.
  const allergy = foldBlanks(text).trim();
  if (!allergy) return form;
  return { ...form, allergyOptions: withEntry(form.allergyOptions, allergy), allergies: withEntry(form.allergies, allergy) };
}

export function removeAllergy(form: PreferencesForm, allergy: string): PreferencesForm {
  return { ...form, allergyOptions: form.allergyOptions.filter((a) => a !== allergy), allergies: form.allergies.filter((a) => a !== allergy) };
}

/** A custom goal checked, matched to an option ignoring case, and picked; or the check's message. */
export function addGoal(form: PreferencesForm, text: string): { form: PreferencesForm; error: string } {
  const check = validateWellnessGoal(text);
  if (!check.ok) return { form, error: check.message };
  // If "Eat More Fish" is on offer, typing "eat more fish" picks the listed spelling, and
  // withEntry then adds no second option.
  const key = check.value.toLocaleLowerCase();
  const goal = form.goalOptions.find((option) => option.toLocaleLowerCase() === key) ?? check.value;
  return { form: { ...form, goalOptions: withEntry(form.goalOptions, goal), goals: withEntry(form.goals, goal) }, error: '' };
}

export function removeGoal(form: PreferencesForm, goal: string): PreferencesForm {
  return { ...form, goalOptions: form.goalOptions.filter((g) => g !== goal), goals: form.goals.filter((g) => g !== goal) };
}

export const isPresetGoal = (goal: string) => PREFERENCE_OPTIONS.goals.includes(goal);

export const pickerLine = (count: number) => (count > 0 ? `${count} selected` : 'Search and tap to select');
