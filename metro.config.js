// Expo's default Metro configuration, with the transform cache keyed on the
// public app config as well (see tools/preview/metro_cache_key.js).
const { getDefaultConfig } = require('expo/metro-config');
const { appConfigCacheKey } = require('./tools/preview/metro_cache_key');

const config = getDefaultConfig(__dirname);
try {
  config.cacheVersion = `${config.cacheVersion}+app-${appConfigCacheKey(__dirname)}`;
} catch {
  // An app config that does not load fails the export on its own, with Expo's message.
}

module.exports = config;
