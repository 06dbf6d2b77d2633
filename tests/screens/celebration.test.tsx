// The JavaScript driver, whose clock fake timers move; the native driver is a stub here.
import { notifyManager, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { createTestQueryClient } from '../../jest/render';
import { renderStack, stubScreen } from '../../jest/router';
import { toastTiming } from '../../routes/components/progress/celebrationModel';
import { ProgressCelebrationHost } from '../../routes/components/progress/ProgressCelebrationHost';
import { type ProgressSummary, startingProgress } from '../../rules/ranks';
import { type BadgeState, fetchBadgeState } from '../../services/badges';
import { STATS_KEY } from '../../services/progress';

// The badge module below stays real except for fetchBadgeState, so a test decides which ids count
// as earned while everything else in it runs as usual.
jest.mock('../../routes/components/progress/motion', () => ({ NATIVE_DRIVER: false }));
jest.mock('../../services/badges', () => ({ ...jest.requireActual('../../services/badges'), fetchBadgeState: jest.fn() }));

const mockedBadges = fetchBadgeState as jest.MockedFunction<typeof fetchBadgeState>;

// The cache tells its readers at once, not on a timer that fake time would hold back.
notifyManager.setScheduler((run) => run());

let queryClient: QueryClient;
let badgeState: BadgeState;
/**
 * Grows across the whole file and is not reset between tests. Fake time can stand still between
 * two records, so adding it to Date.now() gives each record a later updatedAt than the one before.
 * Without it, a second record of 200 Acorns in the same millisecond would look exactly like the
 * first.
 */
let tick = 0;

const screenOf = stubScreen;

/**
 * The host is mounted as an overlay beside the stack, so it outlives every navigation. Tests call
 * `record` before this, so that the host finds a total in the cache when it mounts and takes it as
 * its baseline.
 */
async function open(url = '/') {
  await renderStack(
    { index: screenOf('home'), 'cook-upload': screenOf('upload'), 'cook-success': screenOf('success') },
    { initialUrl: url, queryClient, overlay: <ProgressCelebrationHost /> },
  );
}

/**
 * An empty async act lets settled promises and the state updates they cause finish before the next
 * assertion.
 */
const flush = () => act(async () => {});
const router = () => (jest.requireActual('expo-router') as typeof import('expo-router')).router;

/** A fresh progress record arriving in the cache, as a successful fetch leaves it. */
async function record(fields: Partial<ProgressSummary>) {
  tick += 1;
  // A fresh entry, so the cache never fetches one of its own during the test.
  await act(async () => {
    // The given fields lie over the starting values, not over the previous record: whatever a test
    // leaves out falls back to its starting value.
    queryClient.setQueryData(STATS_KEY, { ...startingProgress(), ...fields }, { updatedAt: Date.now() + tick });
  });
  // The host asks for badges after a refresh, and that answer is a promise of its own, so it needs
  // one more turn to land.
  await flush();
}

/**
 * Replaces the whole list instead of adding to it, so ids earned earlier must be repeated. Call it
 * before `record`: the mock reads badgeState at the moment it is asked.
 */
const earned = (...earnedIds: string[]) => {
  badgeState = { earnedIds, equipped: ['', '', ''] };
};

const toast = () => screen.queryByTestId('acorn-toast');

async function elapse(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// Fake timers go on before anything renders, so the toast's animation runs on the fake clock. A
// new client for each test keeps one test's total from becoming the next one's baseline.
beforeEach(() => {
  jest.useFakeTimers();
  queryClient = createTestQueryClient();
  earned();
  mockedBadges.mockReset();
  mockedBadges.mockImplementation(async () => badgeState);
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('celebration overlay', () => {
  it('the first record only sets the baseline; a gain shows a toast with the difference, which leaves by itself', async () => {
    await record({ acorns: 120 });
    await open();
    expect(toast()).toBeNull();
    await record({ acorns: 150 });
    expect(toast()).toHaveTextContent(/^\+30 Acorns/);
    expect(screen.getByText('Another good choice collected')).toBeTruthy();
    // The toast lasts 340 + 1,150 + 260 = 1,750 ms: at 1,700 it is still fading out, at 1,800 it
    // is gone.
    await elapse(1_700);
    expect(toast()).not.toBeNull();
    await elapse(100);
    expect(toast()).toBeNull();
  });

  it('fewer or equal Acorns show nothing, the lower total becomes the baseline, and each refresh asks for badges again', async () => {
    await record({ acorns: 200 });
    await open();
    // Counted after mounting, so the badge requests of the opening are not taken for those of the
    // two records below.
    const calls = mockedBadges.mock.calls.length;
    await record({ acorns: 200 });
    await record({ acorns: 150 });
    expect(toast()).toBeNull();
    expect(mockedBadges.mock.calls.length).toBeGreaterThanOrEqual(calls + 2);
    // 160 is below the first total of 200 but 10 above the last one, which shows that the drop to
    // 150 moved the baseline.
    await record({ acorns: 160 });
    expect(toast()).toHaveTextContent(/^\+10 Acorns/);
  });

  it('an Acorn gain, a rank change and a new badge together: the rank card takes the toast’s place, then the badge card', async () => {
    // Earned before the host mounts, so this badge belongs to the baseline and gets no card later.
    earned('day-one');
    await record({ acorns: 480 });
    await open();
    // The id that the catalogue does not know is skipped: after the card for first-five is
    // dismissed, no further badge card appears.
    earned('day-one', 'first-five', 'not-in-the-catalogue');
    await record({ acorns: 520, rankName: 'Home Cook', rankId: 'home_cook' });
    expect(toast()).toBeNull();
    expect(screen.getByTestId('celebration-rank')).toBeTruthy();
    expect(screen.getByText('NEW RANK')).toBeTruthy();
    expect(screen.getByTestId('celebration-title')).toHaveTextContent('Home Cook');
    expect(screen.getByText('Your cooking journey just reached Home Cook.')).toBeTruthy();

    // The card never closes by itself.
    await elapse(10_000);
    expect(screen.getByTestId('celebration-rank')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Dismiss celebration'));
    await flush();
    expect(screen.getByText('BADGE UNLOCKED')).toBeTruthy();
    expect(screen.getByTestId('celebration-title')).toHaveTextContent('First Five');
    expect(screen.getByText('Cook 5 recipes')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Dismiss celebration'));
    await flush();
    expect(screen.queryByTestId('celebration-badge')).toBeNull();
    // The 40 Acorns gained along with the rank are not announced afterwards either; the rank card
    // stands in for that toast.
    expect(toast()).toBeNull();

    // The next comparison starts from the new total.
    await record({ acorns: 525, rankName: 'Home Cook' });
    expect(toast()).toHaveTextContent(/^\+5 Acorns/);
  });

  it('two new badges play one after the other in the backend’s order', async () => {
    await record({ acorns: 10 });
    await open();
    earned('first-scan', 'day-one');
    // The total stays at 10, so the badges are the sole change and no toast can come before the
    // cards.
    await record({ acorns: 10 });
    expect(screen.getByTestId('celebration-title')).toHaveTextContent('Fridge Debut');
    await fireEvent.press(screen.getByLabelText('Dismiss celebration'));
    await flush();
    expect(screen.getByTestId('celebration-title')).toHaveTextContent('Day One');
  });

  it('waits while the cook screens show and plays once the user has left both', async () => {
    await record({ acorns: 100 });
    await open('/cook-upload');
    await record({ acorns: 135 });
    expect(toast()).toBeNull();
    // One cook screen now lies over the other. Leaving the first for the second must not release
    // the +35 toast that is waiting.
    await act(() => router().push('/cook-success'));
    await flush();
    expect(toast()).toBeNull();
    await act(() => router().replace('/'));
    await flush();
    expect(toast()).toHaveTextContent(/^\+35 Acorns/);
  });

  it('a toast cut short by a cook screen plays again from the start', async () => {
    await record({ acorns: 100 });
    await open();
    await record({ acorns: 120 });
    await elapse(1_000);
    await act(() => router().push('/cook-upload'));
    await flush();
    expect(toast()).toBeNull();
    // Longer than the 750 ms the toast had left, so a toast that merely kept running out of sight
    // would be over by now.
    await elapse(5_000);
    await act(() => router().back());
    await flush();
    expect(toast()).toHaveTextContent(/^\+20 Acorns/);
    // 1,700 ms after the return it still shows, so the full 1,750 ms began again.
    await elapse(1_700);
    expect(toast()).not.toBeNull();
  });

  it.each([
    [false, 0.7, '-35deg'],
    [true, 1, '0deg'],
  ])('reduce motion %s: the toast is shorter, the card does not scale and its sparkles do not turn', async (reduce, scale, turn) => {
    // The method is already spied on in beforeEach, so this just changes the answer, and it must
    // do so before the host mounts.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
    expect(toastTiming(reduce)).toEqual(reduce ? { inMs: 120, holdMs: 650, outMs: 120, scaleFrom: 1 } : { inMs: 340, holdMs: 1150, outMs: 260, scaleFrom: 0.94 });
    await record({ acorns: 1 });
    await open();
    await record({ acorns: 6 });
    // With reduced motion the toast takes 120 + 650 + 120 = 890 ms. It is there at 850 and gone at
    // 910, when the normal one still has 840 ms to go.
    await elapse(850);
    expect(toast()).not.toBeNull();
    await elapse(60);
    expect(toast() === null).toBe(reduce);
    await elapse(1_000);
    expect(toast()).toBeNull();

    // Same Acorns, new rank: the card opens alone. No time passes before the styles are read, so
    // they are the opening values: 0.7 and -35deg with motion, the resting 1 and 0deg without.
    await record({ acorns: 6, rankName: 'Home Cook' });
    const style = StyleSheet.flatten(screen.getByTestId('celebration-rank').props.style) as { transform: Record<string, unknown>[] };
    expect(style.transform[1].scale).toBe(scale);
    const sparkles = StyleSheet.flatten(screen.getByTestId('celebration-sparkles').props.style) as { transform: Record<string, unknown>[] };
    expect(sparkles.transform[0].rotate).toBe(turn);
  });
});
