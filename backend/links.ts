import { Linking } from 'react-native';

import { showAlert } from '../stores/dialog';
import { SETTINGS } from './config';

/** The host of an address, parsed by hand: the platform's URL object lacks `hostname`. */
export function hostOf(address: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(address.trim());
  return match ? match[1] : address;
}

/** Opens a web page, a `mailto:` link or a store page; a refusal ends in an alert, never a failure. */
export async function openExternalUrl(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    showAlert(
      'Couldn’t open that link',
      `Please try again. If the problem continues, open ${hostOf(SETTINGS.siteUrl)} in your browser.`,
    );
  }
}

/** Opens this app's page in the system settings; a refusal ends in an alert, never a failure. */
export async function openAppSettings(): Promise<void> {
  try {
    await Linking.openSettings();
  } catch {
    showAlert('Settings unavailable', 'Open your device Settings and select Tovella.');
  }
}

/** Opens an app's store listing in the store app, else its page on the store's web site. */
export async function openStoreListing(packageId: string): Promise<void> {
  try {
    await Linking.openURL(`market://details?id=${encodeURIComponent(packageId)}`);
  } catch {
    await openExternalUrl(`${SETTINGS.storeListingWebUrl}?id=${encodeURIComponent(packageId)}`);
  }
}
