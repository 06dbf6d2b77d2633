import Constants from 'expo-constants';

export interface AppSettings {
  /** Address of the hosted backend (a Supabase project). */
  backendUrl: string;
  /** The backend's public (anon) key. */
  backendPublicKey: string;
  /** Crash-report endpoint; empty turns crash reporting off. */
  crashReportEndpoint: string;
  /** The product's web site, without a trailing slash. */
  siteUrl: string;
  supportEmail: string;
  /** The public food database, without a trailing slash. */
  foodDatabaseUrl: string;
  /** The app store's web page of one app, to which `?id=` and the package are added. */
  storeListingWebUrl: string;
}

const extra = (Constants.expoConfig?.extra ?? {}) as Partial<AppSettings>;

const text = (value: unknown, fallback: string) =>
  typeof value === 'string' && value.length > 0 ? value : fallback;
const trimSlash = (value: string) => value.replace(/\/+$/, '');

export const SETTINGS: Readonly<AppSettings> = Object.freeze({
  backendUrl: trimSlash(text(extra.backendUrl, 'http://127.0.0.1:54321')),
  backendPublicKey: text(extra.backendPublicKey, ''),
  crashReportEndpoint: text(extra.crashReportEndpoint, ''),
  siteUrl: trimSlash(text(extra.siteUrl, 'https://tovella.app')),
  supportEmail: text(extra.supportEmail, 'support@tovella.app'),
  foodDatabaseUrl: trimSlash(text(extra.foodDatabaseUrl, 'http://127.0.0.1:54321/food-db')),
  storeListingWebUrl: trimSlash(text(extra.storeListingWebUrl, 'https://play.google.com/store/apps/details')),
});
