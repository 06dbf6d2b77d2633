/*
 * Shows one recipe in two modes on the same screen: reading it, then cooking it step by step
 * against a clock. A single nullable cook object picks the mode and holds the start time and step.
 * Finishing opens the photo sheet but keeps the cook alive; it ends when a recorded cook with the
 * same id is announced, or when the user goes back.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { clockText } from '../../../rules/cookClock';
import { acornPreview } from '../../../rules/recipes';
import { onCookRecorded } from '../../../services/cooking';
import type { Recipe } from '../../../services/recipes';
import { fonts } from '../../../theme/fonts';
import { ScreenHeading, useScreenTitle } from '../ui';
import { BrowseMode } from './BrowseMode';
import { CookingMode } from './CookingMode';
import { type RecipeLook } from './palette';
import { BackButton, Glyph, PillButton, ROUND_SIZE, useRecipe, useRecipeScreen } from './parts';
import { RECIPE_TEXTS as T } from './recipeModel';
import { useBookmark } from './useBookmark';
import { useCookClock } from './useCookClock';

/**
 * Reduces a repeated parameter to its first value, so the checks on `source` compare plain
 * strings.
 */
const firstParam = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

/**
 * Held as one object so that id, start and step begin and end together; null in its place means
 * the recipe is only being read.
 */
interface Cook {
  /** Names this cook to the dish-photo sheet, which keeps one attempt per cook. */
  id: string;
  /**
   * Milliseconds from Date.now(). Moving between steps copies it unchanged, so the clock runs
   * across the whole cook.
   */
  startedAt: number;
  /**
   * Counts from 0 and goes up by one for each step done.
   */
  step: number;
}

/**
 * Draws what it is given and keeps no state. `busy` is only announced to assistive technology; it
 * doesn't disable the press here.
 */
function BookmarkButton({ saved, busy, onPress, look }: { saved: boolean; busy: boolean; onPress: () => void; look: RecipeLook }) {
  return (
    <Pressable
      testID="recipe-bookmark"
      accessibilityRole="button"
      accessibilityLabel="Save to your Recipe Book"
      aria-pressed={saved}
      accessibilityState={{ selected: saved, busy }}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.round, { backgroundColor: look.card, opacity: pressed ? 0.7 : 1 }]}
    >
      <Glyph name={saved ? 'bookmark' : 'bookmark-outline'} size={20} color={look.accent} />
      {saved ? (
        <View style={[styles.savedTick, { backgroundColor: look.accent }]}>
          <Glyph name="checkmark" size={9} color={look.accentText} />
        </View>
      ) : null}
    </Pressable>
  );
}

