/*
 * Renders a picker in which staples and typed names gather in one selection, then sends that
 * selection to the pantry or, in ingredients mode, to the fridge store. Pantry mode also offers a
 * camera or gallery scan, which bypasses the selection: its result becomes the store's pending
 * scan and the review route is pushed. Saving and scanning each pair a ref, which blocks a second
 * run at once, with a state that drives the rendering. After their awaits both check that the
 * screen is still mounted before touching its state.
 */
import { useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { highlightParts, matchingStaples, OTHER_CATEGORY, PANTRY_NAME_MAX, PANTRY_STAPLES, pantryCategoryMeta, type PantryStaple } from '../../../rules/pantry';
import { discardScanPhoto, runFridgeScan, type ScanResult, type ScanSource } from '../../../services/fridgeScan';
import { addPantryItems } from '../../../services/pantry';
import { useAuthStore } from '../../../stores/auth';
import { useFridgeStore } from '../../../stores/fridge';
import { colors } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { ChoiceOption } from '../ui';
import { ADD_TEXTS as T, addLabel, scanFailureText } from './addModel';
import { CLEAR, LIGHT_KITCHEN as look } from './palette';
import { fieldLimitStyle, Icon, IconButton, LimitNote, PrimaryButton, ScreenHeader, useGoBack, useMounted, usePushOnce } from './parts';

/** A staple's name with the part that matches the search emphasised. */
export function HighlightedName({ name, search }: { name: string; search: string }) {
  const parts = highlightParts(name, search);
  // A falsy result from highlightParts means there is no part to emphasise, and the name is drawn
  // plain.
  if (!parts) return <Text style={styles.name}>{name}</Text>;
  return (
    <Text style={styles.name}>
      {parts.before}
      <Text style={styles.match}>{parts.match}</Text>
      {parts.after}
    </Text>
  );
}

/**
 * `first` marks the top result of a non-empty search. Until it is picked it has a forest border
 * and a filled plus, while other unpicked rows show a bare plus; once picked, the moss check
 * replaces either.
 */
function StapleRow({ staple, search, picked, first, onPress }: { staple: PantryStaple; search: string; picked: boolean; first: boolean; onPress: () => void }) {
  return (
    <ChoiceOption
      testID={`add-staple-${staple.name}`}
      kind="checkbox"
      chosen={picked}
      label={staple.name}
      onPress={onPress}
      style={[styles.row, first && !picked && styles.rowStrong]}
    >
      <View style={[styles.emoji, { backgroundColor: staple.tint }]}>
        <Text style={styles.emojiText}>{staple.emoji}</Text>
      </View>
      <View style={styles.grow}>
        <HighlightedName name={staple.name} search={search} />
        <Text style={styles.category}>{staple.category.toUpperCase()}</Text>
      </View>
      {picked ? (
        <View style={[styles.mark, { backgroundColor: colors.moss }]}>
          <Icon name="check" size={16} color={colors.white} />
        </View>
      ) : first ? (
        <View style={[styles.mark, { backgroundColor: colors.forest }]}>
          <Icon name="plus" size={16} color={colors.white} />
        </View>
      ) : (
        <Icon name="plus" size={20} color={colors.forest} />
      )}
    </ChoiceOption>
  );
}

/** "/add-to-pantry": staples, typed names or a shelf photo into the pantry; or, with mode "ingredients", names into the scan under review. */
export function AddToPantryScreen() {
  const insets = useSafeAreaInsets();
  const goBack = useGoBack();
  const push = usePushOnce();
  const mounted = useMounted();
  const params = useLocalSearchParams<{ mode?: string }>();
  // Only the exact value "ingredients" switches the mode; a missing or different value means the
  // pantry.
  const ingredients = params.mode === 'ingredients';

  const [search, setSearch] = useState('');
  // Names in the order they were picked, staples and typed ones together. Changing the search does
  // not touch them, so a name can be selected while its row is out of view, and it still counts in
  // the button's label.
  const [selection, setSelection] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  // The ref changes at once, whereas `saving` keeps its old value until the next render, so two
  // quick taps could both pass a check on the state.
  const savingRef = useRef(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [scanning, setScanning] = useState(false);
  const scanningRef = useRef(false);
  const [scanError, setScanError] = useState<string | null>(null);

  // The trimmed text decides the heading, the strong first row and the custom entry, and is the
  // name that entry adds. The raw text goes to the matching, the highlighting and the length
  // limit. Typing only spaces leaves this empty, so no custom entry is offered.
  const query = search.trim();
  const staples = matchingStaples(search);
  // Adds a name, or takes it out if it is already there, so no name is held twice: from ["Eggs"],
  // "Milk" gives ["Eggs", "Milk"], and then "Eggs" gives ["Milk"]. The comparison is exact, so
  // "milk" and "Milk" are two entries. Using the updater's argument lets taps in quick succession
  // build on each other.
  const toggle = (name: string) => setSelection((all) => (all.includes(name) ? all.filter((n) => n !== name) : [...all, name]));

  // Runs one scan at a time, whichever button started it. A failure ends in a message under the
  // buttons, a success in a pending scan for the review route; this method itself adds no pantry
  // items.
  const scanPantry = async (source: ScanSource) => {
    if (scanningRef.current) return;
    scanningRef.current = true;
    setScanning(true);
    setScanError(null);
    // Taken before the await so the result can be matched to the user who started the scan. Null
    // stands for nobody signed in, and equals null afterwards.
    const userId = useAuthStore.getState().user?.id ?? null;
    let result: ScanResult;
    try {
      // No session is passed here, unlike the extra angle on the review screen, which hands over
      // the id of the scan it adds to.
      result = await runFridgeScan(source, null, 'pantry');
    } catch {
      // A thrown error takes the same shape as a reported failure, so the code below has a single
      // result type to handle.
      result = { ok: false, reason: 'error', message: '' };
    }
    // Reset ahead of the returns below; if a failed scan left it set, later taps on either button
    // would do nothing.
    scanningRef.current = false;
    // A scan that ends after the screen was left (or its user signed out) is dropped.
    if (!mounted.current || (useAuthStore.getState().user?.id ?? null) !== userId) {
      // The photo path is read only from a successful result. The discard is not awaited, since
      // nothing here depends on when it ends.
      if (result.ok) void discardScanPhoto(result.photoPath);
      return;
    }
    setScanning(false);
    if (!result.ok) {
      setScanError(scanFailureText(result));
      return;
    }
    // Must be set before the push: the review screen takes its names, photo and mode from
    // pendingScan, and without one it would list the confirmed ingredients instead. angleCount
    // starts at 1 for this first photo, and the review subtracts it from MAX_SCAN_ANGLES to find
    // how many more may be taken.
    useFridgeStore.getState().setPendingScan({
      scanId: result.scanId,
      sessionId: result.sessionId,
      photoPath: result.photoPath,
      detected: result.detected,
      angleCount: 1,
      kind: 'pantry',
    });
    push({ pathname: '/confirm-ingredients', params: { mode: 'pantry' } });
  };

  // Finishes the screen with the current selection. Ingredients go straight into the store and the
  // screen closes without a wait. Pantry items are awaited, and a failure keeps both the screen
  // and the selection for another try.
  const onDone = async () => {
    // A second tap before the screen is gone would go back past the review.
    if (savingRef.current) return;
    if (ingredients) {
      savingRef.current = true;
      useFridgeStore.getState().addIngredients(selection);
      goBack();
      return;
    }
    // Stays set after a success, so a tap made while the screen is leaving cannot save the same
    // items again.
    savingRef.current = true;
    setSaving(true);
    setSaveError(null);
    try {
      await addPantryItems(
        selection.map((name) => {
          // Only an exact name match takes over a staple's category and emoji. If a staple is
          // called "Eggs", a typed "eggs" finds nothing here and is filed under OTHER_CATEGORY
          // with that category's emoji.
          const staple = PANTRY_STAPLES.find((s) => s.name === name);
          return staple
            ? { name, category: staple.category, emoji: staple.emoji }
            : { name, category: OTHER_CATEGORY, emoji: pantryCategoryMeta(OTHER_CATEGORY).emoji };
        }),
      );
      // A save that ends after the user has left must not navigate, because goBack would then act
      // on wherever they are now.
      if (mounted.current) goBack();
    } catch {
      // Failure is the one outcome that frees the guard, which lets the button start a retry.
      savingRef.current = false;
      if (!mounted.current) return;
      setSaving(false);
      setSaveError(T.saveFailed);
    }
  };

  // The photo card and its message line exist in pantry mode only. The bottom bar appears once
  // something is selected and holds the only button that calls onDone, so a save starts with at
  // least one name. The save error sits inside that bar and is therefore hidden while the
  // selection is empty.
  return (
    <View testID="add-screen" style={[styles.screen, { paddingTop: insets.top }]}>
      <ScreenHeader title={ingredients ? T.titleIngredients : T.titlePantry} onBack={goBack} look={look} testID="add" />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        {ingredients ? null : (
          <View testID="add-photo-card" style={styles.photoCard}>
            <Text style={styles.heading}>{T.photoLog}</Text>
            <View style={styles.photoHead}>
              <View style={[styles.mark, styles.cameraMark]}>
                <Icon name="camera" size={18} color={colors.forest} />
              </View>
              <View style={styles.grow}>
                <Text style={styles.photoTitle}>{T.snapTitle}</Text>
                <Text style={styles.body}>{T.snapLine}</Text>
              </View>
            </View>
            <View style={styles.buttons}>
              <PrimaryButton
                label={scanning ? T.reading : T.takePhoto}
                icon={scanning ? undefined : 'camera'}
                busy={scanning}
                disabled={scanning}
                onPress={() => void scanPantry('camera')}
                look={look}
                testID="add-take-photo"
                style={styles.grow}
              />
              <IconButton icon="upload" label="Choose a shelf photo from your library" onPress={() => void scanPantry('gallery')} disabled={scanning} look={look} testID="add-gallery" size={52} />
            </View>
            <Text testID="add-scan-line" style={[styles.body, scanError ? styles.warn : null]}>
              {scanError ?? T.reviewFirst}
            </Text>
            <Text style={[styles.heading, styles.manual]}>{T.manual}</Text>
          </View>
        )}
        <View style={[styles.search, fieldLimitStyle(search.length, PANTRY_NAME_MAX, look)]}>
          <Icon name="search" size={18} color={colors.text3} />
          <TextInput
            testID="add-search"
            accessibilityLabel="Search ingredients to add"
            value={search}
            onChangeText={setSearch}
            autoFocus={ingredients}
            placeholder={T.search}
            placeholderTextColor={look.placeholder}
            maxLength={PANTRY_NAME_MAX}
            style={styles.searchInput}
          />
        </View>
        <LimitNote length={search.length} max={PANTRY_NAME_MAX} look={look} testID="add-search-limit" />
        <Text style={styles.heading}>{query ? T.suggestions : T.common}</Text>
        <View style={styles.list}>
          {staples.map((staple, index) => (
            <StapleRow key={staple.name} staple={staple} search={search} picked={selection.includes(staple.name)} first={Boolean(query) && index === 0} onPress={() => toggle(staple.name)} />
          ))}
        </View>
        {query ? (
          <ChoiceOption testID="add-custom" kind="checkbox" chosen={selection.includes(query)} onPress={() => toggle(query)} style={styles.custom}>
            <Text style={styles.customText}>{`Add "${query}" as custom ingredient`}</Text>
          </ChoiceOption>
        ) : null}
      </ScrollView>
      {selection.length > 0 ? (
        <View style={[styles.bottom, { paddingBottom: Math.max(insets.bottom, 12) }]}>
          {!ingredients && saveError ? (
            <Text testID="add-save-error" accessibilityRole="alert" style={styles.error}>
              {saveError}
            </Text>
          ) : null}
          <PrimaryButton label={saving ? T.saving : addLabel(ingredients, selection.length)} disabled={saving} onPress={() => void onDone()} look={look} testID="add-confirm" />
        </View>
      ) : null}
    </View>
  );
}


/**
 * Colours are fixed at module load from a single palette, so this screen looks the same whatever
 * the theme setting, unlike the review screen, which picks its look on each render.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: look.background },
  grow: { flex: 1 },
  content: { paddingHorizontal: 18, paddingBottom: 40, gap: 12 },
  photoCard: { gap: 12 },
  heading: { fontFamily: fonts.bold, fontSize: 12, letterSpacing: 1, color: look.muted },
  manual: { marginTop: 10 },
  photoHead: { flexDirection: 'row', gap: 12, alignItems: 'center', backgroundColor: look.card, borderRadius: 16, padding: 14 },
  cameraMark: { backgroundColor: colors.greenBg },
  photoTitle: { fontFamily: fonts.bold, fontSize: 16, color: look.text },
  body: { fontFamily: fonts.regular, fontSize: 13, lineHeight: 19, color: look.muted },
  warn: { color: look.warnLine, fontFamily: fonts.semibold },
  buttons: { flexDirection: 'row', gap: 10, alignItems: 'center' },
  search: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 14, borderWidth: 1, borderColor: look.line, backgroundColor: look.field, paddingHorizontal: 12 },
  searchInput: { flex: 1, paddingVertical: 12, fontFamily: fonts.regular, fontSize: 15, color: look.text },
  list: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: look.card, borderRadius: 16, padding: 12, borderWidth: 1, borderColor: CLEAR },
  rowStrong: { borderColor: colors.forest },
  emoji: { width: 44, height: 44, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  emojiText: { fontSize: 22 },
  name: { fontFamily: fonts.medium, fontSize: 15, color: look.text },
  match: { fontFamily: fonts.bold, color: colors.forest, backgroundColor: colors.greenBg },
  category: { fontFamily: fonts.semibold, fontSize: 11, letterSpacing: 0.6, color: look.muted, marginTop: 2 },
  mark: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  custom: { borderRadius: 14, borderWidth: 1.5, borderStyle: 'dashed', borderColor: colors.forest, paddingVertical: 14, paddingHorizontal: 12, alignItems: 'center' },
  customText: { fontFamily: fonts.bold, fontSize: 14, color: colors.forest },
  bottom: { paddingHorizontal: 18, paddingTop: 12, gap: 8, backgroundColor: look.card },
  error: { fontFamily: fonts.medium, fontSize: 13, color: look.danger },
});
