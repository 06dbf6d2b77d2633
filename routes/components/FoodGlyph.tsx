/*
 * Picks one of nine small food drawings and renders it as an SVG. A name that is a glyph key
 * decides first; otherwise the emoji is looked up, and whatever is not found ends at the bowl, so
 * there is a picture for any input. The chosen key selects a drawing function from GLYPHS. These
 * functions share one palette and a 40 by 40 drawing box, which FoodGlyph scales to the size asked
 * for.
 */
import { memo, type ReactElement } from 'react';
import Svg, { Circle, Ellipse, G, Line, Path, Rect } from 'react-native-svg';

export type GlyphKey = 'pasta' | 'fish' | 'taco' | 'chicken' | 'oats' | 'wrap' | 'stirfry' | 'salad' | 'bowl';

/**
 * The type checks that the entries are valid keys, not that the list is complete. A key added to
 * GlyphKey but left out here would fail isGlyphKey, and a name with that key would fall through to
 * the emoji.
 */
export const GLYPH_KEYS: readonly GlyphKey[] = ['pasta', 'fish', 'taco', 'chicken', 'oats', 'wrap', 'stirfry', 'salad', 'bowl'];

// The glyphs' own palette: its cream and sand are lighter than the design tokens of those names.
export const GLYPH_PALETTE = {
  forest: '#2A5E20',
  moss: '#5E9A35',
  acorn: '#D08A42',
  lightAcorn: '#E8A87C',
  pip: '#FF6B35',
  cream: '#FBF0DA',
  sand: '#F5DDB0',
  bark: '#8F5530',
} as const;

/**
 * Keys are single code points without a variation selector, and must match the incoming text
 * exactly.
 */
const EMOJI_GLYPHS: Readonly<Record<string, GlyphKey>> = {
  '\u{1F35D}': 'pasta',
  '\u{1F35C}': 'pasta',
  '\u{1F363}': 'fish',
  '\u{1F41F}': 'fish',
  '\u{1F364}': 'fish',
  '\u{1F32E}': 'taco',
  '\u{1F357}': 'chicken',
  '\u{1F356}': 'chicken',
  '\u{1F373}': 'oats',
  '\u{1F963}': 'oats',
  '\u{1F961}': 'stirfry',
  '\u{1F372}': 'stirfry',
  '\u{1F32F}': 'wrap',
  '\u{1F959}': 'wrap',
  '\u{1F957}': 'salad',
  '\u{1F966}': 'salad',
  '\u{1F951}': 'salad',
};

/** The glyph for exactly one of the known emoji code points; anything else is the bowl. */
export function glyphKeyForEmoji(emoji: string | null | undefined): GlyphKey {
  if (typeof emoji !== 'string') return 'bowl';
  // A plain index would also find inherited names: 'constructor' would return a function instead
  // of a glyph key.
  return Object.prototype.hasOwnProperty.call(EMOJI_GLYPHS, emoji) ? EMOJI_GLYPHS[emoji] : 'bowl';
}

export function isGlyphKey(name: unknown): name is GlyphKey {
  // The cast widens the list to strings, because includes on a GlyphKey list would not accept an
  // arbitrary string. The match is exact, so 'Pasta' with a capital is no key.
  return typeof name === 'string' && (GLYPH_KEYS as readonly string[]).includes(name);
}

const P = GLYPH_PALETTE;

/** The half-round bowl four glyphs share, drawn over what it holds. */
function Bowl() {
  // The body's flat top lies at y = 20 and hides whatever a glyph draws below that line. The rim
  // comes last and runs from 5 to 35, a little past the body on both sides.
  return (
    <>
      <Path d="M7 20 H33 A13 12 0 0 1 7 20 Z" fill={P.sand} stroke={P.forest} strokeWidth={1.6} strokeLinejoin="round" />
      <Line x1={5} y1={20} x2={35} y2={20} stroke={P.forest} strokeWidth={2} strokeLinecap="round" />
    </>
  );
}

/**
 * The food's surface for pasta and oats. It spans y 16 to 22, and the bowl drawn later covers the
 * part below 20.
 */
const FlatLayer = () => <Ellipse cx={20} cy={19} rx={12.5} ry={3} fill={P.lightAcorn} />;

/**
 * The Record type makes a missing drawing a compile error when a key is added. Within a glyph,
 * later shapes cover earlier ones, so the order of elements is part of the picture.
 */
