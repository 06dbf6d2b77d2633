/*
 * Runs the guided tour over a small copy of the app's routes and checks its steps, its redirects
 * and its geometry. Screens register fake targets whose positions come from a table the tests
 * edit, and the tour store is set directly to begin at a chosen step. Navigation, card presses or
 * interaction signals then move the tour on, and time passes only through the fake clock, so each
 * action is followed by a wait. The last group calls the geometry helpers directly with a fixed
 * 390 by 844 window.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Stack, Tabs } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { tutorialStorageKey, type TutorialTargetId, useTutorialStore } from '../../../stores/tutorial';
import { notifyTutorialInteraction, registerTutorialTarget, type TutorialRect, TutorialTarget } from '../TutorialTarget';
import {
  acceptableRect,
  cardPlacement,
  spotlightHole,
  tabTargetRect,
  TutorialHost,
} from './TutorialGuide';

// The hook returns one shared insets object. Tests change its fields before rendering; changing
// them later would not cause a render by itself.
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  const insets = { top: 0, right: 0, bottom: 0, left: 0 };
  return { ...actual, useSafeAreaInsets: () => insets, __insets: insets };
});
const insets = jest.requireMock('react-native-safe-area-context').__insets as { top: number; bottom: number };

const WINDOW = Dimensions.get('window');

// Where each placed target sits on screen; a screen registers a measure for each of its targets.
let rects: Partial<Record<TutorialTargetId, TutorialRect | null>> = {};
/**
 * Counts measurements per target, which is how the tests see the number of attempts.
 */
let measureCalls: Partial<Record<TutorialTargetId, number>> = {};

/**
 * Registers a measure on mount and passes the result of registering back to React as the effect's
 * cleanup. The rect is looked up at each call, so a test can move or remove a target after the
 * screen has mounted.
 */
function FakeTarget({ id }: { id: TutorialTargetId }) {
  useEffect(
    () =>
      registerTutorialTarget(id, async () => {
        measureCalls[id] = (measureCalls[id] ?? 0) + 1;
        // A target missing from the table, or set to null there, reports no position.
        return rects[id] ?? null;
      }),
    [id],
  );
  return null;
}

/**
 * The home page also holds a real TutorialTarget, because the press test needs an element that
 * receives touches. The fake target for the same id, mounted after it, supplies the position.
 */
const page = (name: string, targets: TutorialTargetId[]) =>
  function Page() {
    return (
      <>
        <Text testID={`screen-${name}`}>{name}</Text>
        {name === 'home' ? (
          <TutorialTarget id="home_rank">
            <Text>rank card</Text>
          </TutorialTarget>
        ) : null}
        {targets.map((id) => (
          <FakeTarget key={id} id={id} />
        ))}
      </>
    );
  };

/**
 * The tour host is a sibling of the Stack, as an overlay above the navigator, so it stays mounted
 * while screens change beneath it.
 */
const routes = {
  _layout: function Root() {
    return (
      <>
        <Stack screenOptions={{ headerShown: false }} />
        <TutorialHost />
      </>
    );
  },
  '(tabs)/_layout': function TabsLayout() {
    // A tab layout shows only the tabs it declares.
    return (
      <Tabs screenOptions={{ headerShown: false }}>
        <Tabs.Screen name="index" />
        <Tabs.Screen name="meals" />
        <Tabs.Screen name="fridge" />
        <Tabs.Screen name="profile" />
      </Tabs>
    );
  },
  '(tabs)/index': page('home', ['home_rank']),
  '(tabs)/meals': page('meals', ['today_nutrition']),
  '(tabs)/fridge': page('fridge', ['cook_scan']),
  '(tabs)/profile': page('profile', ['profile_atlas']),
  rank: page('rank', ['rank_hero', 'rank_back']),
  atlas: page('atlas', ['atlas_overview', 'atlas_back']),
};

/**
 * Only the vertical position varies, since that is what the inset limits depend on.
 */
const box = (y: number): TutorialRect => ({ x: 40, y, width: 200, height: 80 });

/** Lets the tour's timers and measurements run their course. */
async function wait(ms = 400) {
  // Small steps instead of one jump: a measurement's promise can resolve and set the next timer
  // between two ticks. The default of 400 ms makes 40 steps, and `wait(0)` advances nothing.
  for (let spent = 0; spent < ms; spent += 10) {
    await act(async () => {
      jest.advanceTimersByTime(10);
    });
  }
}

