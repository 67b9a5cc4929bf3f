/**
 * Web portals' ad APIs inside the game page, mapped onto the host's round
 * ads, so that a game written for one of them runs unchanged:
 *
 * - the H5 Games Ads "Ad Placement API": adBreak(), adConfig() and the
 *   adsbygoogle.push() queue (objects pushed before this ran included);
 * - the Poki SDK (window.PokiSDK);
 * - the CrazyGames HTML5 SDK: v3 and v2 (window.CrazyGames.SDK), v1
 *   (window.CrazyGames.CrazySDK.getInstance()).
 *
 * Every round goes to the host as the bridge call "showRound" with "rewarded"
 * or "interstitial", answered "shown", "paced", "no_fill", "ads_off" or
 * "busy"; the host pushes window.__wibAdStart({rewarded}) at the moment its
 * round's screen begins to cover the game, and that moment runs beforeAd,
 * onStart and adStarted, so the game pauses at once; a round that brings up
 * no screen runs none of them. The host's pacing, logging
 * and one-round-at-a-time rule apply as to every round; this side also keeps
 * to one round at a time, answering a second one "busy" without asking.
 *
 * The script is installed by ./game_page_shim.js as the page's third
 * script, after the channel shim and the page runtime and before any of the
 * page's own. The SDKs' own script
 * tags are pointed at an empty script (EMPTY_SCRIPT), so no request
 * leaves the device for them and the page works offline; a script the page
 * adds at run time with one of their URLs gets the same empty script.
 *
 * A call the game makes wrongly (no arguments, callbacks that are not
 * functions, a second break while one runs, an ad before init) gets what the
 * portal documents for it, else a resolved or no-op answer, and one
 * "portal: " line in the app's debug log: this code hands the line to the
 * host (the bridge call "portalLog"), which writes it; a page opened with no
 * host writes it to its console instead. Nothing here throws into the game.
 *
 * What the host cannot do is a stand-in that resolves or does nothing:
 * display ad units pushed to adsbygoogle, Poki's display ads and share URLs,
 * CrazyGames' banners, user accounts and invites; CrazyGames' data module
 * keeps its items in the page's localStorage. See the README, "Games written
 * for a portal".
 *
 * CommonJS, no dependencies, like the shim. The page-side code is
 * TypeScript under ./page/ (portal_ads.ts and its modules), built into
 * ./page/portal_ads.generated.js by `npm run page:generate`.
 */
'use strict';

const PORTAL_ADS = require('./page/portal_ads.generated.js');
const { GAME_CHANNEL, pageScript } = require('./host_scripts.js');

