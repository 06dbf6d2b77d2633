/*
 * Tests the report form in two suites. The first drives the form's own behaviour: opening, keeping
 * inputs, the length limit, the locked state while sending, the theme and the signed-out error.
 * The second signs a user in, sends a real report to the local backend and reads the stored row
 * back. Both share the render helper and an `Alert.alert` spy that is set before each test and
 * removed after it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Modal } from 'react-native';

import { supabase } from '../../backend/supabase';
import { describeBackend, serviceClient, signedInForSuite } from '../../jest/backend';
import { getComponentOfType } from '../../jest/render';
import * as reports from '../../services/aiReports';
import { useThemeStore } from '../../theme/store';
import { AiReportAction } from './AiReportAction';

/**
 * Passed in as a prop and expected back unchanged, both in the submit call and in the stored
 * `content_summary`.
 */
const SUMMARY = 'Fridge scan detected: eggs, milk';

async function renderAction() {
  await render(<AiReportAction surface="fridge_scan" sourceId="scan-7" summary={SUMMARY} />);
}

/**
 * Returns the result of `fireEvent.press` so that tests can await it before looking for the form.
 */
const openForm = () => fireEvent.press(screen.getByRole('button', { name: 'Report this AI result' }));
/**
 * Reads the state given to assistive technology rather than the chip's colour. A chip without that
 * state gives undefined, which fails both `toBe(true)` and `toBe(false)`.
 */
const checked = (reason: string) => screen.getByTestId(`ai-report-reason-${reason}`).props.accessibilityState?.checked;

/**
 * The component calls `showAlert`, not `Alert.alert`, so the message checks below rely on
 * `showAlert` ending in this call.
 */
let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Also removes the `submitAiContentReport` spy of the sending test, so later tests reach the real
// service again.
afterEach(() => jest.restoreAllMocks());