const tour = () => useTutorialStore.getState();

/**
 * Renders first and starts the tour afterwards, so the tour meets a user who is already on that
 * path. A null step leaves the tour off.
 */
async function open(path: string, stepIndex: number | null) {
  await renderRouter(routes, { initialUrl: path });
  if (stepIndex !== null) {
    await act(() => {
      tour().start('u1');
      useTutorialStore.setState({ stepIndex });
    });
  }
  await wait();
}

beforeEach(async () => {
  jest.useFakeTimers();
  insets.top = 0;
  insets.bottom = 0;
  // Every target starts with a position the tour accepts when the insets are 0, so a test changes
  // only the one it is about.
  rects = {
    home_rank: box(300),
    rank_hero: box(120),
    rank_back: box(40),
    today_nutrition: box(200),
    cook_scan: box(260),
    profile_atlas: box(400),
    atlas_overview: box(160),
    atlas_back: box(40),
  };
  measureCalls = {};
  await AsyncStorage.clear();
  // The tour store is module-level and would otherwise carry the step of the previous test into
  // this one.
  await act(() => tour().resetSession());
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the tour overlay', () => {
  it('shows nothing while the tour is not running', async () => {
    await open('/', null);
    expect(screen.queryByTestId('tutorial-overlay')).toBeNull();
  });

  it('walks all twelve steps by their actions and completes', async () => {
    const { router } = require('expo-router');
    await open('/', 0);
    const seen: string[] = [];
    // Records the store's step together with the heading on the card, so a card that lags behind
    // its step would show in the list.
    const note = () => seen.push(`${tour().stepIndex}:${screen.getByText(/QUICK TOUR/).props.children}`);

    note();
    // Steps 0, 2, 3, 6, 8, 9 and 11 end by navigation, steps 1, 7 and 10 by pressing the card, and
    // steps 4 and 5 by an interaction signal.
    await act(() => router.push('/rank')); // the rank card opens the rank screen
    await wait();
    note();
    await fireEvent.press(screen.getByTestId('tutorial-continue'));
    await wait();
    note();
    await act(() => router.back());
    await wait();
    note();
    await act(() => router.navigate('/(tabs)/meals'));
    await wait();
    note();
    await act(() => notifyTutorialInteraction('nutrition_swiped'));
    await wait();
    note();
    await act(() => notifyTutorialInteraction('nutrient_opened'));
    await wait();
    note();
    await act(() => router.navigate('/(tabs)/fridge'));
    await wait();
    note();
    await fireEvent.press(screen.getByTestId('tutorial-continue'));
    await wait();
    note();
    await act(() => router.navigate('/(tabs)/profile'));
    await wait();
    note();
    await act(() => router.push('/atlas'));
    await wait();
    note();
    await fireEvent.press(screen.getByTestId('tutorial-continue'));
    await wait();
    note();
    await act(() => router.back());
    await wait();

    // The store counts from 0 and the card from 1, so the first entry reads `0:QUICK TOUR · 1 OF
    // 12`.
    expect(seen).toEqual(Array.from({ length: 12 }, (_, i) => `${i}:QUICK TOUR · ${i + 1} OF 12`));
    expect(tour()).toMatchObject({ active: false, stepIndex: 0 });
    expect(screen.queryByTestId('tutorial-overlay')).toBeNull();
    expect(screen).toHavePathname('/profile');
    // Completion is stored under the user's own key, without a step index.
    expect(JSON.parse((await AsyncStorage.getItem(tutorialStorageKey('u1')))!)).toEqual({ status: 'complete' });
  });

  // The tour moves the user to the screen its step belongs to, whether they start on another tab
  // or need a pushed screen. Index 40 lies beyond the twelve steps and still ends on the atlas
  // screen with a card.
  it.each([
    [0, '/profile', '/'],
    [1, '/', '/rank'],
    [4, '/', '/meals'],
    [4, '/fridge', '/meals'],
    [7, '/meals', '/fridge'],
    [9, '/', '/profile'],
    [10, '/profile', '/atlas'],
    [40, '/', '/atlas'],
  ])('at step %p, a user on %p is brought to %p', async (index, from, to) => {
    await open(from, index);
    expect(screen).toHavePathname(to);
    expect(screen.getByTestId('tutorial-card')).toBeTruthy();
  });

  // A screen whose target is not on it (or not yet measured): the tour must never hold the tabs then.
  it.each([
    [0, 'home_rank', '/', 400],
    [0, 'home_rank', '/', 0], // before the first measurement has answered
    [4, 'today_nutrition', '/meals', 400],
    [9, 'profile_atlas', '/profile', 400],
  ] as const)('at step %p without its %s on %s (tabs tapped %p ms in), every tab can be reached and the tour waits there', async (index, target, home, settle) => {
    const { router } = require('expo-router');
    // Removed before rendering, so not even the first measurement finds the target.
    rects[target] = null;
    await renderRouter(routes, { initialUrl: home });
    await act(() => {
      tour().start('u1');
      useTutorialStore.setState({ stepIndex: index });
    });
    // With 0 this passes no time, so the first tab is tapped before any timer has run.
    await wait(settle);
    for (const tab of ['/', '/meals', '/fridge', '/profile'].filter((path) => path !== home)) {
      // The home tab has no segment of its own: `/` becomes `/(tabs)`, while `/meals` becomes
      // `/(tabs)/meals`.
      await act(() => router.navigate(`/(tabs)${tab === '/' ? '' : tab}`));
      await wait(1500);
      expect(screen).toHavePathname(tab);
      expect(screen.queryByTestId('tutorial-overlay')).toBeNull();
    }
    // Walking through the other tabs must neither advance nor end the tour.
    expect(tour()).toMatchObject({ active: true, stepIndex: index });

    // Back on the step's screen with its target placed, the step goes on as usual and holds the user again.
    rects[target] = box(300);
    await act(() => router.navigate(`/(tabs)${home === '/' ? '' : home}`));
    await wait(1500);
    expect(screen.getByTestId('tutorial-card')).toBeTruthy();
    // With the target measurable again, leaving is undone: the user ends up on the step's own
    // screen.
    await act(() => router.navigate('/(tabs)/fridge'));
    await wait(1500);
    expect(screen).toHavePathname(home);
  });

  // The same back action has two meanings. Step 1 waits for its card, so leaving the rank screen
  // is reversed; step 2 waits for the return itself, so it advances to step 3.
  it('on the rank screen at step 1, going back brings the rank screen again; at step 2 it ends the step', async () => {
    const { router } = require('expo-router');
    await open('/', 1);
    expect(screen).toHavePathname('/rank');
    await act(() => router.back());
    await wait();
    expect(screen).toHavePathname('/rank');
    expect(tour().stepIndex).toBe(1);

    await fireEvent.press(screen.getByTestId('tutorial-continue'));
    await wait();
    await act(() => router.back());
    await wait();
    expect(screen).toHavePathname('/');
    expect(tour().stepIndex).toBe(3);
  });

  it('a step ends once, even when its card is tapped twice', async () => {
    await open('/rank', 1);
    const card = screen.getByTestId('tutorial-continue');
    // Both presses share one act and use the element found beforehand, so the second can arrive
    // before the next step is drawn. A double advance would end at 3 instead of 2.
    await act(async () => {
      await fireEvent.press(card);
      await fireEvent.press(card);
    });
    await wait();
    expect(tour().stepIndex).toBe(2);
  });

  // Step 5 waits for `nutrient_opened`. The swipe signal belongs to step 4, so a late repeat of it
  // must not count.
  it('a signal other than the one the step waits for changes nothing', async () => {
    await open('/meals', 5);
    await act(() => notifyTutorialInteraction('nutrition_swiped'));
    await wait();
    expect(tour().stepIndex).toBe(5);
    await act(() => notifyTutorialInteraction('nutrient_opened'));
    await wait();
    expect(tour().stepIndex).toBe(6);
  });

  // Skipping stores the same value as finishing all the steps.
  it('"Skip tour" ends the tour and stores it as complete', async () => {
    await open('/', 0);
    await fireEvent.press(screen.getByTestId('tutorial-skip'));
    await wait();
    expect(tour().active).toBe(false);
    expect(screen.queryByTestId('tutorial-overlay')).toBeNull();
    expect(JSON.parse((await AsyncStorage.getItem(tutorialStorageKey('u1')))!)).toEqual({ status: 'complete' });
  });

  it('a target that never measures stops after twenty attempts and leaves only "Skip tour"', async () => {
    // The target answers, but a rect without height is not accepted, so the tour keeps trying.
    rects.home_rank = { x: 40, y: 300, width: 200, height: 0 };
    await open('/', 0);
    // Long enough for all twenty attempts and more, so the exact count shows that the measuring
    // has stopped. The veil must be gone by then, or the user would be stuck behind a step that
    // points at nothing.
    await wait(3000);
    expect(measureCalls.home_rank).toBe(20);
    expect(screen.queryByTestId('tutorial-card')).toBeNull();
    expect(screen.queryByTestId('tutorial-veil')).toBeNull();
    expect(screen.getByTestId('tutorial-skip')).toBeTruthy();
  });

  // Each pair sits on either side of a limit: 100 below the inset for the atlas card, 52 for the
  // nutrition card. One less is refused.
  it.each([
    ['profile_atlas', '/profile', 9, 99, false],
    ['profile_atlas', '/profile', 9, 100, true],
    ['today_nutrition', '/meals', 4, 51, false],
    ['today_nutrition', '/meals', 4, 52, true],
  ] as const)('%s with its top %p below the top inset is spotlighted: %p', async (target, path, index, below, shown) => {
    insets.top = 20;
    // With the inset of 20, a distance of 99 puts the top at 119 and 100 puts it at 120.
    rects[target] = box(20 + below);
    await open(path, index);
    await wait(2000);
    expect(screen.queryByTestId('tutorial-card') !== null).toBe(shown);
    // An accepted rect is measured once and not again; a refused one uses up all twenty attempts.
    expect(measureCalls[target]).toBe(shown ? 1 : 20);
  });

  // The second press comes at 500 ms and moves the end from 900 to 1400. At 1300 the overlay is
  // still hidden, which it would not be had the first timer stood; at 1500 it is back.
  it('hides for 900 ms after a press on the target of a navigate step, restarted by a further press', async () => {
    await open('/', 0);
    expect(screen.getByTestId('tutorial-overlay')).toBeTruthy();
    await fireEvent(screen.getByTestId('tutorial-target-home_rank'), 'touchEnd');
    expect(screen.queryByTestId('tutorial-overlay')).toBeNull();
    await wait(500);
    await fireEvent(screen.getByTestId('tutorial-target-home_rank'), 'touchEnd');
    await wait(800);
    expect(screen.queryByTestId('tutorial-overlay')).toBeNull();
    await wait(200);
    expect(screen.getByTestId('tutorial-overlay')).toBeTruthy();
  });

  // Step 3 points at a tab button, which has no registered target here. Its rect is computed from
  // the window and the bottom inset, and the test builds the expected hole with the same helpers.
  it('spotlights a tab button from the tab bar geometry and blocks touches around the hole', async () => {
    insets.bottom = 30;
    await open('/', 3);
    const tab = tabTargetRect(1, WINDOW, 30);
    const hole = spotlightHole(tab, WINDOW);
    // Four blockers surround the hole: full-width above it, one on each side at the hole's height,
    // and one starting at its lower edge. The hole itself stays free, so the highlighted tab can
    // still be tapped.
    const style = (name: string) => StyleSheet.flatten(screen.getByTestId(`tutorial-blocker-${name}`).props.style);
    expect(style('above')).toMatchObject({ top: 0, height: hole.top, width: WINDOW.width });
    expect(style('left')).toMatchObject({ top: hole.top, width: hole.left, height: hole.height });
    expect(style('right')).toMatchObject({ left: hole.left + hole.width, height: hole.height });
    expect(style('below')).toMatchObject({ top: hole.top + hole.height });
    // a tab near the bottom leaves no room below: the card goes above the hole
    const card = StyleSheet.flatten(screen.getByTestId('tutorial-card').props.style);
    // Placed above, the card starts 204 over the hole but never higher than 58 when the top inset
    // is 0.
    expect(card.top).toBe(Math.max(58, hole.top - 204));
    expect(screen.getByText('Tap the highlighted Today tab')).toBeTruthy();
  });

  it('labels the card with all it shows: the step, the title, the body and the instruction', async () => {
    await open('/', 0);
    expect(
      screen.getByLabelText(
        'QUICK TOUR · 1 OF 12. Acorns grow your rank. Cooking and logging meals earn Acorns that unlock higher ranks. Tap the highlighted rank card.',
      ),
    ).toBeTruthy();
    expect(screen.getByLabelText('Skip tutorial')).toBeTruthy();
  });
});

