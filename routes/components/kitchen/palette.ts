import { colors, lookFor } from '../../../theme/colors';

// The kitchen screens' colours beyond the shared surfaces, light and dark.
export interface KitchenLook {
  background: string;
  card: string;
  text: string;
  muted: string;
  faint: string;
  /** Hints inside fields, readable on the field. */
  placeholder: string;
  line: string;
  accent: string;
  accentText: string;
  chip: string;
  field: string;
  warnText: string;
  warnLine: string;
  warnBg: string;
  danger: string;
  scrim: string;
  overlay: string;
}

const light: KitchenLook = {
  ...pick(false),
  faint: colors.text3,
  placeholder: colors.text2,
  line: 'rgba(0,0,0,0.12)',
  accent: colors.forest,
  accentText: colors.white,
  chip: colors.surface,
  field: colors.white,
  // The palette amber reads 3.2:1 as text on white; its darker shade stands in.
  warnText: '#92400E',
  /** The warning orange, dark enough to read as text on cream. */
  warnLine: '#C2410C',
  warnBg: colors.amberBg,
  // The palette red reads under 4.5:1 as text on cream; its darker shade stands in.
  danger: '#B91C1C',
  scrim: 'rgba(0,0,0,0.45)',
  overlay: 'rgba(251,240,218,0.96)',
};

const dark: KitchenLook = {
  ...pick(true),
  faint: '#8A8275',
  placeholder: '#A39A8C',
  line: 'rgba(255,255,255,0.16)',
  accent: colors.moss,
  accentText: colors.white,
  chip: '#333333',
  field: '#1F1F1F',
  warnText: '#FBBF24',
  warnLine: '#FB923C',
  warnBg: 'rgba(217,119,6,0.16)',
  danger: '#F87171',
  scrim: 'rgba(0,0,0,0.6)',
  overlay: 'rgba(16,21,15,0.96)',
};

function pick(isDark: boolean) {
  const look = lookFor(isDark);
  return { background: look.background, card: look.card, text: look.text, muted: look.textSecondary };
}

export const kitchenLook = (isDark: boolean): KitchenLook => (isDark ? dark : light);

/** No fill, for outlines and unticked boxes. */
export const CLEAR = 'transparent';
export const SHADOW = '#000000';

/** The add-to-pantry screen and the category page's sheets keep the light look. */
export const LIGHT_KITCHEN = light;
