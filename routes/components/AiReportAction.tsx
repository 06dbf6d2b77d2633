/*
 * Puts a small "Report this AI result" link under a result and manages the modal form behind it.
 * The link opens the form, the reason chips and the note field write to local state, and sending
 * passes these with the caller's surface, source and summary to `submitAiContentReport`. Success
 * closes and clears the form, while a returned error leaves it open with its inputs. A ref shared
 * by `send` and `close` locks both for as long as a report is on its way.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View, type ViewInstance } from 'react-native';

import {
  AI_REPORT_REASONS,
  type AiReportReason,
  type AiReportSurface,
  MAX_REPORT_NOTE,
  submitAiContentReport,
} from '../../services/aiReports';
import { showAlert } from '../../stores/dialog';
import { colors } from '../../theme/colors';
import { fonts } from '../../theme/fonts';
import { useLook, useThemeStore } from '../../theme/store';
import { MaterialCommunityIcons } from './icons';
import { ChoiceGroup, ChoiceOption } from './ui/Choice';
import { modalDialogProps, useDialogBehaviour } from './ui/Dialog';
import { LabelledField } from './ui/Field';

export interface AiReportActionProps {
  surface: AiReportSurface;
  /**
   * Optional: a missing id is sent as null.
   */
  sourceId?: string | null;
  /**
   * Not displayed in the form; it only travels with the report to say what the result contained.
   */
  summary: string;
}

