/*
 * Drives the verify-email screen through a small router whose other two routes are stubs, so
 * leaving the screen shows up as a path change. Most tests replace the Supabase auth calls with
 * prepared answers and check the code field, the buttons, the messages and the resend countdown.
 * The last group signs up a real account on the local backend and uses the code mailed to it. The
 * auth store is shared by the whole file, so an action replaced in one test has to be put back
 * before the next.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { supabase } from '../../backend/supabase';
import { describeBackend, latestEmailCode, uniqueEmail } from '../../jest/backend';
import { eventually } from '../../jest/render';
import VerifyEmailScreen from '../../routes/components/account/VerifyEmailScreen';
import { useAuthStore } from '../../stores/auth';

function Stub({ name }: { name: string }) {
  return <Text testID={`screen-${name}`}>{name}</Text>;
}

async function open(url = '/verify-email?email=Mia%40Example.com') {
  await renderRouter(
    {
      'verify-email': VerifyEmailScreen,
      login: () => <Stub name="login" />,
      'finish-signup': () => <Stub name="finish-signup" />,
    },
    { initialUrl: url },
  );
}

jest.setTimeout(60_000);

/**
 * An empty async act lets promise callbacks that are already waiting run, together with the state
 * updates they cause, before the next assertion.
 */
const settle = () => act(async () => {});
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const typeCode = (text: string) => fireEvent.changeText(screen.getByTestId('verify-email-code-input'), text);
/**
 * includeHiddenElements lets the query find a cell even when it is hidden from accessibility.
 */
const cellText = (i: number) => screen.getByTestId(`verify-email-code-cell-${i}`, { includeHiddenElements: true });
/**
 * Gives six flags, one per code cell from left to right. A cell without an accessibility state
 * yields undefined, which does not equal false, so a missing state fails the comparison too.
 */
const highlighted = () =>
  Array.from({ length: 6 }, (_, i) => screen.getByTestId(`verify-email-code-cell-${i}`, { includeHiddenElements: true }).props.accessibilityState?.selected);
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled;

const SESSION = { access_token: 'a', refresh_token: 'r', user: { id: 'user-1', email: 'mia@example.com' } };

/**
 * Read while the module loads, before a test can replace the action, so afterEach has the real one
 * to restore.
 */
const realAccept = useAuthStore.getState().acceptVerifiedSignupSession;

