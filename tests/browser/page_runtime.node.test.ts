/**
 * The page runtime in real Chromium, in fixture games packaged as the app
 * packages them (injectPage) and opened from their file: URL as the phone
 * opens them.
 *
 * Desktop Chromium is told to allow file access from file URLs, as the
 * game's web view does; where it is more lenient than Android's WebView, an
 * init script makes it refuse as Android does, before any page script: a
 * fetch() of a file: URL fails there whatever the settings. A stand-in
 * bridge (window.ReactNativeWebView) takes what the page posts to the host.
 *
 * Page-side code is plain script text: the test transform would rewrite
 * functions handed to page.evaluate into code that needs its helpers.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { injectPage } from '../../plugins/game_page_shim';
import { copyGameTree } from '../../plugins/with_game_assets';
import { CHROMIUM_FLAGS, describeBrowser, findChromium } from '../support/chromium';
import { startTestServer, type TestServer } from '../support/http_server';
import { serveFiles } from '../support/page_host';

/**
 * Expected sizes and bytes are read from here, while the pages under test are opened from packaged
 * copies. The comparisons therefore need packaging to leave data files such as data.json
 * unchanged.
 */
const FIXTURES = path.join(__dirname, '..', 'fixtures');

/** Android's WebView: fetch() refuses every file: URL ("URL scheme "file" is not supported"). */
const androidFetchRefusal = `(function () {
  var browserFetch = window.fetch;
  window.__refusedByWebView = [];
  window.fetch = function fetch(input, init) {
    var url;
    try {
      url = input instanceof Request ? input.url : new URL(String(input), document.baseURI).href;
    } catch (e) {
      return browserFetch.apply(this, arguments);
    }
    if (/^file:/i.test(url)) {
      window.__refusedByWebView.push(url);
      console.error('Fetch API cannot load ' + url + '. URL scheme "file" is not supported.');
      return Promise.reject(new TypeError('Failed to fetch'));
    }
    return browserFetch.apply(this, arguments);
  };
})();`;

/**
 * The same refusal inside the workers a page starts: each classic worker of
 * a file: or blob: URL is started behind a wrapper that refuses its file:
 * fetches first. It is installed before the page's scripts, so the page
 * runtime's own wrapper goes through it.
 */
const androidWorkerFetchRefusal = `(function () {
  var BrowserWorker = window.Worker;
  var refusal = 'var browserFetch = self.fetch; self.fetch = function (input, init) {' +
    ' var url = input instanceof Request ? input.url : String(input);' +
    ' if (/^file:/i.test(url)) return Promise.reject(new TypeError("Failed to fetch"));' +
    ' return browserFetch.apply(self, arguments); };';
  window.Worker = function Worker(url, options) {
    var href = new URL(String(url), document.baseURI).href;
    if (!/^(file|blob):/i.test(href) || (options && options.type === 'module')) return new BrowserWorker(url, options);
    var text = refusal + 'importScripts(' + JSON.stringify(href) + ');';
    return new BrowserWorker(URL.createObjectURL(new Blob([text], { type: 'text/javascript' })), options);
  };
  window.Worker.prototype = BrowserWorker.prototype;
})();`;

/**
 * The arrow to window.__toHost is looked up when a message is posted, not when this script runs,
 * so the bridge can be installed before or after that function is exposed.
 */
const standInBridge = `window.ReactNativeWebView = { postMessage: function (t) { window.__toHost(t); } };`;

/** An expression's promise as plain data: its value, or its error's name and message. */
const outcome = (expression: string) =>
  `Promise.resolve().then(function () { return ${expression}; }).then(
    function (value) { return { value: value }; },
    function (error) { return { error: error.name, message: error.message }; })`;

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks and their case tables
 * are being built. Anything that needs a game's URL has to ask for it inside a hook or a test.
 */
let packaged: string;

