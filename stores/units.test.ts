import AsyncStorage from '@react-native-async-storage/async-storage';

jest.mock('../services/accountSettings', () => ({ updateSettings: jest.fn(async () => ({})) }));

const flush = () => new Promise((resolve) => setImmediate(resolve));

async function freshStore(stored?: string) {
  jest.resetModules();
  const mod = require('@react-native-async-storage/async-storage');
  const storage = (mod.default ?? mod) as typeof AsyncStorage;
  await storage.clear();
  if (stored !== undefined) await storage.setItem('tovella.units', stored);
  const units = require('./units') as typeof import('./units');
  const settings = require('../services/accountSettings') as { updateSettings: jest.Mock };
  return { ...units, storage, updateSettings: settings.updateSettings };
}

describe('useUnitStore', () => {
  it('answers imperial until the device value arrives, then takes it', async () => {
    const { useUnitStore, loadStoredUnits } = await freshStore(JSON.stringify({ system: 'metric' }));
    expect(useUnitStore.getState().system).toBe('imperial');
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
    useUnitStore.getState().setSystem('metric');
    await loadStoredUnits();
    expect(useUnitStore.getState().system).toBe('metric');
  });
});
