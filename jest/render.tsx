import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, type RenderOptions, screen } from '@testing-library/react-native';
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
export async function renderWithProviders(
  ui: ReactElement,
  { queryClient = createTestQueryClient(), insets, ...options }: ProviderOptions & RenderOptions = {},
) {
  const result = await render(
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

/**
 * Presses each element in turn inside one act, without waiting for the work a handler starts (an
 * awaited fireEvent.press waits for its handler's promise): for a press whose work the test holds
 * open, or taps in one frame, as nothing renders between the presses. `handled` settles with the
 * handlers' work, for the test to await once it lets that work finish.
 */
export async function pressWithoutWaiting(...elements: Parameters<typeof fireEvent.press>[0][]): Promise<{ handled: Promise<unknown> }> {
  const started: Promise<void>[] = [];
  await act(async () => {
    for (const element of elements) {
      started.push(fireEvent.press(element));
      // the press's own act, nested in this one, ends within the turn
      await new Promise((resolve) => realTimers.setImmediate(resolve));
    }
  });
  return { handled: Promise.all(started) };
}

interface Fiber {
  type: unknown;
  memoizedProps: Record<string, any> | null;
  stateNode: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  return: Fiber | null;
}

interface Rendered {
  props: Record<string, any>;
  instance: unknown;
}

/**
 * The rendered components that pass `test`, with their props and instance. The renderer hands out
 * host elements only; a component such as React Native's Modal or FlatList is found in the tree
 * React keeps behind them.
 */
function renderedComponents(test: (fiber: Fiber) => boolean): Rendered[] {
  let top = (screen.container.queryAll(() => true)[0]?.unstable_fiber ?? null) as Fiber | null;
  while (top?.return) top = top.return;
  const found: Rendered[] = [];
  const walk = (fiber: Fiber | null) => {
    for (let node = fiber; node; node = node.sibling) {
      if (typeof node.type !== 'string' && node.memoizedProps && test(node)) found.push({ props: node.memoizedProps, instance: node.stateNode });
      walk(node.child);
    }
  };
  walk(top);
  return found;
}

function single(found: Rendered[], what: string): Rendered | null {
  if (found.length > 1) throw new Error(`${found.length} components ${what} are rendered, not one`);
  return found[0] ?? null;
}

/** The one rendered component of `type`, or null when none is. */
export function queryComponentOfType(type: unknown): Rendered | null {
  return single(renderedComponents((fiber) => fiber.type === type), 'of the type');
}

/** The one rendered component of `type`. */
export function getComponentOfType(type: unknown): Rendered {
  const found = queryComponentOfType(type);
  if (!found) throw new Error('No component of the type is rendered');
  return found;
}

/** The one rendered component whose props include `props`. */
export function getComponentWithProps(props: Record<string, unknown>): Rendered {
  const matches = (fiber: Fiber) => Object.entries(props).every(([key, value]) => fiber.memoizedProps?.[key] === value);
  const found = single(renderedComponents(matches), 'with the props');
  if (!found) throw new Error(`No component with the props ${JSON.stringify(props)} is rendered`);
  return found;
}
