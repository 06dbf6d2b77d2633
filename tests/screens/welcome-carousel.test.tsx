/*
 * Tests the welcome carousel, a strip of six pages for four slides: a copy of slide 4, slides 1 to
 * 4, then a copy of slide 1. The copies let a swipe run past either end, after which the strip
 * jumps without animation to the real page. Tests send layout and scroll-end events by hand, move
 * a fake clock for the automatic advance, and read the outcome from the dots label and the mocked
 * scrollTo. Reduce motion is supplied by mocks, both as the starting value and as a later change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, ScrollView, StyleSheet } from 'react-native';

import { getComponentOfType } from '../../jest/render';
import { settlePage, WelcomeCarousel } from '../../routes/components/account/WelcomeCarousel';

const WIDTH = Dimensions.get('window').width;

/**
 * Holds the callback the carousel registered last, so a test can switch reduce motion while the
 * carousel is mounted. Each mount overwrites it.
 */
let reduceMotionListener: ((on: boolean) => void) | null = null;

async function mount(reduceMotion = false) {
  // Both mocks must be set before render, because the carousel reads the setting and subscribes to
  // its changes once mounted. The value comes through a promise, so tests flush with an empty act
  // after mounting.
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduceMotion);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((_: string, listener: (on: boolean) => void) => {
    reduceMotionListener = listener;
    return { remove: jest.fn() };
  }) as never);
  await render(<WelcomeCarousel />);
  const strip = getComponentOfType(ScrollView).instance as { scrollTo: jest.Mock };
  // Forgets scrolls made while mounting, so tests count only what follows.
  strip.scrollTo.mockClear();
  return strip;
}

/**
 * Reports a swipe that came to rest 3 points past the page edge, so the carousel has to round to
 * the nearest page and not rely on an exact multiple.
 */
const settleAt = (page: number) =>
  fireEvent(screen.getByTestId('welcome-carousel-strip'), 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x: page * WIDTH + 3, y: 0 } },
  });
