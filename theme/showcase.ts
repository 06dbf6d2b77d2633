import { textShades } from './colors';

// The app showcase's own palette: its mock-ups are drawings of the app from sample data and keep
// their colours whatever the app's screens do with theirs.
export const showcaseColors = {
  forest: '#2A5E20',
  forestDeep: '#1F5A24',
  moss: '#5E9A35',
  mossLight: '#88B46A',
  pip: '#FF6B3D',
  pipLight: '#FF8B5C',
  acorn: '#D08A42',
  sandDeep: '#E8D9B4',
  gold: '#FFE8A8',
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
