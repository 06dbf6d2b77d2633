/*
 * Checks the nutrient sheet through what it renders: the wording, icon and bar for each kind of
 * result, the two ways to ask for closing, and the closing animation. Each test mounts the sheet
 * with a context and, where needed, swaps that context through the returned `rerender`. Animations
 * run on fake timers, so a test decides exactly how far an opening or closing has come.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TestProviders } from '../../jest/render';
import { useThemeStore } from '../../theme/store';
import { type NutrientContext, NutrientInfoSheet } from './NutrientInfoSheet';

/**
 * `rerender` keeps the same wrapper and the same `onClose`, so the sheet's own state survives a
 * change of context. The closing tests depend on that.
 */
async function renderSheet(context: NutrientContext | null, onClose = jest.fn()) {
  const view = await render(
    <TestProviders>
      <NutrientInfoSheet context={context} onClose={onClose} />
    </TestProviders>,
  );
  const rerender = (next: NutrientContext | null) =>
    view.rerender(
      <TestProviders>
        <NutrientInfoSheet context={next} onClose={onClose} />
      </TestProviders>,
    );
  return { onClose, rerender };
}

const fiber: NutrientContext = { key: 'fiber', value: 0, goal: 28, unit: 'g' };
/**
 * Merges nested style arrays from left to right, so a later style wins as it does on screen.
 */
const flatStyle = (testID: string) => Object.assign({}, ...[screen.getByTestId(testID).props.style].flat(3));

// The theme store is shared between tests, so it is put back to light before each one.
beforeEach(() => {
  jest.useFakeTimers();
  useThemeStore.setState({ dark: false });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('NutrientInfoSheet', () => {
  it('shows nothing without a context or for a key without an entry', async () => {
    const { rerender } = await renderSheet(null);
    expect(screen.queryByTestId('nutrient-sheet')).toBeNull();
    // A context alone is not enough: a key without an entry must leave the sheet unrendered.
    await rerender({ key: 'caffeine', value: 80, goal: null, unit: 'mg' });
    expect(screen.queryByTestId('nutrient-sheet')).toBeNull();
  });

  it('measures a target with nothing eaten yet', async () => {
    await renderSheet(fiber);
    expect(screen.getByText('Fiber')).toBeTruthy();
    expect(screen.getByText('0 of 28 g today')).toBeTruthy();
    expect(screen.getByText('Your daily target · set by age & sex')).toBeTruthy();
    // Zero eaten is still a measured amount, so the bar is drawn at 0 %. A null value, in the
    // table below, draws no bar.
    expect(flatStyle('nutrient-sheet-bar-fill').width).toBe('0%');
    expect(screen.getByText('LOAD UP ON')).toBeTruthy();
    expect(screen.getByText('STRIPPED OF IT')).toBeTruthy();
    expect(screen.getByTestId('nutrient-sheet-tip')).toBeTruthy();
  });

  // The boundary is strict: 2300 of 2300 is still within the limit, 2301 is over. The fill stays
  // at 100 % however far the amount goes past the goal, and 42.5 g is shown as 43.
  it.each([
    ['a limit just past', { key: 'sodium', value: 2301, goal: 2300, unit: 'mg' }, '2301 / 2300 mg · over the limit', 'Try to ease back on this one', 'nutrient-sheet-over', '100%'],
    ['a limit reached exactly', { key: 'sodium', value: 2300, goal: 2300, unit: 'mg' }, '2300 of 2300 mg today', 'Recommended daily limit', null, '100%'],
    ['a target passed', { key: 'protein', value: 160, goal: 150, unit: 'g' }, 'Goal reached — 160 g', 'Nicely done', 'nutrient-sheet-met', '100%'],
    ['calories over', { key: 'calories', value: 2500, goal: 2000, unit: 'cal' }, '2500 / 2000 cal · over the limit', 'Try to ease back on this one', 'nutrient-sheet-over', '100%'],
    ['sugar without a target', { key: 'sugar', value: 42.5, goal: null, unit: 'g' }, '43 g logged today', 'No daily target is established for total sugar', null, null],
    ['nothing logged', { key: 'iron', value: null, goal: 18, unit: 'mg' }, 'Nothing logged yet today', 'Your daily target · set by age & sex', null, null],
  ])('%s', async (_name, context, status, line, icon, fill) => {
    await renderSheet(context);
    expect(screen.getByText(status)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    for (const id of ['nutrient-sheet-over', 'nutrient-sheet-met']) {
      // Both icons are checked in every row, so a null `icon` means that neither may appear.
      expect(Boolean(screen.queryByTestId(id))).toBe(id === icon);
    }
    if (fill === null) expect(screen.queryByTestId('nutrient-sheet-bar')).toBeNull();
    else expect(flatStyle('nutrient-sheet-bar-fill').width).toBe(fill);
  });

  it('asks to close from the backdrop and the close button', async () => {
    const { onClose } = await renderSheet(fiber);
    await fireEvent.press(screen.getByTestId('nutrient-sheet-backdrop'));
    await fireEvent.press(screen.getByTestId('nutrient-sheet-close'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('keeps the last nutrient while closing, and stays for a context that arrives meanwhile', async () => {
    const { rerender } = await renderSheet(fiber);
    // 300 ms is longer than the 240 ms opening, so the sheet is fully open before it is told to
    // close.
    await act(() => jest.advanceTimersByTime(300));
    await rerender(null);
    // Only 60 of the 180 ms of closing have passed, so the old nutrient must still be readable.
    await act(() => jest.advanceTimersByTime(60));
    expect(screen.getByText('Fiber')).toBeTruthy();
    await rerender({ key: 'vitC', value: 30, goal: 90, unit: 'mg' });
    // Long enough for the interrupted closing to have ended too; had it still counted, the sheet
    // would be gone here.
    await act(() => jest.advanceTimersByTime(400));
    expect(screen.getByText('Vitamin C')).toBeTruthy();
    expect(screen.getByText('30 of 90 mg today')).toBeTruthy();

    await rerender(null);
    // This time nothing interrupts the closing, and 400 ms outlasts it.
    await act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByTestId('nutrient-sheet')).toBeNull();
  });
});
