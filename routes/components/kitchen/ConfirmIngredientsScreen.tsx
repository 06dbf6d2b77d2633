/*
 * Shows ingredient names with tick boxes and saves the ticked ones. The names come from the fridge
 * store: the items of a pending scan, or the confirmed list when none is pending, in both cases
 * joined with the store's extra ingredients. A further camera angle is appended to the pending
 * scan, so its finds reach the list through the store and not through local state. Confirming does
 * the remote work first, and only when that succeeds updates the store and leaves. Ticks, busy
 * flags and messages live in the screen.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { signedUrl } from '../../../backend/photos';
import { detectedCategory, listedNames, MAX_SCAN_ANGLES, normalizeConfirmedNames, type ScanKind, titleCase } from '../../../rules/kitchenScan';
import { OTHER_CATEGORY, pantryCategoryMeta } from '../../../rules/pantry';
import { refreshBadgeState } from '../../../services/badges';
import { confirmFridgeScan, runFridgeScan, type ScanResult } from '../../../services/fridgeScan';
import { addPantryItems } from '../../../services/pantry';
import { useAuthStore } from '../../../stores/auth';
import { useFridgeStore } from '../../../stores/fridge';
import { fonts } from '../../../theme/fonts';
import { useThemeStore } from '../../../theme/store';
import { AiReportAction } from '../AiReportAction';
import { ScanProgressBar } from '../ScanProgress';
import { ChoiceOption } from '../ui';
import { CLEAR, type KitchenLook, kitchenLook } from './palette';
import { Icon, PrimaryButton, ScreenHeader, useGoBack, useMounted, usePushOnce } from './parts';
import { angleButtonLabel, angleMessage, foundLine, reportSummary, REVIEW_COMMON as C, REVIEW_TEXTS, selectedLine } from './reviewModel';

/**
 * An unticked name stays in its place, struck through, so it can be ticked again. The visible text
 * is in title case, but the test id and label keep the raw name.
 */
function Row({ name, ticked, onPress, look }: { name: string; ticked: boolean; onPress: () => void; look: KitchenLook }) {
  return (
    <ChoiceOption
      testID={`review-item-${name}`}
      kind="checkbox"
      chosen={ticked}
      label={name}
      onPress={onPress}
      style={[styles.row, { backgroundColor: look.card }]}
    >
      <View style={[styles.box, { borderColor: ticked ? look.accent : look.faint, backgroundColor: ticked ? look.accent : CLEAR }]}>
        {ticked ? <Icon name="check" size={14} color={look.accentText} /> : null}
      </View>
      <Text style={[styles.name, { color: ticked ? look.text : look.muted }, !ticked && styles.struck]}>{titleCase(name)}</Text>
    </ChoiceOption>
  );
}

