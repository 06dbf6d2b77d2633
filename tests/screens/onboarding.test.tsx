/*
 * Drives the onboarding flow from the welcome scene to the saved plan inside a small router, where
 * stubs take the login and home routes and show where the flow ends. The walk helpers press
 * through the scenes in order, with a cheer scene after each form scene up to the weight step, so
 * the press counts depend on that order. The auth, unit, health and diet stores are real and reset
 * before each test, along with device storage. The calls that finish onboarding and delete an
 * account are mocks, whose answers a test sets or holds back. The last block checks card placement
 * without rendering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { loadOnboardingDraft, ONBOARDING_DRAFT_KEY } from '../../backend/onboardingDraft';
import OnboardingScreen from '../../routes/components/onboarding/OnboardingScreen';
import { placement } from '../../routes/components/onboarding/showcase/AppShowcase';
import { deleteAccount } from '../../services/account';
import { completeOnboarding } from '../../services/healthProfile';
import { type AuthUser, useAuthStore } from '../../stores/auth';
import { useDietStore } from '../../stores/diet';
import { useHealthStore } from '../../stores/health';
import { useTutorialStore } from '../../stores/tutorial';
import { useUnitStore } from '../../stores/units';
import { lightLook } from '../../theme/colors';

// An update answers with an empty object and a fetch finds no stored settings, so nothing that
// goes through these two needs a backend.
jest.mock('../../services/accountSettings', () => ({
  updateSettings: jest.fn(async () => ({})),
  fetchSettings: jest.fn(async () => null),
}));
// Only the final write is replaced; the module's other exports stay real. After the reset before
// each test the mock returns undefined, so a test that reaches the write sets its own answer
// first.
jest.mock('../../services/healthProfile', () => ({
  ...jest.requireActual('../../services/healthProfile'),
  completeOnboarding: jest.fn(),
}));
jest.mock('../../services/account', () => ({
  ...jest.requireActual('../../services/account'),
  deleteAccount: jest.fn(),
}));

/**
 * The casts change nothing at run time; they give typed access to the mocks that the imports
 * already resolve to.
 */
const completeMock = completeOnboarding as jest.MockedFunction<typeof completeOnboarding>;
const deleteMock = deleteAccount as jest.MockedFunction<typeof deleteAccount>;

/**
 * Prints the parameters it was opened with, so a test can tell sign-in from sign-up. An absent one
 * prints as nothing, as in "mode=signin from=".
 */
function LoginStub() {
  const params = useLocalSearchParams<{ mode?: string; fromOnboarding?: string }>();
  return <Text testID="login-stub">{`login mode=${params.mode ?? ''} from=${params.fromOnboarding ?? ''}`}</Text>;
}

const THIS_YEAR = new Date().getFullYear();
/**
 * Years are counted back from the current one so the ages do not go stale. Since fillBasics picks
 * January 1, this year's birthday has always been reached, and the ages are exactly 30 and 16.
 */
const ADULT_YEAR = String(THIS_YEAR - 30);
const TEEN_YEAR = String(THIS_YEAR - 16);

/**
 * An empty async act lets pending promises and the state changes they cause finish before the next
 * check.
 */
const settle = () => act(async () => {});
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const shown = (id: string) => screen.queryByTestId(id);
const block = () => screen.queryByTestId('onboarding-block')?.props.children ?? null;
const continueEnabled = () => !screen.getByTestId('onboarding-continue').props.accessibilityState?.disabled;

function HomeStub() {
  return <Text testID="home-stub">home</Text>;
}

/**
 * The name in parentheses is a route group and no part of the URL, so the home stub answers at
 * "/". Tests that need a user call signIn first, so that the first render already finds one.
 */
async function open() {
  await renderRouter({ onboarding: OnboardingScreen, login: LoginStub, '(tabs)/index': HomeStub }, { initialUrl: '/onboarding' });
  await settle();
}

/**
 * A guest is set up as already onboarded, an account as not yet. The metadata is where a verified
 * date_of_birth comes from.
 */
function signIn(metadata: Record<string, unknown> = {}, guest = false): AuthUser {
  const user = { id: 'user-1', email: 'sam@example.test', is_anonymous: guest, user_metadata: metadata } as unknown as AuthUser;
  useAuthStore.setState({ user, session: { user } as never, onboarded: guest, isGuest: guest, initializing: false });
  return user;
}

