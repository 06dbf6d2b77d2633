/*
 * Checks the helpers that hand addresses to the system: the host parser, and the openers whose
 * refusals must end in an alert instead of a rejection. Each opener test replaces one Linking
 * method with a promise that resolves or rejects, awaits the helper, then looks at what was asked
 * of Linking and whether the alert spy was called. The spy sits on React Native's own Alert,
 * beneath the dialog store the helpers go through.
 */
import { Alert, Linking } from 'react-native';

import { SETTINGS } from './config';
import { hostOf, openAppSettings, openExternalUrl, openStoreListing } from './links';

let alert: jest.SpyInstance;
beforeEach(() => {
  // The platform's Linking is already a mock here; its calls carry over between tests.
  jest.clearAllMocks();
  // Set up again for each test, because restoreAllMocks below puts the real Alert back after each
  // one.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('hostOf', () => {
  // The host ends at the first `:`, `/`, `?` or `#`, which cuts `:8081/x?y#z` from the third row;
  // the last row loses `user:pw@` to the optional group before the host.
  it.each([
    ['https://tovella.app', 'tovella.app'],
    ['https://www.tovella.app/privacy/', 'www.tovella.app'],
    ['http://127.0.0.1:8081/x?y#z', '127.0.0.1'],
    ['https://user:pw@site.example/path', 'site.example'],
  ])('%s is on %s', (address, host) => {
    expect(hostOf(address)).toBe(host);
  });
});

describe('openExternalUrl', () => {
  it('opens the address and shows nothing when the system agrees', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await openExternalUrl('mailto:support@tovella.app?subject=Tovella%20data%20request');
    // The address must arrive unchanged: encoding it again would turn `%20` into `%2520` and
    // garble the subject.
    expect(open).toHaveBeenCalledWith('mailto:support@tovella.app?subject=Tovella%20data%20request');
    expect(alert).not.toHaveBeenCalled();
  });

  it('a refusal ends in its alert, naming the web site, and never fails', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No app can open it'));
    await expect(openExternalUrl('https://example.test')).resolves.toBeUndefined();
    expect(alert).toHaveBeenCalledWith(
      'Couldn’t open that link',
      `Please try again. If the problem continues, open ${hostOf(SETTINGS.siteUrl)} in your browser.`,
    );
  });
});

describe('openAppSettings', () => {
  it('a refusal ends in its alert and never fails', async () => {
    jest.spyOn(Linking, 'openSettings').mockRejectedValue(new Error('unavailable'));
    await expect(openAppSettings()).resolves.toBeUndefined();
    expect(alert).toHaveBeenCalledWith('Settings unavailable', 'Open your device Settings and select Tovella.');
  });

  it('opens the settings page without an alert when it can', async () => {
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await openAppSettings();
    expect(open).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('openStoreListing', () => {
  it('opens the store app at the listing when it can', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await openStoreListing('com.google.android.apps.healthdata');
    // Comparing the whole call list also shows that the web address was not tried.
    expect(open.mock.calls).toEqual([['market://details?id=com.google.android.apps.healthdata']]);
  });

  it('falls back to the listing on the store’s web site, and to the alert when that fails too', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('no store')).mockResolvedValueOnce(undefined);
    await openStoreListing('com.google.android.apps.healthdata');
    expect(open.mock.calls[1]).toEqual([`${SETTINGS.storeListingWebUrl}?id=com.google.android.apps.healthdata`]);
    expect(alert).not.toHaveBeenCalled();

    // Both once-only answers are used up, so every open now fails; two refusals still give one
    // alert, raised by openExternalUrl.
    open.mockRejectedValue(new Error('nothing opens'));
    await expect(openStoreListing('com.google.android.apps.healthdata')).resolves.toBeUndefined();
    expect(alert).toHaveBeenCalledTimes(1);
  });
});
