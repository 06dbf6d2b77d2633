/*
 * Draws the running cook: a timer row, a compact recipe header, and a scrolling list of steps with
 * two foldable cards below. The clock text and the current step come in as props, and a tap on the
 * current step only calls `onStepDone`; the view moves on when the parent passes a higher `step`.
 * That one number sorts the rows into done, current and upcoming. The only state kept here is
 * whether the ingredients and the nutrition are unfolded.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { acornPreview, emojiOr } from '../../../rules/recipes';
import type { Recipe } from '../../../services/recipes';
import { colors, textColorOf } from '../../../theme/colors';
import { fonts } from '../../../theme/fonts';
import { FoodGlyph } from '../FoodGlyph';
import { NATIVE_DRIVER } from '../progress/motion';
import { ScreenHeading } from '../ui';
import { type RecipeLook, tint } from './palette';
import { Icon } from './parts';
import {
  figure,
  ingredientLine,
  ingredientsOf,
  progressLine,
  RECIPE_TEXTS as T,
  stepHeading,
  stepsOf,
  timeText,
} from './recipeModel';
import { NutritionRings } from './recipeParts';

/**
 * Fades from full opacity to 0.3 and back, 900 ms each way, so one pulse takes 1.8 seconds. As its
 * own component it keeps its animation when the parent renders again with a new clock text.
 */
function PulsingDot() {
  // The ref keeps the first value for the dot's whole life. A fresh value on each render would
  // change the effect's dependency and restart the pulse. It starts at 1, where the sequence also
  // ends, so the loop repeats without a jump.
  const opacity = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.3, duration: 900, useNativeDriver: NATIVE_DRIVER }),
        Animated.timing(opacity, { toValue: 1, duration: 900, useNativeDriver: NATIVE_DRIVER }),
      ]),
    );
    pulse.start();
    // A loop has no end of its own, so it must be stopped when the dot unmounts.
    return () => pulse.stop();
  }, [opacity]);
  return <Animated.View style={[styles.pulse, { opacity }]} />;
}

/**
 * A card whose open state belongs to the parent: it reports a press and waits for a new `open`.
 * The whole card is the pressable, so a tap on the unfolded content folds it again as well.
 */
function Collapsible({ title, summary, open, onToggle, look, testID, children }: {
  title: string;
  /**
   * Shown folded and unfolded alike, so the key figures can be read without opening the card.
   */
  summary: string;
  open: boolean;
  onToggle: () => void;
  look: RecipeLook;
  testID: string;
  /**
   * Mounted only while open, so anything the content keeps in its own state is lost when the card
   * folds.
   */
  children: React.ReactNode;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-expanded={open}
      accessibilityState={{ expanded: open }}
      onPress={onToggle}
      style={[styles.card, { backgroundColor: look.card }]}
    >
      <View style={styles.cardHead}>
        <Text style={[styles.cardTitle, { color: look.text }]}>{title}</Text>
        <View style={styles.summary}>
          <Text style={[styles.count, { color: look.muted }]}>{summary}</Text>
          <Icon name={open ? 'chevron-up' : 'chevron-down'} size={18} color={look.muted} />
        </View>
      </View>
      {open ? children : null}
    </Pressable>
  );
}

