/*
 * Draws a two-column grid of square recipe tiles under a banner of totals, with the loading, error
 * and empty states placed in the list's header. Each time the screen gains focus it starts a load,
 * whose answer feeds both the local state that draws the grid and the shared recipe store. A visit
 * counter, bumped by each load and by leaving, decides whether an answer may still touch the
 * screen. Tapping a tile passes only the recipe's id on to "/recipe".
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { toBackendError } from '../../../backend/errors';
import { acornPreview, emojiOr, isRecipeDifficulty } from '../../../rules/recipes';
import { fetchRecipeBook, type Recipe, RECIPE_BOOK_LOAD_ERROR, type RecipeBookSummary } from '../../../services/recipeBook';
import { recipeCacheEpoch, useRecipeStore } from '../../../stores/recipes';
import { colors, textColorOf } from '../../../theme';
import { fonts } from '../../../theme/fonts';
import { MealImage } from '../MealImage';
import { ErrorLine, useScreenTitle } from '../ui';
import { type RecipeLook, recipeLook } from './palette';
import { Glyph, Icon, PillButton, RecipeHeader, useRecipeScreen } from './parts';

export const BOOK_TEXTS = {
  title: 'Your Recipe Book',
  // The singular is for exactly 1: 0 gives "0 meals cooked", 1 gives "1 meal cooked".
  cooked: (n: number) => `${n} meal${n === 1 ? '' : 's'} cooked`,
  earned: (n: number) => `+${n} Acorns earned`,
  emptyTitle: 'No recipes yet',
  emptyLine: 'Cook a recipe or tap the bookmark on any recipe to add it here.',
  tryAgain: 'Try again',
  cookedTag: 'Cooked',
  savedTag: 'Saved',
} as const;
const T = BOOK_TEXTS;

/**
 * Used by the row and list styles and by the tile width sum, so the three stay in step.
 */
const TILE_GAP = 10;
const EDGE = 20;

/** A tile's second line: cooked first, else the cuisine, else saved. */
export const tileTag = (recipe: Pick<Recipe, 'cooked' | 'cuisine'>) => (recipe.cooked ? T.cookedTag : recipe.cuisine || T.savedTag);

/** The preview's colour: easy moss, medium acorn, hard pip, any other moss. */
const previewColor = (difficulty: unknown) =>
  isRecipeDifficulty(difficulty) ? { easy: colors.moss, medium: colors.acorn, hard: colors.pip }[difficulty] : colors.moss;