/** "Report this AI result" under an AI result, with its report form. */
export function AiReportAction({ surface, sourceId, summary }: AiReportActionProps) {
  const dark = useThemeStore((s) => s.dark);
  const look = useLook();
  // `open`, `reason` and `note` live here, outside the modal's content, so closing the form
  // without sending keeps what the user entered.
  const [open, setOpen] = useState(false);
  // `send` repeats this default when it resets the form, so change both together.
  const [reason, setReason] = useState<AiReportReason>('inaccurate');
  // The field's handler slices text to `MAX_REPORT_NOTE` before storing it, so the counter cannot
  // pass the limit even if the native `maxLength` is bypassed. Length is counted in UTF-16 units,
  // so many emoji use two or more.
  const [note, setNote] = useState('');
  // Drives what is drawn: the spinner, the busy state and the missing press handler. It changes
  // only with the next render, so `sendingRef` does the actual locking.
  const [sending, setSending] = useState(false);
  const dialogRef = useRef<ViewInstance>(null);
  // The arrow function is needed because `close` is a `const` declared further down. Passing
  // `close` itself would read it before its initialisation and throw a ReferenceError; the arrow
  // looks it up only when called.
  useDialogBehaviour(dialogRef, open, false, () => close());
  // A second tap in the same frame must not send twice.
  const sendingRef = useRef(false);

  // Shared by the close button, `onRequestClose` and the dialog hook, so none of them can hide the
  // form during a send. It reads the ref rather than `sending`, so a handler from an older render
  // still sees the current value.
  const close = () => {
    if (!sendingRef.current) setOpen(false);
  };

  const send = async () => {
    if (sendingRef.current) return;
    // Must be set before the first await. With two taps in one frame, the first sets the ref and
    // goes on; the second runs with `sending` still false but stops at the check above.
    sendingRef.current = true;
    setSending(true);
    let result: { error?: string };
    try {
      // `??` replaces only null and undefined, so an empty id would be passed on as it is. The
      // note goes out exactly as typed.
      result = await submitAiContentReport({ surface, sourceId: sourceId ?? null, summary, reason, note });
    } finally {
      // In `finally`, so the lock is released even if the call throws; otherwise the form could
      // neither be closed nor sent again. In that case the lines after the block do not run.
      sendingRef.current = false;
      setSending(false);
    }
    // Returns before the reset below, so the user can correct the problem and send again without
    // retyping.
    if (result.error) {
      showAlert('Report not sent', result.error);
      return;
    }
    // Reached only on success. A report with "unsafe" and "raw chicken" leaves the form at
    // "inaccurate" and an empty note for the next opening.
    setOpen(false);
    setNote('');
    setReason('inaccurate');
    showAlert('Thank you', 'Your report was sent to the Tovella team for review.');
  };

  const muted = look.textSecondary;
  // Fill of the chips that are not chosen. The chosen chip is `colors.forest` in both themes.
  const chipIdle = dark ? '#333333' : colors.surface;

  return (
    <>
      <Pressable
        testID="ai-report-open"
        accessibilityRole="button"
        accessibilityLabel="Report this AI result"
        onPress={() => setOpen(true)}
        style={styles.link}
      >
        <MaterialCommunityIcons name="flag-outline" size={14} color={muted} aria-hidden />
        <Text style={[styles.linkText, { color: muted }]}>Report this AI result</Text>
      </Pressable>

      <Modal visible={open} transparent animationType="fade" statusBarTranslucent onRequestClose={close} {...modalDialogProps('Report this result')}>
        <View ref={dialogRef} style={styles.backdrop}>
          <View testID="ai-report-form" style={[styles.card, { backgroundColor: look.card }]}>
            <View style={styles.header}>
              <View style={styles.headerText}>
                <Text accessibilityRole="header" aria-level={2} style={[styles.title, { color: look.text }]}>
                  Report this result
                </Text>
                <Text style={[styles.subtitle, { color: muted }]}>
                  Tell us what went wrong. Do not include private health or account information.
                </Text>
              </View>
              <Pressable
                testID="ai-report-close"
                accessibilityRole="button"
                accessibilityLabel="Close report form"
                hitSlop={10}
                onPress={close}
              >
                <MaterialCommunityIcons name="close" size={22} color={look.text} />
              </Pressable>
            </View>

            <ChoiceGroup kind="radio" label="What went wrong" style={styles.chips}>
              {AI_REPORT_REASONS.map((option) => {
                // One `reason` is compared with each option, so choosing a chip releases the
                // previous one without extra code. The same flag sets the announced state, the
                // fill and the text colour, which keeps them in step.
                const selected = option.value === reason;
                return (
                  <ChoiceOption
                    key={option.value}
                    kind="radio"
                    label={option.label}
                    chosen={selected}
                    testID={`ai-report-reason-${option.value}`}
                    onPress={() => setReason(option.value)}
                    style={[styles.chip, { backgroundColor: selected ? colors.forest : chipIdle }]}
                  >
                    <Text style={[styles.chipText, { color: selected ? colors.white : look.text }]}>{option.label}</Text>
                  </ChoiceOption>
                );
              })}
            </ChoiceGroup>

            <LabelledField
              testID="ai-report-note"
              label="Optional details"
              hideLabel
              variant="bare"
              value={note}
              onChangeText={(text) => setNote(text.slice(0, MAX_REPORT_NOTE))}
              placeholder="Optional details"
              maxLength={MAX_REPORT_NOTE}
              multiline
              textAlignVertical="top"
              inputStyle={[
                styles.note,
                { backgroundColor: look.input, color: look.text, borderColor: dark ? '#3A3A3A' : colors.border },
              ]}
            />
            <Text testID="ai-report-count" style={[styles.count, { color: muted }]}>
              {`${note.length}/${MAX_REPORT_NOTE}`}
            </Text>

            <Pressable
              testID="ai-report-send"
              accessibilityRole="button"
              accessibilityLabel="Send report"
              accessibilityState={{ busy: sending }}
              aria-busy={sending}
              // Stays focusable while sending; a second press waits for the first.
              onPress={sending ? undefined : () => void send()}
              style={[styles.send, sending && styles.sending]}
            >
              {sending ? (
                <ActivityIndicator testID="ai-report-sending" color={colors.white} />
              ) : (
                <Text style={styles.sendText}>Send report</Text>
              )}
            </Pressable>
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * `minHeight` on `send` stops the button from shrinking when the spinner replaces the label. The
 * card is as wide as the backdrop's 20 px padding allows, up to 420: on a 360 px screen that is
 * 320.
 */
const styles = StyleSheet.create({
  link: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 5, paddingVertical: 6 },
  linkText: { fontFamily: fonts.medium, fontSize: 12 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 20 },
  card: { width: '100%', maxWidth: 420, borderRadius: 22, padding: 20 },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  headerText: { flex: 1 },
  title: { fontFamily: fonts.display, fontSize: 20 },
  subtitle: { fontFamily: fonts.regular, fontSize: 13, lineHeight: 18, marginTop: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 16 },
  chip: { borderRadius: 999, paddingHorizontal: 14, paddingVertical: 8 },
  chipText: { fontFamily: fonts.semibold, fontSize: 13 },
  note: { marginTop: 14, minHeight: 96, borderWidth: 1, borderRadius: 12, padding: 12, fontFamily: fonts.regular, fontSize: 14 },
  count: { alignSelf: 'flex-end', fontFamily: fonts.regular, fontSize: 12, marginTop: 4 },
  send: { marginTop: 14, backgroundColor: colors.forest, borderRadius: 14, paddingVertical: 14, alignItems: 'center', minHeight: 48, justifyContent: 'center' },
  sending: { opacity: 0.7 },
  sendText: { fontFamily: fonts.bold, fontSize: 15, color: colors.white },
});

export default AiReportAction;
