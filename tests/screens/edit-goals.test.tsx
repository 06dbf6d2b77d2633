/*
 * Drives the goal-editing screen through test ids and checks the steppers, the weight-loss pace,
 * the measurement fields and the save. The earlier groups put values straight into the health and
 * unit stores, open the route with those in place, then read what is rendered after presses or
 * typing. The saving group also signs in, so that the result can be compared in three places: the
 * route, the health store and the database row. The stores are module state that outlives a test,
 * so each case sets the values it depends on before opening the screen.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { supabase } from '../../backend/supabase';
import { describeBackend } from '../../jest/backend';
import { pressWithoutWaiting } from '../../jest/render';
import EditGoalsScreen from '../../routes/components/health/EditGoalsScreen';
import { HEIGHT_CM_MESSAGE, HEIGHT_FEET_MARK_MESSAGE, WEIGHT_KG_MESSAGE, WEIGHT_LBS_MESSAGE } from '../../rules/healthInput';
import { ACCOUNT_LOAD_ERROR, useAuthStore } from '../../stores/auth';
import { useHealthStore } from '../../stores/health';
import { useUnitStore } from '../../stores/units';
import { eventually, healthRow, isoYearsAgo, openOver, setHealth, settle, setUnits, signInWithHealthRow } from './healthTestKit';

// One local backend serves every test file at once; under load its answers can be slow.
jest.setTimeout(60_000);

// Unit switches call this service, so a stub keeps them off the network and records what was sent.
// Jest hoists the mock above the imports, which is why the screen already gets the stub when it
// loads.
jest.mock('../../services/accountSettings', () => ({ updateSettings: jest.fn(async () => ({})) }));
/**
 * Fetches the same mocked module the screen received, so assertions on this function see the
 * screen's own calls.
 */
const { updateSettings } = jest.requireMock('../../services/accountSettings') as { updateSettings: jest.Mock };

/**
 * Thirty years keeps these cases well clear of the under-18 rules, which hide the goal-weight
 * card.
 */
const ADULT = isoYearsAgo(30);
const open = () => openOver('/edit-goals', { 'edit-goals': EditGoalsScreen });
/**
 * Reads the raw children prop, so it suits elements whose content is one string, and the
 * comparison is exact: '8.0' does not equal '8'.
 */
const text = (id: string) => screen.getByTestId(id).props.children;
const press = async (id: string, times = 1) => {
  // Presses are awaited one at a time so that each one acts on the value rendered by the one
  // before; this is what makes repeated presses add up.
  for (let i = 0; i < times; i += 1) await fireEvent.press(screen.getByTestId(id));
};
const saveButton = () => screen.getByTestId('save-goals');

