import PackageFeather from '@expo/vector-icons/Feather';
import PackageIonicons from '@expo/vector-icons/Ionicons';
import PackageMaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { Feather, Ionicons, MaterialCommunityIcons } from './icons';

describe.each([
  ['Feather', Feather, PackageFeather],
  ['Ionicons', Ionicons, PackageIonicons],
  ['MaterialCommunityIcons', MaterialCommunityIcons, PackageMaterialCommunityIcons],
] as const)('%s', (_name, ours, theirs) => {
  it('draws with the package set’s own font', () => {
    expect(ours.getFontFamily()).toBe(theirs.getFontFamily());
    expect(Object.values(ours.font)).toEqual(Object.values(theirs.font));
  });

  it('keeps every glyph under the codepoint the package gives it', () => {
    const full = theirs.glyphMap as Record<string, number | string>;
    // Only glyphs in our map are looked up, so it may hold fewer than the package; one the package
    // lacks yields undefined and is reported.
    const wrong = Object.entries(ours.glyphMap).filter(([glyph, code]) => full[glyph] !== code);
    expect(wrong).toEqual([]);
  });
});
