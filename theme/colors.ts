/** The named brand colours. */
export const colors = {
  forest: '#2A5E20',
  moss: '#5E9A35',
  bark: '#8F5530',
  acorn: '#D08A42',
  pip: '#FF6B35',
  sand: '#EDCA8A',
  cream: '#FDF9F3',
  white: '#FFFFFF',
  ink: '#1E1E1E',
  ink2: '#404040',
  text2: '#737373',
  text3: '#A3A3A3',
  border: '#D4D4D4',
  surface: '#F5F5F5',
  redText: '#DC2626',
  redBg: '#FEF2F2',
  greenText: '#15803D',
  greenBg: '#F0FDF4',
  amberText: '#D97706',
  amberBg: '#FFFBEB',
  blueText: '#2563EB',
  blueBg: '#EFF6FF',
} as const;

/**
 * Shades for text. The palette stays for rings, fills and bars; where a palette colour reads under
 * 4.5:1 as text on the app's surfaces (white, cream, the light tints), its shade of the same hue
 * stands in for it: darker in the light look, lighter in the dark one.
 */
export const textShades = {
  /** Error text (the palette red is 4.3:1 on cream). */
  red: '#B91C1C',
  moss: '#477428',
  acorn: '#945D25',
  pip: '#C43400',
  /** Grey text and field hints (the palette greys are 4.2:1 on cream and 2.5:1 on white). */
  grey: '#696969',
  mossOnDark: '#71B83F',
  acornOnDark: '#D6995B',
  pipOnDark: '#FF8154',
  /** Bark text on its own pale tint (a tag), where the palette bark is under 4.5:1. */
  barkOnTint: '#7A4526',
  /** The palette bark reads well on the light look; on the dark one it is 2.6:1. */
  barkOnDark: '#D9A27A',
} as const;

const TEXT_SHADE_OF: Readonly<Record<string, readonly [light: string, dark: string]>> = {
  [colors.moss]: [textShades.moss, textShades.mossOnDark],
  [colors.acorn]: [textShades.acorn, textShades.acornOnDark],
  [colors.pip]: [textShades.pip, textShades.pipOnDark],
  [colors.bark]: [colors.bark, textShades.barkOnDark],
  [colors.redText]: [textShades.red, '#F87171'],
  [colors.text2]: [textShades.grey, '#A5A5A5'],
  [colors.text3]: [textShades.grey, '#A6A6A6'],
};

/** The colour to draw text in where a palette colour is meant: its text shade, or itself when it reads well. */
export function textColorOf(color: string, dark: boolean): string {
  const shade = Object.prototype.hasOwnProperty.call(TEXT_SHADE_OF, color) ? TEXT_SHADE_OF[color] : undefined;
  return shade ? shade[dark ? 1 : 0] : color;
}

export type ColorToken = keyof typeof colors;

/** Surface colours every screen with two looks shares. */
export interface Look {
  background: string;
  card: string;
  sheet: string;
  input: string;
  text: string;
  textSecondary: string;
  /** Field outlines and hairlines. */
  line: string;
  /** Links, the wordmark and primary buttons. */
  accent: string;
  /** Errors and destructive actions. */
  danger: string;
  /** Confirmations. */
  success: string;
  /** Hints inside fields. */
  placeholder: string;
}

export const lightLook: Readonly<Look> = Object.freeze({
  background: '#FBF0DA',
  card: '#FFFFFF',
  sheet: '#FFFFFF',
  input: '#FFFFFF',
  text: '#1E1E1E',
  textSecondary: colors.bark,
  line: 'rgba(0,0,0,0.18)',
  accent: colors.forest,
  danger: textShades.red,
  success: colors.forest,
  placeholder: textShades.grey,
});

export const darkLook: Readonly<Look> = Object.freeze({
  background: '#10150F',
  card: '#2A2A2A',
  sheet: '#242424',
  input: '#1F1F1F',
  text: '#F7F1E6',
  textSecondary: '#C8B69D',
  line: 'rgba(255,255,255,0.22)',
  accent: colors.moss,
  danger: '#F87171',
  success: '#88B46A',
  placeholder: '#9A948A',
});

export const lookFor = (dark: boolean): Readonly<Look> => (dark ? darkLook : lightLook);
