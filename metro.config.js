const crypto = require('node:crypto');
const path = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const {
  withSentryExcludeServerOnlyResolver,
  withSentryFeedbackResolver,
  withSentryResolver,
} = require('@sentry/react-native/metro');

const { withWebStandIns } = require('./metro.standIns');

const base = getDefaultConfig(__dirname);
base.resolver.resolveRequest = withWebStandIns(base.resolver.resolveRequest);
// The crash reporter reports uncaught errors only: its session replay, user feedback and
// server-side parts stay out of the bundle.
const config = withSentryExcludeServerOnlyResolver(withSentryFeedbackResolver(withSentryResolver(base, false), false));

// The app's config (the backend address and the other build settings among it) is inlined into
// transformed modules, so the transform cache is keyed on it, and lives in this checkout rather
// than the system's shared temporary folder where another checkout's build could answer for ours.
// The browser tests and the start benchmark name a cache of their own in TOVELLA_METRO_CACHE.
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true });
const settingsKey = crypto.createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:${settingsKey}`;
// The dev server's page asks for the web bundle without the router's async-routes setting (the
// export passes it), so our later screens, which load as promises, would break the dev build.
const routes = exp.extra?.router?.asyncRoutes;
if (routes === true || (typeof routes === 'object' && routes?.web === true)) {
  const rewrite = config.server.rewriteRequestUrl;
  config.server.rewriteRequestUrl = (url) => {
    const out = rewrite ? rewrite(url) : url;
    const webBundle = /\.bundle\?/.test(out) && /[?&]platform=web(&|$)/.test(out);
    return webBundle && !/[?&]transform\.asyncRoutes=/.test(out) ? `${out}&transform.asyncRoutes=true` : out;
  };
}
const cacheRoot = process.env.TOVELLA_METRO_CACHE || path.join(__dirname, '.expo', 'metro-cache');
config.cacheStores = [new FileStore({ root: cacheRoot })];

module.exports = config;
