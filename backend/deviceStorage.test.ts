/*
 * Exercises the storage helpers through AsyncStorage, making single calls fail to show which
 * helpers swallow an error and which pass it on. The store is emptied before each test, so the
 * short keys can be reused.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  getDeviceItem,
  getDeviceJSON,
  removeDeviceItem,
  setDeviceItem,
  setDeviceItemStrict,
  setDeviceJSON,
} from './deviceStorage';

beforeEach(() => AsyncStorage.clear());

describe('device storage', () => {
  it('stores, reads and removes texts and JSON', async () => {
    await setDeviceItem('k', 'v');
    expect(await getDeviceItem('k')).toBe('v');
    await setDeviceJSON('j', { enabled: true });
    expect(await getDeviceJSON('j')).toEqual({ enabled: true });
    await removeDeviceItem('k');
    expect(await getDeviceItem('k')).toBeNull();
  });

  it('counts a failed or unparsable read as no value and ignores failed writes', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await getDeviceItem('k')).toBeNull();
    // Written directly, since `setDeviceJSON` would store valid JSON. The read itself succeeds
    // here and the parse fails, a different path to null from the rejected read above.
    await AsyncStorage.setItem('j', '{broken');
    expect(await getDeviceJSON('j')).toBeNull();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await expect(setDeviceItem('k', 'v')).resolves.toBeUndefined();
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk'));
    await expect(removeDeviceItem('k')).resolves.toBeUndefined();
  });

  it('passes a failed write on in the strict form', async () => {
    // The same failure that `setDeviceItem` swallows above.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await expect(setDeviceItemStrict('k', 'v')).rejects.toThrow('full');
  });
});
