/*
 * Mounts the forgot-password and reset-password screens in a test router and checks what they
 * show, where they navigate, what they leave in the recovery store and which Supabase auth calls
 * they make. A test first prepares the store phase, the opening link or the auth spies, then calls
 * `open`, because the screens react to that state as they mount. The store is one module-level
 * object shared by all tests, so the hooks put it back between them. The last group works without
 * spies and follows a real request through to the backend's mailbox.
 */
import * as Linking from 'expo-linking';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { supabase } from '../../backend/supabase';
import { createConfirmedUser, describeBackend, testBackend } from '../../jest/backend';
import { eventually } from '../../jest/render';
import ForgotPasswordScreen from '../../routes/components/account/ForgotPasswordScreen';
import ResetPasswordScreen from '../../routes/components/account/ResetPasswordScreen';
import { usePasswordRecoveryStore } from '../../stores/passwordRecovery';

// Jest hoists this call above the imports, so the screens receive the mocked module too.
// Everything but `getInitialURL` stays real, which lets a test choose the link that opened the
// app.
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  getInitialURL: jest.fn(async () => null),
}));

/**
 * The same mock function the screens call; the cast only exposes its mock methods to TypeScript.
 */
const initialUrl = Linking.getInitialURL as jest.Mock;

/**
 * Gives navigation a place to land without mounting the real home or login screen.
 */
function Stub({ name }: { name: string }) {
  return <Text testID={`screen-${name}`}>{name}</Text>;
}

/**
 * Keys are paths below the root, with `index` as `/`. A path the screens navigate to has to be
 * listed here, or the pathname checks have no route to match.
 */
const ROUTES = {
  index: () => <Stub name="home" />,
  login: () => <Stub name="login" />,
  'forgot-password': ForgotPasswordScreen,
  'reset-password': ResetPasswordScreen,
};

// Replaces Jest's five-second default for the whole file, including the backend test that waits on
// real requests.
jest.setTimeout(60_000);

/**
 * An empty async `act` lets promises that are already resolved run their callbacks and applies the
 * resulting renders. It does not move a fake clock, so timer tests advance that themselves.
 */
const settle = () => act(async () => {});
/**
 * `getByTestId` throws when nothing matches, so a press also proves that the button is on screen.
 */
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * Yields undefined when the element sets no accessibility state, so `toBe(false)` passes only if
 * the button explicitly reports itself as enabled.
 */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled;

/**
 * The extra `settle` lets the mocked opening link resolve and the screen react to it before the
 * test looks at anything.
 */
async function open(url: string) {
  await renderRouter(ROUTES, { initialUrl: url });
  await settle();
}

/**
 * Taken at load time, before a test can replace an action, so it holds the store's real functions.
 */
const realRecovery = usePasswordRecoveryStore.getState();

beforeEach(() => {
  // `setState` merges, so spreading the snapshot brings back a real action that a test swapped
  // out, such as `handleUrl`. Phase and error are then set explicitly.
  usePasswordRecoveryStore.setState({ ...realRecovery, phase: 'idle', error: null });
  // Drops the calls and return values of the previous test. The null has to be set again
  // afterwards, so that "no opening link" is the default and call counts start at zero.
  initialUrl.mockReset();
  initialUrl.mockResolvedValue(null);
});