describe('tour geometry', () => {
  const window = { width: 390, height: 844 };

  // The bar is inset 16 on both sides, so four tabs share 390 - 32 = 358, or 89.5 each; 4 off
  // either side leaves 81.5. The distance from the bottom is the inset but at least 14, which is
  // why an inset of 10 still gives 14 and 34 gives 34.
  it.each([
    [1, 0, { x: 16 + 89.5 + 4, y: 844 - 14 - 66, width: 81.5, height: 66 }],
    [2, 34, { x: 16 + 179 + 4, y: 844 - 34 - 66, width: 81.5, height: 66 }],
    [3, 10, { x: 16 + 268.5 + 4, y: 844 - 14 - 66, width: 81.5, height: 66 }],
  ])('tab %p with a bottom inset of %p', (tab, bottom, expected) => {
    expect(tabTargetRect(tab, window, bottom)).toEqual(expected);
  });

  // The hole is the rect grown by 8 on each side, then held 6 inside the left and right edges and
  // within the window's height. Width 200 becomes 216. A rect off the window would come out
  // negative and is cut to 0.
  it.each([
    ['inside the window', { x: 40, y: 100, width: 200, height: 80 }, { left: 32, top: 92, width: 216, height: 96 }],
    ['against the edges', { x: 0, y: 0, width: 390, height: 844 }, { left: 6, top: 0, width: 378, height: 844 }],
    ['off the window', { x: 500, y: 900, width: 10, height: 10 }, { left: 492, top: 892, width: 0, height: 0 }],
  ])('the hole %s', (_label, rect, expected) => {
    expect(spotlightHole(rect, window)).toEqual(expected);
  });

  // The card goes below when at least 208 remain under the hole, the bottom inset taken off. A
  // hole ending at 636 leaves exactly 208 and puts the card 14 lower, at 650; ending at 637 it
  // leaves 207, so the card goes to 500 - 204 = 296. Near the top the floor is 58 plus the inset,
  // here 105. The arrow stands at the hole's centre minus 30, kept between 22 and 306.
  it.each([
    ['room below', { left: 32, top: 92, width: 216, height: 96 }, { top: 0, bottom: 0 }, { below: true, top: 202, arrowLeft: 110 }],
    ['exactly 208 below', { left: 32, top: 500, width: 216, height: 136 }, { top: 0, bottom: 0 }, { below: true, top: 650, arrowLeft: 110 }],
    ['too low for it', { left: 32, top: 500, width: 216, height: 137 }, { top: 0, bottom: 0 }, { below: false, top: 296, arrowLeft: 110 }],
    ['too low with an inset, near the top', { left: 6, top: 40, width: 378, height: 600 }, { top: 47, bottom: 34 }, { below: false, top: 105, arrowLeft: 165 }],
    ['far left', { left: 6, top: 100, width: 20, height: 20 }, { top: 0, bottom: 0 }, { below: true, top: 134, arrowLeft: 22 }],
    ['far right', { left: 360, top: 100, width: 24, height: 20 }, { top: 0, bottom: 0 }, { below: true, top: 134, arrowLeft: 306 }],
  ])('the card with %s', (_label, hole, edge, expected) => {
    expect(cardPlacement(hole, window, edge)).toEqual(expected);
  });

  // The limits count from the inset: 147 - 47 = 100 just passes for the atlas card and 99 - 47 =
  // 52 for the nutrition card. The rank card has no such limit and passes even at 0, above the
  // inset.
  it.each([
    ['profile_atlas', 147, 47, true],
    ['profile_atlas', 146, 47, false],
    ['today_nutrition', 99, 47, true],
    ['today_nutrition', 98, 47, false],
    ['home_rank', 0, 47, true],
  ] as const)('%s with its top at %p under an inset of %p is usable: %p', (target, y, top, ok) => {
    expect(acceptableRect(target, { x: 0, y, width: 10, height: 10 }, top)).toBe(ok);
  });
});
