/*
 * Opens five logging screens directly by url, with no entry beneath them, and checks that their
 * header button leads to the start screen. In that position a plain back step has nowhere to go,
 * so the button needs another way out. One table supplies route, url, component and button id to a
 * single test body.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { renderStack } from '../../jest/router';
import BarcodeScanScreen from '../../routes/components/logging/BarcodeScanScreen';
import FoodSearchScreen from '../../routes/components/logging/FoodSearchScreen';
import HistoryScreen from '../../routes/components/logging/HistoryScreen';
import ManualMealScreen from '../../routes/components/logging/ManualMealScreen';
import FoodDetailRoute from '../../routes/food/[id]';
import * as mealLog from '../../services/mealLog';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.setTimeout(60_000);


/**
 * An empty async act lets pending promise callbacks and the state updates they cause finish.
 */
const flush = () => act(async () => {});

// Removes the spies on mealLog, so the real functions are back before the next row.
afterEach(() => jest.restoreAllMocks());

// A web reload or a shared link opens these screens with nothing under them to go back to.
describe('logging screens opened with nothing below them', () => {
  it.each<[string, string, ComponentType, string]>([
    ['food-search', '/food-search', FoodSearchScreen, 'food-search-close'],
    ['barcode-scan', '/barcode-scan', BarcodeScanScreen, 'barcode-close'],
    ['manual-meal', '/manual-meal', ManualMealScreen, 'manual-back'],
    ['history', '/history', HistoryScreen, 'history-back'],
    ['food/[id]', '/food/3f1c2b9e-0000-4000-8000-000000000001', FoodDetailRoute, 'meal-back'],
  ])('%s: the header button leaves for the start screen', async (route, url, Screen, button) => {
    // Both spies are in place before the render, because a screen may load its data as soon as it
    // mounts.
    jest.spyOn(mealLog, 'getMeal').mockResolvedValue(null);
    jest.spyOn(mealLog, 'getMonthHistory').mockResolvedValue({ days: {}, goals: { cals: 2000, p: 150, c: 200, f: 67 } });
    await renderStack({ [route]: Screen }, { initialUrl: url });
    expect(screen).toHavePathname(url);
    await fireEvent.press(screen.getByTestId(button));
    await flush();
    expect(screen).toHavePathname('/');
    expect(screen.getByTestId('screen-home')).toBeTruthy();
  });
});
