/*
 * Shows the whole pantry in one scrolling list whose header holds the figures, the search field
 * and the category cards. Everything on it is worked out from one set of rows: the figures, the
 * cards and the listed items. An edit or removal in the item sheets changes those rows, and all
 * three follow. The search text narrows only the listed items, while the figures and cards keep
 * describing the full pantry.
 */
import { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fonts } from '../../../theme/fonts';
import { useThemeStore } from '../../../theme/store';
import { type KitchenLook, kitchenLook } from './palette';
import { categoryCards, overviewFigures, overviewMeta, PANTRY_TEXTS as T, recentOrFound } from './pantryModel';
import { AddFab, Emoji, FAB_CLEARANCE, ItemRow, usePantryItemSheets, usePantryRows } from './pantryParts';
import { Icon, ScreenHeader, useGoBack, usePushOnce } from './parts';

/**
 * The test id sits on the number alone, so a test can read it without the label. A value of 0 is
 * shown as "0", since it is a child of Text and not a condition.
 */
function Figure({ value, label, look, testID }: { value: number; label: string; look: KitchenLook; testID: string }) {
  return (
    <View style={styles.figure}>
      <Text testID={testID} style={[styles.figureValue, { color: look.accent }]}>
        {value}
      </Text>
      <Text style={[styles.figureLabel, { color: look.muted }]}>{label.toUpperCase()}</Text>
    </View>
  );
}

/**
 * Shared by the list's side padding and by besideFab, which subtracts it; a change here keeps both
 * in step.
 */
const CONTENT_SIDE = 18;

/**
 * Kept at module level so that the list sees the same component on each render and doesn't remount
 * its separators.
 */
const Gap = () => <View style={styles.gap} />;

/** "/pantry": the pantry overview, with its figures, a search, the category grid and the newest items. */
export function PantryScreen() {
  const look = kitchenLook(useThemeStore((s) => s.dark));
  const insets = useSafeAreaInsets();
  const goBack = useGoBack();
  const push = usePushOnce();
  // Called without a category, so the rows cover the whole pantry. `replace` and `remove` go to
  // the sheets, which is how an edit made there reaches this screen.
  const { rows, replace, remove } = usePantryRows();
  // Each key press renders the screen again, which is why the cards below are memoised on the rows
  // alone.
  const [search, setSearch] = useState('');
  const { openActions, sheets } = usePantryItemSheets(look, replace, remove);

  const figures = overviewFigures(rows);
  // The memo holds as long as `rows` is the same array, so a change to the rows has to come as a
  // new array; one altered in place would leave the old cards on screen.
  const cards = useMemo(() => categoryCards(rows), [rows]);
  // One list serves both the newest items and the search results, so its heading and its empty
  // line are the same in either case.
  const listed = useMemo(() => recentOrFound(rows, search), [rows, search]);

  // The header is passed as an element, not as a component defined here. An inline component would
  // be a new type on each render, and the search field inside it would be remounted and lose focus
  // after one letter. The "View all" link pushes the category route without a name, which that
  // page reads as all items, while a card passes its category's name. Each card has a label that
  // joins name and count, so a screen reader speaks them as one button.
  return (
    <View testID="pantry-screen" style={[styles.screen, { backgroundColor: look.background, paddingTop: insets.top }]}>
      <ScreenHeader title={T.title} onBack={goBack} look={look} testID="pantry" />
      <FlatList
        testID="pantry-list"
        data={listed}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => <ItemRow item={item} meta={overviewMeta(item)} onMore={openActions} look={look} />}
        ItemSeparatorComponent={Gap}
        initialNumToRender={12}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 110 }]}
        ListHeaderComponent={
          <View style={styles.header}>
            <Text style={[styles.body, { color: look.muted }]}>{T.subtitle}</Text>
            <View style={[styles.banner, { backgroundColor: look.card }]}>
              <Icon name="info" size={18} color={look.accent} />
              <View style={styles.grow}>
                <Text style={[styles.bannerTitle, { color: look.text }]}>{T.bannerTitle}</Text>
                <Text style={[styles.body, { color: look.muted }]}>{T.bannerText}</Text>
              </View>
            </View>
            <View style={[styles.figures, { backgroundColor: look.card }]}>
              <Figure value={figures.ingredients} label="Ingredients" look={look} testID="pantry-figure-ingredients" />
              <Figure value={figures.categories} label="Categories" look={look} testID="pantry-figure-categories" />
              <Figure value={figures.recent} label="Recent" look={look} testID="pantry-figure-recent" />
            </View>
            <View style={[styles.search, { backgroundColor: look.field, borderColor: look.line }]}>
              <Icon name="search" size={18} color={look.faint} />
              <TextInput
                testID="pantry-search"
                accessibilityLabel="Search your ingredients"
                value={search}
                onChangeText={setSearch}
                placeholder={T.search}
                placeholderTextColor={look.placeholder}
                style={[styles.searchInput, { color: look.text }]}
              />
            </View>
            <View style={styles.heading}>
              <Text style={[styles.headingText, { color: look.muted }]}>{T.categories}</Text>
              <Pressable testID="pantry-view-all" accessibilityRole="link" onPress={() => push('/pantry-category')} hitSlop={8}>
                <Text style={[styles.link, { color: look.accent }]}>{T.viewAll}</Text>
              </Pressable>
            </View>
            <View style={styles.grid}>
              {cards.map(({ category, line }) => (
                <Pressable
                  key={category.name}
                  testID={`pantry-card-${category.name}`}
                  accessibilityRole="button"
                  accessibilityLabel={`${category.name}, ${line}`}
                  onPress={() => push({ pathname: '/pantry-category', params: { name: category.name } })}
                  style={[styles.card, { backgroundColor: look.card }]}
                >
                  <Emoji item={category} size={40} />
                  <Text numberOfLines={1} style={[styles.cardName, { color: look.text }]}>
                    {`${category.name} `}
                  </Text>
                  <Text testID={`pantry-card-count-${category.name}`} style={[styles.cardCount, { color: look.muted }]}>
                    {line}
                  </Text>
                </Pressable>
              ))}
            </View>
            <Text style={[styles.headingText, styles.recent, { color: look.muted }]}>{T.recent}</Text>
          </View>
        }
        ListEmptyComponent={
          <Text testID="pantry-nothing-recent" style={[styles.body, styles.besideFab, { color: look.muted }]}>
            {T.nothingRecent}
          </Text>
        }
      />
      <AddFab onPress={() => push('/add-to-pantry')} look={look} bottom={insets.bottom + 24} />
      {sheets}
    </View>
  );
}


