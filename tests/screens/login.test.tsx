/*
 * Checks LoginScreen from its url parameters to the route it leaves for, covering e-mail, Google
 * and guest entry. Most tests replace signIn and signUp in the auth store with mocks, save an
 * onboarding draft where needed, open a url, and then look at the draft, the route and the
 * controls. The last group puts the real store actions back and talks to the local backend. Store,
 * mocks and device storage outlive a single test, so the hooks around each test restore them.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, BackHandler, Text } from 'react-native';

import { bindOnboardingDraftToEmail, type DraftPayload, loadOnboardingDraft, saveOnboardingDraft } from '../../backend/onboardingDraft';
import { supabase } from '../../backend/supabase';
import { createConfirmedUser, describeBackend, setOnboarded } from '../../jest/backend';
import { eventually } from '../../jest/render';
import LoginScreen from '../../routes/components/account/LoginScreen';
import { dietByKey } from '../../rules/diets';
import * as healthProfile from '../../services/healthProfile';
import { useAuthStore } from '../../stores/auth';

jest.mock('../../services/socialSignIn', () => ({ signInWithGoogle: jest.fn() }));
jest.mock('../../services/guestStart', () => ({ completePendingOnboardingAsGuest: jest.fn() }));
/**
 * requireMock hands back the same mocked module the screen imports, so answers set on these
 * functions are the ones the screen receives.
 */
const { signInWithGoogle } = jest.requireMock('../../services/socialSignIn') as { signInWithGoogle: jest.Mock };
const { completePendingOnboardingAsGuest } = jest.requireMock('../../services/guestStart') as {
  completePendingOnboardingAsGuest: jest.Mock;
};

jest.setTimeout(60_000);

function Stub({ name }: { name: string }) {
  return <Text testID={`screen-${name}`}>{name}</Text>;
}

/**
 * Only the login route is real; the others are stubs, enough to tell where the screen navigated.
 * The (tabs) group does not appear in a url, which is why arriving at the tabs is checked as the
 * path /.
 */
const ROUTES = {
  login: LoginScreen,
  '(tabs)/index': () => <Stub name="tabs" />,
  onboarding: () => <Stub name="onboarding" />,
  'verify-email': () => <Stub name="verify-email" />,
  'forgot-password': () => <Stub name="forgot-password" />,
  privacy: () => <Stub name="privacy" />,
};

/**
 * A complete draft as the onboarding would leave it. The birth date matters to the tests: sign-up
 * has to pass it on as its third argument.
 */
const PLAN: DraftPayload = {
  name: 'Mia', dob: '1994-02-03', sex: 'Female', goals: ['Eat Healthier'], heightCm: 165, weightLbs: 140,
  weightGoalLbs: null, weightGoalWeeks: 12, trackWeightGoal: false, calorieGoal: 2000, stepGoal: 8000, sleepGoal: 8,
  diet: dietByKey('balanced')!,
};

const settle = () => act(async () => {});
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * Gives undefined when the control has no accessibility state, so comparing with false demands
 * that the state is stated explicitly.
 */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled;

/**
 * Settles after the render, so redirects and loads that start on mount are done before a test
 * looks at the screen.
 */
async function open(url: string) {
  await renderRouter(ROUTES, { initialUrl: url });
  await settle();
}

async function fill(email: string, password: string) {
  await type('login-email', email);
  await type('login-password', password);
}

/**
 * Taken when the module loads, before a hook has put mocks into the store, so it still holds the
 * real actions.
 */
const realStore = useAuthStore.getState();
let signIn: jest.Mock;
let signUp: jest.Mock;

// The defaults stand for the ordinary case: signIn succeeds without further steps and signUp asks
// for a confirmed address. Tests override them for other outcomes.
beforeEach(() => {
  signIn = jest.fn(async () => ({}));
  signUp = jest.fn(async () => ({ requiresEmailConfirmation: true }));
  useAuthStore.setState({ signIn, signUp });
  signInWithGoogle.mockReset();
  completePendingOnboardingAsGuest.mockReset();
});

