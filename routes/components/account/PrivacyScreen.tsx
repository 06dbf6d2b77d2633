/*
 * Shows the legal documents, data-handling notes, support links and, for a signed-in user,
 * controls over their data. Document text and handling points live in module-level arrays that the
 * render maps over, while small helper functions build the repeated rows. One state value decides
 * which document is expanded, starting from the section route param. Data requests and the AI
 * choice go through the shared alert, whereas account deletion has its own dialog because it must
 * stay open and show progress. Deletion calls the service first, and only after success are the AI
 * consent revoked and the user sent to the login route.
 */
import Constants from 'expo-constants';
import { router, useLocalSearchParams } from 'expo-router';
import { type ComponentProps, Fragment, useState } from 'react';
import {
  ActivityIndicator,
  LayoutAnimation,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  UIManager,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SETTINGS } from '../../../backend/config';
import { openExternalUrl } from '../../../backend/links';
import { deleteAccount } from '../../../services/account';
import { revokeAiProcessingConsent } from '../../../stores/aiConsent';
import { useAuthStore } from '../../../stores/auth';
import { showAlert } from '../../../stores/dialog';
import { colors, fonts, lookFor, useThemeStore } from '../../../theme';
import { useGoBack } from '../goBack';
import { Feather, Ionicons } from '../icons';
import { ModalDialog } from '../ui/Dialog';
import { ScreenHeading, useScreenTitle } from '../ui/ScreenTitle';
import { TextLink } from '../ui/TextLink';

// Older Android setups need this opt-in before LayoutAnimation has an effect, which toggle relies
// on. It runs once when the module loads, and the optional call covers platforms where the
// function is absent.
if (Platform.OS === 'android') UIManager.setLayoutAnimationEnabledExperimental?.(true);

/**
 * The same ids serve as the section param values, the React keys and part of the test ids, so
 * renaming one affects links such as /privacy?section=terms on the login screen.
 */
export type PrivacyDocumentId = 'terms' | 'policy';

export interface PrivacyDocument {
  id: PrivacyDocumentId;
  title: string;
  /**
   * Appears under the title and is also read out as part of the row's accessibility label.
   */
  sub: string;
  /**
   * Address of the complete document, opened outside the screen from the link below the expanded
   * body.
   */
  url: string;
  /**
   * Summary text shown in the expanded row. It is rendered in a single Text, so paragraphs are
   * separated by blank lines inside the string.
   */
  body: string;
}

/**
 * Joins the two parts without adding a separator, so the path has to bring its own leading slash,
 * as in site('/support/').
 */
const site = (path: string) => `${SETTINGS.siteUrl}${path}`;

/**
 * Array order is display order, and a divider goes before each entry except the first. Ids must
 * stay unique because the expanded state is matched by id.
 */
export const PRIVACY_DOCUMENTS: readonly PrivacyDocument[] = [
  {
    id: 'terms',
    title: 'Terms of Use',
    sub: 'The agreement for using Tovella',
    url: site('/terms/'),
    body: [
      'Tovella is for people aged 13 and older. We check your complete birthday before normal account creation. If you are under the age of majority where you live, use Tovella only with permission from a parent or legal guardian.',
      'Food, recipe, nutrition and activity information in Tovella is general wellness guidance. It is not medical advice, a medical device or an emergency service. AI-generated ingredients, recipes, calories, macros and micronutrients can be wrong, so check labels, portions, cooking safety and allergens yourself, and talk to a qualified professional before making significant health changes.',
      'Identified food and barcode results may come from Open Food Facts under the Open Database License (ODbL) 1.0. Tovella is currently provided without subscriptions or in-app purchases. Usage limits keep the free service reliable and protect it from automated abuse. The complete Terms of Use are available below.',
    ].join('\n\n'),
  },
  {
    id: 'policy',
    title: 'Privacy Policy',
    sub: 'What we collect and why',
    url: site('/privacy/'),
    body: [
      'We collect your account, basic profile, general wellness goals, food preferences, pantry, meals and the photos you choose to provide, so we can personalize recipes and track your progress. Apple or Google sign-in share the verified account identifier and basic account information needed to sign you in. Guest mode needs no email or social identity. Account records and private photos are stored with Supabase. We never sell your personal information.',
      'On Android, other signed-in users can search your chosen username, display name and avatar colour. Friend requests and accepted connections are visible only to the two people involved. You can share the name and meal category of a recent meal as a Friends post, visible to accepted friends for up to 30 days and deletable earlier. Nutrition values, health data, pantry, progress and photos are not shared through Friends.',
      'For a fridge scan, pantry scan, meal-photo analysis or recipe, the relevant photo and instructions go through our protected backend to the OpenAI API, with requests made under "store: false". The provider states that API data is not used for training unless the customer opts in, and that abuse-monitoring logs may be kept for up to 30 days. A report on an AI result keeps the reason, your optional note and a limited summary of the result for review, not the uploaded photo.',
      'If you connect Apple Health or Android Health Connect, steps and sleep are read with your permission only to show them in the app. The current version does not write health data or upload those records to our servers.',
      'You can edit your information, revoke device or social-login permissions, request a copy, or permanently delete your account. The complete Privacy Policy, with providers, retention, teen-user information and your choices, is available below.',
    ].join('\n\n'),
  },
];