/** The SDKs' usual script URLs, by API. */
const SDK_SCRIPTS = [
  {
    api: 'adsense-h5',
    pattern:
      /^(?:https?:)?\/\/pagead2\.googlesyndication\.com\/pagead\/js\/adsbygoogle\.js(?:[?#].*)?$/i,
  },
  {
    api: 'poki',
    pattern:
      /^(?:https?:)?\/\/game-cdn\.poki\.com\/scripts\/v2\/poki-sdk(?:-[a-z0-9.]+)?\.js(?:[?#].*)?$/i,
  },
  {
    api: 'crazygames',
    pattern: /^(?:https?:)?\/\/sdk\.crazygames\.com\/crazygames-sdk-v3\.js(?:[?#].*)?$/i,
  },
  // The older CrazyGames SDKs, which many published games still load.
  {
    api: 'crazygames-v2',
    pattern: /^(?:https?:)?\/\/sdk\.crazygames\.com\/crazygames-sdk-v2\.js(?:[?#].*)?$/i,
  },
  {
    api: 'crazygames-v1',
    pattern: /^(?:https?:)?\/\/sdk\.crazygames\.com\/crazygames-sdk-v1\.js(?:[?#].*)?$/i,
  },
];

/**
 * What a known SDK's script tag loads instead (packaging rewrites the tag's
 * src, ./page_html.js): nothing, from no server, still with a load event.
 *
 * Why rewrite the tag to a data: URL, rather than serve the host's version
 * at the SDK's URL or from a file beside the page: the host's version is
 * already installed (the third script of every page), so the tag needs to
 * load nothing, only to load. A data: URL is answered by the web view itself,
 * with no request at all, from any page at any folder depth, offline, on
 * Android (where react-native-webview gives the app no hook to answer a
 * page's requests) exactly as in the preview; and `data` is a scheme the
 * page may already use. Leaving the URL would fetch the portal's real SDK
 * from the network, which would replace the host's globals; dropping the
 * tag would lose its load event. Only the src attribute changes: the tag's
 * other attributes (async, onload, data-ad-client) and its place in the
 * page stay, so a page that waits for the script's load event still gets it.
 */
const EMPTY_SCRIPT = 'data:text/javascript,';

/** Which portal API a script URL loads, or null. */
function sdkOfScript(url) {
  const text = String(url).trim();
  for (const sdk of SDK_SCRIPTS) if (sdk.pattern.test(text)) return sdk.api;
  return null;
}

// The page-side code (./page/portal_ads.ts, bundled into
// ./page/portal_ads.generated.js), called with the channel's name and the SDK
// URL patterns as data.
const PAGE_SCRIPT = pageScript(PORTAL_ADS, {
  channel: GAME_CHANNEL,
  sdkPatterns: SDK_SCRIPTS.map((s) => ({ source: s.pattern.source, flags: s.pattern.flags })),
  emptyScript: EMPTY_SCRIPT,
});

/** The page-side script, with the channel name and the SDK URL patterns as its configuration. */
function portalAdsScript() {
  return PAGE_SCRIPT;
}

// CrazyGames' v3 and v2 share window.CrazyGames.SDK; only v3 has init().
const CRAZY_SDK = /\bCrazyGames\.SDK\b/;
const INIT_CALL = /\.init\s*\(/;

/**
 * Each portal API the host has its own version of, as game:check names it:
 * the file name of its SDK script wherever it is loaded from, whether that
 * script alone marks the API, and what a page calls it by.
 */
const PORTALS = [
  {
    api: 'adsense-h5',
    name: 'Google H5 Games Ads (adBreak/adConfig with adsbygoogle.js)',
    file: /adsbygoogle\.js/i,
    // adsbygoogle.js also serves plain display ads: only a call of adBreak or
    // adConfig makes a page an H5 Games Ads page.
    scriptAlone: false,
    calls: (text) => /\badBreak\s*\(|\badConfig\s*\(/.test(text),
  },
  {
    api: 'poki',
    name: 'Poki SDK (PokiSDK with poki-sdk.js)',
    file: /poki-sdk[\w.-]*\.js/i,
    scriptAlone: true,
    calls: (text) => /\bPokiSDK\b/.test(text),
  },
  {
    api: 'crazygames',
    name: 'CrazyGames SDK v3 (window.CrazyGames.SDK with crazygames-sdk-v3.js)',
    file: /crazygames-sdk-v\d[\w.-]*\.js/i,
    scriptAlone: true,
    calls: (text) => CRAZY_SDK.test(text) && INIT_CALL.test(text),
  },
  {
    api: 'crazygames-v2',
    name: 'CrazyGames SDK v2 (window.CrazyGames.SDK with crazygames-sdk-v2.js)',
    file: /crazygames-sdk-v2[\w.-]*\.js/i,
    scriptAlone: true,
    calls: (text) => CRAZY_SDK.test(text) && !INIT_CALL.test(text),
  },
  {
    api: 'crazygames-v1',
    name: 'CrazyGames SDK v1 (CrazyGames.CrazySDK.getInstance() with crazygames-sdk-v1.js)',
    file: /crazygames-sdk-v1[\w.-]*\.js/i,
    scriptAlone: true,
    calls: (text) => /\bCrazySDK\s*\.\s*getInstance\s*\(/.test(text),
  },
];

/**
 * The names of the portal APIs a page is written for, from the SDK scripts
 * it loads by their usual URLs (`scripts`, as sdkOfScript names them) and
 * its script text. What it loads decides: a build of a game for one portal
 * often still holds the code for the others (a Poki build that mentions
 * CrazyGames.SDK is a Poki game). Only a page that loads no portal's script
 * is named by what it calls.
 */
function portalsOfPage(scripts, text) {
  const loaded = new Set(scripts);
  const source = String(text);
  return PORTALS.filter((p) => {
    if (loaded.has(p.api)) return p.scriptAlone || p.calls(source);
    return loaded.size === 0 && p.calls(source);
  }).map((p) => p.name);
}

/** Whether a script URL loads a copy of a portal SDK from somewhere other than its usual URL. */
function isPortalCopy(url) {
  const file = String(url).split(/[?#]/)[0] || '';
  return sdkOfScript(url) === null && PORTALS.some((p) => p.file.test(file));
}

module.exports = {
  portalAdsScript: portalAdsScript,
  portalsOfPage: portalsOfPage,
  isPortalCopy: isPortalCopy,
  sdkOfScript: sdkOfScript,
  EMPTY_SCRIPT: EMPTY_SCRIPT,
};
