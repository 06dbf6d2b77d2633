import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/** A cache that fails at once, so a test sees errors instead of retries. */
export function createTestQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, gcTime: Infinity },
      mutations: { retry: false },
    },
  });
}

export function safeAreaMetrics(insets: Partial<Insets> = {}) {
  return { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { ...NO_INSETS, ...insets } };
}

export interface ProviderOptions {
  queryClient?: QueryClient;
  insets?: Partial<Insets>;
}

export function TestProviders({ children, queryClient, insets }: ProviderOptions & { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics(insets)}>
      <QueryClientProvider client={queryClient ?? createTestQueryClient()}>{children}</QueryClientProvider>
    </SafeAreaProvider>
  );
}

/** Renders a component with fresh providers: its own query cache and safe-area insets. */
export function renderWithProviders(
  ui: ReactElement,
  { queryClient = createTestQueryClient(), insets, ...options }: ProviderOptions & RenderOptions = {},
) {
  const result = render(
    <TestProviders queryClient={queryClient} insets={insets}>
      {ui}
    </TestProviders>,
    options,
  );
  return { ...result, queryClient };
}

const realTimers = jest.requireActual<typeof import('timers')>('timers');
const fakeTimersOn = () => 'clock' in setTimeout;

/**
 * Retries `check` until it passes, on the wall clock: the router's harness runs fake timers,
 * under which `waitFor` gives a busy backend only a sliver of real time.
 */
export async function eventually(check: () => unknown, realMs = 30_000): Promise<void> {
  let lastError: unknown;
  for (let waited = 0; waited <= realMs; waited += 50) {
    try {
      await check();
      return;
    } catch (error) {
      lastError = error;
    }
    await act(async () => {
      if (fakeTimersOn()) jest.advanceTimersByTime(50);
      await new Promise((resolve) => realTimers.setTimeout(resolve, 50));
    });
  }
  throw lastError;
}
