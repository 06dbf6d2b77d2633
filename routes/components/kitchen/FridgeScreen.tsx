/*
 * Runs the Cook tab: it starts a scan, hands a good result to the fridge store and moves on to the
 * review route, and turns the other outcomes into an alert or into silence. Each time the tab
 * gains focus it reads the scan quota, the pantry count and the preferences again. A scan goes
 * through handleScan, which guards against double taps and late endings, and then settleScan,
 * which acts on the result. Answers that arrive late are checked before they touch state, since
 * the screen may have closed, lost focus or changed user by then.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openAppSettings } from '../../../backend/links';
import { confirmedPreview } from '../../../rules/kitchenScan';
import { discardScanPhoto, fetchScanQuota, runFridgeScan, type ScanResult, type ScanSource } from '../../../services/fridgeScan';
import { fetchPantryItemCount } from '../../../services/pantry';
import { activePreferenceCount, fetchPreferences } from '../../../services/preferences';
import { useAuthStore } from '../../../stores/auth';
import { useFridgeStore } from '../../../stores/fridge';
import { fonts } from '../../../theme/fonts';
import { useThemeStore } from '../../../theme/store';
import { TAB_BAR_HEIGHT, tabBarBottom } from '../shell/tabBarGeometry';
import { TutorialTarget } from '../TutorialTarget';
import { ScreenHeading, useScreenTitle } from '../ui';
import { COOK_TEXTS as T, type CookTime, limitMessage, noScansLeft, pantryTile, preferencesTile, type QuotaView } from './cookModel';
import { AlertBox, BusyOverlay, CravingCard, FirstScanCard, ScannedCard, SectionLabel, Tile, TimeChips } from './cookParts';
import { type Meal, MealSwitcher } from './MealSwitcher';
import { kitchenLook } from './palette';
import { PrimaryButton, useMounted, usePushOnce } from './parts';

/** The Cook tab ("/fridge"): scan the fridge, see the last scan and the weekly allowance, ask for recipes. */
export function FridgeScreen() {
  const look = kitchenLook(useThemeStore((s) => s.dark));
  const insets = useSafeAreaInsets();
  const scanned = useFridgeStore((s) => s.scanned);
  const confirmed = useFridgeStore((s) => s.confirmedIngredients);
  // The selector gives a boolean, so the screen redraws when a scan begins or stops waiting for
  // review, not when its contents change.
  const hasPending = useFridgeStore((s) => s.pendingScan !== null);
  const mounted = useMounted();
  const push = usePushOnce();
  useScreenTitle(T.title);

  const [meal, setMeal] = useState<Meal>('Lunch');
  const [time, setTime] = useState<CookTime>('Under 15m');
  const [craving, setCraving] = useState('');
  const [busy, setBusy] = useState(false);
  // Doubles `busy` because state changes only with the next render: two quick taps could both read
  // false there, while the ref is already true for the second.
  const busyRef = useRef(false);
  const [message, setMessage] = useState<string | null>(null);
  const [cameraRefused, setCameraRefused] = useState(false);
  // Undefined until the first answer. handleScan then has no limit to check and lets the scan go
  // ahead.
  const [quota, setQuota] = useState<QuotaView>(undefined);
  const quotaRun = useRef(0);
  // Null means not read yet. The tiles get this together with tilesFailed, so they can tell
  // waiting from failure.
  const [pantryCount, setPantryCount] = useState<number | null>(null);
  const [active, setActive] = useState<number | null>(null);
  const [tilesFailed, setTilesFailed] = useState(false);

  // Only the newest read applies: an older answer never replaces a newer count.
  const refreshQuota = useCallback(async () => {
    quotaRun.current += 1;
    const run = quotaRun.current;
    const answer = await fetchScanQuota();
    // With reads 1 and 2 under way, answer 2 is applied when it lands; answer 1 arriving later
    // finds the counter at 2 and is dropped.
    if (mounted.current && run === quotaRun.current) setQuota(answer);
  }, [mounted]);

  // The inner useCallback is required: useFocusEffect runs again whenever its function changes, so
  // a fresh one per render would fetch after every state update.
  useFocusEffect(
    useCallback(() => {
      let current = true;
      setTilesFailed(false);
      void refreshQuota();
      // Both reads succeed or neither is applied. If one fails, the counts from an earlier focus
      // stay in state and only the failure flag is set.
      Promise.all([fetchPantryItemCount(), fetchPreferences()]).then(
        ([count, preferences]) => {
          if (!current) return;
          setPantryCount(count);
          setActive(activePreferenceCount(preferences));
        },
        () => {
          if (current) setTilesFailed(true);
        },
      );
      // Runs on losing focus as well as on unmount. Answers still under way are then ignored, and
      // the next focus asks again.
      return () => {
        current = false;
      };
    }, [refreshQuota]),
  );

  const settleScan = (result: ScanResult) => {
    if (result.ok) {
      // Stored before the push, so the scan is already in place when the review route first
      // renders.
      useFridgeStore.getState().setPendingScan({
        scanId: result.scanId,
        sessionId: result.sessionId,
        photoPath: result.photoPath,
        detected: result.detected,
        angleCount: 1,
        kind: 'fridge',
      });
      void refreshQuota();
      push('/confirm-ingredients');
      return;
    }
    // Stopping the scan oneself, or a full session, ends without an alert. The reasons that may
    // have changed the allowance read the quota again.
    switch (result.reason) {
      case 'cancelled':
      case 'session_full':
        return;
      case 'permission':
        // Kept apart from `message` because this alert also offers the settings button. It wins
        // over a message when both are set.
        setCameraRefused(true);
        return;
      case 'quota':
        void refreshQuota();
        setMessage(result.message);
        return;
      case 'empty':
        void refreshQuota();
        setMessage(T.empty);
        return;
      case 'error':
        // A call that timed out may still have been counted.
        void refreshQuota();
        // An empty message falls back to the general text too, which `??` would not do.
        setMessage(result.message || T.failed);
    }
  };

  const handleScan = async (source: ScanSource) => {
    if (busyRef.current) return;
    setMessage(null);
    setCameraRefused(false);
    // Stops a scan that is known to be over the limit without starting the camera or gallery. The
    // figure may be out of date, so the "quota" result is still handled in settleScan.
    if (quota && noScansLeft(quota)) {
      setMessage(limitMessage(quota.cap));
      return;
    }
    busyRef.current = true;
    setBusy(true);
    // Taken before the wait and compared afterwards. No user counts as null, so a scan both
    // started and ended while signed out still passes.
    const userId = useAuthStore.getState().user?.id ?? null;
    let result: ScanResult;
    try {
      result = await runFridgeScan(source);
    } catch {
      // A thrown error takes the shape of a failed result, so settleScan has one path for both.
      result = { ok: false, reason: 'error', message: T.failed };
    }
    busyRef.current = false;
    // Nobody is left to review a scan that ends after the tab closed or its user signed out.
    if (!mounted.current || (useAuthStore.getState().user?.id ?? null) !== userId) {
      if (result.ok) void discardScanPhoto(result.photoPath);
      return;
    }
    setBusy(false);
    settleScan(result);
  };

  const sendCraving = () => {
    // Text of spaces only sends nothing, and "  spicy soup " is sent as "spicy soup".
    const note = craving.trim();
    if (note) push({ pathname: '/recipe-results', params: { craving: note } });
  };

  // The tab bar lies over the page, so the content ends above it with 24 to spare. A bar 60 high
  // that sits 20 from the bottom would need 20 + 60 + 24 = 104.
  const bottomRoom = tabBarBottom(insets.bottom) + TAB_BAR_HEIGHT + 24;

  return (
    <View testID="cook-screen" style={[styles.screen, { backgroundColor: look.background }]}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 16, paddingBottom: bottomRoom }]}
      >
        <ScreenHeading style={[styles.title, { color: look.text }]}>{T.title}</ScreenHeading>
        <SectionLabel text={scanned ? T.lastScan : T.scanFridge} look={look} />
        <TutorialTarget id="cook_scan">
          {scanned ? (
            <ScannedCard
              names={confirmed}
              preview={confirmedPreview(confirmed)}
              quota={quota}
              busy={busy}
              look={look}
              onReview={() => push('/confirm-ingredients')}
              onCamera={() => void handleScan('camera')}
              onClear={() => useFridgeStore.getState().resetScan()}
            />
          ) : (
            <FirstScanCard
              quota={quota}
              busy={busy}
              look={look}
              pendingReview={hasPending}
              onCamera={() => void handleScan('camera')}
              onGallery={() => void handleScan('gallery')}
              onReview={() => push('/confirm-ingredients')}
            />
          )}
        </TutorialTarget>
        {cameraRefused ? (
          <AlertBox text={T.cameraNeeded} look={look} onSettings={() => void openAppSettings()} />
        ) : message ? (
          <AlertBox text={message} look={look} />
        ) : null}

        <SectionLabel text={T.forMeal} look={look} />
        <MealSwitcher value={meal} onChange={setMeal} look={look} />
        <SectionLabel text={T.time} look={look} caps />
        <TimeChips value={time} onChange={setTime} look={look} />

        <View style={styles.tiles}>
          <Tile title="Pantry" icon="archive" line={pantryTile(pantryCount, tilesFailed)} onPress={() => push('/pantry')} look={look} testID="cook-pantry" />
          <Tile title="Preferences" icon="sliders" line={preferencesTile(active, tilesFailed)} onPress={() => push('/preferences')} look={look} testID="cook-preferences" />
        </View>

        <SectionLabel text={T.cravingLabel} look={look} />
        <CravingCard text={craving} onChange={setCraving} onSend={sendCraving} look={look} />
        <PrimaryButton label={T.getRecipes} icon="book-open" onPress={() => push('/recipe-results')} look={look} testID="cook-get-recipes" style={styles.recipes} />
      </ScrollView>
      <BusyOverlay visible={busy} look={look} />
    </View>
  );
}


const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 18 },
  title: { fontFamily: fonts.displayBlack, fontSize: 30 },
  tiles: { flexDirection: 'row', gap: 12, marginTop: 22 },
  recipes: { marginTop: 18 },
});
