/*
 * Checks that the two face groups share no name and together hold exactly the distinct values of
 * `fonts`.
 */
import { FIRST_SCREEN_FACES, LATER_FACES } from './fontFaces';
import { fonts } from './fonts';

describe('font faces', () => {
  it('loads every face a `fonts` token names, once', () => {
    const first = Object.keys(FIRST_SCREEN_FACES);
    const later = Object.keys(LATER_FACES);
    expect(first.filter((face) => later.includes(face))).toEqual([]);
    expect([...first, ...later].sort()).toEqual([...new Set(Object.values(fonts))].sort());
  });
});