afterEach(() => {
  // Puts the spied auth methods back, so a mocked answer cannot leak into a later test or into the
  // backend group.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('forgot password', () => {
  it('opened with a valid address can send at once, with no field error', async () => {
    // `%40` is the encoded `@`, so the field is expected to hold the decoded address.
    await open('/forgot-password?email=mia%40example.com');
    expect(screen.getByTestId('forgot-password-email').props.value).toBe('mia@example.com');
    expect(disabled('forgot-password-send')).toBe(false);
    expect(screen.queryByTestId('forgot-password-email-error')).toBeNull();
  });

  // Three ways to fail: a one-letter ending after a single name, no dot in the domain, and a space
  // inside the address.
  it.each(['mia@example.c', 'mia@example', 'mia example@x.com'])('the return key with %j shows the field error and sends nothing', async (email) => {
    const reset = jest.spyOn(supabase.auth, 'resetPasswordForEmail');
    await open('/forgot-password');
    await type('forgot-password-email', email);
    // Typing alone must not raise the error; it appears on the return key or, as the next test
    // shows, on leaving the field.
    expect(screen.queryByTestId('forgot-password-email-error')).toBeNull();
    await fireEvent(screen.getByTestId('forgot-password-email'), 'submitEditing');
    await settle();
    expect(screen.getByTestId('forgot-password-email-error')).toHaveTextContent('Enter a valid email address.');
    expect(reset).not.toHaveBeenCalled();
  });

  it('leaving the field with a bad address shows the field error', async () => {
    await open('/forgot-password');
    await type('forgot-password-email', 'mia@');
    await fireEvent(screen.getByTestId('forgot-password-email'), 'blur');
    expect(screen.getByTestId('forgot-password-email-error')).toHaveTextContent('Enter a valid email address.');
    expect(disabled('forgot-password-send')).toBe(true);
  });

  it('sends the trimmed address, clears an earlier link and shows the inbox view', async () => {
    // Holds the promise's resolve function, so the request stays pending until the test answers
    // it. The executor runs synchronously, which is why the `!` is sound by the time `answer` is
    // called.
    let answer!: (value: unknown) => void;
    const reset = jest.spyOn(supabase.auth, 'resetPasswordForEmail').mockReturnValue(new Promise((r) => (answer = r)) as never);
    usePasswordRecoveryStore.setState({ phase: 'error', error: 'old link' });
    await open('/forgot-password');
    await type('forgot-password-email', '  Mia@mail.example.c  ');
    await press('forgot-password-send');
    expect(screen.getByTestId('forgot-password-send-spinner')).toBeTruthy();
    expect(screen.getByTestId('forgot-password-email').props.editable).toBe(false);
    expect(usePasswordRecoveryStore.getState().phase).toBe('idle');
    // The first request is still pending here, so a second press must not start another one.
    await press('forgot-password-send');
    expect(reset).toHaveBeenCalledTimes(1);
    expect(reset.mock.calls[0][0]).toBe('Mia@mail.example.c');

    await act(async () => answer({ data: {}, error: null }));
    expect(screen.getByText('Check your inbox')).toBeTruthy();
    expect(screen.getByTestId('forgot-password-sent-text')).toHaveTextContent(
      "If an account exists for Mia@mail.example.c, we've sent a link to reset your password. It may take a minute to arrive.",
    );

    // Going back shows the text as it was typed, spaces included, although the trimmed form was
    // sent.
    await press('forgot-password-use-different');
    expect(screen.getByTestId('forgot-password-email').props.value).toBe('  Mia@mail.example.c  ');
    expect(screen.queryByTestId('forgot-password-email-error')).toBeNull();
  });

  it('shows a failed request under the field until the next edit', async () => {
    // Supabase reports this failure in the result's `error` rather than by rejecting. The screen
    // has to turn the raw message into its own wording.
    jest.spyOn(supabase.auth, 'resetPasswordForEmail').mockResolvedValue({ data: null, error: { message: 'email rate limit exceeded' } } as never);
    await open('/forgot-password?email=mia%40example.com');
    await press('forgot-password-send');
    await settle();
    expect(screen.getByTestId('forgot-password-request-error')).toHaveTextContent('Too many attempts. Wait a minute and try again.');
    expect(screen.getByTestId('forgot-password-email').props.value).toBe('mia@example.com');
    await type('forgot-password-email', 'mia@example.co');
    expect(screen.queryByTestId('forgot-password-request-error')).toBeNull();
  });

  it('"BACK TO SIGN IN" opens sign-in', async () => {
    jest.spyOn(supabase.auth, 'resetPasswordForEmail').mockResolvedValue({ data: {}, error: null } as never);
    await open('/forgot-password?email=mia%40example.com');
    await press('forgot-password-send');
    await settle();
    await press('forgot-password-back-to-sign-in');
    await settle();
    expect(screen).toHavePathname('/login');
    expect(screen).toHaveSearchParams({ mode: 'signin' });
  });
});

