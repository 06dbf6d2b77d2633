/*
 * Tests the AI consent dialog together with the store that opens it: a request is made for a
 * signed-in user, the dialog is answered by a press, and the request's promise is checked for the
 * result. A grant is saved under a key for the user, so each test takes a user id of its own;
 * reusing one that has already granted would open no dialog.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Linking, Modal } from 'react-native';

import { SETTINGS } from '../../backend/config';
import { getComponentOfType } from '../../jest/render';
import { aiConsentKey, requestAiProcessingConsent, useAiConsentStore } from '../../stores/aiConsent';
import { type AuthUser, useAuthStore } from '../../stores/auth';
import { useThemeStore } from '../../theme/store';
import { AiProcessingConsentHost, CONSENT_NOTE, CONSENT_TEXT, CONSENT_TITLE } from './AiProcessingConsent';

const signIn = (id: string) => useAuthStore.setState({ user: { id } as AuthUser });

/** Opens the dialog for a user; the answer comes wrapped so awaiting the dialog does not await it. */
async function openDialog(userId: string): Promise<{ answer: Promise<boolean> }> {
  signIn(userId);
  let answer!: Promise<boolean>;
  // The request is started but not awaited here: its promise settles only once the dialog is
  // answered, so waiting for it inside act would hang the test.
  await act(async () => {
    answer = requestAiProcessingConsent();
  });
  await screen.findByTestId('ai-consent-dialog');
  return { answer };
}

afterEach(async () => {
  // Some tests end with the dialog still open. Declining closes it, so the next test starts
  // without a pending request.
  await act(() => useAiConsentStore.getState().decline());
  jest.restoreAllMocks();
});

describe('AiProcessingConsentHost', () => {
  it('shows nothing until consent is requested, then the whole text', async () => {
    await render(<AiProcessingConsentHost />);
    expect(screen.queryByTestId('ai-consent-dialog')).toBeNull();

    const { answer } = await openDialog('dialog-user-1');
    for (const text of [CONSENT_TITLE, CONSENT_TEXT, CONSENT_NOTE, 'Read the Privacy Policy', 'Continue', 'Not now']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByRole('link')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('ai-consent-not-now'));
    await expect(answer).resolves.toBe(false);
  });

  it('"Continue" grants, closes the dialog and is remembered for that user', async () => {
    await render(<AiProcessingConsentHost />);
    const { answer } = await openDialog('dialog-user-2');
    // The outer act lets the promises started by the press run before the assertions below look at
    // the result.
    await act(async () => {
      await fireEvent.press(screen.getByTestId('ai-consent-continue'));
    });
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByTestId('ai-consent-dialog')).toBeNull();
    expect(await AsyncStorage.getItem(aiConsentKey('dialog-user-2'))).toBe('granted');

    // Asked again, the same user gets true with no press at all, so the answer must come from what
    // was remembered.
    await act(async () => {
      await expect(requestAiProcessingConsent()).resolves.toBe(true);
    });
    expect(screen.queryByTestId('ai-consent-dialog')).toBeNull();
  });

  it('"Not now" declines and the next request shows the dialog again', async () => {
    await render(<AiProcessingConsentHost />);
    const { answer: first } = await openDialog('dialog-user-3');
    await fireEvent.press(screen.getByTestId('ai-consent-not-now'));
    await expect(first).resolves.toBe(false);
    expect(screen.queryByTestId('ai-consent-dialog')).toBeNull();

    // The system back action declines as well.
    const { answer: second } = await openDialog('dialog-user-3');
    // React Native calls onRequestClose for Android's back button, so the test calls the prop
    // directly.
    await act(() => getComponentOfType(Modal).props.onRequestClose());
    await expect(second).resolves.toBe(false);
    expect(screen.queryByTestId('ai-consent-dialog')).toBeNull();
  });

  it('the privacy link opens the site page and leaves the dialog open', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await render(<AiProcessingConsentHost />);
    const { answer } = await openDialog('dialog-user-4');
    await act(async () => {
      await fireEvent.press(screen.getByTestId('ai-consent-privacy'));
    });
    expect(open).toHaveBeenCalledWith(`${SETTINGS.siteUrl}/privacy/`);
    expect(screen.getByTestId('ai-consent-dialog')).toBeTruthy();
    // The request is still pending after the link was pressed; answering it now proves that
    // opening the policy settled nothing.
    await fireEvent.press(screen.getByTestId('ai-consent-not-now'));
    await expect(answer).resolves.toBe(false);
  });

  it('a link the system refuses shows the link alert naming the site', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await render(<AiProcessingConsentHost />);
    await openDialog('dialog-user-5');
    await act(async () => {
      await fireEvent.press(screen.getByTestId('ai-consent-privacy'));
    });
    // Leaves the bare host. The scheme has to go first, because the second replace cuts at the
    // first colon or slash and would otherwise stop right after "https". A port or path after the
    // host is cut off as well.
    const host = SETTINGS.siteUrl.replace(/^https?:\/\//, '').replace(/[:/].*$/, '');
    expect(alert).toHaveBeenCalledWith(
      'Couldn’t open that link',
      `Please try again. If the problem continues, open ${host} in your browser.`,
    );
  });

  it('has a dark look', async () => {
    await act(() => useThemeStore.setState({ dark: true }));
    await render(<AiProcessingConsentHost />);
    await openDialog('dialog-user-6');
    expect(screen.getByTestId('ai-consent-dialog')).toHaveStyle({ backgroundColor: '#2A2A2A' });
    // Switching while the dialog is open shows that it follows the theme store live, and it leaves
    // the light look in place for whatever runs next.
    await act(() => useThemeStore.setState({ dark: false }));
    expect(screen.getByTestId('ai-consent-dialog')).toHaveStyle({ backgroundColor: '#FFFFFF' });
  });
});
