/**
 * The maker's words for the ad screens: this plugin's options in app.json,
 * shaped like the built-in words (src/ads/round_ad/ad_words.ts), e.g.
 *
 *   ["./plugins/with_ad_copy", { "interstitial": { "title": "Next level coming up" } }]
 *
 * Why app.json and not a file of its own: app.json is where a maker already
 * makes the app theirs (its `name`, which the words' {app} stands for, and the
 * game it ships), and its public config reaches the app by itself. The plugin
 * copies the options into `extra.adCopy`, and the public config, extra
 * included, is what the Android build embeds (expo-constants' app.config
 * asset) and what the web export inlines for the preview, both through
 * expo/config's getConfig, which runs this plugin; the app reads it back as
 * Constants.expoConfig.extra.adCopy. A copy file would instead have to be
 * bundled, and a missing one would break the bundle.
 *
 * The words are not judged here: the app keeps its built-in words for any
 * it can't use (one debug line), and `npm run game:check` names each slip.
 */

/** The options as given, or the config unchanged when there are none. */
function withAdCopy(config, words) {
  if (words === undefined) return config;
  return { ...config, extra: { ...config.extra, adCopy: words } };
}

module.exports = withAdCopy;
