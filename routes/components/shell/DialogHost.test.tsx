/*
 * Exercises the alert dialog as the web platform shows it. Each test mounts the host, raises
 * alerts through the same `showAlert` the app calls, then presses buttons or requests a close and
 * looks at what remains on screen. Host and alerts meet only in the dialog store's queue, which is
 * shared by the tests and therefore emptied after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Platform } from 'react-native';

import { getComponentOfType } from '../../../jest/render';
import { showAlert, useDialogStore } from '../../../stores/dialog';
import { DialogHost } from './DialogHost';

beforeEach(() => {
  // Replaced before each render so the host sees web as its platform; `restoreAllMocks` puts the
  // real value back.
  jest.replaceProperty(Platform, 'OS', 'web');
});
afterEach(async () => {
  jest.restoreAllMocks();
  // An alert left in the queue would be the first thing the next test's host shows.
  await act(() => useDialogStore.setState({ queue: [] }));
});

/**
 * `act` lets the mounted host redraw with the new alert before the test goes on.
 */
const raise = (...args: Parameters<typeof showAlert>) => act(() => showAlert(...args));
/**
 * No key event is sent: the Modal's `onRequestClose` is called directly, the callback through
 * which it reports Escape on web.
 */
const closeWithEscape = () => act(() => getComponentOfType(Modal).props.onRequestClose());

describe('DialogHost on web', () => {
  it('shows the alert named by its title, with its text and buttons, and runs the pressed one after closing', async () => {
    const remove = jest.fn();
    await render(<DialogHost />);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();

    await raise('Delete your account?', 'This cannot be undone.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: remove },
    ]);
    expect(getComponentOfType(Modal).props['aria-label']).toBe('Delete your account?');
    expect(screen.getByRole('header', { name: 'Delete your account?' })).toBeTruthy();
    expect(screen.getByTestId('alert-dialog-message')).toHaveTextContent('This cannot be undone.');
    // `arrayContaining` leaves room for further buttons, such as the "Close" area around the
    // dialog.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(
      expect.arrayContaining(['Cancel', 'Delete']),
    );

    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('shows alerts one at a time, in the order they were raised', async () => {
    await render(<DialogHost />);
    await raise('First');
    await raise('Second', 'Then this');
    expect(screen.getByRole('header', { name: 'First' })).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    // "First" was raised without buttons, so the host offers a single "OK"; pressing it lets the
    // second alert through.
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('header', { name: 'Second' })).toBeTruthy();
    expect(screen.getByText('Then this')).toBeTruthy();
  });

  it('answers Escape with the cancel button, and waits for a choice when there is none', async () => {
    const kept = jest.fn();
    const retried = jest.fn();
    await render(<DialogHost />);
    await raise('Discard changes?', undefined, [
      { text: 'Keep editing', style: 'cancel', onPress: kept },
      { text: 'Discard', style: 'destructive' },
    ]);
    await closeWithEscape();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();

    // Neither button has the `cancel` style, so the close request has nothing to answer with: the
    // alert stays and `retried` is not called.
    await raise('Meal not saved', 'Try again?', [{ text: 'Retry', onPress: retried }, { text: 'Discard' }]);
    await closeWithEscape();
    expect(screen.getByTestId('alert-dialog')).toBeTruthy();
    expect(retried).not.toHaveBeenCalled();
  });

  it('closes on a tap outside only when the alert is cancelable', async () => {
    const dismissed = jest.fn();
    await render(<DialogHost />);
    await raise('Pick one', undefined, [{ text: 'A' }, { text: 'B' }]);
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.getByTestId('alert-dialog')).toBeTruthy();
    // The alert is still open at this point, and the next one would wait behind it, so the queue
    // is cleared by hand.
    await act(() => useDialogStore.setState({ queue: [] }));

    // The same two buttons again, so `cancelable` is what makes the outside tap close the alert
    // and call `onDismiss` once.
    await raise('Pick one', undefined, [{ text: 'A' }, { text: 'B' }], { cancelable: true, onDismiss: dismissed });
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
