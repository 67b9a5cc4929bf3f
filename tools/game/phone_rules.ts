/**
 * Where Android's WebView, with the game web view's settings, loads a game
 * page under file:///android_asset/game/ differently from desktop Chromium,
 * and what a maker does about each difference. One place for these rules, so
 * the phone load of game:check, the smoke test of the game in place and the
 * preview judge a request the same way.
 *
 * Plain data and page text: nothing here needs Playwright or a browser.
 *
 * The settings come from react-native-webview 13.16.1 and the game host's
 * props: RNCWebViewManagerImpl.kt creates every web view with
 * allowFileAccess, allowContentAccess, allowFileAccessFromFileURLs and
 * allowUniversalAccessFromFileURLs false (createViewInstance); the game's web
 * view turns allowFileAccessFromFileURLs on (setAllowFileAccessFromFileURLs),
 * keeps allowFileAccess off, runs JavaScript and plays media without a
 * gesture (setMediaPlaybackRequiresUserGesture). The library has no
 * shouldInterceptRequest and no asset loader, so every file the page asks for
 * is read by the WebView itself from the app's assets.
 */

/** The app's assets, as the game web view sees them. */
export const PHONE_ASSET_ROOT = 'file:///android_asset/';
/** The packaged game folder on the phone. */
export const PHONE_GAME_ROOT = `${PHONE_ASSET_ROOT}game/`;

/**
 * Desktop Chromium switches that give a file: page the game web view's
 * settings: file access from file URLs (XMLHttpRequest to the game's own files
 * works, as with allowFileAccessFromFileURLs), and media without a gesture.
 * JavaScript is on by default.
 */
export const PHONE_BROWSER_FLAGS = [
  '--allow-file-access-from-files',
  '--autoplay-policy=no-user-gesture-required',
];

/** The page API a load came from, as a maker would name it. */
export type LoadApi =
  | 'page'
  | 'XHR'
  | 'fetch'
  /** A request that says only that a script asked for it (over http: Sec-Fetch-Dest "empty"). */
  | 'XHR or fetch'
  | 'wasm'
  | 'script'
  | 'module script'
  | 'stylesheet'
  | 'image'
  | 'font'
  | 'media'
  | 'worker'
  | 'module worker'
  | 'service worker'
  | 'frame'
  | 'other';

export type PhoneRuleId =
  | 'fetch-file'
  | 'wasm-streaming'
  | 'module-script'
  | 'module-worker'
  | 'protocol-relative'
  | 'absolute-path'
  | 'outside-game'
  | 'missing'
  | 'service-worker'
  | 'other-scheme';

export interface PhoneRule {
  /** What the phone does with such a load. */
  phone: string;
  /** What the maker changes so that it loads. */
  fix: string;
  /** Where the rule comes from. */
  sources: readonly string[];
}

const FETCH_SOURCES = [
  'Chromium on Android WebView: fetch() of a file URL rejects ("Fetch API cannot load file:///... URL scheme "file" is not supported."), whatever the settings: react-native-webview issue 1560, flutter/flutter issue 128760, i18next/i18next-http-backend issue 100 (a file:///android_asset page), gree/unity-webview issue 1107',
  'desktop Chromium with --allow-file-access-from-files lets the same fetch through, so the phone load rejects it in the page before any page script runs',
];

const MODULE_SOURCES = [
  'apache/cordova-android issue 1142: module scripts from file:///android_asset fail on some devices with "Failed to load module script: The server responded with a non-JavaScript MIME type of """ (the asset reader gives .js no MIME type, and module scripts are strictly MIME-checked)',
  'desktop Chromium reads the MIME type of a file from its extension, so the phone load refuses every module script from a file URL',
];