afterAll(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

describe('edit goals: what it shows', () => {
  // Some cases end in metric, and the unit store would carry that into the next test without this
  // reset.
  beforeEach(() => setUnits('imperial'));

  // The fallback is 150 lbs, which is 68.04 kg and shows as 68. The recommended range follows the
  // unit too: 59.9 and 74.8 kg equal 132 and 165 lbs. Save stays off here because no height or
  // weight is known.
  it('starts the goal weight at 150 lbs, or 68 kg, without a stored goal or weight', async () => {
    setHealth({ dob: ADULT });
    await open();
    expect(text('goal-weight-value')).toBe('150');
    expect(screen.getByTestId('goal-weight-recommended')).toBeTruthy();
    expect(saveButton()).toBeDisabled();
    await act(() => fireEvent.press(screen.getByTestId('unit-metric')));
    expect(text('goal-weight-value')).toBe('68');
    expect(screen.getByText('59.9–74.8 kg')).toBeTruthy();
  });

  // Covers three steppers with different step sizes and limits. A stored value is shown as it is,
  // even off the step grid or beyond the limit; the limits apply once a button is pressed.
  it('steps, clamps and recommends each goal', async () => {
    setHealth({ dob: ADULT, stepGoal: 7777, sleepGoal: 8, weightGoal: 300, weight: '180', height: `5'8"` });
    await open();
    // Steps move by 500 from the stored number without snapping: 7,777 becomes 7,277, then two
    // presses up give 8,277. The recommended mark is absent at the first value and present at the
    // second.
    await press('goal-steps-minus');
    expect(text('goal-steps-value')).toBe('7,277');
    expect(screen.queryByTestId('goal-steps-recommended')).toBeNull();
    await press('goal-steps-plus', 2);
    expect(text('goal-steps-value')).toBe('8,277');
    expect(screen.getByTestId('goal-steps-recommended')).toBeTruthy();
    // Thirty presses would reach 23,277, so this shows the ceiling of 15,000.
    await press('goal-steps-plus', 30);
    expect(text('goal-steps-value')).toBe('15,000');

    expect(text('goal-sleep-value')).toBe('8.0');
    await press('goal-sleep-minus');
    expect(text('goal-sleep-value')).toBe('7.5');
    // This press lands on 7.0, still marked as recommended; the next one lands on 6.5 and loses
    // the mark. The shortcut button then returns the target to 8.0.
    await press('goal-sleep-minus');
    expect(screen.getByTestId('goal-sleep-recommended')).toBeTruthy();
    await press('goal-sleep-minus');
    expect(screen.queryByTestId('goal-sleep-recommended')).toBeNull();
    await press('goal-sleep-use-recommended');
    expect(text('goal-sleep-value')).toBe('8.0');

    expect(text('goal-weight-value')).toBe('300');
    // Pressing plus on 300 lowers the value to 260, because the result of the step is clamped to
    // the upper limit rather than the stored goal being left out of range.
    await press('goal-weight-plus');
    expect(text('goal-weight-value')).toBe('260');
  });

  // The path is 7.2, 7.7, 8.2 and back to 7.7. The odd 0.2 survives, so steps are added to the
  // stored target and not rounded to the nearest half hour.
  it('steps a typed sleep target by half hours without float noise', async () => {
    setHealth({ dob: ADULT, sleepGoal: 7.2 });
    await open();
    await press('goal-sleep-plus', 2);
    await press('goal-sleep-minus');
    expect(text('goal-sleep-value')).toBe('7.7');
  });

  // The goal is held in whole pounds, so the shown kilograms do not rise evenly. 150, 151, 152 and
  // 153 lbs are 68.04, 68.49, 68.95 and 69.40 kg, which gives the uneven 68.5 to 68.9 step.
  it('moves a metric goal weight by half kilograms held as whole pounds', async () => {
    setHealth({ dob: ADULT, weightGoal: 150 });
    setUnits('metric');
    await open();
    const seen = [text('goal-weight-value')];
    for (let i = 0; i < 3; i += 1) {
      await press('goal-weight-plus');
      seen.push(text('goal-weight-value'));
    }
    expect(seen).toEqual(['68', '68.5', '68.9', '69.4']);
  });

  // The rate is the weight still to lose divided by the weeks: (180 − 150) / 12 = 2.5 and 30 / 11
  // = 2.7, which crosses into the next band. A weight already below the goal gives 0.0 instead of
  // a negative rate. In metric, 81.6 kg less 68.04 kg over 12 weeks is 1.13, shown as 1.1.
  it.each([
    ['imperial', '180', 150, 12, '2.5 lbs per week', 'Aggressive'],
    ['imperial', '180', 150, 11, '2.7 lbs per week', 'Not recommended'],
    ['imperial', '140', 150, 12, '0.0 lbs per week', 'Maintain'],
    ['imperial', '160', 150, 12, '0.8 lbs per week', 'Gentle'],
    ['metric', '81.6', 150, 12, '1.1 kg per week', 'Aggressive'],
  ] as const)('paces a %s weight of %s to %s lbs over %s weeks at %s (%s)', async (system, weight, goal, weeks, rate, band) => {
    setUnits('imperial');
    // The metric case starts with no weight, so that the pace can come from nothing but the
    // kilograms typed after the switch.
    setHealth({ dob: ADULT, weight: system === 'metric' ? '' : weight, height: `5'8"`, weightGoal: goal, weightGoalWeeks: 12 });
    await open();
    if (system === 'metric') {
      await act(() => fireEvent.press(screen.getByTestId('unit-metric')));
      await fireEvent.changeText(screen.getByTestId('measure-weight'), weight);
    }
    // The stored plan is 12 weeks in each row, so one press is enough to reach 11.
    if (weeks === 11) await press('weeks-minus');
    expect(text('pace-rate')).toBe(rate);
    // The pattern is anchored at the end because the element may hold other text before the band's
    // name.
    expect(screen.getByTestId('pace-band')).toHaveTextContent(new RegExp(`${band}$`));
  });

  it('keeps the weeks between 4 and 52 and selects a chip', async () => {
    setHealth({ dob: ADULT, weightGoalWeeks: 5 });
    await open();
    // Three presses from 5 would give 2, and later forty from 16 would give 56; the results stop
    // at 4 and 52.
    await press('weeks-minus', 3);
    expect(text('weeks-value')).toBe('4 weeks');
    await press('weeks-chip-16');
    expect(text('weeks-value')).toBe('16 weeks');
    expect(screen.getByTestId('weeks-chip-16')).toBeChecked();
    await press('weeks-plus', 40);
    expect(text('weeks-value')).toBe('52 weeks');
    const target = new Date();
    // 52 weeks is 364 days, added with setDate so that month and year roll over by the calendar.
    // The label has month and day without a year.
    target.setDate(target.getDate() + 52 * 7);
    expect(text('weight-plan-date')).toBe(`Reach it by ${target.toLocaleDateString('en-US', { month: 'short', day: 'numeric' })}`);
  });

  // An unknown birth date is handled as under 18, so the weight goal and its plan stay hidden
  // until an adult date is known.
  it('shows a minor no goal-weight card and the teen texts', async () => {
    setHealth({ dob: null });
    await open();
    expect(screen.queryByTestId('goal-weight')).toBeNull();
    expect(screen.queryByTestId('weight-plan')).toBeNull();
    expect(screen.getByText('Set activity and sleep targets that support steady routines.')).toBeTruthy();
    expect(screen.getByText(/Weight-loss planning is not offered for users under 18\./)).toBeTruthy();
  });
});

describe('edit goals: before the account is read', () => {
  beforeEach(() => setUnits('imperial'));

  // The fields take their starting text from the store. Opening them while it is still loading
  // would start them blank, so the form must appear after the stored values arrive, as the last
  // two checks show.
  it('waits for the stored plan instead of opening with blank measurements', async () => {
    useHealthStore.setState({ hydrationStatus: 'loading', hydrationError: null });
    await open();
    expect(screen.getByTestId('edit-goals-loading')).toBeTruthy();
    expect(screen.queryByTestId('measure-height')).toBeNull();
    await act(() => setHealth({ dob: ADULT, height: `5'8"`, weight: '150' }));
    expect(screen.getByTestId('measure-height').props.value).toBe(`5'8"`);
    expect(screen.getByTestId('measure-weight').props.value).toBe('150');
  });

  it('says when the plan could not be read and reads it again on Try again', async () => {
    // Replaces the account read with one that fills the store directly, so the retry succeeds
    // without a backend. It is set before the screen opens so that the screen picks up the
    // replacement.
    const refresh = jest.spyOn(useAuthStore.getState(), 'refreshAccountData').mockImplementation(async () => {
      setHealth({ dob: ADULT, height: `5'8"`, weight: '150' });
    });
    useHealthStore.setState({ hydrationStatus: 'error', hydrationError: 'offline' });
    await open();
    expect(screen.getByText(ACCOUNT_LOAD_ERROR)).toBeTruthy();
    expect(screen.queryByTestId('save-goals')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('edit-goals-retry')));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('measure-weight').props.value).toBe('150');
    // The spy sits on the shared store state, so it is removed here to give later tests the real
    // function again.
    refresh.mockRestore();
  });
});

