import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { createTestQueryClient } from '../../jest/render';
import GuestAccountScreen from '../../routes/components/account/guest/GuestAccountScreen';
import PrivacyScreen from '../../routes/components/account/PrivacyScreen';

jest.mock('expo-notifications', () => ({ getPermissionsAsync: jest.fn(async () => ({ granted: false })) }));

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

function Home() {
  return <Text testID="screen-home">home</Text>;
}

const queryClient = createTestQueryClient();
function Layout() {
  return (
    <QueryClientProvider client={queryClient}>
      <Stack screenOptions={{ headerShown: false }} />
    </QueryClientProvider>
  );
}

const flush = () => act(async () => {});

// A web reload or a shared link opens these screens with nothing under them to go back to.
describe('account screens opened with nothing below them', () => {
  it.each<[string, ComponentType, string]>([
    ['privacy', PrivacyScreen, 'privacy-back'],
    ['guest-account', GuestAccountScreen, 'guest-account-back'],
  ])('/%s: the back button leaves for the start screen', async (route, Screen, button) => {
    renderRouter({ _layout: Layout, index: Home, [route]: Screen }, { initialUrl: `/${route}` });
    await flush();
    expect(screen).toHavePathname(`/${route}`);
    fireEvent.press(screen.getByTestId(button));
    await flush();
    expect(screen).toHavePathname('/');
    expect(screen.getByTestId('screen-home')).toBeTruthy();
  });

  it.each<[string, ComponentType, string]>([
    ['privacy', PrivacyScreen, 'privacy-back'],
    ['guest-account', GuestAccountScreen, 'guest-account-back'],
  ])('/%s opened from another screen goes back to it', async (route, Screen, button) => {
    const Other = () => <Text testID="screen-other">other</Text>;
    renderRouter({ _layout: Layout, index: Home, other: Other, [route]: Screen }, { initialUrl: '/other' });
    const { router } = require('expo-router');
    act(() => router.push(`/${route}`));
    await flush();
    fireEvent.press(screen.getByTestId(button));
    await flush();
    expect(screen).toHavePathname('/other');
  });
});
