/*
 * Tests the sheet that logs a food, using a small host that owns the offered item and a mocked
 * `logFood` whose outcome is set per test. `open` renders the host and presses its opener; the
 * tests then press controls by test ID and read either the screen or the input sent to the mock.
 * One group covers what the sheet displays, the other how an add succeeds, fails, overlaps with a
 * close or is retried. For retries, `sentKeys` shows when an attempt keeps its idempotency key and
 * when it gets a new one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Linking, Modal, Pressable, Text } from 'react-native';

import { deferred } from '../../jest/deferred';
import { getComponentOfType,renderWithProviders } from '../../jest/render';
import { LogFoodSheet, type LogFoodSheetProps } from '../../routes/components/logging/LogFoodSheet';
import type { FoodItem } from '../../rules/meal';
import { OPEN_FOOD_FACTS_LICENSE_URL, OPEN_FOOD_FACTS_URL } from '../../services/foodDatabase';

// Icons count as loaded, so their font load does not update them after a test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * The `mock` prefix is required: Jest hoists `jest.mock` above this line and lets its factory
 * refer to outside variables only when they are named this way.
 */
const mockLogFood = jest.fn();
jest.mock('../../services/mealLog', () => ({
  ...jest.requireActual('../../services/mealLog'),
  // `mockLogFood` is read when the hook runs, not when the factory does, so the constant is set by
  // then.
  useToday: () => ({ logFood: mockLogFood }),
}));

/**
 * Odd figures per serving make halves appear when scaled, which is what the rounding checks need.
 */
const BANANA: FoodItem = { id: 'c_banana', name: 'Banana', serving: '1 medium (118g)', cals: 105, p: 1, c: 27, f: 0 };
const CRISPS: FoodItem = {
  id: 'off_5012345000183',
  name: 'Sea salt crisps',
  brand: 'Crinkle & Co',
  serving: '1 bag (25 g)',
  cals: 131,
  p: 2,
  c: 13,
  f: 8,
  nutrients: { sodium: 120 },
  barcode: '5012345000183',
};

/** A host that offers one food and clears it at every close, as the screens do. */
function Host({ item, onAdded, source }: { item: FoodItem } & Pick<LogFoodSheetProps, 'onAdded' | 'source'>) {
  // Null means that no food is offered, and the sheet stays hidden.
  const [shown, setShown] = useState<FoodItem | null>(null);
  // Counts the `onClose` calls, so a test can tell one close from two.
  const [closes, setCloses] = useState(0);
  return (
    <>
      <Pressable testID="open" onPress={() => setShown(item)} />
      <Text testID="closes">{String(closes)}</Text>
      <LogFoodSheet
        item={shown}
        source={source}
        onAdded={onAdded}
        onClose={() => {
          // Clearing the item hides the sheet but leaves it mounted. Servings, slot, error and key
          // would therefore carry over to the next opening unless the sheet drops them itself.
          setShown(null);
          setCloses((n) => n + 1);
        }}
      />
    </>
  );
}


/**
 * Presses are awaited one by one, so a later press acts on the state left by the one before.
 */
const press = async (id: string, times = 1) => {
  for (let i = 0; i < times; i += 1) await fireEvent.press(screen.getByTestId(id));
};
/**
 * Returns `children` unconverted, so numbers stay numbers: the calories are compared with 105, the
 * servings with "1".
 */
const textOf = (id: string) => screen.getByTestId(id).props.children;
/**
 * Lists the keys in call order. `mockReset` empties the call list, so the keys start again from
 * the first call after it.
 */
const sentKeys = () => mockLogFood.mock.calls.map(([input]) => input.idempotencyKey as string);

async function open(item: FoodItem = BANANA, props: Pick<LogFoodSheetProps, 'onAdded' | 'source'> = {}) {
  await renderWithProviders(<Host item={item} {...props} />);
  await press('open');
}

beforeEach(() => {
  // Clears both calls and answers, so a test that adds a food must say how `logFood` ends.
  mockLogFood.mockReset();
});

