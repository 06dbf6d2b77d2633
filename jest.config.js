/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest/env.js',
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts', '<rootDir>/jest/consoleGuard.ts'],
  globalSetup: '<rootDir>/jest/global-setup.js',
  globalTeardown: '<rootDir>/jest/global-teardown.js',
  roots: ['<rootDir>/tests', '<rootDir>/routes', '<rootDir>/theme', '<rootDir>/backend', '<rootDir>/stores', '<rootDir>/services', '<rootDir>/rules'],
  // Screen tests share one local backend and the machine with other suites; a slow moment is not a fault.
  testTimeout: 30_000,
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|react-native-svg|@supabase/.*|standard-navigation))',
  ],
};
