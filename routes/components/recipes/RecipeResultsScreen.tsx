/*
 * Asks for recipes matching the confirmed ingredients once on mount, then again whenever the user
 * retries or sends a note, and lists the answers as cards. Every request goes through one
 * function, which refuses to overlap itself and drops an answer if the cache epoch or the
 * signed-in user changed while it waited. An accepted answer replaces the batch on screen and is
 * handed to the shared recipe store. Below the ingredient pills, one area shows a single state at
 * a time: no ingredients, loading, error or cards.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CRAVING_NOTE_MAX } from '../../../rules/kitchenScan';
import { acornPreview, difficultyLook, emojiOr } from '../../../rules/recipes';
import { generateRecipes, type Recipe } from '../../../services/recipes';
import { useAuthStore } from '../../../stores/auth';
import { useFridgeStore } from '../../../stores/fridge';
import { recipeCacheEpoch, useRecipeStore } from '../../../stores/recipes';
import { colors } from '../../../theme';
import { fonts } from '../../../theme/fonts';
import { FoodGlyph } from '../FoodGlyph';
import { ScanProgressBar } from '../ScanProgress';
import { ErrorLine, LabelledField, TextLink, useScreenTitle } from '../ui';
import { type RecipeLook, tint, toneColor, toneFill, toneText } from './palette';
import { Glyph, Icon, PillButton, RecipeHeader, useRecipeScreen } from './parts';
import { cardDetails, figure, RESULTS_TEXTS as T } from './recipeModel';

/**
 * A parameter repeated in the URL arrives as an array: ['a', 'b'] gives 'a', while a plain string
 * or undefined passes through.
 */
const firstParam = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