/**
 * Taking the names from the components' own props keeps the helpers and tables below in step with
 * the icon sets.
 */
type FeatherName = ComponentProps<typeof Feather>['name'];
type IoniconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Titles double as React keys in the list, so two points must not share one.
 */
export const DATA_HANDLING_POINTS: readonly { icon: IoniconName; title: string; text: string }[] = [
  { icon: 'shield-checkmark-outline', title: 'Your data stays yours', text: 'We never sell your personal information to third parties.' },
  { icon: 'lock-closed-outline', title: 'Encrypted in transit', text: 'Everything you send is protected with HTTPS.' },
  { icon: 'server-outline', title: 'Protected AI processing', text: 'Photo analysis goes through our backend and is never posted publicly.' },
  { icon: 'options-outline', title: 'You’re in control', text: 'Edit or delete your data whenever you want.' },
];

/**
 * Already percent-encoded, because onDownload places it straight into a mailto URL. A new subject
 * has to be encoded the same way, with %20 for each space.
 */
export const DATA_REQUEST_SUBJECT = 'Tovella%20data%20request';

/**
 * Picks the document that starts expanded. 'policy' gives policy, ['policy', 'terms'] gives policy
 * because the first entry counts, and undefined or an unknown value gives terms.
 */
export function initialDocument(section: string | string[] | undefined): PrivacyDocumentId {
  const value = Array.isArray(section) ? section[0] : section;
  return value === 'policy' ? 'policy' : 'terms';
}