afterEach(() => {
  // restoreAllMocks undoes spies only. This action is replaced through setState, so it must be put
  // back by hand.
  useAuthStore.setState({ acceptVerifiedSignupSession: realAccept });
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('verify e-mail screen', () => {
  it('shows the address and takes only digits, at most six', async () => {
    await open();
    expect(screen.getByTestId('verify-email-address')).toHaveTextContent('Mia@Example.com');
    // Letters, the space and the dash are dropped, leaving 1234. The highlight marks the next cell
    // to fill, index 4.
    await typeCode('1a2 3-4');
    expect(screen.getByTestId('verify-email-code-input').props.value).toBe('1234');
    expect(highlighted()).toEqual([false, false, false, false, true, false]);
    await typeCode('12345');
    expect(disabled('verify-email-confirm')).toBe(true);
    // The seventh digit is cut off. With all six cells filled there is no next cell, so the
    // highlight stays on the last one, index 5.
    await typeCode('1234567');
    expect(screen.getByTestId('verify-email-code-input').props.value).toBe('123456');
    expect(cellText(5)).toHaveTextContent('6');
    expect(highlighted()).toEqual([false, false, false, false, false, true]);
    expect(disabled('verify-email-confirm')).toBe(false);
  });

  it('without an address reads "your email address" and keeps both actions off', async () => {
    // A spy without a replacement still calls the real method. That is enough here, since the test
    // passes only if verifyOtp is never reached.
    const verify = jest.spyOn(supabase.auth, 'verifyOtp');
    await open('/verify-email');
    expect(screen.getByTestId('verify-email-address')).toHaveTextContent('your email address');
    await typeCode('123456');
    expect(disabled('verify-email-confirm')).toBe(true);
    // The keyboard's submit key is a second way to send the code, apart from the confirm button.
    // Six digits are present, so only the missing address can hold it back.
    await fireEvent(screen.getByTestId('verify-email-code-input'), 'submitEditing');
    await settle();
    expect(verify).not.toHaveBeenCalled();
    expect(disabled('verify-email-resend')).toBe(true);
  });

  // The address is present here, so the short code is the only reason to refuse.
  it('a five-digit code is not sent by the keyboard key', async () => {
    const verify = jest.spyOn(supabase.auth, 'verifyOtp');
    await open();
    await typeCode('12345');
    await fireEvent(screen.getByTestId('verify-email-code-input'), 'submitEditing');
    await settle();
    expect(verify).not.toHaveBeenCalled();
  });

  it('a correct code hands the session to the store and opens finish sign-up, spinner kept', async () => {
    let answer!: (value: unknown) => void;
    // The promise stays open until the test calls answer, which freezes the screen in its waiting
    // state. The executor runs at once, so answer is set before the screen can call verifyOtp.
    const verify = jest.spyOn(supabase.auth, 'verifyOtp').mockReturnValue(new Promise((r) => (answer = r)) as never);
    const accept = jest.fn();
    useAuthStore.setState({ acceptVerifiedSignupSession: accept });
    await open();
    await typeCode('123456');
    await press('verify-email-confirm');
    expect(screen.getByTestId('verify-email-confirm-spinner')).toBeTruthy();
    // While the code is being checked no cell is highlighted, although six digits would otherwise
    // light the last one, and the field cannot be edited.
    expect(highlighted()).toEqual([false, false, false, false, false, false]);
    expect(screen.getByTestId('verify-email-code-input').props.editable).toBe(false);
    // A second press during the wait must not send the code again, hence the single call expected
    // below.
    await press('verify-email-confirm');
    expect(verify).toHaveBeenCalledTimes(1);
    expect(verify).toHaveBeenCalledWith({ email: 'Mia@Example.com', token: '123456', type: 'email' });

    // Resolving inside an async act lets the screen hand over the session and navigate before the
    // assertions run.
    await act(async () => answer({ data: { session: SESSION, user: SESSION.user }, error: null }));
    expect(accept).toHaveBeenCalledWith(SESSION);
    expect(screen).toHavePathname('/finish-signup');
  });

  // Each row pairs a failure with its text. The first is known by its code, the second has no code
  // and is known by its message, and the third matches neither and is shown as it came.
  it.each([
    [{ code: 'otp_expired', message: 'Token has expired or is invalid' }, 'That code is incorrect or no longer valid. Check the latest email and try again.'],
    [{ message: 'TypeError: Failed to fetch' }, 'No connection. Check your internet and try again.'],
    [{ message: 'Database error' }, 'Database error'],
  ])('a refused code %j shows its text and keeps the digits', async (failure, text) => {
    jest.spyOn(supabase.auth, 'verifyOtp').mockResolvedValue({ data: { session: null, user: null }, error: failure } as never);
    await open();
    await typeCode('123456');
    await press('verify-email-confirm');
    await settle();
    expect(screen.getByTestId('verify-email-error')).toHaveTextContent(text);
    expect(screen.getByTestId('verify-email-code-input').props.value).toBe('123456');
    expect(disabled('verify-email-confirm')).toBe(false);
    // Editing the code clears the error, so an old message does not stand beside new digits.
    await typeCode('12345');
    expect(screen.queryByTestId('verify-email-error')).toBeNull();
  });

  // Here there is neither an error nor a session. The screen has nothing to hand to the store, so
  // it must explain this and stay where it is.
  it('a confirmed code without a session says so', async () => {
    jest.spyOn(supabase.auth, 'verifyOtp').mockResolvedValue({ data: { session: null, user: null }, error: null } as never);
    await open();
    await typeCode('123456');
    await press('verify-email-confirm');
    await settle();
    expect(screen.getByTestId('verify-email-error')).toHaveTextContent(
      'Your email was confirmed, but we couldn’t open the new session. Return to sign in and continue there.',
    );
    expect(screen).toHavePathname('/verify-email');
  });

  it('counts the resend wait down from 60 and restarts it after a resend', async () => {
    // The fake clock has to be in place before the screen opens, or the countdown would start on
    // real timers.
    jest.useFakeTimers();
    const resend = jest.spyOn(supabase.auth, 'resend').mockResolvedValue({ data: {}, error: null } as never);
    await open();
    expect(screen.getByTestId('verify-email-resend')).toHaveTextContent('Resend in 60s');
    expect(disabled('verify-email-resend')).toBe(true);
    await act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('verify-email-resend')).toHaveTextContent('Resend in 59s');
    // One second has already passed, so 59 more bring the count from 59 to 0. Each second has its
    // own act, which lets React render between ticks.
    for (let i = 0; i < 59; i += 1) await act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('verify-email-resend')).toHaveTextContent('Resend code');

    // Two digits are typed first so that the emptied field after the resend proves something.
    await typeCode('12');
    await press('verify-email-resend');
    await act(async () => {});
    expect(resend).toHaveBeenCalledWith({ type: 'signup', email: 'Mia@Example.com' });
    expect(screen.getByTestId('verify-email-notice')).toHaveTextContent('A new code is on its way.');
    expect(screen.getByTestId('verify-email-code-input').props.value).toBe('');
    expect(screen.getByTestId('verify-email-resend')).toHaveTextContent('Resend in 60s');
    await typeCode('4');
    expect(screen.queryByTestId('verify-email-notice')).toBeNull();
  });

  it('a refused resend shows the wait text and leaves the link available', async () => {
    jest.useFakeTimers();
    jest.spyOn(supabase.auth, 'resend').mockResolvedValue({ data: {}, error: { code: 'over_email_send_rate_limit', message: 'x' } } as never);
    await open();
    // The wait starts when the screen opens, so all 60 seconds must pass before the resend link
    // can be pressed.
    for (let i = 0; i < 60; i += 1) await act(() => jest.advanceTimersByTime(1000));
    await press('verify-email-resend');
    await act(async () => {});
    expect(screen.getByTestId('verify-email-error')).toHaveTextContent('Please wait a minute before requesting another code.');
    // After a refusal the countdown does not restart, so the user can try again straight away.
    expect(screen.getByTestId('verify-email-resend')).toHaveTextContent('Resend code');
  });

  it.each(['verify-email-back', 'verify-email-use-different'])('%s returns to sign-up', async (id) => {
    await open();
    await press(id);
    await settle();
    expect(screen).toHavePathname('/login');
    // The login route is told through its mode parameter to show sign-up.
    expect(screen).toHaveSearchParams({ mode: 'signup' });
  });
});

