/*
 * Exercises the onboarding reducer and the values derived from it without rendering anything. The
 * cases build a state, run actions through the reducer in order, then check the resulting record,
 * the derived view or the step's block. The first group covers answers and moving between scenes;
 * the second follows the goal weight text from typing to commit, refusal or Continue.
 */
import { GOAL_WEIGHT_MESSAGES } from '../../../rules/onboarding';
import { answered, run, start, TEEN_YEAR } from './answers.fixture';
import { deriveOnboarding, initialOnboardingState, type OnboardingAction, type OnboardingState, stepBlock } from './state';

/**
 * Index of the weight form among the scenes. Advancing from it has its own branch in the reducer,
 * so the goal tests must start exactly here.
 */
const WEIGHT_SCENE = 7;

describe('onboarding answers', () => {
  it('starts in the app units, with a verified birth date prefilled', () => {
    const s = initialOnboardingState({ signedIn: true, system: 'metric', verified: '1990-07-04' });
    expect(s).toMatchObject({ autoContinue: false, heightUnit: 'metric', weightUnit: 'kg', month: 'July', day: '4', year: '1990' });
    expect(initialOnboardingState({ signedIn: false, system: 'imperial', verified: null })).toMatchObject({
      autoContinue: true, weightUnit: 'lbs', calorieGoal: 2250, stepGoal: 8000, sleepGoal: 8,
    });
  });

  it('moves between scenes without losing an answer', () => {
    // The stored name loses its outer and doubled spaces and is cut to ten characters, so the
    // final "s" goes.
    let s = run(start(), { type: 'advance' }, { type: 'name', text: '  sunny   cooks' }, { type: 'advance' }, { type: 'back' });
    expect(s).toMatchObject({ sceneIndex: 1, name: 'sunny cook' });
    // From scene 1 the first back reaches 0 and the second changes nothing, as the reducer does
    // not go below the first scene.
    s = run(s, { type: 'back' }, { type: 'back' });
    expect(s.sceneIndex).toBe(0);
  });

  it.each<[string, OnboardingAction[], Partial<OnboardingState>]>([
    ['a comma as the decimal point of a weight', [{ type: 'weightUnit', unit: 'kg' }, { type: 'weight', text: '65,5' }], { weightLbs: 65.5 / 0.453592 }],
    ['a weight that is no number keeps the one held', [{ type: 'weight', text: '-5' }], { weightLbs: 140, weightText: '-5' }],
    ['centimetres with a comma', [{ type: 'heightUnit', unit: 'metric' }, { type: 'centimetres', text: '172,5' }], { heightCm: 172.5 }],
    ['inches held to 11 and feet to digits', [{ type: 'feet', text: '6a' }, { type: 'inches', text: '12' }], { feetText: '6', inchesText: '11' }],
    ['day and year kept to their digits', [{ type: 'day', text: '1x23' }, { type: 'year', text: '19900' }], { day: '12', year: '1990' }],
  ])('holds %s', (_case, actions, expected) => {
    const s = run(start(), ...actions);
    for (const [key, value] of Object.entries(expected)) {
      // Converted weights are floating-point results, so numbers are compared to ten decimals and
      // the field texts exactly.
      if (typeof value === 'number') expect(s[key as keyof OnboardingState]).toBeCloseTo(value, 10);
      else expect(s[key as keyof OnboardingState]).toEqual(value);
    }
  });

  it('turns a teen’s plan away from weight loss', () => {
    // The year makes the derived view a teen's; the rule's own age argument only filters the
    // selected goals. The goal weight becomes the rounded current weight, 140.
    const s = run(answered({ sceneIndex: WEIGHT_SCENE, selectedGoals: ['Get Lean'] }), { type: 'year', text: TEEN_YEAR }, { type: 'teenRule', age: 16 });
    expect(s).toMatchObject({ weightGoalOn: false, chosenGoal: 140, selectedGoals: ['Energy'] });
    expect(deriveOnboarding(s, null).teen).toBe(true);
  });
});

describe('the goal weight field', () => {
  // Follows the field's real order: focus fills the text with the goal in force, then typing
  // replaces it. Nothing is committed yet.
  const typed = (text: string, patch: Partial<OnboardingState> = {}) =>
    run(answered({ sceneIndex: WEIGHT_SCENE, ...patch }), { type: 'goalFocus' }, { type: 'goalText', text });

  it('describes the typed goal while it is typed, and commits it', () => {
    const s = typed('120');
    expect(deriveOnboarding(s, null).goalShown).toBe(120);
    const committed = run(s, { type: 'goalCommit' });
    expect(committed).toMatchObject({ chosenGoal: 120, goalText: null });
  });

  it('lands a goal below the floor on the floor', () => {
    const s = run(typed('100'), { type: 'goalCommit' });
    // 5 ft 6 in gives a floor of 114.62 lb
    expect(s.chosenGoal).toBeCloseTo(114.62, 2);
    // Exact equality holds because the floor is computed from the same height and weight both
    // times.
    expect(s.chosenGoal).toBe(deriveOnboarding(s, null).floor);
  });

  // The last two are plain numbers refused for their size, unlike 100 above, which is accepted and
  // then raised to the floor.
  it.each(['abc', '0', '-200', '1e3', '19', '1501'])('marks %p, keeps it, and the step cannot go on', (text) => {
    const s = run(typed(text), { type: 'goalCommit' });
    const view = deriveOnboarding(s, null);
    expect(s.goalText).toBe(text);
    expect(view).toMatchObject({ goalShown: null, goalError: GOAL_WEIGHT_MESSAGES.lbs });
    expect(stepBlock('weight', s, view)).toEqual({ message: GOAL_WEIGHT_MESSAGES.lbs, alert: true });
    expect(run(s, { type: 'advance' }).sceneIndex).toBe(WEIGHT_SCENE);
    // switched off, the goal no longer counts
    const off = run(s, { type: 'weightGoalSwitch' });
    // The refused text and its error are still there; the block disappears because it also
    // requires the weight goal to be on.
    expect(stepBlock('weight', off, deriveOnboarding(off, null))).toBeNull();
  });

  it('puts an emptied field back to the goal in force', () => {
    expect(run(typed(''), { type: 'goalCommit' })).toMatchObject({ goalText: null, chosenGoal: null });
  });

  it('takes a typed goal on Continue even while the field still has focus', () => {
    // No goalCommit is sent here: advance itself commits the text before moving on.
    const s = run(typed('120,5'), { type: 'advance' });
    expect(s).toMatchObject({ sceneIndex: WEIGHT_SCENE + 1, chosenGoal: 120.5, goalText: null });
  });
});
