/*
 * Shows the stored nutrition of one logged meal, looked up by its id. The state of the read
 * decides between a spinner, a failure with a retry, the breakdown, or a not-found message, and
 * that body sits under a fixed header. For a found meal, the facts are worked out from its
 * nutrients first, and the support cards then need both the meal and those facts. Theme colours
 * are read once at the screen and handed down as props, so the smaller components hold no state of
 * their own.
 */
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { STALE_TIMES } from '../../../backend/queryClient';
import { capitalizeWords } from '../../../rules/mealFormat';
import { numberText, roundHalfUp } from '../../../rules/rounding';
import { friendlyMealError, getMeal, type LoggedItem, mealKey } from '../../../services/mealLog';
import { colors, type Look, textColorOf } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { useLook, useThemeStore } from '../../../theme/store';
import { FoodGlyph } from '../FoodGlyph';
import { useGoBack } from '../goBack';
import { MaterialCommunityIcons } from '../icons';
import { ScreenHeading, useScreenTitle } from '../ui/ScreenTitle';
import { amountText, type Fact, factShare, mealFacts, supportCards } from './breakdown';

/**
 * Used when the meal's source is exactly 'recipe'; a meal of another source gets STORED_NOTE
 * instead.
 */
const RECIPE_NOTE = 'Cooked recipes currently include an honest macro breakdown. Vitamins and minerals are not estimated.';
const STORED_NOTE = 'This is the nutrition actually stored with this meal. Values reflect the portion you logged.';
const CLOSING_LINE =
  'Nutrition values and general wellness insights are estimates from the selected food source or recipe and are not medical advice.';

/**
 * Formats the time in the device's own locale and time zone. It answers null instead of throwing,
 * which lets mealMetaLine leave the time out and still show the rest.
 */
function loggedTime(loggedAt: string): string | null {
  const moment = new Date(loggedAt);
  // Text that can't be parsed gives an invalid Date, and formatting that yields the words "Invalid
  // Date" without throwing. The catch below would not stop it, so it is checked for here.
  if (Number.isNaN(moment.getTime())) return null;
  try {
    return moment.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
  } catch {
    // A formatter that throws costs the line its time, not the whole screen its render.
    return null;
  }
}

/** "1.5 Servings · Barcode · 12:30 PM". */
export function mealMetaLine(meal: Pick<LoggedItem, 'servings' | 'source' | 'loggedAt'>): string {
  // The singular is for exactly 1, so 0, 0.5 and 1.5 all read "servings".
  const servings = `${numberText(meal.servings)} ${meal.servings === 1 ? 'serving' : 'servings'}`;
  // An empty source or a null time is removed before the join, so no stray separator is left: 1.5
  // servings from 'barcode' with an unreadable time gives two parts and one dot. The type guard
  // narrows the list to plain strings.
  const parts = [servings, meal.source, loggedTime(meal.loggedAt)].filter((part): part is string => !!part);
  // Capitals are applied to the joined line, so the parts above can stay in lower case.
  return capitalizeWords(parts.join(' · '));
}

/**
 * Prints grams as given, with no rounding here, so the stored number is what the user reads. The
 * tile takes the screen's background colour to stand out from the card around it.
 */
function Macro({ label, grams, look }: { label: string; grams: number; look: Look }) {
  return (
    <View style={[styles.macro, { backgroundColor: look.background }]}>
      <Text style={[styles.macroValue, { color: look.text }]}>{`${grams}g`}</Text>
      <Text style={[styles.macroLabel, { color: look.textSecondary }]}>{label}</Text>
    </View>
  );
}

/**
 * The amount and unit are shown for any fact; the percentage and the bar depend on whether the
 * fact has a share.
 */
