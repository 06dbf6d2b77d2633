import { Alert, Platform } from 'react-native';
import { create } from 'zustand';

/** The button shape of the platform alert. */
export interface AlertButton {
  text?: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** Android: the system back (web: Escape or a tap outside) dismisses the alert. */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface OpenDialog {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

export interface DialogState {
  /** Alerts waiting on web, the first one showing. */
  queue: OpenDialog[];
  open: (dialog: Omit<OpenDialog, 'id'>) => void;
  /** Closes the showing alert through one of its buttons, then runs that button's action. */
  press: (id: number, button: AlertButton) => void;
  /** Closes the showing alert without a button (Escape, back, a tap outside), where it allows that. */
  dismiss: (id: number) => void;
}

// react-native-web's Alert.alert does nothing, as does an alert without buttons on web.
const OK: AlertButton[] = [{ text: 'OK' }];
let nextId = 1;

export const useDialogStore = create<DialogState>()((set, get) => ({
  queue: [],

  open: (dialog) => {
    const buttons = dialog.buttons.length > 0 ? dialog.buttons : OK;
    set((s) => ({ queue: [...s.queue, { ...dialog, buttons, id: nextId++ }] }));
  },

  press: (id, button) => {
    if (get().queue[0]?.id !== id) return;
    set((s) => ({ queue: s.queue.slice(1) }));
    button.onPress?.();
  },

  dismiss: (id) => {
    const showing = get().queue[0];
    if (!showing || showing.id !== id) return;
    const escape = escapeAction(showing);
    if (!escape) return;
    set((s) => ({ queue: s.queue.slice(1) }));
    escape();
  },
}));

/**
 * What Escape does to an alert, or null when it must be answered with a button: its cancel button,
 * its only button, or its dismiss handler when it is cancelable.
 */
export function escapeAction(dialog: Pick<OpenDialog, 'buttons' | 'options'>): (() => void) | null {
  const cancel = dialog.buttons.find((b) => b.style === 'cancel');
  if (cancel) return () => cancel.onPress?.();
  if (dialog.buttons.length === 1) return () => dialog.buttons[0].onPress?.();
  if (dialog.options?.cancelable) return () => dialog.options?.onDismiss?.();
  return null;
}

/**
 * The app's alert: the platform alert on the phone, the in-app dialog on web (mounted once by the
 * root layout). Same arguments as React Native's `Alert.alert`.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  if (Platform.OS !== 'web') {
    // Exactly the arguments given, as a direct call would pass them.
    const args: unknown[] = [title, message, buttons, options];
    while (args.length > 1 && args[args.length - 1] === undefined) args.pop();
    (Alert.alert as (...given: unknown[]) => void)(...args);
    return;
  }
  useDialogStore.getState().open({ title, message, buttons: buttons ?? [], options });
}