/**
 * The year is text, as typed. Goals are the chip names used in the test ids; leaving them out
 * picks Energy, while an empty list picks none and needs a custom goal to get past the step.
 */
interface Answers {
  name?: string;
  year?: string;
  sex?: 'male' | 'female' | 'other';
  goals?: string[];
  custom?: string;
}

/**
 * Pass withDate as false when the birth date is verified, because the date fields are not there to
 * type into. Otherwise the date is January 1 of the given year.
 */
async function fillBasics({ name = 'Sam', year = ADULT_YEAR, sex = 'female' }: Answers = {}, withDate = true) {
  await type('onboarding-name', name);
  if (withDate) {
    await press('onboarding-month');
    await press('month-January');
    await type('onboarding-day', '1');
    await type('onboarding-year', year);
  }
  await press(`onboarding-sex-${sex}`);
}

/** From the welcome scene to the weight step with imperial units: 5 ft 6 in and 140 lb. */
/** From the welcome scene to the body step, nothing typed there yet. */
async function walkToBodyStep(answers: Answers = {}, withDate = true) {
  await press('welcome-start');
  await fillBasics(answers, withDate);
  await press('onboarding-continue');
  await press('cheer-continue');
  for (const goal of answers.goals ?? ['Energy']) await press(`goal-${goal}`);
  if (answers.custom) await type('onboarding-custom-goal', answers.custom);
  await press('onboarding-continue');
  await press('cheer-continue');
}

/**
 * Typing feet and inches relies on imperial units, which the reset before each test selects. The
 * height is 66 in, or 66 × 2.54 = 167.64 cm, the number behind the later goal floor and the saved
 * draft.
 */
async function walkToWeightStep(answers: Answers = {}, withDate = true) {
  await walkToBodyStep(answers, withDate);
  await type('height-feet', '5');
  await type('height-inches', '6');
  await type('weight-input', '140');
  await press('onboarding-continue');
  await press('cheer-continue');
}

beforeEach(async () => {
  // Some finishing tests turn on fake timers and leave them on, so the real ones come back first.
  jest.useRealTimers();
  await AsyncStorage.clear();
  completeMock.mockReset();
  deleteMock.mockReset();
  useAuthStore.setState({ user: null, session: null, onboarded: null, isGuest: false, initializing: false });
  useUnitStore.setState({ system: 'imperial' });
  useHealthStore.getState().reset();
  useDietStore.getState().reset();
});

describe('onboarding: moving between scenes', () => {
  it('offers the sign-in link signed out, which opens the login in sign-in mode', async () => {
    await open();
    expect(screen.getByText('Tovella')).toBeTruthy();
    await press('welcome-sign-in');
    await settle();
    expect(screen).toHavePathname('/login');
    expect(screen.getByTestId('login-stub').props.children).toBe('login mode=signin from=');
  });

  it('hides the sign-in link from a signed-in account', async () => {
    signIn();
    await open();
    expect(shown('welcome-start')).toBeTruthy();
    expect(shown('welcome-sign-in')).toBeNull();
  });

  it('goes back a scene at a time and keeps every answer', async () => {
    await open();
    await press('welcome-start');
    await fillBasics({ name: 'Sunny' });
    expect(screen.getByTestId('onboarding-step-label').props.children).toBe('Step 1 of 5');
    await press('onboarding-continue');
    expect(screen.getByTestId('cheer-headline').props.children).toBe('Nice to meet you, Sunny!');
    await press('cheer-continue');
    expect(screen.getByTestId('onboarding-step-label').props.children).toBe('Step 2 of 5');
    await press('goal-Energy');
    await press('onboarding-back');
    // Cheer scenes are stops of their own on the way back and carry no step label, so it takes two
    // presses from one form step to the one before.
    expect(shown('scene-cheer-basics')).toBeTruthy();
    expect(shown('onboarding-step-label')).toBeNull();
    await press('onboarding-back');
    expect(screen.getByTestId('onboarding-name').props.value).toBe('Sunny');
    expect(screen.getByTestId('onboarding-year').props.value).toBe(ADULT_YEAR);
    // Continue being enabled shows that the month and the sex were kept too, although neither is
    // read directly.
    expect(continueEnabled()).toBe(true);
    await press('onboarding-continue');
    await press('cheer-continue');
    expect(screen.getByTestId('onboarding-goal-count').props.children).toBe('1 selected');
  });
});

