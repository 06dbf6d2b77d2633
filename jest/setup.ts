// Puts Node's fetch back so tests that talk to the local backend reach it.
const g = globalThis as unknown as Record<string, unknown>;
if (g.__realFetch) {
  g.fetch = g.__realFetch;
  g.Headers = g.__realHeaders;
  g.Request = g.__realRequest;
  g.Response = g.__realResponse;
}

// The app's build settings point at the local backend that global-setup started.
jest.mock('../backend/config', () => {
  const actual = jest.requireActual('../backend/config') as typeof import('../backend/config');
  const raw = process.env.TOVELLA_TEST_BACKEND;
  const backend = raw ? (JSON.parse(raw) as { url: string; anonKey: string }) : null;
  return {
    ...actual,
    SETTINGS: Object.freeze({
      ...actual.SETTINGS,
      backendUrl: backend ? backend.url.replace(/\/+$/, '') : actual.SETTINGS.backendUrl,
      backendPublicKey: backend ? backend.anonKey : actual.SETTINGS.backendPublicKey || 'test-public-key',
      crashReportEndpoint: '',
      foodDatabaseUrl: backend ? `${backend.url.replace(/\/+$/, '')}/food-db` : actual.SETTINGS.foodDatabaseUrl,
    }),
  };
});

// Device storage in memory, fresh for every test file.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The secure store in memory.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    isAvailableAsync: async () => true,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, String(value));
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});

// Random numbers from Node's cryptographic source.
jest.mock('expo-crypto', () => {
  const actual = jest.requireActual('expo-crypto');
  const nodeCrypto = jest.requireActual('node:crypto') as typeof import('node:crypto');
  return {
    ...actual,
    randomUUID: jest.fn(() => nodeCrypto.randomUUID()),
    getRandomBytes: jest.fn((count: number) => new Uint8Array(nodeCrypto.randomBytes(count))),
    getRandomBytesAsync: jest.fn(async (count: number) => new Uint8Array(nodeCrypto.randomBytes(count))),
    getRandomValues: jest.fn(<T extends ArrayBufferView>(array: T) => nodeCrypto.getRandomValues(array as never) as T),
  };
});

// The toolkit's preset stands in for the Expo Go host; this app ships as its own build, where the
// splash options and the notifications module work without Expo Go's notices.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));