/** "/recipe" and "/recipe-detail": one recipe to read, then to cook step by step on the clock. */
export function RecipeScreen() {
  const { goBack, push, insets, dark, look } = useRecipeScreen();
  const params = useLocalSearchParams<{ id?: string; source?: string }>();
  // An empty id becomes undefined, so useRecipe meets a single form of "no id".
  const id = firstParam(params.id) || undefined;
  const source = firstParam(params.source);
  const { recipe, pending } = useRecipe(id);
  // Takes the loaded recipe's id, not the URL's, so it is undefined until there is a recipe. Like
  // the other hooks it must stay above the early returns, since React needs the same hooks on each
  // render.
  const bookmark = useBookmark(recipe?.id, { optimistic: true });
  const [cook, setCook] = useState<Cook | null>(null);
  const elapsed = useCookClock(cook?.startedAt ?? null);
  // A confirmed cook is over: its clock stops, also while this screen waits under the success screen.
  const cookId = cook?.id ?? null;
  // Depends on the id alone, so moving to the next step doesn't resubscribe. The function returned
  // by onCookRecorded serves as the effect's cleanup.
  useEffect(() => {
    if (cookId === null) return undefined;
    return onCookRecorded((recorded) => {
      // The id is compared because the announcement may be for another cook, which must not stop
      // this one.
      if (recorded === cookId) setCook(null);
    });
  }, [cookId]);
  useScreenTitle(recipe?.name ?? (pending ? 'Recipe' : T.notFound));

  // Checked before the missing recipe, so "not found" doesn't flash up while the recipe is still
  // loading.
  if (pending) {
    return (
      <View testID="recipe-loading" style={[styles.center, { backgroundColor: look.background }]}>
        <ActivityIndicator color={look.accent} accessibilityLabel="Loading your recipe" />
      </View>
    );
  }
  if (!recipe) {
    return (
      <View testID="recipe-not-found" style={[styles.screen, { backgroundColor: look.background, paddingTop: insets.top + 12 }]}>
        <View style={styles.headerRow}>
          <BackButton onPress={goBack} look={look} testID="recipe-back" />
        </View>
        <View style={styles.center}>
          <ScreenHeading style={[styles.notFound, { color: look.text }]}>{T.notFound}</ScreenHeading>
        </View>
      </View>
    );
  }

  const acorns = acornPreview(recipe.difficulty);
  const startCooking = () => {
    // One reading of the time serves both the id and the start. Recipe "r1" begun at 5000 gets the
    // id "r1:5000", and a later restart gets a different one.
    const startedAt = Date.now();
    setCook({ id: `${recipe.id}:${startedAt}`, startedAt, step: 0 });
  };
  // While cooking, the first press drops the cook with its time and step and returns to reading;
  // the next press leaves the screen.
  const onBack = () => {
    if (cook) setCook(null);
    else goBack();
  };
  const finish = () => {
    if (!cook) return;
    // Elapsed travels as text, as route parameters are strings, beside its formatted form. The
    // cook isn't cleared here, so returning without confirming finds the clock still running.
    push({ pathname: '/cook-upload', params: { id: recipe.id, cookTime: clockText(elapsed), elapsed: String(elapsed), cook: cook.id } });
  };

  // While cooking, an empty view of the bookmark's size keeps the brand centred in the row. The
  // step is advanced from the latest state, so quick taps each count and one arriving after the
  // cook has ended does nothing.
  return (
    <View testID="recipe-screen" style={[styles.screen, { backgroundColor: look.background, paddingTop: insets.top }]}>
      <View style={[styles.headerRow, { paddingTop: source === 'decide' ? 30 : 12 }]}>
        <BackButton onPress={onBack} look={look} testID="recipe-back" label={cook ? 'Stop cooking' : 'Back'} />
        <Text style={[styles.brand, { color: look.accent }]}>{T.brand}</Text>
        {cook ? <View style={styles.round} /> : <BookmarkButton saved={bookmark.saved} busy={bookmark.saving} onPress={() => void bookmark.toggle()} look={look} />}
      </View>
      {cook ? (
        <CookingMode
          recipe={recipe}
          step={cook.step}
          clock={clockText(elapsed)}
          onStepDone={() => setCook((c) => (c ? { ...c, step: c.step + 1 } : c))}
          look={look}
          dark={dark}
        />
      ) : (
        <BrowseMode recipe={recipe as Recipe} scanned={source === 'scan'} look={look} dark={dark} />
      )}
      <View style={[styles.bar, { paddingBottom: insets.bottom + 14, backgroundColor: look.background }]}>
        {cook ? (
          <PillButton label={T.finishCooking} icon="check-circle" onPress={finish} look={look} testID="recipe-finish" />
        ) : (
          <PillButton label={T.startCooking(acorns)} icon="play" onPress={startCooking} look={look} testID="recipe-start" />
        )}
      </View>
    </View>
  );
}

/**
 * The bar is laid over the content, which is why it is given the screen's background when drawn.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingBottom: 8 },
  brand: { fontFamily: fonts.displayBlack, fontSize: 20 },
  round: { width: ROUND_SIZE, height: ROUND_SIZE, borderRadius: ROUND_SIZE / 2, alignItems: 'center', justifyContent: 'center' },
  savedTick: { position: 'absolute', right: 6, bottom: 6, width: 13, height: 13, borderRadius: 7, alignItems: 'center', justifyContent: 'center' },
  notFound: { fontFamily: fonts.display, fontSize: 22 },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 20, paddingTop: 10 },
});
