/*
 * Checks the breakdown of a logged meal, from the functions that turn nutrients into fact rows and
 * support cards up to the rendered screen and its route. The screen tests replace getMeal with a
 * spy whose answer they choose or hold back, so loading, failure, a missing meal and late answers
 * can be produced on demand. The last block uses the real service instead: it signs in a new user,
 * logs a meal and opens it by its stored id. Spies and the dark theme are undone after each test.
 */
import { notifyManager } from '@tanstack/react-query';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { supabase } from '../../backend/supabase';
import { describeBackend, signInFreshUser } from '../../jest/backend';
import { deferred } from '../../jest/deferred';
import { eventually, renderWithProviders, TestProviders } from '../../jest/render';
import { openOver } from '../../jest/router';
import { amountText, mealFacts, supportCards } from '../../routes/components/logging/breakdown';
import FoodDetail, { mealMetaLine } from '../../routes/components/logging/FoodDetail';
import FoodDetailRoute from '../../routes/food/[id]';
import type { LoggedItem } from '../../services/mealLog';
import * as mealLog from '../../services/mealLog';
import { useThemeStore } from '../../theme/store';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.setTimeout(60_000);

// The cache tells its readers at once, not on a timer that an awaited answer would leave pending.
notifyManager.setScheduler((run) => run());

/**
 * The patch is spread last and replaces whole fields: a patched nutrients object is the full set,
 * not an addition to the defaults. Without one the meal has macros but no nutrients.
 */
const meal = (patch: Partial<LoggedItem> = {}): LoggedItem => ({
  id: '7d3c1a52-1b7e-4f0e-9a57-3f2b9d0c1e11',
  slot: 'lunch',
  name: 'Lentil soup',
  emoji: null,
  servings: 1,
  cals: 320,
  p: 18,
  c: 40,
  f: 9,
  nutrients: {},
  source: 'search',
  pending: false,
  loggedAt: '2026-12-28T12:30:00.000Z',
  ...patch,
});

const cardsOf = (item: LoggedItem) => supportCards(item, mealFacts(item.nutrients));


afterEach(() => {
  jest.restoreAllMocks();
  useThemeStore.setState({ dark: false });
});

