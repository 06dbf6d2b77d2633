/*
 * Renders two account screens in a router stack, presses the back button of each and checks the
 * path that results. Each row of SCREENS runs through both tests: once as the initial route, once
 * pushed over another screen. The path is read only after settle, so the navigation has finished
 * by then.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { pushPath, renderStack, settle } from '../../jest/router';
import GuestAccountScreen from '../../routes/components/account/guest/GuestAccountScreen';
import PrivacyScreen from '../../routes/components/account/PrivacyScreen';

jest.mock('expo-notifications', () => ({ getPermissionsAsync: jest.fn(async () => ({ granted: false })) }));

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const SCREENS: [string, ComponentType, string][] = [
  ['privacy', PrivacyScreen, 'privacy-back'],
  ['guest-account', GuestAccountScreen, 'guest-account-back'],
];

// A web reload or a shared link opens these screens with nothing under them to go back to.
describe('account screens opened with nothing below them', () => {
  // The route name is both the key of the stack and the URL, so a row must use the same string for
  // the two. No start screen is passed in, so screen-home has to come from renderStack.
  it.each(SCREENS)('/%s: the back button leaves for the start screen', async (route, Screen, button) => {
    await renderStack({ [route]: Screen }, { initialUrl: `/${route}` });
    expect(screen).toHavePathname(`/${route}`);
    await fireEvent.press(screen.getByTestId(button));
    await settle();
    expect(screen).toHavePathname('/');
    expect(screen.getByTestId('screen-home')).toBeTruthy();
  });

  it.each(SCREENS)('/%s opened from another screen goes back to it', async (route, Screen, button) => {
    const Other = () => <Text testID="screen-other">other</Text>;
    await renderStack({ other: Other, [route]: Screen }, { initialUrl: '/other' });
    await pushPath(`/${route}`);
    expect(screen).toHavePathname(`/${route}`);
    await fireEvent.press(screen.getByTestId(button));
    await settle();
    expect(screen).toHavePathname('/other');
  });
});