beforeAll(() => {
  packaged = mkdtempSync(path.join(os.tmpdir(), 'runtime-games-'));
  // A test can open just the fixtures named here; a new one has to be added to this list. Each is
  // copied once and shared by all tests of the file, so tests must treat the copies as read-only.
  for (const game of ['runtime_fetch', 'runtime_service_worker', 'runtime_worker']) {
    copyGameTree(path.join(FIXTURES, game), path.join(packaged, game), injectPage, null);
  }
});

afterAll(() => {
  rmSync(packaged, { recursive: true, force: true });
});

/**
 * Keeps a trailing slash: gameUrl('runtime_fetch/') ends in "/", which lets it serve as a prefix
 * to cut from longer URLs.
 */
const gameUrl = (file: string) => pathToFileURL(path.join(packaged, file)).href;

describeBrowser('the page runtime', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  /** The runtime's lines, as the host received them ("runtimeLog"). */
  let logged: string[];
  // Messages of uncaught page errors, plus a note for any runtimeLog call that carries an id.
  // Console errors are not collected, so the console.error of the fetch refusal does not fail a
  // test that expects this to be empty.
  let errors: string[];

  beforeAll(async () => {
    const executablePath = findChromium() ?? '';
    browser = await chromium.launch({
      executablePath,
      // What the game's web view allows (allowFileAccessFromFileURLs).
      args: [...CHROMIUM_FLAGS, '--allow-file-access-from-files'],
      headless: true,
    });
  });
  // The browser is undefined if launch failed; the optional call then keeps a second error out of
  // the report.
  afterAll(async () => {
    await browser?.close();
  });

  // Opens one page in a fresh context and leaves both in the shared variables. Everything that
  // observes or alters the page is set up before goto, because the page's own scripts run during
  // it. Call it once per test: afterEach closes the latest context, so an earlier one would stay
  // open until the browser closes.
  async function open(url: string, { asPhone = true } = {}): Promise<void> {
    context = await browser.newContext();
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await page.exposeFunction('__toHost', (envelope: string) => {
      // The message is JSON inside JSON: the envelope's text field is itself a string holding the
      // call, as in {"text":"{\"method\":\"runtimeLog\",\"args\":[\"hello\"]}"}, which ends up as
      // "hello" in logged.
      const { text } = JSON.parse(envelope) as { text: string };
      const call = JSON.parse(text) as { id?: unknown; method: string; args: string[] };
      if (call.method !== 'runtimeLog') return;
      // A log line has to be sent without an id. One that has an id is still logged, but also
      // lands in errors, where the tests that compare that list will fail on it.
      if (call.id !== undefined) errors.push(`runtimeLog sent with id ${String(call.id)}`);
      logged.push(call.args[0] ?? '');
    });
    // Both refusals replace browser functions with script, so a test that asks whether
    // window.fetch is still native has to switch them off.
    if (asPhone) {
      await page.addInitScript(androidFetchRefusal);
      await page.addInitScript(androidWorkerFetchRefusal);
    }
    // Installed whatever asPhone says, so that an empty log means the page posted nothing, not
    // that it had no bridge to post to. The init scripts set different globals and don't depend on
    // the order they run in.
    await page.addInitScript(standInBridge);
    await page.goto(url);
  }

  // The handlers set up in open push to whatever arrays these variables hold at that moment, so
  // replacing the arrays here is enough to start each test empty.
  beforeEach(() => {
    logged = [];
    errors = [];
  });
  afterEach(async () => {
    await context?.close();
  });

  describe('fetch of the game files', () => {
    let server: TestServer;
    let served: string[];
    beforeAll(async () => {
      // Answers every request with 201, which can't be confused with the 200 expected for a game
      // file. The page's file: origin is foreign to this server, so without the allow-origin
      // header the browser would reject the fetch instead of returning a "cors" response.
      server = await startTestServer((req, res) => {
        served.push(`${req.method} ${req.url}`);
        res
          .writeHead(201, { 'access-control-allow-origin': '*', 'content-type': 'text/plain' })
          .end('from the server');
      });
    });
    afterAll(async () => {
      await server?.close();
    });
    beforeEach(() => {
      served = [];
    });

    // Stands for the game folder's URL, which is unknown while the table below is built. The test
    // swaps the real prefix for it in the result.
    const BASE = '<game>/';
    const start = { level: 0, name: 'start' };
    // The length of this string is compared with a content-length and with a chunk's byte count.
    // Characters and bytes agree only for ASCII text, so data.json must stay ASCII.
    const dataJson = readFileSync(path.join(FIXTURES, 'runtime_fetch', 'data.json'), 'utf8');
    // The page is relative to runtime_fetch, and the expression is evaluated in it. The expected
    // part may be partial: { error: 'AbortError' } leaves the message open, while arrays must
    // match in full.
    type Case = [name: string, page: string, expression: string, expected: unknown];
    // The stream case expects the first read() to deliver the whole file as one chunk. In the
    // subfolder case, level1.json resolves to levels/level1.json and ../data.json to the file
    // beside the top page, so resolving against the game's root would fail it.
    const cases: Case[] = [
      [
        'JSON, as a Response',
        'index.html',
        `fetch('data.json').then(function (r) {
          return r.json().then(function (body) {
            return [r.status, r.ok, r.url, r.headers.get('content-type'), r.headers.get('content-length'), body];
          });
        })`,
        { value: [200, true, `${BASE}data.json`, 'application/json', `${dataJson.length}`, start] },
      ],
      [
        'a URL object, its fragment dropped',
        'index.html',
        `fetch(new URL('data.json#top', location.href)).then(function (r) { return r.url; })`,
        { value: `${BASE}data.json` },
      ],
      [
        'a Request object',
        'index.html',
        `fetch(new Request('data.json')).then(function (r) { return r.text(); })`,
        { value: dataJson },
      ],
      [
        'the body as a stream, its clone with the URL',
        'index.html',
        `fetch('data.json').then(function (r) {
          var copy = r.clone();
          return r.body.getReader().read().then(function (chunk) { return [chunk.value.length, copy.url]; });
        })`,
        { value: [dataJson.length, `${BASE}data.json`] },
      ],
      [
        'bytes as a blob',
        'index.html',
        `fetch('add.wasm').then(function (r) { return r.blob(); }).then(function (b) { return [b.type, b.size]; })`,
        { value: ['application/wasm', 41] },
      ],
      [
        'HEAD',
        'index.html',
        `fetch('data.json', { method: 'HEAD' }).then(function (r) {
          return [r.status, r.headers.get('content-type'), r.body === null];
        })`,
        { value: [200, 'application/json', true] },
      ],
      [
        'a missing file, refused as a network error',
        'index.html',
        `fetch('missing.json')`,
        { error: 'TypeError', message: 'Failed to fetch' },
      ],
      [
        'an aborted signal',
        'index.html',
        `(function () {
          var c = new AbortController();
          c.abort();
          return fetch('data.json', { signal: c.signal });
        })()`,
        { error: 'AbortError' },
      ],
      [
        'a signal aborted while the file is read',
        'index.html',
        `(function () {
          var c = new AbortController();
          var p = fetch('data.json', { signal: c.signal });
          c.abort();
          return p;
        })()`,
        { error: 'AbortError' },
      ],
      [
        'a relative URL from a page in a subfolder',
        'levels/index.html',
        `Promise.all([fetch('level1.json'), fetch('../data.json')]).then(function (rs) {
          return Promise.all(rs.map(function (r) { return r.json(); }));
        })`,
        { value: [{ level: 1, name: 'cave' }, start] },
      ],
      [
        'WebAssembly.instantiateStreaming',
        'index.html',
        `WebAssembly.instantiateStreaming(fetch('add.wasm'), {}).then(function (r) {
          return r.instance.exports.add(2, 3);
        })`,
        { value: 5 },
      ],
      [
        'WebAssembly.compileStreaming',
        'index.html',
        `WebAssembly.compileStreaming(fetch('add.wasm')).then(function (m) {
          return WebAssembly.Module.exports(m).map(function (e) { return e.name; });
        })`,
        { value: ['add'] },
      ],
    ];

    it.each(cases)('%s', async (_name, at, expression, expected) => {
      await open(gameUrl(`runtime_fetch/${at}`));
      const base = gameUrl('runtime_fetch/');
      const result = await page.evaluate(outcome(expression));
      expect(JSON.parse(JSON.stringify(result).split(base).join(BASE))).toMatchObject(
        expected as object,
      );
      // The web view's own fetch never saw a file: URL.
      expect(await page.evaluate('window.__refusedByWebView')).toEqual([]);
      expect(errors).toEqual([]);
    });

    it('leaves every other fetch to the browser: http, data:, other methods', async () => {
      await open(gameUrl('runtime_fetch/index.html'));
      const http = `${server.origin}/hello?x=1`;
      // Each fetch is wrapped in its own outcome, so the POST's rejection becomes data instead of
      // rejecting Promise.all and losing the other two results.
      const result = await page.evaluate(`Promise.all([
        ${outcome(`fetch('${http}').then(function (r) { return r.text().then(function (t) { return [r.status, r.type, r.url, t]; }); })`)},
        ${outcome(`fetch('data:text/plain,hi').then(function (r) { return r.text(); })`)},
        ${outcome(`fetch('data.json', { method: 'POST', body: 'x' })`)},
      ])`);
      expect(result).toEqual([
        { value: [201, 'cors', http, 'from the server'] },
        { value: 'hi' },
        { error: 'TypeError', message: 'Failed to fetch' },
      ]);
      // The exact list also shows that the request went out plain: a header added on the way could
      // make the browser send an OPTIONS preflight first, which would appear here.
      expect(served).toEqual(['GET /hello?x=1']);
      // The POST went to the web view's fetch, which refuses it as the phone does.
      expect(await page.evaluate('window.__refusedByWebView')).toEqual([
        gameUrl('runtime_fetch/data.json'),
      ]);
    });
  });

  describe('WebAssembly streaming that cannot stream', () => {
    // The browser's streaming functions reject a response whose type isn't application/wasm, and a
    // Response built from a byte array has no type at all. For broken bytes, the first attempt has
    // already used up the body; reading it again would give a TypeError, so expecting CompileError
    // checks that the original error survives.
    it.each([
      [
        'instantiateStreaming of a module without the wasm type reads its bytes',
        `WebAssembly.instantiateStreaming(fetch('add.bin'), {}).then(function (r) {
          return r.instance.exports.add(2, 3);
        })`,
        { value: 5 },
      ],
      [
        'compileStreaming of one without the wasm type reads its bytes',
        `WebAssembly.compileStreaming(new Response(new Uint8Array(${JSON.stringify([
          ...readFileSync(path.join(FIXTURES, 'runtime_fetch', 'add.wasm')),
        ])}))).then(function (m) { return WebAssembly.Module.exports(m).length; })`,
        { value: 1 },
      ],
      [
        'bytes that are no module keep their own error, though their body is read',
        `WebAssembly.instantiateStreaming(fetch('broken.wasm'), {})`,
        { error: 'CompileError' },
      ],
      [
        'a failed fetch keeps its own error',
        `WebAssembly.instantiateStreaming(fetch('missing.wasm'), {})`,
        { error: 'TypeError', message: 'Failed to fetch' },
      ],
    ])('%s', async (_name, expression, expected) => {
      await open(gameUrl('runtime_fetch/index.html'));
      expect(await page.evaluate(outcome(expression))).toMatchObject(expected);
      expect(errors).toEqual([]);
    });
  });

  describe('workers', () => {
    it("read the game's files by fetch, relative names resolved against their own script", async () => {
      await open(gameUrl('runtime_worker/index.html'));
      // Nothing waits between loading and this read, so the page must have its results by the load
      // event or hold them as a promise, which evaluate awaits.
      expect(await page.evaluate('window.results')).toEqual(['meadow / meadow', 'meadow']);
      expect(errors).toEqual([]);
    });

    it('leave module workers as the page started them, and stay Workers', async () => {
      await open(gameUrl('runtime_fetch/index.html'));
      // Both workers run the same blob, which reports whether its fetch prints as native code. A
      // fetch replaced by script prints its source instead, hence false for the classic worker.
      // The handlers are attached in the same task that creates the workers, so no message can
      // arrive too early.
      const seen = await page.evaluate(`(function () {
        var blob = URL.createObjectURL(new Blob(
          ["postMessage(Function.prototype.toString.call(self.fetch).indexOf('[native code]') >= 0)"],
          { type: 'text/javascript' }));
        function nativeFetchIn(worker) {
          return new Promise(function (resolve) { worker.onmessage = function (e) { resolve(e.data); }; });
        }
        var classic = new Worker(blob);
        return Promise.all([
          nativeFetchIn(new Worker(blob, { type: 'module' })),
          nativeFetchIn(classic),
          classic instanceof Worker,
        ]);
      })()`);
      // The last entry holds because a wrapper shares the browser Worker's prototype, which is
      // what instanceof looks at.
      expect(seen).toEqual([true, false, true]);
    });
  });

  describe('module preloads', () => {
    it('are not offered, so run-time helpers import the bundle without preloading', async () => {
      await open(gameUrl('runtime_fetch/index.html'));
      const supports = await page.evaluate(`(function () {
        var list = document.createElement('link').relList;
        return ['modulepreload', 'ModulePreload', 'preload', 'stylesheet'].map(function (t) { return list.supports(t); });
      })()`);
      // The first two differ just in case, so the answer must ignore case; the last two show that
      // other link types still get the browser's own answer.
      expect(supports).toEqual([false, false, true, true]);
    });
  });

  describe('service workers', () => {
    it('are refused as a rejected promise that nothing reports as unhandled, with one "js: " line', async () => {
      await open(gameUrl('runtime_service_worker/index.html'));
      // The game's own rejection comes after the registrations' would have.
      await page.waitForFunction('window.seen.unhandled.length > 0');
      expect(await page.evaluate('window.seen')).toEqual({
        unhandled: ["Error: the game's own"],
        caught: 'SecurityError',
        awaited: null,
      });
      // An unhandled rejection reaches Playwright as a page error, so a registration's rejection
      // left unhandled would add a second entry. The page's list has the "Error: " prefix, while
      // this one holds the bare message.
      expect(errors).toEqual(["the game's own"]);
      expect(logged).toEqual([
        `service worker "sw.js" not registered: service workers don't run in the app`,
      ]);
    });
  });

  describe('pages not opened from a file: URL', () => {
    let server: TestServer;
    beforeAll(async () => {
      // Reads the copy made by the file's outer beforeAll, which runs before this one. The same
      // HTML is served at both paths, so just the address differs from the file: case.
      const game = readFileSync(
        path.join(packaged, 'runtime_service_worker', 'index.html'),
        'utf8',
      );
      // The packaged page over http, as the preview serves it, and a page at
      // an ad's kind of URL that carries the runtime all the same.
      server = await serveFiles(
        { '/game/index.html': game, '/ad/landing.html': game },
        { status: 404, body: '' },
      );
    });
    afterAll(async () => {
      await server?.close();
    });

    it.each(['/game/index.html', '/ad/landing.html'])('%s gets none of it', async (at) => {
      await open(`${server.origin}${at}`, { asPhone: false });
      // The doubled backslashes become single ones in the page's script. Four entries ask whether
      // a function is still the browser's own, and the fifth whether the runtime left its global
      // behind.
      const native = await page.evaluate(`[
        window.fetch,
        WebAssembly.instantiateStreaming,
        WebAssembly.compileStreaming,
        ServiceWorkerContainer.prototype.register,
      ].map(function (f) { return /\\[native code\\]/.test(Function.prototype.toString.call(f)); })
        .concat('__zandleRuntime' in window)`);
      expect(native).toEqual([true, true, true, true, false]);
      expect(logged).toEqual([]);
    });
  });
});