describe('meal detail: facts and support cards', () => {
  it('keeps finite amounts above 0 in the record order, unknown keys by name', () => {
    // The cast lets through values the type forbids. Zero, negative, NaN and text amounts are
    // dropped; an unknown key stays, with its own name as label, no unit and a reference of 0.
    const facts = mealFacts({ vitC: 45, sugar: 3, iron: 0, zinc: -1, calcium: Number.NaN, sodium: '12', mystery: 2 } as never);
    expect(facts.map((f) => [f.key, f.label, f.unit, f.reference])).toEqual([
      ['vitC', 'Vitamin C', 'mg', 90],
      ['sugar', 'Total sugar', 'g', 0],
      ['mystery', 'mystery', '', 0],
    ]);
  });

  it.each([
    [0.004, '0'],
    [1.5, '1.5'],
    [4.655, '4.66'],
    [2.1, '2.1'],
    [120, '120'],
  ])('writes the amount %p as %j', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });

  it('ranks nutrient cards by their share of the reference, ties in record order, then fills with macros', () => {
    // Vitamin C at 45 of 90 has a share of 50%, the same as fiber, so their order in the record
    // decides which comes first. The third and last place goes to the macro with the highest
    // share.
    const cards = cardsOf(meal({ p: 18, c: 40, f: 9, nutrients: { vitC: 45, fiber: 14 } }));
    expect(cards.map((c) => [c.key, c.amountText])).toEqual([
      ['vitC', '45mg · about 50% daily reference'],
      ['fiber', '14g · about 50% daily reference'],
      ['carbs', '40g in this meal'], // 40/60 beats 18/30 and 9/20
    ]);
    expect(cards[0].title).toBe('Vitamin C');
  });

  // Sodium is treated as a limit and earns no card. With 30 g of each macro the shares are fat
  // 30/20, protein 30/30 and carbs 30/60, which gives the order of the first case. Macros at 0 g
  // get no card, and the energy card steps in when all three are 0 but calories are not.
  it.each([
    ['a limit only: up to three macro cards', meal({ p: 30, c: 30, f: 30, nutrients: { sodium: 900 } }), ['fat', 'protein', 'carbs']],
    ['sugar only: no sugar card', meal({ p: 0, c: 12, f: 0, nutrients: { sugar: 10 } }), ['carbs']],
    ['no macros but calories: one energy card', meal({ cals: 50, p: 0, c: 0, f: 0 }), ['energy']],
    ['nothing at all: no card', meal({ cals: 0, p: 0, c: 0, f: 0 }), []],
    ['three strong nutrients: two nutrient cards and one macro', meal({ nutrients: { vitA: 900, vitC: 90, iron: 18 } }), ['vitA', 'vitC', 'carbs']],
  ])('%s', (_label, item, keys) => {
    expect(cardsOf(item).map((c) => c.key)).toEqual(keys);
  });

  it('gives the energy card its calories', () => {
    expect(cardsOf(meal({ cals: 50, p: 0, c: 0, f: 0 }))[0].amountText).toBe('50 calories in this meal');
  });

  it('caps the fact row at 100 % while the card shows the full share', async () => {
    // 180 mg against a reference of 90 is 200%: the row and its bar stop at 100 while the card
    // does not. Sugar has a reference of 0, so its row shows the bare amount, without percentage
    // or bar.
    jest.spyOn(mealLog, 'getMeal').mockResolvedValue(meal({ nutrients: { vitC: 180, sodium: 900, sugar: 4 } }));
    await renderWithProviders(<FoodDetail id="m1" />);
    await eventually(() => screen.getByTestId('meal-name'));
    expect(screen.getByTestId('fact-vitC-amount')).toHaveTextContent('180mg · 100%');
    expect(screen.getByTestId('fact-vitC-bar')).toHaveStyle({ width: '100%' });
    expect(screen.getByTestId('support-vitC-amount')).toHaveTextContent('180mg · about 200% daily reference');
    expect(screen.getByTestId('fact-sodium-amount')).toHaveTextContent('900mg · 39%');
    expect(screen.getByTestId('fact-sugar-amount')).toHaveTextContent('4g');
    expect(screen.queryByTestId('fact-sugar-bar')).toBeNull();
    expect(screen.queryByTestId('support-sodium')).toBeNull();
  });

  it.each([
    [1, 'search', '1 Serving · Search'],
    [1.5, 'barcode', '1.5 Servings · Barcode'],
  ])('reads %p servings of %s as %j before the time', (servings, source, start) => {
    // The dot in 1.5 is escaped so that it matches only a dot, and the hour is left open because
    // it depends on the time zone and clock style of the machine.
    expect(mealMetaLine({ servings, source: source as LoggedItem['source'], loggedAt: '2026-12-28T12:30:00.000Z' })).toMatch(
      new RegExp(`^${start.replace('.', '\\.')} · \\d{1,2}:30`),
    );
    // A time that cannot be parsed is left out together with its separator.
    expect(mealMetaLine({ servings, source: source as LoggedItem['source'], loggedAt: 'not a time' })).toBe(start);
  });
});

