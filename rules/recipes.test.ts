/*
 * Checks how recipes are ordered and drawn by difficulty, with unknown and missing difficulties
 * treated as medium throughout.
 */
import { acornPreview, difficultyLook, emojiOr, PLATE_EMOJI, sortByDifficulty } from './recipes';

describe('difficulty', () => {
  it('sorts easiest first and keeps the answer order within a rank', () => {
    const list = [
      { id: 'h', difficulty: 'hard' },
      { id: 'e', difficulty: 'easy' },
      { id: 'x', difficulty: 'tricky' },
      { id: 'm', difficulty: 'medium' },
      { id: 'n', difficulty: null },
      { id: 'e2', difficulty: 'easy' },
    ];
    // "tricky", "medium" and null share rank 1, so x, m and n stay in the order they came.
    expect(sortByDifficulty(list).map((r) => r.id)).toEqual(['e', 'e2', 'x', 'm', 'n', 'h']);
    // The caller's list must keep its order, since the sort works on a new array.
    expect(list[0].id).toBe('h');
  });

  it.each([
    ['easy', 20, 'Easy', 'moss'],
    ['medium', 35, 'Medium', 'acorn'],
    ['hard', 50, 'Hard', 'pip'],
    ['tricky', 35, 'Medium', 'acorn'],
    [null, 35, 'Medium', 'acorn'],
  ])('%s previews %i Acorns and looks like %s', (difficulty, acorns, label, tone) => {
    expect(acornPreview(difficulty)).toBe(acorns);
    expect(difficultyLook(difficulty)).toEqual({ label, tone });
  });

  it('a missing or blank emoji is the plate', () => {
    expect(PLATE_EMOJI).toBe('\u{1F37D}\u{FE0F}');
    expect(emojiOr(null)).toBe(PLATE_EMOJI);
    // A lone space is truthy, so this fails if the check stops trimming.
    expect(emojiOr(' ')).toBe(PLATE_EMOJI);
    expect(emojiOr('🍝')).toBe('🍝');
  });
});