/** One generated recipe: glyph, name, difficulty and details, the match, then its figures. */
export function RecipeCard({ recipe, look, dark, onPress }: { recipe: Recipe; look: RecipeLook; dark: boolean; onPress: () => void }) {
  // The glyph's tint, the badge and the match box all take this one tone, so a card keeps to a
  // single difficulty colour.
  const { label, tone } = difficultyLook(recipe.difficulty);
  // Each part is drawn with a leading separator, so ['A', 'B'] becomes " · A · B" and the first
  // dot sets the list off from the badge. An empty list draws nothing.
  const details = cardDetails(recipe);
  // Tests for null and undefined rather than truthiness, so a match of 0 still shows as "0%".
  const hasMatch = recipe.matchPct !== null && recipe.matchPct !== undefined;
  const name = recipe.name;
  // The Acorn figure comes from the same difficulty as the badge, so the two can't disagree on a
  // card.
  return (
    <Pressable
      testID={`recipe-card-${recipe.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, { backgroundColor: look.card, opacity: pressed ? 0.9 : 1 }]}
    >
      <View style={styles.cardTop}>
        <View style={[styles.glyph, { backgroundColor: tint(toneColor(tone), 0.12) }]}>
          <FoodGlyph emoji={emojiOr(recipe.emoji)} size={39} />
        </View>
        <View style={styles.grow}>
          <Text numberOfLines={1} style={[styles.cardName, { color: look.text }]}>
            {name}
          </Text>
          <View style={styles.badgeRow}>
            <View style={[styles.badge, { backgroundColor: toneFill(tone) }]}>
              <Text style={styles.badgeText}>{label.toUpperCase()}</Text>
            </View>
            {details.length ? (
              <Text numberOfLines={1} style={[styles.details, { color: look.muted }]}>
                {details.map((part) => ` · ${part}`).join('')}
              </Text>
            ) : null}
          </View>
        </View>
        {hasMatch ? (
          <View testID={`recipe-match-${recipe.id}`} style={[styles.match, { backgroundColor: tint(toneColor(tone), 0.12) }]}>
            <Text style={[styles.matchValue, { color: toneText(tone, dark) }]}>{`${recipe.matchPct}%`}</Text>
            <Text style={[styles.matchLabel, { color: toneText(tone, dark) }]}>MATCH</Text>
          </View>
        ) : null}
      </View>
      <View style={[styles.divider, { backgroundColor: look.line }]} />
      <View style={styles.figures}>
        <View style={styles.figure}>
          <Glyph name="flame" size={14} color={toneText('pip', dark)} />
          <Text style={[styles.figureText, { color: look.text }]}>{`${figure(recipe.calories)} cal`}</Text>
        </View>
        <View style={[styles.rule, { backgroundColor: look.line }]} />
        <View style={styles.figure}>
          <View style={[styles.dot, { backgroundColor: toneColor('acorn') }]} />
          <Text style={[styles.figureText, { color: look.text }]}>{`${figure(recipe.protein)}g protein`}</Text>
        </View>
        <View style={[styles.rule, { backgroundColor: look.line }]} />
        <Text style={[styles.figureText, { color: look.text }]}>{`🌰 +${acornPreview(recipe.difficulty)}`}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The children slot sits under the text: a button when there are no ingredients, the progress bar
 * while loading. The error state builds its own card, as it needs another icon and an ErrorLine.
 */
function StateCard({ title, line, look, children, testID }: { title: string; line: string; look: RecipeLook; children?: React.ReactNode; testID: string }) {
  return (
    <View testID={testID} style={[styles.card, styles.stateCard, { backgroundColor: look.card }]}>
      <Glyph name="sparkles" size={22} color={look.accent} />
      <Text style={[styles.stateTitle, { color: look.text }]}>{title}</Text>
      <Text style={[styles.stateLine, { color: look.muted }]}>{line}</Text>
      {children}
    </View>
  );
}

/** "/recipe-results": recipes for the confirmed ingredients, asked for again with a note. */
export function RecipeResultsScreen() {
  const { router, goBack, push, insets, dark, look } = useRecipeScreen();
  const params = useLocalSearchParams<{ craving?: string }>();
  // This subscription redraws the pills and the area when the list changes; run reads the store
  // itself instead.
  const ingredients = useFridgeStore((s) => s.confirmedIngredients);
  const [recipes, setRecipes] = useState<Recipe[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [note, setNote] = useState('');
  // Guards the mount effect. A ref keeps its value if React runs the effect a second time on the
  // same instance, as Strict Mode does in development.
  const firstRun = useRef(false);
  // A ref changes at once, while the loading state changes only with the next render, so two quick
  // taps on a button can't both get through.
  const running = useRef(false);
  useScreenTitle(T.title);

  // The one route to generateRecipes. Without a note it asks on the ingredients alone.
  const run = async (asked?: string) => {
    // Read at call time, so a request uses the list as it is now, including edits made since this
    // screen last rendered.
    const names = useFridgeStore.getState().confirmedIngredients;
    // Returns before any state is set, so a refused call leaves the loading flag and the error as
    // they were.
    if (names.length === 0 || running.current) return;
    running.current = true;
    setLoading(true);
    setError(null);
    // Kept from before the wait and compared afterwards: a request begun in one epoch must not
    // write into the next one's cache.
    const epoch = recipeCacheEpoch();
    // Signed out counts as null, so signing in or out during the wait is a change of user too.
    const userId = useAuthStore.getState().user?.id ?? null;
    // The flag is released whether the request succeeds or fails, and before the check below can
    // return, so a dropped answer doesn't block the next run. An empty note is turned into
    // undefined here.
    const result = await generateRecipes(names, asked || undefined).finally(() => {
      running.current = false;
    });
    // Another person signed in meanwhile: their cache and this screen are not this answer's.
    if (epoch !== recipeCacheEpoch() || (useAuthStore.getState().user?.id ?? null) !== userId) return;
    // Expected failures come back as a value with ok false and a message, not as an exception.
    if (result.ok) {
      // The new batch replaces the old one. A failed run leaves the old batch in state, hidden
      // behind the error card.
      setRecipes(result.recipes);
      // This is the store's action, not the local setter of the same name; it gets the epoch from
      // the start of the request.
      useRecipeStore.getState().setRecipes(result.recipes, epoch);
      // Cleared on success only, so a note whose request failed is still in the field to send
      // again.
      setNote('');
    } else {
      setError(result.message);
    }
    setLoading(false);
  };

  useEffect(() => {
    if (firstRun.current) return;
    firstRun.current = true;
    // The craving is trimmed and a blank one dropped: "  spicy " is sent as "spicy", "   " as
    // undefined. `void` marks the promise as deliberately not awaited.
    void run(firstParam(params.craving)?.trim() || undefined);
    // Once per screen: later renders and focus changes never ask again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const hasIngredients = ingredients.length > 0;
  // The recipe screen reads source 'scan' and tells its browse view that the recipe came from a
  // scan.
  const open = (recipe: Recipe) => push({ pathname: '/recipe', params: { id: recipe.id, source: 'scan' } });

  // The order sets the priority. A missing ingredient list wins over loading and errors, so
  // emptying the list elsewhere replaces the cards at once.
  let area: React.ReactNode;
  if (!hasIngredients) {
    area = (
      <StateCard testID="results-no-ingredients" title={T.noIngredientsTitle} line={T.noIngredientsLine} look={look}>
        <PillButton label={T.goToKitchen} onPress={() => router.push('/(tabs)/fridge')} look={look} testID="results-go-kitchen" />
      </StateCard>
    );
  } else if (loading) {
    area = (
      <StateCard testID="results-loading" title={T.loadingTitle} line={T.loadingLine} look={look}>
        <View style={styles.progress}>
          <ScanProgressBar />
        </View>
      </StateCard>
    );
  } else if (error) {
    // The arrow function keeps whatever the button hands its handler from reaching run as a note.
    area = (
      <View testID="results-error" style={[styles.card, styles.stateCard, { backgroundColor: look.card }]}>
        <Icon name="alert-circle" size={22} color={look.danger} />
        <ErrorLine testID="results-error-text" style={styles.errorText}>
          {error}
        </ErrorLine>
        <PillButton label={T.tryAgain} icon="refresh-cw" onPress={() => void run()} look={look} testID="results-try-again" />
      </View>
    );
  } else {
    // Blank on the very first render, when recipes is still empty and the mount effect hasn't yet
    // started the request.
    area = recipes.map((recipe) => <RecipeCard key={recipe.id} recipe={recipe} look={look} dark={dark} onPress={() => open(recipe)} />);
  }

  // The field's maxLength stops typing at this same number, so the message appears on reaching the
  // limit, not on passing it.
  const atLimit = note.length >= CRAVING_NOTE_MAX;

  // The note card needs earlier recipes and no running request: it is absent during the first
  // load, disappears during a rerun and returns after a failed one. Pills are keyed by name, so
  // the names must be distinct. With the "handled" setting, a button tapped while the keyboard is
  // open gets that tap, instead of the tap merely closing the keyboard.
  return (
    <View testID="recipe-results-screen" style={[styles.screen, { backgroundColor: look.background, paddingTop: insets.top }]}>
      <RecipeHeader title={T.title} onBack={goBack} look={look} testID="results" centered />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}>
        <View style={styles.sectionRow}>
          <Text style={[styles.section, { color: look.muted }]}>{T.confirmed}</Text>
          <TextLink label={T.editFridge} onPress={() => push('/confirm-ingredients')} testID="results-edit-fridge" underline={false} />
        </View>
        {hasIngredients ? (
          <View testID="results-pills" style={styles.pills}>
            {ingredients.map((name) => (
              <View key={name} style={[styles.pill, { backgroundColor: look.card }]}>
                <View style={[styles.dot, { backgroundColor: toneColor('moss') }]} />
                <Text style={[styles.pillText, { color: look.text }]}>{name}</Text>
              </View>
            ))}
          </View>
        ) : (
          <Text testID="results-no-pills" style={[styles.empty, { color: look.muted }]}>
            {T.noPills}
          </Text>
        )}
        <Text style={[styles.section, styles.sectionGap, { color: look.muted }]}>{T.suggested}</Text>
        {area}
        {!loading && recipes.length > 0 ? (
          <View testID="results-regenerate" style={[styles.card, { backgroundColor: look.card }]}>
            <LabelledField
              testID="results-note"
              label={T.notIt}
              labelStyle={styles.caps}
              placeholder={T.notItHint}
              multiline
              value={note}
              onChangeText={setNote}
              maxLength={CRAVING_NOTE_MAX}
              error={atLimit ? `Up to ${CRAVING_NOTE_MAX} characters.` : null}
              inputStyle={styles.noteInput}
            />
            <View style={styles.gap} />
            <PillButton label={T.regenerate} icon="refresh-cw" onPress={() => void run(note.trim() || undefined)} look={look} testID="results-regenerate-button" />
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * `card` is the base for recipes, states, the error and the note form, with `stateCard` added for
 * centring. `minWidth: 0` in `grow` lets a long recipe name shrink and be cut off rather than push
 * out the match box. `dot` serves both the pills and the protein figure.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 8, gap: 12 },
  sectionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  section: { fontFamily: fonts.extrabold, fontSize: 12, letterSpacing: 1 },
  sectionGap: { marginTop: 12 },
  caps: { textTransform: 'uppercase' },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 7 },
  pillText: { fontFamily: fonts.semibold, fontSize: 14 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  empty: { fontFamily: fonts.medium, fontSize: 14 },
  card: { borderRadius: 20, padding: 16 },
  stateCard: { alignItems: 'center', gap: 8 },
  stateTitle: { fontFamily: fonts.display, fontSize: 20, textAlign: 'center' },
  stateLine: { fontFamily: fonts.medium, fontSize: 14, textAlign: 'center', marginBottom: 6 },
  progress: { alignSelf: 'stretch', marginTop: 6 },
  errorText: { textAlign: 'center', marginTop: 0, marginBottom: 6 },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  glyph: { width: 56, height: 56, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1, minWidth: 0 },
  cardName: { fontFamily: fonts.bold, fontSize: 16 },
  badgeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  badge: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontFamily: fonts.extrabold, fontSize: 10, letterSpacing: 0.6, color: colors.white },
  details: { flexShrink: 1, fontFamily: fonts.medium, fontSize: 13 },
  match: { borderRadius: 14, paddingHorizontal: 10, paddingVertical: 6, alignItems: 'center' },
  matchValue: { fontFamily: fonts.extrabold, fontSize: 16 },
  matchLabel: { fontFamily: fonts.extrabold, fontSize: 9, letterSpacing: 0.8 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 12 },
  figures: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  figure: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  figureText: { fontFamily: fonts.semibold, fontSize: 13 },
  rule: { width: 1, height: 16 },
  noteInput: { minHeight: 72, textAlignVertical: 'top' },
  gap: { height: 4 },
});
