// Benchmarks run through jest with the app's own transform and setup, but only on demand:
// the main config's roots never include bench/, and this one matches only *.bench.tsx.
const base = require('../jest.config');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.tsx'],
  // The figures need no local backend.
  globalSetup: undefined,
  globalTeardown: undefined,
  testTimeout: 300_000,
};