const PHONE_RULES: Readonly<Record<PhoneRuleId, PhoneRule>> = {
  'fetch-file': {
    phone:
      'fetch() of a file URL always fails in Android\'s WebView ("URL scheme "file" is not supported")',
    fix: "load the game's own files with XMLHttpRequest, which works there",
    sources: FETCH_SOURCES,
  },
  'wasm-streaming': {
    phone:
      'fetch() of a file URL always fails in Android\'s WebView ("URL scheme "file" is not supported"), so WebAssembly.instantiateStreaming/compileStreaming get no response',
    fix: 'read the .wasm bytes with XMLHttpRequest (responseType "arraybuffer") and call WebAssembly.instantiate on them',
    sources: FETCH_SOURCES,
  },
  'module-script': {
    phone:
      'module scripts from a file URL are refused on devices that give app assets no MIME type ("Failed to load module script ... MIME type of """)',
    fix: 'build the game to classic scripts, no type="module" and no import (esbuild --bundle --format=iife; Vite: build.rollupOptions.output.format \'iife\' with inlineDynamicImports)',
    sources: MODULE_SOURCES,
  },
  'module-worker': {
    phone:
      'a module worker from a file URL is refused on devices that give app assets no MIME type, as module scripts are',
    fix: 'make it a classic worker: no { type: "module" }, importScripts() instead of import',
    sources: MODULE_SOURCES,
  },
  'protocol-relative': {
    phone:
      "a protocol-relative URL (//host/...) takes the page's scheme: under the app's file URL it means file://host/..., which fails (ERR_INVALID_URL)",
    fix: 'write it with its scheme: https://host/...',
    sources: ["RFC 3986 section 4.2 (a network-path reference takes the base URL's scheme)"],
  },
  'absolute-path': {
    phone:
      'an absolute path: the app opens the game from file:///android_asset/game/, so /path means file:///path, outside the game folder, which the web view never loads',
    fix: "use paths relative to the page (a Vite build: base: './' in vite.config)",
    sources: [
      "RFC 3986 section 5.2 (an absolute-path reference keeps only the base URL's scheme and host)",
      'react-native-webview RNCWebViewManagerImpl.kt: allowFileAccess stays false, so only android_asset and android_res are readable',
    ],
  },
  'outside-game': {
    phone: 'it lies outside the game folder: packaging ships only the game folder',
    fix: 'keep every file the game loads inside its folder, and refer to it from there',
    sources: [
      'plugins/with_game_assets.js: packaging copies the game folder alone into assets/game',
    ],
  },
  missing: {
    phone: 'it is not in the game folder as packaged',
    fix: 'add the file, or check its path (file names are case-sensitive on the phone) and .gameignore',
    sources: ['plugins/with_game_assets.js (listGameFiles): what packaging takes'],
  },
  'service-worker': {
    phone:
      'service workers can\'t be registered from a file: page: the registration rejects ("The URL protocol of the current origin ... is not supported")',
    fix: "register only when location.protocol is 'https:', and catch the rejection",
    sources: [
      'W3C Service Workers, Register: only potentially trustworthy http(s) origins register; Chromium rejects file: pages',
    ],
  },
  'other-scheme': {
    phone: 'the web view has nothing to load it with',
    fix: 'load it from the game folder or over https',
    sources: ['react-native-webview has no custom scheme handler on Android'],
  },
};

/** Where a URL points, seen from the page on the phone. */
export type PhoneTarget =
  /** A file of the packaged game folder, relative to it, with '/'. */
  | { kind: 'game'; file: string }
  /** A file URL elsewhere in the app's assets (a path that climbs out of the game folder). */
  | { kind: 'assets'; path: string }
  /** A file URL outside the app's assets: an absolute path on the phone. */
  | { kind: 'absolute'; path: string }
  /** file://host/...: a protocol-relative URL resolved against the page's file URL. */
  | { kind: 'file-host'; host: string; path: string }
  /** http, https, ws, wss: needs the network. */
  | { kind: 'network'; url: string }
  /** data:, blob:, about: and javascript:, answered by the web view itself. */
  | { kind: 'inline' }
  | { kind: 'other'; url: string };