describe('edit goals: units and fields', () => {
  // Each switch converts the text in the fields, already rounded, so a round trip drifts. 5'8" is
  // 172.72 cm and shows as 173, which returns as 68.11 inches; 150 lbs shows as 68 kg, which
  // returns as 149.91. The switch takes effect in the store and the settings call without a save.
  it('converts both fields on a unit switch and switches the app at once', async () => {
    setUnits('imperial');
    setHealth({ dob: ADULT, height: `5'8"`, weight: '150' });
    await open();
    await act(() => fireEvent.press(screen.getByTestId('unit-metric')));
    expect(screen.getByTestId('measure-height').props.value).toBe('173');
    expect(screen.getByTestId('measure-weight').props.value).toBe('68');
    expect(useUnitStore.getState().system).toBe('metric');
    expect(updateSettings).toHaveBeenLastCalledWith({ units: 'metric' });
    await act(() => fireEvent.press(screen.getByTestId('unit-imperial')));
    expect(screen.getByTestId('measure-height').props.value).toBe(`5'8.11"`);
    expect(screen.getByTestId('measure-weight').props.value).toBe('149.91');
    expect(useUnitStore.getState().system).toBe('imperial');
    expect(updateSettings).toHaveBeenLastCalledWith({ units: 'imperial' });
  });

  it('opens metric with empty fields for a store without measurements', async () => {
    setUnits('metric');
    setHealth({ dob: ADULT });
    await open();
    expect(screen.getByTestId('measure-height').props.value).toBe('');
    expect(screen.getByTestId('measure-weight').props.value).toBe('');
    expect(saveButton()).toBeDisabled();
  });

  it('clears a focused field and disables Save until something is typed', async () => {
    setUnits('imperial');
    setHealth({ dob: ADULT, height: `5'8"`, weight: '150' });
    await open();
    expect(saveButton()).toBeEnabled();
    // Focusing alone empties the field, and Save follows the visible text, not the stored height,
    // so it turns off until a new value is typed.
    await act(() => fireEvent(screen.getByTestId('measure-height'), 'focus'));
    expect(screen.getByTestId('measure-height').props.value).toBe('');
    expect(saveButton()).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId('measure-height'), `6'0"`);
    expect(saveButton()).toBeEnabled();
  });

  it.each([
    ['imperial', 'measure-height', 'abc'],
    ['imperial', 'measure-weight', 'lots'],
    ['metric', 'measure-height', '0'],
    ['metric', 'measure-weight', 'kg'],
  ] as const)('keeps Save off in %s while %s reads as no measurement (%s)', async (system, field, typed) => {
    setUnits(system);
    setHealth({ dob: ADULT, height: `5'8"`, weight: '150' });
    await open();
    expect(saveButton()).toBeEnabled();
    await fireEvent.changeText(screen.getByTestId(field), typed);
    expect(saveButton()).toBeDisabled();
  });
});

