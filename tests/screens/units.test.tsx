/*
 * Tests the units sheet against the shared unit store, first on its own and then with a signed-in
 * account. Each test puts a known system into the store with setUnits, opens the sheet over a
 * small profile route, presses something and reads the result from the screen, the path and the
 * store. The backend group signs in first, because a choice made there must also reach the
 * account's profile row. Closing the sheet is recognised by the path going back to '/'.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { getDeviceJSON } from '../../backend/deviceStorage';
import { supabase } from '../../backend/supabase';
import { describeBackend } from '../../jest/backend';
import UnitsSheet from '../../routes/components/health/UnitsSheet';
import { useUnitStore } from '../../stores/units';
import { eventually, openOver, profileRow, settle, setUnits, signInWithHealthRow } from './healthTestKit';

// One local backend serves every test file at once; under load its answers can be slow.
jest.setTimeout(60_000);

/**
 * Subscribes to the store's system field alone, so it renders again when that value changes.
 * Anything other than 'metric' reads as Imperial.
 */
function ProfileRow() {
  const system = useUnitStore((s) => s.system);
  return <Text testID="profile-units">{system === 'metric' ? 'Metric' : 'Imperial'}</Text>;
}

const open = () => openOver('/units', { units: UnitsSheet, profile: ProfileRow });

afterAll(async () => {
  // The local scope ends this client's own session and leaves the user's other sessions alone.
  await supabase.auth.signOut({ scope: 'local' });
});

describe('units sheet', () => {
  it('marks the current system', async () => {
    setUnits('metric');
    await open();
    expect(screen.getByText('Units')).toBeTruthy();
    expect(screen.getByText('Choose your preferred measurement system')).toBeTruthy();
    expect(screen.getByTestId('units-option-metric')).toBeChecked();
    expect(screen.getByTestId('units-option-imperial')).not.toBeChecked();
    expect(screen.getByTestId('units-option-metric-check')).toBeTruthy();
    expect(screen.getByText('lbs, ft, in')).toBeTruthy();
  });

  it('closes from the dimmed area without a change', async () => {
    setUnits('metric');
    await open();
    // Pressing outside the options has to close the sheet and leave the stored system as it was,
    // so both are checked after settling.
    await act(() => fireEvent.press(screen.getByTestId('units-backdrop')));
    await settle();
    expect(screen).toHavePathname('/');
    expect(useUnitStore.getState().system).toBe('metric');
  });
});

describeBackend('units sheet: choosing', () => {
  it('switches the app at once, closes, and saves on the device and the account', async () => {
    const user = await signInWithHealthRow();
    setUnits('metric');
    await open();
    await act(() => fireEvent.press(screen.getByTestId('units-option-imperial')));
    await settle();
    expect(screen).toHavePathname('/');
    expect(useUnitStore.getState().system).toBe('imperial');
    // The device copy is an object with a system field, not the bare string.
    expect(await getDeviceJSON('tovella.units')).toEqual({ system: 'imperial' });
    // The sheet can close before the account row is written, so this check goes through eventually
    // instead of reading the row once.
    await eventually(async () => expect((await profileRow(user.userId)).units).toBe('imperial'));
  });

  it('saves the current system again when it is chosen', async () => {
    const user = await signInWithHealthRow();
    setUnits('metric');
    await open();
    // Metric is already the current system here, so the store cannot show that the press did
    // anything. The closed sheet and the profile row are what is checked.
    await act(() => fireEvent.press(screen.getByTestId('units-option-metric')));
    await settle();
    expect(screen).toHavePathname('/');
    await eventually(async () => expect((await profileRow(user.userId)).units).toBe('metric'));
  });
});
