/*
 * Checks both paths of showAlert, the platform alert on the phone and the store's queue on web,
 * and then the choice escapeAction makes for an alert. The web tests raise alerts through
 * showAlert, read them back from the queue and use the ids found there for press and dismiss. The
 * queue is module state shared by the tests, so it is emptied after each one, together with the
 * replaced platform and the spies.
 */
import { Alert, Platform } from 'react-native';

import { type AlertButton,escapeAction, showAlert, useDialogStore } from './dialog';

/**
 * Lasts until restoreAllMocks puts the platform back. The first test relies on the default not
 * being web.
 */
const onWeb = () => jest.replaceProperty(Platform, 'OS', 'web');

afterEach(() => {
  jest.restoreAllMocks();
  useDialogStore.setState({ queue: [] });
});

describe('showAlert', () => {
  it('hands the phone the system alert with the same arguments and keeps nothing itself', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const buttons: AlertButton[] = [{ text: 'Cancel', style: 'cancel' }, { text: 'Delete', style: 'destructive' }];
    showAlert('Delete?', 'It cannot be undone.', buttons, { cancelable: true });
    expect(alert).toHaveBeenCalledWith('Delete?', 'It cannot be undone.', buttons, { cancelable: true });
    expect(useDialogStore.getState().queue).toEqual([]);
    // The arguments ['Saved', undefined, undefined, undefined] are trimmed from the end down to
    // ['Saved'].
    showAlert('Saved');
    expect(alert).toHaveBeenLastCalledWith('Saved');
  });

  it('queues the in-app dialog on web, one after the other, with OK where no button was given', () => {
    onWeb();
    const alert = jest.spyOn(Alert, 'alert');
    showAlert('Saved');
    showAlert('Second', 'More text', [{ text: 'Fine' }]);
    expect(alert).not.toHaveBeenCalled();
    const [first, second] = useDialogStore.getState().queue;
    expect(first).toMatchObject({ title: 'Saved', message: undefined, buttons: [{ text: 'OK' }] });
    expect(second).toMatchObject({ title: 'Second', message: 'More text', buttons: [{ text: 'Fine' }] });
    // Ids come from a module counter that emptying the queue does not restart, so they are
    // compared with each other and not with fixed numbers.
    expect(second.id).not.toBe(first.id);
  });

  it('closes the showing alert before its button runs, so a button may raise the next alert', () => {
    onWeb();
    const seen: string[][] = [];
    showAlert('First', undefined, [
      {
        text: 'Go',
        onPress: () => {
          // Read from inside the action: press removes the alert first, so no titles are left
          // here. In the other order seen would hold ['First'].
          seen.push(useDialogStore.getState().queue.map((d) => d.title));
          showAlert('Follow-up');
        },
      },
    ]);
    const [first] = useDialogStore.getState().queue;
    useDialogStore.getState().press(first.id, first.buttons[0]);
    expect(seen).toEqual([[]]);
    expect(useDialogStore.getState().queue.map((d) => d.title)).toEqual(['Follow-up']);
  });

  it('ignores a press or dismissal aimed at an alert that no longer shows', () => {
    onWeb();
    const onPress = jest.fn();
    showAlert('One', undefined, [{ text: 'OK', onPress }]);
    const [one] = useDialogStore.getState().queue;
    useDialogStore.getState().press(one.id, one.buttons[0]);
    // The first press emptied the queue, so its head no longer has this id and the action is not
    // run twice.
    useDialogStore.getState().press(one.id, one.buttons[0]);
    useDialogStore.getState().dismiss(one.id);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('escapeAction', () => {
  const cancel = jest.fn();
  const only = jest.fn();
  const dismissed = jest.fn();
  it.each([
    ['the cancel button', [{ text: 'Delete', style: 'destructive' }, { text: 'Keep', style: 'cancel', onPress: cancel }], undefined, cancel],
    ['its only button', [{ text: 'OK', onPress: only }], undefined, only],
    ['the dismiss handler of a cancelable alert', [{ text: 'A' }, { text: 'B' }], { cancelable: true, onDismiss: dismissed }, dismissed],
  ] as const)('runs %s', (_name, buttons, options, expected) => {
    const action = escapeAction({ buttons: [...buttons] as AlertButton[], options });
    expect(action).not.toBeNull();
    action!();
    expect(expected).toHaveBeenCalledTimes(1);
  });

  it('is none for two buttons without a cancel one: the person must choose', () => {
    // With no cancel button, more than one button and no cancelable option, each check falls
    // through to null, and dismiss then leaves such an alert showing.
    expect(escapeAction({ buttons: [{ text: 'Retry' }, { text: 'Discard', style: 'destructive' }] })).toBeNull();
  });
});