function FactRow({ fact, look, dark }: { fact: Fact; look: Look; dark: boolean }) {
  // The share is a fraction, multiplied by 100 for both uses: 0.456 reads "46%" after rounding
  // while the bar stays 45.6% wide. Null means there is nothing to compare with, so percentage and
  // bar are both left out. The tests are against null, not falsiness, because a share of 0 should
  // still show "0%" and an empty track.
  const share = factShare(fact);
  return (
    <View testID={`fact-${fact.key}`} style={styles.fact}>
      <View style={styles.factLine}>
        <Text style={[styles.factLabel, { color: look.text }]}>{fact.label}</Text>
        <Text testID={`fact-${fact.key}-amount`} style={[styles.factAmount, { color: look.text }]}>
          {`${amountText(fact.amount)}${fact.unit}${share !== null ? ` · ${roundHalfUp(share * 100)}%` : ''}`}
        </Text>
      </View>
      {share !== null ? (
        <View style={[styles.track, { backgroundColor: dark ? '#3A3A3A' : colors.surface }]}>
          <View testID={`fact-${fact.key}-bar`} style={[styles.fill, { width: `${share * 100}%` }]} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Lays out a meal that has already been loaded, so it needs no loading or error handling. The
 * facts section shows a placeholder card when the list is empty, while the support section
 * disappears together with its heading.
 */
function Breakdown({ meal, look, dark }: { meal: LoggedItem; look: Look; dark: boolean }) {
  // Keyed on the meal object, so a theme switch redraws the rows without working the facts out
  // again.
  const facts = useMemo(() => mealFacts(meal.nutrients), [meal]);
  // This relies on the memo above: a fresh facts array on each render would make this one
  // recompute each time too.
  const cards = useMemo(() => supportCards(meal, facts), [meal, facts]);
  // Changes wording alone: the note under the hero card and the two texts of the empty-facts card.
  // It does not hide facts, so a recipe whose nutrients produce some still gets the full list.
  const recipe = meal.source === 'recipe';
  return (
    <>
      <View style={[styles.card, styles.hero, { backgroundColor: look.card }]}>
        {meal.emoji ? <FoodGlyph emoji={meal.emoji} size={42} /> : null}
        <Text testID="meal-name" style={[styles.mealName, { color: look.text }]}>
          {meal.name}
        </Text>
        <Text testID="meal-meta" style={[styles.meta, { color: look.textSecondary }]}>
          {mealMetaLine(meal)}
        </Text>
        <Text testID="meal-cals" style={[styles.cals, { color: look.text }]}>
          {meal.cals}
        </Text>
        <Text style={[styles.calsLabel, { color: look.textSecondary }]}>calories logged</Text>
        <View style={styles.macros}>
          <Macro label="Protein" grams={meal.p} look={look} />
          <Macro label="Carbs" grams={meal.c} look={look} />
          <Macro label="Fat" grams={meal.f} look={look} />
        </View>
      </View>

      <View style={styles.note}>
        <MaterialCommunityIcons name="information-outline" size={16} color={look.textSecondary} />
        <Text testID="meal-note" style={[styles.noteText, { color: look.textSecondary }]}>
          {recipe ? RECIPE_NOTE : STORED_NOTE}
        </Text>
      </View>

      <Text style={[styles.heading, { color: look.textSecondary }]}>NUTRITION FACTS</Text>
      {facts.length === 0 ? (
        <View testID="no-facts" style={[styles.card, styles.noFacts, { backgroundColor: look.card }]}>
          <MaterialCommunityIcons name="leaf" size={22} color={colors.moss} />
          <View style={styles.noFactsText}>
            <Text style={[styles.noFactsTitle, { color: look.text }]}>{recipe ? 'Macros only for this recipe' : 'Macros available'}</Text>
            <Text style={[styles.noFactsBody, { color: look.textSecondary }]}>
              {recipe
                ? 'Calories, protein, carbs, and fat are shown above. Tovella does not invent vitamin or mineral values for cooked recipes.'
                : 'This food source did not provide additional vitamin or mineral values.'}
            </Text>
          </View>
        </View>
      ) : (
        <View style={[styles.card, { backgroundColor: look.card }]}>
          {facts.map((fact) => (
            <FactRow key={fact.key} fact={fact} look={look} dark={dark} />
          ))}
        </View>
      )}

      {cards.length > 0 ? (
        <>
          <Text style={[styles.heading, { color: look.textSecondary }]}>HOW THIS MEAL SUPPORTS YOU</Text>
          {cards.map((card) => (
            <View key={card.key} testID={`support-${card.key}`} style={[styles.card, styles.support, { backgroundColor: look.card }]}>
              <View style={[styles.supportIcon, { backgroundColor: card.tint }]}>
                <Text style={styles.supportEmoji}>{card.emoji}</Text>
              </View>
              <View style={styles.supportText}>
                <View style={styles.supportHead}>
                  <Text style={[styles.supportTitle, { color: look.text }]}>{card.title}</Text>
                  <Text testID={`support-${card.key}-amount`} style={[styles.supportAmount, { color: textColorOf(card.color, dark) }]}>
                    {card.amountText}
                  </Text>
                </View>
                <Text style={[styles.supportBody, { color: look.textSecondary }]}>{card.body}</Text>
              </View>
            </View>
          ))}
        </>
      ) : null}

      <Text style={[styles.closing, { color: look.textSecondary }]}>{CLOSING_LINE}</Text>
    </>
  );
}

/**
 * The id may be missing. No read starts then, loading stays false because it requires an id, and
 * the screen falls through to "Meal not found" instead of spinning forever.
 */
export function FoodDetail({ id }: { id: string | null | undefined }) {
  useScreenTitle('Food breakdown');
  const insets = useSafeAreaInsets();
  const dark = useThemeStore((s) => s.dark);
  const look = useLook();
  // Only the answer for the id shown counts; one that lands after the screen left is dropped.
  const reading = useQuery({
    queryKey: mealKey(id ?? ''),
    // The cast holds because the enabled flag below keeps the query from running by itself without
    // an id, and the retry button appears only after a read has failed.
    queryFn: () => getMeal(id as string),
    enabled: !!id,
    staleTime: STALE_TIMES.meal,
    // The client retries a read that got no answer itself; a failure then shows with its own retry.
    retry: false,
  });
  // isFetching is true for a first read and for a later re-read alike, so this says that no
  // request is under way at the moment.
  const settled = !reading.isFetching;
  // A retry after a failure shows the spinner again, as the first read does.
  const loading = !!id && reading.data === undefined && !(reading.isError && settled);
  // A failure is reported once the request has ended. If a re-read fails while an earlier answer
  // is held, the error still wins, since it is checked before the meal below; during the retry the
  // held meal shows again.
  const error = reading.isError && settled ? friendlyMealError(reading.error, 'load') : null;
  // Folds "no data" and an answer of null into one value. Null counts as data for the loading test
  // above, so such an answer ends the spinner and leads to the not-found body.
  const meal = reading.data ?? null;

  const back = useGoBack();

  // The order of the branches matters. Not found is what remains when the read is neither running
  // nor failed and gave no meal; tested earlier, it would tell the user that a meal still loading
  // had been removed.
  let body;
  if (loading) {
    body = <ActivityIndicator testID="meal-loading" style={styles.spinner} color={colors.forest} />;
  } else if (error) {
    // The retry does not use the promise from refetch, hence the void; the outcome comes back
    // through the query state and picks the body again.
    body = (
      <View style={styles.state}>
        <MaterialCommunityIcons name="information-outline" size={40} color={look.textSecondary} />
        <Text style={[styles.stateTitle, { color: look.text }]}>We couldn’t load this breakdown</Text>
        <Text testID="meal-error" style={[styles.stateText, { color: look.textSecondary }]}>
          {error}
        </Text>
        <Pressable testID="meal-retry" accessibilityRole="button" onPress={() => void reading.refetch()} style={styles.retry}>
          <Text style={styles.retryText}>Try again</Text>
        </Pressable>
      </View>
    );
  } else if (meal) {
    // The bottom inset is added to the fixed 32, so an inset of 34 leaves 66 below the closing
    // line and keeps it clear of the system bar.
    body = (
      // The breakdown holds no control, so the list itself takes focus for the arrow keys to scroll it.
      <ScrollView
        testID="meal-breakdown"
        focusable
        role="region"
        accessibilityLabel={`Breakdown of ${meal.name}`}
        contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}
      >
        <Breakdown meal={meal} look={look} dark={dark} />
      </ScrollView>
    );
  } else {
    // Offers no retry, because this body follows either a missing id or a read that finished
    // without a meal.
    body = (
      <View style={styles.state}>
        <MaterialCommunityIcons name="information-outline" size={40} color={look.textSecondary} />
        <Text style={[styles.stateTitle, { color: look.text }]}>Meal not found</Text>
        <Text style={[styles.stateText, { color: look.textSecondary }]}>It may have been removed from your food log.</Text>
      </View>
    );
  }

  // The empty View after the heading has the same 40-wide style as the back button. With
  // space-between, that counterweight keeps the title centred.
  return (
    <View style={[styles.root, { backgroundColor: look.background, paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable testID="meal-back" accessibilityRole="button" accessibilityLabel="Back" hitSlop={10} onPress={back} style={styles.headerButton}>
          <MaterialCommunityIcons name="chevron-left" size={28} color={look.text} />
        </Pressable>
        <ScreenHeading style={[styles.title, { color: look.text }]}>Food breakdown</ScreenHeading>
        <View style={styles.headerButton} />
      </View>
      {body}
    </View>
  );
}

export default FoodDetail;

/**
 * Holds what does not change with the theme; text and card colours that do are added inline, where
 * the later entry of a style array wins. The track hides its overflow, so the fill is clipped to
 * the rounded ends and can't run past them.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, paddingVertical: 8 },
  headerButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: fonts.display, fontSize: 20 },
  spinner: { marginTop: 48 },
  state: { alignItems: 'center', paddingHorizontal: 32, paddingTop: 56, gap: 10 },
  stateTitle: { fontFamily: fonts.display, fontSize: 20, textAlign: 'center' },
  stateText: { fontFamily: fonts.regular, fontSize: 14, textAlign: 'center' },
  retry: { marginTop: 8, paddingHorizontal: 26, height: 46, borderRadius: 14, backgroundColor: colors.forest, alignItems: 'center', justifyContent: 'center' },
  retryText: { fontFamily: fonts.bold, fontSize: 15, color: colors.white },
  content: { paddingHorizontal: 20, gap: 12 },
  card: { borderRadius: 18, padding: 16 },
  hero: { alignItems: 'center', gap: 4 },
  mealName: { fontFamily: fonts.display, fontSize: 22, textAlign: 'center', marginTop: 6 },
  meta: { fontFamily: fonts.medium, fontSize: 13, textAlign: 'center' },
  cals: { fontFamily: fonts.black, fontSize: 40, marginTop: 8 },
  calsLabel: { fontFamily: fonts.medium, fontSize: 12 },
  macros: { flexDirection: 'row', gap: 10, marginTop: 12, alignSelf: 'stretch' },
  macro: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 14 },
  macroValue: { fontFamily: fonts.bold, fontSize: 16 },
  macroLabel: { fontFamily: fonts.medium, fontSize: 11, marginTop: 2 },
  note: { flexDirection: 'row', gap: 8, alignItems: 'flex-start', paddingHorizontal: 4 },
  noteText: { flex: 1, fontFamily: fonts.regular, fontSize: 12 },
  heading: { fontFamily: fonts.bold, fontSize: 11, letterSpacing: 1, marginTop: 6 },
  noFacts: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  noFactsText: { flex: 1, gap: 4 },
  noFactsTitle: { fontFamily: fonts.bold, fontSize: 15 },
  noFactsBody: { fontFamily: fonts.regular, fontSize: 13 },
  fact: { paddingVertical: 8, gap: 6 },
  factLine: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  factLabel: { fontFamily: fonts.medium, fontSize: 14, flexShrink: 1 },
  factAmount: { fontFamily: fonts.semibold, fontSize: 14 },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: colors.moss },
  support: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  supportIcon: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  supportEmoji: { fontSize: 22 },
  supportText: { flex: 1, gap: 4 },
  supportHead: { flexDirection: 'row', justifyContent: 'space-between', gap: 8, flexWrap: 'wrap' },
  supportTitle: { fontFamily: fonts.bold, fontSize: 15 },
  supportAmount: { fontFamily: fonts.semibold, fontSize: 12 },
  supportBody: { fontFamily: fonts.regular, fontSize: 13 },
  closing: { fontFamily: fonts.regular, fontSize: 11, textAlign: 'center', marginTop: 8 },
});
