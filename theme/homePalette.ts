// The Home tab's own colour table (not the shared tokens), its dark look, the shades its palette
// colours take where they are drawn as text, and the few tints of the Home and Profile tabs.

export const HOME_PALETTE = {
  bg: '#FBF0DA',
  card: '#FFFFFF',
  ink: '#1E1E1E',
  bark: '#9B6B43',
  barkDeep: '#B96A35',
  forest: '#2A5E20',
  forestDeep: '#1F5A24',
  moss: '#5E9A35',
  mossLight: '#88B46A',
  pip: '#FF6B3D',
  pipLight: '#FF8B5C',
  acorn: '#D08A42',
  acornLight: '#E8A87C',
  /** The rank card's gradient past its dark green: deep enough that its white and pale gold text reads 4.5:1. */
  mossDeep: '#3F6B22',
  acornDeep: '#7A4526',
  sand: '#F5DDB0',
  sandDeep: '#E8D9B4',
  gold: '#F5B73C',
  goldText: '#5C3A0E',
  mute: '#777777',
  hairline: 'rgba(0,0,0,0.08)',
  future: '#C7B89C',
} as const;

export type HomeColor = keyof typeof HOME_PALETTE;

export interface HomeLook {
  page: string;
  card: string;
  cardBorder: string;
  sheet: string;
  text: string;
  mute: string;
  /** A ring's or a bar's empty track. */
  track: string;
  /** The pull-up sheets' grab bar. */
  grip: string;
  /** Tiles and boxes inside a card or sheet. */
  inset: string;
  dark: boolean;
}

export const HOME_LIGHT: Readonly<HomeLook> = Object.freeze({
  page: HOME_PALETTE.bg,
  card: HOME_PALETTE.card,
  cardBorder: HOME_PALETTE.hairline,
  sheet: HOME_PALETTE.card,
  text: HOME_PALETTE.ink,
  mute: '#696969',
  track: 'rgba(0,0,0,0.06)',
  grip: 'rgba(0,0,0,0.16)',
  inset: HOME_PALETTE.bg,
  dark: false,
});

export const HOME_DARK: Readonly<HomeLook> = Object.freeze({
  page: '#10150F',
  card: '#2A2A2A',
  cardBorder: 'rgba(255,255,255,0.10)',
  sheet: '#242424',
  text: '#F7F1E6',
  mute: '#C8B69D',
  track: 'rgba(255,255,255,0.12)',
  grip: 'rgba(255,255,255,0.22)',
  inset: 'rgba(255,255,255,0.06)',
  dark: true,
});

export const homeLookFor = (dark: boolean): Readonly<HomeLook> => (dark ? HOME_DARK : HOME_LIGHT);

// The palette's bright colours read under 4.5:1 as small text on white and on the page; where
// one is text, its shade of the same hue stands in (darker in the light look, lighter in the dark).
const TEXT_SHADES: Partial<Record<string, readonly [light: string, dark: string]>> = {
  [HOME_PALETTE.mute]: ['#696969', '#C8B69D'],
  [HOME_PALETTE.bark]: ['#8A5C36', '#C8B69D'],
  [HOME_PALETTE.moss]: ['#477428', '#71B83F'],
  [HOME_PALETTE.pip]: ['#C43400', '#FF8154'],
  [HOME_PALETTE.acorn]: ['#945D25', '#D6995B'],
  [HOME_PALETTE.forest]: [HOME_PALETTE.forest, '#88B46A'],
};

/** The colour to draw a palette colour in when it is text. */
export function homeText(color: string, dark: boolean): string {
  const shades = TEXT_SHADES[color];
  return shades ? shades[dark ? 1 : 0] : color;
}

/** The notices' kinds: their icon's colour and the tint behind it. */
export const NOTICE_TONES = {
  steps: { color: HOME_PALETTE.pip, tint: 'rgba(255,107,61,0.14)' },
  meal: { color: HOME_PALETTE.pip, tint: 'rgba(255,107,61,0.14)' },
  acorns: { color: HOME_PALETTE.acorn, tint: 'rgba(208,138,66,0.16)' },
  'caught-up': { color: HOME_PALETTE.moss, tint: 'rgba(94,154,53,0.14)' },
} as const;

/** Washes and overlays of the Home and Profile tabs. */
export const TAB_TINTS = {
  scrim: 'rgba(0,0,0,0.45)',
  moss: 'rgba(94,154,53,0.14)',
  pipToday: 'rgba(255,107,61,0.12)',
  rankGold: '#FFE8A8',
  rankTrack: 'rgba(255,255,255,0.2)',
  bannerRing: 'rgba(255,255,255,0.14)',
  dangerDark: 'rgba(248,113,113,0.12)',
  tileDark: 'rgba(255,255,255,0.06)',
  forestTile: 'rgba(42,94,32,0.07)',
  orangeTile: 'rgba(255,107,53,0.07)',
  brownTile: 'rgba(208,138,66,0.07)',
} as const;
