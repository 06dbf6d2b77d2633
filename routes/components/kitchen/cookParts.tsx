/*
 * Draws the pieces of the Cook tab, from the scan cards and alert to the time chips, tiles,
 * craving box and busy cover. The components keep no state: values and colours come in as props,
 * taps and typing go out through callbacks, and a change shows once the parent passes new props.
 * Most wording and the quota rules come from cookModel, which leaves layout, colours and the
 * choice of optional pieces to this code.
 */
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { CRAVING_NOTE_MAX } from '../../../rules/kitchenScan';
import { fonts } from '../../../theme/fonts';
import { EmptyFridge } from '../Illustration';
import { ScanProgressBar } from '../ScanProgress';
import { ChoiceGroup, ChoiceOption } from '../ui';
import { COOK_TEXTS as T, type CookTime, noScansLeft, quotaLine, type QuotaView, readyLine, TIMES } from './cookModel';
import type { KitchenLook } from './palette';
import { fieldLimitStyle, Icon, IconButton, LimitNote, PrimaryButton } from './parts';

/**
 * `caps` changes only how the text is drawn, through textTransform; the string itself stays as
 * passed. When it is left out, the style array holds undefined, which React Native skips.
 */
export function SectionLabel({ text, look, caps }: { text: string; look: KitchenLook; caps?: boolean }) {
  return <Text style={[styles.section, { color: look.muted }, caps && styles.caps]}>{text}</Text>;
}

/**
 * Shared by both scan cards. The text is drawn for every quota state, and only the colour depends
 * on `warnWhenEmpty`, which FirstScanCard sets and ScannedCard leaves out.
 */
function QuotaLine({ quota, look, warnWhenEmpty }: { quota: QuotaView; look: KitchenLook; warnWhenEmpty?: boolean }) {
  // Needs both the caller's wish and a known allowance that is used up: 0 of 5 left gives the
  // warning colour, while a quota of null or undefined stays muted because noScansLeft is false
  // for it.
  const warn = warnWhenEmpty && noScansLeft(quota);
  return (
    <Text testID="cook-quota" style={[styles.quota, { color: warn ? look.warnText : look.muted }]}>
      {quotaLine(quota)}
    </Text>
  );
}

/**
 * The card for a scan that already has results. Only the length of `names` is used here, while the
 * one-line summary arrives ready-made in `preview`, so the parent has to keep the two in step.
 * With no names the ready line still shows its count of 0 and the preview is left out. `busy`
 * disables the camera button alone; review and clear stay tappable.
 */
