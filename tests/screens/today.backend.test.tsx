/*
 * Takes the Today screen through one long path against the local backend: a pending cooked meal is
 * confirmed, a food card is dropped on a meal, and the logged food is removed again. A fresh user
 * signs in on the app's own client, while the service client inserts the cooked row and reads the
 * table back. The drop zones' window rectangles are supplied by a mock, because no layout runs
 * under jest. The steps build on each other's totals, so their order matters.
 */
import { fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import type { ReactNode } from 'react';

import { supabase } from '../../backend/supabase';
import { type ConfirmedUser, describeBackend, serviceClient, signInFreshUser } from '../../jest/backend';
import { eventually, TestProviders } from '../../jest/render';
import TodayScreen from '../../routes/components/today/TodayScreen';
import { localDate } from '../../services/mealLog';

const MockNativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default as {
  measureInWindow: jest.Mock;
};
/**
 * Each entry is x, y, width and height. The zones are 80 high and start 96 apart, so 16 points
 * between neighbours belong to no meal.
 */
const ZONES: Record<string, [number, number, number, number]> = {
  'drop-zone-breakfast': [20, 300, 350, 80],
  'drop-zone-lunch': [20, 396, 350, 80],
  'drop-zone-dinner': [20, 492, 350, 80],
  'drop-zone-snacks': [20, 588, 350, 80],
};

const wrapper = ({ children }: { children: ReactNode }) => <TestProviders>{children}</TestProviders>;
const touch = (pageX: number, pageY: number) => ({ nativeEvent: { pageX, pageY, touches: [], changedTouches: [] } });

describeBackend('Today against the local backend', () => {
  // Backend round trips can outlast Jest's default limit of five seconds.
  jest.setTimeout(60_000);
  let user: ConfirmedUser;

  beforeAll(async () => {
    user = await signInFreshUser(supabase);
  });

  afterAll(async () => {
    // The local scope ends only this client's session.
    await supabase.auth.signOut({ scope: 'local' });
    // The refresh timer would otherwise keep running after the tests.
    await supabase.auth.stopAutoRefresh();
  });

  beforeEach(() => {
    // A plain function rather than an arrow, because the test id is read from this, the view being
    // measured. For a view without an entry in ZONES the callback is never called.
    MockNativeMethods.measureInWindow.mockImplementation(function (this: { props: { testID?: string } }, cb: (...n: number[]) => void) {
      const rect = ZONES[this.props.testID ?? ''];
      if (rect) cb(...rect);
    });
  });

  async function rows() {
    // The filter on user_id keeps rows of other users out of the result.
    const { data, error } = await serviceClient()
      .from('meal_logs')
      .select('id, name, slot, source, servings, cals, pending')
      .eq('user_id', user.userId)
      .order('logged_at');
    if (error) throw error;
    return data as { id: string; name: string; slot: string; source: string; servings: number; cals: number; pending: boolean }[];
  }

  it('confirms a cooked meal, logs a dropped food and removes it again', async () => {
    // log_date comes from the app's own localDate, so the row falls on the day the screen shows
    // even when the UTC date is a different one.
    const { data: cooked, error } = await serviceClient()
      .from('meal_logs')
      .insert({ user_id: user.userId, log_date: localDate(), slot: 'lunch', name: 'Cooked dish', source: 'recipe', cals: 500, protein: 30, carbs: 40, fat: 20, pending: true })
      .select('id')
      .single();
    if (error) throw error;
    const cookedId = (cooked as { id: string }).id;

    await renderRouter({ '(tabs)/meals': TodayScreen, 'food/[id]': () => null }, { initialUrl: '/meals', wrapper });
    await eventually(() => expect(screen.getByTestId('cal-logged')).toHaveTextContent('500 cal logged'));
    // A pending meal is part of the logged sum but not of the ring, so the header says 500 while
    // the ring stays at 0.
    expect(screen.getByTestId('ring-total')).toHaveTextContent('0');
    expect(within(screen.getByTestId(`meal-item-${cookedId}`)).getByText('JUST COOKED')).toBeTruthy();

    await fireEvent.press(screen.getByTestId(`confirm-meal-${cookedId}`));
    await eventually(() => expect(screen.getByTestId('ring-total')).toHaveTextContent('500'));
    expect(within(screen.getByTestId(`meal-item-${cookedId}`)).getByText('RECIPE')).toBeTruthy();

    const card = screen.getByTestId('quick-add-c_banana');
    await fireEvent(card, 'responderGrant', touch(100, 700));
    // The point 120, 600 lies in the snacks zone, which spans 20 to 370 across and 588 to 668
    // down.
    await fireEvent(card, 'responderMove', touch(120, 600));
    await fireEvent(card, 'responderRelease', touch(120, 600));
    // The cooked dish's 500 and the banana's 105 make 605.
    await eventually(() => expect(screen.getByTestId('cal-logged')).toHaveTextContent('605 cal logged'));

    const banana = (await rows()).find((row) => row.name === 'Banana');
    expect(banana).toMatchObject({ slot: 'snacks', source: 'manual', cals: 105, pending: false });
    // Converted first, so the check holds whether the column arrives as a number or as text.
    expect(Number(banana!.servings)).toBe(1);
    expect(within(screen.getByTestId('meal-card-snacks')).getByText('Banana')).toBeTruthy();

    await fireEvent.press(screen.getByTestId(`remove-meal-${banana!.id}`));
    await eventually(() => expect(screen.queryByTestId(`meal-item-${banana!.id}`)).toBeNull());
    // A card gone from the screen doesn't prove that the row is gone, so the table is polled as
    // well.
    await eventually(async () => expect((await rows()).map((row) => row.name)).toEqual(['Cooked dish']));
    await eventually(() => expect(screen.getByTestId('cal-logged')).toHaveTextContent('500 cal logged'));
  });
});
