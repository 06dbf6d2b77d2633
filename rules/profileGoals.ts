// The goal chips of the profile editor ("Edit your data"): shorter labels of the onboarding's goal
// cards, in the editor's own order, so a goal picked during onboarding opens as its chip.
import { GOAL_PRESETS } from './onboarding';

export interface ProfileGoalChip {
  label: string;
  emoji: string;
  /** The onboarding card this chip stands for. */
  title: string;
}

const CHIP_TITLES: readonly (readonly [label: string, title: string])[] = [
  ['Get Lean', 'Get Lean'],
  ['Energy', 'Energy'],
  ['Eat Healthier', 'Eat Healthier'],
  ['Muscle', 'Build Muscle'],
  ['Learn', 'Learn Health'],
  ['Cooking', 'Enjoy Cooking'],
];

export const PROFILE_GOAL_CHIPS: readonly ProfileGoalChip[] = CHIP_TITLES.map(([label, title]) => ({
  label,
  title,
  emoji: GOAL_PRESETS.find((preset) => preset.title === title)?.emoji ?? '',
}));

export const MAX_PROFILE_GOALS = 3;
export const TOO_MANY_GOALS_MESSAGE = `Choose up to ${MAX_PROFILE_GOALS} goals.`;

const CHIP_LABELS = new Set(PROFILE_GOAL_CHIPS.map((chip) => chip.label));
// A Map holds only what is put in it: a stored goal such as "constructor" finds no alias.
const ALIASES = new Map(PROFILE_GOAL_CHIPS.map((chip) => [chip.title.toLowerCase(), chip.label]));

export const isChipGoal = (goal: string) => CHIP_LABELS.has(goal);

/** The chips available: "Get Lean" is not offered to a minor. */
export const profileChipsFor = (minor: boolean) => PROFILE_GOAL_CHIPS.filter((chip) => !(minor && chip.label === 'Get Lean'));

/** Stored goals as the editor's selection: chip labels, onboarding titles as their chips, the rest as custom goals; repeats dropped. */
export function normalizeGoals(stored: readonly unknown[] | null | undefined): string[] {
  const out: string[] = [];
  for (const raw of stored ?? []) {
    if (typeof raw !== 'string') continue;
    const goal = CHIP_LABELS.has(raw) ? raw : (ALIASES.get(raw.toLowerCase()) ?? raw.trim());
    if (goal && !out.includes(goal)) out.push(goal);
  }
  return out;
}