function decodedPath(pathname: string): string {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname;
  }
}

/** Where `phoneUrl`, a URL as the page on the phone resolves it, points. */
export function phoneTarget(phoneUrl: string): PhoneTarget {
  let url: URL;
  try {
    url = new URL(phoneUrl);
  } catch {
    return { kind: 'other', url: phoneUrl };
  }
  switch (url.protocol) {
    case 'file:': {
      if (url.host !== '') return { kind: 'file-host', host: url.host, path: url.pathname };
      const path = decodedPath(url.pathname);
      const gameRoot = new URL(PHONE_GAME_ROOT).pathname;
      const assetRoot = new URL(PHONE_ASSET_ROOT).pathname;
      if (path.startsWith(gameRoot)) return { kind: 'game', file: path.slice(gameRoot.length) };
      if (path.startsWith(assetRoot)) return { kind: 'assets', path };
      return { kind: 'absolute', path };
    }
    case 'http:':
    case 'https:':
    case 'ws:':
    case 'wss:':
      return { kind: 'network', url: url.href };
    case 'data:':
    case 'blob:':
    case 'about:':
    case 'javascript:':
      return { kind: 'inline' };
    default:
      return { kind: 'other', url: url.href };
  }
}

/**
 * The phone's URL for a path served over http with the game under
 * `gamePath` (the preview's /game/): a path inside it is the same file of the
 * game folder; any other path is what an absolute path means on the phone.
 */
export function phoneUrlOfServedPath(pathname: string, gamePath = '/game/'): string {
  return pathname.startsWith(gamePath)
    ? PHONE_GAME_ROOT + pathname.slice(gamePath.length)
    : `file://${pathname}`;
}

/** How a load asks for its file: the API, and whether it is a CORS-mode request. */
export interface PhoneRequest {
  api: LoadApi;
  /**
   * A CORS-mode request (crossorigin, a module script, import()). Not refused
   * for that alone: the game's web view allows file access from file URLs,
   * which Android documents as letting "cross-origin requests in the context
   * of a file scheme URL" read other file URLs (WebSettings
   * .setAllowFileAccessFromFileURLs), as desktop Chromium's
   * --allow-file-access-from-files does. The "origin 'null'" refusals
   * reported for crossorigin files come with that setting off.
   */
  cors?: boolean;
}

export interface PhoneFailure {
  rule: PhoneRuleId;
  /** The game file, relative to the game folder, or the URL as the phone sees it. */
  file: string;
  api: LoadApi;
  phone: string;
  fix: string;
}

/** How a failure names what failed: the game file, or the path or URL. */
function targetName(target: PhoneTarget, phoneUrl: string): string {
  switch (target.kind) {
    case 'game':
      return target.file === '' ? 'index.html' : target.file;
    case 'assets':
    case 'absolute':
      return target.path;
    case 'file-host':
      return `//${target.host}${target.path}`;
    default:
      return phoneUrl;
  }
}

function failure(rule: PhoneRuleId, file: string, api: LoadApi): PhoneFailure {
  const { phone, fix } = PHONE_RULES[rule];
  return { rule, file, api, phone, fix };
}

/**
 * The rule by which the phone refuses this request before any file is read,
 * or null when the phone tries to load it (it may still be missing: see
 * `phoneLoadFailure`). Network requests are not refused here: they need the
 * network, which the phone may have.
 */
export function phoneRefusal(phoneUrl: string, request: PhoneRequest): PhoneFailure | null {
  const target = phoneTarget(phoneUrl);
  const name = targetName(target, phoneUrl);
  const { api } = request;
  if (target.kind === 'file-host') return failure('protocol-relative', name, api);
  if (target.kind === 'absolute') return failure('absolute-path', name, api);
  if (target.kind === 'assets') return failure('outside-game', name, api);
  if (api === 'service worker') return failure('service-worker', name, api);
  if (target.kind !== 'game') return null;
  if (api === 'fetch') return failure('fetch-file', name, api);
  if (api === 'wasm') return failure('wasm-streaming', name, api);
  if (api === 'module script') return failure('module-script', name, api);
  if (api === 'module worker') return failure('module-worker', name, api);
  return null;
}