describe('onboarding: validation', () => {
  it('blocks the basics step in order: name, date of birth, sex', async () => {
    await open();
    await press('welcome-start');
    expect(block()).toBe('Add your name to continue.');
    expect(continueEnabled()).toBe(false);
    // Leading spaces go, runs of spaces become one, and the result is cut at 10 characters: "sunny
    // cooks" has 11, so its last letter is lost.
    await type('onboarding-name', '  sunny   cooks');
    expect(screen.getByTestId('onboarding-name').props.value).toBe('sunny cook');
    expect(block()).toBe('Add your date of birth to continue.');
    // A day and a year without a month already count as an invalid date, not as an empty one.
    await type('onboarding-day', '12');
    await type('onboarding-year', '1990');
    expect(screen.getByTestId('onboarding-dob-error').props.children).toBe('Enter a valid date of birth.');
    await press('onboarding-month');
    await press('month-February');
    // February 31 has a day number that other months allow, so the date has to be checked as a
    // whole and not field by field.
    await type('onboarding-day', '31');
    expect(screen.getByTestId('onboarding-dob-error').props.children).toBe('Enter a valid date of birth.');
    // The letter is removed, leaving 3. February 3, 1990 is a valid date, so the block moves on to
    // the next missing answer.
    await type('onboarding-day', '3a');
    expect(screen.getByTestId('onboarding-day').props.value).toBe('3');
    expect(shown('onboarding-dob-error')).toBeNull();
    expect(block()).toBe('Select an option to continue.');
    await press('onboarding-sex-other');
    expect(block()).toBeNull();
    expect(continueEnabled()).toBe(true);
  });

  it('closes the month picker without a change from its X and its backdrop', async () => {
    await open();
    await press('welcome-start');
    await press('onboarding-month');
    await press('month-picker-close');
    expect(shown('month-picker')).toBeNull();
    await press('onboarding-month');
    await press('month-picker-backdrop');
    expect(shown('month-picker')).toBeNull();
    expect(screen.getByText('Month')).toBeTruthy();
  });

  it('stops under-13s signed out and sends them to sign in', async () => {
    await open();
    await press('welcome-start');
    await fillBasics({ year: String(THIS_YEAR - 12) });
    expect(screen.getByTestId('onboarding-dob-error').props.children).toBe(
      'Tovella is currently available for users ages 13 and older.',
    );
    expect(block()).toBe('You must be at least 13 to use Tovella.');
    expect(continueEnabled()).toBe(false);
    expect(screen.getByText('Return to sign in')).toBeTruthy();
    await press('onboarding-underage');
    await settle();
    expect(screen.getByTestId('login-stub').props.children).toBe('login mode=signin from=');
  });

  it('offers a signed-in under-13 the deletion, and keeps them here when it fails', async () => {
    signIn();
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // The resolver is stored when the mock is called, so answer can be used only after the first
    // press. Until it is called the deletion stays pending, which lets the second press show that
    // no second request is sent.
    let answer!: (value: { error?: string }) => void;
    deleteMock.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await open();
    await press('welcome-start');
    await fillBasics({ year: String(THIS_YEAR - 12) });
    await press('onboarding-underage');
    expect(screen.getByText('Deleting account…')).toBeTruthy();
    await press('onboarding-underage');
    expect(deleteMock).toHaveBeenCalledTimes(1);
    await act(async () => answer({ error: 'Could not delete your account. Please try again.' }));
    expect(alert).toHaveBeenCalledWith('Could not delete account', 'Could not delete your account. Please try again.');
    expect(screen.getByText('Delete account and return to sign in')).toBeTruthy();
    expect(screen).toHavePathname('/onboarding');
    // No hook here restores spies after a test, so the alert has to be put back by hand.
    alert.mockRestore();
  });

  it('a signed-in under-13 whose account is deleted lands on sign in', async () => {
    signIn();
    deleteMock.mockResolvedValue({});
    await open();
    await press('welcome-start');
    await fillBasics({ year: String(THIS_YEAR - 12) });
    await press('onboarding-underage');
    await settle();
    expect(deleteMock).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-stub').props.children).toBe('login mode=signin from=');
  });

  it('counts goals and checks the custom one', async () => {
    await open();
    await press('welcome-start');
    await fillBasics();
    await press('onboarding-continue');
    await press('cheer-continue');
    expect(block()).toBe('Pick at least one goal to continue.');
    expect(screen.getByTestId('onboarding-goal-count').props.children).toBe('0 selected');
    // A custom goal counts as one selected goal and is enough to continue without a chip.
    await type('onboarding-custom-goal', 'More iron-rich meals');
    expect(block()).toBeNull();
    expect(screen.getByTestId('onboarding-goal-count').props.children).toBe('1 selected');
    await type('onboarding-custom-goal', 'help with my diabetes');
    expect(block()).toContain('Keep custom goals focused on food, nutrition, or general wellness.');
    await type('onboarding-custom-goal', '');
    await press('goal-Energy');
    await press('goal-Eat Healthier');
    await press('onboarding-continue');
    expect(screen.getByTestId('cheer-headline').props.children).toBe('Great pick — Energy!');
    expect(screen.getByTestId('cheer-pill').props.children).toBe('Steady meals can support an active day.');
  });

  it('tells an empty body entry from a wrong one, in both units', async () => {
    await open();
    await press('welcome-start');
    await fillBasics();
    await press('onboarding-continue');
    await press('cheer-continue');
    await press('goal-Energy');
    await press('onboarding-continue');
    await press('cheer-continue');
    expect(block()).toBe('Enter your height to continue.');
    // Feet alone are no longer an empty entry but not yet a height, hence the other message.
    await type('height-feet', '5');
    expect(block()).toBe('Enter a valid height to continue.');
    // Inches are held at 11, since 12 would be another foot. The height is then 71 in, and 71 ×
    // 2.54 = 180.34 is shown as 180 after the switch to metric.
    await type('height-inches', '12');
    expect(screen.getByTestId('height-inches').props.value).toBe('11');
    expect(screen.getByTestId('height-value').props.children).toBe(`5'11"`);
    expect(block()).toBe('Enter your weight to continue.');
    await press('height-unit-metric');
    expect(screen.getByTestId('height-input').props.value).toBe('180');
    await type('height-input', '170cm');
    expect(block()).toBe('Enter a valid height to continue.');
    // 300.5 is refused and 300 accepted just below, so the upper bound includes 300.
    await type('height-input', '300.5');
    expect(block()).toBe('Enter a valid height to continue.');
    await type('height-input', '300');
    await type('weight-input', '19.9');
    expect(block()).toBe('Enter a valid weight to continue.');
    await type('weight-input', '150');
    expect(block()).toBeNull();
    // the chip rewrites the typed weight in the new unit; the stored pounds do not drift
    await press('weight-unit-kg');
    expect(screen.getByTestId('weight-input').props.value).toBe('68');
    await press('weight-unit-lbs');
    expect(screen.getByTestId('weight-input').props.value).toBe('150');
    expect(useUnitStore.getState().system).toBe('imperial');
    await press('height-unit-imperial');
    expect(useUnitStore.getState().system).toBe('imperial');
    // The 300 cm typed earlier is 118.1 in, shown as 118, which is 9 × 12 + 10.
    expect(screen.getByTestId('height-feet').props.value).toBe('9');
    expect(screen.getByTestId('height-inches').props.value).toBe('10');
  });
});