describeBackend('verify e-mail on the local backend', () => {
  afterEach(async () => {
    await supabase.auth.signOut({ scope: 'local' });
  });

  it('signs up, takes the mailed code and holds a verified session', async () => {
    const email = uniqueEmail('verify');
    const signUp = await useAuthStore.getState().signUp(email, 'correct-horse-42', '1994-02-03');
    expect(signUp).toEqual({ requiresEmailConfirmation: true });
    // The code can be read only after signUp, which is what causes the mail to be sent.
    const code = await latestEmailCode(email);

    // Encoding keeps characters such as @ or + intact in the query; a bare + could be read as a
    // space.
    await open(`/verify-email?email=${encodeURIComponent(email)}`);
    await typeCode(code);
    await press('verify-email-confirm');
    await eventually(() => expect(screen).toHavePathname('/finish-signup'));

    const state = useAuthStore.getState();
    expect(state.user?.email).toBe(email);
    // A verified session alone does not count as onboarded, which fits the landing on finish
    // sign-up.
    expect(state.onboarded).toBe(false);
    expect(state.isGuest).toBe(false);
    expect((await supabase.auth.getSession()).data.session?.user.email).toBe(email);
  });

  it('a wrong code shows the code text', async () => {
    const email = uniqueEmail('verify-wrong');
    await useAuthStore.getState().signUp(email, 'correct-horse-42', '1994-02-03');
    const code = await latestEmailCode(email);
    // Makes sure the code is wrong: if the mailed one happens to be 000000, 111111 is sent
    // instead.
    const wrong = code === '000000' ? '111111' : '000000';

    await open(`/verify-email?email=${encodeURIComponent(email)}`);
    await typeCode(wrong);
    await press('verify-email-confirm');
    await eventually(() => expect(screen.getByTestId('verify-email-error')).toBeTruthy());
    expect(screen.getByTestId('verify-email-error')).toHaveTextContent(
      'That code is incorrect or no longer valid. Check the latest email and try again.',
    );
  });
});
