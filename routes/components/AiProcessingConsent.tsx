/*
 * Shows the modal that asks for consent to AI processing, with its wording kept in exported
 * constants. Visibility and both answers come from the AI consent store, so the component holds no
 * state of its own: the store raises `visible`, the dialog appears, and a press calls back into
 * `agree` or `decline`. Nothing here hides the dialog directly; it goes away when the store lowers
 * `visible`.
 */
import { useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type ViewInstance } from 'react-native';

import { SETTINGS } from '../../backend/config';
import { openExternalUrl } from '../../backend/links';
import { useAiConsentStore } from '../../stores/aiConsent';
import { colors } from '../../theme/colors';
import { fonts } from '../../theme/fonts';
import { useLook, useThemeStore } from '../../theme/store';
import { MaterialCommunityIcons } from './icons';
import { modalDialogProps, useDialogBehaviour } from './ui/Dialog';
import { TextLink } from './ui/TextLink';

/**
 * Used twice below, as the visible heading and as the argument of `modalDialogProps`, so the two
 * cannot drift apart.
 */
export const CONSENT_TITLE = 'Use Tovella’s AI features?';
export const CONSENT_TEXT =
  'To create the result you request, Tovella sends the relevant photo, ingredients, preferences, allergies, wellness goals, or notes through our protected backend to OpenAI. OpenAI processes that information to return your scan, recipe, or nutrition estimate.';
/**
 * Quotes the label of the Continue button, which is typed separately in the JSX. Renaming the
 * button means changing this text too.
 */
export const CONSENT_NOTE = 'Continue is remembered on this device. You can turn AI processing off later in Privacy.';

/** The consent dialog; mounted once above the navigator, whoever is signed in. */
export function AiProcessingConsentHost() {
  const visible = useAiConsentStore((s) => s.visible);
  const agree = useAiConsentStore((s) => s.agree);
  const decline = useAiConsentStore((s) => s.decline);
  // Needed only for the badge tint and its icon; the card and text colours come from `look`.
  const dark = useThemeStore((s) => s.dark);
  const look = useLook();
  const dialogRef = useRef<ViewInstance>(null);
  // Takes the same `decline` as "Not now" and `onRequestClose`, so the ways of leaving the dialog
  // wired up here count as a refusal and only Continue agrees.
  useDialogBehaviour(dialogRef, visible, false, decline);

  // On Android `onRequestClose` fires for the back button, which therefore declines. The privacy
  // link opens the policy without calling `agree` or `decline`, so the question is still
  // unanswered when the user returns. `void` marks the results of `agree()` and
  // `openExternalUrl()` as deliberately not awaited.
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={decline} {...modalDialogProps(CONSENT_TITLE)}>
      <View ref={dialogRef} style={styles.backdrop}>
        <View testID="ai-consent-dialog" style={[styles.card, { backgroundColor: look.card }]}>
          <View aria-hidden style={[styles.badge, { backgroundColor: dark ? 'rgba(94,154,53,0.22)' : 'rgba(94,154,53,0.12)' }]}>
            <MaterialCommunityIcons name="brain" size={28} color={dark ? colors.moss : colors.forest} />
          </View>
          <Text accessibilityRole="header" aria-level={2} style={[styles.title, { color: look.text }]}>
            {CONSENT_TITLE}
          </Text>
          <Text style={[styles.body, { color: look.textSecondary }]}>{CONSENT_TEXT}</Text>
          <TextLink
            testID="ai-consent-privacy"
            label="Read the Privacy Policy"
            href={`${SETTINGS.siteUrl}/privacy/`}
            onPress={() => void openExternalUrl(`${SETTINGS.siteUrl}/privacy/`)}
            icon={<MaterialCommunityIcons name="open-in-new" size={14} color={look.accent} />}
            style={styles.link}
            textStyle={styles.linkText}
          />
          <Pressable
            testID="ai-consent-continue"
            accessibilityRole="button"
            onPress={() => void agree()}
            style={({ pressed }) => [styles.primary, pressed && styles.pressed]}
          >
            <Text style={styles.primaryText}>Continue</Text>
          </Pressable>
          <Pressable testID="ai-consent-not-now" accessibilityRole="button" onPress={decline} style={styles.secondary}>
            <Text style={[styles.secondaryText, { color: look.text }]}>Not now</Text>
          </Pressable>
          <Text style={[styles.note, { color: look.textSecondary }]}>{CONSENT_NOTE}</Text>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card fills the width inside the backdrop's 24 px padding until it reaches 380: a 360 px wide
 * screen gives 360 - 48 = 312, while an 800 px one stops at 380. The badge is a circle because its
 * radius, 28, is half its 56 px side.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 380, borderRadius: 24, paddingHorizontal: 22, paddingTop: 24, paddingBottom: 18, alignItems: 'center' },
  badge: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center', marginBottom: 14 },
  title: { fontFamily: fonts.display, fontSize: 22, textAlign: 'center', marginBottom: 10 },
  body: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  link: { alignSelf: 'center', marginTop: 12, marginBottom: 18, paddingVertical: 4 },
  linkText: { fontFamily: fonts.semibold, fontSize: 14 },
  primary: { alignSelf: 'stretch', backgroundColor: colors.forest, borderRadius: 14, paddingVertical: 14, alignItems: 'center' },
  pressed: { opacity: 0.85 },
  primaryText: { fontFamily: fonts.bold, fontSize: 15, color: colors.white },
  secondary: { alignSelf: 'stretch', paddingVertical: 12, alignItems: 'center', marginTop: 4 },
  secondaryText: { fontFamily: fonts.semibold, fontSize: 15 },
  note: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 16, textAlign: 'center', marginTop: 6 },
});

/**
 * The same component as the named export, so either import style works.
 */
export default AiProcessingConsentHost;
