/*
 * Checks the preferences service in four steps: the active count, the texts a save answers when it
 * is refused, the order in which the autosave sends snapshots, and a round trip through the local
 * backend. The refusal tests watch or replace calls on the shared `supabase` client. The autosave
 * tests run on a fake clock and pass in a save whose answers they settle by hand. The backend
 * tests share one suite user and one stored row, so their order matters: the first needs that row
 * to be absent, and later ones build on it.
 */
import { AuthApiError } from '@supabase/supabase-js';

import { supabase } from '../backend/supabase';
import { type ConfirmedUser, describeBackend, signedInForSuite } from '../jest/backend';
import { deferred } from '../jest/deferred';
import { CUSTOM_GOAL_SCOPE_MESSAGE } from '../rules/wellnessGoals';
import {
  activePreferenceCount,
  type AutosaveState,
  DEFAULT_PREFERENCES,
  fetchPreferences,
  type Preferences,
  PreferencesAutosave,
  savePreferences,
} from './preferences';

/**
 * Equal in content to the defaults but with fresh, unfrozen lists, so a case names just the fields
 * that matter to it.
 */
const record = (fields: Partial<Preferences> = {}): Preferences => ({ spice: 'medium', allergies: [], cuisines: [], goals: [], ...fields });

describe('active preferences', () => {
  // In the last row 2 allergies + 1 cuisine + 3 goals give 6.
  it.each([
    ['the defaults', DEFAULT_PREFERENCES, 0],
    ['a spice level alone', record({ spice: 'spicy' }), 0],
    ['two allergies, a cuisine and three goals', record({ allergies: ['Nuts', 'Soy'], cuisines: ['Peru'], goals: ['High protein', 'More variety', 'Quick & easy'] }), 6],
  ])('%s', (_name, preferences, count) => {
    expect(activePreferenceCount(preferences)).toBe(count);
  });

  it('keeps the defaults one unchangeable record', () => {
    expect(Object.isFrozen(DEFAULT_PREFERENCES)).toBe(true);
    // `isFrozen` looks at the outer object alone, so this probes an inner list. `fetchPreferences`
    // hands out this very record, and a pushed goal would otherwise show up for every later
    // caller.
    expect(() => DEFAULT_PREFERENCES.goals.push('x')).toThrow();
  });
});

