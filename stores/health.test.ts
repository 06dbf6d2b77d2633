/*
 * Tests the health and diet stores, both reset before each test because they are shared module
 * state. The health tests cover loading, a failed reload, setting a profile and partial goal
 * updates; the diet test runs its store's actions in sequence. Actions taken from an early
 * getState stay usable, since they write to the store itself, but values have to be read again
 * after each step.
 */
import { DEFAULT_CUSTOM_DIET, DIETS } from '../rules/diets';
import { useDietStore } from './diet';
import { type AccountHealth, INITIAL_ACCOUNT_HEALTH, useHealthStore } from './health';

/**
 * Each value differs from the initial one, so a field that hydrate failed to copy would show.
 */
const loaded: AccountHealth = {
  dob: '1990-01-02', sex: 'Female', goals: ['Energy'], calorieGoal: 1600, stepGoal: 12000, sleepGoal: 8.5, weightGoal: 140,
  weightGoalWeeks: 16, trackWeightGoal: true, height: `5'6"`, weight: '150', startWeight: 160, startDate: '2026-01-01T00:00:00.000Z',
};

beforeEach(() => {
  useHealthStore.getState().reset();
  useDietStore.getState().reset();
});

describe('useHealthStore', () => {
  it('starts from the initial values', () => {
    const state = useHealthStore.getState();
    expect(state).toMatchObject({ ...INITIAL_ACCOUNT_HEALTH, hydrationStatus: 'idle', hydrationError: null });
    // The epoch, a fixed date that does not depend on when the module was loaded.
    expect(state.startDate).toBe('1970-01-01T00:00:00.000Z');
  });

  it('hydrates, keeps values through a failed reload, and resets', () => {
    const store = useHealthStore.getState();
    store.beginHydration();
    expect(useHealthStore.getState().hydrationStatus).toBe('loading');
    store.hydrate(loaded);
    expect(useHealthStore.getState()).toMatchObject({ ...loaded, hydrationStatus: 'ready', hydrationError: null });
    store.failHydration('Could not load your saved profile.');
    expect(useHealthStore.getState()).toMatchObject({ ...loaded, hydrationStatus: 'error', hydrationError: 'Could not load your saved profile.' });
    store.reset();
    expect(useHealthStore.getState()).toMatchObject({ calorieGoal: 2000, stepGoal: 8000, sleepGoal: 8, weightGoalWeeks: 12, goals: [], hydrationStatus: 'idle' });
  });

  it('sets the onboarding profile, taking the start weight from the weight text', () => {
    const base = { dob: '2000-05-05', sex: 'Male' as const, goals: ['Muscle'], calorieGoal: 2750, stepGoal: 8000, sleepGoal: 8.5 };
    // Taken before the call because setProfile stamps startDate from the clock, so only a lower
    // bound can be checked.
    const before = Date.now();
    // The number 150 is read from the text for startWeight, while the text itself is stored as
    // typed, leading space included.
    useHealthStore.getState().setProfile({ ...base, weight: ' 150 lbs' });
    const state = useHealthStore.getState();
    expect(state).toMatchObject({ ...base, weight: ' 150 lbs', startWeight: 150, hydrationStatus: 'ready' });
    expect(Date.parse(state.startDate)).toBeGreaterThanOrEqual(before);

    // An empty text is still a given value and replaces the weight, but it holds no number, so the
    // start weight stays 150. The '0' below does not replace it either.
    useHealthStore.getState().setProfile({ ...base, weight: '' });
    expect(useHealthStore.getState()).toMatchObject({ weight: '', startWeight: 150 });
    useHealthStore.getState().setProfile({ ...base, weight: '0' });
    expect(useHealthStore.getState().startWeight).toBe(150);
    // Null means not given, so the height keeps its current value, which is '' since the reset.
    useHealthStore.getState().setProfile({ ...base, height: null });
    expect(useHealthStore.getState().height).toBe('');
  });

  it('merges goal updates without touching the status', () => {
    useHealthStore.getState().hydrate(loaded);
    // Puts the status at 'error' first, so that an update which marked the store ready would be
    // noticed.
    useHealthStore.getState().failHydration('x');
    useHealthStore.getState().updateGoals({ stepGoal: 9000, weight: '149' });
    expect(useHealthStore.getState()).toMatchObject({ stepGoal: 9000, weight: '149', calorieGoal: 1600, hydrationStatus: 'error' });
  });
});

describe('useDietStore', () => {
  it('hydrates, keeps the diet through a failure, clears and resets', () => {
    const store = useDietStore.getState();
    store.beginHydration();
    store.hydrate(DIETS[0]);
    store.failHydration('offline');
    expect(useDietStore.getState()).toMatchObject({ selectedDiet: DIETS[0], hydrationStatus: 'error', hydrationError: 'offline' });
    store.setSelectedDiet(DEFAULT_CUSTOM_DIET);
    expect(useDietStore.getState()).toMatchObject({ selectedDiet: DEFAULT_CUSTOM_DIET, hydrationStatus: 'ready', hydrationError: null });
    store.clearSelectedDiet();
    expect(useDietStore.getState()).toMatchObject({ selectedDiet: null, hydrationStatus: 'ready' });
    store.reset();
    expect(useDietStore.getState()).toMatchObject({ selectedDiet: null, hydrationStatus: 'idle', hydrationError: null });
  });
});
