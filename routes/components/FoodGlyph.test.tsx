/*
 * Covers the choice of a food picture, first as the plain lookup from emoji to glyph key, then as
 * drawn by FoodGlyph and MealImage. The drawn glyph carries its key in its test ID, so finding
 * food-glyph-taco proves which picture was chosen. MealImage is checked both ways: a photo
 * replaces the glyph, and without one the glyph is sized from the box.
 */
import { render, screen } from '@testing-library/react-native';

import { FoodGlyph, glyphKeyForEmoji } from './FoodGlyph';
import { MealImage } from './MealImage';

describe('glyphKeyForEmoji', () => {
  it.each([
    ['\u{1F35D}', 'pasta'],
    ['\u{1F35C}', 'pasta'],
    ['\u{1F363}', 'fish'],
    ['\u{1F41F}', 'fish'],
    ['\u{1F364}', 'fish'],
    ['\u{1F32E}', 'taco'],
    ['\u{1F357}', 'chicken'],
    ['\u{1F356}', 'chicken'],
    ['\u{1F373}', 'oats'],
    ['\u{1F963}', 'oats'],
    ['\u{1F961}', 'stirfry'],
    ['\u{1F372}', 'stirfry'],
    ['\u{1F32F}', 'wrap'],
    ['\u{1F959}', 'wrap'],
    ['\u{1F957}', 'salad'],
    ['\u{1F966}', 'salad'],
    ['\u{1F951}', 'salad'],
  ])('%s draws %s', (emoji, key) => {
    expect(glyphKeyForEmoji(emoji)).toBe(key);
  });

  // The lookup compares the whole string, so a variation selector, a second emoji or a leading
  // space is enough to miss. The 'constructor' case guards against finding a property that every
  // object inherits.
  it.each([
    ['plate with cutlery', '\u{1F37D}'],
    ['plate with cutlery, emoji style', '\u{1F37D}\u{FE0F}'],
    ['an emoji followed by a variation selector', '\u{1F35D}\u{FE0F}'],
    ['two emoji', '\u{1F35D}\u{1F35D}'],
    ['text around an emoji', ' \u{1F363}'],
    ['a glyph key as text', 'pasta'],
    ['the empty text', ''],
    ['an inherited property name', 'constructor'],
    ['no emoji', undefined],
  ])('%s draws the bowl', (_label, emoji) => {
    expect(glyphKeyForEmoji(emoji)).toBe('bowl');
  });
});

describe('FoodGlyph', () => {
  // The order of choice is a name that is a glyph key, then the emoji, then the bowl. A recipe
  // title such as 'Salmon teriyaki' is not searched for food words.
  it.each([
    ['a glyph name wins over the emoji', { name: 'salad', emoji: '\u{1F363}' }, 'food-glyph-salad'],
    ["a recipe's name that is no glyph key falls back to the emoji", { name: 'Salmon teriyaki', emoji: '\u{1F363}' }, 'food-glyph-fish'],
    ['neither a name nor an emoji', {}, 'food-glyph-bowl'],
  ])('%s', async (_label, props, testID) => {
    await render(<FoodGlyph {...props} />);
    const glyph = screen.getByTestId(testID);
    expect(glyph.props).toMatchObject({ width: 40, height: 40 });
  });

  it('draws at the size asked for', async () => {
    await render(<FoodGlyph emoji={'\u{1F32E}'} size={64} />);
    expect(screen.getByTestId('food-glyph-taco').props).toMatchObject({ width: 64, height: 64 });
  });
});

describe('MealImage', () => {
  it('without a photo: a glyph of 72 % (rounded) centred in the box', async () => {
    // 86 × 0.72 = 61.92, which rounds to 62. "Roast chicken" is no glyph key, so the chicken comes
    // from the emoji.
    await render(<MealImage emoji={'\u{1F357}'} name="Roast chicken" size={86} />);
    expect(screen.getByTestId('meal-image-glyph')).toHaveStyle({ width: 86, height: 86, alignItems: 'center', justifyContent: 'center' });
    expect(screen.getByTestId('food-glyph-chicken').props).toMatchObject({ width: 62, height: 62 });
    // queryByTestId gives null when nothing matches, where getByTestId would throw.
    expect(screen.queryByTestId('meal-image-photo')).toBeNull();
  });

  it('rounds a half up', async () => {
    // 43.75 × 0.72 = 31.5
    await render(<MealImage emoji={null} name={null} size={43.75} />);
    // With both name and emoji null, the choice ends at the bowl.
    expect(screen.getByTestId('food-glyph-bowl').props).toMatchObject({ width: 32 });
  });

  it('with a photo: the photo filling the box with rounded corners, no glyph', async () => {
    // The name "chicken" is a glyph key and the emoji is known too, so a glyph could be drawn; the
    // photo must still win.
    await render(<MealImage emoji={'\u{1F357}'} name="chicken" photoUri="https://example.test/a.jpg" size={120} radius={24} />);
    const photo = screen.getByTestId('meal-image-photo');
    expect(photo.props.source).toEqual({ uri: 'https://example.test/a.jpg' });
    expect(photo.props.resizeMode).toBe('cover');
    expect(photo).toHaveStyle({ width: 120, height: 120, borderRadius: 24 });
    expect(screen.queryByTestId('food-glyph-chicken')).toBeNull();
  });

  it('corners default to 16', async () => {
    await render(<MealImage photoUri="file:///a.jpg" size={50} />);
    expect(screen.getByTestId('meal-image-photo')).toHaveStyle({ borderRadius: 16 });
  });
});
