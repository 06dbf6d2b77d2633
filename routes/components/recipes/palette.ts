import type { DifficultyTone } from '../../../rules/recipes';
import { colors, textColorOf, textShades } from '../../../theme/colors';
import { type KitchenLook,kitchenLook } from '../kitchen/palette';

// The recipe screens share the kitchen's surfaces; a difficulty adds its own colour. In the dark
// look the accent is a lighter green, which reads as text on the dark cards and carries dark text
// as a button fill (the palette's moss reads under 4.5:1 either way).
export type RecipeLook = KitchenLook;
const DARK: RecipeLook = { ...kitchenLook(true), accent: textShades.mossOnDark, accentText: '#10150F' };
export const recipeLook = (dark: boolean): RecipeLook => (dark ? DARK : kitchenLook(false));

/** A difficulty's palette colour, for stripes, rings and dots. */
export const toneColor = (tone: DifficultyTone): string => colors[tone];

/** A difficulty's colour for text drawn on the page or a card of the look. */
export const toneText = (tone: DifficultyTone, dark: boolean): string => textColorOf(toneColor(tone), dark);

/** The fill of a badge that carries white text. */
export const toneFill = (tone: DifficultyTone): string => textColorOf(toneColor(tone), false);

/** A colour at a given opacity, as an 8-digit hex. */
export const tint = (hex: string, opacity: number): string =>
  `${hex}${Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0')}`;
