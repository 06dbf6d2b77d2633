/*
 * Tests the preferences form against mocked load and save calls, with fake timers so that the 600
 * ms between a change and its save can be stepped through exactly. The screen is pushed over
 * another one, so leaving it can be tested as well. A successful load is itself followed by a
 * save, so tests that count saves first let that one pass and then clear the mock or include it in
 * the count. The rest covers the order of saves, failures and retries, and how typed entries are
 * matched with the presets.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { FlatList, Text } from 'react-native';

import { deferred } from '../../jest/deferred';
import { getComponentOfType } from '../../jest/render';
import { pushPath, renderStack } from '../../jest/router';
import { PreferencesScreen } from '../../routes/components/kitchen/PreferencesScreen';
import { CUSTOM_GOAL_SCOPE_MESSAGE } from '../../rules/wellnessGoals';
import { DEFAULT_PREFERENCES, fetchPreferences, type Preferences, savePreferences } from '../../services/preferences';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The rest of the module stays real, including the DEFAULT_PREFERENCES that the load mock answers
// with.
jest.mock('../../services/preferences', () => ({
  ...jest.requireActual('../../services/preferences'),
  fetchPreferences: jest.fn(),
  savePreferences: jest.fn(),
}));

const load = fetchPreferences as jest.Mock;
const save = savePreferences as jest.Mock;

/**
 * Without arguments this equals the defaults the form saves on a first visit, so tests name only
 * the fields they change.
 */
const record = (fields: Partial<Preferences> = {}): Preferences => ({ spice: 'medium', allergies: [], cuisines: [], goals: [], ...fields });
const flush = () => act(async () => {});
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
/**
 * Gives undefined when none of the three words is shown, but throws when the status area itself is
 * absent.
 */
const status = () => within(screen.getByTestId('preferences-status')).queryByText(/Saved|Saving|Failed/)?.props.children;
/**
 * Advancing inside an async act runs the due timers and also lets the promises they start settle
 * before the next assertion.
 */
const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
/**
 * Labels in screen order, so a comparison checks the order of the chips as well as their presence.
 */
const chips = (list: string) => screen.queryAllByTestId(new RegExp(`^preferences-${list}-chip-`)).map((chip) => chip.props.accessibilityLabel);
/**
 * Throws if the chip does not exist, so false means shown but not picked.
 */
const picked = (list: string, option: string) => screen.getByTestId(`preferences-${list}-chip-${option}`).props.accessibilityState.checked;

/**
 * Goes the way a user does: open the entry field, type, then submit from the keyboard. The text is
 * accepted or refused at the submit.
 */
async function addCustom(list: string, text: string) {
  await press(`preferences-${list}-add`);
  await fireEvent.changeText(screen.getByTestId(`preferences-${list}-entry`), text);
  await act(async () => fireEvent(screen.getByTestId(`preferences-${list}-entry`), 'submitEditing'));
}

/**
 * Starts on /fridge and pushes the form, so there is a screen to go back to. The router is
 * returned for that step.
 */
async function open() {
  await renderStack({ fridge: () => <Text testID="screen-cook">cook</Text>, preferences: PreferencesScreen }, { initialUrl: '/fridge' });
  return pushPath('/preferences');
}

beforeEach(() => {
  // Fake timers have to be in place before the screen renders, or its save delay would run on the
  // real clock.
  jest.useFakeTimers();
  load.mockReset().mockResolvedValue(DEFAULT_PREFERENCES);
  // An empty object means the save was stored; an object with an error is a refusal.
  save.mockReset().mockResolvedValue({});
});
// Real timers come back after each test, so the fake clock does not outlast it.
afterEach(() => jest.useRealTimers());