/**
 * Why a load the phone tried failed: the rule that would have refused it
 * anyway, a protocol-relative or absolute URL, or a game file that is not
 * packaged. Null for what is no fault of the game: a network request (it
 * needs the network) or an inline URL.
 */
export function phoneLoadFailure(phoneUrl: string, request: PhoneRequest): PhoneFailure | null {
  const refused = phoneRefusal(phoneUrl, request);
  if (refused !== null) return refused;
  const target = phoneTarget(phoneUrl);
  if (target.kind === 'game') return failure('missing', targetName(target, phoneUrl), request.api);
  if (target.kind === 'other') return failure('other-scheme', phoneUrl, request.api);
  return null;
}

/** One line for a maker: the file, the API, what the phone does, the fix. */
export function describeFailure(f: PhoneFailure): string {
  return `${f.file} (${f.api}): ${f.phone}; fix: ${f.fix}`;
}

/** Playwright's resource types, as the APIs a maker knows. */
export function apiOfResourceType(type: string): LoadApi {
  switch (type) {
    case 'document':
      return 'frame';
    case 'xhr':
      return 'XHR';
    case 'fetch':
    case 'script':
    case 'stylesheet':
    case 'image':
    case 'font':
    case 'media':
      return type;
    case 'texttrack':
      return 'media';
    default:
      return 'other';
  }
}

/**
 * A request's Fetch metadata (its Sec-Fetch-Dest and Sec-Fetch-Mode headers)
 * as the API a maker knows, for a page served over http. A script asked for
 * in CORS mode is a module script (an import, import(), modulepreload): the
 * game's own classic scripts carry no crossorigin once packaged, so only a
 * crossorigin classic script made at run time is taken for one wrongly, as the
 * phone load takes it. A module worker can't be told from a classic one here:
 * both ask for their script in "same-origin" mode.
 */
export function apiOfFetchMetadata(dest: string | undefined, mode: string | undefined): LoadApi {
  switch (dest) {
    case 'script':
      return mode === 'cors' ? 'module script' : 'script';
    case 'style':
      return 'stylesheet';
    case 'image':
    case 'font':
      return dest;
    case 'audio':
    case 'video':
    case 'track':
      return 'media';
    case 'worker':
    case 'sharedworker':
      return 'worker';
    case 'serviceworker':
      return 'service worker';
    case 'iframe':
    case 'frame':
    case 'document':
      return 'frame';
    case 'empty':
      return 'XHR or fetch';
    default:
      return 'other';
  }
}

/**
 * The page side of the phone: a script for every frame, run before any of the
 * page's own scripts (an init script), that does what Android's WebView does
 * and desktop Chromium does not:
 * - fetch() of a file URL rejects as it does there: a TypeError "Failed to
 *   fetch" after the console line Chromium writes. The wrapper replaces the
 *   browser's own fetch and keeps it for every other URL, so a page runtime
 *   that installs its own fetch later (answering file URLs through
 *   XMLHttpRequest) runs on top of it unchanged;
 * - a module worker from a file URL fails to load, as a module script with no
 *   MIME type does (the worker is given an empty script without one, so it
 *   fires its error event and never runs);
 * - inside a classic worker of a file: or blob: script, fetch() of a file URL
 *   is refused as in the page (the worker starts behind a wrapper that
 *   refuses first, then imports its script); a worker whose blob only imports
 *   a game file (as the page runtime's wrapper does) counts as that file's;
 * - `window.ReactNativeWebView` is there from the start, as the web view's
 *   message listener puts it there; the portal code's debug lines sent
 *   through it are kept (they name what the host's SDKs lack).
 * Module scripts are refused by the request handler of the phone load (they
 * are requests; this script sees none of them).
 *
 * What it refused, the workers and the service workers the page asked for go
 * to `window.__zandlePhone` (not enumerable), which the phone load reads.
 * (The preview has its own page script, tools/preview/page/phone_page.ts:
 * there the game's own fetches must work, as the page runtime makes them
 * work on the phone.)
 */
