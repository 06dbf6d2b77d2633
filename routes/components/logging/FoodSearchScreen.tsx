/*
 * Searches foods as the user types and hands a picked result to the logging sheet. A keystroke
 * updates the text at once but delays the search, and a round counter decides whether an answer
 * still belongs to the current text. The body is then chosen from the searching flag, the text and
 * the results. Picking a row fills the state that the sheet reads, and adding the food leaves the
 * screen the same way as the close button.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openExternalUrl } from '../../../backend/links';
import type { FoodItem } from '../../../rules/meal';
import { isOpenFoodFactsItem, OPEN_FOOD_FACTS_LICENSE_URL, OPEN_FOOD_FACTS_URL, searchFoods } from '../../../services/foodDatabase';
import { colors, textShades } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { useGoBack } from '../goBack';
import { MaterialCommunityIcons } from '../icons';
import { LabelledField } from '../ui/Field';
import { ScreenHeading, useScreenTitle } from '../ui/ScreenTitle';
import { InlineLink } from '../ui/TextLink';
import { LogFoodSheet } from './LogFoodSheet';

/**
 * How long typing must pause before a search is sent. Keystrokes at 0 and 100 ms lead to a single
 * search at 350 ms, because the second one cancels the first timer.
 */
export const SEARCH_DELAY_MS = 250;

/**
 * The timer and the round live in refs because changing them should not redraw the screen, and
 * because delayed callbacks must read their latest value, not the one from the render that created
 * them.
 */
export function FoodSearchScreen() {
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState('');
  // Keeps the previous list while a new search runs; the spinner takes its place in the body until
  // the new answer replaces it.
  const [results, setResults] = useState<FoodItem[]>([]);
  const [searching, setSearching] = useState(false);
  // Null means that no result is picked. The sheet gets this value as its item, and its onClose
  // sets it back to null.
  const [chosen, setChosen] = useState<FoodItem | null>(null);
  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Each change of the text starts a new round; an answer of an older round is dropped.
  const roundRef = useRef(0);

  // Has no setup work; the returned function runs once, when the screen unmounts.
  useEffect(
    () => () => {
      // Makes an answer still on its way fail the round check, so it sets no state after the
      // screen is gone. Clearing the timer covers the other case, a search not yet sent.
      roundRef.current += 1;
      if (timerRef.current) clearTimeout(timerRef.current);
    },
    [],
  );

  // The empty dependency list is correct because the callback touches just refs, state setters and
  // its own argument, all of which stay valid between renders.
  const onChangeText = useCallback((text: string) => {
    setQuery(text);
    // Raised before the blank check, so clearing the field also drops a search that is still
    // running. Otherwise its results would arrive later under an empty field.
    roundRef.current += 1;
    const round = roundRef.current;
    if (timerRef.current) {
      clearTimeout(timerRef.current);
      timerRef.current = null;
    }
    // Text made of spaces counts as blank: the list is emptied, the spinner stops and no search is
    // planned.
    if (text.trim().length === 0) {
      setResults([]);
      setSearching(false);
      return;
    }
    // Set before the delay starts, not when the search is sent; otherwise "No matches" could flash
    // during the wait.
    setSearching(true);
    timerRef.current = setTimeout(() => {
      timerRef.current = null;
      // The catch stands before the then, so a failed search becomes an empty list and still
      // passes through the round check and ends the spinner.
      void searchFoods(text)
        .catch(() => [] as FoodItem[])
        .then((found) => {
          // If "app" was round 3 and "appl" is round 4, a late answer for "app" finds 4 in the ref
          // and stops here. It must not clear the spinner either, as that now belongs to round 4.
          if (round !== roundRef.current) return;
          setResults(found);
          setSearching(false);
        });
    }, SEARCH_DELAY_MS);
  }, []);

  useScreenTitle('Search foods');

  const close = useGoBack();

  const blank = query.trim().length === 0;
  // One Open Food Facts item in the list is enough to show the source and licence line under the
  // results.
  const showAttribution = results.some(isOpenFoodFactsItem);

  // Searching is tested first because the results may still belong to the previous text. The last
  // branch is the idle hint for a blank field.
  let body;
  if (searching) {
    body = <ActivityIndicator testID="food-search-spinner" style={styles.spinner} color={colors.forest} />;
  } else if (!blank && results.length === 0) {
    body = (
      <View style={styles.empty}>
        <Text style={styles.emptyTitle}>No matches</Text>
        <Text style={styles.emptyText}>Try another name, or snap a photo / enter it manually instead.</Text>
      </View>
    );
  } else if (!blank) {
    // Rows are keyed by item.id, so ids must be unique within one list. The label joins name,
    // details and calories so that a screen reader announces the row as a single button.
    body = results.map((item) => (
      <Pressable
        key={item.id}
        testID={`food-result-${item.id}`}
        accessibilityRole="button"
        accessibilityLabel={`${item.name}, ${resultLine(item)}, ${item.cals} cal`}
        onPress={() => setChosen(item)}
        style={styles.row}
      >
        <View style={styles.rowText}>
          <Text style={styles.rowName} numberOfLines={2}>
            {`${item.name} `}
          </Text>
          <Text style={styles.rowSub} numberOfLines={1}>
            {`${resultLine(item)} `}
          </Text>
        </View>
        <MaterialCommunityIcons name="fire" size={16} color={colors.pip} />
        <Text style={styles.rowCals}>{item.cals}</Text>
      </Pressable>
    ));
  } else {
    body = (
      <View style={styles.idle}>
        <MaterialCommunityIcons name="magnify" size={56} color={colors.text3} />
        <Text style={styles.idleText}>Search our food database and your saved recipes.</Text>
      </View>
    );
  }

  // Taps persist while the keyboard is up, so the first tap on a result picks it instead of just
  // closing the keyboard.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable testID="food-search-close" accessibilityRole="button" accessibilityLabel="Close" hitSlop={10} onPress={close} style={styles.headerButton}>
          <MaterialCommunityIcons name="close" size={22} color={colors.ink} />
        </Pressable>
        <ScreenHeading style={styles.title}>Search foods</ScreenHeading>
        <View style={styles.headerButton} />
      </View>
      <LabelledField
        testID="food-search-input"
        label="Search a food or brand"
        hideLabel
        value={query}
        onChangeText={onChangeText}
        placeholder="Search a food or brand…"
        autoFocus
        autoCorrect={false}
        returnKeyType="search"
        frameStyle={styles.field}
        inputStyle={styles.input}
        leading={<MaterialCommunityIcons name="magnify" size={20} color={colors.text2} aria-hidden />}
      />
      <ScrollView keyboardShouldPersistTaps="always" contentContainerStyle={[styles.list, { paddingBottom: 24 + insets.bottom }]}>
        {body}
        {showAttribution ? (
          <Text testID="food-search-attribution" style={styles.attribution}>
            {'Food data from '}
            <InlineLink testID="food-search-off-link" href={OPEN_FOOD_FACTS_URL} style={styles.link} onPress={() => void openExternalUrl(OPEN_FOOD_FACTS_URL)}>
              Open Food Facts
            </InlineLink>
            {' under the '}
            <InlineLink
              testID="food-search-odbl-link"
              href={OPEN_FOOD_FACTS_LICENSE_URL}
              style={styles.link}
              onPress={() => void openExternalUrl(OPEN_FOOD_FACTS_LICENSE_URL)}
            >
              Open Database License (ODbL)
            </InlineLink>
            .
          </Text>
        ) : null}
      </ScrollView>
      <LogFoodSheet item={chosen} source="search" onClose={() => setChosen(null)} onAdded={close} />
    </View>
  );
}