// Input outside the accepted form is shown back unchanged with an error. Reading it leniently
// would turn '-200' into 200 or '1e3' into 1000 and store a number the user did not mean.
describe('edit goals: typed measurements are read as they stand', () => {
  it.each([
    ['imperial', 'measure-weight', '-200', WEIGHT_LBS_MESSAGE],
    ['imperial', 'measure-weight', '1e3', WEIGHT_LBS_MESSAGE],
    ['imperial', 'measure-height', `1'7"`, HEIGHT_FEET_MARK_MESSAGE],
    ['metric', 'measure-height', '1e3', HEIGHT_CM_MESSAGE],
    ['metric', 'measure-weight', '700', WEIGHT_KG_MESSAGE],
  ] as const)('in %s, %s %p is marked and keeps Save off', async (system, field, typed, message) => {
    setUnits(system);
    setHealth({ dob: ADULT, height: `5'8"`, weight: '150' });
    await open();
    await fireEvent.changeText(screen.getByTestId(field), typed);
    expect(screen.getByTestId(field).props.value).toBe(typed);
    expect(screen.getByTestId(`${field}-error`)).toHaveTextContent(message);
    expect(saveButton()).toBeDisabled();
  });

  it('keeps each measurement field and its unit inside the card', async () => {
    setUnits('metric');
    setHealth({ dob: ADULT, height: `5'8"`, weight: '150' });
    await open();
    for (const id of ['measure-height', 'measure-weight']) {
      // a fixed width: a web input's own width would push the unit past the card's edge
      expect(typeof StyleSheet.flatten(screen.getByTestId(id).props.style).width).toBe('number');
    }
  });

  it('reads a comma as the decimal point', async () => {
    setUnits('metric');
    setHealth({ dob: ADULT, height: `5'8"`, weight: '150', weightGoal: 150, weightGoalWeeks: 4 });
    await open();
    // 70.9 − 68.04 is 2.86 kg, over 4 weeks 0.7 per week. Cutting the number at the comma would
    // leave 70 and a pace of 0.5, so the rate proves that the decimals were read.
    await fireEvent.changeText(screen.getByTestId('measure-weight'), '70,9');
    expect(screen.queryByTestId('measure-weight-error')).toBeNull();
    expect(text('pace-rate')).toBe('0.7 kg per week');
    expect(saveButton()).toBeEnabled();
  });
});