/** The cook: the clock, the steps one at a time, ingredients and nutrition folded away. */
export function CookingMode({ recipe, step, clock, onStepDone, look, dark }: {
  recipe: Recipe;
  /**
   * Zero-based index of the current step and, at the same time, the number of steps done. With
   * three steps, 1 means the first is done, the second is current and the third is waiting; 3
   * means that none is left.
   */
  step: number;
  /**
   * Ready-made text that is shown and read aloud as it is; no time is measured here.
   */
  clock: string;
  /**
   * Called without an index, because only the current row can be pressed. The parent has to raise
   * `step` itself.
   */
  onStepDone: () => void;
  look: RecipeLook;
  /**
   * Passed beside `look` because `textColorOf` and the nutrition rings take the theme flag
   * directly.
   */
  dark: boolean;
}) {
  // The two flags are independent, so both cards may be open at once. Both start folded, which
  // leaves the steps in front.
  const [ingredientsOpen, setIngredientsOpen] = useState(false);
  const [nutritionOpen, setNutritionOpen] = useState(false);
  // Both lists are derived again on each render, so they follow a changed recipe without any
  // syncing.
  const steps = stepsOf(recipe);
  const ingredients = ingredientsOf(recipe);
  const muted = look.muted;
  // The timer row and the compact header sit outside the ScrollView and stay in view while the
  // steps scroll. The timer row is one accessible element with a label of its own, so a screen
  // reader meets a single phrase instead of separate words and dots.
  return (
    <View style={styles.mode} testID="recipe-cooking">
      <View style={styles.timer} accessible accessibilityRole="timer" accessibilityLabel={`Cooking, ${clock}`}>
        <PulsingDot />
        <Text style={[styles.timerText, { color: look.text }]}>{T.cooking}</Text>
        <Text style={[styles.timerText, { color: muted }]}>·</Text>
        <Text testID="recipe-clock" style={[styles.clock, { color: look.text }]}>
          {clock}
        </Text>
        <Text style={[styles.timerText, { color: muted }]}>·</Text>
        <Text style={[styles.live, { color: textColorOf(colors.pip, dark) }]}>{T.live}</Text>
      </View>
      <View style={styles.compact}>
        <View style={[styles.smallPicture, { backgroundColor: tint(colors.moss, 0.14) }]}>
          <FoodGlyph emoji={emojiOr(recipe.emoji)} size={39} />
        </View>
        <View style={styles.grow}>
          <ScreenHeading numberOfLines={1} style={[styles.compactName, { color: look.text }]}>
            {recipe.name}
          </ScreenHeading>
          <Text numberOfLines={1} style={[styles.compactLine, { color: muted }]}>
            {`${timeText(recipe.time_minutes)} · ${figure(recipe.calories)} cal · +${acornPreview(recipe.difficulty)} Acorns`}
          </Text>
        </View>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <View testID="cooking-preparation" style={[styles.card, { backgroundColor: look.card }]}>
          <View style={styles.cardHead}>
            <Text style={[styles.cardTitle, { color: look.text }]}>{T.preparation}</Text>
            <Text testID="cooking-step-heading" style={[styles.count, { color: muted }]}>
              {stepHeading(steps.length, step)}
            </Text>
          </View>
          {steps.map((body, i) => {
            // People count from one, the index from zero: `i` 0 reads "Step 1" while its test id
            // stays `cooking-step-0`.
            const title = `Step ${i + 1}`;
            // Done rows are plain views, so a finished step can't be tapped again or reopened from
            // here. With `step` 2 these are the indexes 0 and 1.
            if (i < step) {
              // The tick and the line through the text are visual only, so the label says "done"
              // in words and reads the row as one group. The index serves as key because two steps
              // may have the same text.
              return (
                <View key={i} testID={`cooking-step-${i}`} accessible role="group" accessibilityLabel={`${title}, done: ${body}`} style={styles.step}>
                  <View style={[styles.stepBadge, styles.dimmed, { backgroundColor: look.accent }]}>
                    <Icon name="check" size={14} color={look.accentText} />
                  </View>
                  <View style={styles.grow}>
                    <Text style={[styles.stepTitle, styles.struck, { color: muted }]}>{title}</Text>
                    <Text style={[styles.stepBody, styles.struck, { color: muted }]}>{body}</Text>
                  </View>
                </View>
              );
            }
            // At most one row matches, and none once `step` has reached the number of steps.
            if (i === step) {
              // The whole row is the button, text included, which gives a large target. The
              // heading above and the progress line inside are built from the same two numbers,
              // the step count and `step`, so they change together.
              return (
                <Pressable
                  key={i}
                  testID={`cooking-step-${i}`}
                  accessibilityRole="button"
                  onPress={onStepDone}
                  style={({ pressed }) => [styles.step, styles.current, { borderColor: look.accent, opacity: pressed ? 0.85 : 1 }]}
                >
                  <View style={[styles.stepBadge, { backgroundColor: look.accent }]}>
                    <Text style={[styles.stepNumber, { color: look.accentText }]}>{i + 1}</Text>
                  </View>
                  <View style={styles.grow}>
                    <View style={styles.nowRow}>
                      <Text style={[styles.stepTitle, { color: look.text }]}>{title}</Text>
                      <View style={[styles.nowBadge, { backgroundColor: textColorOf(colors.pip, false) }]}>
                        <Text style={styles.nowText}>{T.now}</Text>
                      </View>
                    </View>
                    <Text style={[styles.stepBody, { color: look.text }]}>{body}</Text>
                    <Text testID="cooking-progress" style={[styles.progress, { color: look.accent }]}>
                      {progressLine(steps.length, step)}
                    </Text>
                    <Text style={[styles.hint, { color: muted }]}>{T.tapWhenDone}</Text>
                  </View>
                </Pressable>
              );
            }
            // Upcoming rows have no press handler, so steps can't be skipped: they are finished
            // one at a time in list order.
            return (
              <View key={i} testID={`cooking-step-${i}`} style={styles.step}>
                <View style={[styles.stepBadge, styles.faded, { backgroundColor: look.chip }]}>
                  <Text style={[styles.stepNumber, { color: muted }]}>{i + 1}</Text>
                </View>
                <View style={styles.grow}>
                  <Text style={[styles.stepTitle, { color: muted }]}>{title}</Text>
                  <Text style={[styles.stepBody, { color: muted }]}>{body}</Text>
                </View>
              </View>
            );
          })}
          {step >= steps.length ? (
            <Text testID="cooking-all-done" style={[styles.progress, { color: look.accent }]}>
              {T.allDone}
            </Text>
          ) : null}
        </View>
        <Collapsible
          title={T.ingredients}
          summary={`${ingredients.length} items`}
          open={ingredientsOpen}
          onToggle={() => setIngredientsOpen((v) => !v)}
          look={look}
          testID="cooking-ingredients"
        >
          {ingredients.map((ingredient, i) => (
            <Text key={i} style={[styles.stepBody, { color: look.text }]}>{`• ${ingredientLine(ingredient)}`}</Text>
          ))}
        </Collapsible>
        <Collapsible
          title={T.nutrition}
          summary={`${figure(recipe.calories)} cal · ${figure(recipe.protein, 'g')} protein`}
          open={nutritionOpen}
          onToggle={() => setNutritionOpen((v) => !v)}
          look={look}
          testID="cooking-nutrition"
        >
          <NutritionRings recipe={recipe} look={look} dark={dark} />
        </Collapsible>
      </ScrollView>
    </View>
  );
}