export default FoodSearchScreen;

/**
 * Defined below the component, which works because it is first called while rendering, after the
 * module has loaded. A branded Open Food Facts item served as "100 g" reads "Brand · 100 g · Open
 * Food Facts"; without a brand, the line starts at the serving.
 */
const resultLine = (item: FoodItem) =>
  `${item.brand ? `${item.brand} · ` : ''}${item.serving}${isOpenFoodFactsItem(item) ? ' · Open Food Facts' : ''}`;

/**
 * Colours are fixed here, as this screen does not read the theme store.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FBF0DA' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 10 },
  headerButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: fonts.display, fontSize: 20, color: colors.ink },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    paddingHorizontal: 14,
    height: 48,
    borderRadius: 14,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
  },
  input: { flex: 1, fontFamily: fonts.regular, fontSize: 16, color: colors.ink },
  list: { padding: 16, gap: 8 },
  spinner: { marginTop: 32 },
  empty: { alignItems: 'center', marginTop: 40, paddingHorizontal: 24 },
  emptyTitle: { fontFamily: fonts.bold, fontSize: 17, color: colors.ink },
  emptyText: { fontFamily: fonts.regular, fontSize: 14, color: textShades.grey, textAlign: 'center', marginTop: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    padding: 14,
    borderRadius: 14,
    backgroundColor: colors.white,
  },
  rowText: { flex: 1 },
  rowName: { fontFamily: fonts.semibold, fontSize: 15, color: colors.ink },
  rowSub: { fontFamily: fonts.regular, fontSize: 12, color: textShades.grey, marginTop: 2 },
  rowCals: { fontFamily: fonts.bold, fontSize: 14, color: colors.ink },
  idle: { alignItems: 'center', marginTop: 60, paddingHorizontal: 32, gap: 12 },
  idleText: { fontFamily: fonts.regular, fontSize: 14, color: textShades.grey, textAlign: 'center' },
  attribution: { fontFamily: fonts.regular, fontSize: 11, color: textShades.grey, textAlign: 'center', marginTop: 16 },
  link: { color: colors.forest, fontFamily: fonts.semibold, textDecorationLine: 'underline' },
});
