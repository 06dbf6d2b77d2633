/*
 * Tests how the theme store picks its look at creation, follows later scheme changes and clears
 * the old stored key. Creation and clearing happen while the module loads, so those tests load a
 * fresh copy through `loadWithSystemScheme`; the rendering test uses the copy imported here, which
 * keeps its state between calls.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useLook, useThemeStore } from './store';

type StoreModule = typeof import('./store');
type Storage = typeof import('@react-native-async-storage/async-storage').default;

// A fresh module registry per call, so the store is created again under the given scheme.
function loadWithSystemScheme(
  scheme: 'light' | 'dark' | null,
  before?: (storage: Storage) => void,
): StoreModule & { storage: Storage } {
  let mod: (StoreModule & { storage: Storage }) | undefined;
  jest.isolateModules(() => {
    const { Appearance } = require('react-native');
    // Must come before the store is required, since `dark` is first computed while that module
    // loads.
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
    const storage: Storage = require('@react-native-async-storage/async-storage');
    // Seeds storage before the store loads, because loading it starts the removal of the old key.
    before?.(storage);
    mod = { ...require('./store'), storage };
  });
  // `isolateModules` runs its callback synchronously, so `mod` is set by now.
  return mod!;
}

afterEach(() => jest.restoreAllMocks());

describe('useThemeStore', () => {
  it.each([
    ['dark', true],
    ['light', false],
    [null, false],
  ] as const)('starts from the system scheme %p (dark: %p)', (scheme, dark) => {
    expect(loadWithSystemScheme(scheme).useThemeStore.getState().dark).toBe(dark);
  });

  it.each([
    ['dark', true],
    ['light', false],
    [null, false],
    [undefined, false],
    ['no-preference', false],
  ])('syncSystemScheme(%p) sets dark to %p', (scheme, dark) => {
    // Starts from the opposite look, so the expected value can only come from the sync call.
    const { useThemeStore } = loadWithSystemScheme(dark ? 'light' : 'dark');
    useThemeStore.getState().syncSystemScheme(scheme);
    expect(useThemeStore.getState().dark).toBe(dark);
  });

  it('switches an open screen to the dark look and back', async () => {
    await act(() => useThemeStore.getState().syncSystemScheme('light'));
    function Probe() {
      const look = useLook();
      return <Text testID="probe">{look.background}</Text>;
    }
    await render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent('#FBF0DA');
    await act(() => useThemeStore.getState().syncSystemScheme('dark'));
    expect(screen.getByTestId('probe')).toHaveTextContent('#10150F');
    await act(() => useThemeStore.getState().syncSystemScheme('light'));
    expect(screen.getByTestId('probe')).toHaveTextContent('#FBF0DA');
  });

  it('deletes a look left under "tovella.theme" and ignores it', async () => {
    let seeded: Promise<void> = Promise.resolve();
    const fresh = loadWithSystemScheme('light', (storage) => {
      seeded = storage.setItem('tovella.theme', 'dark');
    });
    await seeded;
    // The store doesn't expose its removal promise, so this gives the pending work a turn of the
    // event loop before storage is read.
    await new Promise((r) => setImmediate(r));
    expect(await fresh.storage.getItem('tovella.theme')).toBeNull();
    expect(fresh.useThemeStore.getState().dark).toBe(false);
  });
});