describe('reset password: waiting for the link', () => {
  it('without a link shows the spinner, then the time-out message after 3 seconds', async () => {
    // The fake clock has to be in place before `open`, because the wait begins when the screen
    // mounts.
    jest.useFakeTimers();
    await open('/reset-password');
    expect(screen.getByText('Opening your reset link...')).toBeTruthy();
    expect(initialUrl).toHaveBeenCalledTimes(1);
    // 2999 ms still shows the spinner and one more brings the message, which pins the limit at
    // exactly 3000 ms.
    await act(async () => jest.advanceTimersByTime(2999));
    expect(screen.getByTestId('reset-password-waiting')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByText('Link unavailable')).toBeTruthy();
    expect(screen.getByTestId('reset-password-link-error')).toHaveTextContent(
      'The app did not receive a recovery session. Request a new password-reset link.',
    );
  });

  it('hands the opening link to the store and reads it only once', async () => {
    jest.useFakeTimers();
    const link = 'tovella://reset-password?code=abc';
    initialUrl.mockResolvedValue(link);
    // Leaves the store in `processing` and never finishes, so the test decides when the phase
    // changes next.
    const handleUrl = jest.fn(async () => {
      usePasswordRecoveryStore.setState({ phase: 'processing' });
      return false;
    });
    usePasswordRecoveryStore.setState({ handleUrl });
    await open('/reset-password');
    expect(handleUrl).toHaveBeenCalledWith(link);

    // A link still being processed after 3 s does not end in the time-out.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.getByTestId('reset-password-waiting')).toBeTruthy();

    // Back to idle: no second read of the same spent link, only the wait.
    await act(() => usePasswordRecoveryStore.setState({ phase: 'idle' }));
    await settle();
    expect(initialUrl).toHaveBeenCalledTimes(1);
    expect(handleUrl).toHaveBeenCalledTimes(1);
    // The 5000 ms spent in `processing` do not count: a full 3000 ms after the return to idle is
    // what ends in the time-out.
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.getByText('Link unavailable')).toBeTruthy();
  });

  it('opened while ready shows the form and reads no link', async () => {
    usePasswordRecoveryStore.setState({ phase: 'ready' });
    await open('/reset-password');
    expect(screen.getByText('Set a new password')).toBeTruthy();
    expect(initialUrl).not.toHaveBeenCalled();
  });

  it('opened on an error shows it; "REQUEST A NEW LINK" clears it and opens the form', async () => {
    usePasswordRecoveryStore.setState({ phase: 'error', error: 'This is not a password-reset link.' });
    await open('/reset-password');
    expect(screen.getByTestId('reset-password-link-error')).toHaveTextContent('This is not a password-reset link.');
    await press('reset-password-request-another');
    await settle();
    // The store must be cleared as well as the route changed, otherwise the old error would still
    // be there on the next visit.
    expect(usePasswordRecoveryStore.getState().phase).toBe('idle');
    expect(screen).toHavePathname('/forgot-password');
  });

  it('an error without a text shows the fallback', async () => {
    usePasswordRecoveryStore.setState({ phase: 'error', error: null });
    await open('/reset-password');
    expect(screen.getByTestId('reset-password-link-error')).toHaveTextContent(
      'This password-reset link is invalid or has already been used.',
    );
  });
});

