/*
 * Draws a meal as a square of `size`, either a photo cropped to fill it or a food glyph centred in
 * it.
 */
import { Image, StyleSheet, View } from 'react-native';

import { roundHalfUp } from '../../rules/rounding';
import { FoodGlyph } from './FoodGlyph';

export interface MealImageProps {
  emoji?: string | null;
  name?: string | null;
  photoUri?: string | null;
  size: number;
  radius?: number;
}

/** The photo when there is one, else the food glyph at 72 % of the box. */
export function MealImage({ emoji, name, photoUri, size, radius = 16 }: MealImageProps) {
  // An empty string counts as no photo, just like null or undefined, and falls through to the
  // glyph.
  if (photoUri) {
    return (
      <Image
        testID="meal-image-photo"
        source={{ uri: photoUri }}
        resizeMode="cover"
        style={{ width: size, height: size, borderRadius: radius }}
      />
    );
  }
  // `radius` shapes only the photo. A size of 50 gives a glyph of 36 (50 * 0.72).
  return (
    <View testID="meal-image-glyph" style={[styles.box, { width: size, height: size }]}>
      <FoodGlyph emoji={emoji} name={name} size={roundHalfUp(size * 0.72)} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});

export default MealImage;
