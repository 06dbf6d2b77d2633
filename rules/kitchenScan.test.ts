/*
 * Checks how scanned and typed names are cleaned, merged and displayed. The cases keep two rules
 * for repeats apart: normalizeConfirmedNames leaves the last spelling in the first one's place,
 * while listedNames keeps the first spelling.
 */
import { confirmedPreview, detectedCategory, listedNames, normalizeConfirmedNames, titleCase } from './kitchenScan';

describe('normalizeConfirmedNames', () => {
  const hundred = Array.from({ length: 100 }, (_, i) => `Item ${i}`);
  // In the cap row 98 items plus Rice and rice fill the 100 places, so Late is cut off even though
  // folding then leaves 99. The bell character becomes a blank and is trimmed away.
  it.each<[string, unknown[], string[]]>([
    ['trims and drops blanks', ['  Milk ', '', '   ', 'Eggs'], ['Milk', 'Eggs']],
    ['keeps 100 characters and drops 101', ['a'.repeat(100), 'b'.repeat(101), ` ${'c'.repeat(100)} `], ['a'.repeat(100), 'c'.repeat(100)]],
    ['folds a later repeat into the first place with its letters', ['milk', 'Eggs', 'MILK', 'butter'], ['MILK', 'Eggs', 'butter']],
    ['folds letters beyond ASCII', ['Ölmühle', 'ölmühle'], ['ölmühle']],
    ['caps at 100 before folding', [...hundred.slice(0, 98), 'Rice', 'rice', 'Late'], [...hundred.slice(0, 98), 'rice']],
    ['ignores what is not text', ['Milk', null, 7, undefined], ['Milk']],
    ['turns pasted control characters into blanks, which the backend refuses', ['Greek\tyogurt\n', '\u0007'], ['Greek yogurt']],
  ])('%s', (_name, names, expected) => {
    expect(normalizeConfirmedNames(names)).toEqual(expected);
  });

  it('sends 99 of 100 valid names when two differ only in case', () => {
    // The hundredth name folds into the place of Item 0, leaving 99.
    const names = [...hundred.slice(0, 99), 'item 0'];
    expect(normalizeConfirmedNames(names)).toHaveLength(99);
  });
});

describe('listedNames', () => {
  it('lists detected, then typed names once each, trimmed, in their first form', () => {
    expect(listedNames([' Milk ', 'milk', 'Eggs', '', null, 'EGGS '], ['eggs', 'Salt', ' salt'])).toEqual(['Milk', 'Eggs', 'Salt']);
  });
});

describe('display rules', () => {
  it.each([
    ['milk', 'Milk'],
    ['greek yogurt', 'Greek yogurt'],
    ['', ''],
    ['élan', 'Élan'],
  ])('titleCase(%j) is %j', (name, expected) => {
    expect(titleCase(name)).toBe(expected);
  });

  // The suffix counts names beyond the fourth: six give +2, exactly four give none.
  it.each<[string[], string]>([
    [['a', 'b', 'c', 'd', 'e', 'f'], 'a · b · c · d  +2 more'],
    [['a', 'b', 'c', 'd'], 'a · b · c · d'],
    [['a'], 'a'],
    [[], ''],
  ])('previews %j as %j', (names, expected) => {
    expect(confirmedPreview(names)).toBe(expected);
  });

  it('finds the category of the first detected item of a name', () => {
    const detected = [
      { name: 'Rice', confidence: 1, category: 'Grains & Pasta' },
      { name: 'rice', confidence: 1, category: 'Other' },
      { name: 'Cheese', confidence: 1, category: '' },
    ];
    expect(detectedCategory(detected, 'RICE')).toBe('Grains & Pasta');
    // An empty category gives null, the same answer as a name that was not detected.
    expect(detectedCategory(detected, 'Cheese')).toBeNull();
    expect(detectedCategory(detected, 'Salt')).toBeNull();
  });
});