describe('AiReportAction form', () => {
  it('opens from the link with its reasons, "Inaccurate" chosen, and an empty note', async () => {
    await renderAction();
    expect(screen.queryByTestId('ai-report-form')).toBeNull();
    await openForm();
    expect(screen.getByText('Report this result')).toBeTruthy();
    expect(screen.getByText('Tell us what went wrong. Do not include private health or account information.')).toBeTruthy();
    expect(screen.getAllByRole('radio').map((chip) => chip.props.testID)).toEqual([
      'ai-report-reason-inaccurate',
      'ai-report-reason-unsafe',
      'ai-report-reason-inappropriate',
      'ai-report-reason-other',
    ]);
    expect(checked('inaccurate')).toBe(true);
    expect(screen.getByPlaceholderText('Optional details').props.maxLength).toBe(500);
    expect(screen.getByTestId('ai-report-count')).toHaveTextContent('0/500');
  });

  it('keeps the reason and the note when closed without sending', async () => {
    await renderAction();
    await openForm();
    await fireEvent.press(screen.getByText('Unsafe'));
    await fireEvent.changeText(screen.getByTestId('ai-report-note'), 'raw chicken');
    expect(checked('unsafe')).toBe(true);
    expect(checked('inaccurate')).toBe(false);
    expect(screen.getByTestId('ai-report-count')).toHaveTextContent('11/500');
    // Closing takes the form off the screen, but the choice and the note live in `AiReportAction`,
    // which stays mounted. That is why the second opening finds them again.
    await fireEvent.press(screen.getByLabelText('Close report form'));
    expect(screen.queryByTestId('ai-report-form')).toBeNull();

    await openForm();
    expect(checked('unsafe')).toBe(true);
    expect(screen.getByTestId('ai-report-note').props.value).toBe('raw chicken');
  });

  it('never holds more than 500 characters of note', async () => {
    await renderAction();
    await openForm();
    // `fireEvent.changeText` calls the handler directly and does not apply the native `maxLength`.
    // The 700 characters therefore test the component's own slice, which leaves 500.
    await fireEvent.changeText(screen.getByTestId('ai-report-note'), 'x'.repeat(700));
    expect(screen.getByTestId('ai-report-count')).toHaveTextContent('500/500');
  });

  it('while sending: a spinner, a busy button that keeps focus, no closing and no second send', async () => {
    // Holds the promise's resolver so the test decides when sending ends. The `!` is needed
    // because the assignment happens inside the mock, where the compiler cannot see it.
    let finish!: (value: { error?: string }) => void;
    const submit = jest
      .spyOn(reports, 'submitAiContentReport')
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await renderAction();
    await openForm();
    await fireEvent.press(screen.getByTestId('ai-report-send'));
    expect(screen.getByTestId('ai-report-sending')).toBeTruthy();
    expect(screen.getByTestId('ai-report-send').props.accessibilityState).toMatchObject({ busy: true });
    // Three attempts to disturb a running send: a second press, the close button, and the modal's
    // own close request. The form must survive all three.
    await fireEvent.press(screen.getByTestId('ai-report-send'));
    await fireEvent.press(screen.getByLabelText('Close report form'));
    // No element can be pressed for this path, so the test calls the handler the way the platform
    // would on a back press.
    await act(() => getComponentOfType(Modal).props.onRequestClose());
    expect(screen.getByTestId('ai-report-form')).toBeTruthy();
    expect(submit).toHaveBeenCalledTimes(1);
    expect(submit).toHaveBeenCalledWith({
      surface: 'fridge_scan',
      sourceId: 'scan-7',
      summary: SUMMARY,
      reason: 'inaccurate',
      note: '',
    });

    // A result without `error` counts as success, so resolving with `{}` closes the form.
    await act(async () => finish({}));
    expect(screen.queryByTestId('ai-report-form')).toBeNull();
  });

  it('follows the dark look', async () => {
    // The form stays open across the second `setState`, so the white background shows that it
    // follows a theme change live and not just at mount.
    await act(() => useThemeStore.setState({ dark: true }));
    await renderAction();
    await openForm();
    expect(screen.getByTestId('ai-report-form')).toHaveStyle({ backgroundColor: '#2A2A2A' });
    await act(() => useThemeStore.setState({ dark: false }));
    expect(screen.getByTestId('ai-report-form')).toHaveStyle({ backgroundColor: '#FFFFFF' });
  });

  it('signed out: "Report not sent" with the sign-in text, and the form stays with its inputs', async () => {
    // With the `local` scope only this client's session ends; other sessions of the same user are
    // left alone.
    await supabase.auth.signOut({ scope: 'local' });
    await renderAction();
    await openForm();
    await fireEvent.press(screen.getByText('Other'));
    await fireEvent.changeText(screen.getByTestId('ai-report-note'), 'odd');
    await act(async () => {
      await fireEvent.press(screen.getByTestId('ai-report-send'));
    });
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Report not sent', 'Please sign in before sending a report.'),
    );
    expect(screen.getByTestId('ai-report-form')).toBeTruthy();
    expect(checked('other')).toBe(true);
    expect(screen.getByTestId('ai-report-note').props.value).toBe('odd');
    // The label is swapped for a spinner while sending, so finding it again shows that the form is
    // ready for another try.
    expect(screen.getByText('Send report')).toBeTruthy();
  });
});

describeBackend('AiReportAction against the local backend', () => {
  const suiteUser = signedInForSuite(supabase);


  it('sends the report, thanks the user, and the next opening starts afresh', async () => {
    await renderAction();
    await openForm();
    await fireEvent.press(screen.getByText('Inappropriate'));
    // The component hands the note over as typed. The row is expected to hold "not food", so
    // trimming and collapsing the spaces must happen further down, in the service or the backend.
    await fireEvent.changeText(screen.getByTestId('ai-report-note'), '  not   food ');
    await act(async () => {
      await fireEvent.press(screen.getByTestId('ai-report-send'));
    });
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Thank you', 'Your report was sent to the Tovella team for review.'),
    );
    expect(screen.queryByTestId('ai-report-form')).toBeNull();

    // Filters by this suite's user so that other users' reports do not matter. Comparing with a
    // one-element array also proves that a single press stored exactly one row.
    const { data } = await serviceClient()
      .from('ai_content_reports')
      .select('surface, reason, source_id, content_summary, user_note')
      .eq('user_id', suiteUser().userId);
    expect(data).toEqual([
      { surface: 'fridge_scan', reason: 'inappropriate', source_id: 'scan-7', content_summary: SUMMARY, user_note: 'not food' },
    ]);

    // Unlike closing without sending, a successful send resets the inputs.
    await openForm();
    expect(checked('inaccurate')).toBe(true);
    expect(screen.getByTestId('ai-report-note').props.value).toBe('');
  });
});