export function phoneRulesScript(): string {
  return `(() => {
  if (Object.getOwnPropertyDescriptor(window, '__zandlePhone')) return;
  const sink = { refused: [], workers: [], serviceWorkers: [], posted: 0, startingWorkers: 0, portalLines: [] };
  Object.defineProperty(window, '__zandlePhone', { value: sink });
  const resolve = (input) => {
    try {
      return new URL(input, document.baseURI).href;
    } catch (e) {
      return null;
    }
  };
  const isFile = (href) => href !== null && href.startsWith('file:');
  const consoleError = console.error.bind(console);

  const nativeFetch = window.fetch;
  if (typeof nativeFetch === 'function') {
    window.fetch = function fetch(input, init) {
      const href = resolve(input instanceof Request ? input.url : String(input));
      if (isFile(href)) {
        sink.refused.push({ api: /\\.wasm(?:[?#]|$)/i.test(href) ? 'wasm' : 'fetch', url: href });
        consoleError('Fetch API cannot load ' + href + '. URL scheme "file" is not supported.');
        // The browser's own rejection carries no script frames, and neither does this one.
        const error = new TypeError('Failed to fetch');
        error.stack = 'TypeError: Failed to fetch';
        return Promise.reject(error);
      }
      return nativeFetch.apply(this, arguments);
    };
  }

  const createObjectURL = URL.createObjectURL.bind(URL);
  const noMimeScript = () => createObjectURL(new Blob([''], { type: '' }));
  // Blobs by their URL, so that a worker started from a blob that only
  // imports a game file (the page runtime's wrapper does) counts as that file's.
  const blobs = new Map();
  URL.createObjectURL = function (object) {
    const url = createObjectURL(object);
    if (object instanceof Blob) blobs.set(url, object);
    return url;
  };
  // A wrapper ends with importScripts("<its script>"): read that back.
  const noteImportedWorker = (blob) => {
    blob.text().then((text) => {
      const start = text.lastIndexOf('importScripts(');
      const end = text.lastIndexOf(');');
      if (start < 0 || end < start) return;
      let href;
      try {
        href = JSON.parse(text.slice(start + 'importScripts('.length, end));
      } catch (e) {
        return;
      }
      if (typeof href === 'string' && isFile(href)) sink.workers.push({ url: href, module: false });
    });
  };
  // Inside a classic worker the phone refuses fetch() of file URLs as in the page.
  // The worker runs behind a blob wrapper, so what it names relatively is
  // resolved against its real script URL, as it would be without the wrapper.
  const refuseFileFetches = function (base) {
    var resolveHere = function (input) {
      try {
        return new URL(String(input), base).href;
      } catch (e) {
        return String(input);
      }
    };
    var browserFetch = self.fetch;
    self.fetch = function (input, init) {
      var url = input instanceof Request ? input.url : resolveHere(input);
      if (url.slice(0, 5).toLowerCase() === 'file:') {
        console.error('Fetch API cannot load ' + url + '. URL scheme "file" is not supported.');
        return Promise.reject(new TypeError('Failed to fetch'));
      }
      return input instanceof Request ? browserFetch.apply(self, arguments) : browserFetch.call(self, url, init);
    };
    var browserImport = self.importScripts;
    self.importScripts = function () {
      return browserImport.apply(self, Array.prototype.map.call(arguments, resolveHere));
    };
    var open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (method, url) {
      var rest = Array.prototype.slice.call(arguments, 2);
      return open.apply(this, [method, resolveHere(url)].concat(rest));
    };
  };
  // A dedicated worker also says when its script has run (or failed), so the
  // load can wait for what it asked for; the page never sees that message.
  const STARTED = '__zandlePhoneWorkerStarted';
  const workerWrapper = (href, dedicated) =>
    '(' + refuseFileFetches.toString() + ')(' + JSON.stringify(href) + ');\\n' +
    (dedicated
      ? 'try { importScripts(' + JSON.stringify(href) + '); } finally { postMessage({ ' + STARTED + ': true }); }'
      : 'importScripts(' + JSON.stringify(href) + ');');
  for (const name of ['Worker', 'SharedWorker']) {
    const NativeWorker = window[name];
    if (typeof NativeWorker !== 'function') continue;
    window[name] = new Proxy(NativeWorker, {
      construct(target, args, newTarget) {
        const href = resolve(String(args[0]));
        const options = args[1];
        const module = !!options && typeof options === 'object' && options.type === 'module';
        const blob = href !== null && href.startsWith('blob:');
        if (isFile(href)) sink.workers.push({ url: href, module: module });
        if (module) {
          if (isFile(href)) {
            sink.refused.push({ api: 'module worker', url: href });
            consoleError('Failed to load module script: The server responded with a non-JavaScript MIME type of "". Strict MIME type checking is enforced for module scripts.');
            args = [noMimeScript()].concat(Array.prototype.slice.call(args, 1));
          }
        } else if (isFile(href) || blob) {
          if (blob && blobs.has(href)) noteImportedWorker(blobs.get(href));
          const dedicated = name === 'Worker';
          args = [
            createObjectURL(new Blob([workerWrapper(href, dedicated)], { type: 'text/javascript' })),
          ].concat(Array.prototype.slice.call(args, 1));
          if (dedicated) {
            sink.startingWorkers++;
            const worker = Reflect.construct(target, args, newTarget);
            let started = false;
            const onStarted = (e) => {
              if (!e.data || e.data[STARTED] !== true) return;
              e.stopImmediatePropagation();
              if (!started) sink.startingWorkers--;
              started = true;
            };
            worker.addEventListener('message', onStarted);
            // A script that never loads ends the start too.
            worker.addEventListener('error', () => {
              if (!started) sink.startingWorkers--;
              started = true;
            });
            return worker;
          }
        }
        return Reflect.construct(target, args, newTarget);
      },
    });
  }

  // Registrations are noted on the way in, through navigator.serviceWorker:
  // whatever register the container has by then (the page runtime replaces
  // the prototype's after this script) is the one that answers.
  const serviceWorkerOf = Object.getOwnPropertyDescriptor(Navigator.prototype, 'serviceWorker');
  if (serviceWorkerOf && typeof serviceWorkerOf.get === 'function') {
    const containerOf = serviceWorkerOf.get;
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      enumerable: true,
      get() {
        const container = containerOf.call(navigator);
        if (!container) return container;
        return new Proxy(container, {
          get(target, key) {
            const value = Reflect.get(target, key, target);
            if (key !== 'register' || typeof value !== 'function') {
              return typeof value === 'function' ? value.bind(target) : value;
            }
            return function register(scriptUrl) {
              sink.serviceWorkers.push(resolve(String(scriptUrl)) || String(scriptUrl));
              return value.apply(target, arguments);
            };
          },
        });
      },
    });
  }

  if (!window.ReactNativeWebView) {
    Object.defineProperty(window, 'ReactNativeWebView', {
      value: {
        postMessage: function (data) {
          sink.posted++;
          // The portal code's debug lines, which name what the host's SDKs lack.
          try {
            const envelope = JSON.parse(String(data));
            const call = envelope && envelope.zandle === 'channel' ? JSON.parse(envelope.text) : null;
            if (call && call.method === 'portalLog' && Array.isArray(call.args) && sink.portalLines.length < 100) {
              sink.portalLines.push(String(call.args[0]));
            }
          } catch (e) {
            // not a bridge call: nothing to note
          }
        },
      },
    });
  }
})();`;
}
