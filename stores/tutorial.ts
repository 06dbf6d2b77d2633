/*
 * Holds the guided tour: a fixed table of steps, and a store that knows whose tour is running and
 * at which index. hydrate or start sets the user, then advance moves through the table one step at
 * a time until it or skip ends the tour. Each move updates the store at once and then writes the
 * progress to the device under a key per user, without waiting for the write. A module-wide
 * session number ties a pending read to the user it was made for.
 */
import { create } from 'zustand';

import { getDeviceJSON, setDeviceJSON } from '../backend/deviceStorage';

export type TutorialTargetId =
  | 'home_rank'
  | 'rank_hero'
  | 'rank_back'
  | 'today_nutrition'
  | 'cook_scan'
  | 'profile_atlas'
  | 'atlas_overview'
  | 'atlas_back'
  | 'tab_today'
  | 'tab_cook'
  | 'tab_profile';

export type TutorialSignal = 'nutrition_swiped' | 'nutrient_opened';

/**
 * kind decides what ends a step: arriving at the path in to, a named signal, or a tap on the card.
 * instruction is present in each kind, so it can be read without a check.
 */
export type TutorialCompletion =
  | { kind: 'navigate'; to: string; instruction: string }
  | { kind: 'signal'; signal: TutorialSignal; instruction: string }
  | { kind: 'continue'; instruction: string };

export interface TutorialStep {
  /**
   * Not unique in the table: today_nutrition serves two steps in a row, so a step is identified by
   * its index.
   */
  target: TutorialTargetId;
  /** The router's path on which the step shows. */
  path: string;
  /** Where the tour navigates to reach that path. */
  route: string;
  title: string;
  body: string;
  completion: TutorialCompletion;
}

const TAP_CARD = 'Tap this instruction card to continue';

/**
 * Order matters beyond display: stored progress is an index into this list, so inserting or moving
 * a step changes where a half-finished tour resumes. A navigate step's to equals the path of the
 * step after it. A parenthesised segment such as (tabs) is part of route but not of path.
 */
export const TUTORIAL_STEPS: readonly TutorialStep[] = Object.freeze([
  {
    target: 'home_rank',
    path: '/',
    route: '/(tabs)',
    title: 'Acorns grow your rank',
    body: 'Cooking and logging meals earn Acorns that unlock higher ranks.',
    completion: { kind: 'navigate', to: '/rank', instruction: 'Tap the highlighted rank card' },
  },
  {
    target: 'rank_hero',
    path: '/rank',
    route: '/rank',
    title: 'Ranks and badges',
    body: 'See your rank progress and every badge you have earned.',
    completion: { kind: 'continue', instruction: TAP_CARD },
  },
  {
    target: 'rank_back',
    path: '/rank',
    route: '/rank',
    title: 'Back to Home',
    body: 'The back arrow returns you to Home.',
    completion: { kind: 'navigate', to: '/', instruction: 'Tap the highlighted back arrow' },
  },
  {
    target: 'tab_today',
    path: '/',
    route: '/(tabs)',
    title: 'Open Today',
    body: 'Today shows your logged meals and daily nutrition.',
    completion: { kind: 'navigate', to: '/meals', instruction: 'Tap the highlighted Today tab' },
  },
  {
    target: 'today_nutrition',
    path: '/meals',
    route: '/(tabs)/meals',
    title: 'Swipe through nutrition',
    body: 'Swipe between calories, macros, minerals, and vitamins.',
    completion: { kind: 'signal', signal: 'nutrition_swiped', instruction: 'Swipe left on the highlighted card' },
  },
  {
    target: 'today_nutrition',
    path: '/meals',
    route: '/(tabs)/meals',
    title: 'Learn what each nutrient does',
    body: 'Tap a mineral to learn what it does and see its daily target.',
    completion: { kind: 'signal', signal: 'nutrient_opened', instruction: 'Tap a micronutrient, then close its fact card' },
  },
  {
    target: 'tab_cook',
    path: '/meals',
    route: '/(tabs)/meals',
    title: 'Open Cook',
    body: 'Cook turns the ingredients you have into recipe ideas.',
    completion: { kind: 'navigate', to: '/fridge', instruction: 'Tap the highlighted Cook tab' },
  },
  {
    target: 'cook_scan',
    path: '/fridge',
    route: '/(tabs)/fridge',
    title: 'Turn your kitchen into recipes',
    body: 'Scan your fridge or pantry, confirm the ingredients, and generate recipes.',
    completion: { kind: 'continue', instruction: TAP_CARD },
  },
  {
    target: 'tab_profile',
    path: '/fridge',
    route: '/(tabs)/fridge',
    title: 'Open Profile',
    body: 'Profile holds your progress, Recipe Atlas, preferences, and settings.',
    completion: { kind: 'navigate', to: '/profile', instruction: 'Tap the highlighted Profile tab' },
  },
  {
    target: 'profile_atlas',
    path: '/profile',
    route: '/(tabs)/profile',
    title: 'Your Recipe Atlas',
    body: 'Recipe Atlas keeps the recipes you cook and save together.',
    completion: { kind: 'navigate', to: '/atlas', instruction: 'Tap the highlighted Recipe Atlas card' },
  },
  {
    target: 'atlas_overview',
    path: '/atlas',
    route: '/atlas',
    title: 'Cooked and saved recipes',
    body: 'Find cooked recipes on the Map and List, and bookmarks under Saved.',
    completion: { kind: 'continue', instruction: TAP_CARD },
  },
  {
    target: 'atlas_back',
    path: '/atlas',
    route: '/atlas',
    title: 'Tour complete',
    body: 'Return to Profile, then explore Tovella at your own pace.',
    completion: { kind: 'navigate', to: '/profile', instruction: 'Tap the highlighted back arrow' },
  },
] satisfies TutorialStep[]);

