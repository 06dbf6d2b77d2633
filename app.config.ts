import fs from 'node:fs';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

// Build-time settings. The app reads them through backend/config.ts only; nothing
// reads the environment at run time. Defaults point at the local backend, whose
// anon key is written to .devstack/local.json when it starts (TOVELLA_DEVSTACK_DIR names another
// folder, for a second local backend beside a developer's own).
type LocalBackend = { url?: string; anonKey?: string };

function readLocalBackend(): LocalBackend {
  try {
    const dir = process.env.TOVELLA_DEVSTACK_DIR || path.join(__dirname, '.devstack');
    return JSON.parse(fs.readFileSync(path.join(dir, 'local.json'), 'utf8'));
  } catch {
    return {};
  }
}

const local = readLocalBackend();
const env = process.env;
const backendUrl = env.TOVELLA_BACKEND_URL ?? local.url ?? 'http://127.0.0.1:54321';

const config: ExpoConfig = {
  name: 'Tovella',
  slug: 'tovella',
  scheme: 'tovella',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    package: 'app.tovella',
    // Everything the app asks for; tests/android-permissions.test.ts holds the built manifest to it.
    permissions: [
      'android.permission.CAMERA',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.health.READ_STEPS',
      'android.permission.health.READ_SLEEP',
      'android.permission.INTERNET',
      'android.permission.VIBRATE',
    ],
    // Asked for by the base template or by modules' defaults, never used: no video with sound,
    // no drawing over other apps, photos come from the system picker and the camera app.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.ACCESS_NETWORK_STATE',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    // On the web each screen is a chunk of its own (routesContext.web.ts); the phone build bundles them all.
    ['expo-router', { root: './routes', asyncRoutes: { web: true, default: false } }],
    'expo-secure-store',
    ['expo-splash-screen', { image: './theme/assets/splash.png', backgroundColor: '#D9993A', imageWidth: 200 }],
    'expo-font',
    'expo-web-browser',
    'expo-notifications',
    ['expo-camera', { recordAudioAndroid: false }],
    ['expo-image-picker', { microphonePermission: false }],
    'expo-health-connect',
  ],
  experiments: { typedRoutes: false },
  extra: {
    backendUrl,
    backendPublicKey: env.TOVELLA_BACKEND_PUBLIC_KEY ?? local.anonKey ?? '',
    crashReportEndpoint: env.TOVELLA_CRASH_REPORT_ENDPOINT ?? '',
    siteUrl: env.TOVELLA_SITE_URL ?? 'https://tovella.app',
    supportEmail: env.TOVELLA_SUPPORT_EMAIL ?? 'support@tovella.app',
    foodDatabaseUrl: env.TOVELLA_FOOD_DATABASE_URL ?? `${backendUrl}/food-db`,
    storeListingWebUrl: env.TOVELLA_STORE_LISTING_WEB_URL ?? 'https://play.google.com/store/apps/details',
  },
};

export default config;
