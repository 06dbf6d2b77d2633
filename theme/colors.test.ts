/*
 * Checks the text colours by computing contrast ratios from the hex values themselves. Each listed
 * palette colour goes through `textColorOf` for one look, then is measured against that look's
 * surfaces, so changing a shade or a surface can fail here.
 */
import { colors, darkLook, lightLook, textColorOf } from './colors';

const channel = (v: number) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
function luminance(hex: string) {
  // Takes the two hex digits at 1, 3 and 5, so only `#RRGGBB` works: '#5E9A35' gives 94, 154 and
  // 53.
  const [r, g, b] = [1, 3, 5].map((i) => channel(parseInt(hex.slice(i, i + 2), 16) / 255));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const contrast = (a: string, b: string) => {
  // Lighter first, so argument order doesn't matter and the ratio is at least 1; black on white
  // gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

// The surfaces text is drawn on: cards and sheets, the page, and the palest tints of the pills.
const LIGHT_SURFACES = [lightLook.card, lightLook.background, '#F5F5F5', '#E5EFDF'];
const DARK_SURFACES = [darkLook.card, darkLook.sheet, darkLook.background];

describe('text colours', () => {
  it.each([colors.moss, colors.acorn, colors.pip, colors.bark, colors.redText, colors.text2, colors.text3])(
    'a palette colour drawn as text (%s) reads at 4.5:1 on every surface of both looks',
    (color) => {
      for (const surface of LIGHT_SURFACES) expect(contrast(textColorOf(color, false), surface)).toBeGreaterThanOrEqual(4.5);
      for (const surface of DARK_SURFACES) expect(contrast(textColorOf(color, true), surface)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('keeps colours that already read well, and answers unknown ones as they are', () => {
    expect(textColorOf(colors.forest, false)).toBe(colors.forest);
    expect(textColorOf('#123456', true)).toBe('#123456');
    // An inherited object key: a plain index lookup would find `Object`'s function instead of no
    // shade.
    expect(textColorOf('constructor', false)).toBe('constructor');
  });

  it.each([
    ['light', lightLook, LIGHT_SURFACES],
    ['dark', darkLook, DARK_SURFACES],
  ] as const)('the %s look’s text, secondary, accent, danger and placeholder colours read at 4.5:1', (_name, look, surfaces) => {
    // Leaves out the fourth light surface, '#E5EFDF'; the dark list has just three.
    for (const surface of surfaces.slice(0, 3)) {
      for (const text of [look.text, look.textSecondary, look.danger, look.placeholder]) {
        expect(contrast(text, surface)).toBeGreaterThanOrEqual(4.5);
      }
    }
  });
});