export default function PrivacyScreen() {
  const dark = useThemeStore((s) => s.dark);
  const look = lookFor(dark);
  const danger = look.danger;
  const accent = look.accent;
  // Translucent white or black instead of a fixed grey, so the line tints whatever background lies
  // beneath it. It also serves as the card border.
  const divider = dark ? 'rgba(255,255,255,0.10)' : 'rgba(0,0,0,0.08)';
  const params = useLocalSearchParams<{ section?: string | string[] }>();
  // Null means both documents are collapsed. The param is used for the first render only; after
  // that the user's taps decide, and a changed section param does not reopen anything.
  const [openDoc, setOpenDoc] = useState<PrivacyDocumentId | null>(() => initialDocument(params.section));
  // Separate from busy, because the dialog stays visible while the deletion runs. During that time
  // the close request and the keep button are blocked, so the dialog cannot be dismissed halfway.
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  // Subscribed so that the YOUR DATA section appears and disappears with the session. The handlers
  // read the store again when pressed instead of using this value.
  const session = useAuthStore((s) => s.session);
  // The config may be absent, in which case the footer shows the app name without a version.
  const version = Constants.expoConfig?.version;

  // The animation must be configured before the state change, since it applies to the next layout
  // update.
  const toggle = (id: PrivacyDocumentId) => {
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    // With terms open, tapping policy switches to policy, and tapping policy again gives null. The
    // updater form works from the latest value even if two taps land before a render.
    setOpenDoc((current) => (current === id ? null : id));
  };

  // Exports nothing itself. It explains the manual process and, if the user agrees, opens a
  // prefilled email to support.
  const onDownload = () => {
    showAlert(
      'Download your data',
      `Email ${SETTINGS.supportEmail} to begin a data request. We will verify account ownership before providing account data.`,
      [
        { text: 'Not now', style: 'cancel' },
        { text: 'Email support', onPress: () => void openExternalUrl(`mailto:${SETTINGS.supportEmail}?subject=${DATA_REQUEST_SUBJECT}`) },
      ],
    );
  };

  const onResetAiChoice = () => {
    // The id is taken when the row is pressed and kept for the confirm button, so the reset
    // applies to the account that was signed in when the question was asked.
    const userId = useAuthStore.getState().session?.user?.id;
    if (!userId) return;
    showAlert(
      'Reset AI processing choice?',
      'Tovella will ask again before the next fridge scan, recipe generation, or meal-photo analysis.',
      [
        { text: 'Keep choice', style: 'cancel' },
        {
          text: 'Reset choice',
          onPress: () => {
            // The confirmation waits for the revocation to resolve, so it does not claim a reset
            // that has not finished yet.
            void revokeAiProcessingConsent(userId).then(() =>
              showAlert('Choice reset', 'No AI request was sent. Tovella will ask before your next AI feature.'),
            );
          },
        },
      ],
    );
  };

  // Runs from the dialog's delete button. On success busy is left true, which keeps the dialog's
  // controls blocked until the navigation replaces this screen.
  const onDelete = async () => {
    if (busy) return;
    // Read before the deletion, because the session may no longer be available afterwards and the
    // consent reset needs the id.
    const userId = useAuthStore.getState().session?.user?.id;
    setBusy(true);
    const result = await deleteAccount();
    // A failed deletion unlocks the controls and closes the confirmation before the alert opens,
    // so the two dialogs do not stack. The user stays on the screen with the AI choice unchanged
    // and can try again.
    if (result.error) {
      setBusy(false);
      setConfirming(false);
      showAlert('Something went wrong', result.error);
      return;
    }
    // Comes after the error check, so the choice is reset only for an account that was really
    // deleted. Without a known id there is nothing to reset and the step is skipped.
    if (userId) await revokeAiProcessingConsent(userId);
    // Replaces the route, so the back action does not return to the privacy page of a deleted
    // account.
    router.replace('/login');
  };

  // This and the row helpers below are plain functions called during render, not components. As
  // components they would get a new identity on every render, and React would remount their
  // contents each time.
  const sectionLabel = (label: string) => <Text style={[styles.section, { color: look.textSecondary }]}>{label}</Text>;
  const cardStyle = [styles.card, { backgroundColor: look.card, borderColor: divider }];
  // Pressable calls this with its press state, which gives the document rows and action rows the
  // same dimming.
  const rowPressed = ({ pressed }: { pressed: boolean }) => [styles.row, pressed ? styles.pressed : null];

  // Builds a full-width row that leaves the app. The href describes the target to the link
  // component, while the press itself goes through openExternalUrl. A hitSlop of zero keeps the
  // touch area inside the row, so neighbouring rows do not overlap.
  const linkRow = (testID: string, icon: FeatherName, label: string, url: string) => (
    <TextLink
      testID={testID}
      label={label}
      href={url}
      onPress={() => void openExternalUrl(url)}
      underline={false}
      hitSlop={0}
      leading={<Feather name={icon} size={20} color={accent} />}
      icon={<Feather name="external-link" size={16} color={look.textSecondary} />}
      style={[styles.row, styles.linkRow]}
      textStyle={[styles.rowTitle, styles.rowText, { color: look.text }]}
    />
  );
  // Builds a row that runs a handler inside the app. With the default colour the label uses the
  // text colour and the icon the accent. When another colour is passed, as the delete row does
  // with danger, both icon and label take it.
  const actionRow = (testID: string, icon: FeatherName, label: string, onPress: () => void, color = look.text) => (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={rowPressed}>
      <Feather name={icon} size={20} color={color === look.text ? accent : color} />
      <Text style={[styles.rowTitle, styles.rowText, { color }]}>{label}</Text>
    </Pressable>
  );


  const back = useGoBack();

  useScreenTitle('Privacy & Terms');

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: look.background }]}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.header}>
          <Pressable testID="privacy-back" accessibilityRole="button" accessibilityLabel="Back" onPress={back} hitSlop={10}>
            <Feather name="chevron-left" size={28} color={look.text} />
          </Pressable>
          <ScreenHeading style={[styles.title, { color: look.text }]}>Privacy & Terms</ScreenHeading>
        </View>
        <Text style={[styles.intro, { color: look.textSecondary }]}>The legal bits and how we look after your information.</Text>

        {sectionLabel('DOCUMENTS')}
        <View style={cardStyle}>
          {PRIVACY_DOCUMENTS.map((doc, index) => {
            // Derived from the one shared id, so at most one document can be expanded. It drives
            // the body, the chevron's rotation and the expanded state given to screen readers.
            const open = openDoc === doc.id;
            return (
              <Fragment key={doc.id}>
                {index > 0 ? <View style={[styles.divider, { backgroundColor: divider }]} /> : null}
                <Pressable
                  testID={`privacy-doc-${doc.id}`}
                  accessibilityRole="button"
                  accessibilityLabel={`${doc.title}, ${doc.sub}`}
                  accessibilityState={{ expanded: open }}
                  aria-expanded={open}
                  onPress={() => toggle(doc.id)}
                  style={rowPressed}
                >
                  <Feather name="file-text" size={20} color={accent} />
                  <View style={styles.rowText}>
                    <Text style={[styles.rowTitle, { color: look.text }]}>{`${doc.title} `}</Text>
                    <Text style={[styles.rowSub, { color: look.textSecondary }]}>{doc.sub}</Text>
                  </View>
                  <Feather
                    name="chevron-down"
                    size={20}
                    color={look.textSecondary}
                    style={{ transform: [{ rotate: open ? '180deg' : '0deg' }] }}
                  />
                </Pressable>
                {open ? (
                  <View testID={`privacy-body-${doc.id}`} style={styles.body}>
                    <Text style={[styles.bodyText, { color: look.text }]}>{doc.body}</Text>
                    <TextLink
                      testID={`privacy-full-${doc.id}`}
                      label={`View complete ${doc.title.toLowerCase()} online`}
                      href={doc.url}
                      onPress={() => void openExternalUrl(doc.url)}
                      style={styles.fullLinkRow}
                      textStyle={styles.fullLink}
                    />
                  </View>
                ) : null}
              </Fragment>
            );
          })}
        </View>

        {sectionLabel('HELP & ACCOUNT')}
        <View style={cardStyle}>
          {linkRow('privacy-support', 'message-circle', 'Support', site('/support/'))}
          <View style={[styles.divider, { backgroundColor: divider }]} />
          {linkRow('privacy-deletion-info', 'file-text', 'Account deletion information', site('/delete-account/'))}
        </View>

        {sectionLabel('HOW WE HANDLE YOUR DATA')}
        <View style={cardStyle}>
          {DATA_HANDLING_POINTS.map((point, index) => (
            <Fragment key={point.title}>
              {index > 0 ? <View style={[styles.divider, { backgroundColor: divider }]} /> : null}
              <View style={styles.row}>
                <Ionicons name={point.icon} size={20} color={accent} />
                <View style={styles.rowText}>
                  <Text style={[styles.rowTitle, { color: look.text }]}>{point.title}</Text>
                  <Text style={[styles.rowSub, { color: look.textSecondary }]}>{point.text}</Text>
                </View>
              </View>
            </Fragment>
          ))}
        </View>

        {session ? (
          <>
            {sectionLabel('YOUR DATA')}
            <View style={cardStyle}>
              {actionRow('privacy-download', 'download', 'Download my data', onDownload)}
              <View style={[styles.divider, { backgroundColor: divider }]} />
              {actionRow('privacy-reset-ai', 'sliders', 'Reset AI processing choice', onResetAiChoice)}
              <View style={[styles.divider, { backgroundColor: divider }]} />
              {actionRow('privacy-delete', 'trash-2', 'Delete my account', () => setConfirming(true), danger)}
            </View>
          </>
        ) : null}

        <TextLink
          testID="privacy-questions"
          label={`Questions? ${SETTINGS.supportEmail}`}
          href={`mailto:${SETTINGS.supportEmail}`}
          onPress={() => void openExternalUrl(`mailto:${SETTINGS.supportEmail}`)}
          underline={false}
          leading={<Feather name="message-circle" size={14} color={look.textSecondary} />}
          style={styles.footerRow}
          textStyle={[styles.footerText, { color: look.textSecondary }]}
        />
        <Text testID="privacy-version" style={[styles.version, { color: look.textSecondary }]}>
          {version ? `Tovella v${version}` : 'Tovella'}
        </Text>
      </ScrollView>

      <ModalDialog
        visible={confirming}
        title="Delete your account?"
        showTitle={false}
        backdrop="none"
        onRequestClose={() => !busy && setConfirming(false)}
        style={styles.dialog}
      >
        <View testID="privacy-delete-confirm" style={styles.dialogBody}>
          <Feather name="alert-triangle" size={32} color={danger} aria-hidden />
          <Text accessibilityRole="header" aria-level={2} style={[styles.dialogTitle, { color: look.text }]}>
            Delete your account?
          </Text>
          <Text style={[styles.dialogText, { color: look.textSecondary }]}>
            This permanently erases your profile, meal logs, photos, recipes, and progress. It can’t be undone.
          </Text>
          <Pressable
            testID="privacy-delete-forever"
            accessibilityRole="button"
            accessibilityLabel="Delete forever"
            accessibilityState={{ busy }}
            aria-busy={busy}
            // Stays focusable while busy, so the keyboard's place is not lost; presses wait.
            onPress={busy ? undefined : () => void onDelete()}
            style={[styles.deleteButton, { backgroundColor: danger }]}
          >
            {busy ? <ActivityIndicator testID="privacy-delete-spinner" color={colors.white} /> : <Text style={styles.deleteLabel}>Delete forever</Text>}
          </Pressable>
          <Pressable
            testID="privacy-keep-account"
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => setConfirming(false)}
            hitSlop={8}
          >
            <Text style={[styles.keep, { color: look.text, opacity: busy ? 0.45 : 1 }]}>Keep my account</Text>
          </Pressable>
        </View>
      </ModalDialog>
    </SafeAreaView>
  );
}

