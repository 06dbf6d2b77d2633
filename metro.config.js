const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const { withWebStandIns } = require('./metro.standIns');

const config = getDefaultConfig(__dirname);
config.resolver.resolveRequest = withWebStandIns(config.resolver.resolveRequest);
// The transform cache holds the build settings inlined into the bundle (the backend address among
// them), so it lives in this checkout rather than the system's shared temporary folder, where
// another checkout's build would hand its settings to ours. A build with settings of its own (the
// benchmarks', the browser tests') names a cache of its own in TOVELLA_METRO_CACHE.
const cacheRoot = process.env.TOVELLA_METRO_CACHE || path.join(__dirname, '.expo', 'metro-cache');
config.cacheStores = [new FileStore({ root: cacheRoot })];

module.exports = config;
