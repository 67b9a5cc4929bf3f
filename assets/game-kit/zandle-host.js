/*
 * zandle-host.js: promises and events over the Zandle Quellins game bridge.
 *
 * Load it with a plain <script src="zandle-host.js"> before the game's own
 * script. It defines one global, `ZandleHostKit` (types in zandle-host.d.ts):
 *
 *   ZandleHostKit.showRewarded()              -> Promise<boolean>  (true: reward the player)
 *   ZandleHostKit.showInterstitial()          -> Promise<void>     (resolves when the ad is over)
 *   ZandleHostKit.shareImage(pngDataUrl, text) -> Promise<void>
 *   ZandleHostKit.rewardedReady               -> boolean (last value the host pushed)
 *   ZandleHostKit.on('rewardedready', fn)     -> unsubscribe function; fn(ready) on every push
 *   ZandleHostKit.on('config', fn)            -> unsubscribe function; fn(config) on every push,
 *                                                and at once with the last one already received
 *
 * Inside the app, the host gives the page a `ZandleHost` channel; each call goes
 * out on it as the JSON text {id, method, args} and waits, without any time
 * limit, for the host's window.__wibResolve(id, result). Outside the app (the
 * page opened straight in a browser) there is no channel, and every call answers
 * as if no ad were available, so the game still plays.
 *
 * The page may keep its own window.__wibResolve, window.__wibSetState and
 * window.applyRemoteConfig, assigned before or after this file runs: they are
 * still called. Assign them (window.applyRemoteConfig = function (c) {…});
 * a top-level `function applyRemoteConfig(c) {}` in a later script replaces
 * this helper's hook outright, and its promises and events stop working. A reply whose id this helper did not hand out goes to the
 * page's own __wibResolve; a page mixing raw calls with this helper should give
 * its own calls ids the helper will not reach (it counts up from 1).
 */
(() => {
  'use strict';

  const w = window;
  // Loaded twice: the first copy owns the pending calls, so keep it.
  if (w.ZandleHostKit) return;

  let nextId = 1;
  const pending = new Map();
  const listeners = { rewardedready: [], config: [] };
  let rewardedReady = false;
  let hasConfig = false;
  let lastConfig = null;

  const channel = () => {
    const host = w.ZandleHost;
    return host && typeof host.postMessage === 'function' ? host : null;
  };

  // A listener that throws must not keep the others from hearing the news;
  // its error still reaches the page's error reporting.
  const deliver = (fn, value) => {
    try {
      fn(value);
    } catch (error) {
      setTimeout(() => {
        throw error;
      });
    }
  };

  const emit = (event, value) => {
    for (const fn of listeners[event].slice()) deliver(fn, value);
  };

  // Resolves with the host's result, or null when the call could not be posted.
  const call = (method, args) => {
    const host = channel();
    const id = nextId++;
    return new Promise((resolve) => {
      pending.set(id, resolve);
      try {
        host.postMessage(JSON.stringify({ id, method, args }));
      } catch (error) {
        pending.delete(id);
        console.warn('zandle-host: ' + method + ' not posted: ' + error);
        resolve(null);
      }
    });
  };

  // Installs window[name] so that both this helper's handler and the page's own
  // (one already there, or one assigned later) run. `own` returns true when it
  // consumed the call, in which case the page's handler is skipped.
  const hook = (name, own) => {
    let pages = w[name];
    const dispatch = (...args) => {
      const consumed = own(...args);
      if (!consumed && typeof pages === 'function') return pages.apply(w, args);
    };
    try {
      Object.defineProperty(w, name, {
        configurable: true,
        enumerable: true,
        get: () => dispatch,
        set: (fn) => {
          pages = fn;
        },
      });
    } catch {
      w[name] = dispatch;
    }
  };

  hook('__wibResolve', (id, result) => {
    const resolve = pending.get(id);
    if (!resolve) return false;
    pending.delete(id);
    resolve(result);
    return true;
  });

  hook('__wibSetState', (state) => {
    if (state && typeof state.rewardedReady === 'boolean') {
      rewardedReady = state.rewardedReady;
      emit('rewardedready', rewardedReady);
    }
    return false;
  });

  hook('applyRemoteConfig', (config) => {
    hasConfig = true;
    lastConfig = config;
    emit('config', config);
    return false;
  });

  const pngFile = (dataUrl) => {
    const prefix = 'data:image/png;base64,';
    if (typeof dataUrl !== 'string' || !dataUrl.startsWith(prefix)) return null;
    try {
      const text = atob(dataUrl.slice(prefix.length));
      const bytes = new Uint8Array(text.length);
      for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
      return new File([bytes], 'score.png', { type: 'image/png' });
    } catch {
      return null;
    }
  };

  // Outside the app: the browser's own share sheet when it has one, else nothing.
  const shareInBrowser = (dataUrl, text) => {
    const nav = w.navigator;
    if (!nav || typeof nav.share !== 'function') return Promise.resolve();
    const data = {};
    const file = pngFile(dataUrl);
    if (file && (typeof nav.canShare !== 'function' || nav.canShare({ files: [file] }))) {
      data.files = [file];
    }
    if (typeof text === 'string') data.text = text;
    if (!data.files && data.text === undefined) return Promise.resolve();
    return Promise.resolve()
      .then(() => nav.share(data))
      .then(
        () => undefined,
        () => undefined,
      );
  };

  const kit = {
    get inHost() {
      return channel() !== null;
    },
    get rewardedReady() {
      return rewardedReady;
    },
    get config() {
      return lastConfig;
    },
    showRewarded() {
      if (!channel()) return Promise.resolve(false);
      return call('showRewarded', []).then((result) => result === true);
    },
    showInterstitial() {
      if (!channel()) return Promise.resolve();
      return call('showInterstitial', []).then(() => undefined);
    },
    shareImage(dataUrl, text) {
      if (!channel()) return shareInBrowser(dataUrl, text);
      const args = text === undefined ? [dataUrl] : [dataUrl, text];
      return call('shareImage', args).then(() => undefined);
    },
    on(event, fn) {
      const list = listeners[event];
      if (!list) throw new TypeError('ZandleHostKit.on: unknown event "' + event + '"');
      if (typeof fn !== 'function')
        throw new TypeError('ZandleHostKit.on: listener is not a function');
      list.push(fn);
      if (event === 'config' && hasConfig) deliver(fn, lastConfig);
      return () => kit.off(event, fn);
    },
    off(event, fn) {
      const list = listeners[event];
      const at = list ? list.indexOf(fn) : -1;
      if (at >= 0) list.splice(at, 1);
    },
  };

  w.ZandleHostKit = Object.freeze(kit);
})();