describe('meal detail: states', () => {
  it('shows a spinner, then the breakdown of a stored meal', async () => {
    // Holding the answer keeps the screen in its loading state until the test releases it;
    // otherwise the spinner could be gone before it is looked for.
    const answer = deferred<LoggedItem | null>();
    jest.spyOn(mealLog, 'getMeal').mockReturnValue(answer.promise);
    await renderWithProviders(<FoodDetail id="m1" />);
    expect(screen.getByText('Food breakdown')).toBeTruthy();
    expect(screen.getByTestId('meal-loading')).toBeTruthy();
    await act(async () => answer.resolve(meal()));
    expect(screen.getByTestId('meal-name')).toHaveTextContent('Lentil soup');
    expect(screen.getByTestId('meal-cals')).toHaveTextContent('320');
    expect(screen.getByText('18g')).toBeTruthy();
    expect(screen.getByTestId('meal-note')).toHaveTextContent(
      'This is the nutrition actually stored with this meal. Values reflect the portion you logged.',
    );
    expect(screen.getByText('Macros available')).toBeTruthy();
    expect(screen.getByText('HOW THIS MEAL SUPPORTS YOU')).toBeTruthy();
    expect(
      screen.getByText('Nutrition values and general wellness insights are estimates from the selected food source or recipe and are not medical advice.'),
    ).toBeTruthy();
  });

  it('explains a cooked recipe that carries macros only', async () => {
    jest.spyOn(mealLog, 'getMeal').mockResolvedValue(meal({ source: 'recipe', emoji: '🍝' }));
    await renderWithProviders(<FoodDetail id="m1" />);
    await eventually(() => screen.getByText('Macros only for this recipe'));
    expect(screen.getByTestId('meal-note')).toHaveTextContent(
      'Cooked recipes currently include an honest macro breakdown. Vitamins and minerals are not estimated.',
    );
  });

  it('shows a failed read with the load text and loads again on "Try again"', async () => {
    // The one-time answers are used up in order, so the first load fails and the press gets the
    // meal. Two calls in total show that nothing was loaded again on its own.
    const spy = jest
      .spyOn(mealLog, 'getMeal')
      .mockRejectedValueOnce(new TypeError('Network request failed'))
      .mockResolvedValueOnce(meal());
    await renderWithProviders(<FoodDetail id="m1" />);
    await eventually(() => screen.getByText('We couldn’t load this breakdown'));
    expect(screen.getByTestId('meal-error')).toHaveTextContent('We couldn’t load your meals. Check your connection and try again.');
    await act(async () => fireEvent.press(screen.getByTestId('meal-retry')));
    await eventually(() => screen.getByTestId('meal-name'));
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no row has the id', 'gone'],
    ['there is no id', undefined],
  ])('says "Meal not found" when %s, with no retry', async (_label, id) => {
    const spy = jest.spyOn(mealLog, 'getMeal').mockResolvedValue(null);
    await renderWithProviders(<FoodDetail id={id} />);
    await eventually(() => screen.getByText('Meal not found'));
    expect(screen.getByText('It may have been removed from your food log.')).toBeTruthy();
    expect(screen.queryByTestId('meal-retry')).toBeNull();
    // A missing id is settled without asking the service. An unknown id takes one call, whose null
    // is an answer and not a failure, hence no retry button.
    expect(spy).toHaveBeenCalledTimes(id ? 1 : 0);
  });

  it('applies only the latest load: an older answer that lands late is dropped', async () => {
    const first = deferred<LoggedItem | null>();
    const second = deferred<LoggedItem | null>();
    jest.spyOn(mealLog, 'getMeal').mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    // Rerendering replaces the whole tree, so the providers are passed again with the same query
    // client. The load for the first id is still unanswered at this point.
    const view = await renderWithProviders(<FoodDetail id="a" />);
    await view.rerender(
      <TestProviders queryClient={view.queryClient}>
        <FoodDetail id="b" />
      </TestProviders>,
    );
    // The answers arrive in reverse: the one for b first, then the one for a. If the late one were
    // applied, the name would read First.
    await act(async () => second.resolve(meal({ name: 'Second' })));
    await act(async () => first.resolve(meal({ name: 'First' })));
    expect(screen.getByTestId('meal-name')).toHaveTextContent('Second');
  });

  it('follows the dark look', async () => {
    useThemeStore.setState({ dark: true });
    jest.spyOn(mealLog, 'getMeal').mockResolvedValue(null);
    await renderWithProviders(<FoodDetail id="x" />);
    expect(screen.getByText('Food breakdown')).toHaveStyle({ color: '#F7F1E6' });
    // Waiting for the load to end keeps its state update from landing after the test is over.
    await eventually(() => screen.getByText('Meal not found'));
  });
});


describeBackend('meal detail against the local backend', () => {
  afterAll(async () => {
    await supabase.auth.signOut({ scope: 'local' });
  });

  it('opens a logged meal by its id and goes back', async () => {
    const user = await signInFreshUser(supabase);
    const logged = await mealLog.logFood({
      item: { name: 'Orange juice', cals: 110, p: 2, c: 26, f: 0, nutrients: { vitC: 60, potassium: 450 } },
      servings: 1.5,
      slot: 'breakfast',
      source: 'barcode',
    });
    expect(logged.error).toBeUndefined();
    // single() fails unless exactly one row matches, which holds because the user is new and has
    // logged one meal.
    const { data } = await supabase.from('meal_logs').select('id').eq('user_id', user.userId).single();
    const id = (data as { id: string }).id;

    await openOver(`/food/${id}`, { 'food/[id]': FoodDetailRoute });
    await eventually(() => screen.getByTestId('meal-name'));
    expect(screen.getByTestId('meal-name')).toHaveTextContent('Orange juice');
    // Amounts are scaled by the 1.5 servings: 110 × 1.5 = 165 calories, 60 × 1.5 = 90 mg of
    // vitamin C, which is the full reference, and 450 × 1.5 = 675 mg of potassium.
    expect(screen.getByTestId('meal-cals')).toHaveTextContent('165');
    expect(screen.getByTestId('meal-meta')).toHaveTextContent(/^1\.5 Servings · Barcode · /);
    expect(screen.getByTestId('fact-vitC-amount')).toHaveTextContent('90mg · 100%');
    expect(screen.getByTestId('fact-potassium-amount')).toHaveTextContent('675mg · 19%');
    await fireEvent.press(screen.getByTestId('meal-back'));
    await eventually(() => expect(screen).toHavePathname('/'));
  });
});
