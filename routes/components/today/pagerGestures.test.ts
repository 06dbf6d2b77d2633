/*
 * Table cases for the pager's two pure functions on a three-page pager, with no DOM involved.
 */
import { pageAfterDrag, pageAfterKey } from './pagerGestures';

describe('where a mouse drag or an arrow key leaves the pager', () => {
  // 39 px stays put and 40 turns; page 2 dragged left has no next page.
  it.each([
    [0, -120, 1],
    [0, -39, 0],
    [1, 39, 1],
    [1, 40, 0],
    [2, -200, 2],
    [0, 200, 0],
  ])('from page %i a drag of %i px lands on page %i', (from, dx, to) => {
    expect(pageAfterDrag(from, dx, 3)).toBe(to);
  });

  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 2],
    ['ArrowLeft', 1, 0],
    ['ArrowLeft', 0, 0],
    ['ArrowDown', 1, null],
    ['Enter', 1, null],
  ] as const)('%s on page %i turns to %p', (key, from, to) => {
    expect(pageAfterKey(key, from, 3)).toBe(to);
  });
});
