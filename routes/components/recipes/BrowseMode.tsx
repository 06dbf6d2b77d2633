/*
 * Lays out one recipe as a single scrolling page, from the picture down to the nutrition rings. It
 * holds no state and loads nothing: the recipe comes in as a prop, helpers from the recipe model
 * turn its fields into display text, and `look` and `dark` supply the colours. Some parts depend
 * on the data, namely the cuisine tag, the report action for AI recipes and the reminder for
 * scanned ones.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { acornPreview, emojiOr } from '../../../rules/recipes';
import type { Recipe } from '../../../services/recipes';
import { colors, textColorOf } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { AiReportAction } from '../AiReportAction';
import { FoodGlyph } from '../FoodGlyph';
import { ScreenHeading } from '../ui';
import { type RecipeLook, tint } from './palette';
import { describe, difficultyLabel, figure, ingredientLine, ingredientsOf, RECIPE_TEXTS as T, reportSummary, stepsOf } from './recipeModel';
import { NutritionRings, SectionCard, StatCircle } from './recipeParts';

/** The badge colour of a difficulty label on the recipe screen; any other label is drawn as "Easy". */
const BADGE: Readonly<Record<string, string>> = { Easy: colors.moss, Medium: colors.acorn, Hard: colors.pip };
/**
 * Keyed by the display label, not the recipe's raw difficulty, so pass it what `difficultyLabel`
 * returns.
 */
export const badgeColor = (label: string) => BADGE[label] ?? colors.moss;

/** The recipe as a whole: picture, tags, figures, description, ingredients, steps and nutrition. */
export function BrowseMode({ recipe, scanned, look, dark }: { recipe: Recipe; scanned: boolean; look: RecipeLook; dark: boolean }) {
  // One label feeds both the tag's text and its colour, which keeps the two in step. The Acorn
  // figure further down is worked out from the raw difficulty instead.
  const label = difficultyLabel(recipe.difficulty);
  // Read once and used for both the section's count and its rows, so the number in the heading
  // matches what is listed; an empty list shows "0 items" and no rows.
  const ingredients = ingredientsOf(recipe);
  // Numbered from 1 by position, so the order of this array is the order the cook follows. The row
  // keys join the index to the first 12 characters, and the index keeps them unique when two steps
  // open with the same words.
  const steps = stepsOf(recipe);
  // The difficulty tag passes false to `textColorOf` where the Acorn figure passes `dark`: its
  // text is white in both looks, so its fill must not change with the theme. An empty cuisine
  // counts as missing and draws no tag. The report action appears just for recipes whose source is
  // 'ai', and sends the recipe's id along with a summary of it.
  return (
    <ScrollView testID="recipe-browse" contentContainerStyle={styles.content}>
      <View style={[styles.picture, { backgroundColor: tint(colors.moss, 0.14) }]}>
        <FoodGlyph emoji={emojiOr(recipe.emoji)} size={114} />
      </View>
      <View style={styles.tags}>
        <View style={[styles.tag, { backgroundColor: textColorOf(badgeColor(label), false) }]}>
          <Text testID="recipe-difficulty" style={styles.tagText}>
            {label}
          </Text>
        </View>
        {recipe.cuisine ? (
          <View style={[styles.tag, { backgroundColor: look.chip }]}>
            <Text style={[styles.tagText, { color: look.text }]}>{recipe.cuisine}</Text>
          </View>
        ) : null}
      </View>
      <ScreenHeading testID="recipe-name" style={[styles.name, { color: look.text }]}>
        {recipe.name}
      </ScreenHeading>
      {recipe.source === 'ai' ? (
        <View style={styles.report}>
          <AiReportAction surface="recipe" sourceId={recipe.id} summary={reportSummary(recipe)} />
        </View>
      ) : null}
      <View style={styles.stats}>
        <StatCircle label="Minutes" value={figure(recipe.time_minutes)} look={look} />
        <StatCircle label="Calories" value={figure(recipe.calories)} look={look} />
        <StatCircle label="Acorns" value={`+${acornPreview(recipe.difficulty)}`} valueColor={textColorOf(colors.pip, dark)} look={look} />
      </View>
      <SectionCard title={T.description} look={look} testID="recipe-description">
        <Text style={[styles.body, { color: look.text }]}>{describe(recipe)}</Text>
      </SectionCard>
      <SectionCard title={T.ingredients} count={`${ingredients.length} items`} look={look} testID="recipe-ingredients">
        {scanned ? (
          <Text testID="recipe-scan-reminder" style={[styles.reminder, { color: look.warnLine, backgroundColor: look.warnBg }]}>
            {T.scanReminder}
          </Text>
        ) : null}
        {ingredients.map((ingredient, i) => (
          <View key={`${i}-${ingredient.item}`} style={styles.line}>
            <View style={[styles.dot, { backgroundColor: colors.moss }]} />
            <Text style={[styles.body, styles.grow, { color: look.text }]}>{ingredientLine(ingredient)}</Text>
          </View>
        ))}
      </SectionCard>
      <SectionCard title={T.preparation} count={`${steps.length} steps`} look={look} testID="recipe-preparation">
        {steps.map((step, i) => (
          <View key={`${i}-${step.slice(0, 12)}`} style={styles.line}>
            <View style={[styles.number, { backgroundColor: tint(colors.moss, 0.16) }]}>
              <Text style={[styles.numberText, { color: look.accent }]}>{i + 1}</Text>
            </View>
            <Text style={[styles.body, styles.grow, { color: look.text }]}>{step}</Text>
          </View>
        ))}
      </SectionCard>
      <SectionCard title={T.nutrition} look={look} testID="recipe-nutrition">
        <NutritionRings recipe={recipe} look={look} dark={dark} />
      </SectionCard>
    </ScrollView>
  );
}

/**
 * `tagText` is white by default for the filled difficulty tag, and the cuisine tag overrides it
 * inline. Rows align to the top so that a bullet or number stays beside the first line of wrapped
 * text: the 7-point dot pushed down 8 has its centre at 11.5, about the middle of the 22-point
 * line. `grow` makes the text take the remaining width and wrap inside the row.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 120, gap: 14 },
  picture: { alignSelf: 'center', width: 200, height: 200, borderRadius: 100, alignItems: 'center', justifyContent: 'center' },
  tags: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
  tag: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 5 },
  tagText: { fontFamily: fonts.bold, fontSize: 12, color: colors.white },
  name: { fontFamily: fonts.display, fontSize: 26, textAlign: 'center' },
  report: { alignItems: 'center' },
  stats: { flexDirection: 'row', justifyContent: 'space-around' },
  body: { fontFamily: fonts.medium, fontSize: 15, lineHeight: 22 },
  grow: { flex: 1 },
  reminder: { fontFamily: fonts.semibold, fontSize: 13, lineHeight: 19, borderRadius: 12, padding: 10 },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  dot: { width: 7, height: 7, borderRadius: 4, marginTop: 8 },
  number: { width: 26, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  numberText: { fontFamily: fonts.extrabold, fontSize: 13 },
});
