/*
 * Tests the units store together with its module-level state and the device read it starts on
 * import. freshStore seeds storage and then loads a new copy of the module, so each test sees a
 * first start. The account service is mocked to succeed unless a test queues a failure, and
 * deferred promises hold a read or a save open to fix the order in which answers arrive.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { deferred } from '../jest/deferred';
import type { UnitSystem } from '../rules/units';
import type { UnitState } from './units';

// An answer without an error field counts as saved, so the empty object is a success.
jest.mock('../services/accountSettings', () => ({ updateSettings: jest.fn(async () => ({})) }));

const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The module keeps flags and counters outside the store and reads the device as it loads, so
 * resetting the store's fields would not be enough. Storage has to be seeded, and a held read
 * installed, before './units' is required.
 */
async function freshStore(stored?: string, heldRead?: Promise<void>) {
  jest.resetModules();
  // Required after the reset so that the test and the new './units' share one storage instance.
  const mod = require('@react-native-async-storage/async-storage');
  const storage = (mod.default ?? mod) as typeof AsyncStorage;
  await storage.clear();
  if (stored !== undefined) await storage.setItem('tovella.units', stored);
  if (heldRead) {
    // The start-up read answers what the device held when it began, once the test lets it.
    (storage.getItem as jest.Mock).mockImplementationOnce(async () => {
      // Applies to one call, the start-up read; later getItem calls see what storage holds by
      // then.
      await heldRead;
      return stored ?? null;
    });
  }
  const units = require('./units') as typeof import('./units');
  const settings = require('../services/accountSettings') as { updateSettings: jest.Mock };
  return { ...units, storage, updateSettings: settings.updateSettings };
}

describe('useUnitStore', () => {
  it('answers imperial until the device value arrives, then takes it', async () => {
    const { useUnitStore, loadStoredUnits } = await freshStore(JSON.stringify({ system: 'metric' }));
    expect(useUnitStore.getState().system).toBe('imperial');
    // This is a second read of the same key; awaiting it gives the test a definite point to check
    // at.
    await loadStoredUnits();
    expect(useUnitStore.getState().system).toBe('metric');
  });

  it.each([['{"system":"kilograms"}'], ['not json'], ['null']])('reads %s as imperial', async (raw) => {
    const { useUnitStore, loadStoredUnits } = await freshStore(raw);
    await loadStoredUnits();
    expect(useUnitStore.getState().system).toBe('imperial');
  });

  it('saves a choice on the device and the account', async () => {
    const { useUnitStore, storage, updateSettings } = await freshStore();
    useUnitStore.getState().setSystem('metric');
    await flush();
    expect(useUnitStore.getState().system).toBe('metric');
    expect(JSON.parse((await storage.getItem('tovella.units'))!)).toEqual({ system: 'metric' });
    expect(updateSettings).toHaveBeenCalledWith({ units: 'metric' });
  });

  it('hydrates from the account without saving back', async () => {
    const { useUnitStore, updateSettings } = await freshStore();
    useUnitStore.getState().hydrate('metric');
    await flush();
    expect(useUnitStore.getState().system).toBe('metric');
    expect(updateSettings).not.toHaveBeenCalled();
  });

  it('keeps a choice made before the device value arrived', async () => {
    const { useUnitStore, loadStoredUnits } = await freshStore(JSON.stringify({ system: 'imperial' }));
    // Marks the store as touched, so the stored imperial is ignored when it comes.
    useUnitStore.getState().setSystem('metric');
    await loadStoredUnits();
    expect(useUnitStore.getState().system).toBe('metric');
  });

  // The start-up read is still on its way when the value is set; what arrives later is older.
  it.each<[string, UnitSystem, UnitSystem, (s: UnitState, v: UnitSystem) => void]>([
    ['a choice on the units sheet', 'metric', 'imperial', (s, v) => s.setSystem(v)],
    ['a choice on the units sheet', 'imperial', 'metric', (s, v) => s.setSystem(v)],
    ["the account's value", 'metric', 'imperial', (s, v) => s.hydrate(v)],
    ["the account's value", 'imperial', 'metric', (s, v) => s.hydrate(v)],
  ])('%s (%s) set while the stored %s is still loading wins over it', async (_how, chosen, stored, set) => {
    const read = deferred<void>();
    const { useUnitStore, storage } = await freshStore(JSON.stringify({ system: stored }), read.promise);
    // Both setSystem and hydrate write the device while the read is held, so the late answer is
    // older than what storage holds.
    set(useUnitStore.getState(), chosen);
    read.resolve();
    // The released read passes through more than one await before it reaches the store, hence two
    // turns.
    await flush();
    await flush();
    expect(useUnitStore.getState().system).toBe(chosen);
    expect(JSON.parse((await storage.getItem('tovella.units'))!)).toEqual({ system: chosen });
  });

  it('takes the stored value that arrives late when nothing was chosen meanwhile', async () => {
    const read = deferred<void>();
    const { useUnitStore } = await freshStore(JSON.stringify({ system: 'metric' }), read.promise);
    expect(useUnitStore.getState().system).toBe('imperial');
    read.resolve();
    await flush();
    await flush();
    expect(useUnitStore.getState().system).toBe('metric');
  });
});

describe('a units save that fails', () => {
  it('puts back what the account holds, on the device too, and says so', async () => {
    const { useUnitStore, storage, updateSettings, UNITS_SAVE_ERROR } = await freshStore();
    useUnitStore.getState().hydrate('imperial');
    updateSettings.mockResolvedValueOnce({ error: 'Failed to fetch' });
    useUnitStore.getState().setSystem('metric');
    // Checked before any await: the choice shows at once, ahead of the save's answer.
    expect(useUnitStore.getState()).toMatchObject({ system: 'metric', saveError: null });
    await flush();
    expect(useUnitStore.getState()).toMatchObject({ system: 'imperial', saveError: UNITS_SAVE_ERROR });
    expect(JSON.parse((await storage.getItem('tovella.units'))!)).toEqual({ system: 'imperial' });

    // The next choice clears the message; once saved it is what a later failure goes back to.
    useUnitStore.getState().setSystem('metric');
    expect(useUnitStore.getState().saveError).toBeNull();
    await flush();
    // By now the save of metric went through, so the failure below returns to metric and not to
    // the imperial of sign-in.
    updateSettings.mockResolvedValueOnce({ error: 'Failed to fetch' });
    useUnitStore.getState().setSystem('imperial');
    await flush();
    expect(useUnitStore.getState()).toMatchObject({ system: 'metric', saveError: UNITS_SAVE_ERROR });
  });

  it('an older choice that fails after a newer one was made changes nothing', async () => {
    const { useUnitStore, updateSettings } = await freshStore();
    useUnitStore.getState().hydrate('imperial');
    const first = deferred<{ error?: string }>();
    updateSettings.mockReturnValueOnce(first.promise);
    useUnitStore.getState().setSystem('metric');
    useUnitStore.getState().setSystem('imperial');
    // hydrate made the counter 1 and the choices 2, 3 and 4. The failing save carries 2, so it is
    // ignored; its value equals the current one, which is why a comparison of values could not
    // tell them apart.
    useUnitStore.getState().setSystem('metric');
    first.resolve({ error: 'Failed to fetch' });
    await flush();
    expect(useUnitStore.getState()).toMatchObject({ system: 'metric', saveError: null });
  });
});
