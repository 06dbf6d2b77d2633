/*
 * Splits a measured track into equal segments and moves a pill to the one whose meal matches
 * `value`. The choice belongs to the caller: a tap only calls onChange, and the pill moves once
 * the new value comes back as a prop.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../../theme/fonts';
import { ChoiceOption } from '../ui';
import type { KitchenLook } from './palette';

/**
 * The order here sets both the order of the tabs and where the pill goes, since its place is the
 * index times the segment width.
 */
export const MEALS = ['Breakfast', 'Lunch', 'Dinner', 'Snack'] as const;
export type Meal = (typeof MEALS)[number];

const INSET = 4;
const SPRING = { damping: 18, stiffness: 220, mass: 0.7 };

/** A segmented control of the four meals; a pill slides behind the chosen one. */
export function MealSwitcher({ value, onChange, look }: { value: Meal; onChange: (meal: Meal) => void; look: KitchenLook }) {
  const [width, setWidth] = useState(0);
  // A track 328 wide gives (328 - 8) / 4 = 80 per segment. Before the first layout the width is 0
  // and no pill is drawn.
  const segment = width > 0 ? (width - INSET * 2) / MEALS.length : 0;
  const index = MEALS.indexOf(value);
  const offset = useRef(new Animated.Value(0)).current;
  const placed = useRef(false);

  useEffect(() => {
    if (segment <= 0) return;
    const target = index * segment;
    // The first placement jumps, so the pill doesn't slide in from the left edge when the screen
    // opens. Later changes of meal or width spring: Dinner, index 2, goes to 160 when segments are
    // 80 wide.
    if (!placed.current) {
      placed.current = true;
      offset.setValue(target);
      return;
    }
    Animated.spring(offset, { toValue: target, ...SPRING, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [index, segment, offset]);

  return (
    <View
      testID="cook-meal-switcher"
      accessibilityRole="tablist"
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={[styles.track, { backgroundColor: look.chip }]}
    >
      {segment > 0 ? (
        <Animated.View
          pointerEvents="none"
          style={[styles.pill, { width: segment, backgroundColor: look.accent, transform: [{ translateX: offset }] }]}
        />
      ) : null}
      {MEALS.map((meal) => {
        const selected = meal === value;
        return (
          <ChoiceOption
            key={meal}
            testID={`cook-meal-${meal.toLowerCase()}`}
            kind="tab"
            chosen={selected}
            onPress={() => onChange(meal)}
            style={styles.segment}
          >
            <Text
              style={[
                styles.label,
                { color: selected ? look.accentText : look.muted, fontFamily: selected ? fonts.bold : fonts.medium },
              ]}
            >
              {meal}
            </Text>
          </ChoiceOption>
        );
      })}
    </View>
  );
}

/**
 * INSET serves as the track's padding and the pill's edges, and is taken off twice in the segment
 * width; the three must agree for the pill to line up with its tab.
 */
const styles = StyleSheet.create({
  track: { flexDirection: 'row', borderRadius: 16, padding: INSET, height: 48 },
  pill: { position: 'absolute', top: INSET, bottom: INSET, left: INSET, borderRadius: 12 },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 13 },
});
