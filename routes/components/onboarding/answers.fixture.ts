// Answers the onboarding tests start from, driven through the reducer as a person would give them.
import { initialOnboardingState, type OnboardingAction, onboardingReducer, type OnboardingState } from './state';

export const ADULT_YEAR = String(new Date().getFullYear() - 30);
export const TEEN_YEAR = String(new Date().getFullYear() - 16);

export const run = (state: OnboardingState, ...actions: OnboardingAction[]) => actions.reduce(onboardingReducer, state);

export const start = (patch: Partial<OnboardingState> = {}): OnboardingState => ({
  ...initialOnboardingState({ signedIn: false, system: 'imperial', verified: null }),
  ...patch,
});

/** An adult's answers: 5 ft 6 in and 140 lb, "Energy", the weight goal switched on. */
export const answered = (patch: Partial<OnboardingState> = {}) =>
  run(
    start(patch),
    { type: 'name', text: 'Sam' },
    { type: 'month', month: 'January' },
    { type: 'day', text: '1' },
    { type: 'year', text: ADULT_YEAR },
    { type: 'sex', sex: 'Female' },
    { type: 'toggleGoal', title: 'Energy' },
    { type: 'feet', text: '5' },
    { type: 'inches', text: '6' },
    { type: 'weight', text: '140' },
    { type: 'weightGoalSwitch' },
  );