describe('loading and the save-back', () => {
  it('saves the defaults of a first visit 600 ms after loading, "Saving" then "Saved"', async () => {
    await open();
    expect(chips('allergies')).toEqual(['Nuts', 'Dairy', 'Gluten', 'Shellfish', 'Eggs', 'Soy']);
    expect(chips('goals')).toHaveLength(6);
    expect(screen.getByTestId('preferences-spice-Medium').props.accessibilityState).toMatchObject({ checked: true });
    expect(status()).toBe('Saving');
    await wait(599);
    // At 599 ms nothing has been sent; the next millisecond completes the 600 and sends the save,
    // though nothing was touched.
    expect(save).not.toHaveBeenCalled();
    await wait(1);
    expect(save).toHaveBeenCalledWith(record());
    expect(status()).toBe('Saved');
  });

  it('shows saved customs after the presets, picked, and sends an unknown spice back unchanged', async () => {
    // Each list holds a value outside the presets or the country list, and "hot" is none of the
    // three spice levels.
    load.mockResolvedValue(record({ spice: 'hot', allergies: ['Sesame', 'Nuts'], cuisines: ['Atlantis', 'Peru'], goals: ['More fibre'] }));
    await open();
    // Presets keep their own order and the custom entry follows them, even though Sesame was
    // loaded before Nuts.
    expect(chips('allergies')).toEqual(['Nuts', 'Dairy', 'Gluten', 'Shellfish', 'Eggs', 'Soy', 'Sesame']);
    expect(picked('allergies', 'Sesame') && picked('allergies', 'Nuts')).toBe(true);
    expect(chips('cuisines')).toEqual(['Atlantis', 'Peru']);
    expect(chips('goals')[6]).toBe('More fibre');
    // An unknown spice marks none of the three choices; the form does not fall back to Medium.
    for (const label of ['Mild', 'Medium', 'Spicy']) expect(screen.getByTestId(`preferences-spice-${label}`).props.accessibilityState.checked).toBe(false);
    await wait(600);
    // The lists go back in the order they were loaded, not the order of the chips, and the unknown
    // spice survives until the user picks another.
    expect(save).toHaveBeenLastCalledWith(record({ spice: 'hot', allergies: ['Sesame', 'Nuts'], cuisines: ['Atlantis', 'Peru'], goals: ['More fibre'] }));
    await press('preferences-spice-Mild');
    await wait(600);
    expect(save).toHaveBeenLastCalledWith(expect.objectContaining({ spice: 'mild' }));
    await press('preferences-cuisines-remove-Atlantis');
    expect(chips('cuisines')).toEqual(['Peru']);
  });

  it('shows a failed load with "Try again", the form inert, and loads again', async () => {
    // Only the first load fails, so the retry gets the defaults.
    load.mockRejectedValueOnce(new Error('offline'));
    await open();
    expect(screen.getByTestId('preferences-load-error')).toHaveTextContent('Could not load your saved preferences.', { exact: false });
    expect(screen.getByTestId('preferences-form').props.pointerEvents).toBe('none');
    expect(screen.getByTestId('preferences-done')).toBeDisabled();
    // No status is shown, since nothing was loaded that could be saved.
    expect(screen.queryByTestId('preferences-status')).toBeNull();
    await press('preferences-retry');
    expect(screen.queryByTestId('preferences-load-error')).toBeNull();
    expect(screen.getByTestId('preferences-done')).toBeEnabled();
  });
});

describe('saving', () => {
  it('sends one save for a burst of taps, with the final state', async () => {
    await open();
    // Lets the save that follows loading go out, then clears the mock so that the count starts at
    // zero.
    await wait(600);
    save.mockClear();
    // The taps are 200 ms apart, less than the 600 ms delay, so each one restarts the wait. Nuts
    // is picked and then dropped again, which leaves Soy alone in the single save.
    await press('preferences-allergies-chip-Nuts');
    await wait(200);
    await press('preferences-allergies-chip-Soy');
    await wait(200);
    await press('preferences-allergies-chip-Nuts');
    await wait(600);
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith(record({ allergies: ['Soy'] }));
  });

  it('sends saves one after another and reads "Saved" only once the last is stored', async () => {
    await open();
    await wait(600);
    const first = deferred<{ error?: string }>();
    const second = deferred<{ error?: string }>();
    // Queued after the first save has gone, so these two answer the Spicy and Mild saves in turn.
    save.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await press('preferences-spice-Spicy');
    await wait(600);
    await press('preferences-spice-Mild');
    await wait(600);
    // Two calls: the one after loading and the one for Spicy. The Mild change has passed its delay
    // but waits, because Spicy is still unanswered. Sending both at once could let the older one
    // be stored last.
    expect(save).toHaveBeenCalledTimes(2);
    await act(async () => first.resolve({}));
    // A save has just succeeded, but a newer one is going out, so the status must not read Saved
    // yet.
    expect(status()).toBe('Saving');
    expect(save).toHaveBeenCalledTimes(3);
    expect(save).toHaveBeenLastCalledWith(expect.objectContaining({ spice: 'mild' }));
    await act(async () => second.resolve({}));
    expect(status()).toBe('Saved');
  });

  // A refusal comes back as a value and a network failure as a rejection, and each has its own
  // message. The text inside the refusal is not shown.
  it.each([
    ['a refusal', { error: 'any text' }, 'Not saved — tap a choice to retry.'],
    ['a raised failure', new Error('offline'), 'Not saved — check your connection and try again.'],
  ])('shows %s as "Failed" until a later save succeeds', async (_name, outcome, message) => {
    await open();
    // Queued before the 600 ms have passed, so the save that follows loading is the one that
    // fails.
    if (outcome instanceof Error) save.mockRejectedValueOnce(outcome);
    else save.mockResolvedValueOnce(outcome);
    await wait(600);
    expect(screen.getByTestId('preferences-save-error')).toHaveTextContent(message);
    expect(status()).toBe('Failed');
    // Medium is already selected, yet tapping it starts a new save. Failed stays on show until
    // that save is stored.
    await press('preferences-spice-Medium');
    expect(status()).toBe('Failed');
    await wait(600);
    expect(status()).toBe('Saved');
    expect(screen.queryByTestId('preferences-save-error')).toBeNull();
  });

  it('saves a change made just before leaving', async () => {
    const router = await open();
    await wait(600);
    save.mockClear();
    await press('preferences-goals-chip-Quick & easy');
    // No time is advanced after the tap, so the save can only come from leaving the screen and not
    // from the delay.
    await act(() => router.back());
    await flush();
    expect(screen.getByTestId('screen-cook')).toBeTruthy();
    expect(save).toHaveBeenCalledWith(record({ goals: ['Quick & easy'] }));
  });
});