afterEach(async () => {
  jest.restoreAllMocks();
  useAuthStore.setState({ ...realStore });
  // Empties the device storage, so a draft saved by one test is not found by the next.
  await require('@react-native-async-storage/async-storage').clear();
});

describe('login: route and appearance', () => {
  // A missing mode and an unknown one are treated alike: without signin or signup there is no form
  // to show.
  it.each(['/login', '/login?mode=other'])('%s shows only the background and lands on the onboarding', async (url) => {
    await open(url);
    expect(screen).toHavePathname('/onboarding');
  });

  // The flag counts only as the exact text true; fromOnboarding=yes gives the ordinary sign-in.
  // The third column also decides the subtitle, since the guest button and the plan wording appear
  // together.
  it.each([
    ['/login?mode=signup&fromOnboarding=true', 'Save your plan', true, 'login-terms'],
    ['/login?mode=signin&fromOnboarding=true', 'Save your plan', true, 'login-forgot-password'],
    ['/login?mode=signup', 'Create your account', false, 'login-terms'],
    ['/login?mode=signin&fromOnboarding=yes', 'Welcome back', false, 'login-forgot-password'],
  ])('%s', async (url, heading, guest, below) => {
    await open(url);
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.queryByTestId('login-guest') !== null).toBe(guest);
    expect(screen.getByTestId(below)).toBeTruthy();
    expect(
      screen.getByText(
        guest ? 'Choose the easiest way to continue. Your personalized plan is ready.' : 'Sign in to pick up where you left off.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('login-google').props.accessibilityLabel).toBe('Continue with Google');
  });

  it('enables the primary button from six characters, never trimming the password', async () => {
    await open('/login?mode=signin');
    await fill('mia@example.com', '12345');
    expect(disabled('login-submit')).toBe(true);
    // Five spaces and a digit make six characters. If the password were trimmed, one would remain
    // and the button would stay disabled. The address is treated the other way round: spaces alone
    // count as empty.
    await type('login-password', '     6');
    expect(disabled('login-submit')).toBe(false);
    await type('login-email', '   ');
    expect(disabled('login-submit')).toBe(true);
  });

  it('an invalid address shows the field error on the press and sends nothing', async () => {
    await open('/login?mode=signin');
    // The address has a single letter after its last dot. The button can still be pressed, and the
    // field error waits for that press, so nobody is corrected while typing.
    await fill('mia@example.c', 'secret1');
    expect(screen.queryByTestId('login-email-error')).toBeNull();
    await press('login-submit');
    await settle();
    expect(screen.getByTestId('login-email-error')).toHaveTextContent('Enter a valid email address.');
    expect(signIn).not.toHaveBeenCalled();
  });

  it.each([
    ['/login?mode=signup&fromOnboarding=true', true],
    ['/login?mode=signin', false],
  ])('%s swallows the hardware back button: %s', async (url, swallowed) => {
    // The spy has to exist before the screen opens, because listeners are added on mount.
    const add = jest.spyOn(BackHandler, 'addEventListener');
    await open(url);
    // Calls the registered handlers directly. A handler that returns true stops the back action,
    // and one such handler is enough, since other parts of the tree may register theirs too.
    const handlers = add.mock.calls.filter(([event]) => event === 'hardwareBackPress').map(([, handler]) => handler);
    expect(handlers.some((handler) => handler({ type: 'hardwareBackPress', timeStamp: 0 }) === true)).toBe(swallowed);
  });
});

describe('login: e-mail sign-up', () => {
  // Storage is empty here, so there is no birth date to sign up with. The screen explains this and
  // unlocks again instead of calling signUp.
  it('without a draft asks to finish the onboarding first', async () => {
    await open('/login?mode=signup');
    await fill('mia@example.com', 'secret1');
    await press('login-submit');
    await settle();
    expect(screen.getByTestId('login-error')).toHaveTextContent(
      'Finish the short onboarding first so we can create your personalized account safely.',
    );
    expect(signUp).not.toHaveBeenCalled();
    expect(disabled('login-submit')).toBe(false);
  });

  it('binds the draft, signs up with its birth date and opens the code step with the address', async () => {
    await saveOnboardingDraft(PLAN);
    await open('/login?mode=signup&fromOnboarding=true');
    await fill('  Mia@Example.com ', ' pass word ');
    // Submits from the keyboard instead of the button, so this path has to start the same sign-up.
    await fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await settle();
    // The address is trimmed but keeps its capitals, and the password keeps its outer spaces,
    // because they may be part of it. The draft stores the address in lower case, so a later
    // comparison does not depend on how it was typed.
    expect(signUp).toHaveBeenCalledWith('Mia@Example.com', ' pass word ', '1994-02-03');
    expect((await loadOnboardingDraft())?.signupEmail).toBe('mia@example.com');
    expect(screen).toHavePathname('/verify-email');
    expect(screen).toHaveSearchParams({ email: 'Mia@Example.com' });
  });

  it('shows a refusal, keeps what was typed and unlocks the controls', async () => {
    await saveOnboardingDraft(PLAN);
    signUp.mockResolvedValue({ error: 'That email already has an account. Sign in to continue.' });
    await open('/login?mode=signup');
    await fill('mia@example.com', 'secret1');
    await press('login-submit');
    await settle();
    expect(screen.getByTestId('login-error')).toHaveTextContent('That email already has an account. Sign in to continue.');
    expect(screen.getByTestId('login-email').props.value).toBe('mia@example.com');
    expect(screen.getByTestId('login-email').props.editable).toBe(true);
    // Editing a field takes the old refusal away, as it no longer describes what is in the form.
    await type('login-password', 'secret12');
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  it('a session at once keeps the spinner for the route gate', async () => {
    await saveOnboardingDraft(PLAN);
    // No confirmation is needed, so a session exists immediately. The screen does not navigate by
    // itself: it stays on /login with the spinner running and leaves the move to the route gate.
    signUp.mockResolvedValue({ requiresEmailConfirmation: false });
    await open('/login?mode=signup');
    await fill('mia@example.com', 'secret1');
    await press('login-submit');
    await settle();
    expect(screen.getByTestId('login-submit-spinner')).toBeTruthy();
    expect(screen).toHavePathname('/login');
  });
});

describe('login: e-mail sign-in', () => {
  it('an unconfirmed address opens the code step', async () => {
    signIn.mockResolvedValue({ requiresEmailConfirmation: true });
    await open('/login?mode=signin');
    await fill(' Mia@Example.com', 'secret1');
    await press('login-submit');
    await settle();
    expect(signIn).toHaveBeenCalledWith('Mia@Example.com', 'secret1');
    expect(screen).toHavePathname('/verify-email');
    expect(screen).toHaveSearchParams({ email: 'Mia@Example.com' });
  });

  // Only a clear true drops the draft. False means the plan is still needed, and null, an
  // unanswered check, is handled the same way, so a failed lookup does not cost the user the plan.
  it.each([
    [true, null],
    [false, 'mia@example.com'],
    [null, 'mia@example.com'],
  ])('an account onboarded=%s leaves the draft bound to %s', async (onboarded, left) => {
    await saveOnboardingDraft(PLAN);
    await bindOnboardingDraftToEmail('mia@example.com');
    // Supplies the user id that the onboarding check must then be asked about; the mocked signIn
    // creates no session of its own.
    jest.spyOn(supabase.auth, 'getSession').mockResolvedValue({ data: { session: { user: { id: 'u1' } } }, error: null } as never);
    const check = jest.spyOn(healthProfile, 'hasCompletedOnboarding').mockResolvedValue(onboarded);
    await open('/login?mode=signin&fromOnboarding=true');
    await fill('mia@example.com', 'secret1');
    await press('login-submit');
    await settle();
    expect(check).toHaveBeenCalledWith('u1');
    // A draft that is gone and a draft without an address both read as null here.
    expect((await loadOnboardingDraft())?.signupEmail ?? null).toBe(left);
    expect(screen.getByTestId('login-submit-spinner')).toBeTruthy();
  });
});

describe('login: Google and guest', () => {
  it('locks the screen while Google is open; a cancel shows nothing', async () => {
    let answer!: (value: unknown) => void;
    // The promise constructor runs its callback at once, so answer already holds the resolver when
    // the button is pressed.
    signInWithGoogle.mockReturnValue(new Promise((r) => (answer = r)));
    await open('/login?mode=signin');
    await fill('mia@example.com', 'secret1');
    await press('login-google');
    expect(screen.getByTestId('login-google-spinner')).toBeTruthy();
    expect(screen.getByTestId('login-submit-spinner')).toBeTruthy();
    expect(screen.getByTestId('login-email').props.editable).toBe(false);
    expect(disabled('login-forgot-password')).toBe(true);
    expect(disabled('login-swap-mode')).toBe(true);
    // A second press while the first is open must not start Google again.
    await press('login-google');
    expect(signInWithGoogle).toHaveBeenCalledTimes(1);

    // Closing the Google window is a decision and not a failure, so the controls unlock without an
    // error text.
    await act(async () => answer({ cancelled: true }));
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(disabled('login-google')).toBe(false);
  });

  // The second row has neither a session nor an error nor a cancel. It must still tell the user
  // something, so a general sentence is used.
  it.each([
    [{ error: 'Google sign-in could not be opened. Try again.' }, 'Google sign-in could not be opened. Try again.'],
    [{}, "We couldn't open that account. Try again."],
  ])('a failure %j shows its text', async (result, text) => {
    signInWithGoogle.mockResolvedValue(result);
    await open('/login?mode=signin');
    await press('login-google');
    await settle();
    expect(screen.getByTestId('login-error')).toHaveTextContent(text);
  });

  // The last two rows differ only in the onboarding answer: an account that is not onboarded keeps
  // the draft, an onboarded one loses it. In the first row, opened without the onboarding flag,
  // the binding ends as null although the account is not onboarded.
  it.each([
    ['/login?mode=signin', false, null],
    ['/login?mode=signup&fromOnboarding=true', false, 'other@example.com'],
    ['/login?mode=signup&fromOnboarding=true', true, null],
  ])('a session on %s (onboarded %s) leaves the draft bound to %s', async (url, onboarded, left) => {
    await saveOnboardingDraft(PLAN);
    await bindOnboardingDraftToEmail('other@example.com');
    signInWithGoogle.mockResolvedValue({ session: { user: { id: 'g1' } } });
    jest.spyOn(healthProfile, 'hasCompletedOnboarding').mockResolvedValue(onboarded);
    await open(url);
    await press('login-google');
    await settle();
    expect((await loadOnboardingDraft())?.signupEmail ?? null).toBe(left);
    expect(screen.getByTestId('login-google-spinner')).toBeTruthy();
  });

  it('a guest start opens the tabs; a failed one shows its text', async () => {
    // The two answers are queued one at a time, so the second press also shows that a failed start
    // leaves the button usable.
    completePendingOnboardingAsGuest.mockResolvedValueOnce({ error: "We couldn't start guest mode. Try again." });
    await open('/login?mode=signup&fromOnboarding=true');
    await press('login-guest');
    await settle();
    expect(screen.getByTestId('login-error')).toHaveTextContent("We couldn't start guest mode. Try again.");
    completePendingOnboardingAsGuest.mockResolvedValueOnce({});
    await press('login-guest');
    await settle();
    expect(screen).toHavePathname('/');
  });

  it('a guest start that fails after the screen was left tells the person in an alert', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // The empty starting function satisfies TypeScript, which cannot see that the promise callback
    // assigns the resolver.
    let answer: (result: { error?: string }) => void = () => undefined;
    completePendingOnboardingAsGuest.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await open('/login?mode=signup&fromOnboarding=true');
    await press('login-guest');
    await settle();
    // Replacing the route removes the login screen while the guest start is still pending. Its
    // error line is gone with it, so the failure has to reach the person through an alert.
    await act(() => router.replace('/onboarding'));
    await settle();
    await act(async () => answer({ error: 'No connection. Check your internet and try again.' }));
    expect(alert).toHaveBeenCalledWith(expect.any(String), 'No connection. Check your internet and try again.');
  });
});

describe('login: links and mode swap', () => {
  it('swaps between sign-up and sign-in from the onboarding, keeping the typed text', async () => {
    await open('/login?mode=signup&fromOnboarding=true');
    // The text is an unfinished address, so leaving the field brings up its error. Swapping the
    // mode clears the error but not the text, and the user need not type it again.
    await fill('mia@', 'secret1');
    await fireEvent(screen.getByTestId('login-email'), 'blur');
    expect(screen.getByTestId('login-email-error')).toBeTruthy();
    await press('login-swap-mode');
    expect(screen.getByText('SIGN IN')).toBeTruthy();
    expect(screen.queryByTestId('login-email-error')).toBeNull();
    expect(screen.getByTestId('login-email').props.value).toBe('mia@');
    await press('login-swap-mode');
    expect(screen.getByText('CREATE ACCOUNT')).toBeTruthy();
  });

  // Without the onboarding flag the swap does not switch the form, because an account needs a
  // draft first.
  it('"Create an account" outside the onboarding goes to the onboarding', async () => {
    await open('/login?mode=signin');
    await press('login-swap-mode');
    await settle();
    expect(screen).toHavePathname('/onboarding');
  });

  // Both legal links open the same route and differ only in the section parameter, so the path
  // alone would not tell them apart.
  it.each([
    ['/login?mode=signin', 'login-forgot-password', '/forgot-password', {}],
    ['/login?mode=signup', 'login-terms', '/privacy', { section: 'terms' }],
    ['/login?mode=signup', 'login-privacy', '/privacy', { section: 'policy' }],
  ])('%s %s opens %s', async (url, id, path, search) => {
    await open(url);
    await press(id);
    await settle();
    expect(screen).toHavePathname(path);
    expect(screen).toHaveSearchParams(search);
  });
});

describeBackend('login on the local backend', () => {
  // Hooks of an inner group run after the outer ones, so this puts the real actions back over the
  // mocks set at the top of the file.
  beforeEach(() => useAuthStore.setState({ signIn: realStore.signIn, signUp: realStore.signUp }));
  afterEach(async () => {
    // The local scope ends the session of this client, so the next test starts signed out.
    await supabase.auth.signOut({ scope: 'local' });
  });

  it('a wrong password shows the table text', async () => {
    const user = await createConfirmedUser();
    await open('/login?mode=signin');
    await fill(user.email, 'not-the-password');
    await press('login-submit');
    // A real request takes an unknown time, so the check is repeated until it passes instead of
    // relying on one settle.
    await eventually(() => expect(screen.getByTestId('login-error')).toHaveTextContent('That email or password is incorrect.'));
    expect(disabled('login-submit')).toBe(false);
  });

  it.each([
    [true, true],
    [false, false],
  ])('signing in to an account onboarded=%s drops the draft: %s', async (onboarded, dropped) => {
    const user = await createConfirmedUser();
    await setOnboarded(user.userId, onboarded);
    await saveOnboardingDraft(PLAN);
    await open('/login?mode=signin&fromOnboarding=true');
    await fill(user.email, user.password);
    await press('login-submit');
    // Waits for the session first, so the draft is examined only after the right user is signed
    // in.
    await eventually(async () => expect((await supabase.auth.getSession()).data.session?.user.id).toBe(user.userId));
    await eventually(async () => expect((await loadOnboardingDraft()) === null).toBe(dropped));
  });
});
