/*
 * Picks the text colours for the light or dark look from the theme's tables, with one literal
 * green for success on dark. The hook only reads the store's dark flag; the plain function does
 * the choosing, so it also works outside a component.
 */
import { colors, lookFor, textShades } from '../../../theme/colors';
import { useThemeStore } from '../../../theme/store';

export interface TextColors {
  text: string;
  muted: string;
  accent: string;
  danger: string;
  success: string;
  placeholder: string;
}

/** Text colours of the current look that read at 4.5:1 or better on its surfaces. */
export function textColorsFor(dark: boolean): TextColors {
  const look = lookFor(dark);
  return {
    text: look.text,
    muted: look.textSecondary,
    accent: dark ? colors.moss : colors.forest,
    danger: dark ? textShades.redOnDark : textShades.red,
    success: dark ? '#88B46A' : colors.forest,
    placeholder: dark ? textShades.placeholderOnDark : textShades.placeholder,
  };
}

export function useTextColors(): TextColors {
  return textColorsFor(useThemeStore((s) => s.dark));
}
