// The benchmarks that read the local backend: the bench config with the backend that the test
// run's global setup starts and stops.
const base = require('../jest.config');
const bench = require('./jest.config');

/** @type {import('jest').Config} */
module.exports = { ...bench, globalSetup: base.globalSetup, globalTeardown: base.globalTeardown };
