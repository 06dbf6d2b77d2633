/*
 * Drives the privacy screen through expo-router's test renderer, with a stub login route beside
 * it. The first block seeds the auth store by hand and spies on the alert, link and Supabase
 * calls, then checks which parts of the screen appear and what each press leads to. The second
 * block goes through a guest account deletion with the real client and confirms the result with a
 * service client. Both blocks share the module-level auth store, which is put back to signed out
 * after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Linking, Text } from 'react-native';

import { supabase } from '../../backend/supabase';
import { describeBackend, serviceClient } from '../../jest/backend';
import { eventually } from '../../jest/render';
import PrivacyScreen from '../../routes/components/account/PrivacyScreen';
import { aiConsentKey } from '../../stores/aiConsent';
import { useAuthStore } from '../../stores/auth';

jest.mock('expo-notifications', () => ({ getPermissionsAsync: jest.fn(async () => ({ granted: false })) }));

async function open(url = '/privacy') {
  await renderRouter(
    { privacy: PrivacyScreen, login: () => <Text testID="screen-login">login</Text> },
    { initialUrl: url },
  );
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Returns the ids whose body is rendered right now, in a fixed order, so one toEqual proves both
 * that the expected document is open and that the other is closed.
 */
const opened = () => ['terms', 'policy'].filter((id) => screen.queryByTestId(`privacy-body-${id}`));
/**
 * Picks a button out of the third argument of Alert.alert. With the alert mocked nothing is
 * displayed, so a test "presses" the button by calling its onPress. A label that does not exist
 * yields undefined and the test throws there.
 */
const alertButton = (call: unknown[], text: string) =>
  (call[2] as { text: string; onPress?: () => void }[]).find((button) => button.text === text)!;

// Spies on Linking, Alert and the client are undone, and the session is dropped; a leftover
// session would make the account section appear in the signed-out test.
afterEach(async () => {
  jest.restoreAllMocks();
  useAuthStore.setState({ session: null, user: null, isGuest: false, onboarded: null });
});

describe('privacy screen', () => {
  // A missing section and an unknown one both fall back to the terms.
  it.each([
    ['/privacy?section=policy', ['policy']],
    ['/privacy?section=terms', ['terms']],
    ['/privacy', ['terms']],
    ['/privacy?section=cookies', ['terms']],
  ])('%s opens %j', async (url, expected) => {
    await open(url);
    expect(opened()).toEqual(expected);
  });

  it('tapping the open document closes it; the other one opens alone', async () => {
    await open();
    await press('privacy-doc-terms');
    expect(opened()).toEqual([]);
    await press('privacy-doc-policy');
    expect(opened()).toEqual(['policy']);
    await press('privacy-doc-terms');
    expect(opened()).toEqual(['terms']);
    expect(screen.getByText('View complete terms of use online')).toBeTruthy();
  });

  it('a signed-out visitor sees documents, help and data points, but no account actions', async () => {
    await open();
    for (const text of ['DOCUMENTS', 'HELP & ACCOUNT', 'HOW WE HANDLE YOUR DATA', 'Support', 'Account deletion information', 'Your data stays yours', 'You’re in control']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('YOUR DATA')).toBeNull();
    expect(screen.queryByTestId('privacy-delete')).toBeNull();
  });

  it('a build without a version shows the product name alone', async () => {
    // The expectation below holds only while the test config has no version, so this precondition
    // is checked first.
    expect(Constants.expoConfig?.version).toBeUndefined();
    await open();
    expect(screen.getByTestId('privacy-version').props.children).toBe('Tovella');
  });

  it('links open the site pages and the mail app; the data request carries its subject', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    useAuthStore.setState({ session: { user: { id: 'u-1' } } as never });
    await open('/privacy?section=policy');
    await press('privacy-full-policy');
    await press('privacy-support');
    await press('privacy-deletion-info');
    await press('privacy-questions');
    await press('privacy-download');
    expect(alert.mock.calls[0][0]).toBe('Download your data');
    // Pressing the download row only raises the alert; the fifth URL comes from this button. The
    // empty act afterwards lets pending updates settle before the calls are read.
    alertButton(alert.mock.calls[0], 'Email support').onPress!();
    await act(async () => {});
    const urls = openURL.mock.calls.map(([url]) => url);
    expect(urls[0]).toMatch(/\/privacy\/$/);
    expect(urls[1]).toMatch(/\/support\/$/);
    expect(urls[2]).toMatch(/\/delete-account\/$/);
    // The pattern allows no "?", so this mail link must carry no subject, unlike the data request.
    expect(urls[3]).toMatch(/^mailto:[^?]+$/);
    expect(urls[4]).toMatch(/^mailto:.+\?subject=Tovella%20data%20request$/);
  });

  it('resetting the AI choice forgets it on the device and then says so', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // Stored beforehand, so that the null read at the end proves a removal and not a key that was
    // never there.
    await AsyncStorage.setItem(aiConsentKey('u-1'), 'granted');
    useAuthStore.setState({ session: { user: { id: 'u-1' } } as never });
    await open();
    await press('privacy-reset-ai');
    expect(alert.mock.calls[0][0]).toBe('Reset AI processing choice?');
    alertButton(alert.mock.calls[0], 'Reset choice').onPress!();
    await eventually(() => expect(alert).toHaveBeenCalledTimes(2));
    expect(alert.mock.calls[1][0]).toBe('Choice reset');
    expect(await AsyncStorage.getItem(aiConsentKey('u-1'))).toBeNull();
  });

  it('a refused deletion closes the confirmation, alerts and keeps the session', async () => {
    const invoke = jest.fn(async () => ({ data: null, error: new Error('500') }));
    // The client exposes functions through a getter, hence the 'get' spy; the replacement offers
    // just invoke, which reports its failure in the result and does not reject.
    jest.spyOn(supabase, 'functions', 'get').mockReturnValue({ invoke } as never);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    useAuthStore.setState({ session: { user: { id: 'u-1' } } as never });
    await open();
    await press('privacy-delete');
    expect(screen.getByText('Delete your account?')).toBeTruthy();
    await press('privacy-delete-forever');
    await eventually(() => expect(alert).toHaveBeenCalledWith('Something went wrong', 'Could not delete your account. Please try again.'));
    expect(screen.queryByTestId('privacy-delete-confirm')).toBeNull();
    expect(useAuthStore.getState().session).not.toBeNull();
    expect(screen).toHavePathname('/privacy');
  });
});

describeBackend('privacy screen deletion against the local backend', () => {
  // Stops the client's session refresh timer so that it does not outlive the tests.
  afterAll(() => supabase.auth.stopAutoRefresh());

  it('a guest deletes the account, loses the AI choice and lands on login', async () => {
    await expect(useAuthStore.getState().continueAsGuest(false)).resolves.toEqual({});
    // Read before the deletion, since the id is needed afterwards for the consent key and the
    // admin lookup.
    const userId = useAuthStore.getState().user!.id;
    await AsyncStorage.setItem(aiConsentKey(userId), 'granted');
    await open();
    await press('privacy-delete');
    await press('privacy-delete-forever');
    // Checked straight after the press, while the deletion is still under way.
    expect(screen.getByTestId('privacy-delete-spinner')).toBeTruthy();
    await eventually(() => expect(screen.getByTestId('screen-login')).toBeTruthy());
    expect(screen).toHavePathname('/login');
    expect(await AsyncStorage.getItem(aiConsentKey(userId))).toBeNull();
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    const { data } = await serviceClient().auth.admin.getUserById(userId);
    expect(data?.user ?? null).toBeNull();
  });
});