const dots = () => screen.getByTestId('welcome-dots').props.accessibilityLabel;

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('welcome carousel', () => {
  it('shows the four slides (with the loop copies), the sample previews and the first dot', async () => {
    await mount();
    await act(async () => {});
    // Slides 1 and 4 are found twice because each has a copy at the far end of the strip; slides 2
    // and 3 occur once.
    expect(screen.getAllByLabelText('Cook your way around the world.')).toHaveLength(2);
    expect(screen.getAllByLabelText('Earn, unlock, and grow.')).toHaveLength(2);
    expect(screen.getByLabelText('See what nourishes you.')).toBeTruthy();
    expect(screen.getByLabelText('Turn your fridge into dinner.')).toBeTruthy();
    expect(dots()).toBe('Slide 1 of 4');
    expect(screen.getAllByLabelText('World map, 5 countries explored').length).toBeGreaterThan(0);
    expect(screen.getAllByLabelText('First Five').length).toBeGreaterThan(0);
    expect(screen.getAllByLabelText('Day One').length).toBeGreaterThan(0);
    expect(screen.getAllByLabelText('Lights Out').length).toBeGreaterThan(0);
    expect(screen.getAllByText('53% to Head Chef').length).toBeGreaterThan(0);
    expect(screen.getByText('Miso Ginger Noodle Bowl')).toBeTruthy();
    expect(screen.getByText('1,284')).toBeTruthy();
  });

  // settled is the nearest page, page is where the strip should really stand, and slide counts
  // from 0. For example, 4.6 pages rounds to 5, the copy of slide 1, so page becomes 1 and slide
  // 0. At 3.4 it rounds to 3, a real page, and nothing has to move.
  it.each([
    [0, { settled: 0, page: 4, slide: 3 }],
    [1, { settled: 1, page: 1, slide: 0 }],
    [3.4, { settled: 3, page: 3, slide: 2 }],
    [4.6, { settled: 5, page: 1, slide: 0 }],
  ])('a scroll resting at %s pages settles as %j', (pages, expected) => {
    expect(settlePage(pages * WIDTH, WIDTH)).toEqual(expected);
  });

  it('swiping back from slide 1 lands on the real slide 4 without animation; past slide 4 on slide 1', async () => {
    // Reduce motion is on, so the automatic advance adds no scrolls of its own.
    const strip = await mount(true);
    await act(async () => {});
    await settleAt(0);
    expect(dots()).toBe('Slide 4 of 4');
    expect(strip.scrollTo).toHaveBeenLastCalledWith({ x: 4 * WIDTH, animated: false });
    await settleAt(5);
    expect(dots()).toBe('Slide 1 of 4');
    expect(strip.scrollTo).toHaveBeenLastCalledWith({ x: 1 * WIDTH, animated: false });
  });

  it('advances every 4500 ms from the last change of slide; a swipe back onto the same slide keeps the count', async () => {
    const strip = await mount();
    await act(async () => {});
    // One millisecond short of the interval nothing may move; the next one triggers the scroll to
    // page 2.
    await act(() => jest.advanceTimersByTime(4499));
    expect(strip.scrollTo).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1));
    expect(strip.scrollTo).toHaveBeenLastCalledWith({ x: 2 * WIDTH, animated: true });
    await settleAt(2);
    expect(dots()).toBe('Slide 2 of 4');

    strip.scrollTo.mockClear();
    await act(() => jest.advanceTimersByTime(3000));
    // Settling on the slide already shown must not restart the count: 3000 ms before it and 1500
    // ms after it add up to 4500, and the strip moves on.
    await settleAt(2);
    await act(() => jest.advanceTimersByTime(1500));
    expect(strip.scrollTo).toHaveBeenLastCalledWith({ x: 3 * WIDTH, animated: true });

    strip.scrollTo.mockClear();
    await act(() => jest.advanceTimersByTime(3000));
    // This time the slide changes from 2 to 3, so the count starts afresh. After 1500 ms nothing
    // has moved, and the scroll comes only after 3000 more.
    await settleAt(3);
    await act(() => jest.advanceTimersByTime(1500));
    expect(strip.scrollTo).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(3000));
    expect(strip.scrollTo).toHaveBeenLastCalledWith({ x: 4 * WIDTH, animated: true });
  });

  it('with reduce motion the slides stay; turning it off starts the advance 4500 ms later', async () => {
    const strip = await mount(true);
    await act(async () => {});
    await act(() => jest.advanceTimersByTime(20000));
    expect(strip.scrollTo).not.toHaveBeenCalled();
    await act(() => reduceMotionListener!(false));
    await act(() => jest.advanceTimersByTime(4500));
    expect(strip.scrollTo).toHaveBeenCalledTimes(1);
    // Turning reduce motion back on must stop the running advance, so the call count stays at 1.
    await act(() => reduceMotionListener!(true));
    await act(() => jest.advanceTimersByTime(20000));
    expect(strip.scrollTo).toHaveBeenCalledTimes(1);
  });

  // The login screen's column is narrower than the window: pages follow the carousel's own width.
  it.each([342, 300, 358])('in a column %p wide, each page is that wide and paging moves by it', async (column) => {
    const strip = await mount(true);
    await act(async () => {});
    // Layout events do not happen by themselves in the test renderer, so the measured width is
    // sent by hand. The strip then realigns to slide 1, one column in.
    await fireEvent(screen.getByTestId('welcome-carousel'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: column, height: 320 } } });
    await act(async () => {});
    expect(strip.scrollTo).toHaveBeenLastCalledWith({ x: column, animated: false });
    for (let page = 0; page < 6; page += 1) {
      expect(StyleSheet.flatten(screen.getByTestId(`welcome-page-${page}`).props.style).width).toBe(column);
    }
    await fireEvent(screen.getByTestId('welcome-carousel-strip'), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: 3 * column + 2, y: 0 } },
    });
    expect(dots()).toBe('Slide 3 of 4');
    await fireEvent(screen.getByTestId('welcome-carousel-strip'), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: 5 * column, y: 0 } },
    });
    expect(strip.scrollTo).toHaveBeenLastCalledWith({ x: column, animated: false });
    expect(dots()).toBe('Slide 1 of 4');
  });
});
