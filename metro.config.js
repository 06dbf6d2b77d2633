const crypto = require('node:crypto');
const fs = require('node:fs');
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
// Within the checkout, builds with other settings (each browser suite's backend has a port of its
// own) key their transforms apart: the settings are part of the cache key.
config.cacheVersion = buildSettingsKey();

/** A digest of what app.config.ts reads: the TOVELLA_* variables and the local backend's file. */
function buildSettingsKey() {
  const settings = Object.keys(process.env)
    .filter((name) => name.startsWith('TOVELLA_'))
    .sort()
    .map((name) => `${name}=${process.env[name]}`);
  try {
    settings.push(fs.readFileSync(path.join(__dirname, '.devstack', 'local.json'), 'utf8'));
  } catch {
    // no local backend has run here
  }
  return crypto.createHash('sha256').update(settings.join('\n')).digest('hex').slice(0, 16);
}

module.exports = config;
