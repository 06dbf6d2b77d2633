/*
 * Exercises the profile-editing screen, from loading the saved profile through editing to the save
 * and its alerts. The first group signs in and uses database rows, so it covers unit conversion,
 * stored values and cache refreshes end to end. The second group feeds the screen a fixed profile
 * and looks at form rules such as goal limits, age rules and input checks. Alerts and the account
 * refresh are replaced before each test, so a case can read an alert's text, press its button or
 * hold the refresh open. Opening the screen waits for loading to end, and edits must come after
 * that.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { supabase } from '../../backend/supabase';
import { describeBackend, serviceClient } from '../../jest/backend';
import { pressWithoutWaiting } from '../../jest/render';
import EditDataScreen from '../../routes/components/health/EditDataScreen';
import { CUSTOM_GOAL_SCOPE_MESSAGE } from '../../rules/wellnessGoals';
import { TODAY_KEY_ROOT } from '../../services/mealLog';
import { nutrientTargetsKey } from '../../services/nutrientTargets';
import { STATS_KEY } from '../../services/progress';
import { useAuthStore } from '../../stores/auth';
import { useUnitStore } from '../../stores/units';
import { eventually, healthRow, openOver, profileRow, settle, setUnits, signInWithHealthRow, testQueryClient } from './healthTestKit';

// One local backend serves every test file at once; under load its answers can be slow.
jest.setTimeout(60_000);

// Switching a unit reports the choice through this service; the stub records the call and answers
// at once.
jest.mock('../../services/accountSettings', () => ({ updateSettings: jest.fn(async () => ({})) }));
const { updateSettings } = jest.requireMock('../../services/accountSettings') as { updateSettings: jest.Mock };

/**
 * An empty target route, so that the password link has somewhere to navigate and its path and
 * parameters can be read.
 */
function ForgotPassword() {
  return null;
}

async function open() {
  await openOver('/edit-health', { 'edit-health': EditDataScreen, 'forgot-password': ForgotPassword });
  // Waits until the loading view is gone, which covers both outcomes: the filled form and the load
  // error.
  await eventually(() => expect(screen.queryByTestId('edit-health-loading')).toBeNull());
}

const value = (id: string) => screen.getByTestId(id).props.value;
// An awaited press follows its handler past the event's own act; the outer act keeps the save's
// later updates inside one.
const press = (id: string) => act(() => fireEvent.press(screen.getByTestId(id)));
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * Gives undefined when the element has no accessibility state, so tests for an unselected chip
 * compare with false and fail if the state is missing.
 */
const selected = (id: string) => screen.getByTestId(id).props.accessibilityState?.checked;
/**
 * Turns a missing error element into null, so tests can tell "no message" from a message with one
 * comparison.
 */
const goalError = () => screen.queryByTestId('edit-health-goal-error')?.props.children ?? null;

let alertSpy: jest.SpyInstance;
let refreshAccountData: jest.Mock;

// New mocks for each test keep call counts from carrying over. The refresh is placed in the auth
// store, where the screen gets it, so a save does not trigger a real account read.
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  refreshAccountData = jest.fn(async () => undefined);
  useAuthStore.setState({ refreshAccountData });
});

afterEach(() => alertSpy.mockRestore());

