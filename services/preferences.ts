import { currentUserId, requireUserId } from '../backend/currentUser';
import { type ActionResult, NOT_SIGNED_IN_MESSAGE, toBackendError } from '../backend/errors';
import { supabase } from '../backend/supabase';
import { firstInvalidWellnessGoal, goalSaveErrorText } from '../rules/wellnessGoals';

export { PREFERENCE_OPTIONS } from '../rules/preferences';

// The one record of cooking preferences per user, in `preferences`.

// Types -----------------------------------------------------------------------------------

export interface Preferences {
  /** "mild", "medium" or "spicy" as written by the app; any other stored value passes through. */
  spice: string;
  allergies: string[];
  cuisines: string[];
  goals: string[];
}

/** The record of a user who has none stored. */
export const DEFAULT_PREFERENCES: Readonly<Preferences> = Object.freeze({
  spice: 'medium',
  allergies: Object.freeze([]) as unknown as string[],
  cuisines: Object.freeze([]) as unknown as string[],
  goals: Object.freeze([]) as unknown as string[],
});

const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];

// Operations ------------------------------------------------------------------------------

/** The user's stored preferences, or the defaults when none are stored; raises on failure. */
export async function fetchPreferences(): Promise<Preferences> {
  const userId = await requireUserId();
  const { data, error } = await supabase
    .from('preferences')
    .select('spice, allergies, cuisines, goals')
    .eq('user_id', userId)
    .maybeSingle();
  if (error) throw error;
  if (!data) return DEFAULT_PREFERENCES;
  const row = data as Record<string, unknown>;
  return {
    spice: typeof row.spice === 'string' ? row.spice : 'medium',
    allergies: textList(row.allergies),
    cuisines: textList(row.cuisines),
    goals: textList(row.goals),
  };
}

/** Writes the whole record; every failure comes back as `error`, ready to show. */
export async function savePreferences(preferences: Preferences): Promise<ActionResult> {
  const refused = firstInvalidWellnessGoal(preferences.goals);
  if (refused) return { error: refused.message };
  let userId: string | null;
  try {
    userId = await currentUserId();
  } catch (failure) {
    return { error: goalSaveErrorText(toBackendError(failure)) };
  }
  if (!userId) return { error: NOT_SIGNED_IN_MESSAGE };
  const { error } = await supabase.from('preferences').upsert({
    user_id: userId,
    spice: preferences.spice,
    allergies: preferences.allergies,
    cuisines: preferences.cuisines,
    goals: preferences.goals,
  });
  if (!error) return {};
  return { error: goalSaveErrorText(toBackendError(error)) };
}

/** Allergies, cuisines and goals together; the spice level never counts. */
export function activePreferenceCount(preferences: Pick<Preferences, 'allergies' | 'cuisines' | 'goals'>): number {
  return preferences.allergies.length + preferences.cuisines.length + preferences.goals.length;
}

// Autosave --------------------------------------------------------------------------------

export type AutosaveStatus = 'saved' | 'saving' | 'failed';

export interface AutosaveState {
  status: AutosaveStatus;
  /** Empty, or the text of the latest save's failure. */
  error: '' | 'refused' | 'offline';
}

type Save = (preferences: Preferences) => Promise<ActionResult>;

/**
 * Sends preference snapshots one after another, each the latest: a change waits `delayMs`
 * for the next; while a save is in flight only the newest waiting snapshot follows it. The
 * status reads "saved" only once the latest snapshot is stored, and `flush` sends a waiting
 * change at once (a screen that closes calls it).
 */
export class PreferencesAutosave {
  private waiting: Preferences | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private inFlight = false;
  private version = 0;
  private storedVersion = 0;
  private state: AutosaveState = { status: 'saved', error: '' };

  constructor(
    private readonly onChange: (state: AutosaveState) => void,
    private readonly save: Save = savePreferences,
    private readonly delayMs = 600,
  ) {}

  /** Schedules a snapshot; a newer one before the timer fires replaces it. */
  schedule(preferences: Preferences): void {
    this.version += 1;
    this.waiting = preferences;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.pump();
    }, this.delayMs);
    this.publish();
  }

  /** Sends a waiting snapshot now instead of after its timer. */
  flush(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    this.pump();
  }

  /** Whether a change is waiting or being sent. */
  get busy(): boolean {
    return this.version !== this.storedVersion;
  }

  private pump(): void {
    if (this.inFlight || this.timer || !this.waiting) return;
    const snapshot = this.waiting;
    const version = this.version;
    this.waiting = null;
    this.inFlight = true;
    this.save(snapshot).then(
      (result) => this.settle(version, result.error ? 'refused' : ''),
      () => this.settle(version, 'offline'),
    );
  }

  private settle(version: number, error: AutosaveState['error']): void {
    this.inFlight = false;
    if (!error) this.storedVersion = Math.max(this.storedVersion, version);
    this.state = { ...this.state, error };
    this.publish();
    this.pump();
  }

  private publish(): void {
    const status: AutosaveStatus = this.state.error ? 'failed' : this.busy ? 'saving' : 'saved';
    this.state = { status, error: this.state.error };
    this.onChange(this.state);
  }
}
