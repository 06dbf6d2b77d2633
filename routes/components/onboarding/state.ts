// The onboarding flow's answers and what follows from them, kept outside React: a reducer over one
// state record, the values derived from it and a small store around them. The ways out of the flow
// are in ./actions; the screen renders both, and tests drive them directly.
import { goalsAllowedForAge, type RecommendedGoals, type Sex } from '../../../rules/calories';
import type { DateOfBirthCheck } from '../../../rules/dateOfBirth';
import { constrainDisplayNameInput } from '../../../rules/displayName';
import {
  adjustedGoal, adjustSleep, adjustSteps, ageOf, basicsBlock, bodyBlock, bodyWeightInUnit,
  constrainInches, customGoalCheck, dobCheck, type EntryState, firstNameOf, goalFloor, goalInForce, goalInUnit,
  goalsBlock, goalTextChange, heightEntry, imperialTexts, imperialToCm, isTeen, isUnderage,
  MONTHS, nextSceneIndex, ONBOARDING_SCENES, type OnboardingStep, onlyDigits, readGoalText,
  recommendedTargets, START_HEIGHT_CM, START_WEEKS, START_WEIGHT_LBS, toggleGoal, typedBodyWeightLbs, typedCentimetres,
  type UnitSystem, weightEntry, type WeightUnit,
} from '../../../rules/onboarding';
import type { WellnessGoalCheck } from '../../../rules/wellnessGoals';

export interface OnboardingState {
  sceneIndex: number;
  /** Fixed for the screen's life: nobody was signed in when it first showed. */
  autoContinue: boolean;
  name: string;
  month: string;
  day: string;
  year: string;
  monthPickerOpen: boolean;
  sex: Sex;
  selectedGoals: string[];
  customGoal: string;
  heightCm: number;
  heightUnit: UnitSystem;
  cmText: string;
  feetText: string;
  inchesText: string;
  weightLbs: number;
  weightUnit: WeightUnit;
  weightText: string;
  weightGoalOn: boolean;
  chosenGoal: number | null;
  /** The goal field's own text while it differs from the goal in force (being typed, or refused); else null. */
  goalText: string | null;
  weeks: number;
  calorieGoal: number;
  stepGoal: number;
  sleepGoal: number;
  savingDestination: 'account' | null;
  deletingAccount: boolean;
  error: string | null;
}

export type OnboardingAction =
  | { type: 'advance' }
  | { type: 'back' }
  | { type: 'name'; text: string }
  | { type: 'month'; month: string }
  | { type: 'day'; text: string }
  | { type: 'year'; text: string }
  | { type: 'monthPicker'; open: boolean }
  | { type: 'sex'; sex: Exclude<Sex, null> }
  | { type: 'toggleGoal'; title: string }
  | { type: 'customGoal'; text: string }
  | { type: 'feet'; text: string }
  | { type: 'inches'; text: string }
  | { type: 'centimetres'; text: string }
  | { type: 'heightUnit'; unit: UnitSystem }
  | { type: 'weight'; text: string }
  | { type: 'weightUnit'; unit: WeightUnit }
  | { type: 'weightGoalSwitch' }
  | { type: 'goalFocus' }
  | { type: 'goalText'; text: string }
  | { type: 'goalCommit' }
  | { type: 'weeks'; weeks: number }
  | { type: 'steps'; direction: -1 | 1 }
  | { type: 'sleep'; direction: -1 | 1 }
  | { type: 'calories'; calories: number }
  | { type: 'recommended'; targets: RecommendedGoals }
  | { type: 'teenRule'; age: number | null }
  | { type: 'saveStarted' }
  | { type: 'saveFailed'; error: string }
  | { type: 'draftSaved' }
  | { type: 'deleteStarted' }
  | { type: 'deleteFailed' };

export interface StartingPoint {
  signedIn: boolean;
  system: UnitSystem;
  verified: string | null;
}

/** The answers at mount: the units of the app, a verified birth date prefilled, the recommended targets. */
export function initialOnboardingState({ signedIn, system, verified }: StartingPoint): OnboardingState {
  const age = verified ? ageOf(dobCheck({ verified, month: '', day: '', year: '' })) : null;
  const targets = recommendedTargets(null, [], age);
  return {
    sceneIndex: 0,
    autoContinue: !signedIn,
    name: '',
    month: verified ? MONTHS[Number(verified.slice(5, 7)) - 1] : '',
    day: verified ? String(Number(verified.slice(8, 10))) : '',
    year: verified ? verified.slice(0, 4) : '',
    monthPickerOpen: false,
    sex: null,
    selectedGoals: [],
    customGoal: '',
    heightCm: START_HEIGHT_CM,
    heightUnit: system,
    cmText: '',
    feetText: '',
    inchesText: '',
    weightLbs: START_WEIGHT_LBS,
    weightUnit: system === 'metric' ? 'kg' : 'lbs',
    weightText: '',
    weightGoalOn: false,
    chosenGoal: null,
    goalText: null,
    weeks: START_WEEKS,
    calorieGoal: targets.cal,
    stepGoal: targets.steps,
    sleepGoal: targets.sleep,
    savingDestination: null,
    deletingAccount: false,
    error: null,
  };
}