describe('reset password: the form', () => {
  // Runs after the file-level hook, which sets `idle`, so `ready` is the phase the form tests
  // start from.
  beforeEach(() => usePasswordRecoveryStore.setState({ phase: 'ready' }));

  it('needs six characters in both fields; the confirmation key does nothing before', async () => {
    const update = jest.spyOn(supabase.auth, 'updateUser');
    await open('/reset-password');
    // Both fields match, so the length of five is the only thing keeping the button disabled. The
    // return key does not go through the button, so it is checked separately.
    await type('reset-password-new', '12345');
    await type('reset-password-confirm', '12345');
    expect(disabled('reset-password-submit')).toBe(true);
    await fireEvent(screen.getByTestId('reset-password-confirm'), 'submitEditing');
    await settle();
    expect(update).not.toHaveBeenCalled();
  });

  it('shows the mismatch line, then the same text once as the form error', async () => {
    const update = jest.spyOn(supabase.auth, 'updateUser');
    await open('/reset-password');
    await type('reset-password-new', 'abcdef');
    expect(screen.queryByTestId('reset-password-mismatch')).toBeNull();
    await type('reset-password-confirm', 'abcdeg');
    expect(screen.getByTestId('reset-password-mismatch')).toHaveTextContent("Those passwords don't match.");
    expect(disabled('reset-password-submit')).toBe(true);
    // Submitting by key moves the text from the inline line to the form error. Counting exactly
    // one match catches both being shown together.
    await fireEvent(screen.getByTestId('reset-password-confirm'), 'submitEditing');
    expect(screen.queryByTestId('reset-password-mismatch')).toBeNull();
    expect(screen.getAllByText("Those passwords don't match.")).toHaveLength(1);
    expect(screen.getByTestId('reset-password-form-error')).toBeTruthy();
    expect(update).not.toHaveBeenCalled();
  });

  it('shows a refused update on the form', async () => {
    jest.spyOn(supabase.auth, 'updateUser').mockResolvedValue({ data: { user: null }, error: { message: 'Auth session missing!' } } as never);
    await open('/reset-password');
    await type('reset-password-new', 'abcdef');
    await type('reset-password-confirm', 'abcdef');
    await press('reset-password-submit');
    await settle();
    expect(screen.getByTestId('reset-password-form-error')).toHaveTextContent('This reset link has expired. Request a new one.');
    // The button is enabled again after the refusal, so the user can retry.
    expect(disabled('reset-password-submit')).toBe(false);
  });

  it('sets the password as typed, closes the session and goes to sign-in without a second sign-out', async () => {
    const update = jest.spyOn(supabase.auth, 'updateUser').mockResolvedValue({ data: { user: {} }, error: null } as never);
    const signOut = jest.spyOn(supabase.auth, 'signOut').mockResolvedValue({ error: null });
    await open('/reset-password');
    // Unlike the e-mail address, a password keeps its outer spaces; trimming would set one the
    // user did not type.
    await type('reset-password-new', ' secret ');
    await type('reset-password-confirm', ' secret ');
    await press('reset-password-submit');
    await settle();
    expect(update).toHaveBeenCalledWith({ password: ' secret ' });
    // The `local` scope ends only this session and leaves the user's other sessions alone.
    expect(signOut).toHaveBeenCalledWith({ scope: 'local' });
    expect(screen.getByText('Password updated')).toBeTruthy();
    expect(screen.queryByTestId('reset-password-close-error')).toBeNull();

    await press('reset-password-back-to-sign-in');
    await settle();
    // The one sign-out came right after the update. With the session already closed, the button
    // only resets the store and navigates.
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(usePasswordRecoveryStore.getState().phase).toBe('idle');
    expect(screen).toHavePathname('/login');
    expect(screen).toHaveSearchParams({ mode: 'signin' });
  });

  it('a failed sign-out stays on "Password updated"; the button retries, and a second failure says so', async () => {
    jest.spyOn(supabase.auth, 'updateUser').mockResolvedValue({ data: { user: {} }, error: null } as never);
    // This answer applies to every call until replaced, so both the automatic sign-out and the
    // first press of the button fail, giving two calls.
    const signOut = jest.spyOn(supabase.auth, 'signOut').mockResolvedValue({ error: new Error('offline') as never });
    await open('/reset-password');
    await type('reset-password-new', 'abcdef');
    await type('reset-password-confirm', 'abcdef');
    await press('reset-password-submit');
    await settle();
    expect(screen.getByTestId('reset-password-close-error')).toHaveTextContent(
      'Your password was updated, but the temporary session is still open. Tap below to try closing it again.',
    );
    await press('reset-password-back-to-sign-in');
    await settle();
    expect(signOut).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('reset-password-close-error')).toHaveTextContent(
      'Could not close the temporary session. Check your connection and try again.',
    );
    expect(screen).toHavePathname('/reset-password');

    // From here sign-out succeeds, so the next press can leave the screen.
    signOut.mockResolvedValue({ error: null });
    await press('reset-password-back-to-sign-in');
    await settle();
    expect(screen).toHavePathname('/login');
  });
});

describeBackend('password recovery on the local backend', () => {
  it('sends the reset e-mail from the forgot-password screen', async () => {
    const user = await createConfirmedUser();
    // The address is padded with spaces and encoded, so the mail arrives only if the value from
    // the query is trimmed too.
    await open(`/forgot-password?email=${encodeURIComponent(` ${user.email} `)}`);
    await press('forgot-password-send');
    // A real request takes an unknown time, which `settle` would not wait for.
    await eventually(() => expect(screen.getByText('Check your inbox')).toBeTruthy());
    const mails = (await (
      await fetch(`${testBackend()!.mailboxUrl}/messages?to=${encodeURIComponent(user.email)}`)
    ).json()) as { subject: string }[];
    // Looks for the subject among all messages to this address, so other mail to the same user
    // does not matter.
    expect(mails.map((mail) => mail.subject)).toContain('Reset your password');
  });
});