describe('onboarding: minors and targets', () => {
  it('keeps a teen away from weight loss', async () => {
    await open();
    await press('welcome-start');
    await fillBasics({ year: TEEN_YEAR });
    await press('onboarding-continue');
    await press('cheer-continue');
    expect(shown('goal-Get Lean')).toBeNull();
    // Hiding the chip is not enough, since the same wish can be typed: the custom text goes
    // through the age rule as well.
    await type('onboarding-custom-goal', 'lose 5 pounds');
    expect(block()).toBe('Weight-loss goals are not offered for users under 18. Choose a food or healthy-habits goal instead.');
    await type('onboarding-custom-goal', '');
    await press('goal-Enjoy Cooking');
    await press('onboarding-continue');
    await press('cheer-continue');
    await type('height-feet', '5');
    await type('height-inches', '6');
    await type('weight-input', '140');
    await press('onboarding-continue');
    await press('cheer-continue');
    expect(shown('weight-teen-notice')).toBeTruthy();
    expect(shown('weight-goal-toggle')).toBeNull();
    // No cheer scene follows the weight step, so one press leads straight to the daily targets.
    await press('onboarding-continue');
    expect(screen.getByTestId('diet-card-name').props.children).toBe('Balanced');
  });

  it('turns an adult\'s lean plan into a teen one when the birth date changes', async () => {
    await open();
    await walkToWeightStep({ goals: ['Get Lean'] });
    await press('weight-goal-toggle');
    expect(shown('goal-input')).toBeTruthy();
    // Six presses lead from the weight step to the basics: past the body and goals steps, with a
    // cheer scene before each of the three form steps left behind.
    for (let i = 0; i < 6; i += 1) await press('onboarding-back');
    await type('onboarding-year', TEEN_YEAR);
    await press('onboarding-continue');
    await press('cheer-continue');
    // The lean goal is not just removed: Eat Healthier takes its place, so the count stays at 1
    // and the goals step is still answered.
    expect(screen.getByTestId('goal-Eat Healthier').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('onboarding-goal-count').props.children).toBe('1 selected');
  });

  it('recommends targets from sex and goals, and a new sex resets the steppers', async () => {
    await open();
    await walkToWeightStep({ goals: ['Get Lean'] });
    await press('onboarding-continue');
    expect(screen.getByTestId('diet-card-name').props.children).toBe('Get Lean');
    expect(screen.getByTestId('diet-card-calories').props.children).toBe('1,600 kcal/day');
    expect(screen.getByTestId('daily-steps-value').props.children).toBe('12,000');
    expect(screen.getByTestId('daily-sleep-value').props.children).toBe('8');
    expect(shown('daily-steps-recommended')).toBeTruthy();
    // Both steppers are moved off their recommended values, so that finding 12,000 and 8 again
    // later shows a reset. One press of the sleep stepper is half an hour.
    await press('daily-steps-plus');
    await press('daily-sleep-minus');
    expect(shown('daily-steps-recommended')).toBeNull();
    expect(screen.getByTestId('daily-sleep-value').props.children).toBe('7.5');
    // The targets step is one scene past the weight step, hence seven presses back. On the way
    // forward even turns are form scenes and odd turns cheer scenes, ending with the weight step's
    // continue at turn 6.
    for (let i = 0; i < 7; i += 1) await press('onboarding-back');
    await press('onboarding-sex-male');
    for (let i = 0; i < 7; i += 1) await press(i % 2 === 0 ? 'onboarding-continue' : 'cheer-continue');
    expect(screen.getByTestId('daily-steps-value').props.children).toBe('12,000');
    expect(screen.getByTestId('daily-sleep-value').props.children).toBe('8');
  });

  it('plans a goal weight with a floor and a pace', async () => {
    await open();
    await walkToWeightStep();
    expect(shown('weight-off-notice')).toBeTruthy();
    await press('weight-goal-toggle');
    // The goal starts at the current weight, so there is nothing to lose or gain yet.
    expect(screen.getByTestId('goal-input').props.value).toBe('140');
    expect(screen.getByText('Maintain')).toBeTruthy();
    const goal = screen.getByTestId('goal-input');
    await fireEvent(goal, 'focus');
    // Once editing ends, 100 has been raised to the lowest goal allowed for this height: 18.5 ×
    // 1.6764² is about 52 kg, or 114.6 lb, shown as 115.
    await fireEvent.changeText(goal, '100');
    await fireEvent(goal, 'endEditing');
    await fireEvent(goal, 'blur');
    // 5'6" (167.64 cm) floors the goal at a body-mass index of 18.5
    expect(screen.getByTestId('goal-input').props.value).toBe('115');
    expect(screen.getByText('Aggressive')).toBeTruthy();
    // From 140 to 115 is 25 lb; over 8 weeks that is about 3.1 lb a week.
    await press('goal-weeks-8');
    expect(screen.getByText('Too steep')).toBeTruthy();
    // Five presses down from 8 would pass 4 if nothing held the count, so ending there shows the
    // lower bound.
    await press('goal-weeks-minus');
    await press('goal-weeks-minus');
    await press('goal-weeks-minus');
    await press('goal-weeks-minus');
    await press('goal-weeks-minus');
    expect(screen.getByTestId('goal-weeks').props.children).toBe('4 weeks');
  });

  it('describes the goal being typed and holds back one that is no goal weight', async () => {
    await open();
    await walkToWeightStep();
    await press('weight-goal-toggle');
    const goal = () => screen.getByTestId('goal-input');
    await fireEvent(goal(), 'focus');
    // 140 − 120 leaves 20 lb, and the 1.7 lbs expected below matches a span of 12 weeks: 20 / 12 =
    // 1.67.
    await fireEvent.changeText(goal(), '120');
    // before it is committed, the plan box already speaks of the 120 lb shown
    expect(screen.getByTestId('goal-pace').props.children).toBe('1.7 lbs');
    expect(screen.getByText('Doable')).toBeTruthy();
    // Unlike the 100 in the test above, these lie outside 20 to 1500 or are no number at all, so
    // they are not lifted to the floor. The text stays for the user to correct, and no pace is
    // worked out from it.
    for (const typed of ['0', '-200', 'abc', '2000']) {
      await fireEvent.changeText(goal(), typed);
      await fireEvent(goal(), 'endEditing');
      expect(goal().props.value).toBe(typed);
      expect(screen.getByTestId('goal-input-error')).toHaveTextContent('Enter a goal weight from 20 to 1500 lbs.');
      expect(screen.getByTestId('goal-pace').props.children).toBe('—');
      expect(continueEnabled()).toBe(false);
    }
    // This goal is typed but not committed with endEditing, and continue still goes through.
    await fireEvent.changeText(goal(), '130');
    expect(continueEnabled()).toBe(true);
    await press('onboarding-continue');
    expect(screen.getByTestId('onboarding-step-label').props.children).toBe('Step 5 of 5');
  });

  it('shows every field hint of the flow in the placeholder colour, not as a typed answer', async () => {
    const hintColour = (id: string) => screen.getByTestId(id).props.placeholderTextColor;
    await open();
    await press('welcome-start');
    for (const id of ['onboarding-name', 'onboarding-day', 'onboarding-year']) expect(hintColour(id)).toBe(lightLook.placeholder);
    // walkToBodyStep starts from the welcome scene, so the test has to go back there first.
    await press('onboarding-back');
    // No chip is picked; the custom text alone satisfies the goals step.
    await walkToBodyStep({ goals: [] , custom: 'More greens' });
    await press('onboarding-back');
    await press('onboarding-back');
    expect(hintColour('onboarding-custom-goal')).toBe(lightLook.placeholder);
    await press('onboarding-continue');
    await press('cheer-continue');
    for (const id of ['height-feet', 'height-inches', 'weight-input']) expect(hintColour(id)).toBe(lightLook.placeholder);
    await press('height-unit-metric');
    expect(hintColour('height-input')).toBe(lightLook.placeholder);
  });

  it('reads a comma as the decimal point of a typed body weight', async () => {
    await open();
    await walkToBodyStep();
    await type('height-feet', '5');
    await type('height-inches', '6');
    await press('weight-unit-kg');
    // Read as 63.6, the entry passes and is shown rounded, as 64 kg.
    await type('weight-input', '63,6');
    expect(block()).toBeNull();
    expect(screen.getByTestId('weight-value')).toHaveTextContent('64 kg');
  });

  it('reads a goal typed in kilograms in the unit chosen while typing', async () => {
    await open();
    await walkToWeightStep();
    await press('weight-goal-toggle');
    const goal = () => screen.getByTestId('goal-input');
    await fireEvent(goal(), 'focus');
    await fireEvent.changeText(goal(), '64');
    // a chip tapped mid-edit leaves the typed text alone
    await press('goal-unit-kg');
    // Converting here would turn 64 lb into 29 kg and overwrite what the user is in the middle of
    // typing.
    expect(goal().props.value).toBe('64');
    expect(useUnitStore.getState().system).toBe('metric');
    await fireEvent(goal(), 'endEditing');
    expect(goal().props.value).toBe('64');
    expect(screen.getByTestId('goal-now').props.children).toBe('Now: 64 kg');
    // The 64 was taken as kilograms: 64 × 2.20462 = 141.1, shown as 141.
    await press('goal-unit-lbs');
    expect(goal().props.value).toBe('141');
  });
});