afterAll(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

describeBackend('edit your data', () => {
  const PROFILE = {
    dob: '2001-03-07', sex: 'female', height_cm: 173, weight_kg: 68, step_goal: 9000, sleep_goal: 7.5,
    goals: ['Build Muscle', 'Learn Health', 'Enjoy Cooking'],
  };

  async function signedInWith(patch: Record<string, unknown> = PROFILE, name = 'Mia') {
    const user = await signInWithHealthRow(patch);
    // The display name lives in a different table from the health data, so it is written
    // separately, through the service client.
    await serviceClient().from('profiles').update({ display_name: name }).eq('id', user.userId);
    return user;
  }

  // The stored goals use longer names than the chips: 'Build Muscle', 'Learn Health' and 'Enjoy
  // Cooking' select Muscle, Learn and Cooking, and count as chips rather than custom goals.
  it('fills the form from the saved profile in metric', async () => {
    const user = await signedInWith();
    setUnits('metric');
    await open();
    expect(value('edit-health-name')).toBe('Mia');
    expect(value('edit-health-email')).toBe(user.email);
    expect(screen.getByTestId('edit-health-birthday-text')).toHaveTextContent('March 7, 2001');
    expect(selected('edit-health-sex-female')).toBe(true);
    expect(value('edit-health-height')).toBe('173');
    expect(selected('edit-health-height-unit-cm')).toBe(true);
    expect(value('edit-health-weight')).toBe('68');
    expect(value('edit-health-steps')).toBe('9000');
    expect(value('edit-health-sleep')).toBe('7.5');
    for (const chip of ['Muscle', 'Learn', 'Cooking']) expect(selected(`goal-chip-${chip}`)).toBe(true);
    expect(screen.getByTestId('edit-health-goal-count')).toHaveTextContent('3 of 3 selected');
  });

  // 172.5 cm is 67.9 inches and shows as 5.8, meaning 5 feet 8 inches; 68.3 kg shows as 151.
  // Converting those rounded texts back would store 172.7 and 68.5, so untouched fields must keep
  // their original metric numbers.
  it('fills imperial rows and keeps the stored metric values when they are not touched', async () => {
    const user = await signedInWith({ ...PROFILE, height_cm: 172.5, weight_kg: 68.3 });
    setUnits('imperial');
    await open();
    expect(value('edit-health-height')).toBe('5.8');
    expect(value('edit-health-weight')).toBe('151');
    await press('edit-health-save');
    await eventually(() => expect(alertSpy).toHaveBeenCalledWith('Saved', expect.any(String), expect.any(Array)));
    expect(await healthRow(user.userId)).toMatchObject({ height_cm: 172.5, weight_kg: 68.3 });
  });

  // '5.11' is read as 5 feet 11 inches, 71 inches or 180.3 cm, not as 5.11 feet. 150 lbs becomes
  // 68 kg, the steps lose their fraction instead of rounding up to 12,001, and an empty sleep
  // target is saved as 8.
  it('converts typed imperial values', async () => {
    const user = await signedInWith();
    setUnits('imperial');
    await open();
    await type('edit-health-height', '5.11');
    await type('edit-health-weight', '150');
    await type('edit-health-steps', '12000.7');
    await type('edit-health-sleep', '');
    await press('edit-health-save');
    await eventually(() => expect(alertSpy).toHaveBeenCalledWith('Saved', expect.any(String), expect.any(Array)));
    expect(await healthRow(user.userId)).toMatchObject({ height_cm: 180.3, weight_kg: 68, step_goal: 12000, sleep_goal: 8 });
  });

  it('saves, refreshes the caches and the account, and goes back on OK', async () => {
    const user = await signedInWith();
    setUnits('metric');
    await open();
    const invalidate = jest.spyOn(testQueryClient, 'invalidateQueries');
    // Holds the resolver of the pending refresh. It gets its real value when the screen calls the
    // mock, so it must not be used before that call has been seen.
    let finishRefresh = () => undefined as void;
    refreshAccountData.mockImplementation(() => new Promise<void>((resolve) => (finishRefresh = resolve)));
    // Spaces are cleaned up while typing: leading ones go and inner runs shrink to one, so the
    // field itself already shows the name that will be saved.
    await type('edit-health-name', '  Ana   Lu');
    expect(value('edit-health-name')).toBe('Ana Lu');
    await press('goal-chip-Learn');
    await press('goal-chip-Cooking');
    // The save's handler waits on the held refresh, so the presses wait for their delivery only.
    const save = await pressWithoutWaiting(screen.getByTestId('edit-health-save'));
    // Busy, not disabled (a disabled button would drop the keyboard's focus); a second press sends nothing.
    expect(screen.getByTestId('edit-health-save').props.accessibilityState).toMatchObject({ busy: true });
    // The first save is still in progress, so this press must be ignored; the single refresh call
    // below confirms it.
    const again = await pressWithoutWaiting(screen.getByTestId('edit-health-save'));
    // The refresh is reached after the save itself has succeeded. With it held open, the test can
    // see that the three caches are already invalidated while the success alert is not yet shown.
    await eventually(() => expect(refreshAccountData).toHaveBeenCalled());
    expect(refreshAccountData).toHaveBeenCalledTimes(1);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([TODAY_KEY_ROOT, STATS_KEY, nutrientTargetsKey()]);
    // Releasing the refresh lets both handlers finish, and awaiting them inside act keeps their
    // state updates there. The alert can be checked after that.
    await act(async () => finishRefresh());
    await act(() => Promise.all([save.handled, again.handled]));
    expect(alertSpy).toHaveBeenCalledWith('Saved', 'Your daily calorie goal is now 2,250 cal.', [expect.objectContaining({ text: 'OK' })]);
    // The save itself does not navigate. The screen stays until the alert's OK handler runs, which
    // the test calls by hand because the mocked alert shows no button.
    expect(screen).toHavePathname('/edit-health');
    const buttons = alertSpy.mock.calls[0][2] as { onPress: () => void }[];
    await act(() => buttons[0].onPress());
    await settle();
    expect(screen).toHavePathname('/');
    // With two goals deselected, the one left is written under its chip name, 'Muscle', and no
    // longer as 'Build Muscle'. The diet and the 2,250 calories named in the alert are stored as
    // well.
    expect(await healthRow(user.userId)).toMatchObject({ goals: ['Muscle'], diet_key: 'muscle', calorie_goal: 2250 });
    expect((await profileRow(user.userId)).display_name).toBe('Ana Lu');
  });

  it('shows the load error with a retry and no Save when the profile cannot be read', async () => {
    // Loading without a session fails. Save is withheld in that state, since there is no loaded
    // profile to edit; signing in and pressing retry then fills the form without reopening the
    // screen.
    await supabase.auth.signOut({ scope: 'local' });
    await open();
    expect(screen.getByTestId('edit-health-load-error')).toHaveTextContent(/^Could not load your saved profile\./);
    expect(screen.queryByTestId('edit-health-save')).toBeNull();
    await signedInWith();
    await press('edit-health-retry');
    await eventually(() => expect(value('edit-health-name')).toBe('Mia'));
    expect(screen.getByTestId('edit-health-save')).toBeTruthy();
  });

  it('alerts the backend message when the save fails, keeping the form', async () => {
    const user = await signedInWith();
    setUnits('metric');
    await open();
    // Deleting the row after the form has loaded makes the update find nothing, so loading works
    // and saving fails. The typed steps must survive, and no account refresh may follow a failed
    // save.
    await serviceClient().from('health_profile').delete().eq('user_id', user.userId);
    await type('edit-health-steps', '11000');
    await press('edit-health-save');
    await eventually(() => expect(alertSpy).toHaveBeenCalledWith('Could not save', expect.stringMatching(/could not be found/)));
    expect(value('edit-health-steps')).toBe('11000');
    expect(screen.getByTestId('edit-health-save')).toBeEnabled();
    expect(refreshAccountData).not.toHaveBeenCalled();
  });
});

describe('edit your data: the form', () => {
  // These cases need no account: the saved profile is given.
  beforeEach(() => {
    // The spy replaces the function on the loaded module, so it must be in place before the screen
    // opens. The two spellings of one goal in this profile are there for the merging test.
    jest.spyOn(require('../../services/healthProfile'), 'fetchHealthProfile').mockResolvedValue({
      name: 'Kai', email: 'kai@example.test', dob: '1990-05-05', sex: 'Male', heightCm: 173, weightKg: 68, stepGoal: 8000,
      sleepGoal: 8, goals: ['energy', 'Energy'], calorieGoal: 2500, weightGoalKg: null, weightGoalWeeks: 12,
      trackWeightGoal: false, startWeightKg: null, journeyStartedAt: null, diet: require('../../rules/diets').DIETS[2],
    });
  });
  // Undoes the service spies, so that the fixed profile does not leak into other tests.
  afterEach(() => jest.restoreAllMocks());

  // 'energy' and 'Energy' count as one goal, which leaves room for two more. The limit covers
  // chips and custom goals together. Typing clears the old message, and a custom goal refused for
  // lack of room stays in its field, so the text is not lost.
  it('merges repeated stored goals and limits the selection to three', async () => {
    await open();
    expect(screen.getByTestId('edit-health-goal-count')).toHaveTextContent('1 of 3 selected');
    await press('goal-chip-Muscle');
    await press('goal-chip-Learn');
    await press('goal-chip-Cooking');
    expect(goalError()).toBe('Choose up to 3 goals.');
    expect(selected('goal-chip-Cooking')).toBe(false);
    await type('edit-health-custom-goal', 'Cook more');
    expect(goalError()).toBeNull();
    await press('edit-health-add-goal');
    expect(goalError()).toBe('Choose up to 3 goals.');
    expect(value('edit-health-custom-goal')).toBe('Cook more');
  });

  // An empty entry and an out-of-scope entry give different messages, and the out-of-scope text is
  // removed from the field.
  it('checks custom goals', async () => {
    await open();
    await press('edit-health-add-goal');
    expect(goalError()).toBe('Write a goal before adding it.');
    await type('edit-health-custom-goal', 'Manage my diabetes');
    await press('edit-health-add-goal');
    expect(goalError()).toBe(CUSTOM_GOAL_SCOPE_MESSAGE);
    expect(value('edit-health-custom-goal')).toBe('');
    await type('edit-health-custom-goal', '  Eat   greens ');
    await press('edit-health-add-goal');
    expect(screen.getByTestId('goal-tag-Eat greens')).toBeTruthy();
    // Comparison ignores case, so this repeat of 'Eat greens' is dropped silently: no error, an
    // empty field and a count of 2, made up of Energy and the one custom goal.
    await type('edit-health-custom-goal', 'EAT GREENS');
    await press('edit-health-add-goal');
    expect(goalError()).toBeNull();
    expect(value('edit-health-custom-goal')).toBe('');
    expect(screen.getByTestId('edit-health-goal-count')).toHaveTextContent('2 of 3 selected');
    await press('goal-tag-remove-Eat greens');
    expect(screen.queryByTestId('goal-tag-Eat greens')).toBeNull();
  });

  // The age rules apply to goals already chosen as well as to new ones. As the birthday changes,
  // the chip and the custom goal about losing weight both disappear and Eat Healthier is selected,
  // so the count is 1 and not 0.
  it('applies the minor rules as the birthday makes the user 16', async () => {
    await open();
    // Energy is deselected first, so that the two weight-loss goals are the whole selection when
    // the age changes.
    await press('goal-chip-Energy');
    await press('goal-chip-Get Lean');
    expect(selected('goal-chip-Get Lean')).toBe(true);
    await type('edit-health-custom-goal', 'Lose 10 pounds');
    await press('edit-health-add-goal');
    expect(screen.getByTestId('goal-tag-Lose 10 pounds')).toBeTruthy();
    await press('edit-health-birthday');
    // Sixteen years back with January 1 gives an age of 16 on whatever day of the year the test
    // runs.
    await type('birthday-year', String(new Date().getFullYear() - 16));
    await press('birthday-month');
    await press('birthday-month-January');
    await press('birthday-day');
    await type('birthday-day', '1');
    await press('birthday-done');
    await settle();
    expect(screen.queryByTestId('goal-chip-Get Lean')).toBeNull();
    expect(screen.queryByTestId('goal-tag-Lose 10 pounds')).toBeNull();
    expect(screen.getByTestId('edit-health-goal-count')).toHaveTextContent('1 of 3 selected');
    expect(selected('goal-chip-Eat Healthier')).toBe(true);
    await type('edit-health-custom-goal', 'lose weight fast');
    await press('edit-health-add-goal');
    expect(goalError()).toBe('Weight-loss goals are not offered for users under 18. Choose a food or healthy-habits goal instead.');
    expect(value('edit-health-custom-goal')).toBe('');
  });

  // Height and weight each have their own unit. Changing height to feet turns the app-wide system
  // imperial, yet the weight row stays at 68 kg until its own switch is pressed, and then shows
  // 150.
  it('switches one row unit and the app-wide system at once', async () => {
    setUnits('metric');
    await open();
    await press('edit-health-height-unit-ft');
    expect(value('edit-health-height')).toBe('5.8');
    expect(useUnitStore.getState().system).toBe('imperial');
    expect(updateSettings).toHaveBeenLastCalledWith({ units: 'imperial' });
    expect(value('edit-health-weight')).toBe('68');
    expect(selected('edit-health-weight-unit-kg')).toBe(true);
    await press('edit-health-weight-unit-lbs');
    expect(value('edit-health-weight')).toBe('150');
  });

  // Stands in for the backend write, so a test can check the exact values sent, or that nothing
  // was sent.
  const saveSpy = () => jest.spyOn(require('../../services/healthProfile'), 'updateHealthProfile').mockResolvedValue({ calorieGoal: 2500 });

  // Plain objects inherit these two names, so looking a goal up by key in such an object would
  // find something that is not a chip. They must be shown as custom tags and sent back unchanged.
  it('keeps stored goals named like object keys as custom goals, and saves them', async () => {
    jest.spyOn(require('../../services/healthProfile'), 'fetchHealthProfile').mockResolvedValue({
      name: 'Kai', email: 'kai@example.test', dob: '1990-05-05', sex: 'Male', heightCm: 173, weightKg: 68, stepGoal: 8000,
      sleepGoal: 8, goals: ['constructor', '__proto__'], calorieGoal: 2500, weightGoalKg: null, weightGoalWeeks: 12,
      trackWeightGoal: false, startWeightKg: null, journeyStartedAt: null, diet: require('../../rules/diets').DIETS[2],
    });
    const save = saveSpy();
    await open();
    expect(screen.getByTestId('goal-tag-constructor')).toBeTruthy();
    expect(screen.getByTestId('goal-tag-__proto__')).toBeTruthy();
    await press('edit-health-save');
    await eventually(() => expect(save).toHaveBeenCalledWith(expect.objectContaining({ goals: ['constructor', '__proto__'] })));
  });

  // Save can still be pressed with a bad entry, and the press then raises an alert with the
  // field's own message. Text such as '15a0.5' is not stripped down to a number that would pass
  // the range check.
  it.each([
    ['edit-health-weight', '15a0.5', 'Enter a weight from 9 to 681 kg.'],
    ['edit-health-weight', '1e3', 'Enter a weight from 9 to 681 kg.'],
    ['edit-health-weight', '-200', 'Enter a weight from 9 to 681 kg.'],
    ['edit-health-height', '1e3', 'Enter a height from 50 to 300 cm.'],
    ['edit-health-steps', '99999999999', 'Enter a daily step goal from 3,000 to 20,000.'],
    ['edit-health-steps', '-8000', 'Enter a daily step goal from 3,000 to 20,000.'],
    ['edit-health-sleep', '12', 'Enter a sleep target from 4 to 11 hours.'],
  ])('keeps %s %p as typed, marks it and sends nothing', async (field, typed, message) => {
    setUnits('metric');
    const save = saveSpy();
    await open();
    await type(field, typed);
    expect(value(field)).toBe(typed);
    expect(screen.getByTestId(`${field}-error`)).toHaveTextContent(message);
    await press('edit-health-save');
    expect(alertSpy).toHaveBeenCalledWith('Check your entries', message);
    expect(save).not.toHaveBeenCalled();
  });

  // '65,5' must reach the service as the number 65.5; dropping the comma would give 655, which is
  // still inside the 9 to 681 kg range and would be accepted unnoticed.
  it('reads a comma as the decimal point', async () => {
    setUnits('metric');
    const save = saveSpy();
    await open();
    await type('edit-health-weight', '65,5');
    await type('edit-health-sleep', '7,5');
    expect(screen.queryByTestId('edit-health-weight-error')).toBeNull();
    await press('edit-health-save');
    await eventually(() => expect(save).toHaveBeenCalledWith(expect.objectContaining({ weightKg: 65.5, sleepGoal: 7.5 })));
  });

  // The picker can be closed with a half-typed year, so the check is repeated when Save is pressed
  // and reported under its own alert title.
  it('refuses an incomplete birthday at save', async () => {
    await open();
    await press('edit-health-birthday');
    await type('birthday-year', '19');
    expect(screen.getByTestId('birthday-error')).toHaveTextContent('Enter a valid date of birth.');
    await press('birthday-done');
    await press('edit-health-save');
    expect(alertSpy).toHaveBeenCalledWith('Check your birthday', 'Enter a valid date of birth.');
  });

  // The address travels as a route parameter, so the reset screen can receive it without reading
  // the profile again.
  it('opens the password reset with the shown address', async () => {
    await open();
    await press('edit-health-reset-password');
    await settle();
    expect(screen).toHavePathname('/forgot-password');
    expect(screen).toHaveSearchParams({ email: 'kai@example.test' });
  });
});
