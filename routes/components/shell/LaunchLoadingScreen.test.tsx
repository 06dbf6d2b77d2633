/*
 * Checks the launch screen's colour and picture size, and when its animation loop starts and
 * stops. Each test fixes the reduce-motion answer before rendering and then settles, because the
 * component decides about the loop only after that promise resolves.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';

import LaunchLoadingScreen from './LaunchLoadingScreen';

/**
 * The empty async act lets the resolved promise and its follow-up run before the assertions.
 */
const settle = () => act(async () => {});

describe('LaunchLoadingScreen', () => {
  let loop: jest.SpyInstance;
  const stop = jest.fn();

  beforeEach(() => {
    // All tests share this mock, so calls made while an earlier screen unmounted must not count
    // here.
    stop.mockClear();
    // The replaced loop never animates, which leaves no frames running during a test.
    loop = jest.spyOn(Animated, 'loop').mockImplementation(() => ({ start: jest.fn(), stop, reset: jest.fn() }));
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows the splash picture on the launch colour, as wide as the window but at most 320', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    await render(<LaunchLoadingScreen />);
    await settle();
    expect(StyleSheet.flatten(screen.getByTestId('launch-screen').props.style).backgroundColor).toBe('#D9993A');
    const picture = StyleSheet.flatten(screen.getByLabelText('Tovella').props.style);
    expect(picture.width).toBe(Math.min(750, 320)); // the test window is 750 wide
    expect(picture.height).toBe(picture.width);
  });

  it('breathes in a loop that stops when the screen goes away', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    const view = await render(<LaunchLoadingScreen />);
    await settle();
    expect(loop).toHaveBeenCalledTimes(1);
    await view.unmount();
    expect(stop).toHaveBeenCalled();
  });

  it('stands still when reduce motion is on', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    await render(<LaunchLoadingScreen />);
    await settle();
    expect(loop).not.toHaveBeenCalled();
  });
});