describe('log-food sheet: what it shows', () => {
  it('is hidden until its host gives it an item', async () => {
    await renderWithProviders(<Host item={BANANA} />);
    expect(screen.queryByTestId('log-food-sheet')).toBeNull();
    await press('open');
    expect(screen.getByTestId('log-food-sheet')).toBeTruthy();
    expect(screen.getByText('Banana')).toBeTruthy();
    expect(textOf('log-food-serving')).toBe('1 medium (118g)');
    expect(screen.getByText('1 medium (118g) each')).toBeTruthy();
    expect(screen.getByText('Add to log · +5 Acorns')).toBeTruthy();
  });

  it('steps servings from 0.5 to 10 in halves and scales the figures with halves rounded up', async () => {
    await open();
    expect(textOf('servings-value')).toBe('1');
    expect(textOf('log-food-cals')).toBe(105);
    expect(screen.queryByTestId('log-food-for-servings')).toBeNull();

    await press('servings-plus');
    expect(textOf('servings-value')).toBe('1.5');
    // 105 × 1.5 = 157.5, which rounds up to 158.
    expect(textOf('log-food-cals')).toBe(158);
    expect(textOf('log-food-for-servings')).toBe('for 1.5 servings');
    expect(screen.getByText('41g')).toBeTruthy(); // 27 × 1.5 = 40.5
    expect(screen.getByText('2g')).toBeTruthy(); // protein 1.5

    await press('servings-plus');
    expect(textOf('log-food-for-servings')).toBe('for 2 servings');

    // Sixteen of these presses go from 2 to 10; the other fourteen must change nothing.
    await press('servings-plus', 30);
    expect(textOf('servings-value')).toBe('10');
    expect(textOf('log-food-cals')).toBe(1050);
    // At the limit the button ignores presses but isn't disabled.
    expect(screen.getByTestId('servings-plus')).not.toBeDisabled();

    // Nineteen presses go from 10 down to 0.5 and the rest have no effect. The calories become 105
    // × 0.5 = 52.5, shown as 53.
    await press('servings-minus', 30);
    expect(textOf('servings-value')).toBe('0.5');
    expect(textOf('log-food-cals')).toBe(53);
    expect(screen.getByTestId('servings-minus')).not.toBeDisabled();
  });

  it('fills only the chosen slot pill, lunch at first', async () => {
    await open();
    // Collects every checked slot rather than looking for one, so a second filled pill would fail
    // the test too.
    const checked = () =>
      ['breakfast', 'lunch', 'dinner', 'snacks'].filter((slot) => screen.getByTestId(`slot-${slot}`).props.accessibilityState.checked);
    expect(checked()).toEqual(['lunch']);
    await press('slot-snacks');
    expect(checked()).toEqual(['snacks']);
    // The pills that aren't chosen must still show their labels.
    expect(screen.getByText('Breakfast')).toBeTruthy();
    expect(screen.getByText('Dinner')).toBeTruthy();
  });

  it('credits the food database only for its items, with both links', async () => {
    // Replaces the real call, so pressing a link opens nothing and the URL can be read from the
    // spy.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await open(CRISPS);
    expect(textOf('log-food-serving')).toBe('Crinkle & Co · 1 bag (25 g)');
    expect(screen.getByTestId('log-food-attribution')).toHaveTextContent('Data from Open Food Facts under the ODbL.');
    await press('log-food-off-link');
    await press('log-food-odbl-link');
    expect(openURL.mock.calls.map(([url]) => url)).toEqual([OPEN_FOOD_FACTS_URL, OPEN_FOOD_FACTS_LICENSE_URL]);
    openURL.mockRestore();
  });

  // Neither food comes from the database, so the credit line must stay away.
  it.each([
    ['a built-in food', BANANA],
    ['a typed food', { id: 'manual_1767000000000', name: 'Toast', serving: '1 serving', cals: 80, p: 3, c: 14, f: 1 }],
  ])('shows no attribution for %s', async (_label, item) => {
    await open(item);
    expect(screen.queryByTestId('log-food-attribution')).toBeNull();
  });
});