/**
 * Cards ask for 47% of the row and may grow, which gives two to a row. At a content width of 354
 * each starts at about 166; two and the gap of 12 take about 345, and growing brings each to 171.
 * A third can't fit, and a lone last card stretches across the row. besideFab takes off the side
 * padding the list already has: a clearance of 90 would leave 72 to add.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  grow: { flex: 1 },
  content: { paddingHorizontal: CONTENT_SIDE },
  // The last line of an empty list sits where the add button floats: it wraps before reaching it.
  besideFab: { paddingRight: FAB_CLEARANCE - CONTENT_SIDE },
  header: { gap: 14, paddingBottom: 10 },
  gap: { height: 8 },
  body: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20 },
  banner: { flexDirection: 'row', gap: 12, borderRadius: 16, padding: 14 },
  bannerTitle: { fontFamily: fonts.bold, fontSize: 14, marginBottom: 2 },
  figures: { flexDirection: 'row', borderRadius: 16, paddingVertical: 14 },
  figure: { flex: 1, alignItems: 'center', gap: 2 },
  figureValue: { fontFamily: fonts.displayBlack, fontSize: 24 },
  figureLabel: { fontFamily: fonts.bold, fontSize: 11, letterSpacing: 0.8 },
  search: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 14, borderWidth: 1, paddingHorizontal: 12 },
  searchInput: { flex: 1, paddingVertical: 12, fontFamily: fonts.regular, fontSize: 15 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 6 },
  headingText: { fontFamily: fonts.bold, fontSize: 12, letterSpacing: 1 },
  link: { fontFamily: fonts.bold, fontSize: 12, letterSpacing: 0.6 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  card: { width: '47%', flexGrow: 1, borderRadius: 16, padding: 14, gap: 6 },
  cardName: { fontFamily: fonts.bold, fontSize: 14 },
  cardCount: { fontFamily: fonts.medium, fontSize: 12 },
  recent: { marginTop: 6 },
});
