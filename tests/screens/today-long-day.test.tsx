/*
 * Checks that the Today screen draws a day with many items in stages: a first batch of cards on
 * mount, the rest over later animation frames, and after a reload only the cards that changed. The
 * day and the nutrient targets come from mocked hooks, so a test sets the data and then renders or
 * rerenders. Animation frames are caught in a queue that framesUntil runs round by round, which
 * leaves the partly drawn screen open to inspection.
 */
import { act, render, screen } from '@testing-library/react-native';

import { TestProviders } from '../../jest/render';
import { FIRST_FRAME_ITEMS } from '../../routes/components/today/drawInFrames';
import TodayScreen from '../../routes/components/today/TodayScreen';
import type { MealSlot } from '../../rules/meal';
import { type LoggedItem, useToday, type UseTodayResult } from '../../services/mealLog';
import { defaultNutrientTargets, useNutrientTargets } from '../../services/nutrientTargets';

// The router object is made once, so useRouter gives the same reference on each render and can't
// itself be a reason for a redraw.
jest.mock('expo-router', () => {
  const actual = jest.requireActual('expo-router');
  const { useEffect } = jest.requireActual('react') as typeof import('react');
  const router = { push: () => undefined, back: () => undefined, replace: () => undefined, canGoBack: () => false };
  // The screen is rendered on its own, so it counts as focused for as long as it is mounted.
  return { ...actual, useRouter: () => router, useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]) };
});
jest.mock('../../services/mealLog', () => ({ ...jest.requireActual('../../services/mealLog'), useToday: jest.fn() }));
jest.mock('../../services/nutrientTargets', () => ({
  ...jest.requireActual('../../services/nutrientTargets'),
  useNutrientTargets: jest.fn(),
}));

const mockedToday = useToday as jest.MockedFunction<typeof useToday>;
const SLOTS: MealSlot[] = ['breakfast', 'lunch', 'dinner', 'snacks'];
const ITEM_CARD = /^meal-item-/;

/**
 * Spreads the variants over n: the slot by n % 4, an emoji for odd n, a recipe when n divides by
 * 3, pending when n % 7 is 6. Item 6 is thus a pending dinner and item 9 a settled lunch, which
 * the reload cases below confirm and remove.
 */
function item(n: number, slot: MealSlot = SLOTS[n % 4]): LoggedItem {
  return {
    id: `item-${n}`,
    slot,
    name: `Item ${n}`,
    emoji: n % 2 ? '🥗' : null,
    servings: 1,
    cals: 100 + n,
    p: 5,
    c: 10,
    f: 3,
    nutrients: {},
    source: n % 3 ? 'search' : 'recipe',
    pending: n % 7 === 6,
    loggedAt: new Date(2026, 11, 28, 8, n % 60).toISOString(),
  };
}

// The actions keep their identity between answers, as useToday's do.
const actions = {
  refetch: jest.fn(async () => undefined),
  logFood: jest.fn(async () => ({ acornsAwarded: 0 })),
  deleteMeal: jest.fn(async () => undefined),
  confirmMeal: jest.fn(async () => undefined),
};
/**
 * The totals stay at zero, so the sums expected on screen can only come from the items.
 */
const day = (items: LoggedItem[]): UseTodayResult => ({
  data: { items, totals: { cals: 0, p: 0, c: 0, f: 0 }, goals: { cals: 2000, p: 150, c: 200, f: 67 } },
  isLoading: false,
  isError: false,
  ...actions,
});

const today = () => (
  <TestProviders>
    <TodayScreen />
  </TestProviders>
);
const cards = () => screen.queryAllByTestId(ITEM_CARD);
/**
 * React gives an element a new props object when its component renders again, so an unchanged
 * reference shows that the card was not redrawn.
 */
const cardProps = () => new Map(cards().map((card) => [card.props.testID as string, card.props]));

