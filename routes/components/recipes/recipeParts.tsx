/*
 * Draws the stat circles, nutrition rings and titled cards of the recipe screens. Nothing here
 * holds state: values and the `look` come in as props. For nutrition, the recipe's four numbers
 * first become labelled texts with a palette colour each, and every one of these then becomes a
 * ring whose border, fill and text colour derive from that one colour. A missing number is already
 * a dash when a ring gets it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { acornPreview } from '../../../rules/recipes';
import type { Recipe } from '../../../services/recipes';
import { colors, textColorOf } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { type RecipeLook, tint } from './palette';
import { figure } from './recipeModel';

/** A circle 56 across holding a value, its label under it in capitals. */
export function StatCircle({ value, label, valueColor, look }: { value: string; label: string; valueColor?: string; look: RecipeLook }) {
  // `accessible` joins circle and label into one element, read as "label: value" with the label as
  // passed, not in capitals. A long value shrinks to stay on one line within the 48 left by the
  // padding (56 - 2 × 4).
  return (
    <View style={styles.stat} accessible accessibilityLabel={`${label}: ${value}`}>
      <View style={[styles.circle, { backgroundColor: look.card }]}>
        <Text numberOfLines={1} adjustsFontSizeToFit style={[styles.statValue, { color: valueColor ?? look.text }]}>
          {value}
        </Text>
      </View>
      <Text style={[styles.statLabel, { color: look.muted }]}>{label.toUpperCase()}</Text>
    </View>
  );
}

/** A ring 44 across in `color`, filled with its `tint`, holding the value; the label under it. */
export function NutRing({ value, label, color, tint, textColor, look }: {
  value: string;
  label: string;
  color: string;
  /**
   * A finished colour string. Inside this component the name hides the imported `tint` function,
   * so the caller has to compute the fill.
   */
  tint: string;
  /**
   * Kept apart from `color`, since a shade that works as a ring may need another one to be
   * readable as text.
   */
  textColor: string;
  look: RecipeLook;
}) {
  // The border takes part of the 44, so the value has 34 across (44 - 2 × 3 - 2 × 2) before it
  // shrinks.
  return (
    <View style={styles.stat} accessible accessibilityLabel={`${label}: ${value}`}>
      <View style={[styles.ring, { borderColor: color, backgroundColor: tint }]}>
        <Text numberOfLines={1} adjustsFontSizeToFit style={[styles.ringValue, { color: textColor }]}>
          {value}
        </Text>
      </View>
      <Text style={[styles.statLabel, { color: look.muted }]}>{label.toUpperCase()}</Text>
    </View>
  );
}

/** Cal, Protein, Carbs and Fat with their colours. */
export function nutritionFigures(recipe: Pick<Recipe, 'calories' | 'protein' | 'carbs' | 'fat'>) {
  // The array order is the order on screen, and the labels serve as React keys, so they must stay
  // distinct. A stored 0 shows as "0" or "0g"; only null or undefined gives the dash.
  return [
    { label: 'Cal', value: figure(recipe.calories), color: colors.acorn },
    { label: 'Protein', value: figure(recipe.protein, 'g'), color: colors.bark },
    { label: 'Carbs', value: figure(recipe.carbs, 'g'), color: colors.pip },
    { label: 'Fat', value: figure(recipe.fat, 'g'), color: colors.moss },
  ];
}

/**
 * An opacity of 0.14 becomes the hex suffix "24" (0.14 × 255 = 35.7, rounded to 36), which is
 * appended to the colour, so the palette colours used here must be six-digit hex.
 */
export function NutritionRings({ recipe, look, dark }: { recipe: Recipe; look: RecipeLook; dark: boolean }) {
  return (
    <View style={styles.rings}>
      {nutritionFigures(recipe).map((n) => (
        <NutRing key={n.label} value={n.value} label={n.label} color={n.color} tint={tint(n.color, 0.14)} textColor={textColorOf(n.color, dark)} look={look} />
      ))}
    </View>
  );
}

/** A titled card of the recipe screen, with an optional count at the right of its title. */
export function SectionCard({ title, count, look, children, testID }: { title: string; count?: string; look: RecipeLook; children?: ReactNode; testID: string }) {
  // `count` is tested for being non-empty text: "0" is drawn, while an empty string leaves the
  // title alone in its row.
  return (
    <View testID={testID} style={[styles.card, { backgroundColor: look.card }]}>
      <View style={styles.cardHead}>
        <Text accessibilityRole="header" aria-level={2} style={[styles.cardTitle, { color: look.text }]}>
          {title}
        </Text>
        {count ? <Text style={[styles.count, { color: look.muted }]}>{count}</Text> : null}
      </View>
      {children}
    </View>
  );
}

export const acornsText = (recipe: Pick<Recipe, 'difficulty'>) => `+${acornPreview(recipe.difficulty)}`;

const styles = StyleSheet.create({
  stat: { alignItems: 'center', gap: 6, minWidth: 64 },
  circle: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  statValue: { fontFamily: fonts.extrabold, fontSize: 16 },
  statLabel: { fontFamily: fonts.extrabold, fontSize: 10, letterSpacing: 0.8 },
  ring: { width: 44, height: 44, borderRadius: 22, borderWidth: 3, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 2 },
  ringValue: { fontFamily: fonts.extrabold, fontSize: 12 },
  rings: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 10 },
  card: { borderRadius: 20, padding: 16, gap: 10 },
  cardHead: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  cardTitle: { fontFamily: fonts.display, fontSize: 18 },
  count: { fontFamily: fonts.semibold, fontSize: 13 },
});
