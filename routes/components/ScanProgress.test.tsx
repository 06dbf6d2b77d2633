/*
 * Checks the look and timing of the scan progress bar: its starting styles, the single growth of
 * the fill, and the glint's starting place. Fake timers let the tests jump through the animation.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ScanProgressBar } from './ScanProgress';

/**
 * Flattens style arrays into one object, with the animated values as they stand at the moment of
 * the call.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('ScanProgressBar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws an 8-high rounded track that clips a fill in the given colour', async () => {
    await render(<ScanProgressBar color="#FF6B35" />);
    expect(styleOf('scan-progress-track')).toMatchObject({ height: 8, borderRadius: 4, overflow: 'hidden', alignSelf: 'stretch' });
    expect(styleOf('scan-progress-fill')).toMatchObject({ height: 8, backgroundColor: '#FF6B35', width: '6%' });
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('the fill defaults to moss, grows to 92 % in 5.2 seconds and stays there', async () => {
    await render(<ScanProgressBar />);
    expect(styleOf('scan-progress-fill').backgroundColor).toBe('#5E9A35');

    // Half of the 5200 ms. With a cubic ease-out 87.5 % of the way is done by then, which puts the
    // width near 81 %.
    await act(() => jest.advanceTimersByTime(2600));
    const midway = parseFloat(String(styleOf('scan-progress-fill').width));
    // Easing out: more than half of the way is covered in the first half of the time.
    expect(midway).toBeGreaterThan(6 + (92 - 6) / 2);
    expect(midway).toBeLessThan(92);

    // Brings the total to 5300 ms, just past the end.
    await act(() => jest.advanceTimersByTime(2700));
    expect(styleOf('scan-progress-fill').width).toBe('92%');

    // A further minute shows that the growth neither repeats nor goes on.
    await act(() => jest.advanceTimersByTime(60000));
    expect(styleOf('scan-progress-fill').width).toBe('92%');
  });

  it("a 40-wide glint starts 40 left of the fill's edge", async () => {
    await render(<ScanProgressBar />);
    expect(styleOf('scan-progress-glint')).toMatchObject({ width: 40, backgroundColor: 'rgba(255,255,255,0.35)' });
    const glintX = () => (styleOf('scan-progress-glint').transform as { translateX: number }[])[0].translateX;
    expect(glintX()).toBe(-40);
  });
});