describeBackend('edit goals: saving', () => {
  it('saves, copies the sent values into the store and goes back', async () => {
    // The row starts with a different goal, 60 kg, so finding 68 later proves that the save wrote
    // it.
    const user = await signInWithHealthRow({ dob: ADULT, weight_goal_kg: 60, track_weight_goal: true });
    setUnits('metric');
    setHealth({ dob: ADULT, trackWeightGoal: true, weightGoal: 150, weightGoalWeeks: 12, height: `5'8"`, weight: '180', calorieGoal: 2222 });
    await open();
    await press('goal-steps-plus');
    await press('weeks-chip-16');
    // The saving state is looked at while the save is out, so the press waits for its delivery only.
    const save = await pressWithoutWaiting(saveButton());
    expect(saveButton()).toHaveTextContent(/Saving…$/);
    // Leaving the route is the sign that the save succeeded; the press handler is then awaited
    // inside act so that its remaining updates finish before the store is read.
    await eventually(() => expect(screen).toHavePathname('/'));
    await act(() => save.handled);
    // The store holds what was sent, converted back to imperial text: 173 cm gives 5'8.11" and
    // 81.6 kg gives 179.9 lbs, not the original 5'8" and 180. The calorie goal is untouched by
    // this save.
    expect(useHealthStore.getState()).toMatchObject({
      stepGoal: 8500, weightGoal: 150, weightGoalWeeks: 16, trackWeightGoal: true, height: `5'8.11"`, weight: '179.9', calorieGoal: 2222,
    });
    expect(await healthRow(user.userId)).toMatchObject({ step_goal: 8500, height_cm: 173, weight_kg: 81.6, weight_goal_kg: 68, weight_goal_weeks: 16, track_weight_goal: true });
  });

  // The two sides differ on purpose of the assertions: the store's goal becomes the current 130
  // lbs, while the database row holds null. Tracking ends up off in both, although it was on when
  // the screen opened.
  it('sends a minor tracking off with the current weight as the goal', async () => {
    const user = await signInWithHealthRow({ dob: isoYearsAgo(15) });
    setUnits('imperial');
    setHealth({ dob: isoYearsAgo(15), trackWeightGoal: true, weightGoal: 120, height: `5'4"`, weight: '130' });
    await open();
    // An awaited press follows the save past the event's own act; the outer act holds it all.
    await act(() => press('save-goals'));
    await eventually(() => expect(screen).toHavePathname('/'));
    expect(useHealthStore.getState()).toMatchObject({ trackWeightGoal: false, weightGoal: 130 });
    expect(await healthRow(user.userId)).toMatchObject({ track_weight_goal: false, weight_goal_kg: null });
  });

  it('shows the one fixed message when the save fails and keeps the fields', async () => {
    // Without a session the save is refused, which produces the failure without stubbing the
    // service.
    await supabase.auth.signOut({ scope: 'local' });
    setUnits('imperial');
    setHealth({ dob: ADULT, height: `5'8"`, weight: '150', stepGoal: 9000 });
    await open();
    await press('goal-steps-plus');
    await act(() => press('save-goals'));
    await eventually(() => expect(screen.getByTestId('save-goals-error')).toHaveTextContent('Could not save your goals. Check your connection and try again.'));
    // Waits for pending work first, so that a late navigation would be caught by the path check
    // below. The edited 9,500 stays on screen while the store keeps 9,000, as a failed save copies
    // nothing.
    await settle();
    expect(screen).toHavePathname('/edit-goals');
    expect(text('goal-steps-value')).toBe('9,500');
    expect(saveButton()).toBeEnabled();
    expect(useHealthStore.getState().stepGoal).toBe(9000);
  });
});