describe('goals and allergies', () => {
  it('matches a typed goal to a preset in any case, and adds no second chip', async () => {
    await open();
    // The typed goal picks the preset with the same words, so there are still six chips.
    await addCustom('goals', 'high PROTEIN');
    expect(chips('goals')).toHaveLength(6);
    expect(picked('goals', 'High protein')).toBe(true);
    // Outer blanks are trimmed and inner runs reduced to one space before the goal is added.
    await addCustom('goals', '  More   fibre ');
    expect(chips('goals')[6]).toBe('More fibre');
    // Preset goals have no remove button; only the custom one can be taken off the list.
    expect(screen.queryByTestId('preferences-goals-remove-High protein')).toBeNull();
    await press('preferences-goals-remove-More fibre');
    expect(chips('goals')).toHaveLength(6);
  });

  it.each([
    ['a medical goal', 'Manage my diabetes', CUSTOM_GOAL_SCOPE_MESSAGE],
    ['a goal of blanks only after trimming', ' ', null],
  ])('refuses %s', async (_name, goal, message) => {
    await open();
    await addCustom('goals', goal);
    if (message) expect(screen.getByTestId('preferences-goal-error')).toHaveTextContent(message);
    else expect(screen.queryByTestId('preferences-goal-error')).toBeNull();
    expect(chips('goals')).toHaveLength(6);
    await press('preferences-goals-chip-More variety');
    // Picking another goal clears the message of an earlier refusal.
    expect(screen.queryByTestId('preferences-goal-error')).toBeNull();
  });

  it('stops a goal at 120 characters and a custom allergy at the backend limit', async () => {
    await open();
    await press('preferences-goals-add');
    expect(screen.getByTestId('preferences-goals-entry').props.maxLength).toBe(120);
    // The goal entry is left before the allergy entry is opened.
    await act(async () => fireEvent(screen.getByTestId('preferences-goals-entry'), 'blur'));
    await press('preferences-allergies-add');
    expect(screen.getByTestId('preferences-allergies-entry').props.maxLength).toBe(60);
    // Sixty characters is the full length, and reaching it brings up the notice.
    await fireEvent.changeText(screen.getByTestId('preferences-allergies-entry'), 'x'.repeat(60));
    expect(screen.getByTestId('preferences-allergies-limit')).toBeTruthy();
  });

  it('adds an allergy by its exact text, and takes a removed preset away', async () => {
    await open();
    // Allergies compare by exact text, unlike goals, so "nuts" becomes a seventh chip beside
    // "Nuts". Typing "Nuts" then picks the existing preset and adds nothing.
    await addCustom('allergies', 'nuts');
    expect(chips('allergies')).toEqual(['Nuts', 'Dairy', 'Gluten', 'Shellfish', 'Eggs', 'Soy', 'nuts']);
    await addCustom('allergies', 'Nuts');
    expect(chips('allergies')).toHaveLength(7);
    expect(picked('allergies', 'Nuts')).toBe(true);
    await press('preferences-allergies-chip-Soy');
    // A preset allergy can be removed once it is picked, and its chip then leaves the list.
    await press('preferences-allergies-remove-Soy');
    expect(chips('allergies')).not.toContain('Soy');
  });
});

describe('the country picker', () => {
  it('lists every country for a search of blanks, finds guinea in any case, and counts the chosen', async () => {
    await open();
    expect(screen.getByTestId('preferences-picker-line').props.children).toBe('Search and tap to select');
    await press('preferences-open-picker');
    await fireEvent.changeText(screen.getByTestId('country-search'), '   ');
    // Reads the list's data rather than its rows, because a FlatList renders only part of a long
    // list at first.
    expect(getComponentOfType(FlatList).props.data).toHaveLength(196);
    await fireEvent.changeText(screen.getByTestId('country-search'), 'guinea');
    // The pattern leaves out the search field and the picker's own controls, which share the
    // prefix. The match may fall anywhere in a name, and the rows stay alphabetical.
    expect(screen.getAllByTestId(/^country-(?!search|picker)/).map((row) => row.props.accessibilityLabel)).toEqual([
      'Equatorial Guinea',
      'Guinea',
      'Guinea-Bissau',
      'Papua New Guinea',
    ]);
    // Pressed in a different order from the list, so the chips checked below show that countries
    // are kept in the order they were picked.
    for (const country of ['Guinea', 'Guinea-Bissau', 'Equatorial Guinea', 'Papua New Guinea']) await press(`country-${country}`);
    await press('country-picker-close');
    expect(screen.getByTestId('preferences-picker-line').props.children).toBe('4 selected');
    expect(chips('cuisines')).toEqual(['Guinea', 'Guinea-Bissau', 'Equatorial Guinea', 'Papua New Guinea']);
  });
});
