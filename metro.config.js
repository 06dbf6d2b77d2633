const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const { withWebStandIns } = require('./metro.standIns');

const config = getDefaultConfig(__dirname);
config.resolver.resolveRequest = withWebStandIns(config.resolver.resolveRequest);
// The transform cache holds the build settings inlined into the bundle (the backend address among
// them), so it lives in this checkout rather than the system's shared temporary folder, where
// another checkout's build would hand its settings to ours.
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.expo', 'metro-cache') })];

module.exports = config;