describe('log-food sheet: adding', () => {
  it('logs the chosen servings, slot and source, reports the Acorns, then closes and starts afresh', async () => {
    const onAdded = jest.fn();
    // The award of 8 differs from the previewed 5, so the test can tell which of the two reaches
    // `onAdded`.
    mockLogFood.mockResolvedValue({ acornsAwarded: 8 });
    await open(CRISPS, { onAdded, source: 'barcode' });
    await press('servings-plus');
    await press('slot-dinner');
    // The surrounding `act` lets the resolved save and the close that follows it render before the
    // checks.
    await act(async () => press('log-food-add'));

    expect(mockLogFood).toHaveBeenCalledTimes(1);
    const [input] = mockLogFood.mock.calls[0];
    // The item goes out with its figures per serving and the 1.5 travels separately, so nothing is
    // scaled before sending. The key's pattern allows 36 hex digits and hyphens, the length of a
    // UUID.
    expect(input).toEqual({ item: CRISPS, servings: 1.5, slot: 'dinner', source: 'barcode', idempotencyKey: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(onAdded).toHaveBeenCalledWith(8);
    expect(screen.queryByTestId('log-food-sheet')).toBeNull();
    expect(textOf('closes')).toBe('1');

    await press('open');
    // The same food is offered again, so going back to 1 serving and lunch shows that the sheet
    // forgot the last choices.
    expect(textOf('servings-value')).toBe('1');
    expect(screen.getByTestId('slot-lunch').props.accessibilityState.checked).toBe(true);
    // The preview stays 5 whatever the backend awarded.
    expect(screen.getByText('Add to log · +5 Acorns')).toBeTruthy();
  });

  it('sends "search" when the host names no source, and reports 0 when the answer names no Acorns', async () => {
    const onAdded = jest.fn();
    mockLogFood.mockResolvedValue({});
    await open(BANANA, { onAdded });
    await act(async () => press('log-food-add'));
    expect(mockLogFood.mock.calls[0][0].source).toBe('search');
    expect(onAdded).toHaveBeenCalledWith(0);
  });

  it('keeps the attempt only after a failure: the same key for an unchanged retry, a new one after a change', async () => {
    // The error's text decides which message appears: this one leads to the advice about the
    // connection.
    mockLogFood.mockRejectedValue(new Error('TypeError: Network request failed'));
    await open();
    await act(async () => press('log-food-add'));
    expect(textOf('log-food-error')).toBe('We couldn’t save this meal. Check your connection and try again.');
    expect(screen.getByTestId('log-food-sheet')).toBeTruthy();

    await act(async () => press('log-food-add'));
    await press('slot-breakfast');
    await act(async () => press('log-food-add'));
    await press('slot-lunch');
    await act(async () => press('log-food-add'));

    // Four failed adds are compared: lunch, lunch again, breakfast, then lunch. With keys written
    // as letters they send A, A, B, C, so returning to the first slot doesn't bring its old key
    // back.
    const [first, retry, changed, changedBack] = sentKeys();
    // A repeated idempotency key lets the receiver recognise a retry as the same request, which
    // matters when the first one was saved but its answer got lost.
    expect(retry).toBe(first);
    expect(changed).not.toBe(first);
    expect(changedBack).not.toBe(changed);
    expect(changedBack).not.toBe(first);
  });

  it('drops the attempt on success and when the sheet closes, so the next add sends a fresh key', async () => {
    // The first add fails, the second succeeds, and the later ones succeed too.
    mockLogFood.mockRejectedValueOnce(new Error('boom')).mockResolvedValueOnce({ acornsAwarded: 5 }).mockResolvedValue({ acornsAwarded: 5 });
    await open();
    await act(async () => press('log-food-add'));
    expect(textOf('log-food-error')).toBe('We couldn’t save this meal right now. Please try again.');
    await act(async () => press('log-food-add'));
    await press('open');
    await act(async () => press('log-food-add'));
    const [failed, succeeded, afterSuccess] = sentKeys();
    expect(succeeded).toBe(failed);
    expect(afterSuccess).not.toBe(succeeded);

    // Empties the recorded calls, so the next `sentKeys` holds just the two adds around the close.
    mockLogFood.mockReset();
    mockLogFood.mockRejectedValue(new Error('JWT expired'));
    await press('open');
    await act(async () => press('log-food-add'));
    expect(textOf('log-food-error')).toBe('Your session may have expired. Sign in again, then retry.');
    await press('log-food-backdrop');
    await press('open');
    expect(screen.queryByTestId('log-food-error')).toBeNull();
    await act(async () => press('log-food-add'));
    const [beforeClose, afterClose] = sentKeys();
    expect(afterClose).not.toBe(beforeClose);
  });

  it('ignores taps while an add runs and shows a spinner on the busy button', async () => {
    const pending = deferred<{ acornsAwarded: number }>();
    mockLogFood.mockReturnValue(pending.promise);
    await open();
    // Both presses share one `act`, so the second can arrive before the busy state has rendered. A
    // guard that relied on the rendered button alone could let it through.
    await act(async () => {
      await press('log-food-add');
      await press('log-food-add');
    });
    expect(mockLogFood).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('log-food-busy')).toBeTruthy();
    // Busy, not disabled, so the keyboard's focus stays on it.
    expect(screen.getByTestId('log-food-add').props.accessibilityState).toMatchObject({ busy: true });
    expect(screen.queryByText('Add to log · +5 Acorns')).toBeNull();
    await act(async () => pending.resolve({ acornsAwarded: 5 }));
    expect(screen.queryByTestId('log-food-sheet')).toBeNull();
  });

  it('closes on the backdrop and the back button while an add runs, and still reports its success', async () => {
    const pending = deferred<{ acornsAwarded: number }>();
    const onAdded = jest.fn();
    mockLogFood.mockReturnValue(pending.promise);
    await open(BANANA, { onAdded });
    await act(async () => press('log-food-add'));
    await press('log-food-backdrop');
    expect(screen.queryByTestId('log-food-sheet')).toBeNull();
    await act(async () => pending.resolve({ acornsAwarded: 5 }));
    // The meal was saved even though the sheet had gone, so the host must still hear about the
    // award.
    expect(onAdded).toHaveBeenCalledWith(5);

    await press('open');
    // The hardware back button has no element to press, so the `Modal` callback that handles it is
    // called directly.
    await act(() => getComponentOfType(Modal).props.onRequestClose());
    expect(screen.queryByTestId('log-food-sheet')).toBeNull();
  });

  it('leaves no error or key behind when a failure lands after the sheet closed', async () => {
    // Typed `never` because this save can only fail.
    const pending = deferred<never>();
    mockLogFood.mockReturnValueOnce(pending.promise).mockRejectedValue(new Error('offline'));
    await open();
    await act(async () => press('log-food-add'));
    await press('log-food-backdrop');
    // The failure lands while the sheet is closed. If it stored its error or kept the key, the
    // next opening would show the error or reuse the key.
    await act(async () => pending.reject(new Error('offline')));
    await press('open');
    expect(screen.queryByTestId('log-food-error')).toBeNull();
    await act(async () => press('log-food-add'));
    const [first, second] = sentKeys();
    expect(second).not.toBe(first);
  });
});