/** One recipe of the book: its picture, name, tag and Acorn preview. */
export function RecipeTile({ recipe, dark, side, onPress }: { recipe: Recipe; dark: boolean; side: number; onPress: () => void }) {
  const look = recipeLook(dark);
  // An empty cuisine counts as none because of the `||` in tileTag, so an uncooked recipe with
  // cuisine '' reads "Saved".
  const tag = tileTag(recipe);
  const acorns = acornPreview(recipe.difficulty);
  // The strip takes the height its text needs and the picture fills the rest of the square; the
  // tile's hidden overflow clips both to the rounded corners.
  return (
    <Pressable
      testID={`book-tile-${recipe.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.tile, { width: side, height: side, backgroundColor: look.card, opacity: pressed ? 0.85 : 1 }]}
    >
      <View style={styles.tilePicture}>
        <MealImage emoji={emojiOr(recipe.emoji)} name={recipe.name} size={86} radius={14} />
      </View>
      <View style={[styles.strip, { backgroundColor: look.chip }]}>
        <Text numberOfLines={1} style={[styles.tileName, { color: look.text }]}>
          {recipe.name}
        </Text>
        <View style={styles.tagRow}>
          <Text numberOfLines={1} style={[styles.tag, { color: look.muted }]}>
            {tag}
          </Text>
          <Text style={[styles.preview, { color: textColorOf(previewColor(recipe.difficulty), dark) }]}>{`+${acorns}`}</Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * A null summary means no book has arrived yet: the meal count shows an ellipsis, and the earnings
 * fall back to +0.
 */
function Banner({ summary, look }: { summary: RecipeBookSummary | null; look: RecipeLook }) {
  return (
    <View testID="book-banner" style={[styles.banner, { backgroundColor: look.card }]}>
      <Icon name="check-circle" size={18} color={look.accent} />
      <Text testID="book-cooked" style={[styles.bannerText, styles.grow, { color: look.text }]}>
        {summary ? T.cooked(summary.mealsCooked) : '…'}
      </Text>
      <Text testID="book-earned" style={[styles.bannerText, { color: look.accent }]}>
        {T.earned(summary?.acornsEarned ?? 0)}
      </Text>
    </View>
  );
}

/** "/recipe-book": the saved and cooked recipes, read afresh on every visit. */
export function RecipeBookScreen() {
  const { goBack, push, insets, dark, look } = useRecipeScreen();
  const { width } = useWindowDimensions();
  // Two tiles, one gap and both edges fill the width: 390 gives (390 - 40 - 10) / 2 = 170. The
  // floor of 0 keeps widths under 50 from going negative. The initialiser runs on the first render
  // only, so the side holds while the screen stays mounted.
  const [side] = useState(() => Math.max(0, (width - EDGE * 2 - TILE_GAP) / 2));
  const [summary, setSummary] = useState<RecipeBookSummary | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const visit = useRef(0);
  useScreenTitle(T.title);

  // Shared by the focus effect and the retry button. The empty dependency list keeps its identity
  // fixed; a new function per render would make the focus effect run, and fetch, again.
  const load = useCallback(() => {
    // Taking a new number outdates requests still in flight: if a load holds 1 and the next takes
    // 2, the answer to 1 finds 2 and is dropped.
    visit.current += 1;
    const mine = visit.current;
    // Read before the request goes out, so the store is given the epoch the request began under,
    // not the one current when the answer lands.
    const epoch = recipeCacheEpoch();
    setLoading(true);
    // Only the error is cleared; the last summary stays, so a repeat visit shows the earlier book
    // while the new one loads.
    setError(null);
    fetchRecipeBook()
      .then((book) => {
        // Stands before both writes, so an outdated answer reaches neither the screen nor the
        // store.
        if (visit.current !== mine) return;
        setSummary(book);
        useRecipeStore.getState().upsertRecipes(book.recipes, epoch);
      })
      .catch((failure: unknown) => {
        // Also catches a throw from the success step above. The summary is left alone, so a failed
        // refresh keeps the earlier recipes below the error card.
        if (visit.current === mine) setError(toBackendError(failure, RECIPE_BOOK_LOAD_ERROR).message);
      })
      .finally(() => {
        // Without the check, an old request that ends late would re-enable the retry button while
        // a newer one is still running.
        if (visit.current === mine) setLoading(false);
      });
  }, []);

  // The inner useCallback matters: an unmemoised callback would rerun on each render, and load
  // sets state, so the screen would keep refetching.
  useFocusEffect(
    useCallback(() => {
      load();
      // Leaving the screen drops whatever answers later.
      return () => {
        visit.current += 1;
      };
    }, [load]),
  );

  const recipes = summary?.recipes ?? [];
  let empty: React.ReactNode = null;
  // No recipes can mean three things, told apart in this order: the load failed, no answer has
  // come yet, or the book is truly empty.
  if (recipes.length === 0) {
    if (error) {
      // The error card in the list header already speaks for this case.
      empty = null;
    } else if (!summary) {
      empty = <ActivityIndicator testID="book-loading" color={look.accent} style={styles.spinner} accessibilityLabel="Loading your recipe book" />;
    } else {
      empty = (
        <View testID="book-empty" style={styles.empty}>
          <Glyph name="bookmark-outline" size={32} color={look.muted} />
          <Text style={[styles.emptyTitle, { color: look.text }]}>{T.emptyTitle}</Text>
          <Text style={[styles.emptyLine, { color: look.muted }]}>{T.emptyLine}</Text>
        </View>
      );
    }
  }

  // After a failed refresh, the error card and the banner of the earlier book show together; the
  // banner is hidden only when there is an error and no summary at all.
  return (
    <View testID="recipe-book-screen" style={[styles.screen, { backgroundColor: look.background, paddingTop: insets.top }]}>
      <RecipeHeader title={T.title} onBack={goBack} look={look} testID="book" centered />
      <FlatList
        data={recipes}
        keyExtractor={(recipe) => recipe.id}
        numColumns={2}
        columnWrapperStyle={styles.row}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
        initialNumToRender={8}
        ListHeaderComponent={
          <View style={styles.head}>
            {error ? (
              <View testID="book-error" style={[styles.errorCard, { backgroundColor: look.card }]}>
                <ErrorLine testID="book-error-text" style={styles.errorText}>
                  {error}
                </ErrorLine>
                <PillButton label={T.tryAgain} icon="refresh-cw" onPress={load} disabled={loading} look={look} testID="book-retry" />
              </View>
            ) : null}
            {summary || !error ? <Banner summary={summary} look={look} /> : null}
            {empty}
          </View>
        }
        renderItem={({ item }) => <RecipeTile recipe={item} dark={dark} side={side} onPress={() => push({ pathname: '/recipe', params: { id: item.id } })} />}
      />
    </View>
  );
}

/**
 * The row's gap parts the columns and the content's gap parts the header and rows. EDGE must
 * remain the content's side padding, since the tile width is worked out from it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  grow: { flex: 1 },
  content: { paddingHorizontal: EDGE, gap: TILE_GAP },
  head: { gap: 12, marginBottom: 4 },
  row: { gap: TILE_GAP },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 12 },
  bannerText: { fontFamily: fonts.bold, fontSize: 14 },
  spinner: { marginTop: 40 },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 40, paddingHorizontal: 20 },
  emptyTitle: { fontFamily: fonts.display, fontSize: 20 },
  emptyLine: { fontFamily: fonts.medium, fontSize: 14, textAlign: 'center' },
  errorCard: { borderRadius: 16, padding: 14, gap: 10 },
  errorText: { marginTop: 0, textAlign: 'center' },
  tile: { borderRadius: 18, overflow: 'hidden' },
  tilePicture: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  strip: { paddingHorizontal: 10, paddingVertical: 8 },
  tileName: { fontFamily: fonts.bold, fontSize: 14 },
  tagRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  tag: { flex: 1, fontFamily: fonts.medium, fontSize: 12 },
  preview: { fontFamily: fonts.extrabold, fontSize: 12 },
});