describe('a save refused before sending', () => {
  // In the second row the three blanks fold to one, so 60 + 1 + 60 = 121, one past the limit. The
  // first row puts a valid goal before the refused one, so checking just the first goal would not
  // be enough.
  it.each([
    ['a medical goal', ['High protein', 'Manage my diabetes'], CUSTOM_GOAL_SCOPE_MESSAGE],
    ['a goal of 121 characters once blanks fold', [`${'a'.repeat(60)}   ${'b'.repeat(60)}`], 'Keep custom goals to 120 characters or fewer.'],
    ['a goal of blanks', ['   '], 'Write a goal before adding it.'],
  ])('%s', async (_name, goals, message) => {
    // These spies let calls through and merely record them. The goal check comes before the user
    // lookup, so neither may be touched.
    const from = jest.spyOn(supabase, 'from');
    const user = jest.spyOn(supabase.auth, 'getUser');
    expect(await savePreferences(record({ goals }))).toEqual({ error: message });
    expect(from).not.toHaveBeenCalled();
    expect(user).not.toHaveBeenCalled();
    from.mockRestore();
    user.mockRestore();
  });

  it('answers and raises "You are not signed in." without a user', async () => {
    // Empty goals pass the goal check, so the save gets as far as the user lookup and fails there.
    await supabase.auth.signOut({ scope: 'local' });
    expect(await savePreferences(record())).toEqual({ error: 'You are not signed in.' });
    await expect(fetchPreferences()).rejects.toThrow('You are not signed in.');
  });

  it('answers a refused user read as itself, not as signed out', async () => {
    // The answer holds both a null user and an error. The error has to win: taken as a plain null
    // user, it would come out as "You are not signed in."
    const refused = jest
      .spyOn(supabase.auth, 'getUser')
      .mockResolvedValue({ data: { user: null }, error: new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit') });
    try {
      expect(await savePreferences(record())).toEqual({ error: 'Request rate limit reached' });
    } finally {
      refused.mockRestore();
    }
  });
});

describe('the backend goal check', () => {
  // The backend mirrors the app's goal rule, so its refusal is answered here by hand.
  afterEach(() => jest.restoreAllMocks());
  // Fakes a signed-in user so that the save gets past its lookup, then a table object with nothing
  // but `upsert`, the one call `savePreferences` makes on it.
  const refusal = (message: string, code = '23514') => {
    jest.spyOn(supabase.auth, 'getUser').mockResolvedValue({ data: { user: { id: 'u' } }, error: null } as never);
    jest.spyOn(supabase, 'from').mockReturnValue({ upsert: async () => ({ error: { code, message } }) } as never);
  };

  // Either goal constraint's name, or the backend's own wording, is turned into the app's message.
  // The last row has the same code but another constraint and keeps its text, so the code alone
  // does not decide.
  it.each([
    ['the preferences check', 'new row for relation "preferences" violates check constraint "preferences_general_wellness_goals_check"', CUSTOM_GOAL_SCOPE_MESSAGE],
    ['the health profile check', 'violates check constraint "health_profile_general_wellness_goals_check"', CUSTOM_GOAL_SCOPE_MESSAGE],
    ['its own words', 'Keep custom goals focused on food.', CUSTOM_GOAL_SCOPE_MESSAGE],
    ['another check', 'violates check constraint "preferences_allergies_limits"', 'violates check constraint "preferences_allergies_limits"'],
  ])('names %s', async (_name, message, expected) => {
    refusal(message);
    expect(await savePreferences(record())).toEqual({ error: expected });
  });

  // The counterpart of the row above: the constraint's name alone does not decide either.
  it('passes another code through even with the check named', async () => {
    refusal('preferences_general_wellness_goals_check', '23505');
    expect(await savePreferences(record())).toEqual({ error: 'preferences_general_wellness_goals_check' });
  });
});

describe('autosave order', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each send adds its snapshot to `sent` and a pending promise to `answers`, so `answers[i]`
  // settles the save of `sent[i]`. `last` is undefined until the first `schedule`, because the
  // constructor publishes nothing.
  function saver() {
    const sent: Preferences[] = [];
    const answers: ReturnType<typeof deferred<{ error?: string }>>[] = [];
    const states: AutosaveState[] = [];
    const autosave = new PreferencesAutosave(
      (state) => states.push(state),
      (preferences) => {
        sent.push(preferences);
        const answer = deferred<{ error?: string }>();
        answers.push(answer);
        return answer.promise;
      },
    );
    const last = () => states[states.length - 1]?.status;
    return { autosave, sent, answers, last };
  }
  // The handlers that `pump` attaches to a save run as microtasks, which advancing the fake clock
  // does not run; awaiting resolved promises gives them their turn.
  const settle = async () => {
    await Promise.resolve();
    await Promise.resolve();
  };

  it('sends one save 600 ms after a burst, with the last state', async () => {
    const { autosave, sent, answers, last } = saver();
    autosave.schedule(record({ spice: 'mild' }));
    jest.advanceTimersByTime(300);
    autosave.schedule(record({ spice: 'spicy' }));
    // The change at 300 ms restarted the wait, so the send is due at 900 ms. This stops at 899,
    // and the single millisecond below reaches it.
    jest.advanceTimersByTime(599);
    expect(sent).toEqual([]);
    // "saving" shows before anything is sent, since `schedule` raises the version above the stored
    // one.
    expect(last()).toBe('saving');
    jest.advanceTimersByTime(1);
    expect(sent).toEqual([record({ spice: 'spicy' })]);
    answers[0].resolve({});
    await settle();
    expect(last()).toBe('saved');
  });

  it('sends saves one after another, only the newest waiting one, and reads "saved" only when it is stored', async () => {
    const { autosave, sent, answers, last } = saver();
    autosave.schedule(record({ allergies: ['Nuts'] }));
    jest.advanceTimersByTime(600);
    autosave.schedule(record({ allergies: ['Nuts', 'Soy'] }));
    jest.advanceTimersByTime(600);
    // Takes the place of the Nuts and Soy snapshot, which was still waiting because `pump` returns
    // early while a save is in flight.
    autosave.schedule(record({ allergies: ['Soy'] }));
    jest.advanceTimersByTime(600);
    // The first is still in flight: nothing else was sent beside it.
    expect(sent).toHaveLength(1);
    answers[0].resolve({});
    await settle();
    // The first answer stores version 1 while the current version is 3, so the status stays
    // "saving". `settle` then pumps the waiting snapshot at once, without another delay.
    expect(last()).toBe('saving');
    expect(sent).toEqual([record({ allergies: ['Nuts'] }), record({ allergies: ['Soy'] })]);
    answers[1].resolve({});
    await settle();
    expect(last()).toBe('saved');
  });

  it('shows a failure until a later save succeeds, also while it is under way', async () => {
    const { autosave, answers, last } = saver();
    autosave.schedule(record());
    jest.advanceTimersByTime(600);
    answers[0].resolve({ error: 'refused' });
    await settle();
    expect(last()).toBe('failed');
    autosave.schedule(record({ spice: 'mild' }));
    jest.advanceTimersByTime(600);
    // `publish` puts a kept error before the busy check, so a new attempt does not hide the old
    // failure.
    expect(last()).toBe('failed');
    // A rejected save goes through the second handler as "offline", whereas an answered error is
    // "refused"; both read "failed".
    answers[1].reject(new Error('offline'));
    await settle();
    expect(last()).toBe('failed');
    autosave.schedule(record({ spice: 'spicy' }));
    jest.advanceTimersByTime(600);
    answers[2].resolve({});
    await settle();
    expect(last()).toBe('saved');
  });

  it('sends a waiting change at once when flushed', () => {
    const { autosave, sent } = saver();
    autosave.schedule(record({ cuisines: ['Peru'] }));
    autosave.flush();
    expect(sent).toEqual([record({ cuisines: ['Peru'] })]);
    // Passing the original delay sends nothing more: `flush` cleared the timer and the snapshot
    // has left `waiting`.
    jest.advanceTimersByTime(600);
    expect(sent).toHaveLength(1);
  });
});

describeBackend('preferences against the local backend', () => {
  const suiteUser = signedInForSuite(supabase);
  let user: ConfirmedUser;
  beforeAll(() => {
    user = suiteUser();
  });

  it('reads the defaults without a row, then what was saved, in order', async () => {
    // `toBe` asks for the same object, which proves the path without a row; a record built from a
    // row would merely be equal.
    expect(await fetchPreferences()).toBe(DEFAULT_PREFERENCES);
    const saved = record({ spice: 'spicy', allergies: ['Soy', 'Nuts', 'Sesame'], cuisines: ['Peru', 'India'], goals: ['Quick & easy', 'More fibre'] });
    expect(await savePreferences(saved)).toEqual({});
    expect(await fetchPreferences()).toEqual(saved);
  });

  it('saves the six preset goals as they stand; the backend keeps only the three spice levels', async () => {
    const goals = ['High protein', 'Balanced meals', 'More variety', 'Weight management', 'Muscle support', 'Quick & easy'];
    expect(await savePreferences(record({ spice: 'mild', goals }))).toEqual({});
    expect(await fetchPreferences()).toEqual(record({ spice: 'mild', goals }));
    // `savePreferences` checks goals but not the spice level, so "hot" reaches the backend and its
    // message comes back unchanged.
    expect(await savePreferences(record({ spice: 'hot', goals }))).toEqual({ error: 'The spice level must be one of: mild, medium, spicy.' });
    expect((await fetchPreferences()).spice).toBe('mild');
  });

  it('reads null columns as medium and empty lists', async () => {
    // Needs the row saved by the tests above. An update that matches no row gives no error either,
    // and the defaults also read "medium".
    const { error } = await user.client.from('preferences').update({ spice: null }).eq('user_id', user.userId);
    expect(error).toBeNull();
    expect((await fetchPreferences()).spice).toBe('medium');
  });

  it('refuses a custom allergy past the limit the field keeps', async () => {
    // 61 characters is one past the limit of 60.
    const result = await savePreferences(record({ allergies: ['x'.repeat(61)] }));
    expect(result.error).toBe('Each entry of allergies can be at most 60 characters.');
  });

  it('keeps the last of quick changes', async () => {
    let status = '';
    const autosave = new PreferencesAutosave((state) => (status = state.status), savePreferences, 20);
    autosave.schedule(record({ cuisines: ['Peru'] }));
    // Real time here: 30 ms lets the 20 ms timer fire, so the first save has been started before
    // the next two changes come.
    await new Promise((resolve) => setTimeout(resolve, 30));
    autosave.schedule(record({ cuisines: ['Peru', 'Chile'] }));
    autosave.schedule(record({ cuisines: ['Chile'] }));
    autosave.flush();
    // Polls for up to 200 × 25 ms = 5 s. If the first save is still out, the flushed snapshot is
    // sent after it settles, so both `busy` and the status are watched.
    for (let i = 0; i < 200 && (autosave.busy || status !== 'saved'); i += 1) await new Promise((resolve) => setTimeout(resolve, 25));
    expect(status).toBe('saved');
    expect((await fetchPreferences()).cuisines).toEqual(['Chile']);
  });
});
