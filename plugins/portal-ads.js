/**
 * Web portals' ad APIs inside the game page, mapped onto the host's round
 * ads, so that a game written for one of them runs unchanged:
 *
 * - the H5 Games Ads "Ad Placement API": adBreak(), adConfig() and the
 *   adsbygoogle.push() queue (objects pushed before this ran included);
 * - the Poki SDK (window.PokiSDK);
 * - the CrazyGames HTML5 SDK v3 (window.CrazyGames.SDK).
 *
 * Every round goes to the host as the bridge call "showRound" with "rewarded"
 * or "interstitial", answered "shown", "paced", "no_fill", "ads_off" or
 * "busy"; the host pushes window.__wibAdStart({rewarded}) at the moment its
 * popup shows the ad, and that moment alone runs beforeAd, onStart and
 * adStarted, so they never run when no ad plays. The host's pacing, logging
 * and one-round-at-a-time rule apply as to every round; this side also keeps
 * to one round at a time, answering a second one "busy" without asking.
 *
 * The script is installed by the channel shim (./game-page-shim.js) as the
 * page's second script, before any of the page's own. The SDKs' own script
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
 * CommonJS, no dependencies, like the shim: the page-side code is plain text.
 */
'use strict';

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
];

/**
 * What a known SDK's script tag loads instead (packaging rewrites the tag's
 * src, ./page_html.js): nothing, from no server, still with a load event.
 *
 * Why rewrite the tag to a data: URL, rather than serve the host's version
 * at the SDK's URL or from a file beside the page: the host's version is
 * already installed (the second script of every page), so the tag needs to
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

// The page-side code. Plain ES2017 without template literals or backslashes,
// so that it can live in this raw template literal (whose one substitution is
// EMPTY_SCRIPT); it runs in the page before any page script.
const PORTAL_ADS_SCRIPT = String.raw`(function () {
  'use strict';
  var w = window;
  if (Object.getOwnPropertyDescriptor(w, '__zandlePortal')) return;
  Object.defineProperty(w, '__zandlePortal', { value: true });

  // Ids far above those the page's own calls and zandle-host.js use (they count from 1).
  var nextId = 1099511627776;
  var pending = new Map();
  var rewardedReady = false;
  // The host has told its state once (its first __wibSetState push): it has
  // loaded its configuration and knows whether a rewarded ad is there.
  var hostReady = false;
  var whenReady = [];
  var round = null;

  // Debug lines go to the host, which writes them to the app's debug log as
  // "portal: " lines (the page's console does not reach that log in a
  // release build). Only a page with no host around it, opened alone in a
  // browser, writes them to its console. The console's log is captured now,
  // before any page script can replace it.
  var consoleLog = w.console && typeof w.console.log === 'function' ? w.console.log.bind(w.console) : noop;
  function debug(text) {
    var host = channel();
    if (host) {
      try {
        // No id: the host's reply would say nothing.
        host.postMessage(JSON.stringify({ method: 'portalLog', args: [String(text)] }));
        return;
      } catch (e) {}
    }
    try { consoleLog('portal: ' + text); } catch (e) {}
  }
  function later(fn) { setTimeout(fn, 0); }
  function noop() {}
  function resolved(value) { return function () { return Promise.resolve(value); }; }
  // A game callback that throws must not stop the sequence; its error still
  // reaches the page's error reporting.
  function deliver(fn, arg) {
    if (typeof fn !== 'function') return true;
    try {
      fn(arg);
      return true;
    } catch (error) {
      setTimeout(function () { throw error; });
      return false;
    }
  }
  // One debug line naming the callbacks of a call that are given but are not functions.
  function checkCallbacks(what, o, names) {
    var bad = names.filter(function (name) { return o[name] != null && typeof o[name] !== 'function'; });
    if (bad.length > 0) debug(what + ': ' + bad.join(', ') + (bad.length > 1 ? ' are' : ' is') + ' not a function');
  }
  // A page opened with no host around it: no bridge, and no parent frame to reach one.
  function hosted() {
    return !!w.ReactNativeWebView || w.parent !== w;
  }
  // A page may pass anything as a type, a Symbol among them, which string concatenation throws on.
  function describeType(type) {
    try {
      return typeof type === 'string' ? JSON.stringify(type) : String(type);
    } catch (e) {
      return typeof type;
    }
  }
  // The bridge's channel, or null when there is no host to post to.
  function channel() {
    var host = w.ZandleHost;
    return host && typeof host.postMessage === 'function' && hosted() ? host : null;
  }

  // Resolves with the host's answer, or null when the call could not be posted.
  function call(method, args) {
    return new Promise(function (resolve) {
      var host = channel();
      if (!host) {
        debug('no host to answer ' + method);
        return resolve(null);
      }
      var id = nextId++;
      pending.set(id, resolve);
      try {
        host.postMessage(JSON.stringify({ id: id, method: method, args: args }));
      } catch (error) {
        pending.delete(id);
        debug(method + ' not posted: ' + error);
        resolve(null);
      }
    });
  }

  // Installs window[name] so that this script's handler and the page's own
  // (one there already or one assigned later) both run; own() returns true
  // when the call was this script's, and the page's handler is then skipped.
  function hook(name, own) {
    var pages = w[name];
    var dispatch = function () {
      if (own.apply(null, arguments)) return undefined;
      if (typeof pages === 'function') return pages.apply(w, arguments);
      return undefined;
    };
    try {
      Object.defineProperty(w, name, {
        configurable: true,
        enumerable: true,
        get: function () { return dispatch; },
        set: function (fn) { pages = fn; },
      });
    } catch (e) {
      w[name] = dispatch;
    }
  }
  hook('__wibResolve', function (id, result) {
    var resolve = pending.get(id);
    if (!resolve) return false;
    pending.delete(id);
    resolve(result);
    return true;
  });
  hook('__wibSetState', function (state) {
    if (state && typeof state.rewardedReady === 'boolean') rewardedReady = state.rewardedReady;
    if (!hostReady) {
      hostReady = true;
      var waiting = whenReady;
      whenReady = [];
      waiting.forEach(function (fn) { later(fn); });
    }
    return false;
  });
  // The push names the kind of round whose ad shows: a push for another
  // kind is another caller's round (the page's own bridge calls).
  hook('__wibAdStart', function (info) {
    var rewarded = !!(info && info.rewarded === true);
    if (round && !round.started && round.rewarded === rewarded) {
      round.started = true;
      deliver(round.onStart);
    }
    return false;
  });

  var OUTCOMES = { shown: true, paced: true, no_fill: true, ads_off: true, busy: true };

  // One round through the host: resolves with {outcome, started}, where
  // started says whether the ad-start push came (onStart ran then).
  function runRound(kind, onStart) {
    if (round) {
      debug('an ad is already running: this one is not shown');
      return Promise.resolve({ outcome: 'busy', started: false });
    }
    var current = { onStart: onStart, started: false, rewarded: kind === 'rewarded' };
    round = current;
    return call('showRound', [kind]).then(function (outcome) {
      if (round === current) round = null;
      if (typeof outcome !== 'string' || OUTCOMES[outcome] !== true) {
        // A null answer has had its line already: the host's "bridge: " line
        // for a call it could not take, or this script's when there is no host.
        if (outcome !== null) debug('showRound answered ' + outcome);
        outcome = 'other';
      }
      // An ad was shown without the push (a host that does not send it):
      // its start still comes before its end.
      if (outcome === 'shown' && !current.started) {
        current.started = true;
        deliver(onStart);
      }
      return { outcome: outcome, started: current.started };
    });
  }

  // ---- H5 Games Ads: the Ad Placement API ----

  var INTERSTITIAL_TYPES = { preroll: true, start: true, pause: true, next: true, browse: true };
  // The host's outcome as a breakStatus. "paced" is the frequency cap; a
  // round the host would not run (ads off, busy) is "other", "The ad was not
  // shown for another reason".
  var INTERSTITIAL_STATUS = {
    shown: 'viewed',
    paced: 'frequencyCapped',
    no_fill: 'noAdPreloaded',
    ads_off: 'other',
    busy: 'other',
    other: 'other',
  };
  var PLACEMENT_CALLBACKS = ['beforeAd', 'afterAd', 'beforeReward', 'adDismissed', 'adViewed', 'adBreakDone'];
  var prerollDone = false;
  // Ends the reward prompt whose showAdFn has not been called yet.
  var offeredReward = null;

  function adBreak(o) {
    if (!o || typeof o !== 'object') return debug('adBreak takes an object of placement options');
    checkCallbacks('adBreak', o, PLACEMENT_CALLBACKS);
    var type = o.type;
    var finished = false;
    // A callback of the game's that threw makes the placement's status
    // "error", as documented; the sequence still goes on to adBreakDone.
    var threw = false;
    function call(fn, arg) {
      if (!deliver(fn, arg)) threw = true;
    }
    function done(status) {
      if (finished) return;
      finished = true;
      deliver(o.adBreakDone, {
        breakType: type,
        breakName: o.name,
        breakFormat: type === 'reward' ? 'reward' : 'interstitial',
        breakStatus: threw ? 'error' : status,
      });
    }
    // A reward prompt not taken before this placement is over.
    if (offeredReward) {
      var left = offeredReward;
      offeredReward = null;
      left();
    }
    if (!hosted()) return done('notReady');
    if (type === 'reward') return rewardBreak(o, call, done);
    if (INTERSTITIAL_TYPES[type] !== true) {
      debug('adBreak type ' + describeType(type) + ' is not a placement type');
      return done('invalid');
    }
    if (type === 'preroll') {
      // One preroll per page load; later ones are "invalid", as documented.
      if (prerollDone) return done('invalid');
      prerollDone = true;
    }
    runRound('interstitial', function () { call(o.beforeAd); }).then(function (r) {
      if (r.started) call(o.afterAd);
      done(INTERSTITIAL_STATUS[r.outcome]);
    });
  }

  function rewardBreak(o, call, done) {
    if (typeof o.beforeReward !== 'function') {
      debug('adBreak of type reward needs beforeReward');
      return done('invalid');
    }
    // beforeReward only when the host says a rewarded ad is there; before its
    // first push it has not looked yet, which is "noAdPreloaded" too.
    if (!rewardedReady) return done('noAdPreloaded');
    var taken = false;
    var prompt = function () {
      if (taken) return;
      taken = true;
      done('ignored');
    };
    offeredReward = prompt;
    call(o.beforeReward, function showAdFn() {
      if (taken) return debug('showAdFn called again, or after the placement ended');
      taken = true;
      if (offeredReward === prompt) offeredReward = null;
      runRound('rewarded', function () { call(o.beforeAd); }).then(function (r) {
        if (r.outcome === 'shown') {
          call(o.adViewed);
          call(o.afterAd);
          done('viewed');
        } else if (r.started) {
          call(o.adDismissed);
          call(o.afterAd);
          done('dismissed');
        } else {
          done(r.outcome === 'no_fill' ? 'noAdPreloaded' : 'other');
        }
      });
    });
  }

  // onReady once the host is ready (its first state push), each function at
  // most once; with no host at all the API never gets ready, and every
  // placement ends "notReady".
  function adConfig(o) {
    if (!o || typeof o !== 'object') return debug('adConfig takes an object of options');
    checkCallbacks('adConfig', o, ['onReady']);
    if (typeof o.onReady !== 'function') return;
    var onReady = o.onReady;
    if (hostReady) later(function () { deliver(onReady); });
    else whenReady.push(function () { deliver(onReady); });
  }

  // A pushed object is a placement when it has a type, a name or a placement
  // callback (one without a type is then "invalid"), configuration when it
  // has one of adConfig's options; anything else is a display ad unit (an
  // <ins class="adsbygoogle"> slot), which the host does not show.
  function pushed(o) {
    if (!o || typeof o !== 'object') return debug('adsbygoogle.push takes an object');
    var placement = 'type' in o || 'name' in o;
    for (var i = 0; i < PLACEMENT_CALLBACKS.length; i++) if (PLACEMENT_CALLBACKS[i] in o) placement = true;
    if (placement) adBreak(o);
    else if ('onReady' in o || 'preloadAdBreaks' in o || 'sound' in o) adConfig(o);
    else debug('display ad units are not shown in the app');
  }

  // The queue the page pushes to, processed as the network's script would:
  // what was pushed before in order, every later push at once. Placements
  // run after the push returns, as with the network's script.
  function adopt(queue) {
    var list = queue && typeof queue === 'object' ? queue : [];
    var earlier = [];
    for (var i = 0; i < (list.length >>> 0); i++) earlier.push(list[i]);
    try {
      Object.defineProperty(list, 'push', {
        configurable: true,
        writable: true,
        value: function () {
          var items = arguments;
          later(function () { for (var j = 0; j < items.length; j++) pushed(items[j]); });
          return list.length >>> 0;
        },
      });
    } catch (e) {
      debug('adsbygoogle is not a queue the host can take');
    }
    later(function () { earlier.forEach(pushed); });
    return list;
  }
  var queue = adopt(w.adsbygoogle);
  try {
    Object.defineProperty(w, 'adsbygoogle', {
      configurable: true,
      enumerable: true,
      get: function () { return queue; },
      set: function (value) { if (value !== queue) queue = adopt(value); },
    });
  } catch (e) {
    w.adsbygoogle = queue;
  }
  w.adBreak = function (o) { later(function () { adBreak(o); }); };
  w.adConfig = function (o) { later(function () { adConfig(o); }); };

  // ---- Poki SDK ----

  var pokiStarted = false;
  function pokiBefore(name) {
    // Poki queues calls made before its SDK is up, so these still run.
    if (!pokiStarted) debug('PokiSDK.' + name + ' before PokiSDK.init()');
  }
  function onStartOf(name, arg) {
    if (typeof arg === 'function') return arg;
    var object = !!arg && typeof arg === 'object';
    if (object && typeof arg.onStart === 'function') return arg.onStart;
    if ((arg != null && !object) || (object && arg.onStart != null)) {
      debug('PokiSDK.' + name + ': onStart is not a function');
    }
    return null;
  }
  if (!w.PokiSDK) {
    w.PokiSDK = {
      init: function () {
        pokiStarted = true;
        return Promise.resolve();
      },
      initWithVideoHB: function () {
        pokiStarted = true;
        return Promise.resolve();
      },
      // Resolves after the round whatever it was; onStart only when an ad shows.
      commercialBreak: function (onStart) {
        pokiBefore('commercialBreak');
        return runRound('interstitial', onStartOf('commercialBreak', onStart)).then(noop);
      },
      // true exactly when an ad was shown; the reward size has no meaning here.
      rewardedBreak: function (options) {
        pokiBefore('rewardedBreak');
        return runRound('rewarded', onStartOf('rewardedBreak', options)).then(function (r) {
          return r.outcome === 'shown';
        });
      },
      gameLoadingStart: noop,
      gameLoadingStarted: noop,
      gameLoadingProgress: noop,
      gameLoadingFinished: noop,
      gameplayStart: noop,
      gameplayStop: noop,
      // Stand-ins: Poki's site features have nothing to do in the app.
      happyTime: noop,
      setDebug: noop,
      captureError: noop,
      measure: noop,
      customEvent: noop,
      enableEventTracking: noop,
      displayAd: noop,
      destroyAd: noop,
      movePill: noop,
      playtestSetCanvas: noop,
      openExternalLink: noop,
      login: resolved(undefined),
      getUser: resolved(null),
      getToken: resolved(null),
      isAdBlocked: function () { return false; },
      getLanguage: function () {
        var language = (w.navigator && w.navigator.language) || 'en';
        return String(language).slice(0, 2).toLowerCase();
      },
      getURLParam: function (name) {
        try {
          return new URL(w.location.href).searchParams.get(String(name)) || '';
        } catch (e) {
          return '';
        }
      },
      shareableURL: function () { return Promise.resolve(String(w.location.href)); },
    };
  }

  // ---- CrazyGames HTML5 SDK v3 ----

  // A midgame held back by the pacing interval is "unfilled": CrazyGames
  // documents an unfilled midgame as one held back "either because of timing
  // restrictions, adblock, or low demand", so a game already treats it as
  // the ordinary no-ad case. The message says which it was. A round the host
  // would not run at all (ads off, another round running) is the other
  // documented code, "other".
  var CRAZY_ERRORS = {
    no_fill: { code: 'unfilled', message: 'No ad available' },
    paced: { code: 'unfilled', message: 'No ad available: too soon after the last ad' },
    ads_off: { code: 'other', message: 'Ads are off' },
    busy: { code: 'other', message: 'Another ad is running' },
    other: { code: 'other', message: 'No ad shown' },
  };
  function storage() {
    try { return w.localStorage; } catch (e) { return null; }
  }
  var crazyStarted = false;
  // Answers a request that runs no round: adError, after the call returned.
  function crazyRefused(cb, why, message) {
    debug(why);
    later(function () { deliver(cb.adError, { code: 'other', message: message }); });
    return Promise.resolve();
  }
  var crazy = {
    init: function () {
      crazyStarted = true;
      return Promise.resolve();
    },
    environment: 'crazygames',
    isQaTool: false,
    ad: {
      // adStarted when the ad shows, then adFinished once it was shown (the
      // reward, for "rewarded"); adError when none showed. Not documented to
      // return anything: a promise that settles after the callbacks does no harm.
      requestAd: function (type, callbacks) {
        var cb = callbacks && typeof callbacks === 'object' ? callbacks : {};
        if (callbacks != null && cb !== callbacks) debug('requestAd: callbacks is not an object');
        checkCallbacks('requestAd', cb, ['adStarted', 'adFinished', 'adError']);
        // "the SDK is unusable until initialized"; its calls then fail through
        // the error callback, as CrazyGames documents for a disabled SDK.
        if (!crazyStarted) {
          return crazyRefused(cb, 'requestAd before CrazyGames.SDK.init()', 'The SDK is not initialized');
        }
        if (type !== 'midgame' && type !== 'rewarded') {
          return crazyRefused(cb, 'requestAd takes "midgame" or "rewarded"', 'Unknown ad type');
        }
        var kind = type === 'rewarded' ? 'rewarded' : 'interstitial';
        return runRound(kind, function () { deliver(cb.adStarted); }).then(function (r) {
          if (r.outcome === 'shown') deliver(cb.adFinished);
          else if (r.started) deliver(cb.adError, { code: 'other', message: 'The ad was left before its end' });
          else deliver(cb.adError, CRAZY_ERRORS[r.outcome]);
        });
      },
      hasAdblock: resolved(false),
      addAdblockPopupListener: noop,
      removeAdblockPopupListener: noop,
    },
    banner: {
      requestBanner: resolved(undefined),
      requestResponsiveBanner: resolved(undefined),
      clearBanner: noop,
      clearAllBanners: noop,
    },
    game: {
      gameplayStart: noop,
      gameplayStop: noop,
      loadingStart: noop,
      loadingStop: noop,
      happytime: noop,
      inviteLink: function () { return String(w.location.href); },
      showInviteButton: function () { return String(w.location.href); },
      hideInviteButton: noop,
      getInviteParam: function () { return null; },
      addSettingsChangeListener: noop,
      removeSettingsChangeListener: noop,
      addJoinRoomListener: noop,
      removeJoinRoomListener: noop,
      settings: { disableChat: false, muteAudio: false },
      isInstantJoin: false,
      isInstantMultiplayer: false,
    },
    user: {
      isUserAccountAvailable: false,
      getUser: resolved(null),
      getUserToken: resolved(null),
      getXsollaUserToken: resolved(null),
      showAuthPrompt: resolved(null),
      showAccountLinkPrompt: resolved({ response: 'no' }),
      addAuthListener: noop,
      removeAuthListener: noop,
      addScore: noop,
      submitScore: noop,
    },
    data: {
      getItem: function (key) {
        var s = storage();
        return s ? s.getItem(String(key)) : null;
      },
      setItem: function (key, value) {
        var s = storage();
        if (s) s.setItem(String(key), String(value));
      },
      removeItem: function (key) {
        var s = storage();
        if (s) s.removeItem(String(key));
      },
      clear: function () {
        var s = storage();
        if (s) s.clear();
      },
    },
  };
  if (!w.CrazyGames) w.CrazyGames = { SDK: crazy };
  else if (!w.CrazyGames.SDK) w.CrazyGames.SDK = crazy;

  // ---- the SDKs' own scripts, when the page adds one at run time ----

  var SDK_PATTERNS = [__SDK_PATTERNS__];
  function isSdkScript(url) {
    var text = String(url).trim();
    for (var i = 0; i < SDK_PATTERNS.length; i++) if (SDK_PATTERNS[i].test(text)) return true;
    return false;
  }
  try {
    var scriptProto = w.HTMLScriptElement.prototype;
    var src = Object.getOwnPropertyDescriptor(scriptProto, 'src');
    if (src && src.set) {
      Object.defineProperty(scriptProto, 'src', {
        configurable: true,
        enumerable: src.enumerable,
        get: src.get,
        set: function (value) {
          src.set.call(this, isSdkScript(value) ? '${EMPTY_SCRIPT}' : value);
        },
      });
    }
    var setAttribute = w.Element.prototype.setAttribute;
    w.Element.prototype.setAttribute = function (name, value) {
      if (this instanceof w.HTMLScriptElement && String(name).toLowerCase() === 'src' && isSdkScript(value)) {
        return setAttribute.call(this, name, '${EMPTY_SCRIPT}');
      }
      return setAttribute.call(this, name, value);
    };
  } catch (e) {
    debug('scripts added at run time keep their URLs');
  }
})();
`;

// Written in once, by a replacement function: the patterns' text holds '$',
// which a replacement string would read as a substitution.
const PAGE_SCRIPT = PORTAL_ADS_SCRIPT.replace('__SDK_PATTERNS__', () =>
  SDK_SCRIPTS.map((s) => String(s.pattern)).join(', '),
);

/** The page-side script, with the SDK URL patterns written in. */
function portalAdsScript() {
  return PAGE_SCRIPT;
}

module.exports = {
  portalAdsScript: portalAdsScript,
  sdkOfScript: sdkOfScript,
  EMPTY_SCRIPT: EMPTY_SCRIPT,
};
