/*
 * Tests the reminder switch against the value stored on the device, the account setting and the
 * system's notification permission. load builds a new instance of the store from a given stored
 * text and waits until it is restored; the tests then call setEnabled or hydrate and look at the
 * switch, the device copy, the account saves and the scheduled reminders. Part of that work goes
 * on after setEnabled returns, so many checks first let pending callbacks run. Some tests hold an
 * answer back to show that a newer choice by the user wins over it.
 */
import { type FakeNotifications, fakeNotifications } from '../services/reminders.testkit';

jest.mock('../services/accountSettings', () => ({ updateSettings: jest.fn(async () => ({})) }));
// The testkit is required inside the factory because jest.mock is hoisted above the imports.
// getPermissionsAsync comes after the spread, so it replaces the fake's own and its answer can be
// set per test.
jest.mock('expo-notifications', () => ({
  ...require('../services/reminders.testkit').fakeNotificationsModule(),
  getPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));

type Storage = typeof import('@react-native-async-storage/async-storage').default;

let AsyncStorage: Storage;
let notif: typeof import('./notifications');
let updateSettings: jest.Mock;
let getPermissionsAsync: jest.Mock;
let system: FakeNotifications;

async function load(stored?: string) {
  // Clears the module registry so that the requires below build new instances. The mocks have to
  // be required again as well, or a test would set answers on instances the store does not use.
  jest.resetModules();
  system = fakeNotifications();
  const storage = require('@react-native-async-storage/async-storage');
  AsyncStorage = storage.default ?? storage;
  // Written before the store is required, because loading that module starts the restore.
  if (stored !== undefined) await AsyncStorage.setItem('tovella.notifications', stored);
  notif = require('./notifications');
  updateSettings = require('../services/accountSettings').updateSettings;
  getPermissionsAsync = require('expo-notifications').getPermissionsAsync;
  await notif.notifSwitchRestored;
}

const enabled = () => notif.useNotifStore.getState().enabled;
/**
 * A missing entry is parsed as 'null' and gives null.
 */
const kept = async () => JSON.parse((await AsyncStorage.getItem('tovella.notifications')) ?? 'null');

describe('reminder switch store', () => {
  // Only a stored boolean counts: without one, or with text that cannot be parsed, the switch
  // starts on.
  it.each([
    ['nothing stored', undefined, true],
    ['a stored off', '{"enabled":false}', false],
    ['a stored on', '{"enabled":true}', true],
    ['damaged text', '{oops', true],
    ['no boolean', '{"enabled":"no"}', true],
  ])('starts from the device value (%s)', async (_label, stored, expected) => {
    await load(stored);
    expect(enabled()).toBe(expected);
  });

  it('setEnabled changes the switch at once, keeps it on the device and saves it to the account', async () => {
    await load();
    notif.useNotifStore.getState().setEnabled(false);
    // Nothing is awaited before this check or the next, so both the switch and the account call
    // must happen within setEnabled itself.
    expect(enabled()).toBe(false);
    expect(updateSettings).toHaveBeenCalledWith({ notifications: false });
    expect(await kept()).toEqual({ enabled: false });
  });

  it.each([
    ['on with permission', true, true, true],
    ['on without permission', true, false, false],
    ['off', false, true, false],
    ['missing', null, true, false],
  ])('hydrate with the account value %s', async (_label, value, granted, expected) => {
    // The device starts on, so a false result can only come from hydrate.
    await load('{"enabled":true}');
    getPermissionsAsync.mockResolvedValue({ granted });
    await notif.useNotifStore.getState().hydrate(value);
    expect(enabled()).toBe(expected);
    // The value came from the account, so it is not saved back. The permission is checked only for
    // true, since off or missing already decides the result.
    expect(updateSettings).not.toHaveBeenCalled();
    expect(getPermissionsAsync).toHaveBeenCalledTimes(value === true ? 1 : 0);
  });

  it('hydrate counts a failed permission check as refused', async () => {
    await load();
    getPermissionsAsync.mockRejectedValue(new Error('not available in this host'));
    await notif.useNotifStore.getState().hydrate(true);
    expect(enabled()).toBe(false);
  });

  it('a choice made before the stored value arrives wins over it', async () => {
    // load cannot be used here because it waits for the restore, and the choice has to be made
    // before that ends.
    jest.resetModules();
    const storage = require('@react-native-async-storage/async-storage');
    await (storage.default ?? storage).setItem('tovella.notifications', '{"enabled":false}');
    const fresh = require('./notifications') as typeof import('./notifications');
    fresh.useNotifStore.getState().setEnabled(true);
    await fresh.notifSwitchRestored;
    expect(fresh.useNotifStore.getState().enabled).toBe(true);
  });

  it('a choice made while the permission check is pending wins', async () => {
    await load('{"enabled":false}');
    // Assigned as soon as the promise below is constructed, so the test can decide when the
    // permission check answers.
    let grant!: (answer: { granted: boolean }) => void;
    getPermissionsAsync.mockReturnValue(new Promise((resolve) => (grant = resolve)));
    // Not awaited yet: the user's off has to land while the check is open, and the late grant must
    // not turn the switch on again.
    const hydrating = notif.useNotifStore.getState().hydrate(true);
    notif.useNotifStore.getState().setEnabled(false);
    grant({ granted: true });
    await hydrating;
    expect(enabled()).toBe(false);
  });
});

describe('turning the reminder switch', () => {
  const settle = async () => {
    // Twenty turns of the timer queue, with the promises settled between them, give the work
    // started by setEnabled time to finish.
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const saved = () => updateSettings.mock.calls.map(([patch]) => patch.notifications);

  it.each([
    ['already granted', { granted: true }, undefined, true, 2],
    ['asked and granted', { granted: false, canAskAgain: true }, true, true, 2],
    ['asked and refused', { granted: false, canAskAgain: true }, false, false, 0],
    ['the system can no longer ask', { granted: false, canAskAgain: false }, undefined, false, 0],
  ])('on, with the permission %s', async (_label, permission, answer, expected, count) => {
    await load('{"enabled":false}');
    getPermissionsAsync.mockResolvedValue(permission);
    // The rows without an answer are those in which the system is not expected to be asked.
    if (answer !== undefined) system.requestAnswer = answer;
    notif.useNotifStore.getState().setEnabled(true);
    // The switch shows the choice before the permission is known and goes back only after a
    // refusal.
    expect(enabled()).toBe(true);
    await settle();
    expect(enabled()).toBe(expected);
    expect(await kept()).toEqual({ enabled: expected });
    // The account was told true at once, so a refusal needs a second save to take it back.
    expect(saved()).toEqual(expected ? [true] : [true, false]);
    expect(system.scheduled.size).toBe(count);
  });

  it('off removes both reminders at once and asks nothing', async () => {
    await load();
    notif.useNotifStore.getState().setEnabled(true);
    await settle();
    expect(system.scheduled.size).toBe(2);
    notif.useNotifStore.getState().setEnabled(false);
    await settle();
    expect(system.scheduled.size).toBe(0);
    expect(enabled()).toBe(false);
    // The permission counts as granted here, so turning the switch on raises no question either.
    expect(system.requestCalls).toBe(0);
  });

  it('a refusal that arrives after the user turned the switch off again changes nothing more', async () => {
    await load('{"enabled":false}');
    getPermissionsAsync.mockResolvedValue({ granted: false, canAskAgain: true });
    system.requestAnswer = false;
    // Keeps the system's question open until releaseRequest, so that the user's off comes before
    // the refusal.
    system.holdRequest = true;
    notif.useNotifStore.getState().setEnabled(true);
    notif.useNotifStore.getState().setEnabled(false);
    await settle();
    system.releaseRequest();
    await settle();
    expect(enabled()).toBe(false);
    // The false is the user's own off; a refusal that was still acted on would add another.
    expect(saved()).toEqual([true, false]);
    expect(system.scheduled.size).toBe(0);
  });
});

describe('a reminder save that fails', () => {
  const settle = async () => {
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it('puts the switch back where the account holds it and says so', async () => {
    await load();
    // Sets the value the account is known to hold, which is where a failed save returns the
    // switch.
    await notif.useNotifStore.getState().hydrate(true);
    // Fails one save only; the next gets the normal answer, so the second attempt below stays off.
    updateSettings.mockResolvedValueOnce({ error: 'Failed to fetch' });
    notif.useNotifStore.getState().setEnabled(false);
    expect(enabled()).toBe(false);
    await settle();
    expect(notif.useNotifStore.getState()).toMatchObject({ enabled: true, saveError: notif.REMINDERS_SAVE_ERROR });
    expect(await kept()).toEqual({ enabled: true });

    notif.useNotifStore.getState().setEnabled(false);
    // The message goes as soon as the switch is moved, before the new save has answered.
    expect(notif.useNotifStore.getState().saveError).toBeNull();
    await settle();
    expect(enabled()).toBe(false);
  });

  it('a failure of an older change, after a newer one, changes nothing', async () => {
    await load();
    await notif.useNotifStore.getState().hydrate(true);
    let fail!: (answer: { error: string }) => void;
    // Holds the first save open while the second one gets the normal answer.
    updateSettings.mockReturnValueOnce(new Promise((resolve) => (fail = resolve)));
    notif.useNotifStore.getState().setEnabled(false);
    notif.useNotifStore.getState().setEnabled(true);
    fail({ error: 'Failed to fetch' });
    await settle();
    // The account holds true, so going back to it would also leave the switch on; the null
    // saveError is what shows that the old failure was ignored.
    expect(notif.useNotifStore.getState()).toMatchObject({ enabled: true, saveError: null });
  });
});
