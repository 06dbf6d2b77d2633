/*
 * Shows the recipe atlas as three pages side by side, with a tab control that slides between them.
 * Each gain of focus reads the summary again and hands it to the map and list pages, while the
 * saved page gets nothing from here. The chosen page index drives one animated position, and both
 * the highlight under the tabs and the row of pages move by it, so they stay in step. An error
 * appears above the pages without replacing them.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ATLAS_LOAD_ERROR, type AtlasSummary, fetchAtlasSummary } from '../../../services/atlas';
import { colors, fonts, useLook, useThemeStore } from '../../../theme';
import { TutorialTarget } from '../TutorialTarget';
import { ChoiceGroup, ChoiceOption } from '../ui';
import { ListView, MapView } from './AtlasPages';
import { CenteredHeader } from './CenteredHeader';
import { LoadError } from './LoadError';
import { NATIVE_DRIVER } from './motion';
import { SavedView } from './SavedView';

/**
 * The order must match the array of views below, as tabs and pages are paired by index. The
 * highlight and the row also count on there being three.
 */
const PAGES = ['Map', 'List', 'Saved'] as const;

export function AtlasScreen() {
  const insets = useSafeAreaInsets();
  const look = useLook();
  const dark = useThemeStore((s) => s.dark);
  const { width } = useWindowDimensions();
  const [page, setPage] = useState(0);
  const [summary, setSummary] = useState<AtlasSummary | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Stays 0 until the first layout; the highlight isn't drawn before that, since its width would
  // come out as -2.
  const [controlWidth, setControlWidth] = useState(0);
  // Measured in pages, not pixels: 1 is the second page, and each user multiplies by its own
  // width.
  const position = useRef(new Animated.Value(0)).current;
  // One flag per gain of focus; a read answers into the screen only while its flag is up.
  const focus = useRef<{ active: boolean }>({ active: false });

  // Takes the flag as an argument so that each read stays tied to the visit that began it, even
  // when it answers in a later one.
  const load = useCallback((flag: { active: boolean }) => {
    fetchAtlasSummary().then(
      (answer) => {
        // A late answer is dropped whole, so it can't overwrite what a newer visit has read.
        if (!flag.active) return;
        setSummary(answer);
        setError(null);
      },
      () => {
        // The summary is left as it was, so pages already filled stay up beneath the error; the
        // next good answer clears it.
        if (flag.active) setError(ATLAS_LOAD_ERROR);
      },
    );
  }, []);

  // useFocusEffect needs a stable callback, hence useCallback: a new one on each render would run
  // the effect, and so the read, again and again.
  useFocusEffect(
    useCallback(() => {
      // A new object for each visit: with one shared boolean, coming back would raise it again and
      // let an old read through.
      const flag = { active: true };
      focus.current = flag;
      load(flag);
      return () => {
        flag.active = false;
      };
    }, [load]),
  );

  // A new choice during the slide sends the spring on from where it is, without a jump back.
  useEffect(() => {
    Animated.spring(position, { toValue: page, damping: 18, stiffness: 220, mass: 0.7, useNativeDriver: NATIVE_DRIVER }).start();
  }, [page, position]);

  // 6 is the control's padding of 3 on both sides. At a width of 306 each part is 100, so page 2
  // moves the highlight by 200 and it ends 3 short of the edge.
  const highlight = (controlWidth - 6) / 3;

  // In a window 390 wide the row is 1170 wide and page 1 shifts it by -390. All three pages stay
  // mounted, so switching tabs keeps their state. Retry passes the flag of the current visit, so
  // its answer is accepted.
  return (
    <View style={[styles.root, { backgroundColor: look.background, paddingTop: insets.top }]}>
      <CenteredHeader title="Your Recipe Atlas" testID="atlas-back" backTarget="atlas_back" />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingBottom: 32 + insets.bottom }}>
        <View style={styles.controlWrap}>
          <TutorialTarget id="atlas_overview">
            <View
              testID="atlas-pages"
              onLayout={(event) => setControlWidth(event.nativeEvent.layout.width)}
              style={[styles.control, { backgroundColor: dark ? '#2A2A2A' : 'rgba(42,94,32,0.08)' }]}
            >
              {controlWidth > 0 ? (
                <Animated.View
                  style={[
                    styles.highlight,
                    { width: highlight, transform: [{ translateX: Animated.multiply(position, highlight) }] },
                  ]}
                />
              ) : null}
              <ChoiceGroup kind="tab" label="Atlas pages" style={styles.segments}>
                {PAGES.map((label, i) => (
                  <ChoiceOption
                    key={label}
                    kind="tab"
                    chosen={page === i}
                    label={label}
                    testID={`atlas-page-${label.toLowerCase()}`}
                    onPress={() => setPage(i)}
                    style={styles.segment}
                  >
                    <Text style={[styles.segmentText, page === i ? styles.segmentChosen : { color: look.text }]}>{label}</Text>
                  </ChoiceOption>
                ))}
              </ChoiceGroup>
            </View>
          </TutorialTarget>
        </View>
        {error ? (
          <View style={styles.error}>
            <LoadError testID="atlas-error" message={error} onRetry={() => load(focus.current)} />
          </View>
        ) : null}
        <View style={[styles.viewport, { width }]}>
          <Animated.View style={[styles.row, { width: width * 3, transform: [{ translateX: Animated.multiply(position, -width) }] }]}>
            {[<MapView key="map" summary={summary} />, <ListView key="list" summary={summary} />, <SavedView key="saved" />].map((view, i) => (
              <View
                key={i}
                style={{ width }}
                // Only the page on show is read out and reached by touch or keyboard.
                accessibilityElementsHidden={page !== i}
                importantForAccessibility={page === i ? 'auto' : 'no-hide-descendants'}
                pointerEvents={page === i ? 'auto' : 'none'}
              >
                {view}
              </View>
            ))}
          </Animated.View>
        </View>
      </ScrollView>
    </View>
  );
}

export default AtlasScreen;

/**
 * The viewport hides the pages beside the chosen one, and flex-start lets each page keep its own
 * height.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  controlWrap: { paddingHorizontal: 16, paddingTop: 4 },
  control: { flexDirection: 'row', borderRadius: 16, padding: 3, height: 44 },
  highlight: { position: 'absolute', top: 3, bottom: 3, left: 3, borderRadius: 13, backgroundColor: colors.forest },
  segments: { flex: 1, flexDirection: 'row' },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  segmentText: { fontFamily: fonts.medium, fontSize: 14 },
  segmentChosen: { fontFamily: fonts.bold, color: colors.white },
  error: { paddingHorizontal: 16, paddingTop: 12 },
  viewport: { overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
});