export function ScannedCard(props: {
  names: string[];
  preview: string;
  quota: QuotaView;
  busy: boolean;
  look: KitchenLook;
  onReview: () => void;
  onCamera: () => void;
  onClear: () => void;
}) {
  const { names, preview, quota, busy, look } = props;
  return (
    <View testID="cook-scanned-card" style={[styles.card, { backgroundColor: look.card }]}>
      <View style={styles.row}>
        <View style={[styles.tick, { backgroundColor: look.accent }]}>
          <Icon name="check" size={16} color={look.accentText} />
        </View>
        <Text style={[styles.cardTitle, { color: look.text }]}>{T.scannedTitle}</Text>
      </View>
      <Text testID="cook-ready-line" style={[styles.body, { color: look.text }]}>
        {readyLine(names.length)}
      </Text>
      {names.length > 0 ? (
        <Text testID="cook-preview" numberOfLines={1} style={[styles.preview, { color: look.muted }]}>
          {preview}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <PrimaryButton label={T.review} onPress={props.onReview} look={look} testID="cook-review" style={styles.grow} />
        <IconButton icon="camera" label="Scan again with the camera" onPress={props.onCamera} disabled={busy} look={look} testID="cook-rescan-camera" size={52} />
      </View>
      <QuotaLine quota={quota} look={look} />
      <Pressable testID="cook-clear" accessibilityRole="button" onPress={props.onClear} hitSlop={8} style={styles.clear}>
        <Text style={[styles.link, { color: look.muted }]}>{T.clear}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The card for starting a scan, by camera or from the photo library. `busy` disables both buttons,
 * so no second scan starts from here while the parent reports one under way. `pendingReview` adds
 * a link that shares the testID "cook-review" with ScannedCard's button, so a test can use one id
 * for whichever card is shown; with both on screen that id would match twice.
 */
export function FirstScanCard(props: {
  quota: QuotaView;
  busy: boolean;
  look: KitchenLook;
  pendingReview: boolean;
  onCamera: () => void;
  onGallery: () => void;
  onReview: () => void;
}) {
  const { quota, busy, look } = props;
  return (
    <View testID="cook-first-card" style={[styles.card, styles.center, { backgroundColor: look.card }]}>
      <EmptyFridge size={92} />
      <Text style={[styles.cardTitle, { color: look.text }]}>{T.firstTitle}</Text>
      <Text style={[styles.body, styles.centered, { color: look.muted }]}>{T.firstLine}</Text>
      <View style={styles.buttons}>
        <PrimaryButton label={T.openCamera} icon="camera" onPress={props.onCamera} disabled={busy} look={look} testID="cook-open-camera" style={styles.grow} />
        <IconButton icon="image" label="Choose a photo from your library" onPress={props.onGallery} disabled={busy} look={look} testID="cook-gallery" size={52} />
      </View>
      {props.pendingReview ? (
        <Pressable testID="cook-review" accessibilityRole="button" onPress={props.onReview} hitSlop={8} style={styles.clear}>
          <Text style={[styles.link, { color: look.accent }]}>{`${T.review} →`}</Text>
        </Pressable>
      ) : null}
      <QuotaLine quota={quota} look={look} warnWhenEmpty />
    </View>
  );
}

/**
 * Passing `onSettings` is what makes the settings link appear; without it the box holds the text
 * alone. The growing column takes the width left beside the icon, so a long message wraps there
 * instead of pushing past the edge.
 */
export function AlertBox({ text, look, onSettings }: { text: string; look: KitchenLook; onSettings?: () => void }) {
  return (
    <View testID="cook-alert" accessibilityRole="alert" style={[styles.alert, { backgroundColor: look.warnBg }]}>
      <Icon name="alert-circle" size={18} color={look.warnText} />
      <View style={styles.grow}>
        <Text testID="cook-alert-text" style={[styles.alertText, { color: look.text }]}>
          {text}
        </Text>
        {onSettings ? (
          <Pressable testID="cook-open-settings" accessibilityRole="link" onPress={onSettings} hitSlop={6}>
            <Text style={[styles.link, { color: look.accent }]}>{T.openSettings}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * A controlled radio group: a tap only reports the time through `onChange`, and the highlight
 * moves when the parent sends back a new `value`.
 */
export function TimeChips({ value, onChange, look }: { value: CookTime; onChange: (time: CookTime) => void; look: KitchenLook }) {
  return (
    <ChoiceGroup kind="radio" label={T.time} style={styles.chips}>
      {TIMES.map((time) => {
        // Labels are compared as plain strings, and they differ from each other, so one chip at a
        // time is chosen. With "30 min" as the value, the chip with testID "cook-time-1" gets the
        // accent fill and the others the plain one. The ids follow the position in TIMES, so
        // reordering that list renumbers them.
        const selected = time === value;
        return (
          <ChoiceOption
            key={time}
            testID={`cook-time-${TIMES.indexOf(time)}`}
            kind="radio"
            chosen={selected}
            onPress={() => onChange(time)}
            style={[styles.chip, { backgroundColor: selected ? look.accent : look.chip }]}
          >
            <Text style={[styles.chipText, { color: selected ? look.accentText : look.text }]}>{time}</Text>
          </ChoiceOption>
        );
      })}
    </ChoiceGroup>
  );
}

/**
 * `line` serves twice, as the visible second line and as the accessibility hint, so a loading or
 * failure text reaches screen readers too. The inner text's id is derived: a tile "x" has its line
 * at "x-line".
 */
export function Tile({ title, line, icon, onPress, look, testID }: { title: string; line: string; icon: 'archive' | 'sliders'; onPress: () => void; look: KitchenLook; testID: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityHint={line} onPress={onPress} style={[styles.tile, { backgroundColor: look.card }]}>
      <Icon name={icon} size={20} color={look.accent} />
      <Text style={[styles.tileTitle, { color: look.text }]}>{title}</Text>
      <Text testID={`${testID}-line`} style={[styles.tileLine, { color: look.muted }]}>
        {line}
      </Text>
    </Pressable>
  );
}

/**
 * The parent owns the text: each keystroke goes out through `onChange`, and `onSend` carries no
 * argument, so the parent sends the value it holds. The input and the limit note share
 * CRAVING_NOTE_MAX and must keep doing so, or the note would announce a different limit from the
 * one that stops typing.
 */
export function CravingCard({ text, onChange, onSend, look }: { text: string; onChange: (text: string) => void; onSend: () => void; look: KitchenLook }) {
  // Trimming applies to this check only. Three spaces leave the send button disabled, yet they
  // count as 3 towards the limit, and the text goes to the parent untrimmed.
  const ready = text.trim().length > 0;
  return (
    <View style={[styles.card, { backgroundColor: look.card }]}>
      <View style={styles.cravingRow}>
        <TextInput
          testID="cook-craving"
          accessibilityLabel="Craving"
          value={text}
          onChangeText={onChange}
          placeholder={T.cravingHint}
          placeholderTextColor={look.placeholder}
          multiline
          maxLength={CRAVING_NOTE_MAX}
          style={[styles.craving, { color: look.text, backgroundColor: look.field, borderColor: look.line }, fieldLimitStyle(text.length, CRAVING_NOTE_MAX, look)]}
        />
        <IconButton icon="send" label="Send craving" onPress={onSend} disabled={!ready} look={look} testID="cook-craving-send" filled />
      </View>
      <LimitNote length={text.length} max={CRAVING_NOTE_MAX} look={look} testID="cook-craving-limit" />
    </View>
  );
}

/** While a scan runs: covers the whole screen and takes every touch. */
export function BusyOverlay({ visible, look }: { visible: boolean; look: KitchenLook }) {
  // Android's back button calls onRequestClose, and the empty handler ignores it, so the cover
  // goes away only when the parent sets `visible` to false. The polite live region asks screen
  // readers to announce the reading text without cutting off current speech.
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={() => undefined}>
      <View testID="cook-busy" accessibilityViewIsModal style={[styles.overlay, { backgroundColor: look.overlay }]}>
        <Text accessibilityLiveRegion="polite" style={[styles.cardTitle, { color: look.text }]}>
          {T.reading}
        </Text>
        <Text style={[styles.body, styles.centered, { color: look.muted }]}>{T.readingLine}</Text>
        <View style={styles.bar}>
          <ScanProgressBar />
        </View>
      </View>
    </Modal>
  );
}

/**
 * Created once when the module loads, so it holds only sizes, fonts and layout. Colours are added
 * from `look` at each render, which lets one sheet serve both light and dark.
 */
const styles = StyleSheet.create({
  section: { fontFamily: fonts.bold, fontSize: 12, letterSpacing: 1, marginTop: 22, marginBottom: 10 },
  caps: { textTransform: 'uppercase' },
  card: { borderRadius: 20, padding: 18, gap: 10 },
  center: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  tick: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  cardTitle: { fontFamily: fonts.display, fontSize: 20 },
  body: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20 },
  centered: { textAlign: 'center' },
  preview: { fontFamily: fonts.medium, fontSize: 13 },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 10, alignSelf: 'stretch', marginTop: 4 },
  grow: { flex: 1 },
  quota: { fontFamily: fonts.medium, fontSize: 13, alignSelf: 'stretch', textAlign: 'center' },
  clear: { alignSelf: 'center', paddingVertical: 4 },
  link: { fontFamily: fonts.semibold, fontSize: 14 },
  alert: { flexDirection: 'row', gap: 10, borderRadius: 14, padding: 14, marginTop: 14 },
  alertText: { fontFamily: fonts.medium, fontSize: 14, lineHeight: 20 },
  chips: { flexDirection: 'row', gap: 8 },
  chip: { flex: 1, borderRadius: 14, paddingVertical: 12, alignItems: 'center' },
  chipText: { fontFamily: fonts.semibold, fontSize: 13 },
  tile: { flex: 1, borderRadius: 18, padding: 16, gap: 6 },
  tileTitle: { fontFamily: fonts.bold, fontSize: 16 },
  tileLine: { fontFamily: fonts.medium, fontSize: 13 },
  cravingRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  craving: { flex: 1, minHeight: 64, maxHeight: 140, borderRadius: 14, borderWidth: 1, padding: 12, fontFamily: fonts.regular, fontSize: 14, textAlignVertical: 'top' },
  overlay: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  bar: { alignSelf: 'stretch', marginTop: 12 },
});
