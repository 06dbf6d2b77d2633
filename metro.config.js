const { getDefaultConfig } = require('expo/metro-config');

const { withWebStandIns } = require('./metro.standIns');

const config = getDefaultConfig(__dirname);
config.resolver.resolveRequest = withWebStandIns(config.resolver.resolveRequest);

module.exports = config;
