// The router harness of the screen tests: the screens under test in a bare stack beside a start
// screen at "/", with a fresh test cache for each render.
import type { QueryClient } from '@tanstack/react-query';
import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { createTestQueryClient } from './render';

/** The cache of the latest render. */
export let testQueryClient: QueryClient = createTestQueryClient();

/** Lets pending effects and promises run. */
export const settle = () => act(async () => {});

/** The start screen the tested screens sit on, so that going back lands somewhere visible. */
export function HomeStub() {
  return <Text testID="screen-home">home</Text>;
}

/** A stand-in screen that shows only its name, as `screen-<name>`. */
export const stubScreen = (name: string) =>
  function StubScreen() {
    return <Text testID={`screen-${name}`}>{name}</Text>;
  };

export interface StackOptions {
  /** Where the app opens (default "/"); a screen opened here directly has nothing below it. */
  initialUrl?: string;
  /** Shown over the stack, as the root layout shows its hosts. */
  overlay?: ReactNode;
  /** A cache the test filled beforehand; a fresh one otherwise. */
  queryClient?: QueryClient;
}

/** Renders `screens` (route name to component) beside the start screen and lets them settle. */
export async function renderStack(screens: Record<string, unknown>, options: StackOptions = {}): Promise<QueryClient> {
  const client = options.queryClient ?? createTestQueryClient();
  testQueryClient = client;
  function Layout() {
    return (
      <QueryClientProvider client={client}>
        <Stack screenOptions={{ headerShown: false }} />
        {options.overlay}
      </QueryClientProvider>
    );
  }
  await renderRouter({ _layout: Layout, index: HomeStub, ...screens } as Parameters<typeof renderRouter>[0], {
    initialUrl: options.initialUrl ?? '/',
  });
  await settle();
  return client;
}

export interface TestRouter {
  push(path: string): void;
  back(): void;
}

/** Pushes `path` as a tap would, lets it settle and answers the router. */
export async function pushPath(path: string): Promise<TestRouter> {
  const { router } = require('expo-router') as { router: TestRouter };
  await act(() => router.push(path));
  await settle();
  return router;
}

/** Opens `path` pushed over the start screen, so that going back lands on "/". */
export async function openOver(path: string, screens: Record<string, unknown>, options: StackOptions = {}): Promise<TestRouter> {
  await renderStack(screens, options);
  return pushPath(path);
}
