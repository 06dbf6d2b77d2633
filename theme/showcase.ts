import { textShades } from './colors';
import { HOME_PALETTE, TAB_TINTS } from './homePalette';

// The app showcase's own palette: its mock-ups are drawings of the Home tab from sample data, in
// the Home tab's colours.
export const showcaseColors = {
  forest: HOME_PALETTE.forest,
  forestDeep: HOME_PALETTE.forestDeep,
  moss: HOME_PALETTE.moss,
  mossLight: HOME_PALETTE.mossLight,
  pip: HOME_PALETTE.pip,
  pipLight: HOME_PALETTE.pipLight,
  acorn: HOME_PALETTE.acorn,
  sandDeep: HOME_PALETTE.sandDeep,
  gold: TAB_TINTS.rankGold,
  white: '#FFFFFF',
  shadow: '#000000',
  pipTint: 'rgba(255,107,61,0.12)',
  mossTint: 'rgba(94,154,53,0.14)',
  mossTrack: 'rgba(94,154,53,0.18)',
  hairline: 'rgba(0,0,0,0.08)',
  onRankFaint: 'rgba(255,255,255,0.22)',
  onRankSoft: 'rgba(255,255,255,0.85)',
} as const;

/** The card surface and its texts in the light or the dark look. */
export interface ShowcaseTones {
  dark: boolean;
  card: string;
  ink: string;
  mute: string;
  track: string;
}

export const showcaseTones = (dark: boolean): ShowcaseTones =>
  dark
    ? { dark, card: '#2A2A2A', ink: '#F7F1E6', mute: '#C8B69D', track: 'rgba(255,255,255,0.12)' }
    : { dark, card: '#FFFFFF', ink: '#1E1E1E', mute: textShades.grey, track: 'rgba(0,0,0,0.06)' };

const TEXT_OF: Readonly<Record<string, readonly [light: string, dark: string]>> = {
  [showcaseColors.moss]: [textShades.moss, textShades.mossOnDark],
  [showcaseColors.pip]: [textShades.pip, textShades.pipOnDark],
  [showcaseColors.acorn]: [textShades.acorn, textShades.acornOnDark],
};

/** A showcase colour drawn as text: its shade that reads on the cards (the colour itself for bars). */
export function showcaseText(color: string, dark: boolean): string {
  const shade = Object.prototype.hasOwnProperty.call(TEXT_OF, color) ? TEXT_OF[color] : undefined;
  return shade ? shade[dark ? 1 : 0] : color;
}
