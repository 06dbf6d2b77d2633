/*
 * Opens each health screen as the first route, presses one of its controls and expects to land on
 * the start screen. The store is filled and the profile calls are mocked beforehand, so leaving
 * does not depend on stored data.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { renderStack } from '../../jest/router';
import EditDataScreen from '../../routes/components/health/EditDataScreen';
import EditGoalsScreen from '../../routes/components/health/EditGoalsScreen';
import UnitsSheet from '../../routes/components/health/UnitsSheet';
import * as healthProfile from '../../services/healthProfile';
import { INITIAL_ACCOUNT_HEALTH, useHealthStore } from '../../stores/health';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('../../services/accountSettings', () => ({ updateSettings: jest.fn(async () => ({})) }));
jest.setTimeout(60_000);


const flush = () => act(async () => {});

// Starts every case from the same loaded state, with a goals array of its own so that no case can
// change another's.
beforeEach(() => {
  useHealthStore.setState({ ...INITIAL_ACCOUNT_HEALTH, goals: [], height: `5'8"`, weight: '150', hydrationStatus: 'ready' });
  jest.spyOn(healthProfile, 'fetchHealthProfile').mockResolvedValue(null);
  jest.spyOn(healthProfile, 'updateDashboardGoals').mockResolvedValue({});
});
afterEach(() => jest.restoreAllMocks());

// A web reload or a shared link opens these screens with nothing under them to go back to.
describe('health screens opened with nothing below them', () => {
  // Each row holds the route, the test ID to press and the screen. Saving goals and picking a unit
  // leave the screen as well, so they need the same way out as the back buttons.
  it.each<[string, string, ComponentType]>([
    ['edit-goals', 'edit-goals-back', EditGoalsScreen],
    ['edit-goals', 'save-goals', EditGoalsScreen],
    ['edit-health', 'edit-health-back', EditDataScreen],
    ['units', 'units-backdrop', UnitsSheet],
    ['units', 'units-option-metric', UnitsSheet],
  ])('/%s: %s leaves for the start screen', async (route, button, Screen) => {
    await renderStack({ [route]: Screen }, { initialUrl: `/${route}` });
    // Confirms the starting path first, so that "/" afterwards can only come from the press.
    expect(screen).toHavePathname(`/${route}`);
    await fireEvent.press(screen.getByTestId(button));
    await flush();
    expect(screen).toHavePathname('/');
    expect(screen.getByTestId('screen-home')).toBeTruthy();
  });
});