const GLYPHS: Record<GlyphKey, () => ReactElement> = {
  bowl: () => (
    <>
      <Path d="M9 20 Q20 5 31 20 Z" fill={P.lightAcorn} />
      <Circle cx={20} cy={11.5} r={1.7} fill={P.pip} />
      <Bowl />
    </>
  ),
  // The noodle line starts at x = 10 and each of its four waves is 5 wide, ending at 30. The t
  // commands mirror the previous curve, so the waves alternate up and down.
  pasta: () => (
    <>
      <FlatLayer />
      <Path d="M10 17 q2.5 -3 5 0 t5 0 t5 0 t5 0" fill="none" stroke={P.acorn} strokeWidth={1.6} strokeLinecap="round" />
      <Circle cx={14} cy={14.5} r={1.4} fill={P.pip} />
      <Circle cx={26} cy={14.5} r={1.4} fill={P.pip} />
      <Bowl />
    </>
  ),
  oats: () => (
    <>
      <FlatLayer />
      <Circle cx={14} cy={17.5} r={1.5} fill={P.pip} />
      <Circle cx={20} cy={16.8} r={1.5} fill={P.pip} />
      <Circle cx={26} cy={17.5} r={1.5} fill={P.moss} />
      <Bowl />
    </>
  ),
  // The leaves end in a flat edge at y = 20, which the bowl's rim then covers.
  salad: () => (
    <>
      <Path
        d="M8 20 Q7.5 13 13 14 Q15 8 20 10 Q25 8 27 14 Q32.5 13 32 20 Z"
        fill={P.moss}
        stroke={P.forest}
        strokeWidth={1.3}
        strokeLinejoin="round"
      />
      <Circle cx={22.5} cy={14} r={1.6} fill={P.pip} />
      <Bowl />
    </>
  ),
  // The tail goes first because its tip at x = 28.5 reaches under the body, which ends at 30; this
  // leaves no gap between them.
  fish: () => (
    <>
      <Path d="M28.5 20 L36 13.5 L36 26.5 Z" fill={P.acorn} strokeLinejoin="round" />
      <Path d="M5 20 Q17 9 30 20 Q17 31 5 20 Z" fill={P.lightAcorn} stroke={P.acorn} strokeWidth={1.5} />
      <Path d="M13.5 15.5 Q16.5 20 13.5 24.5" fill="none" stroke={P.pip} strokeWidth={1.5} strokeLinecap="round" />
      <Circle cx={9.5} cy={19} r={1.2} fill={P.forest} />
    </>
  ),
  taco: () => (
    <>
      <Path d="M6 28 A14 14 0 0 1 34 28 Z" fill={P.sand} stroke={P.acorn} strokeWidth={1.6} strokeLinejoin="round" />
      <Path d="M8.5 25.5 Q11.5 22.5 14 25 T20 25 T26 25 T31.5 25.5" fill="none" stroke={P.moss} strokeWidth={2} strokeLinecap="round" />
      <Circle cx={14} cy={22.5} r={1.4} fill={P.pip} />
      <Circle cx={20} cy={22} r={1.4} fill={P.forest} />
      <Circle cx={26} cy={22.5} r={1.4} fill={P.pip} />
    </>
  ),
  // The bone is drawn flat, then turned 40 degrees about (17, 17), the centre of the meat. It
  // starts 7 units from that centre, inside the meat's radius of 10, so the meat drawn afterwards
  // hides its inner end.
  chicken: () => (
    <>
      <G transform="rotate(40 17 17)">
        <Rect x={24} y={15} width={9} height={4} rx={2} fill={P.cream} stroke={P.bark} strokeWidth={1.2} />
        <Circle cx={33.5} cy={15.5} r={2} fill={P.cream} stroke={P.bark} strokeWidth={1.2} />
        <Circle cx={33.5} cy={18.5} r={2} fill={P.cream} stroke={P.bark} strokeWidth={1.2} />
      </G>
      <Circle cx={17} cy={17} r={10} fill={P.acorn} stroke={P.bark} strokeWidth={1.5} />
      <Ellipse cx={13.5} cy={13} rx={3.2} ry={2.2} fill={P.lightAcorn} transform="rotate(-35 13.5 13)" />
    </>
  ),
  // Laid out upright and tilted as a whole about the box's centre, so its parts can be placed with
  // plain vertical coordinates.
  wrap: () => (
    <G transform="rotate(-32 20 20)">
      <Rect x={14} y={5} width={12} height={30} rx={6} fill={P.sand} stroke={P.acorn} strokeWidth={1.6} />
      <Line x1={20} y1={9} x2={20} y2={31} stroke={P.acorn} strokeWidth={1} strokeOpacity={0.35} />
      <Circle cx={20} cy={10.5} r={1.5} fill={P.moss} />
      <Circle cx={20} cy={29.5} r={1.5} fill={P.pip} />
    </G>
  ),
  // Draws its own pan instead of using Bowl: narrower, from 6 to 30, and so leaving room on the
  // right for a handle that reaches 38.
  stirfry: () => (
    <>
      <Circle cx={12} cy={17} r={1.6} fill={P.pip} />
      <Circle cx={18} cy={15.8} r={1.6} fill={P.moss} />
      <Circle cx={24} cy={17} r={1.6} fill={P.acorn} />
      <Path d="M6 20 H30 A12 10 0 0 1 6 20 Z" fill={P.forest} />
      <Line x1={4} y1={20} x2={32} y2={20} stroke={P.forest} strokeWidth={2} strokeLinecap="round" />
      <Line x1={31} y1={20.5} x2={38} y2={18.5} stroke={P.forest} strokeWidth={2.5} strokeLinecap="round" />
    </>
  ),
};

export interface FoodGlyphProps {
  /**
   * Used when name is not a glyph key, so passing both is fine.
   */
  emoji?: string | null;
  /**
   * May be free text such as a recipe title; a text that is no glyph key is ignored.
   */
  name?: string | null;
  size?: number;
}

/** A drawn food picture: `name` when it is a glyph key, else the glyph for `emoji`. Drawn again only when those change. */
export const FoodGlyph = memo(function FoodGlyph({ emoji, name, size = 40 }: FoodGlyphProps) {
  const key = isGlyphKey(name) ? name : glyphKeyForEmoji(emoji);
  // The capital letter is needed: JSX takes a lowercase tag for a built-in element, not for this
  // variable.
  const Glyph = GLYPHS[key];
  return (
    <Svg testID={`food-glyph-${key}`} width={size} height={size} viewBox="0 0 40 40">
      <Glyph />
    </Svg>
  );
});

export default FoodGlyph;