const heightOf = (s: OnboardingState) => heightEntry({ unit: s.heightUnit, cm: s.cmText, feet: s.feetText, inches: s.inchesText });
const WHOLE = /^\d+$/;

/** The typed goal applied to the chosen goal; a refused text stays in the field, marked. */
function commitGoal(s: OnboardingState): OnboardingState {
  if (s.goalText === null) return s;
  const read = readGoalText(s.goalText, s.weightUnit);
  if (!read.ok) return s;
  const inForce = goalInForce(s.chosenGoal, s.heightCm, s.weightLbs);
  const change = goalTextChange(s.goalText, s.weightUnit, inForce);
  const chosenGoal = change === null ? s.chosenGoal : adjustedGoal(inForce, change, goalFloor(s.heightCm, s.weightLbs));
  return { ...s, chosenGoal, goalText: null };
}

const goalBlocked = (s: OnboardingState) => s.weightGoalOn && s.goalText !== null && !readGoalText(s.goalText, s.weightUnit).ok;

export function onboardingReducer(s: OnboardingState, action: OnboardingAction): OnboardingState {
  switch (action.type) {
    case 'advance': {
      // Leaving the weight step takes the goal as typed, even while its field still has focus.
      const scene = ONBOARDING_SCENES[s.sceneIndex];
      if (scene?.t === 'form' && scene.id === 'weight') {
        if (goalBlocked(s)) return s;
        return { ...commitGoal(s), sceneIndex: nextSceneIndex(s.sceneIndex) };
      }
      return { ...s, sceneIndex: nextSceneIndex(s.sceneIndex) };
    }
    case 'back':
      return s.sceneIndex > 0 ? { ...s, sceneIndex: s.sceneIndex - 1 } : s;
    case 'name':
      return { ...s, name: constrainDisplayNameInput(action.text) };
    case 'month':
      return { ...s, month: action.month, monthPickerOpen: false };
    case 'day':
      return { ...s, day: onlyDigits(action.text).slice(0, 2) };
    case 'year':
      return { ...s, year: onlyDigits(action.text).slice(0, 4) };
    case 'monthPicker':
      return { ...s, monthPickerOpen: action.open };
    case 'sex':
      return { ...s, sex: action.sex };
    case 'toggleGoal':
      return { ...s, selectedGoals: toggleGoal(s.selectedGoals, action.title) };
    case 'customGoal':
      return { ...s, customGoal: action.text };
    case 'feet': {
      const feetText = onlyDigits(action.text);
      if (feetText === '') return { ...s, feetText };
      const inches = WHOLE.test(s.inchesText) ? Number(s.inchesText) : 0;
      return { ...s, feetText, heightCm: imperialToCm(Number(feetText), inches) };
    }
    case 'inches': {
      const inchesText = constrainInches(action.text);
      const heightCm =
        inchesText !== '' && WHOLE.test(s.feetText) ? imperialToCm(Number(s.feetText), Number(inchesText)) : s.heightCm;
      return { ...s, inchesText, heightCm };
    }
    case 'centimetres':
      return { ...s, cmText: action.text, heightCm: typedCentimetres(action.text) ?? s.heightCm };
    case 'heightUnit': {
      const valid = heightOf(s).valid;
      if (s.heightUnit === 'imperial') return { ...s, heightUnit: action.unit, cmText: valid ? String(Math.round(s.heightCm)) : '' };
      const texts = valid ? imperialTexts(s.heightCm) : { feet: '', inches: '' };
      return { ...s, heightUnit: action.unit, feetText: texts.feet, inchesText: texts.inches };
    }
    case 'weight':
      return { ...s, weightText: action.text, weightLbs: typedBodyWeightLbs(action.text, s.weightUnit) ?? s.weightLbs };
    case 'weightUnit': {
      const valid = weightEntry(s.weightText, s.weightUnit).valid;
      return { ...s, weightUnit: action.unit, weightText: valid ? String(bodyWeightInUnit(s.weightLbs, action.unit)) : '' };
    }
    case 'weightGoalSwitch':
      return { ...s, weightGoalOn: !s.weightGoalOn };
    case 'goalFocus':
      return s.goalText !== null ? s : { ...s, goalText: String(goalInUnit(goalInForce(s.chosenGoal, s.heightCm, s.weightLbs), s.weightUnit)) };
    case 'goalText':
      return { ...s, goalText: action.text };
    case 'goalCommit':
      // An emptied field goes back to the goal in force; a refused text stays marked.
      return s.goalText !== null && s.goalText.trim() === '' ? { ...s, goalText: null } : commitGoal(s);
    case 'weeks':
      return { ...s, weeks: action.weeks };
    case 'steps':
      return { ...s, stepGoal: adjustSteps(s.stepGoal, action.direction) };
    case 'sleep':
      return { ...s, sleepGoal: adjustSleep(s.sleepGoal, action.direction) };
    case 'calories':
      return { ...s, calorieGoal: action.calories };
    case 'recommended':
      return { ...s, calorieGoal: action.targets.cal, stepGoal: action.targets.steps, sleepGoal: action.targets.sleep };
    case 'teenRule':
      // A fresh list whenever goals are selected, so the recommended targets are worked out anew.
      return {
        ...s,
        weightGoalOn: false,
        goalText: null,
        chosenGoal: Math.round(s.weightLbs),
        selectedGoals: s.selectedGoals.length > 0 ? goalsAllowedForAge(s.selectedGoals, action.age) : s.selectedGoals,
      };
    case 'saveStarted':
      return { ...s, savingDestination: 'account', error: null };
    case 'saveFailed':
      return { ...s, savingDestination: null, error: action.error };
    case 'draftSaved':
      return { ...s, savingDestination: null };
    case 'deleteStarted':
      return { ...s, deletingAccount: true };
    case 'deleteFailed':
      return { ...s, deletingAccount: false };
  }
}

