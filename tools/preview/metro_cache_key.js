/**
 * A part of Metro's transform cache key that follows the public app config.
 *
 * The web bundle carries that config inside expo-constants: babel-preset-expo
 * inlines it when the file is transformed. Metro keys a cached transform on
 * the file, the transformer and the project folder, never on app.json, so an
 * edit of app.json (the app's name, the ad screens' words in extra) reached
 * the preview only after `expo export --clear`. The plugins list is left out
 * of the key: the web manifest drops it, and what a plugin puts into the
 * config (extra.adCopy) is in the rest, so game:use's change of the game
 * folder costs no full rebuild.
 *
 * CommonJS without TypeScript: metro.config.js loads it directly.
 */
'use strict';

const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');

/** A short digest of the public app config (as the web export inlines it), less its plugins list. */
function appConfigCacheKey(projectRoot) {
  const { exp } = getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true });
  const { plugins: _plugins, ...inlined } = exp;
  return createHash('sha256').update(JSON.stringify(inlined)).digest('hex').slice(0, 16);
}

module.exports = { appConfigCacheKey };