/**
 * The divider's left margin of 50 lines it up with the row text: 16 of row padding, 20 of icon and
 * 14 of gap. Changing one of those means changing the margin too. The card hides overflow so that
 * its rows are clipped to the rounded corners, and the delete button's minHeight of 50 keeps it
 * from shrinking below that when the spinner replaces its label.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { padding: 20, paddingBottom: 40 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontFamily: fonts.display, fontSize: 28 },
  intro: { fontFamily: fonts.regular, fontSize: 15, marginTop: 8, lineHeight: 21 },
  section: { fontFamily: fonts.bold, fontSize: 12, letterSpacing: 1.2, marginTop: 26, marginBottom: 8 },
  card: { borderRadius: 18, borderWidth: 1, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingVertical: 14 },
  pressed: { opacity: 0.6 },
  rowText: { flex: 1 },
  rowTitle: { fontFamily: fonts.semibold, fontSize: 15, flexShrink: 1 },
  rowSub: { fontFamily: fonts.regular, fontSize: 13, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 50 },
  body: { paddingHorizontal: 16, paddingBottom: 16 },
  bodyText: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 21 },
  fullLink: { fontFamily: fonts.semibold, fontSize: 14 },
  footerRow: { alignSelf: 'center', gap: 6, marginTop: 30 },
  footerText: { fontFamily: fonts.medium, fontSize: 13 },
  version: { fontFamily: fonts.regular, fontSize: 12, textAlign: 'center', marginTop: 6 },
  dialog: { borderRadius: 22, padding: 24 },
  dialogBody: { alignItems: 'center' },
  linkRow: { alignSelf: 'stretch', gap: 14 },
  fullLinkRow: { marginTop: 12 },
  dialogTitle: { fontFamily: fonts.display, fontSize: 22, marginTop: 12 },
  dialogText: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 21, textAlign: 'center', marginTop: 8 },
  deleteButton: { alignSelf: 'stretch', minHeight: 50, borderRadius: 14, alignItems: 'center', justifyContent: 'center', marginTop: 20 },
  deleteLabel: { fontFamily: fonts.extrabold, fontSize: 15, color: colors.white },
  keep: { fontFamily: fonts.semibold, fontSize: 15, marginTop: 16 },
});
