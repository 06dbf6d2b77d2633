/*
 * Draws the alert at the head of the dialog store's queue as a modal with its buttons in a row, or
 * in a column once there are more than two. The component keeps no state of its own: it reads the
 * head of the queue, and a button press or a close request goes back to the store with that
 * alert's id. What appears next therefore depends on the queue alone.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type AlertButton,useDialogStore } from '../../../stores/dialog';
import { colors } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { useLook } from '../../../theme/store';
import { ModalDialog } from '../ui/Dialog';

/**
 * The in-app alert of the web build (the phone shows the system alert): the first waiting alert
 * with its title, text and buttons. Mounted once by the root layout.
 */
export function DialogHost() {
  const showing = useDialogStore((s) => s.queue[0]);
  const press = useDialogStore((s) => s.press);
  const dismiss = useDialogStore((s) => s.dismiss);
  const look = useLook();
  // All hooks stand above this return because React needs the same hooks in the same order on
  // every render, with or without an alert.
  if (!showing) return null;

  const { id, title, message, buttons } = showing;
  // Missing options count as not cancelable. Only the backdrop depends on this flag;
  // onRequestClose is passed either way.
  const outside = showing.options?.cancelable ? 'close' : 'none';
  return (
    <ModalDialog
      // A new alert is a new dialog: focus moves to its first button again.
      key={id}
      title={title}
      onRequestClose={() => dismiss(id)}
      backdrop={outside}
      testID="alert-dialog"
    >
      {message ? (
        <Text testID="alert-dialog-message" style={[styles.message, { color: look.textSecondary }]}>
          {message}
        </Text>
      ) : null}
      <View style={[styles.buttons, buttons.length > 2 ? styles.stacked : null]}>
        {buttons.map((button: AlertButton, index) => {
          // `||` rather than `??`, so a text of only spaces, which trims to an empty string, also
          // becomes OK.
          const label = button.text?.trim() || 'OK';
          const destructive = button.style === 'destructive';
          // Only the last button can be filled. With Cancel and Save, Save is; with Cancel and a
          // destructive Delete, none is, and Delete gets a danger outline.
          const primary = !destructive && button.style !== 'cancel' && index === buttons.length - 1;
          return (
            <Pressable
              key={`${index}-${label}`}
              testID={`alert-dialog-button-${index}`}
              accessibilityRole="button"
              accessibilityLabel={label}
              onPress={() => press(id, button)}
              style={({ pressed }) => [
                styles.button,
                buttons.length > 2 ? styles.stackedButton : null,
                primary ? { backgroundColor: look.accent } : { borderColor: destructive ? look.danger : look.textSecondary, borderWidth: 1.5 },
                { opacity: pressed ? 0.8 : 1 },
              ]}
            >
              <Text
                style={[
                  styles.buttonText,
                  { color: primary ? colors.white : destructive ? look.danger : look.text },
                ]}
              >
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  message: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 21, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 20 },
  stacked: { flexDirection: 'column' },
  button: { flex: 1, minHeight: 46, borderRadius: 14, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  stackedButton: { flex: 0, alignSelf: 'stretch' },
  buttonText: { fontFamily: fonts.bold, fontSize: 15, textAlign: 'center' },
});

export default DialogHost;