/** "/confirm-ingredients": checks what a fridge or pantry scan found, or edits the confirmed list again. */
export function ConfirmIngredientsScreen() {
  const look = kitchenLook(useThemeStore((s) => s.dark));
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const goBack = useGoBack();
  const push = usePushOnce();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const params = useLocalSearchParams<{ mode?: string }>();
  // These three subscriptions rerender the screen when the scan, the confirmed list or the extras
  // change, which is how names added elsewhere show up here.
  const pendingScan = useFridgeStore((s) => s.pendingScan);
  const confirmed = useFridgeStore((s) => s.confirmedIngredients);
  const extra = useFridgeStore((s) => s.extraIngredients);
  // What a saved review showed, kept while the screen leaves (the store has moved on by then).
  const saved = useRef<{ kind: ScanKind; listed: string[] } | null>(null);
  // A pending scan reviews in its own mode, whichever route opened it.
  const kind: ScanKind = saved.current?.kind ?? pendingScan?.kind ?? (params.mode === 'pantry' ? 'pantry' : 'fridge');
  // The kind is settled in order: saved review, pending scan, route parameter. A pending pantry
  // scan opened without a mode is thus reviewed as "pantry", while with no scan any mode other
  // than "pantry" means "fridge".
  const T = REVIEW_TEXTS[kind];

  const [angleBusy, setAngleBusy] = useState(false);
  const angleBusyRef = useRef(false);
  const [angleNote, setAngleNote] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  // Holds exceptions only: a name with no entry counts as ticked, so names that arrive with a
  // later angle need no setup. Keys are names and not positions, so ticks survive when the list
  // grows.
  const [unticked, setUnticked] = useState<Record<string, boolean>>({});
  const [photo, setPhoto] = useState<string | null>(null);

  // A pending scan that detected nothing still takes the first branch, so the confirmed names are
  // not used and only the extras can fill the list.
  const current = useMemo(() => listedNames(pendingScan ? pendingScan.detected.map((item) => item.name) : confirmed, extra), [pendingScan, confirmed, extra]);
  const listed = saved.current?.listed ?? current;
  // Every name starts ticked and keeps its tick while the screen is open.
  const ticked = (name: string) => !unticked[name];
  // Keeps the order of `listed`, and is exactly what onConfirm saves.
  const selected = listed.filter(ticked);
  // Without a pending scan there is no session to add to, and 0 hides the angle button. After the
  // first photo, with angleCount 1, one less than the maximum is left.
  const anglesLeft = pendingScan ? MAX_SCAN_ANGLES - pendingScan.angleCount : 0;

  const photoPath = pendingScan?.photoPath ?? null;
  useEffect(() => {
    // Cleared first, so the photo of an earlier path is not shown while the new link loads. With
    // no path the placeholder stays.
    setPhoto(null);
    if (!photoPath) return;
    // Belongs to this run of the effect and shadows the name list above. The cleanup turns it
    // false, so a link that arrives after the path has changed or the screen has closed is
    // ignored.
    let current = true;
    void signedUrl(photoPath, 3600).then((link) => {
      if (current && link) setPhoto(link);
    });
    return () => {
      current = false;
    };
  }, [photoPath]);

  // Takes one more photo for the pending session. A failure leaves the list as it was and shows a
  // note below the angle button.
  const addAngle = async () => {
    // Read at the moment of the tap and kept for the whole run, so the result is filed under the
    // same session id that was sent, even if another scan becomes pending meanwhile.
    const scan = useFridgeStore.getState().pendingScan;
    if (!scan || angleBusyRef.current) return;
    angleBusyRef.current = true;
    setAngleNote(null);
    setAngleBusy(true);
    let result: ScanResult;
    try {
      result = await runFridgeScan('camera', scan.sessionId, scan.kind);
    } catch {
      result = { ok: false, reason: 'error', message: '' };
    }
    angleBusyRef.current = false;
    // Merged only into the session it was taken for, even after the screen was left.
    if (result.ok) useFridgeStore.getState().appendScanAngle(scan.sessionId, result.detected);
    // The store update above does not need the screen; the state updates below do.
    if (!mounted.current) return;
    setAngleBusy(false);
    if (!result.ok) setAngleNote(angleMessage(scan.kind, result));
  };

  const onConfirm = async () => {
    // With nothing ticked there is no save, so this screen cannot confirm an empty list.
    if (savingRef.current || selected.length === 0) return;
    savingRef.current = true;
    setSaving(true);
    setSaveError(null);
    // Scan and names are those of the render that was tapped. An angle that arrives during the
    // save changes neither.
    const scan = pendingScan;
    const names = selected;
    // The list is the confirming user's, whoever is signed in once the save ends.
    const userId = useAuthStore.getState().user?.id ?? null;
    try {
      if (kind === 'pantry') {
        await addPantryItems(
          names.map((name) => {
            // The category comes from the scan's detected items. A name for which none is found,
            // or a review without a scan, falls back to OTHER_CATEGORY, and the emoji follows from
            // whichever category results.
            const category = (scan && detectedCategory(scan.detected, name)) || OTHER_CATEGORY;
            return { name, category, emoji: pantryCategoryMeta(category).emoji };
          }),
        );
      }
      // With a scan, the list kept for the store is what confirmFridgeScan returns, not the names
      // as sent. Without one no session is confirmed, and the names are only normalized.
      const sent = scan ? await confirmFridgeScan(scan.sessionId, names) : normalizeConfirmedNames(names);
      // Badges are refetched only once a fridge scan is confirmed; a pantry review or an edit of
      // the confirmed list skips this. The inner try is needed because the outer catch would free
      // the guard and show the save error.
      if (scan && kind === 'fridge') {
        try {
          await refreshBadgeState(queryClient);
        } catch {
          // a failed badge refetch is no failure of the save
        }
      }
      // Set before the store calls below, because they cause a rerender that must already find the
      // frozen kind and list. Otherwise the leaving screen would switch to other names or to the
      // empty layout.
      saved.current = { kind, listed };
      const store = useFridgeStore.getState();
      // Pantry mode passes on no list, only the session to clear. Fridge mode hands over the list,
      // the session and the user noted at the tap.
      if (kind === 'pantry') store.clearPendingScan(scan?.sessionId ?? null);
      else store.confirmScan(sent, scan?.sessionId ?? null, userId);
      // Saved either way; only a person still here is taken on.
      if (!mounted.current) return;
      // dismissTo closes the stacked screens down to the pantry, so the add screen that pushed
      // this review does not reappear. A fridge review just steps back.
      if (kind === 'pantry') router.dismissTo('/pantry');
      else goBack();
    } catch {
      // Released on failure only, for a retry. After a success it stays taken, so taps made while
      // the screen leaves do not save again.
      savingRef.current = false;
      if (!mounted.current) return;
      setSaving(false);
      setSaveError(T.saveFailed);
    }
  };

  const header = <ScreenHeader title={T.title} pageTitle={T.confirm} onBack={goBack} look={look} testID="review" />;

  // Tests `listed` and not `selected`: unticking every name keeps the rows on screen and merely
  // disables the confirm button.
  if (listed.length === 0) {
    return (
      <View testID="review-screen" style={[styles.screen, { backgroundColor: look.background, paddingTop: insets.top }]}>
        {header}
        <View testID="review-empty" style={styles.empty}>
          <Text style={[styles.emptyTitle, { color: look.text }]}>{C.emptyTitle}</Text>
          <Text style={[styles.body, styles.centered, { color: look.muted }]}>{T.emptyLine}</Text>
          <PrimaryButton label={C.backToKitchen} onPress={goBack} look={look} testID="review-back-to-kitchen" />
        </View>
      </View>
    );
  }

  // A row tap stores the current tick as the new unticked value, which inverts it: a ticked name
  // stores true and is struck through, the next tap stores false and ticks it again. The busy
  // overlay lies inside the middle area, so the header and the bottom bar stay uncovered while an
  // angle is read.
  return (
    <View testID="review-screen" style={[styles.screen, { backgroundColor: look.background, paddingTop: insets.top }]}>
      {header}
      <View style={styles.grow}>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={[styles.photoRow, { backgroundColor: look.card }]}>
            <View style={[styles.thumb, { backgroundColor: look.chip }]}>
              {photo ? (
                <Image testID="review-photo" source={{ uri: photo }} style={styles.thumbImage} accessibilityRole="image" accessibilityLabel="Scanned photo" />
              ) : (
                <Icon testID="review-photo-placeholder" name="image" size={26} color={look.faint} />
              )}
              <View style={[styles.badge, { backgroundColor: look.accent }]}>
                <Icon name="check" size={10} color={look.accentText} />
              </View>
            </View>
            <View style={styles.grow}>
              <Text style={[styles.photoTitle, { color: look.text }]}>{T.photoTitle}</Text>
              <Text testID="review-found" style={[styles.body, { color: look.muted }]}>
                {foundLine(listed.length)}
              </Text>
            </View>
          </View>
          <Text style={[styles.question, { color: look.text }]}>{T.question}</Text>
          <Text style={[styles.body, { color: look.muted }]}>{C.hint}</Text>
          {pendingScan ? <AiReportAction surface="fridge_scan" sourceId={pendingScan.scanId} summary={reportSummary(kind, listed)} /> : null}
          <View style={styles.list}>
            {listed.map((name) => (
              <Row key={name} name={name} ticked={ticked(name)} look={look} onPress={() => setUnticked((all) => ({ ...all, [name]: ticked(name) }))} />
            ))}
          </View>
          {pendingScan && anglesLeft > 0 ? (
            <PrimaryButton label={angleButtonLabel(kind, anglesLeft)} icon="camera" disabled={angleBusy} onPress={() => void addAngle()} look={look} testID="review-angle" />
          ) : null}
          {angleNote ? (
            <View testID="review-angle-note" accessibilityRole="alert" style={[styles.note, { backgroundColor: look.warnBg }]}>
              <Text style={[styles.body, { color: look.text }]}>{angleNote}</Text>
            </View>
          ) : null}
          <Pressable testID="review-add" accessibilityRole="button" onPress={() => push('/add-to-pantry?mode=ingredients')} style={[styles.add, { borderColor: look.line }]}>
            <Text style={[styles.addText, { color: look.accent }]}>{C.addIngredient}</Text>
          </Pressable>
        </ScrollView>
        {angleBusy ? (
          <View testID="review-angle-busy" style={[styles.overlay, { backgroundColor: look.overlay }]}>
            <Text style={[styles.photoTitle, { color: look.text }]}>{C.readingAngle}</Text>
            <Text style={[styles.body, styles.centered, { color: look.muted }]}>{C.readingAngleLine}</Text>
            <View style={styles.bar}>
              <ScanProgressBar />
            </View>
          </View>
        ) : null}
      </View>
      <View style={[styles.bottom, { backgroundColor: look.card, paddingBottom: Math.max(insets.bottom, 12) }]}>
        {saveError ? (
          <Text testID="review-save-error" accessibilityRole="alert" style={[styles.error, { color: look.danger }]}>
            {saveError}
          </Text>
        ) : null}
        <PrimaryButton label={saving ? C.saving : T.confirm} disabled={saving || selected.length === 0} onPress={() => void onConfirm()} look={look} testID="review-confirm" />
        <Text testID="review-count" style={[styles.count, { color: look.muted }]}>
          {selectedLine(kind, selected.length, listed.length)}
        </Text>
      </View>
    </View>
  );
}