// Frames pass only when the test lets them: an awaited render or act waits out timers, which would
// otherwise run every frame before the first one could be looked at.
const frames = new Map<number, FrameRequestCallback>();
/**
 * Ids go on counting across tests, so a late cancel from an earlier test can't remove a newer
 * callback.
 */
let lastFrame = 0;

/** Lets frames pass until `count` item cards are drawn (or gives up, for the expectation to tell). */
async function framesUntil(count: number) {
  for (let frame = 0; frame < 50 && cards().length < count; frame += 1) {
    await act(async () => {
      // The queue is copied and emptied before the callbacks run, so a frame requested by one of
      // them waits for the next round, as on a device.
      const due = [...frames.values()];
      frames.clear();
      for (const callback of due) callback(performance.now());
    });
  }
}

afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  frames.clear();
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    lastFrame += 1;
    frames.set(lastFrame, callback);
    return lastFrame;
  });
  // A cancelled frame leaves the queue and won't run in a later round; a missing id is ignored.
  jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => {
    if (id != null) frames.delete(id);
  });
  const { targets, age, sex } = defaultNutrientTargets();
  // One object is returned for the whole test, so a rerender sees the same targets reference and
  // has no cause to redraw for it.
  (useNutrientTargets as jest.Mock).mockReturnValue({ targets, age, sex });
});

describe('a long day on the Today tab', () => {
  it('shows its first cards at once and every card a few frames later, with every total counted from the start', async () => {
    const items = Array.from({ length: 120 }, (_, n) => item(n));
    mockedToday.mockReturnValue(day(items));
    await render(today());

    // No frame has run yet, as the requests are only queued, so this is the screen's very first
    // drawing.
    expect(cards()).toHaveLength(FIRST_FRAME_ITEMS);
    // the first cards are the day's first, in the cards' order: breakfast's come first
    expect(cards()[0].props.testID).toBe('meal-item-item-0');
    // Covers all 120 items and not just the drawn ones: 120 × 100 plus 0 + 1 + … + 119 = 7,140
    // gives 19140.
    const logged = items.reduce((sum, it) => sum + it.cals, 0);
    expect(screen.getByTestId('cal-logged').props.children).toBe(`${logged} cal logged`);
    expect(screen.getByTestId('meal-card-dinner-subtotal').props.children).toBe(
      `${items.filter((it) => it.slot === 'dinner').reduce((sum, it) => sum + it.cals, 0)} cal`,
    );

    await framesUntil(items.length);
    expect(cards()).toHaveLength(items.length);
  });

  // The last column is the number of cards whose props are new. An added or a confirmed card
  // counts as one; a removal leaves the remaining cards as they were, hence 0.
  it.each([
    ['a meal is added', (items: LoggedItem[]) => [...items, item(500, 'dinner')], 1],
    ['a meal is removed', (items: LoggedItem[]) => items.filter((it) => it.id !== 'item-9'), 0],
    ['a pending meal is confirmed', (items: LoggedItem[]) => items.map((it) => (it.id === 'item-6' ? { ...it, pending: false } : it)), 1],
  ])('draws only the cards that changed when %s, after a reload that renews every row', async (_label, change, redrawn) => {
    const items = Array.from({ length: 40 }, (_, n) => item(n));
    mockedToday.mockReturnValue(day(items));
    await render(today());
    await framesUntil(items.length);
    // Taken once every card is drawn, so the staged drawing isn't mistaken for a redraw.
    const before = cardProps();

    // Copying each row gives it a new identity with the same content, so a card that compared its
    // item by reference would redraw here.
    const next = change(items).map((it) => ({ ...it }));
    mockedToday.mockReturnValue(day(next));
    await screen.rerender(today());

    const after = cardProps();
    expect([...after.keys()]).toEqual(expect.arrayContaining(next.map((it) => `meal-item-${it.id}`)));
    expect(after.size).toBe(next.length);
    // A card that wasn't there before yields undefined from the map, which differs from its props,
    // so an added card is counted too.
    expect([...after].filter(([id, props]) => before.get(id) !== props)).toHaveLength(redrawn);
  });
});