/**
 * Colours that depend on the theme are added inline from `look`; only the fixed ones stand here.
 * Tabular figures give the clock's digits one width, so the text doesn't shift as they change.
 * `minWidth: 0` lets a text column shrink beside its picture or badge, so a long recipe name is
 * cut to its line instead of pushing the row wider. The large bottom padding lets the last card
 * scroll well clear of the lower edge.
 */
const styles = StyleSheet.create({
  mode: { flex: 1 },
  timer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 6 },
  pulse: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.pip },
  timerText: { fontFamily: fonts.bold, fontSize: 14 },
  clock: { fontFamily: fonts.extrabold, fontSize: 18, fontVariant: ['tabular-nums'] },
  live: { fontFamily: fonts.extrabold, fontSize: 12, letterSpacing: 1 },
  compact: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, paddingVertical: 8 },
  smallPicture: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1, minWidth: 0 },
  compactName: { fontFamily: fonts.display, fontSize: 18 },
  compactLine: { fontFamily: fonts.medium, fontSize: 13, marginTop: 2 },
  content: { paddingHorizontal: 20, paddingBottom: 120, gap: 12 },
  card: { borderRadius: 20, padding: 16, gap: 10 },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardTitle: { fontFamily: fonts.display, fontSize: 18 },
  summary: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  count: { fontFamily: fonts.semibold, fontSize: 13 },
  step: { flexDirection: 'row', gap: 10, borderRadius: 14, padding: 10 },
  // Text keeps the look's muted colour, which still reads; only the badges fade.
  dimmed: { opacity: 0.5 },
  faded: { opacity: 0.35 },
  current: { borderWidth: 2 },
  struck: { textDecorationLine: 'line-through' },
  stepBadge: { width: 26, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  stepNumber: { fontFamily: fonts.extrabold, fontSize: 13 },
  stepTitle: { fontFamily: fonts.bold, fontSize: 15 },
  stepBody: { fontFamily: fonts.medium, fontSize: 15, lineHeight: 22 },
  nowRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  nowBadge: { borderRadius: 999, paddingHorizontal: 7, paddingVertical: 2 },
  nowText: { fontFamily: fonts.extrabold, fontSize: 10, letterSpacing: 0.6, color: colors.white },
  progress: { fontFamily: fonts.semibold, fontSize: 13, marginTop: 6 },
  hint: { fontFamily: fonts.medium, fontSize: 12, marginTop: 2 },
});