/**
 * Colours are absent here because `look` depends on the theme and is known only during rendering,
 * where they are added inline. `badge` and `overlay` are positioned absolutely: the first hangs 4
 * over the thumbnail's lower right corner, the second fills its parent.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  grow: { flex: 1 },
  content: { padding: 18, gap: 12, paddingBottom: 28 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  emptyTitle: { fontFamily: fonts.display, fontSize: 22 },
  body: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20 },
  centered: { textAlign: 'center' },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 14, borderRadius: 18, padding: 12 },
  thumb: { width: 64, height: 64, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  thumbImage: { width: 64, height: 64, borderRadius: 14 },
  badge: { position: 'absolute', right: -4, bottom: -4, width: 20, height: 20, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  photoTitle: { fontFamily: fonts.display, fontSize: 19 },
  question: { fontFamily: fonts.bold, fontSize: 17, marginTop: 6 },
  list: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 14, paddingHorizontal: 14, paddingVertical: 13 },
  box: { width: 24, height: 24, borderRadius: 7, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  name: { flex: 1, fontFamily: fonts.semibold, fontSize: 15 },
  struck: { textDecorationLine: 'line-through' },
  note: { borderRadius: 14, padding: 12 },
  add: { borderRadius: 14, borderWidth: 1.5, borderStyle: 'dashed', paddingVertical: 14, alignItems: 'center' },
  addText: { fontFamily: fonts.bold, fontSize: 15 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  bar: { alignSelf: 'stretch', marginTop: 12 },
  bottom: { paddingHorizontal: 18, paddingTop: 12, gap: 8 },
  error: { fontFamily: fonts.medium, fontSize: 13 },
  count: { fontFamily: fonts.medium, fontSize: 13, textAlign: 'center' },
});