describe('onboarding: finishing', () => {
  it('signed out: keeps the plan as a draft and opens the sign-up', async () => {
    // Fake timers have to be on before the building scene starts its own, because the steps below
    // advance the clock by hand.
    jest.useFakeTimers();
    await open();
    // The custom goal has the same text as a chip, and the draft checked below lists Energy once.
    await walkToWeightStep({ name: 'Sam', goals: ['Energy', 'Build Muscle'], custom: 'Energy' });
    await press('weight-goal-toggle');
    await press('goal-weeks-16');
    await fireEvent(screen.getByTestId('goal-input'), 'focus');
    await fireEvent.changeText(screen.getByTestId('goal-input'), '130');
    await fireEvent(screen.getByTestId('goal-input'), 'endEditing');
    await press('onboarding-continue');
    expect(screen.getByTestId('diet-card-name').props.children).toBe('Build Muscle');
    await press('onboarding-continue');
    expect(shown('scene-building')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    expect(screen.getByText('One last step — choose how you want to continue.')).toBeTruthy();
    expect(shown('building-auto-spinner')).toBeTruthy();
    // Nothing is stored yet while the last message shows; the save and the move to login come with
    // the next 700 ms.
    expect(await AsyncStorage.getItem(ONBOARDING_DRAFT_KEY)).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(700);
    });
    await settle();
    expect(screen).toHavePathname('/login');
    expect(screen.getByTestId('login-stub').props.children).toBe('login mode=signup from=true');
    const draft = await loadOnboardingDraft();
    expect(draft?.payload).toMatchObject({
      name: 'Sam',
      dob: `${ADULT_YEAR}-01-01`,
      sex: 'Female',
      goals: ['Energy', 'Build Muscle'],
      weightLbs: 140,
      trackWeightGoal: true,
      weightGoalLbs: 130,
      weightGoalWeeks: 16,
      stepGoal: 10000,
      sleepGoal: 8.5,
      diet: { key: 'muscle' },
    });
    // Unit conversion in floating point may miss 167.64 in the last digits, hence the near
    // comparison.
    expect(draft?.payload.heightCm).toBeCloseTo(167.64, 10);
    expect(draft?.payload.calorieGoal).toBe(draft?.payload.diet.calories);
    expect(completeMock).not.toHaveBeenCalled();
  });

  it('signed out: a failing device store shows the error with Try Again, and nothing runs again by itself', async () => {
    jest.useFakeTimers();
    const setItem = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disk full'));
    await open();
    await walkToWeightStep();
    await press('onboarding-continue');
    await press('onboarding-continue');
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    await act(async () => {
      jest.advanceTimersByTime(700);
    });
    expect(screen.getByText(/Couldn't save your plan: We couldn’t keep your plan on this device/)).toBeTruthy();
    expect(screen.getByText('Try Again')).toBeTruthy();
    // The count taken after the failure is compared again 5 seconds later, so a retry on a timer
    // would show up as an extra call.
    const attempts = setItem.mock.calls.length;
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(setItem.mock.calls.length).toBe(attempts);
    // The device store works again from here, so the press of Try Again can succeed.
    setItem.mockRestore();
    await press('building-continue');
    await settle();
    expect(screen.getByTestId('login-stub').props.children).toBe('login mode=signup from=true');
  });

  it('signed in: shows the verified birth date and writes the plan into the account', async () => {
    jest.useFakeTimers();
    signIn({ date_of_birth: '1990-07-04' });
    let answer!: (value: { error?: string }) => void;
    // Left unanswered, the write keeps the scene in its saving state until the test calls answer.
    completeMock.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await open();
    await press('welcome-start');
    expect(shown('onboarding-verified-dob')).toBeTruthy();
    expect(screen.getByText('Verified before account creation')).toBeTruthy();
    expect(shown('onboarding-day')).toBeNull();
    await walkToWeightStepFromBasics();
    await press('onboarding-continue');
    await press('onboarding-continue');
    // Signed in, time alone does not start the write: after 2.5 seconds the plan is announced, but
    // the mock stays uncalled until the press.
    await act(async () => {
      jest.advanceTimersByTime(2500);
    });
    expect(screen.getByText('Your personalized plan is ready. Let\'s grow. 🌰')).toBeTruthy();
    expect(completeMock).not.toHaveBeenCalled();
    await press('building-continue');
    expect(shown('building-saving')).toBeTruthy();
    // A press while the write is under way is ignored, so the plan is not sent twice.
    await press('building-continue');
    expect(completeMock).toHaveBeenCalledTimes(1);

    await act(async () => answer({ error: 'Network down' }));
    expect(screen.getByText("Couldn't save your plan: Network down")).toBeTruthy();
    expect(screen.getByText('Try Again')).toBeTruthy();

    // This replaces the pending implementation, so the second attempt can succeed.
    completeMock.mockResolvedValue({});
    await press('building-continue');
    await settle();
    expect(completeMock).toHaveBeenCalledTimes(2);
    // With no goal weight tracked the payload carries null, while the health store below holds the
    // current weight of 140 as its goal.
    expect(completeMock.mock.calls[1][0]).toMatchObject({ dob: '1990-07-04', name: 'Sam', trackWeightGoal: false, weightGoalLbs: null });
    expect(completeMock.mock.calls[1][1]).toBeUndefined();
    expect(useHealthStore.getState()).toMatchObject({ height: `5'6"`, weight: '140', weightGoal: 140, dob: '1990-07-04' });
    expect(useAuthStore.getState().onboarded).toBe(true);
    expect(useTutorialStore.getState()).toMatchObject({ userId: 'user-1', active: true, stepIndex: 0 });
    expect(await AsyncStorage.getItem(ONBOARDING_DRAFT_KEY)).toBeNull();
    // stays saving until the route gate takes over
    expect(shown('building-saving')).toBeTruthy();
  });

  it('a guest: writes the plan and goes on to the tabs, since the route gate lets a guest stay', async () => {
    jest.useFakeTimers();
    signIn({}, true);
    completeMock.mockResolvedValue({});
    await open();
    await walkToWeightStep();
    await press('onboarding-continue');
    await press('onboarding-continue');
    await act(async () => {
      jest.advanceTimersByTime(2500);
    });
    await press('building-continue');
    await settle();
    expect(completeMock).toHaveBeenCalledTimes(1);
    expect(screen).toHavePathname('/');
    expect(await AsyncStorage.getItem(ONBOARDING_DRAFT_KEY)).toBeNull();
  });
});

describe('app showcase placement', () => {
  // Each transform is a list of steps, so the tilt and the sideways offset are searched for by
  // key. A card without a rotate step gives null, which differs from a tilt of 0.
  const rotations = (kind: Parameters<typeof placement>[0], straight: boolean, centered = false) =>
    placement(kind, straight, centered).map((card) => {
      const steps = card.transform as unknown as Record<string, unknown>[];
      return { rotate: steps.find((step) => 'rotate' in step)?.rotate ?? null, x: steps.find((step) => 'translateX' in step)?.translateX };
    });

  it.each([
    ['today', [{ rotate: null, x: 0 }]],
    ['home', [{ rotate: '-4deg', x: 0 }]],
    ['fridge', [{ rotate: '-3deg', x: 0 }]],
    ['activity', [{ rotate: null, x: -26 }, { rotate: null, x: 26 }]],
    ['stack', [{ rotate: null, x: 28 }, { rotate: null, x: -20 }]],
  ] as const)('%s drawn straight keeps only the tilts it must', (kind, expected) => {
    expect(rotations(kind, true)).toEqual(expected);
  });

  it('drops only the sideways offsets when centered', () => {
    // toEqual tells 0 from -0, so the sign of the second offset has to be written as it comes out.
    expect(rotations('stack', false, true)).toEqual([{ rotate: '5deg', x: 0 }, { rotate: '-5deg', x: -0 }]);
    // Centering leaves the vertical offsets alone; they keep the two cards apart once neither is
    // moved sideways.
    const ys = placement('stack', false, true).map((card) => (card.transform as unknown as Record<string, number>[]).find((s) => 'translateY' in s)?.translateY);
    expect(ys).toEqual([-44, 58]);
  });
});

/** The rest of the flow for a signed-in person whose birth date is verified. */
async function walkToWeightStepFromBasics() {
  // Begins on the basics scene, after the welcome press, and fills in only name and sex.
  await fillBasics({}, false);
  await press('onboarding-continue');
  await press('cheer-continue');
  await press('goal-Energy');
  await press('onboarding-continue');
  await press('cheer-continue');
  await type('height-feet', '5');
  await type('height-inches', '6');
  // The fraction checks rounding: the health store ends up with 140.
  await type('weight-input', '140.4');
  await press('onboarding-continue');
  await press('cheer-continue');
}