export interface OnboardingView {
  dob: DateOfBirthCheck;
  age: number | null;
  teen: boolean;
  underage: boolean;
  custom: WellnessGoalCheck | null;
  firstName: string;
  height: EntryState;
  weight: EntryState;
  floor: number;
  goalNow: number;
  /** The goal the planner describes: the typed one while it reads, else the goal in force; null while refused. */
  goalShown: number | null;
  goalError: string | null;
}

/** Everything the steps show that follows from the answers; `verified` is the signed-in user's checked birth date. */
export function deriveOnboarding(s: OnboardingState, verified: string | null, today: Date = new Date()): OnboardingView {
  const dob = dobCheck({ verified, month: s.month, day: s.day, year: s.year }, today);
  const age = ageOf(dob);
  const teen = isTeen(age);
  const goalNow = goalInForce(s.chosenGoal, s.heightCm, s.weightLbs);
  const typed = s.goalText === null ? null : readGoalText(s.goalText, s.weightUnit);
  return {
    dob,
    age,
    teen,
    underage: isUnderage(verified, dob),
    custom: customGoalCheck(s.customGoal, teen),
    firstName: firstNameOf(s.name),
    height: heightOf(s),
    weight: weightEntry(s.weightText, s.weightUnit),
    floor: goalFloor(s.heightCm, s.weightLbs),
    goalNow,
    goalShown: typed === null ? goalNow : typed.ok ? (typed.lbs ?? goalNow) : null,
    goalError: typed && !typed.ok ? typed.message : null,
  };
}

export interface StepBlock {
  message: string;
  /** Drawn in red, bold: underage, or a started entry that is not valid. */
  alert: boolean;
}

/** The first rule that keeps a form step from going on, or null. */
export function stepBlock(step: OnboardingStep, s: OnboardingState, view: OnboardingView): StepBlock | null {
  if (step === 'basics') {
    const message = basicsBlock({ underage: view.underage, name: s.name, dob: view.dob, sex: s.sex });
    return message ? { message, alert: view.underage } : null;
  }
  if (step === 'goals') {
    const message = goalsBlock(s.selectedGoals, view.custom);
    return message ? { message, alert: false } : null;
  }
  if (step === 'body') return bodyBlock(view.height, view.weight);
  if (step === 'weight' && !view.teen && s.weightGoalOn && view.goalError) return { message: view.goalError, alert: true };
  return null;
}

/** An onboarding store: the reducer's state with a way to read it at once after each action. */
export interface OnboardingStore {
  getState: () => OnboardingState;
  dispatch: (action: OnboardingAction) => void;
  subscribe: (listener: () => void) => () => void;
}

export function createOnboardingStore(initial: OnboardingState): OnboardingStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    dispatch(action) {
      const next = onboardingReducer(state, action);
      if (next === state) return;
      state = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