export const TUTORIAL_STEP_COUNT = TUTORIAL_STEPS.length;

/** The step shown for a stored index; an index beyond the table shows the last step. */
export const tutorialStepAt = (index: number): TutorialStep =>
  TUTORIAL_STEPS[Math.min(Math.max(0, index), TUTORIAL_STEP_COUNT - 1)];

export const tutorialStorageKey = (userId: string) => `tovella:tutorial:v1:${userId}`;

export type TutorialProgress = { status: 'in_progress'; stepIndex: number } | { status: 'complete' };

/** The stored record as progress; anything unreadable is none. */
export function readTutorialProgress(value: unknown): TutorialProgress | null {
  // Arrays get past this check, but without a status they fall through to null below.
  if (!value || typeof value !== 'object') return null;
  const record = value as { status?: unknown; stepIndex?: unknown };
  if (record.status === 'complete') return { status: 'complete' };
  // isInteger does not convert, so 2.5, the text '4' and a missing index are all refused.
  if (record.status === 'in_progress' && Number.isInteger(record.stepIndex)) {
    // Only the lower end is bounded: -3 becomes 0, while 30 stays 30 and ends at the next advance.
    return { status: 'in_progress', stepIndex: Math.max(0, record.stepIndex as number) };
  }
  return null;
}

export interface TutorialState {
  userId: string | null;
  /**
   * True once the progress of userId is known, including when there was none; it is what stops a
   * second read.
   */
  hydrated: boolean;
  active: boolean;
  stepIndex: number;
  hydrate: (userId: string) => Promise<void>;
  start: (userId: string) => void;
  /** Ends the current step; true when that completed the tour. */
  advance: (stepCount: number) => boolean;
  skip: () => void;
  resetSession: () => void;
}

/**
 * void drops the promise, so callers go on at once and the store's fields don't depend on the
 * write.
 */
const store = (userId: string, progress: TutorialProgress) =>
  void setDeviceJSON(tutorialStorageKey(userId), progress);

// Bumped by every change of whose tour this is, so a read that finishes after a
// sign-out or a switch of user is dropped.
let session = 0;

export const useTutorialStore = create<TutorialState>()((set, get) => ({
  userId: null,
  hydrated: false,
  active: false,
  stepIndex: 0,

  hydrate: async (userId) => {
    const now = get();
    if (now.userId === userId && now.hydrated) return;
    // Taken before the await: the newest call owns the number, and an older one finds a mismatch
    // when its read returns.
    const mine = ++session;
    const progress = readTutorialProgress(await getDeviceJSON(tutorialStorageKey(userId)));
    if (mine !== session) return;
    const running = progress?.status === 'in_progress';
    // A complete record and no record give the same fields, inactive at 0, so neither one starts
    // the tour.
    set({ userId, hydrated: true, active: running, stepIndex: running ? progress.stepIndex : 0 });
  },

  start: (userId) => {
    // Makes a hydrate still in flight stale; otherwise its answer could overwrite the tour just
    // started.
    session += 1;
    set({ userId, hydrated: true, active: true, stepIndex: 0 });
    store(userId, { status: 'in_progress', stepIndex: 0 });
  },

  advance: (stepCount) => {
    const { userId, stepIndex } = get();
    if (!userId) return false;
    const next = stepIndex + 1;
    // With 12 steps, index 10 moves to 11 and returns false; index 11 gives 12 and completes.
    if (next >= stepCount) {
      set({ active: false, stepIndex: 0 });
      store(userId, { status: 'complete' });
      return true;
    }
    set({ stepIndex: next });
    store(userId, { status: 'in_progress', stepIndex: next });
    return false;
  },

  skip: () => {
    const { userId } = get();
    set({ active: false, stepIndex: 0 });
    if (userId) store(userId, { status: 'complete' });
  },

  resetSession: () => {
    session += 1;
    // Only memory is reset; the stored record stays for the user's next hydrate.
    set({ userId: null, hydrated: false, active: false, stepIndex: 0 });
  },
}));
