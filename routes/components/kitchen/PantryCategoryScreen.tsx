/*
 * Lists pantry items for the category named in the route, or all items under category headings
 * when no category is found. The route's name becomes a category, the category filters the rows,
 * and the rows are shaped into sections for one shared list. Changes made in the item sheets go
 * back through replace and remove to the same rows, so the list and the count in the hero follow
 * together.
 */
import { useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';
import { SectionList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fonts } from '../../../theme/fonts';
import { useThemeStore } from '../../../theme/store';
import { kitchenLook, LIGHT_KITCHEN } from './palette';
import { ALL_ITEMS, categoryMeta, heroLine, pageCategory, PANTRY_TEXTS as T, shelfGroups } from './pantryModel';
import { AddFab, Emoji, ItemRow, usePantryItemSheets, usePantryRows } from './pantryParts';
import { Icon, ScreenHeader, useGoBack, usePushOnce } from './parts';

/**
 * Defined outside the screen so that its identity stays the same; a component made during render
 * would be mounted anew each time. As a separator it falls between items, not after the last one.
 */
const Gap = () => <View style={styles.gap} />;

/** "/pantry-category": one category's items, or every item grouped by category. */
export function PantryCategoryScreen() {
  const look = kitchenLook(useThemeStore((s) => s.dark));
  const insets = useSafeAreaInsets();
  const goBack = useGoBack();
  const push = usePushOnce();
  const { name } = useLocalSearchParams<{ name?: string }>();
  // A repeated query parameter can arrive as an array in spite of the declared type, so anything
  // but a string is treated as no name.
  const category = pageCategory(typeof name === 'string' ? name : undefined);
  const shown = category ?? ALL_ITEMS;
  // Without a category the hook gets undefined, the same as the overview page's call with no
  // argument.
  const { rows, replace, remove } = usePantryRows(category?.name);
  const { openActions, sheets } = usePantryItemSheets(LIGHT_KITCHEN, replace, remove);
  // Null marks the single-category page. Both the sections and the hero line below depend on that
  // difference, so an empty array would not do in its place.
  const groups = useMemo(() => (category ? null : shelfGroups(rows)), [category, rows]);
  // One untitled section for a single category; a titled one per shelf on the all-items page.
  const sections = useMemo(
    () => (groups ? groups.map((group) => ({ title: group.category.name, data: group.items })) : rows.length ? [{ title: '', data: rows }] : []),
    [groups, rows],
  );

  // A single category without items yields no sections at all instead of one empty section.
  // SectionList counts a section's header and footer as content, so an empty section would keep
  // the empty state from showing. The untitled section renders no heading. The 110 of extra bottom
  // padding lets the last row scroll clear of the add button, which floats 24 above the safe area.
  return (
    <View testID="pantry-category-screen" style={[styles.screen, { backgroundColor: look.background, paddingTop: insets.top }]}>
      <ScreenHeader title={shown.name} onBack={goBack} look={look} testID="pantry-category" />
      <SectionList
        testID="pantry-category-list"
        sections={sections}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => <ItemRow item={item} meta={categoryMeta(item)} onMore={openActions} look={look} />}
        renderSectionHeader={({ section }) =>
          section.title ? (
            <Text testID={`pantry-group-${section.title}`} accessibilityRole="header" aria-level={2} style={[styles.groupTitle, { color: look.muted, backgroundColor: look.background }]}>
              {section.title.toUpperCase()}
            </Text>
          ) : null
        }
        ItemSeparatorComponent={Gap}
        initialNumToRender={14}
        stickySectionHeadersEnabled={false}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 110 }]}
        ListHeaderComponent={
          <View style={[styles.hero, { backgroundColor: look.card }]}>
            <Emoji item={shown} size={56} />
            <View style={styles.grow}>
              <Text style={[styles.heroTitle, { color: look.text }]}>{shown.name}</Text>
              <Text testID="pantry-category-count" style={[styles.body, { color: look.muted }]}>
                {heroLine(rows.length, groups ? groups.length : null)}
              </Text>
            </View>
          </View>
        }
        ListEmptyComponent={
          <View testID="pantry-category-empty" style={styles.empty}>
            <Icon name="package" size={36} color={look.faint} />
            <Text style={[styles.emptyTitle, { color: look.text }]}>{T.emptyTitle}</Text>
            <Text style={[styles.body, styles.centered, { color: look.muted }]}>{T.emptyLine}</Text>
          </View>
        }
      />
      <AddFab onPress={() => push('/add-to-pantry')} look={look} bottom={insets.bottom + 24} />
      {sheets}
    </View>
  );
}


/**
 * The hero's bottom margin is small because a group title brings its own 14 of top padding: on the
 * all-items page the two add up to 20.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  grow: { flex: 1 },
  content: { paddingHorizontal: 18 },
  gap: { height: 8 },
  body: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20 },
  centered: { textAlign: 'center' },
  hero: { flexDirection: 'row', alignItems: 'center', gap: 14, borderRadius: 18, padding: 16, marginBottom: 6 },
  heroTitle: { fontFamily: fonts.display, fontSize: 22 },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 40 },
  emptyTitle: { fontFamily: fonts.bold, fontSize: 16 },
  groupTitle: { fontFamily: fonts.bold, fontSize: 12, letterSpacing: 1, paddingTop: 14, paddingBottom: 8 },
});
